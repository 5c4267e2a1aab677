// The in-app browser window: a page opened beside the app that reports the addresses it loads, so
// that a sign-in can catch the provider's redirect. Forms:
// - browser: a popup window; addresses are read once the popup is back on the app's own origin
//   (the redirect lands on the app's small return page), or taken from a page of the one trusted
//   origin that reports them by `postMessage`; a popup the user closes says `exit`;
// - packaged app: an embedded web view over the app's window, with its own close button;
// - phone: the native bridge's browser window, whose events are passed on;
// - Node (unit tests): follows redirects with `fetch` and reports each address.
// Every form gives the same handle: `loadstart(url)`, `loadstop(url)`, `loaderror`, `exit`, `close()`.
import type { NativeBridgeGlobal } from "./bridge";

export type InAppBrowserEventType = "loadstart" | "loadstop" | "loaderror" | "exit";

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** The address, for loadstart, loadstop and loaderror. */
  url?: string;
  /** What went wrong, for loaderror. */
  message?: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

export interface InAppBrowserWindow {
  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  /** Closes the window; `exit` follows once. */
  close(): void;
}

export interface InAppBrowserLayer {
  /** target "_blank" opens a window of its own; options as "key=value" pairs joined by ",". */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

/** The event list of one window: nothing is reported after `exit`, and `exit` comes once. */
export interface WindowEvents {
  readonly handle: InAppBrowserWindow;
  readonly ended: boolean;
  emit(event: InAppBrowserEvent): void;
  /** Ends the window: `exit` once, then no more events. */
  end(): void;
}

export function createWindowEvents(onClose: () => void): WindowEvents {
  const listeners = new Map<InAppBrowserEventType, Set<InAppBrowserListener>>();
  let ended = false;
  const emit = (event: InAppBrowserEvent): void => {
    if (ended && event.type !== "exit") return;
    for (const listener of [...(listeners.get(event.type) ?? [])]) listener(event);
  };
  const events: WindowEvents = {
    get ended() {
      return ended;
    },
    emit,
    end() {
      if (ended) return;
      ended = true;
      emit({ type: "exit" });
      listeners.clear();
    },
    handle: {
      addEventListener(type, listener) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)?.add(listener);
      },
      removeEventListener(type, listener) {
        listeners.get(type)?.delete(listener);
      },
      close() {
        if (ended) return;
        onClose();
        events.end();
      },
    },
  };
  return events;
}

/** The "key=value" options, keys in lower case. */
export function parseOptions(options: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of options.split(",")) {
    const [key, value = ""] = part.split("=");
    if (key?.trim()) out.set(key.trim().toLowerCase(), value.trim());
  }
  return out;
}

/**
 * A return address setting as the sign-in requests carry it: an absolute one as it stands, a
 * relative one on the app's own page (its return page, which the window can be read on).
 */
export function returnAddress(setting: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(setting)) return setting;
  const base = typeof document !== "undefined" ? document.baseURI : "http://localhost/";
  return new URL(setting, base).href;
}

/**
 * The address a sign-in window loaded, parsed, when it is on the return address (same origin and
 * path; the query is the provider's answer); null for any other address or one that does not parse.
 */
export function onReturnAddress(address: string, target: string): URL | null {
  try {
    const url = new URL(address);
    const want = new URL(target);
    return url.origin === want.origin && url.pathname === want.pathname ? url : null;
  } catch {
    return null;
  }
}

/** The part of an address that may be logged: no query, no fragment (codes and tokens live there). */
export function addressForLog(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? "";
}

// ---- Browser form: a popup window ----------------------------------------------------------------

export interface PopupOptions {
  /** How often the popup is looked at, in ms. */
  pollMs?: number;
  width?: number;
  height?: number;
  /**
   * The one origin whose pages may report their addresses by `postMessage` (the downloads
   * server's): its pages lie on another origin, so the opener cannot read where they are.
   */
  reportingOrigin?: string;
  /**
   * A window opened on the reporting origin whose page has not reported a finished load this many
   * ms after it opened or after its last reported start gives `loaderror`: a page that failed to
   * load (an error reply, no connection) reports nothing at all.
   */
  reportTimeoutMs?: number;
}

