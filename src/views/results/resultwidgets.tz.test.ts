// The results table's and the report's plans and value formats, run in New York and in Berlin:
// stored times carry the device's zone offset, so a format that forgets it is a day or hours off.
import crossfilter from "crossfilter2";
import { describe, expect, it, vi } from "vitest";
import { type ResultsDimension, ResultsStore } from "../../models/ResultsStore";
import { storedAt } from "../../models/resultstestkit";
import type { SurveyModel } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import type { ResultEntry, ResultRecord } from "../../modules/survey/surveyutils";
import { device } from "../../utilities/device";
import { Helpers } from "../../utils/helpers";
import { mapsimple } from "./mapsimple";
import { buildPost, timeKeyOf } from "./reportpost";
import { formatTime, MediaQueue, pictureHeight, readLocation, shownValue } from "./resultvalues";
import {
  buttonRequest,
  columnPlan,
  headerButtons,
  keyEntryOf,
  SHOW_ALL,
  tableSubscription,
} from "./tableplan";
import { TableWidget } from "./widget-tablejqm";

// 9 March 2015, 23:30 local: in both zones the evening after New York's change of summer time.
const EVENING = storedAt(2015, 2, 9, 23, 30);

// The chosen evening lies half an hour before midnight, so reading it even one hour too late moves
// the day as well as the hour. That way the date-only rows catch a zone mistake too, not just the
// rows that show the hour.
describe("stored times", () => {
  it.each([
    { value: EVENING, type: "date" as const, shown: "Mar 9, 2015" },
    { value: EVENING, type: "datetime" as const, shown: "Mar 9, 2015 11:30 PM" },
    { value: String(EVENING), type: "datetime" as const, shown: "Mar 9, 2015 11:30 PM" },
    { value: undefined, type: "datetime" as const, shown: "" },
    { value: "", type: "date" as const, shown: "" },
    // Not a time: shown as it stands, never as now.
    { value: "soon", type: "datetime" as const, shown: "soon" },
    { value: "2015-03-09", type: "date" as const, shown: "2015-03-09" },
    // A number outside the range of dates: its stored value, never now.
    { value: 1e20, type: "datetime" as const, shown: "100000000000000000000" },
    { value: -9e15, type: "date" as const, shown: "-9000000000000000" },
  ])("$type $value shows $shown", ({ value, type, shown }) => {
    // Dates in JavaScript end at 8.64e15 milliseconds either side of 1970, so 1e20 and -9e15 give
    // an invalid date and come back as their digits. The numeric string has to be read as a number
    // first, while "2015-03-09" must not be parsed as a date.
    expect(formatTime(value, type)).toBe(shown);
  });
});

describe("cell values", () => {
  // Wraps the note in the app's own string encoding; the string row below expects the plain note
  // back, so shownValue has to undo the encoding.
  const envelope = Helpers.encodeObject("secret note", "str");
  it.each([
    { value: ["one"], type: "array", shown: { text: "one" } },
    { value: [], type: "array", shown: { items: [] } },
    { value: ["a", "b"], type: "array", shown: { items: ["a", "b"] } },
    { value: "not a list", type: "array", shown: { text: "not a list" } },
    { value: envelope, type: "string", shown: { text: "secret note" } },
    {
      value: "<img src=x onerror=alert(1)>",
      type: "string",
      shown: { text: "<img src=x onerror=alert(1)>" },
    },
    { value: 0, type: "integer", shown: { text: "0" } },
    { value: undefined, type: "integer", shown: { text: "" } },
  ])("$type $value", ({ value, type, shown }) => {
    // A list of exactly one collapses to text, while an empty list or a longer one stays a list,
    // so callers must handle both shapes. Zero must show as "0": a plain truthiness test would
    // blank it like undefined. Markup comes back unchanged as text, so it is up to the caller to
    // insert it as text.
    expect(shownValue(value, type)).toEqual(shown);
  });

  it.each([
    { value: "52.5 13.4 34 5", map: { latitude: 52.5, longitude: 13.4, text: "52.5 13.4" } },
    { value: "52.5 13.4 34", map: null }, // short: text
    { value: "52.5  13.4 34 5", map: null }, // two blanks: the longitude is empty
    { value: "north east 1 2", map: null },
    { value: 52.5, map: null },
  ])("location $value", ({ value, map }) => {
    // A location counts as a map point only with four parts separated by single blanks. "52.5
    // 13.4 34 5" splits into "52.5", "", "13.4", "34", "5", so its second part is empty and the
    // result is null. The text keeps just the first two parts, and a bare number is refused
    // because it is not a string.
    expect(readLocation(value)).toEqual(map);
  });

  it.each([
    { width: 400, height: 300, shown: 375 },
    { width: 0, height: 300, shown: 250 },
    { width: 400, height: 0, shown: 250 },
    { width: undefined, height: undefined, shown: 250 },
  ])("a picture $width by $height is $shown high at 500 wide", ({ width, height, shown }) => {
    // The height keeps the picture's proportions: 300 / 400 * 500 = 375. If either measure is zero
    // or absent there is no usable ratio, and 250 stands in, which avoids a division by zero as
    // well as a picture of no height.
    expect(pictureHeight({ value: "a.jpg", width, height } as ResultEntry, 500)).toBe(shown);
  });
});

