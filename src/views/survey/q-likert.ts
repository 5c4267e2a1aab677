// Grid questions: one scale question asked for several rows, one whole number per row, as radio
// buttons under column heads, a slider per row, or a group of buttons per row. With `addanswer`
// the user adds rows of their own, kept in the question's answer history.
import "../../styles/questions.css";
import { BIGGLOB } from "../../config/bigglob";
import type { GridHeader, GridRow, SurveyDefinition, SurveyPage } from "../../models/surveydefinition";
import { type AnswerHistory, surveyutils } from "../../modules/survey/surveyutils";
import qLikertTemplate from "../../tpl/main/q-likert.hbs";
import { hideBusy, showAlert } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { historyCopy, historyKeyOf } from "./answerhistory";
import { showSliderFill } from "./q-range";
import { runServices } from "./runservices";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions, ThisRunValues } from "./surveytypes";

/**
 * Draws a grid of scale rows and reads its answer back from the page. The view draws its frame
 * first and then its rows, at once or, when the user may add rows, after the stored history has
 * loaded and each entry has a name. From then on the row records and their table rows are the
 * shared state: adding appends to rows and history, deleting only hides. `extractAnswer` reads the
 * visible rows and notes the deleted ones, which `finishUp` passes on with the history, so it has
 * to run first.
 */
const MODULE = "qlikert";
export type GridType = "plain" | "range" | "buttons";

/** Entries every saved run may carry: a row of the user's must never take one of these names. */
export const RESERVED_NAMES: readonly string[] = [
  "_Device_",
  "_DateTime_",
  "_DisplayName_",
  "_FilePrefix_",
  "_Easy_",
  "_OK_",
  "_Difficult_",
];
/**
 * Put before a row's model name to form the input name, and for sliders also the id.
 */
const ROW_PREFIX = "rname--";

/** One row of a grid answer. */
export interface GridAnswerRow {
  modelname: string;
  value: number;
}

/** The grid answer kept in the run values. */
export interface GridAnswer {
  answers: GridAnswerRow[];
  type: "answerfamily";
  atype: "integer";
  minimum: number;
  maximum: number;
}

/**
 * Ties a row's name and text to its table row. Whether the row is deleted is kept only in
 * `tr.hidden`.
 */
interface Row {
  modelname: string;
  text: string;
  /**
   * True for rows from the history or typed in now; only these get a delete button and can be
   * reported as removed.
   */
  added: boolean;
  tr: HTMLTableRowElement;
}

export function gridTypeOf(type: string): GridType {
  if (type === "likertrange") return "range";
  if (type === "likertbuttons") return "buttons";
  // Anything but the two special types, "likert" included, is drawn as a plain grid.
  return "plain";
}

/** The answer name made from a row's text: every character but a-z, A-Z and 0-9 becomes "_". */
export function modelNameOf(text: string): string {
  // Different texts can give one name ("Walk the dog!" and "Walk the dog?"), so callers must check
  // for clashes. Accented letters become underscores too.
  return text.replace(/[^a-zA-Z0-9]/g, "_");
}

/** `name`, or `name_2`, `name_3`, ... : the first that is not taken. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  let n = 2;
  // With a and a_2 taken, n goes from 2 to 3 and the result is a_3. The set is not changed, so a
  // caller naming several rows adds each result itself.
  while (taken.has(`${name}_${n}`)) n += 1;
  return `${name}_${n}`;
}

/** Every answer name of the survey (model entries, questions, grid rows) and the reserved entries. */
export function surveyAnswerNames(
  definition: SurveyDefinition | null,
  runValues?: ThisRunValues,
): Set<string> {
  const names = new Set<string>(RESERVED_NAMES);
  for (const key of Object.keys(definition?.model ?? {})) names.add(key);
  // A screen adds no name of its own; its prompts are visited in its place, however deep they are
  // nested.
  const visit = (page: SurveyPage): void => {
    if (page.type === "screen" && "prompts" in page) {
      for (const prompt of page.prompts) visit(prompt);
      return;
    }
    const q = page as { name?: string; questionlist?: GridRow[] };
    if (q.name) names.add(q.name);
    for (const row of q.questionlist ?? []) if (row.modelname) names.add(row.modelname);
  };
  for (const page of definition?.survey ?? []) visit(page);
  // Answers already recorded in this run count as well, even under names the definition does not
  // have.
  for (const key of Object.keys(runValues?.results ?? {})) names.add(key);
  return names;
}

