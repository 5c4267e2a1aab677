// The grid layout of the dashboard: items of one class inside a container, placed over columns of
// one width. Each item, in list order, goes over the run of adjacent columns whose tallest column
// is shortest (the leftmost such run on a tie), at the bottom of that tallest column.

export interface PackItem {
  /** Columns the item spans, at least 1. */
  span: number;
  /** Pixels. */
  height: number;
}

export interface PackPlace {
  column: number;
  top: number;
}

/** Where each item goes, and how high the tallest column ends. */
export function packColumns(
  columns: number,
  items: readonly PackItem[],
): { places: PackPlace[]; height: number } {
  const cols = Math.max(1, Math.floor(columns));
  const heights = new Array<number>(cols).fill(0);
  const places: PackPlace[] = [];
  for (const item of items) {
    const span = Math.min(cols, Math.max(1, Math.round(item.span)));
    let best = 0;
    let bestTop = Number.POSITIVE_INFINITY;
    for (let start = 0; start + span <= cols; start += 1) {
      const top = Math.max(...heights.slice(start, start + span));
      if (top < bestTop) {
        bestTop = top;
        best = start;
      }
    }
    for (let c = best; c < best + span; c += 1) heights[c] = bestTop + item.height;
    places.push({ column: best, top: bestTop });
  }
  return { places, height: Math.max(0, ...heights) };
}

export interface ColumnPackerOptions {
  itemSelector: string;
  columnWidth: number;
}

export class ColumnPacker {
  private items: HTMLElement[];
  private columnWidth: number;

  constructor(
    private readonly container: HTMLElement,
    options: ColumnPackerOptions,
  ) {
    this.columnWidth = options.columnWidth;
    this.items = [...container.querySelectorAll<HTMLElement>(options.itemSelector)].filter(
      (el) => el.parentElement === container,
    );
    container.classList.add("vx-packed");
  }

  setColumnWidth(px: number): void {
    this.columnWidth = px;
  }

  appended(el: HTMLElement): void {
    if (!this.items.includes(el)) this.items.push(el);
  }

  remove(el: HTMLElement): void {
    this.items = this.items.filter((item) => item !== el);
  }

  /** Places every item over `columns` (else as many as fit); sizes come from the items' own boxes. */
  layout(columns?: number): void {
    const width = this.columnWidth > 0 ? this.columnWidth : 1;
    const count = columns ?? Math.floor(this.container.clientWidth / width);
    const { places, height } = packColumns(
      count,
      this.items.map((el) => ({ span: el.offsetWidth / width, height: el.offsetHeight })),
    );
    this.items.forEach((el, i) => {
      el.style.left = `${places[i].column * width}px`;
      el.style.top = `${places[i].top}px`;
    });
    this.container.style.height = `${height}px`;
  }
}
