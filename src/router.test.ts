/*
 * Drives the main router through window.location.hash and checks which screen an address leads to,
 * under which conditions and with what data. Screen changes, dialogs and survey services are
 * replaced by recorders: screens land in shown, questions and alerts in dialogs, service calls in
 * their order in calls. Tests that expect a screen mostly go through visit, which sets the address
 * and waits for shown to grow; those that expect none set the hash themselves and wait for another
 * trace. This state is shared by the whole file, so it is emptied before each test, ahead of the
 * new router, whose start() routes the current address at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "./config/bigglob";
import { View } from "./framework/view";
import { createChromeRuntime, fakeChromeRuntime } from "./platform/chrome-runtime";
import {
  createRouter,
  type MainRouter,
  provideRouterServices,
  type RouterSurveySettings,
  resetRouterForTests,
} from "./router";
import { Globals, resetGlobalsForTests } from "./utils/globals";
import type { NewSurveyWizardView } from "./views/newsurveywizard";

const shown = vi.hoisted(() => [] as { view: unknown; viewtype: string }[]);
vi.mock("./utils/routing", () => ({
  Routing: {
    gotoView: (view: unknown, viewtype: string) => shown.push({ view, viewtype }),
    setEventHandler: () => {},
    removeEventHandler: () => {},
    doEvent: () => {},
  },
  setTourEnder: () => {},
}));
// An answer of 0 leaves the question open; `closed` counts questions closed unanswered.
const dialogs = vi.hoisted(() => ({
  alerts: [] as string[][],
  confirms: [] as unknown[][],
  answer: -1,
  closed: 0,
}));
vi.mock("./utilities/dialogs", () => ({
  showAlert: (message: string, title: string) => dialogs.alerts.push([title, message]),
  // The answer comes inside the call, before the caller has received the closing function. The
  // router's callback therefore must not use closeQuestion, which has no value yet at that moment;
  // a dialog that answers later would not reveal such a use.
  showConfirm: (message: string, title: string, buttons: string, cb: (n: number) => void) => {
    dialogs.confirms.push([title, message, buttons]);
    if (dialogs.answer !== 0) cb(dialogs.answer);
    return () => {
      dialogs.closed += 1;
    };
  },
  showBusy: () => {},
  hideBusy: () => {},
  hideBusyURL: () => {},
  showBusyURL: (_t: unknown, cb: () => void) => cb(),
}));

// The screens themselves are their own modules' business; here each only tells what it was given.
vi.mock("./views/home", async () => {
  const { View } = await import("./framework/view");
  class StandInView extends View {
    constructor(readonly given: Record<string, unknown>) {
      super();
      this.el.textContent = `${given.title} ${given.detail ?? ""}`;
    }
  }
  // showHome takes HomeView out of this module by name, so the mock has to export it under that
  // name.
  class HomeView extends View {}
  return { StandInView, HomeView, currentAddress: () => window.location.hash };
});

vi.mock("./views/results/surveyresults", async () => {
  const { View } = await import("./framework/view");
  class SurveyResultsView extends View {
    constructor(readonly given: Record<string, unknown>) {
      super();
    }
  }
  return { SurveyResultsView };
});

/**
 * Keeps the record it was given, so that tests can read the pagenum the router wrote. It is the
 * very object from records, not a copy: showRunPage sets pagenum on it.
 */
class RunPage extends View {
  constructor(readonly record: RouterSurveySettings) {
    super();
  }
}

let router: MainRouter;
let records: Record<string, RouterSurveySettings>;
let calls: string[];

/**
 * Can be called again within a test: provideRouterServices merges over what is there, and
 * overrides are spread last, so they win. Each call also starts with an unloaded list, because
 * list is null again in the new closure.
 */
