// The cloud adapter of Google Drive: the user, folders, listings, shares and invitations, and the
// transfer of text and media files, over Drive's v2 REST API through the Drive client. Every
// operation calls back once; a reply with an `error` member, an empty or broken reply and a
// request that got no reply all end as failures, never as a success or "FOLDERNOTFOUND".
import { BIGGLOB } from "../config/bigglob";
import { AppendedRows } from "../models/publishcloud";
import type { FsFileEntry } from "../platform/filesystem";
import { http, isAllowedOrigin } from "../platform/http";
import { fileaccess } from "../utilities/fileaccess";
import { error as logError } from "../utilities/loggerutil";
import {
  createGapiClient,
  type DriveOutcome,
  type DriveRequest,
  type GapiClient,
  sheetsApiBase,
} from "./gapi-client";
import { headerRow, rowValues } from "./gss-rows";
import {
  type Capabilities,
  type CloudAdapter,
  type CloudError,
  type CloudFileInfo,
  cloudName,
  cloudUserName,
  type FolderOptions,
  type InviteOptions,
  type ListOptions,
  type QCallback,
  type QContext,
  type QFailure,
  type ShareFolderInfo,
  type UploadOptions,
} from "./synccloud";

const MODULE = "queue-gd";
export const FOLDER_MIME = "application/vnd.google-apps.folder";
export const SPREADSHEET_MIME = "application/vnd.google-apps.spreadsheet";
/** Seven hyphens and the first 21 digits of pi. */
export const BOUNDARY = "-------314159265358979323846";

/**
 * qGetCapabilities hands out this one object and not a copy, so a caller that changed it would
 * change it for later callers too.
 */
const CAPABILITIES: Capabilities = {
  datesearch: true,
  globalsearch: true,
  user: { email: true, picurl: true, role: true, name: true },
};

/**
 * Made by drive() on first use and then shared by the operations here, so the token that qInit
 * sets on it also serves the requests that follow.
 */
let client: GapiClient | null = null;

function drive(): GapiClient {
  if (!client) client = createGapiClient();
  return client;
}

/**
 * Progress text for the user interface; where no `addStatus` is installed, the optional call does
 * nothing.
 */
function status(...values: unknown[]): void {
  BIGGLOB.addStatus?.(MODULE, ...values);
}

// ---- Replies ---------------------------------------------------------------------------------------

type Read = { ok: true; status: number; body: Record<string, unknown> } | { ok: false; error: CloudError };

/**
 * Arrays and null are objects to `typeof` as well, so both are ruled out by hand. The code below
 * relies on this test before it reads a member of parsed JSON, whose shape is not known.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Drive's error body as the error record: a rate limit is marked so the job stops. */
export function errorRecord(statusCode: number, body: unknown): CloudError {
  // A missing or oddly shaped `error` becomes an empty object, so the reads below find undefined
  // and fall back instead of throwing.
  const err = isRecord(body) && isRecord(body.error) ? body.error : {};
  const first = Array.isArray(err.errors) && isRecord(err.errors[0]) ? err.errors[0] : {};
  // The Sheets API names its reason in `status` ("RESOURCE_EXHAUSTED") rather than in `errors`.
  const reason =
    typeof first.reason === "string" ? first.reason : typeof err.status === "string" ? err.status : "";
  // The code inside the body wins over the HTTP status. A reply with status 200 and the body
  // {error: {code: 403, errors: [{reason: "userRateLimitExceeded"}]}} gives code 403 and
  // `ratefail` true.
  const code = typeof err.code === "number" ? err.code : statusCode;
  // Status 429 means too many requests whatever the reason says, but 403 also stands for a plain
  // lack of permission. It therefore counts as a rate limit only with one of the two quota
  // reasons.
  if (
    code === 429 ||
    (code === 403 && (reason === "rateLimitExceeded" || reason === "userRateLimitExceeded"))
  )
    return { msg: "Rate Limit Exceeded. Try again later.", ratefail: true, code, reason };
  return { msg: typeof err.message === "string" ? err.message : "", ratefail: false, code, reason };
}

/**
 * Sorts a raw outcome into success or error record, and the order of the tests matters. The
 * `error` member is looked at before the status, so a reply that carries one fails even with
 * status 200.
 */
function readOutcome(outcome: DriveOutcome): Read {
  if (outcome.kind === "failure")
    return {
      ok: false,
      error: { msg: outcome.message, ratefail: false, code: outcome.status ?? 0, reason: "noreply" },
    };
  if (isRecord(outcome.body) && outcome.body.error !== undefined)
    return { ok: false, error: errorRecord(outcome.status, outcome.body) };
  // A 429 whose body has no `error` member still goes through errorRecord, because that is where
  // `ratefail` is set; the general branch below would report it as an ordinary failure.
  if (outcome.status === 429) return { ok: false, error: errorRecord(429, outcome.body) };
  if (outcome.status >= 400)
    return {
      ok: false,
      error: {
        msg: `Drive answered status ${outcome.status}`,
        ratefail: false,
        code: outcome.status,
        reason: "",
      },
    };
  // A body that is not an object is replaced by an empty one, so callers can read members without
  // a check. In return, a caller that needs a member, such as the id of a new file, has to test
  // for it itself.
  return { ok: true, status: outcome.status, body: isRecord(outcome.body) ? outcome.body : {} };
}

/**
 * Turns the callback of a request into a promise. Drive's errors arrive as a value with `ok` false
 * and not as a rejection, so callers test `ok` and need no catch for them.
 */
function send(request: DriveRequest): Promise<Read> {
  return new Promise((done) => request.execute((outcome) => done(readOutcome(outcome))));
}

/** A listing followed page by page with the same query until Drive names no next page. */
async function listAll(
  q: string,
): Promise<{ ok: true; items: Record<string, unknown>[] } | { ok: false; error: CloudError }> {
  const items: Record<string, unknown>[] = [];
  let pageToken: string | undefined;
  // The bound ends the loop even if Drive kept naming a next page; normally the return inside the
  // loop ends it on the first page without a token.
  for (let page = 0; page < 1000; page++) {
    const params: Record<string, string> = { q };
    if (pageToken) params.pageToken = pageToken;
    const read = await send(drive().files.list(params));
    // One failed page fails the whole listing, and the items of the earlier pages are dropped.
    // Otherwise a caller could take a file on an unread page for missing and create it a second
    // time.
    if (!read.ok) return read;
    const got = read.body.items;
    if (Array.isArray(got)) for (const item of got) if (isRecord(item)) items.push(item);
    // An empty token counts as none, and the variable is overwritten on each round, so a token is
    // never sent twice by mistake when the last page names no successor.
    pageToken =
      typeof read.body.nextPageToken === "string" && read.body.nextPageToken !== ""
        ? read.body.nextPageToken
        : undefined;
    if (!pageToken) return { ok: true, items };
  }
  return { ok: true, items };
}

// ---- Query text ------------------------------------------------------------------------------------

