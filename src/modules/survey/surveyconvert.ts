// Markdown and CSV files made into surveys: the file is read from either root and decoded from its
// bytes, then converted in a module worker with a time limit (./convertworker), since the Markdown
// parser is far slower than linear on some texts and the page has one thread. The report goes back
// to the conversion screen, which saves the survey with `saveConvertedSurvey`.
// The converters load with the first conversion: the first screen does without them.
import type { SurveyListEntry } from "../../models/surveys";
import { dialogs } from "../../utilities/dialogs";
import { fileaccess } from "../../utilities/fileaccess";
import { debugLoggers, error } from "../../utilities/loggerutil";
import { sanitizeMarkupList } from "../../views/survey/sanitize";
import type { MdConversionReport } from "../markdown/mdtojson";
import type { ConvertAnswer, ConvertJob, CsvConversionReport, CsvProblem } from "./convertjob";
import { decodeImportBytes } from "./importtext";
import { type SaveNewSurveyDone, type SaveNewSurveyOptions, saveNewSurvey } from "./surveyadd";

export type { CsvConversionReport, CsvProblem } from "./convertjob";

const MODULE = "surveyutils";
const { debugLog } = debugLoggers(MODULE);

/**
 * Larger texts are reported, not converted: the parser's time grows faster than the text on some
 * input.
 */
export const MAX_CONVERT_CHARS = 512 * 1024;
const TOO_LARGE = "The file is too large to convert (more than 512 kB).";

/** Past this the worker is ended: the page answers in bounded time whatever the file holds. */
export const CONVERT_TIME_LIMIT_MS = 5000;
export const TOO_SLOW =
  "The file could not be converted in time (5 seconds). Split it into smaller files, or simplify its formatting.";
export const NO_QUESTION = "This file holds no question this app can use, so it cannot be saved as a survey.";

export type CsvConversionDone = (errors: CsvProblem[], report: CsvConversionReport) => void;

export type ConversionReport = MdConversionReport | CsvConversionReport;

/**
 * "ERROR" alone when the file could not be read (or the converter could not load); otherwise the
 * import's own answer: (errors, report) for CSV, (null, report) for Markdown, or a list of errors
 * and no report when the Markdown import refused the text.
 */
export type ConvertSurveyFileDone = (
  errors: "ERROR" | CsvProblem[] | string[] | null,
  report?: ConversionReport | null,
) => void;

function refused(kind: ConvertJob["kind"], message: string): ConvertAnswer {
  return kind === "csv"
    ? {
        kind,
        errors: [{ message, value: "Line 1 Row 1" }],
        report: { metadata: { questions: 0, invalidq: 0 }, warnings: [] },
      }
    : { kind, errors: [message], report: null };
}

// ---- Markup made off the page is cleaned on it ----

type Loose = Record<string, unknown>;
const MARKUP_FIELDS = ["label", "fanswer"];

/** The questions of the pages, each prompt of a screen as a question of its own. */
function questionsOf(pages: unknown[]): Loose[] {
  const questions: Loose[] = [];
  for (const page of pages) {
    if (typeof page !== "object" || page === null) continue;
    const q = page as Loose;
    questions.push(q);
    if (Array.isArray(q.prompts)) questions.push(...questionsOf(q.prompts));
  }
  return questions;
}

// The worker has no document, so no cleaner: every piece of markup it made is cleaned here, all
// in one pass.
function cleaned(answer: ConvertAnswer): ConvertAnswer {
  const pages = answer.report?.survey?.survey;
  if (!Array.isArray(pages)) return answer;
  const places: [Loose, string][] = [];
  for (const question of questionsOf(pages))
    for (const field of MARKUP_FIELDS)
      if (typeof question[field] === "string") places.push([question, field]);
  const clean = sanitizeMarkupList(places.map(([question, field]) => question[field] as string));
  places.forEach(([question, field], i) => {
    question[field] = clean[i];
  });
  return answer;
}

// ---- Running a conversion ----

// Workers that failed (a script that could not load): the failure may come while the file is
// still being read, before the conversion listens to the worker.
const failedWorkers = new WeakSet<Worker>();

/** A new conversion worker, or null when the page refuses to start one. */
function openWorker(): Worker | null {
  try {
    const worker = new Worker(new URL("./convertworker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("error", () => failedWorkers.add(worker));
    return worker;
  } catch (e: unknown) {
    error(MODULE, "SU-166", "conversion worker not started", String(e));
    return null;
  }
}

// A worker opened when a file is dropped, so that it has loaded by the time the conversion screen
// asks for the conversion; the next conversion takes it, and one left unused is ended.
let waiting: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;
const WAITING_MS = 60_000;

/** Opens the worker of the next conversion ahead of it: the drop zone calls this when a file comes. */
export function prepareConversion(): void {
  if (typeof Worker === "undefined" || waiting) return;
  const worker = openWorker();
  if (!worker) return;
  const held = {
    worker,
    timer: setTimeout(() => {
      if (waiting !== held) return;
      waiting = null;
      worker.terminate();
    }, WAITING_MS),
  };
  waiting = held;
}

function takeWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  const held = waiting;
  waiting = null;
  if (held) {
    clearTimeout(held.timer);
    // A worker that could not load is not handed on: the conversion opens one of its own.
    if (!failedWorkers.has(held.worker)) return held.worker;
    held.worker.terminate();
  }
  return openWorker();
}

function inWorker(job: ConvertJob, limitMs: number, started?: Worker | null): Promise<ConvertAnswer> {
  return new Promise((resolve) => {
    const worker = started ?? openWorker();
    if (!worker) {
      resolve(refused(job.kind, "The file could not be converted."));
      return;
    }
    let settled = false;
    const settle = (answer: ConvertAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      resolve(answer);
    };
    const timer = setTimeout(() => {
      error(MODULE, "SU-164", "conversion ended at its time limit", job.kind, job.text.length);
      settle(refused(job.kind, TOO_SLOW));
    }, limitMs);
    worker.onmessage = (event: MessageEvent<ConvertAnswer>) => settle(cleaned(event.data));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      error(MODULE, "SU-165", "conversion worker failed", event.message);
      settle(refused(job.kind, "The file could not be converted."));
    };
    if (failedWorkers.has(worker)) {
      error(MODULE, "SU-165", "conversion worker failed before the conversion");
      settle(refused(job.kind, "The file could not be converted."));
      return;
    }
    worker.postMessage(job);
  });
}