/** The grid's bounds: the question's own, else those of its columns. */
export function gridBounds(o: Pick<QuestionViewOptions, "minimum" | "maximum" | "headerlist">): {
  minimum: number;
  maximum: number;
} {
  const values = (o.headerlist ?? []).map((h) => Number(h.headerval)).filter(Number.isFinite);
  // Each bound is settled by itself. Columns 5 and 1 without bounds on the question give 1 to 5,
  // and so does a grid with no usable column value; the length check keeps `Math.min` from
  // returning Infinity for an empty list.
  const minimum = typeof o.minimum === "number" ? o.minimum : values.length > 0 ? Math.min(...values) : 1;
  const maximum = typeof o.maximum === "number" ? o.maximum : values.length > 0 ? Math.max(...values) : 5;
  return { minimum, maximum };
}

/** The head of a range or button grid: "(low text) min to max (high text)". */
export function rangeHead(headers: readonly GridHeader[], minimum: number, maximum: number): string {
  // Compares as numbers, so a header value written as "5" still matches 5. A missing or empty text
  // leaves the bare number at that end.
  const textAt = (value: number) => headers.find((h) => Number(h.headerval) === value)?.headertext;
  const lowText = textAt(minimum);
  const highText = textAt(maximum);
  const low = lowText ? `(${lowText}) ${minimum}` : `${minimum}`;
  const high = highText ? `${maximum} (${highText})` : `${maximum}`;
  return `${low} to ${high}`;
}

/**
 * Reads the starting numbers out of an earlier answer by model name. Anything without an answers
 * array gives an empty map, and entries without a string name or a finite number are skipped.
 */
function startValues(value: unknown): Map<string, number> {
  const starts = new Map<string, number>();
  const answers = (value as { answers?: unknown } | null)?.answers;
  if (!Array.isArray(answers)) return starts;
  for (const row of answers) {
    const name = (row as GridAnswerRow | null)?.modelname;
    const n = Number((row as GridAnswerRow | null)?.value);
    if (typeof name === "string" && Number.isFinite(n)) starts.set(name, n);
  }
  return starts;
}

function cell(tag: "td" | "th", text?: string): HTMLTableCellElement {
  const el = document.createElement(tag);
  // Set as text, so markup characters in a question or header show up literally.
  if (text !== undefined) el.textContent = text;
  return el;
}

export class QLikertView extends SurveyItemBase {
  readonly gridType: GridType;
  readonly minimum: number;
  readonly maximum: number;
  private readonly headers: GridHeader[];
  private readonly historyKey: string;
  /**
   * Looked up by model name when a row is drawn; entries that match no row are simply not used.
   */
  private readonly starts: Map<string, number>;
  private readonly body: HTMLElement | null;
  private readonly box: HTMLInputElement | null;
  /**
   * In the order drawn: the question's rows, then the history's, then those typed in. Deleted rows
   * stay in the list.
   */
  private rows: Row[] = [];
  /**
   * Set once the rows are drawn; before that no row can be added and the answer is the initial
   * value.
   */
  private built = false;
  /**
   * The view's working history, which gets new entries and missing names and is written out by
   * `finishUp`. Null until loaded, or when no rows may be added.
   */
  private history: AnswerHistory | null = null;
  /**
   * Filled anew by each `extractAnswer` and read by `finishUp`.
   */
  private deletedNames: string[] = [];

