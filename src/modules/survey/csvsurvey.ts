// A survey written as a CSV file, typically exported from a spreadsheet: one row per question, the
// first cell its text, a second cell that begins with "//" its next line, and any further cells the
// answer side of a flash card. Cell texts are Markdown; bare addresses become links and pictures.
import { BIGGLOB } from "../../config/bigglob";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { mdutils } from "../markdown/mdutils";
import { type QuestionSpec, Survey2 } from "./survey2";
import { survey2vx2 } from "./survey2-vx2";

export interface CsvSurveyMetadata {
  /** Rows made into questions. */
  questions: number;
  /** Rows without any cell that holds text. */
  invalidq: number;
}

/** What `createSurvey` answers: no `survey` when there were no rows. */
export interface CsvSurveyMade {
  survey?: SurveyDefinition;
  metadata: CsvSurveyMetadata;
}

const CONTINUES = "//";

function isBlank(cell: unknown): boolean {
  return String(cell ?? "").trim() === "";
}

/** One row as a question: its text (continued by a "//" cell) and the answer of the other cells. */
function readRow(row: unknown[]): QuestionSpec {
  let question = String(row[0] ?? "");
  const answer: string[] = [];
  row.slice(1).forEach((cell, i) => {
    const text = String(cell ?? "");
    // Only the cell right after the question can continue it, and only with text after its
    // marker, which is not part of the text: a cell of just "//" is an answer.
    if (i === 0 && text.startsWith(CONTINUES) && !isBlank(text.slice(CONTINUES.length))) {
      question += `\n${text.slice(CONTINUES.length)}`;
      return;
    }
    // A padded spreadsheet row leaves empty cells: they add nothing to the answer.
    if (!isBlank(text)) answer.push(text);
  });
  const converted = mdutils.convertMD(question, true);
  const qdef: QuestionSpec = { qtype: "string", qtext: converted.html, qmarkdown: converted.markdown };
  if (answer.length > 0) {
    const back = mdutils.convertMD(answer.join("\n"), true);
    qdef.qtype = "flashcard";
    qdef.fanswer = back.html;
    qdef.fanswermarkdown = back.markdown;
  }
  return qdef;
}

export class CsvSurvey {
  createSurvey(id: string, title: string, rows: unknown[][] | null | undefined): CsvSurveyMade {
    const metadata: CsvSurveyMetadata = { questions: 0, invalidq: 0 };
    if (!Array.isArray(rows) || rows.length === 0) return { metadata };
    const builder = new Survey2();
    const survey = builder.init(survey2vx2, id, title, BIGGLOB.VersionNumber, "CSV");
    for (const row of rows) {
      if (!Array.isArray(row) || row.every(isBlank)) {
        metadata.invalidq++;
        continue;
      }
      metadata.questions++;
      const made = builder.createQuestion(survey2vx2, readRow(row));
      if (made) survey2vx2.Writer.addQuestion(survey, undefined, made.question);
    }
    return { survey, metadata };
  }
}

export default CsvSurvey;
