// @vitest-environment node
// The Drive adapter against the strict Drive double: folders, listings, shares, uploads and
// downloads, and every way a reply can fail.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDriveDouble,
  type DriveDouble,
  FOLDER_MIME,
  rateLimitBody,
  SPREADSHEET_MIME,
} from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import type { FsFileEntry } from "../platform/filesystem";
import { fileaccess } from "../utilities/fileaccess";
import * as logger from "../utilities/loggerutil";
import {
  adapter,
  BOUNDARY,
  boundaryFor,
  driveTime,
  multipartBody,
  resetDriveClientForTests,
} from "./queue-googledrive";
import type { CloudError, QCallback, QContext } from "./synccloud";

/**
 * One registry is shared by this file and the double, so a change made here decides what the
 * double accepts. Calling tokens.expire() in a test turns the following Drive requests into 401
 * answers without touching the context.
 */
const tokens = createTokenRegistry();
/**
 * The key bob must match the subject given to tokens.issue in beforeEach, because that is how a
 * request's token leads to these facts. The permissionId also yields the root folder id: perm-bob
 * becomes root-perm-bob.
 */
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: {
    bob: {
      name: "Bob Smith",
      email: "bob@example.com",
      permissionId: "perm-bob",
      picture: "http://pic/bob.png",
    },
  },
});

/**
 * Records what the adapter reports through the context callbacks. Each list keeps call order, so
 * tests can address entries by position, such as saved[0] or ended.at(-1).
 */
interface Steps {
  started: string[];
  ended: Array<[boolean, string]>;
  saved: Array<{ name: string; content: unknown; isMedia: boolean }>;
  appSettings: Record<string, unknown>[];
  surveySettings: Array<[unknown, unknown]>;
}

/**
 * Builds a context whose callbacks write into a fresh Steps object, so nothing leaks between
 * tests. The fields are spread last and therefore replace any default, callbacks included.
 */
function makeCtx(fields: Partial<QContext> = {}): { ctx: QContext; steps: Steps } {
  const steps: Steps = { started: [], ended: [], saved: [], appSettings: [], surveySettings: [] };
  const ctx: QContext = {
    _totalNum: 1,
    _currNum: 0,
    _pgStart: (_c, text) => steps.started.push(text),
    // The text may be a plain string or an error record. A record is reduced to its msg, so the
    // ended list holds strings in both cases and can be compared directly.
    _pgEnd: (_c, ok, text) => steps.ended.push([ok, typeof text === "string" ? text : text.msg]),
    _pgDebug: () => {},
    // The setting is recorded first and done is called at once, if one was passed. An adapter step
    // that waits for done would otherwise never continue and the test would time out.
    _saveSurveySetting: (key, value, done) => {
      steps.surveySettings.push([key, value]);
      done?.();
    },
    _saveAppSettings: (record, done) => {
      steps.appSettings.push(record);
      done?.();
    },
    // Answers with no failure and no entry, so by default the context knows no local media file.
    _getMediaFileEntry: (_c, _s, _f, done) => done(null),
    // Stands in for the local file store. The content is kept in the form the adapter handed over,
    // which lets the download tests tell parsed JSON, text and raw bytes apart.
    _saveFile: (_c, isMedia, _s, name, content, done) => {
      steps.saved.push({ name, content, isMedia });
      done(null, "DONE");
    },
    _vxfolder_: "Tolvex Surveys",
    ...fields,
  };
  return { ctx, steps };
}

/**
 * Turns a callback style operation into a promise that resolves even on failure, so tests compare
 * failures as values instead of catching them. If the operation never calls done, the promise
 * stays pending and the test times out; this also happens when an optional method called with ?.
 * is absent.
 */
function call<R = string>(
  start: (done: QCallback<R>) => void,
): Promise<{ failure: unknown; result: R | undefined }> {
  // An undefined failure becomes null so success has one form. The promise settles once, so a
  // second call of done would go unnoticed here.
  return new Promise((resolve) => start((failure, result) => resolve({ failure: failure ?? null, result })));
}

/**
 * Refilled by beforeEach with a new token. signedIn reads it when called, so that helper belongs
 * inside a test and not in the body of a describe.
 */
let token = "";

/** A context that went through qInit with a good token. */
async function signedIn(fields: Partial<QContext> = {}) {
  // The fields come after the token, so a test can override the sign-in data as well as add names
  // and folder ids.
  const made = makeCtx({ __googledrive__: { access_token: token }, ...fields });
  const init = await call((done) => adapter.qInit(made.ctx, done));
  // Checking here stops a test at a failed sign-in, before a later assertion fails for a less
  // obvious reason. INITDONE also differs from the plain DONE that is answered when no sign-in is
  // needed.
  expect(init).toEqual({ failure: null, result: "SUCCESS:::INITDONE" });
  return made;
}

/**
 * Gives the search text of each files request in the order sent. URLSearchParams undoes the URL
 * encoding, so expected queries are written as Drive reads them; a request without q appears as an
 * empty text.
 */
