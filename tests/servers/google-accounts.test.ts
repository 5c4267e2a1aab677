// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GOOGLE_SCOPES, type GoogleAccountsDouble, startGoogleAccounts } from "./google-accounts";

const CLIENT = { clientId: "111111111111-abc.apps.googleusercontent.com", clientSecret: "s3cret" };
const REDIRECT = "http://localhost";
/** The client as a token request names it. */
const AS_FORM = { client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret };
/**
 * Assigned in beforeAll, so read it only inside hooks, tests and helpers called from them. The
 * it.each tables are built while tests are being collected, when this is still undefined.
 */
let google: GoogleAccountsDouble;

beforeAll(async () => {
  google = await startGoogleAccounts({ ...CLIENT, redirectUris: [REDIRECT] });
});
afterAll(() => google.stop());
// code() turns approveAtOnce on and never turns it off, so settings have to be cleared here rather
// than in the helper.
beforeEach(() => google.reset());

/**
 * Overrides are spread last, so they win over the valid defaults. A null leaves the parameter out:
 * { state: null } gives an address with no state at all, whereas an empty string would still send
 * "state=".
 */
function authAddress(overrides: Record<string, string | null> = {}): string {
  const values: Record<string, string | null> = {
    client_id: CLIENT.clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: GOOGLE_SCOPES.join(" "),
    state: "st",
    ...overrides,
  };
  // Nulls must go before URLSearchParams sees them, as it would write them out as the text "null".
  // The type predicate narrows the pairs to strings for the compiler.
  const query = new URLSearchParams(
    Object.entries(values).filter((e): e is [string, string] => e[1] !== null),
  ).toString();
  return `${google.base}/o/oauth2/auth?${query}`;
}

/**
 * The body is form-encoded whatever the type says; passing another type changes the header alone.
 */
const token = (fields: Record<string, string>, type = "application/x-www-form-urlencoded") =>
  fetch(`${google.base}/o/oauth2/token`, {
    method: "POST",
    headers: { "Content-Type": type },
    body: new URLSearchParams(fields).toString(),
  });

/** A code, as the redirect after Allow carries it. */
async function code(): Promise<string> {
  google.set({ approveAtOnce: true });
  const reply = await fetch(authAddress(), { redirect: "manual" });
  // Without a location header this becomes new URL(""), which throws, so a refused request fails
  // here and not later with an empty code.
  const location = new URL(reply.headers.get("location") ?? "");
  expect([...location.searchParams.keys()][0]).toBe("code");
  return location.searchParams.get("code") ?? "";
}

/**
 * Extra fields come last and can replace a default, as the redirect mismatch case does.
 */
const exchange = (c: string, extra: Record<string, string> = {}) =>
  token({ code: c, ...AS_FORM, redirect_uri: REDIRECT, grant_type: "authorization_code", ...extra });

describe("authorisation", () => {
  // Each row spoils one field of an otherwise valid request, so the error can be tied to that
  // field. Redirect addresses are compared exactly: a trailing slash is enough for a mismatch.
  it.each([
    { change: { client_id: "other" }, error: "invalid_client" },
    { change: { redirect_uri: "http://localhost/" }, error: "redirect_uri_mismatch" },
    { change: { response_type: "token" }, error: "unsupported_response_type" },
    { change: { scope: "profile email" }, error: "invalid_scope" },
    { change: { state: null }, error: "invalid_request" },
  ] as Array<{ change: Record<string, string | null>; error: string }>)(
    "refuses $change with $error",
    async ({ change, error }) => {
      const reply = await fetch(authAddress(change), { redirect: "manual" });
      expect(reply.status).toBe(400);
      expect(await reply.text()).toContain(`Error 400: ${error}`);
    },
  );

  it("shows Allow and Deny; Deny sends access_denied back with the state", async () => {
    const page = await (await fetch(authAddress())).text();
    expect(page).toContain(">Allow<");
    // The pattern needs value directly after name in the markup. If nothing matches, request is
    // empty and the deny step below fails.
    const request = /name="request" value="([^"]+)"/.exec(page)?.[1] ?? "";
    const deny = await fetch(`${google.base}/o/oauth2/approve`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `request=${request}&decision=deny`,
      redirect: "manual",
    });
    expect(deny.headers.get("location")).toBe("http://localhost/?error=access_denied&state=st");
    const again = await fetch(`${google.base}/o/oauth2/approve`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `request=${request}&decision=allow`,
      redirect: "manual",
    });
    expect(again.status).toBe(400); // answered already
  });
});

describe("token endpoint", () => {
  it("a code is good once, with its own redirect address, and issues a token the registry knows", async () => {
    const first = await code();
    // Order matters: this failed attempt must not use up the code, because the next exchange
    // succeeds with the same one.
    const mismatch = await exchange(first, { redirect_uri: "http://localhost/" });
    expect(await mismatch.json()).toMatchObject({ error: "redirect_uri_mismatch" });
    const good = await exchange(first);
    const body = (await good.json()) as { access_token: string; refresh_token: string; expires_in: number };
    expect(good.status).toBe(200);
    expect(body.expires_in).toBe(3599);
    expect(
      google.tokens.check(`Bearer ${body.access_token}`, "https://www.googleapis.com/auth/drive").ok,
    ).toBe(true);
    const reused = await exchange(first);
    expect([reused.status, await reused.json()]).toEqual([
      400,
      expect.objectContaining({ error: "invalid_grant" }),
    ]);

    const refreshed = await token({
      refresh_token: body.refresh_token,
      ...AS_FORM,
      grant_type: "refresh_token",
    });
    // Renewal returns no new refresh token, so the one from the first exchange stays in use below.
    const renewed = (await refreshed.json()) as Record<string, unknown>;
    expect(renewed.access_token).toEqual(expect.any(String));
    expect(renewed.refresh_token).toBeUndefined();
    google.tokens.expire(body.access_token);
    expect(google.tokens.check(`Bearer ${body.access_token}`)).toMatchObject({
      ok: false,
      reason: "expired",
    });
    google.revokeRefreshTokens();
    // The same refresh token worked a few lines up, so only the revocation accounts for this
    // refusal.
    const refused = await token({
      refresh_token: body.refresh_token,
      ...AS_FORM,
      grant_type: "refresh_token",
    });
    expect([refused.status, await refused.json()]).toEqual([
      400,
      expect.objectContaining({ error: "invalid_grant" }),
    ]);
  });

  // The first row has both a wrong secret and an unknown code, and expects 401 invalid_client: the
  // client is checked before the code. With the right secret, the same code "x" gets as far as
  // invalid_grant.
  it.each([
    {
      fields: {
        grant_type: "authorization_code",
        code: "x",
        redirect_uri: REDIRECT,
        client_id: CLIENT.clientId,
        client_secret: "no",
      },
      status: 401,
      error: "invalid_client",
    },
    {
      fields: { grant_type: "authorization_code", code: "x", redirect_uri: REDIRECT, ...AS_FORM },
      status: 400,
      error: "invalid_grant",
    },
    { fields: { grant_type: "password", ...AS_FORM }, status: 400, error: "unsupported_grant_type" },
  ])("answers $status $error", async ({ fields, status, error }) => {
    const reply = await token(fields as Record<string, string>);
    expect([reply.status, ((await reply.json()) as { error: string }).error]).toEqual([status, error]);
  });

  it("takes form bodies only", async () => {
    const reply = await token({ grant_type: "refresh_token" }, "application/json");
    expect(reply.status).toBe(400);
  });
});
