// @vitest-environment node
// Against the Google accounts double, with Node's fetch and the Node form of the in-app browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GoogleAccountsDouble, startGoogleAccounts } from "../../tests/servers/google-accounts";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests, type TokenRecord } from "../models/appsettings";
import {
  createWindowEvents,
  type InAppBrowserLayer,
  type NodeBrowserOptions,
  nodeBrowser,
} from "../platform/inappbrowser";
import { createMemoryKvBackend } from "../platform/kvstore";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import {
  authGoogleDrive,
  authorizeOutcome,
  configureGoogleAuthForTests,
  isExpired,
  type SignInOutcome,
} from "./auth-googledrive";

/**
 * Client id, secret and redirect go both to the double when it starts and to the sign-in settings
 * in `useBrowser`, so the two sides agree on them.
 */
const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";
const CLIENT_SECRET = "AbCdEfGhIjKlMnOpQrStUvWx";
const REDIRECT = "http://localhost";
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 June 2026. A fixed start lets the
 * tests state expiry times exactly.
 */
const T = Date.UTC(2026, 5, 1, 12, 0, 0);

let google: GoogleAccountsDouble;
let statuses: unknown[][];
let now: number;

beforeAll(async () => {
  google = await startGoogleAccounts({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    redirectUris: [REDIRECT],
  });
});
afterAll(() => google.stop());

/**
 * Replaces all sign-in settings and also clears the record in use, so the next `authorize` starts
 * from what the application settings hold. The fixed default state "s-1" lets tests write matching
 * redirect addresses by hand.
 */
function useBrowser(browser: InAppBrowserLayer, state = "s-1"): void {
  configureGoogleAuthForTests({
    accountsBase: google.base,
    redirectUri: REDIRECT,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    // Hands out the same browser object each time, so a test that keeps a reference can count its
    // open windows afterwards.
    browser: () => browser,
    // Reads the variable at each call, so a test can move the clock by assigning `now` without
    // configuring again.
    now: () => now,
    newState: () => state,
  });
}

beforeEach(() => {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  useBackendForTests(createMemoryKvBackend("memory", {}));
  google.reset();
  google.set({ approveAtOnce: true });
  statuses = [];
  // The callback looks up `statuses` at each call, so entries keep arriving after a test swaps in
  // an empty array. An entry is the tag, the text, then extra values, which is why `texts` takes
  // index 1.
  BIGGLOB.addStatus = (...values) => statuses.push(values);
  now = T;
  useBrowser(nodeBrowser());
});

type Outcome = SignInOutcome;
const authorize = authorizeOutcome;
const stored = () => AppSettings.getTokens("gd");
/**
 * Resolves once `setTokens` calls back, so a test can wait for the save before `authorize` reads
 * the record.
 */
const store = (record: TokenRecord) => new Promise((done) => AppSettings.setTokens("gd", record, done));
const texts = () => statuses.map((s) => s[1]);