const queries = (): string[] =>
  drive.requestsTo("GET /drive/v2/files").map((r) => new URLSearchParams(r.query).get("q") ?? "");

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so drive.base is known only after the start. That is
  // why the addresses are configured in beforeEach and not at the top of the file.
  await drive.start({ port: 0 });
});
afterAll(async () => {
  await drive.stop();
});
beforeEach(() => {
  // Sends API and upload calls to the same double and lists its origin under gd as one that may
  // receive the token. Without that entry downloads from the double would be refused, as the test
  // with a second double shows.
  resetBigGlobForTests({
    GoogleApiBase: drive.base,
    GoogleUploadBase: drive.base,
    TokenOrigins: { gd: [drive.base] },
  });
  drive.reset();
  // Clearing has to come before issuing, or the new token would be dropped with the old ones.
  tokens.clear();
  token = tokens.issue("client", ["https://www.googleapis.com/auth/drive"], "bob", 3600).token;
  resetDriveClientForTests();
});
afterEach(() => {
  // Puts back the real file reader and logger after tests that spy on them, so a stubbed read
  // cannot serve a later test.
  vi.restoreAllMocks();
});

describe("init and user", () => {
  it("without a token fails GOOGLETOKENSUNDEFINED, or answers DONE when no sign-in is needed", async () => {
    // Uses makeCtx directly because signedIn supplies a token and insists on INITDONE, while this
    // test is about a context without one.
    const { ctx, steps } = makeCtx();
    expect(await call((d) => adapter.qInit(ctx, d))).toEqual({
      failure: "GOOGLETOKENSUNDEFINED",
      result: undefined,
    });
    expect(steps.ended).toEqual([[false, "You must be authenticated with Google"]]);
    const open = makeCtx({ authNotRequired: true });
    expect(await call((d) => adapter.qInit(open.ctx, d))).toEqual({
      failure: null,
      result: "SUCCESS:::DONE",
    });
  });

  it("reads the user from about and keeps the facts, the permission id only in the settings", async () => {
    const { ctx, steps } = await signedIn();
    expect(await call((d) => adapter.qGetUserInfo(ctx, d))).toEqual({
      failure: null,
      result: "QRETURNEDUSERINFO:::Bob Smith",
    });
    // Comparing the whole list demands exactly one save with exactly these keys, so an extra or
    // repeated save would fail here.
    expect(steps.appSettings).toEqual([
      {
        username: "Bob Smith",
        userpicurl: "http://pic/bob.png",
        useremail: "bob@example.com",
        userid: "perm-bob",
        rootguid: "root-perm-bob",
      },
    ]);
    expect(ctx).toMatchObject({
      username: "Bob Smith",
      rootguid: "root-perm-bob",
      useremail: "bob@example.com",
    });
    // toMatchObject ignores additional keys, so the absence of userid on the context needs its own
    // check.
    expect(ctx.userid).toBeUndefined();
  });

  it("with a known user name sends nothing and names the user's files by it", async () => {
    const { ctx } = await signedIn({ username: "bob@example.com" });
    // Empties the request log after sign-in, so the check for an empty log below speaks about
    // qGetUserInfo alone.
    drive.reset();
    expect(await call((d) => adapter.qGetUserInfo(ctx, d))).toEqual({
      failure: null,
      result: "QGOTUSERINFO:::bob@example.com",
    });
    // The @ of the address becomes an asterisk, which leaves @ free to separate user and file name
    // in cloud titles such as bob*example.com@2015-03.json.
    expect(ctx._uname_).toBe("bob*example.com");
    expect(drive.log).toEqual([]);
  });
});

