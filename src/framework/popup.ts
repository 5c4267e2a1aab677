// Popups on the native <dialog>: modal, themed, closed by a button, Escape or (when
// dismissible) a tap outside; the dialog leaves the document when it closes.
import { closeDialog, showDialog } from "./dialogelement";
import { setPageTheme } from "./page";

export interface PopupOptions {
  theme?: string;
  /** Escape and a tap on the backdrop close it (default true). */
  dismissible?: boolean;
  className?: string;
  /**
   * Where the dialog is placed (the body unless given). A screen that routes the clicks of its
   * popups through its own click handling places them inside its page element.
   */
  container?: HTMLElement;
  /** Gets the value the popup was closed with ("" for Escape or the backdrop). */
  onClose?: (returnValue: string) => void;
}

export interface PopupHandle {
  readonly dialog: HTMLDialogElement;
  close(returnValue?: string): void;
  isOpen(): boolean;
}

const openPopups = new Set<PopupHandle>();

function outside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  // A click on the dialog element itself but outside its box is a click on the backdrop.
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/** Opens `content` in a modal dialog. Elements inside with `data-popup-close` close it with their value. */
export function openPopup(content: Node, options: PopupOptions = {}): PopupHandle {
  const dismissible = options.dismissible !== false;
  const dialog = document.createElement("dialog");
  dialog.className = ["popup", options.className ?? ""].join(" ").trim();
  setPageTheme(dialog, options.theme ?? "a");
  dialog.appendChild(content);

  let closed = false;
  const handle: PopupHandle = {
    dialog,
    close(returnValue = "") {
      if (!closed) closeDialog(dialog, returnValue);
    },
    isOpen: () => !closed && dialog.open,
  };

  dialog.addEventListener("cancel", (event) => {
    if (!dismissible) event.preventDefault();
  });
  dialog.addEventListener("click", (event) => {
    const closer =
      event.target instanceof Element ? event.target.closest<HTMLElement>("[data-popup-close]") : null;
    if (closer && dialog.contains(closer)) {
      event.preventDefault();
      handle.close(closer.dataset.popupClose ?? "");
    } else if (dismissible && outside(dialog, event)) {
      handle.close("");
    }
  });
  dialog.addEventListener("close", () => {
    if (closed) return;
    closed = true;
    openPopups.delete(handle);
    dialog.remove();
    options.onClose?.(dialog.returnValue);
  });

  (options.container ?? document.body).appendChild(dialog);
  openPopups.add(handle);
  showDialog(dialog);
  return handle;
}

/**
 * Opens an element of a page as a popup that neither a tap outside nor Escape closes; the element
 * goes back to its place when the popup closes. Once it sits in the popup it gets the event
 * "popupbeforeposition", so its page can fill and focus its fields before it is seen.
 */
export function openPagePopup(
  element: HTMLElement,
  options: Omit<PopupOptions, "dismissible"> = {},
): PopupHandle {
  const parent = element.parentNode;
  const next = element.nextSibling;
  const handle = openPopup(element, {
    ...options,
    dismissible: false,
    onClose: (returnValue) => {
      if (next && next.parentNode === parent) parent?.insertBefore(element, next);
      else parent?.appendChild(element);
      options.onClose?.(returnValue);
    },
  });
  element.dispatchEvent(new Event("popupbeforeposition"));
  return handle;
}

/** Closes every open popup (a page change leaves none behind). */
export function closeAllPopups(): void {
  for (const handle of [...openPopups]) handle.close("");
}

export const Popups = { openPopup, openPagePopup, closeAllPopups };
