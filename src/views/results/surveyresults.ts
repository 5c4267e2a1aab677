// The results page of one survey: the header, the chart list in a panel on the right, the
// dashboard of widgets and the date-range footer. The page builds the three parts, hands each
// one's events to the others, gives the results store the range the footer shows, and keeps the
// widget limit `maxCharts` through its layout popup.
import "../../styles/shell.css";
import "../../styles/results.css";
import { BIGGLOB } from "../../config/bigglob";
import { Panel } from "../../framework/panel";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { ResultsStore, type UnreadableMonth } from "../../models/ResultsStore";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { device } from "../../utilities/device";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { Tours } from "../../utils/tours";
import { ResultsChooserView } from "../comp-resultschooser";
import { DashChartsView } from "./dashcharts";
import { type ChartRequest, detailOf } from "./resultsevents";
import { SurveyResultsListView } from "./surveyresultslist";

/** The survey's settings record, as `loadSurveySettings` hands it over. */
export interface ResultsSurveyRecord {
  id?: string;
  title?: string;
  category?: string;
  [field: string]: unknown;
}

/** The record the chart list and the dashboard get: the settings plus the page's own two fields. */
export interface ResultsPageOptions extends ResultsSurveyRecord {
  id: string;
  pid: string;
  tabletMode: boolean;
}

const MAX_BY_FORM_FACTOR: Record<string, number> = { phone: 1, tablet: 6, desktop: 6 };
const MAX_DEFAULT = 6;
const ROW_HEIGHT_PX = 90;
const LIST_EXTRA_PX = 50;

function wholeChartCount(value: unknown): number | null {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 && n <= 20 ? n : null;
}

/** The first widget: the learning progress of a Learning survey, else the latest result's report. */
export function firstWidget(category: unknown): ChartRequest {
  return category === "Learning"
    ? { index: 0, charttype: "_time-int-day_", modelname: "_Easy_" }
    : { index: 0, charttype: "_report_", modelname: "_all_" };
}

export class SurveyResultsView extends View<ViewOptions> {
  readonly record: ResultsPageOptions;
  readonly list: SurveyResultsListView;
  readonly dashboard: DashChartsView;
  readonly footer: ResultsChooserView;
  readonly panel: Panel;
  private layoutPopup: PopupHandle | null = null;
  private readonly stopUnreadable: () => void;
  private readonly layoutBody: HTMLElement | null;
  private readonly popupStore: HTMLElement | null;

  constructor(record: ResultsSurveyRecord) {
    super({ className: "results-view" });
    showBusy();
    const maxCharts = this.maxChartsSetting();
    this.el.innerHTML = JST.surveyresultsView({ maxCharts, surveyid: record.title ?? record.id ?? "" });
    this.popupStore = this.find(".vx-popup-store");
    this.layoutBody = this.find(".results-layout-popup");

    const tabletMode = device.getFormFactor() !== "phone";
    // A copy: the page's own fields must not travel into the survey's stored settings.
    this.record = { ...record, id: String(record.id ?? ""), pid: this.vid, tabletMode };

    const panelEl = this.find("#idResultsPanel") as HTMLElement;
    this.list = new SurveyResultsListView({
      el: panelEl,
      surveyId: this.record.id,
      pid: this.vid,
      tabletMode,
    });
    this.dashboard = new DashChartsView({
      el: this.find("#vx-dashchart-content") as HTMLElement,
      options: this.record,
    });

    // The range ends now before the footer reads its label, and a store that still holds this
    // survey is given the same range, so the label, the widgets and the store agree.
    const range = Dates.getDateRange(true);
    this.footer = new ResultsChooserView({
      el: this.find("#idResultsChooser") as HTMLElement,
      pid: this.vid,
    });
    if (ResultsStore.getSurveyId() === this.record.id) ResultsStore.setDateRange(this.record.id, range);
    // The widgets subscribe once the page is in; the months are read while it slides in.
    else ResultsStore.readAhead(this.record.id, range);

    this.panel = new Panel(panelEl, this.el, {
      display: tabletMode ? "push" : "overlay",
      beforeOpen: () => this.sizeList(),
      opened: () => this.dashboard.chartSize(true),
      closed: () => this.dashboard.chartSize(true),
    });
    this.panel.refresh();

    this.listenTo(this.el, "chartItemClick", (event: Event) =>
      this.chartItemClickHandler(detailOf("chartItemClick", event)),
    );
    this.listenTo(this.el, "unselectListItem", (event: Event) =>
      this.unselectItemHandler(detailOf("unselectListItem", event)),
    );
    this.listenTo(this.footer.el, "dateRangeChange", () => this.dateRange());
    this.stopUnreadable = ResultsStore.onUnreadable((failure) => this.showUnreadable(failure));
    this.listenTo(this.el, "click", (event: MouseEvent) => this.defaultClickHandler(event));
    if (this.layoutBody)
      this.listenTo(this.layoutBody, "click", (event: MouseEvent) => this.layoutClick(event));
  }

  override render(): this {
    return this;
  }

  override mobileInit(): void {
    this.find(".results-choose")?.classList.add("vx-hidden");
    this.dashboard.addWidget(firstWidget(this.record.category));
  }

  override beforeClose(): void {
    this.stopUnreadable();
    Globals.setGlobal("ChartDataInfo", null);
    Globals.setGlobal("MoreChartDataInfo", null);
    this.panel.destroy();
    this.layoutPopup?.close();
  }

