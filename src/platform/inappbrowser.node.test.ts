// @vitest-environment node
// The Node form talks to a real local server, with Node's own fetch (happy-dom's applies a page's rules).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { nodeBrowser, recordWindowEvents } from "./inappbrowser";

const record = recordWindowEvents;

describe("Node form", () => {
  let server: Server;
  let base = "";
  // Holds the path and query of each request that reached the server, which shows what was really
  // fetched as opposed to merely reported. The tests share it, so whoever checks it empties it
  // first.
  const asked: string[] = [];
  beforeAll(async () => {
    // "/a" leads by a relative address to "/b?x=1", which leads to an absolute address on another
    // host; "/loop" points at itself, and any other path is a plain page.
    server = createServer((req, res) => {
      asked.push(req.url ?? "");
      if (req.url === "/a") res.writeHead(302, { Location: "/b?x=1" }).end();
      else if (req.url === "/b?x=1")
        res.writeHead(303, { Location: "http://localhost/?code=c1&scope=s" }).end();
      else if (req.url === "/loop") res.writeHead(302, { Location: "/loop" }).end();
      else res.writeHead(200, { "Content-Type": "text/html" }).end("<p>page</p>");
    });
    // The port is assigned by the system, so `base` can be built only after the listen callback
    // has run.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it("reports each address of a redirect chain; a window closed at loadstart asks for nothing more", async () => {
    asked.length = 0;
    const layer = nodeBrowser();
    const win = layer.open(`${base}/a`, "_blank", "location=no");
    const seen = record(win);
    // Closing inside the listener has to stop the load already announced: the final address
    // appears as a loadstart, yet no loadstop or loaderror follows it, only the exit.
    win.addEventListener("loadstart", (e) => {
      if (e.url?.startsWith("http://localhost/")) win.close();
    });
    await vi.waitFor(() => expect(seen).toContain("exit"));
    expect(seen).toEqual([
      `loadstart ${base}/a`,
      `loadstart ${base}/b?x=1`,
      "loadstart http://localhost/?code=c1&scope=s",
      "exit",
    ]);
    expect(asked).toEqual(["/a", "/b?x=1"]);
    expect(layer.openWindows()).toBe(0);
  });

  it("stays on a page that does not move on, until the user closes it", async () => {
    const stays = nodeBrowser();
    const seen = record(stays.open(`${base}/page`, "_blank", ""));
    await vi.waitFor(() => expect(seen).toEqual([`loadstart ${base}/page`, `loadstop ${base}/page`]));
    expect(stays.openWindows()).toBe(1);

    // With `userCloses` the same page ends in an exit after its loadstop, where the window above
    // stays open and counts as one.
    const closes = nodeBrowser({ userCloses: true });
    const closed = record(closes.open(`${base}/page`, "_blank", ""));
    await vi.waitFor(() =>
      expect(closed).toEqual([`loadstart ${base}/page`, `loadstop ${base}/page`, "exit"]),
    );

    // The server answers "/a" with a redirect, but under `neverRedirects` the window reports a
    // loadstop on "/a" itself and goes no further.
    const never = nodeBrowser({ neverRedirects: true });
    const held = record(never.open(`${base}/a`, "_blank", ""));
    await vi.waitFor(() => expect(held).toEqual([`loadstart ${base}/a`, `loadstop ${base}/a`]));
  });

  it("a refused address and a redirect loop are load errors", async () => {
    const layer = nodeBrowser({ maxRedirects: 3 });
    const refused = record(layer.open("http://127.0.0.1:1/", "_blank", ""));
    const loop = record(layer.open(`${base}/loop`, "_blank", ""));
    await vi.waitFor(() => expect(refused.at(-1)).toMatch(/^loaderror http:\/\/127\.0\.0\.1:1\//));
    await vi.waitFor(() => expect(loop.at(-1)).toBe(`loaderror ${base}/loop`));
    // The first address plus three followed redirects make four loadstarts; the next redirect
    // exceeds `maxRedirects` and becomes the loaderror.
    expect(loop.filter((e) => e.startsWith("loadstart"))).toHaveLength(4);
  });
});
