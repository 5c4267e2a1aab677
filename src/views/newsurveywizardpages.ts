// The pages of the creation wizard: Start, StartPublish, Cloud, Share (with its two popups),
// Publish, PublishMavor and Finish. Each page has three hooks: `setupPageOptions` sets the display
// state before its template is drawn, `setupPageContents` fills and binds it after, and
// `setupPageDone` is the check on leaving it forward. The hooks work on the record and on the
// controls of the page shown; nothing is written to the device but a link share, until Create.
import {
  BIGGLOB,
  type ShowClass,
  type Tick,
  type WizardCloud,
  type WizardPageName,
  type WizardPublishChoice,
  type WizardPublishType,
  type WizardVals,
} from "../config/bigglob";
import { openPopup, type PopupHandle } from "../framework/popup";
import { AppSettings, type ShareRecord } from "../models/appsettings";
import { List, type SurveyListEntry } from "../models/surveys";
import { showAlert, showAlertEx, showConfirm } from "../utilities/dialogs";
import { StoreCloudUtils } from "../utilities/storecloud";
import { Globals } from "../utils/globals";
import { Helpers } from "../utils/helpers";
import { passHash } from "../utils/passhash";

const SHOW: ShowClass = "showDiv";
const HIDE: ShowClass = "hideDiv";
const CHECKED: Tick = "checked";
const show = (visible: boolean): ShowClass => (visible ? SHOW : HIDE);
const tick = (on: boolean): Tick => (on ? CHECKED : "");

/** How a page leaves the wizard; the wizard view hands them in. */
export interface WizardExits {
  goHomeNow(): void;
  /** Removes the paging handler and goes to the address; with `dropRecord` the record goes too. */
  leave(address: string, dropRecord: boolean): void;
  /** Pages forward again, through the same path as the Next button. */
  forwardAgain(): void;
}

/** One drawing of one page: its element, its name, the run's record and the ways out. */
export interface WizardPage {
  name: WizardPageName;
  record: WizardVals;
  el: HTMLElement;
  exits: WizardExits;
  /** Listens until the page's view closes. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  /** Runs when the page's view closes. */
  onClose(cleanUp: () => void): void;
}

const PROVIDERS: readonly Exclude<WizardCloud, "none">[] = ["gd", "gss", "db", "ev"];

/** The display state of a fresh record. */
export function initialDisplayState(record: WizardVals): Partial<WizardVals> {
  const exporting = record._mode === "__export__";
  return {
    _hideforexport: show(!exporting),
    _showforexport: show(exporting),
    ...cloudTicks(record.cloudService),
    _noneClass: SHOW,
    _gdClass: SHOW,
    _gssClass: show(BIGGLOB.GOOGLESSHIDE !== true),
    _dbClass: show(BIGGLOB.DROPBOXHIDE !== true),
    _evClass: show(BIGGLOB.EVERNOTEHIDE !== true),
    _nosharesel: CHECKED,
    ...publishTicks(record.publishSelected),
    _allowShare: tick(record.allowShare === true),
    _checkedLearning: "",
  };
}

function cloudTicks(
  chosen: WizardCloud,
): Pick<WizardVals, "_nonesel" | "_gdsel" | "_gsssel" | "_dbsel" | "_evsel"> {
  return {
    _nonesel: tick(chosen === "none"),
    _gdsel: tick(chosen === "gd"),
    _gsssel: tick(chosen === "gss"),
    _dbsel: tick(chosen === "db"),
    _evsel: tick(chosen === "ev"),
  };
}

function publishTicks(
  chosen: WizardPublishChoice,
): Pick<WizardVals, "_pubnosel" | "_pubthissel" | "_pubnewsel" | "_pubusersel"> {
  return {
    _pubnosel: tick(chosen === "none"),
    _pubthissel: tick(chosen === "thisshare"),
    _pubnewsel: tick(chosen === "newshare"),
    _pubusersel: tick(chosen === "user"),
  };
}

// ---- Hooks -----------------------------------------------------------------------------------

