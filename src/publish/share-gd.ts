// A share page kept from an earlier way of sharing Drive folders: no route or screen opens it and
// no module loads it. It opens the product site's share page in the system browser and, a moment
// later, in its own frame, logging the frame's loads.
import { BIGGLOB } from "../config/bigglob";
import { View, type ViewOptions } from "../framework/view";
import { tplmisc } from "../tpl/tplmisc";
import { device } from "../utilities/device";
import { log } from "../utilities/loggerutil";
import { Globals } from "../utils/globals";

const MODULE = "share-gd";

/** The product site's page this view shows. */
export function sharePageAddress(): string {
  return `${BIGGLOB.VXURL}otherone`;
}

/** The load callback of the drive share client: it only logs. */
export function gapiIsLoaded(): void {
  log(MODULE, "SGD-1", "gapi loaded");
}

export class ShareGdView extends View {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options?: ViewOptions) {
    super(options);
    const width = device.getWidth() || window.innerWidth;
    const height = device.getHeight() || window.innerHeight;
    this.el.innerHTML = tplmisc["share-gd"]?.({ titlepage: "", width, height }) ?? "";
    this.delegate("click", ".backbutton", () => Globals.goBack());
    const frame = this.find<HTMLIFrameElement>("#idShareDialogCnt");
    frame?.addEventListener("load", () => log(MODULE, "SGD-2", "share page loaded"));
    Globals.launchURL(sharePageAddress());
    this.timer = setTimeout(() => {
      if (frame) frame.src = sharePageAddress();
    }, 1000);
  }

  override beforeClose(): void {
    clearTimeout(this.timer);
  }
}
