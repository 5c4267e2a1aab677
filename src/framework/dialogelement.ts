// The dialog element's own open and close, in a web view that has them, and the same steps by hand
// in one that has the element without its methods (older web views): there a popup that opened
// must close as well, with its "close" event.

export function showDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

export function closeDialog(dialog: HTMLDialogElement, returnValue?: string): void {
  if (!dialog.open) return;
  if (typeof dialog.close === "function") {
    dialog.close(returnValue);
    return;
  }
  if (returnValue !== undefined) dialog.returnValue = returnValue;
  dialog.removeAttribute("open");
  dialog.dispatchEvent(new Event("close"));
}
