// The small Drive client: builds the Drive v2 requests the adapter sends, with the kept token as a
// bearer token, and reads each reply into one outcome. Nothing is sent before `execute`.
import { BIGGLOB } from "../config/bigglob";
import type { TokenRecord } from "../models/appsettings";
import { http as defaultHttp, type HttpLayer } from "../platform/http";

export interface DriveRequestRecord {
  /** An absolute address, or a path on Google's API host. */
  path: string;
  method?: string;
  params?: Record<string, string>;
  body?: string;
  headers?: Record<string, string>;
  /** JSON when not given; "text" for replies that are not JSON. */
  responseType?: "json" | "text";
  /** An absolute address that `path` is appended to. */
  basepath?: string;
}

/**
 * What a request ended in: a reply with its status and decoded body (an error reply too, with its
 * `error` member), or no usable reply at all (none came, or its body did not decode).
 */
export type DriveOutcome =
  { kind: "reply"; status: number; body: unknown } | { kind: "failure"; status?: number; message: string };

export interface DriveRequest {
  readonly record: DriveRequestRecord;
  execute(callback: (outcome: DriveOutcome) => void): void;
}

/** Letters, digits and - _ . ! ~ * ' ( ) stay; everything else is percent-encoded. */
export function queryText(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
}

function apiHost(): string {
  return BIGGLOB.GoogleApiBase.replace(/\/+$/, "");
}

/** The Drive API base: "/drive/v2/" on Google's API host. */
export function driveApiBase(): string {
  return `${apiHost()}/drive/v2/`;
}

/** The Sheets API base: "/v4/spreadsheets/" on Google's Sheets host. */
export function sheetsApiBase(): string {
  return `${BIGGLOB.GoogleSheetsBase.replace(/\/+$/, "")}/v4/spreadsheets/`;
}

function absolute(record: DriveRequestRecord): string {
  if (record.basepath) return `${record.basepath}${record.path}`;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(record.path)) return record.path;
  return `${apiHost()}${record.path.startsWith("/") ? "" : "/"}${record.path}`;
}

export interface GapiClient {
  auth: {
    setToken(kind: string, record: TokenRecord | null | undefined): void;
    getToken(): TokenRecord | null;
  };
  load(name: string, version: string, callback: () => void): void;
  about: { get(): DriveRequest };
  files: {
    list(params: Record<string, string>): DriveRequest;
    get(args: { fileId: string }): DriveRequest;
    insert(args: { resource: unknown }): DriveRequest;
    delete(args: { fileId: string }): DriveRequest;
  };
  permissions: {
    list(args: { fileId: string }): DriveRequest;
    insert(args: { fileId: string; resource: unknown; emailMessage?: string }): DriveRequest;
  };
  request(record: DriveRequestRecord): DriveRequest;
}

export function createGapiClient(httpLayer: HttpLayer = defaultHttp): GapiClient {
  let token: TokenRecord | null = null;

  function request(record: DriveRequestRecord): DriveRequest {
    return {
      record,
      execute(callback) {
        const method = (record.method ?? "GET").toUpperCase();
        const query = record.params && Object.keys(record.params).length > 0 ? queryText(record.params) : "";
        let url = absolute(record);
        let body: string | undefined;
        const headers: Record<string, string> = {};
        if (method === "GET") {
          if (query) url += `${url.includes("?") ? "&" : "?"}${query}`;
        } else {
          body = record.body ?? (query || undefined);
          Object.assign(headers, record.headers ?? {});
        }
        if (typeof token?.access_token === "string" && token.access_token !== "")
          headers.Authorization = `Bearer ${token.access_token}`;
        // Read as text first: JSON is decoded here, so an error status with a broken body still says which.
        void httpLayer.request({ url, method, headers, body, as: "text" }).then((result) => {
          if (result.kind === "failure") {
            callback({ kind: "failure", status: result.status, message: result.message });
            return;
          }
          if (record.responseType === "text") {
            callback({ kind: "reply", status: result.status, body: result.body });
            return;
          }
          const text = result.body as string;
          // A delete answers 204 with no body: that is a reply, with nothing in it.
          if (text.trim() === "" && (result.status === 204 || method === "DELETE")) {
            callback({ kind: "reply", status: result.status, body: null });
            return;
          }
          try {
            callback({ kind: "reply", status: result.status, body: JSON.parse(text) as unknown });
          } catch {
            const what = text.trim() === "" ? "an empty reply" : "a reply that is not JSON";
            callback({
              kind: "failure",
              status: result.status,
              message: `Drive sent ${what} (status ${result.status})`,
            });
          }
        });
      },
    };
  }

  const api = (path: string) => `${driveApiBase()}${path}`;
  const id = (fileId: string) => encodeURIComponent(fileId);

  return {
    auth: {
      setToken(kind, record) {
        if (kind === "token") token = record ?? null;
      },
      getToken: () => token,
    },
    load(_name, _version, callback) {
      callback();
    },
    about: { get: () => request({ path: api("about") }) },
    files: {
      list: (params) => request({ path: api("files"), params }),
      get: ({ fileId }) => request({ path: api(`files/${id(fileId)}`) }),
      insert: ({ resource }) =>
        request({
          path: api("files"),
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(resource),
        }),
      delete: ({ fileId }) => request({ path: api(`files/${id(fileId)}`), method: "DELETE" }),
    },
    permissions: {
      list: ({ fileId }) => request({ path: api(`files/${id(fileId)}/permissions`) }),
      insert: ({ fileId, resource, emailMessage }) =>
        request({
          path:
            api(`files/${id(fileId)}/permissions`) +
            (emailMessage ? `?emailMessage=${encodeURIComponent(emailMessage)}` : ""),
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(resource),
        }),
    },
    request,
  };
}
