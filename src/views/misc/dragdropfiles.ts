// The Import screen: markdown and CSV survey files come in by a drop from the desktop onto the
// drop zone, which copies the file to the temporary root and opens its conversion, or from Google
// Drive. Every tap on the screen is taken here; only its controls do something.
import "../../styles/import.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { analyticsUtil } from "../../utilities/analyticsUtil";
import { device } from "../../utilities/device";
import { Globals } from "../../utils/globals";
import { DragDropView } from "../comp-dragdrop";

export const DROP_MESSAGE = "Drag and Drop Files (markdown/csv) here.";
/** Room left above the zone for the header and the import choices. */
const ZONE_MARGIN_PX = 100;

/** The product site's page on writing surveys for import. */
export function importHelpAddress(): string {
  return `${BIGGLOB.VXURL}help/import`;
}

export class DragDropFilesView extends View {
  readonly dropZone: DragDropView | null = null;

  constructor(options?: ViewOptions) {
    super({ className: "import-view", ...options });
    this.el.innerHTML = tplmisc.dragDropFiles?.({ helpAddress: importHelpAddress() }) ?? "";
    const zone = this.find("#idDND");
    if (zone) {
      // No drop callback: the zone itself takes the file to the conversion screen.
      this.dropZone = new DragDropView({
        el: zone,
        pid: this.vid,
        options: { filetype: "text", dropmessage: DROP_MESSAGE, chooseaccept: ".md,.markdown,.txt,.csv" },
      });
      const height = `${(device.getHeight() || window.innerHeight) - ZONE_MARGIN_PX}px`;
      zone.style.height = height;
      const container = this.find("#idDNDContainer");
      if (container) container.style.height = height;
    }
    this.listenTo(this.el, "click", (event: MouseEvent) => this.clickHandler(event));
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }

  private clickHandler(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
    switch (target?.dataset.action) {
      case "back":
        Globals.changeURL("#newsurvey");
        break;
      case "help":
        Globals.launchURL(importHelpAddress());
        break;
      case "importGD":
        importCloud("gd");
        break;
      // The page has no Dropbox button; the same steps serve it when one is shown.
      case "importDB":
        importCloud("db");
        break;
    }
  }
}

function importCloud(provider: "gd" | "db"): void {
  analyticsUtil.track("view", "importCloud");
  // The check shows its own alert when the network may not be used.
  if (!device.checkNetworkAccess(true)) return;
  Globals.changeURL(`#misc/importcloud/${provider}`);
}