describe("folders", () => {
  it("finds and creates a folder under its exact name with a quote in it, once", async () => {
    const { ctx } = await signedIn();
    const parent = drive.put({ title: "p1", mimeType: FOLDER_MIME, id: "p1" });
    const name = "Tolvex Survey@Bob's run";
    const first = await call((d) => adapter.qGetFolder?.(ctx, parent, name, d));
    expect(first.failure).toBe("FOLDERNOTFOUND");
    // The doubled backslash in this template is one backslash in the query, so Drive receives
    // Bob\'s. An unescaped quote would end the title early and break the search.
    expect(queries()[0]).toBe(
      `mimeType = '${FOLDER_MIME}' and trashed=false and title = 'Tolvex Survey@Bob\\'s run' and 'p1' in parents`,
    );
    // For the parent type survey the adapter takes the parent from vxguid, so it must be set
    // before qObtainFolder is called.
    ctx.vxguid = parent;
    const made = await call<string>((d) =>
      adapter.qObtainFolder(ctx, name, { parentFolderType: "survey" }, d as QCallback<unknown>),
    );
    // Drive allows several files with one title in the same folder, so uniqueness depends on the
    // adapter looking before it creates. The second call must return the first id and leave the
    // count at one.
    expect(drive.byTitle(name)).toHaveLength(1);
    const again = await call<string>((d) =>
      adapter.qObtainFolder(ctx, name, { parentFolderType: "survey" }, d as QCallback<unknown>),
    );
    expect(again.result).toBe(made.result);
    expect(drive.byTitle(name)).toHaveLength(1);
    expect(ctx.surveyguid).toBe(made.result);
  });

  // Each row gives only the id its parent type needs, the folder expected as parent, and the
  // setting under which the new id is kept. A null in saves means the row makes no claim about
  // saving.
  it.each([
    {
      type: "root",
      fields: { rootguid: "root-perm-bob" },
      name: "Tolvex Surveys",
      parent: "root-perm-bob",
      saves: "vxguid",
    },
    { type: "vx", fields: { vxguid: "vx1" }, name: "Inner", parent: "vx1", saves: null },
    { type: "survey", fields: { vxguid: "vx1" }, name: "Tolvex Survey@Mood", parent: "vx1", saves: "cdguid" },
  ])(
    "parent type $type gets or makes the folder in $parent",
    async ({ type, fields, name, parent, saves }) => {
      drive.put({ title: "vx1", mimeType: FOLDER_MIME, id: "vx1" });
      const { ctx, steps } = await signedIn(fields);
      const got = await call<string>((d) =>
        adapter.qObtainFolder(ctx, name, { parentFolderType: type }, d as QCallback<unknown>),
      );
      expect(got.failure).toBeNull();
      // Looks the returned id up in the double's own store, which proves that the folder exists
      // and sits under the right parent, not just that some id came back.
      expect(drive.files.get(got.result as string)?.parents).toEqual([parent]);
      // The two ids go to different stores: the vxguid is saved as a record in the app settings,
      // the cdguid as a key and value pair in the survey settings.
      if (saves === "vxguid") expect(steps.appSettings).toContainEqual({ vxguid: got.result });
      if (saves === "cdguid") expect(steps.surveySettings).toContainEqual(["cdguid", got.result]);
    },
  );

  it("takes the parent from a folder address and keeps it in the options", async () => {
    drive.put({ title: "Team", mimeType: FOLDER_MIME, id: "abc" });
    const { ctx } = await signedIn();
    // Held in a variable because the adapter writes the id it found back into this object. From
    // the address below the id is the text between id= and the next &, here abc.
    const options = {
      parentFolderType: "parent",
      parentFolderURL: "https://drive.example/open?id=abc&usp=sharing",
    };
    const got = await call<string>((d) =>
      adapter.qObtainFolder(ctx, "Tolvex Survey@Walks", options, d as QCallback<unknown>),
    );
    expect(drive.files.get(got.result as string)?.parents).toEqual(["abc"]);
    expect(options).toMatchObject({ parentFolderGuid: "abc" });
  });

  // The first three rows lack the folder id or address their type depends on. The last row has
  // both ids, so its failure can come only from the unknown type.
  it.each([
    { type: "root", fields: {}, failure: "ERROR:::FOLDERINFO" },
    { type: "survey", fields: {}, failure: "ERROR:::FOLDERINFO" },
    { type: "parent", fields: {}, failure: "ERROR:::FOLDERINFO" },
    { type: "elsewhere", fields: { rootguid: "r", vxguid: "v" }, failure: "UNEXPECTEDERROR" },
  ])("parent type $type without what it needs fails $failure", async ({ type, fields, failure }) => {
    const { ctx } = await signedIn(fields);
    const got = await call((d) =>
      adapter.qObtainFolder(ctx, "X", { parentFolderType: type }, d as QCallback<unknown>),
    );
    expect(got.failure).toBe(failure);
  });
});

