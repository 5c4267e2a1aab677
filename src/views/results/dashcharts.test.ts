/*
 * Checks how the results dashboard divides its area into tiles and how it keeps its widgets: no
 * duplicates, a maximum, removal, linked refreshes and resizing. The tiling and chart rules are
 * plain functions, fed from tables of inputs and expected results. The dashboard itself runs with
 * a fake widget in place of the real ones, and its widgets arrive only when a test releases them,
 * so the time between a request and its widget can be tested. What the dashboard reports back is
 * collected in lists that are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { packColumns } from "../../framework/columnpacker";
import { resetViewsForTests, View } from "../../framework/view";
import { AppSettings, resetAppSettingsForTests } from "../../models/appsettings";
import { cellMeasure, chartSizeEx, DashChartsView, dashboardTiles, type Tile } from "./dashcharts";
import { groupKind, multivaluedPasses } from "./widget-chartdc";
import type { ResultsWidget, SizeBounds, WidgetOptions } from "./widgetcontract";

/**
 * An undefined list stays undefined, so the row with no widgets can tell "no tiles" from an empty
 * list.
 */
const tiles = (list: Tile[] | undefined) => list?.map((t) => `${t.x}x${t.y}`);
const times = (n: number, tile: string) => Array<string>(n).fill(tile);

describe("tiling", () => {
  // Landscape 20 by 14 cells, portrait 8 by 14: the telling rows of the layout.
  it.each([
    { count: 0, landscape: undefined, portrait: undefined },
    { count: 1, landscape: ["20x14"], portrait: ["8x14"] },
    { count: 2, landscape: times(2, "10x14"), portrait: times(2, "8x7") },
    { count: 3, landscape: ["6x14", ...times(2, "7x14")], portrait: ["8x4", ...times(2, "8x5")] },
    { count: 4, landscape: times(4, "10x7"), portrait: times(4, "4x7") },
    { count: 5, landscape: ["6x14", ...times(4, "7x7")], portrait: ["8x4", ...times(4, "4x5")] },
    { count: 6, landscape: times(6, "6x7"), portrait: times(6, "4x4") },
    { count: 7, landscape: ["5x14", ...times(6, "5x7")], portrait: ["8x3", ...times(6, "4x3")] },
    { count: 10, landscape: times(12, "5x4"), portrait: times(12, "2x3") },
  ])("$count widgets", ({ count, landscape, portrait }) => {
    // Worked for 5 in landscape: the other four make a 2 by 2 grid, the first tile takes floor(20
    // / 3) = 6 columns, and the remaining 14 by 14 cells give four tiles of 7x7. For 10 the grid
    // grows from 3x3 to 4x3, so twelve tiles come back and two stay unused.
    expect(tiles(chartSizeEx(20, 14, count))).toEqual(landscape);
    // In portrait the grid grows downwards instead. For 3 the other two make a 1 by 2 grid, the
    // first tile takes floor(14 / 3) = 4 rows, and the 10 rows left give two tiles of 8x5.
    expect(tiles(chartSizeEx(8, 14, count))).toEqual(portrait);
  });

  // With cells of 45 px a tile needs 5 columns to reach the 200 px minimum, since 4 give only 180,
  // and a stacked tile needs 7 rows to reach 300 px. So 4 widgets on 8 by 11 cells leave the 2 by
  // 2 grid for one column, each max(floor(11 / 4), 7) = 7 rows high; with 40 rows each gets 10.
  it.each([
    // A phone of 360 px (8 cells of 45): more than one widget would be 180 px wide or less.
    { cols: 8, rows: 11, count: 1, want: ["8x11"] },
    { cols: 8, rows: 11, count: 2, want: times(2, "8x5") }, // one column already
    { cols: 8, rows: 11, count: 3, want: ["8x3", ...times(2, "8x4")] }, // one column already
    { cols: 8, rows: 11, count: 4, want: times(4, "8x7") },
    { cols: 8, rows: 11, count: 6, want: times(6, "8x7") },
    // A tall phone: the column shares the height while each stays readable.
    { cols: 8, rows: 30, count: 4, want: times(4, "8x7") },
    { cols: 8, rows: 40, count: 4, want: times(4, "8x10") },
    // A tablet of 768 px (17 cells): two columns of 8 cells (360 px) still read.
    { cols: 17, rows: 20, count: 6, want: times(6, "8x6") },
    { cols: 17, rows: 20, count: 3, want: ["17x6", "17x7", "17x7"] },
    // A landscape tablet: three tiles of 6 and 7 cells.
    { cols: 20, rows: 14, count: 3, want: ["6x14", ...times(2, "7x14")] },
    // Narrower than one readable widget: the whole width is all there is.
    { cols: 4, rows: 11, count: 2, want: times(2, "4x5") },
  ])("the dashboard of $cols by $rows cells tiles $count widgets as $want", ({ cols, rows, count, want }) => {
    expect(tiles(dashboardTiles(cols, rows, count, { width: 45, height: 45 }))).toEqual(want);
  });

  // For 3 widgets on 10 by 10 the first tile takes floor(10 / 3) = 3 rows, and the 7 left halve to
  // 3 each; the odd row stays empty.
  it("a square area counts as portrait, and an area without cells gives tiles of no size", () => {
    expect(tiles(chartSizeEx(10, 10, 3))).toEqual(["10x3", "10x3", "10x3"]);
    expect(tiles(chartSizeEx(0, 0, 2))).toEqual(["0x0", "0x0"]);
  });

  // The pixels left over after whole cells are spread over them: 100 px hold 2 cells, each
  // floor(100 / 2) = 50. Below 45 px no cell fits, and the size falls back to 45 instead of
  // dividing by zero.
  it.each([
    { length: 900, count: 20, size: 45 },
    { length: 630, count: 14, size: 45 },
    { length: 100, count: 2, size: 50 },
    { length: 89, count: 1, size: 89 },
    { length: 44, count: 0, size: 45 },
  ])("$length px hold $count cells of $size px", ({ length, count, size }) => {
    expect(cellMeasure(length)).toEqual({ count, size });
  });

  // In the first case a span of 14 starting left of column 6 would rest on the 630 px tile, so
  // both narrower tiles go to column 6. In the second, the last item finds heights of 150 on the
  // left and 180 on the right, and goes left.
  it("the column packer puts each item over the run of columns whose tallest is shortest, leftmost on a tie", () => {
    // Three tiles of a landscape area: the first on the left, the other two stacked beside it.
    expect(
      packColumns(20, [
        { span: 6, height: 630 },
        { span: 14, height: 315 },
        { span: 14, height: 315 },
      ]),
    ).toEqual({
      places: [
        { column: 0, top: 0 },
        { column: 6, top: 0 },
        { column: 6, top: 315 },
      ],
      height: 630,
    });
    // Portrait: full-width tiles stack with the oldest on top; a narrow one fills the gap it fits.
    expect(
      packColumns(4, [
        { span: 4, height: 100 },
        { span: 2, height: 50 },
        { span: 2, height: 80 },
        { span: 2, height: 10 },
      ]).places,
    ).toEqual([
      { column: 0, top: 100 - 100 },
      { column: 0, top: 100 },
      { column: 2, top: 100 },
      { column: 0, top: 150 },
    ]);
  });
});

