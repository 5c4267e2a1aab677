// Evernote sign-in: OAuth 1.0a with HMAC-SHA1 signatures. Temporary credentials, the user's
// authorisation in the in-app browser window, the callback's verifier, then the access token with
// the address of the user's note store, kept scrambled in the application settings. No token,
// secret, verifier or signed request ever reaches a status entry, a log line or a caller.
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings, type TokenRecord } from "../models/appsettings";
import {
  addressForLog,
  type InAppBrowserLayer,
  type InAppBrowserWindow,
  onReturnAddress,
  platformInAppBrowser,
  returnAddress,
} from "../platform/inappbrowser";
import { createOAuthClient, type OAuthClient, type OAuthClientOptions } from "../platform/oauth1";

const TAG = "evernoteauth";

/** A fresh window each time, so the user signs in afresh. */
export const WINDOW_OPTIONS = "location=no,toolbar=no,clearcache=yes, clearsessioncache=yes";

export type EvernoteOkWord = "DONE";
/** The one failure word: what went wrong is in the status stream, never in the failure itself. */
export type EvernoteFailWord = "authfail";

export interface EvernoteAuthSettings {
  serviceBase: string;
  consumerKey: string;
  consumerSecret: string;
  /** The callback address as set; a relative one is on the app's own page. */
  callbackUrl: string;
  browser: () => InAppBrowserLayer;
  createClient: (options: OAuthClientOptions) => OAuthClient;
}

function defaults(): EvernoteAuthSettings {
  return {
    serviceBase: BIGGLOB.EvernoteServiceBase,
    consumerKey: deployment.evernoteConsumerKey,
    consumerSecret: deployment.evernoteConsumerSecret,
    callbackUrl: BIGGLOB.EvernoteCallbackUrl,
    browser: () => platformInAppBrowser(window, BIGGLOB.ChromeApp === true),
    createClient: createOAuthClient,
  };
}

let settings: EvernoteAuthSettings | null = null;

const current = (): EvernoteAuthSettings => {
  settings ??= defaults();
  return settings;
};

function status(text: string): void {
  BIGGLOB.addStatus?.(TAG, text);
}

const trim = (base: string): string => base.replace(/\/+$/, "");

/** The callback address as the requests carry it. */
export function callbackAddress(): string {
  return returnAddress(current().callbackUrl);
}

/**
 * The name=value pairs of a reply body, values URL-decoded; pairs without a name are skipped, and
 * so is a value that does not decode.
 */
export function replyPairs(body: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of body.trim().split("&")) {
    const at = part.indexOf("=");
    const name = at === -1 ? part : part.slice(0, at);
    if (name === "") continue;
    try {
      pairs.set(decodeURIComponent(name), at === -1 ? "" : decodeURIComponent(part.slice(at + 1)));
    } catch {
      // A broken escape: that pair says nothing.
    }
  }
  return pairs;
}

type Caught = { kind: "verifier"; verifier: string } | { kind: "declined" };

/**
 * What an address the window loads means: null to keep waiting, else the verifier of the callback
 * or the user's refusal. Only the callback address (host and path) with this sign-in's temporary
 * token is the callback.
 */
export function readCallback(address: string, temporaryToken: string): Caught | null {
  const url = onReturnAddress(address, callbackAddress());
  if (!url) return null;
  const query = new URLSearchParams(url.search);
  if (query.get("oauth_token") !== temporaryToken) return null;
  const verifier = query.get("oauth_verifier");
  // Declining sends the user back with the token alone.
  if (!verifier) return { kind: "declined" };
  return { kind: "verifier", verifier };
}

/** The authorisation page for the temporary token. */
export function authorizationAddress(temporaryToken: string): string {
  return `${trim(current().serviceBase)}/OAuth.action?oauth_token=${encodeURIComponent(temporaryToken)}`;
}

