// The dashboard of the results page: it makes the widget each chart code asks for, never shows a
// chart twice, keeps at most `maxCharts` widgets (the oldest leaves), tiles them over a grid of
// cells 45 to 89 pixels wide and high so that together they fill the area, and links them: when a
// chart's selection changes, the table, calendar, report and time-chart widgets read their results
// again.
import "../../styles/dashboard.css";
import { ColumnPacker } from "../../framework/columnpacker";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { debugLoggers, error } from "../../utilities/loggerutil";
import { type ChartRequest, raise } from "./resultsevents";
import { ChartDcWidget, clearEverySelection } from "./widget-chartdc";
import { TableWidget } from "./widget-tablejqm";
import {
  type ResultsWidget,
  type SizeBounds,
  WHOLE,
  type WidgetClass,
  type WidgetOptions,
} from "./widgetcontract";

const MODULE = "dashcharts";
const { debugLog } = debugLoggers(MODULE);

/** What the dashboard reads of the results page's options. */
export interface DashboardPageOptions {
  id: string;
  pid: string;
  [field: string]: unknown;
}

export interface DashChartsOptions extends ViewOptions {
  el: HTMLElement;
  options: DashboardPageOptions;
}

export interface DashBoardInfo {
  width: number;
  height: number;
  numx: number;
  numy: number;
  colWidth: number;
  rowHeight: number;
}

/** A tile, in cells. */
export interface Tile {
  x: number;
  y: number;
}

interface WidgetEntry {
  uid: string;
  chart: ResultsWidget;
  bounds: SizeBounds;
}

export const CELL_PX = 45;
const MAX_LIMIT = 20;
const MIN_HEIGHT_PX = 200;
const ITEM_CLASS = "widget-item";

// The widget each chart code makes; any other code makes a chart widget. The table comes with the
// results screen; the report and the test widget are modules of their own, fetched at first use.
const WIDGET_MODULES: Readonly<Record<string, () => Promise<WidgetClass>>> = {
  _table_: () => Promise.resolve<WidgetClass>(TableWidget),
  _report_: () => import("./widget-report").then((m) => m.ReportWidget),
  _calendar_: () => import("./widget-calendar").then((m) => m.CalendarWidget),
  _template: () => import("./widget-template").then((m) => m.TemplateWidget),
  // The code the results store serves for it.
  _template_: () => import("./widget-template").then((m) => m.TemplateWidget),
};

// Codes whose widgets read their results again when a chart's selection changes.
const LINKED_CODES = new Set(["_table_", "_calendar_", "_report_"]);

function maximumFrom(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_LIMIT) : 1;
}

/** The cells of one length: as many whole 45-pixel cells as fit, each then 45 to 89 pixels. */
export function cellMeasure(length: number): { count: number; size: number } {
  const count = Math.max(0, Math.floor(length / CELL_PX));
  return { count, size: count > 0 ? Math.floor(length / count) : CELL_PX };
}

function grid(k: number, portrait: boolean): Tile {
  const s = Math.sqrt(k);
  if (Number.isInteger(s)) return { x: s, y: s };
  const g = { x: Math.floor(s), y: Math.floor(s) };
  while (g.x * g.y < k) {
    if (portrait) g.y += 1;
    else g.x += 1;
  }
  return g;
}

function fill(tiles: Tile[], width: number, height: number, g: Tile): void {
  const tile = { x: Math.floor(width / g.x), y: Math.floor(height / g.y) };
  for (let i = 0; i < g.x * g.y; i += 1) tiles.push({ ...tile });
}

/**
 * The least width, in pixels, at which a widget still shows its title, its chart or its calendar:
 * the two columns of a phone (about 130 to 180 px) are below it, a tablet's tiles are not.
 */
export const MIN_WIDGET_WIDTH_PX = 200;
/** The least height, in pixels, of a widget in the one column of a narrow dashboard. */
export const MIN_WIDGET_HEIGHT_PX = 300;

