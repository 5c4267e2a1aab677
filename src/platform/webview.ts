// The packaged app's embedded web view element, which shows web players and web pictures there
// (its pages may not frame outside content). Other platforms never ask for one.

export interface WebViewLayer {
  /** A web view element for the address, of the given size in pixels. */
  create(doc: Document, address: string, width: number, height: number): HTMLElement;
}

export const chromeWebView: WebViewLayer = {
  create(doc, address, width, height) {
    const view = doc.createElement("webview");
    view.classList.add("widgetWebView");
    view.setAttribute("src", address);
    view.setAttribute("width", String(width));
    view.setAttribute("height", String(height));
    view.style.width = `${width}px`;
    view.style.height = `${height}px`;
    return view;
  },
};

// ---- The web-page frame's web view ------------------------------------------------------------

/** The part of the packaged app's web view element the frame uses; tests give a fake. */
export interface FrameWebViewElement extends HTMLElement {
  src: string;
  /** Ends the page's process: the view shows nothing more. */
  terminate?(): void;
}

/**
 * The web view a web-page screen places in its own page in the packaged app ("idWebview"). The
 * view tells when a page has finished loading (its address is then the view's source) and when a
 * load was given up.
 */
export interface FrameWebView {
  readonly element: HTMLElement;
  /** Opens the address. */
  navigate(address: string): void;
  /** The address it shows now. */
  address(): string;
  setSize(width: number, height: number): void;
  onLoadStop(listener: (address: string) => void): void;
  onLoadAbort(listener: (address: string, reason: string) => void): void;
  /** Ends the page's process and hides the view. */
  stop(): void;
}

export type FrameWebViewFactory = (doc: Document) => FrameWebViewElement;

const makeFrameWebView: FrameWebViewFactory = (doc) => doc.createElement("webview") as FrameWebViewElement;

export function frameWebView(doc: Document, make: FrameWebViewFactory = makeFrameWebView): FrameWebView {
  const view = make(doc);
  view.id = "idWebview";
  view.classList.add("webframe-view");
  const load = (e: Event) => e as Event & { url?: unknown; reason?: unknown; isTopLevel?: unknown };
  return {
    element: view,
    navigate(address) {
      view.src = address;
    },
    address: () => view.src,
    setSize(width, height) {
      view.style.width = `${width}px`;
      view.style.height = `${height}px`;
    },
    onLoadStop(listener) {
      view.addEventListener("loadstop", () => listener(view.src));
    },
    onLoadAbort(listener) {
      view.addEventListener("loadabort", (e) => {
        const event = load(e);
        if (event.isTopLevel === false) return;
        listener(typeof event.url === "string" ? event.url : "", String(event.reason ?? "load aborted"));
      });
    },
    stop() {
      view.terminate?.();
      view.hidden = true;
    },
  };
}
