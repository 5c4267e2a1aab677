import { describe, expect, it, vi } from "vitest";
import {
  addressForLog,
  type NativeBrowserLike,
  nativeBrowser,
  popupBrowser,
  recordWindowEvents,
  type WebViewElementLike,
  webViewBrowser,
} from "./inappbrowser";

const record = recordWindowEvents;

describe("popup form", () => {
  /** A popup whose address the opener can read only while `href` is set (the app's own origin). */
  function fakePopup() {
    // `closed`, `href` and `readyState` are plain fields that a test changes to play the page's
    // part; the code under test sees the address and load state only through the getters below.
    const popup = {
      closed: false,
      href: null as string | null,
      readyState: "loading",
      close: vi.fn(() => {
        popup.closed = true;
      }),
      // Browsers throw a SecurityError when an opener reads the location of a cross-origin window,
      // so polling has to survive the throw and try again later.
      get location() {
        if (popup.href === null) throw new DOMException("Blocked a frame", "SecurityError");
        return { href: popup.href };
      },
      get document() {
        if (popup.href === null) throw new DOMException("Blocked a frame", "SecurityError");
        return { readyState: popup.readyState };
      },
    };
    return popup;
  }
  // Passing `null` as the popup plays a browser that blocked the window, since `window.open` then
  // returns null.
  const opener = (popup: unknown) =>
    ({
      open: vi.fn(() => popup),
      outerWidth: 1000,
      outerHeight: 800,
      screenX: 0,
      screenY: 0,
    }) as unknown as Window & {
      open: ReturnType<typeof vi.fn>;
    };

  it("opens a popup and reads its address once it is back on the app's origin", () => {
    vi.useFakeTimers();
    const popup = fakePopup();
    const win = opener(popup);
    const handle = popupBrowser(win, { pollMs: 50 }).open(
      "https://accounts.example/auth",
      "_blank",
      "location=no",
    );
    const seen = record(handle);
    expect(win.open).toHaveBeenCalledWith(
      "https://accounts.example/auth",
      expect.stringMatching(/^tolvexinapp/),
      expect.stringContaining("popup=yes"),
    );
    popup.href = "about:blank";
    vi.advanceTimersByTime(200); // cross-origin, then the blank start: nothing to tell
    expect(seen).toEqual([]);
    popup.href = "http://app.test/signin-return.html?code=abc";
    // One poll of 50 ms sees the new address while `readyState` is still "loading", which gives
    // the loadstart alone. The 100 ms after "complete" span two polls, yet the loadstop is
    // expected once.
    vi.advanceTimersByTime(50);
    popup.readyState = "complete";
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([
      "loadstart http://app.test/signin-return.html?code=abc",
      "loadstop http://app.test/signin-return.html?code=abc",
    ]);
    handle.close();
    expect(popup.close).toHaveBeenCalled();
    // No time is advanced after `close()`, so the exit has to come from the call itself and not
    // from a later poll.
    expect(seen.at(-1)).toBe("exit");
    vi.useRealTimers();
  });

  it("a popup the user closes says exit once; a blocked popup is a load error", () => {
    vi.useFakeTimers();
    const popup = fakePopup();
    const seen = record(popupBrowser(opener(popup), { pollMs: 50 }).open("https://a.example/", "_blank", ""));
    // Sets the flag without calling `close`, as when the user shuts the window. The 500 ms cover
    // ten polls, so a repeated exit would show.
    popup.closed = true;
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(["exit"]);

    const blocked = record(popupBrowser(opener(null)).open("https://a.example/", "_blank", ""));
    // The recorder is attached only after `open` returns, so the load error and the exit must be
    // delivered later; one millisecond of fake time is enough.
    vi.advanceTimersByTime(1);
    expect(blocked).toEqual(["loaderror https://a.example/", "exit"]);
    vi.useRealTimers();
  });
});

