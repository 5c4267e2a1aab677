// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDouble, type Double, json, route, text } from "../../tests/servers/harness";
import { createHttp, FORM_CONTENT_TYPE, formEncode, http } from "./http";

let double: Double;
// Port 0 lets the system pick a free port, so `double.base` is known only once this hook has
// finished. The tests therefore read it inside their own bodies; at collection time `double` is
// still unassigned.
beforeAll(async () => {
  double = await createDouble({
    name: "http-test",
    routes: [
      route("GET", "/json", () => json(200, { a: 1 })),
      route("GET", "/error", () => json(404, { error: "missing" }, "Not Here")),
      route("GET", "/text", () => text(200, "OK")),
      route("GET", "/bytes", () => ({ status: 200, body: new Uint8Array([0, 255, 7]) })),
      route("POST", "/echo", (req) => json(200, { type: req.headers["content-type"], body: req.text })),
    ],
  }).start({ port: 0 });
});
afterAll(() => double.stop());

describe("http layer", () => {
  it("answers status, status text, lower-cased headers and the body as text, bytes or JSON", async () => {
    const got = await http.request({ url: `${double.base}/json`, as: "json" });
    expect(got).toMatchObject({ kind: "reply", status: 200, statusText: "OK", body: { a: 1 } });
    // `got` is a union, so the `kind` check narrows it before `headers` is read. For a failure the
    // whole expression is `false`, which does not match the expected text, so the test still
    // fails.
    expect(got.kind === "reply" && got.headers["content-type"]).toBe("application/json");
    expect(await http.request({ url: `${double.base}/text` })).toMatchObject({ kind: "reply", body: "OK" });
    const bytes = await http.request({ url: `${double.base}/bytes`, as: "bytes" });
    // 255 never occurs in UTF-8, so the same body read as text would end as "unparsable"; asking
    // for bytes returns before any decoding. The spread turns the typed array into a plain one for
    // `toEqual`.
    expect(bytes.kind === "reply" && [...bytes.body]).toEqual([0, 255, 7]);
    // A status other than 200 is still a reply: the caller reads its body.
    expect(await http.request({ url: `${double.base}/error`, as: "json" })).toMatchObject({
      kind: "reply",
      status: 404,
      statusText: "Not Here",
      body: { error: "missing" },
    });
  });

  it("sends the method, headers and body; GET sends no body", async () => {
    const got = await http.request({
      url: `${double.base}/echo`,
      method: "post",
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      body: formEncode({ b: "x y", a: 2, c: undefined, "d&": "é=" }),
      as: "json",
    });
    // Traced through `formEncode`: the space becomes %20 rather than "+", the number 2 its decimal
    // text, the undefined `c` an empty value that is still sent, and "&", "é" and "=" become %26,
    // %C3%A9 and %3D. `b` stays before `a`, as fields keep their order.
    expect(got).toMatchObject({ body: { type: FORM_CONTENT_TYPE, body: "b=x%20y&a=2&c=&d%26=%C3%A9%3D" } });
    // No method is given, so it defaults to GET and the layer passes `undefined` to fetch in place
    // of this body.
    await http.request({ url: `${double.base}/json`, body: "ignored" });
    expect(double.log.at(-1)?.body).toBe("");
  });

  it.each([
    { fault: { kind: "nonjson" } as const, reason: "unparsable", message: /status 200, body is not JSON/ },
    {
      fault: { kind: "empty", status: 500 } as const,
      reason: "unparsable",
      message: /status 500, empty body/,
    },
    { fault: { kind: "drop" } as const, reason: "network", message: /GET http:\/\/127\.0\.0\.1:\d+\/json: / },
    { fault: { kind: "delay", ms: 400 } as const, reason: "timeout", message: /no reply within 100 ms/ },
  ])("a $fault.kind reply is the failure $reason, never a success", async ({ fault, reason, message }) => {
    // The delay of 400 ms outlasts the 100 ms `timeoutMs` below, so the timer aborts the request
    // first and sets the flag that tells "timeout" from "aborted".
    double.fault("GET /json", fault);
    const got = await http.request({
      url: `${double.base}/json?passhash=secret`,
      as: "json",
      timeoutMs: 100,
    });
    expect(got).toMatchObject({ kind: "failure", reason });
    expect(got.kind === "failure" && got.message).toMatch(message);
    // The query may hold a passhash or a token: it is kept out of the message.
    expect(got.kind === "failure" && got.message).not.toContain("secret");
  });

  it("a refused connection, a caller's abort and a throwing fetch are failures too", async () => {
    // Starting and stopping a server yields an address that was just in use and now has no
    // listener. The base is copied before the stop.
    const closed = createDouble({ name: "closed", routes: [] });
    await closed.start({ port: 0 });
    const url = closed.base;
    await closed.stop();
    expect(await http.request({ url })).toMatchObject({ kind: "failure", reason: "network" });
    const abort = new AbortController();
    abort.abort();
    expect(await http.request({ url: `${double.base}/json`, signal: abort.signal })).toMatchObject({
      kind: "failure",
      reason: "aborted",
    });
    // This throws synchronously instead of returning a rejected promise. It still becomes a
    // failure because the layer calls fetch inside its `try`.
    const throwing = createHttp(() => {
      throw new TypeError("bad");
    });
    expect(await throwing.request({ url: "x" })).toMatchObject({
      kind: "failure",
      reason: "network",
      message: "GET x: bad",
    });
  });
});
