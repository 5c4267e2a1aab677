// Routing: shows a view as the new page (transition, theme, the view info the page events read),
// and keeps the registry of swipe handlers through which paging screens share one handler
// between swipes and their next and previous buttons.
import { changePage, setPageTheme } from "../framework/page";
import { type SwipeEvent, SwipeRecognizer } from "../framework/swipe";
import type { View } from "../framework/view";
import { Globals } from "./globals";

export interface ViewInfo {
  view: View | null;
  viewtype: string;
  vid: string | null;
}

const THEME_B = new Set([
  "appsettings",
  "attributions",
  "appsettingsview",
  "surveysettingsgeneral",
  "surveysettingsnotification",
  "surveysettingsexport",
]);

/** The options record a swipe handler receives; `bForward` is set before every call. */
export interface SwipeHandlerOptions {
  bForward?: boolean;
  [option: string]: unknown;
}

export type SwipeHandler = (options: SwipeHandlerOptions) => void;

interface SwipeEntry {
  element: HTMLElement;
  handler: SwipeHandler;
  recognizer: SwipeRecognizer;
  listener: (event: SwipeEvent) => void;
  options: SwipeHandlerOptions;
}

const swipes = new Map<string, SwipeEntry>();
let endTour: () => void = () => {};

function gotoView(view: View, viewtype: string): void {
  try {
    endTour();
  } catch {
    // A tour that fails to end must not keep the next screen from showing.
  }

  let transition = "fade";
  const asked = Globals.getGlobal("transitionType");
  if (typeof asked === "string" && asked.length > 1) {
    transition = asked;
    Globals.setGlobal("transitionType", "");
  }

  const previous = Globals.getGlobal<ViewInfo>("currViewInfo") ?? { viewtype: "none", view: null, vid: null };
  if (previous.viewtype === "none" && viewtype === "home") transition = "fade";
  if (previous.view) {
    // A change made while the last one still plays: the view still waiting for its page to be
    // hidden would lose its place in "closeViewInfo" and stay open in the document, so it goes now.
    const waiting = Globals.getGlobal<ViewInfo>("closeViewInfo");
    if (waiting?.view && waiting.view !== previous.view && waiting.view !== view)
      waiting.view.close(waiting.vid ?? waiting.view.vid);
    Globals.setGlobal("closeViewInfo", previous);
  }

  view.render();
  const info: ViewInfo = { view, viewtype, vid: view.vid };
  Globals.setGlobal("currViewInfo", info);
  let reverse = false;
  if (transition === "back") {
    transition = "slide";
    reverse = true;
  }

  const el = view.el;
  el.setAttribute("data-role", "page");
  el.dataset.viewtype = viewtype;
  setPageTheme(el, THEME_B.has(viewtype) ? "b" : "a");
  document.body.appendChild(el);
  changePage(el, { transition, reverse });
}

function setEventHandler(
  name: string,
  element: HTMLElement,
  options: SwipeHandlerOptions,
  handler: SwipeHandler,
): void {
  const existing = swipes.get(name);
  if (existing) {
    // A screen built again over the same entry keeps the first element and handler.
    existing.options = options;
    return;
  }
  const recognizer = new SwipeRecognizer(element);
  // A finger moving from right to left goes forward, like the Next button.
  const listener = (event: SwipeEvent) =>
    doEvent("swipe", undefined, { bForward: event.direction === "left" });
  recognizer.on(listener);
  swipes.set(name, { element, handler, recognizer, listener, options });
}

function doEvent(_name: string, event: Event | undefined | null, info: { bForward: boolean }): void {
  if (event) {
    event.preventDefault();
    event.stopPropagation();
  }
  const entry = swipes.get("swipe");
  if (!entry) return;
  entry.options.bForward = info.bForward;
  entry.handler(entry.options);
}

function removeEventHandler(name: string): void {
  const entry = swipes.get(name);
  if (!entry) return;
  entry.recognizer.off(entry.listener);
  entry.recognizer.destroy();
  swipes.delete(name);
}

/** The options the named handler now works with; undefined when none is registered. */
function handlerOptions(name: string): SwipeHandlerOptions | undefined {
  return swipes.get(name)?.options;
}

/** Routes the address shown once more, as if it had just been reached: its screen is built anew. */
function routeAgain(): void {
  const here = window.location.href;
  window.dispatchEvent(new HashChangeEvent("hashchange", { oldURL: here, newURL: here }));
}

export const Routing = {
  gotoView,
  setEventHandler,
  doEvent,
  removeEventHandler,
  handlerOptions,
  routeAgain,
};

/** The guided tours register how a running tour is ended; every page change ends it. */
export function setTourEnder(fn: () => void): void {
  endTour = fn;
}

/** Tests only: no swipe entries, no tour hook. */
export function resetRoutingForTests(): void {
  for (const name of [...swipes.keys()]) removeEventHandler(name);
  endTour = () => {};
}
