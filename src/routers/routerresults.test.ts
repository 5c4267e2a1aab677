/*
 * Runs the results routes and the page they open against an in-memory key-value store and file
 * system, with the clock fixed in March 2015. Before each test the shared modules are reset and
 * the router's handlers are collected into a map, which `visit` uses to send an address to its
 * handler. Opened views and alert texts are recorded in two arrays instead of reaching a real
 * screen. Loading is asynchronous, so the tests put the device data in place first, visit an
 * address, and then poll these arrays, the store or the busy indicator until the expected state
 * appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { busy } from "../framework/busy";
import { closeAllPopups } from "../framework/popup";
import { type RouteHandler, routeToRegExp } from "../framework/router";
import { resetViewsForTests, type View } from "../framework/view";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { ResultsStore } from "../models/ResultsStore";
import { filesOf, ID, runAt, settled, storedAt, widget } from "../models/resultstestkit";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { resetSurveysForTests } from "../models/surveys";
import { resetDataResultsForTests } from "../modules/dataadaptors/dataresults";
import { platformDialogs } from "../platform/dialogs";
import { type MemoryFiles, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend } from "../platform/kvstore";
import { device } from "../utilities/device";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { Dates } from "../utils/dates";
import { Globals, resetGlobalsForTests } from "../utils/globals";
import { Routing } from "../utils/routing";
import { DashChartsView } from "../views/results/dashcharts";
import type { SurveyResultsView } from "../views/results/surveyresults";
import routerresults from "./routerresults";

const SURVEYS = "Tolvex Surveys/surveys";
const definition = (model: Record<string, unknown> = {}) =>
  JSON.stringify({ settings: { form_id: ID }, model, survey: [{ type: "note", label: "hi" }] });

let alerts: string[];
let shown: Array<{ view: View; viewtype: string }>;
/**
 * Keyed by route pattern and kept in registration order, which is the order in which `visit` tries
 * them.
 */
const routes = new Map<string, RouteHandler>();

/**
 * Stands in for the browser's navigation: the first pattern that matches wins and later ones are
 * not tried. An address without a route throws at once, so a mistyped one fails here and not as a
 * timeout in a later wait.
 */
function visit(address: string): void {
  for (const [pattern, handler] of routes) {
    const found = routeToRegExp(pattern).exec(address);
    if (found) {
      // Element 0 of the match is the whole address, so it is dropped. The last capture group is
      // dropped too, and null is passed in its place as the handler's final argument.
      handler(...found.slice(1, -1).map(decodeURIComponent), null);
      return;
    }
  }
  throw new Error(`no route for ${address}`);
}

/** A device with the survey listed (with or without its settings record) and its definition file. */
function onDevice(options: { record?: boolean; file?: string | null; category?: string } = {}) {
  // Leaving `file` out gives a valid definition; null means no definition file at all, because
  // undefined would bring the default back.
  const { record = true, file = definition(), category = "Tracking" } = options;
  const store: NonNullable<Parameters<typeof createMemoryKvBackend>[1]> = {
    "surveys:::_surveylist_": [{ id: ID, title: "Diary", category, synccode: -1 }],
  };
  // The list entry and the settings record are separate keys, so a survey can be listed and still
  // lack its record. That is the SY-209 case below.
  if (record) store[`surveys:::${ID}`] = { id: ID, title: "Diary", category, publish: "" };
  useBackendForTests(createMemoryKvBackend("memory", store));
  // Months count from 0, so the runs are of 3 March and 20 February 2015. A range of either month
  // therefore holds exactly one of the two.
  const files: MemoryFiles = {
    ...filesOf([runAt(storedAt(2015, 2, 3)), runAt(storedAt(2015, 1, 20))]),
  };
  if (file !== null) files[`${SURVEYS}/${ID}/survey.json`] = file;
  useMemoryFs(files);
}

