// Filling a rich content text template: "{{var__age}}", "{{dot__mood__sleep}}", "{{glb__UserName}}".
import { DisplayGlobals } from "../../../utils/displayglobals";
import { resolveReference } from "../../survey/answerref";

export interface FilledTemplate {
  text: string;
  /** Addresses of the user's or mavor's picture named in the template, in order. */
  pictures: string[];
}

const PLACEHOLDER = /\{\{\s*([^}]+?)\s*\}\}/g;
const PICTURE_NAMES = new Set(["UserPicture", "MavorPicture"]);

/** The text an answer shows; null leaves the placeholder as typed. */
function answerText(
  answers: Record<string, unknown>,
  name: string,
  member: string | undefined,
): string | null {
  const found = resolveReference(answers, name, member);
  if (found.kind === "absent") return null;
  if (found.kind === "empty") return "";
  const answer = found.value;
  if (Array.isArray(answer)) return answer.map((a) => String(a ?? "")).join(",");
  // A record such as a picture reference has nothing to show as text.
  if (typeof answer === "object" || answer === null || answer === undefined) return "";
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
      return answerText(answers, name, kind === "dot" ? row : undefined) ?? missing(typed);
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
