// The popup picker of dates and times: the browser's own input in a small dialog; "Now" fills in
// the current moment, "Set" (or Enter) takes the value. Questions and the info cards' calendar use it.
import "../../styles/questions.css";
import { openPopup, type PopupHandle } from "../../framework/popup";
import pickerTemplate from "../../tpl/main/q-datetimepicker.hbs";
import { MS } from "../../utils/ms";

export interface PickerRequest {
  title: string;
  /** "date", "time" or "datetime-local". */
  inputType: string;
  /** The starting value, in the input's value form. */
  value: string;
  className?: string;
  /** The current moment in the input's value form. */
  now(): string;
  /** The value taken with "Set", or null when the picker was left without it. */
  onClosed(value: string | null): void;
}

export function openDateTimePicker(request: PickerRequest): PopupHandle {
  const holder = document.createElement("div");
  holder.innerHTML = pickerTemplate({
    display: String(MS.setupOptions({}).display),
    title: request.title,
    inputType: request.inputType,
    value: request.value,
  });
  const content = holder.firstElementChild as HTMLElement;
  const input = content.querySelector<HTMLInputElement>("input.sq-picker-input");
  content.querySelector(".sq-picker-now")?.addEventListener("click", () => {
    if (input) input.value = request.now();
  });
  const handle = openPopup(content, {
    className: ["sq-picker-popup", request.className ?? ""].join(" ").trim(),
    onClose: (word) => request.onClosed(word === "set" && input ? input.value : null),
  });
  input?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    handle.close("set");
  });
  input?.focus();
  return handle;
}