/**
 * Born stands before When so that a key chosen by position alone would be wrong, and both
 * spellings of the date-time type occur. Entries without a friendly name have to fall back on
 * their own name as label.
 */
const MODEL: SurveyModel = {
  Name: { type: "string", friendly: "First name" },
  Born: { type: "date" },
  When: { type: "dateTime", friendly: "Time" },
  Later: { type: "datetime" },
  Family: { type: "answerfamily" },
  Place: { type: "geopoint" },
  Photo: { type: "image" },
  Tags: { type: "array" },
};

describe("the table's column plan", () => {
  it("takes the first date-time answer (either spelling) as its key, then numbers the rest in model order", () => {
    const plan = columnPlan(MODEL);
    // When is third in the model but moves to column 1, which pushes Name and Born to 2 and 3.
    // Family is skipped without using up a number, so Place gets 5 and not 6. Priority follows the
    // type: date-times persist, strings and arrays get "2", and dates, places and images get "1".
    expect(plan.columns.map((c) => [c.name, c.column, c.priority, c.label])).toEqual([
      ["When", 1, "persist", "Time"],
      ["Name", 2, "2", "First name"],
      ["Born", 3, "1", "Born"],
      ["Later", 4, "persist", "Later"],
      ["Place", 5, "1", "Place"],
      ["Photo", 6, "1", "Photo"],
      ["Tags", 7, "2", "Tags"],
    ]);
    // Eight model entries less the answer family make seven columns; the family is also absent
    // from the lookup by name, so code that looks up a column must expect undefined.
    expect(plan.count).toBe(7);
    expect(plan.byName.has("Family")).toBe(false);
  });

  it.each([
    { model: { A: { type: "date" }, B: { type: "datetime" } }, key: "B" },
    { model: { A: { type: "date" }, B: { type: "date" } }, key: "A" },
    { model: { A: { type: "string" } }, key: null },
  ] as { model: SurveyModel; key: string | null }[])("key of $model is $key", ({ model, key }) => {
    // A date-time answer wins over a plain date even when the date comes first; among plain dates
    // the first wins. Null means the model has nothing to key on, the case the next test follows
    // up.
    expect(keyEntryOf(model)).toBe(key);
  });

  it("without a date answer keys on the results' own time, so headers stand over their values", () => {
    const plan = columnPlan({ Photo: { type: "image" }, Place: { type: "geopoint" } });
    // The key column is not in the model here, so it is added in front and the model's own entries
    // start at column 2. The flag tells the two origins of the key apart.
    expect(plan.keyFromResults).toBe(true);
    expect(plan.columns.map((c) => [c.name, c.column, c.type, c.label])).toEqual([
      ["_DateTime_", 1, "datetime", "DateTime"],
      ["Photo", 2, "image", "Photo"],
      ["Place", 3, "geopoint", "Place"],
    ]);
  });

  it("gives headers the chart list's buttons, a calendar to date answers, and maps a click back to the list row", () => {
    const more = {
      Name: [
        { index: 7, charttype: "_freq-choice-pie_", charticon: "svgico-rs-pie" },
        { index: 8, charttype: "_freq-choice-row_", charticon: "svgico-rs-column" },
      ],
    };
    const plan = columnPlan(MODEL);
    // The cast hides that the lookup can give undefined, so the helper may be called only with
    // names that have a column.
    const buttons = (name: string) => headerButtons(plan.byName.get(name) as never, more);
    // A button's id is the answer's name and the chart type joined by ":::". buttonRequest takes
    // the same id apart again, so both functions must keep to one separator.
    expect(buttons("Name").map((b) => b.id)).toEqual([
      "Name:::_freq-choice-pie_",
      "Name:::_freq-choice-row_",
    ]);
    // Born has no entry in the chart list; its calendar button comes from its date type alone.
    // Place has neither chart entries nor a date type and so gets no button.
    expect(buttons("Born")).toEqual([{ id: "Born:::_calendar_", icon: "svgico-qt-datetime" }]);
    expect(buttons("Place")).toEqual([]);
    // The id carries no index, so it is looked up in the chart list by name and chart type, here
    // 8. The calendar is not listed there and gets index 0, which is the calendar's row in the
    // chart list. An id without the separator gives null.
    expect(buttonRequest("Name:::_freq-choice-row_", more)).toEqual({
      modelname: "Name",
      charttype: "_freq-choice-row_",
      index: 8,
    });
    expect(buttonRequest("Born:::_calendar_", more)).toEqual({
      modelname: "Born",
      charttype: "_calendar_",
      index: 0,
    });
    expect(buttonRequest("Born", more)).toBeNull();
    expect(SHOW_ALL).toEqual({ index: 3, charttype: "_table_", modelname: "_all_" });
  });

  it("subscribes the latest-result table to this month once, the all-results table to the range for good", () => {
    // Both tables ask for the same chart type and model name; what differs is the range and
    // whether the subscription ends after one delivery. The time variable is the key entry passed
    // in.
    expect(tableSubscription("latest", "When")).toEqual({
      range: "month",
      once: true,
      subscription: { charttype: "_table_", chartmodelname: "_all_", timevar: "When" },
    });
    expect(tableSubscription("all", "When")).toMatchObject({ range: "current", once: false });
  });
});

