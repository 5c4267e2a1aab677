// Markdown and CSV files made into surveys: the file is read from either root, a CSV file is parsed
// here and its rows built by ./csvsurvey, anything else goes to the Markdown import. The report goes
// back to the conversion screen, which saves the survey with saveNewSurvey like every other way in.
// The converters load with the first conversion: the first screen does without them.
import type Papa from "papaparse";
import { fileaccess } from "../../utilities/fileaccess";
import { debugLoggers, error } from "../../utilities/loggerutil";
import type { MdConversionReport } from "../markdown/mdtojson";
import type { CsvSurveyMade } from "./csvsurvey";

const MODULE = "surveyutils";
const { debugLog } = debugLoggers(MODULE);

/**
 * Larger texts are reported, not converted: the parser's time grows faster than the text on some
 * input, and the page has one thread.
 */
export const MAX_CONVERT_CHARS = 512 * 1024;
const TOO_LARGE = "The file is too large to convert (more than 512 kB).";

/** A problem the CSV reader met: its message, and where. */
export interface CsvProblem {
  message: string;
  /** "Line <line> Row <row>", both counted from 1. */
  value: string;
}

export interface CsvConversionReport extends CsvSurveyMade {
  warnings: CsvProblem[];
}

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

// Problems the rows survive: a stray quote inside a cell, and a file of one column, which is read
// with commas. Every other problem (an unterminated quote, say) is an error.
const WARNING_CODES: ReadonlySet<string> = new Set(["InvalidQuotes", "UndetectableDelimiter"]);

function lineAt(text: string, index: number | undefined): number {
  if (index === undefined || index < 0) return 1;
  let line = 1;
  for (let at = text.indexOf("\n"); at >= 0 && at < index; at = text.indexOf("\n", at + 1)) line++;
  return line;
}

function problemOf(text: string, problem: Papa.ParseError): CsvProblem {
  const row = typeof problem.row === "number" ? problem.row + 1 : 1;
  return { message: problem.message, value: `Line ${lineAt(text, problem.index)} Row ${row}` };
}

/** The CSV step: reads the text, sorts the reader's problems and builds the survey from the rows. */
export function convertCSV(text: string, id: string, title: string, callback: CsvConversionDone): void {
  const source = String(text ?? "");
  // The CSV library comes with the first conversion: the run page shares this module, not its work.
  Promise.all([import("papaparse"), import("./csvsurvey")]).then(
    ([{ default: reader }, { CsvSurvey }]) => {
      const parsed = reader.parse<unknown[]>(source, { skipEmptyLines: true });
      const errors: CsvProblem[] = [];
      const warnings: CsvProblem[] = [];
      for (const problem of parsed.errors) {
        (WARNING_CODES.has(problem.code) ? warnings : errors).push(problemOf(source, problem));
      }
      const rows = parsed.data;
      if (rows.length === 0) {
        callback(errors, { metadata: { questions: 0, invalidq: 0 }, warnings });
        return;
      }
      const made = new CsvSurvey().createSurvey(id, title, rows);
      debugLog("SU-160", "CSV converted", id, "questions", made.metadata.questions);
      callback(errors, { ...made, warnings });
    },
    (e: unknown) => {
      error(MODULE, "SU-161", "CSV import did not load", String(e));
      callback([{ message: "The file could not be converted.", value: "Line 1 Row 1" }], {
        metadata: { questions: 0, invalidq: 0 },
        warnings: [],
      });
    },
  );
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 0 ? fileName.slice(dot + 1) : "";
}

function convertMarkdown(text: string, id: string, title: string, callback: ConvertSurveyFileDone): void {
  import("../markdown/mdtojson").then(
    ({ MdToJson }) => new MdToJson().createSurveyJSON("vx2", id, title, text, callback),
    (e: unknown) => {
      error(MODULE, "SU-162", "Markdown import did not load", String(e));
      callback("ERROR");
    },
  );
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
  const csv = extensionOf(String(fileName ?? "")).toLowerCase() === "csv";
  fileaccess.fileRead(
    Boolean(temporary),
    pathA,
    pathB,
    fileName,
    (text) => {
      if (text.length > MAX_CONVERT_CHARS) {
        if (csv)
          callback([{ message: TOO_LARGE, value: "Line 1 Row 1" }], {
            metadata: { questions: 0, invalidq: 0 },
            warnings: [],
          });
        else callback([TOO_LARGE], null);
        return;
      }
      if (csv) convertCSV(text, id, title, callback);
      else convertMarkdown(text, id, title, callback);
    },
    () => callback("ERROR"),
  );
}