export function setupPageOptions(page: WizardPage): void {
  if (page.name === "Cloud") cloudOptions(page.record);
  else if (page.name === "Share") shareOptions(page.record);
  else if (page.name === "Finish") finishOptions(page.record);
}

export function setupPageContents(page: WizardPage): void {
  switch (page.name) {
    case "Start":
    case "StartPublish":
      fillChooser(page);
      break;
    case "Cloud":
      bindChange(page, 'input[name="cloudService"]', (value) =>
        changeCloudProvider(page.record, value as WizardCloud),
      );
      break;
    case "Share":
      shareContents(page);
      break;
    case "Publish":
      publishContents(page);
      break;
    case "PublishMavor":
      bindChange(page, "#idAllowShare", () => toggleAllowShare(page.record));
      break;
    case "Finish":
      finishContents(page);
      break;
  }
}

/** The check on leaving forward; true lets the wizard move on. */
export function setupPageDone(page: WizardPage): boolean {
  switch (page.name) {
    case "Start":
    case "StartPublish":
      return startDone(page);
    case "Cloud":
      return cloudDone(page);
    case "Share":
      page.record.shareSelected = tickedValue(page.el, "shareSelected") ?? "none";
      page.record._nosharesel = tick(page.record.shareSelected === "none");
      return true;
    case "Publish":
      return checkPublish(page, false);
    case "PublishMavor":
      // The page holds no category field or chooser, so the category is always the plain one.
      page.record.publishID = "_survey_";
      return true;
    default:
      return true;
  }
}

