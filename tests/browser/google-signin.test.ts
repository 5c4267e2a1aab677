// Google sign-in in Chromium: a real popup on the accounts double's consent page, answered as a
// user would, coming back to the app's return page.
import { beforeEach, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { BIGGLOB, resetBigGlobForTests } from "../../src/config/bigglob";
import {
  AppSettings,
  openStoreAndSettings,
  resetAppSettingsForTests,
  type TokenRecord,
} from "../../src/models/appsettings";
import { authorizeOutcome, configureGoogleAuthForTests } from "../../src/publish/auth-googledrive";
import { resetStoreStuffForTests, StoreStuff } from "../../src/utilities/storestuff";
import { readInFreshPage } from "./fresh-page";
import { GOOGLE_TEST_CLIENT } from "./google-client";

/**
 * Types only: the commands themselves run in the test runner's Node process. Their first
 * parameter, the context, is supplied by the runner and does not appear in these signatures, which
 * must be kept in step with the implementations by hand.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    googleAccounts(redirectUri: string): Promise<string>;
    googleConsent(answer: "Allow" | "Deny" | "close", screenshot?: string): Promise<void>;
    googlePopupOpen(): Promise<boolean>;
  }
}

/**
 * Clears what the modules hold in memory and leaves the database to deleteAll, so the next start
 * has to read the settings from storage again.
 */
function forgetEverything(): void {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
}
const start = () => new Promise((done) => openStoreAndSettings(done));
/** The settings record as the database holds it. */
const storedSettings = () =>
  new Promise<unknown>((done) => StoreStuff.getItem("settings", "main", (value) => done(value)));
let statuses: string[];

beforeEach(async () => {
  forgetEverything();
  // The store is opened first so that it can be emptied. The second reset and start then load from
  // the empty database, so nothing read during the first start remains.
  await start();
  await new Promise((done) => StoreStuff.deleteAll(done));
  forgetEverything();
  await start();
  statuses = [];
  // Set after the last reset, which could otherwise undo it.
  BIGGLOB.addStatus = (_tag, text) => statuses.push(String(text));
  const redirectUri = new URL("/signin-return.html", location.origin).href;
  const accountsBase = await commands.googleAccounts(redirectUri);
  // The page's own popup form of the in-app browser, as the app uses it.
  configureGoogleAuthForTests({ accountsBase, redirectUri, ...GOOGLE_TEST_CLIENT });
});

const authorize = authorizeOutcome;

it("Allow in the popup stores the token record wrapped, and it is still there after a reload", async () => {
  // Not awaited yet: the outcome depends on the click in the popup, so waiting here would block
  // the test for good.
  const outcome = authorize();
  await commands.googleConsent("Allow", ".test-results/screenshots/google-consent.png");
  expect(await outcome).toEqual({ ok: "auth" });
  await expect.poll(() => commands.googlePopupOpen()).toBe(false);
  expect(statuses).toContain("loadstop on url " + new URL("/signin-return.html", location.origin).href);

  const clear = AppSettings.getTokens("gd") as TokenRecord;
  expect(clear.access_token).toMatch(/^ya29\./);
  expect(clear.refresh_token).toMatch(/^1\/\/0/);
  // Stored wrapped with the browser's own key: none of the tokens is in the stored record.
  const raw = (await storedSettings()) as { __googledrive__: Record<string, unknown> };
  expect(raw.__googledrive__).toEqual({
    wrapped: "aes-gcm",
    iv: expect.any(String),
    data: expect.any(String),
  });
  // Characters 5 to 24 of each token are searched for, which skips the five characters of "ya29."
  // and also finds a token stored only in part.
  for (const field of ["access_token", "refresh_token", "id_token"] as const)
    expect(JSON.stringify(raw)).not.toContain(String(clear[field]).slice(5, 25));

  // The frame loads its own copies of the modules with empty memory, so the tokens it sends back
  // must have been read from the database and unwrapped there.
  const reloaded = await readInFreshPage(`
    import { AppSettings, openStoreAndSettings } from "/src/models/appsettings.ts";
    openStoreAndSettings(() => parent.postMessage(AppSettings.getTokens("gd"), "*"));`);
  expect(reloaded).toEqual(clear);
});

it.each(["Deny", "close"] as const)("%s in the popup gives authfail and stores nothing", async (answer) => {
  const outcome = authorize();
  await commands.googleConsent(answer);
  expect(await outcome).toEqual({ fail: "authfail" });
  await expect.poll(() => commands.googlePopupOpen()).toBe(false);
  expect(AppSettings.getTokens("gd")).toBeNull();
  const raw = (await storedSettings()) as Record<string, unknown> | null;
  // Accepts both no settings record at all and a record without the field.
  expect(raw?.__googledrive__ ?? null).toBeNull();
});