describe("listings", () => {
  it("classifies a sync listing and keeps what it found for downloads", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME });
    // Two of these four are expected in the result. The Word file and the Google document are left
    // out, so the list covers both sides of the classification.
    for (const [title, mimeType] of [
      ["notes.txt", "text/plain"],
      ["pic.jpg", "image/jpeg"],
      ["notes.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
      ["Plan doc", "application/vnd.google-apps.document"],
    ] as const)
      drive.put({ title, mimeType, parents: [folder] });
    const got = await call<string[]>((d) =>
      adapter.qListFolder(ctx, "f", folder, {}, null, d as QCallback<unknown>),
    );
    // Sorted before comparing, so the test does not depend on the order in which files are listed.
    expect([...(got.result ?? [])].sort()).toEqual(["notes.txt", "pic.jpg"]);
    expect(ctx._filesInfo?.["pic.jpg"]).toMatchObject({ bMediaFile: true, bPlainTextFile: false });
    expect(ctx._filesInfo?.["notes.txt"]).toMatchObject({ bMediaFile: false, bPlainTextFile: true });
    // The port differs from run to run, so the address is matched by pattern. qObtainFile later
    // reads this entry by its title, which is why a listing has to come before a download.
    expect(ctx._filesInfo?.["notes.txt"]?.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\//);
  });

  it("lists a spreadsheet as CSV with its export address, and leaves out one that has none", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME });
    // The sheet rows give the double something to export. The title Plan is expected back as
    // Plan.csv, since the file arrives as CSV, while the document in the same folder has no such
    // export and is dropped.
    drive.put({ title: "Plan", mimeType: SPREADSHEET_MIME, parents: [folder], sheet: [["a"]] });
    drive.put({ title: "Notes", mimeType: "application/vnd.google-apps.document", parents: [folder] });
    // With bFolderContentsOnly the answer is a list of records with title and address, where the
    // plain listing above answers with names.
    const got = await call<Array<Record<string, unknown>>>((d) =>
      adapter.qListFolder(ctx, "f", folder, { bFolderContentsOnly: true }, null, d as QCallback<unknown>),
    );
    expect(got.result).toHaveLength(1);
    expect(got.result?.[0]).toMatchObject({ title: "Plan.csv", bMediaFile: false });
    expect(String(got.result?.[0]?.downloadUrl)).toContain("/export/");
  });

  it("answers an empty list for a survey listing of a folder without survey.json", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME });
    // Another JSON file in the folder shows that the search goes by title and not by type. Finding
    // nothing is a normal empty result here, not a failure.
    drive.put({ title: "other.json", mimeType: "application/json", parents: [folder] });
    const got = await call((d) =>
      adapter.qListFolder(ctx, "f", folder, { bSurveyOnly: true }, { x: 1 }, d as QCallback<unknown>),
    );
    expect(got).toEqual({ failure: null, result: [] });
    expect(queries().at(-1)).toBe(`trashed=false and title = 'survey.json' and '${folder}' in parents`);
  });

  it("follows every page of a folder of 250 files", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "big", mimeType: FOLDER_MIME });
    for (let i = 0; i < 250; i++)
      drive.put({ title: `u@2015-03-${i}.json`, mimeType: "application/json", parents: [folder] });
    // With 100 files a page, 250 files come as 100, 100 and 50, which gives the three requests
    // expected below.
    drive.setPageSize(100);
    const got = await call<string[]>((d) =>
      adapter.qListFolder(ctx, "big", folder, {}, null, d as QCallback<unknown>),
    );
    expect(got.result).toHaveLength(250);
    expect(drive.requestsTo("GET /drive/v2/files")).toHaveLength(3);
    // A set of one element shows that the follow-up requests repeat the same search text. A page
    // fetched with a different query would add a second element.
    expect(new Set(queries())).toEqual(new Set([`trashed=false and '${folder}' in parents`]));
  });

  it("quotes every quoted value of a listing, contains texts and ids too", async () => {
    const { ctx } = await signedIn();
    // The result is ignored because only the query text matters. The folder id and the contains
    // text both carry a quote, and the latter also ends in a backslash.
    await call((d) =>
      adapter.qListFolder(
        ctx,
        "x",
        "it's",
        { bFoldersOnly: true, contains: "Tolvex Survey@O'Hara\\" },
        null,
        d as QCallback<unknown>,
      ),
    );
    // Read without the template's own escaping, the text is O\'Hara\\ before the closing quote.
    // The final backslash must be doubled, or it would escape that closing quote and swallow the
    // rest of the condition.
    expect(queries()[0]).toBe(
      `trashed=false and mimeType = '${FOLDER_MIME}' and title contains 'Tolvex Survey@O\\'Hara\\\\' and 'it\\'s' in parents`,
    );
  });

  it("lists folders with their parents and share information of shared ones", async () => {
    const { ctx } = await signedIn();
    const team = drive.put({ title: "Team", mimeType: FOLDER_MIME, id: "team" });
    drive.files.get(team)?.permissions.push({
      id: "p2",
      type: "user",
      role: "writer",
      emailAddress: "amy@example.com",
      name: "Amy",
    });
    const inner = drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, parents: [team] });
    // Adds a link grant to the inner folder, which is expected back as shared. The parent has a
    // grant of its own for Amy, so the two sets of grants can be told apart.
    drive.files.get(inner)?.permissions.push({ id: "p3", type: "anyone", role: "reader", withLink: true });
    const got = await call<Array<Record<string, unknown>>>((d) =>
      adapter.qListFolder(
        ctx,
        "root",
        null,
        { bFoldersOnly: true, contains: "Tolvex Surveys@", getParentInfoIfShared: true },
        null,
        d as QCallback<unknown>,
      ),
    );
    // Team itself is a folder too but is missing from the result, because its title does not
    // contain the searched text. It appears only as a parent id.
    expect(got.result).toEqual([
      { title: "Tolvex Surveys@Team", guid: inner, shared: true, parents: ["team"] },
    ]);
    // Parent facts are stored on the context under the parent's id, apart from the listing,
    // together with that parent's share information.
    expect(ctx._parentInfo?.team?.title).toBe("Team");
    const info = ctx._parentInfo?.team?.shareinfo as {
      guid: string;
      users: Array<{ email: string; role: string }>;
    };
    expect(info.guid).toBe("team");
    expect(info.users).toContainEqual(expect.objectContaining({ email: "amy@example.com", role: "writer" }));
  });
});