function useServices(overrides = {}): void {
  let list: unknown[] | null = null;
  provideRouterServices({
    loadList: (cb) => {
      calls.push("loadList");
      list = [];
      cb("DONE");
    },
    getList: () => list,
    checkNewSurveysLocal: (cb) => {
      calls.push("checkNewSurveysLocal");
      cb(null);
    },
    // An id without a record gives ERROR, on which the router stops before it asks for the
    // survey's definition.
    loadSurveySettings: (id, cb) => cb(records[id] ?? "ERROR"),
    setSurveyProgress: (id, value) => calls.push(`progress ${id} ${value}`),
    loadLearning: (id, cb) => {
      calls.push(`loadLearning ${id}`);
      cb({});
    },
    // Ids that begin with missing have a settings record but no loadable definition, which
    // separates the two ways a start can fail.
    loadSurveyFromFile: (id, _folder, _force, cb) => cb(id.startsWith("missing") ? "error" : "done"),
    pageEngineInit: (o) => calls.push(`init ${JSON.stringify(o)}`),
    jumpToPage: (page, done) => {
      calls.push(`jump ${page}`);
      done();
    },
    createRunPage: (record) => new RunPage(record),
    getSetting: (key) => settingValues[key],
    setSetting: (key, value, done) => {
      settingValues[key] = value;
      calls.push(`set ${key}`);
      done();
    },
    ...overrides,
  });
}
let settingValues: Record<string, unknown>;

/**
 * Waits for one more entry in shown, whatever its type, and returns the newest. An address equal
 * to the current one fires no hashchange, so visiting it twice in a row would run into the
 * timeout.
 */
async function visit(address: string): Promise<{ view: unknown; viewtype: string }> {
  const before = shown.length;
  window.location.hash = address;
  // The first address of a sub-router loads its module (and maybe its screen) first.
  await vi.waitFor(() => expect(shown.length).toBeGreaterThan(before), { timeout: 5000 });
  return shown[shown.length - 1];
}

const fakeAppSettings = { get: () => undefined, set: () => {}, getEnc: () => "4321", setEnc: () => {} };

beforeEach(async () => {
  resetRouterForTests();
  // An empty address routes to showBlank, which shows nothing, so the router started below leaves
  // shown empty until a test moves on.
  window.location.hash = "";
  // Let the address events of the test before die out before a router listens again.
  await new Promise((done) => setTimeout(done, 10));
  resetBigGlobForTests({ Platform: "browser", pcstatus: -1, AppSettings: fakeAppSettings });
  resetGlobalsForTests();
  resetRouterForTests();
  // Emptied in place, not replaced: the mocks hold these same arrays. calls and records can be
  // assigned anew because the services read those variables when they are called.
  shown.length = 0;
  dialogs.alerts.length = 0;
  dialogs.confirms.length = 0;
  dialogs.answer = -1;
  dialogs.closed = 0;
  calls = [];
  settingValues = {};
  // Built anew for each test because the router and some tests write into the records. runmode
  // decides how a start goes: empty, absent or done begins at once, while 3, 2 or recovery counts
  // as an open run and asks first.
  records = {
    plain___1: { id: "plain___1", title: "Plain", category: "Tracking", runmode: "" },
    done___1: { id: "done___1", title: "Done", category: "Tracking", runmode: "done" },
    halfway___1: { id: "halfway___1", title: "Halfway", category: "Tracking", runmode: 3, setdefaults: "on" },
    "walk 50%___2": { id: "walk 50%___2", title: "Walk 50%", category: "Tracking", runmode: 2 },
    broken___1: { id: "broken___1", category: "Tracking", runmode: "recovery" },
    cards___1: { id: "cards___1", category: "Learning", runmode: "" },
    missing___1: { id: "missing___1", category: "Tracking" },
  };
  // The services must be in place before start(), which may already call them for the current
  // address.
  useServices();
  router = createRouter();
  router.start();
});
afterEach(() => resetRouterForTests());

