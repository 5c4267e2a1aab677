// The base of every question view: draws the question from its template, attaches the input
// checks, saves each accepted answer at once as an in-progress answer (so an interrupted run
// resumes with it), and moves the answer into the run values when the page is left.
import { BIGGLOB } from "../../config/bigglob";
import { type ValidationRules, Validator } from "../../framework/validator";
import { View } from "../../framework/view";
import { AnswerSaves } from "../../models/answersaves";
import { device } from "../../utilities/device";
import { error, log } from "../../utilities/loggerutil";
import { isEmptyAnswer, NO_ANSWER } from "./answerrules";
import { runServices } from "./runservices";
import type { QuestionValidators, QuestionViewOptions, ThisRunValues } from "./surveytypes";

const MODULE = "surveyitembase";

export type AnswerMode = 0 | 1 | 2;
export type QuestionTemplate = (context: QuestionViewOptions) => string;

/** The bounds of a range text "[min,max]"; null when it does not hold two numbers. */
export function parseRange(text: unknown): [number, number] | null {
  if (typeof text !== "string") return null;
  const [low, high] = text.replace(/[[\]]/g, "").split(",");
  const a = Number.parseFloat(low ?? "");
  const b = Number.parseFloat(high ?? "");
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

function rulesOf(validators: QuestionValidators | undefined): { rules: ValidationRules; any: boolean } {
  const rules: ValidationRules = {};
  let any = false;
  if (!validators) return { rules, any };
  for (const [key, value] of Object.entries(validators)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === "required") {
      rules.required = true;
      any = true;
    } else if (key === "integer" || key === "int" || key === "number") {
      rules.number = true;
      any = true;
    } else if (key === "range") {
      const range = parseRange(value);
      any = true;
      if (range) rules.range = range;
    } else if (key === "minimum" && typeof value === "number") {
      rules.minimum = value;
      any = true;
    } else if (key === "maximum" && typeof value === "number") {
      rules.maximum = value;
      any = true;
    }
  }
  return { rules, any };
}

function isHiddenInput(el: Element): boolean {
  return el instanceof HTMLInputElement && el.type === "hidden";
}

export class SurveyItemBase<O extends QuestionViewOptions = QuestionViewOptions> extends View<O> {
  readonly viewID: string;
  _answerMode: AnswerMode = 0;
  _validationMode: 0 | 1 = 0;
  _required = false;
  _answer: unknown = null;
  _$input: Element[] | null = null;
  _$errorContainer: HTMLElement | null = null;
  savedAndValidated = false;
  /** True: changes of text inputs never advance the page. */
  ignoreInputChanges = false;
  private rules: ValidationRules = {};
  private readonly tpl: QuestionTemplate | null;

  /** Optional hooks a question type adds. */
  finishUp?(): void;
  /** The question's text is drawn (again, once its rich content has been rendered). */
  labelDrawn?(): void;
  pageChangeOK?(): boolean;
  addAnswerAnswer?(): void;

  constructor(options: O, viewID: string, template: QuestionTemplate | null) {
    super({ ...options, className: `sq-item ${viewID}` });
    this.viewID = viewID;
    this.tpl = template;
    this.delegate("click", ".ui-input-clear", (event, button) => this.onClearEvent(event, button));
    this.delegate("change", ".ui-input-text", (event) => this.onChangeEvent(event));
    this.delegate("click", "#idAddNow", (event) => this.addAnswerNow(event));
  }

  /** The view's current answer; "__NONE__" for a view that takes none. */
  extractAnswer(): unknown {
    return NO_ANSWER;
  }

  template(): string {
    return this.tpl ? this.tpl(this.options) : "";
  }

  initAlways(): void {
    const o = this.options;
    if (!o.widgetdata) return;
    const label = this.find("#idsurveylabel");
    const render = runServices().getDisplayHTML;
    if (!render || !o.widgetCallback) {
      // No renderer in this build: the question's own label stands in for its rich content.
      if (label && o.labelText !== undefined) label.innerHTML = o.labelText;
      return;
    }
    render(o.widgetdata, device.getWidth(), device.getHeight(), true, o.widgetCallback, (html) => {
      const target = this.find("#idsurveylabel");
      // No markup at all: the renderer could not load, and the label stands in.
      if (target) target.innerHTML = html === "" ? (o.labelText ?? "") : html;
      this.labelDrawn?.();
    });
  }

  initSometimes(selector = "input"): void {
    if (BIGGLOB.ChromeApp === true && this.options.qOnPage === 1) this.options.autofocus = "autofocus";
    this.el.innerHTML = this.template();
    this.initAlways();
    this.initializeQuestion([...this.el.querySelectorAll(selector)]);
  }

  initializeQuestion(input?: Element[] | null): void {
    if (!input) return;
    this._$input = input;
    this._$errorContainer = this.find(".sq-error");
    this.describeInputs();
    this.addValidations(this.options.validators);
  }

