// Text questions that offer the user's earlier answers (an answer history) as choices, and those
// that take several answers at once. The history is loaded once per view and written only when the
// base records the view's answer, so a run cancelled on the page changes nothing stored.
import "../../styles/questions.css";
import { BIGGLOB } from "../../config/bigglob";
import { bindListFilter, enhanceListView, type ListFilter } from "../../framework/listview";
import { View, type ViewOptions } from "../../framework/view";
import { type AnswerHistory, surveyutils } from "../../modules/survey/surveyutils";
import qStringAutoHistoryTemplate from "../../tpl/main/q-stringautohistory.hbs";
import qStringAutoHistory1Template from "../../tpl/main/q-stringautohistory1.hbs";
import qStringAutoItemTemplate from "../../tpl/main/q-stringautoitem.hbs";
import qStringAutoMultiTemplate from "../../tpl/main/q-stringautomulti.hbs";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { checkAnswerRequired, requiredOnly } from "./answercheck";
import { historyCopy, historyKeyOf } from "./answerhistory";
import { joinAnswers, splitAnswers, uniqueAnswers } from "./multianswers";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

/**
 * Shows a text box together with a list of earlier answers, a list of current answers, or both,
 * and turns them into one recorded answer. The constructor picks the template, moves a restored
 * answer into the current list and starts the load. The history rows appear once the load has
 * finished and render() has run, in whichever order these happen. Taps and deletions change only
 * the rows and the view's own copy of the history. Recording the answer goes through finishUp(),
 * which merges the answers into that copy and saves it if it changed.
 */
const MODULE = "qstringauto";
export const BUSY_TEXT = "Getting Previous Results... ";

interface ItemOptions extends ViewOptions {
  value: string;
  onPick: (item: QStringAutoItemView) => void;
  onDelete: (item: QStringAutoItemView) => void;
}

/** One entry of either list: its text, and a "Delete" beside it. */
export class QStringAutoItemView extends View<ItemOptions> {
  constructor(options: ItemOptions) {
    super({ ...options, tagName: "li", className: "sq-auto-item" });
    this.el.innerHTML = qStringAutoItemTemplate({ value: options.value });
    this.el.dataset.filtertext = options.value;
    // Both handlers stop the click here, so handlers on enclosing elements do not also react to a
    // tap on a row.
    this.delegate("click", ".sq-auto-pick", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.options.onPick(this);
    });
    this.delegate("click", ".sq-auto-delete", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.options.onDelete(this);
    });
  }

  get value(): string {
    return this.options.value;
  }
}

export class QStringAutoView extends SurveyItemBase {
  private readonly several: boolean;
  private readonly withHistory: boolean;
  private readonly historyKey: string;
  private readonly box: HTMLInputElement | null;
  private readonly historyList: HTMLElement | null;
  private readonly currentList: HTMLElement | null;
  private readonly filter: ListFilter | null = null;
  /** The view's own copy of the loaded history; null while it is empty or unread. */
  private history: AnswerHistory | null = null;
  /**
   * Needed beside history, because a null history can mean either that the load has not finished
   * or that nothing usable was stored.
   */
  private loaded = false;
  private rendered = false;
  private listFilled = false;
  /**
   * Set when the copy differs from what was last handed over for saving, by a deletion or a new
   * answer. It prevents a save when nothing changed.
   */
  private changed = false;
  private current: QStringAutoItemView[] = [];
  /** Answers recorded before the history had loaded; added once it has. */
  private pending: string[][] = [];

  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    const several = options.addMultiple === true;
    // An addMultiple question with noHistory gets the template for several answers without a
    // history. Without addMultiple the one-answer template is used, whatever noHistory says.
    const template = !several
      ? qStringAutoHistory1Template
      : options.noHistory
        ? qStringAutoMultiTemplate
        : qStringAutoHistoryTemplate;
    const viewID = !several
      ? "q-stringautohistory1"
      : options.noHistory
        ? "q-stringautomulti"
        : "q-stringautohistory";
    // Only `required` applies, and to the answer rather than the box (see doValidation).
    super({ ...options, validators: requiredOnly(options.validators) }, viewID, (o) =>
      template({ ...o, inputId }),
    );
    this.several = several;
    this.withHistory = options.noHistory !== true;
    this.historyKey = historyKeyOf(options);
    this.initSometimes("input.sq-auto-box");
    this.box = this.find<HTMLInputElement>("input.sq-auto-box");
    this.historyList = this.find(".sq-auto-history");
    this.currentList = this.find(".sq-auto-current");
    for (const list of [this.historyList, this.currentList]) if (list) enhanceListView(list);
    if (this.historyList && this.box) this.filter = bindListFilter(this.historyList, this.box);
    // Emptying the box with its clear button need not fire an input event, so the filter is
    // refreshed here to bring back the rows it had hidden.
    this.delegate("click", ".ui-input-clear", () => this.filter?.refresh());

