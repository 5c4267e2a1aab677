// The results table widget: one row per stored result, one column per answer. As "Latest
// Results" it shows the newest result with chart buttons in its headers and a link to the whole
// table; as "Results Table" every result that passes the dashboard's filters, newest first.
// Locations show as small maps and pictures as thumbnails; the table is stacked or a grid.
import "../../styles/resultwidgets.css";
import { RowWindow } from "../../framework/rowwindow";
import { ResponsiveTable } from "../../framework/table";
import { AppSettings } from "../../models/appsettings";
import type { ResultsDimension } from "../../models/ResultsStore";
import { surveyModel } from "../../models/surveyModel";
import type { ResultEntry, ResultRecord } from "../../modules/survey/surveyutils";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { device } from "../../utilities/device";
import { hideBusy } from "../../utilities/dialogs";
import { debugLoggers } from "../../utilities/loggerutil";
import { Dates } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { raise } from "./resultsevents";
import {
  filePrefixOf,
  formatTime,
  MEDIA_HEIGHT,
  MediaQueue,
  mapElement,
  mediaServices,
  pictureElement,
  pictureHeight,
  pictureName,
  putShownValue,
  readLocation,
  shownValue,
} from "./resultvalues";
import { StoreWidget, type StoreWidgetOptions } from "./storewidget";
import type { ChartDataInfo, MoreChartDataInfo } from "./surveyresultslist";
import {
  buttonRequest,
  type ColumnPlan,
  columnPlan,
  headerButtons,
  type PlannedColumn,
  rangeOf,
  rowsOf,
  SHOW_ALL,
  type TableMode,
  tableMode,
  tableSubscription,
  tableTitle,
} from "./tableplan";

/**
 * Draws stored results as table rows on demand. The constructor plans the columns from the survey
 * model, builds the header and subscribes; each delivery stores the records and the settings for
 * drawing them, then resets the row window to the new count. The window calls back for single
 * rows, for spacers and after rows are in the page. Drawing a row queues its maps and pictures,
 * and only the last callback loads them, so the records, the drawing settings and the retry name
 * must be set before the reset.
 */
const MODULE = "widget-tablejqm";
const { debugLog, debugError } = debugLoggers(MODULE);

/**
 * Spoken names for the header's icon buttons, keyed by the part of a button's id after ":::". A
 * code not listed here is called "chart".
 */
const CHART_NAMES: Readonly<Record<string, string>> = {
  _calendar_: "calendar",
  "_data-grid_": "list",
  "_freq-choice-row_": "row chart",
  "_freq-choice-pie_": "pie chart",
  "_freq-rating-bar_": "bar chart",
  "_freq-rating-pie_": "pie chart",
  "_time-int-day_": "chart over time",
  "_time-dec-day_": "chart over time",
};

