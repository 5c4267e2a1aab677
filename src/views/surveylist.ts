// The home screen's grid of survey tiles: one tile per survey list entry, telling its run state,
// category, cloud provider and sync state, with the play and refresh buttons. The grid is built
// once per home screen and refreshed in place: existing tiles are redrawn, new entries appended.
import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";
import { View, type ViewOptions } from "../framework/view";
import { SYNC_LOCAL_RUNS, SYNC_NEWER_ON_CLOUD, SYNC_OTHER_DEVICE_RUNS } from "../models/cloudsettings";
import { isSafeSurveyId } from "../models/surveydefinition";
import type { SurveyListEntry } from "../models/surveys";
// The phone variant of the list is part of the template set, though no screen draws it.
import "../tpl/main/surveyListItemPhone.hbs";
import surveyListItemTemplate from "../tpl/main/surveyListItemTablet.hbs";
import "../tpl/main/surveyListPhone.hbs";
import surveyListTemplate from "../tpl/main/surveyListTablet.hbs";
import { showAlert } from "../utilities/dialogs";
import { Globals } from "../utils/globals";

dayjs.extend(relativeTime);

/** The fields of a survey list entry that a tile reads. */
export interface TileEntry {
  id: string;
  title?: string | null;
  category?: string | null;
  publishtype?: string | null;
  exportmode?: boolean;
  nextrun?: number | string | null;
  lastrun?: number | string | null;
  publish?: string | null;
  gdlastsync?: unknown;
  evlastsync?: unknown;
  synccode?: number | null;
  [field: string]: unknown;
}

export type StatusClass = "sy-status-new" | "sy-status-ran" | "sy-status-torun" | "sy-status-overdue";
export type LogoClass = "goCloudDrive" | "goCloudGSS" | "goCloudEV" | "goCloudDB";
export type BorderClass = "border-sync-green" | "border-sync-red" | "border-sync-orange" | "border-sync-none";

export interface RunStats {
  statusclass: StatusClass;
  runstat: string;
}

export interface SyncState {
  border: BorderClass;
  showRefresh: boolean;
}

/** Where the grid reads the survey list from (the list held in memory, in its order). */
export type ListSource = () => readonly (TileEntry | SurveyListEntry)[] | null | undefined;

function hasId(entry: TileEntry | SurveyListEntry | null | undefined): entry is TileEntry {
  return typeof entry?.id === "string" && entry.id !== "";
}

/** Answers "now" in milliseconds; injected so that run status texts can be tested. */
export type Clock = () => number;

const BORDER_CLASSES: readonly BorderClass[] = [
  "border-sync-green",
  "border-sync-red",
  "border-sync-orange",
  "border-sync-none",
];

const TILE_SPACING_PX = 14; // around and between tiles
const TILE_MIN_PX = 113; // one column per 113 px of window
const NARROW_WIDTH = "7.1em";

/** The width of a tile for a window `w` pixels wide, as the grid sets it ("8.69em" at 320 px). */
export function tileWidth(w: number): string {
  const columns = Math.floor(w / TILE_MIN_PX);
  if (!Number.isFinite(columns) || columns <= 0) return NARROW_WIDTH;
  // 16 px per em, kept to hundredths; Math.round takes halves up for these positive values.
  const hundredths = Math.round(((w - TILE_SPACING_PX * (columns + 1)) / columns) * 6.25);
  return `${hundredths / 100}em`;
}

/**
 * A stored run time as a date, or null when it is unset. Numbers and digit texts are Unix seconds;
 * other texts are read as date texts. A value that does not read as a date counts as unset, so a
 * tile never shows "Invalid date".
 */
export function runTime(value: unknown): dayjs.Dayjs | null {
  if (typeof value === "number") {
    return Number.isFinite(value) && value !== 0 ? dayjs.unix(value) : null;
  }
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return null;
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return seconds !== 0 ? dayjs.unix(seconds) : null;
  }
  const parsed = dayjs(text);
  return parsed.isValid() ? parsed : null;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * `then.from(from)` in dayjs's words ("in 3 hours", "a day ago"), worked out here up to 45 days:
 * the first draw of thousands of tiles otherwise spends much of its script time in the plugin's
 * general path. Longer times are left to dayjs, which counts calendar months.
 */
