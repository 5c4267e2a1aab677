// Google's access tokens as the doubles of Google's services share them: the accounts double
// issues them, and every Google API double (Drive, Spreadsheets) checks the "Authorization:
// Bearer <token>" of a request against the same registry. A token is good for its client's scopes
// until it expires or is revoked.
import { randomBytes } from "node:crypto";

export interface IssuedToken {
  token: string;
  clientId: string;
  scopes: string[];
  /** The Google account it was issued for. */
  user: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type TokenCheck =
  | { ok: true; token: IssuedToken }
  /** What Google's APIs answer: 401 with "WWW-Authenticate" naming the reason. */
  | { ok: false; status: 401; reason: "missing" | "unknown" | "expired" | "revoked"; message: string };

export interface GoogleTokenRegistry {
  /** A new access token, good for `lifetimeSeconds`. */
  issue(clientId: string, scopes: string[], user: string, lifetimeSeconds: number): IssuedToken;
  /** Checks an "Authorization" header value; `scope`, when given, must be among the token's scopes. */
  check(authorization: string | string[] | undefined, scope?: string): TokenCheck;
  /** Every issued token expires now (or only the one given). */
  expire(token?: string): void;
  /** The token is withdrawn, as a sign-out or a revoked grant does. */
  revoke(token: string): void;
  /** The tokens issued so far, newest last. */
  readonly issued: readonly IssuedToken[];
  clear(): void;
}

/** Google's own look of an access token: "ya29." and URL-safe letters. */
function newToken(): string {
  return `ya29.${randomBytes(32).toString("base64url")}`;
}

export function createTokenRegistry(now: () => number = Date.now): GoogleTokenRegistry {
  const issued: IssuedToken[] = [];
  const byToken = new Map<string, IssuedToken>();
  const revoked = new Set<string>();
  return {
    issued,
    issue(clientId, scopes, user, lifetimeSeconds) {
      const token: IssuedToken = {
        token: newToken(),
        clientId,
        scopes: [...scopes],
        user,
        expiresAt: now() + lifetimeSeconds * 1000,
      };
      issued.push(token);
      byToken.set(token.token, token);
      return token;
    },
    check(authorization, scope) {
      const header = Array.isArray(authorization) ? authorization[0] : authorization;
      const match = header ? /^Bearer (\S+)$/.exec(header) : null;
      if (!match) return { ok: false, status: 401, reason: "missing", message: "Login Required" };
      const value = match[1] as string;
      const token = byToken.get(value);
      if (!token) return { ok: false, status: 401, reason: "unknown", message: "Invalid Credentials" };
      if (revoked.has(value))
        return { ok: false, status: 401, reason: "revoked", message: "Invalid Credentials" };
      if (now() >= token.expiresAt)
        return { ok: false, status: 401, reason: "expired", message: "Invalid Credentials" };
      if (scope !== undefined && !token.scopes.includes(scope))
        return { ok: false, status: 401, reason: "unknown", message: "Insufficient Permission" };
      return { ok: true, token };
    },
    expire(token) {
      for (const t of issued)
        if (token === undefined || t.token === token) t.expiresAt = Math.min(t.expiresAt, now());
    },
    revoke(token) {
      revoked.add(token);
    },
    clear() {
      issued.length = 0;
      byToken.clear();
      revoked.clear();
    },
  };
}