  constructor(options: QuestionViewOptions) {
    // Kept in a local because the template callback needs it and `this` can't be used before
    // `super` returns.
    const gridType = gridTypeOf(options.type);
    super(options, "q-likert", (o) => qLikertTemplate({ ...o, gridType }));
    this.ignoreInputChanges = true;
    this.gridType = gridType;
    const { minimum, maximum } = gridBounds(options);
    this.minimum = minimum;
    this.maximum = maximum;
    this.headers = Array.isArray(options.headerlist) ? options.headerlist : [];
    this.historyKey = historyKeyOf(options);
    this.starts = startValues(options.value);
    // The markup has to be in place before the lookups below, which fetch the table body, the add
    // box and the legend's place from it.
    this.el.innerHTML = this.template();
    this.initAlways();
    this.body = this.find("tbody");
    this.box = this.find<HTMLInputElement>("input.sq-add-box");
    if (gridType !== "plain") this.drawLegend();

    this.delegate("click", ".sq-row-delete", (event, button) => {
      event.preventDefault();
      const tr = button.closest("tr");
      // Hiding keeps the row and its chosen value, so Undo can bring it back as it was.
      if (tr) tr.hidden = true;
      const undo = this.find(".sq-undo");
      if (undo) undo.hidden = false;
    });
    this.delegate("click", ".sq-undo", (event) => {
      event.preventDefault();
      // Undo brings back all deleted rows at once, not just the last one.
      for (const row of this.rows) row.tr.hidden = false;
      const undo = this.find(".sq-undo");
      if (undo) undo.hidden = true;
    });
    if (this.box && BIGGLOB.ChromeApp === true) {
      this.listenTo(this.box, "keydown", (event) => {
        if ((event as KeyboardEvent).key !== "Enter") return;
        // Enter adds the row and does nothing else: its default action and any handler further up
        // are held off.
        event.preventDefault();
        event.stopPropagation();
        this.addAnswerAnswer();
      });
    }

    // Without added rows the grid is drawn at once and the history stays null, so `finishUp` has
    // nothing to save.
    if (options.addAnswer !== true) {
      this.build();
      return;
    }
    // The callback may come after the constructor has returned. Names are completed before
    // building, because each row is drawn under its model name.
    surveyutils.loadAnswers(options.surveyID, this.historyKey, (loaded) => {
      this.history = historyCopy(loaded);
      this.completeNames();
      this.build();
      hideBusy();
    });
  }

  private runValues(): ThisRunValues | undefined {
    return Globals.getGlobal<ThisRunValues>("thisRunValues");
  }

  /**
   * Notes which text a made-up name stands for, so the run's results can be read later. Without a
   * current run nothing is noted.
   */
  private remember(name: string, text: string): void {
    const run = this.runValues();
    if (!run) return;
    run.friendlydict ??= {};
    run.friendlydict[name] = text;
  }

  /** Names outside this grid that a row of the user's must not take. */
  private otherNames(): Set<string> {
    const names = surveyAnswerNames(runServices().getSurveyModel(this.options.surveyID), this.runValues());
    if (this.options.name) names.add(this.options.name);
    // This grid's own rows and stored entries are taken out, since the survey model or earlier
    // results may list them. Both callers add them again from their own lists, so those names stay
    // taken.
    for (const row of this.options.questionlist ?? []) names.delete(row.modelname);
    for (const entry of this.history?.answers ?? []) if (entry.modelname) names.delete(entry.modelname);
    return names;
  }

  // Entries stored without a name get one, as a row added now would.
  private completeNames(): void {
    if (!this.history) return;
    const taken = this.otherNames();
    for (const row of this.options.questionlist ?? []) taken.add(row.modelname);
    // Existing names are all collected before any new one is made, so an unnamed entry can't take
    // the name of an entry further down.
    for (const entry of this.history.answers) if (entry.modelname) taken.add(entry.modelname);
    for (const entry of this.history.answers) {
      if (entry.modelname) continue;
      entry.modelname = freeName(modelNameOf(String(entry.value)), taken);
      // Two unnamed entries with the text "Birds" become Birds and Birds_2, because the first
      // result counts as taken for the second.
      taken.add(entry.modelname);
    }
    // Covers entries that already had a name too, so each stored row has its text in the run.
    for (const entry of this.history.answers) this.remember(String(entry.modelname), String(entry.value));
  }

  private drawLegend(): void {
    const place = this.find(".sq-likert-legend");
    // `every` is true for an empty list, hence the length check. One column without a text is
    // enough to drop the legend.
    const everyText = this.headers.length > 0 && this.headers.every((h) => !!h.headertext);
    // A slider grid with at most two columns goes without a legend, as its head has room for the
    // texts of both ends; a button grid with two columns still gets one.
    if (!place || !everyText || (this.gridType === "range" && this.headers.length <= 2)) return;
    const table = document.createElement("table");
    table.className = "sq-legend";
    table.createCaption().textContent = "Legend";
    for (const h of this.headers) {
      const tr = document.createElement("tr");
      tr.append(cell("td", String(h.headertext)), cell("td", String(h.headerval)));
      table.appendChild(tr);
    }
    place.appendChild(table);
  }