describe("full sign-in", () => {
  it("asks with the parameters in their fixed order, exchanges the decoded code and stores the record scrambled", async () => {
    const browser = nodeBrowser();
    useBrowser(browser);
    expect(await authorize()).toEqual({ ok: "auth" });

    const [asked] = google.requestsTo("GET /o/oauth2/auth");
    expect([...new URLSearchParams(asked?.query)].map(([k]) => k)).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "state",
    ]);
    // `URLSearchParams` writes the blanks between scopes as "+" and escapes ":" and "/" as %3A and
    // %2F; the check is on the raw query because parsing would hide that form.
    expect(asked?.query).toContain(
      "scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fdrive+profile+email+https%3A%2F%2Fspreadsheets.google.com%2Ffeeds",
    );
    expect(asked?.query.endsWith("&state=s-1")).toBe(true);
    const [exchange] = google.requestsTo("POST /o/oauth2/token");
    expect(exchange?.fields).toEqual(["code", "client_id", "client_secret", "redirect_uri", "grant_type"]);

    const record = stored();
    const issued = google.tokens.issued.at(-1);
    expect(record?.access_token).toBe(issued?.token);
    expect(record?.refresh_token).toBe([...google.refreshTokens.keys()].at(-1));
    expect(record?.id_token).toEqual(expect.any(String));
    // The lifetime of 3599 s less the one-minute margin: 3599000 - 60000 puts the expiry at T +
    // 3539000.
    expect(record?.expires_at).toBe(T + 3599 * 1000 - 60000);
    // Reads the saved value under its own key rather than through `getTokens`, then looks for a
    // middle piece of the token, so that even a partly readable token would fail the check.
    const raw = AppSettings.get("__googledrive__") as TokenRecord;
    expect(JSON.stringify(raw)).not.toContain(issued?.token.slice(5, 20));
    expect(browser.openWindows()).toBe(0);
    expect(texts()).toContain("exchange code GOOD and saved.");
  });

  // The lifetime arrives as text here and is parsed as a whole number: 3600 * 1000 - 60000 =
  // 3540000. `toEqual` on the whole record also fails if an `id_token` with a value were added.
  it('gives expires_at T + 3540000 for expires_in "3600", and keeps no id_token the reply lacks', async () => {
    google.fault("POST /o/oauth2/token", {
      kind: "status",
      status: 200,
      body: { access_token: "ya29.x", expires_in: "3600", refresh_token: "1//r" },
    });
    expect(await authorize()).toEqual({ ok: "auth" });
    expect(stored()).toEqual({ access_token: "ya29.x", refresh_token: "1//r", expires_at: T + 3540000 });
  });

  // Each row stops at a different point: the redirect carries an error, the exchange answers 400,
  // or it answers 200 with a body that has no `access_token`. All end in the same fail word, so
  // the status text is what tells them apart.
  it.each([
    { what: "the user denies", deny: true, fault: null, word: "exchange code ERROR" },
    { what: "the exchange is refused", deny: false, fault: 400, word: "exchange code FAIL" },
    {
      what: "the reply has no token",
      deny: false,
      fault: 200,
      word: "exchange code got result but no token!",
    },
  ])("$what: authfail, nothing stored, window closed", async ({ deny, fault, word }) => {
    const browser = nodeBrowser();
    useBrowser(browser);
    if (deny) google.set({ approveAtOnce: false, denyAtOnce: true });
    if (fault !== null)
      google.fault("POST /o/oauth2/token", {
        kind: "status",
        status: fault,
        body: { error: "invalid_grant" },
      });
    expect(await authorize()).toEqual({ fail: "authfail" });
    expect(stored()).toBeNull();
    expect(texts()).toContain(word);
    // `authorize` adds this entry after the sign-in reports failure, so it follows the more
    // specific one.
    expect(texts().at(-1)).toBe("auth failure!");
    expect(browser.openWindows()).toBe(0);
  });

  it("a redirect with another state than the one sent gives authfail before any exchange", async () => {
    const browser = nodeBrowser();
    // The double sends back whatever state it was given: here one this sign-in never made.
    useBrowser({
      // Only the opened address is altered; the sign-in still compares with "s-1", so the returned
      // code is turned down for its state.
      open: (url, target, options) => browser.open(url.replace("state=s-1", "state=forged"), target, options),
    });
    expect(await authorize()).toEqual({ fail: "authfail" });
    // Shows that the replacement took effect; without it the test could fail to exercise the
    // mismatch at all.
    expect(google.requestsTo("GET /o/oauth2/auth")[0]?.query).toContain("state=forged");
    expect(google.requestsTo("POST /o/oauth2/token")).toHaveLength(0);
    expect(stored()).toBeNull();
    expect(browser.openWindows()).toBe(0);
  });

  it("a window the user closes on the consent page gives authfail; the page itself keeps it waiting", async () => {
    google.set({ approveAtOnce: false });
    const waiting = nodeBrowser();
    useBrowser(waiting);
    let outcome: Outcome | null = null;
    // Called with plain callbacks because the test must see that neither has run yet; awaiting
    // `authorizeOutcome` would hang here.
    authGoogleDrive.authorize(
      (ok) => (outcome = { ok }),
      (fail) => (outcome = { fail }),
    );
    await expect.poll(() => texts().filter((t) => String(t).startsWith("loadstop on url")).length).toBe(1);
    // The extra 100 ms after the consent page loads gives a wrongly early outcome time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(outcome).toBeNull();
    expect(waiting.openWindows()).toBe(1);

    useBrowser(nodeBrowser({ userCloses: true }));
    expect(await authorize()).toEqual({ fail: "authfail" });
    expect(stored()).toBeNull();
  });
});

