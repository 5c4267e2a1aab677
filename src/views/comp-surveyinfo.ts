// The survey info cards: when a survey last ran and runs next (per learning level for Learning
// surveys), whom a Sharing survey is shared with, how it is published and synced, and a calendar
// for its next reminder. A sub-view that renders into an element of its host screen at once; the
// host swaps the further cards ("More...", "Less...") and refreshes shares.
import "../styles/infocards.css";
import { BIGGLOB } from "../config/bigglob";
import type { PopupHandle } from "../framework/popup";
import { View } from "../framework/view";
import { AppSettings, type ProviderUserInfo, type ShareRecord, type ShareUser } from "../models/appsettings";
import {
  Learning,
  type LearningMap,
  List,
  type SurveyListEntry,
  type SurveySettings,
  SYNC_CLOUD_NEWER,
  SYNC_LOCAL_RUNS,
} from "../models/surveys";
import { tplmain as JST } from "../tpl/tplmain";
import { dialogs } from "../utilities/dialogs";
import { images, safeRemoteImage } from "../utilities/images";
import { notifications, type ReminderSettings } from "../utilities/notifications";
import { type CloudStatusRecord, StoreCloudUtils } from "../utilities/storecloud";
import { dayjs } from "../utils/dates";
import { Globals } from "../utils/globals";
import { openDateTimePicker } from "./survey/datetimepicker";

export const TIME_FORMAT = "ddd, MMM Do h:mm a";
const CALENDAR_FORMAT = "YYYY-MM-DD HH:mm:ss";
const PICKER_FORMAT = "YYYY-MM-DDTHH:mm";
const DEFAULT_USER_PICTURE = "css/categories/64-User-2.png";
const CHROME_PICTURES_DELAY_MS = 500;

/** The fields of a survey's settings record the cards read (the first page passes a part of one). */
export type InfoRecord = Partial<SurveySettings> & {
  id?: string;
  title?: string;
  publishid?: string;
  publishhint?: string;
  gdlastsync?: number;
  evlastsync?: number;
  [field: string]: unknown;
};

export interface SurveyInfoOptions {
  /** The host view's id: the cards close with it. */
  pid?: string;
  /** The host's element the cards are rendered into. */
  el: HTMLElement;
  options: InfoRecord;
  showlinks?: boolean;
  showstatus?: boolean;
  showuserfull?: boolean;
  hideCalendar?: boolean;
}

