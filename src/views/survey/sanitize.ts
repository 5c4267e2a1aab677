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

// DOMPurify hands markup back unchanged where it finds no DOM to work with, and a DOM that only
// looks complete can keep handlers and script addresses it should drop. The first use checks the
// sanitiser on a known bad piece; a sanitiser that lets it through is not trusted, and markup then
// reaches the page as plain text.
const PROBE = '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">x</a>';
let trusted: boolean | undefined;

/** Whether the sanitiser of this page's DOM really removes handlers and script addresses. */
export function sanitizerWorks(): boolean {
  if (trusted === undefined) {
    const cleaned = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE) : PROBE;
    trusted = !/onerror|javascript:/i.test(cleaned);
  }
  return trusted;
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function sanitizeMarkup(markup: unknown): string {
  if (markup === undefined || markup === null || markup === "") return "";
  if (!sanitizerWorks()) return String(markup).replace(/[&<>"']/g, (c) => ESCAPES[c]);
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
 * inside an element of its own, ending in a mark of its own; should a piece not stay inside its
 * element (markup that closes what it did not open) or leave something open that would carry on
 * into the next piece (an unclosed "<b>" makes every later piece bold), every piece is cleaned on
 * its own instead.
 */
export function sanitizeMarkupList(markups: readonly string[]): string[] {
  if (markups.length < 2 || !sanitizerWorks()) return markups.map(sanitizeMarkup);
  // A mark no piece can know, so no piece can pass for another one's element.
  const mark = `p${Math.random().toString(36).slice(2)}`;
  const joined = markups
    .map((markup, i) => `<div data-${mark}="${i}">${markup}<span data-${mark}="${i}"></span></div>`)
    .join("");
  DOMPurify.addHook("afterSanitizeAttributes", giveAltText);
  let fragment: DocumentFragment | null;
  try {
    fragment = DOMPurify.sanitize(joined, { RETURN_DOM_FRAGMENT: true });
  } finally {
    DOMPurify.removeHook("afterSanitizeAttributes", giveAltText);
  }
  const pieces = Array.from(fragment?.childNodes ?? []);
  const own = (node: Node | null | undefined, i: number): node is Element =>
    node instanceof Element && node.getAttribute(`data-${mark}`) === String(i);
  const whole =
    pieces.length === markups.length &&
    pieces.every((node, i) => own(node, i) && node.tagName === "DIV" && own(node.lastChild, i));
  if (!whole) return markups.map(sanitizeMarkup);
  return pieces.map((node) => {
    (node.lastChild as Element).remove();
    return (node as Element).innerHTML;
  });
}
