// A swipe list: a list view whose items reveal a coloured action (icon and text) when swiped left or
// right past a share of the item's width, and which can be sorted by dragging an item's handle.
// A revealed action runs when it is tapped, so nothing happens by a swipe alone. Dragging is
// our own pointer-driven sorter, which measures the list once a drag, so that long lists drag smoothly.
import { DragSort } from "./dragsort";
import "../styles/swipelist.css";
import { MS } from "../utils/ms";

export type SwipeSide = "left" | "right";

export interface SwipeStage {
  /** The share of the item's width, in percent, that a swipe must pass. */
  percent: number;
  /** "red", "green" or any CSS colour. */
  color: string;
  /** "remove" or "pencil". */
  icon: string;
  text: string;
  /** Revealed first and run only when tapped (the default); false runs it at the end of the swipe. */
  confirm?: boolean;
  action: (item: HTMLElement) => void;
}

export interface SwipeListOptions {
  /** The list's theme; the pickers' shared theme by default. */
  theme?: string;
  /** Which children are items (default "li"). */
  items?: string;
  swipe?: boolean;
  /** Sortable by a drag handle at the right end of each item. */
  sortable?: boolean;
  /** Swiped leftwards (finger moving right to left), and rightwards. */
  left?: SwipeStage;
  right?: SwipeStage;
  onSortStart?: (item: HTMLElement) => void;
  /** A drag that changed the order; false refuses it and the item goes back to its place. */
  onSortEnd?: (item: HTMLElement, from: number, to: number) => boolean | undefined;
  /** The end of every drag, also one that left the order as it was (after `onSortEnd`). */
  onDragEnd?: (item: HTMLElement) => void;
  /** The name a screen reader gives an item's actions; the item's title by default. */
  itemName?: (item: HTMLElement) => string;
  /** Whether the item offers its right (Edit) stage; every item does by default. */
  canEdit?: (item: HTMLElement) => boolean;
}

type RowAction = "right" | "left" | "up" | "down";

const PREPARED = "swipePrepared";
const DECIDE_PX = 8;
const MIN_REVEAL_PX = 96;

const ICONS: Readonly<Record<string, string>> = {
  remove: '<path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"/>',
  pencil:
    '<path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"/>',
  up: '<path d="M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z"/>',
  down: '<path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z"/>',
};

const COLOURS: Readonly<Record<string, string>> = {
  red: "var(--vx-danger, #d64545)",
  green: "var(--vx-ok, #2e9d5b)",
};

/**
 * An icon every item shows (its menu's dots, its drag bars), drawn by the style sheet: with
 * thousands of items, an SVG element each would cost the page work at every frame.
 */
function glyph(name: "more" | "bars"): HTMLElement {
  const el = document.createElement("span");
  el.className = `vx-glyph vx-glyph-${name}`;
  el.setAttribute("aria-hidden", "true");
  return el;
}

function svg(name: string): SVGSVGElement {
  const el = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  el.setAttribute("viewBox", "0 0 24 24");
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("focusable", "false");
  el.innerHTML = ICONS[name] ?? "";
  return el;
}

interface Stroke {
  item: HTMLElement;
  front: HTMLElement;
  pointerId: number;
  x: number;
  y: number;
  dx: number;
  swiping: boolean;
}

export class SwipeList {
  private readonly itemSelector: string;
  private readonly sortable: DragSort | null = null;
  private stroke: Stroke | null = null;
  private revealed: { item: HTMLElement; side: SwipeSide } | null = null;
  /** Swallows the click that ends a swipe or closes a revealed action. */
  private swallowClick = false;
  private readonly unbinders: Array<() => void> = [];

  constructor(
    private readonly list: HTMLElement,
    private readonly options: SwipeListOptions,
  ) {
    this.itemSelector = options.items ?? "li";
    list.classList.add("listview", "vx-swipelist");
    list.dataset.theme = options.theme ?? MS.getTheme();
    this.refresh();
    if (options.swipe !== false) this.bindSwipes();
    if (options.swipe !== false || options.sortable) this.bindRowActions();
    if (options.sortable) {
      this.sortable = new DragSort(list, {
        handle: ".vx-swipe-handle",
        items: this.itemSelector,
        tolerance: 3,
        ghostClass: "vx-sort-ghost",
        chosenClass: "vx-sort-chosen",
        dragClass: "vx-sort-drag",
        onStart: (item) => {
          this.close();
          options.onSortStart?.(item);
        },
        onEnd: (item, from, to) => {
          if (from !== to && from >= 0 && to >= 0 && options.onSortEnd?.(item, from, to) === false)
            this.putBack(item, from);
          options.onDragEnd?.(item);
        },
      });
    }
  }

  /** The list's items in their current order. */
  items(): HTMLElement[] {
    return [...this.list.children].filter(
      (c): c is HTMLElement => c instanceof HTMLElement && c.matches(this.itemSelector),
    );
  }