describe("errors", () => {
  it.each([
    { reason: "userRateLimitExceeded", ratefail: true, msg: "Rate Limit Exceeded. Try again later." },
    { reason: "rateLimitExceeded", ratefail: true, msg: "Rate Limit Exceeded. Try again later." },
  ] as const)("a 403 for $reason is a rate limit", async ({ reason, ratefail, msg }) => {
    const { ctx } = await signedIn();
    drive.fault("GET /drive/v2/files", { kind: "status", status: 403, body: rateLimitBody(reason) });
    const got = await call((d) => adapter.qGetFolder?.(ctx, null, "x", d));
    // toEqual fixes the whole error record: both reasons lead to the same message and ratefail,
    // while the original reason is passed on unchanged.
    expect(got.failure).toEqual({ msg, ratefail, code: 403, reason });
  });

  // The status is 403 as in the rate limit cases, so only the reason in the body can separate a
  // passing limit from a refusal that waiting will not cure.
  it("another 403 keeps Drive's message and is no rate limit", async () => {
    const { ctx } = await signedIn();
    drive.fault("GET /drive/v2/files", {
      kind: "status",
      status: 403,
      body: {
        error: {
          errors: [{ reason: "insufficientPermissions", message: "Insufficient Permission" }],
          code: 403,
          message: "Insufficient Permission",
        },
      },
    });
    const got = await call((d) => adapter.qGetFolder?.(ctx, null, "x", d));
    expect(got.failure).toEqual({
      msg: "Insufficient Permission",
      ratefail: false,
      code: 403,
      reason: "insufficientPermissions",
    });
  });

  // Covers replies with a readable error, with an unreadable body, with none, and no reply at all.
  // Taking one of these for a missing folder would matter, since qObtainFolder creates a folder
  // when the lookup finds none.
  it.each([
    {
      name: "500 with an error member",
      fault: {
        kind: "status",
        status: 500,
        body: { error: { code: 500, message: "Backend Error", errors: [{ reason: "backendError" }] } },
      },
    },
    { name: "502 with HTML", fault: { kind: "nonjson", status: 502 } },
    { name: "200 with HTML", fault: { kind: "nonjson", status: 200 } },
    { name: "200 with no body", fault: { kind: "empty", status: 200 } },
    { name: "a dropped socket", fault: { kind: "drop" } },
  ] as const)(
    "$name fails the folder lookup with an error record, never FOLDERNOTFOUND",
    async ({ fault }) => {
      const { ctx, steps } = await signedIn();
      drive.fault("GET /drive/v2/files", fault);
      const got = await call((d) => adapter.qGetFolder?.(ctx, null, "x", d));
      expect(got.failure).toMatchObject({ ratefail: false });
      expect(typeof (got.failure as CloudError).msg).toBe("string");
      expect(got.failure).not.toBe("FOLDERNOTFOUND");
      // The progress display must also be closed as failed, so the last recorded end has to carry
      // false.
      expect(steps.ended.at(-1)?.[0]).toBe(false);
    },
  );

  it("an expired token gets 401 from every operation that reaches Drive", async () => {
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME, id: "f" });
    drive.put({
      title: "a.json",
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from("{}"),
    });
    const { ctx } = await signedIn({ vxguid: "f", rootguid: "r" });
    // This listing runs while the token is still good and fills _filesInfo. Without it qObtainFile
    // would stop at FILEINFONOTFOUND and never reach Drive to get its 401.
    await call((d) => adapter.qListFolder(ctx, "f", folder, {}, null, d as QCallback<unknown>));
    tokens.expire();
    const entry = {
      isFile: true,
      isDirectory: false,
      name: "p.jpg",
      fullPath: "/p.jpg",
      root: "persistent",
    } as FsFileEntry;
    // Supplies two bytes in place of a local file, so the binary upload gets past reading and on
    // to its request.
    vi.spyOn(fileaccess, "fileEntryReadEx").mockImplementation((_e, _t, cb) =>
      cb(null, new Uint8Array([1, 2]).buffer),
    );
    // The operations run side by side on one context. Promise.all keeps the results in the order
    // written here, and the loop below relies on that: index 2 is qObtainFolder, so inserting a
    // call before it means changing that index.
    const results = await Promise.all([
      call((d) => adapter.qGetUserInfo(ctx, d)),
      call((d) => adapter.qGetFolder?.(ctx, "f", "x", d)),
      call((d) => adapter.qObtainFolder(ctx, "x", { parentFolderType: "vx" }, d as QCallback<unknown>)),
      call((d) => adapter.qListFolder(ctx, "f", folder, {}, null, d as QCallback<unknown>)),
      call((d) => adapter.qGetShareInfo?.(ctx, null, folder, "f", d as QCallback<unknown>)),
      call((d) => adapter.qInviteShare?.(ctx, { public: true, readonly: true }, folder, "f", d)),
      call((d) => adapter.qUploadTextFile(ctx, folder, "t.json", 0, "{}", {}, d)),
      call((d) => adapter.qUploadBinaryFile(ctx, folder, "p.jpg", 0, entry, { bOverwrite: true }, d)),
      call((d) => adapter.qObtainFile(ctx, "s", folder, "a.json", false, d)),
    ]);
    for (const [i, got] of results.entries()) {
      // qObtainFolder turns a failed lookup into its own word, as it does for any failure.
      if (i === 2) expect(got.failure).toBe("ERROR:::FOLDERINFO2");
      else expect(got.failure, `operation ${i}`).toMatchObject({ code: 401 });
    }
  });
});

describe("shares", () => {
  it("reads a folder's grants into users and permissions", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "Share", mimeType: FOLDER_MIME });
    // The double already holds an owner grant for bob, so this addition gives one user grant and
    // one link grant to sort.
    drive.files
      .get(folder)
      ?.permissions.push({ id: "anyoneWithLink", type: "anyone", role: "reader", withLink: true });
    const got = await call((d) =>
      adapter.qGetShareInfo?.(ctx, null, folder, "Share", d as QCallback<unknown>),
    );
    // User grants go to users and the link grant to permissions, where info carries the grant's
    // id. Missing names and pictures come back as empty texts, not as undefined.
    expect(got.result).toEqual({
      title: "Share",
      guid: folder,
      users: [{ name: "", email: "bob@example.com", picurl: "", role: "owner" }],
      permissions: [
        { email: "", role: "reader", type: "anyone", group: "", needlink: true, info: "anyoneWithLink" },
      ],
    });
  });

  it("invites by e-mail with the message, makes a public link read-only, and refuses nobody", async () => {
    const { ctx } = await signedIn();
    const folder = drive.put({ title: "Share", mimeType: FOLDER_MIME });
    // The ampersand, percent sign and quotes have meaning in a query string or in JSON, so the
    // stored message equals this text only if the adapter encodes it correctly.
    const message = 'Join us & share: 100% "fun"';
    expect(
      await call((d) =>
        adapter.qInviteShare?.(ctx, { email: "amy@example.com", emailMessage: message }, folder, "Share", d),
      ),
    ).toEqual({ failure: null, result: "Emailed amy@example.com to share Share." });
    expect(
      await call((d) => adapter.qInviteShare?.(ctx, { public: true, readonly: true }, folder, "Share", d)),
    ).toEqual({
      failure: null,
      result: "Public folder created Share.",
    });
    const grants = drive.files.get(folder)?.permissions ?? [];
    // No role was asked for in the e-mail invitation, so this shows that writer is what a person
    // gets without readonly.
    expect(grants).toContainEqual(
      expect.objectContaining({
        type: "user",
        role: "writer",
        emailAddress: "amy@example.com",
        emailMessage: message,
      }),
    );
    expect(grants).toContainEqual(
      expect.objectContaining({ type: "anyone", role: "reader", withLink: true }),
    );
    // Clears the log of the two invitations, so the last check proves that an empty address is
    // refused before anything is sent.
    drive.reset();
    const nobody = await call((d) =>
      adapter.qInviteShare?.(ctx, { email: "", emailMessage: "hi" }, "f", "Share", d),
    );
    expect(nobody.failure).toBeTruthy();
    expect(drive.log).toEqual([]);
  });
});

