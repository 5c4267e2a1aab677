// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { mdutils, parseMarkdown, preprocessMD, rebuildMarkdown, renderHtml } from "./mdutils";

// A run of non-blank characters that holds an address is wrapped as a link or picture first, and
// only then does a "//" before a host get its "http:". So "//a.org" passes through
// "[//a.org](//a.org)" before both halves gain the scheme. A host needs a dot in its name, which
// is why "//localhost" stays as it is.
describe("pre-processing of bare addresses", () => {
  it.each([
    { text: "see http://a.org/page now", want: "see [http://a.org/page](http://a.org/page) now" },
    { text: "http://a.org/cat.PNG", want: "![](http://a.org/cat.PNG)" },
    { text: "https://a.org/x.jpeg", want: "![](https://a.org/x.jpeg)" },
    // Already inside a link's parentheses: left alone.
    { text: "[site](http://a.org/p)", want: "[site](http://a.org/p)" },
    { text: "http://a.org/x(1)", want: "[http://a.org/x(1)](http://a.org/x(1))" },
    // Without a scheme the address gets "http:".
    { text: "//a.org", want: "[http://a.org](http://a.org)" },
    { text: "www.a.org/no-slashes", want: "www.a.org/no-slashes" },
    // Each run in its own place: never a picture inside a picture.
    {
      text: "http://a.org/p.gif and http://a.org/p.gif",
      want: "![](http://a.org/p.gif) and ![](http://a.org/p.gif)",
    },
    {
      text: "a http://b.org b http://b.org",
      want: "a [http://b.org](http://b.org) b [http://b.org](http://b.org)",
    },
    { text: "no address here", want: "no address here" },
    // "//" is an address only before a host name.
    { text: "What does // do in Python?", want: "What does // do in Python?" },
    { text: "7 // 2", want: "7 // 2" },
    { text: "7//2", want: "7//2" },
    { text: "file:///etc/hosts", want: "file:///etc/hosts" },
    { text: "//", want: "//" },
    { text: "//localhost", want: "//localhost" },
    { text: "a //b.org", want: "a [http://b.org](http://b.org)" },
  ])("$text", ({ text, want }) => {
    expect(preprocessMD(text)).toBe(want);
  });

  // In a link already made, the last "//" of the run meets ")" before any "(", so the run comes
  // back unchanged, and the scheme step skips a "//" after ":". Without these two rules a second
  // call would nest links or double the scheme.
  it("is stable on its own result", () => {
    const once = preprocessMD("look: http://a.org/x.png, //b.org and http://c.org");
    expect(preprocessMD(once)).toBe(once);
  });
});

describe("convertMD and convertMDex", () => {
  it("gives the pre-processed Markdown and its HTML", () => {
    expect(mdutils.convertMD("Cat http://a.org/cat.png", true)).toEqual({
      markdown: "Cat ![](http://a.org/cat.png)",
      html: '<p>Cat <img src="http://a.org/cat.png" alt=""></p>',
    });
    // With the flag off the text is stored as given, so the bare address stays bare.
    expect(mdutils.convertMD("*hi* //x.org", false).markdown).toBe("*hi* //x.org");
  });

  it("answers a single plain paragraph as its text alone", () => {
    expect(mdutils.convertMDex("Just words", false)).toEqual({ text: "Just words" });
    // The emphasis makes two pieces in the paragraph, so singlePlainText gives null and the full
    // pair is returned.
    expect(mdutils.convertMDex("Some *words*", false)).toEqual({
      markdown: "Some *words*",
      html: "<p>Some <em>words</em></p>",
    });
  });

  it("never lets raw HTML or script addresses through", () => {
    // Raw HTML nodes are dropped when the tree becomes HTML, but the link's address reaches the
    // markup and is left to sanitizeMarkup. renderHtml calls that only where a document exists, so
    // this test depends on the jsdom environment.
    const { html } = mdutils.convertMD(
      'Hi <img src=x onerror="alert(1)"> [x](javascript:alert(1))\n\n<script>alert(2)</script>',
      false,
    );
    expect(html).not.toMatch(/onerror|script|javascript/i);
    // An empty result would pass the check above, so some of the harmless text must survive.
    expect(html).toContain("Hi");
  });
});

describe("Markdown rebuilt from the tree", () => {
  it("writes every element of the table and reports the others", () => {
    const unknown: string[] = [];
    const text = [
      "## Title",
      "",
      "Some *em* and **strong** with [a link](http://a.org 'the title') and ![cat](c.png).",
      "",
      "1. first",
      "2. second",
      "",
      "```",
      "code",
      "```",
      "",
      "> quoted",
    ].join("\n");
    // The title comes back in double quotes whatever the source used, and the list stays tight
    // because its items had no blank line between them. The two blocks left out add no separator,
    // only the fixed three line breaks end the text.
    expect(rebuildMarkdown(parseMarkdown(text).children, (type) => unknown.push(type))).toBe(
      "## Title ##\n\n" +
        'Some *em* and **strong** with [a link](http://a.org "the title") and ![cat](c.png).\n\n' +
        "1. first\n2. second\n\n\n",
    );
    expect(unknown).toEqual(["code", "blockquote"]);
  });

  it("keeps all the text of formatting with several pieces", () => {
    // The inner emphasis has text beside it, so it keeps "*". Were it the only content, the marks
    // would alternate: "***a***" is written as "*__a__*".
    const blocks = parseMarkdown("[see *this* page](http://a.org) **bold *and* more**").children;
    const markdown = rebuildMarkdown(blocks, () => {});
    expect(markdown).toBe("[see *this* page](http://a.org) **bold *and* more**\n\n\n");
    // And it reads back as the same words.
    expect(mdutils.convertMD(markdown).html).toBe(
      mdutils.convertMD("[see *this* page](http://a.org) **bold *and* more**").html,
    );
  });

  it.each([
    { why: "escaped stars stay text", text: "2\\*3\\*4", want: "2\\*3\\*4" },
    { why: "two paragraphs of an item stay two", text: "- one\n\n  two", want: "* one\n\n  two" },
    { why: "a hard line break stays", text: "first  \nsecond", want: "first\\\nsecond" },
    { why: "a code span keeps its text", text: "The `npm` command", want: "The `npm` command" },
    {
      why: "a reference link is written with its address",
      text: "See [the guide][g].\n\n[g]: http://a.org/guide",
      want: "See [the guide](http://a.org/guide).",
    },
  ])("$why", ({ text, want }) => {
    const blocks = parseMarkdown(text).children;
    const rebuilt = rebuildMarkdown(blocks, () => {});
    expect(rebuilt).toBe(`${want}\n\n\n`);
    // HTML is compared because the trees also hold source positions, which differ once "- one" has
    // become "* one".
    expect(renderHtml(parseMarkdown(rebuilt).children)).toBe(renderHtml(parseMarkdown(text).children));
  });
});