export class TableWidget extends StoreWidget {
  readonly mode: TableMode;
  /**
   * Column numbers in the plan start at 1, and byName leads from an entry's name in a record to
   * its column.
   */
  readonly plan: ColumnPlan;
  /**
   * Chart data for the header buttons, read both when they are made and when one is clicked. It
   * stays null unless the mode is "latest".
   */
  private more: MoreChartDataInfo | null;
  private readonly fontClass: string;
  private readonly table: HTMLTableElement;
  private readonly body: HTMLTableSectionElement;
  readonly responsive: ResponsiveTable;
  private readonly queue: MediaQueue;
  private readonly hasMedia: boolean;
  /** The rows in force, newest first; only those in sight are drawn. */
  private records: ResultRecord[] = [];
  private readonly window: RowWindow;
  /**
   * Set once per delivery and read whenever a row is drawn, so rows drawn later while scrolling
   * get the same media width and network state as the first ones.
   */
  private drawing = { mediaWidth: 250, online: false };
  /** The name pictures are asked again under: the oldest row's that has one. */
  private retryName: string | null = null;
  constructor(options: StoreWidgetOptions) {
    // Worked out in a local first, because the template passed to super needs it and this cannot
    // be used before super returns.
    const mode = tableMode(options.chartModelName);
    const latest = mode === "latest";
    super(options, JST["widget-tablejqm"]({ title: tableTitle(mode), latest }));
    this.mode = mode;
    this.table = this.find("table") as HTMLTableElement;
    this.body = this.table.querySelector("tbody") as HTMLTableSectionElement;
    this.fontClass = AppSettings.getSurveyFontClass() ?? "";
    this.more = latest ? (Globals.getGlobal<MoreChartDataInfo | null>("MoreChartDataInfo") ?? null) : null;
    const model = surveyModel.getSurveyModel(options.id)?.model ?? {};
    this.plan = columnPlan(model);
    this.hasMedia = this.plan.columns.some((c) => c.type === "geopoint" || c.type === "image");
    // Only logged: the widget goes on with the plan it got.
    if (this.plan.keyFromResults) debugError("TW-1", "ERROR with no key model item!");
    // The header cells must exist before ResponsiveTable takes over the table, since they carry
    // the labels and priorities of the columns.
    this.buildHeader();
    this.responsive = new ResponsiveTable(this.table, { chooserLabel: "Columns to display..." });
    this.queue = new MediaQueue(mediaServices, () => this.el);
    const scroller = this.find<HTMLElement>(".widget-body") ?? this.el;
    // The callbacks read the widget's fields when they are called, not now, so the same window
    // serves each new set of records.
    this.window = new RowWindow({
      scroller,
      body: this.body,
      row: (index) => this.drawRow(index),
      spacer: () => this.spacerRow(),
      drawn: (rows) => this.rowsDrawn(rows),
    });

    this.delegate("click", ".widget-chartbtn", (event, button) => {
      event.preventDefault();
      // The button's id alone tells which chart is meant; an id that yields no request raises no
      // event.
      const request = buttonRequest(button.id, this.more);
      if (request) raise(this.el, "chartItemClick", request);
    });
    this.delegate("click", ".widget-showall", (event) => {
      event.preventDefault();
      // A copy is sent, so a listener that changes the request does not change the shared
      // constant.
      raise(this.el, "chartItemClick", { ...SHOW_ALL });
    });
    this.delegate("click", "#idViewChanger", (event) => {
      event.preventDefault();
      this.togglePresentation();
    });
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    const plan = tableSubscription(this.mode, info?._timevar_ ?? "_DateTime_");
    // Subscribing comes last because subscribeHandler uses the body, plan, queue and window set up
    // above.
    this.subscribe(rangeOf(plan.range, Dates), plan.subscription);
  }

  /**
   * Takes down the window and the responsive table before the base class does its part, and lets
   * go of the records and chart data.
   */
  override destroy(): void {
    this.more = null;
    this.window.destroy();
    this.records = [];
    this.responsive.destroy();
    super.destroy();
  }

  override beforeClose(): void {
    this.window.destroy();
    this.responsive.destroy();
    super.beforeClose();
  }

  subscribeHandler(dimension: ResultsDimension | null | undefined): void {
    this.body.replaceChildren();
    this.showMessage(true);
    this.queue.clear();
    if (!dimension) {
      debugLog("TW-2", "no dimension delivered");
      return;
    }
    this.dimension = dimension;
    this.records = rowsOf(dimension, this.mode);
    // A mode that wants its data once stops listening here, after the first delivery that brought
    // a dimension; one without a dimension has returned above and leaves the subscription in
    // place.
    if (tableSubscription(this.mode, "").once) this.unsubscribe();
    // Measuring lays the page out: only a table with maps or pictures asks.
    const mediaWidth = this.hasMedia ? Math.max(250, Math.floor(this.body.clientWidth / 2)) : 250;
    // Media get half the body's width but at least 250: a body of 700 gives 350, one of 400 gives
    // 250 rather than 200.
    this.drawing = { mediaWidth, online: device.checkNetworkAccess(false) };
    this.retryName = null;
    // The records run newest first, so the search starts at the end and stops at the first name
    // that is a string. If no record has one, the name stays null.
    for (let i = this.records.length - 1; i >= 0 && this.retryName === null; i -= 1) {
      const name = this.records[i]._DisplayName_?.value;
      if (typeof name === "string") this.retryName = name;
    }
    this.showMessage(this.records.length === 0);
    // A screen reader hears how many rows there are, though only those in sight are drawn.
    this.table.setAttribute("aria-rowcount", String(this.records.length + 1));
    // Row callbacks may run from here on, so everything they read has been set by now.
    this.window.reset(this.records.length);
    hideBusy();
  }

