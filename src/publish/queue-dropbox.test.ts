// @vitest-environment node
// The Dropbox sign-in and adapter against the strict Dropbox double, with Node's fetch and the Node
// form of the in-app browser.
import { md5 } from "js-md5";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDropboxDouble, type DropboxDouble } from "../../tests/servers/dropbox";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { type HttpLayer, http } from "../platform/http";
import { createWindowEvents, type InAppBrowserLayer, nodeBrowser } from "../platform/inappbrowser";
import { createMemoryKvBackend } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import { configureDropboxAuthForTests, exportDb } from "./export-db";
import { adapter, apiArg, listingKey, resetDropboxClientForTests } from "./queue-dropbox";
import type { CloudError, QCallback, QContext } from "./synccloud";

const APP_KEY = "a1b2c3d4e5f6g7h";
/**
 * The double registers this address and the sign-in is configured with the same one; the tests
 * also pick the redirect out of the visited pages by this prefix.
 */
const REDIRECT = "http://127.0.0.1:9/dropbox-return.html";
const dropbox: DropboxDouble = createDropboxDouble({
  appKey: APP_KEY,
  redirectUris: [REDIRECT],
  accounts: { amy: { accountId: "dbid:amy", displayName: "Amy@Home@Work", email: "amy@example.com" } },
});

// Port 0 lets the system choose a free port, so the base addresses are read in the hook before
// each test, once the server is running, and not when the module loads.
beforeAll(async () => {
  await dropbox.start({ port: 0 });
});
afterAll(() => dropbox.stop());

// The settings, the store and the adapter's client live in modules and outlast a test. Without
// these resets a token stored by one sign-in could make the next test's sign-in answer "done
// already".
beforeEach(() => {
  dropbox.reset();
  resetBigGlobForTests({
    DropboxWebBase: dropbox.bases.web as string,
    DropboxApiBase: dropbox.bases.api as string,
    DropboxContentBase: dropbox.bases.content as string,
  });
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  resetDropboxClientForTests();
  useBackendForTests(createMemoryKvBackend("memory", {}));
});

// ---- Sign-in ----

function useSignIn(browser: InAppBrowserLayer, extra: { http?: HttpLayer; chromeApp?: boolean } = {}): void {
  // The sign-in gets the same web and API bases as the double, so its requests stay local. Unless
  // a test says otherwise, it uses the real HTTP layer and does not run as the packaged app.
  configureDropboxAuthForTests({
    webBase: dropbox.bases.web as string,
    apiBase: dropbox.bases.api as string,
    appKey: APP_KEY,
    redirectUri: REDIRECT,
    browser: () => browser,
    http: extra.http ?? http,
    chromeApp: () => extra.chromeApp === true,
  });
}

/**
 * Turns the two callbacks into one promise that resolves either way, with "ok " or "fail " in
 * front of the answer. A refused sign-in is thus compared like any other result and does not
 * reject.
 */
function authorize(force?: boolean, popup?: boolean): Promise<string> {
  return new Promise((done) =>
    exportDb.authorize(
      (ok) => done(`ok ${ok}`),
      (fail) => done(`fail ${fail}`),
      force,
      popup,
    ),
  );
}

/** A window that reports the given addresses, one after another, and then stays open. */
function scripted(addresses: (authorizeUrl: string) => string[]): InAppBrowserLayer & { windows: number } {
  // The count goes up on open and down when the window is closed. Object.assign returns this same
  // object, so the number a test reads is the one the callbacks change.
  const layer = { windows: 0 };
  return Object.assign(layer, {
    open(url: string) {
      layer.windows++;
      const events = createWindowEvents(() => {
        layer.windows--;
      });
      // The addresses are sent on a later turn, after open has returned the handle; sent at once,
      // they would come before the caller could attach a listener.
      setTimeout(() => {
        for (const address of addresses(url)) events.emit({ type: "loadstart", url: address });
      }, 0);
      return events.handle;
    },
  }) as never;
}

