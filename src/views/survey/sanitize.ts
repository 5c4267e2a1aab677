// Markup from a survey definition (labels, rich content texts) is cleaned before it reaches the page.
import DOMPurify from "dompurify";

export function sanitizeMarkup(markup: unknown): string {
  if (markup === undefined || markup === null || markup === "") return "";
  return DOMPurify.sanitize(String(markup));
}
