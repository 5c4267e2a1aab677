// A strict double of Dropbox's API v2 on its three hosts, as Dropbox documents it:
// - web: the OAuth 2 authorisation page (code flow with PKCE and `state`), with Allow and Deny;
// - api: the token endpoint (PKCE checked) and the RPC endpoints, which take JSON bodies;
// - content: upload and download, which take their argument in the "Dropbox-API-Arg" header.
// Errors are Dropbox's: 409 with `error_summary` and `error`, 400 as plain text, 401 for a token it
// does not know, 429 with "Retry-After" for a rate limit. One Dropbox per account, so two devices
// of one account see the same files. Listings page by cursor, and a cursor lists what changed.
import { createHash, randomBytes } from "node:crypto";
import { createDouble, type Double, type DoubleRequest, json, type Reply, route, text } from "./harness";

/**
 * The key an account has in `DropboxOptions.accounts` identifies it inside the double: tokens,
 * codes and entries all carry that key. `accountId` is only what the API answers show to a client.
 */
export interface DropboxAccount {
  accountId: string;
  displayName: string;
  email: string;
}

/**
 * Overwriting a path puts a new object in the map instead of changing the old one, so an entry
 * obtained earlier does not show later uploads.
 */
export interface DropboxEntry {
  id: string;
  name: string;
  /**
   * Keeps the casing the path was written with. Lookups lower-case it, so the casing matters only
   * for what a client sees.
   */
  pathDisplay: string;
  folder: boolean;
  /**
   * Empty for a folder. A file may be empty too, so `folder` tells the two apart, never the
   * length.
   */
  content: Buffer;
  /** Milliseconds since the epoch. */
  modified: number;
  /** The change number of its last change; a cursor lists changes after its own. */
  seq: number;
  /**
   * A deleted entry stays in the map with its `seq`, which lets a later cursor report the
   * deletion. Lookups by path or id skip it.
   */
  deleted: boolean;
  /**
   * The account's key in `DropboxOptions.accounts`, not its `accountId`.
   */
  account: string;
}

/**
 * With "allow" or "deny", the authorise route answers with the redirect itself, and no page needs
 * a click.
 */
export type Decision = "page" | "allow" | "deny";

export interface DropboxDouble extends Double {
  readonly entries: Map<string, DropboxEntry>;
  /** Adds a file or folder as the account's owner would have put it (parents made too). */
  put(account: string, path: string, content?: string | Buffer | null): DropboxEntry;
  /** The live (not deleted) entry of a path. */
  at(account: string, path: string): DropboxEntry | undefined;
  /** Direct children of a folder path ("" for the top). */
  childrenOf(account: string, path: string): DropboxEntry[];
  /** What the authorisation page does: show Allow and Deny, or decide at once (Node tests). */
  decide(decision: Decision): void;
  /** The next `n` API and content calls answer 429 with "Retry-After". */
  rateLimit(n: number, retryAfter?: number): void;
  /** Entries per listing page. */
  setPageSize(n: number): void;
  /** Redirect addresses accepted besides those given at the start. */
  allowRedirect(uri: string): void;
  /** Issues a token for an account without a sign-in. */
  issueToken(account: string): string;
}

/**
 * The first key of `accounts` is the one that a sign-in through the authorisation page gets. `now`
 * sets only the modification time of entries; the order of changes comes from a counter, so a
 * fixed clock is fine.
 */
export interface DropboxOptions {
  appKey: string;
  redirectUris: string[];
  accounts: Record<string, DropboxAccount>;
  now?: () => number;
}

/**
 * Serves both as the test of a path and as text quoted in the error message. Its alternatives have
 * no anchors, so `pathArg` wraps it in `^(...)$`; without the outer group the anchors would bind
 * to the first and last alternatives only.
 */
const ID_PATTERN = "(/(.|[\\r\\n])*)|(ns:[0-9]+(/.*)?)|(id:.*)";

/** Dropbox's endpoint error: 409, a summary and the tagged error. */
export function endpointError(summaryTag: string, error: unknown): Reply {
  // The summary is the tag path with a tail: "path/not_found" becomes "path/not_found/...".
  // Clients should therefore match its beginning, not the whole string.
  return json(409, { error_summary: `${summaryTag}/...`, error });
}

