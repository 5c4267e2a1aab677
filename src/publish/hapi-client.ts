// The small HTTP client of the Dropbox adapter: it keeps the token record and sends it as a bearer
// token with every request, and reads each reply into one outcome. Nothing is sent before `execute`.
import type { TokenRecord } from "../models/appsettings";
import { http as defaultHttp, type HttpLayer } from "../platform/http";

export interface HapiRequestRecord {
  /** "GET" when not given. */
  method?: string;
  /** The full address. */
  path: string;
  /** Form fields: after "?" for GET, else the form body when no `body` is given. */
  params?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
  /** "json" when not given; a JSON reply that does not decode is handed over as its text. */
  responseType?: "json" | "text" | "bytes";
}

/** A reply whatever its status, or none (the transport failed). */
export type HapiOutcome =
  | { kind: "reply"; status: number; statusText: string; headers: Record<string, string>; body: unknown }
  | { kind: "failure"; message: string };

export interface HapiRequest {
  readonly record: HapiRequestRecord;
  execute(callback: (outcome: HapiOutcome) => void): void;
}

/** Each field as name=value, URI-component encoded, joined by "&" in the record's order. */
export function formText(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
}

export interface HapiClient {
  auth: {
    setToken(kind: string, record: TokenRecord | null | undefined): void;
    getToken(): TokenRecord | null;
  };
  client: { request(record: HapiRequestRecord, params?: Record<string, string>): HapiRequest };
}

export function createHapiClient(httpLayer: HttpLayer = defaultHttp): HapiClient {
  let token: TokenRecord | null = null;

  function request(record: HapiRequestRecord, params?: Record<string, string>): HapiRequest {
    const full: HapiRequestRecord = { ...record, method: (record.method ?? "GET").toUpperCase() };
    if (params) full.params = params;
    return {
      record: full,
      execute(callback) {
        const method = full.method as string;
        const fields = full.params && Object.keys(full.params).length > 0 ? formText(full.params) : "";
        let url = full.path;
        let body: string | Uint8Array<ArrayBuffer> | undefined;
        const headers: Record<string, string> = {};
        if (typeof token?.access_token === "string" && token.access_token !== "")
          headers.Authorization = `Bearer ${token.access_token}`;
        if (method === "GET") {
          if (fields) url += `${url.includes("?") ? "&" : "?"}${fields}`;
        } else {
          if (full.body !== undefined) body = full.body;
          else if (fields) {
            headers["Content-type"] = "application/x-www-form-urlencoded";
            body = fields;
          }
          Object.assign(headers, full.headers ?? {});
        }
        const as = full.responseType === "bytes" ? "bytes" : "text";
        void httpLayer.request({ url, method, headers, body, as }).then((result) => {
          if (result.kind === "failure") {
            callback({ kind: "failure", message: result.message });
            return;
          }
          let value: unknown = result.body;
          if ((full.responseType ?? "json") === "json" && typeof value === "string") {
            try {
              value = value.trim() === "" ? null : (JSON.parse(value) as unknown);
            } catch {
              // Dropbox answers bad input as plain text: the caller sees the text.
            }
          }
          callback({
            kind: "reply",
            status: result.status,
            statusText: result.statusText,
            headers: result.headers,
            body: value,
          });
        });
      },
    };
  }

  return {
    auth: {
      setToken(kind, record) {
        if (kind === "token") token = record ?? null;
      },
      getToken: () => token,
    },
    client: { request },
  };
}
