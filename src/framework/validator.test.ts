// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { checkValue, MESSAGES, type ValidationRules, Validator } from "./validator";

describe("checkValue", () => {
  // Blank text returns early, so "required" comes back alone even with number set, and a range
  // ignores an empty value. "abc" is not number text and becomes NaN; NaN <= 10 is false, so it
  // breaks the maximum. Bounds are inclusive: 5 passes [1, 5].
  it.each<{ text: string; rules: ValidationRules; want: string[] }>([
    { text: "", rules: { required: true, number: true }, want: [MESSAGES.required] }, // only this one
    { text: "   ", rules: { required: true }, want: [MESSAGES.required] },
    { text: "", rules: { number: true, range: [1, 5] }, want: [] },
    { text: " a b ", rules: { required: true }, want: [] },
    { text: "abc", rules: { number: true }, want: [MESSAGES.number] },
    { text: "2.5", rules: { number: true }, want: [] },
    { text: "-3", rules: { number: true }, want: [] },
    { text: "1e3", rules: { number: true }, want: [] },
    { text: "7", rules: { range: [1, 5] }, want: ["This value should be between 1 and 5."] },
    { text: "0", rules: { range: [0, 10] }, want: [] },
    { text: "0", rules: { range: [1, 10] }, want: ["This value should be between 1 and 10."] },
    { text: "5", rules: { range: [1, 5] }, want: [] },
    { text: "-1", rules: { minimum: 0 }, want: ["This value should be greater than or equal to 0."] },
    { text: "11", rules: { maximum: 10 }, want: ["This value should be lower than or equal to 10."] },
    { text: "abc", rules: { maximum: 10 }, want: ["This value should be lower than or equal to 10."] },
  ])("$text with $rules", ({ text, rules, want }) => {
    expect(checkValue(text, rules)).toEqual(want);
  });
});

describe("validate", () => {
  // Setting innerHTML replaces what the previous case left in the body, so the inputs and the
  // message box are new each time.
  function form(html: string): { inputs: Element[]; box: HTMLElement } {
    document.body.innerHTML = `${html}<div id="err"></div>`;
    return {
      inputs: [...document.querySelectorAll("input")],
      box: document.getElementById("err") as HTMLElement,
    };
  }

  it("writes the messages into the given element and clears them once valid", () => {
    const { inputs, box } = form('<input value="9">');
    expect(Validator.validate(inputs, { range: [1, 5] }, box).valid).toBe(false);
    expect(box.textContent).toBe("This value should be between 1 and 5.");
    expect(inputs[0]?.getAttribute("aria-invalid")).toBe("true");
    (inputs[0] as HTMLInputElement).value = "3";
    // The same input and box are used again, so this run has to undo the first one's message.
    expect(Validator.validate(inputs, { range: [1, 5] }, box)).toEqual({ valid: true, messages: [] });
    expect(box.textContent).toBe("");
  });

  it.each<{ rules: ValidationRules; want: string[] }>([
    { rules: { required: true, number: true }, want: [MESSAGES.number] },
    { rules: { required: true }, want: [MESSAGES.required] },
  ])("a number box holding text it cannot read, with $rules, says $want", ({ rules, want }) => {
    const { inputs, box } = form('<input type="number">');
    // An own property shadows the prototype's validity getter. The value is already "", so
    // badInput makes it unreadable: with the number rule that gives the number message, otherwise
    // checkValue("") reports the missing value.
    Object.defineProperty(inputs[0], "validity", { value: { badInput: true } });
    expect(Validator.validate(inputs, rules, box).messages).toEqual(want);
  });

  it("skips hidden inputs", () => {
    // One input is hidden by its type, the other by an ancestor's hidden attribute. Both are
    // empty, so checking either would report a missing value.
    const { inputs, box } = form('<input type="hidden" value=""><div hidden><input value=""></div>');
    expect(Validator.validate(inputs, { required: true }, box).valid).toBe(true);
  });
});
