// Dropbox sign-in: OAuth 2 authorisation-code flow with PKCE and `state`, its redirect caught in
// the in-app browser window (the packaged app's web view, the phone's window, else a popup), then
// the code exchanged for the token record that the application settings keep scrambled. No code,
// verifier, token or redirect query ever reaches a status entry or a log line.
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings, type TokenRecord } from "../models/appsettings";
import { FORM_CONTENT_TYPE, formEncode, type HttpLayer, http } from "../platform/http";
import {
  addressForLog,
  type InAppBrowserLayer,
  type InAppBrowserWindow,
  onReturnAddress,
  platformInAppBrowser,
  returnAddress,
} from "../platform/inappbrowser";

const TAG = "dropboxauth";

/** A fresh window each time, so the user signs in afresh. */
export const WINDOW_OPTIONS = "location=no,toolbar=no,clearcache=yes, clearsessioncache=yes";

const STATE_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
/** The characters a PKCE code verifier may hold. */
const VERIFIER_LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";

export type DropboxOkWord = "done already" | "auth";
export type DropboxFailWord = "NOTPOPUP" | "authfail";

export interface DropboxAuthSettings {
  webBase: string;
  apiBase: string;
  appKey: string;
  /** The redirect address as set; a relative one is on the app's own page. */
  redirectUri: string;
  browser: () => InAppBrowserLayer;
  http: HttpLayer;
  now: () => number;
  chromeApp: () => boolean;
}

function defaults(): DropboxAuthSettings {
  return {
    webBase: BIGGLOB.DropboxWebBase,
    apiBase: BIGGLOB.DropboxApiBase,
    appKey: deployment.dropboxAppKey,
    redirectUri: BIGGLOB.DropboxRedirectUri,
    browser: () => platformInAppBrowser(window, BIGGLOB.ChromeApp === true),
    http,
    now: () => Date.now(),
    chromeApp: () => BIGGLOB.ChromeApp === true,
  };
}

let settings: DropboxAuthSettings | null = null;

const current = (): DropboxAuthSettings => {
  settings ??= defaults();
  return settings;
};

function status(text: string): void {
  BIGGLOB.addStatus?.(TAG, text);
}