/** What the cards use of other modules; tests replace any of them. */
export interface InfoCardsServices {
  getListEntry(id: string): SurveyListEntry | null;
  getLearning(id: string): LearningMap | null;
  getShares(): ShareRecord[] | null;
  getGoogleUser(): ProviderUserInfo | null;
  setNotifications(
    id: string,
    title: string,
    settings: ReminderSettings,
    time: number,
    cb: (next: number | null) => void,
  ): void;
  getSurveyDescriptions(id: string, settings: InfoRecord, cb: (record: CloudStatusRecord) => void): void;
  changeURL(hash: string): void;
  showBusy(): void;
  hideBusy(): void;
  showStatus(title: string, body: HTMLElement): void;
  chromeImages(root: ParentNode): void;
  now(): number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function defaults(): InfoCardsServices {
  return {
    getListEntry: (id) => {
      const entry = List.getSurveyMetadata(id);
      return entry && typeof entry.id === "string" ? (entry as SurveyListEntry) : null;
    },
    getLearning: (id) => Learning.getLearning(id),
    getShares: () => {
      const shares = AppSettings.get("GoogleShares");
      return Array.isArray(shares) ? (shares as ShareRecord[]) : null;
    },
    getGoogleUser: () => {
      const user = AppSettings.get("GoogleInfo");
      return isRecord(user) ? (user as ProviderUserInfo) : null;
    },
    setNotifications: (id, title, settings, time, cb) =>
      notifications.setNotifications(id, title, settings, time, cb),
    getSurveyDescriptions: (id, settings, cb) =>
      StoreCloudUtils.getSurveyDescriptions(id, settings, (record) => cb(record)),
    changeURL: (hash) => Globals.changeURL(hash),
    showBusy: () => dialogs.showBusy(),
    hideBusy: () => dialogs.hideBusy(),
    showStatus: (title, body) => dialogs.showAlertEx({ title, $message: body }),
    chromeImages: (root) => images.chromeImages(root.querySelectorAll("img")),
    now: () => Date.now(),
  };
}

let services: InfoCardsServices = defaults();

export function useInfoCardsServices(given: Partial<InfoCardsServices>): void {
  services = { ...services, ...given };
}

export function resetInfoCardsForTests(): void {
  services = defaults();
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Unix seconds (a number or a text of digits) or a date text as a moment; null when empty or unreadable. */
function momentOf(t: unknown): dayjs.Dayjs | null {
  if (t === undefined || t === null || t === "" || t === 0 || t === "0") return null;
  const seconds =
    typeof t === "number" ? t : typeof t === "string" && /^\d+$/.test(t.trim()) ? Number(t) : null;
  const moment = seconds !== null ? dayjs.unix(seconds) : typeof t === "string" ? dayjs(t) : null;
  return moment?.isValid() ? moment : null;
}

/** A run or next-run time as the cards show it, or `empty` ("Never Run", "No Reminders"). */
export function timeText(t: unknown, empty: string): string {
  return momentOf(t)?.format(TIME_FORMAT) ?? empty;
}

/** A cloud sync time as the cards show it: "Never" when empty or 0. */
export function setSyncTime(t: unknown): string {
  return timeText(t, "Never");
}

export type CloudServiceName = "Evernote" | "Google Drive" | "None";

/** The cloud service of a record and the sync time it shows. Dropbox surveys get no cloud cards. */
export function cloudOf(record: InfoRecord): { service: CloudServiceName; lastsync: unknown } {
  const own = (field: string) => ("cdlastsync" in record ? record.cdlastsync : record[field]);
  switch (record.publish) {
    case "ev":
      return { service: "Evernote", lastsync: own("evlastsync") };
    case "gd":
    case "gss":
      return { service: "Google Drive", lastsync: own("gdlastsync") };
    default:
      return { service: "None", lastsync: undefined };
  }
}

export interface CardSpec {
  template: "card-nofooter" | "card-nofooter-link";
  header: string;
  content?: string;
  idcontent?: string;
  linkid?: string;
  linktext?: string;
}

const plainCard = (header: string, content: string, idcontent?: string): CardSpec => ({
  template: "card-nofooter",
  header,
  content,
  idcontent,
});

const PUBLISH_TYPES: Readonly<Record<string, string>> = {
  user: "Users download ONLY",
  newshare: "Users create NEW share",
};

/** The publish and cloud cards of a record, in the order they are shown; none without a cloud service. */
export function cloudCards(
  record: InfoRecord,
  switches: { showstatus: boolean; storeCloud: boolean; productType: string },
): CardSpec[] {
  const { service, lastsync } = cloudOf(record);
  if (service === "None") return [];
  const cards: CardSpec[] = [];
  const publishid = typeof record.publishid === "string" ? record.publishid : "";
  if (switches.showstatus && publishid !== "") {
    const mavor = switches.productType === "vuvivozuvud" || switches.productType === "vxmavorapp";
    cards.push(
      mavor
        ? plainCard("Publish Category", publishid.split("::")[0] ?? "")
        : plainCard("Publish ID", publishid),
      plainCard("Publish Type", PUBLISH_TYPES[String(record.publishtype)] ?? "Users use THIS share"),
    );
    const hint = typeof record.publishhint === "string" ? record.publishhint : "";
    if (hint !== "") cards.push(plainCard("Publish Password Hint", hint));
  }
  if (switches.showstatus && switches.storeCloud) {
    cards.push(
      record.cdsynctype === 2
        ? {
            template: "card-nofooter-link",
            header: "Cloud Service",
            linkid: "idMoreCloud",
            linktext: `${service} (more info)`,
          }
        : plainCard("Cloud Service", `${service} (upload)`),
    );
  } else cards.push(plainCard("Cloud Service", service));
  cards.push(plainCard("Last Cloud Sync", setSyncTime(lastsync), "idSyncDate"));
  return cards;
}

export interface UserTile {
  name: string;
  email: string;
  mailto: string;
  picurl: string;
  role: string;
}

const textOf = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : fallback;

// Pictures come from other users: only a web or inline image address may load.
function pictureOf(address: unknown): string {
  return (typeof address === "string" ? safeRemoteImage(address) : null) ?? DEFAULT_USER_PICTURE;
}

function tileOf(user: ShareUser): UserTile {
  const email = textOf(user.email, "");
  return {
    name: textOf(user.name, "Unknown"),
    email,
    mailto: email === "" ? "mailto:" : `mailto:${email}`,
    picurl: pictureOf(user.picurl),
    role: textOf(user.role, "Unknown"),
  };
}

/** The share's users as listed: all of them in full, else without the signed-in Google user. */
export function shareUsers(
  shares: ShareRecord[] | null,
  sharename: unknown,
  googleEmail: string | undefined,
  full: boolean,
): { full: boolean; count: number; users: UserTile[] } {
  let share: ShareRecord | undefined;
  for (const candidate of shares ?? [])
    if (isRecord(candidate) && candidate.name === sharename) share = candidate;
  const all = Array.isArray(share?.users) ? share.users.filter(isRecord) : [];
  if (all.length === 0) return { full: false, count: 0, users: [] };
  const shown = full || !googleEmail ? all : all.filter((user) => user.email !== googleEmail);
  return { full, count: shown.length, users: shown.map((user) => tileOf(user as ShareUser)) };
}

export type StatusState = "upload" | "download" | "fresh";

// -1 is "no cloud status yet", never a set of bits.
const syncBits = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/** The lines of the cloud sync status, in the record's key order. */
export function statusLines(record: CloudStatusRecord): { text: string; state: StatusState }[] {
  const lines: { text: string; state: StatusState }[] = [];
  for (const [key, entry] of Object.entries(record)) {
    if (!isRecord(entry)) continue;
    const code = syncBits(entry.synccode);
    if (key === "_CDEVICE_") {
      const state = code & SYNC_CLOUD_NEWER ? "download" : code & SYNC_LOCAL_RUNS ? "upload" : "fresh";
      lines.push({ text: "This Device", state });
    } else if (typeof entry.displaytext === "string" && entry.displaytext !== "") {
      lines.push({ text: entry.displaytext, state: code !== 0 ? "upload" : "fresh" });
    }
  }
  return lines;
}

/** A learning map rated from the survey's first page on: entry 1 holds a level. */
export function isRated(map: LearningMap | null | undefined): map is LearningMap {
  const first = map?.["1"];
  return first === 1 || first === 2 || first === 4;
}

// ---------------------------------------------------------------------------------------------
// The view

const LEVELS = [1, 2, 4] as const;

export class SurveyInfoView extends View {
  readonly record: InfoRecord;
  private readonly switches: SurveyInfoOptions;
  readonly surveyID: string;
  private entry: SurveyListEntry | null = null;
  private picker: PopupHandle | null = null;
  private calendarStart: number | "" = "";
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: SurveyInfoOptions) {
    // An element of its own inside the host's: closing the cards leaves the host's element in place.
    super({ pid: options.pid, className: "vx-infocards" });
    this.switches = options;
    options.el.appendChild(this.el);
    this.record = options.options ?? {};
    this.surveyID = typeof this.record.id === "string" ? this.record.id : "";
    this.bindEvents();
    this.build();
  }

  override render(): this {
    return this;
  }

  override beforeClose(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.picker?.close();
    this.picker = null;
  }

  private bindEvents(): void {
    const own = (selector: string, action: () => void) =>
      this.delegate("click", selector, (event) => {
        event.preventDefault();
        event.stopPropagation();
        action();
      });
    own("#idNotify", () =>
      services.changeURL(`#misc/${encodeURIComponent(this.surveyID)}/surveysettings/notification`),
    );
    own("#idMoreCloud", () => this.showCloudStatus());
    own("#idShowCalendar", () => this.openCalendar());
  }

  private build(): void {
    const o = this.switches;
    this.entry = this.surveyID ? services.getListEntry(this.surveyID) : null;
    if (!this.entry) return;
    const cards = cloudCards(this.record, {
      showstatus: o.showstatus === true,
      storeCloud: BIGGLOB.StoreCloudEnabled === 1,
      productType: BIGGLOB.ProductType,
    });
    const category = this.record.category;
    const withCalendar = category !== "Learning";
    const calendarValue = momentOf(this.entry.nextrun)?.format(CALENDAR_FORMAT) ?? "";
    let html: string;
    const timeCards: CardSpec[] = [];
    if (category === "Learning") {
      const map = services.getLearning(this.surveyID);
      if (!isRated(map)) {
        const message = document.createElement("div");
        message.className = "mainMessage";
        message.textContent = "Survey Never Run";
        this.el.replaceChildren(message);
        return;
      }
      const values: Record<string, string | number> = {};
      for (const level of LEVELS) {
        const total = Number(map[`total${level}`]);
        values[`total${level}`] = Number.isFinite(total) ? total : 0;
        values[`lastrun${level}`] = timeText(map[`lastrun${level}`], "Never Run");
        values[`nextrun${level}`] = timeText(map[`nextrun${level}`], "No Reminders");
      }
      html = JST["comp-infoLearning"]?.(values) ?? "";
    } else {
      timeCards.push(
        plainCard("Last Run", timeText(this.entry.lastrun, "Never Run")),
        plainCard("Next Run", timeText(this.entry.nextrun, "No Reminders"), "idNextRun"),
      );
      if (category === "Sharing") {
        timeCards.push(plainCard("Survey Share", textOf(this.record.sharename, "")));
        const users = shareUsers(
          services.getShares(),
          this.record.sharename,
          services.getGoogleUser()?.useremail || undefined,
          o.showuserfull === true,
        );
        html = JST["comp-infoSharing"]?.({ ...users, calendarValue }) ?? "";
      } else html = JST["comp-infoTracking"]?.({ calendarValue }) ?? "";
    }
    this.el.innerHTML = html;
    if (o.showlinks !== true) this.find("#idShowLink")?.setAttribute("hidden", "");
    const container = this.find(".card-container");
    for (const card of [...timeCards, ...cards]) {
      const { template, ...values } = card;
      container?.insertAdjacentHTML("beforeend", JST[template]?.({ headerhide: "", ...values }) ?? "");
    }
    if (withCalendar) {
      if (o.hideCalendar === true) this.find("#idShowCalendar")?.setAttribute("hidden", "");
      else this.setupNextRunCalendar(this.entry.nextrun);
    }
    if (BIGGLOB.Platform === "chrome")
      this.timers.push(setTimeout(() => services.chromeImages(document), CHROME_PICTURES_DELAY_MS));
  }

  /** The calendar starts at the next run when there is one. */
  setupNextRunCalendar(nextRunTime: unknown): void {
    const moment = momentOf(nextRunTime);
    this.calendarStart = moment ? moment.unix() : "";
    const input = this.find<HTMLInputElement>("#idNextRunCalendar");
    if (input) input.value = moment?.format(CALENDAR_FORMAT) ?? "";
  }

  setSyncTime(t: unknown): string {
    return setSyncTime(t);
  }

  /** After an export: the "Last Cloud Sync" card from the sync time the export wrote. */
  refresh(): void {
    const entry = this.surveyID ? services.getListEntry(this.surveyID) : null;
    // The sync writes its time into the survey's list entry; the settings record may not have it yet.
    const synced: InfoRecord = { ...this.record };
    for (const field of ["cdlastsync", "gdlastsync", "evlastsync"] as const) {
      const value = entry?.[field];
      if (typeof value === "number" && value > 0) synced[field] = value;
    }
    const target = this.find("#idSyncDate");
    if (target) target.textContent = setSyncTime(cloudOf(synced).lastsync);
  }

  /** The picker: one date and time, starting at the next run (or now), "Set" schedules it. */
  openCalendar(): void {
    if (this.picker?.isOpen()) return;
    const start = this.calendarStart === "" ? dayjs(services.now()) : dayjs.unix(this.calendarStart);
    this.picker = openDateTimePicker({
      title: this.find("#idShowCalendar")?.textContent?.trim() ?? "",
      inputType: "datetime-local",
      value: start.format(PICKER_FORMAT),
      className: "vx-info-picker",
      now: () => dayjs(services.now()).format(PICKER_FORMAT),
      onClosed: (value) => {
        this.picker = null;
        if (value !== null) this.chooseNextRun(value);
      },
    });
  }

  /** Schedules the survey's reminder at the chosen moment; the "Next Run" card shows what was set. */
  chooseNextRun(value: string): void {
    const moment = value ? dayjs(value) : null;
    if (!moment?.isValid()) return;
    const input = this.find<HTMLInputElement>("#idNextRunCalendar");
    if (input) input.value = moment.format(CALENDAR_FORMAT);
    // A copy: the record passed in is the cached settings record, and its next save would make
    // "every 3 days" the survey's reminders.
    const settings: ReminderSettings = { ...this.record, remmode: "xdays", remoption: 3 };
    const title = textOf(this.record.title, textOf(this.entry?.title, ""));
    services.setNotifications(this.surveyID, title, settings, moment.unix(), (next) => {
      if (next === null) return;
      const target = this.find("#idNextRun");
      if (target) target.textContent = timeText(next, "No Reminders");
    });
  }

  /** The devices (and, for Sharing surveys, people) of the survey with their sync states. */
  showCloudStatus(): void {
    services.showBusy();
    services.getSurveyDescriptions(this.surveyID, this.record, (record) => {
      services.hideBusy();
      const body = document.createElement("div");
      body.className = "cloud-status";
      const intro = document.createElement("p");
      intro.textContent =
        this.record.category === "Sharing"
          ? "People and Devices using this survey."
          : "Devices used for this survey.";
      body.append(intro);
      for (const line of statusLines(record)) {
        const item = document.createElement("div");
        item.className = `cloud-item-status cloud-item-${line.state}`;
        item.textContent = line.text;
        body.append(item);
      }
      services.showStatus("Cloud Sync Status", body);
    });
  }
}

export default SurveyInfoView;
