// Sorting a list by dragging an item's handle, with pointer events, so fingers, mice and test
// strokes all drive it. The item itself stays in the list as the gap where it would land (it
// carries `ghostClass`), and a copy of it follows the pointer (`dragClass`). The list is measured
// once, when the drag starts: each step compares the pointer with those boxes (moved by however
// far the page has scrolled since), never with the page's layout, and moves the gap at most once a
// frame. During the drag the gap and the items it passes are only shifted on screen (transforms,
// which lay nothing out again); the item moves in the document once, when it is dropped. A list of
// thousands of items drags as smoothly as one of ten.

export interface DragSortOptions {
  /** What a drag starts on, inside an item. */
  handle: string;
  /** The items that take part, among the list's children. */
  items: string;
  /** Pixels the pointer moves before a press becomes a drag. */
  tolerance?: number;
  ghostClass: string;
  chosenClass: string;
  dragClass: string;
  onStart?: (item: HTMLElement) => void;
  /** The item's position among the items before and after the drag. */
  onEnd?: (item: HTMLElement, from: number, to: number) => void;
}

// Pixels from a scrolling box's edge within which a drag scrolls it, and its most per frame.
const EDGE_PX = 48;
const SCROLL_PX = 18;

interface Drag {
  item: HTMLElement;
  pointerId: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  started: boolean;
  /** The other items, in order. */
  others: HTMLElement[];
  /** prefix[k]: the room others[0..k) take stacked (each item's top to the next one's). */
  prefix: number[];
  /** The list's first item's top at the start, in the page's coordinates of then. */
  top: number;
  /** The room the dragged item takes in the list. */
  height: number;
  /** The items shifted on screen now, with the inline transform each had before. */
  shifted: Map<HTMLElement, string>;
  /** Covers the page during the drag: whatever looks under the pointer finds it first. */
  shield: HTMLElement | null;
  from: number;
  slot: number;
  copy: HTMLElement | null;
  copyLeft: number;
  copyTop: number;
  scroller: Element;
  /** The scroller's box on screen at the start: it stays where it is while its content scrolls. */
  view: { top: number; bottom: number };
  /** How far the scroller has scrolled since the start. */
  scrolled: number;
  scrollTop0: number;
  frame: number;
}

export class DragSort {
  private drag: Drag | null = null;
  private readonly unbinders: Array<() => void> = [];

  constructor(
    private readonly list: HTMLElement,
    private readonly options: DragSortOptions,
  ) {
    this.on(list, "pointerdown", (event) => this.press(event));
  }

  destroy(): void {
    this.cancel();
    for (const unbind of this.unbinders.splice(0)) unbind();
  }

