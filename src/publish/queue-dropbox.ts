// The cloud adapter of Dropbox, over Dropbox's API v2 through the small client: the user, folders
// found by search or made, folder listings followed by cursor (a kept cursor lists only what changed
// since), uploads and downloads. Every operation calls back once; a reply that is not a success
// (an `error_summary`, a plain-text refusal, no reply at all) ends as a failure.
import { md5 } from "js-md5";
import { BIGGLOB } from "../config/bigglob";
import type { FsFileEntry } from "../platform/filesystem";
import { fileaccess } from "../utilities/fileaccess";
import { createHapiClient, type HapiClient, type HapiOutcome } from "./hapi-client";
import {
  type Capabilities,
  type CloudAdapter,
  type CloudError,
  type CloudFileInfo,
  cloudName,
  cloudUserName,
  type FolderOptions,
  isMediaName,
  type ListOptions,
  type QCallback,
  type QContext,
  type UploadOptions,
} from "./synccloud";

const CAPABILITIES: Capabilities = {
  datesearch: true,
  globalsearch: true,
  user: { email: true, picurl: true, role: true, name: true },
};

/**
 * Entries are written without the dot, since extensionOf returns only what follows it: "notes.md"
 * is looked up as "md".
 */
const MARKDOWN_EXT = new Set(["markdown", "mdown", "mkdn", "md", "text", "txt", "csv"]);
/** Entries asked for per listing page. */
const PAGE_LIMIT = 2000;
/** Listing pages followed at most (25000 entries and more). */
const MAX_PAGES = 50;

/**
 * One client is shared by all operations. qInit puts the token on it and the later requests go out
 * through the same object, so nothing here should create a second client of its own.
 */
let client: HapiClient | null = null;

function dropbox(): HapiClient {
  if (!client) client = createHapiClient();
  return client;
}

/**
 * Trailing slashes are dropped so that a configured base works with or without them: "host/" and
 * "host" both give "host/2/files/upload".
 */
const trim = (base: string): string => base.replace(/\/+$/, "");
const apiUrl = (path: string): string => `${trim(BIGGLOB.DropboxApiBase)}/2/${path}`;
const contentUrl = (path: string): string => `${trim(BIGGLOB.DropboxContentBase)}/2/${path}`;

/**
 * Arrays are excluded because typeof also calls them "object", and a reply that is a bare array
 * has none of the named fields the callers read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The argument header of the content endpoints: HTTP headers carry ASCII only, so every other
 * character goes as a JSON escape, as the API asks.
 */
export function apiArg(arg: unknown): string {
  return JSON.stringify(arg).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

// ---- Replies ---------------------------------------------------------------------------------------

type Read = { ok: true; status: number; body: unknown } | { ok: false; error: CloudError };

/** A failed reply as the error record: a rate limit is marked so the job stops. */
export function errorRecord(outcome: HapiOutcome): CloudError {
  // No HTTP reply came, so there is no status to report and the code is 0. The reason stays unset
  // here, which is why callers read it with optional chaining.
  if (outcome.kind === "failure") return { msg: `ERROR ${outcome.message}`, ratefail: false, code: 0 };
  const { status } = outcome;
  let body = outcome.body;
  // Content calls read their reply as text or bytes: an error reply is JSON all the same.
  if (body instanceof Uint8Array) body = new TextDecoder().decode(body);
  // From here a string body may become an object. If it does not parse, it remains a string and
  // can still serve as the message text further down.
  if (typeof body === "string")
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      // A plain-text refusal (bad input) stays as it is.
    }
  // An empty summary stands for "none given", so the prefix tests below fail quietly instead of
  // needing a null check.
  const summary = isRecord(body) && typeof body.error_summary === "string" ? body.error_summary : "";
  // The summary is tested as well as the status, so a limit reported under a status other than 429
  // is still marked. Prefixes are compared because Dropbox appends more text after the error tag.
  if (
    status === 429 ||
    summary.startsWith("too_many_requests") ||
    summary.startsWith("too_many_write_operations")
  )
    return { msg: "Rate Limit Exceeded. Try again later.", ratefail: true, code: status, reason: summary };
  // The most specific text wins: the summary, then the error value as JSON, then plain text cut to
  // 300 characters, then the bare status. A 500 with an empty body therefore reads "ERROR status
  // 500".
  let detail: string;
  if (summary) detail = summary;
  else if (isRecord(body) && body.error !== undefined) detail = JSON.stringify(body.error);
  else if (typeof body === "string" && body.trim() !== "") detail = body.trim().slice(0, 300);
  else detail = `status ${status}`;
  // The summary is also passed on unprefixed as the reason, because createFolder and listAll
  // decide what to do next by how it starts.
  return { msg: `ERROR ${detail}`, ratefail: false, code: status, reason: summary };
}

