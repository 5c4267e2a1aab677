/*
 * Checks which charts a survey's definition leads to and how the panel lists them. chartOffers
 * turns the model and its questions into ordered rows plus a description of each charted answer,
 * and SurveyResultsListView draws those rows and publishes the chart data through Globals, where
 * the tests read it back. A row's position is its index, and that index travels in the
 * chartItemClick event and comes back through unselectItem. The panel tests therefore replace
 * getSurveyModel and reset the shared state before a list is built.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { resetSurveyModelForTests, surveyModel } from "../../models/surveyModel";
import { Globals, resetGlobalsForTests } from "../../utils/globals";
import type { ChartRequest } from "./resultsevents";
import {
  type ChartDataInfo,
  chartOffers,
  getChartMessages,
  type MoreChartDataInfo,
  SurveyResultsListView,
} from "./surveyresultslist";

/**
 * These four rows head the list whatever the survey holds, at indexes 0 to 3. A survey's own
 * charts therefore start at 4, which is why the tests below slice from there; a row added here
 * would shift those indexes.
 */
const FIXED = ["_calendar_ _NOTSET_", "_report_ _lastrun_", "_table_ _lastrun_", "_table_ _all_"];

/** A definition of these model entries and pages, as loose as a file can be. */
function survey(model: unknown, pages: unknown[] = []): SurveyDefinition {
  return {
    settings: {},
    model: model as SurveyDefinition["model"],
    survey: pages as SurveyDefinition["survey"],
  };
}

/**
 * Reduces each row to its chart type and model name but keeps the order, so a comparison also
 * checks the indexes.
 */
const rowsOf = (definition: SurveyDefinition) =>
  chartOffers("s___1", definition).rows.map((r) => `${r.charttype} ${r.modelname}`);

