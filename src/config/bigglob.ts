import { deployment } from "./deployment";

export type PlatformName = "android" | "ios" | "amazon-fireos" | "windows" | "chrome" | "browser";
export type ProductType = "vezaderev" | "vxmavorapp" | "vuvivozuvud";

/** A status entry: the plain values of one addStatus call, in order. */
export type StatusEntry = unknown[];

/** The pages of the creation wizard; each is drawn with "newSurveyWizard" followed by its name. */
export type WizardPageName =
  "Start" | "StartPublish" | "Cloud" | "Share" | "Publish" | "PublishMavor" | "Finish";
export type WizardCloud = "none" | "gd" | "gss" | "db" | "ev";
export type WizardPublishChoice = "none" | "thisshare" | "newshare" | "user";
export type WizardPublishType = "none" | "thisshare" | "usernewshare" | "user";
/** "checked" on a ticked radio or box, "" otherwise. */
export type Tick = "checked" | "";
/** A part of a wizard page is shown ("showDiv") or not ("hideDiv"). */
export type ShowClass = "showDiv" | "hideDiv";

/**
 * The record of one run of the creation wizard: the values entered, carried from page to page,
 * and beside them the display state the page templates draw from. Built afresh on page 1.
 */
export interface WizardVals {
  _mode: string;
  _wizArray: WizardPageName[];
  _pagetitle: string;
  _blankallowed: boolean;
  _choosesurveylabel: string;
  surveyCategory: "Tracking" | "Learning";
  surveytitle: string;
  /** "_blanksurvey_", a survey id, or "_nosurvey_" (the mavor chooser's placeholder). */
  surveysourceid: string;
  cloudService: WizardCloud;
  /** "none" or the name of one of the provider's shares. */
  shareSelected: string;
  publishSelected: WizardPublishChoice;
  publishType: WizardPublishType;
  uploadOnlyUsers: boolean;
  uploadOnlyCreator: boolean;
  lastRunDefaults: boolean;
  noEdit: boolean;
  noCopy: boolean;
  allowShare?: boolean;
  publishID?: string;
  /** The clear publish password: only while the wizard runs, never logged or shown. */
  publishpass?: string;
  publishHint?: string;
  catPublishID?: string;
  publishCheckStatus?: string;
  shareURL?: string;
  shareNickname?: string;
  /** The chosen source survey's settings record, or "ERROR" when it could not be loaded. */
  _sourceSettings?: Record<string, unknown> | "ERROR";
  _cloudname?: "Google Drive" | "Dropbox" | "Evernote" | "None";
  _showWarnings?: true;

  // Display state.
  _hideforexport: ShowClass;
  _showforexport: ShowClass;
  _nonesel: Tick;
  _gdsel: Tick;
  _gsssel: Tick;
  _dbsel: Tick;
  _evsel: Tick;
  _noneClass: ShowClass;
  _gdClass: ShowClass;
  _gssClass: ShowClass;
  _dbClass: ShowClass;
  _evClass: ShowClass;
  _nosharesel: Tick;
  _hidecreateshare?: ShowClass;
  _pubnosel: Tick;
  _pubthissel: Tick;
  _pubnewsel: Tick;
  _pubusersel: Tick;
  _allowShare?: Tick;
  _checkedLearning: Tick;
  _uploadMessage?: string;
  _uploadStuff?: ShowClass;
  _uploadChecked?: Tick;
  _uploadStuffCreator?: ShowClass;
  _uploadCheckedCreator?: Tick;
  /** "ui-disabled" while the upload box is greyed (it cannot be changed), else "". */
  _uploadClasses?: string;
  _hideStuffChange?: ShowClass;
  _checkedEditing?: Tick;
  _checkedCopy?: Tick;
  _lastrunChecked?: Tick;
}

/**
 * The one global record. Build values first, then the fields that start-up,
 * the application initialisation and the settings load add. Services are typed
 * loosely here (each module exports its own type) so that this file imports no module.
 */
export interface BigGlob {
  VersionManual: string;
  Version: string;
  VersionShort: string;
  VersionNumber: string;
  BuildTime: string;
  Platform: PlatformName;
  ProductType: ProductType;
  ProductName: string;
  TolvexDir: string;
  CloudTolvex: string;
  DisableAWS: boolean;
  DEBUG: boolean;
  DEBUGWARN: boolean;
  DEBUGERROR: boolean;
  MavorApp: boolean;
  FeedbackEmail: string;
  VXDownloads: string;
  VXURL: string;
  AWSSecureServer: string;
  AWSServer: string;
  CLIENT_ID: string;
  CLIENT_SECRET: string;
  AWS_INTERVAL_CHECK_SECS: number;
  /** Per provider code, the origins its sign-in token may be sent to with a download. */
  TokenOrigins: Readonly<Record<string, readonly string[]>>;
  /** Google's API host and the host of Drive's uploads. */
  GoogleApiBase: string;
  GoogleUploadBase: string;
  /** Google's Sheets API host. */
  GoogleSheetsBase: string;
  /** Dropbox's web, API and content hosts, and the address its sign-in returns to. */
  DropboxWebBase: string;
  DropboxApiBase: string;
  DropboxContentBase: string;
  DropboxRedirectUri: string;
  /** Evernote's service host and the address its sign-in calls back to. */
  EvernoteServiceBase: string;
  EvernoteCallbackUrl: string;
  EVERNOTEHIDE: boolean;
  GOOGLESSHIDE: boolean;
  DROPBOXHIDE: boolean;
  AUTOADVANCEOVERRIDE: boolean;

