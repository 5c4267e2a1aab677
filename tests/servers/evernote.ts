// A strict double of Evernote's service host, on one base as the real host serves them:
// - "/oauth": OAuth 1.0a temporary credentials and access tokens (GET, HMAC-SHA1 only), checked
//   as RFC 5849 says: consumer key, signature method, timestamp window, nonce reuse and the
//   signature over the base string and key, all computed here with node:crypto;
// - "/OAuth.action": the authorisation page with Authorize and Decline, which redirects to the
//   callback with `oauth_token` and `oauth_verifier` (Decline: without the verifier);
// - "/shard/<shard>/notestore": the user's note store, Thrift's binary protocol over POST only,
//   with listNotebooks, createNotebook and createNote and the exceptions of the published
//   interface: bad framing and unknown methods get an application exception, a bad token
//   INVALID_AUTH or AUTH_EXPIRED, a taken notebook name DATA_CONFLICT, bad ENML ENML_VALIDATION.
// OAuth failures answer the problem words of OAuth's problem reporting extension
// ("oauth_problem=signature_invalid") with 400 or 401 as RFC 5849 section 3.2 sorts them.
import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { SaxesParser } from "saxes";
import { EDAMErrorCode, NOTE_STORE_CALLS, type NoteStoreCall } from "../../src/platform/evernote-edam";
import {
  APPLICATION_EXCEPTION,
  ApplicationExceptionType,
  decodeMessage,
  encodeMessage,
  type MessageHeader,
  MessageType,
  readStruct,
  type StructValue,
  ThriftProtocolError,
} from "../../src/platform/thrift";
import { createDouble, type Double, type DoubleRequest, type Reply, route, text } from "./harness";

/**
 * With "page" the form decides. The other two make the GET of the authorisation page redirect at
 * once, "allow" with a verifier and "deny" without one.
 */
export type Decision = "page" | "allow" | "deny";

/** Faults the next createNote calls meet instead of their answer. */
export type EvernoteFault = "QUOTA_REACHED" | "RATE_LIMIT_REACHED" | "SYSTEM" | "NOTEBOOK_NOT_FOUND";

export interface StoredNotebook {
  guid: string;
  name: string;
  /**
   * True only for the notebook made together with its user. A note sent without a notebookGuid
   * goes there; once that notebook is deleted, such a note is answered with not found.
   */
  defaultNotebook: boolean;
  /** Milliseconds since the epoch. */
  created: number;
  /**
   * Taken from the user's single counter, which notebooks and notes share, so a number is not used
   * twice within one account.
   */
  usn: number;
}

export interface StoredResource {
  guid: string;
  mime: string;
  /**
   * A copy of the bytes received, so it does not depend on the request's buffer.
   */
  body: Buffer;
  /** Lower-case hex MD5 of the body. */
  hash: string;
}

export interface StoredNote {
  guid: string;
  title: string;
  /**
   * The ENML exactly as it was sent: it is checked but not normalised.
   */
  content: string;
  notebookGuid: string;
  /**
   * Names in the spelling this note used. When a tag of the same name in another case exists, the
   * two spellings share one guid in the user's `tags`.
   */
  tagNames: string[];
  resources: StoredResource[];
  created: number;
  usn: number;
}

export interface EvernoteUser {
  id: number;
  shard: string;
  notebooks: StoredNotebook[];
  notes: StoredNote[];
  /** Tag names by guid (created by a note's `tagNames`). */
  tags: Map<string, string>;
  /**
   * The number the next stored item will get. It starts at 1, which the default notebook takes, so
   * the first notebook or note created after that gets 2.
   */
  usn: number;
}

export interface EvernoteDouble extends Double {
  /** The notebooks and notes each user holds, by user name. */
  readonly users: Map<string, EvernoteUser>;
  /**
   * Both lists are the live arrays, and asking for an unknown name creates that user. Deleting a
   * notebook replaces the notes array, so fetch the notes again afterwards instead of keeping an
   * earlier result.
   */
  notebooksOf(user?: string): StoredNotebook[];
  notesOf(user?: string): StoredNote[];
  /** What the authorisation page does: show Authorize and Decline, or decide at once (Node tests). */
  decide(decision: Decision): void;
  /** Removes a notebook and its notes, as the user deleting it in Evernote would. */
  deleteNotebook(guid: string): boolean;
  /** Every token issued so far now answers AUTH_EXPIRED. */
  expireTokens(): void;
  /** A token and its note-store address for a user, without a sign-in. */
  issueToken(user?: string): { authToken: string; noteStoreUrl: string };
  /**
   * The next `count` createNote calls (1 when not given) meet the fault, as the service sends it:
   * QUOTA_REACHED an EDAMUserException (7, "Accounting.uploadLimit"); RATE_LIMIT_REACHED an
   * EDAMSystemException (19) with `rateLimitDuration`; SYSTEM an EDAMSystemException
   * (INTERNAL_ERROR); NOTEBOOK_NOT_FOUND an EDAMNotFoundException "Note.notebookGuid".
   */
  inject(fault: EvernoteFault, count?: number): void;
  /** Callback addresses accepted besides the one given at the start. */
  allowCallback(url: string): void;
}

export interface EvernoteOptions {
  consumerKey: string;
  consumerSecret: string;
  callbackUrl: string;
  /**
   * Milliseconds, like Date.now, which is used when this is left out. OAuth timestamps are seconds
   * and are compared with this value divided by 1000.
   */
  now?: () => number;
  /** The user a sign-in signs in ("ann" when not given). */
  user?: string;
}

/** How far a request's timestamp may be from the double's clock, in seconds. */
export const TIMESTAMP_WINDOW = 300;
/** What a rate-limited call is told to wait, in seconds. */
export const RATE_LIMIT_DURATION = 1200;
/**
 * Accepts the system identifier with http or https and nothing before or after it, so a DTD under
 * another name or host is refused.
 */
