// @vitest-environment node
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createOAuthClient, createSigner, OAuthFailure } from "./oauth1";

// The worked example of RFC 5849 section 1.2: the printer's consumer credentials and the
// temporary and token credentials the photo site gave it.
const RFC = { key: "dpx95u4j0o4d8s18", secret: "kd24iq12o263ja94" };

// Each row supplies its own timestamp and nonce, so the signer's clock and random nonce play no
// part and the expected signature is a fixed string.
describe("OAuth 1.0a signer", () => {
  it.each([
    {
      what: "the token request, signed with the temporary secret, carrying the verifier",
      method: "POST",
      url: "https://photos.example.net/token",
      data: {},
      tokenSecret: "hdro6908p8h5va26",
      oauth: {
        oauth_consumer_key: RFC.key,
        oauth_token: "hh8y41x9cueuliin",
        oauth_signature_method: "HMAC-SHA1",
        oauth_timestamp: "137131201",
        oauth_nonce: "walatlh",
        oauth_verifier: "hfdp7dh39dks9884",
      },
      signature: "gKgrFCywp7rO0OXSjdot/IHF7IU=",
    },
    {
      what: "a resource request with query parameters, signed with the token secret",
      method: "GET",
      url: "http://photos.example.net/photos",
      data: { file: "vacation.jpg", size: "original" },
      tokenSecret: "pfsferu6ol9j7j98",
      oauth: {
        oauth_consumer_key: RFC.key,
        oauth_token: "nnpp935s01sl7vtp",
        oauth_signature_method: "HMAC-SHA1",
        oauth_timestamp: "137131202",
        oauth_nonce: "chapoH",
      },
      signature: "MdpQcU8iPSUjWoN/UDMsK2sui9I=",
    },
  ])("signs $what as the RFC's example does", ({ method, url, data, tokenSecret, oauth, signature }) => {
    const signer = createSigner(RFC.key, RFC.secret);
    // getSignature is called directly because authorize would add oauth_version, which neither
    // row's signed parameters contain; one more parameter changes the base string and so the
    // signature.
    const got = signer.getSignature({ url, method, data }, tokenSecret, oauth as never);
    expect(got).toBe(signature);
  });
});

/** Reads an Authorization header as a server does, and checks its signature with node:crypto. */
function verify(
  url: string,
  header: string,
  consumerSecret: string,
  tokenSecret: string,
): Record<string, string> {
  expect(header.startsWith("OAuth ")).toBe(true);
  const params: Record<string, string> = {};
  // Splitting at commas and matching on quotes works because values arrive percent-encoded: a
  // comma inside a value is %2C and a quote is %22. A part of any other form throws instead of
  // being skipped.
  for (const part of header.slice(6).split(/,\s*/)) {
    const m = /^([^=]+)="([^"]*)"$/.exec(part);
    if (!m) throw new Error(`bad header part ${part}`);
    params[decodeURIComponent(m[1] as string)] = decodeURIComponent(m[2] as string);
  }
  // encodeURIComponent leaves ! ' ( ) * as they are, but OAuth signs them escaped, so "!" (code
  // 33) becomes %21 here.
  const enc = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  // Parsing lower-cases the host and drops a default port, so the base address built below matches
  // what the client signs for an address written with capitals and :443.
  const address = new URL(url);
  const pairs: Array<[string, string]> = [...address.searchParams];
  // Everything in the header is signed except the signature itself, which cannot be part of its
  // own input.
  for (const [k, v] of Object.entries(params)) if (k !== "oauth_signature") pairs.push([k, v]);
  // Sorting comes after encoding and falls back to the value when names are equal. For
  // ?b=2+3&a=x%21&a=w the query pairs end up as a=w, a=x%21, b=2%203, whatever their order in the
  // address.
  const normal = pairs
    .map(([k, v]) => [enc(k), enc(v)] as const)
    .sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  // The joined pairs are encoded a second time here, so x%21 appears as x%2521 in the base string.
  // The method is fixed, so this helper can check GET requests only.
  const base = `GET&${enc(`${address.protocol}//${address.host}${address.pathname}`)}&${enc(normal)}`;
  // The "&" stays in the key even when there is no token yet: an empty token secret gives
  // "0123456789abcdef&".
  const want = createHmac("sha1", `${enc(consumerSecret)}&${enc(tokenSecret)}`)
    .update(base)
    .digest("base64");
  expect(params.oauth_signature).toBe(want);
  return params;
}

/**
 * Replies are handed out in order, one per request, and an Error in the list is thrown as a failed
 * fetch would be. The request is recorded before its reply is chosen, so failed requests are
 * recorded too.
 */
function recorder(replies: Array<Response | Error>) {
  const sent: Array<{ url: string; authorization: string }> = [];
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    sent.push({ url: input, authorization: new Headers(init?.headers).get("authorization") ?? "" });
    const next = replies.shift();
    // The client turns this throw into an OAuthFailure with status 0, so one request too many
    // shows up as a rejected get.
    if (!next) throw new Error("no reply left");
    if (next instanceof Error) throw next;
    return next;
  }) as typeof fetch;
  return { sent, fetchImpl };
}

