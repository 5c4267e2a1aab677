// The Sync tab of a survey's settings: ties the survey to one cloud provider, once, and starts its
// syncs through the settings router's export address. It checks neither sign-in nor network: the
// cloud operation screen does that when a sync runs.
import { BIGGLOB } from "../../config/bigglob";
import type { ProviderCode } from "../../models/surveydefinition";
import { surveyResultsSolo } from "../../models/surveyResultsSolo";
import { List, Settings, type SurveySettings } from "../../models/surveys";
import { tplmisc } from "../../tpl/tplmisc";
import { showBusy } from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import { SurveySettingsTab, type SurveySettingsTabOptions, saveFailed } from "./surveysettingstab";

type Provider = "gd" | "gss" | "db" | "ev";
export type CloudChoice = "none" | "gd" | "gss" | "ev";

const PROVIDER_NAMES: Readonly<Record<Provider, string>> = {
  gd: "Google Drive",
  gss: "Google Spreadsheet",
  db: "Dropbox",
  ev: "Evernote",
};

/** The survey's provider; a code the tab does not know counts as none. */
export function providerOf(record: Partial<SurveySettings>): Provider | null {
  const code = record.publish;
  return code === "gd" || code === "gss" || code === "db" || code === "ev" ? code : null;
}

/** Two-way for Google Drive and Dropbox unless `cdsynctype` is the number 1 (a text "1" is not). */
export function isTwoWay(record: Partial<SurveySettings>): boolean {
  const provider = providerOf(record);
  return (provider === "gd" || provider === "db") && record.cdsynctype !== 1;
}

/** The choices of the provider popup, as the build's hide flags allow. */
export function offeredChoices(flags: { GOOGLESSHIDE?: boolean; EVERNOTEHIDE?: boolean }): CloudChoice[] {
  const choices: CloudChoice[] = ["none", "gd"];
  if (!flags.GOOGLESSHIDE) choices.push("gss");
  if (!flags.EVERNOTEHIDE) choices.push("ev");
  return choices;
}

export type CloudFields = Pick<SurveySettings, "cdsynctype"> & {
  publish: ProviderCode;
  synccode: 1;
};

/** What Add stores for a choice; null for "None", which stores nothing. */
export function cloudFields(choice: string, uploadOnly: boolean): CloudFields | null {
  if (choice === "gd") return { publish: "gd", cdsynctype: uploadOnly ? 1 : 2, synccode: 1 };
  // Evernote and Google Spreadsheets only ever upload, whatever the box says.
  if (choice === "gss" || choice === "ev") return { publish: choice, cdsynctype: 1, synccode: 1 };
  return null;
}

const CHOICE_LABELS: Readonly<Record<CloudChoice, string>> = {
  none: "None",
  gd: "Google Drive",
  gss: "Google Spreadsheet",
  ev: "Evernote",
};

export class SurveySettingsExportView extends SurveySettingsTab {
  constructor(options: SurveySettingsTabOptions) {
    const record = options.options;
    const provider = providerOf(record);
    const body =
      tplmisc.surveysettingsExportView?.({
        provider,
        providerName: provider ? PROVIDER_NAMES[provider] : "",
        twoWay: isTwoWay(record),
        group: "idCloudChoice",
        choices: offeredChoices(BIGGLOB).map((value) => ({
          value,
          label: CHOICE_LABELS[value],
          logo: value !== "none",
          checked: value === "none",
        })),
      }) ?? "";
    super(options, "export", body, false);
    this.onTap("#idAddCloud", () => this.addCloudService());
    this.onTap("#idSyncNormal", () => this.syncNormal());
    this.onTap("#idSyncFull", () => this.syncFull());
    this.onPopupTap("#idAddCloudNow", () => this.addCloudServiceNow());
  }

  addCloudService(): void {
    const popup = this.openStoredPopup("idPopupAddCloud", false);
    if (!popup) return;
    // Each opening starts from "None" and an unticked box.
    const none = popup.querySelector<HTMLInputElement>('input[name="idCloudChoice"][value="none"]');
    if (none) none.checked = true;
    const box = popup.querySelector<HTMLInputElement>("#idUploadOnly");
    if (box) box.checked = false;
  }

  addCloudServiceNow(): void {
    const chosen = this.part<HTMLInputElement>('input[name="idCloudChoice"]:checked')?.value ?? "none";
    const uploadOnly = this.part<HTMLInputElement>("#idUploadOnly")?.checked === true;
    this.closeStoredPopup("idPopupAddCloud");
    const surveyId = this.surveyId;
    const fields = cloudFields(chosen, uploadOnly);
    if (!fields || !surveyId) return;
    Settings.setSurveySettings(surveyId, fields, (err) => {
      if (err) {
        saveFailed();
        return;
      }
      List.changeCloudSetting(surveyId, fields, () => Globals.changeURL("#home"));
    });
  }

  syncNormal(): void {
    this.gotoExport("normal");
  }

  syncFull(): void {
    const surveyId = this.surveyId;
    if (!surveyId) return;
    if (BIGGLOB.ProductType !== "vuvivozuvud") {
      this.gotoExport("full");
      return;
    }
    this.syncStatus(surveyId, () => this.gotoExport("full"));
  }

  /** The dashboard edition lists the survey's result files in a status stream before a full sync. */
  syncStatus(surveyId: string, done: () => void): void {
    const stream = `surveyresults-${surveyId}`;
    BIGGLOB.startStream?.(stream);
    surveyResultsSolo.getAllSurveyResults(surveyId, (names) => {
      BIGGLOB.addStatus?.(stream, `Total Local Results ${names.length}`);
      for (const name of names) BIGGLOB.addStatus?.(stream, name);
      done();
    });
  }

  gotoExport(type: "normal" | "full"): void {
    if (!this.surveyId) return;
    showBusy();
    Globals.changeURL(`#misc/${encodeURIComponent(this.surveyId)}/export/${type}`);
  }
}

export default SurveySettingsExportView;
