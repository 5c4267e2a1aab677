/*
 * Checks how ResponsiveTable lays out real rows: stacked with labels in a narrow box, as a grid in
 * a wide one, and with columns hidden when the grid has too little room. The styles imported here
 * decide the result, so the tests read computed styles and positions from tables attached to the
 * document. In each test the table is constructed over an empty body, rows are added, and
 * refresh() makes it take them up before anything is measured.
 */
import "../../src/styles/index.css";
import { beforeEach, describe, expect, it } from "vitest";
import { ResponsiveTable } from "../../src/framework/table";

function build(width: number): { rt: ResponsiveTable; table: HTMLTableElement } {
  const host = document.createElement("div");
  host.style.width = `${width}px`;
  host.innerHTML =
    '<table><thead><tr><th data-priority="persist">When</th><th data-priority="2">Mood</th>' +
    '<th data-priority="1">Where</th></tr></thead><tbody></tbody></table>';
  document.body.appendChild(host);
  const table = host.querySelector("table") as HTMLTableElement;
  const rt = new ResponsiveTable(table, { chooserLabel: "Columns to display..." });
  table.tBodies[0].innerHTML = "<tr><th>Jan 1</th><td>calm</td><td>home</td></tr>";
  rt.refresh();
  return { rt, table };
}

/**
 * Gives "absent" for a missing element, so a selector that finds nothing shows up as a plain
 * mismatch.
 */
const display = (el: Element | null | undefined) => (el ? getComputedStyle(el).display : "absent");

beforeEach(() => document.body.replaceChildren());

describe("the responsive table in a real engine", () => {
  it("stacks its rows with labels in a narrow box and is a grid in a wide one", () => {
    const narrow = build(340);
    const cell = narrow.table.querySelector("td") as HTMLElement;
    expect(display(narrow.table.querySelector("tr"))).toBe("block");
    expect(getComputedStyle(cell, "::before").content).toBe('"Mood"');
    // Both cells of a stacked row lie one under the other.
    const [a, b] = [...narrow.table.querySelectorAll("tbody td")].map((c) => c.getBoundingClientRect());
    // One pixel of tolerance allows for fractional heights.
    expect(b.top).toBeGreaterThanOrEqual(a.bottom - 1);

    const wide = build(740);
    expect(display(wide.table.querySelector("tbody tr"))).toBe("table-row");
    const [c, d] = [...wide.table.querySelectorAll("tbody td")].map((x) => x.getBoundingClientRect());
    expect(c.top).toBe(d.top);
  });

  it("in the grid lets the lower priority give way in a narrow box, past the first two answers, unless the user chose it", () => {
    const host = document.createElement("div");
    host.style.width = "400px";
    host.innerHTML =
      '<table><thead><tr><th data-priority="persist">When</th><th data-priority="2">Mood</th>' +
      '<th data-priority="2">Note</th><th data-priority="2">Extra</th><th data-priority="1">Where</th></tr></thead><tbody></tbody></table>';
    document.body.appendChild(host);
    const table = host.querySelector("table") as HTMLTableElement;
    const rt = new ResponsiveTable(table, { chooserLabel: "Columns to display..." });
    table.tBodies[0].innerHTML = "<tr><th>Jan 1</th><td>calm</td><td>fine</td><td>x</td><td>home</td></tr>";
    rt.refresh();
    // The grid is asked for explicitly, so at 400 pixels the hiding of columns is tested and not
    // the stacking.
    rt.setPresentation("table");
    // The time is a th, so these four cells are columns 1 to 4, the numbers chooseColumn takes.
    const [mood, note, extra, where] = table.querySelectorAll("tbody td");
    // The survey's first two answers stay in view, however narrow the grid.
    expect([mood, note, extra, where].map(display)).toEqual([
      "table-cell",
      "table-cell",
      "none",
      "table-cell",
    ]);
    // Each choice goes against a rule: Extra had given way, Mood is one of the first two answers,
    // and Where has the better priority. Note was not chosen and stays as it was.
    rt.chooseColumn(3, true);
    rt.chooseColumn(1, false);
    rt.chooseColumn(4, false);
    expect([mood, note, extra, where].map(display)).toEqual(["none", "table-cell", "table-cell", "none"]);
    expect([rt.isColumnShown(1), rt.isColumnShown(3), rt.isColumnShown(4)]).toEqual([false, true, false]);
  });
});