// Unit tests run where there are no workers: the same job, on this thread.
function direct(job: ConvertJob): Promise<ConvertAnswer> {
  return import("./convertjob").then(
    ({ runConvertJob }) => runConvertJob(job),
    (e: unknown) => {
      error(MODULE, "SU-161", "import did not load", String(e));
      return refused(job.kind, "The file could not be converted.");
    },
  );
}

/**
 * Converts a text off the page's thread, ended after `limitMs`; never rejects. `started` is a
 * worker opened beforehand, so that it loads while the file is read.
 */
export function runConversion(
  job: ConvertJob,
  limitMs = CONVERT_TIME_LIMIT_MS,
  started?: Worker | null,
): Promise<ConvertAnswer> {
  return typeof Worker === "undefined" ? direct(job) : inWorker(job, limitMs, started);
}

function answerWith(answer: ConvertAnswer, callback: ConvertSurveyFileDone): void {
  if (answer.kind === "csv") {
    debugLog("SU-160", "CSV converted", "questions", answer.report.metadata.questions);
    callback(answer.errors, answer.report);
  } else callback(answer.errors, answer.report);
}

/** The CSV step on a text: reads it, sorts the reader's problems and builds the survey from the rows. */
export function convertCSV(text: string, id: string, title: string, callback: CsvConversionDone): void {
  runConversion({ kind: "csv", text: String(text ?? ""), id, title }).then((answer) => {
    if (answer.kind === "csv") callback(answer.errors, answer.report);
  });
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 0 ? fileName.slice(dot + 1) : "";
}

function withDecodingWarning(answer: ConvertAnswer, warning: string | undefined): ConvertAnswer {
  if (!warning) return answer;
  if (answer.kind === "csv") answer.report.warnings.unshift({ message: warning, value: "Line 1 Row 1" });
  else if (answer.report) {
    answer.report.warnings = [
      { type: "ENCODING", value: "windows-1252", message: warning },
      ...(answer.report.warnings ?? []),
    ];
  }
  return answer;
}

/** Converts the file pathA + pathB / fileName of the temporary or the persistent root into a survey. */
export function convertSurveyFile(
  temporary: boolean,
  pathA: string,
  pathB: string,
  fileName: string,
  id: string,
  title: string,
  callback: ConvertSurveyFileDone,
): void {
  const kind = extensionOf(String(fileName ?? "")).toLowerCase() === "csv" ? "csv" : "markdown";
  // The worker loads its converters while the file is read, if it has not since the drop.
  const worker = takeWorker();
  const refuse = (message: string): void => {
    worker?.terminate();
    answerWith(refused(kind, message), callback);
  };
  fileaccess.fileReadBytes(
    Boolean(temporary),
    pathA,
    pathB,
    fileName,
    (bytes) => {
      // A character takes at most four bytes: a file beyond this is too large whatever it holds.
      if (bytes.byteLength > 4 * MAX_CONVERT_CHARS) {
        refuse(TOO_LARGE);
        return;
      }
      const decoded = decodeImportBytes(bytes);
      if (!decoded.ok) {
        refuse(decoded.refusal);
        return;
      }
      if (decoded.text.length > MAX_CONVERT_CHARS) {
        refuse(TOO_LARGE);
        return;
      }
      runConversion({ kind, text: decoded.text, id, title }, CONVERT_TIME_LIMIT_MS, worker).then((answer) =>
        answerWith(withDecodingWarning(answer, decoded.warning), callback),
      );
    },
    () => {
      worker?.terminate();
      callback("ERROR");
    },
  );
}

/** Why a conversion's survey cannot be saved, or null: a survey needs at least one valid question. */
export function conversionProblem(report: ConversionReport | null | undefined): string | null {
  const pages = report?.survey?.survey;
  return Array.isArray(pages) && pages.length > 0 ? null : NO_QUESTION;
}

/**
 * Saves the survey of a conversion through `saveNewSurvey`, unless it has no valid question: then
 * nothing is saved, the user reads why (with `bShowUI`) and the answer is "ERROR".
 */
export function saveConvertedSurvey(
  report: ConversionReport | null | undefined,
  listEntry: Partial<SurveyListEntry> | null | undefined,
  options: SaveNewSurveyOptions | null | undefined,
  callback?: SaveNewSurveyDone,
): void {
  const problem = conversionProblem(report);
  if (problem || !report?.survey) {
    if (options?.bShowUI) dialogs.showAlert(problem ?? NO_QUESTION, "Cannot Save Survey");
    callback?.("ERROR");
    return;
  }
  saveNewSurvey(report.survey, listEntry, null, null, options, callback);
}
