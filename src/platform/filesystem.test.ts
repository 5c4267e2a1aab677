import { describe, expect, it } from "vitest";
import { isSafeSurveyId } from "../models/surveydefinition";
import { splitPath } from "./filesystem";
import { isSafeName } from "./safename";

// One rule for every name and id from outside; a survey id adds only what a store key needs.
describe("the safe-name rule", () => {
  it.each([
    { text: "gettingstarted", name: true, id: true },
    { text: "my survey___1449000000", name: true, id: true }, // white space, as ids on devices have
    { text: "ann@example.com@2015-03-09-18-05-00.json", name: true, id: true },
    { text: "a..b", name: true, id: true }, // dots inside climb nowhere
    { text: "", name: false, id: false },
    { text: ".", name: false, id: false },
    { text: "..", name: false, id: false },
    { text: "../settings", name: false, id: false },
    { text: "a/b", name: false, id: false },
    { text: "a\\b", name: false, id: false },
    { text: "a\u0000b", name: false, id: false },
    { text: "a\u007fb", name: false, id: false },
    { text: "a\u0085b", name: false, id: false }, // C1 control
    { text: "x:::ss:::y", name: true, id: false }, // would split a store key
    { text: "_surveylist_", name: true, id: false }, // the store's own key
  ])("$text: name $name, survey id $id", ({ text, name, id }) => {
    expect(isSafeName(text)).toBe(name);
    expect(isSafeSurveyId(text)).toBe(id);
  });

  it("refuses what is not text", () => {
    for (const value of [null, undefined, 7, {}, ["a"]]) {
      expect(isSafeName(value)).toBe(false);
      expect(isSafeSurveyId(value)).toBe(false);
    }
  });

  it("a path is refused when any of its names is", () => {
    expect(splitPath("/Tolvex Surveys/results/a..b")).toEqual(["Tolvex Surveys", "results", "a..b"]);
    expect(splitPath("/Tolvex Surveys/../x")).toBeNull();
    expect(splitPath("/Tolvex Surveys/a\u0085")).toBeNull();
  });
});