function tickedValue(el: HTMLElement, group: string): string | null {
  return el.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`)?.value ?? null;
}

function bindChange(
  page: WizardPage,
  selector: string,
  handler: (value: string, input: HTMLInputElement) => void,
) {
  page.listen(page.el, "change", (event) => {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (input?.matches(selector)) handler(input.value, input);
  });
}

// ---- Start and StartPublish ------------------------------------------------------------------

export interface ChooserOption {
  value: string;
  text: string;
}

export interface Chooser {
  options: ChooserOption[];
  /** StartPublish with every candidate published already. */
  nothingToPublish: boolean;
}

/** The chooser's options for the mode and page, from the survey list in list order. */
export function chooserOptions(
  record: Pick<WizardVals, "_mode" | "_blankallowed">,
  list: readonly SurveyListEntry[] | null,
  startPublish: boolean,
): Chooser {
  const entries = list ?? [];
  const mode = record._mode;
  const options: ChooserOption[] = [];
  if (record._blankallowed) options.push({ value: "_blanksurvey_", text: "Blank Survey" });
  else if (mode === "__publishmavor__") options.push({ value: "_nosurvey_", text: "Choose A Survey..." });

  const published = new Set<string>();
  for (const entry of entries) if (entry.source_id && entry.publishtype) published.add(entry.source_id);

  let candidates = entries.filter(
    (entry) =>
      typeof entry.id === "string" &&
      entry.id !== "" &&
      entry.exportmode !== true &&
      !(mode === "__publishmavor__" && entry.category === "Sharing") &&
      !(mode !== "__export__" && entry.nocopy === "on"),
  );
  let nothingToPublish = false;
  if (startPublish) {
    // A survey is published once.
    candidates = candidates.filter((entry) => !published.has(String(entry.id)));
    nothingToPublish = candidates.length === 0;
  }
  for (const entry of candidates)
    options.push({ value: String(entry.id), text: String(entry.title ?? entry.id) });
  return { options, nothingToPublish };
}

function fillChooser(page: WizardPage): void {
  const { record, el } = page;
  const select = el.querySelector<HTMLSelectElement>("#idChooseSurvey");
  if (!select) return;
  const chooser = chooserOptions(record, List.getList(), page.name === "StartPublish");
  for (const { value, text } of chooser.options) {
    // Titles come from surveys of other people too: they go in as text only.
    const option = document.createElement("option");
    option.value = value;
    option.textContent = text;
    select.append(option);
  }
  // Without the source chosen before, the first option stands, as a chooser shows it anyway.
  if (chooser.options.some((option) => option.value === record.surveysourceid))
    select.value = record.surveysourceid;
  if (chooser.nothingToPublish) {
    setTimeout(
      () =>
        showAlertEx(
          { title: "Cannot Publish", message: "No surveys are available to publish.", buttontext: "OK" },
          () => page.exits.goHomeNow(),
        ),
      200,
    );
  }
  if (record._mode === "__publishmavor__") {
    page.listen(select, "change", () => {
      const title = el.querySelector<HTMLInputElement>("#idSurveyTitle");
      const chosen = select.selectedOptions[0];
      if (title && chosen) title.value = chosen.text;
    });
  }
}

/** The title as typed, trimmed and cleaned: the characters ids cannot hold become blanks. */
export function cleanTitle(typed: string): string {
  return Helpers.sanitizeString2(typed.trim());
}

/** A title must say something: not blank once cleaned, two characters at least, not the blank survey's name. */
export function titleAcceptable(title: string): boolean {
  return title.trim() !== "" && title.length >= 2 && title !== "Blank Survey";
}

function startDone(page: WizardPage): boolean {
  const { record, el } = page;
  if (record._mode !== "__export__") {
    const typed = el.querySelector<HTMLInputElement>("#idSurveyTitle")?.value.trim() ?? "";
    if (typed !== "") record.surveytitle = cleanTitle(typed);
    if (!titleAcceptable(record.surveytitle)) {
      showAlert("Survey Title must be provided.", "Survey Title Invalid");
      return false;
    }
  }
  const chosen = el.querySelector<HTMLSelectElement>("#idChooseSurvey")?.value ?? "";
  if (chosen === "" || chosen === "_nosurvey_") {
    showAlert("You must choose a survey to publish.", "Choose Survey");
    return false;
  }
  record.surveysourceid = chosen;
  return true;
}

// ---- Cloud -----------------------------------------------------------------------------------

const CLASS_OF: Record<WizardCloud, "_noneClass" | "_gdClass" | "_gssClass" | "_dbClass" | "_evClass"> = {
  none: "_noneClass",
  gd: "_gdClass",
  gss: "_gssClass",
  db: "_dbClass",
  ev: "_evClass",
};

/** The providers a survey already syncs or exports to: its `publish` and every second word of `exportlist`. */
export function providersInUse(settings: Record<string, unknown> | "ERROR" | undefined): Set<string> {
  const used = new Set<string>();
  if (!settings || settings === "ERROR") return used;
  if (typeof settings.publish === "string" && settings.publish !== "") used.add(settings.publish);
  if (typeof settings.exportlist === "string" && settings.exportlist !== "") {
    const words = settings.exportlist.split(",");
    for (let i = 1; i < words.length; i += 2) used.add(words[i].trim());
  }
  return used;
}

/** Which providers the Cloud page offers: the build's visibility, and when exporting none the source uses. */
export function offeredProviders(record: WizardVals): WizardCloud[] {
  const inUse = record._mode === "__export__" ? providersInUse(record._sourceSettings) : new Set<string>();
  const visible = initialDisplayState(record);
  return (["none", ...PROVIDERS] as WizardCloud[]).filter(
    (code) => visible[CLASS_OF[code]] === SHOW && !inUse.has(code),
  );
}

function cloudOptions(record: WizardVals): void {
  const offered = offeredProviders(record);
  for (const code of ["none", ...PROVIDERS] as WizardCloud[])
    record[CLASS_OF[code]] = show(offered.includes(code));
  // A provider ticked for another source must not stay ticked once it is no longer offered.
  if (!offered.includes(record.cloudService)) changeCloudProvider(record, "none");
}

export function changeCloudProvider(record: WizardVals, value: WizardCloud): void {
  const code: WizardCloud = (PROVIDERS as readonly string[]).includes(value) ? value : "none";
  Object.assign(record, cloudTicks(code));
  record.cloudService = code;
}

const CLOUD_NAMES: Record<WizardCloud, NonNullable<WizardVals["_cloudname"]>> = {
  none: "None",
  gd: "Google Drive",
  gss: "Google Drive",
  db: "Dropbox",
  ev: "Evernote",
};

function setShareChoice(record: WizardVals, name: string): void {
  record.shareSelected = name;
  record._nosharesel = tick(name === "none");
}

export function changePublish(record: WizardVals, value: WizardPublishChoice): void {
  const types: Record<WizardPublishChoice, WizardPublishType> = {
    none: "none",
    thisshare: "thisshare",
    newshare: "usernewshare",
    user: "user",
  };
  const choice: WizardPublishChoice = Object.hasOwn(types, value) ? value : "none";
  record.publishSelected = choice;
  record.publishType = types[choice];
  Object.assign(record, publishTicks(choice));
}

function shareListOf(provider: WizardCloud): ShareRecord[] {
  if (provider === "none") return [];
  return AppSettings.getShares(provider) ?? [];
}

function cloudDone(page: WizardPage): boolean {
  const { record } = page;
  changeCloudProvider(record, (tickedValue(page.el, "cloudService") ?? "none") as WizardCloud);
  const provider = record.cloudService;
  record._cloudname = CLOUD_NAMES[provider];
  if (provider === "none") {
    setShareChoice(record, "none");
    changePublish(record, "none");
  } else if (
    record.shareSelected !== "none" &&
    !shareListOf(provider).some((share) => share.name === record.shareSelected)
  ) {
    // A share belongs to its provider's list: one chosen under another provider is no choice here.
    setShareChoice(record, "none");
    changePublish(record, "none");
  }
  if (provider !== "none" && !AppSettings.getCloudServiceStatus(provider)) {
    authRequired(page, provider);
    return false;
  }
  const exporting = record._mode === "__export__";
  if (exporting && provider === "none") {
    showAlert("You must choose a cloud provider to export to.", "Choose Cloud Provider");
    return false;
  }
  if (
    !exporting &&
    provider !== "none" &&
    record.surveysourceid === "_blanksurvey_" &&
    !record._showWarnings
  ) {
    record._showWarnings = true;
    showConfirm(
      "Note that surveys setup for Cloud Sync cannot be edited once created. You may proceed but will only be able to create the initial survey and make no subsequent edits.\n\nIt is recommended you first create a survey locally and once satisifed, create a new survey with cloud sync based on the locally created survey.",
      "Cloud Surveys cannot be Edited",
      ["Cancel", "Continue"],
      (answer) => {
        if (answer === 2 || answer === -1) page.exits.forwardAgain();
      },
    );
    return false;
  }
  return true;
}

/** Sign-in to the provider is missing: first the app account, then the provider's own. */
export function authRequired(page: WizardPage, provider: Exclude<WizardCloud, "none">): void {
  const { record } = page;
  if (!AppSettings.vxLoggedIn(true)) {
    // The prompt offers the sign-in itself; the wizard does not wait for it.
    page.exits.leave("#misc/signin", false);
    return;
  }
  record._showWarnings = true;
  showConfirm(
    "This action requires you first authenticate with the cloud service provider (one time).",
    `Authentication with ${record._cloudname ?? CLOUD_NAMES[provider]} Required`,
    ["Cancel", "Authenticate"],
    (answer) => {
      if (answer === 2 || answer === -1) page.exits.leave(`#misc/authenticate/${provider}`, true);
    },
  );
}

