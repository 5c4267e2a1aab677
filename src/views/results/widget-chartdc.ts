// The chart widget: one chart of one answer over the runs of the date range, drawn by dc over the
// results store's shared crossfilter dimensions. A data grid, a row or pie chart of how often each
// choice was made, a bar chart of ratings, a line chart of daily averages, or the Learning
// progress as a composite of three lines. A selection in one chart filters every other widget; the
// widget then raises "filterAction" so that the dashboard refreshes the widgets that list times.
import type * as Dc from "dc";
import { BIGGLOB } from "../../config/bigglob";
import { AppSettings } from "../../models/appsettings";
import {
  type AverageValue,
  type CountArraySnapshot,
  type GroupKind,
  type ResultsDimension,
  type ResultsGroup,
  ResultsStore,
  type ResultsSubscription,
} from "../../models/ResultsStore";
import type { ResultEntry, ResultRecord } from "../../modules/survey/surveyutils";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { debugLoggers } from "../../utilities/loggerutil";
import { Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";
import { type ChartLib, chartLibIfLoaded, loadChartLib } from "./chartlib";
import { raise } from "./resultsevents";
import { StoreWidget } from "./storewidget";
import type { ChartDataInfo, ChartInfoEntry } from "./surveyresultslist";
import {
  type ResultsWidget,
  type SizeBounds,
  sizeElement,
  WHOLE,
  type WidgetOptions,
} from "./widgetcontract";

const MODULE = "widget-chartdc";
const { debugLog, debugError } = debugLoggers(MODULE);

type ChartKind = "grid" | "pie" | "row" | "bar" | "line" | "composite";

const KIND_OF_CODE: Readonly<Record<string, Exclude<ChartKind, "composite">>> = {
  "_data-grid_": "grid",
  "_freq-choice-row_": "row",
  "_freq-choice-pie_": "pie",
  "_freq-rating-pie_": "pie",
  "_freq-rating-bar_": "bar",
  "_time-int-day_": "line",
  "_time-dec-day_": "line",
};

const KIND_WORDS: Readonly<Record<ChartKind, string>> = {
  grid: "list",
  pie: "pie chart",
  row: "row chart",
  bar: "bar chart",
  line: "line chart of daily averages",
  composite: "line chart of daily averages",
};

// The Learning progress draws Easy green and solid, OK orange with short dashes, Difficult red
// with longer ones; any further line is blue.
const LINE_STYLES: readonly { color: string; dashes: number[] }[] = [
  { color: "#2e8b3e", dashes: [] },
  { color: "#e07b00", dashes: [2, 2] },
  { color: "#d0312d", dashes: [5, 5] },
];
const FURTHER_LINE = { color: "#1f5fbf", dashes: [] };

const HEADER_PX = 44;
// The frame is the element less 10 by 25 pixels; the chart fits inside it below the header.
const FRAME_LESS_W = 10;
const FRAME_LESS_H = 25;
// The result area's padding and the frame's border.
const CHART_PAD = 12;
const MAX_ROWS = 999;
// The data grid draws this many rows at first, and this many more each time its end scrolls near.
const GRID_PAGE = 60;
const DOT_RADIUS = 10;
const TIME_TICKS = 6;
// Room one date label needs on the time axis.
const TICK_PX = 58;
const ALT_ITEMS = 20;

/** The grouping a chart asks of the store. */
export function groupKind(code: string, multivalued: boolean): GroupKind {
  if (code.includes("_time")) return "average";
  if (code === "_data-grid_") return "all";
  return multivalued ? "countarray" : "count";
}

/**
 * The dimension as the data grid reads it: the grid draws `top(n)`, which on a dimension of an
 * answer are the runs of the greatest answers, not the newest; here they are the newest runs
 * under every filter in force. All else is the dimension's own.
 */
export function newestFirst(dimension: ResultsDimension, timevar: string): ResultsDimension {
  const time = (r: ResultRecord) => Number(r[timevar]?.value) || 0;
  return new Proxy(dimension, {
    get(target, property) {
      if (property === "top")
        return (n: number) =>
          target
            .top(Number.POSITIVE_INFINITY)
            .sort((a, b) => time(b) - time(a))
            .slice(0, n);
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** The items of a multivalued answer's key: a list's items, or a text read as one CSV row. */
export function itemsOfKey(key: unknown): string[] {
  if (Array.isArray(key)) return key.map(String);
  if (typeof key === "string") return Helpers.parseCSV(key) ?? [];
  if (key === null || key === undefined) return [];
  return [String(key)];
}

/**
 * Whether a run passes a multivalued chart's selection: with none every run passes, else its
 * answer must hold one of the selected values as a whole item ("Dark Red" is not "Red").
 */
export function multivaluedPasses(key: unknown, selected: readonly unknown[]): boolean {
  if (selected.length === 0) return true;
  const wanted = new Set(selected.map(String));
  return itemsOfKey(key).some((item) => wanted.has(item));
}

function multivaluedFilter(dimension: Dc.DcDimension, filters: unknown[]): unknown[] {
  if (filters.length === 0) dimension.filter(null);
  else {
    const chosen = [...filters];
    dimension.filterFunction((key) => multivaluedPasses(key, chosen));
  }
  return filters;
}

// Every chart that has drawn, with its widget, so that Reset can clear the selections of all of
// them, those of closed widgets included: a closed chart's selection stays on the store's dimension.
const madeCharts = new Map<Dc.BaseChart, ChartDcWidget>();

/** Clears the selection of every chart drawn so far; a chart of a closed widget is then let go. */
/**
 * Clears every chart's selection, those of closed charts too; true when a closed chart's selection
 * was cleared (no widget of its own tells the others of that change).
 */
export function clearEverySelection(): boolean {
  if (!chartLibIfLoaded()) return false;
  let closedCleared = false;
  for (const [chart, widget] of [...madeCharts]) {
    if (widget.isDestroyed()) {
      closedCleared ||= chart.hasFilter();
      madeCharts.delete(chart);
    }
    chart.filterAll();
  }
  return closedCleared;
}

function fontClasses(): string[] {
  const font = AppSettings.getSurveyFontClass();
  return typeof font === "string" ? font.split(/\s+/).filter(Boolean) : [];
}

function averageOf(d: Dc.DcKeyValue): AverageValue {
  return d.value as AverageValue;
}

/** A day grouping's points inside the range, in time order (day keys as texts do not sort by time). */
function pointsInRange(group: Dc.DcGroup, start: number, end: number): Dc.DcGroup {
  return {
    all: () =>
      group
        .all()
        .filter((d) => {
          const time = averageOf(d)._Time_;
          return averageOf(d)._TotalRecords_ > 0 && time !== null && time >= start && time <= end;
        })
        .sort((a, b) => (averageOf(a)._Time_ ?? 0) - (averageOf(b)._Time_ ?? 0)),
  };
}

function dataPoints(kind: GroupKind, grouping: ResultsGroup | null): number {
  if (!grouping) return 0;
  if (kind === "all") return 1;
  if (kind === "countarray") return Object.keys(grouping).filter((key) => key !== "all").length;
  return (grouping as Dc.DcGroup).all().length;
}

function asDcGroup(kind: GroupKind, grouping: ResultsGroup): Dc.DcGroup {
  if (kind === "countarray") return { all: () => (grouping as CountArraySnapshot).all() };
  return grouping as unknown as Dc.DcGroup;
}

function shortNumber(n: unknown): string {
  return typeof n === "number" ? String(Math.round(n * 100) / 100) : String(n);
}

type Margins = { top: number; right: number; bottom: number; left: number };

export class ChartDcWidget extends StoreWidget implements ResultsWidget {
  private chart: Dc.BaseChart | null = null;
  private kind: ChartKind | null = null;
  private lib: ChartLib | null = null;
  private composite: { names: string[]; lines: string[] } | null = null;
  private maximum = 0;
  private timevar = "_DateTime_";
  private multivalued = false;
  private title = "Chart";
  private readonly area: HTMLElement;
  private readonly frame: HTMLElement | null;
  private groupings: ResultsGroup[] = [];
  private nDataPoints = 0;
  private stripe = true;
  private gridRows = GRID_PAGE;
  private destroyed = false;
  private size = { width: 0, height: 0 };

  constructor(options: WidgetOptions) {
    super(options, JST["widget-chartdc"]({}));
    this.frame = this.find(".widget-item-content");
    this.area = document.createElement("div");
    this.area.id = Globals.getUniqueID();
    this.area.className = "widget-result";

    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    if (!info) {
      debugError("CDC-1", "no chart descriptions");
      return;
    }
    const raw = info[options.chartModelName];
    const entry = raw && typeof raw === "object" ? (raw as ChartInfoEntry) : null;
    if (entry?.compositechart && typeof entry.yvars === "string") {
      const names = entry.yvars.split(",");
      const lines = typeof entry.ynames === "string" ? entry.ynames.split(",") : names;
      this.composite = { names, lines: names.map((name, i) => lines[i] ?? name) };
    }
    this.title = entry?.displayname ?? options.chartModelName;
    this.setTitle(this.title);
    this.maximum = typeof entry?.maximum === "number" ? entry.maximum : 0;
    this.multivalued = entry?.multivalued === true;
    this.timevar = info._timevar_;
    this.frame?.appendChild(this.area);

    const subscription: ResultsSubscription = {
      chartmodelname: options.chartModelName,
      charttype: options.chartType,
      timevar: this.timevar,
    };
    loadChartLib().then(
      (lib) => {
        if (this.destroyed) return;
        this.lib = lib;
        this.chart = this.makeChart(lib);
        // A code it does not draw still subscribes (its drawing does nothing): the store loads the
        // range for the page, as the widget that will draw that code would have it load.
        if (!this.chart) debugLog("CDC-2", "a chart code this widget does not draw", options.chartType);
        this.subscribe(Dates.getDateRange(), subscription);
      },
      (reason: unknown) => debugError("CDC-3", "chart library not loaded", String(reason)),
    );
  }

  override getSizeBounds(): SizeBounds {
    return [6, 6, WHOLE, WHOLE];
  }

  hasChart(): boolean {
    return this.chart !== null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  hasDataPoints(): boolean {
    return this.nDataPoints > 0;
  }

  override resize(width: number, height: number, force?: boolean): boolean {
    const changed = sizeElement(this.el, width, height);
    if (!changed && !force) return false;
    this.size = { width, height };
    if (this.frame) sizeElement(this.frame, width - FRAME_LESS_W, height - FRAME_LESS_H);
    if (!this.chart) return true;
    const chart = this.chartSize();
    sizeElement(this.area, chart.width, chart.height);
    this.chart.width(chart.width).height(chart.height);
    if (this.lib) this.fitToSize(this.lib, this.chart, chart);
    if (this.nDataPoints > 0) this.draw();
    return true;
  }

  override destroy(): void {
    this.release();
    super.destroy();
  }

  override beforeClose(): void {
    // Also when the dashboard closes: no handler may draw into an element that is gone.
    this.release();
    super.beforeClose();
  }

  /** Every chart with data drawn afresh. */
  renderAll(): void {
    if (this.nDataPoints > 0) this.lib?.dc.renderAll();
  }

  /** This chart's selection cleared, and every chart drawn afresh. */
  reset(): void {
    if (this.nDataPoints === 0 || !this.chart) return;
    this.chart.filterAll();
    this.lib?.dc.renderAll();
  }

  subscribeHandler(dimension: ResultsDimension | null | undefined): void {
    const chart = this.chart;
    const lib = this.lib;
    if (!chart || !lib || !this.kind || this.destroyed || !dimension) return;
    this.dimension = dimension;
    this.area.replaceChildren();
    const kind = this.groupKind();
    // The groupings of the drawing before are let go, or every drawing would slow the next.
    for (const old of this.groupings) ResultsStore.disposeOfGroup(old);
    const names = this.composite?.names ?? [this.options.chartModelName];
    this.groupings = names
      .map((name) => ResultsStore.group(dimension, kind, name, false))
      .filter((g): g is ResultsGroup => g !== null && !Array.isArray(g));
    this.nDataPoints = dataPoints(kind, this.groupings[0] ?? null);
    if (this.nDataPoints === 0) {
      if (lib.dc.hasChart(chart)) lib.dc.deregisterChart(chart);
      const none = document.createElement("h3");
      none.className = "widget-nodata";
      none.textContent = "No Data!";
      this.area.appendChild(none);
      return;
    }
    const size = this.chartSize();
    chart.width(size.width).height(size.height);
    this.setUp(lib, chart, dimension, kind);
    if (!lib.dc.hasChart(chart)) lib.dc.registerChart(chart);
    madeCharts.set(chart, this);
    this.draw();
  }

  private setTitle(text: string): void {
    const heading = this.find(".widget-title");
    if (heading) heading.textContent = text;
  }

  private chartSize(): { width: number; height: number } {
    const width = this.size.width || this.el.clientWidth;
    const height = this.size.height || this.el.clientHeight;
    const least = this.leastSize();
    const w = width - FRAME_LESS_W - CHART_PAD;
    const h = height - FRAME_LESS_H - HEADER_PX - CHART_PAD;
    // No room at all (no size known yet) stays 0, which the library takes as its own default.
    return {
      width: w <= 0 ? 0 : Math.max(least.width, w),
      height: h <= 0 ? 0 : Math.max(least.height, h),
    };
  }

  /**
   * The smallest size at which the chart's plot, inside its margins, is still positive: a smaller
   * widget would have the library draw bars and rows of negative height (which the browser
   * refuses, with an error each). Its drawing is then cut off by the widget instead.
   */
  private leastSize(): { width: number; height: number } {
    const chart = this.chart as unknown as { margins?: () => Margins; gap?: () => number } | null;
    const margins = typeof chart?.margins === "function" ? chart.margins() : null;
    const rows = this.kind === "row" ? Math.max(1, this.nDataPoints) : 0;
    const gap = this.kind === "row" && typeof chart?.gap === "function" ? chart.gap() : 0;
    return {
      width: (margins ? margins.left + margins.right : 0) + 1,
      height: (margins ? margins.top + margins.bottom : 0) + Math.max(1, rows * (gap + 1) + gap),
    };
  }

  private draw(): void {
    try {
      this.chart?.render();
    } catch (e: unknown) {
      debugError("CDC-10", "chart not drawn", this.options.chartType, String(e));
    }
  }

  /** The chart for the code, with what stays the same from one drawing to the next. */
  private makeChart(lib: ChartLib): Dc.BaseChart | null {
    const base = KIND_OF_CODE[this.options.chartType];
    if (!base) return null;
    const { dc } = lib;
    const area = this.area;
    let chart: Dc.BaseChart;
    this.kind = base === "line" && this.composite ? "composite" : base;
    switch (this.kind) {
      case "grid":
        // Rows that overflow scroll; a scrolling region must be reachable by keyboard.
        area.classList.add("widget-result-grid");
        area.tabIndex = 0;
        area.setAttribute("role", "region");
        area.setAttribute("aria-label", this.title);
        this.listenTo(area, "scroll", () => this.moreGridRows());
        chart = dc
          .dataGrid(area)
          .section(() => "")
          .htmlSection(null)
          .size(this.gridRows)
          .sortBy((d) => Number((d as ResultRecord)[this.timevar]?.value) || 0)
          .order(lib.descending)
          // Rows are filled as text once drawn: answers are the user's, never markup.
          .html(() => "");
        break;
      case "pie":
        chart = dc
          .pieChart(area)
          .ordering((d) => d.key)
          .minAngleForLabel(0.3)
          .title((d) => `Value of ${d.key} (${d.value} times)`);
        break;
      case "row":
        chart = dc
          .rowChart(area)
          .ordering((d) => d.key)
          .elasticX(true)
          .gap(4)
          .margins({ top: 4, right: 12, bottom: 24, left: 8 })
          .title((d) => `${d.key}: ${d.value}`);
        (chart as Dc.RowChart).xAxis().ticks(4);
        break;
      case "bar": {
        const bar = dc
          .barChart(area)
          .x(lib.scaleLinear().domain([0, (this.maximum || 10) + 0.5]))
          .xUnits(dc.units.integers)
          .centerBar(true)
          .barPadding(0.2)
          .elasticY(true)
          .brushOn(BIGGLOB.ChromeApp === true)
          .renderHorizontalGridLines(true)
          .renderVerticalGridLines(true)
          .margins({ top: 10, right: 14, bottom: 26, left: 34 })
          .title((d) => `Value of ${d.key} (${d.value} times)`);
        bar.yAxis().ticks(5);
        // One tick per rating, not the halves a linear axis would pick.
        bar
          .xAxis()
          .tickValues(Array.from({ length: Math.floor(this.maximum || 10) + 1 }, (_, i) => i))
          .tickFormat((v) => String(v));
        chart = bar;
        break;
      }
      case "line":
        chart = dc
          .lineChart(area)
          .brushOn(false)
          .elasticY(true)
          .yAxisPadding("10%")
          .keyAccessor((d) => averageOf(d)._Time_)
          .valueAccessor((d) => averageOf(d)._Average_)
          .renderDataPoints({ radius: DOT_RADIUS, fillOpacity: 1, strokeOpacity: 1 })
          .renderHorizontalGridLines(true)
          .renderVerticalGridLines(true)
          .margins({ top: 14, right: 24, bottom: 26, left: 36 })
          .title(
            (d) =>
              `${dayjs.unix(averageOf(d)._Time_ ?? 0).format("MMM D")}: ${shortNumber(averageOf(d)._Average_)}`,
          );
        break;
      case "composite":
        chart = dc
          .compositeChart(area)
          .brushOn(false)
          .elasticY(true)
          .yAxisPadding("10%")
          .shareTitle(false)
          .renderHorizontalGridLines(true)
          .renderVerticalGridLines(true)
          // The legend runs along the top, above the plot, so that no line passes under it.
          .margins({ top: 44, right: 24, bottom: 26, left: 36 })
          .legend(dc.legend().x(50).y(25).itemHeight(12).gap(6).horizontal(true).itemWidth(88));
        break;
      default:
        return null;
    }
    // Not in the registry until it has drawn data: a drawing of all charts skips "No Data!".
    if (dc.hasChart(chart)) dc.deregisterChart(chart);
    if (this.multivalued && (this.kind === "pie" || this.kind === "row"))
      chart.filterHandler(multivaluedFilter);
    chart.on("filtered.widget", (_chart, filter) => {
      if (this.nDataPoints > 0 && !this.destroyed)
        raise(this.el, "filterAction", filter === null ? undefined : filter);
    });
    chart.on("pretransition.widget", () => this.afterDrawing());
    return chart;
  }

  /** What changes from one drawing to the next: groupings, range and the layout of the legend. */
  private setUp(lib: ChartLib, chart: Dc.BaseChart, dimension: ResultsDimension, kind: GroupKind): void {
    const groups = this.groupings.map((g) => asDcGroup(kind, g));
    const range = Dates.getDateRange();
    const start = range.start.unix();
    const end = range.end.unix();
    const size = this.chartSize();
    switch (this.kind) {
      case "grid":
        chart.dimension(newestFirst(dimension, this.timevar));
        break;
      case "pie":
        chart.dimension(dimension).group(groups[0]);
        this.fitToSize(lib, chart, size);
        break;
      case "row":
      case "bar":
        chart.dimension(dimension).group(groups[0]);
        break;
      case "line": {
        const line = chart as Dc.LineChart;
        line.dimension(dimension).group(pointsInRange(groups[0], start, end));
        this.timeAxis(lib, line, start, end);
        break;
      }
      case "composite": {
        const composite = chart as Dc.CompositeChart;
        const lines = (this.composite?.lines ?? []).map((name, i) => {
          const style = LINE_STYLES[i] ?? FURTHER_LINE;
          const line = lib.dc
            .lineChart(composite)
            .dimension(dimension)
            .group(pointsInRange(groups[i], start, end), name)
            .keyAccessor((d) => averageOf(d)._Time_)
            .valueAccessor((d) => averageOf(d)._Average_)
            .colors(style.color)
            .renderDataPoints({ fillOpacity: 1, strokeOpacity: 1 })
            .title(
              (d) =>
                `${name}, ${dayjs.unix(averageOf(d)._Time_ ?? 0).format("MMM D")}: ${shortNumber(averageOf(d)._Average_)}`,
            );
          return style.dashes.length > 0 ? line.dashStyle(style.dashes) : line;
        });
        composite.dimension(dimension).compose(lines);
        this.timeAxis(lib, composite, start, end);
        break;
      }
      default:
        break;
    }
  }

  /** What follows the chart's size: the pie's place beside its legend, the time axis's ticks. */
  private fitToSize(lib: ChartLib, chart: Dc.BaseChart, size: { width: number; height: number }): void {
    if (this.kind === "pie") {
      // The legend takes a strip on the left, or along the bottom of a tall tile, clear of the slices.
      const legendRows = this.groupings[0] ? asDcGroup(this.groupKind(), this.groupings[0]).all().length : 0;
      const side = size.width >= size.height * 0.9;
      const legendW = side ? Math.min(150, Math.round(size.width * 0.4)) : 0;
      const legendH = side ? 0 : Math.min(size.height * 0.45, legendRows * 18 + 8);
      const radius = Math.max(10, Math.min((size.width - legendW) / 2, (size.height - legendH) / 2) - 6);
      (chart as Dc.PieChart)
        .radius(radius)
        .cx(legendW + (size.width - legendW) / 2)
        .cy((size.height - legendH) / 2)
        .legend(
          lib.dc
            .legend()
            .x(side ? 4 : 8)
            .y(side ? Math.max(4, size.height / 2 - (legendRows * 18) / 2) : size.height - legendH + 6)
            .itemHeight(12)
            .gap(6)
            .legendText((item) => this.legendText(String(item.name), side ? 18 : 30)),
        );
    }
    if (this.kind === "line" || this.kind === "composite")
      // Six ticks where they fit; fewer on a narrow tile, so that the dates stay readable.
      (chart as Dc.CoordinateGridChart)
        .xAxis()
        .ticks(Math.max(2, Math.min(TIME_TICKS, Math.floor(size.width / TICK_PX))));
  }

  private groupKind(): GroupKind {
    return groupKind(this.options.chartType, this.multivalued);
  }

  private timeAxis(lib: ChartLib, chart: Dc.CoordinateGridChart, start: number, end: number): void {
    chart.x(lib.scaleLinear().domain([start, end]));
    chart
      .xAxis()
      .ticks(TIME_TICKS)
      .tickFormat((t) => dayjs.unix(t).format("MMM D"));
    chart.yAxis().ticks(5);
    this.fitToSize(lib, chart, this.chartSize());
  }

  private legendText(text: string, most: number): string {
    return text.length > most ? `${text.slice(0, most - 1)}…` : text;
  }

  /** After every drawing: grid rows as text, no hover effects on dots, and the chart's text alternative. */
  private afterDrawing(): void {
    const chart = this.chart;
    if (!chart) return;
    if (this.kind === "grid") {
      const fonts = fontClasses();
      const widget = this;
      chart.selectAll("div.dc-grid-item").each(function (datum) {
        widget.fillRow(this as HTMLElement, datum as ResultRecord, fonts);
      });
      return;
    }
    if (this.kind === "line" || this.kind === "composite")
      chart.selectAll("circle.dot").on("mousemove", null).on("mouseout", null);
    const svg = this.area.querySelector("svg");
    if (svg) {
      svg.setAttribute("role", "img");
      svg.setAttribute("aria-label", this.describe());
    }
  }

  /** Near the grid's end, the next rows, until the most it ever shows. */
  private moreGridRows(): void {
    const chart = this.chart as Dc.DataGrid | null;
    if (!chart || this.gridRows >= MAX_ROWS) return;
    const area = this.area;
    if (area.scrollHeight - area.scrollTop - area.clientHeight > area.clientHeight) return;
    const shown = area.querySelectorAll("div.dc-grid-item").length;
    // Every row in force is drawn already.
    if (shown < this.gridRows) return;
    this.gridRows = Math.min(MAX_ROWS, this.gridRows + GRID_PAGE);
    chart.size(this.gridRows);
    this.stripe = true;
    this.draw();
  }

  private fillRow(item: HTMLElement, record: ResultRecord | undefined, fonts: string[]): void {
    item.className = "dc-grid-item dataGridRow";
    item.classList.add(...fonts);
    if (this.stripe) item.classList.add("dataGridStripe");
    this.stripe = !this.stripe;
    item.replaceChildren();
    const entry: ResultEntry | undefined = record?.[this.options.chartModelName];
    const value = entry?.value;
    if (value === undefined || value === null || value === "") return;
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    const described = info?.[this.options.chartModelName];
    const isList =
      entry?.type === "array" ||
      (described && typeof described === "object" && (described as ChartInfoEntry).type === "array");
    if (isList) {
      const list = document.createElement("ul");
      list.className = "dataGridList";
      for (const text of Array.isArray(value) ? value.map(String) : (Helpers.parseCSV(String(value)) ?? [])) {
        const li = document.createElement("li");
        li.textContent = text;
        list.appendChild(li);
      }
      item.appendChild(list);
      return;
    }
    item.textContent = String(value);
  }

  /** The chart in words, for those who cannot see it. */
  private describe(): string {
    const kind = this.kind ?? "pie";
    const head = `${this.title}: ${KIND_WORDS[kind]}`;
    if (kind === "line" || kind === "composite") {
      const range = Dates.getDateRange();
      const start = range.start.unix();
      const end = range.end.unix();
      const names = this.composite?.lines ?? [this.title];
      const parts = this.groupings.map((g, i) => {
        const points = pointsInRange(g as unknown as Dc.DcGroup, start, end).all();
        const shown = points
          .slice(0, ALT_ITEMS)
          .map(
            (d) =>
              `${dayjs.unix(averageOf(d)._Time_ ?? 0).format("MMM D")} ${shortNumber(averageOf(d)._Average_)}`,
          );
        return `${names[i] ?? ""} ${points.length === 0 ? "no points" : shown.join(", ")}`.trim();
      });
      return `${head}. ${parts.join("; ")}`;
    }
    const kindOfGroup = groupKind(this.options.chartType, this.multivalued);
    const first = this.groupings[0];
    if (!first) return head;
    const entries = asDcGroup(kindOfGroup, first).all();
    const shown = entries
      .slice(0, ALT_ITEMS)
      .map((d) => `${String(d.key) === "" ? "no answer" : String(d.key)} ${String(d.value)}`);
    const more = entries.length > ALT_ITEMS ? `, and ${entries.length - ALT_ITEMS} more` : "";
    return `${head}, times each value was given: ${shown.join(", ")}${more}`;
  }

  private release(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.unsubscribe();
    const chart = this.chart;
    if (chart && this.lib?.dc.hasChart(chart)) this.lib.dc.deregisterChart(chart);
    // Its selection stays on the dimension until Reset; a chart with none has nothing to keep.
    if (chart && madeCharts.has(chart) && !chart.hasFilter()) madeCharts.delete(chart);
    for (const old of this.groupings) ResultsStore.disposeOfGroup(old);
    this.groupings = [];
    this.dimension = null;
  }
}

export default ChartDcWidget;
