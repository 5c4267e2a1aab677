// The Info tab of a survey's settings: Start and Results, the survey's info cards, a cloud sync in
// a popup, editing with a choice of version, and deleting the survey with its exported copies.
import { BIGGLOB } from "../../config/bigglob";
import { isSafeSurveyId } from "../../models/surveydefinition";
import type { SurveySettings } from "../../models/surveys";
import { surveyfiles } from "../../modules/survey/surveyfiles";
import type { FsEntry } from "../../platform/filesystem";
import { type ExportTarget, ExportView, resetProgress } from "../../publish/export-view";
import { tplmisc } from "../../tpl/tplmisc";
import { device } from "../../utilities/device";
import { hideBusy, showAlert, showAlertEx, showBusy } from "../../utilities/dialogs";
import { fileaccess, PART_SUFFIX } from "../../utilities/fileaccess";
import { error, warn } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { Globals } from "../../utils/globals";
import { Routing } from "../../utils/routing";
import { SurveyInfoView } from "../comp-surveyinfo";
import {
  onSettingsTabOf,
  option,
  SurveySettingsTab,
  type SurveySettingsTabOptions,
} from "./surveysettingstab";

const MODULE = "surveysettingsinfo";
/** The popup is on screen before the job writes into it. */
const JOB_START_DELAY_MS = 200;
const WORKING_COPY = "survey.json";

export const SHARING_NOT_EDITABLE =
  "Sharing surveys cannot be edited. To edit this survey, you may create a 'Tracking Survey' based on this one (Create New based on this survey). Once you have are satisfied with the survey, create a new 'Sharing Survey' based on created survey.";
export const READ_ONLY = "This survey has had editing functionality turned off when created.";
export const UNSAVED_FOUND =
  "Unsaved edits have been found. Choose 'Recover Unsaved Version' on next dialog if you wish to continue with those edits.";

export type SyncJob = "normal" | "refreshshares";

export interface VersionChoice {
  label: string;
  value: string;
}

/** The Edit popup's list: the current version, the working copy when there is one, then each stored version. */
export function versionChoices(entries: readonly { name: string }[], workingCopy: boolean): VersionChoice[] {
  const choices: VersionChoice[] = [{ label: "Current Version", value: "current" }];
  if (workingCopy) choices.push({ label: "Recover Unsaved Version", value: "recovery" });
  for (const entry of entries) {
    // A part file is a version write that never completed (the app stopped during it): no version.
    if (entry.name.endsWith(PART_SUFFIX)) continue;
    const dot = entry.name.indexOf(".");
    const n = dot >= 0 ? entry.name.slice(0, dot) : entry.name;
    choices.push({ label: `Previous Version (${n})`, value: n });
  }
  return choices;
}

/** The editor's address for the chosen start. */
export function editorAddress(surveyId: string, choice: string): string {
  const id = encodeURIComponent(surveyId);
  if (choice === "current" || choice === "") return `#wizard/${id}/start`;
  if (choice === "recovery") return `#wizard/${id}`;
  return `#wizard/${id}/${encodeURIComponent(choice)}`;
}

/**
 * The surveys a Delete removes, in order: the survey, then each exported copy that `exportlist`
 * names (its even positions). Elements are trimmed; an empty one or one that is no safe survey id
 * is skipped, so that a stray comma can never name the whole results folder; none comes twice.
 */
export function surveysToDelete(surveyId: string, exportlist: unknown): string[] {
  const ids = [surveyId];
  const parts = typeof exportlist === "string" && exportlist !== "" ? exportlist.split(",") : [];
  for (let i = 0; i < parts.length; i += 2) {
    const copy = parts[i].trim();
    if (copy === "" || !isSafeSurveyId(copy) || ids.includes(copy)) {
      if (copy !== surveyId) warn(MODULE, "SSI-20", "export list element skipped", JSON.stringify(parts[i]));
      continue;
    }
    ids.push(copy);
  }
  return ids;
}

