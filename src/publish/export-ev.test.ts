// The Evernote sign-in over a scripted OAuth client and window: which address is the callback,
// what is stored before success is said, and that failures say one plain word.
import { beforeEach, describe, expect, it } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { createWindowEvents, type InAppBrowserLayer } from "../platform/inappbrowser";
import { createMemoryKvBackend } from "../platform/kvstore";
import { type OAuthClient, type OAuthClientOptions, OAuthFailure } from "../platform/oauth1";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import {
  callbackAddress,
  configureEvernoteAuthForTests,
  exportEv,
  readCallback,
  replyPairs,
} from "./export-ev";

const BASE = "https://evernote.example";
const CALLBACK = "https://www.tolvex.example/evernote-return.html";
const TEMP = "tolvex-abc.14A";
const SECRET_TEMP = "temp-secret-9f";
/**
 * The token itself holds "=" signs, so the scripted reply encodes it. A reply that carries it raw
 * still reads back whole, because replyPairs cuts each pair at its first "=" only.
 */
const ACCESS = "S=s1:U=6a:E=1:C=2:P=1cd:A=tolvex:V=2:H=0f";
const STORE_URL = "https://evernote.example/shard/s1/notestore";

/**
 * A field left out gives the complete, good reply for that step; a string replaces the reply body,
 * and an Error makes the request fail.
 */
interface ClientScript {
  temporary?: string | Error;
  access?: string | Error;
}

