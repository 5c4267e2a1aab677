/*
 * Runs the picture operations against a local download server and an in-memory file system, both
 * set up here, with numbered fake object addresses instead of the browser's. A test usually puts
 * markup into the document, starts an operation, and polls the picture's src, because the
 * page-wide operations return nothing to await. What happens after loading is set off by a load
 * event dispatched by hand. The server lives for the whole run, while files, globals, page and
 * replaced functions are set anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DownloadServer, startDownloadServer } from "../../tests/servers/downloads";
import { resetBigGlobForTests } from "../config/bigglob";
import type { FsFileEntry } from "../platform/filesystem";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { Globals } from "../utils/globals";
import { device } from "./device";
import { fileaccess } from "./fileaccess";
import { images, resetImagesForTests } from "./images";

/**
 * The same array is served and later compared with the saved file, so a changed or cut byte fails
 * the save test.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let server: DownloadServer;
let fs: MemoryFileSystem;
let made: string[];

beforeAll(async () => {
  server = await startDownloadServer();
  // Only this path is served; the tests ask for /pics/none.png when they need a download that
  // fails.
  server.serve("/pics/face.png", PNG, { type: "image/png" });
});
afterAll(() => server.close());

beforeEach(() => {
  resetBigGlobForTests({ Platform: "chrome" });
  fileaccess.resetForTests();
  fs = useMemoryFs({ "Tolvex Surveys/mavor/dr-ray/face.png": "png bytes" });
  made = [];
  // Only objectURL is replaced, so fetchBytes stays the browser's and really asks the server.
  // Since the list starts empty, the first address in a test is blob:test/1.
  resetImagesForTests({
    objectURL: () => {
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1];
    },
  });
  // Without this, a record set by an earlier test would still be there for the case that needs no
  // mavor record.
  Globals.removeGlobal("mavorsettings");
  vi.spyOn(device, "getWidth").mockReturnValue(600);
  document.body.innerHTML = "";
});

const pic = (path: string) => `${server.base}${path}`;

function page(markup: string): HTMLImageElement[] {
  document.body.innerHTML = markup;
  return [...document.querySelectorAll("img")];
}

/** The picture's address once it changed from `from`, or `from` when it never did. */
async function settledSrc(img: HTMLImageElement, from: string): Promise<string> {
  // The rejection after 150 ms is swallowed on purpose, so an unchanged picture gives its old
  // address instead of failing here. Tests that expect no change therefore wait the full time.
  await vi.waitFor(() => expect(img.getAttribute("src")).not.toBe(from), { timeout: 150 }).catch(() => {});
  return img.getAttribute("src") ?? "";
}

describe("fetching and measuring", () => {
  it("hands an object address of a fetched picture, 0 when the request fails", async () => {
    expect(await new Promise((done) => images.getImageBlobURL(pic("/pics/face.png"), done))).toBe(
      "blob:test/1",
    );
    expect(await new Promise((done) => images.getImageBlobURL(pic("/pics/none.png"), done))).toBe(0);
  });

  // In the last row measure would answer 1 by 1, so the expected 0 by 0 shows that a failed fetch
  // never gets as far as measuring.
  it.each([
    { label: "a picture", path: "/pics/face.png", measured: { width: 640, height: 480 }, size: [640, 480] },
    { label: "data that is no picture", path: "/pics/face.png", measured: null, size: [0, 0] },
    {
      label: "an address that cannot be fetched",
      path: "/pics/none.png",
      measured: { width: 1, height: 1 },
      size: [0, 0],
    },
  ])("measures $label as $size", async ({ path, measured, size }) => {
    // The reset starts again from the browser's functions, so objectURL must be given again or the
    // fake from beforeEach is lost.
    resetImagesForTests({ objectURL: () => "blob:x", measure: async () => measured });
    const got = await new Promise((done) => images.getImageSize(pic(path), (w, h) => done([w, h])));
    expect(got).toEqual(size);
  });
});

