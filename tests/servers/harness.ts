// The harness every strict double of a remote peer stands on.
//
// How a double is written on it: declare the peer's routes, each as
// `route("POST", "/account/signin", (req) => json(200, {...}), { base: "secure" })`, where a path
// segment ":name" matches one segment and a last segment "*name" the rest of the path (handed over
// decoded in `req.params`); answer from the peer's
// public protocol, rejecting what the real peer rejects (check `req.headers`, `req.form` for form
// bodies, `req.json` for JSON bodies); then `createDouble({ name, bases, routes, control })` gives
// `start({ port: 0 })` / `stop()`. A double with more than one base (its listeners, each on a port of
// its own) names them in `bases`, the first being the one `port` sets. The harness answers CORS on
// every reply (errors and OPTIONS preflight too), logs every request (method, path, raw query,
// headers, raw body, form field order, base), runs the faults a test asked for on the next N
// requests to a route, and serves "/__control" on every base for tests that cannot reach the double
// in-process (Chromium tests):
//   GET    /__control/log            the request log (JSON; control requests are not logged)
//   DELETE /__control/log            empties the log
//   POST   /__control/fault          {route: "POST /device2" | "*", times?: 1, fault: Fault}
//   POST   /__control/reset          log and faults cleared, then the double's own `reset`
//   POST   /__control/<name>         the double's own control handler `control[name](json body)`
// Routes are named "METHOD /template" as declared ("GET /status/user2/:userid").
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface DoubleRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** The query as sent, without "?"; "" when there is none. */
  query: string;
  /** Decoded query values (the last one of a repeated name). */
  queryValues: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The body as sent. */
  body: Buffer;
  text: string;
  /** The fields of an "application/x-www-form-urlencoded" body in the order sent; null for other bodies. */
  form: Array<[string, string]> | null;
  /** The base the request came in on (a name of `bases`). */
  base: string;
  /** The route's ":name" segments, decoded. */
  params: Record<string, string>;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The form field names in the order sent; empty for other bodies. */
  fields: string[];
  base: string;
  /** The route it matched, "METHOD /template", or null. */
  route: string | null;
  at: number;
}

export interface Reply {
  status: number;
  /** The reason phrase; Node's usual one when not given. */
  reason?: string;
  headers?: Record<string, string>;
  /** A text or bytes as they stand; any other value is sent as JSON. */
  body?: unknown;
  /** Sent in pieces without Content-Length, as a server streaming a reply does. */
  chunked?: boolean;
}

export type Fault =
  /** Answers this status (with this reason phrase and body: JSON unless a text) instead of the route. */
  | { kind: "status"; status: number; reason?: string; body?: unknown }
  /** Answers an HTML page with this status (200 when not given). */
  | { kind: "nonjson"; status?: number }
  /** Answers this status (200 when not given) with no body at all. */
  | { kind: "empty"; status?: number }
  /** Closes the connection without a reply. */
  | { kind: "drop" }
  /** Answers as usual, after this many milliseconds. */
  | { kind: "delay"; ms: number }
  /** Promises the whole reply's body, sends half of it, then drops the connection. */
  | { kind: "cut" };

export type Handler = (req: DoubleRequest) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  template: string;
  /** The base it is served on; every base when not given. */
  base?: string;
  handle: Handler;
}

export function route(
  method: string,
  template: string,
  handle: Handler,
  options: { base?: string } = {},
): Route {
  return { method: method.toUpperCase(), template, base: options.base, handle };
}

export function json(status: number, body: unknown, reason?: string): Reply {
  return { status, body, reason };
}

export function text(status: number, body: string, type = "text/plain"): Reply {
  return { status, body, headers: { "Content-Type": type } };
}

export interface DoubleOptions {
  name: string;
  /** Names of the double's listeners; one "main" base when not given. */
  bases?: string[];
  routes: Route[];
  /** Own control handlers, reached as POST /__control/<name> with a JSON body. */
  control?: Record<string, (body: unknown) => unknown>;
  /** Forgets the double's own state (called by `reset`). */
  reset?: () => void;
}

export interface StartOptions {
  /** The port of the first base; 0 for an ephemeral one. */
  port: number;
  /** Ports of the other bases by name; 0 (ephemeral) when not given. */
  ports?: Record<string, number>;
}

export interface Double {
  readonly name: string;
  /** "http://127.0.0.1:<port>" of the first base (set by `start`). */
  readonly base: string;
  /** The address of each base by name. */
  readonly bases: Readonly<Record<string, string>>;
  readonly log: LoggedRequest[];
  start(options: StartOptions): Promise<Double>;
  stop(): Promise<void>;
  /** The next `times` requests to the route ("METHOD /template", or "*" for any) meet the fault. */
  fault(routeName: string, fault: Fault, times?: number): void;
  /** Empties the log, drops waiting faults and the double's own state. */
  reset(): void;
  /** The logged requests to one route, in arrival order. */
  requestsTo(routeName: string): LoggedRequest[];
}

