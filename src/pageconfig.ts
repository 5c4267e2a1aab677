// Page-framework configuration: the page events on which page changes and the view life
// cycle rely. Pages exist only when a page change appends them; the router alone owns the hash.
import { BIGGLOB } from "./config/bigglob";
import { addPageHooks } from "./framework/page";
import type { View } from "./framework/view";
import { device } from "./utilities/device";
import { hideBusyURL } from "./utilities/dialogs";
import { log } from "./utilities/loggerutil";
import { Globals } from "./utils/globals";

/** What the page change records in the registry ("currViewInfo", "closeViewInfo"). */
export interface ViewInfo {
  view?: Pick<View, "close" | "mobileInit" | "vid"> | null;
  viewtype: string;
  vid?: string;
}

export interface PageConfigDeps {
  resize(): void;
  hideBusyURL(): void;
  getGlobal(key: string): unknown;
  setGlobal(key: string, value: unknown): void;
}

const realDeps: PageConfigDeps = {
  resize: () => device.resize(),
  hideBusyURL: () => hideBusyURL(),
  getGlobal: (key) => Globals.getGlobal(key),
  setGlobal: (key, value) => Globals.setGlobal(key, value),
};

let uninstall: (() => void) | null = null;

function viewInfo(value: unknown): ViewInfo | null {
  return typeof value === "object" && value !== null ? (value as ViewInfo) : null;
}

function debugEvent(deps: PageConfigDeps, event: string): void {
  if (BIGGLOB.DEBUG !== true) return;
  const info = viewInfo(deps.getGlobal("currViewInfo"));
  log("pageconfig", "PC-1", event, info?.viewtype ?? "none", "vid", info?.vid ?? "");
}

/** Installs the page events once; a second call replaces the first installation. */
function install(deps: PageConfigDeps = realDeps): void {
  uninstall?.();
  uninstall = addPageHooks({
    create() {
      debugEvent(deps, "pagecreate");
    },
    beforeShow() {
      deps.resize();
    },
    afterChange() {
      debugEvent(deps, "pageload");
      const current = viewInfo(deps.getGlobal("currViewInfo"));
      if (!current) return;
      deps.hideBusyURL();
      current.view?.mobileInit?.();
    },
    afterHide(page) {
      const closing = viewInfo(deps.getGlobal("closeViewInfo"));
      if (closing?.view) {
        closing.view.close(closing.vid ?? closing.view.vid);
        deps.setGlobal("closeViewInfo", null);
      } else {
        page.remove();
      }
    },
  });
}

export const pageconfig = { install };

/** Tests only. */
export function resetPageConfigForTests(): void {
  uninstall?.();
  uninstall = null;
}
