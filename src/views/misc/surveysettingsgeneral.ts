// The Settings tab of a survey's settings: whether a run starts each question from its value in
// the survey's last saved run. The choice is stored when the tab is left by Back or the tab bar.
import { Settings } from "../../models/surveys";
import { tplmisc } from "../../tpl/tplmisc";
import { SurveySettingsTab, type SurveySettingsTabOptions, saveFailed } from "./surveysettingstab";

export class SurveySettingsGeneralView extends SurveySettingsTab {
  constructor(options: SurveySettingsTabOptions) {
    // Its header shows Sync as the Info tab's does; here it has no action.
    super(options, "general", tplmisc.surveysettingsGeneralView?.() ?? "", true);
    this.initializePage();
  }

  /** The switch stands on "On" only for a stored "on". */
  initializePage(): void {
    const value = this.record.setdefaults === "on" ? "on" : "off";
    const input = this.find<HTMLInputElement>(`input[name="idSetDefaults"][value="${value}"]`);
    if (input) input.checked = true;
  }

  protected override saveChanges(done: () => void): void {
    const chosen = this.find<HTMLInputElement>('input[name="idSetDefaults"]:checked')?.value;
    if (!this.surveyId || (chosen !== "on" && chosen !== "off")) {
      done();
      return;
    }
    Settings.setSurveySettings(this.surveyId, { setdefaults: chosen }, (err) => {
      if (err) saveFailed(done);
      else done();
    });
  }
}

export default SurveySettingsGeneralView;