/** A value between single quotes in a Drive query: backslashes doubled, quotes escaped. */
export function quote(value: string): string {
  // Backslashes must be doubled first. In the other order, the backslash just put before a quote
  // would be doubled too and the quote would end the value early. O'Neil becomes 'O\'Neil', with
  // the outer quotes included.
  return `'${value.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** A Unix time in seconds as local time with its zone offset; anything else as it stands. */
export function driveTime(unixSeconds: unknown): string {
  // Values that are not finite numbers pass through as text, which lets a caller hand over a date
  // that is already formatted.
  if (typeof unixSeconds !== "number" || !Number.isFinite(unixSeconds)) return String(unixSeconds);
  const d = new Date(unixSeconds * 1000);
  // A finite number can still lie outside the range of Date, and then getTime gives NaN; without
  // this test the text below would be built from NaN parts.
  if (Number.isNaN(d.getTime())) return String(unixSeconds);
  // getTimezoneOffset counts the minutes local time is behind UTC, hence the change of sign. For a
  // zone at -330 the offset is 330, and 330 / 60 rounded down and 330 % 60 give "+05:30". The sign
  // is split off first because rounding down a negative number would give the wrong hour: -210 has
  // to become "-03:30", while -3.5 rounds down to -4.
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const abs = Math.abs(offset);
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * Two forms of the status count as signed in: the number 1, which qInit sets, and the text
 * "SUCCESS". qGetUserInfo is stricter and accepts only the number.
 */
const authorised = (ctx: QContext): boolean => ctx._authstatus_ === 1 || ctx._authstatus_ === "SUCCESS";
/**
 * The wider test, for folders, listings and downloads, which may also run without a sign-in when
 * the context says none is required. deleteFile uses `authorised` instead, so that flag alone does
 * not let it delete.
 */
const mayRun = (ctx: QContext): boolean => authorised(ctx) || ctx.authNotRequired === true;

// ---- Init and user ---------------------------------------------------------------------------------

function qGetCapabilities(): Capabilities {
  return CAPABILITIES;
}

function qInit(ctx: QContext, done: QCallback): void {
  const c = drive();
  ctx._pgStart(ctx, "Initialize");
  const token = ctx.__googledrive__;
  if (token && typeof token.access_token === "string" && token.access_token !== "") {
    // The token is set before the API is loaded, and the answer waits for the load callback.
    // `_authstatus_` becomes 1 only there, so no operation that checks it starts on a client that
    // is not ready.
    c.auth.setToken("token", token);
    c.load("drive", "v2", () => {
      ctx._authstatus_ = 1;
      ctx._pgEnd(ctx, true, "SUCCESS:::INITDONE");
      done(null, "SUCCESS:::INITDONE");
    });
    return;
  }
  // Without a token the job may still go on if no sign-in is required. `_authstatus_` is left as
  // it is, and later operations get through by way of `mayRun`.
  if (ctx.authNotRequired) {
    done(null, "SUCCESS:::DONE");
    return;
  }
  ctx._pgEnd(ctx, false, "You must be authenticated with Google");
  done("GOOGLETOKENSUNDEFINED");
}

/** The survey of the job under way: the spreadsheet mode remembers its appended rows by it. */
let jobSurvey: string | null = null;

function qInitSurvey(ctx: QContext, surveyId: string, done: QCallback): void {
  // Has to run before results are uploaded in spreadsheet mode, since appendRow looks up and
  // records its rows under this id. The variable belongs to the module and not to the context, so
  // a later call replaces the survey for everyone.
  jobSurvey = surveyId;
  ctx._pgStart(ctx, `Initialize for Survey ${surveyId}`);
  ctx._pgEnd(ctx, true, "INITSURVEYDONE2");
  done(null, `INITDONESURVEY:::${surveyId}`);
}

function qGetUserInfo(ctx: QContext, done: QCallback): void {
  ctx._pgStart(ctx, "Get User Information");
  status("getUserInfo called...");
  if (ctx._authstatus_ !== 1) {
    if (ctx.authNotRequired) {
      done(null, "QGOTUSERINFO::DONE");
      return;
    }
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::GETUSERINFO");
    return;
  }
  // A name that is already known saves the request to Drive; `_uname_` is still derived from it,
  // so both paths leave it set.
  if (typeof ctx.username === "string" && ctx.username !== "") {
    const name = ctx.username;
    ctx._uname_ = cloudUserName(name);
    ctx._pgEnd(ctx, true, `Got user name ${name}`);
    status(`getUserInfo have it already ${name}`);
    done(null, `QGOTUSERINFO:::${name}`);
    return;
  }
  void send(drive().about.get()).then((read) => {
    if (!read.ok) {
      status("getUserInfo failed");
      ctx._pgEnd(ctx, false, read.error);
      done(read.error);
      return;
    }
    const about = read.body;
    // The name is the one thing that must be there: it is part of the answer and the source of
    // `_uname_`. The picture, address and ids below are optional.
    if (typeof about.name !== "string" || about.name === "") {
      ctx._pgEnd(ctx, false, "Failed to get username.");
      status("getUserInfo failure");
      done("FAILEDGETTINGUSERINFO");
      return;
    }
    // Only members that Drive sent as text are added. An absent one leaves no key here, so the
    // Object.assign below does not overwrite a value of the context with undefined.
    const record: Record<string, string> = { username: about.name };
    const user = isRecord(about.user) ? about.user : {};
    const picture = isRecord(user.picture) ? user.picture : {};
    if (typeof picture.url === "string") record.userpicurl = picture.url;
    if (typeof user.emailAddress === "string") record.useremail = user.emailAddress;
    if (typeof user.permissionId === "string") record.userid = user.permissionId;
    if (typeof about.rootFolderId === "string") record.rootguid = about.rootFolderId;
    ctx._saveAppSettings(record);
    // The user id is saved with the settings but kept off the context. The rest goes onto it:
    // `username` lets the next call take the short way above, and `rootguid` is what qObtainFolder
    // needs for folders of type "root".
    const { userid: _userid, ...rest } = record;
    Object.assign(ctx, rest);
    ctx._uname_ = cloudUserName(about.name);
    status("getUserInfo success");
    ctx._pgEnd(ctx, true, `Got user name ${about.name}`);
    done(null, `QRETURNEDUSERINFO:::${about.name}`);
  });
}

// ---- Folders ---------------------------------------------------------------------------------------

async function getFolder(
  ctx: QContext,
  parentId: string | null | undefined,
  name: string,
): Promise<{ id: string } | { failure: string | CloudError }> {
  ctx._pgStart(ctx, `Get folder for ${name}`);
  // The search is by exact title and leaves out the trash. Without a parent id no parent clause is
  // added, and a folder of that name anywhere in the user's view of Drive can match.
  let q = `mimeType = '${FOLDER_MIME}' and trashed=false and title = ${quote(name)}`;
  if (parentId) q += ` and ${quote(parentId)} in parents`;
  const listed = await listAll(q);
  if (!listed.ok) {
    ctx._pgEnd(ctx, false, listed.error);
    return { failure: listed.error };
  }
  // Drive allows several folders with the same title under one parent; the first one listed that
  // has an id is taken.
  const first = listed.items.find((item) => typeof item.id === "string");
  if (!first) {
    // Not finding the folder is a valid result, so the step ends as a success. The exact text
    // "FOLDERNOTFOUND" matters, because getOrCreateFolder compares with it before it creates
    // anything.
    ctx._pgEnd(ctx, true, `Folder not found ${name}`);
    return { failure: "FOLDERNOTFOUND" };
  }
  // Remembered for qListFolder, which falls back on it when the contents of a folder are asked for
  // without an id.
  ctx._lastguid = first.id as string;
  ctx._pgEnd(ctx, true, `Folder found ${name}`);
  return { id: first.id as string };
}

function qGetFolder(ctx: QContext, parentId: string | null | undefined, name: string, done: QCallback): void {
  void getFolder(ctx, parentId, name).then((got) => ("id" in got ? done(null, got.id) : done(got.failure)));
}

async function createFolder(
  ctx: QContext,
  parentId: string | null | undefined,
  name: string,
): Promise<{ id: string } | { failure: string | CloudError }> {
  ctx._pgStart(ctx, `Create folder for ${name}`);
  const resource: Record<string, unknown> = { title: name, mimeType: FOLDER_MIME };
  // With no parent named, Drive puts the new folder into the root of the user's own drive.
  if (parentId) resource.parents = [{ id: parentId }];
  const read = await send(drive().files.insert({ resource }));
  if (!read.ok) {
    ctx._pgEnd(ctx, false, read.error);
    return { failure: read.error };
  }
  // A reply without an id is treated as a failure, because callers store the id as a folder
  // setting and use it as the parent of later files.
  if (typeof read.body.id !== "string" || read.body.id === "") {
    const failure = {
      msg: "Drive answered without a folder id",
      ratefail: false,
      code: read.status,
      reason: "",
    };
    ctx._pgEnd(ctx, false, failure);
    return { failure };
  }
  ctx._pgEnd(ctx, true, `Folder created ${name}`);
  return { id: read.body.id };
}

async function getOrCreateFolder(
  ctx: QContext,
  parentId: string | null | undefined,
  name: string,
): Promise<{ id: string } | { failure: string | CloudError }> {
  const got = await getFolder(ctx, parentId, name);
  if ("id" in got) return got;
  // Only a search that worked and found nothing leads to a new folder. After a rate limit or a
  // lost reply nobody knows whether the folder exists, and as Drive accepts equal titles, creating
  // one then could leave two; such failures are passed on instead.
  const made = got.failure === "FOLDERNOTFOUND" ? await createFolder(ctx, parentId, name) : got;
  if ("failure" in made) {
    ctx._pgEnd(
      ctx,
      false,
      `Error getting folder ${typeof made.failure === "string" ? made.failure : made.failure.msg}`,
    );
  }
  return made;
}

/** The "id" value of a folder address such as "…?id=abc&usp=sharing". */
export function idFromFolderURL(url: string): string | null {
  // Only the query part is searched, so an address that carries the id in its path gives null. In
  // "…?id=abc&usp=sharing" the pairs are "id=abc" and "usp=sharing", and the first yields "abc".
  // The value is returned as written, without percent-decoding.
  const at = url.indexOf("?");
  if (at === -1) return null;
  for (const pair of url.slice(at + 1).split("&")) {
    const eq = pair.indexOf("=");
    if (eq !== -1 && pair.slice(0, eq) === "id" && pair.slice(eq + 1) !== "") return pair.slice(eq + 1);
  }
  return null;
}

function qObtainFolder(ctx: QContext, name: string, options: FolderOptions, done: QCallback<string>): void {
  ctx._pgStart(ctx, `Obtaining Folder ${name}`, true);
  if (!mayRun(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFOLDERS");
    return;
  }
  const type = options.parentFolderType;
  const noInfo = (): void => {
    ctx._pgEnd(ctx, false, "Folder information not available!");
    done("ERROR:::FOLDERINFO");
  };
  // The parent folder has to be known beforehand for these types. If an empty id went through,
  // getFolder would search without a parent clause and createFolder would put the folder at the
  // top of the drive.
  if ((type === "root" && !ctx.rootguid) || ((type === "vx" || type === "survey") && !ctx.vxguid)) {
    noInfo();
    return;
  }
  // The common end of all types: it stores the id where later operations look for it and calls
  // back once. Whatever went wrong before, the caller gets the same "ERROR:::FOLDERINFO2"; the
  // details have gone to the progress steps.
  const finish = (got: { id: string } | { failure: string | CloudError }): void => {
    if (!("id" in got) || !got.id) {
      ctx._pgEnd(ctx, false, `Error obtaining folder ${name}`);
      done("ERROR:::FOLDERINFO2");
      return;
    }
    // Both types yield the folder of a survey, wherever it lies, so both store it as the survey's
    // folder.
    if (type === "survey" || type === "parent") {
      ctx.surveyguid = got.id;
      ctx._saveSurveySetting("cdguid", got.id);
    } else if (type === "root" && name === ctx._vxfolder_) {
      // Reached only for the root folder with the configured name. Its id is what the types "vx"
      // and "survey" require above, so that folder has to be obtained before them; other folders
      // under the root are returned without being stored.
      ctx.vxguid = got.id;
      ctx._saveAppSettings({ vxguid: got.id });
    }
    ctx._pgEnd(ctx, true, `Obtained Folder ${name}`);
    done(null, got.id);
  };
  void (async () => {
    switch (type) {
      case "root":
        finish(await getOrCreateFolder(ctx, ctx.rootguid, name));
        return;
      case "vx":
        finish(await getOrCreateFolder(ctx, ctx.vxguid, name));
        return;
      case "survey": {
        // If this first look fails for whatever reason, getOrCreateFolder looks again and creates
        // the folder only when that second search answers "FOLDERNOTFOUND".
        const found = await getFolder(ctx, ctx.vxguid, name);
        finish("id" in found ? found : await getOrCreateFolder(ctx, ctx.vxguid, name));
        return;
      }
      case "parent": {
        // The parent is resolved in order of certainty: a given id, then the id inside a given
        // address, and last a search by name over the whole drive, where equal names can exist.
        let parent =
          options.parentFolderGuid ||
          (options.parentFolderURL ? idFromFolderURL(options.parentFolderURL) : null);
        if (!parent && options.parentFolderName) {
          const found = await getFolder(ctx, null, options.parentFolderName);
          if ("id" in found) parent = found.id;
        }
        if (!parent) {
          noInfo();
          return;
        }
        // Writes into the caller's own options object. A later call with the same object finds the
        // id at once and skips the address and the search by name.
        options.parentFolderGuid = parent;
        finish(await getOrCreateFolder(ctx, parent, name));
        return;
      }
      default:
        ctx._pgEnd(ctx, false, `Error obtaining folder ${name}`);
        done("UNEXPECTEDERROR");
    }
  })();
}

// ---- Listings --------------------------------------------------------------------------------------

const MARKDOWN_EXT = new Set(["markdown", "mdown", "mkdn", "md", "text", "txt", "csv"]);
/**
 * Written in lower case because classifyIn lowers the extension before the lookup; an entry with a
 * capital letter would never match.
 */
const MEDIA_EXT = new Set(["jpeg", "jpg", "png", "gif", "svg", "mp3", "wav"]);

interface Classified {
  title: string;
  downloadUrl?: string;
  bMediaFile: boolean;
  /**
   * Set only by the "sync" group; for the other two groups it stays undefined, which is not the
   * same as false.
   */
  bPlainTextFile?: boolean;
}

type Group = "spreadsheet" | "markdown" | "sync";

/**
 * Tells whether an item belongs to a group and, if so, under which title and address it can be
 * fetched; null means the item is of no use to that group.
 */
function classifyIn(group: Group, item: Record<string, unknown>): Classified | null {
  const title = typeof item.title === "string" ? item.title : "";
  const ext = typeof item.fileExtension === "string" ? item.fileExtension.toLowerCase() : "";
  const url = typeof item.downloadUrl === "string" && item.downloadUrl !== "" ? item.downloadUrl : undefined;
  switch (group) {
    case "spreadsheet": {
      if (item.mimeType !== SPREADSHEET_MIME) return null;
      // A Google spreadsheet has no file content to download, only exports into other formats. The
      // CSV export is used, and the title gets the matching ending: "Plan" is listed as
      // "Plan.csv". Without that link the item is left out.
      const links = isRecord(item.exportLinks) ? item.exportLinks : {};
      const csv = links["text/csv"];
      if (typeof csv !== "string" || csv === "") return null;
      return { title: `${title}.csv`, downloadUrl: csv, bMediaFile: false };
    }
    case "markdown":
      if (!MARKDOWN_EXT.has(ext) || !url) return null;
      return { title, downloadUrl: url, bMediaFile: false };
    case "sync":
      // Unlike the groups above, "sync" also accepts an item without a download address. It then
      // shows up in the listing, and qObtainFile answers that its information was not found.
      if (MEDIA_EXT.has(ext)) return { title, downloadUrl: url, bMediaFile: true, bPlainTextFile: false };
      if (ext === "txt") return { title, downloadUrl: url, bMediaFile: false, bPlainTextFile: true };
      if (ext === "json") return { title, downloadUrl: url, bMediaFile: false, bPlainTextFile: false };
      return null;
  }
}

function classify(groups: Group[], item: Record<string, unknown>): Classified | null {
  // The first group that accepts the item wins, so the order of the list decides. With
  // spreadsheet, markdown and sync, "notes.txt" with an address is taken by markdown and has no
  // `bPlainTextFile`; without an address markdown refuses it, and sync returns it with
  // `bPlainTextFile` true.
  for (const group of groups) {
    const got = classifyIn(group, item);
    if (got) return got;
  }
  return null;
}

/**
 * Joins the conditions for one listing. With `bSurveyOnly` and the folder "f1" the result is:
 * trashed=false and title = 'survey.json' and 'f1' in parents.
 */
export function listQuery(options: ListOptions, folderId: string | null | undefined): string {
  let q = "trashed=false";
  // Compared with undefined and null rather than tested for truth, so the time 0 still adds its
  // condition.
  if (options.modifiedUnixDate !== undefined && options.modifiedUnixDate !== null)
    q += ` and modifiedDate > ${quote(driveTime(options.modifiedUnixDate))}`;
  // The three flags exclude each other; if several are set, folders win over markdown and markdown
  // over survey. qListFolder tests them in the same order, so the query and the shape of the
  // result stay in step.
  if (options.bFoldersOnly) q += ` and mimeType = '${FOLDER_MIME}'`;
  else if (options.bMarkdownOnly) q += ` and mimeType != '${FOLDER_MIME}'`;
  else if (options.bSurveyOnly) q += " and title = 'survey.json'";
  if (options.contains) q += ` and title contains ${quote(options.contains)}`;
  if (folderId) q += ` and ${quote(folderId)} in parents`;
  return q;
}

function qListFolder(
  ctx: QContext,
  name: string,
  folderId: string | null | undefined,
  options: ListOptions,
  extra: unknown,
  done: QCallback<unknown>,
): void {
  ctx._pgStart(ctx, `List folder ${name}`);
  if (!mayRun(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::LISTFOLDER");
    return;
  }
  // A given id comes first, then the two names with a known folder, then the folder found last by
  // getFolder. If none applies, the query has no parent clause and the listing covers everything
  // the user can see.
  let id = folderId || null;
  if (!id && name === BIGGLOB.CloudTolvex && ctx.vxguid) id = ctx.vxguid;
  if (!id && name === "root" && ctx.rootguid) id = ctx.rootguid;
  if (!id && options.bFolderContentsOnly && ctx._lastguid) id = ctx._lastguid;
  let q: string;
  // `quote` throws on a value that is not text, for example a number in `contains`. The catch
  // makes sure the caller still gets its callback.
  try {
    q = listQuery(options, id);
  } catch {
    ctx._pgEnd(ctx, false, "Unexpected Error");
    done("ERROR");
    return;
  }
  void (async () => {
    const listed = await listAll(q);
    if (!listed.ok) {
      ctx._pgEnd(ctx, false, listed.error);
      done(listed.error);
      return;
    }
    const items = listed.items;
    let result: unknown;
    // Filled only when folders are listed; the step for parent information further down works from
    // it and is skipped while it is empty.
    const folders: Array<{ guid: string; parents?: string[]; shared: boolean }> = [];
    if (options.bFoldersOnly) {
      result = items.map((item) => {
        const entry: Record<string, unknown> = { title: item.title, guid: item.id, shared: item.shared };
        // Drive describes a parent by a whole record, and callers get only the ids. A folder
        // without parents gets no `parents` member at all.
        if (Array.isArray(item.parents) && item.parents.length > 0)
          entry.parents = item.parents.filter(isRecord).map((p) => p.id);
        folders.push({
          guid: String(item.id),
          parents: entry.parents as string[] | undefined,
          shared: item.shared === true,
        });
        return entry;
      });
    } else if (options.bMarkdownOnly) {
      result = items
        .map((item) => classify(["spreadsheet", "markdown"], item))
        .filter((c): c is Classified => c !== null)
        .map((c) => ({ folderName: name, title: c.title, downloadUrl: c.downloadUrl }));
    } else if (options.bSurveyOnly) {
      // There is no break after a match, so with several files of this name the last one listed is
      // returned. If there is none, the result is an empty array and not null.
      let survey: Record<string, unknown> | null = null;
      for (const item of items) {
        if (item.title !== "survey.json") continue;
        survey = { folderName: name, title: item.title, downloadUrl: item.downloadUrl };
        if (extra !== undefined && extra !== null) survey.moreinfo = extra;
      }
      result = survey ?? [];
    } else if (options.bFolderContentsOnly) {
      result = items
        .map((item) => {
          const c = classify(["spreadsheet", "markdown", "sync"], item);
          if (!c) return null;
          const entry: Record<string, unknown> = {
            title: c.title,
            bPlainTextFile: c.bPlainTextFile,
            modifiedDate: item.modifiedDate,
            bMediaFile: c.bMediaFile,
          };
          if (c.downloadUrl) entry.downloadUrl = c.downloadUrl;
          return entry;
        })
        .filter((e) => e !== null);
    } else {
      // Adds to the information of earlier listings instead of starting afresh, so files from
      // several folders can be fetched afterwards. The key is the title alone: a later file with
      // the same title replaces the earlier one. qObtainFile depends on this map.
      const info: Record<string, CloudFileInfo> = ctx._filesInfo ?? {};
      ctx._filesInfo = info;
      const titles: string[] = [];
      for (const item of items) {
        const c = classify(["sync"], item);
        if (!c) continue;
        titles.push(c.title);
        const entry: CloudFileInfo = {
          bPlainTextFile: c.bPlainTextFile === true,
          modifiedDate: typeof item.modifiedDate === "string" ? item.modifiedDate : "",
          bMediaFile: c.bMediaFile,
        };
        if (typeof item.downloadUrl === "string") entry.downloadUrl = item.downloadUrl;
        info[c.title] = entry;
      }
      result = titles;
    }
    ctx._pgEnd(ctx, true, `Listed Folder ${name}`);
    // The listing is complete at this point, but the callback waits until the parents are read, so
    // `_parentInfo` is in place when the caller goes on.
    if (options.getParentInfoIfShared && folders.length > 0) {
      const parentInfo: Record<string, { title: string; shareinfo: unknown }> = {};
      // One failed request stops the lookup and leaves `_parentInfo` untouched instead of storing
      // half of it. The listing itself is still answered as a success.
      let ok = true;
      for (const folder of folders) {
        if (!folder.shared || !folder.parents) continue;
        for (const parent of folder.parents) {
          ctx._pgStart(ctx, `Get info for guid ${parent}`);
          const read = await send(drive().files.get({ fileId: parent }));
          if (!read.ok) {
            ctx._pgEnd(ctx, false, read.error);
            ok = false;
            break;
          }
          ctx._pgEnd(ctx, true, "Found Info for file.");
          const title = typeof read.body.title === "string" ? read.body.title : "";
          // qGetShareInfo speaks in callbacks; the promise carries failure and info together, so
          // the loop can wait for one parent before it asks for the next.
          const share = await new Promise<{ failure: unknown; info?: ShareFolderInfo }>((resolve) =>
            qGetShareInfo(ctx, null, parent, title, (failure, info) => resolve({ failure, info })),
          );
          if (share.failure) {
            ok = false;
            break;
          }
          parentInfo[parent] = { title, shareinfo: share.info };
        }
        if (!ok) break;
      }
      if (ok) ctx._parentInfo = parentInfo;
    }
    done(null, result);
  })();
}

// ---- Shares ----------------------------------------------------------------------------------------

function qGetShareInfo(
  ctx: QContext,
  _empty: unknown,
  folderId: string,
  title: string,
  done: QCallback<ShareFolderInfo>,
): void {
  ctx._pgStart(ctx, `Get Info for ${title}`);
  void send(drive().permissions.list({ fileId: folderId })).then((read) => {
    if (!read.ok) {
      ctx._pgEnd(ctx, false, read.error);
      done(read.error);
      return;
    }
    if (!Array.isArray(read.body.items)) {
      ctx._pgEnd(ctx, true, `Not found ${title}`);
      done("FOLDERNOTFOUND");
      return;
    }
    const info: ShareFolderInfo = { title, guid: folderId, users: [], permissions: [] };
    const text = (v: unknown): string => (typeof v === "string" ? v : "");
    for (const item of read.body.items.filter(isRecord)) {
      // Grants to single people go into `users`. Everything else, such as a group, a domain or
      // anyone, goes into `permissions`, where `type` tells them apart and `needlink` says whether
      // the link is required.
      if (item.type === "user")
        info.users.push({
          name: text(item.name),
          email: text(item.emailAddress),
          picurl: text(item.photoLink),
          role: text(item.role),
        });
      else
        info.permissions.push({
          email: text(item.emailAddress),
          role: text(item.role),
          type: text(item.type),
          group: text(item.domain),
          needlink: item.withLink === true,
          info: text(item.id),
        });
    }
    ctx._pgEnd(ctx, true, `Item Info found ${title}`);
    done(null, info);
  });
}

function qInviteShare(
  ctx: QContext,
  options: InviteOptions,
  folderId: string,
  title: string,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Invite to  ${title}`);
  // Only the value true makes the share public, and then an address given along with it is
  // ignored.
  const isPublic = "public" in options && options.public === true;
  const email =
    "email" in options && typeof options.email === "string" && options.email !== "" ? options.email : null;
  if (!isPublic && !email) {
    // Without either, Drive would be asked for a grant to nobody.
    ctx._pgEnd(ctx, false, `Nobody to invite to ${title}`);
    done("ERROR:::NOINVITEE");
    return;
  }
  const resource: Record<string, unknown> = { role: options.readonly ? "reader" : "writer" };
  if (isPublic) {
    resource.type = "anyone";
    // Limits the public grant to people who have the link.
    resource.withLink = true;
  } else {
    resource.type = "user";
    resource.value = email;
  }
  // An empty message becomes undefined, the same as if none had been given.
  const message = "emailMessage" in options && options.emailMessage ? options.emailMessage : undefined;
  void send(drive().permissions.insert({ fileId: folderId, resource, emailMessage: message })).then(
    (read) => {
      if (!read.ok) {
        ctx._pgEnd(ctx, false, read.error);
        done(read.error);
        return;
      }
      if (isPublic) {
        const text = `Public folder created ${title}.`;
        ctx._pgEnd(ctx, true, text);
        done(null, text);
        return;
      }
      ctx._pgEnd(ctx, true, `Email sent to ${email}`);
      done(null, `Emailed ${email} to share ${title}.`);
    },
  );
}

