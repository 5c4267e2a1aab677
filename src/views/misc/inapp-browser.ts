// The in-app browser screen, until it is built.
import { miscStandIn } from "./standin";

/** The registry value "browserInfo" the screen is opened with. */
export interface BrowserInfo {
  url?: string;
  title?: string;
  maincontent?: string;
  [field: string]: unknown;
}

export const InAppBrowserView = miscStandIn<BrowserInfo>("Browser", (info) => String(info.title ?? ""));
