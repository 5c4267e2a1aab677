// Long lists of rows drawn in part: only the rows that can be seen in their scroll box, plus a
// margin on each side, are in the page; a spacer above and one below stand for the others at an
// estimated row height, so the scroll bar, the keyboard's Page Down and End and a drag of the bar
// reach every row. The estimate is measured once per layout (the first drawing, and again after
// `remeasure()` when the box's width or the presentation changed), never once per row: a page of
// ten thousand rows laid out at once is what made long tables slow.

export interface RowWindowOptions {
  /** The box that scrolls. */
  scroller: HTMLElement;
  /** Where the rows go: a table body, or a list. */
  body: HTMLElement;
  /** Makes the row at `index`. */
  row: (index: number) => HTMLElement;
  /** Makes an empty spacer element fitting the body (a table row, a list item). */
  spacer: () => HTMLElement;
  /** Told of the rows just put in the page, in order, with their indices. */
  drawn?: (rows: HTMLElement[], first: number) => void;
  /** Rows drawn above and below the seen ones. */
  margin?: number;
  /** Rows of the first drawing, before any row has been measured. */
  first?: number;
}

export const SPACER_CLASS = "vx-rows-spacer";
const MARGIN = 20;
const FIRST = 40;

export class RowWindow {
  private count = 0;
  private start = 0;
  private end = 0;
  /** Pixels; 0 until measured. */
  private rowHeight = 0;
  /** Where the body starts inside the scroller's content, measured with the row height. */
  private bodyTop = 0;
  private readonly top: HTMLElement;
  private readonly bottom: HTMLElement;
  private frame = 0;
  private readonly onScroll = () => {
    if (this.frame !== 0) return;
    // At most one drawing a frame, however many scroll events come in it.
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  constructor(private readonly options: RowWindowOptions) {
    this.top = this.makeSpacer();
    this.bottom = this.makeSpacer();
    options.scroller.addEventListener("scroll", this.onScroll, { passive: true });
  }

  /** The number of rows the list stands for. */
  get length(): number {
    return this.count;
  }

  /** The indices of the rows in the page, first and one past the last. */
  get range(): { start: number; end: number } {
    return { start: this.start, end: this.end };
  }

  /** The row elements now in the page, without the spacers. */
  rows(): HTMLElement[] {
    return [...this.options.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains(SPACER_CLASS),
    );
  }

  /**
   * Stands for `count` rows from now on (new data: a filter, a sort, a range) and draws the ones
   * at the top of the box; the box scrolls back to the first row.
   */
  reset(count: number): void {
    this.count = Math.max(0, count);
    this.options.scroller.scrollTop = 0;
    const first = Math.min(this.count, this.options.first ?? FIRST);
    this.draw(0, first);
    if (this.rowHeight === 0) this.measure();
    this.update();
  }

  /** Measures the row height again, and draws what is then in sight: the box's size or the rows' look changed. */
  remeasure(): void {
    if (this.count === 0) return;
    this.measure();
    this.update();
  }

  /** Draws the rows that the box shows now, when they are not all in the page already. */
  update(): void {
    if (this.count === 0) return;
    if (this.rowHeight === 0) this.measure();
    if (this.rowHeight === 0) return; // not laid out (hidden): the first rows stay
    const { scroller } = this.options;
    const seen = Math.min(scroller.clientHeight || window.innerHeight, window.innerHeight);
    const offset = Math.max(0, scroller.scrollTop - this.bodyTop);
    const firstSeen = Math.min(this.count - 1, Math.floor(offset / this.rowHeight));
    const lastSeen = Math.min(this.count, firstSeen + Math.ceil(seen / this.rowHeight) + 1);
    if (firstSeen >= this.start && lastSeen <= this.end) return;
    const margin = this.options.margin ?? MARGIN;
    this.draw(Math.max(0, firstSeen - margin), Math.min(this.count, lastSeen + margin));
  }

  destroy(): void {
    this.options.scroller.removeEventListener("scroll", this.onScroll);
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private draw(start: number, end: number): void {
    const made: HTMLElement[] = [];
    for (let i = start; i < end; i += 1) made.push(this.options.row(i));
    this.start = start;
    this.end = end;
    this.setHeight(this.top, start);
    this.setHeight(this.bottom, this.count - end);
    const children: HTMLElement[] = [];
    // A spacer of no rows stays out, so that the first and last rows are the body's own.
    if (start > 0) children.push(this.top);
    children.push(...made);
    if (end < this.count) children.push(this.bottom);
    this.options.body.replaceChildren(...children);
    this.options.drawn?.(made, start);
  }

  /** One reading of the layout: the drawn rows' mean height and where the body starts. */
  private measure(): void {
    const drawn = this.end - this.start;
    if (drawn === 0) return;
    const { scroller } = this.options;
    const rows = this.rows();
    if (rows.length === 0) return;
    const firstBox = rows[0].getBoundingClientRect();
    const lastBox = rows[rows.length - 1].getBoundingClientRect();
    const height = (lastBox.bottom - firstBox.top) / rows.length;
    if (!(height > 0)) return;
    const boxTop = scroller.getBoundingClientRect().top - scroller.clientTop;
    this.rowHeight = height;
    // The body's top inside the scrolled content, where the spacer above (sized at the height
    // measured before) begins: never the drawn rows less the rows above at the new height, which
    // is off by the change of height times those rows once the rows changed their look far down.
    this.bodyTop = this.options.body.getBoundingClientRect().top - boxTop + scroller.scrollTop;
    this.setHeight(this.top, this.start);
    this.setHeight(this.bottom, this.count - this.end);
  }

  private setHeight(spacer: HTMLElement, rows: number): void {
    const px = `${Math.round(rows * this.rowHeight)}px`;
    const cell = (spacer.firstElementChild as HTMLElement | null) ?? spacer;
    if (cell.style.height !== px) cell.style.height = px;
  }

  private makeSpacer(): HTMLElement {
    const spacer = this.options.spacer();
    spacer.classList.add(SPACER_CLASS);
    spacer.setAttribute("aria-hidden", "true");
    return spacer;
  }
}