// ---- Share -----------------------------------------------------------------------------------

function shareOptions(record: WizardVals): void {
  record._hidecreateshare = show(record.cloudService !== "ev");
  const listed = shareListOf(record.cloudService).some((share) => share.name === record.shareSelected);
  setShareChoice(record, listed ? record.shareSelected : "none");
}

/** The `sharetype` of the provider's first share of that name, or nothing. */
export function getShareType(provider: WizardCloud, name: string): number | undefined {
  const share = shareListOf(provider).find((s) => s.name === name);
  return typeof share?.sharetype === "number" ? share.sharetype : undefined;
}

/** One share radio; the name is another user's text, so it goes in as text and value only. */
export function addShareItem(name: string, ticked: boolean, list: HTMLElement): HTMLInputElement {
  const label = document.createElement("label");
  label.className = "wiz-radio";
  const input = document.createElement("input");
  input.type = "radio";
  input.name = "shareSelected";
  input.value = name;
  const text = document.createElement("span");
  text.textContent = name;
  label.append(input, text);
  list.append(label);
  // Ticked once in the group, so that the radio ticked before lets go.
  if (ticked) input.checked = true;
  return input;
}

export function setupShares(provider: WizardCloud, selected: string, list: HTMLElement): void {
  for (const share of shareListOf(provider)) {
    if (typeof share.name !== "string" || share.name === "") continue;
    addShareItem(share.name, share.name === selected, list);
  }
}

