// The pages of one map and one picture in a real engine: the map drawn with the tile double's tiles
// over the whole screen below the header, and a result picture read from the browser's files.
import "../../src/styles/index.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { deployment } from "../../src/config/deployment";
import { resetViewsForTests } from "../../src/framework/view";
import { installFileSystem } from "../../src/platform/filesystem";
import { device } from "../../src/utilities/device";
import { fileaccess } from "../../src/utilities/fileaccess";
import { Globals, resetGlobalsForTests } from "../../src/utils/globals";
import { ResultsMapSimpleView } from "../../src/views/results/resultsmapsimple";
import { ResultsPictureSimpleView } from "../../src/views/results/resultspicturesimple";
import { clearOrigin, realJpeg, writeOrigin } from "./opfs";

/**
 * Adds types only, so that the calls below compile. tilesRoute has to run before a map is shown,
 * and tilesAsked then returns the tile addresses requested.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    tilesRoute(host: string): Promise<void>;
    tilesAsked(): Promise<string[]>;
  }
}

/** The page as the page framework shows it: in the document, then its `mobileInit`. */
function show<T extends ResultsMapSimpleView | ResultsPictureSimpleView>(page: T): T {
  // The order matters because Leaflet measures its container when it sets up a map, and an element
  // outside the document has no size.
  document.body.append(page.el);
  page.mobileInit?.();
  return page;
}

/**
 * Tests put their pages here so that afterEach closes them even when an expectation fails halfway.
 */
let open: Array<{ close(): void }>;

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests();
  resetViewsForTests();
  document.body.replaceChildren();
  device.initialize();
  open = [];
});
afterEach(() => {
  for (const page of open) page.close();
  Globals.removeGlobal("MapPosition");
  Globals.removeGlobal("PictureURL");
});

describe("the map page", () => {
  it("draws the location with its marker and the double's tiles, over the screen below the header", async () => {
    // Set up before the page exists, because the map asks for its tiles as soon as it is shown.
    await commands.tilesRoute(deployment.mapTileHost);
    // Latitude comes first, then longitude. The two further numbers can be left out: the next test
    // draws a map from "-33.9 151.2" alone.
    Globals.setGlobal("MapPosition", "52.52 13.40 34 5");
    const page = show(new ResultsMapSimpleView());
    open.push(page);
    const area = page.find(".results-map-area") as HTMLElement;
    await vi.waitFor(() => expect(area.querySelectorAll(".leaflet-marker-icon")).toHaveLength(1), 10000);
    await vi.waitFor(() => expect(area.querySelector("img.leaflet-tile-loaded")).not.toBeNull(), 10000);
    const asked = await commands.tilesAsked();
    expect(asked.length).toBeGreaterThan(0);
    // Each request must go to one of the four hosts t1 to t4 and stay at zoom level 12, followed
    // by the tile's column and row.
    for (const url of asked)
      expect(url).toMatch(/^http:\/\/t[1-4]\.localhost:\d+\/tiles\/1\.0\.0\/osm\/12\/\d+\/\d+\.jpg$/);
    const box = area.getBoundingClientRect();
    // The header takes 50 pixels, so a screen 800 high leaves 750 for the map. The check on the
    // header's lower edge then rules out both a gap and an overlap.
    expect([box.width, box.height]).toEqual([device.getWidth(), device.getHeight() - 50]);
    const header = page.find(".results-single-header")?.getBoundingClientRect();
    expect(header?.bottom).toBe(box.top);

    // The credit line's links open outside the app.
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    // With window.open replaced, no real window appears. If the link were missing, nothing would
    // be clicked and the expectation below would fail.
    area.querySelector<HTMLAnchorElement>('.leaflet-control-attribution a[href*="openstreetmap"]')?.click();
    expect(opened).toHaveBeenCalledWith("https://www.openstreetmap.org/", "_system", "noopener");
  });

  it("without a readable position shows its page and no map; a second page draws its own map", async () => {
    // Keeps the expected warning out of the output and records it for the check on its text.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    Globals.setGlobal("MapPosition", "somewhere");
    const none = show(new ResultsMapSimpleView());
    expect(warned.mock.calls.flat().join(" ")).toContain("no map");
    open.push(none);
    Globals.setGlobal("MapPosition", "-33.9 151.2");
    const first = show(new ResultsMapSimpleView());
    // Closed at once, while its map may still be loading, to show that this does not disturb the
    // page opened next.
    first.close();
    const second = show(new ResultsMapSimpleView());
    open.push(second);
    await vi.waitFor(() => expect(second.find(".leaflet-marker-icon")).not.toBeNull(), 10000);
    // The page without a position is still in the document while the second map is drawn, so a map
    // placed in the wrong page would be found here.
    expect(none.find(".leaflet-container")).toBeNull();
    expect(none.find(".vx-header-title")?.textContent).toBe("Map View");
  });
});

describe("the picture page", () => {
  it("shows a picture of the results folder as wide as the page", async () => {
    // Files are emptied first, then the file system is installed and fileaccess reset, and the
    // picture is written before the page that reads it is built.
    await clearOrigin();
    installFileSystem(undefined);
    fileaccess.resetForTests();
    await writeOrigin("Tolvex Surveys/results/walks___1-media/ann@1.jpg", await realJpeg(40, 30));
    // The path is relative to the results folder, so it leaves out the "Tolvex Surveys/results/"
    // under which the file was written.
    Globals.setGlobal("PictureURL", "walks___1-media/ann@1.jpg");
    const page = show(new ResultsPictureSimpleView());
    open.push(page);
    const picture = page.picture as HTMLImageElement;
    // A natural width of 40 proves that the stored 40 × 30 file itself was read and decoded.
    await vi.waitFor(() => expect(picture.naturalWidth).toBe(40), 10000);
    // The picture is stretched from 40 pixels to the page's inner width; clientWidth leaves out a
    // scroll bar, which window.innerWidth would include.
    expect(picture.getBoundingClientRect().width).toBe(document.documentElement.clientWidth);
    expect(page.find(".vx-header-title")?.textContent).toBe("Picture View");
  });
});
