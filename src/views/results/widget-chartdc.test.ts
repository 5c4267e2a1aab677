import crossfilter from "crossfilter2";
import { describe, expect, it } from "vitest";
import type { ResultRecord } from "../../modules/survey/surveyutils";
import { newestFirst } from "./widget-chartdc";

// Runs 0 to 199, one a minute, moods in turn; the dimension is the mood's, as a chart's is.
const runs: ResultRecord[] = Array.from({ length: 200 }, (_, i) => ({
  _DateTime_: { value: 1_700_000_000 + i * 60, type: "datetime" },
  Mood: { value: ["Sad", "Calm", "Happy"][i % 3], type: "string" },
}));
const numbers = (records: ResultRecord[]) =>
  records.map((r) => (Number(r._DateTime_.value) - 1_700_000_000) / 60);

describe("the data grid's rows", () => {
  it.each([
    { filter: null, n: 4, rows: [199, 198, 197, 196] },
    { filter: "Sad", n: 3, rows: [198, 195, 192] },
    { filter: "Happy", n: 2, rows: [197, 194] },
    { filter: null, n: 0, rows: [] },
  ])("the $n newest under the mood filter $filter, not the greatest moods", ({ filter, n, rows }) => {
    const moods = crossfilter(runs).dimension((r) => String(r.Mood.value));
    if (filter) moods.filterExact(filter);
    const grid = newestFirst(moods, "_DateTime_");
    expect(numbers(grid.top(n))).toEqual(rows);
    // The rest is the dimension's own: a filter set through the grid's view is the chart's.
    grid.filterAll();
    expect(moods.top(Number.POSITIVE_INFINITY)).toHaveLength(200);
  });
});