describe("route table", () => {
  it.each([
    { address: "home", viewtype: "home" },
    { address: "homeagain", viewtype: "home" },
    { address: "pincode/set", viewtype: "pinpad" },
    { address: "newsurvey", viewtype: "newsurvey" },
    { address: "createsurvey/__new__", viewtype: "newsurveywizard" },
    { address: "createsurvey/__export__", viewtype: "newsurveywizard" },
    { address: "createsurveywizard/__new__/2", viewtype: "newsurveywizard" },
    { address: "surveyshow/plain___1/4", viewtype: "surveyshow" },
    { address: "wizard/plain___1/newquestion/3", viewtype: "surveywizardquestionlist" },
    { address: "misc/startupview/main/1", viewtype: "startupview" },
    { address: "misc/signin", viewtype: "signin" },
    { address: "misc/help/", viewtype: "help" }, // a sub-router's trailing slash routes too
    { address: "nowhere/at/all", viewtype: "home" },
    { address: "pincode", viewtype: "home" }, // no action: unknown, so home
  ])("#$address shows $viewtype", async ({ address, viewtype }) => {
    expect((await visit(address)).viewtype).toBe(viewtype);
  });

  it.each([
    { address: "results/plain___1", viewtype: "surveyresults" },
    { address: "results/plain___1/", viewtype: "surveyresults" }, // trailing slash routes
    { address: "results/plain___1/chart:::0:::_report_:::_all_", viewtype: "dashchart" },
  ])("#$address shows $viewtype from the survey's records", async ({ address, viewtype }) => {
    // The results screens read the survey's records themselves.
    const { List, Settings } = await import("./models/surveys");
    const { surveyModel } = await import("./models/surveyModel");
    // useServices reaches only the router's own services, so the models are made to answer from
    // the same records here.
    vi.spyOn(List, "loadList").mockImplementation((cb) => cb?.("DONE"));
    vi.spyOn(List, "doesSurveyExist").mockImplementation((id) => id in records);
    vi.spyOn(Settings, "loadSurveySettings").mockImplementation((id, cb) => cb(records[id] as never));
    vi.spyOn(surveyModel, "loadSurveyFromFile").mockImplementation((_id, _folder, _force, cb) =>
      cb?.("done"),
    );
    expect((await visit(address)).viewtype).toBe(viewtype);
  });

  it("hands the page number of the address to the run page without a new run record", async () => {
    const { view } = await visit("surveyshow/plain___1/4");
    // The text 4, not a number: a page address hands its action part to showRunPage as it stands.
    // Only continue, which parses runmode, gives a number.
    expect((view as RunPage).record.pagenum).toBe("4");
    expect(Globals.getGlobal("thisRunValues")).toBeUndefined();
  });

  it("sends a page address of a run already saved home, not back into the run", async () => {
    // routeRun answers a page address of a done run by changing the address to #home. That address
    // is then routed like any other, so the first screen visit sees is home.
    expect((await visit("surveyshow/done___1/7")).viewtype).toBe("home");
    expect(Globals.getGlobal("thisRunValues")).toBeUndefined();
  });

  it("gives the wizard the registry's options for a prepared identifier, and nothing without them", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    window.location.hash = "createsurvey/copy___1";
    // Without options nothing is shown, so the logged error is the only sign that the address has
    // been handled.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("ERROR createing new survey!"));
    expect(shown).toEqual([]);
    // The registry key is SCC::: followed by the id in the address, and it must be set before the
    // visit: newSurveyCreate looks it up at once and gives up when it is absent.
    Globals.setGlobal("SCC:::copy___2", { type: "__createsimple__", page: "1" });
    const { view } = await visit("createsurvey/copy___2");
    expect((view as NewSurveyWizardView).record._mode).toBe("__createsimple__");
    expect((view as View).el.textContent).toContain("Create Survey");
  });
});

describe("while locked", () => {
  // Runs after the outer setup, so the router was created and started unlocked. The lock still
  // holds because the guard reads pcstatus when an address is handled, not when its route is
  // added.
  beforeEach(() => {
    BIGGLOB.pcstatus = 0;
  });

  it.each([
    "home",
    "homeagain",
    "nowhere",
    "newsurvey",
    "createsurveywizard/__new__/1",
    "surveyshow/plain___1/start",
    "results/plain___1",
    "misc/startupview/main/1",
  ])("#%s shows the PIN pad", async (address) => {
    const { viewtype, view } = await visit(address);
    expect(viewtype).toBe("pinpad");
    // The guard calls showPinPad with null, which reaches the pad as an undefined action; normal
    // is what the pad makes of that.
    expect((view as { pad: { action: string } }).pad.action).toBe("normal");
  });

  it("still lets the pad's own addresses through", async () => {
    const { view } = await visit("pincode/remove");
    expect((view as { pad: { action: string } }).pad.action).toBe("remove");
  });
});

