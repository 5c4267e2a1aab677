/*
 * The tests build the real tab views in the document and press their buttons. Both outward calls,
 * storing and changing the address, are replaced by fakes that write to the one list `steps`, so a
 * test can check what happened and in which order. The fake store never finishes by itself: it
 * parks its callback in `release`, and a test calls that to let the save end. That pause is what
 * makes taps during a running save testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import { Settings, type SurveySettings } from "../../models/surveys";
import { Globals } from "../../utils/globals";
import { SurveySettingsExportView } from "./surveysettingsexport";
import { SurveySettingsGeneralView } from "./surveysettingsgeneral";
import { SurveySettingsInfoView } from "./surveysettingsinfo";
import { SurveySettingsNotificationView } from "./surveysettingsnotification";
import { backAddress, onSettingsTabOf } from "./surveysettingstab";

/**
 * Holds only characters that `encodeURIComponent` leaves alone, so the expected addresses can use
 * it as it stands.
 */
const ID = "walks___1";
let steps: string[];
/**
 * Completion of the latest store; null until a test causes one.
 */
let release: (() => void) | null;

const TABS = {
  info: SurveySettingsInfoView,
  general: SurveySettingsGeneralView,
  notification: SurveySettingsNotificationView,
  export: SurveySettingsExportView,
} as const;
type Action = keyof typeof TABS;

function open(action: Action, record: Partial<SurveySettings> = {}) {
  // `record` is spread last, so a test can override the id, title or category as well as add
  // fields.
  const tab = new TABS[action]({ options: { id: ID, title: "Walks", category: "Tracking", ...record } });
  document.body.appendChild(tab.el);
  tab.render();
  return {
    tab,
    press: (selector: string) => tab.find<HTMLButtonElement>(selector)?.click(),
  };
}

beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  steps = [];
  release = null;
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  vi.spyOn(Settings, "setSurveySettings").mockImplementation((id, changes, cb) => {
    steps.push(`store ${id} ${JSON.stringify(changes)}`);
    // The callback gets no error, so a released store counts as a success.
    release = () => cb?.();
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("the header", () => {
  it.each([
    { record: {}, address: "#home?source=surveysettings" },
    { record: { origin: "" }, address: "#home?source=surveysettings" },
    { record: { origin: "results" }, address: "#home?source=results" },
    { record: { origin: "a&b=c" }, address: "#home?source=a%26b%3Dc" },
  ])("Back with $record leads to $address", ({ record, address }) => {
    // An empty origin falls back like a missing one. `&` and `=` are encoded, so "a&b=c" stays one
    // value of `source`.
    expect(backAddress(record)).toBe(address);
    open("info", record).press(".ss-back");
    expect(steps).toEqual([`go ${address}`]);
  });

  it.each([
    ["info", true],
    ["general", true],
    ["notification", false],
    ["export", false],
  ] as const)(
    "%s shows the title, Sync: %s, and its own tab marked, in its category's style",
    (action, sync) => {
      const { tab } = open(action, { category: "Learning" });
      expect(tab.find(".ss-title")?.textContent).toBe("Walks");
      expect(tab.find(".ss-sync") !== null).toBe(sync);
      expect([...tab.el.querySelectorAll(".ss-tab")].map((b) => b.textContent?.trim())).toEqual([
        "Info",
        "Settings",
        "Reminders",
        "Sync",
      ]);
      // Exactly this tab's button carries the mark, whichever of the four is open.
      expect(tab.find('[aria-current="page"]')?.dataset.action).toBe(action);
      expect(tab.find(".ss-content")?.classList.contains("vx-learning")).toBe(true);
    },
  );
});

describe("the tab bar", () => {
  it.each(["info", "export"] as const)("%s: its own button does nothing, another tab opens", (action) => {
    const { press } = open(action);
    press(`.ss-tab-${action}`);
    expect(steps).toEqual([]);
    press(".ss-tab-notification");
    expect(steps).toEqual([`go #misc/${ID}/surveysettings/notification`]);
  });

  it("Settings: the switch stands as stored; leaving stores it first, its own button stores and stays", () => {
    const { tab, press } = open("general", { setdefaults: "on" });
    // A function, so that each call reads the switch as it stands then.
    const checked = () => tab.find<HTMLInputElement>('input[name="idSetDefaults"]:checked')?.value;
    expect(checked()).toBe("on");
    const off = tab.find<HTMLInputElement>('input[value="off"]');
    if (off) off.checked = true;
    // The tab's own button saves with an empty callback and does not mark the tab as leaving, so
    // the release adds no move and later taps still work.
    press(".ss-tab-general");
    release?.();
    expect(steps).toEqual([`store ${ID} {"setdefaults":"off"}`]);
    press(".ss-tab-info");
    // A second tap while the store runs neither stores nor goes twice.
    press(".ss-back");
    // The two entries are the two stores: the move to Info waits for the release, and Back was
    // dropped because the tab was already leaving.
    expect(steps).toHaveLength(2);
    release?.();
    expect(steps.slice(2)).toEqual([`go #misc/${ID}/surveysettings/info`]);
    expect(
      open("general", { setdefaults: "off" }).tab.find<HTMLInputElement>('input[value="off"]')?.checked,
    ).toBe(true);
  });

  it("does nothing with a record whose id is not one safe survey id", () => {
    // The constructor warns about an unusable id; this keeps the expected warning out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { tab, press } = open("general", { id: "../etc" });
    expect(tab.surveyId).toBeNull();
    press(".ss-tab-export");
    press(".ss-back");
    // Moving to another tab needs the id and stops without one. Back needs only the origin, so it
    // still leads home, and nothing is stored.
    expect(steps).toEqual(["go #home?source=surveysettings"]);
  });
});

// The match includes the slash after the id, so "walks___1_ex_gd" is not taken for "walks___1".
// Text after the tab's name, such as "/results", does not matter.
it.each([
  { hash: `#misc/${ID}/surveysettings/info`, shown: true },
  { hash: `#misc/${ID}/surveysettings/export/results`, shown: true },
  { hash: `#misc/${ID}_ex_gd/surveysettings/info`, shown: false },
  { hash: `#surveyshow/${ID}/start`, shown: false },
  { hash: `#misc/${ID}/export/normal`, shown: false },
])("$hash is one of the survey's settings tabs: $shown", ({ hash, shown }) => {
  expect(onSettingsTabOf(ID, hash)).toBe(shown);
});
