// The attributions screen: one closed entry per component the app is built from, its home page,
// its notice and its licence (the MIT and BSD texts in popups, others by a link to their page).
import "../../styles/export.css";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { ATTRIBUTIONS, BSD_TEXT, MIT_TEXT } from "./attributionlist";

const MODULE = "attributions";

export class AttributionsView extends View {
  private popup: PopupHandle | null = null;

  constructor() {
    super();
    const entries = ATTRIBUTIONS.map((a) => ({
      id: a.id,
      name: a.name,
      description: a.description,
      homepage: a.homepage,
      notice: a.notice,
      popup: typeof a.licence === "string" ? a.licence : null,
      licenceName: typeof a.licence === "string" ? null : a.licence.name,
      licenceUrl: typeof a.licence === "string" ? null : a.licence.url,
    }));
    this.el.innerHTML =
      tplmisc.attributionsView?.({
        entries,
        mitText: MIT_TEXT.split("\n\n"),
        bsdText: BSD_TEXT.split("\n\n"),
      }) ?? "";
    this.delegate("click", ".backbutton", () => Globals.changeURL("#misc/appsettings"));
    this.listenTo(this.el, "click", (event) => this.clicked(event));
  }

  override beforeClose(): void {
    this.popup?.close();
  }

  /** One handler for every click: no link follows itself. */
  private clicked(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // A summary opens and closes its entry; everything else is handled here.
    if (target?.closest("summary")) return;
    event.preventDefault();
    if (target?.closest(".backbutton")) return;
    const id = target?.id ?? "";
    if (id === "mit" || id === "bsd") {
      this.open(`${id}-popup`);
      return;
    }
    if (id === "idCancel") {
      this.popup?.close();
      return;
    }
    const url = target?.closest("[launch-url]")?.getAttribute("launch-url");
    if (url) {
      Globals.launchURL(url);
      return;
    }
    log(MODULE, "AT-1", `Unrecognized attribution id ${id}`);
  }

  private open(popupId: string): void {
    const body = this.find<HTMLElement>(`#${popupId}`);
    const store = this.find<HTMLElement>(".vx-popup-store");
    if (!body || !store || this.popup) return;
    this.popup = openPopup(body, {
      className: "home-popup vx-licence-popup",
      container: this.el,
      onClose: () => {
        store.appendChild(body);
        this.popup = null;
      },
    });
  }
}

export default AttributionsView;
