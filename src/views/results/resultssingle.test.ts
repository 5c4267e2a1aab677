// The pages of one map or one picture: what they take from their global, what they refuse, and
// their Back. The map drawn and the picture shown in a real engine: tests/browser/resultpages.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import { useMemoryFs } from "../../platform/filesystem-memory";
import { JST } from "../../tpl/jst";
import { fileaccess } from "../../utilities/fileaccess";
import { Globals, resetGlobalsForTests } from "../../utils/globals";
import { mapsimple } from "./mapsimple";
import { ResultsMapSimpleView, readPosition } from "./resultsmapsimple";
import { ResultsPictureSimpleView, readPicturePlace } from "./resultspicturesimple";

/**
 * The last segment is the folder half of the `PictureURL` values below; the part before it has to
 * agree with `places.resultsFolder()`, or the picture lookup finds nothing.
 */
const MEDIA = "Tolvex Surveys/results/walks___1-media";

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetGlobalsForTests();
  resetViewsForTests();
  fileaccess.resetForTests();
  // The content need not be a real image: the tests check only the address and the hidden flag,
  // never the decoded picture.
  useMemoryFs({ [`${MEDIA}/ann@1.jpg`]: "jpeg" });
  vi.spyOn(Globals, "goBack").mockImplementation(() => {});
});
// Both pages read their global in the constructor, so a test sets its value before building the
// page and none is left for the next.
afterEach(() => {
  Globals.removeGlobal("MapPosition");
  Globals.removeGlobal("PictureURL");
});

describe("the map page's position", () => {
  // Two parts are enough, and altitude and accuracy are ignored. Zero is a valid coordinate, so "0
  // 0 0 0" gives a point and not null. The double space in "52.52  13.40" makes the second part
  // empty, which fails the decimal pattern; 91 and 181 pass the pattern but exceed the limits of
  // 90 and 180.
  it.each([
    { value: "52.52 13.40 34 5", want: { latitude: 52.52, longitude: 13.4 } },
    { value: "-33.9 151.2", want: { latitude: -33.9, longitude: 151.2 } },
    { value: "0 0 0 0", want: { latitude: 0, longitude: 0 } },
    { value: undefined, want: null },
    { value: "", want: null },
    { value: "52.52", want: null },
    { value: "52.52  13.40", want: null }, // parts are parted by single spaces
    { value: "north east", want: null },
    { value: "52.5x 13.4", want: null },
    { value: "91 13.4", want: null },
    { value: "52.5 181", want: null },
    { value: { lat: 1 }, want: null },
  ])("$value reads as $want", ({ value, want }) => {
    expect(readPosition(value)).toEqual(want);
  });

  it("a readable position is drawn in the page's map area, which fills the screen below the header", () => {
    // Stubbed so that the map library is not loaded; only the arguments matter here.
    const create = vi.spyOn(mapsimple, "create").mockImplementation(() => {});
    Globals.setGlobal("MapPosition", "52.52 13.40 34 5");
    const page = new ResultsMapSimpleView();
    const area = page.find(".results-map-area") as HTMLElement;
    expect(area.id).toBe(page.mapId);
    expect(area.style.position).toBe("relative");
    expect(area.style.height).toMatch(/px$/);
    // The constructor only prepares the element. Drawing waits for `mobileInit`, because `create`
    // finds its container by id in the document.
    expect(create).not.toHaveBeenCalled();
    page.mobileInit();
    expect(create).toHaveBeenCalledWith(page.mapId, 52.52, 13.4);
    // Watched but not replaced: as `create` was stubbed, no map is stored under this id and the
    // real `remove` returns at once.
    const remove = vi.spyOn(mapsimple, "remove");
    page.close();
    expect(remove).toHaveBeenCalledWith(page.mapId);
  });

  // Undefined fails the string check, while "not a place" splits into words that fail the decimal
  // pattern. Either way `position` is null and `mobileInit` skips the drawing.
  it.each([undefined, "not a place"])("with MapPosition %s the page shows no map and logs it", (value) => {
    const create = vi.spyOn(mapsimple, "create").mockImplementation(() => {});
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    Globals.setGlobal("MapPosition", value);
    const page = new ResultsMapSimpleView();
    page.mobileInit();
    expect(create).not.toHaveBeenCalled();
    expect(warned.mock.calls.flat().join(" ")).toContain("no map");
    expect(page.find(".vx-header-title")?.textContent).toBe("Map View");
  });

  it("Back goes back; a tapped link opens outside the app", () => {
    const launch = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
    Globals.setGlobal("MapPosition", "52.52 13.40 34 5");
    const page = new ResultsMapSimpleView();
    page.find<HTMLElement>(".results-single-back")?.click();
    expect(Globals.goBack).toHaveBeenCalledTimes(1);
    const link = document.createElement("a");
    link.href = "https://www.openstreetmap.org/";
    // Added after the page was built, yet still handled, since the click listener sits on the
    // page's root element and the click bubbles up to it.
    page.find(".results-map-area")?.appendChild(link);
    link.click();
    expect(launch).toHaveBeenCalledWith("https://www.openstreetmap.org/");
    // Still the one call from the Back button: a link click takes the other branch.
    expect(Globals.goBack).toHaveBeenCalledTimes(1);
  });
});