describe("first use", () => {
  it("loads the list once and runs the check for unlisted surveys once", async () => {
    await visit("home");
    await visit("homeagain");
    // The whole list is compared, so a second load or check caused by homeagain would fail here.
    // After the first address firstRun is false and getList() is no longer null, so the list
    // counts as loaded.
    expect(calls).toEqual(["loadList", "checkNewSurveysLocal", "set upgradeCheck20to21"]);
    expect(settingValues.upgradeCheck20to21).toBe(true);
  });

  it("a run as the first address reads its record only once the list is loaded", async () => {
    useServices({
      loadSurveySettings: (id: string, cb: (r: RouterSurveySettings | "ERROR") => void) => {
        calls.push(`settings ${id}`);
        cb(records[id] ?? "ERROR");
      },
    });
    const { view } = await visit("surveyshow/plain___1/start");
    // surveyShow puts itself off until routerStartup is done. Had it read the record first, the
    // list would begin with settings plain___1.
    expect(calls.slice(0, 2)).toEqual(["loadList", "checkNewSurveysLocal"]);
    expect(calls).toContain("settings plain___1");
    expect((view as RunPage).record.title).toBe("Plain");
  });

  // Each row meets one of the three conditions that end the first-run step early: the platform,
  // the flag already set, no check provided.
  it.each([
    { platform: "chrome", upgraded: undefined, checkWired: true },
    { platform: "browser", upgraded: true, checkWired: true },
    { platform: "browser", upgraded: undefined, checkWired: false }, // nothing checked: nothing recorded
  ] as const)(
    "skips the check on $platform with upgradeCheck20to21 $upgraded (check wired: $checkWired)",
    async ({ platform, upgraded, checkWired }) => {
      // The key has to be given as undefined: merging overwrites the check from the setup with it,
      // whereas leaving the key out would keep that check.
      if (!checkWired) useServices({ checkNewSurveysLocal: undefined });
      BIGGLOB.Platform = platform;
      settingValues.upgradeCheck20to21 = upgraded;
      await visit("home");
      expect(calls).toEqual(["loadList"]);
      expect(settingValues.upgradeCheck20to21).toBe(upgraded);
    },
  );
});

