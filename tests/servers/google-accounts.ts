// A strict local double of Google's OAuth 2.0 accounts host for installed applications.
// - GET /o/oauth2/auth checks the client id, the exact redirect address, `response_type` "code",
//   the app's four scopes and a `state`, then shows a consent page with Allow and Deny buttons that
//   a test clicks as a user would (or, with the switch `approveAtOnce` or `denyAtOnce`, answers at
//   once). The
//   redirect carries `code` followed by further parameters, as Google's does, or
//   "error=access_denied"; `state` is sent back.
// - POST /o/oauth2/token takes form bodies only: the authorization-code grant (one-time codes,
//   the same redirect address as the authorisation), the refresh grant, and answers 400
//   {"error":"invalid_grant"} for a code or refresh token it does not know or no longer honours,
//   401 {"error":"invalid_client"} for a wrong client. Access tokens go into a registry that the
//   doubles of Google's APIs check (google-tokens.ts).
import { randomBytes } from "node:crypto";
import { createTokenRegistry, type GoogleTokenRegistry } from "./google-tokens";
import { createDouble, type Double, type DoubleRequest, json, type Reply, route, text } from "./harness";

export const GOOGLE_SCOPES = [
  "https://www.googleapis.com/auth/drive",
  "profile",
  "email",
  "https://spreadsheets.google.com/feeds",
] as const;

export interface GoogleAccountsOptions {
  clientId: string;
  clientSecret: string;
  /** The redirect addresses registered for the client; a request must name one exactly. */
  redirectUris: string[];
  /** Shared with the API doubles; a new one when not given. */
  tokens?: GoogleTokenRegistry;
  /** The signed-in Google account. */
  user?: string;
  /** Seconds an access token lives ("expires_in"). */
  lifetimeSeconds?: number;
  approveAtOnce?: boolean;
  /** Answers as if the user pressed Deny, without a page. */
  denyAtOnce?: boolean;
  /** Whether token replies carry an `id_token` (they do for the "profile email" scopes). */
  idToken?: boolean;
}

interface Pending {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  state: string;
}

interface Grant {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  used: boolean;
}

export interface GoogleAccountsDouble extends Double {
  readonly tokens: GoogleTokenRegistry;
  /** The refresh tokens handed out, with whether they are still honoured. */
  readonly refreshTokens: Map<string, { clientId: string; scopes: string[]; honoured: boolean }>;
  /** Switches: consent without a page; token replies with or without `id_token`. */
  set(switches: {
    approveAtOnce?: boolean;
    denyAtOnce?: boolean;
    idToken?: boolean;
    lifetimeSeconds?: number;
  }): void;
  /** Every refresh token stops being honoured, as when the user withdraws the app's access. */
  revokeRefreshTokens(): void;
  /** Registers one more redirect address for the client (an app served on a port found later). */
  allowRedirect(uri: string): void;
}

const random = (bytes: number): string => randomBytes(bytes).toString("base64url");

