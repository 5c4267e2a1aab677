// The builder the Markdown and CSV importers use: starts a document and turns one parsed question
// into its question, model and answer-list entries. One instance per conversion; no state is kept.
import { BIGGLOB } from "../../config/bigglob";
import type { ChoiceItem, ModelEntry, QuestionEntry, SurveyDefinition } from "../../models/surveydefinition";
import { warn } from "../../utilities/loggerutil";
import type { AnswerSpec, QuestionExtras, QuestionOptions, SurveyWriterModule } from "./survey2-vx2";

/** One question as an importer parsed it. */
export interface QuestionSpec {
  qtype: string;
  /** Answer name. */
  name?: string;
  /** The name as written, when it differed. */
  friendly?: string;
  qtext?: string;
  qmarkdown?: string;
  hint?: string;
  fanswer?: string;
  fanswermarkdown?: string;
  answers?: AnswerSpec[];
  default?: unknown;
  opts?: QuestionOptions;
}

/** The entries for one question; the importer adds each to the document. */
export interface CreatedQuestion {
  question: QuestionEntry;
  modelname?: string;
  model?: ModelEntry;
  choicename?: string;
  choices?: ChoiceItem[] | null;
}

export class Survey2 {
  init(
    writer: SurveyWriterModule,
    id: string,
    title: string,
    version: number | string,
    source: string,
  ): SurveyDefinition {
    const document: SurveyDefinition = { settings: [] };
    writer.Writer.addSetting(document, "form_id", id);
    writer.Writer.addSetting(document, "form_title", title);
    writer.Writer.addSetting(document, "form_version", 0);
    writer.Writer.addSetting(document, "vx_version", version);
    writer.Writer.addSetting(document, "vx_source", source);
    return document;
  }

  createQuestion(writer: SurveyWriterModule, parsed: QuestionSpec): CreatedQuestion | null {
    const qtype = parsed.qtype;
    if (!writer.Common.validateQuestionType(qtype)) {
      if (BIGGLOB.DEBUGWARN) warn("S2", "S2-26", "Invalid question type ", qtype);
      return null;
    }
    const hasAnswers = Array.isArray(parsed.answers) && parsed.answers.length > 0;
    const choicename = `${parsed.name ?? ""}-choices`;
    const extras: QuestionExtras = {};
    if (hasAnswers) extras.choice = choicename;
    if (parsed.hint !== undefined) extras.hint = parsed.hint;
    if (parsed.fanswer !== undefined) extras.fanswer = parsed.fanswer;
    if (parsed.fanswermarkdown !== undefined) extras.fanswermarkdown = parsed.fanswermarkdown;
    if (parsed.qmarkdown !== undefined) extras.qmarkdown = parsed.qmarkdown;

    const result: CreatedQuestion = {
      question: writer.Writer.getQuestion(qtype, parsed.name, parsed.qtext, extras, parsed.opts),
    };
    if (parsed.name) {
      result.modelname = parsed.name;
      result.model = writer.Writer.getModel(qtype, parsed.name, parsed.friendly, parsed.default, parsed.opts);
    }
    if (hasAnswers) {
      result.choicename = choicename;
      result.choices = writer.Writer.setupChoices(choicename, parsed.answers);
    }
    return result;
  }
}

export default Survey2;
