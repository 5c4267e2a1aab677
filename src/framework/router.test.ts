/*
 * Drives a hash router with handlers that push a line to a shared log, which the tests compare
 * with the expected calls. Fragments go in directly through loadUrl, or through the address bar
 * once start has been called. Sub-router modules arrive by promise, so those tests wait with flush
 * before they read the log. Each test gets a new router and an empty address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HashRouter, type SubRouterModule } from "./router";

/**
 * Assigning the hash raises hashchange later, in a task of its own. The event dispatched by hand
 * lets a test read the log on the very next line; the browser's own event may still follow for the
 * same address.
 */
function setHash(fragment: string): void {
  window.location.hash = fragment;
  window.dispatchEvent(new HashChangeEvent("hashchange"));
}

/**
 * A zero timeout runs after the pending promise callbacks, so a module that resolves at once has
 * been loaded and set up by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

let router: HashRouter;
let calls: string[];

beforeEach(() => {
  window.location.hash = "";
  calls = [];
  router = new HashRouter();
});

afterEach(() => router.stop());

describe("routes", () => {
  beforeEach(() => {
    router.route("home", () => calls.push("home"));
    router.route("surveyshow/:id/:action", (id, action) => calls.push(`show ${id} ${action}`));
    // The part in parentheses may be absent; its argument is then null, which the log shows as
    // "wizard blank null".
    router.route("createsurveywizard/:mode(/:page)", (mode, page) => calls.push(`wizard ${mode} ${page}`));
    router.route("*other", (other) => calls.push(`other ${other}`));
  });

  // %E0 on its own starts a multi-byte UTF-8 character that never ends, and decodeURIComponent
  // throws on it. The route must still run, with the raw text as its id.
  it.each([
    ["home", "home"],
    ["surveyshow/demo___1/start", "show demo___1 start"],
    ["surveyshow/a%20b___1/start", "show a b___1 start"], // parts are decoded
    ["surveyshow/bad%E0___1/start", "show bad%E0___1 start"], // a broken escape is kept as typed
    ["createsurveywizard/blank/2", "wizard blank 2"],
    ["createsurveywizard/blank", "wizard blank null"],
    ["nowhere/at/all", "other nowhere/at/all"],
    ["", "other "],
  ])("%s routes to %s", (fragment, expected) => {
    router.loadUrl(fragment);
    expect(calls).toEqual([expected]);
  });

  it("routes the current address on start and each address change after", () => {
    window.location.hash = "home";
    router.start();
    setHash("surveyshow/x___2/results");
    expect(calls).toEqual(["home", "show x___2 results"]);
  });

  it("navigate without trigger changes the address but runs no route", () => {
    router.start();
    // Start has already routed the empty address to the catch-all, which logged "other ".
    calls.length = 0;
    router.navigate("#home", { trigger: false });
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(window.location.hash).toBe("#home");
    expect(calls).toEqual([]);
    // The silence covers that one navigation: the next address change must route as usual.
    setHash("surveyshow/a___1/start");
    expect(calls).toEqual(["show a___1 start"]);
  });
});

describe("returning to the address before", () => {
  beforeEach(() => {
    router.route("home", () => calls.push("home"));
    router.route("surveyshow/:id/:action", (id) => calls.push(`show ${id}`));
  });

  it("puts the address routed before back without routing it again, and Play can route again", async () => {
    router.start();
    setHash("home");
    setHash("surveyshow/a___1/start");
    router.returnToPrevious();
    await flush();
    expect(window.location.hash).toBe("#home");
    // Counts the survey route alone, so the result doesn't depend on how often home ran.
    const shows = () => calls.filter((c) => c.startsWith("show"));
    expect(shows()).toEqual(["show a___1"]);
    // The same address as the one just left: it must count as new again, or a second Play would do
    // nothing.
    setHash("surveyshow/a___1/start");
    expect(shows()).toEqual(["show a___1", "show a___1"]);
  });

  it("with nothing before (the page opened at that address) keeps the address, never reloading the page", async () => {
    window.location.hash = "surveyshow/a___1/start";
    router.start();
    router.returnToPrevious();
    await flush();
    expect(window.location.hash).toBe("#surveyshow/a___1/start");
  });
});

describe("sub-routers", () => {
  it("loads a sub-router once, on the first address under its prefix, then routes there", async () => {
    const setup = vi.fn((table: { route: (p: string, h: (...a: (string | null)[]) => void) => void }) => {
      // The pattern leaves out "results/": a sub-router matches what follows its prefix.
      table.route("chart/:id", (id) => calls.push(`chart ${id}`));
    });
    const load = vi.fn(async (): Promise<SubRouterModule> => ({ default: setup }));
    router.mount("results/", load);
    router.route("*other", () => calls.push("home"));

    router.loadUrl("results/chart/s1");
    expect(calls).toEqual([]); // still loading
    await flush();
    router.loadUrl("results/chart/s2");
    // No flush is needed once the module is in. This fragment fits no route of the sub-router, so
    // it falls back to the outer catch-all, which logs "home".
    router.loadUrl("results/unknown");
    expect(calls).toEqual(["chart s1", "chart s2", "home"]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(setup).toHaveBeenCalledTimes(1);
  });

  it("routes the newest address when another one came while the module loaded", async () => {
    router.mount("misc/", async () => ({
      default: (t) => t.route("*rest", (rest) => calls.push(`misc ${rest}`)),
    }));
    router.route("home", () => calls.push("home"));
    router.loadUrl("misc/settings");
    // Home routes at once while misc is still loading. When the module arrives, "misc/settings" is
    // no longer the newest address and must be dropped.
    router.loadUrl("home");
    await flush();
    expect(calls).toEqual(["home"]);
  });

  it("routes no address left while its module loaded, even before the next hashchange is handled", async () => {
    router.mount("misc/", async () => ({
      default: (t) => t.route("*rest", (rest) => calls.push(`misc ${rest}`)),
    }));
    router.route("home", () => calls.push("home"));
    router.start();
    setHash("misc/startupview/main/1");
    // A newer address is in the address bar; its hashchange comes after the module has arrived.
    window.location.hash = "home";
    // The module's promise settles in microtasks, before the hashchange task for "home". At that
    // moment the last address the router was told of is still the misc one, so only the address
    // bar shows that it has been left.
    await flush();
    expect(calls).toContain("home");
    expect(calls.filter((call) => call !== "home")).toEqual([]);
  });

  it("reports a failed load and tries again at the next address", async () => {
    const onLoadError = vi.fn();
    router = new HashRouter({ onLoadError });
    const load = vi
      .fn<() => Promise<SubRouterModule>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ default: (t) => t.route("main", () => calls.push("wizard main")) });
    router.mount("wizard/", load);
    router.loadUrl("wizard/main");
    await flush();
    expect(onLoadError).toHaveBeenCalledWith("wizard/", expect.any(Error));
    // The failed load must not be remembered: this call has to ask the loader again, and its
    // second answer succeeds. The log then holds one entry, as the first attempt routed nothing.
    router.loadUrl("wizard/main");
    await flush();
    expect(calls).toEqual(["wizard main"]);
  });

  it("reports a sub-router whose set-up throws", async () => {
    const onLoadError = vi.fn();
    router = new HashRouter({ onLoadError });
    router.mount("results/", async () => ({
      // The load itself succeeds here; the error comes from running the set-up, and must reach the
      // same callback as a failed load.
      default: () => {
        throw new Error("bad table");
      },
    }));
    router.loadUrl("results/x");
    await flush();
    expect(onLoadError).toHaveBeenCalledTimes(1);
  });
});
