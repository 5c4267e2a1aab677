// What every results widget is built with and offers; the dashboard uses nothing else of a widget.
import type { View } from "../../framework/view";
import type { ResultsDimension } from "../../models/ResultsStore";

/** The record every widget is constructed with. */
export interface WidgetOptions {
  /** The new empty element the widget fills. */
  el: HTMLElement;
  /** That element's id. */
  uid: string;
  /** The survey. */
  id: string;
  /** The dashboard's view id: the widget registers under it and closes with it. */
  pid: string;
  /** The list position of the chart list row that asked for the widget. */
  chartIndex: number;
  chartType: string;
  /** The answer name, or a pseudo-name such as "_all_", "_lastrun_" or "_NOTSET_". */
  chartModelName: string;
  [option: string]: unknown;
}

/** In cells: preferred width, preferred height, largest width, largest height; -1 is the whole dashboard. */
export type SizeBounds = [number, number, number, number];

export const WHOLE = -1;

export interface ResultsWidget extends View<WidgetOptions> {
  render(): this;
  getSizeBounds(): SizeBounds;
  /** Gives the element width by height pixels; an unchanged size does nothing unless `force`. */
  resize(width: number, height: number, force?: boolean): void;
  /** Empties and hides the element and ends the results-store subscription. */
  destroy(): void;
  /** Draws again from the last dimension received; widgets that list no time have none. */
  refreshTimeChange?(): void;
  subscribeHandler(dimension: ResultsDimension): void;
  /** Chart widgets: every chart with data drawn afresh. */
  renderAll?(): void;
  /** Chart widgets: true once the chart is made. */
  hasChart?(): boolean;
  /** Chart widgets: true when the last drawing had data points. */
  hasDataPoints?(): boolean;
}

export type WidgetClass = new (options: WidgetOptions) => ResultsWidget;

/** Sets the element's pixel size; false when it had that size already. */
export function sizeElement(el: HTMLElement, width: number, height: number): boolean {
  const w = `${width}px`;
  const h = `${height}px`;
  if (el.style.width === w && el.style.height === h) return false;
  el.style.width = w;
  el.style.height = h;
  return true;
}