const CONTROL = "/__control";

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers["access-control-request-headers"];
  return {
    "Access-Control-Allow-Origin": typeof req.headers.origin === "string" ? req.headers.origin : "*",
    "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": typeof requested === "string" && requested !== "" ? requested : "*",
    "Access-Control-Expose-Headers": "*",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

/** The fields of a form body in order; null when a pair does not decode. */
export function parseForm(body: string): Array<[string, string]> | null {
  if (body === "") return [];
  const fields: Array<[string, string]> = [];
  for (const pair of body.split("&")) {
    const at = pair.indexOf("=");
    if (at === -1) return null;
    try {
      const decode = (part: string): string => decodeURIComponent(part.replace(/\+/g, " "));
      fields.push([decode(pair.slice(0, at)), decode(pair.slice(at + 1))]);
    } catch {
      return null;
    }
  }
  return fields;
}

function matchTemplate(template: string, path: string): Record<string, string> | null {
  const want = template.split("/");
  let got = path.split("/");
  const last = want.at(-1) ?? "";
  if (last.startsWith("*") && got.length >= want.length) {
    got = [...got.slice(0, want.length - 1), got.slice(want.length - 1).join("/")];
  }
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(":") || w.startsWith("*")) {
      if (g === "") return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) return null;
  }
  return params;
}

