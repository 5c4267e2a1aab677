// The one HTTP layer of the cloud modules, over `fetch`. A request always ends in one of two
// shapes: a reply (status, status text, headers and the body read as asked) or a failure (no
// reply came, it came too late, or its body did not read as asked). It never throws, and a body
// that does not parse is a failure of its own, so no caller can take garbage for a success.

export type HttpBodyKind = "text" | "bytes" | "json";

export interface HttpRequest {
  url: string;
  /** "GET" when not given. */
  method?: string;
  headers?: Record<string, string>;
  /** Sent as it stands; GET and HEAD send none. */
  body?: string | Uint8Array<ArrayBuffer> | Blob | URLSearchParams | FormData | null;
  /** How the reply's body is read: "text" when not given. */
  as?: HttpBodyKind;
  /** The request fails as "timeout" when no whole reply has come after this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

interface BodyOf {
  text: string;
  bytes: Uint8Array;
  json: unknown;
}

export interface HttpReply<B = unknown> {
  readonly kind: "reply";
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: B;
}

/**
 * "network": no reply (refused, dropped, blocked); "timeout": none within `timeoutMs`; "aborted":
 * the caller's signal ended it; "unparsable": a reply came whose body does not read as asked (its
 * status, headers and text are kept for the message).
 */
export type HttpFailureReason = "network" | "timeout" | "aborted" | "unparsable";

export interface HttpFailure {
  readonly kind: "failure";
  reason: HttpFailureReason;
  /** Never empty: callers may show or log it (it holds no header or body of the request). */
  message: string;
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  text?: string;
}

export type HttpResult<B = unknown> = HttpReply<B> | HttpFailure;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpLayer {
  request<K extends HttpBodyKind = "text">(req: HttpRequest & { as?: K }): Promise<HttpResult<BodyOf[K]>>;
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  const text = String(e);
  return text && text !== "[object Object]" ? text : "request failed";
}

/** Strips the query, which may hold a passhash or a token, from an address named in a message. */
function addressForMessage(url: string): string {
  const at = url.search(/[?#]/);
  return at === -1 ? url : url.slice(0, at);
}

export function createHttp(fetchImpl: FetchLike): HttpLayer {
  async function request<K extends HttpBodyKind>(
    req: HttpRequest & { as?: K },
  ): Promise<HttpResult<BodyOf[K]>> {
    const method = (req.method ?? "GET").toUpperCase();
    const as: HttpBodyKind = req.as ?? "text";
    const where = `${method} ${addressForMessage(req.url)}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    const onAbort = (): void => controller.abort();
    if (req.signal) {
      if (req.signal.aborted) controller.abort();
      else req.signal.addEventListener("abort", onAbort, { once: true });
    }
    const failed = (reason: HttpFailureReason, detail: string): HttpFailure => ({
      kind: "failure",
      reason,
      message: `${where}: ${detail}`,
    });
    const interrupted = (e: unknown): HttpFailure =>
      timedOut
        ? failed("timeout", `no reply within ${req.timeoutMs} ms`)
        : controller.signal.aborted
          ? failed("aborted", "aborted")
          : failed("network", errorText(e));
    try {
      let response: Response;
      try {
        response = await fetchImpl(req.url, {
          method,
          headers: req.headers,
          body: method === "GET" || method === "HEAD" ? undefined : (req.body ?? undefined),
          signal: controller.signal,
        });
      } catch (e) {
        return interrupted(e);
      }
      const head = { status: response.status, statusText: response.statusText, headers: headersOf(response) };
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        // The head came but the body broke off: that is no reply either.
        return interrupted(e);
      }
      if (as === "bytes") return { kind: "reply", ...head, body: bytes as BodyOf[K] };
      let text: string;
      try {
        text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        return { ...failed("unparsable", `status ${head.status}, body is not UTF-8 text`), ...head };
      }
      if (as === "text") return { kind: "reply", ...head, body: text as BodyOf[K] };
      try {
        return { kind: "reply", ...head, body: JSON.parse(text) as BodyOf[K] };
      } catch {
        const what = text.trim() === "" ? "empty body" : "body is not JSON";
        return { ...failed("unparsable", `status ${head.status}, ${what}`), ...head, text };
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
    }
  }
  return { request };
}

/** The layer over this page's (or Node's) own `fetch`, looked up at each call so tests may stub it. */
export const http: HttpLayer = createHttp((input, init) => fetch(input, init));

/** A field value of a form body: numbers in decimal, a missing value as an empty text. */
export type FormValue = string | number | boolean | null | undefined;

/**
 * "application/x-www-form-urlencoded" text of the fields in their order: each name and value
 * URI-component encoded, joined by "=", the pairs by "&". Every field is sent, also one without
 * a value.
 */
export function formEncode(
  fields: Record<string, FormValue> | ReadonlyArray<readonly [string, FormValue]>,
): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? "" : String(value))}`,
    )
    .join("&");
}

/** Whether an address lies on one of the given origins (entries may be whole addresses). */
export function isAllowedOrigin(address: unknown, allowed: readonly string[]): boolean {
  if (typeof address !== "string") return false;
  const origin = originOf(address);
  if (!origin || origin === "null") return false;
  return allowed.some((entry) => originOf(entry) === origin);
}

function originOf(address: string): string | null {
  try {
    return new URL(address, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