  /** Says which month of the range could not be read, with a new try; gone once a range loads. */
  private showUnreadable(failure: UnreadableMonth | null): void {
    this.find(".results-unreadable")?.remove();
    if (!failure) return;
    const notice = document.createElement("div");
    notice.className = "results-unreadable";
    notice.setAttribute("role", "alert");
    const text = document.createElement("p");
    const month = failure.month ? dayjs(`${failure.month}-01`).format("MMMM YYYY") : null;
    text.textContent = month
      ? `The results of ${month} could not be read.`
      : "The results of this range could not be read.";
    const retry = document.createElement("button");
    retry.type = "button";
    retry.className = "vx-btn";
    retry.textContent = "Retry";
    retry.addEventListener("click", () => {
      showBusy("Getting Results...");
      failure.retry();
    });
    notice.append(text, retry);
    this.find(".results-content")?.prepend(notice);
  }

  chartItemClickHandler(request: ChartRequest | undefined): void {
    if (!request) return;
    this.dashboard.addWidget(request);
    this.find(".results-choose")?.classList.add("vx-hidden");
    if (!this.record.tabletMode) this.panel.close();
  }

  unselectItemHandler(index: number | undefined): void {
    if (typeof index === "number") this.list.unselectItem(index);
  }

  /** The footer moved the range: the store loads what it lacks and tells the widgets. */
  dateRange(): void {
    showBusy("Getting Results...");
    ResultsStore.setDateRange(this.record.id, Dates.getDateRange());
    // A store that holds no results of this survey yet has nothing to load; the first widget's
    // subscription loads the range and takes the indicator down.
    if (ResultsStore.getSurveyId() !== this.record.id) hideBusy();
  }

  layoutClickHandler(): void {
    const body = this.layoutBody;
    if (!body || this.layoutPopup?.isOpen()) return;
    const maxCharts = this.maxChartsSetting();
    this.setSlider(maxCharts);
    this.layoutPopup = openPopup(body, {
      className: "results-layout-dialog",
      onClose: () => {
        this.layoutPopup = null;
        this.popupStore?.appendChild(body);
      },
    });
  }

  saveLayoutSettings(): void {
    const value = wholeChartCount(this.slider()?.value) ?? this.maxChartsSetting();
    AppSettings.set("maxCharts", value);
    this.dashboard.changeMaxSettings(value);
    this.cancelPopup();
  }

  cancelPopup(): void {
    this.layoutPopup?.close();
  }

  resetClickHandler(): void {
    showBusy();
    this.dashboard.resetAll();
    hideBusy();
  }

  tourClickHandler(): void {
    Tours.beginTour("results");
  }

  /** Clicks that no part of the page took: Back, the page's own buttons, then the footer's popup. */
  defaultClickHandler(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("#idResultsBack")) {
      event.preventDefault();
      Globals.changeURL("#home");
      return;
    }
    // The panel opens and closes on this button's own click.
    if (target.closest("#idPanelOpen")) return;
    if (target.closest("#idLayout")) {
      event.preventDefault();
      event.stopPropagation();
      this.layoutClickHandler();
      return;
    }
    if (target.closest("#idTour")) {
      event.preventDefault();
      event.stopPropagation();
      this.tourClickHandler();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    this.footer.itemClickedParent(event);
  }

  private layoutClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    event.stopPropagation();
    if (target.closest(".results-layout-save")) this.saveLayoutSettings();
    else if (target.closest(".results-layout-cancel")) this.cancelPopup();
    else if (target.closest("#idResetAll")) this.resetClickHandler();
  }

  private slider(): HTMLInputElement | null {
    return this.layoutBody?.querySelector<HTMLInputElement>("#idMaxCharts") ?? null;
  }

  private setSlider(value: number): void {
    const slider = this.slider();
    if (!slider) return;
    slider.value = String(value);
    const output = this.layoutBody?.querySelector("output");
    if (output) output.textContent = String(value);
    if (!slider.dataset.bound) {
      slider.dataset.bound = "1";
      slider.addEventListener("input", () => {
        const shown = this.layoutBody?.querySelector("output");
        if (shown) shown.textContent = slider.value;
      });
    }
  }

  /** `maxCharts`, set by form factor and stored as a number when absent. */
  private maxChartsSetting(): number {
    const stored = AppSettings.get("maxCharts");
    const byFormFactor = MAX_BY_FORM_FACTOR[device.getFormFactor()] ?? MAX_DEFAULT;
    if (stored === undefined || stored === null || stored === "") {
      AppSettings.set("maxCharts", byFormFactor);
      return byFormFactor;
    }
    return wholeChartCount(stored) ?? byFormFactor;
  }

  /** The list is as high as its rows, the "Close menu" row counted, and a margin. */
  private sizeList(): void {
    const height = (this.list.rowCount() + 1) * ROW_HEIGHT_PX + LIST_EXTRA_PX;
    const list = this.list.find<HTMLElement>("#idResultsList");
    if (list) list.style.height = `${height}px`;
    if (BIGGLOB.ChromeApp === true) {
      const content = this.find<HTMLElement>(".results-content");
      if (content) content.style.minHeight = `${height}px`;
    }
  }
}

export default SurveyResultsView;