describe("Dropbox sign-in", () => {
  it("signs in through the pages (Allow), stores the token, and answers done already after", async () => {
    dropbox.decide("allow");
    const browser = nodeBrowser();
    useSignIn(browser);
    const statuses: string[] = [];
    // Collects every status line of the sign-in as plain text, so that the checks below can search
    // all of them for the code, the token and any piece of an address with a query or fragment.
    BIGGLOB.addStatus = (...values: unknown[]) => statuses.push(values.map(String).join(" "));
    expect(await authorize()).toBe("ok auth");
    const stored = AppSettings.getTokens("db");
    // Neither the code, the state nor the token reaches a status line.
    const [redirect] = browser.visited.filter((a) => a.startsWith(REDIRECT));
    const code = new URL(redirect ?? REDIRECT).searchParams.get("code") ?? "none";
    expect(statuses.join("\n")).not.toContain(code);
    expect(statuses.join("\n")).not.toContain(String(stored?.access_token));
    expect(statuses.join("\n")).not.toMatch(/[?#]/);
    expect(stored?.access_token).toMatch(/^sl\./);
    expect(stored?.refresh_token).toBeNull();
    // The number of pages visited so far; if it is unchanged after the next call, "done already"
    // came from the stored token and no window was opened.
    const visits = browser.visited.length;
    expect(await authorize()).toBe("ok done already");
    expect(browser.visited).toHaveLength(visits);
    // Logged out in the settings: the next job signs in again rather than running without a token.
    await new Promise((done) => AppSettings.logout("db", done));
    expect(await authorize()).toBe("ok auth");
    expect(AppSettings.getTokens("db")?.access_token).toMatch(/^sl\./);
    // With force the window opens again.
    expect(await authorize(true)).toBe("ok auth");
    expect(browser.visited.length).toBeGreaterThan(visits);
    // The authorisation request: the fields in order, then the PKCE challenge.
    const [page] = dropbox.requestsTo("GET /oauth2/authorize");
    expect(new URLSearchParams(page?.query).get("code_challenge_method")).toBe("S256");
    // The keys come back in the order they were sent, so this checks the order of the fields as
    // well as their presence, and would also fail on an extra one.
    expect([...new URLSearchParams(page?.query).keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "state",
      "code_challenge",
      "code_challenge_method",
    ]);
    // The state uses only characters that need no encoding in a query, so it can come back in the
    // redirect unchanged and be compared as it is.
    expect(new URLSearchParams(page?.query).get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("answers NOTPOPUP in the packaged app called from a popup, with nothing stored", async () => {
    useSignIn(nodeBrowser(), { chromeApp: true });
    expect(await authorize(false, true)).toBe("fail NOTPOPUP");
    // An empty log shows that the refusal comes before any request is made, not after a failed
    // exchange.
    expect(dropbox.log).toHaveLength(0);
  });

  it("fails authfail on Deny, and nothing is stored", async () => {
    dropbox.decide("deny");
    useSignIn(nodeBrowser());
    expect(await authorize()).toBe("fail authfail");
    expect(AppSettings.getTokens("db")).toBeNull();
  });

  // The address matches the redirect and carries a code, so the foreign state is the only reason
  // to refuse it. A count of 0 shows the window was closed, and the code is never sent to the
  // token endpoint.
  it("a redirect with another state closes the window, fails, and exchanges nothing", async () => {
    const browser = scripted(() => [`${REDIRECT}?code=abc&state=notmine`]);
    useSignIn(browser);
    expect(await authorize()).toBe("fail authfail");
    expect(browser.windows).toBe(0);
    expect(dropbox.requestsTo("POST /oauth2/token")).toHaveLength(0);
  });

  // With the "page" decision no redirect ever follows, so the sign-in can end only when the user
  // closes the window. The single visit is the authorisation page itself.
  it("the authorisation page itself leaves the window open; closing it fails the sign-in", async () => {
    dropbox.decide("page");
    const browser = nodeBrowser({ userCloses: true });
    useSignIn(browser);
    expect(await authorize()).toBe("fail authfail");
    expect(browser.visited).toHaveLength(1);
    expect(AppSettings.getTokens("db")).toBeNull();
  });

  it("a wrong PKCE verifier is refused by the token endpoint: authfail", async () => {
    dropbox.decide("allow");
    // Swaps only the verifier in the form body and passes the rest on untouched. Its 64 characters
    // are a length PKCE allows, so the exchange is refused because the verifier does not match the
    // challenge sent earlier, not because of its form.
    const tampering: HttpLayer = {
      request: (req) =>
        http.request({
          ...req,
          body:
            typeof req.body === "string"
              ? req.body.replace(/code_verifier=[^&]*/, `code_verifier=${"x".repeat(64)}`)
              : req.body,
        }),
    };
    useSignIn(nodeBrowser(), { http: tampering });
    expect(await authorize()).toBe("fail authfail");
    // One request proves that the exchange was really tried and that the refusal came from the
    // server; it also shows that the sign-in does not try again.
    expect(dropbox.requestsTo("POST /oauth2/token")).toHaveLength(1);
    expect(AppSettings.getTokens("db")).toBeNull();
  });
});

// ---- Adapter ----

interface Steps {
  ended: Array<[boolean, string]>;
  app: Record<string, unknown>[];
  survey: Array<[unknown, unknown]>;
  saved: Array<{ name: string; content: unknown }>;
}

/**
 * Builds a context whose callbacks note what the adapter hands over and then finish at once,
 * because an operation waiting for a save would otherwise never end. The given fields are spread
 * last, so a test can override any of the defaults.
 */
function makeCtx(token: string, fields: Partial<QContext> = {}): { ctx: QContext; steps: Steps } {
  const steps: Steps = { ended: [], app: [], survey: [], saved: [] };
  const ctx: QContext = {
    _totalNum: 1,
    _currNum: 0,
    _pgStart: () => {},
    // An operation may end with a plain text or with an error record; only the record's message is
    // kept, so both kinds can be compared as strings.
    _pgEnd: (_c, ok, text) => steps.ended.push([ok, typeof text === "string" ? text : text.msg]),
    _pgDebug: () => {},
    _saveSurveySetting: (key, value, done) => {
      steps.survey.push([key, value]);
      done?.();
    },
    // Records the save but leaves the context alone. When a test later finds a new value on the
    // context, the adapter put it there itself.
    _saveAppSettings: (record, done) => {
      steps.app.push(record);
      done?.();
    },
    _getMediaFileEntry: (_c, _s, _f, done) => done(null),
    _saveFile: (_c, _m, _s, name, content, done) => {
      steps.saved.push({ name, content });
      done(null, "success");
    },
    _vxfolder_: "Tolvex Surveys",
    __dropbox__: { access_token: token, refresh_token: null },
    ...fields,
  };
  return { ctx, steps };
}

/**
 * Runs one adapter operation and resolves with both callback arguments, failures included. A
 * missing failure becomes null, so success looks the same whether the adapter passes null or
 * undefined.
 */
function call<R = unknown>(
  start: (done: QCallback<R>) => void,
): Promise<{ failure: unknown; result: R | undefined }> {
  return new Promise((resolve) => start((failure, result) => resolve({ failure: failure ?? null, result })));
}

/**
 * Takes a token straight from the double, without the sign-in pages, and runs qInit first, since
 * the operations answer with 401 words when there is no token.
 */
async function ready(fields: Partial<QContext> = {}) {
  const made = makeCtx(dropbox.issueToken("amy"), fields);
  await call((d) => adapter.qInit(made.ctx, d));
  return made;
}

describe("Dropbox adapter", () => {
  it("reads the account, with every @ of the name as * in the cloud name", async () => {
    const { ctx, steps } = await ready();
    const got = await call((d) => adapter.qGetUserInfo(ctx, d));
    expect(got.result).toBe("QRETURNEDUSERINFO:::Amy@Home@Work");
    expect(ctx._uname_).toBe("Amy*Home*Work");
    expect(steps.app).toEqual([
      { username: "Amy@Home@Work", userid: "dbid:amy", useremail: "amy@example.com" },
    ]);
  });

  // An empty access token counts as none. The later operations still call back, each with "401:::"
  // and its own name, so a caller that goes on after a failed start is not left waiting.
  it("without a token fails AUTHTOKENSUNDEFINED; before it, operations answer 401 words", async () => {
    const { ctx } = makeCtx("");
    expect((await call((d) => adapter.qInit(ctx, d))).failure).toBe("AUTHTOKENSUNDEFINED");
    expect((await call((d) => adapter.qGetUserInfo(ctx, d))).failure).toBe("401:::GETUSERINFO");
    expect((await call((d) => adapter.qObtainFile(ctx, "s", "", "a.json", false, d))).failure).toBe(
      "401:::OBTAINFILE",
    );
  });

  it("finds or makes the top and survey folders; a file named like the folder is no folder", async () => {
    const { ctx, steps } = await ready();
    dropbox.put("amy", "/Tolvex Surveys", "i am a file");
    dropbox.put("amy", "/Old/Tolvex Surveys", null);
    // A file of the name, and a folder of the name that is not at the top: the top one is made.
    expect(dropbox.at("amy", "/Tolvex Surveys")?.folder).toBe(false);
    // From here the only folder of that name lies inside "/Old". The adapter must not settle for
    // it and makes one at the top; the answer is "FOLDERFOUND" for a folder just made, too.
    dropbox.entries.clear();
    dropbox.put("amy", "/Old/Tolvex Surveys", null);
    expect(
      (await call((d) => adapter.qObtainFolder(ctx, "Tolvex Surveys", { parentFolderType: "root" }, d)))
        .result,
    ).toBe("FOLDERFOUND");
    expect(ctx.vxguid).toBe("/Tolvex Surveys");
    expect(steps.app).toContainEqual({ vxguid: "/Tolvex Surveys" });
    // The survey folder is placed under the path the previous call left in vxguid, so the top
    // folder has to be obtained first. Its own path is kept on the context and saved as the
    // survey's "cdguid".
    const survey = await call((d) =>
      adapter.qObtainFolder(ctx, "Tolvex Survey@Mood", { parentFolderType: "survey" }, d),
    );
    expect(survey.result).toBe("FOLDERFOUND");
    expect(ctx.surveyguid).toBe("/Tolvex Surveys/Tolvex Survey@Mood");
    expect(steps.survey).toContainEqual(["cdguid", "/Tolvex Surveys/Tolvex Survey@Mood"]);
    expect(dropbox.at("amy", "/Tolvex Surveys/Tolvex Survey@Mood")?.folder).toBe(true);
    // For the "vx" parent the answer is a record with the names and the path, where the two calls
    // above answer with a word.
    const vx = await call((d) => adapter.qObtainFolder(ctx, "Inner", { parentFolderType: "vx" }, d));
    expect(vx.result).toEqual({
      folderName: "Inner",
      parentName: "Tolvex Surveys",
      guid: "/Tolvex Surveys/Inner",
    });
  });

  it("lists by cursor to the end; a second listing with the kept cursor finds nothing new", async () => {
    const { ctx, steps } = await ready({ _uname_: "Amy", _syncdate_: 1 });
    const folder = "/Tolvex Surveys/Tolvex Survey@Mood";
    for (let i = 0; i < 5; i++) dropbox.put("amy", `${folder}/Bob@2015-03-0${i + 1}-10-00-00.json`, "{}");
    // Five files in pages of two arrive as 2, 2 and 1: the first listing and two continuations,
    // which is the count checked below.
    dropbox.setPageSize(2);
    const first = await call((d) =>
      adapter.qListFolder(ctx, "Tolvex Survey@Mood", folder, { modifiedUnixDate: 1 }, null, d),
    );
    expect(first.result).toHaveLength(5);
    expect(dropbox.requestsTo("POST /2/files/list_folder/continue")).toHaveLength(2);
    const key = listingKey(folder);
    expect(key).toBe(`synchash::${md5(folder)}`);
    expect(steps.app.at(-1)).toEqual({ [key]: ctx[key] });
    // The same context now holds the cursor, and the time asked for is the one the cursor was
    // taken at, so the listing goes on from there and finds nothing changed.
    const again = await call((d) =>
      adapter.qListFolder(ctx, "Tolvex Survey@Mood", folder, { modifiedUnixDate: 1 }, null, d),
    );
    expect(again.result).toEqual([]);
    // The empty second listing has not wiped what the first one learned: the path is still on the
    // context, where a download looks it up by file name.
    expect(ctx._filesInfo?.["Bob@2015-03-01-10-00-00.json"]).toMatchObject({
      path: `${folder}/Bob@2015-03-01-10-00-00.json`,
    });
    expect(listingKey(undefined)).toBe(`synchash::${md5("/")}`);
  });

  it("goes on from a kept cursor only for a listing since the time it was taken", async () => {
    const folder = "/Mood";
    const now = Math.floor(Date.now() / 1000);
    // The first sync asks for changes since an hour ago and takes its cursor at `now`. Asking
    // again since `lastSync` reaches back before the cursor, so it is passed over and Bob's file
    // is listed again; asking since `now` uses it and gives an empty list.
    const lastSync = now - 3600;
    const { ctx } = await ready({ _uname_: "Amy", _syncdate_: now });
    dropbox.put("amy", `${folder}/Bob@2015-03-01-10-00-00.json`, "{}");
    const first = await call((d) =>
      adapter.qListFolder(ctx, "Mood", folder, { modifiedUnixDate: lastSync }, null, d),
    );
    expect(first.result).toEqual(["Bob@2015-03-01-10-00-00.json"]);
    const cases: Array<[what: string, since: number, names: string[]]> = [
      // That sync's downloads stopped: its time was not kept, and what it missed is listed again.
      ["since the last sync before it", lastSync, ["Bob@2015-03-01-10-00-00.json"]],
      ["since that sync", now, []],
    ];
    for (const [what, since, names] of cases) {
      const { ctx: next } = await ready({ _uname_: "Amy", _syncdate_: now + 60 });
      // Only the cursor is carried over into the fresh context, so nothing else from the first
      // sync can explain the difference between the two cases.
      next[listingKey(folder)] = ctx[listingKey(folder)];
      const got = await call((d) =>
        adapter.qListFolder(next, "Mood", folder, { modifiedUnixDate: since }, null, d),
      );
      expect(got.result, what).toEqual(names);
    }
  });

  // "b.CSV" is left out for its capitals and "d.json" for its kind. With this option the results
  // are records with a title, not bare file names as in a survey listing.
  it("keeps markdown, text and CSV files by a case-sensitive extension", async () => {
    const { ctx } = await ready();
    for (const name of ["a.md", "b.CSV", "c.txt", "d.json"]) dropbox.put("amy", `/Notes/${name}`, "x");
    const got = await call((d) =>
      adapter.qListFolder(ctx, "Notes", "/Notes", { bMarkdownOnly: true }, null, d),
    );
    expect((got.result as Array<{ title: string }>).map((f) => f.title)).toEqual(["a.md", "c.txt"]);
    expect(
      (await call((d) => adapter.qListFolder(ctx, "Notes", "/Notes", { bSurveyOnly: true }, null, d)))
        .failure,
    ).toBe("NOTSUPPORTED");
    expect((await call((d) => adapter.qGetFolder?.(ctx, null, "x", d))).failure).toBe("NOTSUPPORTED");
  });

  it("uploads under the cloud name and answers two parts; names as given stay", async () => {
    const { ctx } = await ready({ _uname_: "Amy*Home" });
    const folder = "/Tolvex Surveys/Tolvex Survey@Mood";
    const up = await call((d) =>
      adapter.qUploadTextFile(ctx, folder, "lastrun_stn_.json", 0, '{"a":"é"}', {}, d),
    );
    expect(up.result).toBe("UPLOADSUCCESS:::Amy*Home@lastrun_stn_.json");
    expect(dropbox.at("amy", `${folder}/Amy*Home@lastrun_stn_.json`)?.content.toString("utf8")).toBe(
      '{"a":"é"}',
    );
    // These names go up unchanged, each for its own reason: the first already carries a user's
    // name before "@", "survey.json" is shared by all users of the survey, and the last is
    // uploaded with the option that turns the prefix off.
    for (const [name, options] of [
      ["Bob@x.json", {}],
      ["survey.json", {}],
      ["plain.txt", { bNoCloudName: true }],
    ] as const) {
      expect(
        (await call((d) => adapter.qUploadTextFile(ctx, folder, name, 0, "{}", options, d))).result,
      ).toBe(`UPLOADSUCCESS:::${name}`);
    }
    const [first] = dropbox.requestsTo("POST /2/files/upload");
    expect(JSON.parse(String(first?.headers["dropbox-api-arg"]))).toEqual({
      path: `${folder}/Amy*Home@lastrun_stn_.json`,
      mode: "overwrite",
      autorename: false,
      mute: true,
    });
    // The argument travels in an HTTP header, which cannot carry every character, so "é" (U+00E9)
    // is written as a JSON escape; it decodes to the same path.
    expect(apiArg({ path: "/é" })).toBe('{"path":"/\\u00e9"}');
  });

  it("downloads by path, checks the status, and never stores a refused download", async () => {
    const { ctx, steps } = await ready({ _uname_: "Amy" });
    const folder = "/Mood";
    dropbox.put("amy", `${folder}/Bob@2015-03-01-10-00-00.json`, '{"mood":"ok"}');
    dropbox.put("amy", `${folder}/Bob@gone.json`, "{}");
    // The listing has to come first: it records the path of each file, and a download finds its
    // file only through that record.
    await call((d) => adapter.qListFolder(ctx, "Mood", folder, {}, null, d));
    const got = await call((d) =>
      adapter.qObtainFile(ctx, "s", folder, "Bob@2015-03-01-10-00-00.json", false, d),
    );
    expect(got.result).toBe("FILEDOWNLOADED:::Bob@2015-03-01-10-00-00.json");
    expect(steps.saved).toEqual([{ name: "Bob@2015-03-01-10-00-00.json", content: { mood: "ok" } }]);
    // Removes the file behind the adapter's back. The listing still knows it, so the download is
    // really sent and refused by the server, while "nope.json" was never listed and fails under
    // its own word. Keys in the double are in lower case.
    dropbox.entries.delete(`amy:${folder}/bob@gone.json`.toLowerCase());
    const gone = await call((d) => adapter.qObtainFile(ctx, "s", folder, "Bob@gone.json", false, d));
    // The saved list still holds one entry after this, so the body of the error reply was not
    // stored as if it were the file.
    expect((gone.failure as CloudError).msg).toBe("ERROR path/not_found/...");
    expect(steps.saved).toHaveLength(1);
    expect((await call((d) => adapter.qObtainFile(ctx, "s", folder, "nope.json", false, d))).failure).toBe(
      "FILEINFONOTFOUND:::nope.json",
    );
  });

  it("a rate limit (429 with Retry-After) gives the rate-limit record; other refusals do not", async () => {
    const { ctx } = await ready({ _uname_: "Amy" });
    dropbox.rateLimit(1, 3);
    const limited = await call((d) => adapter.qUploadTextFile(ctx, "/Mood", "a.json", 0, "{}", {}, d));
    expect(limited.failure).toEqual({
      msg: "Rate Limit Exceeded. Try again later.",
      ratefail: true,
      code: 429,
      reason: "too_many_requests/...",
    });
    // A single request shows that the adapter does not wait and repeat the upload itself; it
    // reports `ratefail` and leaves the next step to its caller.
    expect(dropbox.requestsTo("POST /2/files/upload")).toHaveLength(1);
    // The path lacks its leading slash, which the server refuses with 400. That is a lasting
    // error, so it must not be marked as a rate limit.
    const refused = await call((d) => adapter.qUploadTextFile(ctx, "Mood", "a.json", 0, "{}", {}, d));
    expect(refused.failure).toMatchObject({ ratefail: false, code: 400 });
    expect((refused.failure as CloudError).msg).toMatch(
      /^ERROR Error in call to API function "files\/upload"/,
    );
  });

  it("without a kept cursor, lists only what changed since the time; a full check lists all", async () => {
    const { ctx } = await ready({ _uname_: "Amy" });
    dropbox.put("amy", "/Mood/Bob@2015-03-01-10-00-00.json", "{}");
    // An hour ahead of the clock, so the file stored just now counts as older than the time asked
    // for and is left out.
    const later = Math.floor(Date.now() / 1000) + 3600;
    const since = await call((d) =>
      adapter.qListFolder(ctx, "Mood", "/Mood", { modifiedUnixDate: later }, null, d),
    );
    expect(since.result).toEqual([]);
    // A fresh context has no cursor from the listing above, and with no time given nothing is
    // filtered by age.
    const { ctx: fresh } = await ready({ _uname_: "Amy" });
    const all = await call((d) => adapter.qListFolder(fresh, "Mood", "/Mood", {}, null, d));
    expect(all.result).toEqual(["Bob@2015-03-01-10-00-00.json"]);
  });

  it("sends pictures as their bytes and brings them down as bytes", async () => {
    const { ctx, steps } = await ready({ _uname_: "Amy" });
    // These bytes are not valid UTF-8, so a picture passed through text anywhere on its way up or
    // down would come back changed.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x80]);
    const entry = { name: "p.jpg" } as never;
    // Answers the file read with a copy of the bytes, so that nothing done to the buffer during
    // the upload can alter the original.
    vi.spyOn(fileaccess, "fileEntryReadEx").mockImplementation((_e, _t, cb) =>
      (cb as (f: null, d: ArrayBuffer) => void)(null, bytes.buffer.slice(0)),
    );
    const up = await call((d) => adapter.qUploadBinaryFile(ctx, "/Mood", "p.jpg", 0, entry, {}, d));
    expect(up.result).toBe("UPLOADSUCCESS:::Amy@p.jpg");
    vi.restoreAllMocks();
    expect([...(dropbox.at("amy", "/Mood/Amy@p.jpg")?.content ?? [])]).toEqual([0xff, 0xd8, 0x00, 0x80]);
    await call((d) => adapter.qListFolder(ctx, "Mood", "/Mood", {}, null, d));
    const got = await call((d) => adapter.qObtainFile(ctx, "s", "/Mood", "Amy@p.jpg", true, d));
    expect(got.result).toBe("FILEDOWNLOADED:::Amy@p.jpg");
    // A binary download is saved as a Blob with an image type, not as text or decoded JSON, and
    // its bytes are compared with those sent up.
    const blob = steps.saved[0]?.content as Blob;
    expect(blob.type).toBe("image/jpg");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0x00, 0x80]);
  });
});
