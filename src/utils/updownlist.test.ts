import { beforeEach, describe, expect, it, vi } from "vitest";
import { Globals } from "./globals";
import { resetUpDownListForTests, UpDownList } from "./updownlist";

beforeEach(() => resetUpDownListForTests());

describe("gotoNextItem", () => {
  const items = [{ nid: 4 }, { nid: 7 }, { nid: 9 }];
  it.each([
    { current: 9, up: false, want: 4 }, // wraps past the last
    { current: 4, up: true, want: 9 }, // wraps before the first
    { current: "7", up: false, want: 9 }, // the text of a number finds the number
    { current: 7, up: true, want: 4 },
    { current: 5, up: false, want: undefined }, // no such item
  ])("from $current up=$up gives $want", ({ current, up, want }) => {
    expect(UpDownList.gotoNextItem(items, current, "nid", up)).toBe(want);
  });

  it("gives false for a list of fewer than two items", () => {
    expect(UpDownList.gotoNextItem([{ nid: 1 }], 1, "nid", false)).toBe(false);
    expect(UpDownList.gotoNextItem([], 1, "nid", true)).toBe(false);
  });
});

describe("gotoURLFromIndex", () => {
  it("follows the kept entry's previous address up and its next address down", () => {
    const change = vi.spyOn(Globals, "changeURL2").mockImplementation(() => {});
    UpDownList.gotoURLFromIndex(0, true); // nothing kept yet
    UpDownList.setupNextPreviousArray([{ prevURL: "#misc/a", nextURL: "#misc/b" }]);
    UpDownList.gotoURLFromIndex(0, true);
    UpDownList.gotoURLFromIndex(0, false);
    UpDownList.gotoURLFromIndex(3, false); // no such entry
    expect(change.mock.calls).toEqual([
      ["#misc/a", "slideup"],
      ["#misc/b", "slidedown"],
    ]);
  });
});
