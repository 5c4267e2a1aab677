// A chart widget squeezed smaller than its chart's margins, in a real engine: the library must not
// be handed a plot of negative size, which draws rows and bars of negative height (an error each).
import "../../src/styles/index.css";
import { afterEach, describe, expect, it } from "vitest";
import { resetViewsForTests } from "../../src/framework/view";
import { filesOf, freshStore, ID, runAt, storedAt } from "../../src/models/resultstestkit";
import { Globals } from "../../src/utils/globals";
import { ChartDcWidget } from "../../src/views/results/widget-chartdc";

afterEach(() => {
  document.body.replaceChildren();
  resetViewsForTests();
});

const rectHeights = (el: HTMLElement) =>
  [...el.querySelectorAll("svg rect")].map((r) => Number(r.getAttribute("height") ?? "0"));

describe("a chart in a widget smaller than its margins", () => {
  it.each([
    { code: "_freq-choice-row_", kind: "row chart" },
    { code: "_freq-rating-bar_", kind: "bar chart" },
  ])("a $kind keeps every bar and row at a height of zero or more", async ({ code }) => {
    const now = new Date();
    const runs = ["Calm", "Happy", "Sad", "Calm", "Tired", "Bored"].map((mood, i) =>
      runAt(storedAt(now.getFullYear(), now.getMonth(), 1, 8 + i), {
        Mood: mood,
        Energy: { value: 1 + (i % 5), type: "integer" },
      }),
    );
    await freshStore(filesOf(runs));
    Globals.setGlobal("ChartDataInfo", {
      _timevar_: "_DateTime_",
      Mood: { displayname: "Mood" },
      Energy: { displayname: "Energy", maximum: 5 },
    });
    const el = document.createElement("div");
    el.id = "w-small";
    document.body.appendChild(el);
    const widget = new ChartDcWidget({
      el,
      uid: el.id,
      id: ID,
      pid: "dash",
      chartIndex: 0,
      chartType: code,
      chartModelName: code.includes("rating") ? "Energy" : "Mood",
    });
    // 15 px of chart: less than its margins take.
    widget.resize(220, 96, true);
    await expect.poll(() => el.querySelectorAll("svg rect").length, { timeout: 10000 }).toBeGreaterThan(0);
    expect(rectHeights(el).filter((h) => !(h >= 0))).toEqual([]);
    widget.close();
  });
});
