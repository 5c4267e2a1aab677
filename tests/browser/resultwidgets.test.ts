// The results table and the report on their own, fed a dimension of saved runs as the results
// store hands it over, in a real engine: layout, the toggle, the slider, the chart buttons.
import "../../src/styles/index.css";
import "../../src/styles/shell.css";
import crossfilter from "crossfilter2";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { resetViewsForTests } from "../../src/framework/view";
import { type ResultsDimension, ResultsStore } from "../../src/models/ResultsStore";
import { surveyModel } from "../../src/models/surveyModel";
import type { ResultRecord } from "../../src/modules/survey/surveyutils";
import { Dates } from "../../src/utils/dates";
import { Globals } from "../../src/utils/globals";
import { mapsimple } from "../../src/views/results/mapsimple";
import type { ChartRequest } from "../../src/views/results/resultsevents";
import { ReportWidget } from "../../src/views/results/widget-report";
import { TableWidget } from "../../src/views/results/widget-tablejqm";

const SID = "walks___1";
/**
 * The table's columns follow this order after the time. Tags is therefore the fourth td of a row,
 * which the selectors in the tests below rely on.
 */
const MODEL = {
  Mood: { type: "string", friendly: "Mood" },
  Photo: { type: "image", friendly: "Photo" },
  Place: { type: "geopoint", friendly: "Place" },
  Tags: { type: "array", friendly: "Tags" },
};

/**
 * Month 11 is December. The hour is local, so the tests can expect "9:00 AM" in whatever time zone
 * they run.
 */
function stored(day: number, hour: number): number {
  return Dates.getTime({
    time: new Date(2026, 11, day, hour, 0).getTime() / 1000,
    zuluInput: false,
    zuluOutput: true,
  });
}

/**
 * `extra` is spread last, so it can add answers or replace the ones given here.
 */
function run(day: number, mood: string, extra: Partial<ResultRecord> = {}): ResultRecord {
  return {
    _DateTime_: { value: stored(day, 9), type: "datetime" },
    _FilePrefix_: { value: "ann" },
    _DisplayName_: { value: "Ann" },
    Mood: { value: mood, type: "string" },
    Tags: { value: ["park", "rain"], type: "array" },
    ...extra,
  };
}

/**
 * The runs are out of time order on purpose, with the newest, day 5, in the middle. Its mood holds
 * markup to show that answers are set as text. One Place has four numbers and the other two,
 * because the table shows them differently.
 */
const RUNS = [
  run(3, "calm"),
  run(5, "<b>bold</b>", {
    Photo: { value: "ann@2026-12-05-09-00-00-1.jpg", type: "image", width: 400, height: 300 },
    Place: { value: "52.52 13.40 34 5", type: "geopoint" },
  }),
  run(4, "tired", { Place: { value: "52.5 13.4", type: "geopoint" } }),
];

/**
 * Holds the handler of each subscription in the order the widgets were built, so handlers[1]
 * belongs to the second widget of a test.
 */
let handlers: Array<(d: ResultsDimension) => void>;
let dimension: ResultsDimension;
let maps: string[];

/**
 * Draws a picture with the same 400 by 300 that the run's Photo states, so a naturalWidth of 400
 * proves that this picture was loaded.
 */
async function pictureAddress(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 400;
  canvas.height = 300;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  g.fillStyle = "#2a7";
  g.fillRect(0, 0, 400, 300);
  return canvas.toDataURL("image/png");
}

/**
 * The element is put into the document because computed styles and positions need real layout. Its
 * id is made from the chart's type and model only, so two widgets of one kind would share it; the
 * test that builds two empties the body in between.
 */
function options(chartType: string, chartModelName: string, width: number) {
  const el = document.createElement("div");
  el.id = `uniq-${chartType}${chartModelName}`;
  el.style.width = `${width}px`;
  document.body.appendChild(el);
  return { el, uid: el.id, id: SID, pid: "dash", chartType, chartModelName, chartIndex: 1 };
}

