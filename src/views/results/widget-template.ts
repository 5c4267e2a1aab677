// The test widget: one answer's results as plain lines of text instead of a chart, how often each
// value occurs or each day's average. No list row offers its code; it serves to check the store.
import { type KeyValue, type ResultsDimension, ResultsStore } from "../../models/ResultsStore";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { error } from "../../utilities/loggerutil";
import { Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { StoreWidget } from "./storewidget";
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

export class TemplateWidget extends StoreWidget implements ResultsWidget {
  private readonly isTime: boolean;
  private readonly results: HTMLElement | null;
  private readonly content: HTMLElement | null;

  constructor(options: WidgetOptions) {
    super(options, JST["widget-template"]({}));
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
    this.subscribe(Dates.getDateRange(), {
      chartmodelname: options.chartModelName,
      charttype: STORE_CODE,
      timevar: info._timevar_,
    });
  }

  override getSizeBounds(): SizeBounds {
    return [6, 6, WHOLE, WHOLE];
  }

  override resize(width: number, height: number): boolean {
    const changed = sizeElement(this.el, width, height);
    if (changed && this.content) sizeElement(this.content, width, height);
    return changed;
  }

  /** It lists no times: the dashboard's linked refresh has nothing to ask of it. */
  override refreshTimeChange(): void {}

  subscribeHandler(dimension: ResultsDimension | null | undefined): void {
    if (!dimension) return;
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
}

export default TemplateWidget;
