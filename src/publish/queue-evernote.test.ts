// The Evernote adapter over a note store that records what it is sent: the note of one run (title,
// ENML, pictures), the notebook found or made, and each refusal of the note store in words.
import { md5 } from "js-md5";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDAMNotFoundException,
  EDAMSystemException,
  EDAMUserException,
  type Note,
  type Notebook,
  type NoteStore,
  NoteStoreTransportError,
  TApplicationException,
} from "../platform/evernote-notestore";
import { installFileSystem } from "../platform/filesystem";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { fileaccess } from "../utilities/fileaccess";
import { Dates } from "../utils/dates";
import { Helpers } from "../utils/helpers";
import { adapter, noteBody, noteTitle } from "./queue-evernote";
import type { QCallback, QContext } from "./synccloud";

/**
 * This id names the run's media folder, `${ID}-media`. ready() hands it to qInitSurvey, and the
 * adapter keeps it in a module variable to look up pictures, so the folder and the id must agree.
 */
const ID = "walks___1";
const TOP = "Tolvex Surveys";
/**
 * The adapter does not export its own head, so it is spelled out here. Notes are compared as whole
 * strings, and a change to the head on either side must be made on both.
 */
const ENML_HEAD =
  "<?xml version='1.0' encoding='UTF-8' ?>" +
  '<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>';

/** A wall-clock time of this zone as a stored answer time (Unix seconds plus the zone offset). */
function stored(year: number, month: number, day: number, hour: number, minute: number): number {
  // Date counts months from 0 and gives milliseconds, hence the `month - 1` and the division by
  // 1000: stored(2015, 3, 12, 10, 20) starts from 10:20 on March 12 in the machine's own zone.
  const local = new Date(year, month - 1, day, hour, minute).getTime() / 1000;
  return Dates.getTime({ time: local, zuluInput: false, zuluOutput: true }) as number;
}

/**
 * A note store whose records and failure switches a test can reach. The switches are read at the
 * time of each call, so they may be set after fakeStore() has returned.
 */
interface Store extends NoteStore {
  notes: Note[];
  notebooks: Notebook[];
  /**
   * One line per call, with the token it carried. The line is pushed before a failure is raised,
   * so refused calls are recorded too.
   */
  calls: string[];
  /** The next createNote rejects with (or throws) this. */
  refuse?: { error: unknown; sync?: boolean };
  /**
   * When set, listNotebooks rejects with this value; createFails does the same for createNotebook.
   * Both methods are async, so their throw reaches the adapter as a rejection.
   */
  listFails?: unknown;
  createFails?: unknown;
}

/**
 * The methods go through the `store` variable and not `this`. The array passed in is used as it
 * is, so a notebook made later is added to the caller's own array.
 */
function fakeStore(notebooks: Notebook[] = []): Store {
  const store: Store = {
    notes: [],
    notebooks,
    calls: [],
    async listNotebooks(token) {
      store.calls.push(`listNotebooks ${token}`);
      if (store.listFails) throw store.listFails;
      return store.notebooks;
    },
    async createNotebook(token, notebook) {
      store.calls.push(`createNotebook ${token} ${notebook.name}`);
      if (store.createFails) throw store.createFails;
      // The guid counts the notebooks before the new one is pushed: with one already listed, the
      // new one becomes nb-2.
      const made = { ...notebook, guid: `nb-${store.notebooks.length + 1}` };
      store.notebooks.push(made);
      return made;
    },
    // Deliberately not async, because an async function would turn the throw below into a
    // rejection. The adapter handles the two apart: an exception from the call itself gives
    // FAILURETOCREATE, while a rejection is sorted by the error's name.
    createNote(token, note) {
      store.calls.push(`createNote ${token}`);
      // The refusal stays set until a test changes it, and a refused note never reaches `notes`.
      const refuse = store.refuse;
      if (refuse?.sync) throw refuse.error;
      if (refuse) return Promise.reject(refuse.error);
      store.notes.push(note);
      return Promise.resolve({ ...note, guid: `note-${store.notes.length}` });
    },
  };
  return store;
}

