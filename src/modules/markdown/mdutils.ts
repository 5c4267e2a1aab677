// The Markdown converter of the imports: text to a tree, a tree to HTML, a tree back to Markdown,
// and the pre-processing that turns bare web addresses in a cell into links and pictures. Loaded
// with the imports only: the converter libraries stay out of the first screen.
import { toHtml } from "hast-util-to-html";
import type { Nodes as MdastNodes, Root as MdastRoot, RootContent as MdastRootContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { toHast } from "mdast-util-to-hast";
import { sanitizeMarkup } from "../../views/survey/sanitize";

/**
 * The kinds of element the imports read: blocks (paragraphs, headers with a level, bullet and
 * numbered lists of list items) and inline pieces (emphasis, strong emphasis, links, images, text).
 * Everything else (code, quotes, raw HTML, rules, line breaks, ...) is "other".
 */
export type MdKind =
  | "para"
  | "header"
  | "bulletlist"
  | "numberlist"
  | "listitem"
  | "em"
  | "strong"
  | "link"
  | "img"
  | "text"
  | "other";

/** One element of the tree the imports read, with the node it was made from. */
export interface MdElement {
  kind: MdKind;
  /** The parser's name for the node; reports name an element the rebuild does not know by it. */
  type: string;
  node: MdastNodes;
  children: MdElement[];
  /** Header level, 1 to 6. */
  level?: number;
  /** Address of a link or image. */
  href?: string;
  title?: string | null;
  alt?: string | null;
  /** The text of a text piece. */
  text?: string;
}

export function parseMarkdown(text: string): MdastRoot {
  return fromMarkdown(text);
}

function element(kind: MdKind, node: MdastNodes, children: MdElement[] = []): MdElement {
  return { kind, type: node.type, node, children };
}

// A list item's paragraph is the item's own content: a rebuilt item stays one "\n* " line.
function itemContent(children: MdastRootContent[]): MdElement[] {
  const [first, ...rest] = children;
  if (first?.type !== "paragraph") return children.map(toElement);
  return [...first.children.map(toElement), ...rest.map(toElement)];
}

/** The one place where the parser's nodes become the elements the imports read. */
export function toElement(node: MdastNodes): MdElement {
  switch (node.type) {
    case "paragraph":
      return element("para", node, node.children.map(toElement));
    case "heading":
      return { ...element("header", node, node.children.map(toElement)), level: node.depth || 1 };
    case "list":
      return element(node.ordered ? "numberlist" : "bulletlist", node, node.children.map(toElement));
    case "listItem":
      return element("listitem", node, itemContent(node.children));
    case "emphasis":
      return element("em", node, node.children.map(toElement));
    case "strong":
      return element("strong", node, node.children.map(toElement));
    case "link":
      return { ...element("link", node, node.children.map(toElement)), href: node.url, title: node.title };
    case "image":
      return { ...element("img", node), href: node.url, alt: node.alt };
    case "text":
      return { ...element("text", node), text: node.value };
    default:
      return element("other", node);
  }
}

/** The plain text of an element: its text pieces, in order. */
export function plainText(el: MdElement): string {
  if (el.kind === "text") return el.text ?? "";
  return el.children.map(plainText).join("");
}

/** HTML of a list of blocks, cleaned: raw HTML is never rendered, and what the cleaner refuses goes. */
export function renderHtml(blocks: MdastRootContent[]): string {
  const html = toHtml(toHast({ type: "root", children: blocks }));
  return sanitizeMarkup(html);
}

function hashes(level: number | undefined): string {
  return "#".repeat(Math.min(Math.max(level ?? 1, 1), 6));
}

// A rebuilt address never carries a script: the Markdown is stored with the survey and shared.
const SCRIPT_ADDRESS = /^(javascript|vbscript|data):/i;

function safeAddress(href: string | undefined): string {
  const address = href ?? "";
  // Browsers ignore blanks and control characters inside a scheme, so the test does too.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return SCRIPT_ADDRESS.test(address.replace(/[\s\u0000-\u001f]/g, "")) ? "" : address;
}

function linkTitle(title: string): string {
  return title.includes("'") ? ` "${title}"` : ` '${title}'`;
}

/**
 * Markdown written back from elements. Every child is written (not only the first), and a header
 * keeps a space after its "#"s, so that the text reads back as the same tree.
 */
function writeElement(el: MdElement, unknown: (type: string) => void): string {
  const inner = (): string => el.children.map((child) => writeElement(child, unknown)).join("");
  switch (el.kind) {
    case "para":
      return `${inner()}\n\n`;
    case "header": {
      const marks = hashes(el.level);
      return `${marks} ${inner()} ${marks}\n\n`;
    }
    case "em":
      return `*${inner()}*`;
    case "strong":
      return `**${inner()}**`;
    case "bulletlist":
    case "numberlist":
      return `${inner()}\n`;
    case "listitem":
      return `\n* ${inner()}`;
    case "link":
      return `[${inner()}](${safeAddress(el.href)}${el.title ? linkTitle(el.title) : ""})`;
    case "img":
      return ` ![${el.alt ?? ""}](${safeAddress(el.href)})`;
    case "text":
      return el.text ?? "";
    default:
      unknown(el.type);
      return "";
  }
}

/** Markdown rebuilt from a list of blocks, with "\n" at the end; `unknown` hears of each element left out. */
export function rebuildMarkdown(blocks: MdastRootContent[], unknown: (type: string) => void): string {
  return `${blocks.map((block) => writeElement(toElement(block), unknown)).join("")}\n`;
}

/** The one text of blocks that are exactly one paragraph holding one piece of plain text, else null. */
export function singlePlainText(blocks: MdastRootContent[]): string | null {
  if (blocks.length !== 1) return null;
  const [block] = blocks;
  if (block.type !== "paragraph" || block.children.length !== 1) return null;
  const [piece] = block.children;
  return piece.type === "text" ? piece.value : null;
}

// ---- Pre-processing of cell texts ----

const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(["jpg", "jpeg", "png", "gif"]);

function addressMarkdown(run: string): string {
  const at = run.lastIndexOf("//");
  if (at < 0) return run;
  // An address that reaches ")" before any "(" already sits inside a link's parentheses.
  const paren = run.slice(at + 2).match(/[()]/);
  if (paren?.[0] === ")") return run;
  const dot = run.lastIndexOf(".");
  const extension = dot >= 0 ? run.slice(dot + 1).toLowerCase() : "";
  return PICTURE_EXTENSIONS.has(extension) ? `![](${run})` : `[${run}](${run})`;
}

/**
 * Bare addresses become links, or pictures when they end in a picture extension; then every "//"
 * not after ":" gets "http:" (a "/" before it is dropped), so an address without a scheme works.
 * Each run is replaced in its own place, so an address written twice gives two links.
 */
export function preprocessMD(text: string): string {
  const linked = text.replace(/\S+/g, addressMarkdown);
  return linked.replace(
    /([^:]|^)\/\//g,
    (_match, before: string) => `${before === "/" ? "" : before}http://`,
  );
}

export interface MdConverted {
  markdown: string;
  html: string;
}

export type MdConvertedEx = { text: string } | MdConverted;

function convertMD(text: string, preprocess?: boolean): MdConverted {
  const markdown = preprocess ? preprocessMD(String(text ?? "")) : String(text ?? "");
  return { markdown, html: renderHtml(parseMarkdown(markdown).children) };
}

function convertMDex(text: string, preprocess?: boolean): MdConvertedEx {
  const markdown = preprocess ? preprocessMD(String(text ?? "")) : String(text ?? "");
  const blocks = parseMarkdown(markdown).children;
  const plain = singlePlainText(blocks);
  if (plain !== null) return { text: plain };
  return { markdown, html: renderHtml(blocks) };
}

export const mdutils = { convertMD, convertMDex };
export default mdutils;