const ENML_DTD = /^https?:\/\/xml\.evernote\.com\/pub\/enml2\.dtd$/;
/**
 * 5,242,880 bytes, measured on the UTF-8 form of the content, so a text with many non-ASCII
 * characters reaches it sooner than its character count suggests.
 */
const CONTENT_MAX = 5 * 1024 * 1024;

// The limits of the published interface (Limits): names that neither start nor end with a space
// and hold no control characters.
const NOTEBOOK_NAME = /^[^\p{Cc}\p{Z}]([^\p{Cc}\p{Zl}\p{Zp}]{0,98}[^\p{Cc}\p{Z}])?$/u;
/**
 * One first character, then optionally up to 253 more and a last one: 1 to 255 in all. The group
 * is optional so that a single character passes. Ordinary spaces are allowed inside but not at
 * either end, and the u flag counts an emoji outside the basic plane as one character.
 */
const NOTE_TITLE = /^[^\p{Cc}\p{Z}]([^\p{Cc}\p{Zl}\p{Zp}]{0,253}[^\p{Cc}\p{Z}])?$/u;
/**
 * The notebook name's shape, 1 to 100 characters, with commas excluded at every position as well.
 */
const TAG_NAME = /^[^,\p{Cc}\p{Z}]([^,\p{Cc}\p{Zl}\p{Zp}]{0,98}[^,\p{Cc}\p{Z}])?$/u;
const MIME = /^[A-Za-z]+\/[A-Za-z0-9._+-]+$/;

/** Elements and attributes ENML does not allow. */
const PROHIBITED_ELEMENTS = new Set(
  (
    "applet base basefont bgsound blink body button dir embed fieldset form frame frameset head html " +
    "iframe ilayer input isindex label layer legend link marquee menu meta noframes noscript object " +
    "optgroup option param plaintext script select style textarea xml"
  ).split(" "),
);
/**
 * Compared in lower case. Event attributes are not listed here because checkEnml refuses every
 * name that starts with "on".
 */
const PROHIBITED_ATTRIBUTES = new Set(["id", "class", "accesskey", "data", "dynsrc", "tabindex"]);
/** Named entities the ENML DTD declares (its XHTML entity sets), the ones notes commonly hold. */
const ENML_ENTITIES: Record<string, string> = {
  nbsp: "\u00a0",
  iexcl: "¡",
  cent: "¢",
  pound: "£",
  yen: "¥",
  sect: "§",
  copy: "©",
  laquo: "«",
  raquo: "»",
  reg: "®",
  deg: "°",
  plusmn: "±",
  middot: "·",
  frac12: "½",
  times: "×",
  divide: "÷",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  bull: "•",
  hellip: "…",
  euro: "€",
  trade: "™",
};

/** RFC 3986 percent-encoding, as RFC 5849 section 3.6 asks. */
function enc(value: string): string {
  // encodeURIComponent leaves ! ' ( ) and * as they are, while RFC 3986 reserves them. The second
  // step turns "(" into "%28", for example. Without it the signatures would differ as soon as a
  // value held one of these characters.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const md5 = (bytes: Uint8Array | string): Buffer => createHash("md5").update(bytes).digest();

/**
 * Writes numeric character references, so "<" becomes "&#60;". Both kinds of quote are covered
 * too, which makes the result usable inside attribute values as well as in text.
 */
const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const formReply = (status: number, pairs: Array<[string, string]>): Reply => ({
  status,
  headers: { "Content-Type": "application/x-www-form-urlencoded" },
  body: pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join("&"),
});

/**
 * The problem word comes first and details follow as further pairs, so a reader can look for it at
 * the start of the body.
 */
const problem = (status: 400 | 401, word: string, extra: Array<[string, string]> = []): Reply =>
  formReply(status, [["oauth_problem", word], ...extra]);

/** The OAuth parameters of an Authorization header "OAuth k="v", …"; null when it does not parse. */
function headerParams(header: string): Array<[string, string]> | null {
  const m = /^OAuth\s+(.*)$/is.exec(header.trim());
  if (!m) return null;
  const out: Array<[string, string]> = [];
  const body = (m[1] as string).trim();
  // An empty list means the scheme was OAuth but carried no parameters, which leads to
  // parameter_absent. Null means that the header could not be read, which leads to
  // parameter_rejected.
  if (body === "") return out;
  // Splitting at commas works because a comma inside a value has to be sent as %2C. A raw one cuts
  // the value in two, and the first piece, lacking its closing quote, fails the pattern below.
  for (const part of body.split(",")) {
    const pm = /^\s*([^=\s]+)\s*=\s*"([^"]*)"\s*$/.exec(part);
    if (!pm) return null;
    // decodeURIComponent throws on a malformed escape such as "%zz". That makes the whole header
    // unreadable instead of failing the request with an exception.
    try {
      out.push([decodeURIComponent(pm[1] as string), decodeURIComponent(pm[2] as string)]);
    } catch {
      return null;
    }
  }
  return out;
}

/** The query's parameters decoded as a form is ("+" a space), in order; null when one does not decode. */
function queryParams(query: string): Array<[string, string]> | null {
  if (query === "") return [];
  const out: Array<[string, string]> = [];
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    // Only the first "=" separates, so "a=b=c" gives the name "a" with the value "b=c", and a bare
    // "a" gives an empty value.
    const at = pair.indexOf("=");
    const [k, v] = at === -1 ? [pair, ""] : [pair.slice(0, at), pair.slice(at + 1)];
    try {
      // The plus signs are replaced before decoding. The other way round, an encoded plus, %2B,
      // would also end up as a space.
      out.push([decodeURIComponent(k.replace(/\+/g, " ")), decodeURIComponent(v.replace(/\+/g, " "))]);
    } catch {
      return null;
    }
  }
  return out;
}