function read(outcome: HapiOutcome): Read {
  // Any status from 200 to 299 counts as success; redirects and errors alike go through
  // errorRecord.
  if (outcome.kind === "reply" && outcome.status >= 200 && outcome.status < 300)
    return { ok: true, status: outcome.status, body: outcome.body };
  return { ok: false, error: errorRecord(outcome) };
}

/**
 * Sends one JSON call to the API host. A refused or failed request resolves with ok false instead
 * of rejecting, so callers must test ok before they touch the body.
 */
function rpc(path: string, arg: unknown): Promise<Read> {
  return new Promise((done) =>
    dropbox()
      .client.request({
        method: "POST",
        path: apiUrl(path),
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(arg),
      })
      .execute((outcome) => {
        // A success whose body is not an object is turned into a failure that keeps its status,
        // say 200, as the code. The callers' casts of the body to a record rest on this check.
        const got = read(outcome);
        // A success must carry the JSON object the call answers.
        if (got.ok && !isRecord(got.body))
          done({
            ok: false,
            error: { msg: `ERROR ${path} answered no JSON object`, ratefail: false, code: got.status },
          });
        else done(got);
      }),
  );
}

/**
 * The mark is set by qInit, so qInit has to succeed on the same context before the operations that
 * ask for it; otherwise they end with a "401:::" answer and send no request.
 */
const authorised = (ctx: QContext): boolean => ctx._authstatus_ === "SUCCESS";

/** The API's form of a folder path: "" for the top. */
const apiPath = (path: string | null | undefined): string => (!path || path === "/" ? "" : path);

// ---- Init and user ---------------------------------------------------------------------------------

function qGetCapabilities(): Capabilities {
  // The same object is handed out on each call, so a caller that changed it would change it for
  // everyone.
  return CAPABILITIES;
}

/**
 * Checks only that the context holds a non-empty access token. No request is made, so an expired
 * or revoked token shows up at the first real call.
 */
function qInit(ctx: QContext, done: QCallback): void {
  ctx._pgStart(ctx, "Initialize");
  const token = ctx.__dropbox__;
  if (token && typeof token.access_token === "string" && token.access_token !== "") {
    // The token goes onto the shared client before the context is marked as authorised, so an
    // operation that passes the check finds the token in place.
    dropbox().auth.setToken("token", token);
    ctx._authstatus_ = "SUCCESS";
    done(null);
    return;
  }
  ctx._pgEnd(ctx, false, "AUTHTOKENSUNDEFINED");
  done("AUTHTOKENSUNDEFINED");
}

/**
 * Needs no request: the progress is opened and closed at once, and the survey id is returned in
 * the answer.
 */
function qInitSurvey(ctx: QContext, surveyId: string, done: QCallback): void {
  ctx._pgStart(ctx, `Initialize for Survey ${surveyId}`);
  ctx._pgEnd(ctx, true, "INITSURVEYDONE2");
  done(null, `INITDONESURVEY:::${surveyId}`);
}

