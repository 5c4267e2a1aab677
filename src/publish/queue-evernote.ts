// The cloud adapter of Evernote, the upload-only provider: each survey has a notebook named by its
// title, and each result file becomes one note in it, one line per answer and the run's pictures
// attached. Nothing is listed, downloaded or shared. Every operation calls back once.
import { md5 } from "js-md5";
import { createNoteStore, type Note, type NoteStore, type Resource } from "../platform/evernote-notestore";
import type { FsFileEntry } from "../platform/filesystem";
import { fileaccess } from "../utilities/fileaccess";
import { log, error as logError } from "../utilities/loggerutil";
import { Helpers } from "../utils/helpers";
import { localTime, plainText } from "./resulttext";
import type {
  Capabilities,
  CloudAdapter,
  FolderOptions,
  QCallback,
  QContext,
  UploadOptions,
} from "./synccloud";

const MODULE = "queueevernote";

const CAPABILITIES: Capabilities = {
  datesearch: false,
  globalsearch: false,
  user: { email: false, picurl: false, role: false, name: false },
};

/** The one tag every note of the app carries. */
export const NOTE_TAG = "Tolvex Surveys";
const PICTURE_MIME = "image/jpeg";

const ENML_HEAD =
  "<?xml version='1.0' encoding='UTF-8' ?>" +
  '<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">' +
  "<en-note>";
const ENML_TAIL = "</en-note>";

/** The survey of the job, whose pictures the notes attach. */
let surveyOfJob = "";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

// ---- The note of one run ------------------------------------------------------------------------

/** The rows, the pictures and the title's time of one result record. */
export interface NoteBody {
  /** The rows of the answers, in the record's order. */
  rows: string;
  /** The pictures' file names, in the record's order. */
  pictures: string[];
  /** The time the title shows: the first date-time answer, else the first date, else the save time. */
  when: string;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === "" || value === "null";
}

function row(label: string, value: string): string {
  return `<span style='font-weight:bold'>${Helpers.safeString(label)}:&nbsp;</span>${Helpers.safeString(value)}<br/>`;
}

/** The note's lines of a result record (answer name to entry), by the entries' types. */
export function noteBody(record: Record<string, unknown>): NoteBody {
  let rows = "";
  const pictures: string[] = [];
  let firstDateTime: string | null = null;
  let firstDate: string | null = null;
  let saved: string | null = null;
  for (const [name, raw] of Object.entries(record)) {
    const entry = isRecord(raw) ? raw : { value: raw };
    const value = entry.value;
    if (isEmptyValue(value)) continue;
    const label = text(entry.friendly) !== "" ? text(entry.friendly) : name;
    switch (entry.type) {
      case "dateTime":
      case "datetime": {
        const shown = localTime(value, "LLLL");
        firstDateTime ??= shown;
        rows += row(label, shown);
        break;
      }
      case "date": {
        const shown = localTime(value, "LL");
        firstDate ??= shown;
        rows += row(label, shown);
        break;
      }
      case "StartTime":
        break;
      case "binary":
      case "image":
        pictures.push(plainText(value));
        break;
      default:
        // The save time of a run whose survey has no date answer names the note all the same.
        if (name === "_DateTime_") saved ??= localTime(value, "LLLL");
        if (name.startsWith("_")) break;
        rows += row(label, plainText(value));
    }
  }
  return { rows, pictures, when: firstDateTime ?? firstDate ?? saved ?? "" };
}

/** The note's title: the survey's title and, in parentheses, the run's time. */
export function noteTitle(surveyTitle: string, when: string): string {
  return `${surveyTitle} (${when})`;
}

/** A picture as the note holds it: the resource and the element that shows it. */
export interface Attached {
  resource: Resource;
  media: string;
}

