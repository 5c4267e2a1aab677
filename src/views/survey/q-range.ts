// Slider question: bounds from the answer's model entry (0 to 100 without them); the answer is
// the slider's position as a whole number.
import qRangeTemplate from "../../tpl/main/q-range.hbs";
import { Globals } from "../../utils/globals";
import { isEmptyAnswer } from "./answerrules";
import { parseRange, SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

/** The slider's bounds: only the model entry's count, never bounds written on the question. */
export function sliderBounds(validators: QuestionViewOptions["validators"]): {
  minimum: number;
  maximum: number;
} {
  const range = parseRange(validators?.range);
  if (range) return { minimum: Math.trunc(range[0]), maximum: Math.trunc(range[1]) };
  const max = validators?.maximum;
  const min = validators?.minimum;
  return {
    maximum: typeof max === "number" && max !== 0 ? max : 100,
    minimum: typeof min === "number" ? min : 0,
  };
}

/**
 * Keeps the part of the track left of the thumb highlighted: the slider is drawn by the app's own
 * style (for a thumb big enough for a finger), which has no fill of its own.
 */
export function showSliderFill(slider: HTMLInputElement): void {
  const draw = () => {
    const min = Number(slider.min);
    const span = Number(slider.max) - min;
    const share = span > 0 ? ((Number(slider.value) - min) / span) * 100 : 0;
    slider.style.setProperty("--sq-fill", `${Math.min(100, Math.max(0, share))}%`);
  };
  draw();
  slider.addEventListener("input", draw);
}

export class QRangeView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    const sliderId = Globals.getUniqueID();
    const { minimum, maximum } = sliderBounds(options.validators);
    const start = isEmptyAnswer(options.value) ? 0 : Number(options.value);
    // The slider shows its start limited to its bounds, so an untouched slider answers its minimum.
    const value = Math.min(Math.max(Number.isFinite(start) ? start : 0, minimum), maximum);
    super({ ...options, minimum, maximum }, "q-range", (o) => qRangeTemplate({ ...o, sliderId, value }));
    this.el.innerHTML = this.template();
    this.initAlways();
    const slider = this.find<HTMLInputElement>("input[type=range]");
    this.initializeQuestion(slider ? [slider] : []);
    if (slider) {
      const shown = this.find("output");
      this.listenTo(slider, "input", () => {
        if (shown) shown.textContent = slider.value;
      });
      showSliderFill(slider);
    }
  }

  /**
   * A slider's value changes step by step (each arrow key, each stop of a drag): the answer is
   * taken, but the page never moves on by itself; Next leaves it, as for every other question.
   */
  override onChangeEvent(event: Event): void {
    event.stopPropagation();
    if (!this.ignoreInputChanges) this.answerAnswered();
  }

  override render(): this {
    return this;
  }

  override extractAnswer(): unknown {
    const slider = this._$input?.[0];
    const n = Number.parseInt(slider instanceof HTMLInputElement ? slider.value : "", 10);
    return Number.isNaN(n) ? 0 : n;
  }
}
