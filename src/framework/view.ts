// The view base every screen and sub-view extends: an element, a unique view id, the
// render / mobileInit / beforeClose hooks, and the shared close that takes a whole tree
// of registered sub-views down with the view.
import { BIGGLOB } from "../config/bigglob";
import { error, log } from "../utilities/loggerutil";

export interface ViewOptions {
  /** The parent's view id: a sub-view given one is registered under it and closes with it. */
  pid?: string;
  /** An element to take over instead of a new one. */
  el?: HTMLElement;
  tagName?: string;
  className?: string;
  id?: string;
  attributes?: Record<string, string>;
  [option: string]: unknown;
}

interface LiveViewRecord {
  type: string;
  printed: boolean;
}

let viewCounter = 0;
// Parent view id -> its sub-views, in registration order.
const subViews = new Map<string, View[]>();
// Debug only: view id -> type name, for the summary of live views.
const liveViews = new Map<string, LiveViewRecord>();

function debugOn(): boolean {
  return BIGGLOB.DEBUG === true;
}

export class View<O extends ViewOptions = ViewOptions> {
  readonly vid: string;
  readonly el: HTMLElement;
  readonly options: O;
  private readonly unbinders: Array<() => void> = [];

  /** Optional: runs once the page that shows the view has been changed to (sizes are real then). */
  mobileInit?(): void;
  /** Optional: the view's own clean-up; close runs it first. */
  beforeClose?(): void;

  constructor(options?: O) {
    this.options = (options ?? {}) as O;
    viewCounter += 1;
    this.vid = `view${viewCounter}`;
    const o = this.options;
    this.el = o.el ?? document.createElement(o.tagName ?? "div");
    if (o.className) this.el.className = o.className;
    if (o.id) this.el.id = o.id;
    if (o.attributes)
      for (const [name, value] of Object.entries(o.attributes)) this.el.setAttribute(name, value);
    if (typeof o.pid === "string" && o.pid !== "") this.registerSubViews(o.pid, this);
  }

  render(): this {
    return this;
  }

  /** The first element inside the view that matches. */
  find<E extends Element = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  /** Listens on any target until the view closes. */
  listenTo<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    this.unbinders.push(() => target.removeEventListener(type, listener, options));
  }

  /** Listens for events on the view's element that come from inside an element matching `selector`. */
  delegate<K extends keyof HTMLElementEventMap>(
    type: K,
    selector: string,
    handler: (event: HTMLElementEventMap[K], matched: HTMLElement) => void,
  ): void {
    this.listenTo(this.el, type, (event: HTMLElementEventMap[K]) => {
      const from = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
      if (from && this.el.contains(from)) handler(event, from);
    });
  }

  close(vid: string = this.vid): void {
    // A failing clean-up must not leave the rest of the tree open and registered,
    // so each step is guarded on its own and closing always goes on.
    try {
      this.beforeClose?.();
    } catch (e) {
      error("viewlifecycle", "VLC-1", "ERROR on close of view!!!", e);
    }
    const children = subViews.get(vid);
    if (children) {
      subViews.delete(vid);
      for (const child of children) {
        try {
          child.close(child.vid);
        } catch (e) {
          error("viewlifecycle", "VLC-2", "ERROR on close of view!!!", e);
        }
      }
    }
    for (const unbind of this.unbinders.splice(0)) unbind();
    this.el.remove();
    if (debugOn()) this.unregisterBB(vid);
  }

  registerSubViews(pid: string, child: View): void {
    const list = subViews.get(pid);
    if (!list) subViews.set(pid, [child]);
    // A sub-view that registers itself and is also registered by its parent closes once.
    else if (!list.includes(child)) list.push(child);
  }

  registerBB(vid: string, type: string): void {
    if (!debugOn()) return;
    if (liveViews.has(vid))
      error("viewlifecycle", "VLC-3", "ERROR - registering view id that already exists! ", vid);
    liveViews.set(vid, { type, printed: false });
    logSummary(">");
  }

  unregisterBB(vid: string): void {
    if (!debugOn()) return;
    if (!liveViews.delete(vid))
      error("viewlifecycle", "VLC-4", `ERROR - unregister view which doesn't exist ${vid}`);
    logSummary("<");
  }
}

function describe(vid: string, register: Map<string, LiveViewRecord>): string {
  const record = register.get(vid);
  if (record) record.printed = true;
  let text = record?.type ?? vid;
  const children = subViews.get(vid);
  if (children && children.length > 0) {
    text += `[${children.length}]<<`;
    for (const child of children) text += `:${describe(child.vid, register)}`;
    text += ">>";
  }
  return text;
}

/** The tree of live views; the lines go to the log under "viewlifecycle-summary". */
export function liveViewSummary(marker: ">" | "<"): string[] {
  const line = marker.repeat(69);
  const register = new Map<string, LiveViewRecord>();
  for (const [vid, record] of liveViews) register.set(vid, { ...record });
  const lines = [line];
  for (const [vid, record] of register) if (!record.printed) lines.push(describe(vid, register));
  lines.push(` Number Pages: ${document.querySelectorAll('[data-role="page"]').length}`);
  lines.push(line);
  return lines;
}

function logSummary(marker: ">" | "<"): void {
  for (const line of liveViewSummary(marker)) log("viewlifecycle-summary", "VLC-5", line);
}

/** Tests: how many sub-views are registered under a parent id. */
export function subViewsOf(pid: string): readonly View[] {
  return subViews.get(pid) ?? [];
}

/** Tests only: empty registers; view ids count from 1 again. */
export function resetViewsForTests(): void {
  subViews.clear();
  liveViews.clear();
  viewCounter = 0;
}
