/*
 * Runs app.initialize against fake dependencies and checks the order of start-up, the status
 * streams and the resize handling. The fakes push their names onto one steps array, so comparing
 * it with a full list proves order and count together. By default they call back synchronously, so
 * start-up has finished when initialize returns; a test that needs a delay or a failure overrides
 * one of them. BIGGLOB and the app module's own state outlive a test, so both are reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppDeps, app, resetAppForTests } from "./app";
import { BIGGLOB, resetBigGlobForTests } from "./config/bigglob";

/** Deps that record each step; every step completes at once unless told otherwise. */
function recordingDeps(over: Partial<AppDeps> = {}) {
  const steps: string[] = [];
  const router = { start: () => steps.push("router.start") };
  const deps: AppDeps = {
    services: () => {
      steps.push("services");
      return { Surveys: "surveys", AppSettings: "settings", Analytics: "analytics" };
    },
    storeServices: () => {
      steps.push("storeServices");
      return { StoreStuff: "store", StoreCloudUtils: "cloud" };
    },
    openStore: (useChrome, done) => {
      steps.push(`openStore chrome=${useChrome}`);
      done();
    },
    loadSettings: (done) => {
      steps.push("loadSettings");
      done();
    },
    getFirstRun: () => "300",
    initDevice: () => steps.push("initDevice"),
    resize: () => steps.push("resize"),
    initFileSystem: (ok) => {
      steps.push("initFileSystem");
      ok();
    },
    createRouter: () => {
      steps.push("createRouter");
      return router;
    },
    // Records true only when startup receives the very object that createRouter returned. The
    // overrides are spread after this, so a replaced step leaves no entry unless it pushes one
    // itself.
    startup: (r, firstrun) => steps.push(`startup ${r === router} ${firstrun}`),
    ...over,
  };
  return { deps, steps };
}

beforeEach(() => {
  resetBigGlobForTests();
  resetAppForTests();
  // The failure heading is written into idStart; without that element showNoFileSystem returns
  // silently.
  document.body.innerHTML = '<div class="tolvex-start"><div id="idStart"></div></div>';
});

afterEach(() => {
  // Takes the listeners off window, which the tests share, and clears a pending debounce while the
  // fake clock that issued it is still installed.
  resetAppForTests();
  vi.useRealTimers();
});

describe("initialize", () => {
  it("runs store, settings, device, file system, router, before-router step, routing, startup in order", () => {
    const { deps, steps } = recordingDeps();
    const beforeRouter = vi.fn((next: () => void) => {
      steps.push("beforeRouter");
      expect(BIGGLOB.StoreStuff).toBe("store");
      next();
      next(); // a second call starts nothing again
    });
    app.initialize({ beforeRouter }, deps);
    // An exact match, so the second next() would show up here as another router.start and startup.
    expect(steps).toEqual([
      "services",
      "openStore chrome=false",
      "storeServices",
      "loadSettings",
      "initDevice",
      "initFileSystem",
      "createRouter",
      "beforeRouter",
      "router.start",
      "startup true 300",
    ]);
    expect([BIGGLOB.Surveys, BIGGLOB.AppSettings, BIGGLOB.Analytics, BIGGLOB.StoreCloudUtils]).toEqual([
      "surveys",
      "settings",
      "analytics",
      "cloud",
    ]);
  });

  it("opens the store on the packaged app's storage in the Chrome app", () => {
    BIGGLOB.ChromeApp = true;
    const { deps, steps } = recordingDeps();
    app.initialize(undefined, deps);
    expect(steps).toContain("openStore chrome=true");
  });

  it("puts the store services in only once the store is open", () => {
    let openDone: () => void = () => {};
    // Keeps the callback instead of calling it, which holds start-up at the open store. The
    // override pushes nothing, so "services" is the only step until openDone runs.
    const { deps, steps } = recordingDeps({ openStore: (_c, done) => (openDone = done) });
    app.initialize(undefined, deps);
    expect(BIGGLOB.StoreStuff).toBeUndefined();
    expect(steps).toEqual(["services"]);
    openDone();
    expect(BIGGLOB.StoreStuff).toBe("store");
    expect(steps.at(-1)).toBe("startup true 300");
  });

  it('stops without a file system: an error, no router, and "File System not found!" on the start page', () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { deps, steps } = recordingDeps({ initFileSystem: (_ok, fail) => fail("no OPFS") });
    app.initialize({ beforeRouter: (next) => next() }, deps);
    expect(steps).not.toContain("createRouter");
    expect(steps).not.toContain("router.start");
    expect(document.querySelector("#idStart h1")?.textContent).toBe("File System not found!");
    expect(errors).toHaveBeenCalled();
  });

  it("writes the debug warning first when DEBUG is on", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    BIGGLOB.DEBUG = true;
    app.initialize(undefined, recordingDeps().deps);
    expect(String(errors.mock.calls[0][0])).toContain("IF THIS IS SHOWING UP, IT MEANS DEBUG mode is ON!!!");
  });
});

