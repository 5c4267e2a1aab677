// Pages: each screen is one element with the page role, appended to the body; changing page
// plays a transition and raises the page events in a fixed order: before show (fit to the
// window), after change (the new view's mobileInit), after hide (close the old view).
import { error } from "../utilities/loggerutil";

export type TransitionName = "fade" | "slide" | "slideup" | "slidedown" | "none";
export type ThemeName = "a" | "b";

export interface ChangePageOptions {
  transition?: string;
  /** Plays the transition backwards (a "back" move). */
  reverse?: boolean;
}

export interface PageHooks {
  /** Once per page element, the first time it is changed to. */
  create?(page: HTMLElement): void;
  beforeShow?(page: HTMLElement, previous: HTMLElement | null): void;
  afterChange?(page: HTMLElement, previous: HTMLElement | null): void;
  afterHide?(page: HTMLElement): void;
}

const TRANSITIONS: ReadonlySet<string> = new Set(["fade", "slide", "slideup", "slidedown", "none"]);
const ACTIVE = "page-active";
const CREATED = "pageCreated";
// Safety margin after the declared animation time, for engines that drop animationend.
const END_MARGIN_MS = 60;

const hooks: PageHooks[] = [];
let current: HTMLElement | null = null;
let pending: { finish(): void } | null = null;

function runHook(name: keyof PageHooks, call: (h: PageHooks) => void): void {
  for (const h of hooks.slice()) {
    if (!h[name]) continue;
    try {
      call(h);
    } catch (e) {
      // One failing screen hook must not leave the page change half done.
      error("page", "PG-1", "page event failed", name, "error", e);
    }
  }
}

function transitionOf(name: string | undefined): TransitionName {
  return name && TRANSITIONS.has(name) ? (name as TransitionName) : "fade";
}

function seconds(list: string): number[] {
  return list.split(",").map((part) => {
    const t = part.trim();
    const n = Number.parseFloat(t);
    if (!Number.isFinite(n)) return 0;
    return t.endsWith("ms") ? n / 1000 : n;
  });
}

/** The longest animation declared on the element, in milliseconds (0 when none). */
function animationMs(el: HTMLElement): number {
  const style = getComputedStyle(el);
  if (!style.animationName || style.animationName === "none") return 0;
  const durations = seconds(style.animationDuration || "0s");
  const delays = seconds(style.animationDelay || "0s");
  let longest = 0;
  durations.forEach((d, i) => {
    longest = Math.max(longest, (d + (delays[i % delays.length] ?? 0)) * 1000);
  });
  return longest;
}

function txClasses(name: TransitionName, reverse: boolean, role: "in" | "out"): string[] {
  const list = [`tx-${name}`, `tx-${role}`];
  if (reverse) list.push("tx-reverse");
  return list;
}

/** Shows `element` as the page, appending it to the body when it is not in the document yet. */
export function changePage(element: HTMLElement, options: ChangePageOptions = {}): void {
  pending?.finish();
  if (element === current && element.isConnected) return; // same-page changes are off
  const previous = current && current !== element ? current : null;
  // "back" is the slide played backwards.
  const back = options.transition === "back";
  const name = back ? "slide" : transitionOf(options.transition);
  const reverse = back || options.reverse === true;

  if (!element.hasAttribute("data-role")) element.setAttribute("data-role", "page");
  if (!element.isConnected) document.body.appendChild(element);
  if (element.dataset[CREATED] !== "1") {
    element.dataset[CREATED] = "1";
    runHook("create", (h) => h.create?.(element));
  }
  runHook("beforeShow", (h) => h.beforeShow?.(element, previous));

  current = element;
  const inClasses = name === "none" ? [] : txClasses(name, reverse, "in");
  const outClasses = name === "none" || !previous ? [] : txClasses(name, reverse, "out");
  element.classList.add(ACTIVE, ...inClasses);
  previous?.classList.add(...outClasses);
  document.body.classList.add("tx-running");

  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Set<HTMLElement>();
  const onEnd = (event: AnimationEvent) => {
    if (event.target === element || event.target === previous) ended.add(event.target as HTMLElement);
    if (ended.size >= (previous && outClasses.length > 0 ? 2 : 1)) finish();
  };
  const finish = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    element.removeEventListener("animationend", onEnd);
    previous?.removeEventListener("animationend", onEnd);
    if (pending === handle) pending = null;
    element.classList.remove(...inClasses);
    if (previous) {
      previous.classList.remove(ACTIVE, ...outClasses);
    }
    document.body.classList.remove("tx-running");
    runHook("afterChange", (h) => h.afterChange?.(element, previous));
    if (previous) runHook("afterHide", (h) => h.afterHide?.(previous));
  };
  const handle = { finish };
  pending = handle;

  if (!animates(name)) {
    // Still asynchronous, so every page change reaches its hooks the same way, but in this task:
    // the old page goes before the next frame, which draws the new one alone.
    queueMicrotask(() => {
      finish();
      // Behind what the hooks queued: the page is complete then, and laid out once, now, in the
      // time left before the next frame, which then only has to paint it.
      queueMicrotask(() => element.getBoundingClientRect());
    });
    return;
  }
  const wait = Math.max(animationMs(element), previous ? animationMs(previous) : 0);
  if (wait > 0) {
    element.addEventListener("animationend", onEnd);
    previous?.addEventListener("animationend", onEnd);
  }
  timer = setTimeout(finish, wait > 0 ? wait + END_MARGIN_MS : 0);
}

// Reduced motion switches the transitions off in the style sheet; knowing it here spares asking
// for the computed style, which would style the whole document at once.
function animates(name: TransitionName): boolean {
  if (name === "none") return false;
  return typeof matchMedia !== "function" || !matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The page shown now (or being changed to). */
export function activePage(): HTMLElement | null {
  return current;
}

/** Gives a page element its theme ("a" unless "b"). */
export function setPageTheme(element: HTMLElement, theme: string): void {
  const name: ThemeName = theme === "b" ? "b" : "a";
  element.dataset.theme = name;
  element.classList.remove("theme-a", "theme-b");
  element.classList.add(`theme-${name}`);
}

/** Installs page event hooks; the result removes them again. */
export function addPageHooks(pageHooks: PageHooks): () => void {
  hooks.push(pageHooks);
  return () => {
    const at = hooks.indexOf(pageHooks);
    if (at >= 0) hooks.splice(at, 1);
  };
}

/** Ends a running transition at once (its events still fire). */
export function finishTransition(): void {
  pending?.finish();
}

export const Pages = { changePage, activePage, setPageTheme, addPageHooks, finishTransition };

/** Tests only: no hooks, no current page. */
export function resetPagesForTests(): void {
  pending = null;
  hooks.length = 0;
  current = null;
}
