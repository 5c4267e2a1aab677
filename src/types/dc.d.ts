// The part of the chart library (dc 4, which ships no types) that the results widgets use.
declare module "dc" {
  // Both members are unknown, so an accessor, title or ordering callback has to narrow or cast
  // them before computing with them.
  export interface DcKeyValue {
    key: unknown;
    value: unknown;
  }

  /** Anything that lists its entries: a crossfilter group, or a snapshot made to look like one. */
  export interface DcGroup {
    /**
     * A crossfilter group hands out its own list here, not a copy. Sort or cut a copy; readonly
     * makes the compiler insist on it.
     */
    all(): readonly DcKeyValue[];
  }

  /** The crossfilter dimension a chart filters. */
  export interface DcDimension {
    /**
     * In crossfilter null clears the filter, an array is taken as a range and a function as a
     * test; another value must match the key.
     */
    filter(value: unknown): unknown;
    filterFunction(test: (key: unknown) => boolean): unknown;
    /**
     * The lower bound is included and the upper one is not: [1, 3] keeps 1 and 2 but drops 3.
     */
    filterRange(range: [unknown, unknown]): unknown;
    top(k: number): unknown[];
  }

  export interface DcSelection {
    each(fn: (this: Element, datum: unknown, index: number) => void): DcSelection;
    /**
     * Typed to take null alone, so through this interface a listener can be removed but not added.
     */
    on(type: string, listener: null): DcSelection;
    node(): Element | null;
  }

  export interface DcAxis {
    ticks(count: number): DcAxis;
    tickFormat(format: (value: number) => string): DcAxis;
    tickValues(values: number[]): DcAxis;
  }

  export interface DcScale {
    domain(values: number[]): DcScale;
  }

  export interface DcLegend {
    x(px: number): DcLegend;
    y(px: number): DcLegend;
    gap(px: number): DcLegend;
    itemHeight(px: number): DcLegend;
    horizontal(on: boolean): DcLegend;
    itemWidth(px: number): DcLegend;
    legendText(text: (item: { name: unknown }) => string): DcLegend;
  }

  // dc passes the chart's current filters and keeps the returned array in their place, so a
  // handler must return the list as well as filter the dimension. With an empty list the
  // dimension's filter has to be cleared.
  export type FilterHandler = (dimension: DcDimension, filters: unknown[]) => unknown[];

  export interface BaseChart {
    /**
     * Returning this keeps the concrete type along a chain, so pieChart(el).width(200).radius(80)
     * still compiles after the base call.
     */
    width(px: number): this;
    height(px: number): this;
    dimension(dimension: unknown): this;
    group(group: DcGroup, name?: string): this;
    render(): this;
    redraw(): this;
    filterAll(): this;
    filters(): unknown[];
    hasFilter(): boolean;
    filterHandler(handler: FilterHandler): this;
    on(event: string, listener: ((chart: BaseChart, filter?: unknown) => void) | null): this;
    title(text: (d: DcKeyValue) => string): this;
    keyAccessor(accessor: (d: DcKeyValue) => unknown): this;
    valueAccessor(accessor: (d: DcKeyValue) => unknown): this;
    ordering(order: (d: DcKeyValue) => unknown): this;
    colors(colors: string | string[]): this;
    legend(legend: DcLegend): this;
    selectAll(selector: string): DcSelection;
    root(): DcSelection;
    transitionDuration(ms: number): this;
  }

  export interface MarginChart extends BaseChart {
    margins(margins: { top: number; right: number; bottom: number; left: number }): this;
  }

  export interface CoordinateGridChart extends MarginChart {
    x(scale: DcScale): this;
    xUnits(units: unknown): this;
    elasticY(on: boolean): this;
    yAxisPadding(padding: number | string): this;
    brushOn(on: boolean): this;
    renderHorizontalGridLines(on: boolean): this;
    renderVerticalGridLines(on: boolean): this;
    xAxis(): DcAxis;
    yAxis(): DcAxis;
    mouseZoomable(on: boolean): this;
  }

  export interface PieChart extends BaseChart {
    radius(px: number): this;
    cx(px: number): this;
    cy(px: number): this;
    innerRadius(px: number): this;
    minAngleForLabel(radians: number): this;
  }

  export interface RowChart extends MarginChart {
    elasticX(on: boolean): this;
    xAxis(): DcAxis;
    gap(px: number): this;
  }

  export interface BarChart extends CoordinateGridChart {
    centerBar(on: boolean): this;
    barPadding(share: number): this;
  }

  export interface LineChart extends CoordinateGridChart {
    renderDataPoints(options: { radius?: number; fillOpacity?: number; strokeOpacity?: number }): this;
    dashStyle(dashes: number[]): this;
    xyTipsOn(on: boolean | "always"): this;
    curve(curve: unknown): this;
  }

  export interface CompositeChart extends CoordinateGridChart {
    compose(charts: LineChart[]): this;
    shareTitle(on: boolean): this;
  }

  export interface DataGrid extends BaseChart {
    section(section: (d: unknown) => unknown): this;
    htmlSection(html: ((d: unknown) => string) | null): this;
    html(html: (d: unknown) => string): this;
    /**
     * The cut comes before the sort: the grid takes the dimension's top n records and then puts
     * those in order with sortBy and order.
     */
    size(n: number): this;
    sortBy(key: (d: unknown) => unknown): this;
    order(compare: (a: unknown, b: unknown) => number): this;
  }

  // Given a chart as parent, dc draws the new one inside it and leaves it out of the registry.
  // Line charts meant for compose are made this way.
  type Parent = Element | BaseChart;

  export function pieChart(parent: Parent): PieChart;
  export function rowChart(parent: Parent): RowChart;
  export function barChart(parent: Parent): BarChart;
  export function lineChart(parent: Parent): LineChart;
  export function compositeChart(parent: Parent): CompositeChart;
  export function dataGrid(parent: Parent): DataGrid;
  export function legend(): DcLegend;

  // A registered chart stays in dc's registry, and redrawAll keeps drawing it, until it is
  // deregistered, even after its element has left the page.
  export function registerChart(chart: BaseChart): void;
  export function deregisterChart(chart: BaseChart): void;
  export function hasChart(chart: BaseChart): boolean;
  export function renderAll(): void;
  export function redrawAll(): void;
  export function filterAll(): void;

  export const units: { integers: unknown };
  export const config: { disableTransitions: boolean; defaultColors(colors: string[]): void };
}

/**
 * A declaration without a body: whatever is imported from this path has type any, so the compiler
 * checks nothing about it.
 */
declare module "dc/src/compat/d3v6.js";
