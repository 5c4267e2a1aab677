// Tests of the results store: runs as the save writes them, a survey record for the adaptor, and
// a widget that keeps every dimension it is handed.

import { expect, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { dataresults, resetDataResultsForTests } from "../modules/dataadaptors/dataresults";
import { type ResultEntry, type ResultRecord, surveyutils } from "../modules/survey/surveyutils";
import { type MemoryFileSystem, type MemoryFiles, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend } from "../platform/kvstore";
import { monthcache } from "../platform/monthcache";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { Dates, dayjs } from "../utils/dates";
import {
  type ResultsDimension,
  ResultsStore,
  type ResultsSubscription,
  resultsStoreStateForTests,
} from "./ResultsStore";
import { resetSurveysForTests, Settings, type SurveySettings } from "./surveys";

export const ID = "diary___1";
export const RESULTS = `Tolvex Surveys/results/${ID}`;

/** The stored form of a local wall-clock time (month from 0, as Date counts it). */
export function storedAt(y: number, m: number, d: number, h = 12, min = 0, s = 0): number {
  const unix = new Date(y, m, d, h, min, s).getTime() / 1000;
  return Dates.getTime({ time: unix, zuluInput: false, zuluOutput: true });
}

/** A run dated by `_DateTime_`, with answers given as values or as whole entries. */
export function runAt(stored: number, answers: Record<string, unknown> = {}): ResultRecord {
  const record: ResultRecord = { _DateTime_: { value: stored, type: "datetime" } };
  for (const [name, answer] of Object.entries(answers)) {
    record[name] =
      typeof answer === "object" && answer !== null && !Array.isArray(answer)
        ? (answer as ResultEntry)
        : { value: answer, type: typeof answer === "number" ? "integer" : "string" };
  }
  return record;
}

function stampOf(stored: number): string {
  return Dates.getTime({ time: stored, zuluInput: true, zuluOutput: false, output: "string" });
}

/** The result files of the runs, named and placed as the save names and places them. */
export function filesOf(runs: ResultRecord[], prefix = ""): MemoryFiles {
  const files: MemoryFiles = {};
  for (const run of runs) {
    const stamp = stampOf(Number(run._DateTime_.value));
    const name = `${prefix}${stamp}.json`;
    const scrambled = surveyutils.massageResult(1, structuredClone(run), ID, null, name);
    files[`${RESULTS}/${stamp.slice(0, 7)}/${name}`] = JSON.stringify(scrambled, null, 3);
  }
  return files;
}

/** A fresh store over these files, with the survey's record in the key-value store. */
export async function freshStore(
  files: MemoryFiles,
  settings: Partial<SurveySettings> = {},
): Promise<MemoryFileSystem> {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveysForTests();
  resetDataResultsForTests();
  ResultsStore.reset();
  await monthcache.resetForTests();
  useBackendForTests(createMemoryKvBackend());
  const fs = useMemoryFs(files);
  await new Promise<void>((done) => Settings.addSurveySettings(ID, settings, done));
  return fs;
}

export function rangeOf(from: [number, number, number], to: [number, number, number]) {
  return {
    start: dayjs(new Date(...from)).startOf("day"),
    end: dayjs(new Date(...to)).endOf("day"),
  };
}

/** A widget: subscribes and keeps each dimension it is handed, and how many runs passed then. */
export function widget(
  code: string,
  name: string,
  range: { start: unknown; end: unknown },
  subscriber = `w-${code}-${name}`,
  extra: Partial<ResultsSubscription> = {},
): { calls: ResultsDimension[]; sizes: number[]; subscription: ResultsSubscription } {
  const calls: ResultsDimension[] = [];
  const sizes: number[] = [];
  const subscription: ResultsSubscription = {
    charttype: code,
    chartmodelname: name,
    timevar: "_DateTime_",
    ...extra,
  };
  ResultsStore.subscribe(
    ID,
    subscriber,
    range as Parameters<typeof ResultsStore.subscribe>[2],
    subscription,
    (d) => {
      calls.push(d);
      sizes.push(d.top(Number.POSITIVE_INFINITY).length);
    },
  );
  return { calls, sizes, subscription };
}

/** Waits until no range application runs or waits. */
export async function settled(): Promise<void> {
  await vi.waitFor(() => expect(resultsStoreStateForTests().idle).toBe(true));
}

/** The months the store asks the adaptor layer for, in order, as they are asked. */
export function recordMonthReads(): string[] {
  const reads: string[] = [];
  const read = dataresults.getSurveyResult;
  vi.spyOn(dataresults, "getSurveyResult").mockImplementation((month) => {
    reads.push(month);
    return read(month);
  });
  return reads;
}
