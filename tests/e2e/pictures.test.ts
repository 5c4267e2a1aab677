/*
 * Runs one survey from start to save in a real browser, once per screen size, and checks both what
 * the page shows and what is stored. The five survey pages are walked in order: a picked photo, a
 * camera snap, a location on a map, the same location while offline, then the save. Functions
 * passed to the page run inside the browser, so they get data only through arguments or the window
 * object. The camera recorder has to be installed before the survey opens, because the live-track
 * counts read the array it leaves on the window. After saving, the picture names in the result
 * file are matched against the files in the page's private storage.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { Helpers } from "../../src/utils/helpers";
import { APP_FOLDER, device, type ResultFile } from "./device";
import { expect, test } from "./harness";
import { mapTilesShown, openWithSurvey, runPage, settled } from "./pages";

/**
 * Ties the parts together: the survey is opened under this id, its results are looked up by it,
 * and its media folder is named after it.
 */
const ID = "pictures___1700000000";
const TITLE = "Pictures and Places";
const LAST_PAGE = 5;
const FIXTURE = readFileSync(resolve(import.meta.dirname, "../fixtures/pictures/survey.json"), "utf8");
const PHOTO = readFileSync(resolve(import.meta.dirname, "../fixtures/tiles/tile.jpg"));
const SHOTS = resolve(import.meta.dirname, "../../.test-results/screenshots");
const MEDIA = [...APP_FOLDER, "results", `${ID}-media`];
/**
 * Shared by the waits on the camera, the map and the stored files.
 */
const SLOW = { timeout: 15000 };

/** Every camera stream the page opens, so a test can see whether one is left running. */
function recordCameraStreams(): void {
  // This body is sent to the browser as source text, so it can't use anything from this module's
  // scope.
  const streams: MediaStream[] = [];
  (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
  const devices = navigator.mediaDevices;
  // Bound to its owner, since a detached getUserMedia throws when called.
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

/**
 * A track stays "live" until it is stopped or its source ends, so 0 means no recorded stream still
 * holds the camera.
 */
const liveTracks = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === "live").length,
  );

/** The first bytes of each picture in the survey's media folder, by name. */
const mediaFiles = (page: Page): Promise<Record<string, number[]>> =>
  page.evaluate(async (parts) => {
    const out: Record<string, number[]> = {};
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects here instead of being made, so looking
    // never alters the storage.
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // Spread into a plain array so that it compares equal to a list of numbers.
      out[name] = [...bytes.slice(0, 3)];
    }
    return out;
  }, MEDIA);