/** A window that loads the given addresses one after another, then stays open. */
function scriptedBrowser(addresses: string[]): InAppBrowserLayer & { closed: () => boolean } {
  let closed = false;
  return {
    closed: () => closed,
    open() {
      const events = createWindowEvents(() => {
        closed = true;
      });
      // The sign-in adds its listeners only after `open` returns, so events sent straight away
      // would come before anyone listens. The timer puts them after that.
      setTimeout(() => {
        for (const url of addresses) events.emit({ type: "loadstart", url });
      }, 0);
      return events.handle;
    },
  };
}

describe("the redirect", () => {
  // The state is compared before code and error are told apart, so even a denial counts as a
  // mismatch when its state is wrong. A missing state reads as null, which never equals "s-1".
  it.each([
    { address: "http://localhost/?code=4%2Fabc&scope=x", why: "no state" },
    { address: "http://localhost/?code=4%2Fabc&state=other", why: "another state" },
    { address: "http://localhost/?error=access_denied&state=s-2", why: "an error with another state" },
  ])("with $why fails the sign-in without an exchange", async ({ address }) => {
    const browser = scriptedBrowser([address]);
    useBrowser(browser);
    expect(await authorize()).toEqual({ fail: "authfail" });
    expect(browser.closed()).toBe(true);
    expect(google.requestsTo("POST /o/oauth2/token")).toHaveLength(0);
    expect(stored()).toBeNull();
  });

  it("an address off the redirect address keeps the window waiting", async () => {
    // The first address differs from the redirect in its path, the second in host and port. Both
    // carry a code and the right state, so only the address comparison keeps them from being
    // taken.
    const browser = scriptedBrowser([
      "http://localhost/elsewhere?code=4%2Fabc&state=s-1",
      "http://127.0.0.1:9/?code=4%2Fabc&state=s-1",
      "https://accounts.example/o/oauth2/auth?client_id=x",
    ]);
    useBrowser(browser);
    let outcome: Outcome | null = null;
    authGoogleDrive.authorize(
      (ok) => (outcome = { ok }),
      (fail) => (outcome = { fail }),
    );
    await expect.poll(() => texts().filter((t) => String(t).startsWith("loadstop on url")).length).toBe(3);
    expect(outcome).toBeNull();
    expect(browser.closed()).toBe(false);
    // The logged address ends at the path: the query, which holds the code and state, is left out.
    expect(texts()).toContain("loadstop on url http://localhost/elsewhere");
  });

  it("a load error of the window fails the sign-in", async () => {
    useBrowser(nodeBrowser({ fetch: () => Promise.reject(new Error("refused")) } as NodeBrowserOptions));
    expect(await authorize()).toEqual({ fail: "authfail" });
    expect(texts()).toContain("window launch error!");
  });
});