const badInput = (fn: string, detail: string): Reply =>
  text(400, `Error in call to API function "${fn}": ${detail}`);

/**
 * `where` is used twice, as the tag of the outer error and as the name of the field holding the
 * inner one, because a tagged union puts its value under its tag.
 */
export const pathNotFound = (where = "path"): Reply =>
  endpointError(`${where}/not_found`, { ".tag": where, [where]: { ".tag": "not_found" } });

/**
 * This encoding has no "=" padding, which the comparison with a PKCE challenge depends on.
 */
function base64url(buffer: Buffer): string {
  return buffer.toString("base64url");
}

/**
 * Cuts to whole seconds, with no fraction: 1700000000999 becomes "2023-11-14T22:13:20Z".
 */
function serverTime(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;
}

export function createDropboxDouble(options: DropboxOptions): DropboxDouble {
  const now = options.now ?? Date.now;
  const entries = new Map<string, DropboxEntry>();
  // A set of whole strings, so an address matches only when it is identical, trailing slash and
  // query included.
  const redirects = new Set(options.redirectUris);
  // Maps each access token to an account key. Tokens do not expire here; they last until `reset`.
  const tokens = new Map<string, string>();
  // Authorisation codes, each holding what the token endpoint must compare against. A spent code
  // stays in the map, marked `used`.
  const codes = new Map<
    string,
    { account: string; redirectUri: string; challenge: string; used: boolean; clientId: string }
  >();
  // Sign-ins that have been asked for but not yet decided. A ticket links the page's buttons to
  // the request that opened it, so the page does not carry the redirect address or challenge
  // itself.
  const tickets = new Map<
    string,
    { redirectUri: string; state: string; challenge: string; clientId: string }
  >();
  // One counter for all accounts, raised by every `put`. Numbers within one account may have gaps,
  // but they always rise, and cursors need no more than that.
  let seq = 0;
  let decision: Decision = "page";
  // How many of the coming calls are still to be refused with 429.
  let limited = 0;
  let retryAfter = 1;
  let pageSize = 2000;

  // Lower-casing makes paths case-insensitive: "/Docs/A.txt" and "/docs/a.txt" are one entry. Code
  // that reads or writes the map by path must go through this key.
  const key = (account: string, path: string): string => `${account}:${path.toLowerCase()}`;
  const firstAccount = (): string => Object.keys(options.accounts)[0] ?? "nobody";

  // Gives "/a" for "/a/b.txt" and "" for "/a". The top is the empty string, never "/", and the
  // listing code compares against that same form.
  function parentOf(path: string): string {
    const at = path.lastIndexOf("/");
    return at <= 0 ? "" : path.slice(0, at);
  }

  function put(account: string, path: string, content: string | Buffer | null = null): DropboxEntry {
    const parent = parentOf(path);
    // Makes missing parents first, by recursion, so they get lower change numbers than what they
    // contain. Putting "/a/b/c.txt" into an empty account numbers "/a" 1, "/a/b" 2 and the file 3.
    // The recursion stops at the top or at the first parent that exists.
    if (parent !== "" && !at(account, parent)) put(account, parent, null);
    // A live entry hands its id on, so a client that stored the id still finds the file after an
    // overwrite. A path that was deleted and is put again counts as a new file and gets a new id.
    const old = entries.get(key(account, path));
    const entry: DropboxEntry = {
      id: old && !old.deleted ? old.id : `id:${randomBytes(9).toString("base64url")}`,
      name: path.slice(path.lastIndexOf("/") + 1),
      pathDisplay: path,
      folder: content === null,
      content: content === null ? Buffer.alloc(0) : Buffer.from(content),
      modified: now(),
      seq: ++seq,
      deleted: false,
      account,
    };
    entries.set(key(account, path), entry);
    return entry;
  }

  function at(account: string, path: string): DropboxEntry | undefined {
    const e = entries.get(key(account, path));
    return e && !e.deleted ? e : undefined;
  }

  // Scans all entries, because the map is keyed by path. The account is compared as well, so an id
  // from another account is not found.
  function byId(account: string, id: string): DropboxEntry | undefined {
    return [...entries.values()].find((e) => e.account === account && e.id === id && !e.deleted);
  }

  // Compares the parent of each entry's path, so only direct children match, not deeper ones. The
  // order is that of last change, oldest first; paging by offset relies on it being the same from
  // call to call.
  function childrenOf(account: string, path: string, withDeleted = false): DropboxEntry[] {
    const lower = path.toLowerCase();
    return [...entries.values()]
      .filter((e) => e.account === account && (withDeleted || !e.deleted))
      .filter((e) => parentOf(e.pathDisplay).toLowerCase() === lower)
      .sort((a, b) => a.seq - b.seq);
  }

  // A deleted entry has no id, size or times, only its name and paths. Folders lack the file
  // fields, so a client must look at ".tag" before reading those.
  function metadata(e: DropboxEntry): Record<string, unknown> {
    if (e.deleted)
      return {
        ".tag": "deleted",
        name: e.name,
        path_display: e.pathDisplay,
        path_lower: e.pathDisplay.toLowerCase(),
      };
    const out: Record<string, unknown> = {
      ".tag": e.folder ? "folder" : "file",
      name: e.name,
      path_display: e.pathDisplay,
      path_lower: e.pathDisplay.toLowerCase(),
      id: e.id,
    };
    if (!e.folder) {
      out.client_modified = serverTime(e.modified);
      out.server_modified = serverTime(e.modified);
      // Derived from the change number, so every overwrite gives a new revision: change 26 is hex
      // 1a, padded to "0000001a" and sent as "00000001a".
      out.rev = `0${e.seq.toString(16).padStart(8, "0")}`;
      out.size = e.content.length;
      out.is_downloadable = true;
      out.content_hash = createHash("sha256").update(e.content).digest("hex");
    }
    return out;
  }

  // ---- Checks shared by the endpoints ----

  /** The refusals of the argument readers, told apart from arguments that happen to look alike. */
  const refusals = new WeakSet<object>();
  // Every refusal returned by an argument reader must pass through here. One that did not would
  // fail `isReply`, and the handler would go on to use the error reply as if it were the argument.
  const refuse = (reply: Reply): Reply => {
    refusals.add(reply);
    return reply;
  };

  // Uses up one refusal per call: after `rateLimit(2)` two calls get 429 and the third goes
  // through. The wait is given both in the header and in the body.
  function rateLimited(): Reply | null {
    if (limited <= 0) return null;
    limited--;
    return {
      status: 429,
      headers: { "Retry-After": String(retryAfter), "Content-Type": "application/json" },
      body: {
        error_summary: "too_many_requests/...",
        error: { reason: { ".tag": "too_many_requests" }, retry_after: retryAfter },
      },
    };
  }

  // Returns the account key, or a 401 reply. The caller tells them apart by type: a string is an
  // account. The header must be "Bearer", one space and a token without spaces.
  function account(req: DoubleRequest): string | Reply {
    const header = String(req.headers.authorization ?? "");
    const match = /^Bearer (\S+)$/.exec(header);
    const found = match ? tokens.get(match[1] as string) : undefined;
    if (!found)
      return json(401, {
        error_summary: "invalid_access_token/...",
        error: { ".tag": "invalid_access_token" },
      });
    return found;
  }

  /** An RPC call's JSON argument; `null` bodies are allowed for calls without one. */
  function rpcArg(req: DoubleRequest, fn: string, needed: boolean): Record<string, unknown> | Reply {
    // Only the media type is compared, in lower case and without parameters, so "application/json;
    // charset=utf-8" passes.
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      ?.trim()
      .toLowerCase();
    // Comes before the content-type check, because a call without an argument may send neither a
    // body nor that header.
    if (!needed && req.body.length === 0) return {};
    if (type !== "application/json")
      return refuse(
        badInput(
          fn,
          `Bad HTTP "Content-Type" header: "${type ?? ""}".  Expecting one of "application/json", "application/json; charset=utf-8", "text/plain; charset=dropbox-cors-hack".`,
        ),
      );
    let arg: unknown;
    try {
      arg = JSON.parse(req.text);
    } catch {
      return refuse(badInput(fn, "request body: could not decode input as JSON"));
    }
    if (arg === null && !needed) return {};
    // `typeof` gives "object" for null and arrays too, so both are excluded by name. Handlers can
    // then read fields without checking again.
    if (typeof arg !== "object" || arg === null || Array.isArray(arg))
      return refuse(badInput(fn, "request body: expected an object"));
    return arg as Record<string, unknown>;
  }

  function contentArg(req: DoubleRequest, fn: string): Record<string, unknown> | Reply {
    const raw = req.headers["dropbox-api-arg"];
    if (typeof raw !== "string")
      return refuse(badInput(fn, 'Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".'));
    if (/[^\x20-\x7e]/.test(raw))
      return refuse(badInput(fn, 'HTTP header "Dropbox-API-Arg": could not decode input as JSON'));
    try {
      const arg: unknown = JSON.parse(raw);
      // Caught just below, so valid JSON that is not an object gets the same answer as text that
      // cannot be parsed.
      if (typeof arg !== "object" || arg === null || Array.isArray(arg)) throw new Error("not an object");
      return arg as Record<string, unknown>;
    } catch {
      return refuse(badInput(fn, 'HTTP header "Dropbox-API-Arg": could not decode input as JSON'));
    }
  }

  // Looks at the identity of the object, not its shape: a client's argument that happens to have
  // `status` and `body` fields is still treated as an argument.
  const isReply = (v: unknown): v is Reply => typeof v === "object" && v !== null && refusals.has(v);

  /** A path argument: "" (the top, where allowed), "/…" or "id:…". */
  function pathArg(fn: string, value: unknown, topAllowed: boolean): string | Reply {
    if (typeof value !== "string") return refuse(badInput(fn, 'request body: missing required field "path"'));
    if (value === "" && topAllowed) return "";
    // The pattern alone would let "/docs/" through, so a trailing slash is tested separately. That
    // also refuses "/" as a name for the top, which is "".
    if (!new RegExp(`^(${ID_PATTERN})$`).test(value) || value.endsWith("/"))
      return refuse(badInput(fn, `request body: path: '${value}' did not match pattern '${ID_PATTERN}'`));
    return value;
  }

  // Takes a path that `pathArg` has accepted. The top has no entry of its own, so callers deal
  // with "" before coming here.
  function resolve(acc: string, path: string): DropboxEntry | undefined {
    return path.startsWith("id:") ? byId(acc, path) : at(acc, path);
  }

  // ---- Cursors ----

  interface Cursor {
    /**
     * Compared with the caller's account on each continue call, since the cursor comes back from
     * the client.
     */
    account: string;
    path: string;
    /**
     * Changes up to and including this number have already been listed; 0 marks a first, full
     * listing.
     */
    since: number;
    /**
     * The last change number that belongs to this listing. It is fixed while pages remain; null
     * means that everything up to the time of the next call counts.
     */
    upto: number | null;
    offset: number;
  }
  // The whole state of a listing travels inside the string, and the double stores nothing per
  // cursor. The same cursor can therefore be sent more than once.
  const encodeCursor = (c: Cursor): string => `AAH${Buffer.from(JSON.stringify(c)).toString("base64url")}`;
  function decodeCursor(value: unknown): Cursor | null {
    if (typeof value !== "string" || !value.startsWith("AAH")) return null;
    try {
      // Text that is not JSON throws, and so does reading a field of a JSON null; both end in the
      // catch and count as an invalid cursor.
      const c = JSON.parse(Buffer.from(value.slice(3), "base64url").toString("utf8")) as Cursor;
      return typeof c.path === "string" && typeof c.since === "number" ? c : null;
    } catch {
      return null;
    }
  }

  function listPage(c: Cursor): Record<string, unknown> {
    const upto = c.upto ?? seq;
    // Deleted entries are included only when `since` is above 0: a client that starts afresh has
    // nothing to remove, while one catching up must learn what went away.
    const changed = childrenOf(c.account, c.path, c.since > 0).filter(
      (e) => e.seq > c.since && e.seq <= upto,
    );
    const page = changed.slice(c.offset, c.offset + pageSize);
    const more = c.offset + page.length < changed.length;
    // While pages remain, the cursor keeps its range and moves the offset; the last page turns it
    // into a cursor for later changes. With five children numbered 1 to 5 and a page size of 2,
    // the offsets are 0, 2 and 4, and the last cursor has `since` 5. A file then put as number 6
    // is all that the next call lists.
    const next: Cursor = more
      ? { ...c, upto, offset: c.offset + page.length }
      : { account: c.account, path: c.path, since: upto, upto: null, offset: 0 };
    return { entries: page.map(metadata), cursor: encodeCursor(next), has_more: more };
  }

  // ---- Routes ----

  const api = (template: string, handle: (req: DoubleRequest, acc: string) => Reply | Promise<Reply>) =>
    route(
      "POST",
      template,
      (req) => {
        // Comes before the token check, so a call with an unknown token also uses up one of the
        // planned 429 answers.
        const limit = rateLimited();
        if (limit) return limit;
        const acc = account(req);
        if (typeof acc !== "string") return acc;
        return handle(req, acc);
      },
      {
        base:
          template.startsWith("/2/files/upload") || template.startsWith("/2/files/download")
            ? "content"
            : "api",
      },
    );

  const page = (title: string, body: string): Reply =>
    text(
      200,
      `<!DOCTYPE html><html><head><title>${title}</title></head><body>${body}</body></html>`,
      "text/html",
    );

  function redirectTo(uri: string, params: Record<string, string>): Reply {
    const url = new URL(uri);
    // `set` keeps the query the redirect address already has and replaces only parameters of the
    // same name; it also does the escaping.
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return { status: 302, headers: { Location: url.href } };
  }

  function decideTicket(ticketId: string, allow: boolean): Reply {
    const ticket = tickets.get(ticketId);
    if (!ticket) return text(400, "This authorisation has already been decided or has expired.");
    // Removed before the outcome is acted on, so a ticket decides once, whether allowed or denied.
    // Pressing a button again after going back gets the 400 above.
    tickets.delete(ticketId);
    if (!allow)
      return redirectTo(ticket.redirectUri, {
        error: "access_denied",
        error_description: "The user chose not to give your app access to their Dropbox account.",
        state: ticket.state,
      });
    const code = randomBytes(24).toString("base64url");
    // The redirect address and challenge are copied from the ticket, because the token endpoint
    // has to compare them after the ticket is gone.
    codes.set(code, {
      account: firstAccount(),
      redirectUri: ticket.redirectUri,
      challenge: ticket.challenge,
      used: false,
      clientId: ticket.clientId,
    });
    return redirectTo(ticket.redirectUri, { code, state: ticket.state });
  }

  const routes = [
    route(
      "GET",
      "/oauth2/authorize",
      (req) => {
        const q = req.queryValues;
        if (q.client_id !== options.appKey) return text(400, "Invalid client_id.");
        const redirectUri = q.redirect_uri ?? "";
        // Until the address is known to be registered, nothing may be sent to it, so this error is
        // shown as text instead of going back through a redirect.
        if (!redirects.has(redirectUri))
          return text(
            400,
            "Invalid redirect_uri. It must exactly match one of the redirect URIs you've pre-configured for your app.",
          );
        if (q.response_type !== "code") return text(400, 'Invalid response_type: expected "code".');
        // A SHA-256 digest is 32 bytes, which is 43 characters in base64url without padding, so
        // any other length cannot be an S256 challenge.
        if (q.code_challenge_method !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? ""))
          return text(400, "Invalid code_challenge or code_challenge_method.");
        const ticket = randomBytes(12).toString("base64url");
        tickets.set(ticket, {
          redirectUri,
          state: q.state ?? "",
          challenge: q.code_challenge as string,
          clientId: q.client_id,
        });
        // Takes the same way as a click on the page, ticket included, so both give the same
        // redirects.
        if (decision !== "page") return decideTicket(ticket, decision === "allow");
        return page(
          "API Request Authorization - Dropbox",
          `<h1>Tolvex would like access to the files and folders in your Dropbox.</h1>` +
            `<form method="get" action="/oauth2/authorize/decide"><input type="hidden" name="ticket" value="${ticket}">` +
            `<button type="submit" name="allow" value="true">Allow</button>` +
            `<button type="submit" name="allow" value="false">Deny</button></form>`,
        );
      },
      { base: "web" },
    ),
    route(
      "GET",
      "/oauth2/authorize/decide",
      (req) => decideTicket(req.queryValues.ticket ?? "", req.queryValues.allow === "true"),
      { base: "web" },
    ),
    route(
      "POST",
      "/oauth2/token",
      (req) => {
        const form = req.form;
        if (!form) return json(400, { error: "invalid_request", error_description: "No form body." });
        const f = Object.fromEntries(form);
        const grantFail = (d: string) => json(400, { error: "invalid_grant", error_description: d });
        if (f.grant_type !== "authorization_code")
          return json(400, {
            error: "unsupported_grant_type",
            error_description: "Only authorization_code here.",
          });
        if (f.client_id !== options.appKey)
          return json(400, { error: "invalid_client", error_description: "Invalid client_id." });
        const code = codes.get(f.code ?? "");
        if (!code || code.used) return grantFail("code doesn't exist or has expired");
        // Marked before the remaining checks, so an exchange that fails on the redirect address or
        // verifier spends the code too, and the client must start a new sign-in. A wrong grant
        // type or client id is refused earlier and leaves the code usable.
        code.used = true;
        if (f.redirect_uri !== code.redirectUri) return grantFail("redirect_uri mismatch");
        const verifier = f.code_verifier ?? "";
        if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return grantFail("invalid code verifier");
        // The PKCE check: hashing the verifier sent now must give the challenge sent when the
        // sign-in began, which ties both requests to the same client.
        if (base64url(createHash("sha256").update(verifier).digest()) !== code.challenge)
          return grantFail("invalid code verifier");
        const token = `sl.${randomBytes(30).toString("base64url")}`;
        tokens.set(token, code.account);
        return json(200, {
          access_token: token,
          token_type: "bearer",
          expires_in: 14400,
          scope: "account_info.read files.content.read files.content.write files.metadata.read",
          uid: "12345",
          account_id: options.accounts[code.account]?.accountId ?? code.account,
        });
      },
      { base: "api" },
    ),
    api("/2/users/get_current_account", (req, acc) => {
      const arg = rpcArg(req, "users/get_current_account", false);
      if (isReply(arg)) return arg;
      const a = options.accounts[acc];
      // Reached when a token belongs to an account key that is not in the options, since
      // `issueToken` accepts any key.
      if (!a)
        return json(401, {
          error_summary: "invalid_access_token/...",
          error: { ".tag": "invalid_access_token" },
        });
      return json(200, {
        account_id: a.accountId,
        name: {
          given_name: a.displayName.split(" ")[0],
          surname: "",
          familiar_name: a.displayName,
          display_name: a.displayName,
          abbreviated_name: "",
        },
        email: a.email,
        email_verified: true,
        disabled: false,
        country: "NL",
        locale: "en",
        account_type: { ".tag": "basic" },
      });
    }),
    api("/2/files/search_v2", (req, acc) => {
      const arg = rpcArg(req, "files/search_v2", true);
      if (isReply(arg)) return arg;
      if (typeof arg.query !== "string" || arg.query === "")
        return badInput("files/search_v2", 'request body: missing required field "query"');
      const o = (typeof arg.options === "object" && arg.options !== null ? arg.options : {}) as Record<
        string,
        unknown
      >;
      const within = o.path === undefined ? "" : pathArg("files/search_v2", o.path, true);
      if (isReply(within)) return within;
      // "" means the whole account and has no entry to look up, so only a named folder can be
      // missing.
      if (within !== "" && !resolve(acc, within)) return pathNotFound();
      // The closing slash keeps the search inside the folder: "/doc/" does not match
      // "/docs/a.txt", nor the folder "/doc" itself. A folder given by id is turned into its path
      // first.
      const prefix =
        within === "" ? "" : `${(resolve(acc, within) as DropboxEntry).pathDisplay.toLowerCase()}/`;
      const query = arg.query.toLowerCase();
      const max = typeof o.max_results === "number" ? o.max_results : 100;
      const found = [...entries.values()]
        .filter((e) => e.account === acc && !e.deleted)
        .filter((e) => prefix === "" || e.pathDisplay.toLowerCase().startsWith(prefix))
        .filter((e) => e.name.toLowerCase().includes(query))
        .sort((a, b) => a.pathDisplay.length - b.pathDisplay.length || a.seq - b.seq);
      return json(200, {
        matches: found.slice(0, max).map((e) => ({
          match_type: { ".tag": "filename" },
          metadata: { ".tag": "metadata", metadata: metadata(e) },
        })),
        has_more: found.length > max,
      });
    }),
    api("/2/files/create_folder_v2", (req, acc) => {
      const arg = rpcArg(req, "files/create_folder_v2", true);
      if (isReply(arg)) return arg;
      const path = pathArg("files/create_folder_v2", arg.path, false);
      if (isReply(path)) return path;
      const existing = at(acc, path);
      if (existing)
        return endpointError("path/conflict/" + (existing.folder ? "folder" : "file"), {
          ".tag": "path",
          path: { ".tag": "conflict", conflict: { ".tag": existing.folder ? "folder" : "file" } },
        });
      return json(200, { metadata: metadata(put(acc, path, null)) });
    }),
    api("/2/files/list_folder", (req, acc) => {
      const arg = rpcArg(req, "files/list_folder", true);
      if (isReply(arg)) return arg;
      const path = pathArg("files/list_folder", arg.path, true);
      if (isReply(path)) return path;
      if (arg.recursive === true)
        return badInput("files/list_folder", "recursive listings are not served by this double");
      let folderPath = "";
      if (path !== "") {
        const folder = resolve(acc, path);
        if (!folder) return pathNotFound();
        if (!folder.folder)
          return endpointError("path/not_folder", { ".tag": "path", path: { ".tag": "not_folder" } });
        // The cursor keeps a path even when the folder was given by id, because `childrenOf`
        // compares paths.
        folderPath = folder.pathDisplay;
      }
      // Fixing `upto` at the current number keeps entries added between two pages out of this
      // listing; the cursor of the last page brings them.
      return json(200, listPage({ account: acc, path: folderPath, since: 0, upto: seq, offset: 0 }));
    }),
    api("/2/files/list_folder/continue", (req, acc) => {
      const arg = rpcArg(req, "files/list_folder/continue", true);
      if (isReply(arg)) return arg;
      const c = decodeCursor(arg.cursor);
      if (!c) return badInput("files/list_folder/continue", "request body: cursor: invalid cursor");
      // A cursor of another account, or of a folder that no longer exists, cannot be continued.
      // "reset" tells the client to list again from the start. The top has no entry, so it is not
      // looked up.
      if (c.account !== acc || (c.path !== "" && !at(acc, c.path)))
        return endpointError("reset", { ".tag": "reset" });
      return json(200, listPage(c));
    }),
    api("/2/files/upload", (req, acc) => {
      const arg = contentArg(req, "files/upload");
      if (isReply(arg)) return arg;
      const type = String(req.headers["content-type"] ?? "")
        .split(";")[0]
        ?.trim()
        .toLowerCase();
      if (type !== "application/octet-stream")
        return badInput(
          "files/upload",
          `Bad HTTP "Content-Type" header: "${type ?? ""}".  Expecting one of "application/octet-stream", "text/plain; charset=dropbox-cors-hack".`,
        );
      const path = pathArg("files/upload", arg.path, false);
      if (isReply(path)) return path;
      if (path.startsWith("id:")) return badInput("files/upload", "uploads take a path");
      // The mode may be a plain string or a tagged object: "overwrite" and { ".tag": "overwrite" }
      // mean the same. Without a mode it is "add", which refuses to replace a file.
      const mode =
        typeof arg.mode === "string"
          ? arg.mode
          : ((arg.mode as { ".tag"?: string } | undefined)?.[".tag"] ?? "add");
      if (!["add", "overwrite", "update"].includes(mode))
        return badInput("files/upload", "mode: unknown tag");
      const existing = at(acc, path);
      // A folder blocks an upload in every mode. A file blocks it only for "add"; the other two
      // modes replace its content.
      if (existing && (existing.folder || mode === "add"))
        return endpointError("path/conflict/" + (existing.folder ? "folder" : "file"), {
          ".tag": "path",
          reason: { ".tag": "conflict", conflict: { ".tag": existing.folder ? "folder" : "file" } },
          upload_session_id: "",
        });
      const parent = parentOf(path);
      // A missing parent is no obstacle, since `put` makes it. A parent that is a file is refused
      // here, because `put` asks only whether the parent exists.
      const blocking = parent === "" ? undefined : at(acc, parent);
      if (blocking && !blocking.folder)
        return endpointError("path/conflict/file", { ".tag": "path", reason: { ".tag": "conflict" } });
      return json(200, metadata(put(acc, path, req.body)));
    }),
    api("/2/files/download", (req, acc) => {
      const arg = contentArg(req, "files/download");
      if (isReply(arg)) return arg;
      const path = pathArg("files/download", arg.path, false);
      if (isReply(path)) return path;
      const file = resolve(acc, path);
      if (!file) return pathNotFound();
      if (file.folder)
        return endpointError("path/not_file", { ".tag": "path", path: { ".tag": "not_file" } });
      // The result header is ASCII: other characters as JSON escapes, as Dropbox sends them.
      const result = JSON.stringify(metadata(file)).replace(
        /[\u007f-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
      );
      return {
        status: 200,
        headers: { "Content-Type": "application/octet-stream", "Dropbox-API-Result": result },
        body: new Uint8Array(file.content),
      };
    }),
  ];

  const double = createDouble({
    name: "dropbox",
    bases: ["web", "api", "content"],
    routes,
    control: {
      decide: (body) => {
        decision = ((body as { decision?: Decision })?.decision ?? "page") as Decision;
      },
      rateLimit: (body) => {
        const b = body as { n?: number; retryAfter?: number };
        limited = b?.n ?? 1;
        retryAfter = b?.retryAfter ?? 1;
      },
      allowRedirect: (body) => {
        redirects.add(String((body as { uri?: string })?.uri));
      },
      files: (body) => {
        const acc = String((body as { account?: string })?.account ?? firstAccount());
        // Content is given as UTF-8 text, so this suits text files; bytes that are not valid UTF-8
        // come out as replacement characters. Folders are listed with empty content.
        return [...entries.values()]
          .filter((e) => e.account === acc && !e.deleted)
          .map((e) => ({ path: e.pathDisplay, folder: e.folder, content: e.content.toString("utf8") }));
      },
      issueToken: (body) => ({
        token: issueToken(String((body as { account?: string })?.account ?? firstAccount())),
      }),
    },
    // The maps are emptied, not replaced, because the routes and the returned `entries` hold on to
    // these same objects. Tokens and cursors from before a reset should not be used after it.
    reset: () => {
      entries.clear();
      tokens.clear();
      codes.clear();
      tickets.clear();
      seq = 0;
      decision = "page";
      limited = 0;
      pageSize = 2000;
    },
  });

  // A function declaration, so the control above can name it before this point. The tokens have
  // the same form as those from the sign-in and pass the same check.
  function issueToken(acc: string): string {
    const token = `sl.${randomBytes(30).toString("base64url")}`;
    tokens.set(token, acc);
    return token;
  }

  // The methods are added to the object `createDouble` returned, so they and its routes share one
  // state. The setters are functions because the values are local variables: a copied number would
  // not change what the routes read.
  return Object.assign(double, {
    entries,
    put,
    at,
    // Leaves out the third parameter, so tests see live children only.
    childrenOf: (acc: string, path: string) => childrenOf(acc, path),
    decide: (d: Decision) => {
      decision = d;
    },
    rateLimit: (n: number, after = 1) => {
      limited = n;
      retryAfter = after;
    },
    setPageSize: (n: number) => {
      pageSize = n;
    },
    allowRedirect: (uri: string) => {
      redirects.add(uri);
    },
    issueToken,
  }) as DropboxDouble;
}
