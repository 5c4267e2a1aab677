/*
 * Drives the shared analyticsUtil through track and setTrackingOff, and reads the outcome mostly
 * from a fake transport that records the trackers started and the hits received. The module keeps
 * its state between calls, so resetAnalyticsForTests has to put it back to the start before a
 * scenario begins. On a phone the tracker is there as soon as init returns, while the packaged app
 * gets it from a promise, so those tests must let callbacks run before they look. The browser test
 * passes no transport and so runs on the default one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import {
  createAnalyticsTransport,
  type FakeAnalyticsTransport,
  fakeAnalyticsTransport,
} from "../platform/analytics";
import { type FakeNetwork, fakeNetwork } from "../platform/network";
import { analyticsUtil, resetAnalyticsForTests } from "./analyticsUtil";

let settings: Map<string, unknown>;
let transport: FakeAnalyticsTransport;
let network: FakeNetwork;

/**
 * Replaces both fakes and clears the module's state, so a test that calls this again must do so
 * before its first hit.
 */
function use(options: Parameters<typeof fakeAnalyticsTransport>[0], type?: string) {
  transport = fakeAnalyticsTransport(options);
  network = fakeNetwork(type);
  resetAnalyticsForTests({
    settings: {
      // Looks up the variable at call time, so the tests can fill the map after the module has
      // been given these settings.
      get: (key) => settings.get(key),
      set: (key, value) => {
        settings.set(key, value);
        // When init stores the setting for the build's flag, this calls back into the module while
        // init is still running; it sets disabled once more and clears the tracker.
        if (key === "analyticsOff") analyticsUtil.setTrackingOff(value);
      },
    },
    transport,
    network,
    trackingId: "UA-test",
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, so init's handler has stored the
 * tracker or refused it by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "android" });
  settings = new Map();
  use({ bridge: true }, "wifi");
});

describe("usage analytics on a phone", () => {
  it("over cellular sends nothing and sets up nothing; over wifi sets up, sends Home, then the hit", () => {
    network.type = "cellular";
    analyticsUtil.track("view", "newSurvey");
    expect([transport.started, transport.hits]).toEqual([[], []]);

    network.type = "wifi";
    analyticsUtil.track("view", "newSurvey");
    // The first wifi hit ran init, which sent Home itself before newSurvey went out. This one
    // finds the tracker ready, so the total is three hits and one start.
    analyticsUtil.track("event", "NEWQ", "integer");
    expect(transport.started).toEqual(["UA-test"]);
    expect(transport.hits).toEqual([
      { kind: "view", name: "Home" },
      { kind: "view", name: "newSurvey" },
      { kind: "event", name: "NEWQ", value: "integer" },
    ]);

    // Once set up, a hit over cellular still waits for wifi.
    network.type = "cellular";
    analyticsUtil.track("view", "exportSurvey");
    expect(transport.hits).toHaveLength(3);
  });

  it.each([
    { what: "ethernet", type: "ethernet", sent: true },
    { what: "no connection information", type: undefined, sent: false },
    { what: "no network", type: "none", sent: false },
  ])("over $what sends: $sent", ({ type, sent }) => {
    // An undefined type is read as "unknown" and fails the wifi-or-ethernet check just as "none"
    // does. Over ethernet two hits go out, Home and surveyDownload.
    network.type = type;
    analyticsUtil.track("view", "surveyDownload");
    expect(transport.hits.length > 0).toBe(sent);
  });

  it("with analyticsOff never sets up a tracker or sends a hit", () => {
    settings.set("analyticsOff", true);
    // This call still reaches init, which reads the setting and disables the module; the next one
    // stops at the first line of track. Neither is recorded, because track checks the setting
    // before remembering a call.
    analyticsUtil.track("view", "newSurvey");
    analyticsUtil.track("event", "DOWNLOAD", "bundle");
    expect([transport.started, transport.hits]).toEqual([[], []]);
    expect(analyticsUtil.trackedCalls()).toEqual([]);
  });

  it("off then on: the next hit over wifi sets the tracker up again and sends Home first", () => {
    analyticsUtil.track("view", "newSurvey");
    analyticsUtil.setTrackingOff(true);
    analyticsUtil.track("view", "exportSurvey");
    // Switching back on clears the disabled flag but restores no tracker, so the next hit has to
    // go through init again.
    analyticsUtil.setTrackingOff(false);
    analyticsUtil.track("view", "importCloud");
    expect(transport.started).toEqual(["UA-test", "UA-test"]);
    expect(transport.hits.map((h) => h.name)).toEqual(["Home", "newSurvey", "Home", "importCloud"]);
  });

  it("switched off for good by the build's flag, which also stores the setting", () => {
    resetBigGlobForTests({ Platform: "android", HACKANALYTICSOFF: true });
    analyticsUtil.track("view", "newSurvey");
    analyticsUtil.track("view", "newSurvey");
    expect(transport.hits).toEqual([]);
    expect(settings.get("analyticsOff")).toBe(true);
  });

  it("without the bridge's facility stays off for the run", () => {
    use({ bridge: false }, "wifi");
    analyticsUtil.track("view", "newSurvey");
    // The first hit found no carrier and set disabled, so a bridge that turns up later is not
    // asked for.
    transport.hasBridge = true;
    analyticsUtil.track("view", "newSurvey");
    expect(transport.hits).toEqual([]);
  });

  it("sends only the app's own hits, so nothing else can leave with them", () => {
    // Gives two Home hits: init sends its own first, then the caller's goes out.
    analyticsUtil.track("view", "Home");
    analyticsUtil.track("event", "answer", "my secret diary entry");
    analyticsUtil.track("view", "NEWQ");
    // A kind other than "event" is sent as a screen view, but the record below keeps the kind as
    // the caller gave it.
    analyticsUtil.track("other", "createShare");
    expect(transport.hits).toEqual([
      { kind: "view", name: "Home" },
      { kind: "view", name: "Home" },
      { kind: "view", name: "createShare" },
    ]);
    expect(analyticsUtil.trackedCalls()).toEqual([
      { kind: "view", name: "Home" },
      { kind: "view", name: "Home" },
      { kind: "other", name: "createShare" },
    ]);
  });
});