/** What a page of the reporting origin posts to its opener as it starts and finishes a load. */
export interface PageReport {
  type: "loadstart" | "loadstop";
  url: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The report a message carries, or null: only from the window opened, only from the reporting
 * origin, and only for an address of that same origin (a page may not speak for another site).
 */
export function pageReport(
  message: Pick<MessageEvent, "origin" | "source" | "data">,
  from: unknown,
  reportingOrigin: string,
): PageReport | null {
  if (from === null || message.source !== from) return null;
  if (message.origin !== reportingOrigin) return null;
  const data = message.data as { type?: unknown; url?: unknown } | null;
  if (typeof data !== "object" || data === null) return null;
  if (data.type !== "loadstart" && data.type !== "loadstop") return null;
  if (typeof data.url !== "string" || originOf(data.url) !== reportingOrigin) return null;
  return { type: data.type, url: data.url };
}

const REPORT_TIMEOUT_MS = 10000;

/**
 * A popup window. The opener can read the popup's address only while it is on the app's own
 * origin, which is where the redirect and callback addresses lead (the return page); on other
 * origins the popup is looked at only to see whether it was closed.
 */
export function popupBrowser(win: Window = window, options: PopupOptions = {}): InAppBrowserLayer {
  const pollMs = options.pollMs ?? 100;
  let count = 0;
  return {
    open(url, target) {
      const width = options.width ?? 480;
      const height = options.height ?? 640;
      const left = Math.max(0, Math.round((win.outerWidth - width) / 2 + (win.screenX ?? 0)));
      const top = Math.max(0, Math.round((win.outerHeight - height) / 2 + (win.screenY ?? 0)));
      // A name of its own per window, so that "_blank" never reuses a sign-in window left open.
      const name = target === "_blank" ? `tolvexinapp${Date.now()}${count++}` : target;
      let popup: Window | null = null;
      let timer: ReturnType<typeof setInterval> | undefined;
      const stop = () => {
        if (timer !== undefined) clearInterval(timer);
        timer = undefined;
      };
      const events = createWindowEvents(() => {
        stop();
        popup?.close();
      });
      try {
        popup = win.open(
          url,
          name,
          `popup=yes,location=no,toolbar=no,width=${width},height=${height},left=${left},top=${top}`,
        );
      } catch {
        popup = null;
      }
      if (!popup) {
        // Blocked by the browser: said after open() returned, so that listeners are in place.
        setTimeout(() => {
          events.emit({ type: "loaderror", url, message: "window blocked" });
          events.end();
        }, 0);
        return events.handle;
      }
      const opened = popup;
      let started = "";
      let stopped = "";
      // Every address that reaches the opener goes through here: read from the popup while it is
      // on the app's own origin, or reported by a page of the reporting origin.
      const report = (address: string, complete: boolean) => {
        if (address !== started) {
          started = address;
          stopped = "";
          events.emit({ type: "loadstart", url: address });
        }
        if (complete && address !== stopped && !events.ended) {
          stopped = address;
          events.emit({ type: "loadstop", url: address });
        }
      };
      const look = () => {
        if (events.ended) return;
        if (opened.closed) {
          stop();
          events.end();
          return;
        }
        let address: string;
        let complete: boolean;
        try {
          address = opened.location.href;
          complete = opened.document.readyState === "complete";
        } catch {
          return; // on another origin: nothing to read
        }
        // The first blank document stands for the page still on its way.
        if (address === "about:blank" || address === "") return;
        report(address, complete);
      };
      const reporting = options.reportingOrigin;
      if (reporting !== undefined && originOf(url) === reporting) {
        const waitMs = options.reportTimeoutMs ?? REPORT_TIMEOUT_MS;
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        let waitingFor = url;
        const wait = () => {
          if (watchdog !== undefined) clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            watchdog = undefined;
            if (!events.ended)
              events.emit({ type: "loaderror", url: waitingFor, message: "page did not load" });
          }, waitMs);
        };
        const onMessage = (message: MessageEvent) => {
          if (events.ended) return;
          const got = pageReport(message, opened, reporting);
          if (!got) return;
          if (got.type === "loadstart") {
            waitingFor = got.url;
            wait();
          } else if (watchdog !== undefined) {
            clearTimeout(watchdog);
            watchdog = undefined;
          }
          report(got.url, got.type === "loadstop");
        };
        win.addEventListener("message", onMessage);
        wait();
        events.handle.addEventListener("exit", () => {
          if (watchdog !== undefined) clearTimeout(watchdog);
          win.removeEventListener("message", onMessage);
        });
      }
      timer = setInterval(look, pollMs);
      return events.handle;
    },
  };
}