describe("starting a run", () => {
  // An empty runmode and done both mean that no run is open, so neither asks.
  it.each([{ id: "plain___1" }, { id: "done___1" }])(
    "$id goes straight to page 1 with a fresh run record",
    async ({ id }) => {
      const { viewtype, view } = await visit(`surveyshow/${id}/start`);
      expect(viewtype).toBe("surveyshow");
      expect((view as RunPage).record.pagenum).toBe("1");
      expect(Globals.getGlobal("thisRunValues")).toEqual({ results: {}, order: {} });
      expect(router.lastSurveyID).toBe(id);
      expect(dialogs.confirms).toEqual([]);
    },
  );

  // Only 1 and -1 continue; other answers start over. The last row shows the encoding: the id walk
  // 50%___2 is decoded from the address and must be encoded again as walk%2050%25___2, or its bare
  // percent sign would break the new address.
  it.each([
    { answer: 1, to: "#surveyshow/halfway___1/continue" },
    { answer: -1, to: "#surveyshow/halfway___1/continue" },
    { answer: 2, to: "#surveyshow/halfway___1/1" },
    { answer: -2, to: "#surveyshow/halfway___1/1" },
    { answer: 1, to: "#surveyshow/walk%2050%25___2/continue", id: "walk 50%___2" },
  ])(
    "an unsaved last run asks first; answer $answer goes to $to in place of the start",
    async ({ answer, to, id = "halfway___1" }) => {
      dialogs.answer = answer;
      const moves: string[] = [];
      // Moves made with changeURL are marked with push, so the comparison below holds only if the
      // router used replaceURL, which keeps the start address out of the way of Back.
      vi.spyOn(Globals, "changeURL").mockImplementation((hash) => {
        moves.push(`push ${hash}`);
      });
      vi.spyOn(Globals, "replaceURL").mockImplementation((hash) => {
        moves.push(hash);
      });
      window.location.hash = `surveyshow/${encodeURIComponent(id)}/start`;
      await vi.waitFor(() => expect(moves).toEqual([to]));
      expect(dialogs.confirms).toEqual([
        [
          "Previous Survey Not Finished",
          "Survey was not saved last time run. Do you wish to continue from last time or start over?",
          "Continue, Start Over",
        ],
      ]);
      // The replaced replaceURL leaves the address alone, so the run is not routed on and no page
      // may have been shown yet.
      expect(shown).toEqual([]);
    },
  );

  it("the question left by another address (the browser's Back) is closed unanswered", async () => {
    dialogs.answer = 0;
    const moves = vi.spyOn(Globals, "replaceURL").mockImplementation(() => {});
    window.location.hash = "surveyshow/halfway___1/start";
    // The question must be open before the address changes, because the listener that closes it is
    // added only when it is asked.
    await vi.waitFor(() => expect(dialogs.confirms).toHaveLength(1));
    window.location.hash = "home";
    await vi.waitFor(() => expect(dialogs.closed).toBe(1));
    // Closing is not an answer: a move to continue or to page 1 here would have decided about the
    // open run for the user.
    expect(moves).not.toHaveBeenCalled();
  });

  it("a fresh start and a start over first remove the answers an earlier run left", async () => {
    useServices({
      clearRunAnswers: (id: string, done: () => void) => {
        calls.push(`clear ${id}`);
        done();
      },
    });
    const { view } = await visit("surveyshow/plain___1/start");
    expect(calls.filter((c) => c.startsWith("clear"))).toEqual(["clear plain___1"]);
    expect((view as RunPage).record.pagenum).toBe("1");
    // From here on the question is answered with start over. Its target, page 1 of the run, goes
    // straight to showRunPage and clears nothing, so the clearing has to happen before the move.
    dialogs.answer = 2;
    const moves: string[] = [];
    vi.spyOn(Globals, "replaceURL").mockImplementation((hash) => {
      moves.push(hash);
    });
    window.location.hash = "surveyshow/halfway___1/start";
    await vi.waitFor(() => expect(moves).toEqual(["#surveyshow/halfway___1/1"]));
    expect(calls.filter((c) => c.startsWith("clear"))).toEqual(["clear plain___1", "clear halfway___1"]);
  });

  it.each([
    { saved: true, asks: 0 },
    { saved: false, asks: 1 },
  ])(
    "a save the app was stopped in that turns out saved: $saved asks $asks time(s)",
    async ({ saved, asks }) => {
      // The router only tests that savepending is set before it calls finishInterruptedSave; the
      // contents are for that service.
      records.halfway___1.savepending = { month: "2015-04", fileName: "x.json" };
      useServices({
        finishInterruptedSave: (id: string, record: RouterSurveySettings, done: (s: boolean) => void) => {
          calls.push(`finish ${id}`);
          // The service has to update the record itself, since routeRun goes on with the same
          // object. With done the start begins afresh at page 1; with the 3 left in place it asks.
          if (saved) record.runmode = "done";
          done(saved);
        },
      });
      vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
      window.location.hash = "surveyshow/halfway___1/start";
      await vi.waitFor(() => expect(calls).toContain("finish halfway___1"));
      // Either outcome ends the wait: a question when the run is still open, a page when it was
      // saved.
      await vi.waitFor(() => expect(dialogs.confirms.length + shown.length).toBeGreaterThan(0));
      expect(dialogs.confirms.length).toBe(asks);
      if (saved) expect((shown[0].view as RunPage).record.pagenum).toBe("1");
    },
  );

  // The saved page is taken from runmode before the progress is set to recovery; read afterwards,
  // a service that stores the progress in the record could have lost the 3.
  it("continue replays the pages before the saved one and shows it", async () => {
    const { view } = await visit("surveyshow/halfway___1/continue");
    expect((view as RunPage).record.pagenum).toBe(3);
    // init carries pageNum 1 although page 3 is wanted, because jumpToPage does the moving. The
    // text comparison also depends on the key order in continueRun, and usePreviousRunValues is
    // true because setdefaults is on.
    expect(calls.slice(-3)).toEqual([
      `init ${JSON.stringify({ surveyID: "halfway___1", category: "Tracking", pageNum: 1, usePreviousRunValues: true })}`,
      "progress halfway___1 recovery",
      "jump 3",
    ]);
    expect(Globals.getGlobal("thisRunValues")).toEqual({ results: {}, order: {} });
  });

  // Number.parseInt of recovery gives NaN, which continueRun turns into 1. An interruption during
  // a continued run can leave exactly this word as its runmode.
  it("continue with a runmode that is no number resumes at page 1", async () => {
    const { view } = await visit("surveyshow/broken___1/continue");
    expect((view as RunPage).record.pagenum).toBe(1);
    expect(calls).toContain("jump 1");
  });

  it("loads the learning map of a Learning survey before the run page", async () => {
    await visit("surveyshow/cards___1/start");
    // Only the category Learning takes this step. startRun shows the page from the callback that
    // follows it, so the call is already recorded when visit returns.
    expect(calls).toContain("loadLearning cards___1");
  });

  it("tells the user when the definition cannot be loaded", async () => {
    window.location.hash = "surveyshow/missing___1/start";
    await vi.waitFor(() =>
      expect(dialogs.alerts).toEqual([
        ["Error Loading Survey", "Unable to load survey missing___1 (Error Code R205)"],
      ]),
    );
    expect(shown).toEqual([]);
  });

  it("stops when the settings record cannot be loaded", async () => {
    const loads: string[] = [];
    provideRouterServices({
      // Records the definitions asked for, to prove that the start ended at the settings record
      // and not one step later.
      loadSurveyFromFile: (id, _f, _x, cb) => {
        loads.push(id);
        cb("done");
      },
    });
    window.location.hash = "surveyshow/unknown___1/start";
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // screen, load or alert time to appear.
    await new Promise((done) => setTimeout(done, 30));
    expect([shown, loads, dialogs.alerts]).toEqual([[], [], []]);
  });
});