/** An OAuth client that answers as scripted and keeps what the sign-in gave it. */
function scriptedClient(script: ClientScript = {}) {
  // Shared by every client this script creates, so the length of `options` counts the sign-ins
  // started across repeated authorize calls.
  const seen: { options: OAuthClientOptions[]; gets: string[]; verifier?: string; token?: [string, string] } =
    {
      options: [],
      gets: [],
    };
  const create = (options: OAuthClientOptions): OAuthClient => {
    seen.options.push(options);
    // Both requests go to the same address, so only this flag tells them apart. If the sign-in
    // asked a second time without calling setAccessToken first, it would get the temporary reply
    // again, find no note store address in it and fail.
    let signed = false;
    return {
      setVerifier: (v) => {
        seen.verifier = v;
      },
      setAccessToken: (t, s) => {
        seen.token = [t, s];
        signed = true;
      },
      get: async (url) => {
        seen.gets.push(url);
        const answer = signed
          ? (script.access ??
            `oauth_token=${encodeURIComponent(ACCESS)}&oauth_token_secret=&edam_shard=s1&edam_userId=6a&edam_expires=1&edam_noteStoreUrl=${encodeURIComponent(STORE_URL)}&edam_webApiUrlPrefix=x`)
          : (script.temporary ??
            `oauth_token=${TEMP}&oauth_token_secret=${SECRET_TEMP}&oauth_callback_confirmed=true`);
        // Thrown inside an async function, so the sign-in sees a rejected promise, just as with a
        // refused request.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  };
  return { create, seen };
}

/** A window that reports the addresses one after another, then closes when `closes` is set. */
function scriptedWindow(addresses: (opened: string) => string[], closes = false) {
  // `open` counts windows not yet closed. It goes down either when the sign-in closes the window
  // or when the script does, so a finished sign-in must leave it at 0.
  const state = { opened: [] as string[], open: 0 };
  const layer: InAppBrowserLayer = {
    open(url) {
      state.opened.push(url);
      state.open++;
      const events = createWindowEvents(() => {
        state.open--;
      });
      // The timer lets open() return first. The sign-in adds its listeners only after it has the
      // handle, so events emitted right here would reach nobody.
      setTimeout(() => {
        for (const address of addresses(url)) events.emit({ type: "loadstart", url: address });
        // Plays the user closing the window. It is skipped when an address already ended the
        // sign-in, as the window has then been counted down once.
        if (closes && !events.ended) {
          state.open--;
          events.end();
        }
      }, 0);
      return events.handle;
    },
  };
  return { layer, state };
}

const statuses: unknown[][] = [];

/**
 * The default window reports nothing and never closes, so a sign-in that gets as far as the window
 * would stay pending. It suits only tests that must be answered before that. Each call starts from
 * the defaults again, so nothing from an earlier override carries over.
 */
function use(client = scriptedClient(), win = scriptedWindow(() => [])) {
  configureEvernoteAuthForTests({
    serviceBase: BASE,
    consumerKey: "tolvex-1234",
    consumerSecret: "0123456789abcdef",
    callbackUrl: CALLBACK,
    browser: () => win.layer,
    createClient: client.create,
  });
  return { client, win };
}

/**
 * The record is read inside the callback, not after the await, so the result shows what was stored
 * at the very moment the answer came.
 */
function authorize(): Promise<{ word: string; storedAtAnswer: unknown }> {
  return new Promise((done) =>
    exportEv.authorize(
      (ok) => done({ word: `ok ${ok}`, storedAtAnswer: AppSettings.getTokens("ev") }),
      (fail) => done({ word: `fail ${String(fail)}`, storedAtAnswer: AppSettings.getTokens("ev") }),
    ),
  );
}

beforeEach(async () => {
  resetBigGlobForTests({});
  statuses.length = 0;
  // Set after the reset above, and collected in the one array that every test shares, which is why
  // that array is emptied in place.
  BIGGLOB.addStatus = (...values: unknown[]) => statuses.push(values);
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  useBackendForTests(createMemoryKvBackend("memory", {}));
  // Runs last and is awaited, so the settings load from the fresh memory backend before a test
  // touches them.
  await new Promise((done) => AppSettings.initialize(done));
});

describe("Evernote sign-in", () => {
  it("runs temporary credentials, the user's authorisation and the access token, then stores the record", async () => {
    // The first address is the service's own page, which readCallback answers with null, so the
    // window stays open. Only the second has the callback's host and path together with the
    // temporary token.
    const { client, win } = use(
      undefined,
      scriptedWindow(() => [
        `${BASE}/OAuth.action?oauth_token=${TEMP}`,
        `${CALLBACK}?oauth_token=${TEMP}&oauth_verifier=ver-77&sandbox_lnb=false`,
      ]),
    );
    const got = await authorize();
    expect(got).toEqual({
      word: "ok DONE",
      // Stored before success is said, so a job started at once finds it.
      storedAtAnswer: { auth_token: ACCESS, notestore_url: STORE_URL },
    });
    expect(client.seen.options).toEqual([
      {
        consumerKey: "tolvex-1234",
        consumerSecret: "0123456789abcdef",
        callbackUrl: CALLBACK,
        signatureMethod: "HMAC-SHA1",
      },
    ]);
    expect(client.seen.gets).toEqual([`${BASE}/oauth`, `${BASE}/oauth`]);
    expect([client.seen.verifier, client.seen.token]).toEqual(["ver-77", [TEMP, SECRET_TEMP]]);
    // Back at 0 because askUser closes the window before it hands on the verifier.
    expect(win.state).toEqual({
      opened: [`${BASE}/OAuth.action?oauth_token=${encodeURIComponent(TEMP)}`],
      open: 0,
    });
    // Nothing secret in the status stream.
    const said = JSON.stringify(statuses);
    // The window's addresses carry the token and verifier in their queries, and each loaded
    // address is written to the status stream, so this also holds addressForLog to leaving the
    // query out.
    for (const secret of [TEMP, SECRET_TEMP, "ver-77", ACCESS]) expect(said).not.toContain(secret);

    // Signed in: the next call asks for nothing.
    const again = await authorize();
    expect(again.word).toBe("ok DONE");
    expect(client.seen.options).toHaveLength(1);
  });

  it("a stored record with both fields answers at once without any request; other fields are kept", async () => {
    await new Promise((done) =>
      AppSettings.setTokens("ev", { auth_token: "kept", notestore_url: STORE_URL, extra: "x" }, done),
    );
    const { client, win } = use();
    expect((await authorize()).word).toBe("ok DONE");
    // No client was created and no window opened: the stored record alone gave the answer.
    expect([client.seen.options.length, win.state.opened.length]).toEqual([0, 0]);

    // A record without its note store signs in again and keeps its other fields.
    await new Promise((done) => AppSettings.setTokens("ev", { auth_token: "old", extra: "x" }, done));
    use(
      client,
      scriptedWindow(() => [`${CALLBACK}?oauth_token=${TEMP}&oauth_verifier=v`]),
    );
    // The new fields are spread over the old record, so "old" is replaced while `extra` survives.
    expect((await authorize()).storedAtAnswer).toEqual({
      auth_token: ACCESS,
      notestore_url: STORE_URL,
      extra: "x",
    });
  });

  it("after a logout in the settings it signs in anew rather than answering for the old record", async () => {
    const { client } = use(
      undefined,
      scriptedWindow(() => [`${CALLBACK}?oauth_token=${TEMP}&oauth_verifier=v`]),
    );
    expect((await authorize()).word).toBe("ok DONE");
    await new Promise((done) => AppSettings.logout("ev", done));
    expect((await authorize()).word).toBe("ok DONE");
    // One client for each sign-in. A count of 1 would mean the second call was answered from the
    // record that the logout removed.
    expect(client.seen.options).toHaveLength(2);
  });

  it.each([
    { what: "the callback host inside another address", address: `https://evil.example/?next=${CALLBACK}` },
    {
      what: "the callback host on another path",
      address: `https://www.tolvex.example/other.html?oauth_token=${TEMP}&oauth_verifier=v`,
    },
    { what: "another token", address: `${CALLBACK}?oauth_token=other&oauth_verifier=v` },
    { what: "no token", address: `${CALLBACK}?oauth_verifier=v` },
    { what: "not an address", address: "::" },
  ])("$what is no callback", ({ address }) => {
    // Null means keep waiting, which differs from a refusal: a stray address must not end the
    // sign-in.
    expect(readCallback(address, TEMP)).toBeNull();
  });

  it.each([
    {
      what: "the user declines (the callback without a verifier)",
      window: scriptedWindow(() => [`${CALLBACK}?oauth_token=${TEMP}`]),
      client: scriptedClient(),
    },
    {
      what: "the window is closed before the callback",
      window: scriptedWindow(() => [`${BASE}/OAuth.action`], true),
      client: scriptedClient(),
    },
    {
      what: "the temporary credentials are refused",
      window: scriptedWindow(() => []),
      client: scriptedClient({
        temporary: new OAuthFailure(401, `oauth_problem=signature_invalid&token=${SECRET_TEMP}`),
      }),
    },
    {
      what: "the reply is no temporary credentials",
      window: scriptedWindow(() => []),
      client: scriptedClient({ temporary: `oauth_token=${TEMP}&oauth_token_secret=${SECRET_TEMP}` }),
    },
    {
      what: "the access token is refused",
      window: scriptedWindow(() => [`${CALLBACK}?oauth_token=${TEMP}&oauth_verifier=v`]),
      client: scriptedClient({ access: new OAuthFailure(401, `oauth_verifier=v&oauth_token=${TEMP}`) }),
    },
    {
      what: "the access reply has no note store",
      window: scriptedWindow(() => [`${CALLBACK}?oauth_token=${TEMP}&oauth_verifier=v`]),
      client: scriptedClient({ access: `oauth_token=${ACCESS}` }),
    },
  ])(
    "fails with one plain word when $what, stores nothing and closes the window",
    async ({ window, client }) => {
      use(client, window);
      expect(await authorize()).toEqual({ word: "fail authfail", storedAtAnswer: null });
      // Also holds for rows that never open a window. Where the user closes it, the script has
      // already counted down, so a close counted twice would give -1.
      expect(window.state.open).toBe(0);
      const said = JSON.stringify(statuses);
      // The scripted failures quote tokens and parameter names in their messages, so a status that
      // repeated the caught error would be found here.
      for (const secret of [TEMP, SECRET_TEMP, ACCESS, "oauth_verifier"]) expect(said).not.toContain(secret);
    },
  );

  it("reads reply pairs URL-decoded, skipping pairs without a name; a relative callback is on the page", () => {
    // "=skip" has an empty name and is dropped, "c" has no "=" and gets an empty value, and "%zz"
    // cannot be decoded, so "d" is left out without losing the pairs before it.
    expect([...replyPairs("a=1&=skip&b=x%3Ay%2Fz&c&d=%zz")]).toEqual([
      ["a", "1"],
      ["b", "x:y/z"],
      ["c", ""],
    ]);
    configureEvernoteAuthForTests({ callbackUrl: "signin-return.html" });
    expect(callbackAddress()).toBe(new URL("signin-return.html", document.baseURI).href);
  });
});