export function relativeText(then: dayjs.Dayjs, from: dayjs.Dayjs): string {
  const diff = then.valueOf() - from.valueOf();
  // As dayjs does: each step's figure is rounded, and the sign of the last figure says past or future.
  let result = diff / 1000;
  let abs = Math.round(Math.abs(result));
  let words: string | null = null;
  if (abs <= 44) words = "a few seconds";
  else if (abs <= 89) words = "a minute";
  else {
    result = diff / MINUTE_MS;
    abs = Math.round(Math.abs(result));
    if (abs <= 44) words = abs <= 1 ? "a minute" : `${abs} minutes`;
    else if (abs <= 89) words = "an hour";
    else {
      result = diff / HOUR_MS;
      abs = Math.round(Math.abs(result));
      if (abs <= 21) words = abs <= 1 ? "an hour" : `${abs} hours`;
      else if (abs <= 35) words = "a day";
      else {
        // Days are calendar days: a change of the zone's offset in between does not count.
        result = (diff - (from.utcOffset() - then.utcOffset()) * MINUTE_MS) / DAY_MS;
        abs = Math.round(Math.abs(result));
        if (abs <= 25) words = abs <= 1 ? "a day" : `${abs} days`;
        else if (abs <= 45) words = "a month";
      }
    }
  }
  if (words === null) return then.from(from);
  return result > 0 ? `in ${words}` : `${words} ago`;
}

/** The run status line of a tile: next run (or overdue), else last run, else "Never Run". */
export function getRunStats(entry: TileEntry, now: number | dayjs.Dayjs = Date.now()): RunStats {
  const from = typeof now === "number" ? dayjs(now) : now;
  const next = runTime(entry.nextrun);
  if (next) {
    const runstat = relativeText(next, from);
    return { statusclass: runstat.includes("ago") ? "sy-status-overdue" : "sy-status-torun", runstat };
  }
  const last = runTime(entry.lastrun);
  if (last) return { statusclass: "sy-status-ran", runstat: relativeText(last, from) };
  return { statusclass: "sy-status-new", runstat: "Never Run" };
}

const LOGO_BY_PROVIDER: Readonly<Record<string, LogoClass>> = {
  gd: "goCloudDrive",
  gss: "goCloudGSS",
  ev: "goCloudEV",
  db: "goCloudDB",
};

/** The provider logo class of a tile; older entries without `publish` tell it by their sync fields. */
export function providerLogoClass(entry: TileEntry): LogoClass | null {
  const provider = entry.publish;
  if (typeof provider === "string" && provider !== "") {
    return Object.hasOwn(LOGO_BY_PROVIDER, provider) ? (LOGO_BY_PROVIDER[provider] ?? null) : null;
  }
  if (provider === null || provider === undefined || provider === "") {
    if (Object.hasOwn(entry, "gdlastsync")) return "goCloudDrive";
    if (Object.hasOwn(entry, "evlastsync")) return "goCloudEV";
  }
  return null;
}

export interface CategoryClasses {
  tileclass: string;
  imageclass: string;
}

/** The tile's category class and the class of its category icon. */
export function categoryClasses(entry: TileEntry): CategoryClasses {
  if (entry.exportmode === true) return { tileclass: "stype-export", imageclass: "svgico-export" };
  if (entry.category === "Learning") return { tileclass: "stype-learning", imageclass: "svgico-sc-learning" };
  if (entry.category === "Sharing") {
    const type = entry.publishtype;
    let imageclass = "svgico-sc-sharing";
    if (type === "newshare") imageclass = "svgico-pb-newshare";
    else if (type === "user") imageclass = "svgico-pb-user";
    else if (typeof type === "string" && type !== "") imageclass = "svgico-pb-sharing";
    return { tileclass: "stype-sharing", imageclass };
  }
  return { tileclass: "stype-tracking", imageclass: "svgico-sc-tracking" };
}

/** Border colour and refresh button of a tile from its sync code (absent: -1, no cloud status). */
/** What a tile's border colour says, in words for those who do not see the colour. */
export const SYNC_WORDS: Record<BorderClass, string> = {
  "border-sync-green": "In sync with the cloud",
  "border-sync-red": "Runs on this device not yet uploaded",
  "border-sync-orange": "Runs made elsewhere not yet on this device",
  "border-sync-none": "",
};

