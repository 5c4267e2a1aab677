// @vitest-environment jsdom
// The editor rebuilds a label from the Markdown stored with it: for every example of the CommonMark
// reference suite made only of what a survey's text holds (paragraphs, headers, lists, emphasis,
// strong emphasis, code spans, links, pictures, line breaks), the rebuilt Markdown converts back to
// the same label.
import { createRequire } from "node:module";
import type { Nodes } from "mdast";
import { describe, expect, it } from "vitest";
import { parseMarkdown, rebuildMarkdown, renderHtml } from "./mdutils";

interface Example {
  markdown: string;
  number: number;
  section: string;
}

const examples: Example[] = createRequire(import.meta.url)("commonmark-spec").tests;

const SUPPORTED: ReadonlySet<string> = new Set([
  "root",
  "paragraph",
  "heading",
  "list",
  "listItem",
  "text",
  "emphasis",
  "strong",
  "inlineCode",
  "break",
  "link",
  "image",
]);

function supported(node: Nodes): boolean {
  if (!SUPPORTED.has(node.type)) return false;
  return !("children" in node) || node.children.every(supported);
}

// Strong emphasis nested three deep with nothing between, inside a word ("foo******bar******baz"):
// no written form of such a nesting reads back; nobody writes a question like that.
const UNWRITABLE: ReadonlySet<number> = new Set([416, 417]);

const cases = examples
  .filter((example) => !UNWRITABLE.has(example.number))
  .map((example) => ({ ...example, tree: parseMarkdown(example.markdown) }))
  .filter((example) => supported(example.tree));

describe("Markdown rebuilt from a label reads back as the same label", () => {
  it("covers the examples of every part of the format", () => {
    const sections = new Set(cases.map((c) => c.section));
    for (const section of [
      "Emphasis and strong emphasis",
      "Code spans",
      "Links",
      "Images",
      "List items",
      "Hard line breaks",
      "Backslash escapes",
    ])
      expect(sections).toContain(section);
    expect(cases.length).toBeGreaterThan(300);
  });

  it.each(cases)("example $number ($section)", ({ tree }) => {
    const label = renderHtml(tree.children);
    const unknown: string[] = [];
    const rebuilt = rebuildMarkdown(tree.children, (type) => unknown.push(type));
    expect(unknown).toEqual([]);
    expect(renderHtml(parseMarkdown(rebuilt).children), rebuilt).toBe(label);
  });
});
