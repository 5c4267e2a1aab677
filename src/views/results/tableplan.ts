// The results table's plan, worked out from the survey's answer model: which answer is the key
// column (the result's time), the number of every other column, the header cells with their
// column priorities and chart buttons, and what the table subscribes to.
import type { ResultsDimension, ResultsRange, ResultsSubscription } from "../../models/ResultsStore";
import type { SurveyModel } from "../../models/surveydefinition";
import type { ResultRecord } from "../../modules/survey/surveyutils";
import type { DateRange } from "../../utils/dates";
import type { ChartRequest } from "./resultsevents";
import { answerType } from "./resultvalues";
import type { MoreChartDataInfo } from "./surveyresultslist";

export const LATEST = "_lastrun_";
export const DATETIME = "_DateTime_";

export type TableMode = "latest" | "all";

export function tableMode(chartModelName: string): TableMode {
  return chartModelName === LATEST ? "latest" : "all";
}

export function tableTitle(mode: TableMode): string {
  return mode === "latest" ? "Most Recent Results" : "Results Table";
}

export interface PlannedColumn {
  name: string;
  /** 1-based; 1 is the key column. */
  column: number;
  type: string;
  label: string;
  priority: "persist" | "1" | "2";
}

export interface ColumnPlan {
  /** The key column's answer. */
  key: string;
  /** True when the model has no date answer and the results' own time stands in. */
  keyFromResults: boolean;
  /** In column order. */
  columns: PlannedColumn[];
  byName: Map<string, PlannedColumn>;
  count: number;
}

/** The first "datetime" answer, else the first "date" one, else none. */
export function keyEntryOf(model: SurveyModel): string | null {
  let date: string | null = null;
  for (const [name, entry] of Object.entries(model)) {
    const type = answerType(entry?.type);
    if (type === "datetime") return name;
    if (type === "date" && date === null) date = name;
  }
  return date;
}

export function priorityOf(type: string): PlannedColumn["priority"] {
  if (type === "datetime") return "persist";
  if (type === "date" || type === "geopoint" || type === "image") return "1";
  return "2";
}

/**
 * Column 1 is the key; the others follow in the model's order, "answerfamily" entries taking no
 * column. Without a date answer the results' own `_DateTime_` is the key, so that every header
 * stands over its values.
 */
export function columnPlan(model: SurveyModel): ColumnPlan {
  const found = keyEntryOf(model);
  const key = found ?? DATETIME;
  const columns: PlannedColumn[] = [];
  const add = (name: string, column: number, type: string, friendly: unknown) => {
    const label = typeof friendly === "string" && friendly !== "" ? friendly : name;
    columns.push({ name, column, type, label, priority: priorityOf(type) });
  };
  if (found) add(found, 1, answerType(model[found]?.type), model[found]?.friendly);
  else add(DATETIME, 1, "datetime", "DateTime");
  let next = 2;
  for (const [name, entry] of Object.entries(model)) {
    const type = answerType(entry?.type);
    if (name === key || type === "answerfamily") continue;
    add(name, next, type, entry?.friendly);
    next += 1;
  }
  return {
    key,
    keyFromResults: found === null,
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
    count: next - 1,
  };
}

export interface HeaderButton {
  /** "<answer name>:::<chart code>". */
  id: string;
  icon: string;
}

export const CALENDAR_ICON = "svgico-qt-datetime";

/** The chart buttons of a header in latest-result mode. */
export function headerButtons(column: PlannedColumn, more: MoreChartDataInfo | null): HeaderButton[] {
  const offers = more?.[column.name];
  if (offers && offers.length > 0)
    return offers.map((o) => ({ id: `${column.name}:::${o.charttype}`, icon: o.charticon }));
  if (column.type === "datetime" || column.type === "date")
    return [{ id: `${column.name}:::_calendar_`, icon: CALENDAR_ICON }];
  return [];
}

/** The chart a header button asks for, or null for an id that names none. */
export function buttonRequest(id: string, more: MoreChartDataInfo | null): ChartRequest | null {
  const parts = id.split(":::");
  if (parts.length < 2) return null;
  const [modelname, charttype] = parts;
  const offer = more?.[modelname]?.find((o) => o.charttype === charttype);
  // No offer: the calendar button, which is the chart list's first row.
  return { modelname, charttype, index: offer ? offer.index : 0 };
}

/** The chart list's all-results row. */
export const SHOW_ALL: Readonly<ChartRequest> = { index: 3, charttype: "_table_", modelname: "_all_" };

export interface TableSubscription {
  range: "current" | "month";
  subscription: ResultsSubscription;
  /** The latest result is taken once; later drawings come from the kept dimension. */
  once: boolean;
}

export function tableSubscription(mode: TableMode, timevar: string): TableSubscription {
  return {
    range: mode === "latest" ? "month" : "current",
    subscription: { charttype: "_table_", chartmodelname: "_all_", timevar },
    once: mode === "latest",
  };
}

/** The range the subscription names, from the app's two ranges. */
export function rangeOf(
  which: TableSubscription["range"],
  dates: {
    getDateRange(): DateRange;
    getNowDateRange(): DateRange;
  },
): ResultsRange {
  return which === "month" ? dates.getNowDateRange() : dates.getDateRange();
}

/** The rows, newest first, under every filter in force: one in latest-result mode. */
export function rowsOf(dimension: ResultsDimension, mode: TableMode): ResultRecord[] {
  return dimension.top(mode === "latest" ? 1 : Number.POSITIVE_INFINITY);
}
