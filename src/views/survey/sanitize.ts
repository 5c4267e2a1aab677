// Markup from a survey definition (labels, rich content texts) is cleaned before it reaches the page.
import DOMPurify from "dompurify";
import { pictureWords } from "./picturewords";

export { pictureWords };

// A picture in the author's markup without an alt attribute gets its file name's words; nothing
// else of the markup is changed. An empty alt is the author's mark of a decorative picture: kept.
function giveAltText(node: Element): void {
  if (node.tagName === "IMG" && !node.hasAttribute("alt"))
    node.setAttribute("alt", pictureWords(node.getAttribute("src")));
}

export function sanitizeMarkup(markup: unknown): string {
  if (markup === undefined || markup === null || markup === "") return "";
  DOMPurify.addHook("afterSanitizeAttributes", giveAltText);
  try {
    return DOMPurify.sanitize(String(markup));
  } finally {
    DOMPurify.removeHook("afterSanitizeAttributes", giveAltText);
  }
}

/**
 * Many pieces of markup cleaned in one pass, each answer in its place: a converted file of
 * thousands of cards is cleaned at once instead of a document per card. Each piece is cleaned
 * inside an element of its own; should a piece not stay inside its element (markup that closes
 * what it did not open), every piece is cleaned on its own instead.
 */
export function sanitizeMarkupList(markups: readonly string[]): string[] {
  if (markups.length < 2 || !DOMPurify.isSupported) return markups.map(sanitizeMarkup);
  const joined = markups.map((markup) => `<div>${markup}</div>`).join("");
  DOMPurify.addHook("afterSanitizeAttributes", giveAltText);
  let fragment: DocumentFragment | null;
  try {
    fragment = DOMPurify.sanitize(joined, { RETURN_DOM_FRAGMENT: true });
  } finally {
    DOMPurify.removeHook("afterSanitizeAttributes", giveAltText);
  }
  const pieces = Array.from(fragment?.childNodes ?? []);
  const whole =
    pieces.length === markups.length &&
    pieces.every((node) => node instanceof Element && node.tagName === "DIV");
  if (!whole) return markups.map(sanitizeMarkup);
  return pieces.map((node) => (node as Element).innerHTML);
}
