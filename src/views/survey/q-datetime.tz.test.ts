// @vitest-environment jsdom
// Runs in America/New_York and in Europe/Berlin: stored times and shown days must agree in both.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Dates, dayjs } from "../../utils/dates";
import { answerOf, initialText, kindOf, QDateTimeView } from "./q-datetime";
import { questionOptions } from "./questiontestkit";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, settle, setUpRun } from "./testfixtures";

// 14 March 2015 10:05:00 local time, whatever the zone of the run.
const LOCAL = new Date(2015, 2, 14, 10, 5, 0);
/**
 * Positive west of UTC: 240 in New York on the day of `LOCAL`, -60 in Berlin.
 */
const minutesWest = (d: Date) => d.getTimezoneOffset();
/**
 * Parses and formats again, so that a picker value without its zero seconds compares equal to one
 * that has them.
 */
const seen = (input: HTMLInputElement) => dayjs(input.value).format("YYYY-MM-DD HH:mm:ss");
/**
 * The expected stored form, worked out without `Dates` so that an error there cannot confirm
 * itself. For `LOCAL`, New York adds 14400 seconds and Berlin takes off 3600. The offset is that
 * of the given date, not of today.
 */
const zulu = (d: Date) => Math.floor(d.getTime() / 1000) + minutesWest(d) * 60;

let run: RunFixture;
// The clock stands still at `LOCAL`, so answers that fall back to the current time can be compared
// to the second.
beforeEach(() => {
  run = setUpRun(null);
  Dates.resetForTests();
  Dates.setClockForTests(() => LOCAL.getTime());
});
afterEach(() => {
  Dates.resetForTests();
  vi.restoreAllMocks();
});

const question = (type: string, extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type, datetimeType: type, name: "When", ...extra });

/**
 * `leave` saves as leaving the page does and returns whether the answers passed. The answer lands
 * in `run.runValues.results` under the question's name, `When`.
 */
function shown(view: QDateTimeView) {
  document.body.appendChild(view.el);
  view.render();
  const box = view.find<HTMLInputElement>("input.sq-datetime-box") as HTMLInputElement;
  return { box, leave: () => view.saveAndValidate(run.runValues) };
}

describe("date and time question: answers", () => {
  it("a date and time picked stores the zulu form and shows the same local time again", () => {
    const ui = shown(new QDateTimeView(question("datetime")));
    ui.box.value = "2015-03-14T10:05:00";
    ui.leave();
    const stored = run.runValues.results.When as number;
    expect(stored).toBe(zulu(LOCAL));
    // The browser leaves zero seconds out of the picker's value.
    expect(seen(shown(new QDateTimeView(question("datetime", { value: stored }))).box)).toBe(
      "2015-03-14 10:05:00",
    );
    expect(shown(new QDateTimeView(question("datetime-popup", { value: stored }))).box.value).toBe(
      "2015-03-14 10:05:00",
    );
  });

  // July is chosen against a clock in March: Berlin is then two hours ahead of UTC instead of one,
  // so using today's offset for the picked day would be 3600 seconds out.
  it("a date stores the local midnight of the day and shows the day only", () => {
    const ui = shown(new QDateTimeView(question("date")));
    expect(ui.box.type).toBe("date");
    ui.box.value = "2015-07-01";
    ui.leave();
    const midnight = new Date(2015, 6, 1);
    expect(run.runValues.results.When).toBe(zulu(midnight));
    expect(shown(new QDateTimeView(question("date-popup", { value: zulu(midnight) }))).box.value).toBe(
      "2015-07-01",
    );
  });

  // A time is stored as text and has no zone, so the same answer holds in both runs.
  it.each([
    { shown: "09:30:00", answer: "09:30:00" },
    { shown: "09:30", answer: "09:30:00" }, // the browser leaves zero seconds out
    { shown: "23:59:59", answer: "23:59:59" },
  ])("a time shown as $shown is answered $answer and shown so again", ({ shown: text, answer }) => {
    const ui = shown(new QDateTimeView(question("time")));
    ui.box.value = text;
    ui.leave();
    expect(run.runValues.results.When).toBe(answer);
    expect(shown(new QDateTimeView(question("time-popup", { value: answer }))).box.value).toBe(answer);
  });

  // The box is filled when the view is built, and leaving reads it back. A date box holds no time
  // of day, so its answer is midnight and not 10:05.
  it.each([
    { kind: "datetime" as const, popup: "2015-03-14 10:05:00", inline: "2015-03-14T10:05:00" },
    { kind: "date" as const, popup: "2015-03-14", inline: "2015-03-14" },
    { kind: "time" as const, popup: "10:05:00", inline: "10:05:00" },
  ])("untouched without a value, a $kind answers the time its page was built", ({ kind, popup, inline }) => {
    expect(initialText(kind, "", false)).toBe(popup);
    expect(initialText(kind, "", true)).toBe(inline);
    const type = kind === "datetime" ? "datetime-popup" : `${kind}-popup`;
    const ui = shown(new QDateTimeView(question(type)));
    ui.leave();
    const want = kind === "time" ? "10:05:00" : kind === "date" ? zulu(new Date(2015, 2, 14)) : zulu(LOCAL);
    expect(run.runValues.results.When).toBe(want);
  });

  // Midnight shows a wrong zone at once: read as UTC, it would be the evening of 13 March in New
  // York.
  it.each(["2015-03-14", "2015-03-14 00:00:00"])(
    "a default written as %s shows that very day, west and east of UTC",
    (text) => {
      expect(shown(new QDateTimeView(question("date", { value: text }))).box.value).toBe("2015-03-14");
      expect(shown(new QDateTimeView(question("date-popup", { value: text }))).box.value).toBe("2015-03-14");
    },
  );

  // `answerOf` must not let NaN through to the results; it takes the clock's time instead.
  it("an unreadable text answers the current time", () => {
    expect(answerOf("datetime", "not a date")).toBe(zulu(LOCAL));
    expect(dayjs("2015-03-14").isValid()).toBe(true);
  });
});