describe("chart widget rules", () => {
  // In these rows the multivalued flag matters only to the frequency codes, where it turns "count"
  // into "countarray"; time codes average and the grid takes all with the flag set.
  it.each([
    { code: "_time-int-day_", multivalued: false, kind: "average" },
    { code: "_time-dec-day_", multivalued: true, kind: "average" },
    { code: "_data-grid_", multivalued: true, kind: "all" },
    { code: "_freq-choice-pie_", multivalued: true, kind: "countarray" },
    { code: "_freq-choice-row_", multivalued: false, kind: "count" },
    { code: "_freq-rating-bar_", multivalued: false, kind: "count" },
    { code: "_freq-rating-pie_", multivalued: false, kind: "count" },
  ])("$code (multivalued $multivalued) groups by $kind", ({ code, multivalued, kind }) => {
    expect(groupKind(code, multivalued)).toBe(kind);
  });

  // One shared value is enough, and values are compared whole, so "Dark Red" does not pass for
  // "Red". A text key is split at its commas except inside quotes, and an empty selection lets the
  // answer pass.
  it.each([
    { key: ["Red", "Blue"], selected: ["Red"], passes: true },
    { key: ["Dark Red"], selected: ["Red"], passes: false },
    { key: "Dark Red", selected: ["Red"], passes: false },
    { key: "Red,Blue", selected: ["Blue"], passes: true },
    { key: '"Red, dark",Blue', selected: ["Red, dark"], passes: true },
    { key: "Green", selected: ["Red", "Green"], passes: true },
    { key: ["Green"], selected: ["Red", "Blue"], passes: false },
    { key: ["Green"], selected: [], passes: true },
    // A run without the answer is keyed "0" by the store.
    { key: "0", selected: ["Red"], passes: false },
    { key: "", selected: ["Red"], passes: false },
  ])("a multivalued answer $key passes $selected: $passes", ({ key, selected, passes }) => {
    expect(multivaluedPasses(key, selected)).toBe(passes);
  });
});

