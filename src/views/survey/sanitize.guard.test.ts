// The unit tests' own DOM: an author's markup that passes the sanitiser here must be as safe as
// it is in a browser. A DOM whose sanitiser keeps handlers would let tests of cleaned markup pass
// on markup that is not clean.
import { describe, expect, it } from "vitest";
import { sanitizeMarkup } from "./sanitize";

describe("the sanitiser of the unit tests' DOM", () => {
  it.each([
    '<p>Hi<img src="x" onerror="alert(1)"></p>',
    '<a href="javascript:alert(1)">Tap</a>',
    '<svg><g onload="alert(1)"></g></svg>',
  ])("lets no handler or script address of %s through", (markup) => {
    // Either cleaned markup or plain text: never an element that runs the author's code.
    const holder = document.createElement("div");
    holder.innerHTML = sanitizeMarkup(markup);
    const attributes = [...holder.querySelectorAll("*")].flatMap((el) =>
      el.getAttributeNames().map((name) => `${name}=${el.getAttribute(name)}`),
    );
    expect(attributes.filter((pair) => /^on|javascript:/i.test(pair))).toEqual([]);
  });
});