function qGetUserInfo(ctx: QContext, done: QCallback): void {
  ctx._pgStart(ctx, "Get User Information");
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::GETUSERINFO");
    return;
  }
  // A name already on the context is answered without a request, under the word QGOTUSERINFO; a
  // name fetched from Dropbox answers QRETURNEDUSERINFO.
  if (typeof ctx.username === "string" && ctx.username !== "") {
    ctx._uname_ = cloudUserName(ctx.username);
    ctx._pgEnd(ctx, true, `Got user name ${ctx.username}`);
    done(null, `QGOTUSERINFO:::${ctx.username}`);
    return;
  }
  // This endpoint takes no argument, and null is sent as the JSON text "null".
  void rpc("users/get_current_account", null).then((got) => {
    const body = got.ok && isRecord(got.body) ? got.body : null;
    const name = body && isRecord(body.name) ? body.name.display_name : undefined;
    // The display name is required. A failed call, a missing name and an empty name all end the
    // same way, before anything is stored.
    if (!body || typeof name !== "string" || name === "") {
      ctx._pgEnd(ctx, false, "Failed to get username.");
      done("FAILEDGETTINGUSERINFO");
      return;
    }
    // The account id and email are optional and are added only when they are strings, so the saved
    // settings never receive an undefined value for them.
    const record: Record<string, string> = { username: name };
    if (typeof body.account_id === "string") record.userid = body.account_id;
    if (typeof body.email === "string") record.useremail = body.email;
    ctx.username = name;
    ctx._uname_ = cloudUserName(name);
    if (record.useremail) ctx.useremail = record.useremail;
    ctx._saveAppSettings(record);
    ctx._pgEnd(ctx, true, `Got user name ${name}`);
    done(null, `QRETURNEDUSERINFO:::${name}`);
  });
}

// ---- Folders ---------------------------------------------------------------------------------------

type Found = { path: string } | { failure: string | CloudError };

/**
 * Gives the folder part in the API's form: "/a/b" gives "/a", while "/b" gives "" for the top, as
 * does a text without a slash.
 */
const parentPath = (path: string): string => {
  const at = path.lastIndexOf("/");
  return at <= 0 ? "" : path.slice(0, at);
};

/**
 * A folder of exactly this name (Dropbox compares names without case): in the whole Dropbox when
 * no parent is given, else directly inside the parent.
 */
async function searchFolder(ctx: QContext, name: string, parent: string | null): Promise<Found> {
  ctx._pgStart(ctx, `Get folder for ${name}`);
  const options: Record<string, unknown> = { filename_only: true, file_status: "active", max_results: 1000 };
  // Both null and "" leave the search unrestricted here, but they part ways in the loop below:
  // null accepts a folder at any depth, "" only one at the top.
  if (parent) options.path = parent;
  const got = await rpc("files/search_v2", { query: name, options });
  if (!got.ok) {
    ctx._pgEnd(ctx, false, got.error.msg);
    return { failure: got.error };
  }
  const body = got.body as Record<string, unknown>;
  const matches = Array.isArray(body.matches) ? body.matches : [];
  const lower = name.toLowerCase();
  for (const match of matches) {
    // The search reply nests its metadata twice, the outer record wrapping the actual file or
    // folder record. An entry of another shape becomes null and is skipped.
    const outer = isRecord(match) && isRecord(match.metadata) ? match.metadata : null;
    const meta = outer && isRecord(outer.metadata) ? outer.metadata : null;
    if (meta?.[".tag"] !== "folder" || typeof meta.path_display !== "string") continue;
    // The search also returns names that merely resemble the query, so the exact comparison is
    // made here.
    if (String(meta.name).toLowerCase() !== lower) continue;
    // A search below a path reaches into its subfolders too. With the parent "/Surveys", a match
    // at "/Surveys/Old/X" has the parent "/Surveys/Old" and is passed over.
    if (parent !== null && parentPath(meta.path_display).toLowerCase() !== apiPath(parent).toLowerCase())
      continue;
    ctx._pgEnd(ctx, true, `Folder found ${name}`);
    return { path: meta.path_display };
  }
  // Finding nothing closes the progress as a success, because it is a normal answer. The plain
  // string FOLDERNOTFOUND is what getOrCreate compares with, while a failed request yields an
  // error record.
  ctx._pgEnd(ctx, true, `Folder not found ${name}`);
  return { failure: "FOLDERNOTFOUND" };
}

