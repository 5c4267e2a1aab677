/*
 * Exercises the downloads server over real HTTP: pages, bundles, survey definitions, pictures and
 * the faults a test can order. One server, started with its catalogue, is shared by all the tests
 * and closed at the end, while its double is reset before each test. Requests go through one small
 * helper that uses the main origin unless told otherwise. Faults are set first and then used up by
 * the requests that follow, so the order of calls within a test matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUNDLES, type DownloadServer, startDownloadServer } from "./downloads";
import { controlOf } from "./harness";

let server: DownloadServer;
beforeAll(async () => {
  server = await startDownloadServer({ catalogue: true });
});
afterAll(() => server.close());
beforeEach(() => server.double.reset());

const get = (path: string, base = server.base, init?: RequestInit) => fetch(`${base}${path}`, init);

describe("the downloads double", () => {
  it("serves the same catalogue pages on both origins, reporting from a script file and choosing with a literal +", async () => {
    const main = await (await get("/downloads/surveysapp")).text();
    const other = await (await get("/downloads/surveysapp", server.otherBase)).text();
    expect(other).toBe(main);
    expect(server.otherBase).not.toBe(server.base);
    expect(main).toContain('<script src="/downloads/report.js"></script>');
    // The pattern matches a script tag without attributes, so the external report.js tag passes
    // while inline code or a click handler fails.
    expect(main).not.toMatch(/<script>|onclick=/);
    expect(main).toContain('data-go="surveysapp?appclose=starter+bundle"');
    expect(main).toContain('href="surveysapp?appclose=walks"');
    const script = await get("/downloads/report.js");
    expect(script.headers.get("content-type")).toBe("text/javascript");
    expect(await script.text()).toContain("postMessage");
    // The comparison is exact and ordered, so it relies on the log being empty at the start and on
    // each request being awaited before the next.
    expect(server.log.map((r) => `${r.base} ${r.path}`)).toEqual([
      "main /downloads/surveysapp",
      "other /downloads/surveysapp",
      "main /downloads/report.js",
    ]);
  });

  it("serves bundles, definitions in both settings forms and pictures", async () => {
    expect(await (await get("/downloads/surveybundles/starter.json")).json()).toEqual({
      surveys: BUNDLES.starter,
    });
    // Here settings is an object keyed by name; the sleep log below holds a list of setting and
    // value pairs instead.
    const walks = await (await get("/downloads/surveys/walks/survey.json")).json();
    expect(walks.settings).toMatchObject({ form_id: "walks", form_title: "Morning Walks" });
    const sleep = await (await get("/downloads/surveys/json/sleep_log.json")).json();
    expect(sleep.settings).toContainEqual({ setting: "form_title", value: "Sleep Log" });
    // This survey is served in the json folder only, so the same id gives 404 here and 200 there.
    expect((await get("/downloads/surveys/water-intake/survey.json")).status).toBe(404);
    expect((await get("/downloads/surveys/json/water-intake.json")).status).toBe(200);
    const picture = await get("/downloads/surveys/walks/survey__path.png");
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await picture.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([80, 78, 71]));
  });

  it("fails or stalls one path as often as asked, over HTTP too, and refuses other methods", async () => {
    // Two failures are ordered, so the first and second requests for intro get 503 and the third
    // gets 200. The request for next in between does not use one up.
    await controlOf(server.base).send("failPath", {
      path: "/downloads/helpapp/intro",
      status: 503,
      times: 2,
    });
    server.slowPath("/downloads/helpapp/next", 150);
    expect((await get("/downloads/helpapp/intro")).status).toBe(503);
    expect((await get("/downloads/helpapp/next")).status).toBe(200);
    expect((await get("/downloads/helpapp/intro")).status).toBe(503);
    expect((await get("/downloads/helpapp/intro")).status).toBe(200);
    const started = Date.now();
    // The single delay was spent by the earlier request for this path, so this one must finish in
    // under 150 ms.
    await get("/downloads/helpapp/next");
    expect(Date.now() - started).toBeLessThan(150);
    server.slowPath("/downloads/helpapp/next", 150);
    const slowStart = Date.now();
    await get("/downloads/helpapp/next");
    // The bound is 10 ms below the delay, to allow for timer and clock rounding.
    expect(Date.now() - slowStart).toBeGreaterThanOrEqual(140);
    expect((await get("/downloads/surveysapp", server.base, { method: "POST", body: "x" })).status).toBe(405);
    expect(server.requests.at(-1)).toBe("POST /downloads/surveysapp");
  });

  it("streams a file without a length, and breaks off a reply mid-body when asked", async () => {
    server.serve("/big.bin", new Uint8Array(200000), { chunked: true });
    const streamed = await get("/big.bin");
    expect(streamed.headers.get("content-length")).toBeNull();
    expect((await streamed.arrayBuffer()).byteLength).toBe(200000);
    server.serve("/cut.json", '{"settings":{"form_id":"x"}}', { type: "application/json" });
    server.breakNext();
    // The body is read inside the expectation because fetch can resolve once the headers arrive,
    // leaving the break to surface in text().
    await expect(get("/cut.json").then((r) => r.text())).rejects.toThrow();
  });
});