  // Run-time fields.
  StorePlatform?: PlatformName;
  TestAdaptor?: boolean;
  ChromeApp?: boolean;
  rstatus?: Record<string, StatusEntry[]>;
  startStream?: (name: string) => void;
  addStatus?: (...values: unknown[]) => void;
  StoreCloudEnabled?: 0 | 1;
  pcstatus?: string | number;
  pcduration?: number;
  lastRun?: number;
  modelregexp?: RegExp;
  Surveys?: unknown;
  AppSettings?: unknown;
  Analytics?: unknown;
  StoreStuff?: unknown;
  StoreCloudUtils?: unknown;
  /** Share information from the backend's status (cloud user → survey → fields), once loaded. */
  shareInfo?: Record<string, Record<string, unknown>>;
  UTILSmvr?: unknown;
  PushUtils?: unknown;
  /** The creation wizard's record while one of its runs is under way. */
  wizardVals?: WizardVals;
  /** Read by the wizard's mavor mode; nothing sets them. */
  PublicShareName?: string;
  mentorSettings?: unknown;
  /** The mavor settings module, handed in with the store's services. */
  MavorSettings?: unknown;
  /** The wizard's hand-over to the publish step after a new survey's first sync (publishINFO). */
  publishINFO?: unknown;
  /** What a cloud check or a partner lookup found, handed to the import list (emptied when it closes). */
  GOTSURVEYS?: unknown;
  /** Where the survey being run came from ("usersurveys", "published", ...); nothing sets it yet. */
  surveyRunContext?: string;

  // Switches some modules read and nothing sets: developers turn them on by hand.
  TESTING?: boolean;
  HACKANALYTICSOFF?: boolean;
  DEBUGAWS?: boolean;
  DEBUGFILESYSTEM?: boolean;
  DEBUGNOENCRYPT?: boolean;
  DEBUGSSETTINGS?: boolean;
  DEBUGSTORESTUFF?: boolean;
}

function buildDefaults(): BigGlob {
  return {
    VersionManual: "4.0.4",
    Version: "4.0.82+gpprodL",
    VersionShort: "4.0.82",
    VersionNumber: "400",
    BuildTime: "Tue Dec 15 2015 11:29",
    Platform: deployment.platform as PlatformName,
    ProductType: deployment.productType as ProductType,
    ProductName: "Tolvex Surveys",
    TolvexDir: "Tolvex Surveys",
    CloudTolvex: "Tolvex Surveys",
    DisableAWS: false,
    DEBUG: false,
    DEBUGWARN: false,
    DEBUGERROR: false,
    MavorApp: deployment.mavorApp,
    FeedbackEmail: deployment.feedbackEmail,
    VXDownloads: deployment.vxDownloads,
    VXURL: deployment.vxURL,
    AWSSecureServer: deployment.awsSecureServer,
    AWSServer: deployment.awsServer,
    CLIENT_ID: deployment.googleClientId,
    CLIENT_SECRET: deployment.googleClientSecret,
    AWS_INTERVAL_CHECK_SECS: 300,
    TokenOrigins: deployment.tokenOrigins,
    GoogleApiBase: deployment.googleApiBase,
    GoogleUploadBase: deployment.googleUploadBase,
    GoogleSheetsBase: deployment.googleSheetsBase,
    DropboxWebBase: deployment.dropboxWebBase,
    DropboxApiBase: deployment.dropboxApiBase,
    DropboxContentBase: deployment.dropboxContentBase,
    DropboxRedirectUri: deployment.dropboxRedirectUri,
    EvernoteServiceBase: deployment.evernoteServiceBase,
    EvernoteCallbackUrl: deployment.evernoteCallbackUrl,
    EVERNOTEHIDE: false,
    GOOGLESSHIDE: false,
    DROPBOXHIDE: true,
    AUTOADVANCEOVERRIDE: true,
  };
}

/** Filled once; every module reads it directly and nothing replaces it. */
export const BIGGLOB: BigGlob = buildDefaults();

/** Tests only: put the build defaults back (the object itself stays the same). */
export function resetBigGlobForTests(overrides: Partial<BigGlob> = {}): void {
  for (const key of Object.keys(BIGGLOB) as (keyof BigGlob)[]) delete BIGGLOB[key];
  Object.assign(BIGGLOB, buildDefaults(), overrides);
}
