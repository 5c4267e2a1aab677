/*
 * Checks the question-type catalogue against literal tables: what a chosen option stores, the
 * family of a type, the page title of a family, and the label or icon of a type. Each lookup is
 * also given keys it does not know, so the fallbacks are pinned along with the hits. The last case
 * ties the chooser's entries back to the family lookup, so an entry id cannot drift from the
 * catalogue unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  CHOOSER_GROUPS,
  getQTextOrIcon,
  getQuestionFamily,
  getTitleFromFamily,
  getTypesForSelectString,
} from "./surveyQuestionUtils";

describe("question-type catalogue", () => {
  it.each([
    ["autocomplete", { qtype: "string-history1", mtype: "string" }],
    ["dateTime", { qtype: "datetime", mtype: "datetime" }],
    ["note", { qtype: "note" }],
    ["select1", { qtype: "select1", mtype: "select1" }],
    ["select1-spinner", { qtype: "select1-spinner", mtype: "string" }],
    ["likertbuttons", { qtype: "likertbuttons", mtype: "answerfamily" }],
    ["calcboolean", { qtype: "calcboolean", mtype: "integer" }],
    ["toString", {}], // no inherited names
    ["nonsense", {}],
  ])("the option %s stores %o", (option, stored) => {
    expect(getTypesForSelectString(option)).toEqual(stored);
  });

  it.each([
    ["select1", "multichoice"],
    ["string-auto", "text"],
    ["time-popup", "datetime"],
    ["calcboolean", "calculation"],
    ["image", "other"],
    // Names the other lookups know, that have no form of their own.
    ["select_one", ""],
    ["dateTime", ""],
    ["int", ""],
  ])("%s is of the family %o", (type, family) => {
    expect(getQuestionFamily(type)).toBe(family);
  });

  // The "constructor" row passes only while inherited names count as unknown: a bare index into an
  // object literal would give Object's constructor function instead of "Question".
  it.each([
    ["datetime", "Date/Time"],
    ["multichoice", "Select"],
    ["other", "Question"],
    ["constructor", "Question"],
  ])("the family %s titles its page %s", (family, title) => {
    expect(getTitleFromFamily(family)).toBe(title);
  });

  it.each([
    ["likertbuttons", false, "Buttons Grid"],
    ["range", true, "svgico-qt-integer"],
    ["select_multiple", false, "Multiple Select"],
    ["int", true, "svgico-qt-integer"],
    ["mystery", true, "Not Supported"],
    ["mystery", false, "Not Supported"],
  ])("%s (icon %s) shows %s", (type, icon, shown) => {
    expect(getQTextOrIcon(type, icon)).toBe(shown);
  });

  it("the chooser offers 25 entries under 7 dividers, each a family and type the catalogue knows", () => {
    expect(CHOOSER_GROUPS.map((g) => g.divider)).toEqual([
      "Text",
      "Numbers",
      "Date and Time",
      "Multiple Choice",
      "Grid Questions",
      "Calculation",
      "Other",
    ]);
    const entries = CHOOSER_GROUPS.flatMap((g) => g.entries);
    expect(entries).toHaveLength(25);
    for (const { id } of entries) {
      // The family ends at the first hyphen and the rest is rejoined, since types contain hyphens
      // too: "text-string-history1" gives family "text" and type "string-history1".
      const [family, ...type] = id.split("-");
      expect(getQuestionFamily(type.join("-"))).toBe(family);
    }
    // Its own icons and titles, where they differ from the catalogue's.
    expect(entries.find((e) => e.id === "number-range")?.icon).toBe("svgico-qt-number");
    expect(entries.find((e) => e.id === "grid-likertbuttons")?.title).toBe("Button Grid");
  });
});
