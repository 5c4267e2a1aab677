/*
 * Runs ResponsiveTable against real DOM tables: labels and priorities reach the body cells,
 * presentation classes swap, the chooser records choices, and header cells with buttons get
 * marked. tableOf builds a head and an empty body, and addRow then plays the caller who adds rows
 * later. Rows added that way carry no labels or hide classes until refresh runs, so the tests call
 * it between adding and reading. The assertions look at data attributes and class names, not at
 * layout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResponsiveTable } from "./table";

function tableOf(headers: Array<[string, string]>): HTMLTableElement {
  const table = document.createElement("table");
  const row = document.createElement("tr");
  for (const [label, priority] of headers) {
    const th = document.createElement("th");
    th.textContent = label;
    // An empty priority leaves the attribute off, so columns() reports "" and the chooser passes
    // over the column, as it does a persisting one.
    if (priority) th.dataset.priority = priority;
    row.appendChild(th);
  }
  const head = document.createElement("thead");
  head.appendChild(row);
  table.append(head, document.createElement("tbody"));
  // The constructor calls table.replaceWith(frame), which does nothing for a table without a
  // parent; unattached, the frame would stay outside the document.
  document.body.appendChild(table);
  return table;
}

function addRow(table: HTMLTableElement, values: string[]): HTMLTableRowElement {
  const row = document.createElement("tr");
  table.querySelector("tbody")?.appendChild(row);
  values.forEach((value, i) => {
    // The first cell is a row header; refresh counts TH and TD alike, so it still takes column 0's
    // label.
    const cell = document.createElement(i === 0 ? "th" : "td");
    cell.textContent = value;
    row.appendChild(cell);
  });
  return row;
}

const cellsIn = (row: Element) => [...row.children] as HTMLElement[];
const cellAt = (row: Element, i: number) => cellsIn(row)[i];

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  // querySelectorAll returns a static list, so removing dialogs inside the loop skips none.
  for (const dialog of document.querySelectorAll("dialog")) dialog.remove();
});

describe("ResponsiveTable", () => {
  it("labels the cells of rows added later only at refresh, with their column's label and priority", () => {
    const table = tableOf([
      ["When", "persist"],
      ["Mood", "2"],
      ["Where", "1"],
    ]);
    const rt = new ResponsiveTable(table, { chooserLabel: "Columns to display..." });
    const row = addRow(table, ["Jan 1", "calm <b>", "home"]);
    // The constructor's own refresh ran before this row existed, so nothing has labelled it yet.
    expect(cellAt(row, 1).dataset.label).toBeUndefined();
    rt.refresh();
    expect(cellsIn(row).map((c) => [c.dataset.label, c.dataset.priority])).toEqual([
      ["When", "persist"],
      ["Mood", "2"],
      ["Where", "1"],
    ]);
    // A header's own label wins over its text, so buttons inside it never leak into labels.
    const head = table.querySelector("thead th:nth-child(2)") as HTMLTableCellElement;
    // For header cells refresh writes the priority but not data-label, so a label set here
    // survives and columns() prefers it to the text "Mood".
    head.dataset.label = "Mood today";
    rt.refresh();
    expect(cellAt(row, 1).dataset.label).toBe("Mood today");
  });

  it("stands in a frame after its chooser button and swaps exactly one presentation class", () => {
    const table = tableOf([["When", "persist"]]);
    const rt = new ResponsiveTable(table, { chooserLabel: "Columns to display..." });
    expect(rt.frame.firstElementChild?.textContent).toBe("Columns to display...");
    expect(table.parentElement).toBe(rt.frame);
    expect(table.classList.contains("jqmrt-list")).toBe(true);
    rt.setPresentation("table");
    expect([table.classList.contains("jqmrt-list"), table.classList.contains("jqmrt-table")]).toEqual([
      false,
      true,
    ]);
    expect(new ResponsiveTable(tableOf([["A", ""]])).frame.querySelector("button")).toBeNull();
  });

  it("offers every column but the persisting ones in its chooser, and a choice holds for rows added later", () => {
    const table = tableOf([
      ["When", "persist"],
      ["Mood", "2"],
      ["Where", "1"],
    ]);
    const rt = new ResponsiveTable(table, { chooserLabel: "Columns to display..." });
    addRow(table, ["Jan 1", "calm", "home"]);
    rt.refresh();
    rt.openChooser();
    const boxes = [...document.querySelectorAll<HTMLInputElement>("dialog input[type=checkbox]")];
    expect(boxes.map((b) => b.parentElement?.textContent)).toEqual(["Mood", "Where"]);
    boxes[0].checked = false;
    // Setting checked from script fires no change event. The first box stands for column 1,
    // because "When" at index 0 persists, so the listener calls chooseColumn(1, false).
    boxes[0].dispatchEvent(new Event("change"));
    const later = addRow(table, ["Jan 2", "busy", "work"]);
    rt.refresh();
    // The choice is stored by column index, not on the cells, which is how a row added after it
    // still gets hidden.
    expect(cellAt(later, 1).classList.contains("vx-rtable-hide")).toBe(true);
    expect(table.querySelector("thead th:nth-child(2)")?.classList.contains("vx-rtable-hide")).toBe(true);
    expect(cellAt(later, 2).classList.contains("vx-rtable-hide")).toBe(false);
    // Passing undefined deletes the stored choice, and chooseColumn refreshes by itself, so no
    // refresh call is needed here.
    rt.chooseColumn(1, undefined);
    expect(cellAt(later, 1).classList.contains("vx-rtable-hide")).toBe(false);
    rt.destroy();
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("marks the header cells that hold buttons, which the stacked list keeps in reach", () => {
    const table = tableOf([
      ["When", "persist"],
      ["Mood", "2"],
    ]);
    const plain = new ResponsiveTable(table);
    expect(table.classList.contains("vx-rtable-headcontrols")).toBe(false);
    const mood = table.querySelector("thead th:nth-child(2)") as HTMLElement;
    mood.appendChild(document.createElement("button"));
    plain.refresh();
    const marked = [...table.querySelectorAll("thead th")].map((th) =>
      th.classList.contains("vx-rtable-controls"),
    );
    expect([marked, table.classList.contains("vx-rtable-headcontrols")]).toEqual([[false, true], true]);
    // Each refresh works out the marks afresh, so removing the last button clears both the cell's
    // class and the table's.
    mood.replaceChildren("Mood");
    plain.refresh();
    expect([
      mood.classList.contains("vx-rtable-controls"),
      table.classList.contains("vx-rtable-headcontrols"),
    ]).toEqual([false, false]);
  });
});
