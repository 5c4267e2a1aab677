// The footer of the results page: the label of the app's one date range, Previous and Next to move
// it a step, a popup to choose its length, and the month the calendar widget pages to. The range
// itself lives in `Dates`; after every change the footer raises `dateRangeChange`.
import { openPopup, type PopupHandle } from "../framework/popup";
import { View, type ViewOptions } from "../framework/view";
import { JST } from "../tpl/jst";
import "../tpl/tplresults";
import { Dates } from "../utils/dates";
import { detailOf, type MonthYear, raise } from "./results/resultsevents";

const SELECTED = "selectedButton";
const CHOICES = ["week", "month", "3month"];

export interface ResultsChooserOptions extends ViewOptions {
  /** The results page's footer element (`idResultsChooser`). */
  el: HTMLElement;
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export class ResultsChooserView extends View<ResultsChooserOptions> {
  private popup: PopupHandle | null = null;
  private readonly popupBody: HTMLElement | null;
  private readonly popupStore: HTMLElement | null;

  constructor(options: ResultsChooserOptions) {
    super(options);
    this.el.innerHTML = JST["comp-resultsChooser"]({ datestring: Dates.getDateRange().dateString });
    this.popupStore = this.find(".vx-popup-store");
    this.popupBody = this.find(".results-range-popup");
    this.delegate("click", ".results-prev", (event) => this.clickPrevious(event));
    this.delegate("click", ".results-next", (event) => this.clickNext(event));
    this.delegate("click", "#idpopupDateRange", (event) => this.dateRangeHandler(event));
    this.listenTo(this.el, "setMonthYear", (event: Event) =>
      this.setMonthYear(detailOf("setMonthYear", event)),
    );
  }

  override beforeClose(): void {
    this.popup?.close();
  }

  clickPrevious(event: Event): void {
    this.changeDateRange(event, true);
  }

  clickNext(event: Event): void {
    this.changeDateRange(event, false);
  }

  changeDateRange(event: Event, back: boolean): void {
    stop(event);
    Dates.shiftDateRange(back);
    this.changed();
  }

  /** The label: opens the range popup with the range type in force highlighted. */
  dateRangeHandler(event: Event): void {
    stop(event);
    const body = this.popupBody;
    if (!body || this.popup?.isOpen()) return;
    const type = Dates.getDateRange().type;
    for (const choice of body.querySelectorAll<HTMLElement>(".results-range-choice"))
      choice.classList.toggle(SELECTED, choice.id === type);
    // Opened inside the page, whose click handling hands its clicks on to itemClickedParent.
    const page = this.el.closest<HTMLElement>('[data-role="page"]') ?? undefined;
    this.popup = openPopup(body, {
      container: page,
      className: "results-range-dialog",
      onClose: () => {
        this.popup = null;
        this.popupStore?.appendChild(body);
      },
    });
    body.querySelector<HTMLElement>(`.${SELECTED}`)?.focus();
  }

  /** A click the page passed on: serves the range popup while it is open. */
  itemClickedParent(event: Event): void {
    stop(event);
    const popup = this.popup;
    if (!popup?.isOpen()) return;
    const target = event.target instanceof Element ? event.target : null;
    const id = target?.closest("a, button")?.id ?? "";
    // Both cancel buttons, and a tap beside the choices, change nothing.
    if (CHOICES.includes(id) && Dates.setDateRangeType(id) === true) this.changed();
    popup.close();
  }

  setMonthYear(when: MonthYear | undefined): void {
    if (!when || !Number.isInteger(when.year) || !Number.isInteger(when.month)) return;
    Dates.setDate(when.year, when.month);
    this.changed();
  }

  updateDateString(): void {
    const label = this.find(".results-range-text");
    if (label) label.textContent = Dates.getDateRange().dateString;
  }

  private changed(): void {
    this.updateDateString();
    raise(this.el, "dateRangeChange", undefined);
  }
}
