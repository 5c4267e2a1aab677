// The conversion screen "Convert Survey": a markdown or CSV file waiting in the temporary root is
// converted, its errors, warnings and counts are listed, and the survey is saved.
import "../../styles/export.css";
import { View, type ViewOptions } from "../../framework/view";
import type { SurveyDefinition } from "../../models/surveydefinition";
import type { ConversionReport } from "../../modules/survey/surveyconvert";
import { surveyutils } from "../../modules/survey/surveyutils";
import { tplmisc } from "../../tpl/tplmisc";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import type { ConvertFileInfo } from "../comp-dragdrop";

export type { ConvertFileInfo };

/**
 * Both fields are unknown because the entries come from parsed files and are not checked further;
 * `block` turns whatever they hold into text.
 */
interface Line {
  message?: unknown;
  value?: unknown;
}

/** The message that closes a conversion's results. */
export function finalMessage(questions: number, errors: number, warnings: number): string {
  // The order decides the message: 0 questions with 2 errors is reported as empty, and 3 questions
  // with 1 error and 1 warning as errors.
  if (questions === 0) return "Survey created is EMPTY. No questions were created!";
  if (errors > 0) return "Errors encountered.";
  if (warnings > 0) return "Survey can be converted. However, you may want to fix the warnings.";
  return "Survey conversion completed.";
}

/** "Learning" for a model of at most one entry, else "Tracking". */
export function categoryOf(definition: SurveyDefinition | null | undefined): "Learning" | "Tracking" {
  const model = definition?.model;
  // A missing definition or a model that is not an object counts as 0 entries and so gives
  // "Learning".
  const entries = model && typeof model === "object" ? Object.keys(model).length : 0;
  return entries <= 1 ? "Learning" : "Tracking";
}

export class SurveyConversionView extends View<ViewOptions & ConvertFileInfo> {
  /**
   * Stays null until a report brings a survey with a question count other than 0; `save` does
   * nothing before that.
   */
  private survey: SurveyDefinition | null = null;
  private report: ConversionReport | null = null;
  private readonly info: ConvertFileInfo;

  constructor(options: ConvertFileInfo) {
    super(options as ViewOptions & ConvertFileInfo);
    this.info = options;
    // The template has to be in place before the conversion starts, because the callback looks up
    // its elements and may run before `convertSurveyFile` returns.
    this.el.innerHTML = tplmisc.surveyConversion?.({ title: options.title }) ?? "";
    this.delegate("click", ".backbutton", () => Globals.changeURL("#home"));
    this.delegate("click", "#idSaveSurvey", () => this.save());
    // Ended by the `hideBusy` that opens `setupConversionResults`, so the conversion must call
    // back for the screen to be released.
    showBusy();
    surveyutils.convertSurveyFile(
      options.filesystem === "temp",
      options.pathA,
      options.pathB,
      options.filename,
      options.id,
      options.title,
      (errors, report) => this.setupConversionResults(errors, report ?? null),
    );
  }

  private block(target: HTMLElement | null, heading: string, lines: Line[]): void {
    // With no lines the heading is left out too, so an empty group leaves no trace on the screen.
    if (!target || lines.length === 0) return;
    const title = document.createElement("p");
    const bold = document.createElement("strong");
    bold.textContent = heading;
    title.append(bold);
    const list = document.createElement("ul");
    for (const line of lines) {
      const li = document.createElement("li");
      // Set as text, so markup from the file shows as typed. A missing field becomes an empty
      // string: a message "Odd" without a value reads "Odd ()".
      li.textContent = `${String(line.message ?? "")} (${String(line.value ?? "")})`;
      list.append(li);
    }
    target.append(title, list);
  }

  private setupConversionResults(first: unknown, report: ConversionReport | null): void {
    hideBusy();
    // The first argument may also be null or a plain string such as "ERROR". Just the objects of
    // an array are listed; anything else adds no line here.
    const readerErrors: Line[] = Array.isArray(first)
      ? (first as unknown[]).filter((e): e is Line => typeof e === "object" && e !== null)
      : [];
    const own = report && "errors" in report ? report.errors : undefined;
    const reportErrors: Line[] = Array.isArray(own) ? (own as Line[]) : [];
    const warnings: Line[] = Array.isArray(report?.warnings) ? (report?.warnings as Line[]) : [];
    const errorsBox = this.find<HTMLElement>("#idConvertErrors");
    this.block(errorsBox, "Errors", reportErrors);
    // Appended to the same box, so when both sources have errors there are two lists under the
    // same heading, the report's first.
    this.block(errorsBox, "Errors", readerErrors);
    this.block(this.find<HTMLElement>("#idConvertWarnings"), "Warnings", warnings);
    const message = this.find<HTMLElement>("#idConvertMsg");
    const info = report && "info" in report && Array.isArray(report.info) ? report.info : [];
    for (const text of info) {
      const p = document.createElement("p");
      p.textContent = String(text);
      message?.append(p);
    }
    // A report without a numeric count is treated as having 0 questions, which leads to the empty
    // message and leaves Save as it was.
    const questions = typeof report?.metadata?.questions === "number" ? report.metadata.questions : 0;
    // A file that could not be read has no report: it can only have failed.
    const final = !report
      ? "Errors encountered."
      : finalMessage(questions, reportErrors.length + readerErrors.length, warnings.length);
    const last = document.createElement("p");
    last.textContent = final;
    message?.append(last);
    // Errors do not block saving. A report with 3 questions and 1 error still enables Save, while
    // one with 0 questions does not.
    if (report?.survey && questions !== 0) {
      this.survey = report.survey;
      const save = this.find<HTMLButtonElement>("#idSaveSurvey");
      if (save) save.disabled = false;
    }
    this.report = report;
  }

  private save(): void {
    if (!this.survey || !this.report) return;
    // The category is worked out from the converted model, not taken from `info.category`, which
    // tells where the file came from.
    const entry = { id: this.info.id, title: this.info.title, category: categoryOf(this.survey) };
    showBusy();
    surveyutils.saveConvertedSurvey(
      this.report,
      entry,
      { bShowUI: true, bAllowOverwrite: false, bJsonEmpty: false },
      () => {
        hideBusy();
        Globals.changeURL("#home");
      },
    );
  }
}

export default SurveyConversionView;