/** A widget that records what the dashboard asks of it. */
class FakeWidget extends View<WidgetOptions> implements ResultsWidget {
  /**
   * Each resize call in order, with its force flag. Every arrival tiles all widgets again, so
   * tests read the last entry.
   */
  sizes: Array<[number, number, boolean | undefined]> = [];
  destroyed = false;
  refreshed = 0;
  /**
   * Close finds the widget by the id of the nearest "widget-item" element, so the id must equal
   * the uid the dashboard stored, and the class must be there.
   */
  constructor(options: WidgetOptions) {
    super(options);
    this.el.id = options.uid;
    this.el.classList.add("widget-item");
    this.el.innerHTML = '<button class="widget-close">Close</button>';
  }
  /**
   * The bounds reach only the dashboard's debug line; the tiles are worked out without them.
   */
  getSizeBounds(): SizeBounds {
    return [6, 6, -1, -1];
  }
  resize(width: number, height: number, force?: boolean): void {
    this.sizes.push([width, height, force]);
    this.el.style.width = `${width}px`;
    this.el.style.height = `${height}px`;
  }
  destroy(): void {
    this.destroyed = true;
  }
  refreshTimeChange(): void {
    this.refreshed += 1;
  }
  subscribeHandler(): void {}
}

describe("dashboard", () => {
  let page: HTMLElement;
  let loading: Array<() => void>;
  let left: number[];

  // The maximum is stored before the view is made, because the constructor reads it. The element
  // sits inside the page, where the dashboard looks for its bars and its fallback height.
  function dashboard(max: number): DashChartsView {
    AppSettings.set("maxCharts", max, null, true);
    const el = document.createElement("div");
    page.appendChild(el);
    const dash = new DashChartsView({ el, options: { id: "diary___1", pid: "" } });
    // Widget modules arrive when the test says, as the module loader would call back.
    vi.spyOn(dash, "createWidget").mockImplementation((options, done) => {
      loading.push(() => done(new FakeWidget(options)));
    });
    dash.el.addEventListener("unselectListItem", (e) => left.push((e as CustomEvent<number>).detail));
    return dash;
  }
  // Emptying the list before running the callbacks means each widget arrives once, and a later
  // call delivers only what was requested since.
  const arrive = () => {
    for (const done of loading.splice(0)) done();
  };
  const request = (index: number, charttype = "_freq-choice-pie_", modelname = `q${index}`) => ({
    index,
    charttype,
    modelname,
  });
  const shown = (dash: DashChartsView) => dash.widgets().map((w) => w.options.chartIndex);

  // The helpers above read these variables when called, so fresh lists here keep one test's
  // callbacks and reported rows out of the next.
  beforeEach(() => {
    resetBigGlobForTests({ Platform: "browser" });
    resetViewsForTests();
    resetAppSettingsForTests();
    document.body.innerHTML = "";
    page = document.createElement("div");
    page.dataset.role = "page";
    document.body.appendChild(page);
    loading = [];
    left = [];
  });
  afterEach(() => vi.restoreAllMocks());

  // The second request is stopped by the set of pending keys, the third by the list of widgets
  // shown. Both compare code and answer together, so q1 as a row chart gets through.
  it("shows a chart once, also while its widget is still loading; the same answer with another code is another chart", () => {
    const dash = dashboard(6);
    dash.addWidget(request(1));
    dash.addWidget(request(1));
    arrive();
    dash.addWidget(request(1));
    dash.addWidget(request(2, "_freq-choice-row_", "q1"));
    arrive();
    expect(dash.widgets().map((w) => `${w.options.chartType}|${w.options.chartModelName}`)).toEqual([
      "_freq-choice-pie_|q1",
      "_freq-choice-row_|q1",
    ]);
    expect(dash.numCharts).toBe(2);
  });

  // The newcomer is added to the list first, and only then does the first entry leave, so the
  // widget just added is not the one dropped.
  it("over the maximum the oldest leaves and its row is unmarked; the widgets join in the order they arrive", () => {
    const dash = dashboard(2);
    for (const n of [1, 2, 3]) {
      dash.addWidget(request(n));
      arrive();
    }
    expect(shown(dash)).toEqual([2, 3]);
    expect(left).toEqual([1]);
    // These are the elements still in the dashboard: the removed widget's element must have left
    // the page too.
    const gone = dash.el.querySelectorAll(".widget-item");
    expect(gone).toHaveLength(2);
  });

  it("with the maximum at 1 every chart replaces the one shown", () => {
    const dash = dashboard(1);
    dash.addWidget(request(4));
    arrive();
    dash.addWidget(request(9));
    arrive();
    expect([shown(dash), left]).toEqual([[9], [4]]);
  });

  it("lowering the maximum removes the oldest widgets; raising it brings none back", () => {
    const dash = dashboard(10);
    for (let n = 1; n <= 10; n += 1) dash.addWidget(request(n));
    arrive();
    // Taken before the limit drops, as the list no longer holds this widget afterwards.
    const first = dash.widgets()[0] as FakeWidget;
    dash.changeMaxSettings(9);
    expect(shown(dash)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(first.destroyed).toBe(true);
    dash.changeMaxSettings(7);
    dash.changeMaxSettings(20);
    expect(shown(dash)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(left).toEqual([1, 2, 3]);
  });

  // Positions count from 1, so 5 is past the end of two widgets. A failed removal logs and returns
  // before it reports a row, which is why only the later Close appears in the list of rows left.
  it("Close removes its widget; an unknown id changes nothing", () => {
    const dash = dashboard(6);
    dash.addWidget(request(1));
    dash.addWidget(request(2));
    arrive();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    dash.removeWidget("uniq-none");
    dash.removeWidget(null, 5);
    const ids = dash.widgets().map((w) => w.options.uid);
    expect(logged.mock.calls.map((call) => call.join(" "))).toEqual([
      `<dashcharts> [DC-202] {E202 Error finding widget to delete!} id uniq-none, position none, widgets [${ids.join(", ")}]`,
      `<dashcharts> [DC-202] {E202 Error finding widget to delete!} id none, position 5, widgets [${ids.join(", ")}]`,
    ]);
    expect(shown(dash)).toEqual([1, 2]);
    const second = dash.widgets()[1];
    second.el.querySelector<HTMLElement>(".widget-close")?.click();
    expect(shown(dash)).toEqual([1]);
    expect(second.el.isConnected).toBe(false);
    expect(left).toEqual([2]);
  });

  // The event bubbles from the first widget to the dashboard, which stops it there, so the
  // listener on the page hears nothing. The pie and the data grid are not linked and stay at 0.
  it("a chart's selection change refreshes the table, calendar, report and time widgets, in list order", () => {
    const dash = dashboard(6);
    const codes = ["_freq-choice-pie_", "_table_", "_time-int-day_", "_calendar_", "_report_", "_data-grid_"];
    for (const [i, code] of codes.entries()) dash.addWidget(request(i, code));
    arrive();
    const outside = vi.fn();
    page.addEventListener("filterAction", outside);
    dash.widgets()[0].el.dispatchEvent(new CustomEvent("filterAction", { bubbles: true, detail: "Red" }));
    expect(dash.widgets().map((w) => (w as FakeWidget).refreshed)).toEqual([0, 1, 1, 1, 1, 0]);
    expect(outside).not.toHaveBeenCalled();
  });

  it("sizes every widget to its tile in cells, and measures again on a window resize", () => {
    const dash = dashboard(6);
    // Both measures are set before the first request, because that request measures the area and
    // later arrivals reuse the result. The page has no bars here, so the full 630 px count.
    vi.spyOn(dash.el, "clientWidth", "get").mockReturnValue(900);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(630);
    for (const n of [1, 2, 3]) dash.addWidget(request(n));
    arrive();
    expect(dash.getDashBoardInfoSnapshot()).toEqual({
      width: 900,
      height: 630,
      numx: 20,
      numy: 14,
      colWidth: 45,
      rowHeight: 45,
    });
    // The 20 by 14 cells give tiles of 6x14 and twice 7x14, hence 6 * 45 = 270 and 7 * 45 = 315
    // px. The flag is false since an arrival does not measure again.
    expect(dash.widgets().map((w) => (w as FakeWidget).sizes.at(-1))).toEqual([
      [270, 630, false],
      [315, 630, false],
      [315, 630, false],
    ]);
    vi.spyOn(dash.el, "clientWidth", "get").mockReturnValue(360);
    window.dispatchEvent(new Event("resize"));
    // Now portrait, 8 by 14 cells: the oldest on top over the whole width.
    expect(dash.widgets().map((w) => (w as FakeWidget).sizes.at(-1))).toEqual([
      [360, 180, true],
      [360, 225, true],
      [360, 225, true],
    ]);
  });

  // Only 150 px are left, so the page's 500 px are used: floor(500 / 45) = 11 rows of floor(500 /
  // 11) = 45 px.
  it("a height below 200 px between the bars is logged, and the page's own height is taken", () => {
    const dash = dashboard(6);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(150);
    vi.spyOn(page, "clientHeight", "get").mockReturnValue(500);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(dash.getDashBoardInfo()).toMatchObject({ height: 500, numy: 11, rowHeight: 45 });
    expect(logged.mock.calls.flat().join(" ")).toContain("DC-325");
  });

  // Closing between request and arrival sets the closed flag, and the callback then destroys the
  // widget instead of adding it to the list.
  it("a widget that arrives after its dashboard closed is let go and never joins", () => {
    const dash = dashboard(6);
    dash.addWidget(request(1));
    dash.close();
    arrive();
    expect(dash.widgets()).toEqual([]);
  });
});