export function syncState(entry: TileEntry, hasLogo: boolean): SyncState {
  if (entry.exportmode === true) return { border: "border-sync-none", showRefresh: true };
  const code = typeof entry.synccode === "number" && Number.isInteger(entry.synccode) ? entry.synccode : -1;
  if (code === 0) return { border: "border-sync-green", showRefresh: false };
  if (code > 0 && code <= 7) {
    if (code & SYNC_LOCAL_RUNS) return { border: "border-sync-red", showRefresh: true };
    if (code & SYNC_NEWER_ON_CLOUD) return { border: "border-sync-orange", showRefresh: true };
    if (code & SYNC_OTHER_DEVICE_RUNS) return { border: "border-sync-orange", showRefresh: false };
  }
  return { border: hasLogo ? "border-sync-green" : "border-sync-none", showRefresh: false };
}

/** A survey id as a part of a hash address. */
function addressPart(id: string): string {
  return encodeURIComponent(id);
}

export const EXPORT_ALERT =
  "This is an export of an existing survey. Settings are only available via the original survey.";

export interface SurveyListItemOptions extends ViewOptions {
  entry: TileEntry;
  width: string;
  clock?: Clock;
}

/**
 * A whole tile in its first state, as markup: everything it shows is in the markup, so that the grid
 * parses thousands of tiles in one go and touches none of them afterwards. The classes are put
 * together here rather than by the template's helpers, which cost with thousands of tiles.
 */
function tileMarkup(entry: TileEntry, width: string, now: number | dayjs.Dayjs): string {
  const { tileclass, imageclass } = categoryClasses(entry);
  const stats = getRunStats(entry, now);
  const logoclass = providerLogoClass(entry);
  const state = syncState(entry, logoclass !== null);
  const syncwords = SYNC_WORDS[state.border];
  return surveyListItemTemplate({
    id: entry.id,
    title: entry.title ?? "",
    width,
    tileclasses: `${tileclass} ${state.border}${logoclass ? " vx-tile-logo" : ""}`,
    imageclass,
    logoclass: logoclass ?? "",
    syncwords,
    syncclass: syncwords === "" ? "vx-hidden" : "",
    showrefresh: state.showRefresh,
    statusclass: stats.statusclass,
    runstat: stats.runstat,
    hideforexport: entry.exportmode === true ? "vx-hidden" : "",
  });
}

/** One new tile's element. */
function tileElement(entry: TileEntry, width: string, now: number): HTMLElement {
  const holder = document.createElement("template");
  holder.innerHTML = tileMarkup(entry, width, now);
  return holder.content.firstElementChild as HTMLElement;
}

/** One tile of the grid (`surveyListViewItem`); its taps reach it through the grid. */
export class SurveyListViewItem extends View<SurveyListItemOptions> {
  entry: TileEntry;
  logoClass: LogoClass | null;
  private readonly clock: Clock;

  /** `el`, when given, is the tile's element as `tileMarkup` made it. */
  constructor(options: SurveyListItemOptions) {
    super({
      ...options,
      el: options.el ?? tileElement(options.entry, options.width, (options.clock ?? Date.now)()),
    });
    this.entry = options.entry;
    this.clock = options.clock ?? Date.now;
    this.logoClass = providerLogoClass(this.entry);
  }

  /** Redraws the parts that change: run status text, border, logo and sync state. */
  renderItem(entry: TileEntry = this.entry): this {
    this.entry = entry;
    const status = this.find(".vx-runstat");
    if (status) status.textContent = getRunStats(entry, this.clock()).runstat;
    // A logo class is added, never removed.
    const logo = providerLogoClass(entry);
    if (logo) {
      this.logoClass = logo;
      this.find(".goCloud")?.classList.add(logo);
      this.el.classList.add("vx-tile-logo");
    }
    this.setupSyncStatus();
    return this;
  }

  setupSyncStatus(): void {
    const state = syncState(this.entry, this.logoClass !== null);
    this.el.classList.remove(...BORDER_CLASSES);
    this.el.classList.add(state.border);
    const words = this.find(".vx-syncstate");
    if (words) {
      words.textContent = SYNC_WORDS[state.border];
      words.classList.toggle("vx-hidden", words.textContent === "");
    }
    const box = this.find(".goCloudRefresh");
    if (box) box.hidden = !state.showRefresh;
  }

