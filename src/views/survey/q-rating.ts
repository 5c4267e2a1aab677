// Rating question: 0 up to a maximum of points, set by tapping or sliding along a bar. The value
// sits in a hidden input, which the checks pass over: a rating always has an answer.
import "../../styles/questions.css";
import qRatingTemplate from "../../tpl/main/q-rating.hbs";
import { Globals } from "../../utils/globals";
import { isEmptyAnswer } from "./answerrules";
import { parseRange, SurveyItemBase } from "./surveyitembase";
import type { QuestionValidators, QuestionViewOptions } from "./surveytypes";

/** The most points: the model's upper bound (the part after the comma of a range), else 5; at least 1. */
export function ratingMaximum(validators: QuestionValidators | undefined): number {
  let max = 5;
  const range = parseRange(validators?.range);
  if (range) max = Math.trunc(range[1]);
  else if (typeof validators?.maximum === "number" && validators.maximum !== 0)
    max = Math.trunc(validators.maximum);
  return Math.max(1, max);
}

/** The points for a press at `x` on a bar starting at `left` that is `width` wide. */
export function ratingAt(x: number, left: number, width: number, maximum: number): number {
  if (!(width > 0)) return 0;
  const value = Math.ceil(((x - left) * maximum) / width);
  return Math.min(Math.max(value, 0), maximum);
}

export class QRatingView extends SurveyItemBase {
  readonly maximum: number;
  private readonly input: HTMLInputElement | null;
  private readonly bar: HTMLElement | null;
  private lastApplied: number | null = null;
  private dragging = false;

  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    const maximum = ratingMaximum(options.validators);
    const given = isEmptyAnswer(options.value) ? 0 : Number.parseInt(String(options.value), 10);
    const value = Number.isNaN(given) ? 0 : Math.min(Math.max(given, 0), maximum);
    const cells = Array.from({ length: maximum }, (_, i) => i + 1);
    super({ ...options, value }, "q-rating", (o) => qRatingTemplate({ ...o, inputId, maximum, cells }));
    this.maximum = maximum;
    this.el.innerHTML = this.template();
    this.initAlways();
    this.input = this.find<HTMLInputElement>(`input[type=hidden]`);
    this.bar = this.find(".sq-rating-bar");
    this.initializeQuestion(this.input ? [this.input] : []);
    this.labelDrawn();
    this.show(value);

    const items = this.find(".sq-rating-items");
    if (!this.bar || !items) return;
    this.listenTo(this.bar, "pointerdown", (event) => {
      const e = event as PointerEvent;
      if (e.button !== undefined && e.button > 0) return;
      e.preventDefault();
      // A slide along the bar sets the rating; it must not also reach the page's swipe and turn the page.
      e.stopPropagation();
      this.dragging = true;
      this.applyPosition(e.clientX, items);
    });
    this.listenTo(document, "pointermove", (event) => {
      if (this.dragging) this.applyPosition((event as PointerEvent).clientX, items);
    });
    const release = () => {
      if (!this.dragging) return;
      this.dragging = false;
      this.changed();
    };
    this.listenTo(document, "pointerup", release);
    this.listenTo(document, "pointercancel", release);
    this.listenTo(this.bar, "keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      const step =
        key === "ArrowRight" || key === "ArrowUp" ? 1 : key === "ArrowLeft" || key === "ArrowDown" ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      this.setValue(Math.min(Math.max(this.current() + step, 0), this.maximum));
      this.changed();
    });
  }

  // The bar is named by the question's text, read as text whatever markup draws it.
  override labelDrawn(): void {
    const text = this.find("#idsurveylabel")?.textContent?.trim();
    this.bar?.setAttribute("aria-label", text || "Rating");
  }

  private current(): number {
    const n = Number.parseInt(this.input?.value ?? "", 10);
    return Number.isNaN(n) ? 0 : n;
  }

  private applyPosition(x: number, items: HTMLElement): void {
    const box = items.getBoundingClientRect();
    const value = ratingAt(x, box.left, box.width, this.maximum);
    if (value === this.lastApplied) return;
    this.lastApplied = value;
    this.setValue(value);
  }

  /** Sets the points: the input, the badge and the bar show them. */
  setValue(value: number): void {
    if (this.input) this.input.value = String(value);
    this.show(value);
  }

  private show(value: number): void {
    const badge = this.find(".sq-rating-badge");
    if (badge) badge.textContent = String(value);
    this.bar?.setAttribute("aria-valuenow", String(value));
    for (const c of this.el.querySelectorAll<HTMLElement>(".sq-rating-cell"))
      c.classList.toggle("sq-rating-on", Number(c.dataset.value) <= value);
  }

  // A finished setting is taken like any changed answer: kept in progress, and may move the page on.
  private changed(): void {
    this.autoAdvance();
  }

  override render(): this {
    return this;
  }

  override extractAnswer(): unknown {
    const n = Number.parseInt(this.input?.value ?? "", 10);
    return Number.isNaN(n) ? "" : n;
  }
}
