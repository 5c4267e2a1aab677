// The iOS status bar, through the bridge's status bar plugin when it has one.
import { nativeBridge } from "./bridge";

export interface StatusBarPluginLike {
  overlaysWebView?(overlay: boolean): void;
}

export interface StatusBarLayer {
  available(): boolean;
  /** false: the status bar sits above the web view instead of over it. */
  overlaysWebView(overlay: boolean): void;
}

export function createStatusBar(source: () => StatusBarPluginLike | undefined): StatusBarLayer {
  return {
    available: () => typeof source()?.overlaysWebView === "function",
    overlaysWebView(overlay) {
      source()?.overlaysWebView?.(overlay);
    },
  };
}

export function browserStatusBar(win: Window = window): StatusBarLayer {
  return createStatusBar(() => nativeBridge(win)?.statusBar as StatusBarPluginLike | undefined);
}

export interface FakeStatusBar extends StatusBarLayer {
  overlays: boolean[];
}

export function fakeStatusBar(present: boolean): FakeStatusBar {
  const overlays: boolean[] = [];
  const layer = createStatusBar(() => (present ? { overlaysWebView: (o) => overlays.push(o) } : undefined));
  return { ...layer, overlays };
}