beforeEach(async () => {
  resetViewsForTests();
  document.body.replaceChildren();
  // Model and chart globals are set before a test builds its widget. The index 5 given to the pie
  // is the one that must come back in the chart request when its button is clicked.
  surveyModel.setSurveyJSON(SID, { model: MODEL } as never);
  Globals.setGlobal("ChartDataInfo", { _timevar_: "_DateTime_" });
  Globals.setGlobal("MoreChartDataInfo", {
    Mood: [{ index: 5, charttype: "_freq-choice-pie_", charticon: "svgico-rs-pie" }],
  });
  // The crossfilter is new for each test, but the records in RUNS are shared by all of them. A
  // widget that changed a record would affect the tests after it.
  const filter = crossfilter(RUNS);
  dimension = filter.dimension((r) => Number(r._DateTime_.value));
  handlers = [];
  maps = [];
  // The handler is stored and not called, so the test itself decides when data arrives by calling
  // handlers[n](dimension).
  vi.spyOn(ResultsStore, "subscribe").mockImplementation((_s, _id, _range, _sub, handler) => {
    handlers.push(handler);
  });
  vi.spyOn(ResultsStore, "unsubscribe").mockImplementation(() => {});
  // The address is made before the mock is set up, so getMediaResult can answer within the call.
  // Names that do not end in .jpg get an "ERROR:" answer.
  const address = await pictureAddress();
  vi.spyOn(ResultsStore, "getMediaResult").mockImplementation((name, _prefix, _retry, cb) =>
    cb(name.endsWith(".jpg") ? address : `ERROR:${name}`),
  );
  // No map is drawn: the ids are only collected, and their number tells how many maps were asked
  // for.
  vi.spyOn(mapsimple, "create").mockImplementation((id) => {
    maps.push(id);
  });
});