  // The hint and the messages of the checks are tied to the inputs, so a screen reader reads them
  // with the field and announces a message when it appears.
  private describeInputs(): void {
    const parts: string[] = [];
    for (const [selector, suffix] of [
      [".sq-hint", "hint"],
      [".sq-error", "error"],
    ] as const) {
      const el = this.find(selector);
      if (!el) continue;
      el.id ||= `${this.vid}-${suffix}`;
      if (suffix === "hint" && el.textContent?.trim() === "") continue;
      parts.push(el.id);
    }
    if (parts.length === 0) return;
    for (const el of this._$input ?? [])
      if (!isHiddenInput(el)) el.setAttribute("aria-describedby", parts.join(" "));
  }

  addValidations(validators: QuestionValidators | undefined): void {
    const { rules, any } = rulesOf(validators);
    this.rules = rules;
    if (rules.required) {
      this._required = true;
      this.find("#idsurveylabel")?.classList.add("sq-required");
      // Announced, not only starred.
      for (const el of this._$input ?? []) if (!isHiddenInput(el)) el.setAttribute("aria-required", "true");
      const group = this.find(".sq-choices");
      if (group?.getAttribute("role") === "radiogroup") group.setAttribute("aria-required", "true");
    }
    if (any) this._validationMode = 1;
  }

  obtainAnswer(): void {
    const answer = this.extractAnswer();
    if (answer !== this._answer) {
      this._answer = answer;
      this.savedAndValidated = false;
    }
  }

  private runChecks(): boolean {
    try {
      return Validator.validate(this._$input ?? [], this.rules, this._$errorContainer).valid;
    } catch (e) {
      // A check that fails by itself must not lock the user on the page.
      error(MODULE, "SIB-1", "validation failed", this.options.name, "error", e);
      return true;
    }
  }

  doValidation(): void {
    if (this._validationMode === 0) {
      this.obtainAnswer();
      return;
    }
    if (!this._$input || this._$input.length === 0) return;
    this.obtainAnswer();
    if (isEmptyAnswer(this._answer) && !this._required) {
      Validator.reset(this._$input, this._$errorContainer);
      this._answerMode = 1;
      return;
    }
    if (this.runChecks()) {
      this._answerMode = 1;
      this.saveAnswer(this._answer);
    } else {
      this._answerMode = 2;
    }
  }

  saveAndValidate(runValues: ThisRunValues | undefined): boolean {
    // Read the input first: an edit that raised no change event must not leave an older answer recorded.
    const before = this._answer;
    this.obtainAnswer();
    if (this._answer === NO_ANSWER) {
      this._answerMode = 1;
      this._validationMode = 0;
      return true;
    }
    if (this._answer !== before) this._answerMode = 0;
    if (this.savedAndValidated) return true;
    let justChecked = false;
    if (this._answerMode === 0) {
      if (this._validationMode === 1) {
        this.doValidation();
        justChecked = true;
      } else {
        this._answerMode = 1;
        this.saveAnswer(this._answer);
      }
    }
    if (this._answerMode === 2) {
      if (!justChecked && this._validationMode === 1) this.doValidation();
      return !this._required && isEmptyAnswer(this._answer);
    }
    if (this._answerMode === 1) this.finishUp?.();
    this.savedAndValidated = true;
    const name = this.options.name;
    if (runValues && typeof name === "string" && name !== "") {
      if (this.options.bSaveLastRun) {
        runValues.savelastrun ??= [];
        runValues.savelastrun.push(name);
      }
      runValues.results[name] = this._answer;
      runValues.order[String(this.options.qnumber)] = name;
    }
    return true;
  }

  answerAnswered(): boolean {
    if (this._validationMode === 1) {
      this.doValidation();
      return this._answerMode !== 2;
    }
    this.obtainAnswer();
    this._answerMode = 1;
    this.saveAnswer(this._answer);
    return true;
  }

  autoAdvance(event?: Event): void {
    if (!this.answerAnswered() || !this.options.lastQ) return;
    if (this.pageChangeOK && !this.pageChangeOK()) return;
    const target = this._$input?.[0] ?? (event?.target instanceof Element ? event.target : null) ?? this.el;
    target.dispatchEvent(new CustomEvent("pageChangeAuto", { bubbles: true }));
  }

  saveAnswer(answer: unknown): void {
    const { surveyID, name } = this.options;
    if (typeof name !== "string" || name === "" || answer === NO_ANSWER) return;
    if (BIGGLOB.DEBUG) log(MODULE, "SIB-2", "in-progress answer", name);
    AnswerSaves.saveAnswer(surveyID, name, answer);
  }

  onClearEvent(event: Event, button: HTMLElement): void {
    event.preventDefault();
    event.stopPropagation();
    const input = button.parentElement?.querySelector<HTMLInputElement>("input");
    if (input) input.value = "";
    this._answerMode = 0;
  }

  onChangeEvent(event: Event): void {
    event.stopPropagation();
    if (!this.ignoreInputChanges) this.autoAdvance(event);
  }

  addAnswerNow(event: Event): void {
    event.preventDefault();
    this.addAnswerAnswer?.();
  }
}
