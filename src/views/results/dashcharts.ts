// The dashboard of the results page, as it stands until its widgets arrive: each chart asked for
// is one line of text that names it and counts the runs of the date range the results store gives
// it. It keeps the dashboard's rules that the page relies on: no chart twice, at most `maxCharts`
// (the oldest leaves), and `unselectListItem` raised for every chart that leaves.
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { type ResultsDimension, ResultsStore } from "../../models/ResultsStore";
import { Dates } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { type ChartRequest, raise } from "./resultsevents";
import type { ChartDataInfo } from "./surveyresultslist";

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

interface StandInWidget {
  uid: string;
  request: ChartRequest;
  el: HTMLElement;
}

const MAX_LIMIT = 20;

function maximumFrom(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_LIMIT) : 1;
}

export class DashChartsView extends View<DashChartsOptions> {
  private maxCharts: number;
  private readonly widgets: StandInWidget[] = [];
  private counter = 0;

  constructor(options: DashChartsOptions) {
    super({ ...options, pid: options.options.pid });
    this.maxCharts = maximumFrom(AppSettings.get("maxCharts"));
    this.el.classList.add("dash-standin");
    this.delegate("click", ".widget-close", (event, button) => {
      event.preventDefault();
      event.stopPropagation();
      const uid = button.closest<HTMLElement>(".widget-item")?.id;
      if (uid) this.removeWidget(uid);
    });
  }

  addWidget(request: ChartRequest): void {
    if (
      this.widgets.some(
        (w) => w.request.modelname === request.modelname && w.request.charttype === request.charttype,
      )
    )
      return;
    this.counter += 1;
    const uid = `uniq-${Math.floor(Math.random() * 10_000_000)}${this.counter}`;
    const el = document.createElement("div");
    el.id = uid;
    el.className = "widget-item dash-standin-item";
    const title = document.createElement("span");
    title.className = "dash-standin-title";
    title.textContent = `${this.titleOf(request)} (${request.charttype})`;
    const count = document.createElement("span");
    count.className = "dash-standin-count";
    count.textContent = "…";
    const close = document.createElement("button");
    close.type = "button";
    close.className = "vx-iconbtn widget-close";
    close.setAttribute("aria-label", "Close");
    close.textContent = "×";
    el.append(title, count, close);
    this.el.appendChild(el);
    const widget = { uid, request, el };
    this.widgets.push(widget);
    if (this.widgets.length > this.maxCharts) this.removeWidget(null, 1);
    this.subscribe(widget, count);
  }

  removeWidget(uid: string | null, position?: number): void {
    const at = position !== undefined ? position - 1 : this.widgets.findIndex((w) => w.uid === uid);
    const widget = this.widgets[at];
    if (!widget) {
      console.error("E202 Error finding widget to delete! ", uid, position, this.widgets);
      return;
    }
    this.widgets.splice(at, 1);
    ResultsStore.unsubscribe(this.options.options.id, this.subscriberId(widget));
    widget.el.remove();
    raise(this.el, "unselectListItem", widget.request.index);
  }

  changeMaxSettings(limit: number): void {
    const wanted = maximumFrom(limit);
    while (this.widgets.length > wanted) this.removeWidget(null, 1);
    this.maxCharts = wanted;
  }

  resetAll(): void {
    // No chart yet, so no selection to clear.
  }

  chartSize(_remeasure: boolean): void {
    // Lines of text need no tiling.
  }

  /** Tests: the charts shown, oldest first. */
  shown(): ChartRequest[] {
    return this.widgets.map((w) => w.request);
  }

  override mobileInit(): void {}

  override beforeClose(): void {
    for (const widget of this.widgets)
      ResultsStore.unsubscribe(this.options.options.id, this.subscriberId(widget));
  }

  private subscriberId(widget: StandInWidget): string {
    return `${this.vid}-${widget.uid}`;
  }

  private titleOf(request: ChartRequest): string {
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    const entry = info?.[request.modelname];
    return typeof entry === "object" && entry ? entry.displayname : request.modelname;
  }

  private subscribe(widget: StandInWidget, count: HTMLElement): void {
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    ResultsStore.subscribe(
      this.options.options.id,
      this.subscriberId(widget),
      Dates.getDateRange(),
      {
        chartmodelname: widget.request.modelname,
        charttype: widget.request.charttype,
        timevar: info?._timevar_ ?? "_DateTime_",
      },
      (dimension: ResultsDimension) => {
        const runs = dimension.top(Number.POSITIVE_INFINITY).length;
        count.textContent = `${runs} ${runs === 1 ? "result" : "results"}`;
      },
    );
  }
}

export default DashChartsView;