describe("the report", () => {
  it.each([
    {
      model: {
        A: { type: "date" },
        B: { type: "string", timeref: true },
        C: { type: "date", timeref: true },
      },
      key: "C",
    },
    {
      model: { A: { type: "string" }, B: { type: "date" }, _DateTime_: { type: "datetime" } },
      key: "_DateTime_",
    },
    { model: { _DateTime_: { type: "datetime" }, B: { type: "date" } }, key: "_DateTime_" },
    { model: { B: { type: "dateTime" }, C: { type: "date" } }, key: "B" },
    { model: { A: { type: "string" } }, key: "_DateTime_" },
  ] as { model: SurveyModel; key: string }[])("time key of $model is $key", ({ model, key }) => {
    // A date marked as time reference comes first, and the mark on a string is ignored. Without
    // one, a date-time entry beats a plain date standing before it. A model with no date at all
    // falls back on _DateTime_, so the key is never null, unlike keyEntryOf.
    expect(timeKeyOf(model)).toBe(key);
  });

  it("heads the post with the time, puts maps and pictures in the slider and the rest in rows, and leaves the result as it was", () => {
    const record: ResultRecord = {
      _DateTime_: { value: EVENING, type: "datetime" },
      _FilePrefix_: { value: "ann" },
      _DisplayName_: { value: "Ann" },
      Born: { value: EVENING, type: "date" },
      Place: { value: "52.5 13.4 34 5", type: "geopoint" },
      Near: { value: "52.5 13.4", type: "geopoint" },
      Photo: { value: "ann@2015-03-09-1.jpg", type: "image", width: 500, height: 250 },
      NoPhoto: { value: "", type: "image" },
      Tags: { value: ["x"], type: "array", friendly: "Labels" },
    };
    // A deep copy, because a shallow one would share the entries and miss a change made inside
    // them.
    const before = structuredClone(record);
    // Born takes its label from the model passed in, Tags from its own entry in the record, and
    // Near from its bare name.
    const post = buildPost(record, { Born: { type: "date", friendly: "Birthday" } }, "_DateTime_", true);
    expect(post.heading).toBe("Mar 9, 2015 11:30 PM");
    // Place has four parts and becomes a map; Near has two and stays text. The picture is 500 by
    // 250, and 125 is its height at a width of 250.
    expect(post.media).toEqual([
      { kind: "map", label: "52.5 13.4", location: { latitude: 52.5, longitude: 13.4, text: "52.5 13.4" } },
      // Said by its question's name to those who cannot see it.
      { kind: "picture", fileName: "ann@2015-03-09-1.jpg", height: 125, label: "Photo" },
    ]);
    // The time used for the heading, the underscore fields and the picture without a file name
    // give no row.
    expect(post.rows).toEqual([
      { label: "Birthday", value: { text: "Mar 9, 2015" } },
      { label: "Near", value: { text: "52.5 13.4" } },
      { label: "Labels", value: { text: "x" } },
    ]);
    expect(record).toEqual(before);
    // Offline, the location is a row of text.
    const offline = buildPost(record, {}, "_DateTime_", false);
    // With the map gone, Place becomes the second row, after Born, and shows the stored string
    // whole and not just its first two numbers.
    expect(offline.media.map((m) => m.kind)).toEqual(["picture"]);
    expect(offline.rows[1]).toEqual({ label: "Place", value: { text: "52.5 13.4 34 5" } });
    expect(buildPost({ A: { value: "a", type: "string" } }, {}, "_DateTime_", true).heading).toBeNull();
  });
});

