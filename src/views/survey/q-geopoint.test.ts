/*
 * Exercises the location question and the small map it draws, with a fake position source and a
 * fake network standing in for the device's. The view tests press the record button, let the fake
 * source answer or refuse, then read the outcome from the message area, the map box and
 * extractAnswer. Whether the network is online while a view is being made decides between map and
 * text lines, so a test sets the flag before it calls view(). The last group drives mapsimple
 * directly, with no question around it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB } from "../../config/bigglob";
import { type FakeGeolocation, fakeGeolocation, useGeolocation } from "../../platform/geolocation";
import { fakeNetwork } from "../../platform/network";
import { resetForTests as resetDevice } from "../../utilities/device";
import { images } from "../../utilities/images";
import { Globals } from "../../utils/globals";
import { mapsimple, tileURLTemplate } from "../results/mapsimple";
import { locationText, QGeopointView } from "./q-geopoint";
import { questionOptions } from "./questiontestkit";
import { setUpRun } from "./testfixtures";

let geo: FakeGeolocation;
/**
 * One object serves the whole file: tests switch its online flag, and beforeEach puts it back to
 * true.
 */
const network = fakeNetwork(undefined, true);

/**
 * Makes a question with the given stored answer and renders it. The readers returned query the
 * page afresh at each call, so they see what a later answer or refusal has put there.
 */
function view(value: unknown = "") {
  const v = new QGeopointView(questionOptions({ type: "geopoint", name: "Where", value }));
  document.body.append(v.el);
  v.render();
  return {
    v,
    lines: () => [...v.el.querySelectorAll("#idMsg h4, #idMsg p")].map((p) => p.textContent),
    mapBox: () => v.find<HTMLElement>(".sq-geopoint-mapbox"),
    record: () => v.find<HTMLButtonElement>("#idGetLocation")?.click(),
  };
}

/** Waits until the map library has loaded and the map of the box is built (or refused). */
const built = (id: string) => new Promise((done) => mapsimple.create(id, 0, 0, done));

beforeEach(() => {
  setUpRun(null);
  network.online = true;
  resetDevice({ network });
  geo = fakeGeolocation();
  useGeolocation(geo);
});

describe("location text", () => {
  // A missing altitude and an altitude of 0 give the same text, because locationText falls back to
  // 0. The third part is therefore filled even without an altitude, which keeps the four parts
  // showLocation insists on.
  it.each([
    { fix: { latitude: 45.5, longitude: -73.25, altitude: null, accuracy: 20 }, text: "45.5 -73.25 0 20" },
    { fix: { latitude: 45.5, longitude: -73.25, altitude: 0, accuracy: 20 }, text: "45.5 -73.25 0 20" },
    {
      fix: { latitude: -33.8688, longitude: 151.2093, altitude: 58.2, accuracy: 4.5 },
      text: "-33.8688 151.2093 58.2 4.5",
    },
  ])("$text", ({ fix, text }) => {
    expect(locationText(fix)).toBe(text);
  });
});