/** `length` characters drawn evenly from `letters` (64 or 66 of them) with the platform's randomness. */
export function randomText(length: number, letters: string): string {
  let out = "";
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      // Bytes past the last whole multiple are dropped, so every letter is as likely.
      if (byte >= 256 - (256 % letters.length)) continue;
      out += letters[byte % letters.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export const newState = (): string => randomText(22, STATE_LETTERS);
export const newVerifier = (): string => randomText(64, VERIFIER_LETTERS);

/** The S256 challenge of a verifier: base64url of its SHA-256, without padding. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier)));
  let binary = "";
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

const trim = (base: string): string => base.replace(/\/+$/, "");

/** The redirect address as the requests carry it. */
export function redirectAddress(): string {
  return returnAddress(current().redirectUri);
}

/** The authorisation page with `client_id`, `redirect_uri`, `response_type`, `state`, then PKCE. */
export function authorizationAddress(state: string, challenge: string): string {
  const query = new URLSearchParams([
    ["client_id", current().appKey],
    ["redirect_uri", redirectAddress()],
    ["response_type", "code"],
    ["state", state],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
  ]);
  return `${trim(current().webBase)}/oauth2/authorize?${query.toString()}`;
}

type Caught = { kind: "code"; code: string } | { kind: "error" } | { kind: "state" };

/**
 * What an address the window loads means: null to keep waiting (the authorisation page, Dropbox's
 * own pages), else the code or the error of the redirect. Only the redirect address (origin and
 * path) is the redirect, and a code counts only with the state this sign-in sent.
 */
export function readRedirect(address: string, state: string): Caught | null {
  const url = onReturnAddress(address, redirectAddress());
  if (!url) return null;
  // The code flow answers in the query; a fragment is read too, as an older redirect used one.
  const pairs = new URLSearchParams(url.search);
  if (url.hash.length > 1) for (const [k, v] of new URLSearchParams(url.hash.slice(1))) pairs.set(k, v);
  if (pairs.has("error")) return { kind: "error" };
  const code = pairs.get("code");
  if (!code) return null;
  if (pairs.get("state") !== state) return { kind: "state" };
  return { kind: "code", code };
}

function exchange(code: string, verifier: string, done: (ok: boolean) => void): void {
  const s = current();
  void s.http
    .request({
      url: `${trim(s.apiBase)}/oauth2/token`,
      method: "POST",
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      body: formEncode([
        ["code", code],
        ["grant_type", "authorization_code"],
        ["client_id", s.appKey],
        ["redirect_uri", redirectAddress()],
        ["code_verifier", verifier],
      ]),
      as: "json",
      timeoutMs: 30000,
    })
    .then((result) => {
      const body = result.kind === "reply" ? (result.body as Record<string, unknown> | null) : null;
      const token = body && typeof body.access_token === "string" ? body.access_token : "";
      if (result.kind !== "reply" || result.status < 200 || result.status > 299 || token === "") {
        // The status alone: the request and its reply hold the code or a token.
        status(`token exchange failed ${result.kind === "reply" ? result.status : result.reason}`);
        done(false);
        return;
      }
      const record: TokenRecord = { access_token: token, refresh_token: null };
      const lifetime = Number(body?.expires_in);
      // Today's tokens are short-lived: a record past its time asks for a new sign-in.
      if (Number.isFinite(lifetime) && lifetime > 0) record.expires_at = s.now() + lifetime * 1000 - 60000;
      AppSettings.setTokens("db", record, (err) => done(!err));
    });
}

/** The sign-in in the window; the first outcome wins. */
function signIn(done: (ok: boolean) => void): void {
  const state = newState();
  const verifier = newVerifier();
  let ended = false;
  let win: InAppBrowserWindow | null = null;
  const end = (ok: boolean): void => {
    if (ended) return;
    ended = true;
    win?.close();
    done(ok);
  };
  void challengeOf(verifier).then((challenge) => {
    win = current().browser().open(authorizationAddress(state, challenge), "_blank", WINDOW_OPTIONS);
    win.addEventListener("loaderror", () => {
      status("window load error!");
      end(false);
    });
    win.addEventListener("exit", () => {
      // Closed by the user before the redirect: nothing will come.
      if (!ended) status("window closed before sign-in!");
      end(false);
    });
    const look = (address: string): void => {
      if (ended) return;
      status(`load ${addressForLog(address)}`);
      const caught = readRedirect(address, state);
      if (!caught) return;
      ended = true;
      win?.close();
      if (caught.kind === "error") {
        status("sign-in refused");
        done(false);
      } else if (caught.kind === "state") {
        status("state mismatch!");
        done(false);
      } else exchange(caught.code, verifier, done);
    };
    win.addEventListener("loadstart", (event) => look(event.url ?? ""));
    win.addEventListener("loadstop", (event) => look(event.url ?? ""));
  });
}

function usable(record: TokenRecord | null): boolean {
  if (typeof record?.access_token !== "string" || record.access_token === "") return false;
  const at = record.expires_at;
  return typeof at !== "number" || current().now() < at;
}

/**
 * Makes sure a token record is stored: onOk("done already") when one is in use (unless `force`),
 * onOk("auth") after a new sign-in; onFail("NOTPOPUP") in the packaged app when called from a
 * popup, onFail("authfail") when the sign-in ended without a stored token.
 */
function authorize(
  onOk: (word: DropboxOkWord) => void,
  onFail: (word: DropboxFailWord) => void,
  force?: boolean,
  bPopup?: boolean,
): void {
  // The stored record is the one in use: every job reads it from the settings, so one logged out
  // there asks for a new sign-in rather than answering for a record no job can find.
  if (!force && usable(AppSettings.getTokens("db"))) {
    onOk("done already");
    return;
  }
  if (current().chromeApp() && bPopup) {
    onFail("NOTPOPUP");
    return;
  }
  signIn((ok) => (ok ? onOk("auth") : onFail("authfail")));
}

export const exportDb = { authorize };
export type ExportDbService = typeof exportDb;
export default exportDb;

/** Tests: settings in place of the deployment's (the rest stay). */
export function configureDropboxAuthForTests(overrides: Partial<DropboxAuthSettings> = {}): void {
  settings = { ...defaults(), ...overrides };
}