export function attachPicture(bytes: Uint8Array): Attached {
  const digest = md5.create().update(bytes);
  const hex = digest.hex();
  return {
    resource: {
      mime: PICTURE_MIME,
      data: { size: bytes.length, bodyHash: new Uint8Array(digest.arrayBuffer()), body: bytes },
    },
    media: `<en-media type='${PICTURE_MIME}' hash='${hex}' /><br/>`,
  };
}

export function enmlOf(rows: string, media: readonly string[]): string {
  return ENML_HEAD + rows + media.join("") + ENML_TAIL;
}

// ---- The job's note store -----------------------------------------------------------------------

const authorised = (ctx: QContext): boolean =>
  ctx._authstatus_ === "SUCCESS" && text(ctx.__evernote__?.auth_token) !== "";

const authToken = (ctx: QContext): string => text(ctx.__evernote__?.auth_token);

/** The job's client, made on first use; null (reported) without the note store's address. */
function noteStoreOf(ctx: QContext): NoteStore | null {
  const kept = ctx._notestore_ as NoteStore | undefined;
  const url = text(ctx.__evernote__?.notestore_url);
  if (url === "") {
    ctx._pgEnd(ctx, false, "Authorization Failure - Note Store URL Missing!");
    return null;
  }
  if (kept) return kept;
  const made = createNoteStore(url);
  ctx._notestore_ = made;
  return made;
}

/** A note-store failure in words: its kind and code, never a token. */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const parts = [e.name];
  const { errorCode, parameter, identifier } = e as Error & {
    errorCode?: unknown;
    parameter?: unknown;
    identifier?: unknown;
  };
  if (errorCode !== undefined) parts.push(`Code:${String(errorCode)}`);
  if (typeof parameter === "string" && parameter !== "") parts.push(`Param:${parameter}`);
  if (typeof identifier === "string" && identifier !== "") parts.push(identifier);
  // The note store's own words, when they are more than the kind again.
  if (e.message !== "" && !e.message.startsWith(e.name)) parts.push(e.message);
  return parts.join(" ");
}

// ---- Operations -----------------------------------------------------------------------------------

function qGetCapabilities(): Capabilities {
  return CAPABILITIES;
}

function qInit(ctx: QContext, done: QCallback): void {
  ctx._pgStart(ctx, "Initialize");
  if (!ctx.__evernote__) {
    logError(MODULE, "QEV-1", "ERROR - the OAuth Token is not available!");
    ctx._pgEnd(ctx, false, "TOKENSUNDEFINED");
    done("TOKENSUNDEFINED");
    return;
  }
  ctx._authstatus_ = "SUCCESS";
  ctx._pgEnd(ctx, true, "INITDONE");
  done(null, "SUCCESS:::INITDONE");
}

function qInitSurvey(ctx: QContext, surveyId: string, done: QCallback): void {
  ctx._pgStart(ctx, `Initialize for Survey ${surveyId}`);
  surveyOfJob = surveyId;
  ctx._pgEnd(ctx, true, "INITSURVEYDONE2");
  done(null, `INITDONESURVEY:::${surveyId}`);
}

function qGetUserInfo(ctx: QContext, done: QCallback): void {
  ctx.username = "notused";
  done(null, "QGETUSERINFO:::NOTUSED");
}

function keepNotebook(ctx: QContext, guid: string): void {
  ctx.surveyguid = guid;
  ctx._saveSurveySetting("cdguid", guid);
}

