// The in-app browser screen: any web page in the web-page frame, opened with the registry value
// "browserInfo". Closing its window goes home.
import { Globals } from "../../utils/globals";
import { type FrameOptions, WebFrameView } from "./webframe";

/** The registry value "browserInfo" the screen is opened with. */
export interface BrowserInfo {
  url?: string;
  title?: string;
  maincontent?: string;
  [field: string]: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

interface BrowserOptions extends FrameOptions {
  url: string;
}

export class InAppBrowserView extends WebFrameView<BrowserOptions> {
  constructor(info?: BrowserInfo, surfaces?: FrameOptions["surfaces"]) {
    // Only the three fields: the registry value is no set of view options.
    const url = textOf(info?.url);
    super(surfaces ? { url, surfaces } : { url }, {
      title: textOf(info?.title),
      maincontent: textOf(info?.maincontent),
    });
    if (url !== "") this.vxWindow(url);
  }

  protected override windowClosed(): void {
    this.goHome();
  }

  // The packaged app opens what its web view shows; the window of phones and the browser page
  // cannot be asked where it is, so there the page it was opened on goes out.
  protected override launch(): void {
    const address = this.webView ? this.webView.address() : textOf(this.options.url);
    if (address !== "") Globals.launchURL(address);
  }
}