  /** The number of rows the table holds, drawn or not. */
  get rowCount(): number {
    return this.records.length;
  }

  /**
   * Turns a record's index into its place in the whole table for screen readers. With 10 records
   * the row count is 11 and the rows are numbered 2 to 11, however few are drawn.
   */
  private drawRow(index: number): HTMLElement {
    const row = this.rowOf(this.records[index], this.drawing.mediaWidth, this.drawing.online);
    // The head is row 1.
    row.setAttribute("aria-rowindex", String(index + 2));
    return row;
  }

  /**
   * One cell across all columns. The span is at least 1, so a plan without columns still gives a
   * usable cell.
   */
  private spacerRow(): HTMLElement {
    const row = document.createElement("tr");
    const cell = document.createElement("td");
    cell.colSpan = Math.max(1, this.plan.count);
    row.appendChild(cell);
    return row;
  }

  /** Rows just put in the page get their labels and the chooser's choices, and their media. */
  private rowsDrawn(rows: HTMLElement[]): void {
    // The rows passed here were built by drawRow, which also queued their media; the load that
    // follows therefore covers what these rows added.
    this.responsive.refreshRows(rows as HTMLTableRowElement[]);
    this.queue.load(this.retryName);
  }

  /** A new size lays the rows out anew (stacked or a grid, other widths): their height is measured again. */
  override resize(width: number, height: number): boolean {
    const changed = super.resize(width, height);
    if (changed) this.window.remeasure();
    return changed;
  }

  /** Swaps the stacked list and the grid. */
  togglePresentation(): void {
    const next = this.responsive.getPresentation() === "list" ? "table" : "list";
    this.responsive.setPresentation(next);
    // The rows' height changes with the presentation.
    this.window.remeasure();
    const button = this.find("#idViewChanger");
    // Icon and word tell what the button turns the table into: the grid ("Table") or the list.
    if (button) {
      button.dataset.icon = next === "table" ? "bars" : "grid";
      const word = button.querySelector("span");
      if (word) word.textContent = next === "table" ? "List" : "Table";
    }
  }

  /**
   * Adds the header cells in the order of plan.columns, while rowOf places body cells by column
   * number. The two orders must agree, or answers would stand under the wrong headings.
   */
  private buildHeader(): void {
    const row = this.table.querySelector("thead tr") as HTMLTableRowElement;
    for (const column of this.plan.columns) {
      const th = document.createElement("th");
      th.scope = "col";
      th.dataset.priority = column.priority;
      th.dataset.label = column.label;
      const text = document.createElement("span");
      text.textContent = column.label;
      th.appendChild(text);
      if (this.mode === "latest") for (const button of this.chartButtons(column)) th.appendChild(button);
      row.appendChild(th);
    }
  }

  private chartButtons(column: PlannedColumn): HTMLButtonElement[] {
    return headerButtons(column, this.more).map((b) => {
      const button = document.createElement("button");
      button.type = "button";
      button.id = b.id;
      button.className = "vx-iconbtn widget-chartbtn";
      // An id ending in ":::_freq-rating-bar_" gives the code "_freq-rating-bar_", so a column
      // labelled Age gets the name "Age: bar chart". The icon is hidden from screen readers, which
      // leaves this name as the button's only text.
      const code = b.id.slice(b.id.indexOf(":::") + 3);
      const name = `${column.label}: ${CHART_NAMES[code] ?? "chart"}`;
      button.setAttribute("aria-label", name);
      button.title = name;
      const icon = document.createElement("span");
      icon.className = `svgico ${b.icon}`;
      icon.setAttribute("aria-hidden", "true");
      button.appendChild(icon);
      return button;
    });
  }