/** One popup of the page open at a time: the one opened before closes first. */
function popupKeeper(page: WizardPage) {
  let open: PopupHandle | null = null;
  const store = page.el.querySelector<HTMLElement>(".wiz-popup-store");
  return {
    setupForPopup(body: HTMLElement | null): void {
      open?.close();
      open = null;
      if (!body) return;
      const handle = openPopup(body, {
        dismissible: false,
        className: "home-popup wiz-popup",
        onClose: () => {
          store?.append(body);
          if (open === handle) open = null;
        },
      });
      open = handle;
    },
    close(): void {
      open?.close();
      open = null;
    },
  };
}

function shareContents(page: WizardPage): void {
  const { record, el } = page;
  const list = el.querySelector<HTMLElement>("#idShareList");
  if (list) setupShares(record.cloudService, record.shareSelected, list);
  bindChange(page, 'input[name="shareSelected"]', (value) => setShareChoice(record, value));

  const popups = popupKeeper(page);
  page.onClose(() => popups.close());
  const linkPopup = el.querySelector<HTMLElement>("#idPopupShareLink");
  const createPopup = el.querySelector<HTMLElement>("#idPopupShareCreate");
  const on = (root: HTMLElement | null, selector: string, handler: () => void) => {
    for (const button of root?.querySelectorAll<HTMLElement>(selector) ?? [])
      page.listen(button, "click", (event) => {
        event.preventDefault();
        handler();
      });
  };
  on(el, ".wiz-addlink", () => {
    for (const field of linkPopup?.querySelectorAll<HTMLInputElement>("input") ?? []) {
      if (field.type === "checkbox") field.checked = false;
      else field.value = "";
    }
    popups.setupForPopup(linkPopup);
  });
  on(linkPopup, ".wiz-popup-cancel", () => popups.close());
  on(linkPopup, ".wiz-shareadd", () => {
    if (linkPopup && list) shareAdd(page, linkPopup, list);
    popups.close();
  });
  on(el, ".wiz-createshare", () => popups.setupForPopup(createPopup));
  on(createPopup, ".wiz-popup-cancel", () => popups.close());
  on(createPopup, ".wiz-sharecreate", () => {
    popups.close();
    shareCreate(page);
  });
  bindHelp(page, "help/sharing");
}

/** "Add": a link share is added to the provider's shares at once, and offered ticked. */
export function shareAdd(page: WizardPage, popup: HTMLElement, list: HTMLElement): void {
  const { record } = page;
  const link = popup.querySelector<HTMLInputElement>("#idShareURL")?.value.trim() ?? "";
  const nickname = popup.querySelector<HTMLInputElement>("#idShareNickname")?.value.trim() ?? "";
  const readOnly = popup.querySelector<HTMLInputElement>("#idShareReadOnly")?.checked === true;
  record.shareURL = link;
  record.shareNickname = nickname;
  if (link.length <= 5 || nickname.length <= 1) {
    showAlert("Must specify a valid url and nickname.", "URL and Nickname required");
    return;
  }
  const share: ShareRecord = { name: nickname, url: link };
  AppSettings.newShares(readOnly ? 3 : 2, false, record.cloudService, [share], null, () => {
    if (!list.isConnected) return;
    const existing = [...list.querySelectorAll<HTMLInputElement>('input[name="shareSelected"]')].find(
      (input) => input.value === nickname,
    );
    if (existing) existing.checked = true;
    else addShareItem(nickname, true, list);
  });
}