// ---- File transfer ---------------------------------------------------------------------------------

interface TransferOptions extends UploadOptions {
  /**
   * When set, the upload replaces the content of this file instead of creating a new one.
   */
  fileId?: string;
  /**
   * Asks Drive to turn the upload into its own format; createSpreadsheet uses it to make a
   * spreadsheet out of CSV. It has an effect only when a new file is created.
   */
  bConvert?: boolean;
  /**
   * Makes the answer Drive's whole reply instead of the "UPLOADSUCCESS:::" text, for a caller that
   * needs the id.
   */
  bReturnResult?: boolean;
}

function textMime(datatype: unknown): string {
  if (datatype === "json") return "application/json";
  if (datatype === "csv") return "text/csv";
  return "text/plain";
}

const asGiven = (o: UploadOptions): boolean => o.nocloudname === true || o.bNoCloudName === true;
/**
 * Used for the search for an existing file as well as for the upload. Both have to see the same
 * title, or an older copy would not be found.
 */
const titleOf = (ctx: QContext, name: string, o: UploadOptions): string =>
  asGiven(o) ? name : cloudName(ctx, name, o);

/** The fixed boundary, unless the content holds it: then a random one of the same form. */
export function boundaryFor(content: string): string {
  if (!content.includes(BOUNDARY)) return BOUNDARY;
  for (;;) {
    // Each of the 21 random bytes is reduced to one digit by its remainder (b = 137 gives "7"), so
    // the boundary keeps its length. The loop draws again in the unlikely case that the content
    // holds this one too, since a boundary inside the content would cut the upload short.
    const digits = Array.from(crypto.getRandomValues(new Uint8Array(21)), (b) => String(b % 10)).join("");
    const candidate = `-------${digits}`;
    if (!content.includes(candidate)) return candidate;
  }
}

