// The chart list of the results page's side panel: four rows every survey has, then the charts each
// answer of the survey's model allows. Building it publishes `ChartDataInfo` (how each answer is
// charted, and the survey's time variable) and `MoreChartDataInfo` (where each chart sits in the
// list) for the widgets. A tap on a row asks the page for that chart.
import { dl_getUniqueNum } from "../../components/dynList";
import { View, type ViewOptions } from "../../framework/view";
import type { ModelEntry, SurveyDefinition } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { JST } from "../../tpl/jst";
import { error, warn } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import "../../tpl/tplresults";
import { CHOICE_CHARTS, isMultiValued, questionType as typeFacts } from "../../models/questiontypes";
import { raise } from "./resultsevents";

const MODULE = "surveyresultslist";
const LIST_NAME = "idResultsList";
const MARK = "item-clicked";

/** How one answer is charted; one `true` field per chart code offered for it. */
export interface ChartInfoEntry {
  type?: string;
  modelname: string;
  displayname: string;
  maximum?: number;
  multivalued?: boolean;
  /**
   * Either the answer's modellink as text or, for the learning progress chart, three answer names
   * joined by commas; ynames then holds their labels in the same order.
   */
  yvars?: string;
  ynames?: string;
  compositechart?: boolean;
  otheryaxis?: boolean;
  [chartCode: string]: unknown;
}

export interface ChartDataInfo {
  _timevar_: string;
  _timevartype_: "date" | "datetime";
  _timedisplayname_: string;
  _id_: string;
  [answer: string]: ChartInfoEntry | string;
}

export interface MoreChartDataEntry {
  index: number;
  charttype: string;
  charticon: string;
}

/**
 * Keyed by modelname, not by row: the fixed rows alone give _lastrun_ two entries, at indexes 1
 * and 2.
 */
export type MoreChartDataInfo = Record<string, MoreChartDataEntry[]>;

/** One row of the list: its chart, and for derived rows the answer's entry as it stood then. */
export interface ChartRow {
  charttype: string;
  modelname: string;
  info?: ChartInfoEntry;
}

/** The context of `surveyresultsListItem`. */
export interface RowTexts {
  id: string;
  title: string;
  messageA: string;
  messageB: string;
  customIcon: string;
}

interface FixedRow extends ChartRow {
  title: string;
  text: string;
  icon: string;
}

/**
 * The order is relied on outside this list: SHOW_ALL in the table plan names index 3 for the _all_
 * table, and buttonRequest there falls back to index 0 for the calendar. Add or move rows only
 * with those two in mind.
 */
const FIXED_ROWS: readonly FixedRow[] = [
  {
    charttype: "_calendar_",
    modelname: "_NOTSET_",
    title: "Calendar",
    text: "Show days survey run",
    icon: "svgico-qt-datetime",
  },
  {
    charttype: "_report_",
    modelname: "_lastrun_",
    title: "Recent Results",
    text: "Most recent results report.",
    icon: "svgico-rs-table",
  },
  {
    charttype: "_table_",
    modelname: "_lastrun_",
    title: "Latest Results",
    text: "Most recent results in a table.",
    icon: "svgico-rs-table",
  },
  {
    charttype: "_table_",
    modelname: "_all_",
    title: "Results",
    text: "Results grouped in a table.",
    icon: "svgico-rs-table",
  },
];

/**
 * A code missing here still gets a row; getChartMessages then leaves its text and icon empty.
 */
const CODE_TEXTS: Readonly<Record<string, { text: string; icon: string }>> = {
  "_data-grid_": { text: "Show results in a list", icon: "svgico-rs-list" },
  "_freq-choice-row_": { text: "How often a choice is made.", icon: "svgico-rs-column" },
  "_freq-choice-pie_": { text: "How often a choice is made.", icon: "svgico-rs-pie" },
  "_freq-rating-bar_": { text: "How often a choice is made.", icon: "svgico-rs-bar" },
  "_freq-rating-pie_": { text: "How often a choice is made.", icon: "svgico-rs-pie" },
  "_time-int-day_": { text: "Values over time", icon: "svgico-rs-line" },
  "_time-dec-day_": { text: "Line chart over time", icon: "svgico-rs-line" },
};