describe("date and time question: behaviour", () => {
  it.each([
    { type: "date", kind: "date", inline: true },
    { type: "time-popup", kind: "time", inline: false },
    { type: "datetime", kind: "datetime", inline: true },
    { type: "datetime-popup", kind: "datetime", inline: false },
  ])("$type is a $kind picker, inline: $inline", ({ type, kind, inline }) => {
    expect(kindOf(type)).toEqual({ kind, inline });
  });

  // `lastQ` is the case in which other questions may move on by themselves, so the event is
  // watched for there.
  it("changing the date never moves the page on, even as the last question", () => {
    const view = new QDateTimeView(question("date", { lastQ: true }));
    const moved = vi.fn();
    view.el.addEventListener("pageChangeAuto", moved);
    const ui = shown(view);
    ui.box.value = "2015-03-20";
    ui.box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(moved).not.toHaveBeenCalled();
  });

  it("a popup picker has Now and sets the box; an inline one opens none", async () => {
    // This test page has no modal dialogs: a small stand-in that closes with a value as browsers do.
    const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
    const had = "close" in proto;
    if (!had)
      proto.close = function (this: HTMLDialogElement, value?: string) {
        // The value is set before the event goes out, because a close listener reads
        // `returnValue`. A plain `function` is needed for `this` to be the dialog.
        this.returnValue = value ?? "";
        this.removeAttribute("open");
        this.dispatchEvent(new Event("close"));
      };
    onTestFinished(() => {
      if (!had) delete proto.close;
    });
    const view = new QDateTimeView(question("datetime-popup", { value: zulu(LOCAL) }));
    const ui = shown(view);
    ui.box.click();
    const dialog = document.querySelector("dialog.sq-picker-popup") as HTMLDialogElement;
    const input = dialog.querySelector<HTMLInputElement>("input.sq-picker-input") as HTMLInputElement;
    expect(seen(input)).toBe("2015-03-14 10:05:00");
    input.value = "2016-01-02T03:04:05";
    dialog.querySelector<HTMLElement>(".sq-picker-now")?.click();
    expect(seen(input)).toBe("2015-03-14 10:05:00");
    // Now has overwritten the picker's value, so another one is entered to prove that Set takes
    // what the picker shows. The box receives it in its own form, with a blank for the T.
    input.value = "2016-01-02T03:04:05";
    dialog.querySelector<HTMLElement>(".sq-picker-set")?.click();
    await settle();
    expect(ui.box.value).toBe("2016-01-02 03:04:05");
    expect(document.querySelector("dialog")).toBeNull();

    // The popup's dialog is gone by now, so one found after this click could only come from the
    // inline view.
    const inline = shown(new QDateTimeView(question("datetime")));
    inline.box.click();
    expect(document.querySelector("dialog")).toBeNull();
  });

  // Zulu seconds lie far outside 0 to 1, so the page could not be left if the range were applied.
  it("only required applies: bounds marks are no rules", () => {
    const ui = shown(new QDateTimeView(question("date", { validators: { range: "[0,1]" } })));
    ui.box.value = "2015-03-20";
    expect(ui.leave()).toBe(true);
  });
});
