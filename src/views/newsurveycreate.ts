// Create, on the last page of the creation wizard: turns the wizard's record into a survey on the
// device (blank or as a copy, optionally on a provider, a share and a publish code) or into an
// export entry, then leads on to the first sync, the editor or home. New surveys enter the device
// only through `saveNewSurvey`; an export is a list entry and a settings record, with no files.
import { BIGGLOB, type WizardVals } from "../config/bigglob";
import { AppSettings, type ShareRecord } from "../models/appsettings";
import type { SurveyDefinition } from "../models/surveydefinition";
import { List, Settings, type SurveyListEntry, type SurveySettings } from "../models/surveys";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { surveyutils } from "../modules/survey/surveyutils";
import { toSafeName } from "../platform/safename";
import { analyticsUtil } from "../utilities/analyticsUtil";
import { showAlert } from "../utilities/dialogs";
import { log, warn } from "../utilities/loggerutil";
import { clearStorageFailure, storageFailureText } from "../utilities/storagefailure";
import { Globals } from "../utils/globals";
import { Helpers } from "../utils/helpers";
import { passHash } from "../utils/passhash";
import type { PublishInfo } from "../utils/utils";
import type { WizardExits } from "./newsurveywizardpages";

const MODULE = "newsurveycreate";
const BLANK = "_blanksurvey_";
const BLANK_FILE = "data/blanksurvey.json";

/** The new identifier, or "ERROR". */
export type CreateDone = (result: string) => void;

/** The keys that become, whole, the `settings` of the new survey's definition. */
export type FormSettings = Record<string, string | number>;

/** Everything a new survey is saved with. */
export interface NewSurveyParts {
  id: string;
  entry: Partial<SurveyListEntry>;
  formSettings: FormSettings;
  settings: Partial<SurveySettings>;
}

type Provider = Exclude<WizardVals["cloudService"], "none">;

const onOff = (on: boolean): "on" | "off" => (on ? "on" : "off");

function debug(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUG) log(MODULE, code, ...items);
}

function fault(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGWARN || BIGGLOB.DEBUGERROR) warn(MODULE, code, ...items);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---- What the record chose -------------------------------------------------------------------

function providerOf(record: WizardVals): Provider | null {
  return record.cloudService === "none" ? null : record.cloudService;
}

function shareChosen(record: WizardVals): boolean {
  return record.shareSelected !== "none";
}

/** A publish option counts only on a share: the Publish page is shown for a share alone. */
function publishChosen(record: WizardVals): boolean {
  return shareChosen(record) && record.publishSelected !== "none";
}

// ---- Identifiers -----------------------------------------------------------------------------

/** The base of every identifier made from the title: the id names the survey's folders, so it is a safe name. */
export function refidOf(title: string): string {
  return toSafeName(Helpers.sanitizeString(title.toLowerCase()));
}

const SHARE_MARKERS: Record<WizardVals["publishSelected"], string> = {
  newshare: "___nes___",
  user: "___usr___",
  thisshare: "___shr___",
  none: "___shr___",
};

/**
 * The new survey's identifier: the title's base and the creation second; on a share the marker
 * and the share's name come between, and the whole is sanitised again (the mavor utilities read
 * the parts back by splitting on "___").
 */
export function surveyIdentifier(record: WizardVals): string {
  const refid = refidOf(record.surveytitle);
  if (!shareChosen(record)) return Globals.getUniqueSID(refid);
  const marker = SHARE_MARKERS[record.publishSelected] ?? SHARE_MARKERS.none;
  return toSafeName(
    Helpers.sanitizeString(Globals.getUniqueSID(refid + marker + record.shareSelected).toLowerCase()),
  );
}

export function exportIdentifier(sourceId: string, provider: string): string {
  return `${sourceId}_ex_${provider}`;
}

// ---- The three records of a new survey -------------------------------------------------------

/** The publisher as the downloading user is compared with: e-mail, else id, else name. */
function publisherOf(provider: Provider): string | undefined {
  const user = AppSettings.getUserInfo(provider);
  const known = [user?.useremail, user?.userid, user?.username].find(
    (value) => typeof value === "string" && value !== "",
  );
  return known;
}

