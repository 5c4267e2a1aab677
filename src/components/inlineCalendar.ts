// A small always-open month calendar: n months side by side, marked days with an icon and a text,
// paging a page of n months at a time. Native date inputs cannot mark days, and the results
// calendar needs to hear of every month change, its own moves included.
import "../styles/calendar.css";
import { type Dayjs, dayjs } from "../utils/dates";

export interface CalendarMark {
  date: Date;
  icon: "checkmark";
  text: string;
}

export interface InlineCalendarOptions {
  /** Months shown side by side. */
  months: number;
  marks: CalendarMark[];
  /** 0 Sunday, 1 Monday. */
  firstDay?: number;
  /** Every change of the month on display: the month moved to, `month` from 0. */
  onMonthChange?: (year: number, month: number) => void;
  /** Each month drawn. */
  onMonthLoaded?: (year: number, month: number) => void;
}

const DAY_KEY = "YYYY-MM-DD";
const SVG_NS = "http://www.w3.org/2000/svg";

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function checkIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "vxcal-icon");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z");
  svg.appendChild(path);
  return svg;
}

function navButton(className: string, label: string, path: string): HTMLButtonElement {
  const button = el("button", `vx-iconbtn ${className}`);
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.title = label;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const shape = document.createElementNS(SVG_NS, "path");
  shape.setAttribute("d", path);
  svg.appendChild(shape);
  button.appendChild(svg);
  return button;
}

export class InlineCalendar {
  private readonly months: number;
  private readonly firstDay: number;
  private readonly marks = new Map<string, CalendarMark>();
  private readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly caption: HTMLElement;
  /** The first month of the page on display; null before the first move. */
  private first: Dayjs | null = null;
  /** The month last reported. */
  private reported: Dayjs | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: InlineCalendarOptions,
  ) {
    this.months = Math.max(1, Math.floor(options.months) || 1);
    this.firstDay = options.firstDay ?? 0;
    for (const mark of options.marks) this.marks.set(dayjs(mark.date).format(DAY_KEY), mark);
    this.root = el("div", "vxcal");
    this.root.dataset.months = String(this.months);
    const nav = el("div", "vxcal-nav");
    const prev = navButton("vxcal-prev", "Previous month", "M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z");
    const next = navButton("vxcal-next", "Next month", "M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z");
    prev.addEventListener("click", () => this.page(-1));
    next.addEventListener("click", () => this.page(1));
    // The months on display, kept in view above months that scroll; read out as it changes.
    this.caption = el("div", "vxcal-caption");
    this.caption.setAttribute("aria-live", "polite");
    nav.append(prev, this.caption, next);
    this.body = el("div", "vxcal-months");
    this.root.append(nav, this.body);
    host.replaceChildren(this.root);
  }

  /** Shows the page that holds `date`, centred on its month, and reports that month. */
  navigate(date: Date): void {
    const month = dayjs(date).startOf("month");
    this.show(month.subtract(Math.floor(this.months / 2), "month"), month);
  }

  /** The month last reported, `month` from 0. */
  shown(): { year: number; month: number } | null {
    return this.reported ? { year: this.reported.year(), month: this.reported.month() } : null;
  }

  destroy(): void {
    this.host.replaceChildren();
  }

  /** One page of n months; the first month of the new page is the one reported. */
  private page(step: number): void {
    if (!this.first) return;
    const first = this.first.add(step * this.months, "month");
    this.show(first, first);
  }

  private show(first: Dayjs, report: Dayjs): void {
    this.first = first;
    this.body.replaceChildren();
    for (let i = 0; i < this.months; i++) this.body.appendChild(this.drawMonth(first.add(i, "month")));
    const last = first.add(this.months - 1, "month");
    this.caption.textContent =
      this.months === 1
        ? first.format("MMMM YYYY")
        : `${first.format("MMM YYYY")} – ${last.format("MMM YYYY")}`;
    const changed = !this.reported?.isSame(report, "month");
    this.reported = report;
    if (changed) this.options.onMonthChange?.(report.year(), report.month());
  }

  private drawMonth(month: Dayjs): HTMLElement {
    const box = el("div", "vxcal-month");
    box.appendChild(el("div", "vxcal-title", month.format("MMMM YYYY")));
    const grid = el("div", "vxcal-grid");
    for (let i = 0; i < 7; i++) {
      const day = dayjs().day((this.firstDay + i) % 7);
      const head = el("div", "vxcal-weekday", day.format("dd"));
      head.title = day.format("dddd");
      grid.appendChild(head);
    }
    const lead = (month.day() - this.firstDay + 7) % 7;
    for (let i = 0; i < lead; i++) grid.appendChild(el("div", "vxcal-day vxcal-empty"));
    const days = month.daysInMonth();
    for (let d = 1; d <= days; d++) {
      const date = month.date(d);
      const cell = el("div", "vxcal-day");
      cell.dataset.date = date.format(DAY_KEY);
      cell.appendChild(el("span", "vxcal-num", String(d)));
      const mark = this.marks.get(date.format(DAY_KEY));
      if (mark) {
        cell.classList.add("vxcal-marked");
        cell.appendChild(checkIcon());
        cell.appendChild(el("span", "vxcal-text", mark.text));
        cell.setAttribute("aria-label", `${date.format("LL")}: ${mark.text}`);
      }
      grid.appendChild(cell);
    }
    box.appendChild(grid);
    this.options.onMonthLoaded?.(month.year(), month.month());
    return box;
  }
}
