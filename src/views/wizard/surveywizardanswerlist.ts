// The answer lists of the question page: the answer choices of a multiple-choice question, and the
// column headers and row questions of a grid. Items are added one at a time or many at once from
// delimited rows, deleted by a swipe left, edited in the page's popup by a swipe right and moved by
// their handle. Every change is recorded with the question model under the list's element id; the
// model reads the items back from the page when the question is saved.
import Papa from "papaparse";
import { dl_getUniqueNum } from "../../components/dynList";
import { openPagePopup } from "../../framework/popup";
import { createSwipeList, deleteAndEditStages, type SwipeList } from "../../framework/swipelist";
import { View } from "../../framework/view";
import { surveyWizardModel as sy } from "../../models/surveyWizardModel";
import type { SurveyWizardQuestionModel } from "../../models/surveyWizardQuestionModel";
import { JST } from "../../tpl/jst";
import { error } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { MS } from "../../utils/ms";
import type { AnswerList, AnswerListOptions } from "./questionparts";
import { type AnswerItemText, SurveyWizardAnswerItemView } from "./surveywizardansweritem";
import { selectTab } from "./tabs";

const MODULE = "surveywizardanswerlist";

interface ListKind {
  template: string;
  /** The list element's id, also the change key. */
  listId: string;
  popupId: string;
  prefix: string;
  /** The Multi Add delimiter group: the header list has its own, as it shares the grid page. */
  delimiterGroup: string;
  /** Title and second line of one stored entry. */
  entry(stored: Record<string, unknown>): [unknown, unknown];
}

const KINDS = {
  multichoice: {
    template: "surveywizardQuestionMCAnswers",
    listId: "idAnswerList",
    popupId: "idPopEditAnswer",
    prefix: "idAnswerM",
    delimiterGroup: "delimiter-choice",
    entry: (choice) => [choice.label, choice.name],
  },
  "grid-header": {
    template: "surveywizardQuestionGridLikertH",
    listId: "idHeaderList",
    popupId: "idPopEditHeader",
    prefix: "idAnswerH",
    delimiterGroup: "delimiterh-choice",
    entry: (header) => [header.headerval, header.headertext],
  },
  "grid-questions": {
    template: "surveywizardQuestionGridLikertQ",
    listId: "idQuestionList",
    popupId: "idPopEditQuestion",
    prefix: "idAnswerQ",
    delimiterGroup: "delimiter-choice",
    // A row stored without its typed name shows its answer name: an empty one would fail the next Save.
    entry: (row) => [row.question, typeof row.friendly === "string" ? row.friendly : row.modelname],
  },
} satisfies Record<string, ListKind>;