/** "OK" of Create Share: the share is made by the cloud operation screen, outside the wizard. */
export function shareCreate(page: WizardPage): void {
  const provider = page.record.cloudService === "gss" ? "gd" : page.record.cloudService;
  page.exits.leave(`#misc/createshare/${provider}`, false);
}

// ---- Publish ---------------------------------------------------------------------------------

function field(el: HTMLElement, id: string): HTMLInputElement | null {
  return el.querySelector<HTMLInputElement>(`#${id}`);
}

function publishContents(page: WizardPage): void {
  const { record, el } = page;
  const refill = (id: string, value: string | undefined) => {
    const input = field(el, id);
    if (input && value !== undefined) input.value = value;
  };
  refill("idPublishID", record.publishID);
  refill("idPublishPass", record.publishpass);
  refill("idPublishPass2", record.publishpass);
  refill("idPublishHint", record.publishHint);
  bindChange(page, 'input[name="publishSelected"]', (value) =>
    changePublish(record, value as WizardPublishChoice),
  );
  const button = el.querySelector<HTMLElement>(".wiz-checkpublish");
  if (button)
    page.listen(button, "click", (event) => {
      event.preventDefault();
      checkPublish(page, true);
    });
  bindHelp(page, "help/publish");
}

/**
 * The publish check. The answer comes at once; the backend's reply on the id and the password's
 * digest is shown when it comes, on whatever page is shown by then.
 */
export function checkPublish(page: WizardPage, showSuccess: boolean): boolean {
  const { record, el } = page;
  changePublish(record, (tickedValue(el, "publishSelected") ?? "none") as WizardPublishChoice);
  if (record.publishSelected === "none") {
    if (showSuccess) showAlert("Publishing option not selected", "Publish not set");
    return true;
  }
  if (
    record.publishSelected === "thisshare" &&
    getShareType(record.cloudService, record.shareSelected) === 3
  ) {
    showAlert(
      "You have chosen an invalid publish option for this share. Because this share is read only, users will be unable to publish survey results to it. Please choose a different option.",
      "Publish to Read Only Share",
    );
    return false;
  }
  const publishID = field(el, "idPublishID")?.value ?? "";
  const password = field(el, "idPublishPass")?.value ?? "";
  const confirmed = field(el, "idPublishPass2")?.value ?? "";
  record.publishID = publishID;
  record.publishHint = field(el, "idPublishHint")?.value ?? "";
  if (publishID === "" || password === "") {
    showAlert("Must specify Pubish ID and Password.", "Publish Options Required");
    return false;
  }
  if (password !== confirmed) {
    showAlert("Passwords not matching!", "Passwords");
    return false;
  }
  record.publishpass = password;
  StoreCloudUtils.checkPublishStatus(publishID, passHash(password), (code) =>
    publishCheckReply(record, code, showSuccess),
  );
  return true;
}

/** What the backend said about the publish id; a check that could not be made is no success. */
export function publishCheckReply(record: WizardVals, code: string, showSuccess: boolean): void {
  record.publishCheckStatus = code;
  if (code === "BAD") {
    showAlert("Publish ID/Password combination is invalid. Survey Cannot be published.", "Publish Not Valid");
    return;
  }
  if (!showSuccess) return;
  if (code === "ERROR")
    showAlert("The Publish ID could not be checked now. Please try again later.", "Publish Check Failed");
  else showAlert("Publishing looks good!", "Publish Valid");
}

function toggleAllowShare(record: WizardVals): void {
  record.allowShare = record.allowShare !== true;
  record._allowShare = tick(record.allowShare);
  const choice: WizardPublishChoice = record.allowShare ? "newshare" : "user";
  record.publishSelected = choice;
  record.publishType = record.allowShare ? "usernewshare" : "user";
}

