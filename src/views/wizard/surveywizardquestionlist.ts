// The question-type chooser: the user picks the page that receives the new question, then a type;
// the question page opens on a new-question reference.
import "../../styles/wizard.css";
import { View, type ViewOptions } from "../../framework/view";
import { newQuestionQref } from "../../models/qref";
import type { WizardRecord } from "../../models/surveyWizardModel";
import { JST } from "../../tpl/jst";
import { analyticsUtil } from "../../utilities/analyticsUtil";
import { CHOOSER_GROUPS } from "../../utilities/surveyQuestionUtils";
import { Globals } from "../../utils/globals";

export interface PageOption {
  value: number;
  text: string;
  selected: boolean;
}

/** The target-page select for a survey of `totalPages` pages (the address's text). */
export function pageOptions(totalPages: string | number): PageOption[] {
  const n = Number.parseInt(String(totalPages), 10);
  const options: PageOption[] = [{ value: 1, text: "Add to First Page", selected: false }];
  if (Number.isNaN(n) || n <= 0) {
    options[0].selected = true;
    return options;
  }
  for (let a = 2; a <= n - 1; a++) options.push({ value: a, text: `Add to Page ${a}`, selected: false });
  if (n !== 1) options.push({ value: n, text: "Add to Last Page", selected: false });
  options.push({ value: n + 1, text: "Add on a New Page", selected: true });
  return options;
}

export interface QuestionListOptions extends ViewOptions {
  /** The settings record with `totalpages`; null when none is held. */
  record: (WizardRecord & { totalpages?: string }) | null;
  surveyId: string;
  totalpages: string;
}

export class SurveyWizardQuestionListView extends View<QuestionListOptions> {
  /** Set by the first tap that leaves: Back, or an entry. Later taps do nothing. */
  private leaving = false;
  private readonly surveyId: string;

  constructor(options: QuestionListOptions) {
    super({ ...options, className: "wz-chooser" });
    this.surveyId = typeof options.record?.id === "string" ? options.record.id : options.surveyId;
    this.el.innerHTML = JST.surveywizardQlistView({
      groups: CHOOSER_GROUPS,
      pages: pageOptions(options.record?.totalpages ?? options.totalpages),
    });
    this.delegate("click", "#idBack", (event) => {
      event.preventDefault();
      if (this.leaving) return;
      this.leaving = true;
      Globals.changeURL(`#wizard/${encodeURIComponent(this.surveyId)}`);
    });
    this.delegate("click", ".wz-qtype", (event, entry) => {
      event.preventDefault();
      if (this.leaving) return;
      this.leaving = true;
      analyticsUtil.track("event", "NEWQ", entry.id);
      const page = this.find<HTMLSelectElement>("#idPageSelect")?.value ?? "1";
      const qref = newQuestionQref(page, entry.id);
      Globals.changeURL(`#wizard/${encodeURIComponent(this.surveyId)}/question/${encodeURIComponent(qref)}`);
    });
  }
}

export default SurveyWizardQuestionListView;
