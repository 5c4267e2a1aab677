// The one reading of a reference to an answer, for rich content templates and calculations alike:
// "var__<name>" is the run's answer of that name (for a grid, the sum of its rows' values), and
// "dot__<name>__<member>" the value of the grid row whose name or model name is the member (of
// several such rows the last; 0 when there is none).
import { isEmptyAnswer } from "./answerrules";

interface GridRow {
  name?: unknown;
  modelname?: unknown;
  value?: unknown;
}

function gridRows(answer: unknown): GridRow[] | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const rows = (answer as { answers?: unknown }).answers;
  return Array.isArray(rows) ? (rows as GridRow[]) : null;
}

// A row left empty, or holding no number, counts as 0.
function rowNumber(row: GridRow | null | undefined): number {
  if (!row || isEmptyAnswer(row.value)) return 0;
  const n = Number(row.value);
  return Number.isFinite(n) ? n : 0;
}

/** What a reference finds in the run: no such answer, an answer left empty, or a value. */
export type Resolved = { kind: "absent" } | { kind: "empty" } | { kind: "value"; value: unknown };

/**
 * The answer `name` of the run, or with a `member` the member's row of that grid answer. An
 * answer that is no grid is the answer itself, member or not.
 */
export function resolveReference(answers: Record<string, unknown>, name: string, member?: string): Resolved {
  if (!Object.hasOwn(answers, name)) return { kind: "absent" };
  const answer = answers[name];
  if (isEmptyAnswer(answer)) return { kind: "empty" };
  const rows = gridRows(answer);
  if (!rows) return { kind: "value", value: answer };
  if (member !== undefined) {
    const found = rows.filter((row) => row && (row.name === member || row.modelname === member)).pop();
    return { kind: "value", value: rowNumber(found) };
  }
  return { kind: "value", value: rows.reduce((sum, row) => sum + rowNumber(row), 0) };
}