  private build(): void {
    const head = this.find("thead");
    if (head) {
      const tr = document.createElement("tr");
      // An empty corner cell above the column of row texts.
      tr.appendChild(cell("th"));
      if (this.gridType === "plain") {
        for (const h of this.headers) tr.appendChild(cell("th", String(h.headertext || h.headerval)));
      } else {
        // A single head cell, matching the single cell that holds a row's slider or buttons.
        tr.appendChild(cell("th", rangeHead(this.headers, this.minimum, this.maximum)));
      }
      head.appendChild(tr);
    }
    for (const row of this.options.questionlist ?? [])
      this.addRow(row.modelname, String(row.question), false);
    for (const entry of this.history?.answers ?? [])
      this.addRow(String(entry.modelname), String(entry.value), true);
    // Set last, since it lets `extractAnswer` read the rows and `addAnswerAnswer` add to them.
    this.built = true;
  }

  /**
   * Draws one row in the grid's style and records it. Without a table body nothing is drawn or
   * recorded.
   */
  private addRow(modelname: string, text: string, added: boolean): void {
    if (!this.body) return;
    const ref = ROW_PREFIX + modelname;
    // A start of 0 is kept, because `??` falls back to the minimum only when the row has no entry.
    const start = this.starts.get(modelname) ?? this.minimum;
    const tr = document.createElement("tr");
    tr.className = "sq-likert-row";
    tr.dataset.row = ref;
    const head = cell("th");
    head.scope = "row";
    // The delete control stays beside the text, however long the text wraps.
    const holder = document.createElement("div");
    holder.className = "sq-row-head";
    if (added) {
      const remove = document.createElement("button");
      remove.type = "button";
      remove.className = "ui-btn sq-row-delete sq-icon-delete";
      remove.setAttribute("aria-label", `Delete ${text}`);
      holder.appendChild(remove);
    }
    const label = document.createElement("span");
    label.className = "sq-row-text";
    label.textContent = text;
    holder.appendChild(label);
    head.appendChild(holder);
    tr.appendChild(head);
    if (this.gridType === "plain") {
      for (const h of this.headers) {
        const td = cell("td");
        td.appendChild(
          this.radio(ref, Number(h.headerval), start, `${text}: ${h.headertext || h.headerval}`),
        );
        tr.appendChild(td);
      }
    } else if (this.gridType === "range") {
      const td = cell("td");
      const slider = document.createElement("input");
      slider.type = "range";
      slider.className = "sq-slider";
      slider.id = ref;
      slider.name = ref;
      // Bounds go in before the value: a range input has a maximum of 100 by default, so a start
      // of 150 in a grid up to 200 would be cut to 100 if it were set first.
      slider.min = String(this.minimum);
      slider.max = String(this.maximum);
      slider.step = "1";
      slider.value = String(start);
      slider.setAttribute("aria-label", text);
      const shown = document.createElement("output");
      shown.className = "sq-range-value";
      // Taken from the slider rather than from `start`, because the browser moves a value outside
      // the bounds inside them: 9 with a maximum of 5 shows 5.
      shown.textContent = slider.value;
      slider.addEventListener("input", () => {
        shown.textContent = slider.value;
      });
      // Draws the fill at once from the bounds and the value, so these must be set by now.
      showSliderFill(slider);
      td.append(slider, shown);
      tr.appendChild(td);
    } else {
      const td = cell("td");
      const group = document.createElement("div");
      group.className = "sq-button-group";
      group.setAttribute("role", "radiogroup");
      group.setAttribute("aria-label", text);
      // Copied first, since `reverse` works in place and would turn round the header list the
      // legend and the options use. Values 1 to 5 become 5 to 1.
      for (const h of [...this.headers].reverse()) {
        const value = Number(h.headerval);
        const holder = document.createElement("label");
        holder.className = "sq-grid-button";
        // The label encloses the radio, so a click on the number chooses it.
        holder.append(this.radio(ref, value, start, `${text}: ${value}`), String(value));
        group.appendChild(holder);
      }
      td.appendChild(group);
      tr.appendChild(td);
    }
    this.body.appendChild(tr);
    this.rows.push({ modelname, text, added, tr });
  }

