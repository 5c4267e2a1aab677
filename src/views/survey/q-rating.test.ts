// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QRatingView, ratingAt, ratingMaximum } from "./q-rating";
import { LIST_LIMIT, QSpinnerView, spinnerPlan } from "./q-spinner";
import { questionOptions } from "./questiontestkit";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, setUpRun } from "./testfixtures";

/**
 * Replaced before each test, so an answer saved under Stars or Count by one test cannot satisfy
 * the expectation of the next.
 */
let run: RunFixture;
beforeEach(() => {
  run = setUpRun(null);
});

const rating = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "rating", name: "Stars", ...extra });
const spinner = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "integer-spinner", name: "Count", ...extra });

/**
 * Puts the view into the document, since a press has to bubble towards the body for the swipe
 * test, and gives the item area a size. jsdom does no layout, so the real rectangle would be all
 * zeros and ratingAt would return 0 for every press.
 */
function showRating(view: QRatingView) {
  document.body.appendChild(view.el);
  const items = view.find(".sq-rating-items") as HTMLElement;
  // The bar's item area: 100 pixels wide from x = 20.
  vi.spyOn(items, "getBoundingClientRect").mockReturnValue(new DOMRect(20, 0, 100, 50));
  const bar = view.find(".sq-rating-bar") as HTMLElement;
  // A MouseEvent under a pointer event's name is enough here, as the view reads just clientX and
  // button from it. It has to bubble, or the swipe test would pass even if the view let its press
  // through.
  const pointer = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(new MouseEvent(type, { clientX: x, bubbles: true, button: 0 }));
  return {
    badge: () => view.find(".sq-rating-badge")?.textContent,
    press: (x: number) => pointer("pointerdown", x, bar),
    // Moves and releases go to the document, where the view listens for them so that a drag can
    // run on outside the bar.
    move: (x: number) => pointer("pointermove", x, document),
    release: (x: number) => pointer("pointerup", x, document),
    // Returns whether the page may be left; an accepted answer ends up in run.runValues.results.
    leave: () => view.saveAndValidate(run.runValues),
  };
}

describe("rating", () => {
  // The upper bound of a range comes before a plain maximum. A maximum of 0 counts as not set and
  // gives the default 5, while the range [0,0] really has the upper bound 0, which is then raised
  // to 1.
  it.each([
    { label: "model bounds 1 and 5", validators: { range: "[1,5]" }, max: 5 },
    { label: "no model bounds", validators: {}, max: 5 },
    { label: "only a model maximum of 10", validators: { maximum: 10 }, max: 10 },
    { label: "a maximum of 0", validators: { maximum: 0 }, max: 5 },
    { label: "bounds 0 and 0", validators: { range: "[0,0]" }, max: 1 },
  ])("$label offers 0 to $max", ({ validators, max }) => {
    expect(ratingMaximum(validators)).toBe(max);
    const view = new QRatingView(rating({ validators }));
    // The cells stand for 1 to max. Zero has no cell of its own and is reached by pressing at the
    // left edge.
    expect(view.el.querySelectorAll(".sq-rating-cell")).toHaveLength(max);
  });

  // Points are ceil((x - left) * maximum / width), then held within 0 and maximum. At x = 50 that
  // is 2.5, so 3; at 130 it is 6.5, so 7, cut to 5; at -5 it is -0.25, which is raised to 0.
  it.each([
    { x: 0, points: 0 },
    { x: 10, points: 1 }, // one tenth of the bar: 0.5 rounded up
    { x: 50, points: 3 },
    { x: 100, points: 5 },
    { x: 130, points: 5 }, // beyond the bar
    { x: -5, points: 0 },
  ])("a press at $x of a 100-wide bar of 5 gives $points", ({ x, points }) => {
    expect(ratingAt(x, 0, 100, 5)).toBe(points);
  });

  it("sets its value by pressing and sliding along the bar, and answers it as a number", () => {
    const ui = showRating(new QRatingView(rating({ validators: { range: "[1,5]" } })));
    // The 20 is the left edge of the stubbed area, so this is 10 pixels in: 10 * 5 / 100 = 0.5,
    // rounded up to 1. The next position, 70 pixels in, gives 3.5 and so 4.
    ui.press(20 + 10);
    expect(ui.badge()).toBe("1");
    ui.move(20 + 70);
    expect(ui.badge()).toBe("4");
    ui.release(20 + 70);
    ui.move(20 + 100); // the drag has ended
    // Had the release not cleared the drag, the move to the far end would have made this 5.
    expect(ui.badge()).toBe("4");
    expect(ui.leave()).toBe(true);
    // The hidden input holds text; extractAnswer parses it, so the stored answer is the number 4
    // and not "4".
    expect(run.runValues.results.Stars).toBe(4);
  });

  it("keeps a slide along the bar to itself: the page's swipe recogniser never sees its press", () => {
    const ui = showRating(new QRatingView(rating({ validators: { range: "[1,5]" } })));
    const seen: string[] = [];
    // Listens on an ancestor of the bar in the bubbling phase, so it stays silent as long as the
    // bar's own handler stops the press from spreading.
    const onBody = (event: Event) => seen.push(event.type);
    document.body.addEventListener("pointerdown", onBody);
    try {
      ui.press(20);
      ui.move(20 + 100);
      ui.release(20 + 100);
    } finally {
      document.body.removeEventListener("pointerdown", onBody);
    }
    // Shows that the slide did reach the view. Without this, an empty list of seen events could
    // also mean that the press was never handled.
    expect(ui.badge()).toBe("5");
    expect(seen).toEqual([]);
  });

  // An empty value becomes 0 points, and 0 passes both `required` and the range [1,5], because the
  // checks pass over the hidden input.
  it.each([
    { label: "untouched", value: "", answer: 0 },
    { label: "with an initial value", value: 3, answer: 3 },
  ])("$label it answers $answer and never blocks leaving, even when required", ({ value, answer }) => {
    const ui = showRating(new QRatingView(rating({ value, validators: { required: true, range: "[1,5]" } })));
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Stars).toBe(answer);
  });
});