/** The signature base string of RFC 5849 section 3.4.1 for a GET of this host, path and parameters. */
export function signatureBaseString(
  method: string,
  baseUri: string,
  params: Array<[string, string]>,
): string {
  // Names and values are encoded before sorting, as the RFC demands, and compared with < and > and
  // not by locale. The encoded text is ASCII, so this is byte order. Equal names are ordered by
  // value and repeated pairs are kept, because both sides must sign the same list.
  const normal = params
    .map(([k, v]) => [enc(k), enc(v)] as const)
    .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0) : a[0] < b[0] ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  // The joined parameters are encoded a second time as a whole: "a=1&b=2" becomes "a%3D1%26b%3D2".
  // This leaves exactly two bare ampersands, those between the three parts.
  return `${method.toUpperCase()}&${enc(baseUri)}&${enc(normal)}`;
}

/**
 * Starts unanswered, with a null verifier and both flags false. The authorisation page then either
 * sets the verifier or marks it declined, once, and a successful exchange marks it used. Nothing
 * leads back to an earlier state.
 */
interface TempToken {
  secret: string;
  callback: string;
  verifier: string | null;
  declined: boolean;
  used: boolean;
}

/**
 * Holds the user's name and not the user object. Whether a token has expired depends on this flag
 * alone: the E= part of the token text is not read.
 */
interface AccessToken {
  user: string;
  expired: boolean;
}

/**
 * Thrown by the note-store methods and caught in noteStore. `field` is the name of the result
 * struct's member that will carry `value`, so it has to match the result definition in
 * NOTE_STORE_CALLS. Anything else that is thrown is passed on.
 */
class EdamFault {
  constructor(
    readonly field: "userException" | "systemException" | "notFoundException",
    readonly value: StructValue,
  ) {}
}
const userError = (code: number, parameter?: string) =>
  new EdamFault("userException", { errorCode: code, parameter });
const systemError = (code: number, message: string, rateLimitDuration?: number) =>
  new EdamFault("systemException", { errorCode: code, message, rateLimitDuration });
const notFound = (identifier: string, key?: string) =>
  new EdamFault("notFoundException", { identifier, key });

/**
 * All state lives in this closure and is shared by the HTTP routes, the control calls and the
 * methods added to the returned object, so a change made through one shows in the others. Several
 * functions read `double`, which is assigned near the end, so they may run only after that.
 */