describe("location view", () => {
  // The view picks its map box in the constructor. Made offline it has no map id, so showLocation
  // takes the labelled lines even though the network is back when the position arrives.
  it("made offline, shows the four labelled lines, also after the network returns", () => {
    network.online = false;
    const q = view();
    expect(q.mapBox()).toBeNull();
    network.online = true;
    q.record();
    // The fake calls the view's callback at once, so the lines can be read without waiting.
    geo.answer({ latitude: 45.5, longitude: -73.25, altitude: null, accuracy: 20 });
    expect(q.lines()).toEqual([
      "Location Recorded",
      "Latitude: 45.5",
      "Longitude: -73.25",
      "Altitude: 0",
      "Accuracy: 20",
    ]);
    expect(q.v.extractAnswer()).toBe("45.5 -73.25 0 20");
  });

  it("online, shows the position on a map in its 250 px box", async () => {
    const q = view();
    const box = q.mapBox() as HTMLElement;
    expect([box.hidden, box.style.width, box.style.height]).toEqual([true, "250px", "250px"]);
    q.record();
    geo.answer({ latitude: 45.5, longitude: -73.25, altitude: null, accuracy: 20 });
    expect(box.hidden).toBe(false);
    // The box is uncovered synchronously, but the map appears in it only after the map library has
    // loaded, hence the wait.
    await vi.waitFor(() => expect(mapsimple.lastMap?.elementId).toBe(box.id));
    expect(mapsimple.lastMap?.map.getCenter()).toMatchObject({ lat: 45.5, lng: -73.25 });
    q.v.close();
  });

  // Splitting this text gives three parts, so showLocation returns before it draws. The stored
  // text itself is not touched, so extractAnswer still hands it on.
  it("a stored answer of three parts shows nothing and is handed on unchanged", () => {
    network.online = false;
    const q = view("45.5 -73.25 20");
    expect(q.lines()).toEqual([]);
    expect(q.v.extractAnswer()).toBe("45.5 -73.25 20");
    expect(view().v.extractAnswer()).toBe("");
  });

  // The stored text has four parts and is drawn as lines first; the refusal then replaces those
  // lines but leaves the location alone. The reason is set as text content, so its tags show as
  // characters and no b element appears.
  it("a refused position shows the reason as text and keeps the earlier answer", () => {
    network.online = false;
    const q = view("1 2 0 5");
    q.record();
    geo.refuse("User denied <b>Geolocation</b>");
    expect(q.lines()).toEqual(["Error obtaining position", "User denied <b>Geolocation</b>"]);
    expect(q.v.find("#idMsg b")).toBeNull();
    expect(q.v.extractAnswer()).toBe("1 2 0 5");
  });

  // The two links take different paths through the view's click handler: the first has the
  // externalURL class and an lurl, which is used instead of its href, while the second falls
  // through to mapsimple.clickAttribution. The listener on the body proves that neither click
  // bubbles out of the view.
  it("keeps every tap to itself; links open outside the app, a label's link by its own address", () => {
    const launched = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
    const q = view();
    const label = q.v.find("#idsurveylabel") as HTMLElement;
    label.innerHTML =
      '<a class="externalURL" href="#" lurl="https://example.org/help">Help</a><a href="https://osm.example/">OSM</a>';
    const outside = vi.fn();
    document.body.addEventListener("click", outside);
    for (const link of label.querySelectorAll("a")) link.click();
    expect(launched.mock.calls).toEqual([["https://example.org/help"], ["https://osm.example/"]]);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe("small map", () => {
  it("builds nothing for a missing element, and one map only in one element", async () => {
    expect(await built("nowhere")).toBeNull();
    const box = document.createElement("div");
    box.id = "twice";
    Object.assign(box.style, { width: "250px", height: "250px" });
    document.body.append(box);
    // Both requests start before either has finished, so this covers the case where the element
    // gets its map while a second request is still under way. The second caller is told null, and
    // a single marker shows that nothing was drawn twice.
    const [first, second] = await Promise.all([built("twice"), built("twice")]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(box.querySelectorAll(".leaflet-marker-icon")).toHaveLength(1);
    expect(box.querySelector(".leaflet-control-zoom")).toBeNull();
    expect(box.querySelector(".leaflet-control-attribution")?.textContent).toBe(
      "Data, imagery and map information provided by MapQuest, OpenStreetMap and contributors.",
    );
    mapsimple.remove("twice");
  });

  it("in the packaged app refetches the tiles once, 1.5 s after a burst of map changes", async () => {
    BIGGLOB.ChromeApp = true;
    const refetch = vi.spyOn(images, "mapTileImages").mockImplementation(() => {});
    const box = document.createElement("div");
    box.id = "chromemap";
    document.body.append(box);
    // The clock is faked before the map is built, so that the wait started by the building itself
    // can be advanced too.
    vi.useFakeTimers();
    try {
      const map = (await built("chromemap")) as import("leaflet").Map;
      // Building the map added its layers: that burst alone refetches once.
      vi.advanceTimersByTime(1500);
      expect(refetch).toHaveBeenCalledTimes(1);
      refetch.mockClear();
      // Four events at 0 ms, then one at 1400 ms that starts the wait again. Nothing may happen up
      // to 2899 ms, and the single refetch comes at 2900, which is 1400 plus 1500.
      for (let i = 0; i < 4; i++) map.fire("moveend");
      vi.advanceTimersByTime(1400);
      map.fire("zoomend");
      vi.advanceTimersByTime(1499);
      expect(refetch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refetch).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
      mapsimple.remove("chromemap");
    }
  });

  // A host that names its scheme keeps it, and a bare host gets https. A trailing slash is not
  // doubled, and the braces stay in place for the map library to fill in for each tile.
  it.each([
    { host: "http://t{s}.localhost:4182", url: "http://t{s}.localhost:4182/tiles/1.0.0/osm/{z}/{x}/{y}.jpg" },
    { host: "tiles{s}.example.org/", url: "https://tiles{s}.example.org/tiles/1.0.0/osm/{z}/{x}/{y}.jpg" },
  ])("tile host $host gives $url", ({ host, url }) => {
    expect(tileURLTemplate(host)).toBe(url);
  });
});
