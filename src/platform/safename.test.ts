/*
 * Pins toSafeName as a table of inputs and results, and feeds each result back to isSafeName so
 * that replacing and checking agree on these cases.
 */
import { describe, expect, it } from "vitest";
import { isSafeName, toSafeName } from "./safename";

describe("a name made safe", () => {
  it.each([
    ["mood___1::food", "mood___1__food"],
    ["a/b\\c", "a_b_c"],
    ['what?*"<>|', "what______"],
    ["tab\there", "tab_here"],
    ["line\u0085break", "line_break"], // C1 control: refused by the rule, so replaced too
    ["", "_"],
    [".", "_"],
    ["..", "_"],
    ["../x", ".._x"],
  ])("%j becomes %j", (given, made) => {
    // Dots go only when they are the whole name: ".." becomes "_", while "../x" loses just its
    // slash.
    expect(toSafeName(given)).toBe(made);
    expect(isSafeName(toSafeName(given))).toBe(true);
  });

  it.each(["ann@example.com", "my survey___1449000000", "a..b", "Ünïcode ok", "2015-03-09-18-05-00.json"])(
    "%j, already safe, stays exactly as it is",
    (name) => {
      expect(toSafeName(name)).toBe(name);
    },
  );
});