async function createFolder(ctx: QContext, name: string, parent: string | null): Promise<Found> {
  ctx._pgStart(ctx, `Create folder for ${name}`);
  // At the top apiPath gives "", so the result is "/name" with a single slash. With autorename
  // off, an existing folder causes a conflict error instead of a second folder under an altered
  // name.
  const path = `${apiPath(parent)}/${name}`;
  const got = await rpc("files/create_folder_v2", { path, autorename: false });
  if (!got.ok) {
    // Made meanwhile (another device of the account): it is the folder asked for.
    if (got.error.reason?.startsWith("path/conflict/folder")) {
      ctx._pgEnd(ctx, true, `Folder created ${name}`);
      // The conflict reply carries no folder record, so the requested path is returned; its letter
      // case may differ from the stored one, which Dropbox ignores. A conflict with a file of that
      // name is not accepted here and fails below.
      return { path };
    }
    ctx._pgEnd(ctx, false, got.error.msg);
    return { failure: got.error };
  }
  const meta = isRecord((got.body as Record<string, unknown>).metadata)
    ? ((got.body as Record<string, unknown>).metadata as Record<string, unknown>)
    : {};
  if (typeof meta.path_display !== "string") {
    ctx._pgEnd(ctx, true, `Folder not created ${name}`);
    return { failure: "FOLDERNOTCREATED" };
  }
  ctx._pgEnd(ctx, true, `Folder created ${name}`);
  return { path: meta.path_display };
}

/**
 * Looks for the folder directly in the parent and makes it there if it is absent. A null parent
 * becomes "" for the search, which keeps it to the top level, the same place where createFolder
 * would put it.
 */
async function getOrCreate(ctx: QContext, name: string, parent: string | null): Promise<Found> {
  const found = await searchFolder(ctx, name, parent ?? "");
  const made =
    "failure" in found && found.failure === "FOLDERNOTFOUND" ? await createFolder(ctx, name, parent) : found;
  // Only FOLDERNOTFOUND leads to creation, so a failure at this point is either a failed search or
  // a failed creation, and both are reported alike.
  if ("failure" in made)
    ctx._pgEnd(
      ctx,
      false,
      `Error getting folder ${typeof made.failure === "string" ? made.failure : made.failure.msg}`,
    );
  return made;
}

/**
 * Finds or makes the folder for one of four parent types. Dropbox paths serve as the ids here, so
 * the guid fields on the context and options hold paths such as "/Surveys/X".
 */
function qObtainFolder(
  ctx: QContext,
  name: string,
  options: FolderOptions,
  done: QCallback<string | { folderName: string; parentName: string; guid: string }>,
): void {
  ctx._pgStart(ctx, `Obtaining Folder ${name}`, true);
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFOLDERS");
    return;
  }
  const type = options.parentFolderType;
  const noInfo = (): void => {
    ctx._pgEnd(ctx, false, "Folder information not available!");
    done("ERROR:::FOLDERINFO");
  };
  const vx = typeof ctx.vxguid === "string" && ctx.vxguid !== "" ? ctx.vxguid : null;
  // These two types place their folder below the path in vxguid, so they cannot go on until the
  // "root" case has set it or it is otherwise on the context.
  if ((type === "vx" || type === "survey") && !vx) {
    noInfo();
    return;
  }
  const failed = (): void => {
    ctx._pgEnd(ctx, false, `Error obtaining folder ${name}`);
    done("ERROR:::FOLDERINFO2");
  };
  // The path is kept both on the context for the running job and in the survey's settings.
  const surveyFolder = (path: string): void => {
    ctx.surveyguid = path;
    ctx._saveSurveySetting("cdguid", path);
    done(null, "FOLDERFOUND");
  };
  void (async () => {
    switch (type) {
      case "root": {
        const got = await getOrCreate(ctx, name, null);
        if (!("path" in got)) return failed();
        // Other root folders can be obtained through this case too; only the one named by
        // _vxfolder_ becomes the base for the "vx" and "survey" cases.
        if (name === ctx._vxfolder_) {
          ctx.vxguid = got.path;
          ctx._saveAppSettings({ vxguid: got.path });
        }
        done(null, "FOLDERFOUND");
        return;
      }
      case "vx": {
        const got = await getOrCreate(ctx, name, vx);
        if (!("path" in got)) return failed();
        // Unlike the other cases, this one answers with a record and stores nothing, so the caller
        // has to keep the guid itself.
        done(null, { folderName: name, parentName: ctx._vxfolder_ ?? "", guid: got.path });
        return;
      }
      case "survey": {
        // The whole Dropbox is searched first, so a survey folder that lies elsewhere is used
        // where it is. Only without such a match is it looked for, and if need be made, below
        // vxguid.
        const found = await searchFolder(ctx, name, null);
        const got = "path" in found ? found : await getOrCreate(ctx, name, vx);
        if (!("path" in got)) return failed();
        surveyFolder(got.path);
        return;
      }
      case "parent": {
        // A given path wins over a name. The name is searched in the whole Dropbox, but a missing
        // parent is not created: the job then ends with the missing-information answer.
        let parent = options.parentFolderGuid || null;
        if (!parent && options.parentFolderName) {
          const found = await searchFolder(ctx, options.parentFolderName, null);
          if ("path" in found) parent = found.path;
        }
        if (!parent) return noInfo();
        // The resolved path is written back into the caller's options object, so passing the same
        // options again skips the search by name.
        options.parentFolderGuid = parent;
        const got = await getOrCreate(ctx, name, parent);
        if (!("path" in got)) return failed();
        surveyFolder(got.path);
        return;
      }
      default:
        done("UNEXPECTEDERROR");
    }
  })();
}

