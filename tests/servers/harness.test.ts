// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { controlOf, createDouble, type Double, json, route } from "./harness";

// A small double of two bases, as the backend's is.
function echoDouble(): Double {
  // This counter lives in the closure, so the route handler, the `calls` control and `reset` share
  // it, and a second `echoDouble()` would count on its own.
  let calls = 0;
  return createDouble({
    name: "echo",
    bases: ["secure", "plain"],
    routes: [
      route("POST", "/items/:id", (req) => json(200, { id: req.params.id, form: req.form, calls: ++calls }), {
        base: "plain",
      }),
      route("GET", "/hello", () => json(200, { hello: "there" }), { base: "secure" }),
    ],
    control: { calls: () => ({ calls }) },
    // The harness clears the log and waiting faults itself but knows nothing of `calls`; without
    // this hook the count would survive a reset.
    reset: () => {
      calls = 0;
    },
  });
}

describe("doubles harness", () => {
  let double: Double;
  beforeEach(async () => {
    // Port 0 applies to "secure"; "plain" gets an ephemeral port too because `ports` is not given.
    // A fresh double for each test means no log entry, fault or count carries over.
    double = await echoDouble().start({ port: 0 });
  });
  afterEach(() => double.stop());

  it("serves each base on a port of its own and says which base a route is on", async () => {
    expect(double.bases.secure).not.toBe(double.bases.plain);
    expect(double.base).toBe(double.bases.secure);
    expect((await fetch(`${double.bases.secure}/hello`)).status).toBe(200);
    // A 404 has two wordings: this one appears when the method and path match a route of another
    // base, the other when no route matches at all.
    const wrong = await fetch(`${double.bases.plain}/hello`);
    expect(wrong.status).toBe(404);
    expect(await wrong.json()).toEqual({ error: "GET /hello is not served on this base" });
    expect((await fetch(`${double.bases.plain}/nothing`)).status).toBe(404);
  });

  it("logs method, path, raw query, headers, raw body and field order, and decodes path segments", async () => {
    // The path is split on "/" before decoding, so "a%2Fb" stays one segment, matches ":id" and
    // only then becomes "a/b".
    const reply = await fetch(`${double.bases.plain}/items/a%2Fb?x=1&y=%20`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "x-vxt": "12" },
      body: "b=2&a=%C3%A9&c=",
    });
    expect(await reply.json()).toEqual({
      id: "a/b",
      form: [
        ["b", "2"],
        ["a", "é"],
        ["c", ""],
      ],
      calls: 1,
    });
    // The log keeps what was sent: path and query stay percent-encoded, unlike the decoded values
    // the handler echoed above.
    const [entry] = double.log;
    expect(entry).toMatchObject({
      method: "POST",
      path: "/items/a%2Fb",
      query: "x=1&y=%20",
      body: "b=2&a=%C3%A9&c=",
      fields: ["b", "a", "c"],
      base: "plain",
      route: "POST /items/:id",
    });
    expect(entry?.headers["x-vxt"]).toBe("12");
  });

  it("answers CORS on replies, errors and preflights", async () => {
    const origin = "http://127.0.0.1:9999";
    // OPTIONS is answered before routes are looked up, so no route has to declare it.
    const preflight = await fetch(`${double.bases.plain}/items/1`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-vxsession,x-vxt",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("x-vxsession,x-vxt");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // The loop covers two error paths: the injected 500 on /hello and the harness's own 404 on
    // /missing.
    double.fault("GET /hello", { kind: "status", status: 500 });
    for (const url of [`${double.bases.secure}/hello`, `${double.bases.secure}/missing`]) {
      const reply = await fetch(url, { headers: { Origin: origin } });
      expect(reply.status).not.toBe(200);
      expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    }
  });

  it("injects each kind of fault on the next N requests to a route, then answers as usual", async () => {
    const url = `${double.bases.secure}/hello`;
    // Each matching request lowers the remaining count, 2 to 1 to 0, and at 0 the fault is
    // removed, so the third fetch reaches the handler.
    double.fault("GET /hello", { kind: "status", status: 503, reason: "Busy Now", body: "down" }, 2);
    for (const _ of [1, 2]) {
      const reply = await fetch(url);
      expect([reply.status, reply.statusText, await reply.text()]).toEqual([503, "Busy Now", "down"]);
    }
    expect((await fetch(url)).status).toBe(200);

    double.fault("GET /hello", { kind: "nonjson" });
    const html = await fetch(url);
    expect([html.status, html.headers.get("content-type")]).toEqual([200, "text/html"]);
    double.fault("GET /hello", { kind: "empty", status: 500 });
    const empty = await fetch(url);
    expect([empty.status, await empty.text()]).toEqual([500, ""]);
    double.fault("GET /hello", { kind: "drop" });
    // The socket is destroyed before any status line is written, so fetch rejects instead of
    // resolving with an error status.
    await expect(fetch(url)).rejects.toThrow();
    double.fault("GET /hello", { kind: "delay", ms: 150 });
    const started = Date.now();
    expect((await fetch(url)).status).toBe(200);
    // A delay only postpones the route's usual reply. The bound is 140 for a 150 ms delay, leaving
    // slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(() => double.fault("GET /nope", { kind: "drop" })).toThrow(/no route/);
  });

  it("offers the log, faults, reset and the double's own controls over HTTP", async () => {
    const control = controlOf(double.bases.plain);
    await control.fault("POST /items/:id", { kind: "status", status: 500, body: { error: "boom" } });
    const post = () => fetch(`${double.bases.plain}/items/7`, { method: "POST" });
    expect((await post()).status).toBe(500);
    expect((await post()).status).toBe(200);
    // Two posts were sent, but the faulted one was answered before its handler ran, so the count
    // is 1 while the log below holds both.
    expect(await control.send("calls")).toEqual({ calls: 1 });
    const log = await control.log();
    expect(log.map((r) => r.route)).toEqual(["POST /items/:id", "POST /items/:id"]);
    await control.reset();
    expect(await control.log()).toEqual([]);
    expect(await control.send("calls")).toEqual({ calls: 0 });
    // Over HTTP the harness's exception becomes a 400 with its message as JSON, which `controlOf`
    // turns back into a rejection containing that text.
    await expect(control.fault("GET /nope", { kind: "drop" })).rejects.toThrow(/no route/);
  });
});