function qObtainFolder(ctx: QContext, name: string, _options: FolderOptions, done: QCallback): void {
  ctx._pgStart(ctx, `Get Notebook ${name}`);
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFOLDERS");
    return;
  }
  if (ctx.surveyguid) {
    ctx._pgEnd(ctx, true, "Notebook GUID obtained");
    done(null, "FOLDERIDFROMSTORE");
    return;
  }
  const store = noteStoreOf(ctx);
  if (!store) {
    done("401:::OBTAINFOLDERS");
    return;
  }
  const token = authToken(ctx);
  const create = (): void => {
    store.createNotebook(token, { name }).then(
      (made) => {
        if (!made?.guid) {
          ctx._pgEnd(ctx, false, `Error Creating Notebook ${name}`);
          done("Error creating notebook: no guid came back");
          return;
        }
        keepNotebook(ctx, made.guid);
        ctx._pgEnd(ctx, true, `Created Notebook ${name}`);
        done(null, `QCREATEDNOTEBOOK:::${name}`);
      },
      (e: unknown) => {
        logError(MODULE, "QEV-3", "Error creating notebook", failureText(e));
        ctx._pgEnd(ctx, false, `Error Creating Notebook ${name}`);
        done(`Error creating notebook: ${failureText(e)}`);
      },
    );
  };
  store.listNotebooks(token).then(
    (notebooks) => {
      const found = (Array.isArray(notebooks) ? notebooks : []).find((n) => n?.name === name && n.guid);
      if (!found?.guid) {
        create();
        return;
      }
      keepNotebook(ctx, found.guid);
      ctx._pgEnd(ctx, true, `Got Notebook ${name}`);
      done(null, `QOBTAINEDNOTEBOOK:::${name}`);
    },
    (e: unknown) => {
      logError(MODULE, "QEV-2", "Error listing notebooks", failureText(e));
      ctx._pgEnd(ctx, false, "Error listing Notebooks");
      done(`Error listing notebooks ${failureText(e)}`);
    },
  );
}

function qListFolder(...args: unknown[]): void {
  const done = args.at(-1) as QCallback<unknown>;
  done(null, "QLSITFOLDER:::NOTUSED");
}

/** The bytes of a picture of the survey, or null (reported) when it cannot be had. */
function readPicture(ctx: QContext, fileName: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const missing = (why: string): void => {
      logError(MODULE, "QEV-5", why, fileName);
      ctx._pgEnd(ctx, false, "Error getting file.");
      resolve(null);
    };
    ctx._getMediaFileEntry(ctx, surveyOfJob, fileName, (entry: FsFileEntry | null) => {
      if (!entry) {
        missing("no file entry for picture");
        return;
      }
      fileaccess.fileEntryReadEx(entry, false, (failure, data) => {
        if (failure || !(data instanceof ArrayBuffer)) missing("picture not read");
        else resolve(new Uint8Array(data));
      });
    });
  });
}

interface CreateFailure {
  step: string;
  word: string;
}

/** What a refused createNote shows and answers, by the exception's kind. */
export function createNoteFailure(e: unknown, title: string): CreateFailure {
  const name = e instanceof Error ? e.name : "";
  const fields = (e ?? {}) as { errorCode?: unknown; parameter?: unknown; identifier?: unknown };
  switch (name) {
    case "EDAMUserException": {
      let step = "Error EDAMUserException.";
      if (fields.errorCode !== undefined && fields.errorCode !== null) {
        step += ` Code:${String(fields.errorCode)}`;
        if (typeof fields.parameter === "string" && fields.parameter !== "")
          step += ` Param:${fields.parameter}`;
        if (fields.errorCode === 7) step += " Your Evernote storage limit may have been reached!";
        if (fields.errorCode === 19)
          step += " Your Evernote hourly api limit may have been reached! Please try again later.";
      }
      return { step, word: "EDAMFAILURE" };
    }
    case "EDAMSystemException":
      return { step: "Error encountered EDAMSystemException", word: "EDAMFAILURE" };
    case "EDAMNotFoundException":
      if (fields.identifier === "Note.notebookGuid")
        return { step: `Note failed to create ${title}`, word: "RESTART" };
      return { step: "Error encountered EDAMNotFoundException", word: "EDAMFAILURE" };
    case "NoteStoreTransportError":
      // No answer from the note store: the run stays on the upload list for the next sync.
      return { step: `Note failed to create ${title}`, word: "FAILURETOCREATE" };
    default:
      return { step: `Unexpected Error ${title}`, word: "UNEXPECTEDERROR" };
  }
}

