// Runs west (New York) and east (Berlin) of UTC: the conversions to and from the stored form give
// what the date library gave, to the second and the letter, also around changes of summer time.
import { afterEach, describe, expect, it } from "vitest";
import { Dates, type Dayjs, dayjs } from "./dates";

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;
const NOW = Date.UTC(2015, 11, 15, 19, 5, 9);

/** The conversions as the date library made them, each step a date value of its own. */
function libraryTime(time: unknown, zuluInput: boolean, zuluOutput: boolean, output?: string) {
  const read = (t: unknown): Dayjs | null => {
    if (t === undefined || t === null || t === "") return null;
    if (typeof t === "number") return dayjs.unix(t);
    if (NUMERIC.test(String(t))) return dayjs.unix(Number(t));
    return dayjs(t as string);
  };
  const westOfStored = (stored: Dayjs) => {
    const atStored = stored.toDate().getTimezoneOffset();
    const atInstant = stored.subtract(atStored, "minute").toDate().getTimezoneOffset();
    if (atInstant === atStored) return atStored;
    const holds = stored.subtract(atInstant, "minute").toDate().getTimezoneOffset() === atInstant;
    return holds ? atInstant : atStored;
  };
  let fromZulu = zuluInput;
  let when = read(time);
  if (when === null) {
    when = dayjs(NOW);
    fromZulu = false;
  } else if (!when.isValid()) {
    // A time given that is no time stays no time, never the clock's.
    if (output === "string") return "Invalid Date";
    return Number.NaN;
  }
  if (fromZulu !== zuluOutput) {
    const west = fromZulu ? westOfStored(when) : when.toDate().getTimezoneOffset();
    when = zuluOutput ? when.add(west, "minute") : when.subtract(west, "minute");
  }
  if (output === "string") return when.format("YYYY-MM-DD-HH-mm-ss");
  if (output === "moment") return when.valueOf();
  return Math.floor(when.valueOf() / 1000);
}

// The changes of summer time of both zones (each an ordinary night in the other), 2015 and 2024,
// with midnights of the year's turn and a time before the zones had hours.
const AROUND = [
  Date.UTC(2015, 2, 8, 7), // New York springs forward
  Date.UTC(2015, 10, 1, 6), // New York falls back
  Date.UTC(2015, 2, 29, 1), // Berlin springs forward
  Date.UTC(2015, 9, 25, 1), // Berlin falls back
  Date.UTC(2024, 2, 10, 7),
  Date.UTC(2024, 10, 3, 6),
  Date.UTC(2024, 2, 31, 1),
  Date.UTC(2024, 9, 27, 1),
  Date.UTC(2015, 0, 1, 0),
  Date.UTC(1999, 11, 31, 23),
  Date.UTC(1870, 5, 1, 12),
];

/** Every quarter hour from six hours before to six after each moment, in seconds, some with a fraction. */
function seconds(): number[] {
  const out: number[] = [];
  for (const at of AROUND)
    for (let q = -24; q <= 24; q++) {
      const s = at / 1000 + q * 900;
      out.push(s, s + 59, q % 5 === 0 ? s + 0.4 : s - 1);
    }
  return out;
}

const FLAGS = [
  [false, true],
  [true, false],
  [true, true],
  [false, false],
] as const;

afterEach(() => Dates.resetForTests());

describe(`getTime in ${process.env.TZ} gives what the date library gave`, () => {
  it("for Unix seconds around changes of summer time, every direction, as seconds, text and date value", () => {
    const differ: string[] = [];
    for (const time of seconds())
      for (const [zi, zo] of FLAGS) {
        const options = { time, zuluInput: zi, zuluOutput: zo };
        const got = [
          Dates.getTime(options),
          Dates.getTime({ ...options, output: "string" }),
          Dates.getTime({ ...options, output: "moment" }).valueOf(),
        ];
        const want = [
          libraryTime(time, zi, zo),
          libraryTime(time, zi, zo, "string"),
          libraryTime(time, zi, zo, "moment"),
        ];
        if (JSON.stringify(got) !== JSON.stringify(want))
          differ.push(`${time} ${zi}/${zo}: ${JSON.stringify(got)} not ${JSON.stringify(want)}`);
      }
    expect(differ).toEqual([]);
  });

  it.each([
    { label: "digits", time: "1425798000" },
    { label: "digits with a fraction and blanks", time: " 1445662800.5 " },
    { label: "a negative number", time: -86400.25 },
    { label: "a date text", time: "2015-03-08 02:30" },
    { label: "a date text in UTC", time: "2015-10-25T01:30:00Z" },
    { label: "an unreadable text, which is no time", time: "not a date" },
    { label: "nothing, taken as now", time: null },
    { label: "blank, taken as now", time: "" },
    { label: "a time beyond the dates, which is no time", time: 9e15 },
    { label: "a run time of 1e20, which is no time", time: 1e20 },
    { label: "a time that leaves the dates when shifted", time: 8.64e12 },
  ])("for $label", ({ time }) => {
    Dates.setClockForTests(() => NOW);
    for (const [zi, zo] of FLAGS)
      for (const output of [undefined, "string"]) {
        const got = Dates.getTime({ time, zuluInput: zi, zuluOutput: zo, output });
        expect([zi, zo, output, got]).toEqual([zi, zo, output, libraryTime(time, zi, zo, output)]);
      }
  });
});