// The column chooser opens its dialog outside the widget's own element, so dialogs are removed
// from the whole document.
afterEach(() => {
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent?.trim());

describe("the results table", () => {
  it("latest results: the newest run, chart buttons in the headers, Show All, and rows set as text", async () => {
    const o = options("_table_", "_lastrun_", 360);
    const widget = new TableWidget(o);
    const asked: ChartRequest[] = [];
    o.el.addEventListener("chartItemClick", (e) => asked.push((e as CustomEvent).detail));
    // The latest-results table needs a single delivery: it unsubscribes after this call and keeps
    // the dimension for later refreshes.
    handlers[0](dimension);
    expect(ResultsStore.unsubscribe).toHaveBeenCalledTimes(1);
    expect(o.el.querySelector(".widget-title")?.textContent).toBe("Most Recent Results");
    expect(o.el.querySelector("#idViewChanger")).toBeNull();
    const rows = o.el.querySelectorAll("tbody tr");
    expect(rows).toHaveLength(1);
    // The td elements start at Mood because the time is the row's th. The tags of the answer must
    // be readable as characters, with no b element made from them.
    const mood = rows[0].querySelectorAll("td")[0];
    expect(mood.textContent).toBe("<b>bold</b>");
    expect(mood.querySelector("b")).toBeNull();
    expect(texts(o.el.querySelectorAll("thead th"))).toEqual(["DateTime", "Mood", "Photo", "Place", "Tags"]);
    // These ids contain colons, which a # selector would take for pseudo-classes, so they are
    // matched as attribute values.
    (o.el.querySelector('[id="Mood:::_freq-choice-pie_"]') as HTMLElement).click();
    (o.el.querySelector('[id="_DateTime_:::_calendar_"]') as HTMLElement).click();
    (o.el.querySelector(".widget-showall") as HTMLElement).click();
    expect(asked).toEqual([
      { modelname: "Mood", charttype: "_freq-choice-pie_", index: 5 },
      { modelname: "_DateTime_", charttype: "_calendar_", index: 0 },
      { index: 3, charttype: "_table_", modelname: "_all_" },
    ]);
    // A later refresh reads the newest run again from the kept dimension.
    widget.refreshTimeChange();
    expect(o.el.querySelectorAll("tbody tr")).toHaveLength(1);
    // An image decodes some time after its address is set, so the width is waited for. This is the
    // image drawn by the refresh.
    await vi.waitFor(() =>
      expect((o.el.querySelector("img.item-list-view") as HTMLImageElement).naturalWidth).toBe(400),
    );
    expect(ResultsStore.getMediaResult).toHaveBeenLastCalledWith(
      "ann@2026-12-05-09-00-00-1.jpg",
      "ann",
      "Ann",
      expect.any(Function),
    );
    // One run with one long location was drawn twice, on delivery and on refresh, and each drawing
    // asks for a map.
    expect(maps).toHaveLength(2);
  });

  it("all results: newest first, stacked with labels at 360, a grid at 768, and the toggle swaps the presentation", async () => {
    // The viewport is set before the widget is built, so the table is laid out at the narrow size
    // from the start.
    await page.viewport(360, 640);
    const narrow = options("_table_", "_all_", 340);
    new TableWidget(narrow);
    // The dimension is built over runs of days 3, 5 and 4, so the order checked next is the
    // table's and not that of the input.
    handlers[0](dimension);
    const firsts = texts(narrow.el.querySelectorAll("tbody tr > th"));
    expect(firsts).toEqual(["Dec 5, 2026 9:00 AM", "Dec 4, 2026 9:00 AM", "Dec 3, 2026 9:00 AM"]);
    const cell = narrow.el.querySelector("tbody td") as HTMLElement;
    // The label of a stacked cell is generated content, which textContent does not include. Its
    // computed value comes with the quotation marks.
    expect(getComputedStyle(cell, "::before").content).toBe('"Mood"');
    expect(getComputedStyle(narrow.el.querySelector("tbody tr") as Element).display).toBe("block");
    // The short location is text; the whole one a map over its coordinates.
    expect(texts(narrow.el.querySelectorAll("tbody tr:nth-child(2) td"))[2]).toBe("52.5 13.4");
    // The cell at index 3 is Tags, whose two values "park" and "rain" become a list of two items.
    expect(
      narrow.el.querySelectorAll("tbody tr:first-child td")[3].querySelectorAll(".stripedTable li"),
    ).toHaveLength(2);
    await page.screenshot({ path: "../../.test-results/screenshots/widget-table-360.png" });

    document.body.replaceChildren();
    await page.viewport(768, 1024);
    const wide = options("_table_", "_all_", 740);
    const widget = new TableWidget(wide);
    handlers[1](dimension);
    // Nothing has been clicked yet: the wider box alone turns the blocks seen at 340 pixels into
    // table rows.
    expect(getComputedStyle(wide.el.querySelector("tbody tr") as Element).display).toBe("table-row");
    const toggle = wide.el.querySelector("#idViewChanger") as HTMLElement;
    // The icon reads "grid" before the click and "bars" after it, so it changes together with the
    // table's class.
    expect(toggle.dataset.icon).toBe("grid");
    toggle.click();
    const table = wide.el.querySelector("table") as HTMLElement;
    expect([table.classList.contains("jqmrt-table"), table.classList.contains("jqmrt-list")]).toEqual([
      true,
      false,
    ]);
    expect(toggle.dataset.icon).toBe("bars");
    // In the grid the coordinates and file name show instead of the map and thumbnail.
    expect(getComputedStyle(wide.el.querySelector(".item-list-view") as Element).display).toBe("none");
    await page.screenshot({ path: "../../.test-results/screenshots/widget-table-768.png" });
    // The column chooser hides a column, also for rows drawn later.
    (wide.el.querySelector(".vx-rtable-chooser") as HTMLElement).click();
    // The time column is missing from the choices, so it cannot be hidden. Clicking the first box
    // takes Mood away, and the refresh then draws new cells, which must be hidden as well.
    const boxes = [...document.querySelectorAll<HTMLInputElement>("dialog input[type=checkbox]")];
    expect(boxes.map((b) => b.parentElement?.textContent)).toEqual(["Mood", "Photo", "Place", "Tags"]);
    boxes[0].click();
    widget.refreshTimeChange();
    expect(getComputedStyle(wide.el.querySelector("tbody td") as Element).display).toBe("none");
  });

  it("shows only the message for a range without runs", () => {
    const o = options("_table_", "_all_", 500);
    new TableWidget(o);
    // An empty dimension is still delivered, and the message is the answer to that delivery. The
    // accessor is not called here, as there are no records.
    handlers[0](crossfilter<ResultRecord>([]).dimension((r) => Number(r._DateTime_?.value)));
    expect(o.el.querySelectorAll("tbody tr")).toHaveLength(0);
    expect((o.el.querySelector(".widget-nodata") as HTMLElement).hidden).toBe(false);
  });
});

describe("the results table over many runs", () => {
  // Runs one a day from Dec 2026 backwards, handed to the store out of order: the table sorts.
  const MANY = 3000;
  // Each run's number n is written into its tag, so a drawn row tells which run it shows. Sorting
  // by mood gives 0, 2, 4 up to 2998 and then 1, 3, 5, which breaks the order in time.
  const many = Array.from({ length: MANY }, (_, n) => ({
    _DateTime_: { value: stored(1, 9) - n * 86400, type: "datetime" },
    Mood: { value: n % 2 === 0 ? "calm" : "tired", type: "string" },
    Tags: { value: [`tag ${n}`], type: "array" },
  })).sort((a, b) => (a.Mood.value === b.Mood.value ? 0 : a.Mood.value < b.Mood.value ? -1 : 1));

  // The widget gets its height before any data arrives, so the first drawing already knows how
  // much is in sight.
  function sized(width: number, height: number) {
    const o = options("_table_", "_all_", width);
    const widget = new TableWidget(o);
    widget.resize(width, height);
    return { o, widget };
  }

  /** The runs drawn, by their number (the days before Dec 1), in page order. */
  const drawnRuns = (el: HTMLElement) =>
    [...el.querySelectorAll("tbody tr:not(.vx-rows-spacer) > td:nth-of-type(4)")].map((td) =>
      Number(td.textContent?.replace(/\D/g, "")),
    );

  it.each([
    { presentation: "stacked", width: 340 },
    { presentation: "grid", width: 740 },
  ])(
    "draws only the rows in sight ($presentation), newest first, and the others as it scrolls",
    async ({ width }) => {
      // Each case has a crossfilter of its own, because the mood filter set later works on
      // everything that shares it.
      const filter = crossfilter(many);
      const byTime = filter.dimension((r) => Number(r._DateTime_.value));
      const { o, widget } = sized(width, 500);
      handlers[0](byTime);
      const table = o.el.querySelector("table") as HTMLTableElement;
      const body = o.el.querySelector(".widget-body") as HTMLElement;
      // Both counts cover the whole table, not the drawn part: 3000 runs, and 3001 rows once the
      // header is included.
      expect(widget.rowCount).toBe(MANY);
      expect(table.getAttribute("aria-rowcount")).toBe(String(MANY + 1));
      const first = drawnRuns(o.el);
      // The bounds are loose because stacked and grid rows differ in height. Far fewer than 3000
      // must be drawn, starting with run 0 and leaving none out.
      expect(first.length).toBeGreaterThan(3);
      expect(first.length).toBeLessThan(120);
      expect(first).toEqual(first.map((_, i) => i));
      expect(o.el.querySelector("tbody tr")?.getAttribute("aria-rowindex")).toBe("2");

      // Half way down: the rows in sight are drawn, in order, and each sits at its place.
      body.scrollTop = body.scrollHeight / 2;
      // Rows are drawn in answer to the scroll, hence the wait. Half of 3000 is 1500, and asking
      // for more than 1000 leaves room for imprecise row heights.
      await vi.waitFor(() => expect(drawnRuns(o.el)[0]).toBeGreaterThan(1000));
      const middle = drawnRuns(o.el);
      expect(middle).toEqual(middle.map((_, i) => middle[0] + i));
      const box = body.getBoundingClientRect();
      // More rows may be drawn than fit, so this keeps the ones that overlap the box of the
      // scrolling body.
      const seen = [...o.el.querySelectorAll("tbody tr:not(.vx-rows-spacer)")].filter((tr) => {
        const r = tr.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
      expect(seen.length).toBeGreaterThan(0);
      // Run n has row index n + 2, as the header is row 1 and runs count from zero. Run 1500, for
      // example, must say 1502.
      expect(seen[0].getAttribute("aria-rowindex")).toBe(
        String(Number(seen[0].querySelector("td:nth-of-type(4)")?.textContent?.replace(/\D/g, "")) + 2),
      );

      // At the end: the oldest run is the last row, and there is no room below it.
      body.scrollTop = body.scrollHeight;
      await vi.waitFor(() => expect(drawnRuns(o.el).at(-1)).toBe(MANY - 1));
      // Drawing the last rows can change the scroll height, so each try scrolls to the end again.
      // One pixel of tolerance covers fractional heights.
      await vi.waitFor(() => {
        body.scrollTop = body.scrollHeight;
        const last = o.el.querySelector("tbody tr:last-child") as HTMLElement;
        expect(last.classList.contains("vx-rows-spacer")).toBe(false);
        expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.bottom + 1);
      });

      // A filter in force: only the calm runs, from the top again.
      const moods = filter.dimension((r) => r.Mood.value);
      moods.filterExact("calm");
      widget.refreshTimeChange();
      expect(body.scrollTop).toBe(0);
      expect(widget.rowCount).toBe(MANY / 2);
      const calm = drawnRuns(o.el);
      // The calm runs are the even ones, so 0, 2, 4, 6 shows that the filter holds and the newest
      // run still comes first.
      expect(calm.slice(0, 4)).toEqual([0, 2, 4, 6]);
      expect(
        new Set(texts(o.el.querySelectorAll("tbody tr:not(.vx-rows-spacer) > td:nth-of-type(1)"))),
      ).toEqual(new Set(["calm"]));
      moods.dispose();
    },
  );

  // Grid and stacked rows differ in height, so the same scroll position means another row after
  // the turn. Both directions are tried because the table's full height shrinks in one and grows
  // in the other.
  it.each([
    { turn: "grid to stacked", from: 740, to: 340 },
    { turn: "stacked to grid", from: 340, to: 740 },
  ])(
    "after the rows turn from $turn far down the table, a filter shows its first runs in sight",
    async ({ from, to }) => {
      const filter = crossfilter(many);
      const byTime = filter.dimension((r) => Number(r._DateTime_.value));
      const { o, widget } = sized(from, 500);
      handlers[0](byTime);
      const body = o.el.querySelector(".widget-body") as HTMLElement;
      body.scrollTop = body.scrollHeight / 2;
      await vi.waitFor(() => expect(drawnRuns(o.el)[0]).toBeGreaterThan(1000));
      // A phone turned: the rows take another height while the table is far from its top.
      expect(widget.resize(to, 500)).toBe(true);
      // The filter follows the turn without a wait, so the refresh has to cope with a scroll
      // position that belongs to the former row height.
      const moods = filter.dimension((r) => r.Mood.value);
      moods.filterExact("calm");
      widget.refreshTimeChange();
      // Scroll events are delivered before a frame's callbacks run. After two frames, a scroll
      // caused by the refresh has been handled and anything drawn in answer to it is in place.
      await new Promise((frame) => requestAnimationFrame(frame));
      await new Promise((frame) => requestAnimationFrame(frame));
      const box = body.getBoundingClientRect();
      const seen = [...o.el.querySelectorAll("tbody tr:not(.vx-rows-spacer)")].filter((tr) => {
        const r = tr.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
      // Row indexes count the filtered rows, so the first two in sight are 2 and 3 while the runs
      // they show are 0 and 2.
      expect(seen.map((tr) => tr.getAttribute("aria-rowindex")).slice(0, 2)).toEqual(["2", "3"]);
      expect(drawnRuns(o.el).slice(0, 2)).toEqual([0, 2]);
      moods.dispose();
    },
  );
});

describe("the report", () => {
  it("heads the newest run's post with its time, slides its map and picture, and tables the rest", async () => {
    await page.viewport(768, 1024);
    const o = options("_report_", "_all_", 740);
    const widget = new ReportWidget(o);
    widget.resize(740, 700);
    handlers[0](dimension);
    expect(o.el.querySelector(".widget-title")?.textContent).toBe("Recent Result Report");
    expect(o.el.querySelector(".blog-entry-title")?.textContent).toBe("Dec 5, 2026 9:00 AM");
    const rows = o.el.querySelectorAll(".blog-post-table tr");
    // Only Mood and Tags are left for the post's table: the time has gone into the heading, and
    // the photo and the place into the slider.
    expect([...rows].map((r) => r.className)).toEqual(["row-odd", "row-even"]);
    expect(texts(o.el.querySelectorAll(".blog-post-table th"))).toEqual(["Mood", "Tags"]);
    const list = o.el.querySelector(".report-slider-list") as HTMLElement;
    // Finds the item whose left edge lies within two pixels of the slider's window and names its
    // kind. While the list is moving no item may match, which gives "none", so the checks after a
    // click wait.
    const inView = () => {
      const window = (o.el.querySelector(".report-slider-window") as HTMLElement).getBoundingClientRect();
      const item = [...list.children].find(
        (li) => Math.abs(li.getBoundingClientRect().left - window.left) < 2,
      );
      return item?.querySelector(".map-report") ? "map" : item?.querySelector("img") ? "picture" : "none";
    };
    // The first media item of the run (its picture) is the one in view.
    expect(inView()).toBe("picture");
    // The slider has two items and goes round: next leads from picture to map, next again wraps
    // back to the picture, and previous wraps from there to the map.
    (o.el.querySelector(".report-slider-next") as HTMLElement).click();
    await vi.waitFor(() => expect(inView()).toBe("map"));
    (o.el.querySelector(".report-slider-next") as HTMLElement).click();
    await vi.waitFor(() => expect(inView()).toBe("picture"));
    (o.el.querySelector(".report-slider-prev") as HTMLElement).click();
    await vi.waitFor(() => expect(inView()).toBe("map"));
    await vi.waitFor(() => expect(o.el.querySelector("img.blog-entry-picture")).not.toBeNull());
    await page.screenshot({ path: "../../.test-results/screenshots/widget-report-768.png" });
    // The shared record keeps its stored time.
    expect(RUNS[1]._DateTime_.value).toBe(stored(5, 9));
  });
});