const busyDown = () => vi.waitFor(() => expect(busy.isBusy()).toBe(false));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetViewsForTests();
  resetGlobalsForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetAppSettingsForTests();
  resetDataResultsForTests();
  fileaccess.resetForTests();
  busy.resetForTests();
  ResultsStore.reset();
  Dates.resetForTests();
  // 18 March 2015, 10:00 local time. The footer texts "Mar 2015" and "Feb 2015" and the expected
  // range end all depend on this date.
  Dates.setClockForTests(() => new Date(2015, 2, 18, 10).getTime());
  document.body.innerHTML = "";
  alerts = [];
  shown = [];
  platformDialogs.setForTests({
    native: null,
    boxes: { alert: (text) => alerts.push(text), confirm: () => true },
  });
  // The view's element is put into the document by hand, since the real navigation does not run.
  // Tests can then look up elements through `document` as well as through the page.
  vi.spyOn(Routing, "gotoView").mockImplementation((view, viewtype) => {
    document.body.appendChild(view.el);
    shown.push({ view, viewtype });
  });
  // Phone is the default for every test here; the slider test overrides it before it opens a page.
  vi.spyOn(device, "getFormFactor").mockReturnValue("phone");
  routes.clear();
  // The router needs only a `route` method from its host, so a plain object that fills the map is
  // enough.
  routerresults({ route: (pattern, handler) => routes.set(pattern, handler) });
});
afterEach(() => {
  closeAllPopups();
  platformDialogs.resetForTests();
  Dates.resetForTests();
});

describe("results addresses", () => {
  it("<id> opens the results page once the record and the definition are loaded", async () => {
    onDevice();
    visit(ID);
    await vi.waitFor(() => expect(shown.map((s) => s.viewtype)).toEqual(["surveyresults"]));
    const page = shown[0].view as SurveyResultsView;
    expect(page.record).toMatchObject({ id: ID, title: "Diary", pid: page.vid, tabletMode: false });
    expect(page.find(".vx-header-title")?.textContent).toBe("Diary");
    expect(alerts).toEqual([]);
  });

  // In the first two cases the survey or its definition cannot be loaded, and both give the same
  // RR38 text with the requested id. In the third the definition is fine but the settings record
  // is absent, which gives a different message.
  it.each([
    {
      title: "a survey not on the device",
      setup: () => onDevice(),
      address: "nosuch",
      alert: "Cannot load Survey: Error loading survey nosuch (Error Code RR38)",
    },
    {
      title: "an unreadable definition",
      setup: () => onDevice({ file: "{not json" }),
      address: ID,
      alert: `Cannot load Survey: Error loading survey ${ID} (Error Code RR38)`,
    },
    {
      title: "a listed survey without its settings record",
      setup: () => onDevice({ record: false }),
      address: ID,
      alert:
        "Error Encountered: Oh dear, something went wrong. Please send feedback if this problem persists. (Error code SY-209 ).",
    },
  ])("$title: one alert, no page, and the busy indicator down", async ({ setup, address, alert }) => {
    setup();
    visit(address);
    await vi.waitFor(() => expect(alerts).toEqual([alert]));
    // An empty `shown` proves something only after loading has ended, so the indicator is awaited
    // before the check.
    await busyDown();
    expect(shown).toEqual([]);
  });

  it("<id>/chart:::… opens a page of an empty dashboard; any other action is logged and changes nothing", async () => {
    onDevice();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    visit(`${ID}/edit:::1`);
    // The warning may be split over several arguments or calls, so all of them are joined before
    // the search.
    await vi.waitFor(() => expect(warned.mock.calls.flat().join(" ")).toContain("Unknown action for route"));
    expect(warned.mock.calls.flat().join(" ")).toContain("edit");
    visit(`${ID}/chart:::4:::_time-int-day_:::Age`);
    // The list holds the chart page alone, which also shows that the earlier edit address opened
    // nothing.
    await vi.waitFor(() => expect(shown.map((s) => s.viewtype)).toEqual(["dashchart"]));
    expect(shown[0].view).toBeInstanceOf(DashChartsView);
    expect((shown[0].view as DashChartsView).widgets()).toEqual([]);
  });

  it.each(["mapsimple", "picturesimple"])("<id>/%s:::0 is refused: no page opens", async (piece) => {
    onDevice();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    visit(`${ID}/${piece}:::0`);
    await vi.waitFor(() => expect(warned.mock.calls.flat().join(" ")).toContain("Unknown action for route"));
    await busyDown();
    expect(shown).toEqual([]);
  });
});

// The test widget lists one line per run time of the loaded runs; those of the range count 1.
const TEST_WIDGET = { index: 0, charttype: "_template_", modelname: "_DateTime_" };
/**
 * Keeps only the lines that count 1, so with the two stored runs and a range of one month a single
 * line remains.
 */
const testWidgetLines = (page: SurveyResultsView) =>
  [...page.dashboard.el.querySelectorAll(".widget-results p")]
    .map((p) => p.textContent)
    .filter((text) => text?.endsWith("Frequency: 1"));