describe("stored records", () => {
  /** A first sign-in, for a refresh token the double honours. */
  async function signedIn(): Promise<TokenRecord> {
    expect(await authorize()).toEqual({ ok: "auth" });
    // Drops the requests and statuses of the first sign-in, so later checks see only what the next
    // `authorize` does.
    google.log.length = 0;
    statuses = [];
    return stored() as TokenRecord;
  }

  it("a record that is not expired is used as it is", async () => {
    const record = await signedIn();
    // The last millisecond in which the record is valid, since the test for validity is `now <
    // expires_at`. No request may be made.
    now = (record.expires_at as number) - 1;
    expect(await authorize()).toEqual({ ok: "done already" });
    expect(google.log).toHaveLength(0);
  });

  it("a record expiring exactly now is refreshed; a reply without refresh_token keeps the stored one", async () => {
    const record = await signedIn();
    // At equality the strict comparison fails, so the record is expired and the refresh grant
    // runs.
    now = record.expires_at as number;
    expect(await authorize()).toEqual({ ok: "checkTokenSuccess" });
    const [asked] = google.requestsTo("POST /o/oauth2/token");
    expect(asked?.fields).toEqual(["refresh_token", "client_id", "client_secret", "grant_type"]);
    expect(google.requestsTo("GET /o/oauth2/auth")).toHaveLength(0);
    const after = stored();
    expect(after?.access_token).toBe(google.tokens.issued.at(-1)?.token);
    expect(after?.access_token).not.toBe(record.access_token);
    // `storeReply` falls back to the refresh token of the record in use, which `authorize` loaded
    // from the settings; otherwise the first refresh would lose it.
    expect(after?.refresh_token).toBe(record.refresh_token);
    expect(after?.expires_at).toBe(now + 3599 * 1000 - 60000);
  });

  it("a refused refresh falls back to the full sign-in", async () => {
    const record = await signedIn();
    google.revokeRefreshTokens();
    // Past expiry the refresh is tried first; the revoked token makes it fail, and `authorize`
    // then opens the window.
    now = (record.expires_at as number) + 1;
    expect(await authorize()).toEqual({ ok: "auth" });
    expect(texts()).toEqual(
      expect.arrayContaining([
        "Have tokens BUT expired. Refresh now...",
        "refresh failure. Let's try just auth!",
      ]),
    );
    expect(stored()?.refresh_token).not.toBe(record.refresh_token);
  });

  it("no refresh token means a full sign-in even before expiry; a first reply without one stores null", async () => {
    // Valid for another hour, yet `authorize` looks for a refresh token before it looks at the
    // expiry, so the record is not used.
    await store({ access_token: "ya29.old", expires_at: T + 3600000 });
    google.fault("POST /o/oauth2/token", {
      kind: "status",
      status: 200,
      body: { access_token: "ya29.new", expires_in: 60 },
    });
    expect(await authorize()).toEqual({ ok: "auth" });
    expect(texts()[0]).toBe("No tokens so authorize...");
    // Neither the reply nor the earlier record has a refresh token, so null is stored, and the
    // next call signs in again.
    expect(stored()).toMatchObject({ access_token: "ya29.new", refresh_token: null });
    now = T + 60000;
    statuses = [];
    expect(await authorize()).toEqual({ ok: "auth" });
    expect(texts()[0]).toBe("No tokens so authorize...");
  });

  it("a record from hackSetToken has no expiry and counts as expired", async () => {
    authGoogleDrive.hackSetToken({ access_token: "ya29.h", refresh_token: "1//h" });
    // `hackSetToken` reports nothing back, so the test polls the settings until the record
    // appears.
    await expect.poll(() => stored()?.access_token).toBe("ya29.h");
    expect(stored()?.expires_at).toBeUndefined();
    expect(isExpired(stored() as TokenRecord)).toBe(true);
  });
});

// Runs sign-in, refresh, and refused refresh with its fallback in one stream, so the check covers
// the statuses of all three paths.
it("the status stream never holds a code, token, refresh token or the client secret", async () => {
  expect(await authorize()).toEqual({ ok: "auth" });
  const record = stored() as TokenRecord;
  now = record.expires_at as number;
  expect(await authorize()).toEqual({ ok: "checkTokenSuccess" });
  google.fault("POST /o/oauth2/token", { kind: "status", status: 400, body: { error: "invalid_grant" } });
  google.revokeRefreshTokens();
  // Ten hours is well past the refreshed record's expiry of just under one hour, so the stored
  // token cannot be used as it is.
  now += 10 * 3600 * 1000;
  await authorize();
  // Refresh requests post to the same route without a `code` field; they give null and are
  // filtered out.
  const codes = google.log
    .filter((r) => r.route === "POST /o/oauth2/token")
    .map((r) => new URLSearchParams(r.body).get("code"))
    .filter((c): c is string => c !== null);
  const secrets = [
    ...codes,
    ...google.tokens.issued.map((t) => t.token),
    ...google.refreshTokens.keys(),
    CLIENT_SECRET,
    String(record.id_token),
  ];
  // More than one code proves that the last call reached a second exchange, and that the search
  // below has codes to look for.
  expect(codes.length).toBeGreaterThan(1);
  const stream = JSON.stringify(statuses);
  for (const secret of secrets) {
    expect(stream).not.toContain(secret);
    // A code can hold characters such as "/", which an address carries as %2F, so the plain search
    // alone would miss it.
    expect(stream).not.toContain(encodeURIComponent(secret));
  }
  expect(statuses.every((s) => s[0] === "googleauth")).toBe(true);
});