interface Seen {
  steps: string[];
  errors: string[];
  ok: string[];
  settings: Array<Record<string, unknown>>;
}

/**
 * Builds a signed-in job whose notebook is already known. `fields` is spread last, so it overrides
 * the defaults, and an explicit `surveyguid: undefined` takes the known notebook away.
 */
function context(store: Store, fields: Partial<QContext> = {}): { ctx: QContext; seen: Seen } {
  const seen: Seen = { steps: [], errors: [], ok: [], settings: [] };
  const ctx: QContext = {
    _totalNum: 1,
    _currNum: 0,
    _pgStart: (_c, text) => seen.steps.push(text),
    // The flag chooses the list: true goes to `ok`, false to `errors`. The text may come as a
    // string or as an object with `msg`; just the words are kept.
    _pgEnd: (_c, ok, text) => (ok ? seen.ok : seen.errors).push(typeof text === "string" ? text : text.msg),
    _pgDebug: () => {},
    // Settings come either as a key with its value or as an object of several; both are kept as
    // objects, the latter copied. The adapter saves its notebook guid without a callback, so
    // `done` may be absent.
    _saveSurveySetting: (key, value, done) => {
      seen.settings.push(typeof key === "string" ? { [key]: value } : { ...key });
      done?.();
    },
    _saveAppSettings: (_r, done) => done?.(),
    // Pictures of runs lie in the survey's media folder.
    _getMediaFileEntry: (_c, surveyId, name, done) =>
      fileaccess.getFileEntry(false, TOP, `/results/${surveyId}-media`, name, done, () => done(null)),
    _saveFile: (_c, _m, _s, _n, _content, done) => done(null, "ignored"),
    __evernote__: { auth_token: "S=s1:U=1:tok", notestore_url: "http://127.0.0.1:9/shard/s1/notestore" },
    _surveyfolder_: "Walks",
    surveyguid: "nb-walks",
    _notestore_: store,
    ...fields,
  };
  return { ctx, seen };
}

/**
 * Turns a callback operation into a promise that resolves on failure as well, so a test reads
 * `failure` instead of catching. An undefined failure becomes null, which lets success be checked
 * one way.
 */
function call<R = string>(run: (done: QCallback<R>) => void): Promise<{ failure: unknown; result?: R }> {
  return new Promise((resolve) => run((failure, result) => resolve({ failure: failure ?? null, result })));
}

/**
 * The order is that of a real job. qInit sets the sign-in status without which qObtainFolder and
 * qUploadTextFile answer 401, and qInitSurvey sets the survey whose pictures are read. No notebook
 * is obtained here; it comes from the context.
 */
async function ready(store: Store, fields: Partial<QContext> = {}) {
  const made = context(store, fields);
  await call((d) => adapter.qInit(made.ctx, d));
  await call((d) => adapter.qInitSurvey(made.ctx, ID, d));
  return made;
}

const obtain = (ctx: QContext) =>
  call<unknown>((d) => adapter.qObtainFolder(ctx, "Walks", { parentFolderType: "survey" }, d));

/**
 * The folder id has no effect, since the adapter takes the notebook from ctx.surveyguid. The file
 * name appears in progress and error texts but not in the note.
 */
const upload = (ctx: QContext, name: string, content: string) =>
  call((d) => adapter.qUploadTextFile(ctx, "ignored", name, 0, content, {}, d));

let fs: MemoryFileSystem;
// The file system is installed globally, so each test starts with a new one and does not see files
// that another test put there.
beforeEach(() => {
  fileaccess.resetForTests();
  fs = new MemoryFileSystem({ [`${TOP}/results/${ID}-media/`]: "" });
  installFileSystem(fs);
});