/** The user's authorisation in the window: the verifier, or null when it ended without one. */
function askUser(temporaryToken: string): Promise<string | null> {
  return new Promise((resolve) => {
    let ended = false;
    let win: InAppBrowserWindow | null = null;
    const end = (verifier: string | null): void => {
      if (ended) return;
      ended = true;
      win?.close();
      resolve(verifier);
    };
    const look = (address: string): void => {
      if (ended) return;
      status(`load ${addressForLog(address)}`);
      const caught = readCallback(address, temporaryToken);
      if (!caught) return;
      if (caught.kind === "declined") {
        status("sign-in declined");
        end(null);
      } else end(caught.verifier);
    };
    win = current().browser().open(authorizationAddress(temporaryToken), "_blank", WINDOW_OPTIONS);
    win.addEventListener("loadstart", (event) => look(event.url ?? ""));
    win.addEventListener("loadstop", (event) => look(event.url ?? ""));
    win.addEventListener("loaderror", (event) => {
      // The callback page itself may fail to load; its address has come all the same.
      look(event.url ?? "");
      if (ended) return;
      status("window load error!");
      end(null);
    });
    win.addEventListener("exit", () => {
      if (!ended) status("window closed before sign-in!");
      end(null);
    });
  });
}

/** The whole sign-in: true once the record is stored. */
async function signIn(): Promise<boolean> {
  const s = current();
  const client = s.createClient({
    consumerKey: s.consumerKey,
    consumerSecret: s.consumerSecret,
    callbackUrl: callbackAddress(),
    signatureMethod: "HMAC-SHA1",
  });
  const oauthAddress = `${trim(s.serviceBase)}/oauth`;
  let temporary: Map<string, string>;
  try {
    temporary = replyPairs(await client.get(oauthAddress));
  } catch {
    // The failure may hold signed requests: only that it failed is said.
    status("temporary credentials refused");
    return false;
  }
  const token = temporary.get("oauth_token") ?? "";
  const secret = temporary.get("oauth_token_secret") ?? "";
  if (!temporary.has("oauth_callback_confirmed") || token === "" || secret === "") {
    status("no temporary credentials in the reply");
    return false;
  }
  const verifier = await askUser(token);
  if (verifier === null) return false;
  client.setVerifier(verifier);
  client.setAccessToken(token, secret);
  let access: Map<string, string>;
  try {
    access = replyPairs(await client.get(oauthAddress));
  } catch {
    status("access token refused");
    return false;
  }
  const authToken = access.get("oauth_token") ?? "";
  const noteStoreUrl = access.get("edam_noteStoreUrl") ?? "";
  if (authToken === "" || noteStoreUrl === "") {
    status("no access token in the reply");
    return false;
  }
  // A stored record keeps the other fields it had.
  const record: TokenRecord = {
    ...(AppSettings.getTokens("ev") ?? {}),
    auth_token: authToken,
    notestore_url: noteStoreUrl,
  };
  const saved = await new Promise<boolean>((done) =>
    AppSettings.setTokens("ev", record, (err) => done(!err)),
  );
  if (!saved) status("token record not stored!");
  return saved;
}

function complete(record: TokenRecord | null): boolean {
  return (
    typeof record?.auth_token === "string" &&
    record.auth_token !== "" &&
    typeof record.notestore_url === "string" &&
    record.notestore_url !== ""
  );
}

/**
 * Makes sure a token record with `auth_token` and `notestore_url` is stored: onOk("DONE") at once
 * when one is, else after a sign-in that stored one; onFail("authfail") when the sign-in ended
 * without one.
 */
function authorize(onOk: (word: EvernoteOkWord) => void, onFail: (word: EvernoteFailWord) => void): void {
  // The stored record is the one in use: every job reads it from the settings, so one logged out
  // there asks for a new sign-in rather than answering for a record no job can find.
  if (complete(AppSettings.getTokens("ev"))) {
    onOk("DONE");
    return;
  }
  signIn().then(
    (ok) => (ok ? onOk("DONE") : onFail("authfail")),
    () => {
      status("sign-in failed");
      onFail("authfail");
    },
  );
}

export const exportEv = { authorize };
export type ExportEvService = typeof exportEv;
export default exportEv;

/** Tests: settings in place of the deployment's (the rest stay). */
export function configureEvernoteAuthForTests(overrides: Partial<EvernoteAuthSettings> = {}): void {
  settings = { ...defaults(), ...overrides };
}
