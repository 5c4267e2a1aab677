// The Markdown converter of the imports: text to a tree, a tree to HTML, a tree back to Markdown,
// and the pre-processing that turns bare web addresses in a cell into links and pictures. Loaded
// with the imports only: the converter libraries stay out of the first screen.
import { toHtml } from "hast-util-to-html";
import type {
  List as MdastList,
  Nodes as MdastNodes,
  PhrasingContent as MdastPhrasing,
  Root as MdastRoot,
  RootContent as MdastRootContent,
} from "mdast";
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

type Definitions = Map<string, { url: string; title?: string | null }>;

function collectDefinitions(node: MdastNodes, found: Definitions): void {
  if (node.type === "definition") {
    // The first definition of a label counts.
    if (!found.has(node.identifier)) found.set(node.identifier, { url: node.url, title: node.title });
    return;
  }
  if ("children" in node) for (const child of node.children) collectDefinitions(child, found);
}

function resolveIn(node: MdastNodes, definitions: Definitions): void {
  if (!("children" in node)) return;
  const children = node.children as MdastNodes[];
  const kept: MdastNodes[] = [];
  for (const child of children) {
    if (child.type === "definition") continue;
    if (child.type === "linkReference") {
      const target = definitions.get(child.identifier);
      const link: MdastNodes = {
        type: "link",
        url: target?.url ?? "",
        title: target?.title,
        children: child.children,
      };
      resolveIn(link, definitions);
      kept.push(link);
      continue;
    }
    if (child.type === "imageReference") {
      const target = definitions.get(child.identifier);
      kept.push({ type: "image", url: target?.url ?? "", title: target?.title, alt: child.alt });
      continue;
    }
    resolveIn(child, definitions);
    kept.push(child);
  }
  (node as { children: MdastNodes[] }).children = kept;
}

/**
 * The tree of a text, with every reference link and picture resolved to its address: a question
 * is rendered and stored apart from the definitions, which may stand anywhere in the file.
 */
export function parseMarkdown(text: string): MdastRoot {
  const root = fromMarkdown(text);
  const definitions: Definitions = new Map();
  collectDefinitions(root, definitions);
  resolveIn(root, definitions);
  return root;
}

/**
 * The words of a piece of the tree as plain text: code spans keep their text, pictures give their
 * alternative text, a line break and the step between two blocks give `lineBreak`.
 */
export function textOf(node: MdastNodes | MdastNodes[], lineBreak = "\n"): string {
  if (Array.isArray(node)) return node.map((n) => textOf(n, lineBreak)).join(lineBreak);
  switch (node.type) {
    case "text":
    case "inlineCode":
    case "code":
      return node.value;
    case "break":
      return lineBreak;
    case "image":
    case "imageReference":
      return node.alt ?? "";
    case "html":
    case "definition":
    case "thematicBreak":
      return "";
    default:
      if (!("children" in node)) return "";
      if (node.type === "paragraph" || node.type === "heading" || isPhrasing(node))
        return (node.children as MdastNodes[]).map((n) => textOf(n, lineBreak)).join("");
      return textOf(node.children as MdastNodes[], lineBreak);
  }
}