  /** Prepares items added since the list was set up, so they swipe and drag like the others. */
  refresh(): void {
    for (const item of this.items()) if (item.dataset[PREPARED] !== "1") this.prepare(item);
  }

  /** Hides a revealed action. */
  close(): void {
    if (!this.revealed) return;
    this.slide(this.revealed.item, 0, true);
    this.revealed = null;
  }

  destroy(): void {
    this.sortable?.destroy();
    for (const unbind of this.unbinders.splice(0)) unbind();
    this.stroke = null;
    this.revealed = null;
  }

  // ---- items

  private prepare(item: HTMLElement): void {
    item.dataset[PREPARED] = "1";
    item.classList.add("vx-swipe-item");
    const front = document.createElement("div");
    front.className = "vx-swipe-front";
    front.append(...item.childNodes);
    if (this.hasRowActions()) front.append(this.rowMenuButton());
    if (this.options.sortable) {
      const handle = document.createElement("span");
      handle.className = "vx-swipe-handle";
      handle.title = "Move";
      handle.append(glyph("bars"));
      front.append(handle);
    }
    // The actions behind the front are made when a swipe first uncovers them.
    item.replaceChildren(front);
    this.nameMenu(item);
  }

  /** The coloured actions behind an item's front, made on its first swipe. */
  private ensureBehind(item: HTMLElement): void {
    if (item.querySelector(":scope > .vx-swipe-behind")) return;
    const behind = document.createElement("div");
    behind.className = "vx-swipe-behind";
    for (const side of ["right", "left"] as const) {
      const stage = this.options[side];
      if (!stage) continue;
      const button = document.createElement("button");
      button.type = "button";
      button.className = `vx-swipe-action vx-swipe-action-${side}`;
      button.dataset.side = side;
      button.style.background = COLOURS[stage.color] ?? stage.color;
      button.tabIndex = -1;
      const text = document.createElement("span");
      text.textContent = stage.text;
      button.append(svg(stage.icon), text);
      behind.append(button);
    }
    item.prepend(behind);
  }

  // ---- row actions: what a swipe or a drag does, as buttons that a keyboard and a screen reader reach

  private hasRowActions(): boolean {
    return (
      (this.options.swipe !== false && Boolean(this.options.left || this.options.right)) ||
      this.options.sortable === true
    );
  }

  private nameOf(item: HTMLElement): string {
    const named = this.options.itemName?.(item);
    if (named) return named;
    const title = item.querySelector(".vx-swipe-front :is(h2, h3, .vx-msgTitle)");
    return (title?.textContent ?? "").trim();
  }

