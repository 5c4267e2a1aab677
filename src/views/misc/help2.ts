// The online help: the help pages of the downloads server in the web-page frame. Closing the
// window leaves the help screen, which the user leaves with Home.
import { BIGGLOB } from "../../config/bigglob";
import { deployment } from "../../config/deployment";
import { type FrameOptions, WebFrameView } from "./webframe";

/** The help page of the product's web site, named without its scheme. */
export function helpSiteText(page: string = deployment.vxHelpPage): string {
  return page.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

export function helpAddress(chromeApp: boolean): string {
  return `${BIGGLOB.VXDownloads}${chromeApp ? "helpchrome/intro" : "helpapp/intro"}`;
}

export class Help2View extends WebFrameView {
  constructor(options?: FrameOptions) {
    super(options, { title: "Help", maincontent: `Help is also available at ${helpSiteText()}.` });
    this.vxWindow(helpAddress(this.surfaces.chromeApp));
  }
}
