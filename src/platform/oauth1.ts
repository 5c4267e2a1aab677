// An OAuth 1.0a client over fetch: HMAC-SHA1 signatures (the signature base string and key of
// RFC 5849, built by oauth-1.0a), the temporary credentials with oauth_callback, the verifier and
// the access token, with the OAuth parameters in the Authorization header.
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import OAuth from "oauth-1.0a";

export interface OAuthClientOptions {
  consumerKey: string;
  consumerSecret: string;
  callbackUrl: string;
  signatureMethod: "HMAC-SHA1";
  /** Tests pass their own. */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; the clock when not given (tests pin it). */
  now?: () => number;
  /** The nonce of each request; random when not given (tests pin it). */
  nonce?: () => string;
}

/** What a failed request rejects with. It may hold tokens or signed requests: callers never show or log it. */
export class OAuthFailure extends Error {
  readonly status: number;
  readonly text: string;
  /** `status` 0: no reply came at all. */
  constructor(status: number, text: string) {
    super(status === 0 ? "OAuth request failed: no reply" : `OAuth request failed (${status})`);
    this.name = "OAuthFailure";
    this.status = status;
    this.text = text;
  }
}

export interface OAuthClient {
  /** The verifier of the callback; sent as oauth_verifier with the next request. */
  setVerifier(verifier: string): void;
  /** Token and secret sign the following requests (the temporary ones, before the access-token request). */
  setAccessToken(token: string, secret: string): void;
  /** A signed GET (OAuth parameters in the Authorization header); resolves the reply body of a 2xx reply. Without a
   *  token it sends oauth_callback (temporary credentials). */
  get(url: string): Promise<string>;
}

const utf8 = new TextEncoder();

/** HMAC-SHA1 of the base string under the key, in base64: the signature of the HMAC-SHA1 method. */
export function hmacSha1Base64(baseString: string, key: string): string {
  const mac = hmac(sha1, utf8.encode(key), utf8.encode(baseString));
  let binary = "";
  for (const byte of mac) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The signer of one consumer: oauth-1.0a with our HMAC-SHA1, nonce and clock. */
export function createSigner(
  consumerKey: string,
  consumerSecret: string,
  clock: { now?: () => number; nonce?: () => string } = {},
): OAuth {
  const signer = new OAuth({
    consumer: { key: consumerKey, secret: consumerSecret },
    signature_method: "HMAC-SHA1",
    hash_function: hmacSha1Base64,
  });
  // The library's own nonce comes from Math.random; a nonce must not be guessable.
  signer.getNonce = clock.nonce ?? randomNonce;
  const now = clock.now ?? Date.now;
  signer.getTimeStamp = () => Math.floor(now() / 1000);
  return signer;
}

/**
 * The base address of RFC 5849 (lower-case scheme and host, no default port, no query) and the
 * query's parameters, decoded as a form is, a repeated name keeping each value.
 */
function splitAddress(url: string): { base: string; params: Record<string, string | string[]> } {
  const address = new URL(url);
  const params: Record<string, string | string[]> = {};
  for (const [name, value] of address.searchParams) {
    const had = params[name];
    if (had === undefined) params[name] = value;
    else params[name] = Array.isArray(had) ? [...had, value] : [had, value];
  }
  return { base: `${address.protocol}//${address.host}${address.pathname}`, params };
}

export function createOAuthClient(options: OAuthClientOptions): OAuthClient {
  if (options.signatureMethod !== "HMAC-SHA1")
    throw new Error(`unsupported signature method ${String(options.signatureMethod)}`);
  const signer = createSigner(options.consumerKey, options.consumerSecret, options);
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  let token: { key: string; secret: string } | null = null;
  let verifier: string | null = null;

  async function get(url: string): Promise<string> {
    const { base, params } = splitAddress(url);
    // Protocol parameters beyond the usual ones: signed and sent in the header, never in the query.
    const extra: Record<string, string> = {};
    if (!token) extra.oauth_callback = options.callbackUrl;
    if (verifier !== null) extra.oauth_verifier = verifier;
    const signed = signer.authorize(
      { url: base, method: "GET", data: { ...params, ...extra } },
      token ?? undefined,
    );
    const header = signer.toHeader({ ...signed, ...extra } as OAuth.Authorization);
    // The verifier is good for one exchange only.
    verifier = null;
    let reply: Response;
    try {
      reply = await fetchImpl(url, { method: "GET", headers: { Authorization: header.Authorization } });
    } catch (e) {
      throw new OAuthFailure(0, e instanceof Error ? e.message : String(e));
    }
    let text: string;
    try {
      text = await reply.text();
    } catch (e) {
      throw new OAuthFailure(0, e instanceof Error ? e.message : String(e));
    }
    if (reply.status < 200 || reply.status > 299) throw new OAuthFailure(reply.status, text);
    return text;
  }

  return {
    setVerifier(value) {
      verifier = value;
    },
    setAccessToken(key, secret) {
      token = { key, secret };
    },
    get,
  };
}