// ---- Listings --------------------------------------------------------------------------------------

/** Where a folder's kept cursor is stored: "synchash::" and the MD5 hex of its path text. */
export function listingKey(path: string | null | undefined): string {
  return `synchash::${md5(path || "/")}`;
}

/**
 * The kept cursor of a listing, stored with the job's sync time ("time|cursor"). A cursor lists only
 * what changed after it was taken; it may stand for a listing since `since` only when it was taken
 * at or before that time. A sync whose downloads stopped keeps its older time, and so lists in full
 * again: the files it missed are offered once more.
 */
function keptCursor(stored: unknown, since: number): string | null {
  if (typeof stored !== "string") return null;
  // Only the first bar separates, so a cursor may itself contain bars. A missing or leading bar
  // makes the time NaN, which the final check refuses.
  const bar = stored.indexOf("|");
  const taken = bar > 0 ? Number(stored.slice(0, bar)) : Number.NaN;
  const cursor = stored.slice(bar + 1);
  // For "1000|abc", a since of 1500 returns "abc", whereas a since of 900 returns null and so
  // causes a full listing.
  return Number.isFinite(taken) && taken <= since && cursor !== "" ? cursor : null;
}

type Listed =
  { ok: true; entries: Record<string, unknown>[]; cursor: string } | { ok: false; error: CloudError };

/** A listing followed by cursor to its end: from a kept cursor only what changed since it. */
async function listAll(path: string, cursor: string | null): Promise<Listed | { ok: false; reset: true }> {
  const entries: Record<string, unknown>[] = [];
  let got = cursor
    ? await rpc("files/list_folder/continue", { cursor })
    : await rpc("files/list_folder", { path, recursive: false, include_deleted: false, limit: PAGE_LIMIT });
  // The first page is requested before the loop; each turn then stores one page and requests the
  // next.
  for (let page = 0; page < MAX_PAGES; page++) {
    if (!got.ok) {
      // Dropbox answers "reset" when a cursor can no longer be continued. It is passed on as its
      // own result only if the listing began from a kept cursor, since only then can the caller
      // start over without one.
      if (cursor && got.error.reason?.startsWith("reset")) return { ok: false, reset: true };
      return got;
    }
    const body = got.body as Record<string, unknown>;
    if (Array.isArray(body.entries)) for (const e of body.entries) if (isRecord(e)) entries.push(e);
    const next = typeof body.cursor === "string" ? body.cursor : "";
    // The last cursor is returned with the entries so that a later sync can resume from it.
    // Without a cursor there is nothing to follow, so the listing ends even if more was announced.
    if (body.has_more !== true || next === "") return { ok: true, entries, cursor: next };
    got = await rpc("files/list_folder/continue", { cursor: next });
  }
  // Too many pages is a failure, not a short list: returning a partial result with its cursor
  // would let the next sync resume beyond files nobody was told about.
  return { ok: false, error: { msg: "ERROR the listing did not end", ratefail: false, code: 0 } };
}