/** The multipart body of an upload, exactly as Drive's multipart form asks. */
export function multipartBody(
  boundary: string,
  metadata: unknown,
  mime: string,
  content: string,
  base64: boolean,
): string {
  // Each part consists of header lines, an empty line and its body, and the lines must end in
  // CRLF. The JSON metadata has to come before the content, and two more hyphens after the last
  // boundary mark the end.
  const CRLF = "\r\n";
  return (
    `${CRLF}--${boundary}${CRLF}Content-Type: application/json${CRLF}${CRLF}${JSON.stringify(metadata)}${CRLF}` +
    `--${boundary}${CRLF}Content-Type: ${mime}${CRLF}${base64 ? `Content-Transfer-Encoding: base64${CRLF}` : ""}${CRLF}` +
    `${content}${CRLF}--${boundary}--`
  );
}

function uploadRequest(
  path: string,
  method: "POST" | "PUT",
  query: string,
  boundary: string,
  body: string,
): DriveRequest {
  // The header names the boundary without the two leading hyphens that multipartBody adds, and it
  // must be the same string that the body was built with. Slashes at the end of the base are
  // removed because the paths begin with one.
  return drive().request({
    path: `${path}${query}`,
    basepath: BIGGLOB.GoogleUploadBase.replace(/\/+$/, ""),
    method,
    headers: { "Content-Type": `multipart/mixed; boundary="${boundary}"` },
    body,
  });
}

