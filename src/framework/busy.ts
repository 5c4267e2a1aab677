// The one busy indicator, in two styles: "plain" (work under way) and "url" (a page change is under
// way; the page framework takes it down when the new page shows). A "url" hide leaves a "plain"
// indicator up, while a "plain" hide takes down either. Only the last show counts: no nesting.

export type BusyStyle = "plain" | "url";

const INDICATOR_ID = "vx-busy";
// Let the current event finish first, so the page can draw the indicator. A hide takes a drawn
// indicator down at once (a new page is never drawn under it), and one not drawn yet stays so.
const DRAW_DELAY_MS = 1;

let busyOn = false;
let forPageChange = false;
let element: HTMLElement | null = null;
let textElement: HTMLElement | null = null;

function indicator(): { box: HTMLElement; text: HTMLElement } {
  if (!element?.isConnected) {
    const box = document.createElement("div");
    box.id = INDICATOR_ID;
    box.className = "vx-busy";
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    box.hidden = true;
    const spinner = document.createElement("span");
    spinner.className = "vx-busy-spinner";
    spinner.setAttribute("aria-hidden", "true");
    const text = document.createElement("h1");
    text.className = "vx-busy-text";
    box.append(spinner, text);
    document.body.append(box);
    element = box;
    textElement = text;
  }
  return { box: element, text: textElement as HTMLElement };
}

function draw(text: string | undefined): void {
  const { box, text: label } = indicator();
  // Plain text: busy texts may carry survey titles.
  label.textContent = text ?? "";
  label.hidden = !text;
  box.hidden = false;
  box.classList.add("vx-busy-on");
}

function erase(): void {
  if (!element) return;
  element.hidden = true;
  element.classList.remove("vx-busy-on");
}

/** Puts the indicator up in `style`; `cb` runs once it is drawn. */
function show(style: BusyStyle, text?: string, cb?: () => void): void {
  busyOn = true;
  forPageChange = style === "url";
  setTimeout(() => {
    if (busyOn) draw(text);
    cb?.();
  }, DRAW_DELAY_MS);
}

/** Takes the indicator down; a "url" hide only when the last show was a "url" one. */
function hide(style: BusyStyle): void {
  if (style === "url" && !forPageChange) return;
  if (!busyOn) return;
  busyOn = false;
  erase();
}

/** True between a show and the hide that ends it. */
function isBusy(): boolean {
  return busyOn;
}

/** True while the indicator is drawn on the page. */
function isShown(): boolean {
  return element?.isConnected === true && !element.hidden;
}

function resetForTests(): void {
  busyOn = false;
  forPageChange = false;
  element?.remove();
  element = null;
  textElement = null;
}

export const busy = { show, hide, isBusy, isShown, resetForTests };
export const showBusy = (style: BusyStyle, text?: string, cb?: () => void): void => show(style, text, cb);
export const hideBusy = (style: BusyStyle): void => hide(style);