// ---- Packaged app: an embedded web view ---------------------------------------------------------

/** The part of the packaged app's web view element this layer uses. */
export interface WebViewElementLike extends EventTarget {
  src: string;
}

export interface WebViewLoadEvent extends Event {
  url?: string;
  isTopLevel?: boolean;
  reason?: string;
}

/** Makes the embedded web view element (the packaged app's "webview"); tests give a fake. */
export type WebViewFactory = (doc: Document) => HTMLElement & WebViewElementLike;

function createWebViewElement(doc: Document): HTMLElement & WebViewElementLike {
  return doc.createElement("webview") as HTMLElement & WebViewElementLike;
}

/**
 * The packaged app's form: an overlay over the app's window holding a web view and a Close button.
 * The web view tells every top-level load itself.
 */
export function webViewBrowser(
  doc: Document = document,
  makeView: WebViewFactory = createWebViewElement,
): InAppBrowserLayer {
  return {
    open(url) {
      const overlay = doc.createElement("div");
      overlay.className = "vx-inapp-overlay";
      const bar = doc.createElement("div");
      bar.className = "vx-inapp-bar";
      const closeButton = doc.createElement("button");
      closeButton.type = "button";
      closeButton.className = "vx-btn vx-inapp-close";
      closeButton.textContent = "Close";
      bar.append(closeButton);
      const view = makeView(doc);
      view.classList.add("vx-inapp-view");
      overlay.append(bar, view);
      const events = createWindowEvents(() => overlay.remove());
      const topLevel = (e: Event) => (e as WebViewLoadEvent).isTopLevel !== false;
      view.addEventListener("loadstart", (e) => {
        const address = (e as WebViewLoadEvent).url;
        if (topLevel(e) && address) events.emit({ type: "loadstart", url: address });
      });
      view.addEventListener("loadstop", () => events.emit({ type: "loadstop", url: view.src }));
      view.addEventListener("loadabort", (e) => {
        const load = e as WebViewLoadEvent;
        if (!topLevel(e)) return;
        const event: InAppBrowserEvent = { type: "loaderror", message: load.reason ?? "load aborted" };
        if (load.url) event.url = load.url;
        events.emit(event);
      });
      // The web view's page process ended: the window can show nothing more.
      view.addEventListener("exit", () => events.handle.close());
      closeButton.addEventListener("click", () => events.handle.close());
      doc.body.append(overlay);
      view.src = url;
      return events.handle;
    },
  };
}

// ---- Phone: the native bridge's browser window --------------------------------------------------

/** What the phone's bridge offers: a window that reports its loads as this layer does. */
export interface NativeBrowserLike {
  open(
    url: string,
    target: string,
    options: string,
  ): {
    addEventListener(
      type: string,
      listener: (event: { type?: string; url?: string; message?: string }) => void,
    ): void;
    close(): void;
  };
}

