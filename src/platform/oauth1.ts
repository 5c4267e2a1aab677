// An OAuth 1.0a client over fetch: HMAC-SHA1 signatures, the temporary credentials, the verifier and
// the access token, with the OAuth parameters in the Authorization header.
export interface OAuthClientOptions {
  consumerKey: string;
  consumerSecret: string;
  callbackUrl: string;
  signatureMethod: "HMAC-SHA1";
  /** Tests pass their own. */
  fetch?: typeof fetch;
}

/** What a failed request rejects with. It may hold tokens or signed requests: callers never show or log it. */
export class OAuthFailure extends Error {
  readonly status: number;
  readonly text: string;
  constructor(status: number, text: string) {
    super(`OAuth request failed (${status})`);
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

export function createOAuthClient(_options: OAuthClientOptions): OAuthClient {
  throw new Error("not built yet");
}