describe("usage analytics in the packaged app", () => {
  beforeEach(() => {
    resetBigGlobForTests({ Platform: "chrome", ChromeApp: true });
  });

  it("drops hits while the library loads, then sends whatever the connection", async () => {
    use({ chromeLibrary: true, chromeLoadsLater: true }, "wifi");
    // Starts the load. Init's own Home finds no tracker yet and is dropped too, which is why the
    // final list holds the event alone.
    analyticsUtil.track("view", "newSurvey");
    analyticsUtil.track("view", "publishSurvey");
    expect(transport.hits).toEqual([]);
    transport.finishChromeLoad();
    await settle();
    network.type = "cellular";
    analyticsUtil.track("event", "EXPORTSURVEY", "gd");
    expect(transport.hits).toEqual([{ kind: "event", name: "EXPORTSURVEY", value: "gd" }]);
  });

  it("switched off while the library loads, keeps no tracker", async () => {
    use({ chromeLibrary: true, chromeLoadsLater: true }, "wifi");
    analyticsUtil.track("view", "newSurvey");
    // The load is still pending, so its handler later finds disabled set and discards the tracker.
    analyticsUtil.setTrackingOff(true);
    transport.finishChromeLoad();
    await settle();
    analyticsUtil.setTrackingOff(false);
    // Starts a second setup. Its tracker can arrive at the earliest in a later promise callback,
    // so nothing has been sent when the next line checks.
    analyticsUtil.track("view", "newSurvey");
    expect(transport.hits.map((h) => h.name)).toEqual([]);
    await settle();
  });

  it("speaks to the library under the app's name and the tracking identifier", async () => {
    const sent: string[] = [];
    const library = {
      getService: (app: string) => ({
        getTracker: (id: string) => ({
          sendAppView: (name: string) => sent.push(`${app} ${id} view ${name}`),
          sendEvent: (name: string, value?: string) => sent.push(`${app} ${id} event ${name} ${value}`),
        }),
      }),
    };
    // Calls the real transport directly, past track and its list of names, with a stub library
    // that writes the app name and identifier into each line.
    const tracker = await createAnalyticsTransport(
      () => undefined,
      async () => library,
    ).chromeTracker("tolvex_surveys", "UA-test");
    tracker?.view("Home");
    tracker?.event("DOWNLOAD", "mood");
    expect(sent).toEqual(["tolvex_surveys UA-test view Home", "tolvex_surveys UA-test event DOWNLOAD mood"]);
  });
});

describe("a browser page", () => {
  it("has no carrier: analytics stays disabled and nothing leaves the page", () => {
    resetBigGlobForTests({ Platform: "browser" });
    const fetch = vi.spyOn(globalThis, "fetch");
    resetAnalyticsForTests({
      settings: { get: () => undefined, set: () => {} },
      network: fakeNetwork("wifi"),
    });
    analyticsUtil.track("view", "newSurvey");
    // The first call was recorded and then found no carrier. This one returns before remember, so
    // the record below holds a single entry.
    analyticsUtil.track("view", "newSurvey");
    expect(fetch).not.toHaveBeenCalled();
    // Set up once, found no carrier, and stopped asking.
    expect(analyticsUtil.trackedCalls()).toEqual([{ kind: "view", name: "newSurvey" }]);
  });
});