/** The kind of a list by its `type`: anything but the two grid kinds is a list of answer choices. */
export function listKind(type: unknown): ListKind {
  return type === "grid-header" || type === "grid-questions" ? KINDS[type] : KINDS.multichoice;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored text trimmed; a stored number or truth value as it is; anything else empty. */
function storedText(value: unknown): AnswerItemText {
  if (typeof value === "string") return value.trim();
  return typeof value === "number" || typeof value === "boolean" ? value : "";
}

// ---- Multi Add

export type MultiAddResult = { rows: Array<[AnswerItemText, AnswerItemText]> } | { errors: string[] };

/** A decimal number as the CSV reader's value conversion takes one. */
const DECIMAL = /^-?(\d+\.?|\.\d+|\d+\.\d+)([eE][-+]?\d+)?$/;

/** A cell trimmed, then "true" and "false" as truth values and a decimal number as that number. */
function cellValue(cell: string): AnswerItemText {
  const text = cell.trim();
  if (text === "true") return true;
  if (text === "false") return false;
  if (DECIMAL.test(text)) {
    const n = Number.parseFloat(text);
    // Digits beyond what a number holds exactly (a long code) stay text.
    if (Math.abs(n) <= Number.MAX_SAFE_INTEGER) return n;
  }
  return text;
}

/**
 * The field's line (from 1, blank lines counted) at which an error was found. The reader's own row
 * counts records, which a quoted cell over several lines or a skipped blank line would shift.
 */
function lineOf(text: string, found: Papa.ParseError): number {
  if (typeof found.index === "number")
    return (text.slice(0, found.index).match(/\r\n|\r|\n/g)?.length ?? 0) + 1;
  return (found.row ?? 0) + 1;
}

/** The rows of a Multi Add field: a title and a second line each, or the reader's errors by line. */
export function readMultiAdd(text: string, delimiter: string): MultiAddResult {
  const parsed = Papa.parse<string[]>(text, {
    delimiter,
    header: false,
    preview: 0,
    quoteChar: '"',
    skipEmptyLines: "greedy",
  });
  if (parsed.errors.length > 0)
    return { errors: parsed.errors.map((found) => `[Line ${lineOf(text, found)}] ${found.message}`) };
  return {
    rows: parsed.data.map((cells) => {
      const first = cellValue(cells[0] ?? "");
      return [first, cells.length > 1 ? cellValue(cells[1]) : first];
    }),
  };
}

// ---- the list view

export class SurveyWizardAnswerListView extends View<AnswerListOptions> implements AnswerList {
  readonly _wizQ: SurveyWizardQuestionModel;
  readonly type: AnswerListOptions["type"];
  readonly kind: ListKind;
  /** Set while a drag runs: Edit then does nothing. */
  blockPopup = false;
  private list: HTMLElement | null = null;
  private swipes: SwipeList | null = null;
  private readonly items = new Map<HTMLElement, SurveyWizardAnswerItemView>();

  constructor(options: AnswerListOptions) {
    super(options);
    this._wizQ = options.wizQ;
    this.type = options.type;
    this.kind = listKind(options.type);
    this.delegate("click", ".wzq-anstab", (_event, tab) => selectTab(tab));
    this.delegate("click", ".wzq-anscancel", () => this.hideAnswerTabs());
    this.delegate("click", ".wzq-ansadd", () => this.addTyped());
    this.delegate("click", ".wzq-ansmulti", () => this.addRows());
  }

  /** Appends the hidden tabs block and the empty list. */
  override render(): this {
    this.el.insertAdjacentHTML("beforeend", JST[this.kind.template]({}));
    this.list = this.find(`#${this.kind.listId}`);
    return this;
  }

  /** Fills the list from the question (a choice list's name, a header list or a row list) and makes it a swipe list. */
  setupAnswerList(source?: unknown): void {
    const list = this.list;
    if (!list || this.swipes) return;
    for (const stored of this.storedEntries(source)) {
      const [title, second] = this.kind.entry(stored);
      this.appendItem(storedText(title), storedText(second));
    }
    this.swipes = createSwipeList(list, {
      theme: MS.getTheme(),
      swipe: true,
      sortable: true,
      ...deleteAndEditStages(
        (item) => this.deleteItem(item),
        (item) => this.editItem(item),
      ),
      onSortStart: () => {
        this.blockPopup = true;
      },
      onSortEnd: () => {
        this.markChanged();
        return true;
      },
      // Every drag, also one that moved nothing, ends the block: else Edit stays dead until a reorder.
      onDragEnd: () => {
        this.blockPopup = false;
      },
    });
  }

  showAnswerTabs(): void {
    const tabs = this.tabs();
    if (tabs) tabs.hidden = false;
  }

  hideAnswerTabs(): void {
    const tabs = this.tabs();
    if (tabs) tabs.hidden = true;
  }

  /** Replaces the two texts of the item `itemSelector` ("#" and its id). */
  changeAnswer(itemSelector: string, text: string, value: string): void {
    const item = this.list?.querySelector(itemSelector);
    if (!item) return;
    const title = item.querySelector(".vx-msgTitle");
    const second = item.querySelector(".vx-msgMessageB");
    if (title) title.textContent = text;
    if (second) second.textContent = value;
  }

  /** Our page framework enhances nothing: the markup is final as drawn. */
  override mobileInit(): void {}

  override beforeClose(): void {
    this.swipes?.destroy();
    this.swipes = null;
    this.items.clear();
  }

  // ---- items

  /** The Delete stage: the item leaves the list. */
  deleteItem(item: HTMLElement): void {
    const view = this.items.get(item);
    this.items.delete(item);
    if (view) view.close();
    else item.remove();
    this.markChanged();
    this.blockPopup = false;
  }

  /** The Edit stage: hands the item to the kind's popup, which opens at the top of the window. */
  editItem(target: HTMLElement): void {
    if (this.blockPopup) return;
    const item = target.closest<HTMLElement>(".vx-listitem");
    const popup = this.popup();
    // A popup already open (a second tap) keeps its item.
    if (!item || !popup || popup.closest("dialog")) return;
    Globals.setGlobal("anstext", item.querySelector(".vx-msgTitle")?.textContent ?? "");
    Globals.setGlobal("ansvalue", item.querySelector(".vx-msgMessageB")?.textContent ?? "");
    Globals.setGlobal("selItem", item.id);
    openPagePopup(popup);
  }

  private storedEntries(source: unknown): Record<string, unknown>[] {
    if (this.kind === KINDS.multichoice) {
      const choices: unknown =
        typeof source === "string" && source !== "" ? sy.sy_getSurveyQuestionChoices(source) : [];
      return Array.isArray(choices) ? choices.filter(isRecord) : [];
    }
    return Array.isArray(source) ? source.filter(isRecord) : [];
  }

  private appendItem(title: AnswerItemText, second: AnswerItemText): void {
    const list = this.list;
    if (!list) return;
    const { listId, prefix } = this.kind;
    const view = new SurveyWizardAnswerItemView({
      id: `${prefix}-${dl_getUniqueNum(listId)}`,
      title,
      messageA: "Value: ",
      messageB: second,
      listid: listId,
      iconClass: "svgico-ot-edit",
      pid: this.vid,
    });
    this.items.set(view.el, view);
    list.append(view.el);
    try {
      this.swipes?.refresh();
    } catch (e) {
      error(MODULE, "SWA-1", "the swipe list did not take the new item", e);
    }
  }

  /** The Add tab: one item exactly as typed, empty fields too. */
  private addTyped(): void {
    const text = this.find<HTMLInputElement | HTMLTextAreaElement>(`#${this.kind.listId}AddText`);
    const value = this.find<HTMLInputElement>(`#${this.kind.listId}AddValue`);
    this.appendItem(text?.value ?? "", value?.value ?? "");
    this.markChanged();
    this.hideAnswerTabs();
  }

  /** The Multi Add tab: one item per row, or the reader's errors and nothing added. */
  private addRows(): void {
    const { listId, delimiterGroup } = this.kind;
    const field = this.find<HTMLTextAreaElement>(`#${listId}Multi`);
    const errors = this.find(`#${listId}Errors`);
    const chosen = this.find<HTMLInputElement>(`input[name="${delimiterGroup}"]:checked`);
    const read = readMultiAdd(field?.value ?? "", chosen?.value ?? ";");
    if ("errors" in read) {
      if (errors) {
        const heading = document.createElement("h4");
        heading.textContent = "Errors Encountered";
        const lines = read.errors.map((line) => {
          const p = document.createElement("p");
          p.textContent = line;
          return p;
        });
        errors.replaceChildren(heading, ...lines);
        errors.hidden = false;
      }
      return;
    }
    if (errors) {
      errors.replaceChildren();
      errors.hidden = true;
    }
    for (const [title, second] of read.rows) {
      this.appendItem(title, second);
      this.markChanged();
    }
    this.hideAnswerTabs();
  }

  private markChanged(): void {
    this._wizQ.qd_addChange(this.kind.listId, true);
  }

  private tabs(): HTMLElement | null {
    return this.find(`#${this.kind.listId}Tabs`);
  }

  /** The kind's edit popup: it belongs to the page's form, beside the list. */
  private popup(): HTMLElement | null {
    for (let node = this.el.parentElement; node; node = node.parentElement) {
      const found = node.querySelector<HTMLElement>(`#${this.kind.popupId}`);
      if (found) return found;
    }
    return null;
  }
}

export default SurveyWizardAnswerListView;
