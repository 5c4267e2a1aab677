// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { pictureWords, sanitizeMarkup, sanitizeMarkupList } from "./sanitize";

describe("pictures without a text alternative", () => {
  it.each([
    { name: "survey__welcome.png", words: "welcome" },
    { name: "survey__my-dog_at.the+beach.JPEG", words: "my dog at the beach" },
    { name: "https://pictures.example/a/sunset%20sky.webp?size=2#x", words: "sunset sky" },
    { name: "data:image/png;base64,AAAA", words: "picture" },
    { name: "", words: "picture" }, // never nothing
    { name: undefined, words: "picture" },
  ])("$name is told as '$words'", ({ name, words }) => {
    expect(pictureWords(name)).toBe(words);
  });

  // The expected strings are exact: alt is added by a hook that runs after an element's attributes
  // are cleaned, so it stands last and onerror is already gone. The hook tests for the attribute's
  // presence, not its value, which is why alt="" survives.
  it.each([
    { markup: '<img src="survey__welcome.png">', want: '<img src="survey__welcome.png" alt="welcome">' },
    { markup: '<img src="a.png" alt="Our team">', want: '<img src="a.png" alt="Our team">' }, // the author's
    { markup: '<img src="line.png" alt="">', want: '<img src="line.png" alt="">' }, // decorative: kept
    {
      markup: '<p>Hi <b>there</b><img src="x.gif" onerror="alert(1)"></p>',
      want: '<p>Hi <b>there</b><img src="x.gif" alt="x"></p>',
    },
  ])("in an author's markup $markup becomes $want, and nothing else changes", ({ markup, want }) => {
    expect(sanitizeMarkup(markup)).toBe(want);
  });
});

describe("many pieces of markup cleaned in one pass", () => {
  const pieces = [
    "<p>Plain <em>words</em></p>",
    "",
    '<p><a href="javascript:alert(1)">x</a> <img src="survey__cat.png"></p>',
    "<ul>\n<li>one</li>\n<li>two</li>\n</ul>",
    '<p><img src=x onerror="alert(2)"></p><script>alert(3)</script>',
  ];

  it("answers each piece as cleaning it alone does", () => {
    // The expectation comes from sanitizeMarkup itself, so this proves only that both ways agree;
    // what cleaning removes is pinned by the exact strings above.
    expect(sanitizeMarkupList(pieces)).toEqual(pieces.map(sanitizeMarkup));
  });

  // Each list must fail the check for whole pieces and fall back to cleaning one by one. In the
  // last, the stray tags still give three top-level nodes for three pieces, so the count alone
  // would pass; the first node ends in the text "a" instead of its mark, and that gives it away.
  it.each([
    {
      why: "closes the element it is cleaned in",
      list: ["<p>a</p>", '</div><img src=x onerror="alert(4)"><div>', "<p>b</p>"],
    },
    { why: "opens one it leaves open", list: ["<p>a</p>", "<div><p>open", "<p>b</p>"] },
    { why: "leaves a text style open", list: ["<p>a</p>", "<b>bold", "<p>b</p>", "c"] },
    { why: "leaves a style open past its paragraph", list: ["<p>a</p>", "<p><em>x</p>y", "<p>b</p>"] },
    { why: "passes for the next piece's element", list: ["a</div><div>b", "<div>c", "d"] },
  ])("cleans each piece alone when one $why", ({ list }) => {
    expect(sanitizeMarkupList(list)).toEqual(list.map(sanitizeMarkup));
  });
});
