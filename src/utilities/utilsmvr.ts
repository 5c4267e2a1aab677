// Mavor utilities, loaded in the two mavor editions only: the mavor's published surveys by
// category, downloads of published surveys and of the mavor's app files to a client, the mavor's
// picture and the pages of a mavor app, the filter of the survey list, and publishing as a mavor.
// Every service call goes through the backend facade.
import { BIGGLOB } from "../config/bigglob";
import type { MavorInfoRecord } from "../models/mavorsettings";
import type { FsEntry } from "../platform/filesystem";
import { isSafeName } from "../platform/safename";
import type { WidgetCallbacks } from "../views/misc/media/types";
import { showAlert } from "./dialogs";
import { fileaccess } from "./fileaccess";
import { images } from "./images";
import { error, log } from "./loggerutil";
import { places } from "./places";
import { type Task, taskqueue } from "./taskqueue";

const MODULE = "utilsmvr";

/**
 * Values are unknown because these records come from services and files; each field has to be
 * narrowed or passed through `text` before use.
 */
type Record_ = Record<string, unknown>;

/**
 * Arrays are excluded by hand, since typeof gives "object" for them as well.
 */
function isRecord(value: unknown): value is Record_ {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Undefined and null become "", other values their string form, so 0 gives "0" and not "". Callers
 * can therefore test for a missing field by comparing with "".
 */
const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

/** What the facade offers these operations. */
interface MavorFacade {
  /**
   * The methods are optional because the backend may lack them. Each caller checks first and has
   * its own answer for that case: empty groups, "ERROR", null or an empty list.
   */
  getMentorPublishedSurveys?(cb: (list: unknown) => void): void;
  publishSurveyMentor?(
    email: string,
    info: Record_,
    dinfo: unknown,
    cb: (err: unknown, reply?: unknown) => void,
  ): void;
  getClientUpdates?(client: string, lastcheck: unknown, cb: (record: unknown) => void): void;
  /** Answers (null, the decoded records), or (null) when there are none or the call failed. */
  getPublishedAssets?(id: string, password: unknown, cb: (err: unknown, list?: unknown) => void): void;
}

/**
 * Read anew on each use and not kept, so a backend that is set or replaced later takes effect at
 * once. The cast checks nothing; what the methods answer is checked where it arrives.
 */
const facade = (): MavorFacade => (BIGGLOB.StoreCloudUtils ?? {}) as MavorFacade;

/** One plain name inside a folder: separators, "..", a leading "." and control characters refused. */
export function isPlainName(name: unknown): name is string {
  // The ".." test looks anywhere in the name, so "a..b" is refused too. As a type guard it also
  // narrows an unknown value to string for the code that follows.
  return isSafeName(name) && !name.includes("..") && !name.startsWith(".");
}

/** A mavor's subfolder: the record's name for it, else the e-mail address with "@" and "." made "-". */
function subfolderOf(named: unknown, email: unknown): string | null {
  const name = text(named) || text(email).replace(/[@.]/g, "-");
  return isPlainName(name) ? name : null;
}

// ---- Published surveys ---------------------------------------------------------------------------

export type PublishedGroups = Record<string, Record_[]>;

/** `failed`: the service gave no list; what is kept shows nothing, and the next load asks again. */
let cache: { groups: PublishedGroups; categories: string[]; failed: boolean } | null = null;

/**
 * Splits ids such as "a___nes" into refid "a" and refcode "nes" and writes both onto the entry
 * itself. Parts after the second are ignored, and an id without "___" leaves the entry as it was.
 * Running it twice is harmless, because an entry that has both values is skipped.
 */
function setExtraSurveInfo(entry: Record_, field: string): void {
  if (entry.refid && entry.refcode) return;
  if (typeof entry[field] !== "string") return;
  const parts = (entry[field] as string).split("___");
  if (parts.length > 1) {
    entry.refid = parts[0];
    entry.refcode = parts[1];
  }
}

/**
 * Answers from the cache unless a reset is asked for or the last answer was no list. A new load
 * starts from fresh groups, so results of an earlier load are not mixed in.
 */
function loadPublishedSurveys(reset: boolean, callback?: (groups: PublishedGroups) => void): void {
  if (!reset && cache && !cache.failed) {
    callback?.(cache.groups);
    return;
  }
  const fresh = { groups: {} as PublishedGroups, categories: [] as string[], failed: false };
  cache = fresh;
  // Taken off the object to test for it, and therefore called below with `call`, so that `this` is
  // still the facade inside the method.
  const ask = facade().getMentorPublishedSurveys;
  if (!ask) {
    callback?.(fresh.groups);
    return;
  }
  ask.call(facade(), (list) => {
    // No network or a garbled answer is no list: kept empty for now, asked again next time.
    fresh.failed = !Array.isArray(list);
    for (const record of Array.isArray(list) ? list : []) {
      // One malformed entry is skipped without losing the rest of the list.
      if (!isRecord(record)) continue;
      setExtraSurveInfo(record, "sid");
      // A record without a category is grouped under the empty name "".
      const category = text(record.category);
      // The separate list keeps categories in order of first appearance: Sleep, Mood, Sleep gives
      // ["Sleep", "Mood"].
      if (!fresh.categories.includes(category)) fresh.categories.push(category);
      fresh.groups[category] ??= [];
      fresh.groups[category].push(record);
    }
    // The groups are handed out uncopied, so a caller that changes them changes the cache.
    callback?.(fresh.groups);
  });
}

/**
 * Puts the module back to "nothing loaded": the getters below answer null until the next load.
 */
function resetPublishedSurveys(): void {
  cache = null;
}

/**
 * Null means no load has begun, while an empty list means the category has no surveys.
 */
function getSurveysInCategory(category: string): Record_[] | null {
  return cache ? (cache.groups[category] ?? []) : null;
}

/**
 * Joins the categories in the order asked. Duplicates are found by object identity, so a category
 * named twice adds its records once, while two separate records with the same sid both stay.
 */
function getSurveysInCategories(categories: string[]): Record_[] | null {
  if (!cache) return null;
  const out: Record_[] = [];
  for (const category of categories)
    for (const r of cache.groups[category] ?? []) if (!out.includes(r)) out.push(r);
  return out;
}

function getPublishedCategories(): string[] | null {
  return cache ? cache.categories : null;
}

/** Which survey list entries a list shows. */
function getSurveyFilter(
  enabled: boolean,
  user: string,
  _extra: unknown,
  allowed?: Array<{ refid?: unknown }> | null,
): (entry: Record_ | null | undefined) => boolean {
  // The returned test runs from the broadest rule to the narrowest. Entries without a publishtype
  // show when the filter is off and published ones when it is on; then come the allowed list and,
  // for code "nsb", the user.
  return (entry) => {
    if (!entry) return false;
    if (!entry.publishtype) return !enabled;
    // Has to come before the checks on refid and refcode, which read what it writes. It runs
    // before the `enabled` test, so a published entry gets both values even when it is then
    // hidden.
    setExtraSurveInfo(entry, "id");
    if (!enabled) return false;
    // No list means no restriction, but an empty list hides each published entry.
    if (allowed && !allowed.some((a) => a.refid === entry.refid)) return false;
    if (entry.refcode !== "nsb") return true;
    const parts = text(entry.id).split("___nsb___");
    if (parts.length === 2) return parts[1] === user;
    const users = Array.isArray(entry.shareusers) ? (entry.shareusers as Record_[]) : null;
    return users?.some((u) => u.role === "owner" && u.email === user) ?? false;
  };
}

export type MavorPublishDone = (err: unknown, reply?: unknown) => void;

/**
 * Sends one survey with the list of its files. The form's settings supply title, id, source and
 * category, while `info` supplies the password hash and the publisher's address. Entries of
 * `files` that are not records are dropped, and without a backend method the callback gets "ERROR"
 * at once.
 */
function publishSurvey(settings: Record_, info: Record_, files: unknown, callback: MavorPublishDone): void {
  const dinfo = (Array.isArray(files) ? files : []).filter(isRecord).map((f) => ({
    name: f.title,
    ref: f.url,
    binary: f.binary,
    ext: f.ext,
  }));
  const record = {
    cs: "gd::url",
    datestamp: "",
    sourceid: settings.source_id,
    category: settings.publish_code,
    passhash: info.passhash,
    title: settings.title,
    sid: settings.id,
  };
  const send = facade().publishSurveyMentor;
  if (!send) {
    callback("ERROR");
    return;
  }
  // A missing error is turned into null, so callers can compare with null.
  send.call(facade(), text(info.publisheremail), record, dinfo, (err, reply) => callback(err ?? null, reply));
}

// ---- Client side downloads ---------------------------------------------------------------------

function checkForUpdates(
  client: string,
  lastcheck: unknown,
  callback: (updates: Record_ | null) => void,
): void {
  // Taken before the service is asked, in whole seconds. The `updated` value in the answer is thus
  // the time of the question and not of the reply.
  const now = Math.round(Date.now() / 1000);
  const ask = facade().getClientUpdates;
  if (!ask) {
    callback(null);
    return;
  }
  ask.call(facade(), client, lastcheck, (record) => {
    if (!isRecord(record)) {
      callback(null);
      return;
    }
    // Accepts a number or its string form, so a last check of "20" compares like 20.
    const last = typeof lastcheck === "number" ? lastcheck : Number(lastcheck);
    // Without a last check everything is new. The negated comparison matters: a missing change
    // time becomes NaN, `>=` is then false, and the item counts as new.
    const newer = (changed: unknown): boolean =>
      lastcheck === undefined || lastcheck === null || lastcheck === "" || !(last >= Number(changed));
    const result: Record_ = {};
    if (record.msg !== undefined && newer(record.msgchanged)) result.msg = record.msg;
    if (record.surveys !== undefined && newer(record.surveyschanged)) result.surveys = record.surveys;
    // `appjson` is set to false only beside another update. If it were always set, the result
    // would never be empty and the "nothing new" answer below could not be reached.
    if (newer(record.appchanged)) result.appjson = true;
    else if (Object.keys(result).length > 0) result.appjson = false;
    if (Object.keys(result).length === 0) {
      callback(null);
      return;
    }
    result.updated = now;
    callback(result);
  });
}

/**
 * One published file with the survey it belongs to. The fields of the asset are repeated on each
 * of its files, so the records can be split and filtered on their own.
 */
interface DownloadRecord extends Record_ {
  cs: unknown;
  surveyid: string;
  name: string;
  ref: unknown;
}

/**
 * A failed call, a missing backend method and an id without assets all come out as an empty list;
 * callers cannot tell them apart.
 */
function assetsOf(id: string): Promise<Record_[]> {
  const ask = facade().getPublishedAssets;
  if (!ask) return Promise.resolve([]);
  return new Promise((resolve) =>
    ask.call(facade(), id, null, (_err, list) => resolve(Array.isArray(list) ? list.filter(isRecord) : [])),
  );
}

/**
 * Wraps the callback queue in a promise that resolves even on an error, with the error beside the
 * results. An empty task list is answered directly, without a queue.
 */
function runQueue<R>(tasks: Array<Task<R>>): Promise<{ err: unknown; results: R[] }> {
  return new Promise((resolve) => {
    if (tasks.length === 0) {
      resolve({ err: null, results: [] });
      return;
    }
    const queue = taskqueue.createQueue<R>((err, results) => resolve({ err: err ?? null, results }));
    for (const t of tasks) queue.push(t);
  });
}

/**
 * Resolves to true or false and does not reject on a failed download, so a loop of saves can go on
 * after one of them.
 */
function saveURL(folder: string, sub: string, name: string, url: string): Promise<boolean> {
  return new Promise((resolve) =>
    fileaccess.fileSaveURL(false, folder, sub, name, url, (err) => resolve(!err)),
  );
}

type Progress = ((text: string, count: number, total: number) => void) | null | undefined;
type CreateShare = (provider: string, email: string, name: string, done: () => void) => void;

/**
 * Works in four stages: collect the published records of the categories, fetch the survey
 * contents, save the surveys one by one, then write the other files into the survey folders.
 * `what` is a list of categories, or one survey id with its category. The first callback argument
 * is "PROBLEM" when no survey record was found and otherwise null.
 */
function downloadSurveys(
  provider: string,
  what: string[] | { id: string; category: string },
  owner: string,
  _code: unknown,
  progress: Progress,
  createShare: CreateShare | null,
  callback: (err: string | null, ids?: Record<string, string>) => void,
): void {
  void (async () => {
    const categories = Array.isArray(what) ? what : [what.category];
    const onlyId = Array.isArray(what) ? null : what.id;
    const surveys: DownloadRecord[] = [];
    const files: DownloadRecord[] = [];
    for (const category of categories) {
      // Categories are asked one after another, with ids such as "m:::Sleep" for owner "m".
      for (const asset of await assetsOf(`${owner}:::${category}`)) {
        for (const file of Array.isArray(asset.dinfo) ? asset.dinfo.filter(isRecord) : []) {
          const record: DownloadRecord = {
            cs: asset.cs,
            surveyid: text(asset.range),
            name: text(file.name),
            ref: file.ref,
            binary: file.binary,
            ext: file.ext,
          };
          // The name alone decides: "survey.json" is the survey itself, anything else is a file
          // that goes with it.
          (record.name === "survey.json" ? surveys : files).push(record);
        }
      }
    }
    if (surveys.length === 0) {
      callback("PROBLEM");
      return;
    }
    const wanted = onlyId === null ? surveys : surveys.filter((s) => s.surveyid === onlyId);
    // Loaded here, once it is clear that there are surveys to fetch.
    const { surveyutils } = await import("../modules/survey/surveyutils");
    progress?.("Getting Published Surveys ", 0, wanted.length);
    let started = 0;
    const fetched = await new Promise<Array<{ json: Record_; extra: DownloadRecord }>>((resolve) =>
      surveyutils.getPublishedSurveyContents(
        wanted.map((w) => ({ ...w, guid: text(w.ref) })) as never,
        () => progress?.("Downloading Survey ", ++started, wanted.length),
        (_e, list) => resolve((list ?? []) as never),
      ),
    );
    progress?.("Saving Published Surveys ", 0, fetched.length);
    const saved: Record<string, string> = {};
    // Fewer surveys fetched than wanted already makes the result incomplete, before anything is
    // saved.
    let all = fetched.length === wanted.length;
    let count = 0;
    for (const item of fetched) {
      const settings = item.json.settings;
      const title = text(surveyutils.getSurveySetting(settings, "form_title"));
      const id = text(surveyutils.getSurveySetting(settings, "form_id"));
      const category = text(surveyutils.getSurveySetting(settings, "form_category"));
      progress?.(`Saving survey ${title}`, count, fetched.length);
      // Each save is awaited before the next begins, so the counts given to `progress` rise in
      // order and the loop can stop at the first failure.
      const ok = await new Promise<boolean>((resolve) => {
        if (provider === "gd") {
          surveyutils.saveNewSurveyCloud(
            item.extra as never,
            item.json as never,
            createShare,
            { bsameid: true },
            { bShowUI: false, bAllowOverwrite: true },
            (err, newId) => {
              // Maps the published id to the id the cloud gave the new survey. The file loop below
              // needs it to find the right folder.
              if (!err && newId) saved[item.extra.surveyid] = newId;
              resolve(!err);
            },
          );
        } else {
          // An empty category or "Sharing" is stored as "Tracking"; other categories are kept.
          const kind = category === "" || category === "Sharing" ? "Tracking" : category;
          surveyutils.saveNewSurvey(
            item.json as never,
            { title, id, category: kind },
            null,
            null,
            { bShowUI: false, bAllowOverwrite: true },
            (answer) => resolve(answer !== "ERROR"),
          );
        }
      });
      progress?.("Saving Survey ", ++count, fetched.length);
      if (!ok) {
        all = false;
        break;
      }
    }
    // An incomplete result is told through this text; the callback's error stays null in that case
    // too.
    progress?.(
      all ? "Published Surveys Saved." : "Warning. Not all published survey contents could be retreived.",
      count,
      fetched.length,
    );
    for (const file of files) {
      // Cloud surveys may have a new id, and their files then go under it. For other providers the
      // map is empty and the published id names the folder.
      const target = saved[file.surveyid] ?? file.surveyid;
      // Names come from a mavor's published records: one plain name each, or nothing is written.
      if (!isPlainName(file.name) || !isPlainName(target) || typeof file.ref !== "string") {
        error(MODULE, "MVR-20", "published file refused", JSON.stringify(file.name));
        continue;
      }
      await saveURL(`${BIGGLOB.TolvexDir}/surveys`, `/${target}`, file.name, file.ref);
    }
    // The map from published to new ids is meaningful for "gd" alone, where ids can change.
    callback(null, provider === "gd" ? saved : undefined);
  })();
}

/**
 * The parsed "mavorapp.json" of one folder, with the link lists already built, keyed by page name.
 * Opening another folder replaces it, and downloading a new description clears it.
 */
let appDescription: { folder: string; json: Record_; links: Record<string, HTMLElement> } | null = null;

/**
 * Saves the mavor's app files into one subfolder. It answers "NOJSON" when there are no assets,
 * when the folder name is refused, or when "mavorapp.json" was not among the files saved this
 * time, even if other files were.
 */
function downloadAndSaveAssets(
  progress: Progress,
  appcode: string,
  folder: string,
  callback: (err: unknown, results?: unknown[]) => void,
): void {
  void (async () => {
    const assets = await assetsOf(`${appcode}:::__appfiles__`);
    if (assets.length === 0 || !isPlainName(folder)) {
      callback("NOJSON");
      return;
    }
    progress?.("Downloading app files...", 1, assets.length);
    let count = 0;
    let gotJson = false;
    const tasks: Task<boolean>[] = [];
    for (const asset of assets) {
      for (const file of Array.isArray(asset.dinfo) ? asset.dinfo.filter(isRecord) : []) {
        tasks.push((done) => {
          const name = text(file.name);
          if (!isPlainName(name) || typeof file.ref !== "string") {
            error(MODULE, "MVR-21", "app file refused", JSON.stringify(name));
            // A refused file still ends its task, without an error, so the queue can move on to
            // the files after it.
            done(null, false);
            return;
          }
          // The remembered description is dropped before its file is replaced; otherwise pages
          // would go on showing the old content.
          if (name === "mavorapp.json") appDescription = null;
          progress?.("Downloaded app file...", ++count, assets.length);
          void saveURL(places.mavorFolder(), `/${folder}`, name, file.ref).then((ok) => {
            // Set after a successful save, so a description that was listed but failed to download
            // still leads to "NOJSON".
            if (ok && name === "mavorapp.json") gotJson = true;
            done(null, ok);
          });
        });
      }
    }
    const done = await runQueue(tasks);
    if (gotJson) callback(done.err, done.results);
    else callback("NOJSON");
  })();
}

// ---- Pictures and pages ----------------------------------------------------------------------------

const BUILT_IN: Readonly<Record<string, string>> = {
  DEFAULT: "simplearrow.svg",
  EMAIL: "email.png",
  FACEBOOK: "facebook.png",
  TWITTER: "twitter.png",
  WEBSITE: "website.png",
};

/** A link picture or the mavor's picture: a built-in one of the app, or a file of the subfolder. */
function pictureAddress(folder: string, name: string): Promise<string | null> {
  // An empty name gives "", a name that is refused or not found gives null. Both are falsy, so the
  // callers that test the address show no picture in either case.
  if (name === "") return Promise.resolve("");
  // The table's keys are upper case, so "website" and "WEBSITE" both find "website.png". Built-in
  // names win over a file of the same name in the folder.
  const builtIn = BUILT_IN[name.toUpperCase()];
  if (builtIn) return Promise.resolve(`img/mavor/${builtIn}`);
  if (!isPlainName(name)) return Promise.resolve(null);
  return new Promise((resolve) =>
    fileaccess.getFileEntryURL(false, places.mavorFolder(), `/${folder}`, name, (err, url) =>
      resolve(err || !url ? null : url),
    ),
  );
}

/**
 * The address of the mavor's picture once it has been found; null until then.
 */
let pictureCache: string | null = null;

/**
 * Answers in two ways: the return value is the remembered address or "" for the moment, while the
 * callback gets the address once the lookup ends. Code that uses the return value alone sees the
 * picture from a later call on.
 */
function getMavorImage(record: MavorInfoRecord, callback: (err: null, address?: string) => void): string {
  if (pictureCache !== null) {
    callback(null, pictureCache);
    return pictureCache;
  }
  const picture = text(record.localmavorpicture);
  if (!picture) {
    callback(null, "");
    return "";
  }
  const folder = subfolderOf(record.mavorfolder, record.mavoremail);
  if (!folder) {
    callback(null, "");
    return "";
  }
  void pictureAddress(folder, picture).then((address) => {
    // Just a found address is remembered, so a missing picture is looked for again on the next
    // call.
    if (address) pictureCache = address;
    else if (BIGGLOB.DEBUG) log(MODULE, "MVR-1", "mavor picture not found", picture);
    callback(null, address ?? undefined);
  });
  return "";
}

/**
 * Saves the remote picture in the mavor's subfolder and notes its name in the record. The
 * callback's error is null throughout; an empty name is the sign that nothing was saved.
 */
function downloadMavorImage(
  record: MavorInfoRecord,
  url: string,
  callback: (err: null, name: string) => void,
): void {
  if (!url) {
    callback(null, "");
    return;
  }
  const folder = subfolderOf(record.localfolder, record.mavoremail);
  if (!folder) {
    callback(null, "");
    return;
  }
  // Takes what follows the last dot and compares it exactly, so ".png" is kept while ".jpeg" or
  // ".PNG" gives plain "mavorpicture".
  const ext = url.slice(url.lastIndexOf(".") + 1);
  const name = ["svg", "png", "gif", "jpg"].includes(ext) ? `mavorpicture.${ext}` : "mavorpicture";
  images.saveRemoteImage(url, places.mavorFolder(), `/${folder}`, name, (err) => {
    if (err) {
      callback(null, "");
      return;
    }
    // Set before getMavorImage is called, because that function reads the name from the record.
    record.localmavorpicture = name;
    getMavorImage(record, () => callback(null, name));
  });
}

/**
 * For the Chrome app: a blob address of the remote header picture, fetched in the background.
 */
let headerCopy: string | null = null;
/**
 * Set when the fetch begins and not cleared when it ends, so repeated calls do not start further
 * fetches.
 */
let headerCopying = false;

/**
 * Chooses the title and header picture synchronously. The custom title wins over the default one.
 * For the picture the order is the custom remote one, then the mavor's own, then the built-in one.
 */
function getMavorTemplateObj(info: MavorInfoRecord & { custom?: Record_ }): {
  apptitle: string;
  headerpicture: string;
} {
  const custom = isRecord(info.custom) ? info.custom : {};
  const apptitle = text(custom.title) || "Tolvex Mavor";
  const remote = text(custom.headerpicture);
  if (remote) {
    if (BIGGLOB.ChromeApp === true) {
      if (headerCopy) return { apptitle, headerpicture: headerCopy };
      if (!headerCopying) {
        headerCopying = true;
        images.getImageBlobURL(remote, (address) => {
          if (address) headerCopy = address;
        });
      }
    }
    // The remote address itself is used outside the Chrome app, and inside it until the copy has
    // arrived; a later call then returns the copy.
    return { apptitle, headerpicture: remote };
  }
  // Reads the remembered address and looks nothing up, so getMavorImage must have found the
  // picture earlier for it to appear here.
  if (info.localmavorpicture && pictureCache) return { apptitle, headerpicture: pictureCache };
  return { apptitle, headerpicture: "img/mavorr.png" };
}

/**
 * With the colon, because that is how URL.protocol writes a scheme.
 */
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** A link address from "mavorapp.json", kept only for http, https and mailto. */
export function safeLinkAddress(address: string): string | null {
  // "javascript:alert(1)" parses but its scheme is not in the set, so it gives null. A relative or
  // empty address makes the URL constructor throw and gives null as well.
  try {
    return LINK_SCHEMES.has(new URL(address).protocol) ? address : null;
  } catch {
    return null;
  }
}

/**
 * Builds one list item for each link, given as [title, subtitle, picture, address]. Missing cells
 * become empty text, and a value that is no array gives an empty list.
 */
async function buildLinkList(folder: string, links: unknown): Promise<HTMLElement> {
  const list = document.createElement("ul");
  list.className = "vx-listview vx-listview-inset";
  for (const link of Array.isArray(links) ? links : []) {
    const [title, sub, picture, address] = (Array.isArray(link) ? link : []).map((v) => text(v).trim());
    const item = document.createElement("li");
    item.className = "mavoritem";
    // An item whose address is refused stays visible but gets no lurl attribute.
    const kept = safeLinkAddress(address ?? "");
    if (kept) item.setAttribute("lurl", kept);
    const a = document.createElement("a");
    a.href = "#";
    // Awaited inside the loop, so the items keep the order of the description however long a
    // lookup takes.
    const src = await pictureAddress(folder, picture ?? "");
    if (src) {
      const img = document.createElement("img");
      img.src = src;
      img.alt = "";
      a.append(img);
    }
    const h = document.createElement("h2");
    // Set as text, so markup in a title is shown as written and not interpreted.
    h.textContent = title ?? "";
    const p = document.createElement("p");
    p.textContent = sub ?? "";
    a.append(h, p);
    item.append(a);
    list.append(item);
  }
  return list;
}

/**
 * Null stands for a failed read and differs from "", which an empty file would give and which then
 * fails as JSON.
 */
function readText(folder: string, name: string): Promise<string | null> {
  return new Promise((resolve) =>
    fileaccess.fileRead(
      false,
      places.mavorFolder(),
      `/${folder}`,
      name,
      (t) => resolve(t),
      () => resolve(null),
    ),
  );
}

/**
 * Fills a page from the folder's "mavorapp.json": rich content from the "top" entry and links from
 * the "links" entry, so page "home" uses "hometop" and "homelinks". `done` carries no error; it is
 * also called when the folder is refused or the description cannot be read or parsed.
 */
function addPageContent(
  folder: string,
  page: string,
  topElement: HTMLElement | null,
  listElement: HTMLElement | null,
  done: () => void,
): void {
  void (async () => {
    if (!isPlainName(folder)) {
      done();
      return;
    }
    // The file is read when another folder was open before. For a new page of the same folder,
    // only that page's link list has to be built.
    if (!(appDescription?.folder === folder && appDescription.links[page])) {
      if (appDescription?.folder !== folder) {
        const raw = await readText(folder, "mavorapp.json");
        if (raw === null) {
          done();
          return;
        }
        let json: unknown;
        try {
          json = JSON.parse(raw);
        } catch {
          showAlert("Error displaying page content.");
          done();
          return;
        }
        if (!isRecord(json)) {
          showAlert("Error displaying page content.");
          done();
          return;
        }
        // Replacing the whole object also drops the link lists of the previous folder.
        appDescription = { folder, json, links: {} };
      }
      const desc = appDescription as NonNullable<typeof appDescription>;
      desc.links[page] = await buildLinkList(folder, desc.json[`${page}links`]);
    }
    const desc = appDescription as NonNullable<typeof appDescription>;
    const top = desc.json[`${page}top`];
    // Without rich content the top element is left as it is and not emptied.
    if (topElement && Array.isArray(top) && top.length > 0) {
      const { MediaWidgetViewHTML } = await import("../views/misc/MediaWidgetViewHTML");
      // The caller is told the page is ready only once its rich content is on it.
      await new Promise<void>((placed) =>
        MediaWidgetViewHTML.getDisplayHTML(
          top,
          0,
          0,
          // A node, not markup: a string would show the page's markup as its text.
          false,
          {
            // The renderer takes the address alone, or nothing when the file is not there.
            getFileEntryURL: (name: string, cb: (address: string | null) => void) =>
              fileaccess.getFileEntryURL(false, places.mavorFolder(), `/${folder}`, name, (err, url) =>
                cb(err || !url ? null : url),
              ),
          } satisfies WidgetCallbacks,
          (result: unknown) => {
            // Cleared when the new content has arrived, so the old content stays until it can be
            // replaced.
            topElement.replaceChildren();
            if (result instanceof Node) topElement.append(result);
            else if (typeof result === "string") topElement.textContent = result;
            placed();
          },
        ),
      );
    }
    if (listElement) {
      listElement.replaceChildren();
      // The remembered list itself is inserted, not a copy. A DOM node has one parent, so showing
      // the page in another element moves the list there.
      listElement.append(desc.links[page] as HTMLElement);
    }
    done();
  })();
}

/**
 * Renders without file callbacks and uses the returned value. If that is not a node, the element
 * ends up empty; if `items` is no array, the element is not touched.
 */
function addPersonalMessage(items: unknown, _extra: unknown, element: HTMLElement): void {
  if (!Array.isArray(items)) return;
  void import("../views/misc/MediaWidgetViewHTML").then(({ MediaWidgetViewHTML }) => {
    const result = MediaWidgetViewHTML.getDisplayHTML(items, null, null, false);
    element.replaceChildren();
    if (result instanceof Node) element.append(result);
  });
}

/**
 * Lists either the pictures of a mavor's folder or everything else in it. A refused folder name
 * and a missing listing both answer null without entries, so callers must allow for undefined.
 */
function getMavorLocalFiles(
  folder: string,
  imagesOnly: boolean,
  callback: (err: unknown, entries?: FsEntry[]) => void,
): void {
  if (!isPlainName(folder)) {
    callback(null);
    return;
  }
  fileaccess.directoryList(
    false,
    places.mavorFolder(),
    `/${folder}`,
    (entries) => {
      if (!entries) {
        callback(null);
        return;
      }
      // Extensions are compared in lower case as written, so "a.JPG" is listed with the other
      // entries. Directories are never pictures and appear there too.
      const picture = (e: FsEntry) =>
        e.isFile && ["jpg", "jpeg", "png", "gif", "svg"].includes(e.name.slice(e.name.lastIndexOf(".") + 1));
      callback(
        null,
        entries.filter((e) => (imagesOnly ? picture(e) : !picture(e))),
      );
    },
    (err) => callback(err ?? "error"),
  );
}

/**
 * Both names have to be plain, since they form the path; otherwise "error" is answered and no file
 * is read.
 */
function getFileContent(folder: string, name: string, callback: (err: unknown, text?: string) => void): void {
  if (!isPlainName(folder) || !isPlainName(name)) {
    callback("error");
    return;
  }
  fileaccess.fileRead(
    false,
    places.mavorFolder(),
    `/${folder}`,
    name,
    (t) => callback(null, t),
    (e) => callback(e ?? "error"),
  );
}

/**
 * Reads an entry such as getMavorLocalFiles hands out, and turns a missing error into null.
 */
function getFileEntryContent(entry: unknown, callback: (err: unknown, text?: string) => void): void {
  fileaccess.fileEntryRead(entry as never, (err, t) => callback(err ?? null, t));
}

/**
 * `markdown` holds the files named in "surveys.csv", `published` the published sets that are given
 * with a password.
 */
export interface MavorSurveys {
  markdown: Array<{ filename: string }>;
  published: Array<{ pubid: string; password: string }>;
}

/**
 * A missing or unreadable file counts as "no surveys": both lists are empty and the error is null.
 */
function getMavorSurveys(
  record: MavorInfoRecord,
  callback: (err: unknown, result: MavorSurveys) => void,
): void {
  // A function, so that each answer gets its own arrays and callers cannot share one by accident.
  const empty = (): MavorSurveys => ({ markdown: [], published: [] });
  const folder = text(record.localmavorfolder);
  getFileContent(folder, "surveys.csv", (err, csv) => {
    if (err || csv === undefined) {
      callback(null, empty());
      return;
    }
    // The CSV parser is loaded once a file has been read, so mavors without one do not need it.
    void import("papaparse").then(({ default: Papa }) => {
      const rows = Papa.parse<string[]>(csv, { skipEmptyLines: false }).data;
      const out = empty();
      for (const row of rows) {
        // Exactly two cells with a non-empty second one make a published entry: "team1,secret"
        // gives pubid "team1" and password "secret". Any other row counts as a file name,
        // including the empty row after a final newline.
        if (row.length === 2 && text(row[1]) !== "")
          out.published.push({ pubid: text(row[0]), password: text(row[1]) });
        else out.markdown.push({ filename: text(row[0]) });
      }
      callback(null, out);
    });
  });
}

export const UTILSmvr = {
  loadPublishedSurveys,
  resetPublishedSurveys,
  getSurveysInCategory,
  getSurveysInCategories,
  getPublishedCategories,
  setExtraSurveInfo,
  getSurveyFilter,
  publishSurvey,
  checkForUpdates,
  downloadSurveys,
  downloadAndSaveAssets,
  getMavorImage,
  downloadMavorImage,
  getMavorTemplateObj,
  addPageContent,
  addPersonalMessage,
  getMavorLocalFiles,
  getFileContent,
  getFileEntryContent,
  getMavorSurveys,
};
/**
 * Lets other code type a reference to these functions without listing them again.
 */
export type MavorUtilities = typeof UTILSmvr;
export default UTILSmvr;

/** Tests only: forget every cache. */
export function resetUtilsMvrForTests(): void {
  // A new module variable that holds state has to be cleared here as well, or it will carry over
  // from one test to the next.
  cache = null;
  pictureCache = null;
  appDescription = null;
  headerCopy = null;
  headerCopying = false;
}