describe("status streams", () => {
  // Runs after the outer reset and leaves rstatus empty with no current stream, so each test
  // starts before any startStream.
  beforeEach(() => app.initialize(undefined, recordingDeps().deps));

  it.each([
    { debugError: false, entry: [3, "text", true] },
    { debugError: true, entry: [3, "text", true, { a: 1 }, null] },
  ])(
    "addStatus keeps numbers, texts and booleans (DEBUGERROR $debugError: $entry)",
    ({ debugError, entry }) => {
      // addStatus reads the flag at each call, so setting it after initialize still counts.
      BIGGLOB.DEBUGERROR = debugError;
      BIGGLOB.startStream?.("sync");
      BIGGLOB.addStatus?.(3, "text", true, { a: 1 }, null);
      // One call makes one entry, hence the nested array. With the flag off, null is dropped along
      // with the object because its typeof is "object".
      expect(BIGGLOB.rstatus).toEqual({ sync: [entry] });
    },
  );

  it('addStatus before any stream goes to "unknown"; starting "unknown" empties it', () => {
    BIGGLOB.addStatus?.("early");
    BIGGLOB.addStatus?.("again");
    expect(BIGGLOB.rstatus?.unknown).toEqual([["early"], ["again"]]);
    BIGGLOB.startStream?.("unknown");
    expect(BIGGLOB.rstatus?.unknown).toEqual([]);
  });

  it("starting a stream again drops its entries; entries go to the stream started last", () => {
    BIGGLOB.startStream?.("sync");
    BIGGLOB.addStatus?.("one");
    BIGGLOB.startStream?.("login");
    BIGGLOB.addStatus?.("two");
    BIGGLOB.startStream?.("sync");
    BIGGLOB.addStatus?.("three");
    expect(BIGGLOB.rstatus).toEqual({ sync: [["three"]], login: [["two"]] });
  });
});

describe("resize handling", () => {
  // Both event types share one handler and one timer. The clock moves on after each event, so
  // burst returns 25 ms after the last one.
  function burst(times: number) {
    for (let i = 0; i < times; i++) {
      window.dispatchEvent(new Event(i % 2 === 0 ? "resize" : "orientationchange"));
      vi.advanceTimersByTime(25);
    }
  }

  it("the Chrome app resizes once, 300 ms after the last of a burst", () => {
    vi.useFakeTimers();
    // Must be set before initialize, which picks the debounced or the direct handler once, when it
    // installs the listeners.
    BIGGLOB.ChromeApp = true;
    const { deps, steps } = recordingDeps();
    app.initialize(undefined, deps);
    burst(10); // ten events within 250 ms
    const resizes = () => steps.filter((s) => s === "resize").length;
    // The tenth event falls at 225 ms, so the timer is due at 525. The burst ends at 250, and 274
    // more gives 524, one short.
    vi.advanceTimersByTime(299 - 25);
    expect(resizes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(resizes()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(resizes()).toBe(1);
  });

  it("elsewhere every event resizes", () => {
    vi.useFakeTimers();
    const { deps, steps } = recordingDeps();
    app.initialize(undefined, deps);
    burst(10);
    expect(steps.filter((s) => s === "resize")).toHaveLength(10);
  });
});