function uploadReply(body: Record<string, unknown>): string {
  // The fields are title, id and link, in that order. A missing one stays as an empty field so the
  // others keep their place: title "a.json", id "x1" and no link give
  // "UPLOADSUCCESS:::a.json:::x1:::".
  return `UPLOADSUCCESS:::${String(body.title ?? "")}:::${String(body.id ?? "")}:::${String(body.webContentLink ?? "")}`;
}

async function multipartUpload(
  ctx: QContext,
  folderId: string,
  name: string,
  time: number,
  content: string,
  mime: string,
  options: TransferOptions,
): Promise<{ ok: true; answer: unknown } | { ok: false; failure: CloudError }> {
  ctx._pgStart(ctx, `Uploading file ${name}`);
  const title = titleOf(ctx, name, options);
  const metadata = { title, modifiedDate: driveTime(time), mimeType: mime, parents: [{ id: folderId }] };
  const boundary = boundaryFor(content);
  const body = multipartBody(boundary, metadata, mime, content, false);
  // PUT on an id replaces that file; POST creates a new one, even if a file with this title is
  // already there. That is why callers look for an older copy themselves.
  const request = options.fileId
    ? uploadRequest(
        `/upload/drive/v2/files/${encodeURIComponent(options.fileId)}`,
        "PUT",
        "?uploadType=multipart",
        boundary,
        body,
      )
    : uploadRequest(
        "/upload/drive/v2/files",
        "POST",
        options.bConvert ? "?convert=true&uploadType=multipart" : "?uploadType=multipart",
        boundary,
        body,
      );
  const read = await send(request);
  if (!read.ok) {
    ctx._pgEnd(ctx, false, read.error);
    return { ok: false, failure: read.error };
  }
  if (typeof read.body.id !== "string" || read.body.id === "") {
    const failure = {
      msg: "Drive answered the upload without a file id",
      ratefail: false,
      code: read.status,
      reason: "",
    };
    ctx._pgEnd(ctx, false, failure);
    return { ok: false, failure };
  }
  // Drive sends the size as text, so "0" is tested along with the number. If a new file arrived
  // empty, the function calls itself once with the new id and so uploads into the same file. With
  // an id given it stops and answers "UPLOADEMPTY:::", so empty content costs two requests at most
  // and not an endless loop.
  if (read.body.fileSize === "0" || read.body.fileSize === 0) {
    logError(MODULE, "GD-60", "ERROR - emtpy file!", title);
    if (options.fileId) return { ok: true, answer: `UPLOADEMPTY:::${read.body.id}` };
    return multipartUpload(ctx, folderId, name, time, content, mime, { ...options, fileId: read.body.id });
  }
  ctx._pgEnd(ctx, true, `File uploaded ${String(read.body.title ?? title)}`);
  return { ok: true, answer: options.bReturnResult ? read.body : uploadReply(read.body) };
}