/** A picture element has loaded a picture. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.for([
  { size: "phone", viewport: { width: 360, height: 740 } },
  { size: "tablet", viewport: { width: 768, height: 1024 } },
])(
  "on a $size: pictures from the albums and the camera and a location on a map are saved with the run",
  async ({ size, viewport }, { page, context }) => {
    const appURL = inject("editionURLs").maps as string;
    const tilePort = inject("tilePort");
    const tileRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes(".localhost:")) tileRequests.push(request.url());
    });
    await page.setViewportSize(viewport);
    await context.grantPermissions(["geolocation"]);
    // No altitude is given, and the checks further down expect it to come out as 0.
    await context.setGeolocation({ latitude: 45.5, longitude: -73.25, accuracy: 20 });
    // Init scripts apply to later page loads only, so this has to come before the survey is
    // opened.
    await page.addInitScript(recordCameraStreams);
    const shot = async (name: string) => {
      await settled(page);
      // The size in the name, as in pictures-phone-albums.png, keeps the two runs from overwriting
      // each other's shots.
      await page.screenshot({ path: resolve(SHOTS, `pictures-${size}-${name}.png`) });
    };

    const app = runPage(page, ID, LAST_PAGE);
    await openWithSurvey(page, appURL, { id: ID, title: TITLE, text: FIXTURE });
    await app.start();
    await app.atPage(1);

    // Albums: the page's file chooser gets a picture.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the chooser starts before this click and is awaited after it; awaiting it first
    // would hang, as nothing would have opened the chooser.
    await app.item("Photo of the day?").getByRole("button", { name: "Albums" }).click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: PHOTO });
    await expect.poll(() => loaded(page, ".page-active #idImage")).toBe(true);
    // Named for those who cannot see it by its question.
    expect(await page.locator(".page-active #idImage").getAttribute("alt")).toBe("Photo of the day?");
    await shot("albums");
    await app.next(2);

    // Camera: the capture overlay shows Chromium's fake camera; Capture takes a frame.
    await app.item("A snap of your desk?").getByRole("button", { name: "Camera" }).click();
    const overlay = page.locator("dialog.vx-capture");
    await expect.poll(() => overlay.getByRole("button", { name: "Capture" }).isEnabled(), SLOW).toBe(true);
    await shot("camera");
    await overlay.getByRole("button", { name: "Capture" }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    await expect.poll(() => loaded(page, ".page-active #idImage")).toBe(true);
    // Read once without polling: the camera has to be off by the time the snap is shown.
    expect(await liveTracks(page)).toBe(0);
    await shot("snap");
    await app.next(3);
    expect(await liveTracks(page)).toBe(0);

    // The location from the test's geolocation, drawn on a map with tiles from the double.
    await app.item("Where are you?").getByRole("button", { name: "Record Current Location" }).click();
    const map = app.item("Where are you?").locator(".sq-geopoint-mapbox");
    await expect.poll(() => map.locator(".leaflet-marker-icon").count(), SLOW).toBe(1);
    await expect.poll(() => map.locator("img.leaflet-tile-loaded").count(), SLOW).toBeGreaterThan(0);
    expect(await map.locator(".leaflet-control-zoom").count()).toBe(0);
    expect(await map.locator(".leaflet-control-attribution").textContent()).toBe(
      "Data, imagery and map information provided by MapQuest, OpenStreetMap and contributors.",
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(tileRequests.length).toBeGreaterThan(0);
    for (const url of tileRequests)
      expect(url).toMatch(
        new RegExp(`^http://t[1-4]\\.localhost:${tilePort}/tiles/1\\.0\\.0/osm/12/\\d+/\\d+\\.jpg$`),
      );
    // The tiles fade in: the picture is taken once they are all there.
    await mapTilesShown(map);
    await shot("map");

    // A page made offline shows the four lines, also once the network is back.
    await context.setOffline(true);
    await app.next(4);
    const away = app.item("Where are you, offline?");
    await away.getByRole("button", { name: "Record Current Location" }).click();
    // A function rather than a value, so each poll reads the page afresh.
    const lines = () => away.locator("#idMsg").locator("h4, p").allTextContents();
    const four = ["Location Recorded", "Latitude: 45.5", "Longitude: -73.25", "Altitude: 0", "Accuracy: 20"];
    await expect.poll(lines).toEqual(four);
    await context.setOffline(false);
    await away.getByRole("button", { name: "Record Current Location" }).click();
    await expect.poll(lines).toEqual(four);
    expect(await away.locator(".sq-geopoint-mapbox").count()).toBe(0);
    await shot("offline");
    await app.next(5);
    await app.save();

    await expect.poll(async () => (await device(page).resultTexts(ID)).length).toBe(1);
    const [text] = await device(page).resultTexts(ID);
    const file = JSON.parse(text) as ResultFile;
    const photo = file.Photo?.value as string;
    const snap = file.Snap?.value as string;
    expect(photo).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d-\d+\.jpg$/);
    expect(snap).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d-\d+\.jpg$/);
    // The stored value is encoded; decoded, it holds latitude, longitude, altitude and accuracy in
    // that order, separated by spaces.
    expect(Helpers.decodeObject(file.Place?.value)).toBe("45.5 -73.25 0 20");
    expect(Helpers.decodeObject(file.Away?.value)).toBe("45.5 -73.25 0 20");
    // Both pictures are JPEG files in the media folder, named in the result.
    const JPEG = [0xff, 0xd8, 0xff];
    // The whole folder listing is compared, so an extra file fails the test just as a missing one
    // does.
    await expect.poll(() => mediaFiles(page), SLOW).toEqual({ [photo]: JPEG, [snap]: JPEG });
    expect(await liveTracks(page)).toBe(0);
  },
);
