/*
 * Exercises the value registry, hash navigation with its PIN idle test, id making, the opening of
 * addresses and the debug logger. The dialog and logger modules are replaced by mocks that record
 * their calls in arrays, and time comes from a variable the tests move by hand. The PIN state
 * lives in BIGGLOB: a test sets pcstatus, pcduration and lastRun, navigates, then reads the
 * outcome from the same fields and from the window's hash.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { Globals, resetGlobalsForTests } from "./globals";

/**
 * Vitest lifts vi.mock calls above the imports, so the array their functions push to is made
 * through vi.hoisted to exist as early.
 */
const busy = vi.hoisted(() => [] as string[]);
vi.mock("../utilities/dialogs", () => ({
  showBusyURL: (_text: unknown, cb?: () => void) => {
    busy.push("show");
    // The callback runs at once, so a test can check the result straight after the call without
    // waiting.
    cb?.();
  },
  hideBusyURL: () => busy.push("hide"),
}));
const warnings = vi.hoisted(() => [] as unknown[][]);
vi.mock("../utilities/loggerutil", () => ({ warn: (...args: unknown[]) => warnings.push(args) }));

const MIN = 60_000;
/**
 * This is 1450196940000 in milliseconds, the same instant as the first row of the getUniqueSID
 * table.
 */
const T0 = Date.UTC(2015, 11, 15, 16, 29, 0);
let clock = T0;

beforeEach(() => {
  resetBigGlobForTests();
  clock = T0;
  // The function reads the variable at each call, so a test moves time by assigning to clock, with
  // no second reset.
  resetGlobalsForTests(() => clock);
  // Emptied in place, because the mocks hold this very array.
  busy.length = 0;
  warnings.length = 0;
  window.location.hash = "";
});

describe("registry", () => {
  it("keeps values until removed; a key never set gives nothing", () => {
    expect(Globals.getGlobal("thisRunValues")).toBeUndefined();
    Globals.setGlobal("thisRunValues", { results: {} });
    Globals.setGlobal("thisRunValues", { results: { a: 1 } });
    expect(Globals.getGlobal("thisRunValues")).toEqual({ results: { a: 1 } });
    Globals.removeGlobal("thisRunValues");
    expect(Globals.getGlobal("thisRunValues")).toBeUndefined();
  });

  it("changeURL stores its values before the move, and changeURL2 the transition", () => {
    // The second argument ends up in the registry as "transitionType", and each member of the
    // third under its own key.
    Globals.changeURL2("#surveyshow/abc___1/2", "back", { goTypeGlobal: "prev" });
    expect(Globals.getGlobal("transitionType")).toBe("back");
    expect(Globals.getGlobal("goTypeGlobal")).toBe("prev");
    expect(window.location.hash).toBe("#surveyshow/abc___1/2");
    expect(busy).toEqual(["show"]);
  });

  it("changeURL to the address already shown takes its busy indicator down again", () => {
    // Setting a hash to the value it already has fires no hashchange event, so no page change
    // would follow to end the busy state. Hence "hide" is expected right after "show".
    window.location.hash = "#home";
    Globals.changeURL("#home");
    expect(busy).toEqual(["show", "hide"]);
    expect(window.location.hash).toBe("#home");
  });
});

describe("PIN idle test", () => {
  // The comparison is strict: a gap of exactly 5 minutes passes. An undefined or NaN limit counts
  // as 5 minutes, so with NaN 4 minutes pass and 6 lock.
  it.each([
    { gap: 4 * MIN, limit: 5 * MIN, locks: false },
    { gap: 5 * MIN, limit: 5 * MIN, locks: false }, // only more than the limit locks
    { gap: 6 * MIN, limit: 5 * MIN, locks: true },
    { gap: 6 * MIN, limit: undefined, locks: true }, // a missing limit is the pad's default 5 minutes
    { gap: 4 * MIN, limit: Number.NaN, locks: false },
    { gap: 6 * MIN, limit: Number.NaN, locks: true },
    { gap: 91 * MIN, limit: 90 * MIN, locks: true },
  ])("a change $gap ms after the last with limit $limit locks: $locks", ({ gap, limit, locks }) => {
    BIGGLOB.pcstatus = 1;
    BIGGLOB.pcduration = limit;
    BIGGLOB.lastRun = T0;
    clock = T0 + gap;
    Globals.changeURL("#home", { handOver: "value" });
    if (locks) {
      expect(window.location.hash).toBe("#pincode/normal");
      expect(BIGGLOB.pcstatus).toBe(0);
      // Values handed over with a change that locks are not stored.
      expect(Globals.getGlobal("handOver")).toBeUndefined();
    } else {
      expect(window.location.hash).toBe("#home");
      expect(BIGGLOB.pcstatus).toBe(1);
      expect(Globals.getGlobal("handOver")).toBe("value");
    }
    // The clock restarts at the change either way.
    expect(BIGGLOB.lastRun).toBe(T0 + gap);
  });

  // The last change lies an hour back against a limit of 5 minutes, so an idle test would lock if
  // it ran. The unchanged lastRun shows that the clock is not restarted either.
  it.each([
    { pcstatus: -1, lastRun: T0 - 60 * MIN },
    { pcstatus: 0, lastRun: T0 - 60 * MIN },
  ])("runs no test while pcstatus is $pcstatus", ({ pcstatus, lastRun }) => {
    BIGGLOB.pcstatus = pcstatus;
    BIGGLOB.pcduration = 5 * MIN;
    BIGGLOB.lastRun = lastRun;
    expect(Globals.checkPinCode()).toBe(true);
    expect(BIGGLOB.lastRun).toBe(lastRun);
  });

  it("starts the clock on the first change after unlocking", () => {
    BIGGLOB.pcstatus = 1;
    BIGGLOB.pcduration = 5 * MIN;
    // No lastRun is set in this test. The check passes and writes the present time, from which the
    // next gap is measured.
    expect(Globals.checkPinCode()).toBe(true);
    expect(BIGGLOB.lastRun).toBe(T0);
  });
});