// Questions whose text answers come from a set of choices (or a history of earlier answers).
const RATING_CODES = ["_time-int-day_", "_freq-rating-bar_", "_freq-rating-pie_"];

/** What the rows of one survey are, and the two page globals they publish. */
export interface ChartOffers {
  rows: ChartRow[];
  chartDataInfo: ChartDataInfo;
}

/** Answer name to question type over the survey's pages; a later page or prompt wins. */
function questionTypes(definition: SurveyDefinition | null): Map<string, string> {
  const types = new Map<string, string>();
  const add = (question: unknown) => {
    if (!question || typeof question !== "object") return;
    const { name, type } = question as { name?: unknown; type?: unknown };
    if (typeof name === "string" && name !== "" && typeof type === "string" && type !== "")
      types.set(name, type);
  };
  for (const page of definition?.survey ?? []) {
    // A screen is a container: its prompts are recorded and its own name and type are not.
    if (page && typeof page === "object" && page.type === "screen") {
      const prompts = (page as { prompts?: unknown }).prompts;
      if (Array.isArray(prompts)) for (const prompt of prompts) add(prompt);
    } else add(page);
  }
  return types;
}

/**
 * Gives a finite number other than zero, else undefined. "5" becomes 5, while "0", "abc", blank
 * text and null give undefined, so a maximum of zero counts as no maximum.
 */
