// @vitest-environment node
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "./tiles";

/**
 * A new server for each test, so its request log and queued faults start empty.
 */
let tiles: TileServer;

/** A request as the browser sends it for a tile host name that resolves to 127.0.0.1. */
function get(path: string, host = "t2.localhost", method = "GET") {
  return new Promise<{ status: number; type: string; body: Buffer }>((done, fail) => {
    const req = request({ host: "127.0.0.1", port: tiles.port, path, method, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

beforeEach(async () => {
  tiles = await startTileServer();
});
afterEach(() => tiles.close());

describe("tile server double", () => {
  // At zoom z, x and y run from 0 to 2^z - 1, so zoom 0 has the single tile 0/0 and zoom 2 ends at
  // column 3. Zoom 20 has two digits and fits the path pattern, but exceeds the limit of 19.
  it.each([
    { path: "/tiles/1.0.0/osm/12/1212/1466.jpg", status: 200 },
    { path: "/tiles/1.0.0/osm/0/0/0.jpg", status: 200 },
    { path: "/tiles/1.0.0/osm/2/4/0.jpg", status: 404 }, // x beyond the zoom's 4 columns
    { path: "/tiles/1.0.0/osm/20/0/0.jpg", status: 404 },
    { path: "/tiles/1.0.0/osm/12/1212/1466.png", status: 404 },
    { path: "/tiles/12/1212/1466.png", status: 404 },
    { path: "/tiles/1.0.0/osm/1/0/0.jpg?x=1", status: 404 },
  ])("GET $path answers $status", async ({ path, status }) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.type).toBe("image/jpeg");
      // A JPEG file starts with these bytes, so the body is checked as well as its declared type.
      expect([...reply.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it("logs each request with its host, and fails or refuses when told", async () => {
    // A fault is used up by one request, which is why the next one gets 200.
    tiles.failNext(503);
    expect((await get("/tiles/1.0.0/osm/1/0/0.jpg")).status).toBe(503);
    expect((await get("/tiles/1.0.0/osm/1/0/0.jpg", "t4.localhost")).status).toBe(200);
    expect(
      (await fetch(`http://127.0.0.1:${tiles.port}/tiles/1.0.0/osm/1/0/0.jpg`, { method: "POST" })).status,
    ).toBe(405);
    // The POST is logged too, but its host includes the port, which changes from run to run, so
    // only the first two entries are compared.
    expect(tiles.requests.slice(0, 2)).toEqual([
      "GET t2.localhost/tiles/1.0.0/osm/1/0/0.jpg",
      "GET t4.localhost/tiles/1.0.0/osm/1/0/0.jpg",
    ]);
  });
});