describe("pages of the reporting origin", () => {
  const DL = "https://dl.example";
  function reportingOpener() {
    const popup = { closed: false, close: vi.fn(), location: {}, document: {} };
    // Cross-origin: the opener cannot read where the popup is.
    Object.defineProperty(popup, "location", {
      // The address is never readable here, so whatever these tests record can come only from
      // posted messages or from time-outs.
      get: () => {
        throw new DOMException("Blocked a frame", "SecurityError");
      },
    });
    const target = new EventTarget();
    // `Object.assign` returns its target, so `win` and `listeners` are one object, and a message
    // dispatched on it reaches the listeners the layer added to the window.
    const win = Object.assign(target, {
      open: vi.fn(() => popup),
      outerWidth: 1000,
      outerHeight: 800,
      screenX: 0,
      screenY: 0,
    }) as unknown as Window;
    // The defaults describe an acceptable message, from the expected origin and the opened popup;
    // a test overrides just the part it wants to be wrong.
    const post = (data: unknown, origin = DL, source: unknown = popup) =>
      target.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
    return { popup, win, post, listeners: target };
  }

  it.each([
    { why: "the window opened", source: "popup", origin: DL, url: `${DL}/p?appclose=x`, ok: true },
    { why: "another window", source: "other", origin: DL, url: `${DL}/p?appclose=x`, ok: false },
    { why: "another origin", source: "popup", origin: "https://evil.example", url: `${DL}/p`, ok: false },
    {
      why: "an address of another origin",
      source: "popup",
      origin: DL,
      url: "https://evil.example/p",
      ok: false,
    },
    { why: "a port of its own", source: "popup", origin: DL, url: "https://dl.example:8443/p", ok: false },
    { why: "no address", source: "popup", origin: DL, url: 7, ok: false },
  ])("takes a report from $why: $ok", ({ source, origin, url, ok }) => {
    vi.useFakeTimers();
    const { popup, win, post } = reportingOpener();
    const seen = record(
      popupBrowser(win, { pollMs: 50, reportingOrigin: DL }).open(`${DL}/start`, "_blank", ""),
    );
    // The fresh `{}` has the right shape for no check at all: the source must be the very window
    // that was opened. The row with port 8443 fails as well, because a port is part of an origin.
    post({ type: "loadstart", url }, origin, source === "popup" ? popup : {});
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(ok ? [`loadstart ${url}`] : []);
    vi.useRealTimers();
  });

  it("passes a start and a stop once each, says loaderror for a page that never reports, and stops listening at exit", () => {
    vi.useFakeTimers();
    const { popup, win, post, listeners } = reportingOpener();
    const removed = vi.spyOn(listeners, "removeEventListener");
    const layer = popupBrowser(win, { pollMs: 50, reportingOrigin: DL, reportTimeoutMs: 1000 });
    const handle = layer.open(`${DL}/start`, "_blank", "");
    const seen = record(handle);
    post({ type: "loadstart", url: `${DL}/start` });
    post({ type: "loadstop", url: `${DL}/start` });
    post({ type: "loadstop", url: `${DL}/start` });
    // Five times the report time-out passes without a loaderror, so a loadstop ends the wait. The
    // second loadstop for the same address is dropped.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([`loadstart ${DL}/start`, `loadstop ${DL}/start`]);
    post({ type: "loadstart", url: `${DL}/next` });
    // A new loadstart begins a new wait: with no loadstop within 1000 ms, the error names the page
    // that started last.
    vi.advanceTimersByTime(1000);
    expect(seen.slice(2)).toEqual([`loadstart ${DL}/next`, `loaderror ${DL}/next`]);
    handle.close();
    expect(popup.close).toHaveBeenCalled();
    expect(removed).toHaveBeenCalledWith("message", expect.any(Function));
    post({ type: "loadstart", url: `${DL}/late` });
    expect(seen.at(-1)).toBe("exit");

    // Nothing at all from the first page: it did not load.
    const quiet = record(layer.open(`${DL}/start`, "_blank", ""));
    // With no report to take an address from, the error carries the one passed to `open`. No exit
    // follows, as the popup itself is still open.
    vi.advanceTimersByTime(1000);
    expect(quiet).toEqual([`loaderror ${DL}/start`]);
    vi.useRealTimers();
  });
});

describe("packaged app form", () => {
  function fakeView(doc: Document) {
    // A plain div can dispatch events and be placed in the page; `src` is no attribute of a div,
    // so the value set on it stays an ordinary property the test can read back.
    return doc.createElement("div") as unknown as HTMLElement & WebViewElementLike;
  }
  const load = (type: string, fields: Record<string, unknown>) => Object.assign(new Event(type), fields);

  it("shows a web view over the app and passes on its top-level loads; Close ends it", () => {
    // Filled by the factory while `open` runs, hence the optional chaining in the lines after it.
    let view: (HTMLElement & WebViewElementLike) | undefined;
    const layer = webViewBrowser(document, (doc) => {
      view = fakeView(doc);
      return view;
    });
    const handle = layer.open("https://accounts.example/auth", "_blank", "");
    const seen = record(handle);
    expect(view?.src).toBe("https://accounts.example/auth");
    expect(document.querySelector(".vx-inapp-overlay")).not.toBeNull();
    // Loads of frames inside the page carry `isTopLevel: false` and must leave no trace in the
    // recorded list.
    view?.dispatchEvent(load("loadstart", { url: "https://frame.example/", isTopLevel: false }));
    view?.dispatchEvent(load("loadstart", { url: "http://localhost/?code=1", isTopLevel: true }));
    // The web view's own "loadabort" comes out as the shared "loaderror", with the address kept.
    view?.dispatchEvent(
      load("loadabort", { url: "http://localhost/?code=1", isTopLevel: true, reason: "ERR" }),
    );
    document.querySelector<HTMLButtonElement>(".vx-inapp-close")?.click();
    expect(seen).toEqual([
      "loadstart http://localhost/?code=1",
      "loaderror http://localhost/?code=1",
      "exit",
    ]);
    expect(document.querySelector(".vx-inapp-overlay")).toBeNull();
  });
});

describe("phone form", () => {
  it("passes on the bridge window's events and closes it", () => {
    // Keeps the listener registered for each event type, so the test can fire the bridge's events
    // by hand.
    const listeners = new Map<string, (e: { url?: string }) => void>();
    const native = { addEventListener: vi.fn((t: string, l) => listeners.set(t, l)), close: vi.fn() };
    const bridge: NativeBrowserLike = { open: vi.fn(() => native) };
    const handle = nativeBrowser(bridge).open("https://a.example/", "_blank", "location=no");
    const seen = record(handle);
    listeners.get("loadstart")?.({ url: "https://a.example/x" });
    handle.close();
    // An event arriving after the close is swallowed. The fake never sends an exit of its own, so
    // the recorded one comes from `handle.close()`.
    listeners.get("loadstop")?.({ url: "https://a.example/late" });
    expect(bridge.open).toHaveBeenCalledWith("https://a.example/", "_blank", "location=no");
    expect(native.close).toHaveBeenCalledOnce();
    expect(seen).toEqual(["loadstart https://a.example/x", "exit"]);
  });
});

// Both the query and the fragment are cut, since a sign-in return may carry a code in one or a
// token in the other; an address with neither stays whole.
it.each([
  ["http://localhost/?code=4/abc&scope=x", "http://localhost/"],
  ["http://app.test/signin-return.html#access_token=t", "http://app.test/signin-return.html"],
  ["https://a.example/path", "https://a.example/path"],
])("the logged part of %s is %s", (url, part) => {
  expect(addressForLog(url)).toBe(part);
});
