// Panels: a side panel of a page that slides in from the right edge. "overlay" lies over the
// content and a tap beside it closes it (phones); "push" makes room beside the content and stays
// until it is closed (tablets). Buttons with `data-panel-toggle="<panel id>"` open and close it,
// elements inside it with `data-panel-close` close it.

export type PanelDisplay = "overlay" | "push";

export interface PanelOptions {
  display: PanelDisplay;
  /** Runs before each opening, while the panel is still closed. */
  beforeOpen?: () => void;
  /** Runs once the panel has slid open. */
  opened?: () => void;
  /** Runs once the panel has slid shut. */
  closed?: () => void;
}

const OPEN = "vx-panel-open";
// Safety margin after the declared transition time, for engines that drop transitionend.
const END_MARGIN_MS = 60;

function transitionMs(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const longest = (list: string | undefined) =>
    Math.max(
      0,
      ...(list ?? "0s").split(",").map((part) => {
        const t = part.trim();
        const n = Number.parseFloat(t);
        if (!Number.isFinite(n)) return 0;
        return t.endsWith("ms") ? n : n * 1000;
      }),
    );
  return longest(style.transitionDuration) + longest(style.transitionDelay);
}

export class Panel {
  private openNow = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onClick = (event: MouseEvent) => this.click(event);

  constructor(
    readonly el: HTMLElement,
    private readonly page: HTMLElement,
    private readonly options: PanelOptions,
  ) {
    el.classList.add("vx-panel", `vx-panel-${options.display}`);
    page.classList.add(`vx-has-panel-${options.display}`);
    // Listened to on the page in the capture phase: a toggle works even where the page's own
    // handlers stop the click.
    page.addEventListener("click", this.onClick, true);
    this.setToggles();
  }

  isOpen(): boolean {
    return this.openNow;
  }

  open(): void {
    if (this.openNow) return;
    this.options.beforeOpen?.();
    this.openNow = true;
    this.el.classList.add(OPEN);
    this.page.classList.add("vx-panel-shown");
    this.setToggles();
    this.afterSlide(() => this.options.opened?.());
  }

  close(): void {
    if (!this.openNow) return;
    this.openNow = false;
    this.el.classList.remove(OPEN);
    this.page.classList.remove("vx-panel-shown");
    this.setToggles();
    this.afterSlide(() => this.options.closed?.());
  }

  toggle(): void {
    if (this.openNow) this.close();
    else this.open();
  }

  /** The panel's content changed: nothing to measure here, the page lays it out. */
  refresh(): void {
    this.setToggles();
  }

  destroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.page.removeEventListener("click", this.onClick, true);
  }

  private toggles(): HTMLElement[] {
    if (!this.el.id) return [];
    return [...this.page.querySelectorAll<HTMLElement>("[data-panel-toggle]")].filter(
      (button) => button.dataset.panelToggle === this.el.id,
    );
  }

  private setToggles(): void {
    for (const button of this.toggles()) {
      button.setAttribute("aria-expanded", String(this.openNow));
      button.setAttribute("aria-controls", this.el.id);
    }
  }

  private click(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const toggle = target.closest<HTMLElement>("[data-panel-toggle]");
    if (toggle && toggle.dataset.panelToggle === this.el.id) {
      this.toggle();
      return;
    }
    if (!this.openNow) return;
    if (this.el.contains(target)) {
      if (target.closest("[data-panel-close]")) this.close();
      return;
    }
    // Over the content, a tap beside the panel puts it away; beside the content it stays.
    if (this.options.display === "overlay" && !target.closest("dialog")) this.close();
  }

  private afterSlide(then: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      then();
    }, transitionMs(this.el) + END_MARGIN_MS);
  }
}
