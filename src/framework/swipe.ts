// A swipe recogniser on Pointer Events: a quick, mostly horizontal stroke of one pointer
// is a swipe "left" (finger moving right to left) or "right".

export type SwipeDirection = "left" | "right";

export interface SwipeEvent {
  direction: SwipeDirection;
  /** Horizontal travel in pixels (negative to the left). */
  deltaX: number;
  deltaY: number;
  /** Pixels per millisecond. */
  velocity: number;
}

export type SwipeListener = (event: SwipeEvent) => void;

export interface SwipeOptions {
  /** Least horizontal travel (px). */
  minDistance?: number;
  /** Least speed (px/ms). */
  minVelocity?: number;
  /** How many times the horizontal travel must exceed the vertical one. */
  maxSlope?: number;
  /** Clock in ms; event time stamps by default. */
  now?: () => number;
  /** The pinch zoom to follow; the window's visual viewport by default. */
  viewport?: Pick<VisualViewport, "scale" | "addEventListener" | "removeEventListener"> | null;
}

// Pinch zoom stays the browser's (people with low vision zoom in), and so does vertical panning;
// horizontal strokes come to us, except while the page is zoomed in: then they pan the zoomed page.
const AT_SCALE_ONE = "pan-y pinch-zoom";
const ZOOMED_IN = "auto";

const DEFAULTS = { minDistance: 30, minVelocity: 0.3, maxSlope: 0.5 };

// Strokes that begin on these belong to them (sliders, text selection, lists), never to a page swipe.
// A control of our own that takes horizontal strokes is marked with data-noswipe.
const OWN_STROKES = "input, textarea, select, [data-noswipe]";

interface Stroke {
  id: number;
  x: number;
  y: number;
  t: number;
}

export class SwipeRecognizer {
  private readonly listeners = new Set<SwipeListener>();
  private stroke: Stroke | null = null;
  private readonly minDistance: number;
  private readonly minVelocity: number;
  private readonly maxSlope: number;
  private readonly now: ((event: PointerEvent) => number) | (() => number);
  private readonly previousTouchAction: string;

  private readonly viewport: SwipeOptions["viewport"];
  private readonly onZoom = () => {
    this.element.style.touchAction = this.zoomedIn() ? ZOOMED_IN : AT_SCALE_ONE;
  };

  private zoomedIn(): boolean {
    return (this.viewport?.scale ?? 1) > 1.01;
  }

  private readonly onDown = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (this.zoomedIn()) {
      this.stroke = null;
      return;
    }
    if (event.target instanceof Element && event.target.closest(OWN_STROKES)) {
      this.stroke = null;
      return;
    }
    this.stroke = { id: event.pointerId, x: event.clientX, y: event.clientY, t: this.time(event) };
  };

  private readonly onUp = (event: PointerEvent) => {
    const stroke = this.stroke;
    if (!stroke || stroke.id !== event.pointerId) return;
    this.stroke = null;
    const deltaX = event.clientX - stroke.x;
    const deltaY = event.clientY - stroke.y;
    const elapsed = Math.max(1, this.time(event) - stroke.t);
    const velocity = Math.abs(deltaX) / elapsed;
    if (Math.abs(deltaX) < this.minDistance || velocity < this.minVelocity) return;
    if (Math.abs(deltaY) > Math.abs(deltaX) * this.maxSlope) return;
    const swipe: SwipeEvent = { direction: deltaX < 0 ? "left" : "right", deltaX, deltaY, velocity };
    for (const listener of [...this.listeners]) listener(swipe);
  };

  private readonly onCancel = () => {
    this.stroke = null;
  };

  constructor(
    private readonly element: HTMLElement,
    options: SwipeOptions = {},
  ) {
    this.minDistance = options.minDistance ?? DEFAULTS.minDistance;
    this.minVelocity = options.minVelocity ?? DEFAULTS.minVelocity;
    this.maxSlope = options.maxSlope ?? DEFAULTS.maxSlope;
    this.now = options.now ?? ((event: PointerEvent) => event.timeStamp);
    this.viewport =
      options.viewport !== undefined
        ? options.viewport
        : typeof window === "undefined"
          ? null
          : window.visualViewport;
    this.previousTouchAction = element.style.touchAction;
    this.onZoom();
    this.viewport?.addEventListener("resize", this.onZoom);
    element.addEventListener("pointerdown", this.onDown);
    element.addEventListener("pointerup", this.onUp);
    element.addEventListener("pointercancel", this.onCancel);
  }

  private time(event: PointerEvent): number {
    return (this.now as (event: PointerEvent) => number)(event);
  }

  on(listener: SwipeListener): void {
    this.listeners.add(listener);
  }

  off(listener: SwipeListener): void {
    this.listeners.delete(listener);
  }

  destroy(): void {
    this.listeners.clear();
    this.element.removeEventListener("pointerdown", this.onDown);
    this.element.removeEventListener("pointerup", this.onUp);
    this.element.removeEventListener("pointercancel", this.onCancel);
    this.viewport?.removeEventListener("resize", this.onZoom);
    this.element.style.touchAction = this.previousTouchAction;
  }
}
