// Filling a rich content text template: "{{var__age}}", "{{dot__mood__sleep}}", "{{glb__UserName}}".
import { DisplayGlobals } from "../../../utils/displayglobals";

export interface FilledTemplate {
  text: string;
  /** Addresses of the user's or mavor's picture named in the template, in order. */
  pictures: string[];
}

const PLACEHOLDER = /\{\{\s*([^}]+?)\s*\}\}/g;
const PICTURE_NAMES = new Set(["UserPicture", "MavorPicture"]);

interface GridRow {
  name?: unknown;
  modelname?: unknown;
  value?: unknown;
}

function gridRows(answer: unknown): GridRow[] | null {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return null;
  const rows = (answer as { answers?: unknown }).answers;
  return Array.isArray(rows) ? (rows as GridRow[]) : null;
}

function rowValue(row: GridRow | null | undefined): number {
  const n = Number(row?.value);
  return row && row.value !== undefined && row.value !== null && row.value !== "" && Number.isFinite(n)
    ? n
    : 0;
}

/** The text an answer shows; null leaves the placeholder as typed. */
function answerText(
  answers: Record<string, unknown>,
  name: string,
  row: string | undefined,
  dot: boolean,
): string | null {
  if (!Object.hasOwn(answers, name)) return null;
  const answer = answers[name];
  const rows = gridRows(answer);
  if (rows) {
    if (dot && row !== undefined) {
      const found = rows.filter((r) => r && (r.name === row || r.modelname === row)).pop();
      return String(rowValue(found));
    }
    return String(rows.reduce((sum, r) => sum + rowValue(r), 0));
  }
  if (Array.isArray(answer)) return answer.map((a) => String(a ?? "")).join(",");
  // An unanswered entry, or a record such as a picture reference, has nothing to show as text.
  if (answer === null || answer === undefined || typeof answer === "object") return "";
  return String(answer);
}

/**
 * Fills the placeholders of `template` from `answers`. With `missingAsEmpty` (a run, where the
 * answers are the run's), a placeholder with nothing to fill it shows as nothing, as a template's
 * missing field does: a skipped question must not leave "{{var__x}}" on the page. Without it (a
 * preview in the editor) it stays as typed, for the author to see.
 */
export function fillTemplate(
  template: string,
  answers: Record<string, unknown>,
  missingAsEmpty = false,
): FilledTemplate {
  const pictures: string[] = [];
  const missing = (typed: string) => (missingAsEmpty ? "" : typed);
  // One pass, left to right: a replacement is never searched again.
  const text = template.replace(PLACEHOLDER, (typed: string, inner: string) => {
    const parts = inner.trim().split("__");
    if (parts.length < 2) return typed;
    const [kind, name, row] = parts;
    if (kind === "var" || kind === "std" || kind === "dot") {
      return answerText(answers, name, row, kind === "dot") ?? missing(typed);
    }
    if (kind === "glb") {
      const value = DisplayGlobals.get(name);
      if (typeof value !== "string" || value === "") return missing(typed);
      if (PICTURE_NAMES.has(name)) {
        // A paragraph of text cannot hold a picture: it follows the paragraph instead.
        pictures.push(value);
        return "";
      }
      return value;
    }
    return typed;
  });
  return { text, pictures };
}
