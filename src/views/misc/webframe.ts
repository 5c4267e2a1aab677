// The web-page frame: a page of the app with a header and a content area, and a web page in a
// surface the frame opens once and watches. On phones and in the browser page the surface is the
// in-app browser window, which reports each address it starts to load; in the packaged app it is
// the web view "idWebview" placed in the frame's own page, which reports each page it has finished.
// A web page talks back only through the addresses it loads: one holding "appclose" carries a
// signal, and "_close_" sends the frame home.
import "../../styles/webframe.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import {
  addressForLog,
  type InAppBrowserLayer,
  type InAppBrowserWindow,
  platformInAppBrowser,
} from "../../platform/inappbrowser";
import { type FrameWebView, frameWebView } from "../../platform/webview";
import { tplmisc } from "../../tpl/tplmisc";
import { device } from "../../utilities/device";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";

const MODULE = "webframe";

export const CLOSE_SIGNAL = "_close_";

/** No address bar, a toolbar, and the window's cache and session cookies cleared as it opens. */
export const WINDOW_OPTIONS = "location=no,toolbar=yes,clearcache=yes,clearsessioncache=yes";

/**
 * The signal an address carries, or null when it holds no "appclose" anywhere: the text after the
 * address's last "?", and of that the text after its last "=". Taken as it stands: a page writes
 * "+" between the pieces of a value, and a decoding would turn them into blanks.
 */
export function signalValue(address: string): string | null {
  if (!address.includes("appclose")) return null;
  const query = address.slice(address.lastIndexOf("?") + 1);
  return query.slice(query.lastIndexOf("=") + 1);
}

/** The origin of an address; "" for one that is not an address. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

/** The downloads server's origin: the only one whose pages may report addresses or ask for surveys. */
export function downloadsOrigin(): string {
  return originOf(BIGGLOB.VXDownloads);
}

/** What the frame needs of the platform; tests give fakes. */
export interface FrameSurfaces {
  /** The packaged app: the web view in the page instead of the in-app browser window. */
  chromeApp: boolean;
  browser(): InAppBrowserLayer;
  webView(doc: Document): FrameWebView;
  /** Where the packaged app's "resize" and "orientationChange" listeners go. */
  win: EventTarget;
  width(): number;
  height(): number;
}

export function platformSurfaces(): FrameSurfaces {
  const chromeApp = BIGGLOB.ChromeApp === true;
  return {
    chromeApp,
    browser: () => platformInAppBrowser(window, chromeApp, downloadsOrigin() || undefined),
    webView: (doc) => frameWebView(doc),
    win: window,
    width: () => device.getWidth() || window.innerWidth,
    height: () => device.getHeight() || window.innerHeight,
  };
}

export interface FramePage {
  /** Both shown as plain text. */
  title: string;
  maincontent: string;
}

export interface FrameOptions extends ViewOptions {
  /** The platform, when not the page's own (tests). */
  surfaces?: FrameSurfaces;
}

const RESIZE_EVENTS = ["resize", "orientationChange"] as const;

export class WebFrameView<O extends FrameOptions = FrameOptions> extends View<O> {
  protected readonly surfaces: FrameSurfaces;
  /** Phones and the browser page: the window, once opened. */
  protected browserWindow: InAppBrowserWindow | null = null;
  /** The packaged app: the web view, made with the screen. */
  protected readonly webView: FrameWebView | null = null;
  /** The first signal acted on ends the page's say: later ones start nothing. */
  private signalled = false;
  private listening = false;
  private readonly onResize = (): void => this.resizeChange();

  constructor(options: O | undefined, page: FramePage) {
    super(options);
    this.surfaces = this.options.surfaces ?? platformSurfaces();
    this.el.classList.add("webframe");
    this.el.innerHTML = tplmisc.weburlView?.({ title: page.title, maincontent: page.maincontent }) ?? "";
    if (this.surfaces.chromeApp) {
      this.webView = this.surfaces.webView(document);
      this.webView.setSize(this.surfaces.width(), this.surfaces.height());
      this.el.prepend(this.webView.element);
    }
    this.listenTo(this.el, "click", (event: MouseEvent) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
      if (!target) return;
      event.preventDefault();
      if (target.dataset.action === "home") this.goHome();
      else if (target.dataset.action === "launch") this.launch();
    });
  }

  /** Opens the surface on the address and watches it; a frame does this once. */
  vxWindow(address: string): void {
    if (this.webView) {
      const view = this.webView;
      view.onLoadStop((loaded) => this.urlCheck(loaded));
      // The view keeps whatever it shows.
      view.onLoadAbort((failed) => log(MODULE, "WF-1", "Here is the url loaderror", addressForLog(failed)));
      for (const type of RESIZE_EVENTS) this.surfaces.win.addEventListener(type, this.onResize);
      this.listening = true;
      view.navigate(address);
      return;
    }
    if (this.browserWindow) return;
    const win = this.surfaces.browser().open(address, "_blank", WINDOW_OPTIONS);
    this.browserWindow = win;
    win.addEventListener("loadstart", (event) => {
      if (event.url) this.urlCheck(event.url);
    });
    win.addEventListener("loaderror", () => win.close());
    win.addEventListener("exit", () => this.windowClosed());
  }

  /** Acts on an address the surface reports. */
  urlCheck(address: string): void {
    if (this.signalled) return;
    const value = signalValue(address);
    if (value === null) return;
    if (value === CLOSE_SIGNAL) {
      this.signalled = true;
      this.closeSignal();
      return;
    }
    if (this.otherSignal(value, address)) this.signalled = true;
  }

  /** "_close_": the window closes (the packaged app's web view is left as it is), then home. */
  protected closeSignal(): void {
    this.browserWindow?.close();
    this.goHome();
  }

  /** A signal other than "_close_"; true when it was acted on. The help and browser screens ignore them. */
  protected otherSignal(_value: string, _address: string): boolean {
    return false;
  }

  /** The window has been closed: by the user, after a load error, or by a signal. */
  protected windowClosed(): void {}

  /** The Launch button; no action unless the screen gives one. */
  protected launch(): void {}

  /** The packaged app's web view follows the window's size; elsewhere nothing. */
  resizeChange(): void {
    this.webView?.setSize(this.surfaces.width(), this.surfaces.height());
  }

  goHome(): void {
    Globals.changeURL("#home");
  }

  override render(): this {
    return this;
  }

  override mobileInit(): void {}

  /** An in-app browser window still open stays over the next screen until the user closes it. */
  override beforeClose(): void {
    if (!this.listening) return;
    for (const type of RESIZE_EVENTS) this.surfaces.win.removeEventListener(type, this.onResize);
    this.listening = false;
  }

  /** The content area, for screens that replace what it says. */
  protected content(): HTMLElement | null {
    return this.find("#vx-content");
  }
}