describe("chart offers", () => {
  it.each([
    {
      title: "one date answer: only the fixed rows, and it dates the results",
      model: { when: { type: "date", friendly: "When" } },
      time: ["when", "date", "When"],
    },
    {
      title: "no date answer: the save time dates the results",
      model: { note: { type: "string" } },
      time: ["_DateTime_", "datetime", "DateTime"],
    },
    {
      title: "two date-time answers: the last",
      model: { a: { type: "datetime" }, b: { type: "datetime", friendly: "B time" } },
      time: ["b", "datetime", "B time"],
    },
    {
      title: "a date-time answer, then a date answer: the date-time one",
      model: { a: { type: "dateTime" }, b: { type: "date" } },
      time: ["a", "datetime", "a"],
    },
    {
      title: "two date answers: the first",
      model: { a: { type: "date" }, b: { type: "date" } },
      time: ["a", "date", "a"],
    },
    {
      title: "a date answer whose modellink is Skip is no candidate",
      model: { a: { type: "date", modellink: "Skip" }, b: { type: "date" } },
      time: ["b", "date", "b"],
    },
  ])("$title", ({ model, time }) => {
    const definition = survey(model);
    const info = chartOffers("s___1", definition).chartDataInfo;
    // Among date-time answers the last one wins, among plain dates the first, and a date-time
    // beats a date in either order. The table's column key differs: keyEntryOf takes the first
    // date-time. The type comes out as "datetime" for both spellings, and the name stands in for a
    // missing friendly name.
    expect([info._timevar_, info._timevartype_, info._timedisplayname_, info._id_]).toEqual([
      ...time,
      "s___1",
    ]);
    // Dating the results does not make an answer a chart: date answers add no rows of their own.
    expect(rowsOf(definition)).toEqual(FIXED);
  });

  it("a Learning survey: one Learning Progress row over the three ratings", () => {
    const level = (friendly: string) => ({ type: "integer" as const, friendly });
    const definition = survey({ _Easy_: level("Easy"), _OK_: level("OK"), _Difficult_: level("Difficult") });
    const { rows, chartDataInfo } = chartOffers("s___1", definition);
    // Three integer answers would otherwise give three line charts; here they share the row of
    // _Easy_.
    expect(rows.slice(4).map((r) => `${r.charttype} ${r.modelname}`)).toEqual(["_time-int-day_ _Easy_"]);
    expect(getChartMessages("r", rows[4])).toMatchObject({
      title: "Learning Progress",
      messageB: "Values over time",
    });
    // The three names and labels are joined by commas in the same order, so the nth name belongs
    // to the nth label.
    expect(chartDataInfo._Easy_).toMatchObject({
      yvars: "_Easy_,_OK_,_Difficult_",
      ynames: "Easy,OK,Difficult",
      compositechart: true,
      otheryaxis: false,
      "_time-int-day_": true,
    });
    // The other two ratings exist only inside the joined lists, so looking them up by name finds
    // nothing.
    expect(Object.keys(chartDataInfo)).not.toContain("_OK_");
    expect(Object.keys(chartDataInfo)).not.toContain("_Difficult_");
  });

  it.each([
    {
      title: "Sharing's user name (no question of that name, discrete)",
      model: { _DisplayName_: { type: "string", friendly: "User Name", discrete: true } },
      pages: [],
      name: "_DisplayName_",
      multivalued: undefined,
    },
    {
      title: "a multiple select",
      model: { pets: { type: "array", friendly: "Pets" } },
      pages: [{ type: "select", name: "pets" }],
      name: "pets",
      multivalued: true,
    },
    {
      title: "a single choice on a screen",
      model: { mood: { type: "string", friendly: "Mood" } },
      pages: [{ type: "screen", prompts: [{ type: "select1", name: "mood" }] }],
      name: "mood",
      multivalued: undefined,
    },
  ])("$title offers a list, a row chart and a pie", ({ model, pages, name, multivalued }) => {
    const definition = survey(model, pages);
    const { rows, chartDataInfo } = chartOffers("s___1", definition);
    // The order fixes the indexes: the list is 4, the row chart 5 and the pie 6.
    expect(rows.slice(4).map((r) => `${r.charttype} ${r.modelname}`)).toEqual([
      `_data-grid_ ${name}`,
      `_freq-choice-row_ ${name}`,
      `_freq-choice-pie_ ${name}`,
    ]);
    // Only the multiple select carries the flag, since one run can add several values to its
    // counts; for single values it stays undefined and is not false.
    expect((chartDataInfo[name] as { multivalued?: boolean }).multivalued).toBe(multivalued);
    expect(rows.slice(4).map((r) => getChartMessages("r", r).title)).toEqual(
      Array(3).fill((model as unknown as Record<string, { friendly: string }>)[name].friendly),
    );
  });

  it("a rating with maximum 5 offers a line, a bar and a pie at indexes 4 to 6", () => {
    const definition = survey(
      { rate: { type: "integer", maximum: 5, friendly: "Rate" }, when: { type: "date" } },
      [{ type: "rating", name: "rate" }],
    );
    // The list takes an existing element, so the panel has to be in the document before the view
    // is built.
    document.body.innerHTML = "<div id=panel></div>";
    resetGlobalsForTests();
    vi.spyOn(surveyModel, "getSurveyModel").mockReturnValue(definition);
    new SurveyResultsListView({
      el: document.getElementById("panel") as HTMLElement,
      surveyId: "s___1",
      pid: "page",
      tabletMode: true,
    });
    const more = Globals.getGlobal<MoreChartDataInfo>("MoreChartDataInfo");
    // The entries are grouped by answer name and keep each chart's row index, which is what lets a
    // table header's button ask for the same chart as the list. The date answer takes up no index.
    expect(more?.rate).toEqual([
      { index: 4, charttype: "_time-int-day_", charticon: "svgico-rs-line" },
      { index: 5, charttype: "_freq-rating-bar_", charticon: "svgico-rs-bar" },
      { index: 6, charttype: "_freq-rating-pie_", charticon: "svgico-rs-pie" },
    ]);
    // The report and the latest-result table share the name _lastrun_, so both of their rows, 1
    // and 2, land in one group.
    expect(more?._lastrun_.map((e) => e.index)).toEqual([1, 2]);
    expect(Globals.getGlobal<ChartDataInfo>("ChartDataInfo")?.rate).toMatchObject({
      maximum: 5,
      type: "integer",
    });
  });

  it.each([
    {
      entry: { type: "string" },
      question: { type: "text", name: "n" },
      rows: ["_data-grid_ n"],
      logged: false,
    },
    { entry: { type: "string" }, question: { type: "geopoint", name: "n" }, rows: [], logged: true },
    { entry: { type: "string" }, question: null, rows: [], logged: true },
    { entry: { type: "decimal" }, question: null, rows: ["_time-dec-day_ n"], logged: false },
    { entry: { type: "integer" }, question: null, rows: ["_time-int-day_ n"], logged: false },
    { entry: { type: "integer", maximum: 0 }, question: null, rows: ["_time-int-day_ n"], logged: false },
    { entry: { type: "geopoint" }, question: null, rows: [], logged: false },
    {
      entry: { type: "integer", modellink: "a,b" },
      question: null,
      rows: ["_time-int-day_ n"],
      logged: false,
    },
  ])("$entry.type answer of a $question.type question: $rows", ({ entry, question, rows, logged }) => {
    // Silences the console and records its calls, so each case can check whether the message was
    // logged.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const definition = survey({ n: entry }, question ? [question] : []);
    // Numbers get a line over time whether or not a question is found. A string needs a known
    // question type, because that decides between a list and counts. A maximum of 0 counts as no
    // maximum, so no rating charts appear.
    expect(rowsOf(definition).slice(4)).toEqual(rows);
    // Only strings whose question is absent or of an unsuitable type are logged; a geopoint answer
    // gives no rows either, but without a message.
    expect(errors.mock.calls.some((c) => String(c.join(" ")).includes("SRLE198"))).toBe(logged);
    // A modellink names the answers to draw together and takes the place of the answer's own name
    // in yvars.
    if (entry.modellink) expect(chartOffers("s", definition).chartDataInfo.n).toMatchObject({ yvars: "a,b" });
  });

  it("an answer of the app's own with an unknown question type is passed over silently", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The same string entry named n is logged in the cases above; here the name alone makes the
    // difference.
    expect(rowsOf(survey({ _Device_: { type: "string" } }))).toEqual(FIXED);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("chart list", () => {
  // The friendly name contains markup, so a title inserted as HTML would create an image element
  // that the tests can find.
  const definition = survey({ mood: { type: "string", friendly: '<img src=x onerror="alert(1)">Mood' } }, [
    { type: "select1", name: "mood" },
  ]);

  // Views, globals and the survey model outlive a single test, so they are cleared before the new
  // page and the replaced model are set up.
  beforeEach(() => {
    resetBigGlobForTests();
    resetViewsForTests();
    resetGlobalsForTests();
    resetSurveyModelForTests();
    document.body.innerHTML = "<div id=page><div id=panel></div></div>";
    vi.spyOn(surveyModel, "getSurveyModel").mockReturnValue(definition);
  });

  const open = (tabletMode: boolean) =>
    new SurveyResultsListView({
      el: document.getElementById("panel") as HTMLElement,
      surveyId: "s___1",
      pid: "page",
      tabletMode,
    });

  it("a tap marks its row and asks for its chart by the row's index; unselectItem clears the mark", () => {
    const list = open(false);
    const asked: ChartRequest[] = [];
    // Listening on the page and not on the panel proves that the event bubbles, which the results
    // page relies on.
    document
      .getElementById("page")
      ?.addEventListener("chartItemClick", (e) => asked.push((e as CustomEvent).detail));
    const rows = [...list.el.querySelectorAll<HTMLElement>("li.results-row")];
    // The tap lands on an element inside the row, so the handler has to find the row from the
    // click's target. Index 5 is the row chart: four fixed rows, then the list at 4.
    rows[5].querySelector<HTMLElement>(".results-row-msg")?.click();
    rows[5].querySelector<HTMLElement>(".results-row-msg")?.click(); // again: marked, asked again
    expect(asked).toEqual([
      { index: 5, charttype: "_freq-choice-row_", modelname: "mood" },
      { index: 5, charttype: "_freq-choice-row_", modelname: "mood" },
    ]);
    expect(rows[5].classList.contains("item-clicked")).toBe(true);
    list.unselectItem(5);
    list.unselectItem(40); // no such row: nothing
    expect(list.el.querySelectorAll(".item-clicked")).toHaveLength(0);
    // The Close menu row asks for nothing.
    list.el.querySelector<HTMLElement>(".results-close-btn")?.click();
    expect(asked).toHaveLength(2);
  });

  it("survey text shows as text; rows carry an arrow on phones only", () => {
    const phone = open(false);
    expect(phone.el.querySelector("img")).toBeNull();
    expect(phone.el.querySelectorAll(".results-row-title")[4].textContent).toBe(
      '<img src=x onerror="alert(1)">Mood',
    );
    // Four fixed rows and three for mood make seven; the Close menu row has no arrow.
    expect(phone.el.querySelectorAll(".results-row-arrow")).toHaveLength(7);
    phone.close();
    document.body.innerHTML = "<div id=page><div id=panel></div></div>";
    expect(open(true).el.querySelectorAll(".results-row-arrow")).toHaveLength(0);
  });

  it("a second opening gives rows new element ids and the same indexes", () => {
    const first = [...open(true).el.querySelectorAll("li.results-row")].map((li) => li.id);
    document.body.innerHTML = "<div id=page><div id=panel></div></div>";
    const second = open(true);
    const ids = [...second.el.querySelectorAll("li.results-row")].map((li) => li.id);
    expect(ids).toHaveLength(first.length);
    // No id is used twice, so rows of an earlier opening cannot be mistaken for new ones. Code
    // must not work out an index from an element's id, because the index stays the same while the
    // id changes.
    expect(ids.filter((id) => first.includes(id))).toEqual([]);
    const asked: ChartRequest[] = [];
    second.el.addEventListener("chartItemClick", (e) => asked.push((e as CustomEvent).detail));
    // The tap on the first row's button still asks for index 0, although its element id is new.
    second.el.querySelectorAll<HTMLElement>("li.results-row button")[0].click();
    expect(asked).toEqual([{ index: 0, charttype: "_calendar_", modelname: "_NOTSET_" }]);
  });
});