function isPhrasing(node: MdastNodes): boolean {
  return ["emphasis", "strong", "link", "linkReference", "delete"].includes(node.type);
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
  // The conversion worker has no document to clean in: the page cleans all it made when it answers.
  return typeof document === "undefined" ? html : sanitizeMarkup(html);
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

// ---- Markdown written back from the tree ----
//
// The editor rebuilds a label from the stored Markdown, so what is written here must read back as
// the same tree: text is escaped, paragraphs and line breaks stay, code spans and resolved links
// are written, and nested blocks are indented under their list item.

const ALWAYS_ESCAPED = /[\\`*[\]<]/;
const ENTITY_AHEAD = /^&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/;
const LINE_START_MARK = /^(?:[#>+\-=~]|\d{1,9}[.)])/;

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\p{L}\p{N}]/u.test(c);
}

/**
 * Text as Markdown that reads back as the same text. Only what could start markup is escaped, so
 * that the stored text stays readable: "_" between two letters of a word is no delimiter, "&" only
 * before what reads as a character reference, block marks only where a line starts.
 */
function escapeText(value: string, lineStart: boolean, last: boolean, heading: boolean): string {
  let out = "";
  let atLine = lineStart;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    // Blanks at either end of a line are dropped by the reader, and a second line break ends the
    // paragraph: such characters are written as character references.
    const lineEnd = value[i + 1] === "\n" || (last && i === value.length - 1);
    if ((c === " " || c === "\t") && (atLine || lineEnd)) {
      out += `&#${c.charCodeAt(0)};`;
      continue;
    }
    if (c === "\n" && (atLine || heading || lineEnd)) {
      out += "&#10;";
      continue;
    }
    if (atLine && c !== "\n") {
      const mark = LINE_START_MARK.exec(value.slice(i, i + 11));
      if (mark) {
        const text = mark[0];
        // "1." starts a list: the mark after the number is escaped, a lone mark before itself.
        out += text.length > 1 ? `${text.slice(0, -1)}\\${text.slice(-1)}` : `\\${text}`;
        i += text.length - 1;
        atLine = false;
        continue;
      }
    }
    atLine = c === "\n";
    if (ALWAYS_ESCAPED.test(c)) out += `\\${c}`;
    else if (c === "_" && !(isWordChar(value[i - 1]) && isWordChar(value[i + 1]))) out += "\\_";
    else if (c === "&" && ENTITY_AHEAD.test(value.slice(i, i + 40))) out += "\\&";
    // "!" before a link written next would make it a picture.
    else if (c === "!" && i === value.length - 1 && !last) out += "\\!";
    else out += c;
  }
  return out;
}

