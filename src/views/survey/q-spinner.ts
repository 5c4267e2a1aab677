// Spinner question: a list of whole numbers from the minimum to the maximum, or of the entries
// of the question's choice list, shown in the page. The answer is the chosen entry's name (a
// number in number mode), so a stored answer finds its entry again.
import "../../styles/questions.css";
import qSpinnerTemplate from "../../tpl/main/q-spinner.hbs";
import { isEmptyAnswer } from "./answerrules";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionValidators, QuestionViewOptions } from "./surveytypes";

/** More numbers than this are asked for in a number box: a list of millions would stall the page. */
export const LIST_LIMIT = 1000;
const VISIBLE_ROWS = 5;

export interface SpinnerEntry {
  name: string;
  label: string;
  selected?: boolean;
}

export interface SpinnerPlan {
  mode: "number" | "choice";
  /** True: a number box stands in for a list too long to draw. */
  numberInput: boolean;
  minimum: number;
  maximum: number;
  entries: SpinnerEntry[];
  /** The name of the entry (or the number) it starts at; "" without any. */
  start: string;
}

/** What the spinner offers and where it starts, from the question view options. */
export function spinnerPlan(
  o: Pick<QuestionViewOptions, "minimum" | "maximum" | "answers" | "value">,
): SpinnerPlan {
  const wanted = isEmptyAnswer(o.value) ? null : String(o.value);
  if (typeof o.maximum === "number" && o.maximum !== 0) {
    const minimum = typeof o.minimum === "number" ? Math.trunc(o.minimum) : 0;
    const maximum = Math.trunc(o.maximum);
    const count = maximum - minimum + 1;
    if (count > LIST_LIMIT) {
      const n = wanted === null ? Number.NaN : Number.parseInt(wanted, 10);
      const start = Number.isNaN(n) ? minimum : Math.min(Math.max(n, minimum), maximum);
      return { mode: "number", numberInput: true, minimum, maximum, entries: [], start: String(start) };
    }
    const entries: SpinnerEntry[] = [];
    for (let n = minimum; n <= maximum; n++) entries.push({ name: String(n), label: String(n) });
    return { mode: "number", numberInput: false, minimum, maximum, entries, start: startOf(entries, wanted) };
  }
  const entries = (Array.isArray(o.answers) ? o.answers : []).map((c) => ({
    name: String(c.name),
    label: String(c.label ?? c.name),
  }));
  return {
    mode: "choice",
    numberInput: false,
    minimum: 0,
    maximum: 0,
    entries,
    start: startOf(entries, wanted),
  };
}

function startOf(entries: SpinnerEntry[], wanted: string | null): string {
  const found = wanted === null ? undefined : entries.find((e) => e.name === wanted);
  return (found ?? entries[0])?.name ?? "";
}

function withOwnBounds(validators: QuestionValidators, plan: SpinnerPlan): QuestionValidators {
  // A list cannot offer a number outside its bounds; a typed number can, so the box checks them.
  if (
    !plan.numberInput ||
    validators.range ||
    validators.minimum !== undefined ||
    validators.maximum !== undefined
  )
    return validators;
  return { ...validators, range: `[${plan.minimum},${plan.maximum}]` };
}

export class QSpinnerView extends SurveyItemBase {
  readonly plan: SpinnerPlan;
  private readonly field: HTMLInputElement | HTMLSelectElement | null;

  constructor(options: QuestionViewOptions) {
    const plan = spinnerPlan(options);
    const entries = plan.entries.map((e) => ({ ...e, selected: e.name === plan.start }));
    const size = Math.max(2, Math.min(VISIBLE_ROWS, entries.length));
    super({ ...options, validators: withOwnBounds(options.validators ?? {}, plan) }, "q-spinner", (o) =>
      qSpinnerTemplate({ ...o, ...plan, entries, size }),
    );
    this.plan = plan;
    this.el.innerHTML = this.template();
    this.initAlways();
    this.field = this.find<HTMLInputElement | HTMLSelectElement>(".sq-spinner-field");
    if (this.field instanceof HTMLSelectElement && plan.start !== "") this.field.value = plan.start;
    this.initializeQuestion(this.field ? [this.field] : []);
  }

  override render(): this {
    return this;
  }

  override extractAnswer(): unknown {
    const text = this.field?.value ?? "";
    if (this.plan.mode === "choice") return text;
    const n = Number.parseInt(text, 10);
    return Number.isNaN(n) ? "" : n;
  }
}