describe("the note of one run", () => {
  // `mood` has no friendly text, so its own name becomes the label. The value <& must come out as
  // &lt;&amp; or the note would not be well-formed XML.
  it("a date-time answer and a text answer give the title and the ENML, escaped, in record order", async () => {
    const store = fakeStore();
    const { ctx } = await ready(store);
    const run = {
      when: { type: "datetime", friendly: "When", value: stored(2015, 3, 12, 10, 20) },
      mood: { type: "string", value: "<&" },
    };
    const got = await upload(ctx, "2015-03-12-10-20-30.json", JSON.stringify(run));
    const title = "Walks (Thursday, March 12, 2015 10:20 AM)";
    expect(got).toEqual({ failure: null, result: `UPLOADSUCCESS:::${title}` });
    // There is no `resources` entry because the adapter adds it only when at least one picture was
    // read.
    expect(store.notes).toEqual([
      {
        title,
        content:
          `${ENML_HEAD}<span style='font-weight:bold'>When:&nbsp;</span>Thursday, March 12, 2015 10:20 AM<br/>` +
          "<span style='font-weight:bold'>mood:&nbsp;</span>&lt;&amp;<br/></en-note>",
        notebookGuid: "nb-walks",
        tagNames: ["Tolvex Surveys"],
      },
    ]);
    // A single call: with a known guid the upload goes straight to createNote, without listing
    // notebooks.
    expect(store.calls).toEqual(["createNote S=s1:U=1:tok"]);
  });

  it("gives no row for empty values, start times and reserved entries; dates and envelopes are written out", () => {
    const body = noteBody({
      _DateTime_: { value: stored(2015, 3, 1, 8, 0) },
      _Device_: { type: "string", value: "Pixel 7" },
      started: { type: "StartTime", value: stored(2015, 3, 1, 7, 55) },
      none: { type: "string", value: null },
      nulltext: { type: "string", value: "null" },
      empty: { type: "string", value: "" },
      day: { type: "date", friendly: "Day", value: stored(2015, 11, 2, 0, 0) },
      secret: { type: "string", value: Helpers.encodeObject("calm & quiet") },
      tags: { type: "select", value: ["a", "b"] },
    });
    // Three of the nine entries give rows. null, "null" and "" are skipped as empty, StartTime by
    // its type, and names starting with an underscore by their name. The encoded value is unpacked
    // first and escaped afterwards, so its & shows as &amp;.
    expect(body.rows).toBe(
      "<span style='font-weight:bold'>Day:&nbsp;</span>November 2, 2015<br/>" +
        "<span style='font-weight:bold'>secret:&nbsp;</span>calm &amp; quiet<br/>" +
        "<span style='font-weight:bold'>tags:&nbsp;</span>a,b<br/>",
    );
  });

  // Each case takes away one more source of the title's time. In the first, `day` is met before
  // `first`, yet a date-time outranks a date wherever it stands; `second` changes nothing because
  // the first value found is kept.
  it.each([
    {
      what: "the first date-time in record order, over a date before it",
      record: {
        day: { type: "date", value: stored(2015, 3, 1, 0, 0) },
        first: { type: "dateTime", value: stored(2015, 3, 2, 9, 5) },
        second: { type: "datetime", value: stored(2015, 3, 3, 18, 30) },
      },
      title: "Walks (Monday, March 2, 2015 9:05 AM)",
    },
    {
      what: "the first date without a date-time",
      record: {
        a: { type: "date", value: stored(2015, 7, 4, 0, 0) },
        b: { type: "date", value: stored(2015, 7, 5, 0, 0) },
      },
      title: "Walks (July 4, 2015)",
    },
    {
      what: "the save time without a date answer",
      record: { _DateTime_: { value: stored(2015, 12, 24, 18, 0) }, mood: { type: "string", value: "ok" } },
      title: "Walks (Thursday, December 24, 2015 6:00 PM)",
    },
    {
      what: "empty parentheses without any time",
      record: { mood: { type: "string", value: "ok" } },
      title: "Walks ()",
    },
  ])("the title shows $what", ({ record, title }) => {
    expect(noteTitle("Walks", noteBody(record).when)).toBe(title);
  });

  it("two pictures go after the rows as resources with their MD5; an unreadable one is left out", async () => {
    // The two pictures differ in length, 7 and 8 bytes, so swapped sizes or bodies would show. The
    // adapter does not inspect the bytes and labels each picture image/jpeg.
    const first = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const second = new Uint8Array([0xff, 0xd8, 9, 8, 7, 6, 5, 4]);
    fs = new MemoryFileSystem({
      [`${TOP}/results/${ID}-media/a.jpg`]: first,
      [`${TOP}/results/${ID}-media/b.jpg`]: second,
      [`${TOP}/results/${ID}-media/broken.jpg`]: new Uint8Array([1]),
    });
    installFileSystem(fs);
    const store = fakeStore();
    const { ctx, seen } = await ready(store);
    const run = {
      p1: { type: "image", value: "a.jpg" },
      gone: { type: "image", value: "missing.jpg" },
      mood: { type: "string", value: "fine" },
      p2: { type: "binary", value: "b.jpg" },
      p3: { type: "image", value: "broken.jpg" },
    };
    // The third picture's file is there but will not read.
    const read = fileaccess.fileEntryReadEx;
    vi.spyOn(fileaccess, "fileEntryReadEx").mockImplementation((entry, asText, cb) => {
      if (entry?.name === "broken.jpg") cb("NotReadableError");
      else read(entry, asText, cb);
    });
    // Pictures that cannot be had are reported but do not fail the upload, so the answers still
    // arrive.
    expect((await upload(ctx, "r.json", JSON.stringify(run))).failure).toBeNull();
    const [note] = store.notes;
    const hex = [md5.hex(first), md5.hex(second)];
    // Pictures follow all rows, although p1 stands before `mood` in the record. The hash in each
    // element must equal its resource's MD5, because that is how ENML ties the two together.
    expect(note?.content).toBe(
      `${ENML_HEAD}<span style='font-weight:bold'>mood:&nbsp;</span>fine<br/>` +
        `<en-media type='image/jpeg' hash='${hex[0]}' /><br/><en-media type='image/jpeg' hash='${hex[1]}' /><br/>` +
        "</en-note>",
    );
    // The resource holds the hash as raw bytes and the element as hex. Each byte is padded to two
    // digits, since 5 would otherwise print as "5" and not "05".
    expect(
      note?.resources?.map((r) => ({
        mime: r.mime,
        size: r.data?.size,
        hash: [...(r.data?.bodyHash ?? [])].map((b) => b.toString(16).padStart(2, "0")).join(""),
        body: [...(r.data?.body ?? [])],
      })),
    ).toEqual([
      { mime: "image/jpeg", size: first.length, hash: hex[0], body: [...first] },
      { mime: "image/jpeg", size: second.length, hash: hex[1], body: [...second] },
    ]);
    // One report is for missing.jpg, which has no file entry, and one for broken.jpg, whose read
    // fails.
    expect(seen.errors).toEqual(["Error getting file.", "Error getting file."]);
  });

  it("a result file that is no JSON fails without a note", async () => {
    const store = fakeStore();
    const { ctx } = await ready(store);
    // The second content parses, but an array is not a record of answers, so it ends in the same
    // failure. Both are turned down before the store is called.
    for (const content of ["{not json", "[1,2]"])
      expect((await upload(ctx, "2015-03-12-10-20-30.json", content)).failure).toBe(
        "Survey Results corrupted: 2015-03-12-10-20-30.json",
      );
    expect(store.calls).toEqual([]);
  });
});