/**
 * The tiles of `count` widgets: those of `chartSizeEx`, unless they would make a widget narrower
 * than it can be read (a phone with more than one chart). Then every widget takes the whole width,
 * one under the other, each at least `MIN_WIDGET_HEIGHT_PX` high, and the page scrolls.
 */
export function dashboardTiles(
  cols: number,
  rows: number,
  count: number,
  cell: { width: number; height: number },
): Tile[] | undefined {
  const tiles = chartSizeEx(cols, rows, count);
  if (!tiles || count <= 1) return tiles;
  const shown = tiles.slice(0, count);
  const tooNarrow = shown.some((tile) => tile.x * cell.width < MIN_WIDGET_WIDTH_PX);
  // A dashboard narrower than one readable widget has nothing better than its whole width.
  if (tooNarrow && cols * cell.width < MIN_WIDGET_WIDTH_PX) return tiles;
  if (!tooNarrow) return tiles;
  const high = Math.max(Math.floor(rows / count), Math.ceil(MIN_WIDGET_HEIGHT_PX / Math.max(1, cell.height)));
  return shown.map(() => ({ x: cols, y: high }));
}

/**
 * The tiles of `count` widgets over an area of cols by rows cells, in list order. An odd count
 * gives the oldest widget a large first tile (on top in portrait, on the left in landscape); the
 * list may hold more tiles than widgets.
 */
export function chartSizeEx(cols: number, rows: number, count: number): Tile[] | undefined {
  if (count <= 0) return undefined;
  if (count === 1) return [{ x: cols, y: rows }];
  const portrait = cols <= rows;
  const tiles: Tile[] = [];
  if (count % 2 === 0) {
    fill(tiles, cols, rows, grid(count, portrait));
    return tiles;
  }
  const g = grid(count - 1, portrait);
  if (portrait) {
    const c = Math.floor(rows / (g.y + 1));
    tiles.push({ x: cols, y: c });
    fill(tiles, cols, rows - c, g);
  } else {
    const w = Math.floor(cols / (g.x + 1));
    tiles.push({ x: w, y: rows });
    fill(tiles, cols - w, rows, g);
  }
  return tiles;
}

function outerHeight(el: Element | null | undefined): number {
  return el instanceof HTMLElement ? el.offsetHeight : 0;
}

export class DashChartsView extends View<DashChartsOptions> {
  private maxCharts: number;
  private listWidgets: WidgetEntry[] = [];
  /** Charts whose widget module is still loading, by "<code>|<answer>". */
  private readonly pending = new Set<string>();
  private info: DashBoardInfo | null = null;
  private packer: ColumnPacker | null = null;
  private counter = 0;
  private closed = false;
  private observer: ResizeObserver | null = null;