/** The list entry, the form settings and the settings record, each field only under its condition. */
export function buildSurveyParts(record: WizardVals, share: ShareRecord | null): NewSurveyParts {
  const id = surveyIdentifier(record);
  const provider = providerOf(record);
  const onShare = shareChosen(record) && share !== null;
  const publishing = onShare && publishChosen(record);
  const learning = record.surveyCategory === "Learning";
  const category = onShare ? "Sharing" : record.surveyCategory;
  const refid = refidOf(record.surveytitle);
  const publishCode = record.catPublishID ?? record.publishID ?? "";
  const guid = typeof share?.guid === "string" && share.guid !== "" ? share.guid : undefined;
  const sharetype = typeof share?.sharetype === "number" ? share.sharetype : undefined;

  const entry: Partial<SurveyListEntry> = {
    id,
    title: record.surveytitle,
    category,
    nocopy: onOff(record.noCopy),
  };
  const formSettings: FormSettings = {
    option_lastrun: onOff(record.lastRunDefaults),
    option_nocopy: onOff(record.noCopy),
    option_noedit: onOff(record.noEdit),
    cloud_publish: provider ?? "",
  };
  const settings: Partial<SurveySettings> = {
    id,
    title: record.surveytitle,
    category,
    setdefaults: onOff(record.lastRunDefaults),
    nocopy: onOff(record.noCopy),
    noedit: onOff(record.noEdit),
    publish: provider,
  };

  if (learning) {
    entry.learning = 1;
    formSettings.option_learning = 1;
    settings.learning = 1;
  }
  if (provider) {
    entry.publish = provider;
    entry.synccode = 1;
    entry.cdlastsync = 0;
    const forUsers = record.uploadOnlyUsers ? 1 : 2;
    formSettings.cloud_synctype = forUsers;
    // The creator's own sync type follows the creator box on a share; others get the upload box's.
    settings.cdsynctype = onShare ? (record.uploadOnlyCreator ? 1 : 2) : forUsers;
  }
  if (onShare && share) {
    const name = record.shareSelected;
    formSettings.share_name = name;
    settings.sharename = name;
    if (guid) {
      entry.shareguid = guid;
      entry.shareusers = share.users;
      formSettings.share_guid = guid;
      settings.shareguid = guid;
    }
    if (sharetype !== undefined) {
      entry.sharetype = sharetype;
      formSettings.share_type = sharetype;
      settings.sharetype = sharetype;
    }
    if (typeof share.url === "string" && share.url !== "") formSettings.share_url = share.url;
    entry.refid = refid;
    formSettings.refid = refid;
    settings.refid = refid;
  }
  if (publishing) {
    entry.publish_code = publishCode;
    entry.source_id = record.surveysourceid;
    entry.publishtype = record.publishSelected;
    formSettings.publish_mode = record.publishSelected;
    formSettings.publish_code = publishCode;
    formSettings.source_id = record.surveysourceid;
    const publisher = provider ? publisherOf(provider) : undefined;
    if (publisher) formSettings.share_userid = publisher;
    settings.publish_code = publishCode;
    settings.source_id = record.surveysourceid;
  }
  return { id, entry, formSettings, settings };
}

/** The hand-over to the publish step after the first sync; the password only as its digest. */
export function publishInfoOf(record: WizardVals, id: string, passhash: string | undefined): PublishInfo {
  const info: Record<string, unknown> = {
    id,
    pubid: record.publishID ?? "",
    pubhint: record.publishHint ?? "",
    pubtype: record.publishSelected,
  };
  if (passhash !== undefined) info.passhash = passhash;
  const mentor = mentorCloud();
  if (record._mode === "__publishmavor__" && mentor?.mentoremail) info.publisheremail = mentor.mentoremail;
  return info as PublishInfo;
}

// ---- The definition and the files ------------------------------------------------------------