describe("OAuth 1.0a client", () => {
  const base = {
    consumerKey: "tolvex-4711",
    consumerSecret: "0123456789abcdef",
    callbackUrl: "https://tolvex.example/oauth-return?x=1",
    signatureMethod: "HMAC-SHA1" as const,
    // The client divides by 1000 and rounds down, which gives the oauth_timestamp 1767225600
    // expected below.
    now: () => 1767225600_000,
  };

  it("sends the callback first, then the token and the verifier once, each request verifiably signed", async () => {
    const { sent, fetchImpl } = recorder([
      new Response("oauth_token=temp&oauth_token_secret=ts&oauth_callback_confirmed=true"),
      new Response("oauth_token=access"),
      new Response("ok"),
    ]);
    let n = 0;
    const client = createOAuthClient({ ...base, fetch: fetchImpl, nonce: () => `nonce${++n}` });
    expect(await client.get("https://Service.Example:443/oauth")).toContain("oauth_callback_confirmed");
    // The client does not read tokens out of a reply, so the caller hands them over. Once a token
    // is set, oauth_callback is no longer sent.
    client.setAccessToken("temp", "ts");
    client.setVerifier("v 1+2");
    // This request uses up the verifier but not the token: the third request is still signed with
    // "ts", because setAccessToken is not called again.
    expect(await client.get("https://service.example/oauth")).toBe("oauth_token=access");
    // Query parameters are signed too, decoded as a form: "+" is a space, a repeated name keeps both.
    expect(await client.get("https://service.example/list?b=2+3&a=x%21&a=w")).toBe("ok");

    const [first, second, third] = sent as [(typeof sent)[0], (typeof sent)[0], (typeof sent)[0]];
    const p1 = verify("https://service.example/oauth", first.authorization, base.consumerSecret, "");
    expect(p1).toMatchObject({
      oauth_consumer_key: "tolvex-4711",
      oauth_signature_method: "HMAC-SHA1",
      oauth_timestamp: "1767225600",
      oauth_nonce: "nonce1",
      oauth_version: "1.0",
      oauth_callback: "https://tolvex.example/oauth-return?x=1",
    });
    expect(p1).not.toHaveProperty("oauth_token");
    // verify returns decoded values, so the escaping of the callback is checked on the raw header.
    expect(first.authorization).toContain(
      'oauth_callback="https%3A%2F%2Ftolvex.example%2Foauth-return%3Fx%3D1"',
    );
    const p2 = verify(second.url, second.authorization, base.consumerSecret, "ts");
    expect(p2).toMatchObject({ oauth_token: "temp", oauth_verifier: "v 1+2", oauth_nonce: "nonce2" });
    expect(p2).not.toHaveProperty("oauth_callback");
    const p3 = verify(third.url, third.authorization, base.consumerSecret, "ts");
    expect(p3).not.toHaveProperty("oauth_verifier");
    expect(third.url).toBe("https://service.example/list?b=2+3&a=x%21&a=w");
  });

  it("makes a fresh nonce for each request by default", async () => {
    const { sent, fetchImpl } = recorder([new Response("a"), new Response("b")]);
    const client = createOAuthClient({ ...base, fetch: fetchImpl });
    await client.get("https://service.example/oauth");
    await client.get("https://service.example/oauth");
    const nonces = sent.map((s) => /oauth_nonce="([^"]+)"/.exec(s.authorization)?.[1]);
    // Sixteen random bytes, each written as two hex digits with a leading zero where needed (5
    // becomes "05"), make 32 characters.
    expect(nonces[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(nonces[1]).not.toBe(nonces[0]);
  });

  // A reply outside 200 to 299 keeps its status and body, the redirect included; a fetch that
  // throws gives status 0 and the error's message as text.
  it.each([
    {
      reply: new Response("oauth_problem=signature_invalid", { status: 401 }),
      status: 401,
      text: "oauth_problem=signature_invalid",
    },
    { reply: new Response("<html>down</html>", { status: 503 }), status: 503, text: "<html>down</html>" },
    {
      reply: new Response("moved", { status: 302, headers: { Location: "/x" } }),
      status: 302,
      text: "moved",
    },
    { reply: new TypeError("fetch failed"), status: 0, text: "fetch failed" },
  ])("rejects with OAuthFailure $status when the request fails", async ({ reply, status, text }) => {
    const { fetchImpl } = recorder([reply]);
    const client = createOAuthClient({ ...base, fetch: fetchImpl });
    // A get that resolves yields null, which fails the instance check below, so an unexpected
    // success cannot pass unnoticed.
    const got = await client.get("https://service.example/oauth").then(
      () => null,
      (e: unknown) => e,
    );
    expect(got).toBeInstanceOf(OAuthFailure);
    expect(got).toMatchObject({ status, text });
  });
});
