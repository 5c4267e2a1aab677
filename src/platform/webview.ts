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