describe("results page", () => {
  async function openPage(category = "Tracking"): Promise<SurveyResultsView> {
    onDevice({ category });
    // The page is found by its position after those already shown, so the helper does not rely on
    // `shown` being empty.
    const before = shown.length;
    visit(ID);
    await vi.waitFor(() => expect(shown.length).toBe(before + 1));
    return shown[before].view as SurveyResultsView;
  }

  it.each([
    { factor: "phone", stored: undefined, want: 1, kept: 1 },
    { factor: "tablet", stored: undefined, want: 6, kept: 6 },
    { factor: "desktop", stored: undefined, want: 6, kept: 6 },
    { factor: "phone", stored: 9, want: 9, kept: 9 },
  ] as const)(
    "$factor with maxCharts $stored: the slider starts at $want",
    async ({ factor, stored, want, kept }) => {
      // Form factor and stored setting must be in place before the page opens, since the starting
      // value is settled by then. With nothing stored, a phone gets 1 and the others 6; a stored 9
      // wins over the phone's 1.
      vi.mocked(device.getFormFactor).mockReturnValue(factor);
      if (stored !== undefined) AppSettings.set("maxCharts", stored, null, true);
      const page = await openPage();
      // Opening the page also writes the default into the settings, so it can be read back
      // although nothing was stored.
      expect(AppSettings.get("maxCharts")).toBe(kept);
      expect(page.find<HTMLInputElement>("#idMaxCharts")?.value).toBe(String(want));
      expect(page.record.tabletMode).toBe(factor !== "phone");
    },
  );

  it.each([
    { category: "Learning", first: { index: 0, charttype: "_time-int-day_", modelname: "_Easy_" } },
    { category: "Tracking", first: { index: 0, charttype: "_report_", modelname: "_all_" } },
  ])("a $category survey opens with its first widget", async ({ category, first }) => {
    const page = await openPage(category);
    // The spy has to be set before `mobileInit`, which is the call that adds the first widget.
    const add = vi.spyOn(page.dashboard, "addWidget");
    page.mobileInit();
    expect(add).toHaveBeenCalledWith(first);
    expect(page.find(".results-choose")?.classList.contains("vx-hidden")).toBe(true);
  });

  it("Save stores the slider's whole number and hands it to the dashboard; Cancel stores nothing", async () => {
    const page = await openPage();
    const change = vi.spyOn(page.dashboard, "changeMaxSettings");
    page.find<HTMLElement>("#idLayout")?.click();
    // Looked up afresh on each call, because the dialog is gone after Cancel or Save and opened
    // again in between. The slider is searched inside it, as the page has an `#idMaxCharts` even
    // before the dialog opens.
    const dialog = () => document.querySelector("dialog.results-layout-dialog");
    const slider = dialog()?.querySelector<HTMLInputElement>("#idMaxCharts") as HTMLInputElement;
    slider.value = "4";
    dialog()?.querySelector<HTMLElement>(".results-layout-cancel")?.click();
    expect([AppSettings.get("maxCharts"), dialog()]).toEqual([1, null]);
    page.find<HTMLElement>("#idLayout")?.click();
    // The abandoned 4 is not kept: the reopened dialog starts from the stored 1 again.
    expect(dialog()?.querySelector<HTMLInputElement>("#idMaxCharts")?.value).toBe("1");
    (dialog()?.querySelector("#idMaxCharts") as HTMLInputElement).value = "7";
    dialog()?.querySelector<HTMLElement>(".results-layout-save")?.click();
    // The slider's value is the string "7", while the setting and the dashboard both get the
    // number 7.
    expect(AppSettings.get("maxCharts")).toBe(7);
    expect(change).toHaveBeenCalledWith(7);
    expect(dialog()).toBeNull();
  });

  it("a chart from the list goes to the dashboard and closes the panel on a phone; a widget leaving clears its row", async () => {
    const page = await openPage();
    const add = vi.spyOn(page.dashboard, "addWidget");
    page.panel.open();
    // Buttons count from 0, so this is the third row, and its position comes back as the widget's
    // `index`.
    page.list.el.querySelectorAll<HTMLElement>("li.results-row button")[2].click();
    expect(add).toHaveBeenCalledWith({ index: 2, charttype: "_table_", modelname: "_lastrun_" });
    expect(page.panel.isOpen()).toBe(false);
    expect(page.list.el.querySelectorAll(".item-clicked")).toHaveLength(1);
    // The event carries the widget's index as its detail; 2 names the row clicked above, so its
    // mark is removed.
    page.dashboard.el.dispatchEvent(new CustomEvent("unselectListItem", { bubbles: true, detail: 2 }));
    expect(page.list.el.querySelectorAll(".item-clicked")).toHaveLength(0);
  });

  it("the panel's list is as high as its rows, Close menu counted, and 50 px", async () => {
    const page = await openPage();
    page.panel.open();
    // Five rows of 90 px plus 50 px make 500 px.
    expect(page.list.find<HTMLElement>("#idResultsList")?.style.height).toBe(`${5 * 90 + 50}px`);
  });

  it("closing the page clears both chart globals and ends the dashboard's subscriptions", async () => {
    const page = await openPage();
    page.dashboard.addWidget(TEST_WIDGET);
    // The widget must be on the dashboard before the page closes, otherwise there would be no
    // subscription to end.
    await vi.waitFor(() => expect(page.dashboard.widgets()).toHaveLength(1));
    expect(Globals.getGlobal("ChartDataInfo")).toMatchObject({ _id_: ID });
    const unsubscribe = vi.spyOn(ResultsStore, "unsubscribe");
    page.close();
    expect(Globals.getGlobal("ChartDataInfo")).toBeNull();
    expect(Globals.getGlobal("MoreChartDataInfo")).toBeNull();
    expect(unsubscribe).toHaveBeenCalledWith(ID, expect.any(String));
  });

  it("a return to the page gives a store that still holds the survey the range ending now, and the indicator goes down", async () => {
    // An earlier visit left the store holding the survey, filtered to February.
    onDevice();
    const february = { start: new Date(2015, 1, 1), end: new Date(2015, 1, 28, 23, 59, 59) };
    const earlier = widget("_report_", "_all_", february);
    await settled();
    // Of the two stored runs only that of 20 February falls in the range.
    expect(earlier.sizes.at(-1)).toBe(1);
    ResultsStore.unsubscribe(ID, "w-_report_-_all_");
    // The shared range is created and then moved one step, so a page that merely took it over
    // would not show the month of the fixed clock.
    Dates.getDateRange();
    Dates.shiftDateRange(true);

    // Spied on only now, so that the single call expected below is the page's own and not one from
    // the earlier visit.
    const setRange = vi.spyOn(ResultsStore, "setDateRange");
    visit(ID);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    const page = shown[0].view as SurveyResultsView;
    expect(page.footer.el.querySelector(".results-range-text")?.textContent).toBe("Mar 2015");
    expect(setRange).toHaveBeenCalledTimes(1);
    // The range ending now runs to the end of the current month: the clock says 18 March, the end
    // is the last millisecond of 31 March.
    expect(Number(setRange.mock.calls[0][1].end.valueOf())).toBe(
      new Date(2015, 2, 31, 23, 59, 59, 999).getTime(),
    );
    await settled();
    // A widget of the page sees March's one run.
    const later = widget("_report_", "_all_", Dates.getDateRange(), "w-later");
    await vi.waitFor(() => expect(later.sizes.at(-1)).toBe(1));
    await busyDown();
  });

  it("a range change while the store holds no results of the survey leaves no indicator up", async () => {
    // The page's first widget subscribes once its chart library has loaded, which may be at once:
    // it is held back until the range has changed.
    const subscribe = ResultsStore.subscribe;
    const held: (() => void)[] = [];
    // `subscribe` was taken before the spy replaced it, so each held call later reaches the real
    // function with its original arguments.
    const holding = vi
      .spyOn(ResultsStore, "subscribe")
      .mockImplementation((...args) => void held.push(() => subscribe(...args)));
    const page = await openPage();
    // The precondition of this test: with the subscriptions held back, the store has loaded no
    // survey when the range changes.
    expect(ResultsStore.getSurveyId()).toBeNull();
    page.footer.el.querySelector<HTMLElement>(".results-prev")?.click();
    expect(page.footer.el.querySelector(".results-range-text")?.textContent).toBe("Feb 2015");
    await busyDown();
    // Restored before the held calls run, so that the widget added below subscribes directly.
    // `held` may also be empty, if the chart library has not loaded by now.
    holding.mockRestore();
    for (const late of held) late();
    // The first widget then loads the range the footer shows.
    page.dashboard.addWidget(TEST_WIDGET);
    await settled();
    // The footer shows February, so only the run of 20 February counts 1 and gives a line.
    await vi.waitFor(() => expect(testWidgetLines(page)).toHaveLength(1));
    await busyDown();
  });
});