/** A Dropbox time ("2015-05-12T15:50:38Z") in Unix seconds; NaN when it does not read. */
function unixOf(time: unknown): number {
  // The example above gives 1431445838. Date.parse counts milliseconds, hence the division, and an
  // unreadable text stays NaN through it.
  return typeof time === "string" ? Math.floor(Date.parse(time) / 1000) : Number.NaN;
}

function extensionOf(name: string): string {
  // Only the last dot counts: "a.tar.gz" gives "gz", "README" gives "" and ".txt" gives "txt".
  // Letter case is kept.
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1);
}

function qListFolder(
  ctx: QContext,
  name: string,
  folderPath: string | null | undefined,
  options: ListOptions,
  _extra: unknown,
  done: QCallback<unknown>,
): void {
  if (options.bSurveyOnly || options.bFoldersOnly) {
    // Dropbox offers neither: the job ends here.
    ctx._pgEnd(ctx, false, `Not supported on Dropbox: listing ${name}`);
    done("NOTSUPPORTED");
    return;
  }
  ctx._pgStart(ctx, `List folder ${name}`);
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::LISTFOLDER");
    return;
  }
  const path = apiPath(folderPath);
  void (async () => {
    // This listing neither uses nor stores a cursor, and it answers with file records instead of
    // the names that the sync listing returns.
    if (options.bMarkdownOnly) {
      const listed = await listAll(path, null);
      if (!listed.ok) {
        // Without a cursor listAll does not answer "reset"; the second branch is there to satisfy
        // the result type.
        const error = "error" in listed ? listed.error : errorRecord({ kind: "failure", message: "reset" });
        ctx._pgEnd(ctx, false, error.msg);
        done(error);
        return;
      }
      const files = listed.entries
        .filter(
          (e) => e[".tag"] === "file" && typeof e.name === "string" && MARKDOWN_EXT.has(extensionOf(e.name)),
        )
        .map((e) => ({
          folderName: name,
          title: e.name as string,
          downloadUrl: contentUrl("files/download"),
          path: e.path_display,
        }));
      ctx._pgEnd(ctx, true, `Listed Folder ${name}`);
      done(null, files);
      return;
    }
    // The sync listing: a kept cursor lists what changed since; a full check (no time) lists all.
    const key = listingKey(folderPath);
    const since = typeof options.modifiedUnixDate === "number" ? options.modifiedUnixDate : null;
    // The time stored beside the cursor is the job's own sync time, or else the clock. It is in
    // seconds because it is later compared with modifiedUnixDate.
    const taken = typeof ctx._syncdate_ === "number" ? ctx._syncdate_ : Math.floor(Date.now() / 1000);
    // Without a time no cursor is used even if one is stored, since a cursor would hide the
    // unchanged files that a full check needs to see.
    const kept = since !== null ? keptCursor(ctx[key], since) : null;
    let listed = await listAll(path, kept);
    let fromCursor = kept !== null;
    // The refused cursor is dropped and the folder listed in full. Clearing fromCursor matters: it
    // turns the time filter below back on, without which every file would count as changed.
    if (!listed.ok && "reset" in listed) {
      listed = await listAll(path, null);
      fromCursor = false;
    }
    if (!listed.ok) {
      const error = "error" in listed ? listed.error : errorRecord({ kind: "failure", message: "reset" });
      ctx._pgEnd(ctx, false, error.msg);
      done(error);
      return;
    }
    // Each folder has its own key, so the cursors do not overwrite each other. The value goes on
    // the context for the next listing in this session and into the settings for later ones. An
    // empty cursor leaves the earlier one in place.
    if (listed.cursor) {
      ctx[key] = `${taken}|${listed.cursor}`;
      ctx._saveAppSettings({ [key]: ctx[key] });
    }
    // This map, keyed by file name, is where qObtainFile looks up the path and address of a
    // download, so a listing has to come before the downloads.
    const first = !ctx._filesInfo;
    const info: Record<string, CloudFileInfo & { path: string; name: string; ext: string; folder: string }> =
      (ctx._filesInfo as never) ?? {};
    const names: string[] = [];
    // Folders are left out, and so are the "deleted" entries that a continued cursor can report,
    // since neither can be downloaded.
    for (const entry of listed.entries) {
      if (
        entry[".tag"] !== "file" ||
        typeof entry.name !== "string" ||
        typeof entry.path_display !== "string"
      )
        continue;
      // Without a kept cursor, only what changed since the last sync (Dropbox's times are whole
      // seconds: a file of that very second counts). A kept cursor lists the changes exactly.
      if (since !== null && !fromCursor && !(unixOf(entry.server_modified) >= since)) continue;
      names.push(entry.name);
      if (first)
        info[entry.name] = {
          name: entry.name,
          folder: name,
          ext: extensionOf(entry.name),
          path: entry.path_display,
          downloadUrl: contentUrl("files/download"),
          bPlainTextFile: extensionOf(entry.name).toLowerCase() === "txt",
          bMediaFile: isMediaName(entry.name),
          modifiedDate: String(entry.server_modified ?? ""),
        };
    }
    if (first) ctx._filesInfo = info;
    ctx._pgEnd(ctx, true, `Listed Folder ${name}`);
    ctx._pgDebug(
      ctx,
      names.length === 0
        ? `No files found on server ${name}`
        : `${names.length} files found on server ${name}`,
    );
    // The answer holds names only; paths stay in the map on the context.
    done(null, names);
  })();
}