/** The app's own blank survey; nothing when it cannot be read. */
async function blankSurvey(): Promise<SurveyDefinition | undefined> {
  try {
    const reply = await fetch(BLANK_FILE);
    if (!reply.ok) return undefined;
    const value: unknown = await reply.json();
    return isRecord(value) ? (value as SurveyDefinition) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when no survey holds the identifier yet, neither in the list nor as a folder: only then
 * may this Create put files there, and only then is the folder its own to clear after a failure.
 */
function freeFolder(id: string, done: (free: boolean) => void): void {
  List.loadList((word) => {
    // Without the list in hand a listed survey could pass for a new one.
    if (word !== "DONE" || List.doesSurveyExist(id)) {
      done(false);
      return;
    }
    surveyfiles.getAllSurveyFiles(id, (e, entries) => done(!e && (!entries || entries.length === 0)));
  });
}

function readDefinition(
  sourceId: string,
  newId: string,
  copyFiles: boolean,
  cb: (definition?: SurveyDefinition) => void,
): void {
  if (sourceId === BLANK) {
    blankSurvey().then(cb, () => cb());
    return;
  }
  surveyfiles.loadSurvey(
    sourceId,
    "surveys",
    (definition) => {
      if (!copyFiles) {
        debug("NSC-2", "files not copied: the new survey's folder is not free", newId);
        cb(definition as SurveyDefinition);
        return;
      }
      // The definition itself is written last, by the save, once every other file is in place.
      surveyfiles.copySurveyFiles(sourceId, newId, true, (e) => {
        if (e) fault("NSC-3", "source files not listed", sourceId, String(e));
        cb(definition as SurveyDefinition);
      });
    },
    () => {
      showAlert("[E150NS] Unexpected error occurred!", "Error");
      cb();
    },
  );
}

/** The definition to save: the blank survey, or the source's with its other files copied over. */
export function copySurveyFilesGetJSON(
  sourceId: string,
  newId: string,
  cb: (definition?: SurveyDefinition) => void,
): void {
  freeFolder(newId, (free) => readDefinition(sourceId, newId, free, cb));
}

// ---- New survey ------------------------------------------------------------------------------

export function createSurveyProceed(record: WizardVals, done: CreateDone): void {
  let share: ShareRecord | null = null;
  if (shareChosen(record)) {
    share = AppSettings.getShare(record.cloudService, record.shareSelected);
    if (!share) {
      fault("NSC-10", "share not found", record.cloudService, record.shareSelected);
      done("ERROR");
      return;
    }
  }
  const parts = buildSurveyParts(record, share);
  const { id, entry, formSettings, settings } = parts;
  analyticsUtil.track("event", "NEWSURVEY", String(entry.category));

  freeFolder(id, (free) => {
    readDefinition(record.surveysourceid, id, free, (definition) => {
      if (!definition) {
        done("ERROR");
        return;
      }
      settings.id = entry.id as string;
      settings.title = entry.title as string;
      settings.category = entry.category;
      surveyutils.saveNewSurvey(
        definition,
        entry,
        formSettings,
        settings,
        { bShowUI: true, bAllowOverwrite: false, bJsonEmpty: true },
        (answer) => {
          if (answer !== "ERROR") {
            done(id);
            return;
          }
          // A failed Create leaves no half-made survey behind, and never touches one it did not make.
          if (!free || List.doesSurveyExist(id)) {
            done("ERROR");
            return;
          }
          surveyfiles.deleteSurveyFolder(id, () => done("ERROR"));
        },
      );
    });
  });
}

// ---- Export ----------------------------------------------------------------------------------

/** Fields of the source's record that name the source's own cloud files: an export has none. */
const SOURCE_CLOUD_FIELDS = ["cdsurveyfileguid", "cdsurveyfileurl", "cdguid", "gdguid", "gssguid", "gssfeed"];

export function exportParts(
  source: Record<string, unknown>,
  sourceId: string,
  provider: Provider,
): { id: string; entry: Partial<SurveyListEntry>; settings: Partial<SurveySettings> } {
  const id = exportIdentifier(sourceId, provider);
  const entry: Partial<SurveyListEntry> = {
    category: typeof source.category === "string" ? source.category : "",
    title: typeof source.title === "string" ? source.title : null,
    id,
    publish: provider,
    synccode: 1,
    lastrun: "",
    nextrun: "",
    cdlastsync: 0,
    exportmode: true,
    exportid: sourceId,
  };
  // A copy: the loaded record is the source's live one.
  const settings = Helpers.clone(source) as Partial<SurveySettings>;
  settings.exportmode = true;
  settings.exportid = sourceId;
  settings.publish = provider;
  settings.cdsynctype = 1;
  settings.id = id;
  for (const field of SOURCE_CLOUD_FIELDS) delete settings[field];
  return { id, entry, settings };
}

export function exportSurveyProceed(record: WizardVals, done: CreateDone): void {
  const provider = providerOf(record);
  analyticsUtil.track("event", "EXPORTSURVEY", record.cloudService);
  const source = record._sourceSettings;
  const sourceId = record.surveysourceid;
  if (!provider || !isRecord(source)) {
    fault("NSC-20", "export without the source's settings", sourceId);
    done("ERROR");
    return;
  }
  const { id, entry, settings } = exportParts(source, sourceId, provider);
  List.loadList((loaded) => {
    // A stale export list would otherwise give a second entry under one id.
    if (loaded !== "DONE" || List.doesSurveyExist(id)) {
      fault("NSC-21", "export already listed, or no list", id);
      done("ERROR");
      return;
    }
    List.addSurvey(id, entry, settings, (word) => {
      if (word === "ERROR") {
        done("ERROR");
        return;
      }
      Settings.updateExportList(sourceId, id, provider, (listed) => {
        // The export exists and syncs; only the source's note of it is missing.
        if (listed !== "DONE") fault("NSC-22", "export list of the source not updated", sourceId);
        done(id);
      });
    });
  });
}

// ---- Create ----------------------------------------------------------------------------------

interface MentorCloud {
  mentorcode?: string;
  mentoremail?: string;
}

function mentorCloud(): MentorCloud | null {
  const settings = BIGGLOB.mentorSettings;
  const cloud = isRecord(settings) ? settings.cloud : null;
  return isRecord(cloud) ? (cloud as MentorCloud) : null;
}

/** The mavor's publish values from the App Code; false when no code is set up. */
function mavorPublishValues(record: WizardVals): boolean {
  const mentor = mentorCloud();
  if (!mentor || typeof mentor.mentorcode !== "string" || mentor.mentorcode === "") {
    showAlert(
      "Looks like you have not setup the App Code yet. Click on the info button from the home screen to set the App Code before publishing a survey.",
      "Set App Code Required",
    );
    return false;
  }
  const email = mentor.mentoremail ?? "";
  record.publishpass = `${mentor.mentorcode}::${email}`;
  if (record.publishID === "_survey_") record.publishID = `_S_::${record.surveytitle}`;
  record.catPublishID = record.publishID;
  record.publishID = `${record.publishID ?? ""}::${email}`;
  void import("../utilities/utilsmvr").then(({ UTILSmvr }) => UTILSmvr.resetPublishedSurveys());
  return true;
}

// Titles may hold "%" or "#": the identifier is one address segment whatever it holds.
const exportAddress = (id: string, kind: string): string => `#misc/${encodeURIComponent(id)}/export/${kind}`;
const editorAddress = (id: string): string => `#wizard/${encodeURIComponent(id)}/start`;

/** Where a successful Create leads, and whether the record stays for the screen that follows. */
function leadOn(record: WizardVals, id: string, passhash: string | undefined, exits: WizardExits): void {
  const exporting = record._mode === "__export__";
  if (shareChosen(record)) {
    let kind = "normalex";
    if (exporting) kind = "exportex";
    else if (record.publishSelected !== "none") {
      BIGGLOB.publishINFO = publishInfoOf(record, id, passhash);
      kind = "syncpub";
    }
    exits.leave(exportAddress(id, kind), false);
    return;
  }
  if (!exporting && record.surveysourceid === BLANK) {
    exits.leave(editorAddress(id), true);
    return;
  }
  exits.goHomeNow();
}

// One Create at a time: a second press while the first still copies would add the survey twice.
let creating = false;

/** Runs from the exit button of the last page, after the paging handler was removed. */
export function createSurvey(exits: WizardExits): void {
  const record = BIGGLOB.wizardVals;
  if (!record || creating) return;
  if (record._mode === "__publishmavor__" && !mavorPublishValues(record)) return;
  let passhash: string | undefined;
  if (record.publishSelected !== "none") {
    if (!AppSettings.vxLoggedIn(true)) return;
    if (record.publishpass) passhash = passHash(record.publishpass);
  }
  creating = true;
  clearStorageFailure();
  const proceed = record._mode === "__export__" ? exportSurveyProceed : createSurveyProceed;
  proceed(record, (result) => {
    creating = false;
    if (result === "ERROR") {
      // Where the storage refused it, the message says so (and whether it is full).
      const cause = storageFailureText();
      showAlert(`Error encountered saving survey.${cause ? ` ${cause}` : ""}`, "Survey save failed");
      return;
    }
    debug("NSC-1", "created", result);
    leadOn(record, result, passhash, exits);
  });
}

/** Tests only. */
export function resetCreateForTests(): void {
  creating = false;
}
