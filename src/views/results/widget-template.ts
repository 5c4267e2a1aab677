// The test widget: one answer's results as plain lines of text instead of a chart, how often each
// value occurs or each day's average. No list row offers its code; it serves to check the store.
import { View } from "../../framework/view";
import { type KeyValue, type ResultsDimension, ResultsStore } from "../../models/ResultsStore";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { error } from "../../utilities/loggerutil";
import { Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import type { ChartDataInfo } from "./surveyresultslist";
import {
  type ResultsWidget,
  type SizeBounds,
  sizeElement,
  WHOLE,
  type WidgetOptions,
} from "./widgetcontract";

const MODULE = "widget-template";
// The store serves the main date-time dimension under this code, whichever of the two made the widget.
const STORE_CODE = "_template_";

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement("p");
  p.textContent = text;
  return p;
}

export class TemplateWidget extends View<WidgetOptions> implements ResultsWidget {
  private readonly isTime: boolean;
  private readonly results: HTMLElement | null;
  private readonly content: HTMLElement | null;
  private subscribed = false;

  constructor(options: WidgetOptions) {
    super(options);
    // `id` names the survey here; the view base took it for the element's id.
    this.el.id = options.uid;
    this.el.innerHTML = JST["widget-template"]({});
    this.el.classList.add("widget-item");
    this.isTime = options.chartType.includes("_time");
    this.content = this.find(".widget-item-content");
    this.results = this.find(".widget-results");
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    if (!info) {
      error(MODULE, "WT-33", "[ECT33] ERROR chartInfo is null!");
      return;
    }
    const entry = info[options.chartModelName];
    const name = entry && typeof entry === "object" ? entry.displayname : `${options.chartModelName} [Error]`;
    const heading = document.createElement("h3");
    heading.textContent = `${name}(${options.chartType})`;
    this.content?.appendChild(heading);
    this.subscribed = true;
    ResultsStore.subscribe(
      options.id,
      this.vid,
      Dates.getDateRange(),
      { chartmodelname: options.chartModelName, charttype: STORE_CODE, timevar: info._timevar_ },
      (dimension) => this.subscribeHandler(dimension),
    );
  }

  override render(): this {
    return this;
  }

  getSizeBounds(): SizeBounds {
    return [6, 6, WHOLE, WHOLE];
  }

  resize(width: number, height: number): void {
    if (sizeElement(this.el, width, height) && this.content) sizeElement(this.content, width, height);
  }

  destroy(): void {
    this.unsubscribe();
    this.el.replaceChildren();
    this.el.hidden = true;
  }

  override beforeClose(): void {
    this.unsubscribe();
  }

  subscribeHandler(dimension: ResultsDimension): void {
    const code = this.options.chartType;
    const kind = this.isTime ? "average" : code.includes("row") ? "countarray" : "count";
    const entries = (ResultsStore.groupResults(dimension, kind, this.options.chartModelName) ??
      []) as KeyValue<unknown>[];
    const block = this.results;
    if (!block) return;
    block.replaceChildren();
    if (entries.length === 0) {
      const none = document.createElement("h3");
      none.textContent = "No Data!";
      block.appendChild(none);
      return;
    }
    for (const entry of entries) {
      if (kind === "average") {
        const value = entry.value as { _Time_: number | null; _Average_: number };
        const day = value._Time_ === null ? "" : dayjs.unix(value._Time_).format("LL");
        block.appendChild(paragraph(`${day}: Average: ${value._Average_}`));
      } else block.appendChild(paragraph(`Value of: ${String(entry.key)} Frequency: ${String(entry.value)}`));
    }
  }

  private unsubscribe(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    ResultsStore.unsubscribe(this.options.id, this.vid);
  }
}

export default TemplateWidget;