  private rowMenuButton(): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "vx-row-menu";
    button.setAttribute("aria-expanded", "false");
    button.append(glyph("more"));
    return button;
  }

  private menuOf(item: HTMLElement): HTMLButtonElement | null {
    return item.querySelector<HTMLButtonElement>(":scope > .vx-swipe-front > .vx-row-menu");
  }

  private actionsOf(item: HTMLElement): HTMLElement | null {
    return item.querySelector<HTMLElement>(":scope > .vx-row-actions");
  }

  /** The name is read when it is needed: an item's title can change after it was prepared. */
  private nameMenu(item: HTMLElement): void {
    const name = this.nameOf(item);
    this.menuOf(item)?.setAttribute("aria-label", name ? `Actions for ${name}` : "Actions");
  }

  private openActions(item: HTMLElement, focus: RowAction | null): void {
    for (const other of this.items()) if (other !== item) this.closeActions(other, false);
    this.close();
    let bar = this.actionsOf(item);
    if (!bar) {
      bar = document.createElement("div");
      bar.className = "vx-row-actions";
      bar.setAttribute("role", "group");
      const buttons: Array<[RowAction, string, string]> = [];
      const { left, right, canEdit } = this.options;
      if (this.options.swipe !== false && right && (canEdit?.(item) ?? true))
        buttons.push(["right", right.icon, right.text]);
      if (this.options.swipe !== false && left) buttons.push(["left", left.icon, left.text]);
      if (this.options.sortable) buttons.push(["up", "up", "Move up"], ["down", "down", "Move down"]);
      for (const [action, icon, text] of buttons) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = `vx-row-action vx-row-action-${action}`;
        button.dataset.rowAction = action;
        const label = document.createElement("span");
        label.textContent = text;
        button.append(svg(icon), label);
        bar.append(button);
      }
      item.append(bar);
    }
    const name = this.nameOf(item);
    bar.setAttribute("aria-label", name ? `Actions for ${name}` : "Actions");
    this.nameMenu(item);
    this.updateMoves(item);
    this.menuOf(item)?.setAttribute("aria-expanded", "true");
    const target = focus ? bar.querySelector<HTMLElement>(`[data-row-action="${focus}"]`) : null;
    (target && !target.hasAttribute("aria-disabled")
      ? target
      : bar.querySelector<HTMLElement>("button")
    )?.focus();
  }

  private closeActions(item: HTMLElement, focusMenu: boolean): void {
    const bar = this.actionsOf(item);
    if (!bar) return;
    bar.remove();
    const menu = this.menuOf(item);
    menu?.setAttribute("aria-expanded", "false");
    if (focusMenu) menu?.focus();
  }

  /** Move up and Move down are said to be off at the ends of the list. */
  private updateMoves(item: HTMLElement): void {
    const items = this.items();
    const at = items.indexOf(item);
    for (const [action, off] of [
      ["up", at <= 0],
      ["down", at < 0 || at >= items.length - 1],
    ] as const) {
      const button = this.actionsOf(item)?.querySelector(`[data-row-action="${action}"]`);
      if (off) button?.setAttribute("aria-disabled", "true");
      else button?.removeAttribute("aria-disabled");
    }
  }

  /** One step up or down, through the same checks as a drag. */
  private move(item: HTMLElement, up: boolean): void {
    const items = this.items();
    const from = items.indexOf(item);
    const to = up ? from - 1 : from + 1;
    if (from < 0 || to < 0 || to >= items.length) return;
    this.options.onSortStart?.(item);
    const before = up ? items[to] : (items[to]?.nextSibling ?? null);
    this.list.insertBefore(item, before ?? null);
    if (this.options.onSortEnd?.(item, from, to) === false) this.putBack(item, from);
    this.options.onDragEnd?.(item);
  }

  private runRowAction(item: HTMLElement, action: RowAction, button: HTMLElement): void {
    if (action === "up" || action === "down") {
      if (button.hasAttribute("aria-disabled")) return;
      this.move(item, action === "up");
      // Moved in the document, the button lost the focus: it stays open on the item, for the next step.
      if (item.parentElement === this.list) this.openActions(item, action);
      return;
    }
    const stage = this.options[action];
    if (!stage) return;
    const items = this.items();
    const neighbour = items[items.indexOf(item) + 1] ?? items[items.indexOf(item) - 1] ?? null;
    this.closeActions(item, true);
    stage.action(item);
    // Deleted: the focus goes on to the next item, not to the page's start.
    if (item.parentElement !== this.list && neighbour) this.menuOf(neighbour)?.focus();
  }

  private bindRowActions(): void {
    // Taken on the way down: the items' own views consume taps on them.
    this.on(
      "click",
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const menu = target?.closest<HTMLElement>(".vx-row-menu");
        const button = target?.closest<HTMLElement>(".vx-row-action");
        const item = this.itemOf(target);
        if (!item || (!menu && !button)) return;
        event.preventDefault();
        event.stopPropagation();
        if (menu) {
          if (this.actionsOf(item)) this.closeActions(item, true);
          else this.openActions(item, null);
          return;
        }
        const action = button?.dataset.rowAction as RowAction | undefined;
        if (button && action) this.runRowAction(item, action, button);
      },
      true,
    );
    // Named again when reached: the item's title may have been edited since.
    this.on("focusin", (event) => {
      const item = this.itemOf(event.target);
      if (item && event.target instanceof Element && event.target.matches(".vx-row-menu"))
        this.nameMenu(item);
    });
    this.on("keydown", (event) => {
      if (event.key !== "Escape") return;
      const item = this.itemOf(event.target);
      if (!item || !this.actionsOf(item)) return;
      event.preventDefault();
      event.stopPropagation();
      this.closeActions(item, true);
    });
  }

  private frontOf(item: HTMLElement): HTMLElement | null {
    return item.querySelector<HTMLElement>(":scope > .vx-swipe-front");
  }

  private slide(item: HTMLElement, px: number, animate: boolean): void {
    const front = this.frontOf(item);
    if (!front) return;
    front.classList.toggle("vx-swipe-animate", animate);
    // The front narrows rather than slides away, so its texts stay readable beside the action.
    front.style.width = px === 0 ? "" : `calc(100% - ${Math.abs(px)}px)`;
    front.style.marginLeft = px > 0 ? `${px}px` : "";
    if (px === 0) delete item.dataset.swipeSide;
    else item.dataset.swipeSide = px < 0 ? "left" : "right";
  }

  private thresholdPx(item: HTMLElement, stage: SwipeStage): number {
    return (item.getBoundingClientRect().width * stage.percent) / 100;
  }

  private putBack(item: HTMLElement, from: number): void {
    item.remove();
    const rest = this.items();
    this.list.insertBefore(item, rest[from] ?? null);
  }

  // ---- swipes

  private on<K extends keyof HTMLElementEventMap>(
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    capture = false,
  ): void {
    const listener = handler as EventListener;
    this.list.addEventListener(type, listener, capture);
    this.unbinders.push(() => this.list.removeEventListener(type, listener, capture));
  }

  private itemOf(target: EventTarget | null): HTMLElement | null {
    if (!(target instanceof Element)) return null;
    const item = target.closest<HTMLElement>(".vx-swipe-item");
    return item && item.parentElement === this.list ? item : null;
  }

  private bindSwipes(): void {
    this.on("pointerdown", (event) => {
      if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
      this.swallowClick = false;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(".vx-swipe-handle, .vx-row-menu, .vx-row-actions")) return;
      const action = target?.closest<HTMLElement>(".vx-swipe-action");
      if (this.revealed) {
        // While an action shows, a tap either confirms it or puts the item back.
        if (!(action && this.itemOf(action) === this.revealed.item)) {
          this.swallowClick = true;
          this.close();
        }
        return;
      }
      const item = this.itemOf(target);
      const front = item && this.frontOf(item);
      if (!item || !front || item.dataset.noswipe !== undefined) return;
      this.stroke = {
        item,
        front,
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        dx: 0,
        swiping: false,
      };
    });
    this.on("pointermove", (event) => {
      const stroke = this.stroke;
      if (!stroke || stroke.pointerId !== event.pointerId) return;
      const dx = event.clientX - stroke.x;
      const dy = event.clientY - stroke.y;
      if (!stroke.swiping) {
        if (Math.abs(dy) > DECIDE_PX && Math.abs(dy) >= Math.abs(dx)) {
          this.stroke = null; // a scroll, not a swipe
          return;
        }
        if (Math.abs(dx) < DECIDE_PX) return;
        stroke.swiping = true;
        this.ensureBehind(stroke.item);
        stroke.item.classList.add("vx-swiping");
        try {
          stroke.item.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the page no longer knows: the stroke still ends on pointerup.
        }
      }
      // Only towards a side that has a stage.
      const allowed = dx < 0 ? this.options.left : this.options.right;
      stroke.dx = allowed ? dx : 0;
      this.slide(stroke.item, stroke.dx, false);
      const stage = stroke.dx < 0 ? this.options.left : this.options.right;
      stroke.item.classList.toggle(
        "vx-swipe-armed",
        Boolean(stage) && Math.abs(stroke.dx) >= this.thresholdPx(stroke.item, stage as SwipeStage),
      );
    });
    const end = (event: PointerEvent, cancelled: boolean) => {
      const stroke = this.stroke;
      if (!stroke || stroke.pointerId !== event.pointerId) return;
      this.stroke = null;
      if (!stroke.swiping) return;
      this.swallowClick = true;
      stroke.item.classList.remove("vx-swiping", "vx-swipe-armed");
      const side: SwipeSide = stroke.dx < 0 ? "left" : "right";
      const stage = this.options[side];
      const far = stage && Math.abs(stroke.dx) >= this.thresholdPx(stroke.item, stage);
      if (cancelled || !stage || !far) {
        this.slide(stroke.item, 0, true);
        return;
      }
      if (stage.confirm === false) {
        this.slide(stroke.item, 0, true);
        stage.action(stroke.item);
        return;
      }
      const reveal = Math.max(this.thresholdPx(stroke.item, stage), MIN_REVEAL_PX);
      this.slide(stroke.item, side === "left" ? -reveal : reveal, true);
      this.revealed = { item: stroke.item, side };
    };
    this.on("pointerup", (event) => end(event, false));
    this.on("pointercancel", (event) => end(event, true));
    this.on(
      "click",
      (event) => {
        const action =
          event.target instanceof Element ? event.target.closest<HTMLElement>(".vx-swipe-action") : null;
        const revealed = this.revealed;
        if (
          action &&
          revealed &&
          this.itemOf(action) === revealed.item &&
          action.dataset.side === revealed.side
        ) {
          event.stopPropagation();
          event.preventDefault();
          this.swallowClick = false;
          const stage = this.options[revealed.side];
          this.close();
          stage?.action(revealed.item);
          return;
        }
        if (this.swallowClick) {
          this.swallowClick = false;
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
  }
}

/** The editor lists' two stages: a red Delete swiped left, a green Edit swiped right, each run when tapped. */
export function deleteAndEditStages(
  onDelete: (item: HTMLElement) => void,
  onEdit: (item: HTMLElement) => void,
): Required<Pick<SwipeListOptions, "left" | "right">> {
  return {
    left: { percent: 20, color: "red", icon: "remove", text: "Delete", action: onDelete },
    right: { percent: 20, color: "green", icon: "pencil", text: "Edit", action: onEdit },
  };
}

export function createSwipeList(list: HTMLElement, options: SwipeListOptions): SwipeList {
  return new SwipeList(list, options);
}