function send(res: ServerResponse, cors: Record<string, string>, reply: Reply, cut = false): void {
  const headers: Record<string, string | number> = { ...cors, ...(reply.headers ?? {}) };
  let body: Buffer;
  if (reply.body === undefined) body = Buffer.alloc(0);
  else if (typeof reply.body === "string") {
    body = Buffer.from(reply.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type"))
      headers["Content-Type"] = "text/plain; charset=utf-8";
  } else if (reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
  else {
    body = Buffer.from(JSON.stringify(reply.body));
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type"))
      headers["Content-Type"] = "application/json";
  }
  if (!reply.chunked) headers["Content-Length"] = body.length;
  if (reply.reason !== undefined) res.writeHead(reply.status, reply.reason, headers);
  else res.writeHead(reply.status, headers);
  if (reply.chunked && !cut) {
    for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
    res.end();
    return;
  }
  if (cut) {
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    setTimeout(() => res.destroy(), 10);
    return;
  }
  res.end(body);
}

function faultReply(fault: Fault): Reply | null {
  switch (fault.kind) {
    case "status":
      return { status: fault.status, reason: fault.reason, body: fault.body };
    case "nonjson":
      return text(
        fault.status ?? 200,
        "<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>",
        "text/html",
      );
    case "empty":
      return { status: fault.status ?? 200 };
    default:
      return null;
  }
}

export function createDouble(options: DoubleOptions): Double {
  const baseNames = options.bases ?? ["main"];
  const servers = new Map<string, Server>();
  const addresses: Record<string, string> = {};
  const log: LoggedRequest[] = [];
  const faults: Array<{ route: string; fault: Fault; left: number }> = [];

  const keyOf = (r: Route): string => `${r.method} ${r.template}`;

  function takeFault(routeName: string | null): Fault | null {
    const at = faults.findIndex((f) => f.route === "*" || f.route === routeName);
    if (at === -1) return null;
    const entry = faults[at]!;
    entry.left -= 1;
    if (entry.left <= 0) faults.splice(at, 1);
    return entry.fault;
  }

  function reset(): void {
    log.length = 0;
    faults.length = 0;
    options.reset?.();
  }

  function addFault(routeName: string, fault: Fault, times = 1): void {
    if (routeName !== "*" && !options.routes.some((r) => keyOf(r) === routeName))
      throw new Error(`${options.name} double has no route "${routeName}"`);
    faults.push({ route: routeName, fault, left: Math.max(1, Math.floor(times)) });
  }

  async function control(req: IncomingMessage, path: string, body: Buffer): Promise<Reply> {
    const name = path.slice(CONTROL.length + 1);
    let input: unknown = null;
    if (body.length > 0) {
      try {
        input = JSON.parse(body.toString("utf8"));
      } catch {
        return json(400, { error: "control body is not JSON" });
      }
    }
    try {
      if (name === "log" && req.method === "GET") return json(200, log);
      if (name === "log" && req.method === "DELETE") {
        log.length = 0;
        return json(200, { ok: true });
      }
      if (req.method !== "POST") return json(405, { error: `no control ${req.method} ${path}` });
      if (name === "reset") {
        reset();
        return json(200, { ok: true });
      }
      if (name === "fault") {
        const f = input as { route?: unknown; times?: unknown; fault?: unknown } | null;
        if (!f || typeof f.route !== "string" || typeof f.fault !== "object" || f.fault === null)
          return json(400, { error: "fault needs {route, fault}" });
        addFault(f.route, f.fault as Fault, typeof f.times === "number" ? f.times : 1);
        return json(200, { ok: true });
      }
      const own = options.control?.[name];
      if (!own) return json(404, { error: `no control ${name}` });
      return json(200, (await own(input)) ?? { ok: true });
    } catch (e) {
      return json(400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  async function answer(baseName: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q === -1 ? raw : raw.slice(0, q);
    const query = q === -1 ? "" : raw.slice(q + 1);
    const method = (req.method ?? "GET").toUpperCase();
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      return;
    }
    // Preflights are answered for every path, as a server that allows these origins does.
    if (method === "OPTIONS") {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (path === CONTROL || path.startsWith(`${CONTROL}/`))
      return send(res, cors, await control(req, path, body));

    let params: Record<string, string> | null = null;
    const found = options.routes.find((r) => {
      if (r.method !== method || (r.base !== undefined && r.base !== baseName)) return false;
      params = matchTemplate(r.template, path);
      return params !== null;
    });
    const routeName = found ? keyOf(found) : null;
    const textBody = body.toString("utf8");
    const contentType = String(req.headers["content-type"] ?? "")
      .split(";")[0]!
      .trim()
      .toLowerCase();
    const form = contentType === "application/x-www-form-urlencoded" ? parseForm(textBody) : null;
    log.push({
      method,
      path,
      query,
      headers: req.headers,
      body: textBody,
      fields: form ? form.map(([name]) => name) : [],
      base: baseName,
      route: routeName,
      at: Date.now(),
    });

    const fault = takeFault(routeName);
    if (fault?.kind === "drop") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "delay") await new Promise((done) => setTimeout(done, fault.ms));
    const injected = fault ? faultReply(fault) : null;
    if (injected) return send(res, cors, injected);

    if (!found) {
      const elsewhere = options.routes.some((r) => r.method === method && matchTemplate(r.template, path));
      return send(
        res,
        cors,
        json(404, {
          error: elsewhere
            ? `${method} ${path} is not served on this base`
            : `no such call: ${method} ${path}`,
        }),
      );
    }
    const queryValues: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(query)) queryValues[k] = v;
    let reply: Reply;
    try {
      reply = await found.handle({
        method,
        path,
        query,
        queryValues,
        headers: req.headers,
        body,
        text: textBody,
        form,
        base: baseName,
        params: params ?? {},
      });
    } catch (e) {
      reply = json(500, { error: e instanceof Error ? e.message : String(e) });
    }
    if (!res.destroyed) send(res, cors, reply, fault?.kind === "cut");
  }

  const double: Double = {
    name: options.name,
    get base() {
      return addresses[baseNames[0]!] ?? "";
    },
    bases: addresses,
    log,
    async start(start) {
      for (const [i, baseName] of baseNames.entries()) {
        const port = i === 0 ? start.port : (start.ports?.[baseName] ?? 0);
        const server = createServer((req, res) => {
          answer(baseName, req, res).catch(() => res.destroy());
        });
        await new Promise<void>((done, fail) => {
          server.once("error", fail);
          server.listen(port, "127.0.0.1", () => done());
        });
        servers.set(baseName, server);
        addresses[baseName] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      }
      return double;
    },
    async stop() {
      await Promise.all(
        [...servers.values()].map(
          (server) =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        ),
      );
      servers.clear();
    },
    fault: addFault,
    reset,
    requestsTo: (routeName) => log.filter((r) => r.route === routeName),
  };
  return double;
}

/** For tests that reach a double only over HTTP (Chromium tests, other processes). */
export const controlOf = (base: string) => {
  const call = async (method: string, name: string, body?: unknown): Promise<unknown> => {
    const reply = await fetch(`${base}${CONTROL}/${name}`, {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const got = (await reply.json()) as unknown;
    if (!reply.ok) throw new Error(`control ${name}: ${JSON.stringify(got)}`);
    return got;
  };
  return {
    log: async (): Promise<LoggedRequest[]> => (await call("GET", "log")) as LoggedRequest[],
    clearLog: () => call("DELETE", "log"),
    fault: (routeName: string, fault: Fault, times = 1) =>
      call("POST", "fault", { route: routeName, fault, times }),
    reset: () => call("POST", "reset"),
    /** A double's own control handler. */
    send: (name: string, body: unknown = {}) => call("POST", name, body),
  };
};