// ---- File transfer ---------------------------------------------------------------------------------

function upload(path: string, body: Uint8Array<ArrayBuffer>): Promise<Read> {
  // The body is the raw file, so the target path and options travel in the header as escaped JSON.
  // The overwrite mode replaces an existing file, and mute keeps Dropbox from notifying the user's
  // devices.
  return new Promise((done) =>
    dropbox()
      .client.request({
        method: "POST",
        path: contentUrl("files/upload"),
        headers: {
          "Content-Type": "application/octet-stream",
          "Dropbox-API-Arg": apiArg({ path, mode: "overwrite", autorename: false, mute: true }),
        },
        body,
      })
      .execute((outcome) => done(read(outcome))),
  );
}

/**
 * The shared second half of both uploads. It closes the progress that its caller opened and calls
 * done once with the outcome.
 */
async function sendFile(
  ctx: QContext,
  folderPath: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  options: UploadOptions,
  done: QCallback,
): Promise<void> {
  // The name in the cloud may differ from the local one, and the success answer carries the cloud
  // name while the progress text shows the local one.
  const title = cloudName(ctx, fileName, options);
  const got = await upload(`${apiPath(folderPath)}/${title}`, bytes);
  if (!got.ok) {
    ctx._pgEnd(ctx, false, got.error.msg);
    done(got.error);
    return;
  }
  ctx._pgEnd(ctx, true, `File uploaded ${fileName}`);
  done(null, `UPLOADSUCCESS:::${title}`);
}

function qUploadTextFile(
  ctx: QContext,
  folderPath: string,
  fileName: string,
  _time: number,
  content: string,
  options: UploadOptions,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Uploading file ${fileName}`);
  // The text is sent as UTF-8 bytes, so both kinds of upload share the same path from here.
  void sendFile(
    ctx,
    folderPath,
    fileName,
    new TextEncoder().encode(content) as Uint8Array<ArrayBuffer>,
    options,
    done,
  );
}

function qUploadBinaryFile(
  ctx: QContext,
  folderPath: string,
  fileName: string,
  _time: number,
  entry: FsFileEntry,
  options: UploadOptions,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Uploading file ${fileName}`);
  fileaccess.fileEntryReadEx(entry, false, (failure, data) => {
    // A read without a failure still has to deliver an ArrayBuffer, otherwise nothing is uploaded.
    // An empty buffer passes and overwrites the cloud file with an empty one.
    if (failure || !(data instanceof ArrayBuffer)) {
      ctx._pgEnd(ctx, false, "Error getting file.");
      done("ERRORGETFILE");
      return;
    }
    void sendFile(ctx, folderPath, fileName, new Uint8Array(data), options, done);
  });
}

