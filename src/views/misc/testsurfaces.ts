// Tests: a fake platform for the web-page frame: one window per open, and the packaged app's web
// view as a plain element.
import { createWindowEvents, type InAppBrowserWindow, type WindowEvents } from "../../platform/inappbrowser";
import { type FrameWebViewElement, frameWebView } from "../../platform/webview";
import type { FrameSurfaces } from "./webframe";

/**
 * Hands `surfaces` to the screen under test and keeps the rest for the test: opened windows to
 * emit events on, `win` to dispatch resizes on, and `size` to change.
 */
export function fakeSurfaces(chromeApp: boolean) {
  const windows: Array<{ url: string; options: string; events: WindowEvents; closed: boolean }> = [];
  const win = new EventTarget();
  // Read through functions, so a changed size counts from the next read on.
  const size = { width: 360, height: 640 };
  let element: (FrameWebViewElement & { terminated?: boolean }) | null = null;
  const surfaces: FrameSurfaces = {
    chromeApp,
    browser: () => ({
      open(url, _target, options): InAppBrowserWindow {
        const record = {
          url,
          options,
          closed: false,
          events: createWindowEvents(() => (record.closed = true)),
        };
        // The same object that the close callback marks, so `closed` stays current here.
        windows.push(record);
        return record.events.handle;
      },
    }),
    webView: (doc) =>
      frameWebView(doc, (d) => {
        // `terminated` stays undefined until `terminate` is called.
        const view = d.createElement("div") as unknown as FrameWebViewElement & { terminated?: boolean };
        view.src = "";
        view.terminate = () => {
          view.terminated = true;
        };
        element = view;
        return view;
      }),
    win,
    width: () => size.width,
    height: () => size.height,
  };
  // `view` is a function because the element is made later; a plain value would stay null.
  return { surfaces, windows, win, size, view: () => element };
}