function nonZeroNumber(value: unknown): number | undefined {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** The rows the survey's model offers, in list order, and the chart descriptions. */
export function chartOffers(surveyId: string, definition: SurveyDefinition | null): ChartOffers {
  // Copied without info, whose absence is how getChartMessages knows a fixed row.
  const rows: ChartRow[] = FIXED_ROWS.map(({ charttype, modelname }) => ({ charttype, modelname }));
  const answers: Record<string, ChartInfoEntry> = {};
  // Built on the first string or array answer and then reused, so a model without such answers
  // never walks the pages.
  let types: Map<string, string> | null = null;
  const questionType = (name: string) => {
    types ??= questionTypes(definition);
    return types.get(name);
  };
  // The first date is kept but the last datetime, and a datetime is preferred over a date when the
  // time variable is chosen below.
  let firstDate: { name: string; entry: ModelEntry } | null = null;
  let lastDateTime: { name: string; entry: ModelEntry } | null = null;

  const model = definition?.model ?? {};
  for (const [name, entry] of Object.entries(model)) {
    if (!entry || typeof entry !== "object") continue;
    const info: ChartInfoEntry = { modelname: name, displayname: name };
    const link = entry.modellink;
    if (link !== undefined && link !== null && link !== "") {
      // The comparison ignores letter case. Leaving here, before the switch, also keeps a skipped
      // date or datetime from becoming the time variable.
      if (String(link).toLowerCase() === "skip") {
        warn(MODULE, "SRL-1", `Skipping the chart model item ${name} because modellink set to skip!`);
        continue;
      }
      info.yvars = String(link);
    }
    const maximum = nonZeroNumber(entry.maximum);
    if (maximum !== undefined) info.maximum = maximum;
    info.type = entry.type;
    info.modelname = name;
    info.displayname = typeof entry.friendly === "string" && entry.friendly !== "" ? entry.friendly : name;

    let codes: string[] = [];
    switch (entry.type) {
      // Date types set no codes: they can supply the time variable but get no row of their own.
      case "date":
        firstDate ??= { name, entry };
        break;
      case "dateTime":
      case "datetime":
        lastDateTime = { name, entry };
        break;
      case "string":
      case "array": {
        const qtype = questionType(name);
        // An older name offers nothing: it is not among the types' charts.
        const facts = qtype === undefined ? null : typeFacts(qtype);
        if (facts?.charts) {
          codes = [...facts.charts];
          if (isMultiValued(facts)) info.multivalued = true;
        } else if (qtype === undefined && entry.discrete) {
          // Without a question type the discrete flag decides: the answer is in the model, but no
          // page or prompt gave a type for it.
          codes = [...CHOICE_CHARTS];
        } else if (!name.startsWith("_")) {
          error(MODULE, "SRL-2", `SRLE198 Unknown string/array style question type ${qtype}`, name);
        }
        break;
      }
      case "int":
      case "integer":
        // A maximum marks a rating, which gets frequency charts beside the time line. RATING_CODES
        // can be shared here without a copy because codes is only read below.
        if (maximum !== undefined) codes = RATING_CODES;
        else if (name === "_Easy_") {
          // One chart stands for three answers: _Easy_ carries the row, and _OK_ and _Difficult_
          // get none. The assign replaces any yvars from modellink and the friendly name set
          // above. With a maximum set, _Easy_ takes the rating branch instead.
          codes = ["_time-int-day_"];
          Object.assign(info, {
            yvars: "_Easy_,_OK_,_Difficult_",
            ynames: "Easy,OK,Difficult",
            otheryaxis: false,
            compositechart: true,
            displayname: "Learning Progress",
          });
        } else if (name !== "_OK_" && name !== "_Difficult_") codes = ["_time-int-day_"];
        break;
      case "decimal":
        codes = ["_time-dec-day_"];
        break;
      default:
        break;
    }
    // Without codes the answer is left out of both the rows and chartDataInfo.
    if (codes.length === 0) continue;
    for (const code of codes) {
      info[code] = true;
      // The copy freezes the entry at this step. For an integer with maximum 5 the first row's
      // info holds _time-int-day_ alone, the second adds _freq-rating-bar_, and the third has all
      // three codes, as has the entry published for the answer.
      rows.push({ charttype: code, modelname: name, info: { ...info } });
    }
    answers[name] = info;
  }

  const time = lastDateTime ?? firstDate;
  const friendly = time?.entry.friendly;
  // Undefined when the model has no usable date answer; the fallbacks below then give _DateTime_
  // and DateTime.
  const timeName = typeof friendly === "string" && friendly !== "" ? friendly : time?.name;
  // The spread comes first so that the reserved keys after it overwrite an answer with the same
  // name.
  const chartDataInfo: ChartDataInfo = {
    ...answers,
    _timevar_: time ? time.name : "_DateTime_",
    _timevartype_: time && time.entry.type === "date" ? "date" : "datetime",
    _timedisplayname_: timeName ?? "DateTime",
    _id_: surveyId,
  };
  return { rows, chartDataInfo };
}

/** The title, text and icon of a row. */
export function getChartMessages(rowId: string, row: ChartRow): RowTexts {
  // Both fields are compared because neither is unique: _table_ and _lastrun_ each occur twice.
  const fixed = FIXED_ROWS.find((f) => f.charttype === row.charttype && f.modelname === row.modelname);
  // A row with info came from an answer, so it keeps the answer's name even if its codes matched a
  // fixed row.
  if (fixed && !row.info) {
    return { id: rowId, title: fixed.title, messageA: "", messageB: fixed.text, customIcon: fixed.icon };
  }
  const texts = CODE_TEXTS[row.charttype];
  return {
    id: rowId,
    title: row.info?.displayname ?? row.modelname,
    messageA: "",
    messageB: texts?.text ?? "",
    customIcon: texts?.icon ?? "",
  };
}

export interface ResultsListOptions extends ViewOptions {
  el: HTMLElement;
  /** The survey (not `id`, which names the view's element). */
  surveyId: string;
  /** The results page's view id: the list closes with the page. */
  pid: string;
  tabletMode: boolean;
}

interface RowOptions extends ViewOptions {
  texts: RowTexts;
  pid: string;
  tabletMode: boolean;
}

/** One row: icon, title, texts; an arrow at its end on phones. */
class ResultsListItemView extends View<RowOptions> {
  constructor(options: RowOptions) {
    // The class is what clickDefaultHandler looks for, and the id is its key into records, so both
    // must stay in step with it.
    super({ ...options, tagName: "li", id: options.texts.id, className: "results-row" });
    this.el.innerHTML = JST.surveyresultsListItem({ ...options.texts, tabletMode: options.tabletMode });
  }
}

/**
 * Fills the list once, in the constructor, and then answers clicks. The unique row id ties an
 * element to its record, while the position in order is the index that is published and raised.
 */
export class SurveyResultsListView extends View<ResultsListOptions> {
  private readonly records = new Map<string, ChartRow>();
  private readonly order: string[] = [];
  private readonly chartDataInfo: ChartDataInfo;
  private readonly moreChartDataInfo: MoreChartDataInfo = {};
  private readonly list: HTMLElement;

  constructor(options: ResultsListOptions) {
    super(options);
    this.el.innerHTML = JST.surveyresultsList({});
    this.list = this.find(`#${LIST_NAME}`) ?? this.el;
    const offers = chartOffers(options.surveyId, surveyModel.getSurveyModel(options.surveyId));
    // Rows are added before the globals are set, because addListItem is what fills
    // moreChartDataInfo.
    for (const row of offers.rows) this.addListItem(row);
    this.chartDataInfo = offers.chartDataInfo;
    Globals.setGlobal("ChartDataInfo", this.chartDataInfo);
    Globals.setGlobal("MoreChartDataInfo", this.moreChartDataInfo);
    this.listenTo(this.el, "click", (event: MouseEvent) => this.clickDefaultHandler(event));
  }

  /** Number of rows, the "Close menu" row left out. */
  rowCount(): number {
    return this.order.length;
  }

  addListItem(row: ChartRow): void {
    const rowId = `idListItem-${dl_getUniqueNum(LIST_NAME)}`;
    const texts = this.getChartMessages(rowId, row);
    this.addChartItem(rowId, row, texts);
    const view = new ResultsListItemView({ texts, pid: this.vid, tabletMode: this.options.tabletMode });
    this.list.appendChild(view.el);
  }

  getChartMessages(rowId: string, row: ChartRow): RowTexts {
    return getChartMessages(rowId, row);
  }

  addChartItem(rowId: string, row: ChartRow, texts: RowTexts): void {
    // Taken before the push below, so the first row has index 0 and the index equals the row's
    // place in order.
    const index = this.order.length;
    this.records.set(rowId, row);
    this.order.push(rowId);
    this.moreChartDataInfo[row.modelname] ??= [];
    this.moreChartDataInfo[row.modelname].push({
      index,
      charttype: row.charttype,
      charticon: texts.customIcon,
    });
  }

  unselectItem(index: number): void {
    const rowId = this.order[index];
    if (rowId) this.list.querySelector(`#${rowId}`)?.classList.remove(MARK);
  }

  clickDefaultHandler(event: MouseEvent): void {
    // Done before the row is looked up, so clicks that miss a row are also stopped from reaching
    // handlers further out.
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    const rowEl = target?.closest<HTMLElement>("li.results-row");
    if (!rowEl || !this.el.contains(rowEl)) return;
    const row = this.records.get(rowEl.id);
    if (!row) return;
    // The mark stays until unselectItem is called with this row's index; tapping another row does
    // not clear it.
    rowEl.classList.add(MARK);
    raise(this.el, "chartItemClick", {
      index: this.order.indexOf(rowEl.id),
      charttype: row.charttype,
      modelname: row.modelname,
    });
  }
}