describe("spinner", () => {
  const listed = (view: QSpinnerView) => [...view.el.querySelectorAll("option")].map((o) => o.textContent);
  const field = (view: QSpinnerView) =>
    view.find<HTMLSelectElement>(".sq-spinner-field") as HTMLSelectElement;

  // The start is the entry whose name equals the value, else the first entry, which is why an
  // untouched spinner from 3 to 7 answers 3. A missing minimum counts as 0.
  it.each([
    {
      label: "3 to 7, untouched",
      extra: { minimum: 3, maximum: 7 },
      list: ["3", "4", "5", "6", "7"],
      answer: 3,
    },
    {
      label: "3 to 7 starting at 5",
      extra: { minimum: 3, maximum: 7, value: 5 },
      list: ["3", "4", "5", "6", "7"],
      answer: 5,
    },
    { label: "no minimum", extra: { maximum: 2 }, list: ["0", "1", "2"], answer: 0 },
  ])("a number spinner $label", ({ extra, list, answer }) => {
    const view = new QSpinnerView(spinner(extra));
    document.body.appendChild(view.el);
    expect(listed(view)).toEqual(list);
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.Count).toBe(answer);
  });

  // Neither value counts as a bound, so spinnerPlan falls through to choice mode, where a question
  // without choices has no entries.
  it.each([{ maximum: undefined }, { maximum: 0 }])(
    "shows an empty wheel with the maximum $maximum",
    ({ maximum }) => {
      const view = new QSpinnerView(spinner({ maximum }));
      expect(listed(view)).toEqual([]);
    },
  );

  it("a choice spinner starts at the entry named by its value and answers the chosen name", () => {
    const answers = [
      { name: "red", label: "Red" },
      { name: "green", label: "Green" },
      { name: "blue", label: "Blue" },
    ];
    // Choice mode comes from the absence of a maximum; spinnerPlan does not look at the type.
    const view = new QSpinnerView(spinner({ type: "select1-spinner", answers, value: "green" }));
    document.body.appendChild(view.el);
    expect(listed(view)).toEqual(["Red", "Green", "Blue"]);
    expect(field(view).value).toBe("green");
    // Setting the value from script fires no change event. That is enough here, since the view
    // reads the field when the answer is taken.
    field(view).value = "blue";
    view.saveAndValidate(run.runValues);
    expect(run.runValues.results.Count).toBe("blue");
  });

  it("a number spinner's model bounds test the chosen number", () => {
    // The list runs to 9 but the model's range ends at 5, so 8 can be chosen and is still refused.
    // The message names the model's bounds, not the list's.
    const view = new QSpinnerView(spinner({ minimum: 1, maximum: 9, validators: { range: "[1,5]" } }));
    document.body.appendChild(view.el);
    field(view).value = "8";
    expect(view.saveAndValidate(run.runValues)).toBe(false);
    expect(view.find(".sq-error")?.textContent).toBe("This value should be between 1 and 5.");
  });

  it("a huge maximum asks for the number in a box, bounded by the spinner's own limits", () => {
    const started = performance.now();
    const view = new QSpinnerView(spinner({ minimum: 1, maximum: 1_000_000_000, value: 42 }));
    // Guards the early return in spinnerPlan: entries for a billion numbers must not be built
    // before the limit is tested.
    expect(performance.now() - started).toBeLessThan(500);
    // With the minimum taken as 0 this is exactly LIST_LIMIT numbers, 0 to 999, and the limit
    // itself is still drawn as a list.
    expect(spinnerPlan(spinner({ maximum: LIST_LIMIT - 1 })).numberInput).toBe(false);
    document.body.appendChild(view.el);
    expect(view.el.querySelectorAll("option")).toHaveLength(0);
    const box = view.find<HTMLInputElement>("input[type=number]") as HTMLInputElement;
    expect(box.value).toBe("42");
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.Count).toBe(42);
    const again = new QSpinnerView(spinner({ minimum: 1, maximum: 1_000_000_000 }));
    document.body.appendChild(again.el);
    // A typed number can lie outside the limits, unlike a list entry. The question has no bounds
    // of its own, so withOwnBounds adds the range [1,1000000000], which refuses 0.
    (again.find("input[type=number]") as HTMLInputElement).value = "0";
    expect(again.saveAndValidate(run.runValues)).toBe(false);
  });
});