describe("the picture and map queues", () => {
  it("loads each picture into its element, drops one whose element left and one not found, and builds the maps", () => {
    const root = document.createElement("div");
    root.innerHTML = '<img id="p1"><div id="m1"></div>';
    const replies: Record<string, string> = { "a.jpg": "blob:a", "b.jpg": "blob:b", "c.jpg": "ERROR:c.jpg" };
    // The reply arrives at once, inside the request, so the outcome can be checked straight after
    // load without waiting.
    const getMediaResult = vi.fn((name: string, _prefix, _retry, cb: (a: string) => void) =>
      cb(replies[name]),
    );
    const createMap = vi.fn();
    const queue = new MediaQueue({ getMediaResult, createMap }, () => root);
    queue.addPicture({ elementId: "p1", fileName: "a.jpg", filePrefix: "ann" });
    queue.addPicture({ elementId: "gone", fileName: "b.jpg", filePrefix: null });
    // The failing picture is aimed at the element that a.jpg has already filled. If its error
    // reply were used as a source, it would overwrite "blob:a", and the check on src below would
    // fail.
    queue.addPicture({ elementId: "p1", fileName: "c.jpg", filePrefix: null });
    queue.addMap({ elementId: "m1", latitude: 1, longitude: 2 });
    queue.load("Ann", "blog-entry-picture");
    // The picture without an element is still requested; it is dropped only when the reply finds
    // nowhere to go.
    expect(getMediaResult.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ["a.jpg", "ann", "Ann"],
      ["b.jpg", null, "Ann"],
      ["c.jpg", null, "Ann"],
    ]);
    const img = root.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("blob:a");
    expect(img.className).toBe("blog-entry-picture");
    expect(createMap).toHaveBeenCalledWith("m1", 1, 2);
    // Loading empties both queues, so a second load does not ask for the same media again. Ids
    // must also differ between queues, since several widgets can stand on one page.
    expect([queue.pictures, queue.maps]).toEqual([[], []]);
    expect(new MediaQueue({ getMediaResult, createMap }, () => root).newId()).not.toBe(queue.newId());
  });
});