    if (several && this.box) {
      // The restored answer arrives in the box as one joined row. It is read first and the box
      // then emptied, or the whole row would count as one more typed answer. For example, a,b
      // becomes the rows a and b.
      const initial = this.box.value;
      this.box.value = "";
      this.box.focus();
      for (const answer of splitAnswers(initial.trim() === "" ? "" : initial)) this.addCurrent(answer);
      if (BIGGLOB.ChromeApp === true) {
        this.listenTo(this.box, "keydown", (event) => {
          if ((event as KeyboardEvent).key !== "Enter") return;
          event.preventDefault();
          event.stopPropagation();
          this.addAnswerAnswer();
        });
      }
    }
    // Comes last because the callback may run before this call returns, and it uses the fields set
    // above. In that case render() has not run yet, so the rows wait for it.
    if (this.withHistory) this.loadHistory();
  }

  private loadHistory(): void {
    showBusy(BUSY_TEXT);
    surveyutils.loadAnswers(this.options.surveyID, this.historyKey, (loaded) => {
      hideBusy();
      this.loaded = true;
      this.history = historyCopy(loaded);
      // Answers recorded during the load are merged before the rows are drawn, so they show up in
      // the list too. Emptying pending with splice ensures that none is added twice.
      for (const answers of this.pending.splice(0)) this.addToHistory(answers);
      this.fillHistoryList();
    });
  }

  override render(): this {
    this.rendered = true;
    this.fillHistoryList();
    return this;
  }

  private fillHistoryList(): void {
    // Called from both the load callback and render(). Whichever comes second fills the list, and
    // listFilled keeps a later render() from adding the rows again.
    if (!this.loaded || !this.rendered || this.listFilled) return;
    this.listFilled = true;
    for (const entry of this.history?.answers ?? []) this.appendHistoryItem(String(entry.value));
    this.showLists();
    hideBusy();
  }

  private showLists(): void {
    const block = this.find(".sq-auto-lists");
    if (block) block.hidden = false;
  }

  private appendHistoryItem(value: string): void {
    if (!this.historyList) return;
    const item = new QStringAutoItemView({
      pid: this.vid,
      value,
      onPick: (picked) => this.setValue(picked.value),
      onDelete: (picked) => this.deleteValue(picked),
    });
    this.historyList.appendChild(item.el);
    this.filter?.refresh();
  }

  /**
   * Adds a row even when the same text is already listed; answers() removes duplicates later.
   * Tapping a current answer does nothing, only its Delete acts.
   */
  private addCurrent(value: string): void {
    if (!this.currentList) return;
    const item = new QStringAutoItemView({
      pid: this.vid,
      value,
      onPick: () => {},
      onDelete: (picked) => this.deleteCurrent(picked),
    });
    this.current.push(item);
    this.currentList.appendChild(item.el);
    this.showLists();
  }

  /** A history entry was tapped. */
  setValue(text: string): void {
    if (this.several) this.addCurrent(text);
    // No change event: picking must not move the page on by itself.
    else if (this.box) this.box.value = text;
  }

  /** "Delete" on a history entry: hidden now, gone from the history when the answer is recorded. */
  deleteValue(item: QStringAutoItemView): void {
    item.el.hidden = true;
    if (!this.history) return;
    // Only the view's copy changes here. If the deleted text is also among the answers when the
    // page is left, addToHistory() puts it back at the end.
    this.history.answers = this.history.answers.filter((entry) => entry.value !== item.value);
    this.changed = true;
  }

  private deleteCurrent(item: QStringAutoItemView): void {
    // Compares the row objects and not their texts, so deleting one of two equal rows leaves the
    // other.
    this.current = this.current.filter((c) => c !== item);
    item.close();
  }

  /**
   * Moves the trimmed box text into the current list and shows it among the history rows as well.
   * The stored history is not touched until finishUp(), and a blank box is ignored.
   */
  override addAnswerAnswer(): void {
    if (!this.several || !this.box) return;
    const text = this.box.value.trim();
    if (text === "") return;
    this.addCurrent(text);
    if (this.withHistory) this.appendHistoryItem(text);
    this.box.value = "";
    // Setting the value from code fires no input event. Without this refresh the list would stay
    // filtered by the text just added.
    this.filter?.refresh();
    this.box.focus();
  }

  private boxText(): string {
    return this.box ? this.box.value.trim() : "";
  }

  /**
   * Collects the rows in order, then the text still in the box, and drops repeats. Rows Tea, Tea
   * and a box holding Jam give Tea, Jam.
   */
  private answers(): string[] {
    const list = this.current.map((c) => c.value);
    const typed = this.boxText();
    if (typed !== "") list.push(typed);
    return uniqueAnswers(list);
  }

  override extractAnswer(): unknown {
    return this.several ? joinAnswers(this.answers()) : this.boxText();
  }

  /**
   * With several answers, one entry does not mean the user is done, so the page may not move on by
   * itself.
   */
  override pageChangeOK(): boolean {
    return !this.several;
  }

  override doValidation(): void {
    // In mode 0 the answer is only obtained, with no check. Otherwise the required rule is applied
    // to the view's answer, so an empty box passes when there are current answers.
    if (this._validationMode === 0) {
      this.obtainAnswer();
      return;
    }
    checkAnswerRequired(this);
  }

  override finishUp(): void {
    if (!this.withHistory) return;
    const typed = this.boxText();
    // A blank single answer becomes an empty list, so no empty entry enters the history. The call
    // is still made, because a deletion may be waiting to be saved.
    const answers = this.several ? this.answers() : typed === "" ? [] : [typed];
    // Before the load completes nothing is added, or the stored entries would be lost.
    if (!this.loaded) this.pending.push(answers);
    else this.addToHistory(answers);
  }

  private addToHistory(answers: string[]): void {
    for (const answer of answers) {
      if (!this.history) this.history = { answers: [] };
      // The match is exact, so Tea and tea are separate entries. With Old stored, the answers New
      // and Old give Old, New.
      if (this.history.answers.some((entry) => entry.value === answer)) continue;
      this.history.answers.push({ value: answer });
      this.changed = true;
    }
    if (!this.changed || !this.history) return;
    this.changed = false;
    if (BIGGLOB.DEBUG) log(MODULE, "QSA-1", "history written", this.historyKey);
    // A clone is handed over, so later changes to the view's copy cannot reach the saved record.
    surveyutils.saveAnswer(this.options.surveyID, this.historyKey, structuredClone(this.history));
  }
}