export function nativeBrowser(bridge: NativeBrowserLike): InAppBrowserLayer {
  return {
    open(url, target, options) {
      const native = bridge.open(url, target, options);
      const events = createWindowEvents(() => native.close());
      for (const type of ["loadstart", "loadstop", "loaderror"] as const) {
        native.addEventListener(type, (e) => {
          const event: InAppBrowserEvent = { type };
          if (typeof e?.url === "string") event.url = e.url;
          if (typeof e?.message === "string") event.message = e.message;
          events.emit(event);
        });
      }
      native.addEventListener("exit", () => events.end());
      return events.handle;
    },
  };
}

// ---- Node form, for unit tests ------------------------------------------------------------------

export interface NodeBrowserOptions {
  fetch?: typeof fetch;
  /** The user closes the window once its first page is shown. */
  userCloses?: boolean;
  /** The page shown never moves on: the window stays on it until closed. */
  neverRedirects?: boolean;
  /** Redirects followed at most, as a browser gives up on a loop. */
  maxRedirects?: number;
}

export interface NodeBrowserLayer extends InAppBrowserLayer {
  /** Every address a window was opened on or led to, in order. */
  readonly visited: string[];
  /** The windows still open. */
  openWindows(): number;
}

/**
 * Follows the double's redirects one by one (`redirect: "manual"`), reporting `loadstart` for each
 * address and `loadstop` for the page it ends on. A window closed at `loadstart` (a caught
 * redirect) asks for nothing more.
 */
export function nodeBrowser(options: NodeBrowserOptions = {}): NodeBrowserLayer {
  const doFetch = options.fetch ?? fetch;
  const visited: string[] = [];
  let open = 0;
  return {
    visited,
    openWindows: () => open,
    open(url) {
      open++;
      const controller = new AbortController();
      const events = createWindowEvents(() => controller.abort());
      events.handle.addEventListener("exit", () => open--);
      const run = async () => {
        let address = url;
        for (let hops = 0; hops <= (options.maxRedirects ?? 10); hops++) {
          visited.push(address);
          events.emit({ type: "loadstart", url: address });
          if (events.ended) return;
          let reply: Response;
          try {
            reply = await doFetch(address, { redirect: "manual", signal: controller.signal });
          } catch (e) {
            if (events.ended) return;
            events.emit({ type: "loaderror", url: address, message: String(e) });
            return;
          }
          const location = reply.headers.get("location");
          if (reply.status >= 300 && reply.status < 400 && location && !options.neverRedirects) {
            await reply.body?.cancel();
            address = new URL(location, address).href;
            continue;
          }
          await reply.text();
          if (events.ended) return;
          events.emit({ type: "loadstop", url: address });
          if (options.userCloses) events.end();
          return;
        }
        events.emit({ type: "loaderror", url: address, message: "too many redirects" });
      };
      // After open() returned, so that listeners are in place.
      setTimeout(() => void run(), 0);
      return events.handle;
    },
  };
}

// ---- The app's own ----------------------------------------------------------------------------

/**
 * The form for this page: the packaged app's web view, the phone's window, else a popup (which
 * takes reported addresses from pages of `reportingOrigin`, when given).
 */
export function platformInAppBrowser(
  win: Window = window,
  chromeApp = false,
  reportingOrigin?: string,
): InAppBrowserLayer {
  if (chromeApp) return webViewBrowser(win.document);
  const native = (win as Window & { tolvexNative?: NativeBridgeGlobal }).tolvexNative?.inAppBrowser as
    | NativeBrowserLike
    | undefined;
  if (typeof native?.open === "function") return nativeBrowser(native);
  return popupBrowser(win, reportingOrigin === undefined ? {} : { reportingOrigin });
}

/** Tests: every event of a window from now on, as "type url" (or "type"). */
export function recordWindowEvents(win: InAppBrowserWindow): string[] {
  const seen: string[] = [];
  for (const type of ["loadstart", "loadstop", "loaderror", "exit"] as const)
    win.addEventListener(type, (e) => seen.push(e.url ? `${e.type} ${e.url}` : e.type));
  return seen;
}