  private radio(ref: string, value: number, start: number, label: string): HTMLInputElement {
    const input = document.createElement("input");
    input.type = "radio";
    // The shared name makes the browser allow one choice per row and keeps rows apart from each
    // other.
    input.name = ref;
    input.value = String(value);
    // If no column has the start value, nothing is chosen, and the row is left out of the answer
    // until the user picks one.
    input.checked = value === start;
    input.setAttribute("aria-label", label);
    return input;
  }

  override addAnswerAnswer(): void {
    // While the history is still loading nothing may be added, because the loaded history would
    // replace the one the new entry went into.
    if (!this.box || !this.built) return;
    const text = this.box.value.trim();
    if (text === "") return;
    const name = modelNameOf(text);
    // Deleted rows are still in the list, so their names count as used until the view is left.
    const inGrid = new Set<string>(this.rows.map((r) => r.modelname));
    for (const entry of this.history?.answers ?? []) if (entry.modelname) inGrid.add(entry.modelname);
    // A row given a suffix (its own name was taken) is found again by the name its text makes.
    const addedTexts = new Set<string>(this.rows.filter((r) => r.added).map((r) => modelNameOf(r.text)));
    for (const entry of this.history?.answers ?? []) addedTexts.add(modelNameOf(String(entry.value)));
    if (inGrid.has(name) || addedTexts.has(name)) {
      // The typed text stays in the box, so the user can change it and try again.
      showAlert("Must have a unique question.", "Duplicates");
      return;
    }
    // A name another answer or a saved run's own entry already has would mix two answers in results.
    const taken = this.otherNames();
    for (const n of inGrid) taken.add(n);
    const modelname = freeName(name, taken);
    if (!this.history) this.history = { answers: [] };
    // The entry goes into the working history only; it is stored when `finishUp` runs.
    this.history.answers.push({ value: text, modelname });
    this.remember(modelname, text);
    this.addRow(modelname, text, true);
    this.box.value = "";
  }

  override extractAnswer(): unknown {
    // Until the grid is built (a history still loading), the answer is the one it started with.
    if (!this.built) return this.options.value;
    // Worked out from the hidden rows at each call, so a row brought back by Undo drops off the
    // list. Only added rows can be on it.
    this.deletedNames = this.rows.filter((r) => r.added && r.tr.hidden).map((r) => r.modelname);
    const answers: GridAnswerRow[] = [];
    for (const row of this.rows) {
      if (row.tr.hidden) continue;
      const input =
        this.gridType === "range"
          ? row.tr.querySelector<HTMLInputElement>("input[type=range]")
          : row.tr.querySelector<HTMLInputElement>("input[type=radio]:checked");
      const value = Number.parseInt(input?.value ?? "", 10);
      // A row with no chosen radio gives an empty string, so NaN, and is left out instead of being
      // stored with a made-up value.
      if (!Number.isNaN(value)) answers.push({ modelname: row.modelname, value });
    }
    const answer: GridAnswer = {
      answers,
      type: "answerfamily",
      atype: "integer",
      minimum: this.minimum,
      maximum: this.maximum,
    };
    return answer;
  }

  override pageChangeOK(): boolean {
    // A choice in one row says nothing about the others, so it must not turn the page.
    return false;
  }

  override finishUp(): void {
    // A history that has not loaded is not written, so the stored one isn't replaced by an empty
    // one.
    if (this.options.addAnswer !== true || !this.history) return;
    if (BIGGLOB.DEBUG) log(MODULE, "QLK-1", "history written", this.historyKey);
    // Hands over copies, so later changes in this view don't reach what is being saved. Deleted
    // rows are still in the history passed here; the name list marks them as removed, matched by
    // `modelname`.
    surveyutils.saveAnswer(
      this.options.surveyID,
      this.historyKey,
      structuredClone(this.history),
      [...this.deletedNames],
      "modelname",
    );
  }
}