export class SurveySettingsInfoView extends SurveySettingsTab {
  private cards: SurveyInfoView | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: SurveySettingsTabOptions) {
    const record = options.options;
    const editable = BIGGLOB.ProductType !== "vxmavorapp" && !record.publishtype;
    super(options, "info", tplmisc.surveysettingsInfoView?.({ editable }) ?? "", true);
    this.onTap("#idStartSurvey", () => this.startSurvey());
    this.onTap("#idShowResults", () => this.showResults());
    this.onTap("#idToggleCards", () => this.toggleCards());
    this.onTap("#idRefreshShares", () => this.refreshShares());
    this.onTap("#idEditSurvey", () => this.editSurveyHandler());
    this.onTap("#idDeleteSurvey", () => this.deleteSurveyHandler());
    this.onPopupTap("#idEditContinue", () => this.editSurveyOK());
    this.onPopupTap("#idDeleteNow", () => this.deleteSurveyOK());
  }

  override render(): this {
    // The cards draw once, when the tab is shown.
    const el = this.find<HTMLElement>("#idSurveyInfo");
    if (el && !this.cards) {
      this.cards = new SurveyInfoView({
        pid: this.vid,
        el,
        options: this.record,
        showlinks: false,
        showstatus: true,
        showuserfull: true,
      });
    }
    return this;
  }

  override beforeClose(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    super.beforeClose();
  }

  startSurvey(): void {
    if (this.surveyId) Globals.changeURL(`#surveyshow/${encodeURIComponent(this.surveyId)}/start`);
  }

  showResults(): void {
    if (this.surveyId) Globals.changeURL(`#results/${encodeURIComponent(this.surveyId)}`);
  }

  toggleCards(): void {
    for (const item of this.el.querySelectorAll(".toggleShow")) item.classList.toggle("hideItem");
  }

  protected override syncSurvey(): void {
    this.exportSurveyNow("normal");
  }

  refreshShares(): void {
    this.exportSurveyNow("refreshshares");
  }

  /** A cloud job in the sync popup; when it ends, this tab is built anew while it is still shown. */
  exportSurveyNow(job: SyncJob): void {
    const surveyId = this.surveyId;
    if (!surveyId) return;
    if (!this.record.publish) {
      this.openStoredPopup("idPopupNoSync", true);
      return;
    }
    if (!device.checkNetworkAccess(true)) return;
    const content = this.openStoredPopup("idPopupSync", false);
    if (!content) return;
    resetProgress(content, "Sync Survey");
    this.timers.push(
      setTimeout(() => {
        new ExportView({
          el: content,
          // The live record: the job writes what it learns back into it.
          options: this.record as ExportTarget,
          exporttype: job,
          finished: () => {
            // The user may have moved on to a run or another job: that screen stays as it is.
            const again = () => {
              if (onSettingsTabOf(surveyId)) Routing.routeAgain();
            };
            if (job === "normal") StoreCloudUtils.refreshSurveyStatusEx(true, again);
            else again();
          },
        });
      }, JOB_START_DELAY_MS),
    );
  }

  editSurveyHandler(): void {
    const surveyId = this.surveyId;
    if (!surveyId) return;
    if (this.record.category === "Sharing") {
      showAlert(SHARING_NOT_EDITABLE, "Sharing Surveys");
      return;
    }
    if (this.record.noedit === "on") {
      showAlert(READ_ONLY, "Read Only");
      return;
    }
    fileaccess.directoryList(
      false,
      places.versionsFolder(),
      places.surveyFolder(surveyId),
      (listed) => {
        const entries: FsEntry[] = (listed ?? []).filter((entry) => !entry.name.endsWith(PART_SUFFIX));
        Globals.setGlobal("SaveSurveyVersion", entries.length === 0 ? surveyId : null);
        fileaccess.fileExists(true, "", `/${surveyId}`, WORKING_COPY, (word) => {
          const workingCopy = word === "yes";
          const open = () => {
            if (!this.closed) this.openEditPopup(entries, workingCopy);
          };
          if (workingCopy)
            showAlertEx({ title: "Unsaved Version", message: UNSAVED_FOUND, buttontext: "OK" }, open);
          else open();
        });
      },
      (reason) => error(MODULE, "SSI-10", "versions folder could not be listed", surveyId, "reason", reason),
    );
  }

  private openEditPopup(entries: readonly FsEntry[], workingCopy: boolean): void {
    const withChoice = entries.length > 0 || workingCopy;
    const list = this.find<HTMLSelectElement>("#idEditVersion");
    const block = this.find("#idEditVersions");
    const note = this.find("#idEditNote");
    if (!list || !block || !note) return;
    // Built anew every time, so a reopened popup lists each version once.
    list.replaceChildren(
      ...versionChoices(entries, workingCopy).map(({ label, value }) => option(label, value)),
    );
    list.value = "current";
    block.hidden = !withChoice;
    note.hidden = withChoice;
    this.openStoredPopup("idPopupEdit", false);
  }

  editSurveyOK(): void {
    const surveyId = this.surveyId;
    const list = this.part<HTMLSelectElement>("#idEditVersion");
    const block = this.part("#idEditVersions");
    const choice = list && block && !block.hidden ? list.value : "current";
    this.closeStoredPopup("idPopupEdit");
    if (surveyId) Globals.changeURL(editorAddress(surveyId, choice));
  }

  editSurveyCancel(): void {
    this.closeStoredPopup("idPopupEdit");
  }

  deleteSurveyHandler(): void {
    this.openStoredPopup("idPopupDelete", false);
  }

  deleteSurveyOK(): void {
    this.closeStoredPopup("idPopupDelete");
    this.deleteSurveys();
  }

  deleteSurveyCancel(): void {
    this.closeStoredPopup("idPopupDelete");
  }

  /** The survey and its copies, one after another; a copy already gone does not stop the rest. */
  deleteSurveys(): void {
    const surveyId = this.surveyId;
    if (!surveyId) return;
    showBusy("Deleting Survey...");
    const tasks: Task[] = surveysToDelete(surveyId, (this.record as Partial<SurveySettings>).exportlist).map(
      (id) => (done) => surveyfiles.deleteSurveyEx(id, () => done()),
    );
    taskqueue.series(tasks, () => {
      hideBusy();
      Globals.changeURL("#home");
    });
  }
}

export default SurveySettingsInfoView;