function qObtainFile(
  ctx: QContext,
  surveyId: string,
  _folderPath: string,
  fileName: string,
  isMedia: boolean,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Obtaining file ${fileName}`);
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFILE");
    return;
  }
  const info = ctx._filesInfo as Record<string, { downloadUrl?: string; path?: string }> | undefined;
  // No map at all means that no listing has run on this context, which is told apart from a single
  // unknown file by the ALL ending.
  if (!info) {
    ctx._pgEnd(ctx, false, "File Info not found (E445 DB)");
    done("FILEINFONOTFOUND:::ALL");
    return;
  }
  // The own-property check keeps a file named "constructor" or "toString" from matching something
  // inherited by the object.
  const entry = Object.hasOwn(info, fileName) ? info[fileName] : undefined;
  if (!entry?.downloadUrl || !entry.path) {
    ctx._pgEnd(ctx, false, `File Info not found for ${fileName}`);
    done(`FILEINFONOTFOUND:::${fileName}`);
    return;
  }
  // The content endpoint takes its argument in the header, so the POST body is empty. Media is
  // asked for as bytes because decoding it as text would damage it.
  dropbox()
    .client.request({
      method: "POST",
      path: entry.downloadUrl,
      headers: { "Dropbox-API-Arg": apiArg({ path: entry.path }) },
      body: "",
      responseType: isMedia ? "bytes" : "text",
    })
    .execute((outcome) => {
      // A refused download is never stored as the file's content.
      const got = read(outcome);
      if (!got.ok) {
        ctx._pgEnd(ctx, false, got.error.msg);
        done(got.error);
        return;
      }
      let content: unknown = got.body;
      if (isMedia) content = new Blob([got.body as Uint8Array<ArrayBuffer>], { type: "image/jpg" });
      else if (/.json$/.test(fileName)) {
        // JSON files are handed on as parsed values and other text as a string. Content that does
        // not parse ends the job before _saveFile, so an already stored copy is not replaced by
        // it.
        try {
          content = JSON.parse(String(got.body));
        } catch {
          ctx._pgEnd(ctx, false, `Error reading file ${fileName}`);
          done({ msg: `ERROR ${fileName} is not JSON`, ratefail: false, code: got.status });
          return;
        }
      }
      // Success is reported only from the save callback, so FILEDOWNLOADED means that the file was
      // stored and not merely received.
      ctx._saveFile(ctx, isMedia, surveyId, fileName, content, (failure) => {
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

function qGetInfo(ctx: QContext, _empty: unknown, _folderPath: string, title: string, done: QCallback): void {
  ctx._pgStart(ctx, `Get Info for ${title}`);
  done("ERROR");
}

/** What Dropbox lacks ends the job with one word. */
function notSupported(what: string) {
  return (ctx: QContext, ...args: unknown[]): void => {
    const done = args.at(-1) as QCallback<never>;
    ctx._pgEnd(ctx, false, `Not supported on Dropbox: ${what}`);
    done("NOTSUPPORTED");
  };
}

export const adapter: CloudAdapter = {
  qGetCapabilities,
  qInit,
  qInitSurvey,
  qGetUserInfo,
  qObtainFolder: qObtainFolder as CloudAdapter["qObtainFolder"],
  qListFolder,
  qUploadTextFile,
  qUploadBinaryFile,
  qObtainFile,
  qGetInfo,
  qGetFolder: notSupported("folder by path"),
  qGetShareInfo: notSupported("share information"),
  qInviteShare: notSupported("share invitations"),
};

/** Tests: a fresh client at the next operation. */
export function resetDropboxClientForTests(): void {
  client = null;
}

export default adapter;
