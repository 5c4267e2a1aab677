// A strict local double of the map tile server: GET of "/tiles/1.0.0/osm/{z}/{x}/{y}.jpg" for a tile
// that exists at its zoom (0 to 19, x and y below 2^z) answers a JPEG, as the public server does;
// every other path is 404, other methods 405. The server is reached under any host name (the app
// asks "t1.localhost" to "t4.localhost"), which the log keeps. Tests can make the next replies fail
// or stall.
import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";

const TILE = readFileSync(resolve(import.meta.dirname, "../fixtures/tiles/tile.jpg"));
const TILE_PATH = /^\/tiles\/1\.0\.0\/osm\/(\d{1,2})\/(\d+)\/(\d+)\.jpg$/;
const MAX_ZOOM = 19;

type Fault = { kind: "status"; status: number } | { kind: "slow"; ms: number };

export interface TileServer {
  readonly port: number;
  /** "GET <host><path>" for every request, in arrival order. */
  readonly requests: string[];
  failNext(status: number): void;
  slowNext(ms: number): void;
  close(): Promise<void>;
}

/** The zoom, x and y of a tile path that names a tile that exists; null for any other path. */
export function tileOf(path: string): { z: number; x: number; y: number } | null {
  const match = TILE_PATH.exec(path);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
  const size = 2 ** z;
  return z <= MAX_ZOOM && x < size && y < size ? { z, x, y } : null;
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/** Starts the double on the port given, an ephemeral one when 0 or not given. */
export async function startTileServer(port = 0): Promise<TileServer> {
  const faults: Fault[] = [];
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    requests.push(`${req.method} ${req.headers.host ?? ""}${req.url}`);
    if (req.method !== "GET" && req.method !== "HEAD")
      return send(res, 405, "method not allowed", "text/plain");
    const fault = faults.shift();
    if (fault?.kind === "status") return send(res, fault.status, `injected ${fault.status}`, "text/plain");
    // Tiles take no query: an address with one is not a tile address.
    if (url.search !== "" || !tileOf(url.pathname)) return send(res, 404, "Not Found", "text/plain");
    const reply = () => send(res, 200, req.method === "HEAD" ? "" : TILE, "image/jpeg");
    if (fault?.kind === "slow") setTimeout(reply, fault.ms);
    else reply();
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", done);
  });
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    failNext: (status) => void faults.push({ kind: "status", status }),
    slowNext: (ms) => void faults.push({ kind: "slow", ms }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