describe("refusals of the note store", () => {
  // A run without any time, so its title is "Walks ()", the text that several of the expected
  // steps carry.
  const run = JSON.stringify({ mood: { type: "string", value: "ok" } });
  // The adapter goes by the error's name, then by its code or identifier. Codes 7 and 19 add an
  // explanation, and a missing notebook answers RESTART while any other missing object is an
  // EDAMFAILURE. A plain Error is refused differently when thrown by the call itself, hence `sync`
  // in the last case.
  it.each([
    {
      error: new EDAMUserException(7),
      step: "Error EDAMUserException. Code:7 Your Evernote storage limit may have been reached!",
      word: "EDAMFAILURE",
    },
    {
      error: new EDAMUserException(19),
      step: "Error EDAMUserException. Code:19 Your Evernote hourly api limit may have been reached! Please try again later.",
      word: "EDAMFAILURE",
    },
    {
      error: new EDAMUserException(5, "Note.title"),
      step: "Error EDAMUserException. Code:5 Param:Note.title",
      word: "EDAMFAILURE",
    },
    {
      error: new EDAMSystemException(1, "boom"),
      step: "Error encountered EDAMSystemException",
      word: "EDAMFAILURE",
    },
    {
      error: new EDAMNotFoundException("Note.notebookGuid"),
      step: "Note failed to create Walks ()",
      word: "RESTART",
    },
    {
      error: new EDAMNotFoundException("Resource.guid"),
      step: "Error encountered EDAMNotFoundException",
      word: "EDAMFAILURE",
    },
    {
      error: new NoteStoreTransportError("no answer"),
      step: "Note failed to create Walks ()",
      word: "FAILURETOCREATE",
    },
    {
      error: new TApplicationException(1, "unknown method"),
      step: "Unexpected Error Walks ()",
      word: "UNEXPECTEDERROR",
    },
    {
      error: new Error("thrown"),
      sync: true,
      step: "Note failed to create Walks ()",
      word: "FAILURETOCREATE",
    },
  ])("$error.name $step", async ({ error, sync, step, word }) => {
    const store = fakeStore();
    store.refuse = { error, sync };
    const { ctx, seen } = await ready(store);
    // The word goes to the caller through the callback; the longer step text goes to the progress
    // display.
    expect((await upload(ctx, "r.json", run)).failure).toBe(word);
    expect(seen.errors).toEqual([step]);
  });

  it("a notebook gone from Evernote forgets its guid, so the next sync finds or makes it again", async () => {
    const store = fakeStore();
    store.refuse = { error: new EDAMNotFoundException("Note.notebookGuid") };
    const { ctx, seen } = await ready(store);
    expect((await upload(ctx, "r.json", run)).failure).toBe("RESTART");
    // The guid must go from both the running context and the saved setting. While ctx.surveyguid
    // is set, qObtainFolder answers from it and never looks in Evernote.
    expect(ctx.surveyguid).toBeUndefined();
    expect(seen.settings).toEqual([{ cdguid: "" }]);
  });
});