async function existingFileId(
  ctx: QContext,
  folderId: string,
  title: string,
): Promise<{ id: string | null } | { failure: string | CloudError }> {
  // There are three results: an id, a null id when the search worked and found nothing, and a
  // failure when it is unknown whether the file exists.
  ctx._pgStart(ctx, `Checking if file ${title} exists.`);
  if (!mayRun(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    return { failure: "401:::OBTAINFILE" };
  }
  const listed = await listAll(`trashed=false and title = ${quote(title)} and ${quote(folderId)} in parents`);
  if (!listed.ok) {
    ctx._pgEnd(ctx, false, listed.error);
    return { failure: listed.error };
  }
  const first = listed.items.find((i) => typeof i.id === "string");
  if (!first) {
    ctx._pgEnd(ctx, true, `File not found ${title}`);
    return { id: null };
  }
  ctx._pgEnd(ctx, true, `File found ${title}`);
  return { id: first.id as string };
}

async function deleteFile(ctx: QContext, fileId: string): Promise<string> {
  // Asks for a real sign-in; the flag that none is required is not enough to delete something.
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    return "401:::OBTAINFILE";
  }
  const read = await send(drive().files.delete({ fileId }));
  // Both files now stay on the drive; the answer is kept as it was, but it is said.
  if (!read.ok) logError(MODULE, "GD-70", "The older copy could not be deleted", fileId, read.error.msg);
  return "DONE";
}

function qUploadTextFile(
  ctx: QContext,
  folderId: string,
  fileName: string,
  time: number,
  content: string,
  options: TransferOptions,
  done: QCallback<unknown>,
): void {
  void (async () => {
    // In spreadsheet mode JSON files take another way. A result becomes a row and is not uploaded
    // as a file, while "survey.json" first makes sure the spreadsheet exists and then continues
    // below like any other file.
    if (ctx._servicetype_ === "gss" && options.datatype === "json") {
      if (fileName !== "survey.json") {
        const failure = await appendRow(ctx, folderId, fileName, time, content);
        if (failure) done(failure);
        else done(null, "UPLOADSUCCESS:::DONE");
        return;
      }
      // Whatever the spreadsheet gave, the definition goes up as a file.
      await obtainSpreadsheetFile(ctx, folderId, time, content);
    }
    const mime = textMime(options.datatype);
    let old: string | null = null;
    // The older copy has to be looked up before the upload. Afterwards the search would also find
    // the new file, which has the same title, and the wrong one could be deleted. If the check
    // fails, `old` stays null and nothing is deleted.
    if (options.bOverwrite) {
      const found = await existingFileId(ctx, folderId, titleOf(ctx, fileName, options));
      if ("id" in found) old = found.id;
    }
    const up = await multipartUpload(ctx, folderId, fileName, time, content, mime, options);
    if (!up.ok) {
      done(up.failure);
      return;
    }
    // Deleted only after the new file is up, so a failed upload leaves the older copy in place.
    if (old) await deleteFile(ctx, old);
    done(null, up.answer);
  })();
}

// ---- Spreadsheets mode -----------------------------------------------------------------------------

/** The sheet rows are appended to: the spreadsheet's last, and its header row. */
interface SheetTarget {
  spreadsheetId: string;
  title: string;
  /**
   * The texts of the first row in column order. Blank cells are kept as empty strings, so a
   * position here is also the column in the sheet.
   */
  header: string[];
}

/** A whole sheet in A1 notation: its title in single quotes, quotes doubled. */
export function sheetRange(title: string): string {
  // A sheet called Bob's data becomes 'Bob''s data'. Sheets doubles the quote where a Drive query
  // puts a backslash, so `quote` cannot be used here.
  return `'${title.replaceAll("'", "''")}'`;
}

/** The address rows of the sheet are appended at (kept as the survey's `gssfeed`). */
export function appendAddress(spreadsheetId: string, title: string): string {
  // The range is encoded as one path segment, so a slash in a title becomes %2F and does not split
  // the path. The ":append" stays outside, as it names the operation. For id "s1" and title "Data"
  // the address ends in s1/values/'Data'!A1:append.
  return `${sheetsApiBase()}${encodeURIComponent(spreadsheetId)}/values/${encodeURIComponent(`${sheetRange(title)}!A1`)}:append`;
}

function noSheet(msg: string): CloudError {
  return { msg, ratefail: false, code: 0, reason: "" };
}

/** The last sheet of the spreadsheet and its header row (the step stays open on success). */
async function lookupSheet(
  ctx: QContext,
  spreadsheetId: string,
): Promise<{ ok: true; target: SheetTarget } | { ok: false; failure: CloudError }> {
  ctx._pgStart(ctx, "Get Spreadsheet Info");
  // Closes the step and builds the failure in one go, so that no failing exit leaves the step
  // open.
  const failed = (failure: CloudError): { ok: false; failure: CloudError } => {
    ctx._pgEnd(ctx, false, failure);
    return { ok: false, failure };
  };
  const path = `${sheetsApiBase()}${encodeURIComponent(spreadsheetId)}`;
  const info = await send(drive().request({ path, params: { fields: "sheets.properties" } }));
  if (!info.ok) return failed(info.error);
  // Entries without a title are dropped, and the rest are sorted by their position, a missing one
  // counting as 0. The rightmost sheet is therefore taken whatever the order of the reply.
  const sheets = (Array.isArray(info.body.sheets) ? info.body.sheets : [])
    .map((sheet) => (isRecord(sheet) && isRecord(sheet.properties) ? sheet.properties : null))
    .filter((p): p is Record<string, unknown> => p !== null && typeof p.title === "string")
    .sort((a, b) => Number(a.index ?? 0) - Number(b.index ?? 0));
  const last = sheets.at(-1);
  if (!last) return failed(noSheet("The spreadsheet has no sheet"));
  const title = last.title as string;
  // A second request, because the title has to be known before its first row can be named. The
  // range 1:1 and the field list keep the reply down to the shown text of that row.
  const head = await send(
    drive().request({
      path,
      params: {
        ranges: `${sheetRange(title)}!1:1`,
        includeGridData: "true",
        fields: "sheets.data.rowData.values.formattedValue",
      },
    }),
  );
  if (!head.ok) return failed(head.error);
  // The row lies at sheets[0].data[0].rowData[0]. Each level that is absent becomes an empty
  // object, so an empty sheet ends as an empty header and is reported below instead of throwing.
  const sheet = Array.isArray(head.body.sheets) && isRecord(head.body.sheets[0]) ? head.body.sheets[0] : {};
  const data = Array.isArray(sheet.data) && isRecord(sheet.data[0]) ? sheet.data[0] : {};
  const firstRow = Array.isArray(data.rowData) && isRecord(data.rowData[0]) ? data.rowData[0] : {};
  const header = (Array.isArray(firstRow.values) ? firstRow.values : []).map((cell) =>
    isRecord(cell) && typeof cell.formattedValue === "string" ? cell.formattedValue : "",
  );
  // Without a header there would be no columns to hand to rowValues, so the sheet is refused
  // before anything is appended.
  if (!header.some((cell) => cell.trim() !== ""))
    return failed(noSheet(`The sheet ${title} has no header row`));
  return { ok: true, target: { spreadsheetId, title, header } };
}

