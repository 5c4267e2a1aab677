// "Create or Add Shares": a Google Drive share is either created with invited users by the cloud
// operation screen, or added here from the shareable link of a folder already shared in Drive.
import "../../styles/surveysettings.css";
import "../../styles/accountscreens.css";
import { BIGGLOB } from "../../config/bigglob";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { tplmisc } from "../../tpl/tplmisc";
import { showAlert } from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";

/** A link longer than 5 characters and a nickname longer than 1. */
export function validLink(link: string, nickname: string): boolean {
  return link.length > 5 && nickname.length > 1;
}

/** 3 a link for reading only, 2 a link to edit through. */
export function shareType(readOnly: boolean): 2 | 3 {
  return readOnly ? 3 : 2;
}

export class ShareCreateView extends View {
  /** The provider of the link being added. */
  provider = "gd";
  private popup: PopupHandle | null = null;
  private readonly linkBody: HTMLElement | null;

  constructor() {
    super({ className: "sc-view acct-view" });
    this.el.innerHTML = tplmisc.shareCreateView?.({ helpURL: `${BIGGLOB.VXURL}help/sharing` }) ?? "";
    this.linkBody = this.find<HTMLElement>("#idPopupLink");
    const tap = (selector: string, handler: () => void) =>
      this.delegate("click", selector, (event) => {
        event.preventDefault();
        handler();
      });
    // The packaged app keeps no history: Back goes home there.
    tap(".sc-back", () => Globals.goBack());
    tap("#idShareHelp", () => Globals.launchURL(`${BIGGLOB.VXURL}help/sharing`));
    tap("#idCreateShare", () => Globals.changeURL("#misc/createshare/gd"));
    tap("#idAddLink", () => this.openLinkPopup());
    // The Add button sits in the popup, outside the page, while it can be pressed.
    const add = this.find("#idAddLinkNow");
    if (add)
      this.listenTo(add, "click", (event: Event) => {
        event.preventDefault();
        this.addLink();
      });
  }

  private openLinkPopup(): void {
    this.provider = "gd";
    const body = this.linkBody;
    const store = this.find(".vx-popup-store");
    if (!body || !store || this.popup?.isOpen()) return;
    this.popup = openPopup(body, {
      dismissible: false,
      theme: this.el.classList.contains("theme-b") ? "b" : "a",
      className: "home-popup sc-link-dialog",
      // The fields keep what was typed for the next time.
      onClose: () => store.appendChild(body),
    });
  }

  /** A field of the popup, wherever the popup's content is at the moment. */
  private field(id: string): HTMLInputElement | null {
    return this.linkBody?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
  }

  addLink(): void {
    const link = this.field("idShareLink")?.value ?? "";
    const nickname = this.field("idShareNickname")?.value ?? "";
    const type = shareType(this.field("idShareReadOnly")?.checked === true);
    this.popup?.close();
    if (!validLink(link, nickname)) {
      showAlert("Must specify a valid url and nickname.", "URL and Nickname required");
      return;
    }
    AppSettings.newShares(type, false, this.provider, [{ name: nickname, url: link }], null, () =>
      showAlert(`Share ${nickname} added.`, "Done"),
    );
  }

  override beforeClose(): void {
    this.popup?.close();
  }
}