function codeSpan(value: string): string {
  const longest = Math.max(0, ...(value.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(longest + 1);
  // A span that starts or ends with a backtick, or with a space at both ends, is padded: the
  // reader strips one space from each end.
  const pad =
    value.startsWith("`") || value.endsWith("`") || (/^ .* $/s.test(value) && value.trim() !== "") ? " " : "";
  return `${fence}${pad}${value}${pad}${fence}`;
}

function escapeAddress(url: string): string {
  // The plain form where it reads back unchanged, else the form in angle brackets.
  if (/^[^\s<>()\\&]*$/.test(url)) return url;
  return `<${url.replace(/[\\<>&]/g, (c) => `\\${c}`).replace(/\n/g, "%0A")}>`;
}

function titlePart(title: string | null | undefined): string {
  if (!title) return "";
  return ` "${title.replace(/[\\"&]/g, (c) => `\\${c}`)}"`;
}

function escapeAlt(alt: string): string {
  return alt.replace(/[\\`*_[\]<&!]/g, (c) => `\\${c}`);
}

type Phrasing = MdastPhrasing;

interface Writer {
  unknown: (type: string) => void;
}

interface InlineContext {
  heading: boolean;
  /** The mark of the emphasis these pieces are the only content of: a nested one takes the other mark. */
  onlyIn: "*" | "_" | null;
}

/** Inline pieces as Markdown. */
function writeInline(nodes: Phrasing[], w: Writer, ctx: InlineContext): string {
  let out = "";
  const alone = nodes.length === 1 ? ctx.onlyIn : null;
  nodes.forEach((node, i) => {
    const lineStart = out === "" || out.endsWith("\n");
    const last = i === nodes.length - 1;
    switch (node.type) {
      case "text":
        out += escapeText(node.value, lineStart, last, ctx.heading);
        break;
      case "emphasis":
      case "strong": {
        // "***a***" and "**a**" would read back as other nestings: filling emphasis alternates.
        const char = alone === "*" ? "_" : "*";
        const mark = node.type === "strong" ? char + char : char;
        out += `${mark}${writeInline(node.children, w, { ...ctx, onlyIn: char })}${mark}`;
        break;
      }
      case "inlineCode":
        out += codeSpan(node.value);
        break;
      case "break":
        out += ctx.heading ? "&#10;" : "\\\n";
        break;
      case "link":
        out += `[${writeInline(node.children, w, { ...ctx, onlyIn: null })}](${escapeAddress(safeAddress(node.url))}${titlePart(node.title)})`;
        break;
      case "image":
        out += `![${escapeAlt(node.alt ?? "")}](${escapeAddress(safeAddress(node.url))}${titlePart(node.title)})`;
        break;
      default:
        w.unknown(node.type);
    }
  });
  return out;
}

function indent(text: string, by: number): string {
  const pad = " ".repeat(by);
  return text
    .split("\n")
    .map((line, i) => (i === 0 || line === "" ? line : pad + line))
    .join("\n");
}

// Two lists in a row must differ in their marks, or they read back as one list.
const BULLETS = ["*", "-", "+"];
const DELIMITERS = [".", ")"];

interface Written {
  text: string;
  mark?: string;
}

function writeList(list: MdastList, w: Writer, previousMark: string | undefined): Written {
  const loose = list.spread === true || list.children.some((item) => item.spread === true);
  const marks = list.ordered ? DELIMITERS : BULLETS;
  const mark = marks.find((m) => m !== previousMark) ?? marks[0];
  const start = list.ordered ? (list.start ?? 1) : 0;
  const items = list.children.map((item, i) => {
    const bullet = list.ordered ? `${start + i}${mark}` : mark;
    const content = writeBlocks(item.children, w, loose ? "\n\n" : "\n");
    // An empty item, or one that opens with a blank line, keeps its mark alone on the line.
    return content === "" ? bullet : `${bullet} ${indent(content, bullet.length + 1)}`;
  });
  return { text: items.join(loose ? "\n\n" : "\n"), mark };
}

function writeBlock(node: MdastRootContent, w: Writer, previousMark: string | undefined): Written | null {
  switch (node.type) {
    case "paragraph":
      return { text: writeInline(node.children, w, { heading: false, onlyIn: null }) };
    case "heading": {
      const marks = hashes(node.depth);
      return { text: `${marks} ${writeInline(node.children, w, { heading: true, onlyIn: null })} ${marks}` };
    }
    case "list":
      return writeList(node, w, previousMark);
    default:
      w.unknown(node.type);
      return null;
  }
}

function writeBlocks(blocks: MdastRootContent[], w: Writer, separator: string): string {
  const written: string[] = [];
  let previousMark: string | undefined;
  for (const block of blocks) {
    const one = writeBlock(block, w, previousMark);
    if (!one) continue;
    previousMark = one.mark;
    written.push(one.text);
  }
  return written.join(separator);
}

/** Markdown rebuilt from a list of blocks, with "\n" at the end; `unknown` hears of each element left out. */
export function rebuildMarkdown(blocks: MdastRootContent[], unknown: (type: string) => void): string {
  const text = writeBlocks(blocks, { unknown }, "\n\n");
  return text === "" ? "\n" : `${text}\n\n\n`;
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

// "//" starts an address only where a host name follows: a letter or digit, then a name of
// dot-separated parts. "7 // 2", "What does // do?" and "file:///etc/hosts" hold no address.
const HOST = "[\\p{L}\\p{N}][\\p{L}\\p{N}-]*(?:\\.[\\p{L}\\p{N}-]+)+";
const ADDRESS_IN_RUN = new RegExp(`//(?=${HOST})`, "gu");
const SCHEMELESS = new RegExp(`(^|[^:/])/?//(?=${HOST})`, "gu");

function addressMarkdown(run: string): string {
  const found = [...run.matchAll(ADDRESS_IN_RUN)].pop();
  if (!found) return run;
  // An address that reaches ")" before any "(" already sits inside a link's parentheses.
  const paren = run.slice(found.index + 2).match(/[()]/);
  if (paren?.[0] === ")") return run;
  const dot = run.lastIndexOf(".");
  const extension = dot >= 0 ? run.slice(dot + 1).toLowerCase() : "";
  return PICTURE_EXTENSIONS.has(extension) ? `![](${run})` : `[${run}](${run})`;
}

/**
 * Bare addresses become links, or pictures when they end in a picture extension; then every "//"
 * before a host and not after ":" gets "http:" (a "/" before it is dropped), so an address without
 * a scheme works. Each run is replaced in its own place, so an address written twice gives two links.
 */
export function preprocessMD(text: string): string {
  const linked = text.replace(/\S+/g, addressMarkdown);
  return linked.replace(SCHEMELESS, (_match, before: string) => `${before}http://`);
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