describe("notebooks and the other operations", () => {
  it("a known guid is used as it is; else the notebook of that exact name, else a new one", async () => {
    const known = fakeStore();
    const a = await ready(known);
    expect((await obtain(a.ctx)).result).toBe("FOLDERIDFROMSTORE");
    expect(known.calls).toEqual([]);

    // The lower-case notebook comes first, so a comparison that ignored case would pick nb-lower.
    const listed = fakeStore([
      { name: "walks", guid: "nb-lower" },
      { name: "Walks", guid: "nb-found" },
    ]);
    const b = await ready(listed, { surveyguid: undefined });
    expect((await obtain(b.ctx)).result).toBe("QOBTAINEDNOTEBOOK:::Walks");
    expect([b.ctx.surveyguid, b.seen.settings]).toEqual(["nb-found", [{ cdguid: "nb-found" }]]);

    const empty = fakeStore([{ name: "Other", guid: "nb-other" }]);
    const c = await ready(empty, { surveyguid: undefined });
    expect((await obtain(c.ctx)).result).toBe("QCREATEDNOTEBOOK:::Walks");
    // Creation comes only after a listing without a match, so an existing notebook of that name is
    // reused and not doubled.
    expect(empty.calls).toEqual(["listNotebooks S=s1:U=1:tok", "createNotebook S=s1:U=1:tok Walks"]);
    expect([c.ctx.surveyguid, c.seen.ok.at(-1)]).toEqual(["nb-2", "Created Notebook Walks"]);
  });

  it("failures to list, to create, to sign in and to find the note store", async () => {
    const listing = fakeStore();
    listing.listFails = new EDAMUserException(8, "authenticationToken");
    const a = await ready(listing, { surveyguid: undefined });
    expect((await obtain(a.ctx)).failure).toBe(
      "Error listing notebooks EDAMUserException Code:8 Param:authenticationToken",
    );
    expect(a.seen.errors).toEqual(["Error listing Notebooks"]);

    // The listing succeeds with no notebooks, which leads on to the creation that fails.
    const creating = fakeStore();
    creating.createFails = new EDAMUserException(10, "Notebook.name");
    const b = await ready(creating, { surveyguid: undefined });
    expect((await obtain(b.ctx)).failure).toBe(
      "Error creating notebook: EDAMUserException Code:10 Param:Notebook.name",
    );
    expect(b.seen.errors).toEqual(["Error Creating Notebook Walks"]);

    // qInit still succeeds, as it asks only that the credentials object exists. The missing
    // address shows up later, when qObtainFolder needs the client.
    const noUrl = await ready(fakeStore(), {
      surveyguid: undefined,
      _notestore_: undefined,
      __evernote__: { auth_token: "t" },
    });
    expect((await obtain(noUrl.ctx)).failure).toBe("401:::OBTAINFOLDERS");
    expect(noUrl.seen.errors).toEqual(["Authorization Failure - Note Store URL Missing!"]);

    // Built with context() and not ready(), because here the failure of qInit is itself checked.
    // The status stays unset, and the next two calls stop at the sign-in check although a notebook
    // guid is known.
    const none = context(fakeStore(), { __evernote__: undefined });
    expect((await call((d) => adapter.qInit(none.ctx, d))).failure).toBe("TOKENSUNDEFINED");
    expect((await obtain(none.ctx)).failure).toBe("401:::OBTAINFOLDERS");
    expect((await upload(none.ctx, "r.json", "{}")).failure).toBe("401:::OBTAINFOLDERS");
    expect(none.seen.errors).toEqual(["TOKENSUNDEFINED", "Authorization Failure", "Authorization Failure"]);

    const noBook = await ready(fakeStore(), { surveyguid: undefined });
    expect((await upload(noBook.ctx, "r.json", "{}")).failure).toBe("FOLDERNOTAVAILABLE");
    // This ending is reported with a true flag, so its text lands in `ok` even though the callback
    // carries a failure. at(-1) skips the texts that qInit and qInitSurvey left there.
    expect(noBook.seen.ok.at(-1)).toBe("Notebook Guid not found");
  });

  it("answers the rest of the contract without asking Evernote", async () => {
    const store = fakeStore();
    const { ctx, seen } = await ready(store);
    expect(adapter.qGetCapabilities()).toEqual({
      datesearch: false,
      globalsearch: false,
      user: { email: false, picurl: false, role: false, name: false },
    });
    expect(await call((d) => adapter.qGetUserInfo(ctx, d))).toEqual({
      failure: null,
      result: "QGETUSERINFO:::NOTUSED",
    });
    expect(ctx.username).toBe("notused");
    expect(await call<unknown>((d) => adapter.qListFolder(ctx, "Walks", null, {}, null, d))).toEqual({
      failure: null,
      result: "QLSITFOLDER:::NOTUSED",
    });
    // A bare object is enough, since the adapter refuses the upload without touching the entry.
    const entry = { name: "p.jpg" } as never;
    expect((await call((d) => adapter.qUploadBinaryFile(ctx, "x", "p.jpg", 0, entry, {}, d))).failure).toBe(
      "ERROR::INVALIDCALL",
    );
    expect(seen.errors).toEqual(["Uploading file p.jpg not used for Evernote."]);
    // qObtainFile and qListFolder take their callback from the last argument, whatever comes
    // before, so `d` must stay at the end.
    expect((await call((d) => adapter.qObtainFile(ctx, ID, "x", "p.jpg", true, d))).failure).toBe(
      "ERROR:OBTAINFILENOTUSED",
    );
    expect(store.calls).toEqual([]);
  });
});
