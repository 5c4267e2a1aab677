// Choice questions: radio buttons for one answer, check boxes for several. With `addanswer` the
// user adds answers of their own; they are kept in the question's answer history and offered again.
import "../../styles/questions.css";
import { BIGGLOB } from "../../config/bigglob";
import type { ChoiceItem } from "../../models/surveydefinition";
import { type AnswerHistory, surveyutils } from "../../modules/survey/surveyutils";
import qSelectTemplate from "../../tpl/main/q-select.hbs";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { checkAnswerRequired, requiredOnly } from "./answercheck";
import { historyCopy, historyKeyOf } from "./answerhistory";
import { joinAnswers, splitAnswers } from "./multianswers";
import { BUSY_TEXT } from "./q-stringauto";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

const MODULE = "qselect";

interface ChoiceEntry {
  name: string;
  added: boolean;
  input: HTMLInputElement;
  row: HTMLElement;
}

export class QSelectView extends SurveyItemBase {
  readonly multiple: boolean;
  private readonly group: string;
  private readonly historyKey: string;
  private readonly list: HTMLElement | null;
  private readonly box: HTMLInputElement | null;
  private entries: ChoiceEntry[] = [];
  private built = false;
  private history: AnswerHistory | null = null;
  /** The added answers the user deleted on this page, as of the last reading of the answer. */
  private deletedValues: string[] = [];

  constructor(options: QuestionViewOptions) {
    // `required` is tested on the ticked answer: an empty choice is no answer.
    super({ ...options, validators: requiredOnly(options.validators) }, "q-select", (o) =>
      qSelectTemplate(o),
    );
    this.multiple = options.selecttype === "multiple";
    this.group = Globals.getUniqueID();
    this.historyKey = historyKeyOf(options);
    this.el.innerHTML = this.template();
    // One answer of several: a radio group, which can be announced as required.
    if (options.selecttype !== "multiple") this.find(".sq-choices")?.setAttribute("role", "radiogroup");
    this.initAlways();
    this.initializeQuestion([]);
    this.list = this.find(".sq-choice-list");
    this.box = this.find<HTMLInputElement>("input.sq-add-box");

    this.delegate("change", ".sq-choice input", (event) => {
      event.stopPropagation();
      this.autoAdvance(event);
    });
    this.delegate("click", ".sq-choice-delete", (event, button) => {
      event.preventDefault();
      this.deleteEntry(button.closest<HTMLElement>(".sq-choice"));
    });
    this.delegate("click", ".sq-undo", (event) => {
      event.preventDefault();
      this.undo();
    });
    if (this.box && BIGGLOB.ChromeApp === true) {
      this.listenTo(this.box, "keydown", (event) => {
        if ((event as KeyboardEvent).key !== "Enter") return;
        event.preventDefault();
        event.stopPropagation();
        this.addAnswerAnswer();
      });
    }

    if (options.addAnswer !== true) {
      this.build();
      return;
    }
    showBusy(BUSY_TEXT);
    surveyutils.loadAnswers(options.surveyID, this.historyKey, (loaded) => {
      this.history = historyCopy(loaded);
      this.build();
      if (this.list) this.list.hidden = false;
      hideBusy();
    });
  }

  private build(): void {
    const values = splitAnswers(this.options.value);
    const choices: ChoiceItem[] = Array.isArray(this.options.answers) ? this.options.answers : [];
    // One answer is stored bare, so a name holding a comma is found by the whole value first.
    const whole = String(this.options.value ?? "");
    const names = [
      ...choices.map((c) => String(c.name)),
      ...(this.history?.answers ?? []).map((e) => String(e.value)),
    ];
    const one = names.includes(whole) ? whole : values[0];
    const ticked = (name: string) => (this.multiple ? values.includes(name) : name === one);
    for (const choice of choices) {
      const name = String(choice.name);
      this.addEntry(name, String(choice.label ?? name), false, ticked(name));
    }
    for (const entry of this.history?.answers ?? []) {
      const value = String(entry.value);
      this.addEntry(value, value, true, ticked(value));
    }
    this.built = true;
  }

  private addEntry(name: string, label: string, added: boolean, checked: boolean): void {
    if (!this.list) return;
    const row = document.createElement("div");
    row.className = added ? "sq-choice sq-choice-added" : "sq-choice";
    const holder = document.createElement("label");
    const input = document.createElement("input");
    input.type = this.multiple ? "checkbox" : "radio";
    input.name = this.group;
    input.value = name;
    const text = document.createElement("span");
    text.className = "sq-choice-text";
    text.textContent = label;
    holder.append(input, text);
    row.appendChild(holder);
    if (added) {
      const remove = document.createElement("button");
      remove.type = "button";
      remove.className = "ui-btn sq-choice-delete sq-icon-delete";
      remove.setAttribute("aria-label", `Delete ${label}`);
      row.appendChild(remove);
    }
    this.list.appendChild(row);
    // Ticked once in the group's tree, so a radio of the same group unticks the others.
    input.checked = checked;
    this.entries.push({ name, added, input, row });
  }

  override addAnswerAnswer(): void {
    if (!this.box || !this.built) return;
    const text = this.box.value.trim();
    if (text === "") return;
    // A radio of the same group: ticking it unticks the others.
    this.addEntry(text, text, true, true);
    if (!this.history) this.history = { answers: [] };
    this.history.answers.push({ value: text });
    this.box.value = "";
    this.answerAnswered();
  }

  private deleteEntry(row: HTMLElement | null): void {
    if (!row) return;
    row.hidden = true;
    const undo = this.find(".sq-undo");
    if (undo) undo.hidden = false;
  }

  private undo(): void {
    for (const entry of this.entries) entry.row.hidden = false;
    const undo = this.find(".sq-undo");
    if (undo) undo.hidden = true;
  }

  override extractAnswer(): unknown {
    // Until the list is built (a history still loading), the answer is the one the view started with.
    if (!this.built) return this.options.value;
    this.deletedValues = this.entries.filter((e) => e.added && e.row.hidden).map((e) => e.name);
    // A deleted entry stays ticked underneath (so Undo restores it as it was) but is no answer.
    const names = this.entries.filter((e) => e.input.checked && !e.row.hidden).map((e) => e.name);
    if (this.multiple) return joinAnswers(names);
    return names[0] ?? "";
  }

  override pageChangeOK(): boolean {
    return !this.multiple && this.options.addMultiple !== true;
  }

  override doValidation(): void {
    if (this._validationMode === 0) {
      this.obtainAnswer();
      return;
    }
    checkAnswerRequired(this);
  }

  override finishUp(): void {
    if (this.options.addAnswer !== true || !this.history) return;
    if (BIGGLOB.DEBUG) log(MODULE, "QSE-1", "history written", this.historyKey);
    surveyutils.saveAnswer(
      this.options.surveyID,
      this.historyKey,
      structuredClone(this.history),
      [...this.deletedValues],
      "value",
    );
  }
}