describe("uploads", () => {
  // Runs after the outer beforeEach, whose drive.reset would otherwise remove the folder. Tests
  // that reset the double halfway have to put f1 back themselves.
  beforeEach(() => {
    drive.put({ title: "f", mimeType: FOLDER_MIME, id: "f1" });
  });

  it("sends a text upload as its exact multipart body, named by the user's cloud name", async () => {
    const { ctx } = await signedIn({ _uname_: "bob*example.com" });
    const folder = "f1";
    const got = await call((d) =>
      adapter.qUploadTextFile(ctx, folder, "2015-03.json", 1456821000, '{"a":"é"}', { datatype: "json" }, d),
    );
    const [request] = drive.requestsTo("POST /upload/drive/v2/files");
    expect(request?.query).toBe("uploadType=multipart");
    expect(request?.headers["content-type"]).toBe(`multipart/mixed; boundary="${BOUNDARY}"`);
    // Written as text because the body is compared character by character, so the order of the
    // keys counts: modifiedDate stands before mimeType here, while media uploads have them the
    // other way round.
    const meta = `{"title":"bob*example.com@2015-03.json","modifiedDate":"${driveTime(1456821000)}","mimeType":"application/json","parents":[{"id":"f1"}]}`;
    // The exact form matters to a multipart reader: a line break before each delimiter, an empty
    // line between headers and content, and two closing dashes after the last boundary.
    expect(request?.body).toBe(
      `\r\n--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n${meta}\r\n--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{"a":"é"}\r\n--${BOUNDARY}--`,
    );
    const stored = drive.byTitle("bob*example.com@2015-03.json")[0];
    expect(got.result).toBe(
      `UPLOADSUCCESS:::bob*example.com@2015-03.json:::${stored?.id}:::${drive.base}/uc?id=${stored?.id}&export=download`,
    );
    // The upload takes seconds while the double stores milliseconds, so 1456821000 has to arrive
    // as 1456821000000.
    expect(stored?.modified).toBe(1456821000 * 1000);
  });

  it("writes media metadata in its own order and the bytes as Base64", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    // These six bytes become eight Base64 characters without padding: ff d8 ff gives /9j/ and 00
    // 10 80 gives ABCA. Bytes above 7f would be altered if the content were treated as UTF-8 text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80]);
    // The slice hands out a copy with its own buffer, so the array used for the final comparison
    // stays untouched whatever the adapter does with its input.
    vi.spyOn(fileaccess, "fileEntryReadEx").mockImplementation((_e, _t, cb) =>
      cb(null, bytes.slice().buffer),
    );
    const entry = {
      isFile: true,
      isDirectory: false,
      name: "p.jpg",
      fullPath: "/x/p.jpg",
      root: "persistent",
    } as FsFileEntry;
    const got = await call((d) => adapter.qUploadBinaryFile(ctx, "f1", "p.jpg", 10, entry, {}, d));
    expect(got.failure).toBeNull();
    expect(got.result).toMatch(/^UPLOADSUCCESS:::bob@p\.jpg:::/);
    const body = drive.requestsTo("POST /upload/drive/v2/files")[0]?.body ?? "";
    expect(body).toContain(
      `{"title":"bob@p.jpg","mimeType":"image/jpeg","modifiedDate":"${driveTime(10)}","parents":[{"id":"f1"}]}`,
    );
    expect(body).toContain(
      "Content-Type: image/jpeg\r\nContent-Transfer-Encoding: base64\r\n\r\n/9j/ABCA\r\n",
    );
    expect(new Uint8Array(drive.byTitle("bob@p.jpg")[0]?.content ?? [])).toEqual(bytes);
  });

  it("overwrites by listing, posting, then deleting the old file, and keeps it when the post fails", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    const old = drive.put({ title: "bob@a.json", mimeType: "application/json", parents: ["f1"] });
    await call((d) => adapter.qUploadTextFile(ctx, "f1", "a.json", 0, "{}", { bOverwrite: true }, d));
    // The order protects the user's data: the old file is found first but deleted only after the
    // new one is stored, so there is no moment without a copy.
    expect(drive.log.map((r) => r.route)).toEqual([
      "GET /drive/v2/files",
      "POST /upload/drive/v2/files",
      "DELETE /drive/v2/files/:id",
    ]);
    expect(drive.files.has(old)).toBe(false);
    const current = drive.byTitle("bob@a.json")[0]?.id as string;
    // Starts the second half from an empty double, then restores the folder and the file under its
    // known id. The fault has to be set after the reset.
    drive.reset();
    drive.put({ title: "f", mimeType: FOLDER_MIME, id: "f1" });
    drive.put({ title: "bob@a.json", mimeType: "application/json", parents: ["f1"], id: current });
    drive.fault("POST /upload/drive/v2/files", {
      kind: "status",
      status: 500,
      body: { error: { code: 500, message: "Backend Error" } },
    });
    const failed = await call((d) =>
      adapter.qUploadTextFile(ctx, "f1", "a.json", 0, "{}", { bOverwrite: true }, d),
    );
    expect(failed.failure).toMatchObject({ code: 500, msg: "Backend Error" });
    // The failed post must end the sequence, so no delete is sent and the old file remains as the
    // only copy.
    expect(drive.requestsTo("DELETE /drive/v2/files/:id")).toEqual([]);
    expect(drive.files.has(current)).toBe(true);
  });

  it("logs a failed delete after an overwrite and still answers the upload", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    drive.put({ title: "bob@a.json", mimeType: "application/json", parents: ["f1"] });
    drive.fault("DELETE /drive/v2/files/:id", {
      kind: "status",
      status: 500,
      body: { error: { code: 500, message: "x" } },
    });
    // The spy only watches; the real logger still runs. By the time the delete fails the new file
    // is stored, so the answer stays a success and the leftover is reported through the log.
    const errors = vi.spyOn(logger, "error");
    const got = await call((d) =>
      adapter.qUploadTextFile(ctx, "f1", "a.json", 0, "{}", { bOverwrite: true }, d),
    );
    expect(got.result).toMatch(/^UPLOADSUCCESS:::/);
    // The message is looked for in the third argument of the logger call, and among all calls, so
    // other errors logged on the way do not disturb the test.
    expect(errors.mock.calls.some((c) => String(c[2]).includes("could not be deleted"))).toBe(true);
  });

  it("answers FILEEXISTS for media onto an existing name and sends no upload", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    drive.put({ title: "bob@p.jpg", mimeType: "image/jpeg", parents: ["f1"] });
    const entry = {
      isFile: true,
      isDirectory: false,
      name: "p.jpg",
      fullPath: "/p.jpg",
      root: "persistent",
    } as FsFileEntry;
    expect(await call((d) => adapter.qUploadBinaryFile(ctx, "f1", "p.jpg", 0, entry, {}, d))).toEqual({
      failure: null,
      result: "FILEEXISTS",
    });
    expect(drive.requestsTo("POST /upload/drive/v2/files")).toEqual([]);
  });

  it("repeats an upload that Drive stored empty once as an update, then answers UPLOADEMPTY", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    // Makes the double store one upload empty. The adapter notices and repeats it as a PUT on the
    // same file, which avoids a second file with the same title.
    drive.emptyUploads(1);
    const ok = await call((d) => adapter.qUploadTextFile(ctx, "f1", "a.txt", 0, "hello", {}, d));
    expect(ok.result).toMatch(/^UPLOADSUCCESS:::bob@a\.txt:::/);
    expect(drive.requestsTo("PUT /upload/drive/v2/files/:id")).toHaveLength(1);
    drive.reset();
    drive.put({ title: "f", mimeType: FOLDER_MIME, id: "f1" });
    // Two empty uploads use up the post and its single repeat. The count of one PUT below shows
    // there is no third attempt, and the answer names the file that was left empty.
    drive.emptyUploads(2);
    const empty = await call((d) => adapter.qUploadTextFile(ctx, "f1", "b.txt", 0, "hello", {}, d));
    const id = drive.byTitle("bob@b.txt")[0]?.id;
    expect(empty.result).toBe(`UPLOADEMPTY:::${id}`);
    expect(drive.requestsTo("PUT /upload/drive/v2/files/:id")).toHaveLength(1);
  });

  it("keeps the fixed boundary unless the content holds it", () => {
    expect(boundaryFor("plain")).toBe(BOUNDARY);
    const hostile = `x\r\n--${BOUNDARY}--\r\n`;
    const other = boundaryFor(hostile);
    // The replacement is seven dashes and 21 digits, so it needs no escaping inside the header.
    expect(other).toMatch(/^-{7}\d{21}$/);
    expect(hostile.includes(other)).toBe(false);
    // The boundary occurs three times, before the metadata, before the content and at the close,
    // and splitting at three places gives four pieces. An occurrence inside the content would
    // raise the number.
    expect(multipartBody(other, {}, "text/plain", hostile, false).split(`--${other}`)).toHaveLength(4);
  });

  it("an answer text holding the boundary arrives whole", async () => {
    const { ctx } = await signedIn({ _uname_: "bob" });
    // This text imitates a complete extra part and a closing delimiter. Sent with the fixed
    // boundary, it would be cut off after its first line.
    const hostile = `first\r\n--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\ninjected\r\n--${BOUNDARY}--`;
    await call((d) => adapter.qUploadTextFile(ctx, "f1", "a.txt", 0, hostile, {}, d));
    expect(drive.byTitle("bob@a.txt")[0]?.content.toString("utf8")).toBe(hostile);
  });
});

