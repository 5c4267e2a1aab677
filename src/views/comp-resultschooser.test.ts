/*
 * Drives the date-range footer through real clicks on a small page and checks its label, the range
 * held in `Dates` and the number of `dateRangeChange` events. Each test first calls openFooter,
 * which sets the range type, builds the page and starts the count at zero; the helpers then read
 * or press whatever footer is current. Range and clock are shared module state, so they are reset
 * around each test, and a fixed clock makes the expected labels exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { closeAllPopups } from "../framework/popup";
import { resetViewsForTests } from "../framework/view";
import { Dates } from "../utils/dates";
import { ResultsChooserView } from "./comp-resultschooser";
import { raise } from "./results/resultsevents";

let footer: ResultsChooserView;
let changes: number;

const label = () => footer.el.querySelector(".results-range-text")?.textContent;
const press = (selector: string) => footer.el.querySelector<HTMLElement>(selector)?.click();
const dialog = () => document.querySelector<HTMLDialogElement>("dialog.results-range-dialog");
/**
 * Both ends are cut to the day, so the time of day at which a range starts or ends plays no part
 * in a comparison.
 */
const range = () => {
  const r = Dates.getDateRange();
  return [r.type, r.start.format("YYYY-MM-DD"), r.end.format("YYYY-MM-DD")];
};

/** The footer on a page that, as the results page does, hands it every click nothing else took. */
function openFooter(type: string): void {
  // The type is set before the footer is built, because its constructor writes the label from the
  // range in force.
  Dates.setDateRangeType(type);
  Dates.getDateRange(true); // ends now, as the results page has it
  document.body.innerHTML = '<div data-role="page" id="page"><div id="idResultsChooser"></div></div>';
  const page = document.getElementById("page") as HTMLElement;
  footer = new ResultsChooserView({ el: document.getElementById("idResultsChooser") as HTMLElement });
  // Label, Previous and Next stop their own clicks, so only other clicks bubble up to here. The
  // popup's buttons depend on this: without it a choice would neither apply nor close the popup.
  page.addEventListener("click", (event) => footer.itemClickedParent(event));
  changes = 0;
  footer.el.addEventListener("dateRangeChange", () => {
    changes += 1;
  });
}

/** Opens the popup from the label and taps the button with that id (the first "cancel" unless told). */
function choose(id: string, which = 0): void {
  press("#idpopupDateRange");
  expect(dialog()?.open).toBe(true);
  // Two buttons share the id "cancel", so a lookup by id alone could not reach the second; `which`
  // picks among the matches.
  const buttons = [...(dialog()?.querySelectorAll<HTMLElement>("button") ?? [])].filter((b) => b.id === id);
  buttons[which].click();
}

// The clock is set after the resets, so that they cannot undo it.
beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  Dates.resetForTests();
  // Wednesday 18 March 2015, in the morning.
  Dates.setClockForTests(() => new Date(2015, 2, 18, 10, 30).getTime());
});
afterEach(() => {
  closeAllPopups();
  Dates.resetForTests();
});

describe("date-range footer", () => {
  it.each([
    { type: "week", now: "Week of Mar 15th", previous: "Week of Mar 8th", next: "Week of Mar 22nd" },
    { type: "month", now: "Mar 2015", previous: "Feb 2015", next: "Apr 2015" },
    { type: "3month", now: "Jan - Mar 15", previous: "Oct - Dec 14", next: "Apr - Jun 15" },
  ])(
    "$type: labelled $now, Previous gives $previous, Next from now gives $next",
    ({ type, now, previous, next }) => {
      openFooter(type);
      expect(label()).toBe(now);
      press(".results-prev");
      expect([label(), changes]).toEqual([previous, 1]);
      // The first Next only returns to the starting range and the second goes past it. Each press
      // raises one event, which takes the count from 1 to 3.
      press(".results-next");
      press(".results-next");
      expect([label(), changes]).toEqual([next, 3]);
    },
  );

  it.each([
    { type: "week", text: "Week of Mar 1st", from: "2015-03-01", to: "2015-03-07" },
    { type: "month", text: "Mar 2015", from: "2015-03-01", to: "2015-03-31" },
    { type: "3month", text: "Jan - Mar 15", from: "2015-01-01", to: "2015-03-31" },
  ])("the calendar's month March 2015 with the $type type: $text", ({ type, text, from, to }) => {
    openFooter(type);
    // Shifting through `Dates` directly raises no event, so the single change counted below
    // belongs to setMonthYear.
    Dates.shiftDateRange(true); // somewhere else first
    // Months count from zero here: 2 is March.
    raise(footer.el, "setMonthYear", { year: 2015, month: 2 });
    expect([label(), changes]).toEqual([text, 1]);
    expect(range()).toEqual([type, from, to]);
  });

  it("the popup highlights the type in force only, and a choice changes the type around the end date", () => {
    openFooter("week");
    press("#idpopupDateRange");
    const selected = [...(dialog()?.querySelectorAll(".selectedButton") ?? [])].map((b) => b.textContent);
    expect(selected).toEqual(["Weekly"]);
    // An id that starts with a digit is not valid after "#" in a selector, hence the attribute
    // form.
    dialog()?.querySelector<HTMLElement>('[id="3month"]')?.click();
    expect(dialog()).toBeNull();
    // The week of 18 March ends on Saturday 21 March: its month and the two before.
    expect([label(), changes]).toEqual(["Jan - Mar 15", 1]);
  });

  // Picking the type already in force must behave like a cancel: the popup closes, but no event is
  // raised.
  it.each([
    { title: "Monthly while monthly", id: "month", which: 0 },
    { title: "the header's Cancel", id: "cancel", which: 0 },
    { title: "the Cancel button", id: "cancel", which: 1 },
  ])("$title closes the popup and changes nothing", ({ id, which }) => {
    openFooter("month");
    choose(id, which);
    expect(dialog()).toBeNull();
    expect([label(), changes]).toEqual(["Mar 2015", 0]);
    expect(range()).toEqual(["month", "2015-03-01", "2015-03-31"]);
  });

  it("a tap beside the choices closes the popup without a change; clicks handed on while it is shut do nothing", () => {
    openFooter("month");
    press("#idpopupDateRange");
    // The heading lies in no link or button, so the footer finds no choice id and just closes the
    // popup.
    dialog()?.querySelector<HTMLElement>("h2")?.click();
    expect(dialog()).toBeNull();
    footer.el.querySelector<HTMLElement>("#idTour")?.click();
    expect([label(), changes]).toEqual(["Mar 2015", 0]);
  });
});
