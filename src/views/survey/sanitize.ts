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