/** Makes the spreadsheet from the survey's model: its header row, converted by Drive. */
async function createSpreadsheet(
  ctx: QContext,
  folderId: string,
  title: string,
  time: number,
  text: string,
): Promise<string | null> {
  let definition: unknown = null;
  try {
    definition = JSON.parse(text);
  } catch {
    definition = null;
  }
  const header = headerRow(definition);
  if (header === null) {
    logError(MODULE, "GD-90", "Error. No model in survey?");
    return null;
  }
  // Uploading the header as CSV and having it converted gives a spreadsheet whose first row is
  // that header. The title already went through `cloudName` in obtainSpreadsheetFile, so it must
  // be used as it is here, and the whole reply is asked for because the id is needed.
  const up = await multipartUpload(ctx, folderId, title, time, header, "text/csv", {
    bConvert: true,
    bReturnResult: true,
    bNoCloudName: true,
  });
  // An upload that stayed empty answers with text and not with a record, so it ends here as null
  // as well.
  if (!up.ok || !isRecord(up.answer) || typeof up.answer.id !== "string") return null;
  return up.answer.id;
}

/**
 * Finds the survey's spreadsheet in its folder, or makes it, and learns where its rows go. Its
 * callers look only at whether the sheet is known afterwards.
 */
async function obtainSpreadsheetFile(
  ctx: QContext,
  folderId: string,
  time: number,
  text: string,
): Promise<QFailure | null> {
  const title = cloudName(ctx, ctx._spreadsheet_ ?? "");
  const found = await existingFileId(ctx, folderId, title);
  // A failed check counts as no file.
  const id = "id" in found && found.id ? found.id : await createSpreadsheet(ctx, folderId, title, time, text);
  if (!id) return "ERROR";
  // Set before the lookup, so the id is known on the context even if reading the sheet fails. The
  // sheet, its address and the saved settings follow only after a successful lookup.
  ctx.gssguid = id;
  const looked = await lookupSheet(ctx, id);
  if (!looked.ok) return looked.failure;
  ctx._gsssheet_ = looked.target;
  ctx._gssfeed_ = appendAddress(id, looked.target.title);
  // Waits until the settings are saved, so that a later job can find the spreadsheet by its id
  // without a search.
  await new Promise<void>((resolve) =>
    ctx._saveSurveySetting(
      { gssfeed: ctx._gssfeed_, gssguid: id, gsstitle: ctx._spreadsheet_ },
      undefined,
      resolve,
    ),
  );
  return null;
}

/** The sheet of this job; a spreadsheet known from an earlier job is looked up once per job. */
async function sheetOfJob(
  ctx: QContext,
  folderId: string,
  time: number,
  text: string,
): Promise<QFailure | SheetTarget> {
  // The first row of a job pays for the lookup; the rows after it use the target kept on the
  // context.
  const kept = ctx._gsssheet_ as SheetTarget | undefined;
  if (kept) return kept;
  // An address of the older feeds (an earlier version's setting) names no sheet of today's API.
  if (typeof ctx._gssfeed_ === "string" && !ctx._gssfeed_.startsWith(sheetsApiBase())) delete ctx._gssfeed_;
  // Both values are needed, the address as a sign of a finished setup and the id for the lookup.
  // If that lookup fails, its failure is returned and no second spreadsheet is made.
  if (ctx._gssfeed_ && ctx.gssguid) {
    const looked = await lookupSheet(ctx, ctx.gssguid);
    if (!looked.ok) return looked.failure;
    ctx._gsssheet_ = looked.target;
    return looked.target;
  }
  const failure = await obtainSpreadsheetFile(ctx, folderId, time, text);
  const made = ctx._gsssheet_ as SheetTarget | undefined;
  if (!made) {
    logError(MODULE, "GD-91", "ERROR - could not GET spreadsheet file and list url");
    // Only a rate limit is passed on in full, because its `ratefail` mark tells the job to stop;
    // other failures become a plain "ERROR".
    return failure && typeof failure !== "string" && failure.ratefail ? failure : "ERROR";
  }
  return made;
}

function rowAppended(surveyId: string | null, name: string): Promise<boolean> {
  // Without a survey there is nothing to look under, so the row counts as new and is appended.
  if (!surveyId) return Promise.resolve(false);
  return new Promise((resolve) => AppendedRows.hasRow(surveyId, name, resolve));
}

/** One result as one row of the survey's spreadsheet; null when it is there. */
async function appendRow(
  ctx: QContext,
  folderId: string,
  fileName: string,
  time: number,
  content: string,
): Promise<QFailure | null> {
  // Copied before the first await. The module variable could change while requests are under way,
  // and the row must be checked and recorded under the same survey.
  const surveyId = jobSurvey;
  // A full check offers every result again: one already in the sheet stays a single row.
  if (await rowAppended(surveyId, fileName)) {
    ctx._pgStart(ctx, `Updating spreadsheet ${fileName}`);
    ctx._pgEnd(ctx, true, `Row already in the spreadsheet ${fileName}`);
    return null;
  }
  const sheet = await sheetOfJob(ctx, folderId, time, content);
  // Three shapes can come back: a text, an error record or the sheet. Only the sheet has a
  // `header`, so the test lets just that one through and returns the others as the failure.
  if (typeof sheet === "string" || !("header" in sheet)) return sheet;
  ctx._pgStart(ctx, `Updating spreadsheet ${fileName}`);
  let result: unknown;
  try {
    result = JSON.parse(content);
  } catch {
    result = null;
  }
  // Covers text that is not JSON as well as valid JSON of another kind, such as an array or a
  // number, which has no named answers to place in columns.
  if (!isRecord(result)) {
    ctx._pgEnd(ctx, false, `Not a result file ${fileName}`);
    return "ERROR";
  }
  // Maps media names to the ids of their files on Drive. mediaUpload fills it, so only media
  // uploaded before this result are in it when the row is built.
  const media = (ctx._mediaDict as Record<string, string> | undefined) ?? {};
  const range = `${sheetRange(sheet.title)}!A1`;
  // USER_ENTERED has Sheets read the values as if typed in, so "12" becomes a number. INSERT_ROWS
  // adds a new row for the data instead of writing over cells below the table.
  const read = await send(
    drive().request({
      path: `${appendAddress(sheet.spreadsheetId, sheet.title)}?valueInputOption=USER_ENTERED&insertDataOption=INSERT_ROWS`,
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        range,
        majorDimension: "ROWS",
        values: [rowValues(sheet.header, result, media)],
      }),
    }),
  );
  if (!read.ok) {
    ctx._pgEnd(ctx, false, read.error);
    return read.error;
  }
  // Recorded only after Sheets has accepted the row. If it were noted earlier and the request then
  // failed, rowAppended would skip this result at the next attempt and it would be missing from
  // the sheet.
  if (surveyId) await new Promise<void>((resolve) => AppendedRows.addRow(surveyId, fileName, resolve));
  ctx._pgEnd(ctx, true, "Header added eh?");
  return null;
}

function mediaMime(name: string): string {
  const info = fileaccess._getFileNameInfo(name);
  // Binary types and SVG keep their own MIME type; other names, and names without information, are
  // sent as plain bytes.
  return info?.binary || info?.mimetype === "image/svg+xml" ? info.mimetype : "application/octet-stream";
}