function html(status: number, title: string, body: string): Reply {
  return text(
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:1.5em;color:#202124}main{max-width:28em;margin:0 auto}h1{font-size:1.3em}
ul{padding-left:1.2em}.buttons{display:flex;gap:1em;justify-content:flex-end;margin-top:1.5em}button{font-size:1em;padding:.6em 1.4em;border-radius:4px;border:1px solid #1a73e8;background:#fff;color:#1a73e8}
button[value=allow]{background:#1a73e8;color:#fff}</style></head><body><main>${body}</main></body></html>`,
    "text/html; charset=utf-8",
  );
}

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Google's error page for an authorisation request it refuses. */
const refused = (error: string, detail: string): Reply =>
  html(400, "Error 400", `<h1>Error 400: ${escapeHtml(error)}</h1><p>${escapeHtml(detail)}</p>`);

const tokenError = (status: number, error: string, description: string): Reply =>
  json(status, { error, error_description: description });

export function createGoogleAccountsDouble(options: GoogleAccountsOptions): GoogleAccountsDouble {
  const tokens = options.tokens ?? createTokenRegistry();
  const user = options.user ?? "ann.example@gmail.com";
  const switches = {
    approveAtOnce: options.approveAtOnce ?? false,
    denyAtOnce: options.denyAtOnce ?? false,
    idToken: options.idToken ?? true,
    lifetimeSeconds: options.lifetimeSeconds ?? 3599,
  };
  const redirectUris = [...options.redirectUris];
  const pending = new Map<string, Pending>();
  const codes = new Map<string, Grant>();
  const refreshTokens = new Map<string, { clientId: string; scopes: string[]; honoured: boolean }>();

  /** The address the browser is sent back to: the redirect with code first, then further values. */
  function redirect(p: Pending, decision: "allow" | "deny"): Reply {
    const target = new URL(p.redirectUri);
    const params = new URLSearchParams();
    if (decision === "allow") {
      const code = `4/0${random(30)}`;
      codes.set(code, { clientId: p.clientId, redirectUri: p.redirectUri, scopes: p.scopes, used: false });
      params.set("code", code);
      params.set("scope", p.scopes.join(" "));
      params.set("state", p.state);
      params.set("authuser", "0");
      params.set("prompt", "consent");
    } else {
      params.set("error", "access_denied");
      params.set("state", p.state);
    }
    target.search = params.toString();
    return { status: 302, headers: { Location: target.href, "Cache-Control": "no-store" } };
  }

  function authorise(req: DoubleRequest): Reply {
    const q = req.queryValues;
    if (q.client_id !== options.clientId) return refused("invalid_client", "The OAuth client was not found.");
    if (!q.redirect_uri || !redirectUris.includes(q.redirect_uri))
      return refused(
        "redirect_uri_mismatch",
        "The redirect URI in the request does not match the ones authorized.",
      );
    if (q.response_type !== "code")
      return refused("unsupported_response_type", `Unsupported response type: ${q.response_type ?? ""}`);
    const scopes = (q.scope ?? "").split(" ").filter((s) => s !== "");
    const same = scopes.length === GOOGLE_SCOPES.length && GOOGLE_SCOPES.every((s) => scopes.includes(s));
    if (!same) return refused("invalid_scope", `Some requested scopes were invalid: ${q.scope ?? ""}`);
    if (!q.state) return refused("invalid_request", "Missing required parameter: state");
    const request: Pending = { clientId: q.client_id, redirectUri: q.redirect_uri, scopes, state: q.state };
    if (switches.denyAtOnce) return redirect(request, "deny");
    if (switches.approveAtOnce) return redirect(request, "allow");
    const id = random(16);
    pending.set(id, request);
    const items = scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join("");
    return html(
      200,
      "Sign in - Google Accounts",
      `<h1>Tolvex Surveys wants to access your Google Account</h1><p>${escapeHtml(user)}</p>
<p>This will allow Tolvex Surveys to:</p><ul>${items}</ul>
<form method="post" action="/o/oauth2/approve"><input type="hidden" name="request" value="${id}">
<div class="buttons"><button type="submit" name="decision" value="deny">Deny</button>
<button type="submit" name="decision" value="allow">Allow</button></div></form>`,
    );
  }

  function approve(req: DoubleRequest): Reply {
    const fields = new Map(req.form ?? []);
    const id = fields.get("request") ?? "";
    const request = pending.get(id);
    const decision = fields.get("decision");
    if (!request || (decision !== "allow" && decision !== "deny"))
      return refused("invalid_request", "The sign-in request is not known or was answered already.");
    pending.delete(id);
    return redirect(request, decision);
  }

  function issue(clientId: string, scopes: string[], withRefresh: boolean): Reply {
    const access = tokens.issue(clientId, scopes, user, switches.lifetimeSeconds);
    const body: Record<string, unknown> = {
      access_token: access.token,
      expires_in: switches.lifetimeSeconds,
      scope: scopes.join(" "),
      token_type: "Bearer",
    };
    if (withRefresh) {
      const refresh = `1//0${random(40)}`;
      refreshTokens.set(refresh, { clientId, scopes, honoured: true });
      body.refresh_token = refresh;
    }
    if (switches.idToken) body.id_token = `${random(20)}.${random(60)}.${random(40)}`;
    return { status: 200, headers: { "Cache-Control": "no-store" }, body };
  }

  function token(req: DoubleRequest): Reply {
    if (!req.form) return tokenError(400, "invalid_request", "Invalid request: body must be form-encoded.");
    const fields = new Map(req.form);
    const grant = fields.get("grant_type");
    if (!grant) return tokenError(400, "unsupported_grant_type", "Invalid grant_type: ");
    if (fields.get("client_id") !== options.clientId || fields.get("client_secret") !== options.clientSecret)
      return tokenError(401, "invalid_client", "Unauthorized");
    if (grant === "authorization_code") {
      const code = fields.get("code");
      if (!code || !fields.has("redirect_uri"))
        return tokenError(400, "invalid_request", "Missing required parameter.");
      const found = codes.get(code);
      if (!found || found.used || found.clientId !== options.clientId)
        return tokenError(400, "invalid_grant", "Malformed auth code.");
      if (fields.get("redirect_uri") !== found.redirectUri)
        return tokenError(400, "redirect_uri_mismatch", "Bad Request");
      found.used = true;
      return issue(found.clientId, found.scopes, true);
    }
    if (grant === "refresh_token") {
      const refresh = refreshTokens.get(fields.get("refresh_token") ?? "");
      if (!refresh?.honoured) return tokenError(400, "invalid_grant", "Token has been expired or revoked.");
      // Google keeps the refresh token the same and sends none back.
      return issue(refresh.clientId, refresh.scopes, false);
    }
    return tokenError(400, "unsupported_grant_type", `Invalid grant_type: ${grant}`);
  }

  const double = createDouble({
    name: "google-accounts",
    routes: [
      route("GET", "/o/oauth2/auth", authorise),
      route("POST", "/o/oauth2/approve", approve),
      route("POST", "/o/oauth2/token", token),
    ],
    control: {
      set: (body) => {
        Object.assign(switches, body as object);
        return { ok: true };
      },
      revokeRefreshTokens: () => {
        for (const r of refreshTokens.values()) r.honoured = false;
        return { ok: true };
      },
      allowRedirect: (body) => {
        const uri = (body as { uri?: unknown } | null)?.uri;
        if (typeof uri !== "string") throw new Error("allowRedirect needs uri");
        if (!redirectUris.includes(uri)) redirectUris.push(uri);
        return { ok: true };
      },
      expireTokens: () => {
        tokens.expire();
        return { ok: true };
      },
    },
    reset: () => {
      pending.clear();
      codes.clear();
      refreshTokens.clear();
      tokens.clear();
      switches.approveAtOnce = options.approveAtOnce ?? false;
      switches.denyAtOnce = options.denyAtOnce ?? false;
      switches.idToken = options.idToken ?? true;
      switches.lifetimeSeconds = options.lifetimeSeconds ?? 3599;
    },
  });
  return Object.assign(double, {
    tokens,
    refreshTokens,
    set: (s: Partial<typeof switches>) => Object.assign(switches, s),
    revokeRefreshTokens: () => {
      for (const r of refreshTokens.values()) r.honoured = false;
    },
    allowRedirect: (uri: string) => {
      if (!redirectUris.includes(uri)) redirectUris.push(uri);
    },
  }) as unknown as GoogleAccountsDouble;
}

/** Starts the accounts double on a port (ephemeral when 0). */
export function startGoogleAccounts(options: GoogleAccountsOptions, port = 0): Promise<GoogleAccountsDouble> {
  const double = createGoogleAccountsDouble(options);
  return double.start({ port }).then(() => double);
}