describe("downloads", () => {
  it("fails without a listing, and for a name the listing gave no address", async () => {
    const { ctx } = await signedIn();
    expect((await call((d) => adapter.qObtainFile(ctx, "s", "f", "a.json", false, d))).failure).toBe(
      "FILEINFONOTFOUND:::ALL",
    );
    // The entry for b.json has no downloadUrl. A listed file without an address must fail just
    // like a.json, which is not listed, while a context without any listing gets the general ALL
    // answer.
    ctx._filesInfo = { "b.json": { bMediaFile: false, bPlainTextFile: false, modifiedDate: "" } };
    expect((await call((d) => adapter.qObtainFile(ctx, "s", "f", "a.json", false, d))).failure).toBe(
      "FILEINFONOTFOUND:::a.json",
    );
    expect((await call((d) => adapter.qObtainFile(ctx, "s", "f", "b.json", false, d))).failure).toBe(
      "FILEINFONOTFOUND:::b.json",
    );
  });

  it("hands JSON, text and media to the file store, each in its form", async () => {
    const { ctx, steps } = await signedIn();
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME });
    drive.put({
      title: "a.json",
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from('{"q":1}'),
    });
    drive.put({ title: "n.txt", mimeType: "text/plain", parents: [folder], content: Buffer.from("note") });
    drive.put({
      title: "p.jpg",
      mimeType: "image/jpeg",
      parents: [folder],
      content: Buffer.from([0xff, 0xd8, 0x80]),
    });
    // The listing supplies the addresses and file kinds that the three downloads below depend on,
    // so it has to come first.
    await call((d) => adapter.qListFolder(ctx, "f", folder, {}, null, d as QCallback<unknown>));
    for (const [name, media] of [
      ["a.json", false],
      ["n.txt", false],
      ["p.jpg", true],
    ] as const)
      expect(await call((d) => adapter.qObtainFile(ctx, "s", folder, name, media, d))).toEqual({
        failure: null,
        result: `FILEDOWNLOADED:::${name}`,
      });
    // JSON arrives as a parsed object, text as a string and media as an ArrayBuffer. The media
    // bytes are not valid UTF-8, so a detour through text would change them.
    expect(steps.saved[0]).toEqual({ name: "a.json", content: { q: 1 }, isMedia: false });
    expect(steps.saved[1]).toEqual({ name: "n.txt", content: "note", isMedia: false });
    expect(new Uint8Array(steps.saved[2]?.content as ArrayBuffer)).toEqual(
      new Uint8Array([0xff, 0xd8, 0x80]),
    );
    for (const r of drive.requestsTo("GET /download/:id"))
      expect(r.headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    {
      name: "an error status",
      setup: (d: DriveDouble) =>
        d.fault("GET /download/:id", { kind: "status", status: 404, body: { error: { code: 404 } } }),
    },
    {
      name: "a JSON file that is not JSON",
      // The status is 200 here, so checking the status alone would let the page through; the
      // failure has to come from parsing the content.
      setup: (d: DriveDouble) => d.fault("GET /download/:id", { kind: "nonjson", status: 200 }),
    },
    { name: "a dropped socket", setup: (d: DriveDouble) => d.fault("GET /download/:id", { kind: "drop" }) },
  ])("$name never reaches the file store", async ({ setup }) => {
    const { ctx, steps } = await signedIn();
    const folder = drive.put({ title: "f", mimeType: FOLDER_MIME });
    drive.put({
      title: "a.json",
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from("{}"),
    });
    await call((d) => adapter.qListFolder(ctx, "f", folder, {}, null, d as QCallback<unknown>));
    // The fault is installed only now because the listing before it must succeed; otherwise the
    // test would fail for want of an address and not at the download.
    setup(drive);
    const got = await call((d) => adapter.qObtainFile(ctx, "s", folder, "a.json", false, d));
    expect(got.failure).toBeTruthy();
    expect(steps.saved).toEqual([]);
  });

  it("sends the bearer token to Google's hosts only", async () => {
    const { ctx, steps } = await signedIn();
    // A second double gets its own port and with that a different origin, one that is not in
    // TokenOrigins. It shares the token registry, so it would know the token if a request arrived.
    const elsewhere = createDriveDouble({ tokens, users: {} });
    await elsewhere.start({ port: 0 });
    try {
      // Written by hand, since a listing from the main double would give addresses on the
      // permitted origin.
      ctx._filesInfo = {
        "a.json": {
          bMediaFile: false,
          bPlainTextFile: false,
          modifiedDate: "",
          downloadUrl: `${elsewhere.base}/download/x`,
        },
      };
      const got = await call((d) => adapter.qObtainFile(ctx, "s", "f", "a.json", false, d));
      expect(got.failure).toBeTruthy();
      // An empty log shows that no request was made at all, not merely one without the token.
      expect(elsewhere.log).toEqual([]);
      expect(steps.saved).toEqual([]);
    } finally {
      // Stops the second server even when an assertion above throws, so it does not outlive the
      // test.
      await elsewhere.stop();
    }
  });
});

describe("time text", () => {
  it("writes a text that is not a number as it stands", () => {
    expect(driveTime("2016-03-01")).toBe("2016-03-01");
    // An invalid number also comes back as text. Formatting it as a date would throw a RangeError
    // in toISOString.
    expect(driveTime(Number.NaN)).toBe("NaN");
  });

  it("lists files modified after a time with Drive's time text", async () => {
    const { ctx } = await signedIn();
    // The folder f1 does not exist in this block, as the beforeEach that creates it belongs to the
    // uploads. Only the query sent is of interest.
    await call((d) =>
      adapter.qListFolder(ctx, "f", "f1", { modifiedUnixDate: 1456821000 }, null, d as QCallback<unknown>),
    );
    expect(queries()[0]).toBe(
      `trashed=false and modifiedDate > '${driveTime(1456821000)}' and 'f1' in parents`,
    );
    expect(BIGGLOB.GoogleApiBase).toBe(drive.base);
  });
});