describe("ids", () => {
  it("counts element ids from 1", () => {
    expect([Globals.getUniqueID(), Globals.getUniqueID()]).toEqual(["guniq-1", "guniq-2"]);
  });

  // All three times fall in one second and give one id: 1450196940999 / 1000 is 1450196940.999,
  // which rounding to the nearest would turn into 1450196941.
  it.each([
    { at: 1450196940000, want: "demo___1450196940" },
    { at: 1450196940700, want: "demo___1450196940" }, // rounded down, never up
    { at: 1450196940999, want: "demo___1450196940" },
  ])("getUniqueSID at $at ms gives $want", ({ at, want }) => {
    clock = at;
    expect(Globals.getUniqueSID("demo")).toBe(want);
  });
});

describe("leaving the app", () => {
  it("goes home instead of back in the packaged app", () => {
    BIGGLOB.ChromeApp = true;
    window.location.hash = "#newsurvey";
    Globals.goBack();
    expect(window.location.hash).toBe("#home");
  });

  // The rows that open use https, http or mailto. A refused address, including one that cannot be
  // parsed, opens no window and leaves one warning.
  it.each([
    { address: "https://example.org/help", opens: true },
    { address: "http://example.org/", opens: true },
    { address: "mailto:feedback@tolvex.example?subject=Hi", opens: true },
    { address: "javascript:alert(1)", opens: false },
    { address: "JavaScript:alert(1)", opens: false },
    { address: "file:///etc/passwd", opens: false },
    { address: "data:text/html,<b>x</b>", opens: false },
    { address: "not an address", opens: false },
  ])("launchURL $address opens: $opens", ({ address, opens }) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    Globals.launchURL(address);
    // The whole list of calls is compared, so the spy must hold none from an earlier row. Only the
    // first two arguments of a call are checked.
    expect(open.mock.calls.map((c) => [c[0], c[1]])).toEqual(opens ? [[address, "_system"]] : []);
    expect(warnings.length).toBe(opens ? 0 : 1);
  });
});

describe("debug logger", () => {
  // A plain value is written with a space on either side, an object as its members in braces. A
  // last argument of "warn" sets the level and stays out of the line.
  it.each([
    { args: ["home", "shown", 3], line: "<<home>>  shown  3 " },
    { args: ["home", { a: 1, b: "x" }], line: "<<home>>  {{a:1}{b:x} }" },
    { args: ["home", "odd", "warn"], line: "<<home>>  odd " },
  ])("writes $line", ({ args, line }) => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    Globals.log(...(args as [string, ...unknown[]]));
    expect([...out.mock.calls, ...warned.mock.calls]).toEqual([[line]]);
  });

  it("writes nothing for a quiet tag, whatever the level", () => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const failed = vi.spyOn(console, "error").mockImplementation(() => {});
    // A page is present so that a missing error box can only come from the quiet tag.
    document.body.innerHTML = '<div data-role="page"></div>';
    Globals.log("device", "anything");
    Globals.log("wizard", "anything", "error");
    expect([out.mock.calls.length, failed.mock.calls.length]).toEqual([0, 0]);
    expect(document.getElementById("idErrors")).toBeNull();
  });

  it("puts an error's heading into the error box as text", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    document.body.innerHTML = '<div data-role="page"></div><div data-role="page"></div>';
    Globals.log("surveyshow", '<img src=x onerror="alert(1)">', "error");
    const box = document.getElementById("idErrors");
    // Finding no img element, and the full markup as text content, shows that the message was not
    // parsed as HTML. The tag "surveyshow" is not part of the box's text.
    expect(box?.querySelector("img")).toBeNull();
    expect(box?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelectorAll("[data-role=page] > div").length).toBe(2);
  });
});
