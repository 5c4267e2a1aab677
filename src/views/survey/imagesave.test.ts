/*
 * Saves pictures of each reference type into an in-memory file system, then compares the reported
 * word with the files that are there. Every test starts with an empty main root, one picture in
 * the temporary root, and the browser's own sources. Tests of local files replace those sources,
 * while tests of object addresses replace the global fetch.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { type ImageRef, imagesave, resetImageSaveForTests, usePictureSources } from "./imagesave";

const ID = "diary___1";
const MEDIA = `Tolvex Surveys/results/${ID}-media`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
/**
 * btoa takes one character per byte, up to code 255; the save reverses this with atob and
 * charCodeAt.
 */
const BASE64 = btoa(String.fromCharCode(...JPEG));
let fs: MemoryFileSystem;

/**
 * saveImage returns before the file is written, so the promise resolves from its callback; looking
 * at the files any earlier would race the write.
 */
const save = (ref: ImageRef | null, name = "p-1.jpg", id = ID) =>
  new Promise<string>((done) => imagesave.saveImage(id, name, ref, done));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetImageSaveForTests();
  fs = useMemoryFs({}, { temporary: { "cam.jpg": JPEG } });
});

describe("saveImage", () => {
  it.each([
    { label: "a canvas frame", ref: { type: "canvasurl", image: `data:image/jpeg;base64,${BASE64}` } },
    { label: "a data address", ref: { type: "dataurl", image: `data:image/jpeg;base64,${BASE64}` } },
  ])("writes the bytes of $label", async ({ ref }) => {
    expect(await save(ref)).toBe("done");
    expect(fs.bytes(`${MEDIA}/p-1.jpg`)).toEqual(JPEG);
  });

  it("writes picture text that is no data address as it stands", async () => {
    await save({ type: "dataurl", image: "raw text" });
    expect(fs.text(`${MEDIA}/p-1.jpg`)).toBe("raw text");
  });

  // Object addresses go straight to fetch and bypass the replaceable picture sources, so the
  // global itself has to be stubbed.
  it("fetches a dropped picture's object address and writes the reply", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      return new Response(JPEG);
    });
    expect(await save({ type: "cobjurl", image: "blob:app/1" })).toBe("done");
    expect(fetched).toEqual(["blob:app/1"]);
    expect(fs.bytes(`${MEDIA}/p-1.jpg`)).toEqual(JPEG);
  });

  // A 404 reply resolves rather than rejects, so this covers the check of reply.ok and not the
  // catch.
  it("reports a dropped picture that cannot be fetched and writes nothing", async () => {
    vi.stubGlobal("fetch", async () => new Response("gone", { status: 404 }));
    expect(await save({ type: "cobjurl", image: "blob:app/1" })).toBe("error");
    expect(fs.has(`${MEDIA}/p-1.jpg`)).toBe(false);
  });

  // The source is removed only when the platform is not Android and the address is recognised as a
  // temporary copy. The Android row has own set to true and still keeps its file, because the
  // lookup is skipped there.
  it.each([
    { label: "a library picture on the browser", platform: "browser", own: false, sourceKept: true },
    { label: "the app's own temporary copy on iOS", platform: "ios", own: true, sourceKept: false },
    { label: "the app's own temporary copy on Android", platform: "android", own: true, sourceKept: true },
  ])(
    "copies $label into the media folder (source kept: $sourceKept)",
    async ({ platform, own, sourceKept }) => {
      BIGGLOB.Platform = platform as typeof BIGGLOB.Platform;
      usePictureSources({
        readAddress: async () => new Blob([JPEG]),
        temporaryFileOf: (address) =>
          own && address === "file:///tmp/cam.jpg" ? { pathB: "", name: "cam.jpg" } : null,
      });
      expect(await save({ type: "fileuri", image: "file:///tmp/cam.jpg" })).toBe("done");
      expect(fs.bytes(`${MEDIA}/p-1.jpg`)).toEqual(JPEG);
      expect(fs.has("cam.jpg", "temporary")).toBe(sourceKept);
    },
  );

  // Platform and lookup would both allow the removal here, so only the order, write first and
  // remove afterwards, keeps the picture from being lost.
  it("leaves the source alone when the copy could not be written", async () => {
    BIGGLOB.Platform = "ios";
    usePictureSources({
      readAddress: async () => new Blob([JPEG]),
      temporaryFileOf: () => ({ pathB: "", name: "cam.jpg" }),
    });
    fs.failNext("write");
    expect(await save({ type: "fileuri", image: "file:///tmp/cam.jpg" })).toBe("error");
    expect(fs.has("cam.jpg", "temporary")).toBe(true);
  });

  // Unsafe names and ids and a null reference are refused before any writing starts; a reference
  // without a type gets as far as the type switch and falls to its default. None of them creates
  // the media folder.
  it.each([
    { label: "a picture without type", ref: { image: "x" } as ImageRef, name: "p-1.jpg", id: ID },
    { label: "no picture at all", ref: null, name: "p-1.jpg", id: ID },
    { label: "a name with a folder in it", ref: { type: "dataurl", image: "x" }, name: "../p.jpg", id: ID },
    {
      label: "a survey id with a folder in it",
      ref: { type: "dataurl", image: "x" },
      name: "p.jpg",
      id: "../a",
    },
  ])("writes nothing for $label", async ({ ref, name, id }) => {
    expect(await save(ref, name, id)).toBe("error");
    expect(fs.paths()).toEqual([]);
  });
});
