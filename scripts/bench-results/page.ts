// The page of the results store benchmark: puts generated result files into the origin private
// file system and times the store over them, with the modules of the app as the build makes them.
import { BIGGLOB } from "../../src/config/bigglob";
import { type ResultsDimension, ResultsStore, type ResultsSubscription } from "../../src/models/ResultsStore";
import { surveyresultsmonth } from "../../src/models/surveyresultsmonth";
import { Settings } from "../../src/models/surveys";
import { type ResultRecord, surveyutils } from "../../src/modules/survey/surveyutils";
import { createMemoryKvBackend } from "../../src/platform/kvstore";
import { monthcache } from "../../src/platform/monthcache";
import { fileaccess } from "../../src/utilities/fileaccess";
import { useBackendForTests } from "../../src/utilities/storestuff";
import { Dates, dayjs } from "../../src/utils/dates";

const ID = "bench___1";
const MOODS = ["calm", "busy", "tired", "glad", "tense"];

function stored(ms: number): number {
  return Dates.getTime({ time: Math.floor(ms / 1000), zuluInput: false, zuluOutput: true });
}

/** One run of 20 answers: 10 texts (kept scrambled in the file, as the save writes them), 10 numbers. */
function run(ms: number, n: number): ResultRecord {
  const record: ResultRecord = { _DateTime_: { value: stored(ms), type: "datetime" } };
  record._Device_ = { type: "string", value: "Browser Chromium" };
  record.Mood = { value: MOODS[n % MOODS.length], type: "string" };
  record.Tags = { value: [MOODS[n % 3], MOODS[(n + 1) % 5]], type: "array", items: { type: "string" } };
  for (let i = 0; i < 8; i++) record[`Note${i}`] = { value: `note ${i} of run ${n}`, type: "string" };
  record.Score = { value: n % 11, type: "integer" };
  for (let i = 0; i < 9; i++) record[`Count${i}`] = { value: (n * (i + 3)) % 97, type: "integer" };
  return record;
}

async function folder(path: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

/** `perMonth` result files in each month ("YYYY-MM"), spread over the month. */
async function seed(months: string[], perMonth: number): Promise<void> {
  let n = 0;
  for (const month of months) {
    const dir = await folder(["persistent", BIGGLOB.TolvexDir, "results", ID, month]);
    const start = dayjs(`${month}-01`).valueOf();
    const step = Math.floor((dayjs(`${month}-01`).add(1, "month").valueOf() - start) / perMonth);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < perMonth; i++, n++) {
      const ms = start + i * step + 1000;
      const name = `${dayjs(ms).format("YYYY-MM-DD-HH-mm-ss")}.json`;
      const text = JSON.stringify(surveyutils.massageResult(1, run(ms, n), ID, null, name), null, 3);
      writes.push(
        dir.getFileHandle(name, { create: true }).then(async (file) => {
          const writable = await file.createWritable();
          await writable.write(text);
          await writable.close();
        }),
      );
    }
    await Promise.all(writes);
  }
}

async function prepare(): Promise<void> {
  useBackendForTests(createMemoryKvBackend());
  await new Promise<void>((done, fail) => fileaccess.init(() => done(), fail));
  await new Promise<void>((done) => Settings.addSurveySettings(ID, {}, done));
}

function monthRange(first: string, last: string) {
  return { start: dayjs(`${first}-01`).startOf("month"), end: dayjs(`${last}-01`).endOf("month") };
}

function subscription(charttype: string, chartmodelname: string): ResultsSubscription {
  return { charttype, chartmodelname, timevar: "_DateTime_" };
}

/** Milliseconds from `subscribe` to the handler holding the dimension filtered to the range. */
async function firstSubscribe(perMonth: number): Promise<{ ms: number; size: number }> {
  await prepare();
  await seed(["2015-03"], perMonth);
  return new Promise((done) => {
    let calls = 0;
    const started = performance.now();
    ResultsStore.subscribe(
      ID,
      "calendar",
      monthRange("2015-03", "2015-03"),
      subscription("_calendar_", "_calendar_"),
      (d) => {
        // Told at the first month, then again once the range is applied.
        calls += 1;
        if (calls === 2)
          done({ ms: performance.now() - started, size: d.top(Number.POSITIVE_INFINITY).length });
      },
    );
  });
}

/**
 * Milliseconds from a change of the date range to the last of four widgets having drawn from its
 * groups: a calendar (count by day), a line of daily averages, a multivalued pie (item counts) and
 * a rating bar chart (count by value).
 */
async function rangeChange(
  months: string[],
  perMonth: number,
): Promise<{ ms: number; runs: number; shown: number }> {
  await prepare();
  await seed(months, perMonth);
  const all = monthRange(months[0], months[months.length - 1]);
  const drawn = new Map<string, number>();
  let shown = 0;
  type Draw = (d: ResultsDimension) => void;
  const widgets: [string, ResultsSubscription, (d: ResultsDimension) => Draw][] = [
    [
      "calendar",
      subscription("_calendar_", "_calendar_"),
      (d) => {
        const days = ResultsStore.group(d, "count", "_calendar_");
        return () => {
          shown = days.all().reduce((sum, kv) => sum + kv.value, 0);
        };
      },
    ],
    [
      "line",
      subscription("_time-int-day_", "Score"),
      (d) => {
        const averages = ResultsStore.group(d, "average", "Score");
        return () => void averages.all().filter((kv) => kv.value._TotalRecords_ > 0).length;
      },
    ],
    [
      "pie",
      subscription("_freq-choice-pie_", "Tags"),
      (d) => () => void ResultsStore.group(d, "countarray", "Tags").all(),
    ],
    [
      "bar",
      subscription("_freq-rating-bar_", "Score"),
      (d) => {
        const counts = ResultsStore.group(d, "count", "Score");
        return () => void counts.all().length;
      },
    ],
  ];
  await new Promise<void>((loaded) => {
    let pending = widgets.length;
    for (const [name, sub, make] of widgets) {
      let draw: Draw | null = null;
      let calls = 0;
      ResultsStore.subscribe(ID, name, all, sub, (d) => {
        draw ??= make(d);
        draw(d);
        drawn.set(name, performance.now());
        calls += 1;
        if (calls === 2 && --pending === 0) loaded();
      });
    }
  });
  const later = monthRange(months[3], months[5]);
  const started = performance.now();
  drawn.clear();
  ResultsStore.setDateRange(ID, later);
  await new Promise<void>((done) => {
    const check = () => (drawn.size === widgets.length ? done() : setTimeout(check, 0));
    check();
  });
  return { ms: Math.max(...drawn.values()) - started, runs: months.length * perMonth, shown };
}

/**
 * Milliseconds to read one month of `perMonth` result files back as records, from a cold start;
 * without `perMonth` the month seeded before (a later visit), once the month's copy is kept.
 */
async function monthLoad(perMonth?: number): Promise<{ ms: number; size: number }> {
  await prepare();
  if (perMonth) await seed(["2015-03"], perMonth);
  const started = performance.now();
  const records = await new Promise<ResultRecord[]>((done, fail) =>
    surveyresultsmonth.getSurveyResults(ID, "2015-03", null, done, fail),
  );
  const ms = performance.now() - started;
  await monthcache.settled();
  return { ms, size: records.length };
}

declare global {
  interface Window {
    resultsBench: {
      firstSubscribe: typeof firstSubscribe;
      rangeChange: typeof rangeChange;
      monthLoad: typeof monthLoad;
    };
  }
}
window.resultsBench = { firstSubscribe, rangeChange, monthLoad };
