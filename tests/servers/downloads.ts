// A strict local double of the download server: plain HTTP GET of static files, as any web server
// answers them. Unknown paths are 404, other methods 405, files marked private need the Authorization
// header they were given. Tests can make the next replies fail, stall, or break off mid-body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface Served {
  body: Buffer;
  type: string;
  authorization?: string;
  /** Sent in chunks without Content-Length, as a server streaming a reply does. */
  chunked?: boolean;
}

type Fault = { kind: "status"; status: number } | { kind: "slow"; ms: number } | { kind: "broken" };

export interface DownloadServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** "GET /path" for every request, in arrival order. */
  readonly requests: string[];
  /** The headers of every request, in arrival order. */
  readonly headers: IncomingMessage["headers"][];
  serve(
    path: string,
    body: string | Uint8Array,
    options?: { type?: string; authorization?: string; chunked?: boolean },
  ): void;
  failNext(status: number): void;
  slowNext(ms: number): void;
  breakNext(): void;
  close(): Promise<void>;
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD",
  "Access-Control-Allow-Headers": "Authorization",
};

function send(res: ServerResponse, status: number, body: string | Buffer, type = "text/plain"): void {
  res.writeHead(status, { ...CORS, "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const files = new Map<string, Served>();
  const faults: Fault[] = [];
  const requests: string[] = [];
  const headers: IncomingMessage["headers"][] = [];

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(`${req.method} ${req.url}`);
    headers.push(req.headers);
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "method not allowed");
    const fault = faults.shift();
    if (fault?.kind === "status")
      return send(res, fault.status, `<h1>injected ${fault.status}</h1>`, "text/html");
    const file = files.get(path);
    if (!file) return send(res, 404, "<h1>Not Found</h1>", "text/html");
    if (file.authorization && req.headers.authorization !== file.authorization) {
      return send(res, 401, "<h1>Unauthorized</h1>", "text/html");
    }
    if (fault?.kind === "broken") {
      // Promise the whole body, send half, then drop the connection.
      res.writeHead(200, { ...CORS, "Content-Type": file.type, "Content-Length": file.body.length });
      res.write(file.body.subarray(0, Math.floor(file.body.length / 2)));
      setTimeout(() => res.destroy(), 10);
      return;
    }
    if (file.chunked && req.method === "GET") {
      res.writeHead(200, { ...CORS, "Content-Type": file.type });
      for (let at = 0; at < file.body.length; at += 65536) res.write(file.body.subarray(at, at + 65536));
      res.end();
      return;
    }
    const reply = (): void => send(res, 200, req.method === "HEAD" ? "" : file.body, file.type);
    if (fault?.kind === "slow") setTimeout(reply, fault.ms);
    else reply();
  });

  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    headers,
    serve(path, body, options = {}) {
      files.set(path, {
        body: typeof body === "string" ? Buffer.from(body) : Buffer.from(body),
        type: options.type ?? "application/octet-stream",
        authorization: options.authorization,
        chunked: options.chunked,
      });
    },
    failNext: (status) => void faults.push({ kind: "status", status }),
    slowNext: (ms) => void faults.push({ kind: "slow", ms }),
    breakNext: () => void faults.push({ kind: "broken" }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