describe("the packaged app's picture fix", () => {
  it("leaves a page of local pictures, and pictures without an address, as they are", async () => {
    const fetchBytes = vi.fn(async () => new Blob());
    resetImagesForTests({ fetchBytes });
    const imgs = page('<img src="blob:local/1"><img src="survey__a.png"><img src=""><img>');
    images.chromeImages();
    // A changed src would appear only after the fetch promise settles, so the attributes are read
    // after a short pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchBytes).not.toHaveBeenCalled();
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual(["blob:local/1", "survey__a.png", "", null]);
  });

  // The limit is the device width of 600 from beforeEach: 900 is above it and becomes 600 - 50 =
  // 550, while 300 is below it and stays.
  it.each([
    { width: 900, after: 550 },
    { width: 300, after: 300 },
  ])(
    "a web picture $width wide on a 600-pixel device is $after wide once loaded",
    async ({ width, after }) => {
      const address = pic("/pics/face.png");
      const [img] = page(`<img src="${address}" width="${width}">`);
      images.chromeImages([img]);
      // The load listener is added just before src is set, so once the new address shows, the
      // event below is sure to find it.
      expect(await settledSrc(img, address)).toBe("blob:test/1");
      img.dispatchEvent(new Event("load"));
      expect(img.width).toBe(after);
    },
  );

  it("a failed fetch leaves the picture as it was", async () => {
    const address = pic("/pics/none.png");
    const [img] = page(`<img src="${address}">`);
    images.chromeImages();
    expect(await settledSrc(img, address)).toBe(address);
  });

  it("the map variant marks the map's tiles as loaded", async () => {
    const address = pic("/pics/face.png");
    // One tile is a div, not a picture. Two marked tiles at the end prove that a single picture's
    // load marks the page's other tiles too.
    page(`<div class="leaflet-tile"></div><img class="leaflet-tile" src="${address}">`);
    const img = document.querySelector("img") as HTMLImageElement;
    images.mapTileImages();
    await settledSrc(img, address);
    img.dispatchEvent(new Event("load"));
    expect([...document.querySelectorAll(".leaflet-tile-loaded")]).toHaveLength(2);
  });
});

describe("the mavor's local pictures", () => {
  it("a local picture is looked up by its file name in the mavor's folder", async () => {
    Globals.setGlobal("mavorsettings", { localmavorfolder: "dr-ray" });
    // Only the part after the last slash counts: /pictures/face.png is looked up as face.png in
    // dr-ray, where beforeEach put it. No other.png exists there, so that picture keeps its
    // address.
    const [found, missing] = page('<img src="/pictures/face.png"><img src="/pictures/other.png">');
    images.mavorImages();
    // This address comes from fileaccess, not from the replaced objectURL, so only its beginning
    // is checked.
    expect(await settledSrc(found, "/pictures/face.png")).toMatch(/^blob:/);
    expect(await settledSrc(missing, "/pictures/other.png")).toBe("/pictures/other.png");
  });

  // The first two rows stop before any lookup because there is no folder text. The third has one,
  // so it goes on to fileaccess and must be refused there.
  it.each([
    { label: "no mavor record", record: undefined },
    { label: "a record without a folder", record: { mavorname: "Ray" } },
    { label: "a folder that climbs out", record: { localmavorfolder: "../../surveys" } },
  ])("with $label local pictures stay as they are", async ({ record }) => {
    if (record) Globals.setGlobal("mavorsettings", record);
    const [img] = page('<img src="face.png">');
    images.mavorImages();
    expect(await settledSrc(img, "face.png")).toBe("face.png");
  });

  // No mavor record is set: the branch for web pictures does not need one.
  it("web pictures get the picture fix instead", async () => {
    const address = pic("/pics/face.png");
    const [img] = page(`<img src="${address}">`);
    images.mavorImages();
    expect(await settledSrc(img, address)).toBe("blob:test/1");
  });
});

describe("saveRemoteImage", () => {
  const save = (path: string, name: string) =>
    new Promise<{ calls: number; error: unknown; entry?: FsFileEntry }>((done) => {
      // The count is read 20 ms after the first callback, so a second call within that time would
      // show up as 2.
      let calls = 0;
      images.saveRemoteImage(pic(path), "Tolvex Surveys/surveys", "/walks___1", name, (error, entry) => {
        calls += 1;
        setTimeout(() => done({ calls, error, entry }), 20);
      });
    });

  it("writes the picture once and hands its entry", async () => {
    const got = await save("/pics/face.png", "survey__face.png");
    expect(got.calls).toBe(1);
    expect(got.error).toBeNull();
    expect(got.entry?.name).toBe("survey__face.png");
    expect(fs.bytes("Tolvex Surveys/surveys/walks___1/survey__face.png")).toEqual(PNG);
  });

  it.each([
    { label: "a failed download", path: "/pics/none.png", name: "survey__none.png" },
    { label: "a name that climbs out", path: "/pics/face.png", name: "../survey.json" },
  ])("passes the error of $label on and writes nothing", async ({ path, name }) => {
    // The callback gets either an error alone or null with an entry, so a failure must leave the
    // entry undefined.
    const got = await save(path, name);
    expect(got.calls).toBe(1);
    expect(got.error).toBeTruthy();
    expect(got.entry).toBeUndefined();
    expect(fs.has("Tolvex Surveys/surveys/walks___1/survey__none.png")).toBe(false);
  });
});
