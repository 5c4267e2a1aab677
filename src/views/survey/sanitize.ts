// Markup from a survey definition (labels, rich content texts) is cleaned before it reaches the page.
import DOMPurify from "dompurify";

/**
 * A picture's text alternative when its author gave none: the words of its file name, so that a
 * screen reader says something of it ("survey__welcome-banner.png" gives "welcome banner").
 */
export function pictureWords(nameOrAddress: unknown): string {
  const source = typeof nameOrAddress === "string" ? nameOrAddress : "";
  if (source.startsWith("data:")) return "picture";
  let name = source.split(/[?#]/)[0]?.split("/").pop() ?? "";
  try {
    name = decodeURIComponent(name);
  } catch {
    // a broken escape is read as it stands
  }
  const words = name
    .replace(/^survey__/, "")
    .replace(/\.[a-z0-9]{2,5}$/i, "")
    .replace(/[_\-.+\s]+/g, " ")
    .trim();
  return words || "picture";
}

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