async function createNoteOf(
  ctx: QContext,
  store: NoteStore,
  fileName: string,
  content: unknown,
): Promise<{ failure: string } | { title: string }> {
  let record: unknown = content;
  if (typeof content === "string") {
    try {
      record = JSON.parse(content) as unknown;
    } catch {
      return { failure: `Survey Results corrupted: ${fileName}` };
    }
  }
  if (!isRecord(record)) return { failure: `Survey Results corrupted: ${fileName}` };
  const body = noteBody(record);
  const title = noteTitle(text(ctx._surveyfolder_), body.when);
  const resources: Resource[] = [];
  const media: string[] = [];
  // One after another: a phone reads one picture at a time.
  for (const picture of body.pictures) {
    const bytes = await readPicture(ctx, picture);
    if (!bytes) continue;
    const attached = attachPicture(bytes);
    resources.push(attached.resource);
    media.push(attached.media);
  }
  const note: Note = {
    title,
    content: enmlOf(body.rows, media),
    notebookGuid: ctx.surveyguid,
    tagNames: [NOTE_TAG],
  };
  if (resources.length > 0) note.resources = resources;
  let answer: Promise<Note>;
  try {
    answer = store.createNote(authToken(ctx), note);
  } catch (e) {
    logError(MODULE, "QEV-6", "createNote could not be called", failureText(e));
    ctx._pgEnd(ctx, false, `Note failed to create ${title}`);
    return { failure: "FAILURETOCREATE" };
  }
  try {
    await answer;
  } catch (e) {
    const refused = createNoteFailure(e, title);
    if (refused.word === "RESTART") {
      logError(MODULE, "QEV-7", "Error creating note", failureText(e));
      // The notebook is gone: the next sync finds or makes it again rather than failing for ever.
      ctx.surveyguid = undefined;
      ctx._saveSurveySetting("cdguid", "");
    } else log(MODULE, "QEV-8", "note not created", failureText(e));
    ctx._pgEnd(ctx, false, refused.step);
    return { failure: refused.word };
  }
  ctx._pgEnd(ctx, true, `Note uploaded ${title}`);
  return { title };
}

function qUploadTextFile(
  ctx: QContext,
  _folderId: string,
  fileName: string,
  _time: number,
  content: string,
  _options: UploadOptions,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Creating Note for file ${fileName}`);
  if (!authorised(ctx)) {
    ctx._pgEnd(ctx, false, "Authorization Failure");
    done("401:::OBTAINFOLDERS");
    return;
  }
  if (!ctx.surveyguid) {
    ctx._pgEnd(ctx, true, "Notebook Guid not found");
    done("FOLDERNOTAVAILABLE");
    return;
  }
  const store = noteStoreOf(ctx);
  if (!store) {
    done("401:::OBTAINFOLDERS");
    return;
  }
  createNoteOf(ctx, store, fileName, content).then(
    (got) => ("failure" in got ? done(got.failure) : done(null, `UPLOADSUCCESS:::${got.title}`)),
    (e: unknown) => {
      logError(MODULE, "QEV-9", "note not made", failureText(e));
      ctx._pgEnd(ctx, false, `Unexpected Error ${fileName}`);
      done("UNEXPECTEDERROR");
    },
  );
}

function qUploadBinaryFile(
  ctx: QContext,
  _folderId: string,
  fileName: string,
  _time: number,
  _entry: FsFileEntry,
  _options: UploadOptions,
  done: QCallback,
): void {
  ctx._pgStart(ctx, `Uploading file ${fileName}`);
  ctx._pgEnd(ctx, false, `Uploading file ${fileName} not used for Evernote.`);
  done("ERROR::INVALIDCALL");
}

function qObtainFile(...args: unknown[]): void {
  const done = args.at(-1) as QCallback;
  done("ERROR:OBTAINFILENOTUSED");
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
};

export default adapter;