export function createEvernoteDouble(options: EvernoteOptions): EvernoteDouble {
  const now = options.now ?? Date.now;
  const signInUser = options.user ?? "ann";
  // Matched as whole strings: an allowed address with another query or a trailing slash counts as
  // a different callback.
  const callbacks = new Set([options.callbackUrl]);
  const users = new Map<string, EvernoteUser>();
  const temps = new Map<string, TempToken>();
  const tokens = new Map<string, AccessToken>();
  /** Nonces seen, with the timestamp they came with, per consumer and token. */
  const nonces = new Map<string, number>();
  let decision: Decision = "page";
  let faults: EvernoteFault[] = [];
  let nextUserId = 161;

  // Looks a user up and creates it on first use, so callers never have to handle an unknown name.
  // The side effect is that merely asking for a user's notes adds an account with its default
  // notebook.
  function userOf(name: string): EvernoteUser {
    let user = users.get(name);
    if (!user) {
      user = { id: nextUserId++, shard: "s1", notebooks: [], notes: [], tags: new Map(), usn: 1 };
      // Every account has its default notebook.
      user.notebooks.push({
        guid: randomUUID(),
        name: `${name[0]?.toUpperCase() ?? ""}${name.slice(1)}'s Notebook`,
        defaultNotebook: true,
        created: now(),
        usn: user.usn++,
      });
      users.set(name, user);
    }
    return user;
  }

  // Built at each call, because the base address is not known until the double has been created
  // and started.
  const noteStoreUrl = (user: EvernoteUser): string => `${double.base}/shard/${user.shard}/notestore`;

  // Registers the token under its complete text, which is also how it is looked up later. The 16
  // random bytes at the end keep two tokens apart even when the same user gets both at the same
  // clock time.
  function newAccessToken(name: string): string {
    const user = userOf(name);
    const hex = (n: number) => n.toString(16);
    // The shape of the service's tokens; only the double reads it.
    const token = `S=${user.shard}:U=${hex(user.id)}:E=${hex(now() + 365 * 86400_000)}:C=${hex(now())}:P=1cd:A=${options.consumerKey}:V=2:H=${randomBytes(16).toString("hex")}`;
    tokens.set(token, { user: name, expired: false });
    return token;
  }

  // ---- OAuth ----

  function baseUriOf(req: DoubleRequest): string {
    // The signature covers the address the client used, so it is rebuilt from the Host header.
    // Host names ignore case and port 80 is http's default, so RFC 5849 signs the lower-case name
    // without ":80", while any other port stays in.
    const host = String(req.headers.host ?? "").toLowerCase();
    return `http://${host.replace(/:80$/, "")}${req.path}`;
  }

  // One address serves both steps: a request without oauth_token asks for temporary credentials,
  // one with it wants to exchange them. The order of the checks decides which problem word a
  // request with several faults gets, and the tests rely on it.
  function oauthEndpoint(req: DoubleRequest): Reply {
    const authorization = req.headers.authorization;
    const query = queryParams(req.query);
    if (!query) return problem(400, "parameter_rejected");
    let protocol: Array<[string, string]>;
    if (typeof authorization === "string") {
      const fromHeader = headerParams(authorization);
      if (!fromHeader)
        return problem(400, "parameter_rejected", [["oauth_parameters_rejected", "Authorization"]]);
      // RFC 5849 leaves `realm` out of the signature, so it is dropped before the parameters are
      // gathered.
      protocol = fromHeader.filter(([k]) => k !== "realm");
      // Parameters of the protocol may come from one place only. Ordinary query parameters may
      // still accompany the header.
      if (query.some(([k]) => k.startsWith("oauth_")))
        return problem(400, "parameter_rejected", [["oauth_parameters_rejected", "query and header"]]);
    } else protocol = query.filter(([k]) => k.startsWith("oauth_"));
    const p: Record<string, string> = {};
    for (const [k, v] of protocol) {
      // A repeated protocol parameter is refused: the record could keep only one of the two
      // values, and it would be unclear which one was signed.
      if (k in p) return problem(400, "parameter_rejected", [["oauth_parameters_rejected", k]]);
      p[k] = v;
    }
    // An empty value counts as absent here, so `oauth_nonce=""` is reported in the same way as no
    // nonce.
    const absent = [
      "oauth_consumer_key",
      "oauth_signature_method",
      "oauth_signature",
      "oauth_timestamp",
      "oauth_nonce",
    ].filter((k) => !p[k]);
    // Temporary credentials need the callback (RFC 5849 2.1).
    if (p.oauth_token === undefined && !p.oauth_callback) absent.push("oauth_callback");
    if (absent.length > 0)
      return problem(400, "parameter_absent", [["oauth_parameters_absent", absent.join("&")]]);
    if (p.oauth_consumer_key !== options.consumerKey) return problem(401, "consumer_key_unknown");
    if (p.oauth_signature_method !== "HMAC-SHA1") return problem(400, "signature_method_rejected");
    if (p.oauth_version !== undefined && p.oauth_version !== "1.0")
      return problem(400, "version_rejected", [["oauth_acceptable_versions", "1.0-1.0"]]);
    // Only plain digits count as a timestamp. Anything else, such as "-5" or "1e9", becomes NaN.
    const stamp = /^\d{1,12}$/.test(p.oauth_timestamp as string) ? Number(p.oauth_timestamp) : Number.NaN;
    const clock = Math.floor(now() / 1000);
    // Written as "not within" on purpose: every comparison with NaN is false, so an unreadable
    // timestamp is refused here too. With the test turned round to "> TIMESTAMP_WINDOW" it would
    // slip through.
    if (!(Math.abs(stamp - clock) <= TIMESTAMP_WINDOW))
      return problem(401, "timestamp_refused", [
        ["oauth_acceptable_timestamps", `${clock - TIMESTAMP_WINDOW}-${clock + TIMESTAMP_WINDOW}`],
      ]);

    // The token is looked up before the signature because its secret is half of the signing key.
    const tokenKey = p.oauth_token;
    const temp = tokenKey === undefined ? undefined : temps.get(tokenKey);
    if (tokenKey !== undefined && !temp) return problem(401, "token_rejected");

    // The timestamp is part of the key, so the same nonce at another second counts as a new
    // request.
    const nonceKey = `${p.oauth_consumer_key}&${tokenKey ?? ""}&${stamp}&${p.oauth_nonce}`;
    // Entries outside the window can go: a request repeating one of them would already have been
    // refused for its timestamp. This keeps the map from growing through a long run.
    for (const [k, at] of nonces) if (Math.abs(at - clock) > TIMESTAMP_WINDOW) nonces.delete(k);
    if (nonces.has(nonceKey)) return problem(401, "nonce_used");

    const signed = [...query, ...protocol].filter(([k]) => k !== "oauth_signature");
    const base = signatureBaseString(req.method, baseUriOf(req), signed);
    // The ampersand stays even without a token, so the first request is signed with the consumer
    // secret followed by a bare "&".
    const key = `${enc(options.consumerSecret)}&${enc(temp?.secret ?? "")}`;
    const want = createHmac("sha1", key).update(base).digest("base64");
    if (p.oauth_signature !== want) return problem(401, "signature_invalid");
    // Recorded only once the signature has matched, so a badly signed request does not use up the
    // nonce of a good one.
    nonces.set(nonceKey, stamp);

    if (!temp) {
      // Temporary credentials, for the app's own callback only.
      const callback = p.oauth_callback as string;
      if (!callbacks.has(callback))
        return problem(400, "parameter_rejected", [["oauth_parameters_rejected", "oauth_callback"]]);
      const token = `${options.consumerKey}.${randomBytes(10).toString("hex").toUpperCase()}`;
      const secret = randomBytes(8).toString("hex").toUpperCase();
      // The callback is kept with the token, and the later redirect takes it from here. The
      // exchange request does not have to name it again.
      temps.set(token, { secret, callback, verifier: null, declined: false, used: false });
      return formReply(200, [
        ["oauth_token", token],
        ["oauth_token_secret", secret],
        ["oauth_callback_confirmed", "true"],
      ]);
    }
    // Token credentials: the temporary token, once, with the verifier the authorisation gave.
    if (temp.used) return problem(401, "token_used");
    // Must come before the test for a null verifier: a declined token has none either, and would
    // otherwise be reported as not yet answered.
    if (temp.declined) return problem(401, "permission_denied");
    if (temp.verifier === null) return problem(401, "permission_unknown");
    if (!p.oauth_verifier)
      return problem(400, "parameter_absent", [["oauth_parameters_absent", "oauth_verifier"]]);
    if (p.oauth_verifier !== temp.verifier) return problem(401, "permission_denied");
    // Set only after the verifier has matched, so a wrong one does not spoil the token, and a
    // second exchange with the right one gets token_used.
    temp.used = true;
    const user = userOf(signInUser);
    const token = newAccessToken(signInUser);
    return formReply(200, [
      ["oauth_token", token],
      ["oauth_token_secret", ""],
      ["edam_shard", user.shard],
      ["edam_userId", String(user.id)],
      ["edam_expires", String(now() + 365 * 86400_000)],
      ["edam_noteStoreUrl", noteStoreUrl(user)],
      ["edam_webApiUrlPrefix", `${double.base}/shard/${user.shard}/`],
    ]);
  }

  function redirectToCallback(token: string, temp: TempToken, allow: boolean): Reply {
    // Working on a parsed URL keeps any query the callback already has and encodes the added
    // values.
    const url = new URL(temp.callback);
    url.searchParams.set("oauth_token", token);
    if (allow) {
      // A verifier other than null also marks the token as answered, so the page shows the expired
      // message when it is opened or posted again.
      temp.verifier = randomBytes(16).toString("hex").toUpperCase();
      url.searchParams.set("oauth_verifier", temp.verifier);
    } else temp.declined = true;
    return { status: 302, headers: { Location: url.href } };
  }

  // Escapes the title but inserts `body` as markup, so callers have to escape whatever values they
  // put into it. PAGE_STYLE is declared further down, which works because this runs only once the
  // module has loaded.
  const page = (title: string, body: string, status = 200): Reply => ({
    status,
    headers: { "Content-Type": "text/html; charset=utf-8" },
    body:
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>` +
      `<body><main class="card">${body}</main></body></html>`,
  });

  function authorisationPage(req: DoubleRequest): Reply {
    const token = req.queryValues.oauth_token ?? "";
    const temp = temps.get(token);
    // A token can be answered once. Unknown, declined, approved and exchanged tokens all get the
    // same message, whatever the decision is set to.
    if (!temp || temp.used || temp.declined || temp.verifier !== null)
      return page(
        "Evernote",
        `<h1>This link has expired</h1><p>The request token is not valid. Please return to the application and try again.</p>`,
        400,
      );
    if (decision !== "page") return redirectToCallback(token, temp, decision === "allow");
    return page(
      "Authorize Access - Evernote",
      `<h1>Authorize access</h1>` +
        `<p><strong>${escapeHtml(options.consumerKey)}</strong> would like access to your Evernote account ` +
        `<strong>${escapeHtml(signInUser)}</strong>: it will be able to create notebooks and notes.</p>` +
        `<form method="post" action="/OAuth.action">` +
        `<input type="hidden" name="oauth_token" value="${escapeHtml(token)}">` +
        `<div class="actions"><button type="submit" name="action" value="authorize" class="primary">Authorize</button>` +
        `<button type="submit" name="action" value="decline">Decline</button></div></form>`,
    );
  }

  function authorisationAnswer(req: DoubleRequest): Reply {
    const form = Object.fromEntries(req.form ?? []);
    const token = form.oauth_token ?? "";
    const temp = temps.get(token);
    if (!temp || temp.used || temp.declined || temp.verifier !== null)
      return page("Evernote", `<h1>This link has expired</h1><p>The request token is not valid.</p>`, 400);
    // Checked before the token is touched, so after an unknown action the same token can still be
    // authorised or declined.
    if (form.action !== "authorize" && form.action !== "decline") return text(400, "unknown action");
    return redirectToCallback(token, temp, form.action === "authorize");
  }

  // ---- Note store ----

  function thriftReply(bytes: Uint8Array): Reply {
    return { status: 200, headers: { "Content-Type": "application/x-thrift" }, body: bytes };
  }

  // Used when the header could be read but the call cannot be carried out. Name and sequence
  // number are taken from the request so that the client can match the answer to its call.
  function applicationException(header: MessageHeader, type: number, message: string): Reply {
    return thriftReply(
      encodeMessage(
        { name: header.name, type: MessageType.EXCEPTION, seqid: header.seqid },
        APPLICATION_EXCEPTION,
        {
          message,
          type,
        },
      ),
    );
  }

  // Returns the user's name or throws. A token that is empty, unknown or used on another shard
  // gives INVALID_AUTH, and one that was issued here and has since expired gives AUTH_EXPIRED, so
  // a client can tell signing in again from a plain error.
  function authorised(token: unknown, shard: string): string {
    if (typeof token !== "string" || token === "")
      throw userError(EDAMErrorCode.INVALID_AUTH, "authenticationToken");
    const entry = tokens.get(token);
    if (!entry) throw userError(EDAMErrorCode.INVALID_AUTH, "authenticationToken");
    if (entry.expired) throw userError(EDAMErrorCode.AUTH_EXPIRED, "authenticationToken");
    if (userOf(entry.user).shard !== shard)
      throw userError(EDAMErrorCode.INVALID_AUTH, "authenticationToken");
    return entry.user;
  }

  const notebookOut = (n: StoredNotebook): StructValue => ({
    guid: n.guid,
    name: n.name,
    updateSequenceNum: n.usn,
    defaultNotebook: n.defaultNotebook,
    serviceCreated: n.created,
    serviceUpdated: n.created,
  });

  function listNotebooks(userName: string): unknown {
    return userOf(userName).notebooks.map(notebookOut);
  }

  function createNotebook(userName: string, args: StructValue): unknown {
    const user = userOf(userName);
    const notebook = args.notebook as StructValue | undefined;
    if (!notebook) throw userError(EDAMErrorCode.DATA_REQUIRED, "Notebook");
    const name = notebook.name;
    if (typeof name !== "string" || !NOTEBOOK_NAME.test(name))
      throw userError(EDAMErrorCode.BAD_DATA_FORMAT, "Notebook.name");
    // Ignores case, so "mood DIARY" conflicts with "Mood diary". Only this user's notebooks count:
    // two users may hold the same name.
    if (user.notebooks.some((n) => n.name.toLowerCase() === name.toLowerCase()))
      throw userError(EDAMErrorCode.DATA_CONFLICT, "Notebook.name");
    // Made after every check has passed, so a refused name takes no number from the user's
    // counter.
    const stored: StoredNotebook = {
      guid: randomUUID(),
      name,
      defaultNotebook: false,
      created: now(),
      usn: user.usn++,
    };
    user.notebooks.push(stored);
    return notebookOut(stored);
  }

  /** The ENML checks: XML with the declaration and the ENML doctype, en-note root, allowed markup. */
  function checkEnml(content: string, resources: StoredResource[]): void {
    const fail = (why: string): never => {
      throw userError(EDAMErrorCode.ENML_VALIDATION, why);
    };
    // The backreferences make the closing quote match the opening one, and either kind will do.
    // The match is tied to the very start, so even a space or line break before the declaration is
    // refused. The encoding may be left out but must be UTF-8 when given.
    if (!/^<\?xml\s+version\s*=\s*(['"])1\.0\1(\s+encoding\s*=\s*(['"])UTF-8\3)?\s*\?>/i.test(content))
      fail("the content does not start with the XML declaration");
    const parser = new SaxesParser({ xmlns: false, position: true });
    // Adds to the parser's own table, where XML's five entities stay. A name in neither table is
    // reported as an error.
    Object.assign(parser.ENTITIES, ENML_ENTITIES);
    let doctype: string | null = null;
    let depth = 0;
    let rootSeen = false;
    // With an error handler set, the parser reports a fault and reads on instead of throwing.
    // Everything is gathered here and only the first entry is sent back.
    const problems: string[] = [];
    parser.on("doctype", (d) => {
      doctype = d;
    });
    parser.on("error", (e) => {
      problems.push(e.message);
    });
    parser.on("opentag", (tag) => {
      const name = tag.name;
      // Depth 0 means that the tag is a root. A second root is a problem even when it is called
      // en-note.
      if (depth === 0) {
        if (rootSeen || name !== "en-note") problems.push(`root element must be en-note, not ${name}`);
        rootSeen = true;
      }
      depth++;
      if (PROHIBITED_ELEMENTS.has(name.toLowerCase())) problems.push(`Element type "${name}" is not allowed`);
      for (const attribute of Object.keys(tag.attributes)) {
        const a = attribute.toLowerCase();
        if (PROHIBITED_ATTRIBUTES.has(a) || a.startsWith("on"))
          problems.push(`Attribute "${attribute}" is not allowed on "${name}"`);
      }
      if (name === "en-media") {
        const hash = String(tag.attributes.hash ?? "");
        const type = String(tag.attributes.type ?? "");
        // Lower case only, since the stored hashes are lower-case hex and are compared as strings.
        if (!/^[0-9a-f]{32}$/.test(hash)) problems.push(`en-media hash "${hash}" is not a hex MD5 digest`);
        else {
          const resource = resources.find((r) => r.hash === hash);
          if (!resource) problems.push(`en-media hash ${hash} matches no resource of the note`);
          else if (resource.mime !== type)
            problems.push(`en-media type "${type}" differs from its resource's "${resource.mime}"`);
        }
      }
    });
    // Self-closing tags such as <br/> raise this event too, so the depth stays in step and the
    // next top-level tag is again seen at 0.
    parser.on("closetag", () => {
      depth--;
    });
    // Closing matters as much as writing: only then does the parser report elements that were left
    // open.
    parser.write(content).close();
    // Markup problems are reported before the doctype is looked at, so content with both faults
    // names the markup.
    if (problems.length > 0) fail(problems[0] as string);
    const d = String(doctype ?? "");
    // The parser hands over the text between the keyword and the closing bracket, for instance `
    // en-note SYSTEM "…"`. Public identifiers and internal subsets do not fit this pattern.
    // Without any doctype the text is empty and fails as well.
    const dm = /^\s*en-note\s+SYSTEM\s+(['"])([^'"]+)\1\s*$/.exec(d);
    if (!dm || !ENML_DTD.test(dm[2] as string)) fail("the content lacks the ENML document type declaration");
    if (!rootSeen) fail("the content has no en-note element");
  }

  function createNote(userName: string, args: StructValue): unknown {
    const user = userOf(userName);
    // Taken before the note is looked at, so an invalid note uses up a fault too. A call with a
    // bad token does not, because the token is checked before this function runs.
    const fault = faults.shift();
    if (fault === "QUOTA_REACHED") throw userError(EDAMErrorCode.QUOTA_REACHED, "Accounting.uploadLimit");
    if (fault === "RATE_LIMIT_REACHED")
      throw systemError(EDAMErrorCode.RATE_LIMIT_REACHED, "rate limit reached", RATE_LIMIT_DURATION);
    if (fault === "SYSTEM") throw systemError(EDAMErrorCode.INTERNAL_ERROR, "An internal error occurred");
    const note = args.note as StructValue | undefined;
    if (!note) throw userError(EDAMErrorCode.DATA_REQUIRED, "Note");
    // Placed after the test for the note, unlike the other faults, because the answer repeats the
    // guid from it.
    if (fault === "NOTEBOOK_NOT_FOUND") throw notFound("Note.notebookGuid", String(note.notebookGuid ?? ""));

    const title = note.title;
    if (typeof title !== "string" || !NOTE_TITLE.test(title))
      throw userError(EDAMErrorCode.BAD_DATA_FORMAT, "Note.title");
    let notebook: StoredNotebook | undefined;
    if (note.notebookGuid === undefined) notebook = user.notebooks.find((n) => n.defaultNotebook);
    else {
      notebook = user.notebooks.find((n) => n.guid === note.notebookGuid);
      if (!notebook) throw notFound("Note.notebookGuid", String(note.notebookGuid));
    }
    // Reached when no guid was given and the user's default notebook has been deleted.
    if (!notebook) throw notFound("Note.notebookGuid");
    const tagNames = (note.tagNames as string[] | undefined) ?? [];
    for (const tag of tagNames)
      if (!TAG_NAME.test(tag)) throw userError(EDAMErrorCode.BAD_DATA_FORMAT, "Tag.name");

    const resources: StoredResource[] = [];
    for (const r of (note.resources as StructValue[] | undefined) ?? []) {
      const mime = r.mime;
      if (typeof mime !== "string" || !MIME.test(mime))
        throw userError(EDAMErrorCode.BAD_DATA_FORMAT, "Resource.mime");
      const data = r.data as StructValue | undefined;
      const body = data?.body as Uint8Array | undefined;
      if (!body) throw userError(EDAMErrorCode.DATA_REQUIRED, "Resource.data.body");
      const hash = data?.bodyHash as Uint8Array | undefined;
      // Compares the raw digest with one computed here, so a body damaged on the way is noticed.
      // The hash stored below is the computed one, in hex.
      if (!hash || !md5(body).equals(Buffer.from(hash)))
        throw userError(EDAMErrorCode.ENML_VALIDATION, "Resource.data.bodyHash");
      if (data?.size !== body.length) throw userError(EDAMErrorCode.ENML_VALIDATION, "Resource.data.size");
      resources.push({ guid: randomUUID(), mime, body: Buffer.from(body), hash: md5(body).toString("hex") });
    }
    const content = note.content;
    if (typeof content !== "string") throw userError(EDAMErrorCode.DATA_REQUIRED, "Note.content");
    if (Buffer.byteLength(content) > CONTENT_MAX)
      throw userError(EDAMErrorCode.BAD_DATA_FORMAT, "Note.content");
    // Runs after the resources are built, since en-media tags are matched against their hashes,
    // and before any tag or note is stored, so a refused note leaves the account unchanged.
    checkEnml(content, resources);

    // Reuses a tag whose name differs only in case and otherwise adds one. New tags enter the map
    // at once, so a note tagged "Mood" and "mood" gets the same guid twice.
    const tagGuids = tagNames.map((tag) => {
      const found = [...user.tags].find(([, name]) => name.toLowerCase() === tag.toLowerCase());
      if (found) return found[0];
      const guid = randomUUID();
      user.tags.set(guid, tag);
      return guid;
    });
    const stored: StoredNote = {
      guid: randomUUID(),
      title,
      content,
      notebookGuid: notebook.guid,
      tagNames,
      resources,
      created: now(),
      usn: user.usn++,
    };
    user.notes.push(stored);
    // The reply describes the stored note without its content and gives the resources by digest
    // and size, without their bytes.
    return {
      guid: stored.guid,
      title,
      contentHash: md5(content),
      contentLength: content.length,
      created: stored.created,
      updated: stored.created,
      active: true,
      updateSequenceNum: stored.usn,
      notebookGuid: notebook.guid,
      tagGuids,
      resources: resources.map((r) => ({
        guid: r.guid,
        noteGuid: stored.guid,
        mime: r.mime,
        data: { bodyHash: md5(r.body), size: r.body.length },
        updateSequenceNum: stored.usn,
      })),
    };
  }

  // The Record type demands an entry for every name in NoteStoreCall, so a call added there does
  // not compile until it is handled here.
  const METHODS: Record<NoteStoreCall, (user: string, args: StructValue) => unknown> = {
    listNotebooks,
    createNotebook,
    createNote,
  };

  // Failures are answered on three levels. Without a known shard, the right content type or a
  // readable header, the answer is a plain HTTP error. A message that cannot be carried out gets
  // an application exception, and a refused call gets an ordinary reply whose struct holds the
  // EDAM exception. The last two have status 200.
  function noteStore(req: DoubleRequest): Reply {
    const shard = req.params.shard as string;
    if (![...users.values()].some((u) => u.shard === shard)) return text(404, "no such shard");
    // Drops parameters and case, so "Application/X-Thrift; charset=utf-8" is accepted.
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      ?.trim()
      .toLowerCase();
    if (type !== "application/x-thrift") return text(415, "The note store speaks application/x-thrift only.");
    let header: MessageHeader;
    let decoded: ReturnType<typeof decodeMessage>;
    try {
      decoded = decodeMessage(new Uint8Array(req.body));
      header = decoded.header;
    } catch (e) {
      // Without a readable header there is no call to answer.
      return text(400, `Bad Thrift request: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (header.type !== MessageType.CALL)
      return applicationException(
        header,
        ApplicationExceptionType.INVALID_MESSAGE_TYPE,
        `Invalid message type ${header.type}`,
      );
    // hasOwn keeps names that every object inherits, such as "toString", from being taken for
    // methods.
    const method = Object.hasOwn(METHODS, header.name) ? (header.name as NoteStoreCall) : null;
    if (!method)
      return applicationException(
        header,
        ApplicationExceptionType.UNKNOWN_METHOD,
        `Invalid method name: '${header.name}'`,
      );
    let args: StructValue;
    // Reading the struct finds arguments cut short, and end() finds bytes left over after them.
    // Both become a protocol error that carries the reader's message.
    try {
      args = readStruct(decoded.reader, NOTE_STORE_CALLS[method].args);
      decoded.reader.end();
    } catch (e) {
      if (!(e instanceof ThriftProtocolError)) throw e;
      return applicationException(header, ApplicationExceptionType.PROTOCOL_ERROR, e.message);
    }
    let result: StructValue;
    try {
      // The token is checked before the method sees its arguments, so a call with a bad token and
      // a bad notebook name is answered for the token.
      const user = authorised(args.authenticationToken, shard);
      result = { success: METHODS[method](user, args) };
    } catch (e) {
      if (!(e instanceof EdamFault)) throw e;
      // Exactly one member of the result is set: `success` above, or the exception's own field, as
      // in { userException: { errorCode: 10, parameter: "Notebook.name" } }.
      result = { [e.field]: e.value };
    }
    return thriftReply(
      encodeMessage(
        { name: method, type: MessageType.REPLY, seqid: header.seqid },
        NOTE_STORE_CALLS[method].result,
        result,
      ),
    );
  }

  const routes = [
    route("GET", "/oauth", oauthEndpoint),
    route("GET", "/OAuth.action", authorisationPage),
    route("POST", "/OAuth.action", authorisationAnswer),
    route("POST", "/shard/:shard/notestore", noteStore),
    route("GET", "/shard/:shard/notestore", () => text(405, "The note store takes POST requests only.")),
  ];

  // Searches all users, since guids are unique across them, and gives false for an unknown guid.
  // The tags of the removed notes stay with the user.
  function deleteNotebook(guid: string): boolean {
    for (const user of users.values()) {
      const at = user.notebooks.findIndex((n) => n.guid === guid);
      if (at === -1) continue;
      user.notebooks.splice(at, 1);
      user.notes = user.notes.filter((n) => n.notebookGuid !== guid);
      return true;
    }
    return false;
  }

  // Marks the entries instead of removing them, because a removed token would be answered as
  // unknown and not as expired. Tokens issued later are not affected.
  function expireTokens(): void {
    for (const entry of tokens.values()) entry.expired = true;
  }

  function issueToken(name = signInUser): { authToken: string; noteStoreUrl: string } {
    const authToken = newAccessToken(name);
    return { authToken, noteStoreUrl: noteStoreUrl(userOf(name)) };
  }

  // Adds to the end of the queue, so faults are met in the order given: after inject("SYSTEM", 2)
  // and inject("QUOTA_REACHED"), the third createNote call meets the quota.
  function inject(fault: EvernoteFault, count = 1): void {
    for (let i = 0; i < count; i++) faults.push(fault);
  }

  // Gives the length of each body in place of its bytes and adds the notebook's name, or null when
  // there is no such notebook any more.
  const notesForControl = (name: string) =>
    userOf(name).notes.map((n) => ({
      guid: n.guid,
      title: n.title,
      content: n.content,
      notebookGuid: n.notebookGuid,
      notebook: userOf(name).notebooks.find((b) => b.guid === n.notebookGuid)?.name ?? null,
      tagNames: n.tagNames,
      resources: n.resources.map((r) => ({ mime: r.mime, hash: r.hash, size: r.body.length })),
    }));

  const double = createDouble({
    name: "evernote",
    routes,
    control: {
      decide: (body) => {
        decision = ((body as { decision?: Decision } | null)?.decision ?? "page") as Decision;
      },
      allowCallback: (body) => {
        callbacks.add(String((body as { url?: string } | null)?.url));
      },
      issueToken: (body) => issueToken((body as { user?: string } | null)?.user ?? signInUser),
      expireTokens: () => expireTokens(),
      deleteNotebook: (body) => ({
        deleted: deleteNotebook(String((body as { guid?: string } | null)?.guid)),
      }),
      // The body comes from outside the type checker, so the fault's name is checked here. An
      // unknown one would otherwise sit in the queue and use up a call without any effect.
      inject: (body) => {
        const b = body as { fault?: EvernoteFault; count?: number } | null;
        if (
          !b?.fault ||
          !["QUOTA_REACHED", "RATE_LIMIT_REACHED", "SYSTEM", "NOTEBOOK_NOT_FOUND"].includes(b.fault)
        )
          throw new Error("inject needs {fault, count?}");
        inject(b.fault, b.count ?? 1);
      },
      notebooks: (body) =>
        userOf((body as { user?: string } | null)?.user ?? signInUser).notebooks.map((n) => ({
          guid: n.guid,
          name: n.name,
        })),
      notes: (body) => notesForControl((body as { user?: string } | null)?.user ?? signInUser),
    },
    // The user is created last, after the map is emptied and the id counter is back at 161, so the
    // sign-in user has the same id after every reset. Tokens from before are then unknown rather
    // than expired, and callbacks allowed during a test are forgotten.
    reset: () => {
      users.clear();
      temps.clear();
      tokens.clear();
      nonces.clear();
      decision = "page";
      faults = [];
      nextUserId = 161;
      callbacks.clear();
      callbacks.add(options.callbackUrl);
      userOf(signInUser);
    },
  });
  // Makes shard s1 exist from the start. A shard counts as known only when a user lives on it, so
  // otherwise the first note-store request could get a 404.
  userOf(signInUser);

  // Extends the same object that the functions above call `double`, so they and the caller see one
  // base address. `users` is emptied on reset and not replaced, so a reference to it stays valid.
  return Object.assign(double, {
    users,
    notebooksOf: (name = signInUser) => userOf(name).notebooks,
    notesOf: (name = signInUser) => userOf(name).notes,
    decide: (d: Decision) => {
      decision = d;
    },
    deleteNotebook,
    expireTokens,
    issueToken,
    inject,
    allowCallback: (url: string) => {
      callbacks.add(url);
    },
  }) as EvernoteDouble;
}

/**
 * Kept in the page itself, so the double needs no route for a style sheet. The parts are joined
 * without separators, which is why each one has to end where the next may follow directly.
 */
const PAGE_STYLE = [
  "*{box-sizing:border-box}",
  "body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;",
  "background:#f2f4f1;font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#1f2a1f}",
  ".card{width:100%;max-width:440px;margin:16px;padding:24px;background:#fff;border-radius:12px;",
  "box-shadow:0 2px 12px rgba(0,0,0,.12)}",
  "h1{margin:0 0 12px;font-size:1.4rem;color:#0d7a35}",
  "p{margin:0 0 20px;overflow-wrap:anywhere}",
  ".actions{display:flex;flex-wrap:wrap;gap:12px}",
  "button{flex:1 1 140px;min-height:48px;padding:10px 16px;font:inherit;font-weight:600;border-radius:8px;",
  "border:1px solid #b9c2b9;background:#fff;color:#1f2a1f;cursor:pointer}",
  "button.primary{background:#0d7a35;border-color:#0d7a35;color:#fff}",
  "button:focus-visible{outline:3px solid #7fbf93;outline-offset:2px}",
].join("");
