// Google sign-in outside the packaged app: the OAuth 2.0 authorization-code grant, its redirect
// caught in the in-app browser window, the code exchange, the refresh of an expired token and the
// expiry test. The token record is kept by the application settings, scrambled, for "gd" and "gss"
// alike. No code, token, secret or request body ever reaches a status entry or a log line.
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
import { log } from "../utilities/loggerutil";

const MODULE = "auth-googledrive";
const TAG = "googleauth";

export const GOOGLE_SCOPE = [
  "https://www.googleapis.com/auth/drive",
  "profile",
  "email",
  "https://spreadsheets.google.com/feeds",
].join(" ");

/** A fresh window each time: no cookies or cache of an earlier sign-in. */
export const WINDOW_OPTIONS = "location=no,toolbar=no,clearcache=yes, clearsessioncache=yes";

export type AuthOkWord = "done already" | "checkTokenSuccess" | "auth";
export type AuthFailWord = "authfail" | "authfail2";

/** What Google's token endpoint answers. */
export interface GoogleTokenReply {
  access_token?: unknown;
  id_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  state?: unknown;
  [field: string]: unknown;
}

export interface GoogleAuthSettings {
  accountsBase: string;
  /** The redirect address as sent; a relative one is resolved against the app's page. */
  redirectUri: string;
  clientId: string;
  clientSecret: string;
  browser: () => InAppBrowserLayer;
  http: HttpLayer;
  now: () => number;
  /** A fresh `state` for one authorisation. */
  newState: () => string;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function defaults(): GoogleAuthSettings {
  return {
    accountsBase: deployment.googleAccountsBase,
    redirectUri: deployment.googleRedirectUri,
    clientId: BIGGLOB.CLIENT_ID,
    clientSecret: BIGGLOB.CLIENT_SECRET,
    browser: () => platformInAppBrowser(window, BIGGLOB.ChromeApp === true),
    http,
    now: () => Date.now(),
    newState: randomState,
  };
}

let settings: GoogleAuthSettings = defaults();
/** The record in use: set from the stored one by `authorize`, replaced by every record stored. */
let inUse: TokenRecord | null = null;

function status(text: string, ...values: unknown[]): void {
  BIGGLOB.addStatus?.(TAG, text, ...values);
}

const endpoint = (path: string): string => `${settings.accountsBase.replace(/\/+$/, "")}${path}`;

/** The redirect address as the requests carry it: an absolute setting as it stands. */
export function redirectAddress(): string {
  return returnAddress(settings.redirectUri);
}

/** The authorization address: the parameters in their fixed order, blanks as "+", then `state`. */
export function authorizationAddress(state: string): string {
  const query = new URLSearchParams([
    ["client_id", settings.clientId],
    ["redirect_uri", redirectAddress()],
    ["response_type", "code"],
    ["scope", GOOGLE_SCOPE],
    ["state", state],
  ]);
  return `${endpoint("/o/oauth2/auth")}?${query.toString()}`;
}

/** A record counts as expired from one minute before Google's expiry; one without a time always. */
export function isExpired(record: TokenRecord, now = settings.now()): boolean {
  const at = record.expires_at;
  return !(typeof at === "number" && now < at);
}

type Caught = { kind: "code"; code: string } | { kind: "error"; error: string } | { kind: "state" };

/**
 * What an address the window loads means: null to keep waiting, else the code or the error of the
 * redirect. Only an address on the redirect address (origin and path) is the redirect, and only
 * with the `state` this sign-in sent.
 */
export function readRedirect(address: string, state: string): Caught | null {
  const url = onReturnAddress(address, redirectAddress());
  if (!url) return null;
  const code = url.searchParams.get("code");
  const error = url.searchParams.get("error");
  if (!code && !error) return null;
  if (url.searchParams.get("state") !== state) return { kind: "state" };
  if (code) return { kind: "code", code };
  return { kind: "error", error: error ?? "" };
}

/** Stores a token reply as the record in use; `done(true)` once the settings are saved. */
function storeReply(reply: GoogleTokenReply, withExpiry: boolean, done: (saved: boolean) => void): void {
  const record: TokenRecord = { access_token: String(reply.access_token ?? "") };
  if (typeof reply.id_token === "string") record.id_token = reply.id_token;
  else if (BIGGLOB.DEBUG) log(MODULE, "AGD-10", "ERROR - id_token is missing!");
  const refresh =
    typeof reply.refresh_token === "string" && reply.refresh_token !== "" ? reply.refresh_token : null;
  record.refresh_token = refresh ?? inUse?.refresh_token ?? null;
  if (withExpiry) {
    // A reply without expires_in gives no number: such a record counts as expired.
    record.expires_at = settings.now() + 1000 * Number.parseInt(String(reply.expires_in), 10) - 60000;
  }
  if (typeof reply.state === "string") record.state = reply.state;
  inUse = record;
  AppSettings.setTokens("gd", record, (err) => done(!err));
}

function hasAccessToken(body: unknown): body is GoogleTokenReply {
  return (
    typeof body === "object" &&
    body !== null &&
    typeof (body as GoogleTokenReply).access_token === "string" &&
    (body as GoogleTokenReply).access_token !== ""
  );
}

function postToken(fields: ReadonlyArray<readonly [string, string]>) {
  return settings.http.request({
    url: endpoint("/o/oauth2/token"),
    method: "POST",
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    body: formEncode(fields),
    as: "json",
    timeoutMs: 30000,
  });
}

/** The refresh grant; fails at once, without a request, when the record in use has no refresh token. */
function refresh(done: (ok: boolean) => void): void {
  const token = inUse?.refresh_token;
  if (typeof token !== "string" || token === "") {
    done(false);
    return;
  }
  void postToken([
    ["refresh_token", token],
    ["client_id", settings.clientId],
    ["client_secret", settings.clientSecret],
    ["grant_type", "refresh_token"],
  ]).then((result) => {
    if (
      result.kind !== "reply" ||
      result.status < 200 ||
      result.status > 299 ||
      !hasAccessToken(result.body)
    ) {
      done(false);
      return;
    }
    storeReply(result.body, true, done);
  });
}

function exchange(code: string, done: (ok: boolean) => void): void {
  void postToken([
    ["code", code],
    ["client_id", settings.clientId],
    ["client_secret", settings.clientSecret],
    ["redirect_uri", redirectAddress()],
    ["grant_type", "authorization_code"],
  ]).then((result) => {
    if (result.kind !== "reply" || result.status < 200 || result.status > 299) {
      // The status alone: the request and its reply may hold the code or a token.
      status("exchange code FAIL", result.kind === "reply" ? result.status : result.reason);
      done(false);
      return;
    }
    if (!hasAccessToken(result.body)) {
      status("exchange code got result but no token!");
      done(false);
      return;
    }
    storeReply(result.body, true, (saved) => {
      if (saved) status("exchange code GOOD and saved.");
      done(saved);
    });
  });
}

/** The full sign-in in the in-app browser window; the first outcome wins. */
function signIn(done: (ok: boolean) => void): void {
  status("authorize...");
  const state = settings.newState();
  let ended = false;
  let win: InAppBrowserWindow | null = null;
  const end = (ok: boolean) => {
    if (ended) return;
    ended = true;
    win?.close();
    done(ok);
  };
  win = settings.browser().open(authorizationAddress(state), "_blank", WINDOW_OPTIONS);
  win.addEventListener("loaderror", () => {
    if (ended) return;
    status("window launch error!");
    end(false);
  });
  win.addEventListener("exit", () => {
    if (ended) return;
    // Closed by the user before the redirect: nothing will come.
    status("window closed before sign-in!");
    end(false);
  });
  win.addEventListener("loadstart", (event) => {
    if (ended) return;
    const address = event.url ?? "";
    status(`loadstop on url ${addressForLog(address)}`);
    const caught = readRedirect(address, state);
    if (!caught) return;
    ended = true;
    win?.close();
    status("exchange code ");
    if (caught.kind === "state") {
      status("exchange code state mismatch!");
      done(false);
    } else if (caught.kind === "error") {
      status(`exchange code error: ${caught.error}`);
      status("exchange code ERROR");
      done(false);
    } else exchange(caught.code, done);
  });
}

/**
 * Makes sure a usable record is stored: onOk("done already"), onOk("checkTokenSuccess") after a
 * refresh, onOk("auth") after a new sign-in; onFail("authfail") or onFail("authfail2") when the
 * sign-in ended without a stored access token. `bPopup` changes nothing here.
 */
function authorize(
  onOk: (word: AuthOkWord) => void,
  onFail: (word: AuthFailWord) => void,
  _bPopup?: boolean,
): void {
  const stored = AppSettings.getTokens("gd");
  if (stored) inUse = { ...stored };
  const full = () =>
    signIn((ok) => {
      if (!ok) {
        status("auth failure!");
        onFail("authfail");
        return;
      }
      status("auth success");
      const again = AppSettings.getTokens("gd");
      if (typeof again?.access_token === "string" && again.access_token !== "") onOk("auth");
      else {
        status("... actually failure! authfail2");
        onFail("authfail2");
      }
    });
  if (stored && typeof stored.refresh_token === "string" && stored.refresh_token !== "") {
    if (!isExpired(stored)) {
      status("Have tokens and NOT expired");
      onOk("done already");
      return;
    }
    status("Have tokens BUT expired. Refresh now...");
    refresh((ok) => {
      if (ok) {
        status("refresh success!");
        onOk("checkTokenSuccess");
        return;
      }
      status("refresh failure. Let's try just auth!");
      full();
    });
    return;
  }
  status("No tokens so authorize...");
  full();
}

/** Stores a token reply without an expiry time; calls nothing back. */
function hackSetToken(reply: GoogleTokenReply): void {
  storeReply(reply, false, () => {});
}

export const authGoogleDrive = { authorize, hackSetToken, isExpired };
export type AuthGoogleDriveService = typeof authGoogleDrive;
export default authGoogleDrive;

/** Tests: settings in place of the deployment's (the rest stay), and no record in use. */
export function configureGoogleAuthForTests(overrides: Partial<GoogleAuthSettings> = {}): void {
  settings = { ...defaults(), ...overrides };
  inUse = null;
}

export type SignInOutcome = { ok: AuthOkWord } | { fail: AuthFailWord };

/** Tests: `authorize` as a promise of the one callback it calls. */
export function authorizeOutcome(): Promise<SignInOutcome> {
  return new Promise((done) =>
    authorize(
      (ok) => done({ ok }),
      (fail) => done({ fail }),
    ),
  );
}
