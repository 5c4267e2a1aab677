// Our small form-field validator: required, number, range, minimum and maximum checks on the
// inputs of one question, run on request, the messages written into an element the caller gives.
// Inputs that are hidden are never checked.

export interface ValidationRules {
  required?: boolean;
  number?: boolean;
  /** Both bounds included. */
  range?: readonly [number, number];
  minimum?: number;
  maximum?: number;
}

export interface ValidationResult {
  valid: boolean;
  messages: string[];
}

export const MESSAGES = {
  required: "This value is required.",
  number: "This value should be a valid number.",
  range: "This value should be between %s and %s.",
  minimum: "This value should be greater than or equal to %s.",
  maximum: "This value should be lower than or equal to %s.",
} as const;

const NUMBER_TEXT = /^-?(\d*\.)?\d+(e[-+]?\d+)?$/i;
const INVALID_CLASS = "sq-invalid";
const LIST_CLASS = "sq-errors";

type Checkable = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function fill(message: string, ...bounds: number[]): string {
  let i = 0;
  return message.replace(/%s/g, () => String(bounds[i++] ?? ""));
}

function isCheckable(el: Element): el is Checkable {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

function isHidden(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement && el.type === "hidden") return true;
  return el.closest("[hidden]") !== null || el.style.display === "none";
}

/** The messages for one value; an empty list when every rule holds. */
export function checkValue(text: string, rules: ValidationRules): string[] {
  // Blanks alone are no answer for "required"; for the other rules an empty value passes.
  if (text.trim() === "") return rules.required ? [MESSAGES.required] : [];
  const messages: string[] = [];
  const isNumberText = NUMBER_TEXT.test(text.trim());
  if (rules.number && !isNumberText) return [MESSAGES.number];
  const n = isNumberText ? Number(text.trim()) : Number.NaN;
  if (rules.range) {
    const [low, high] = rules.range;
    if (!(n >= low && n <= high)) messages.push(fill(MESSAGES.range, low, high));
  }
  if (rules.minimum !== undefined && !(n >= rules.minimum))
    messages.push(fill(MESSAGES.minimum, rules.minimum));
  if (rules.maximum !== undefined && !(n <= rules.maximum))
    messages.push(fill(MESSAGES.maximum, rules.maximum));
  return messages;
}

function show(container: HTMLElement | null | undefined, messages: string[]): void {
  if (!container) return;
  container.replaceChildren();
  if (messages.length === 0) return;
  const list = document.createElement("ul");
  list.className = LIST_CLASS;
  for (const message of messages) {
    const item = document.createElement("li");
    item.textContent = message;
    list.appendChild(item);
  }
  container.appendChild(list);
}

/** Checks every visible input; the messages of all of them go into `container` (emptied first). */
function validate(
  inputs: Iterable<Element>,
  rules: ValidationRules,
  container?: HTMLElement | null,
): ValidationResult {
  const messages: string[] = [];
  for (const el of inputs) {
    if (!isCheckable(el) || isHidden(el)) continue;
    // A number box gives "" for text it cannot read ("1-2", "--"): that is a bad number, not a gap.
    const unreadable = el instanceof HTMLInputElement && el.value === "" && el.validity?.badInput === true;
    const own = unreadable && rules.number ? [MESSAGES.number] : checkValue(el.value, rules);
    el.classList.toggle(INVALID_CLASS, own.length > 0);
    if (own.length > 0) el.setAttribute("aria-invalid", "true");
    else el.removeAttribute("aria-invalid");
    for (const m of own) if (!messages.includes(m)) messages.push(m);
  }
  show(container, messages);
  return { valid: messages.length === 0, messages };
}

function reset(inputs: Iterable<Element>, container?: HTMLElement | null): void {
  for (const el of inputs) {
    if (!isCheckable(el)) continue;
    el.classList.remove(INVALID_CLASS);
    el.removeAttribute("aria-invalid");
  }
  show(container, []);
}

export const Validator = { validate, reset, checkValue, MESSAGES };
export default Validator;