  private on<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    const unbind = () => target.removeEventListener(type, listener, options);
    this.unbinders.push(unbind);
    return unbind;
  }

  private itemsNow(): HTMLElement[] {
    return [...this.list.children].filter(
      (c): c is HTMLElement => c instanceof HTMLElement && c.matches(this.options.items),
    );
  }

  private press(event: PointerEvent): void {
    if (this.drag || !event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    const target = event.target instanceof Element ? event.target : null;
    const handle = target?.closest(this.options.handle);
    const item = handle?.closest<HTMLElement>(this.options.items);
    if (!handle || !item || item.parentElement !== this.list) return;
    event.preventDefault();
    // The moves go to the handle however far the pointer goes, without the browser looking for
    // what is under it at each one, which costs in a long list.
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is gone already: the drag ends with its first event, or never starts.
    }
    this.drag = {
      item,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      x: event.clientX,
      y: event.clientY,
      started: false,
      others: [],
      prefix: [],
      top: 0,
      height: 0,
      shifted: new Map(),
      shield: null,
      from: 0,
      slot: 0,
      copy: null,
      copyLeft: 0,
      copyTop: 0,
      scroller: scrollerOf(this.list),
      view: { top: 0, bottom: 0 },
      scrolled: 0,
      scrollTop0: 0,
      frame: 0,
    };
    const move = this.on(document, "pointermove", (e) => this.moved(e));
    const up = this.on(document, "pointerup", (e) => this.released(e));
    const cancel = this.on(document, "pointercancel", (e) => {
      if (e.pointerId === this.drag?.pointerId) this.cancel();
    });
    const scroll = this.on(document, "scroll", () => this.scrolled(), { capture: true, passive: true });
    this.stopListening = () => {
      for (const unbind of [move, up, cancel, scroll]) {
        unbind();
        this.unbinders.splice(this.unbinders.indexOf(unbind), 1);
      }
    };
  }

  private stopListening: () => void = () => undefined;

  private moved(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.preventDefault();
    drag.x = event.clientX;
    drag.y = event.clientY;
    if (!drag.started) {
      const tolerance = this.options.tolerance ?? 3;
      if (Math.max(Math.abs(drag.x - drag.startX), Math.abs(drag.y - drag.startY)) < tolerance) return;
      this.begin(drag);
    }
    this.schedule(drag);
  }

  /** The one reading of the list's layout in a drag. */
  private begin(drag: Drag): void {
    drag.started = true;
    const items = this.itemsNow();
    drag.from = items.indexOf(drag.item);
    const boxes = items.map((el) => el.getBoundingClientRect());
    const own = boxes[drag.from];
    // An item's room runs from its top to the next one's, so that gaps between items count too.
    const room = (i: number) => (i + 1 < boxes.length ? boxes[i + 1].top - boxes[i].top : boxes[i].height);
    drag.height = room(drag.from);
    drag.top = boxes[0].top;
    drag.others = items.filter((el) => el !== drag.item);
    drag.prefix = [0];
    boxes.forEach((_box, i) => {
      if (i !== drag.from) drag.prefix.push(drag.prefix[drag.prefix.length - 1] + room(i));
    });
    drag.slot = drag.from;
    drag.scrollTop0 = scrollTopOf(drag.scroller);
    drag.view =
      drag.scroller === document.scrollingElement
        ? { top: 0, bottom: window.innerHeight }
        : drag.scroller.getBoundingClientRect();
    const copy = drag.item.cloneNode(true) as HTMLElement;
    copy.classList.add(this.options.dragClass);
    copy.removeAttribute("id");
    for (const el of copy.querySelectorAll("[id]")) el.removeAttribute("id");
    copy.setAttribute("aria-hidden", "true");
    Object.assign(copy.style, {
      position: "fixed",
      left: `${own.left}px`,
      top: `${own.top}px`,
      width: `${own.width}px`,
      height: `${own.height}px`,
      margin: "0",
      zIndex: "100000",
      // The pointer stays over the copy, which the browser then finds first when it looks under the
      // pointer at each move, not after going through the whole list.
      cursor: "grabbing",
      // A layer of its own: following the pointer repaints nothing.
      willChange: "transform",
      boxSizing: "border-box",
    });
    drag.copy = copy;
    drag.copyLeft = own.left;
    drag.copyTop = own.top;
    drag.item.classList.add(this.options.ghostClass, this.options.chosenClass);
    // Beyond the window's edges too: a mouse may leave the window while it drags. Without it, every
    // look under the pointer (the browser's own, at each move and after each scroll) walks the
    // whole list.
    const shield = document.createElement("div");
    shield.setAttribute("aria-hidden", "true");
    Object.assign(shield.style, {
      position: "fixed",
      inset: "-100vmax",
      zIndex: "99999",
      cursor: "grabbing",
    });
    drag.shield = shield;
    document.body.append(shield, copy);
    this.options.onStart?.(drag.item);
  }

  private schedule(drag: Drag): void {
    if (drag.frame !== 0) return;
    drag.frame = requestAnimationFrame(() => {
      drag.frame = 0;
      if (this.drag === drag) this.step(drag);
    });
  }

  private scrolled(): void {
    const drag = this.drag;
    if (!drag?.started) return;
    drag.scrolled = scrollTopOf(drag.scroller) - drag.scrollTop0;
    this.schedule(drag);
  }

  /** One frame of the drag: the box scrolls near its edges, the copy follows, the gap moves to where the pointer is. */
  private step(drag: Drag): void {
    // Scrolling first, while the page's layout is still the one the frame drew.
    this.edgeScroll(drag);
    const copy = drag.copy;
    if (copy) copy.style.transform = `translate(${drag.x - drag.startX}px, ${drag.y - drag.startY}px)`;
    // The pointer in the coordinates of the drag's start, where the boxes were measured.
    const y = drag.y + drag.scrolled - drag.top;
    const slot = nearestSlot(drag.prefix, drag.height, y);
    if (slot !== drag.slot) this.shiftTo(drag, slot);
  }

  /**
   * Shows the gap at `slot`: the items between the item's own place and the slot give way by its
   * room, and the item (the gap) moves over them. Only the items between the old and the new slot
   * change.
   */
  private shiftTo(drag: Drag, slot: number): void {
    const { from, others, prefix, height } = drag;
    const low = Math.min(drag.slot, slot);
    const high = Math.max(drag.slot, slot);
    drag.slot = slot;
    for (let k = low; k < high; k++) {
      let by = 0;
      if (k >= from && k < slot) by = -height;
      else if (k >= slot && k < from) by = height;
      this.shift(drag, others[k], by);
    }
    this.shift(drag, drag.item, prefix[slot] - prefix[from]);
  }

  private shift(drag: Drag, el: HTMLElement | undefined, by: number): void {
    if (!el) return;
    if (!drag.shifted.has(el)) drag.shifted.set(el, el.style.transform);
    el.style.transform = by === 0 ? (drag.shifted.get(el) ?? "") : `translateY(${by}px)`;
  }

  private edgeScroll(drag: Drag): void {
    const { view } = drag;
    let by = 0;
    if (drag.y < view.top + EDGE_PX) by = -SCROLL_PX * Math.min(1, (view.top + EDGE_PX - drag.y) / EDGE_PX);
    else if (drag.y > view.bottom - EDGE_PX)
      by = SCROLL_PX * Math.min(1, (drag.y - (view.bottom - EDGE_PX)) / EDGE_PX);
    if (by === 0) return;
    const before = scrollTopOf(drag.scroller);
    drag.scroller.scrollTop = before + by;
    const after = scrollTopOf(drag.scroller);
    if (after !== before) {
      drag.scrolled = after - drag.scrollTop0;
      this.schedule(drag);
    }
  }

  private released(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (drag.started) this.step(drag);
    this.finish(true);
  }

  private cancel(): void {
    this.finish(false);
  }

  private finish(keep: boolean): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    this.stopListening();
    this.stopListening = () => undefined;
    if (drag.frame !== 0) cancelAnimationFrame(drag.frame);
    if (!drag.started) return;
    drag.copy?.remove();
    drag.shield?.remove();
    drag.item.classList.remove(this.options.ghostClass, this.options.chosenClass);
    for (const [el, transform] of drag.shifted) el.style.transform = transform;
    // The one move in the document; a called-off drag leaves the list as it was.
    if (keep && drag.slot !== drag.from)
      this.list.insertBefore(drag.item, drag.others[drag.slot] ?? nextAfter(drag.others.at(-1) ?? null));
    const to = this.itemsNow().indexOf(drag.item);
    this.options.onEnd?.(drag.item, drag.from, keep ? to : drag.from);
  }
}

/** The node after `el` in its list, or null at the end (so that an insert goes after it). */
function nextAfter(el: HTMLElement | null): Node | null {
  return el ? el.nextSibling : null;
}

/**
 * The slot (0 to n) whose gap's middle is nearest `y`: with the gap at slot s, the items before it
 * stack from 0 to prefix[s] and the gap spans `height` below that.
 */
export function nearestSlot(prefix: readonly number[], height: number, y: number): number {
  const wanted = y - height / 2;
  let lo = 0;
  let hi = prefix.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (prefix[mid] < wanted) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && Math.abs(prefix[lo - 1] - wanted) <= Math.abs(prefix[lo] - wanted)) return lo - 1;
  return lo;
}

function scrollerOf(el: HTMLElement): Element {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === "auto" || overflowY === "scroll") && at.scrollHeight > at.clientHeight) return at;
  }
  return document.scrollingElement ?? document.documentElement;
}

function scrollTopOf(el: Element): number {
  return el.scrollTop;
}
