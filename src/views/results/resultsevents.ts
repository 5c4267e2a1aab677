// The events of the results page. Its parts hold no references to one another: each raises its
// events on its own element, they bubble up to the page, and the page hands them on.

/** A chart asked for: the list row that offers it, its chart code and its answer (or pseudo-name). */
export interface ChartRequest {
  index: number;
  charttype: string;
  modelname: string;
}

/** The calendar's month, `month` counted from 0. */
export interface MonthYear {
  year: number;
  month: number;
}

export interface ResultsEvents {
  chartItemClick: ChartRequest;
  /** The list index of the widget that left the dashboard. */
  unselectListItem: number;
  dateRangeChange: undefined;
  setMonthYear: MonthYear;
  /** The selection change: the value selected or deselected, nothing when cleared. */
  filterAction: unknown;
}

export type ResultsEventName = keyof ResultsEvents;

/** Raises the event on `el`; it bubbles up to the results page. */
export function raise<N extends ResultsEventName>(el: Element, name: N, detail: ResultsEvents[N]): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, detail }));
}

/** The payload of a results event. */
export function detailOf<N extends ResultsEventName>(_name: N, event: Event): ResultsEvents[N] {
  return (event as CustomEvent<ResultsEvents[N]>).detail;
}