describe("the table's cells", () => {
  it("formats one run of every kind in its column, and no cell for a family", () => {
    const model: SurveyModel = {
      When: { type: "dateTime" },
      Born: { type: "date" },
      Later: { type: "datetime" },
      Family: { type: "answerfamily" },
      Place: { type: "geopoint" },
      Near: { type: "geopoint" },
      Photo: { type: "image" },
      NoPhoto: { type: "image" },
      One: { type: "array" },
      None: { type: "array" },
      Secret: { type: "string" },
    };
    // The widget is given only the survey's id, so the model must be registered under that id
    // before the widget is built.
    surveyModel.setSurveyJSON("cells___1", { model } as never);
    let deliver: (d: ResultsDimension) => void = () => {};
    // Keeps the widget's handler in place of a real subscription, so the test decides when results
    // arrive.
    vi.spyOn(ResultsStore, "subscribe").mockImplementation((_s, _v, _r, _sub, handler) => {
      deliver = handler;
    });
    vi.spyOn(ResultsStore, "getMediaResult").mockImplementation(() => {});
    vi.spyOn(device, "checkNetworkAccess").mockReturnValue(true);
    const maps = vi.spyOn(mapsimple, "create").mockImplementation(() => {});
    const el = document.createElement("div");
    document.body.appendChild(el);
    const options = { el, uid: "t1", id: "cells___1", pid: "dash", chartType: "_table_", chartIndex: 3 };
    new TableWidget({ ...options, chartModelName: "_all_" });
    const run: ResultRecord = {
      When: { value: EVENING, type: "datetime" },
      Born: { type: "date" },
      Later: { value: "soon", type: "datetime" },
      Family: { value: "x", type: "answerfamily" },
      Place: { value: "52.5 13.4 34 5", type: "geopoint" },
      Near: { value: "52.5 13.4", type: "geopoint" },
      Photo: { value: "a.jpg", type: "image", width: 0, height: 300 },
      NoPhoto: { value: "", type: "image" },
      One: { value: ["x"], type: "array" },
      None: { value: [], type: "array" },
      Secret: { value: Helpers.encodeObject("secret note", "str"), type: "string" },
      _DisplayName_: { value: "Ann" },
    };
    // Hands the widget a real crossfilter dimension holding one run, ordered by its time, as the
    // store would.
    deliver(crossfilter([run]).dimension((r) => Number(r.When.value)));
    const cells = [...el.querySelectorAll("tbody tr > *")] as HTMLElement[];
    // Only a span directly under the cell counts, so text nested deeper, such as list items, does
    // not get in.
    const spans = cells.map((c) => c.querySelector(":scope > span")?.textContent);
    // Eleven model entries give ten cells, as the family has none. The missing birth date is an
    // empty cell, not a missing one, which keeps later values under their headers.
    expect(spans).toEqual([
      "Mar 9, 2015 11:30 PM",
      "",
      "soon",
      "52.5 13.4",
      "52.5 13.4",
      "a.jpg",
      "",
      "x",
      "",
      "secret note",
    ]);
    // The key column's cell is the header of its row.
    expect(cells[0].tagName).toBe("TH");
    // The whole location is a map, the short one text; a picture of unknown width is 250 high.
    expect(cells.map((c) => c.querySelector(".item-list-view")?.tagName ?? null)).toEqual([
      null,
      null,
      null,
      "DIV",
      null,
      "IMG",
      null,
      null,
      null,
      null,
    ]);
    expect(maps).toHaveBeenCalledWith(expect.any(String), 52.5, 13.4);
    expect((cells[5].querySelector("img") as HTMLElement).style.height).toBe("250px");
    // An empty list still gets its list element, with no items in it, whereas the list of one is
    // plain text.
    expect(cells[8].querySelectorAll(".stripedTable li")).toHaveLength(0);
    expect(cells[8].querySelector(".stripedTable")).not.toBeNull();
    // The run has no _FilePrefix_, so null is passed on, and the display name comes from the run
    // itself.
    expect(ResultsStore.getMediaResult).toHaveBeenCalledWith("a.jpg", null, "Ann", expect.any(Function));
  });
});