describe("the packaged app's start message", () => {
  // Builds the router again because it subscribes to messages in its constructor, and only if
  // ChromeApp is already true. The reset also drops the test services, hence the second
  // useServices(). It is not started: messages reach surveyShow without an address.
  function chromeRouter() {
    resetRouterForTests();
    useServices();
    BIGGLOB.ChromeApp = true;
    const runtime = fakeChromeRuntime();
    router = createRouter(createChromeRuntime(() => runtime));
    return runtime;
  }

  it("starts the survey it names", async () => {
    const runtime = chromeRouter();
    runtime.send("plain___1");
    await vi.waitFor(() => expect(shown.map((s) => s.viewtype)).toEqual(["surveyshow"]));
  });

  it("shows the PIN pad instead while locked", async () => {
    const runtime = chromeRouter();
    // Locked after the router was built: the message handler checks pcstatus for each message,
    // since the route guard does not cover this way in.
    BIGGLOB.pcstatus = 0;
    runtime.send("plain___1");
    await vi.waitFor(() => expect(shown.map((s) => s.viewtype)).toEqual(["pinpad"]));
  });

  it("ignores what is not a survey identifier", () => {
    const runtime = chromeRouter();
    // An object is turned away even when it holds a valid id; only a non-empty string counts.
    runtime.send({ id: "plain___1" });
    runtime.send("");
    expect(shown).toEqual([]);
  });
});
