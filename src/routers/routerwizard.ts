// The survey editor's sub-router: the main page on the working copy, the question-type chooser and
// the question page. Loading it brings the editor's templates. The editor works on a working copy
// under the temporary root; only the main page's Save writes the saved survey.
import "../tpl/tplwizard";
import type { RouteTable } from "../framework/router";
import { isSafeSurveyId } from "../models/surveydefinition";
import { surveyModel } from "../models/surveyModel";
import { List, Settings } from "../models/surveys";
import { surveyWizardModel as sy, type WizardRecord } from "../models/surveyWizardModel";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { hideBusyURL, showAlertCode } from "../utilities/dialogs";
import { error } from "../utilities/loggerutil";
import { Globals } from "../utils/globals";
import { Routing } from "../utils/routing";
import { SurveyWizardView } from "../views/wizard/surveywizard";
import { SurveyWizardQuestionView } from "../views/wizard/surveywizardquestion";
import { SurveyWizardQuestionListView } from "../views/wizard/surveywizardquestionlist";

const MODULE = "routerwizard";

/** Runs `then` only for an id that is one safe folder name of a survey on the survey list. */
function withListedSurvey(id: string | null, code: string, then: (id: string) => void): void {
  List.loadList(() => {
    if (id === null || !isSafeSurveyId(id) || !List.doesSurveyExist(id)) {
      error(MODULE, "RW-1", "no such survey to edit", JSON.stringify(id));
      hideBusyURL();
      showAlertCode(code);
      return;
    }
    then(id);
  });
}

/** A copy into the working copy failed: the screen stays, and says so. */
function copyFailed(code: string, id: string): () => void {
  return () => {
    error(MODULE, "RW-2", "working copy could not be made", id, "code", code);
    hideBusyURL();
    showAlertCode(code);
  };
}

/** Opens the main page on the working copy, after storing it as a numbered version when asked. */
function showWizard(id: string, storeVersionFirst: boolean): void {
  Settings.loadSurveySettings(id, (loaded) => {
    const record: WizardRecord | null = loaded === "ERROR" ? null : loaded;
    surveyModel.loadSurveyFromFile(id, "tempfiles", true, (word) => {
      const open = () => Routing.gotoView(new SurveyWizardView({ record, surveyId: id }), "surveywizard");
      if (word !== "done" || !storeVersionFirst) {
        open();
        return;
      }
      surveyfiles.saveSurveyToVersion(id, -1, "tempfiles", open, () => {
        error(MODULE, "RW-3", "unedited version could not be stored", id);
        open();
      });
    });
  });
}

function startWizard(id: string): void {
  surveyfiles.copySurvey(
    id,
    "surveys",
    "tempfiles",
    () => {
      // The first edit after the survey info screen found no versions keeps the unedited survey.
      const first = Globals.getGlobal("SaveSurveyVersion") === id;
      if (first) Globals.removeGlobal("SaveSurveyVersion");
      showWizard(id, first);
    },
    copyFailed("WZ-102", id),
  );
}

function versionWizard(id: string, version: string | null): void {
  if (version === null || !/^\d+$/.test(version)) {
    error(MODULE, "RW-4", "not a version number", JSON.stringify(version));
    hideBusyURL();
    showAlertCode("WZ-104");
    return;
  }
  surveyfiles.copySurveyFromVersion(
    id,
    version,
    "tempfiles",
    () => showWizard(id, false),
    copyFailed("WZ-103", id),
  );
}

/** The settings record as held, with one field added for the next screen; the held record is untouched. */
function heldRecord(id: string, field: "totalpages" | "qref", value: string): WizardRecord | null {
  const held = Settings.getSurveySettings(id);
  return held ? { ...held, [field]: value } : null;
}

function newQuestion(id: string, totalPages: string): void {
  const record = heldRecord(id, "totalpages", totalPages);
  Routing.gotoView(
    new SurveyWizardQuestionListView({ record, surveyId: id, totalpages: totalPages }),
    "surveywizardquestionlist",
  );
}

function showQuestion(id: string, qref: string): void {
  const open = () =>
    Routing.gotoView(
      new SurveyWizardQuestionView({ record: heldRecord(id, "qref", qref), surveyId: id, qref }),
      "surveywizardquestion",
    );
  if (sy.sy_getSurveyLoadedID() === id) {
    open();
    return;
  }
  // Reached by its address alone (a reload): the question comes from the working copy's file, and
  // without that file there is no question to edit.
  Settings.loadSurveySettings(id, (loaded) => {
    surveyModel.loadSurveyFromFile(id, "tempfiles", true, (word) => {
      const record: WizardRecord = loaded === "ERROR" ? { id } : loaded;
      sy.sy_loadSurvey(word === "done" ? record : null, true);
      open();
    });
  });
}

export default function routerwizard(table: RouteTable): void {
  table.route(":surveyID", (id) => withListedSurvey(id, "WZ-101", (sid) => showWizard(sid, false)));
  table.route(":surveyID/start", (id) => withListedSurvey(id, "WZ-101", startWizard));
  table.route(":surveyID/:version", (id, version) =>
    withListedSurvey(id, "WZ-101", (sid) => versionWizard(sid, version)),
  );
  table.route(":surveyID/newquestion/:totalPages", (id, total) => newQuestion(id ?? "", total ?? ""));
  table.route(":surveyID/question/:qref", (id, qref) =>
    withListedSurvey(id, "WZ-101", (sid) => showQuestion(sid, qref ?? "")),
  );
}