  /**
   * Entries come in the record's own order, so the cells are first collected by column number and
   * then appended from 1 to the plan's count. With four columns and entries for 3 and 1 only, the
   * row gets cells 1 and 3 filled and 2 and 4 empty.
   */
  private rowOf(record: ResultRecord, mediaWidth: number, online: boolean): HTMLTableRowElement {
    const row = document.createElement("tr");
    const cells = new Map<number, HTMLTableCellElement>();
    const prefix = filePrefixOf(record);
    for (const [name, entry] of Object.entries(record)) {
      const column = this.plan.byName.get(name);
      // Entries the plan has no column for are left out of the row.
      if (!column) continue;
      const cell = this.cellFor(column.column);
      const span = document.createElement("span");
      if (this.fontClass) span.className = this.fontClass;
      cell.appendChild(span);
      this.formatInto(cell, span, column, entry ?? {}, mediaWidth, online, prefix);
      cells.set(column.column, cell);
    }
    for (let n = 1; n <= this.plan.count; n += 1) row.appendChild(cells.get(n) ?? this.cellFor(n));
    return row;
  }

  /**
   * The first column's cell is a row header, so a screen reader can announce it with the row's
   * other cells. It also supplies the empty cells for missing answers.
   */
  private cellFor(column: number): HTMLTableCellElement {
    const cell = document.createElement(column === 1 ? "th" : "td");
    if (column === 1) cell.setAttribute("scope", "row");
    return cell;
  }

  private formatInto(
    cell: HTMLTableCellElement,
    span: HTMLSpanElement,
    column: PlannedColumn,
    entry: ResultEntry,
    mediaWidth: number,
    online: boolean,
    prefix: string | null,
  ): void {
    const value = entry.value;
    switch (column.type) {
      case "geopoint": {
        // Offline the location is not even read: the stored value then shows as text, as it does
        // when no location can be made of it.
        const location = online ? readLocation(value) : null;
        if (!location) {
          span.textContent = value === undefined || value === null ? "" : String(value);
          return;
        }
        const id = this.queue.newId();
        // The map goes in front of the text span and both stay in the cell, each under a class of
        // its own.
        cell.insertBefore(mapElement(id, mediaWidth, "item-list-view widget-map"), span);
        cell.classList.add("widget-media-cell");
        span.classList.add("item-table-view");
        span.textContent = location.text;
        this.queue.addMap({ elementId: id, latitude: location.latitude, longitude: location.longitude });
        return;
      }
      case "image": {
        const fileName = pictureName(entry);
        span.classList.add("item-table-view");
        span.textContent = fileName;
        // Without a file name the cell stays blank, and nothing is queued.
        if (!fileName) return;
        const id = this.queue.newId();
        // A height of 0 means none could be worked out from the entry, so the standard height is
        // used.
        const height = pictureHeight(entry, mediaWidth) || MEDIA_HEIGHT;
        cell.insertBefore(
          pictureElement(id, mediaWidth, height, "item-list-view widget-picture", column.label),
          span,
        );
        cell.classList.add("widget-media-cell");
        // The prefix comes from the whole record, so all pictures of one row share it; it may be
        // null.
        this.queue.addPicture({ elementId: id, fileName, filePrefix: prefix });
        return;
      }
      case "date":
      case "datetime":
        span.textContent = formatTime(value, column.type);
        return;
      default:
        // All other types go through shownValue first, and putShownValue fills the span with the
        // outcome.
        putShownValue(span, shownValue(value, column.type), this.fontClass);
    }
  }
}

export default TableWidget;
