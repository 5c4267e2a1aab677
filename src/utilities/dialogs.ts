// Alerts, two-button questions and the busy indicator for every screen. The Chrome app draws its own
// popups, a phone uses the bridge's native dialogs, and a plain browser page its alert and confirm boxes.
// Titles and messages often carry survey titles and file names: they always go in as text, never markup.
import { BIGGLOB } from "../config/bigglob";
import { busy } from "../framework/busy";
import { closeDialog, showDialog } from "../framework/dialogelement";
import { platformDialogs } from "../platform/dialogs";
import { log } from "./loggerutil";

/** 1 / 2: first / second button (popup, native dialog); -1 / -2: OK / Cancel of the browser's box. */
export type ConfirmResult = number;

export interface AlertExOptions {
  message?: string;
  title?: string;
  buttontext?: string;
  /** A ready-made element shown instead of the message text. */
  $message?: HTMLElement;
}

const POPUP_CLASS = "vx-popup";
const POPUP_TOP_PX = 50;

function isChromeApp(): boolean {
  return BIGGLOB.Platform === "chrome";
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The one-text form of the browser's boxes: "<title>: <message>", or the message alone. */
function plainText(message: unknown, title: unknown): string {
  const t = textOf(title);
  return t !== "" ? `${t}: ${textOf(message)}` : textOf(message);
}

function splitButtons(buttons: string | string[] | undefined): string[] {
  const list = Array.isArray(buttons) ? buttons : textOf(buttons).split(",");
  return list.map((b) => textOf(b).trim());
}

interface PopupButton {
  label: string;
  icon: "check" | "delete";
  onPress: () => void;
}

/** Closes a question popup unanswered: none of its buttons' actions runs. */
export type CloseDialog = () => void;

// A native <dialog>: modal, not closed by a tap outside, removed from the page once closed.
function openPopup(
  title: string,
  body: HTMLElement,
  buttons: PopupButton[],
  onClosed?: () => void,
): CloseDialog {
  const dialog = document.createElement("dialog");
  dialog.className = `${POPUP_CLASS} ui-popup-theme-a ui-overlay-a`;
  dialog.dataset.transition = "pop";
  dialog.style.marginTop = `${POPUP_TOP_PX}px`;

  const heading = document.createElement("h1");
  heading.className = "vx-popup-title";
  heading.textContent = title;
  const content = document.createElement("div");
  content.className = "vx-popup-content";
  content.append(body);
  const bar = document.createElement("div");
  bar.className = "vx-popup-buttons";
  for (const choice of buttons) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `vx-popup-button ui-btn ui-btn-inline ui-icon-${choice.icon}`;
    button.textContent = choice.label;
    button.addEventListener("click", () => {
      choice.onPress();
      closeDialog(dialog);
    });
    bar.append(button);
  }
  dialog.append(heading, content, bar);
  // Escape would close it without an answer; only the buttons may.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  dialog.addEventListener("close", () => {
    dialog.remove();
    onClosed?.();
  });
  document.body.append(dialog);
  showDialog(dialog);
  return () => {
    closeDialog(dialog);
    dialog.remove();
  };
}

function paragraph(text: string): HTMLElement {
  const p = document.createElement("p");
  p.textContent = text;
  return p;
}

function alertPopup(body: HTMLElement, title: string, buttonText: string, cb?: () => void): void {
  openPopup(title, body, [{ label: buttonText, icon: "check", onPress: () => {} }], cb);
}

function showAlert(message: string, title?: string): void {
  if (BIGGLOB.DEBUG) log("dialogs", "DLG-1", "showAlert", textOf(title));
  if (isChromeApp()) {
    alertPopup(paragraph(textOf(message)), textOf(title), "OK");
    return;
  }
  const native = platformDialogs.native();
  if (native) {
    native.alert(textOf(message), null, textOf(title), "OK");
    return;
  }
  platformDialogs.boxes().alert(plainText(message, title));
}

function showAlertPopup(message: string, title?: string): void {
  alertPopup(paragraph(textOf(message)), textOf(title), "OK");
}

function showAlertEx(options: AlertExOptions | null | undefined, cb?: () => void): void {
  if (!options) return;
  const title = options.title ?? "Message";
  const buttonText = options.buttontext ?? "OK";
  const message = textOf(options.message);
  const done = () => cb?.();
  if (isChromeApp() || options.$message) {
    alertPopup(options.$message ?? paragraph(message), title, buttonText, done);
    return;
  }
  const native = platformDialogs.native();
  if (native) {
    native.alert(message, done, title, buttonText);
    return;
  }
  platformDialogs.boxes().alert(plainText(message, title));
  done();
}

/** The message of an error code; `cause`, when known (the storage refused), follows it. */
function showAlertCode(code: string, cause?: string | null): void {
  hideBusy();
  const message =
    "Oh dear, something went wrong. Please send feedback if this problem persists. (Error code " +
    textOf(code) +
    " )." +
    (cause ? ` ${cause}` : "");
  // After the indicator's own 1 ms hide, so a blocking alert box never sits over a busy indicator.
  setTimeout(() => showAlert(message, "Error Encountered"), 1);
}

const isOkCancel = (first: string | undefined, second: string | undefined): boolean =>
  first === "OK" && second === "Cancel";

/**
 * Asks a two-button question. The answer is 1 or 2 for the first or second button (popup, native
 * dialog), -1 or -2 for OK or Cancel of the browser's box. Gives a way to close a popup unanswered
 * (a native dialog or box cannot be closed so; there it does nothing).
 */
function showConfirm(
  message: string,
  title: string,
  buttons: string | string[],
  cb: (result: ConfirmResult) => void,
): CloseDialog {
  const [first, second] = splitButtons(buttons);
  const popup = () =>
    openPopup(textOf(title), paragraph(textOf(message)), [
      { label: first ?? "", icon: "check", onPress: () => cb(1) },
      { label: second ?? "", icon: "delete", onPress: () => cb(2) },
    ]);
  if (isChromeApp()) return popup();
  const native = platformDialogs.native();
  if (native && (BIGGLOB.Platform as string) !== "web") {
    native.confirm(textOf(message), cb, textOf(title), [first ?? "", second ?? ""]);
    return () => {};
  }
  const boxes = platformDialogs.boxes();
  // The browser's box would call the buttons OK and Cancel, whatever they do.
  if (boxes.okCancelOnly === true && !isOkCancel(first, second)) return popup();
  cb(boxes.confirm(plainText(message, title)) ? -1 : -2);
  return () => {};
}

function showBusy(text?: string, cb?: () => void): void {
  busy.show("plain", text, cb);
}

function showBusyURL(text?: string, cb?: () => void): void {
  busy.show("url", text, cb);
}

function hideBusy(): void {
  busy.hide("plain");
}

function hideBusyURL(): void {
  busy.hide("url");
}

export const dialogs = {
  showAlert,
  showAlertPopup,
  showAlertEx,
  showAlertCode,
  showConfirm,
  showBusy,
  showBusyURL,
  hideBusy,
  hideBusyURL,
};
export default dialogs;
export {
  hideBusy,
  hideBusyURL,
  showAlert,
  showAlertCode,
  showAlertEx,
  showAlertPopup,
  showBusy,
  showBusyURL,
  showConfirm,
};