  constructor(options: DashChartsOptions) {
    super({ ...options, pid: options.options.pid });
    this.maxCharts = maximumFrom(AppSettings.get("maxCharts"));
    this.el.classList.add("vx-dashboard");
    this.delegate("click", ".widget-close", (event, button) => this.closeWidgetHandler(event, button));
    this.listenTo(this.el, "filterAction", (event: Event) => {
      event.stopPropagation();
      this.filterActionHandler();
    });
    this.listenTo(window, "resize", () => this.chartSize(true));
    // A page measured before it was laid out (shown while another page still changed) had no
    // width: the dashboard tiles again once its element has one, or when its width changes.
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(() => {
        if (this.info && this.el.clientWidth !== this.info.width) this.chartSize(true);
      });
      this.observer.observe(this.el);
    }
  }

  override render(): this {
    return this;
  }

  /** The number of widgets shown. */
  get numCharts(): number {
    return this.listWidgets.length;
  }

  /** The widgets, oldest first. */
  widgets(): readonly ResultsWidget[] {
    return this.listWidgets.map((entry) => entry.chart);
  }

  getDashBoardInfoSnapshot(): DashBoardInfo | null {
    return this.info ? { ...this.info } : null;
  }

  addWidget(request: ChartRequest): void {
    if (this.closed) return;
    const key = `${request.charttype}|${request.modelname}`;
    const shown = this.listWidgets.some(
      (entry) =>
        entry.chart.options.chartModelName === request.modelname &&
        entry.chart.options.chartType === request.charttype,
    );
    // A request whose widget is still loading counts too, or a quick second tap would add it twice.
    if (shown || this.pending.has(key)) return;
    if (!this.info) this.getDashBoardInfo();
    const el = this.addUniqueDiv();
    const options: WidgetOptions = {
      el,
      uid: el.id,
      id: this.options.options.id,
      pid: this.vid,
      chartIndex: request.index,
      chartType: request.charttype,
      chartModelName: request.modelname,
    };
    this.pending.add(key);
    this.createWidget(options, (widget) => {
      this.pending.delete(key);
      if (!widget) {
        el.remove();
        raise(this.el, "unselectListItem", request.index);
        return;
      }
      // The page closed while the module loaded: the widget must not outlive it.
      if (this.closed) {
        widget.destroy();
        widget.close();
        return;
      }
      this.addWidgetToDashboard(widget, el.id);
    });
  }

  createWidget(options: WidgetOptions, done: (widget: ResultsWidget | null) => void): void {
    const load = WIDGET_MODULES[options.chartType] ?? (() => Promise.resolve<WidgetClass>(ChartDcWidget));
    load().then(
      (Widget) => {
        let widget: ResultsWidget | null = null;
        try {
          widget = new Widget(options);
        } catch (e: unknown) {
          error(MODULE, "DC-110", "widget not made", options.chartType, "error", String(e));
        }
        done(widget);
      },
      (reason: unknown) => {
        error(MODULE, "DC-111", "widget module not loaded", options.chartType, "reason", String(reason));
        done(null);
      },
    );
  }

  addWidgetToDashboard(widget: ResultsWidget, uid: string): void {
    this.listWidgets.push({ uid, chart: widget, bounds: widget.getSizeBounds() });
    if (this.listWidgets.length > this.maxCharts) this.removeWidget(null, 1);
    const el = widget.render().el;
    this.el.appendChild(el);
    this.packer?.appended(el);
    this.chartSize(false);
  }

  removeWidget(uid: string | null, position?: number): void {
    const at =
      position !== undefined ? position - 1 : this.listWidgets.findIndex((entry) => entry.uid === uid);
    const entry = this.listWidgets[at];
    if (!entry) {
      const ids = this.listWidgets.map((item) => item.uid).join(", ");
      error(
        MODULE,
        "DC-202",
        "E202 Error finding widget to delete!",
        `id ${uid ?? "none"}, position ${position ?? "none"}, widgets [${ids}]`,
      );
      return;
    }
    const widget = entry.chart;
    widget.destroy();
    this.listWidgets.splice(at, 1);
    this.packer?.remove(widget.el);
    widget.close();
    raise(this.el, "unselectListItem", widget.options.chartIndex);
    this.chartSize(false);
  }

  changeMaxSettings(limit: number): void {
    const wanted = maximumFrom(limit);
    if (wanted < this.maxCharts) while (this.listWidgets.length > wanted) this.removeWidget(null, 1);
    this.maxCharts = wanted;
  }

  /**
   * Clears the selection of every chart, closed charts' too (theirs keeps filtering until now), and
   * the widgets draw again.
   */
  resetAll(): void {
    let closedCleared = false;
    try {
      closedCleared = clearEverySelection();
    } catch (e: unknown) {
      error(MODULE, "DC-330", "clearing the selections failed", String(e));
    }
    if (this.listWidgets.length === 0) return;
    this.chartSize(true);
    // An open chart tells the others of its cleared selection itself; a closed one cannot.
    if (closedCleared) this.filterActionHandler();
  }

  /** Tiles and sizes every widget; with `remeasure` the area is measured first and all are resized. */
  chartSize(remeasure: boolean): void {
    if (this.listWidgets.length === 0 || this.closed) return;
    if (remeasure || !this.info) this.getDashBoardInfo();
    const info = this.info as DashBoardInfo;
    const clamp = (n: number, most: number) => (n === WHOLE ? most : Math.min(n, most));
    debugLog(
      "DC-300",
      "sizes",
      info,
      "bounds",
      this.listWidgets.map((entry) => [
        clamp(entry.bounds[0], info.numx),
        clamp(entry.bounds[1], info.numy),
        clamp(entry.bounds[2], info.numx),
        clamp(entry.bounds[3], info.numy),
      ]),
    );
    const tiles =
      dashboardTiles(info.numx, info.numy, this.listWidgets.length, {
        width: info.colWidth,
        height: info.rowHeight,
      }) ?? [];
    this.listWidgets.forEach((entry, i) => {
      const tile = tiles[i];
      entry.chart.resize(tile.x * info.colWidth, tile.y * info.rowHeight, remeasure);
    });
    this.packer?.layout(Math.max(1, info.numx));
    this.drawEveryChart();
  }

  /**
   * One drawing of all charts, asked of the oldest chart widget that has data: one that shows
   * "No Data!" or only its frame draws nothing, and asked first it would leave every chart stale.
   */
  private drawEveryChart(): void {
    this.listWidgets
      .find((entry) => entry.chart.renderAll && entry.chart.hasDataPoints?.())
      ?.chart.renderAll?.();
  }

  /** Measures the area: the element's width, and the page's height between its bars. */
  getDashBoardInfo(): DashBoardInfo {
    const page = this.el.closest<HTMLElement>('[data-role="page"]');
    const width = this.el.clientWidth;
    const viewport = document.documentElement.clientHeight || window.innerHeight;
    let height =
      viewport -
      outerHeight(page?.querySelector('[data-role="header"]')) -
      outerHeight(page?.querySelector('[data-role="footer"]'));
    if (height < MIN_HEIGHT_PX) {
      error("dashchart-size", "DC-325", "Somoething WRONG with dashboard height!", height);
      height = page?.clientHeight ?? viewport;
    }
    const across = cellMeasure(width);
    const down = cellMeasure(height);
    this.info = {
      width,
      height,
      numx: across.count,
      numy: down.count,
      colWidth: across.size,
      rowHeight: down.size,
    };
    if (!this.packer)
      this.packer = new ColumnPacker(this.el, { itemSelector: `.${ITEM_CLASS}`, columnWidth: across.size });
    else this.packer.setColumnWidth(across.size);
    return this.info;
  }

  filterActionHandler(): void {
    for (const entry of [...this.listWidgets]) {
      const code = entry.chart.options.chartType;
      if (LINKED_CODES.has(code) || code.includes("_time")) entry.chart.refreshTimeChange?.();
    }
  }

  override mobileInit(): void {}

  override beforeClose(): void {
    // The widgets close with the dashboard (they are its sub-views); a widget still loading never joins.
    this.closed = true;
    this.pending.clear();
    this.observer?.disconnect();
  }

  private closeWidgetHandler(event: Event, button: HTMLElement): void {
    event.preventDefault();
    event.stopPropagation();
    const uid = button.closest<HTMLElement>(`.${ITEM_CLASS}`)?.id;
    if (uid) this.removeWidget(uid);
  }

  /** A new empty block with an id of its own, at the end of the dashboard. */
  private addUniqueDiv(): HTMLElement {
    const el = document.createElement("div");
    el.id = `uniq-${Math.floor(Math.random() * 10_000_000)}${this.counter}`;
    this.counter += 1;
    this.el.appendChild(el);
    return el;
  }
}

export default DashChartsView;
