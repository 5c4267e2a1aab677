// One conversion of a survey file's text, as the conversion worker runs it (and the unit tests,
// where there are no workers): a CSV text is parsed and its rows built by ./csvsurvey, any other
// text goes to the Markdown import. It never throws: a text the converters cannot take is
// reported. Nothing here touches the page: the markup it makes is cleaned by the page.
import Papa from "papaparse";
import { convertMarkdownText, failureText, type MdConversionReport } from "../markdown/mdtojson";
import { CsvSurvey, type CsvSurveyMade } from "./csvsurvey";
import { Survey2 } from "./survey2";
import { survey2vx2 } from "./survey2-vx2";

/** A problem the CSV reader met: its message, and where. */
export interface CsvProblem {
  message: string;
  /** "Line <line> Row <row>", both counted from 1. */
  value: string;
}

export interface CsvConversionReport extends CsvSurveyMade {
  warnings: CsvProblem[];
}

export interface ConvertJob {
  kind: "csv" | "markdown";
  text: string;
  id: string;
  title: string;
}

export type ConvertAnswer =
  | { kind: "csv"; errors: CsvProblem[]; report: CsvConversionReport }
  | { kind: "markdown"; errors: string[] | null; report: MdConversionReport | null };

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

function emptyCsv(warnings: CsvProblem[]): CsvConversionReport {
  return { metadata: { questions: 0, invalidq: 0 }, warnings };
}

/** The CSV step: reads the text, sorts the reader's problems and builds the survey from the rows. */
export function convertCsvText(text: string, id: string, title: string): ConvertAnswer {
  const errors: CsvProblem[] = [];
  const warnings: CsvProblem[] = [];
  try {
    const parsed = Papa.parse<unknown[]>(text, { skipEmptyLines: true });
    for (const problem of parsed.errors) {
      (WARNING_CODES.has(problem.code) ? warnings : errors).push(problemOf(text, problem));
    }
    const rows = parsed.data;
    if (rows.length === 0) return { kind: "csv", errors, report: emptyCsv(warnings) };
    const made = new CsvSurvey().createSurvey(id, title, rows);
    return { kind: "csv", errors, report: { ...made, warnings } };
  } catch (e: unknown) {
    // A cell the converter cannot take (nesting beyond its stack, say) is reported, never thrown.
    errors.push({ message: failureText(e), value: "Line 1 Row 1" });
    return { kind: "csv", errors, report: emptyCsv(warnings) };
  }
}

export function convertMarkdown(text: string, id: string, title: string): ConvertAnswer {
  try {
    const report = convertMarkdownText(survey2vx2, new Survey2(), id, title, text);
    return { kind: "markdown", errors: null, report };
  } catch (e: unknown) {
    return { kind: "markdown", errors: [failureText(e)], report: null };
  }
}

export function runConvertJob(job: ConvertJob): ConvertAnswer {
  const text = String(job.text ?? "");
  return job.kind === "csv"
    ? convertCsvText(text, job.id, job.title)
    : convertMarkdown(text, job.id, job.title);
}