function readBytes(entry: FsFileEntry): Promise<Uint8Array | null> {
  return new Promise((resolve) =>
    fileaccess.fileEntryReadEx(entry, false, (failure, data) => {
      // A read error and data of an unexpected kind both end as null, so the caller has a single
      // case to handle.
      if (failure || !(data instanceof ArrayBuffer)) resolve(null);
      else resolve(new Uint8Array(data));
    }),
  );
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes each byte as an argument, and engines limit the number of arguments, so the
  // bytes go in pieces of 32768. For 70000 bytes the pieces are 32768, 32768 and 4464. They are
  // joined before btoa runs, because encoding them one by one could put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function mediaUpload(
  ctx: QContext,
  folderId: string,
  name: string,
  time: number,
  entry: FsFileEntry,
  options: TransferOptions,
): Promise<{ ok: true; answer: string } | { ok: false; failure: string | CloudError }> {
  ctx._pgStart(ctx, `Uploading file ${name}`);
  const bytes = await readBytes(entry);
  if (!bytes) {
    ctx._pgEnd(ctx, false, "Error getting file.");
    return { ok: false, failure: "ERRORGETFILE" };
  }
  const title = titleOf(ctx, name, options);
  // The type follows the name of the local file if it has one, since the name given for the upload
  // may differ.
  const mime = mediaMime(entry.name || name);
  const metadata = { title, mimeType: mime, modifiedDate: driveTime(time), parents: [{ id: folderId }] };
  // Base64 holds no hyphen: the fixed boundary can never occur in it.
  const body = multipartBody(BOUNDARY, metadata, mime, base64Of(bytes), true);
  const read = await send(
    uploadRequest("/upload/drive/v2/files", "POST", "?uploadType=multipart", BOUNDARY, body),
  );
  if (!read.ok) return { ok: false, failure: read.error };
  if (typeof read.body.id !== "string" || read.body.id === "")
    return {
      ok: false,
      failure: {
        msg: "Drive answered the upload without a file id",
        ratefail: false,
        code: read.status,
        reason: "",
      },
    };
  ctx._pgEnd(ctx, true, `File uploaded ${String(read.body.title ?? title)}`);
  if (ctx._servicetype_ === "gss") {
    const media = (ctx._mediaDict as Record<string, string> | undefined) ?? {};
    // The key is the name the caller gave and not the title on Drive, which `cloudName` may have
    // changed. appendRow passes this map on when it builds a row.
    media[name] = read.body.id;
    ctx._mediaDict = media;
  }
  return { ok: true, answer: uploadReply(read.body) };
}

function qUploadBinaryFile(
  ctx: QContext,
  folderId: string,
  fileName: string,
  time: number,
  entry: FsFileEntry,
  options: TransferOptions,
  done: QCallback,
): void {
  void (async () => {
    ctx._pgStart(ctx, `Uploading file ${fileName}`);
    // The search runs whether or not overwriting is allowed, since its result also decides if the
    // upload is needed at all. It has to come before the upload, or it could find the new file.
    const found = await existingFileId(ctx, folderId, titleOf(ctx, fileName, options));
    const old = "id" in found ? found.id : null;
    // An existing file is left alone and reported as a success, so running the same job again does
    // not fail on media that are already there.
    if (old && !options.bOverwrite) {
      done(null, "FILEEXISTS");
      return;
    }
    const up = await mediaUpload(ctx, folderId, fileName, time, entry, options);
    if (!up.ok) {
      done(up.failure);
      return;
    }
    // The older copy goes only after the new one has arrived.
    if (old) await deleteFile(ctx, old);
    done(null, up.answer);
  })();
}

/** The bearer token goes to Google's own hosts only. */
function tokenMayGo(address: string): boolean {
  // The configured list may be absent; then only the two API bases are accepted.
  return isAllowedOrigin(address, [
    ...(BIGGLOB.TokenOrigins.gd ?? []),
    BIGGLOB.GoogleApiBase,
    BIGGLOB.GoogleUploadBase,
  ]);
}

async function download(
  address: string,
  name: string,
  isMedia: boolean,
): Promise<{ ok: true; content: unknown } | { ok: false; failure: CloudError }> {
  const failed = (msg: string, code = 0, reason = ""): { ok: false; failure: CloudError } => ({
    ok: false,
    failure: { msg, ratefail: false, code, reason },
  });
  // Tested before the token is read and before a request is made, so a refused address gets
  // neither.
  if (!tokenMayGo(address)) {
    logError(MODULE, "GD-80", "download address outside Google's hosts refused", name);
    return failed(`Download refused for ${name}: not a Google address`);
  }
  const token = drive().auth.getToken()?.access_token;
  // With no token the request goes out without the header, which suits files that anyone may read
  // when no sign-in is required.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // Media is read as bytes (a text form would corrupt them), ".json" files as parsed JSON.
  const as = isMedia ? "bytes" : name.endsWith(".json") ? "json" : "text";
  const reply = await http.request({ url: address, headers, as });
  if (reply.kind === "failure")
    return failed(`Download of ${name} failed: ${reply.message}`, reply.status ?? 0, reply.reason);
  if (reply.status >= 400) return failed(`Download of ${name} failed (status ${reply.status})`, reply.status);
  if (reply.body instanceof Uint8Array) {
    const bytes = reply.body;
    // A byte array can be a view on part of a larger buffer, so exactly its own range is copied.
    // For a view at offset 8 with 100 bytes on a buffer of 1024, the result holds the bytes 8 to
    // 107 and not all 1024.
    return { ok: true, content: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  }
  return { ok: true, content: reply.body };
}

function qObtainFile(
  ctx: QContext,
  surveyId: string,
  _folderId: string,
  fileName: string,
  isMedia: boolean,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Obtaining file ${fileName}`);
  if (!mayRun(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFILE");
    return;
  }
  // The map comes from a qListFolder call without any of the special flags, so such a listing has
  // to run on this context before files can be fetched.
  const info = ctx._filesInfo;
  if (!info) {
    ctx._pgEnd(ctx, false, "File Info not found (E445)");
    done("FILEINFONOTFOUND:::ALL");
    return;
  }
  // Only the map's own entries count. A plain lookup of a name such as "constructor" would find
  // something every object inherits.
  const entry = Object.hasOwn(info, fileName) ? info[fileName] : undefined;
  if (!entry?.downloadUrl) {
    ctx._pgEnd(ctx, false, `File Info not found for ${fileName}`);
    done(`FILEINFONOTFOUND:::${fileName}`);
    return;
  }
  void download(entry.downloadUrl, fileName, isMedia).then((got) => {
    if (!got.ok) {
      ctx._pgEnd(ctx, false, got.failure);
      done(got.failure);
      return;
    }
    // The content is an ArrayBuffer for media, parsed JSON for names ending in ".json" and text
    // otherwise. Success is reported only after the file is saved, not when the download ends.
    ctx._saveFile(ctx, isMedia, surveyId, fileName, got.content, (failure) => {
      if (failure) {
        ctx._pgEnd(ctx, false, `Error saving file ${fileName}`);
        done(failure);
        return;
      }
      ctx._pgEnd(ctx, true, `File downloaded ${fileName}`);
      done(null, `FILEDOWNLOADED:::${fileName}`);
    });
  });
}

/**
 * The functions use no `this`, so they can be passed around singly. Their state lies in the
 * context of the call and in the two module variables for the client and the survey.
 */
export const adapter: CloudAdapter = {
  qGetCapabilities,
  qInit,
  qInitSurvey,
  qGetUserInfo,
  qGetFolder,
  qObtainFolder: qObtainFolder as CloudAdapter["qObtainFolder"],
  qListFolder,
  qGetShareInfo,
  qInviteShare,
  qUploadTextFile: qUploadTextFile as CloudAdapter["qUploadTextFile"],
  qUploadBinaryFile,
  qObtainFile,
};

/** Tests: a fresh Drive client at the next operation. */
export function resetDriveClientForTests(): void {
  client = null;
  // The survey is cleared along with the client, so rows appended in one test are not recorded
  // under the survey of the one before.
  jobSurvey = null;
}

export default adapter;
