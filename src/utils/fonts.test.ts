/*
 * Runs setFontSize on a detached div and reads the inline style back, covering the fitted size,
 * its limits and the call without an element.
 */
import { describe, expect, it } from "vitest";
import { Fonts } from "./fonts";

describe("setFontSize", () => {
  // The fitted size is 0.625 times the square root of the area, divided by the length. For 320×480
  // that is about 244.9 / length: 100 characters give 2.449, so 2.4rem, and 2000 give 0.12, raised
  // to 0.5rem.
  it.each([
    { width: 320, height: 480, length: 0, markdown: false, size: "1rem" },
    { width: 320, height: 480, length: -3, markdown: false, size: "1rem" },
    { width: 320, height: 480, length: 100, markdown: true, size: "1rem" }, // markdown keeps its own sizes
    { width: 320, height: 480, length: 100, markdown: false, size: "2.4rem" }, // not 2.4000000000000004rem
    { width: 1024, height: 768, length: 1, markdown: false, size: "6rem" }, // held at the largest
    { width: 320, height: 480, length: 2000, markdown: false, size: "0.5rem" }, // held at the smallest
    { width: 320, height: 480, length: 70, markdown: false, size: "3.5rem" },
    { width: 375, height: 667, length: 100, markdown: false, size: "3.1rem" },
  ])(
    "$width×$height, $length characters, markdown $markdown: $size",
    ({ width, height, length, markdown, size }) => {
      const el = document.createElement("div");
      Fonts.setFontSize(el, width, height, length, markdown);
      expect(el.style.fontSize).toBe(size);
    },
  );

  it("writes one decimal at most for every length on a phone screen", () => {
    const el = document.createElement("div");
    // Here the size is about 322.6 / length, so the loop runs from the held 6rem down to 0.8rem.
    for (let length = 1; length <= 400; length++) {
      Fonts.setFontSize(el, 360, 740, length, false);
      expect(el.style.fontSize).toMatch(/^\d+(\.\d)?rem$/);
    }
  });

  it("does nothing without an element", () => {
    expect(() => Fonts.setFontSize(null, 320, 480, 10)).not.toThrow();
  });
});