  onTap(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const id = addressPart(this.entry.id);
    const isExport = this.entry.exportmode === true;
    // The buttons consume the tap, so it never also opens the settings.
    if (target?.closest(".startSurvey")) {
      event.preventDefault();
      event.stopPropagation();
      // An id from an older version or another device that the app refuses to use as a folder.
      if (!isSafeSurveyId(this.entry.id))
        showAlert(REFUSED_ID_ALERT(this.entry.title ?? ""), "Survey Not Available");
      else Globals.changeURL(`#surveyshow/${id}/start`);
      return;
    }
    if (target?.closest(".refreshSurvey")) {
      event.preventDefault();
      event.stopPropagation();
      Globals.changeURL(`#misc/${id}/export/${isExport ? "exportex" : "normalex"}`);
      return;
    }
    if (isExport) showAlert(EXPORT_ALERT, "Exported Survey");
    else Globals.changeURL(`#misc/${id}/surveysettings/info`);
  }
}

export const REFUSED_ID_ALERT = (title: string): string =>
  `The survey "${title}" cannot be opened: its identifier holds characters that the app does not accept in a folder name.`;

export interface SurveyListOptions extends ViewOptions {
  /** The survey list; the grid reads it again at every render. */
  getList: ListSource;
  /** The window width in pixels. */
  getWidth: () => number;
  clock?: Clock;
}

/** The grid of tiles (`SurveyListView`), drawn into the home screen's container. */
export class SurveyListView extends View<SurveyListOptions> {
  readonly surveyItems = new Map<string, SurveyListViewItem>();
  readonly listEl: HTMLElement;

  constructor(options: SurveyListOptions) {
    super(options);
    this.el.innerHTML = surveyListTemplate({});
    const list = this.find("#vx-surveylist");
    if (!list) {
      // The template is ours; without it the tiles still get a list to live in.
      const fallback = document.createElement("ul");
      fallback.id = "vx-surveylist";
      fallback.className = "survey-list-tablet";
      this.el.appendChild(fallback);
      this.listEl = fallback;
    } else {
      this.listEl = list;
    }
    // One listener for every tile, however many there are.
    this.listenTo(this.listEl, "click", (event: MouseEvent) => {
      const tile =
        event.target instanceof Element ? event.target.closest<HTMLElement>("li[data-surveyid]") : null;
      const id = tile?.dataset.surveyid;
      const item = id === undefined ? undefined : this.surveyItems.get(id);
      if (item?.el === tile) item.onTap(event);
    });
  }

  override render(): this {
    this.renderSurveyList(tileWidth(this.options.getWidth()), this.listEl);
    return this;
  }

  /**
   * Takes away the tiles of surveys no longer listed: a refresh keeps them until the next home
   * screen, but a survey removed in another tab of the app must not stay on this one's home.
   */
  dropUnlistedTiles(): void {
    const listed = new Set((this.options.getList() ?? []).filter(hasId).map((entry) => entry.id));
    for (const [id, item] of this.surveyItems) {
      if (listed.has(id)) continue;
      item.close();
      this.surveyItems.delete(id);
    }
  }

  renderSurveyList(width: string, listEl: HTMLElement): void {
    const entries = this.options.getList() ?? [];
    const added = new Map<string, TileEntry>();
    for (const entry of entries) {
      if (!hasId(entry)) continue;
      const existing = this.surveyItems.get(entry.id);
      if (existing) existing.renderItem(entry);
      // A second entry of one id redraws the tile of the first, as an existing one does.
      else if (!added.has(entry.id)) added.set(entry.id, entry);
    }
    if (added.size === 0) return;
    // The new tiles are parsed in one go and go in with one insertion: a first draw of thousands
    // of surveys parses and lays out once, not once per tile.
    const now = dayjs((this.options.clock ?? Date.now)());
    const holder = document.createElement("template");
    holder.innerHTML = [...added.values()].map((entry) => tileMarkup(entry, width, now)).join("");
    const tiles = [...holder.content.children] as HTMLElement[];
    [...added.values()].forEach((entry, i) => {
      const item = new SurveyListViewItem({
        entry,
        width,
        pid: this.vid,
        clock: this.options.clock,
        el: tiles[i],
      });
      this.surveyItems.set(entry.id, item);
    });
    listEl.appendChild(holder.content);
  }
}