// ---- Finish ----------------------------------------------------------------------------------

/** Works out the Finish boxes from the record, anew at every drawing. */
export function finishOptions(record: WizardVals): void {
  record._checkedEditing = tick(record.noEdit);
  record._checkedCopy = tick(record.noCopy);
  record._lastrunChecked = tick(record.lastRunDefaults);

  let upload = true;
  let uploadTicked = false;
  let greyed = false;
  let creator = false;
  let disableBoxes = false;
  let message = "Upload Only";
  const provider = record.cloudService;
  if (record._mode === "__export__") {
    record.uploadOnlyUsers = true;
    record.uploadOnlyCreator = true;
    uploadTicked = true;
    greyed = true;
  } else if (provider === "gd" || provider === "db") {
    uploadTicked = record.uploadOnlyUsers;
    if (record.shareSelected !== "none") {
      disableBoxes = true;
      message = "Upload Only for Users";
      creator = true;
    }
  } else if (provider === "ev" || provider === "gss") {
    record.uploadOnlyUsers = true;
    record.uploadOnlyCreator = true;
    uploadTicked = true;
    greyed = true;
  } else {
    upload = false;
  }
  if (record.publishSelected === "user" || record.publishSelected === "newshare") {
    upload = false;
    creator = false;
  }
  record._uploadStuff = show(upload);
  record._uploadChecked = tick(uploadTicked);
  record._uploadClasses = greyed ? "ui-disabled" : "";
  record._uploadMessage = message;
  record._uploadStuffCreator = show(creator);
  record._uploadCheckedCreator = tick(creator && record.uploadOnlyCreator);
  record._hideStuffChange = show(disableBoxes);
  if (!disableBoxes) {
    // A box the user cannot see must not decide anything.
    record.noEdit = false;
    record.noCopy = false;
    record._checkedEditing = "";
    record._checkedCopy = "";
  }
}

export type FinishBox = "learning" | "upload" | "creator" | "noedit" | "nocopy";

export function changeOption(record: WizardVals, box: FinishBox): void {
  switch (box) {
    case "learning":
      if (record.surveyCategory === "Tracking") {
        record.surveyCategory = "Learning";
        record._checkedLearning = CHECKED;
      } else {
        record.surveyCategory = "Tracking";
        record._checkedLearning = "";
      }
      break;
    case "upload":
      record.uploadOnlyUsers = !record.uploadOnlyUsers;
      break;
    case "creator":
      record.uploadOnlyCreator = !record.uploadOnlyCreator;
      break;
    case "noedit":
      record.noEdit = !record.noEdit;
      break;
    case "nocopy":
      record.noCopy = !record.noCopy;
      break;
  }
}

function finishContents(page: WizardPage): void {
  const { record, el } = page;
  if (record._uploadClasses === "ui-disabled") {
    const upload = el.querySelector<HTMLInputElement>('input[data-option="upload"]');
    if (upload) upload.disabled = true;
  }
  bindChange(page, "input[data-option]", (_value, input) =>
    changeOption(record, input.dataset.option as FinishBox),
  );
  const advanced = el.querySelector<HTMLElement>(".wiz-advanced");
  if (advanced)
    page.listen(advanced, "click", (event) => {
      event.preventDefault();
      showHideAdvanced(el);
      advanced.setAttribute(
        "aria-expanded",
        String(!el.querySelector(".toggleShow")?.hasAttribute("hidden")),
      );
    });
  bindHelp(page, "help/createoptions");
}

export function showHideAdvanced(el: HTMLElement): void {
  for (const part of el.querySelectorAll<HTMLElement>(".toggleShow")) part.toggleAttribute("hidden");
}

// ---- Help ------------------------------------------------------------------------------------

function bindHelp(page: WizardPage, path: string): void {
  const link = page.el.querySelector<HTMLElement>(".wiz-infolink");
  if (!link) return;
  page.listen(link, "click", (event) => {
    event.preventDefault();
    Globals.launchURL(`${BIGGLOB.VXURL}${path}`);
  });
}
