// The responsive table: one <table> that shows as a grid where there is room and, in its list
// presentation, as stacked rows with each value under its column's label where there is not.
// Header cells carry a column priority ("persist", "1", "2", ...): in the grid presentation the
// columns of lower priority give way first as the table's box narrows, and a column chooser lets
// the user show or hide any column that does not persist. Rows are the caller's: after adding
// them, `refresh()` gives the new cells their labels and the chooser's choices. Header cells that
// hold buttons stay in reach in the stacked list, as a bar of those cells above the rows.
import "../styles/rtable.css";
import { openPopup, type PopupHandle } from "./popup";
import { SPACER_CLASS } from "./rowwindow";

export type TablePresentation = "list" | "table";

/** The presentation classes; the stylesheet and the screens that style inside a table rely on them. */
export const PRESENTATION_CLASS: Readonly<Record<TablePresentation, string>> = {
  list: "jqmrt-list",
  table: "jqmrt-table",
};

/** What a user can press inside a header cell. */
const CONTROLS = "button, a[href], input, select";

export interface ResponsiveTableOptions {
  /** The text of the column chooser button; without one the table has no chooser. */
  chooserLabel?: string;
  presentation?: TablePresentation;
}

interface Column {
  index: number;
  label: string;
  priority: string;
}

export class ResponsiveTable {
  readonly table: HTMLTableElement;
  readonly frame: HTMLElement;
  private presentation: TablePresentation;
  /** Column index to the user's choice; a column without one follows its priority. */
  private readonly chosen = new Map<number, boolean>();
  private readonly chooserLabel: string | undefined;
  private chooser: PopupHandle | null = null;
  private readonly button: HTMLButtonElement | null = null;

  constructor(table: HTMLTableElement, options: ResponsiveTableOptions = {}) {
    this.table = table;
    this.chooserLabel = options.chooserLabel;
    this.presentation = options.presentation ?? "list";
    table.classList.add("vx-rtable");
    // The frame is the box whose width the stylesheet measures (a container query), so a table
    // in a narrow widget stacks even on a wide screen.
    const frame = document.createElement("div");
    frame.className = "vx-rtable-frame";
    table.replaceWith(frame);
    if (this.chooserLabel) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "vx-btn vx-btn-mini vx-rtable-chooser";
      button.textContent = this.chooserLabel;
      button.setAttribute("aria-haspopup", "dialog");
      button.addEventListener("click", () => this.openChooser());
      frame.appendChild(button);
      this.button = button;
    }
    frame.appendChild(table);
    this.frame = frame;
    this.setPresentation(this.presentation);
    this.refresh();
  }

  getPresentation(): TablePresentation {
    return this.presentation;
  }

  setPresentation(presentation: TablePresentation): void {
    this.presentation = presentation;
    this.table.classList.toggle(PRESENTATION_CLASS.list, presentation === "list");
    this.table.classList.toggle(PRESENTATION_CLASS.table, presentation === "table");
  }

  /** The header cells of the head's last row, in column order. */
  columns(): Column[] {
    const row = this.headRow();
    if (!row) return [];
    return cellsOf(row).map((cell, index) => ({
      index,
      label: cell.dataset.label ?? cell.textContent?.trim() ?? "",
      priority: cell.dataset.priority ?? "",
    }));
  }

  /** Gives every body cell its column's label and priority and applies the user's choices. */
  refresh(): void {
    const columns = this.columns();
    const head = this.headRow();
    if (head) {
      let controls = false;
      for (const [index, cell] of cellsOf(head).entries()) {
        this.mark(cell, columns[index], false);
        // The stacked list hides the head; header cells with buttons stay in reach as a bar.
        const held = cell.querySelector(CONTROLS) !== null;
        cell.classList.toggle("vx-rtable-controls", held);
        controls ||= held;
      }
      this.table.classList.toggle("vx-rtable-headcontrols", controls);
    }
    this.markRows(this.bodyRows(), columns);
  }

  /** Gives the cells of rows added since the last refresh their labels and the user's choices. */
  refreshRows(rows: readonly HTMLTableRowElement[]): void {
    this.markRows(rows, this.columns());
  }

  /** Shows (true), hides (false) or returns to its priority's rule (undefined) one column. */
  chooseColumn(index: number, shown: boolean | undefined): void {
    if (shown === undefined) this.chosen.delete(index);
    else this.chosen.set(index, shown);
    this.refresh();
  }

  /** Whether the column is on screen now. */
  isColumnShown(index: number): boolean {
    const head = this.headRow();
    const cell = head ? cellsOf(head)[index] : undefined;
    if (!cell) return false;
    // The head is out of sight in the stacked list; the body's first cell of the column tells.
    const first = this.bodyRows()[0];
    const probe = (first && cellsOf(first)[index]) ?? cell;
    if (this.chosen.has(index)) return this.chosen.get(index) === true;
    return getComputedStyle(probe).display !== "none" || getComputedStyle(cell).display !== "none";
  }

  openChooser(): void {
    if (this.chooser?.isOpen()) return;
    const box = document.createElement("fieldset");
    box.className = "vx-rtable-choices";
    const legend = document.createElement("legend");
    legend.textContent = this.chooserLabel ?? "";
    box.appendChild(legend);
    for (const column of this.columns()) {
      if (column.priority === "persist" || column.priority === "") continue;
      const label = document.createElement("label");
      const check = document.createElement("input");
      check.type = "checkbox";
      check.checked = this.isColumnShown(column.index);
      check.dataset.column = String(column.index);
      check.addEventListener("change", () => this.chooseColumn(column.index, check.checked));
      const text = document.createElement("span");
      text.textContent = column.label;
      label.append(check, text);
      box.appendChild(label);
    }
    const close = document.createElement("button");
    close.type = "button";
    close.className = "vx-btn";
    close.dataset.popupClose = "done";
    close.textContent = "Close";
    box.appendChild(close);
    this.chooser = openPopup(box, {
      className: "vx-rtable-popup",
      onClose: () => {
        this.chooser = null;
        this.button?.focus();
      },
    });
  }

  closeChooser(): void {
    this.chooser?.close();
  }

  destroy(): void {
    this.closeChooser();
  }

  private headRow(): HTMLTableRowElement | null {
    const rows = this.table.querySelectorAll<HTMLTableRowElement>(":scope > thead > tr");
    return rows[rows.length - 1] ?? null;
  }

  private bodyRows(): HTMLTableRowElement[] {
    return [...this.table.querySelectorAll<HTMLTableRowElement>(`:scope > tbody > tr:not(.${SPACER_CLASS})`)];
  }

  private markRows(rows: readonly HTMLTableRowElement[], columns: Column[]): void {
    for (const row of rows) {
      if (row.classList.contains(SPACER_CLASS)) continue;
      for (const [index, cell] of cellsOf(row).entries()) this.mark(cell, columns[index], true);
    }
  }

  private mark(cell: HTMLTableCellElement, column: Column | undefined, inBody: boolean): void {
    if (!column) return;
    if (inBody) cell.dataset.label = column.label;
    if (column.priority) cell.dataset.priority = column.priority;
    else delete cell.dataset.priority;
    const choice = this.chosen.get(column.index);
    cell.classList.toggle("vx-rtable-show", choice === true);
    cell.classList.toggle("vx-rtable-hide", choice === false);
  }
}

function cellsOf(row: HTMLTableRowElement): HTMLTableCellElement[] {
  return [...row.children].filter(
    (child): child is HTMLTableCellElement => child.tagName === "TD" || child.tagName === "TH",
  );
}