describe("the picture page's file", () => {
  it.each([
    { value: "walks___1-media/ann@1.jpg", want: { folder: "walks___1-media", name: "ann@1.jpg" } },
    { value: "ann@1.jpg", want: null },
    { value: "walks___1-media/sub/ann@1.jpg", want: null },
    { value: "../walks___1-media", want: null },
    { value: "walks___1-media/..", want: null },
    { value: "/ann@1.jpg", want: null },
    { value: "walks___1-media\\..\\x/ann.jpg", want: null },
    { value: "walks___1-media/ann\u0000.jpg", want: null },
    { value: 7, want: null },
  ])("$value is $want", ({ value, want }) => {
    expect(readPicturePlace(value)).toEqual(want);
  });

  it("a picture of the results folder is shown by its local address", async () => {
    Globals.setGlobal("PictureURL", "walks___1-media/ann@1.jpg");
    const page = new ResultsPictureSimpleView();
    // The address arrives through a callback, so the test polls; `hidden` is cleared in that same
    // callback and needs no second wait.
    await vi.waitFor(() => expect(page.picture?.src).toMatch(/^blob:/));
    expect(page.picture?.hidden).toBe(false);
    expect(page.find(".vx-header-title")?.textContent).toBe("Picture View");
  });

  it("a missing file is only logged; a reference that could leave its folder is never looked up", async () => {
    const failed = vi.spyOn(console, "error").mockImplementation(() => {});
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    Globals.setGlobal("PictureURL", "walks___1-media/gone.jpg");
    const missing = new ResultsPictureSimpleView();
    await vi.waitFor(() =>
      expect(failed.mock.calls.flat().join(" ")).toContain("E33 resultspicturesimiple - could not get file "),
    );
    // The failure branch returns before touching the image, which keeps its initial hidden state.
    expect(missing.picture?.hidden).toBe(true);

    // Set after the first page's lookup, so that only the second page could trigger it.
    const lookup = vi.spyOn(fileaccess, "getFileEntryURL");
    Globals.setGlobal("PictureURL", "../../surveys/walks___1/survey.json");
    // This reference splits into five parts, so the constructor warns and returns before any
    // lookup; nothing needs awaiting.
    const refused = new ResultsPictureSimpleView();
    expect(lookup).not.toHaveBeenCalled();
    expect(refused.picture?.hidden).toBe(true);
    expect(warned.mock.calls.flat().join(" ")).toContain("no picture");
  });

  it("Back goes back", () => {
    Globals.setGlobal("PictureURL", "walks___1-media/ann@1.jpg");
    const page = new ResultsPictureSimpleView();
    // The Back handler is attached before the picture is looked up, so it does not depend on the
    // file arriving.
    page.find<HTMLElement>(".results-single-back")?.click();
    expect(Globals.goBack).toHaveBeenCalledTimes(1);
  });
});

describe("the map page that no view shows", () => {
  it("has Map View with Back, Down and Up over a map area", () => {
    const holder = document.createElement("div");
    // The template is rendered directly into a detached element, without a view around it.
    holder.innerHTML = JST.resultsMapView({});
    expect(holder.querySelector(".vx-header-title")?.textContent).toBe("Map View");
    // A button without visible text is identified by its title; the list follows document order,
    // so the check also fixes the order of the buttons.
    const buttons = [...holder.querySelectorAll("button")].map((b) => b.textContent?.trim() || b.title);
    expect(buttons).toEqual(["Back", "Down", "Up"]);
    expect(holder.querySelector(".results-map-area")).not.toBeNull();
  });
});
