import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { createChromeRuntime, fakeChromeRuntime } from "../platform/chrome-runtime";
import { bridgeDeviceInfo, fakeDeviceInfo } from "../platform/deviceinfo";
import { fakeNetwork } from "../platform/network";
import { device, resetForTests } from "./device";

function fakeSettings(values: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  return {
    values,
    calls,
    get: (key: string) => values[key],
    set: (key: string, value: unknown, done?: (() => void) | null, noSave?: boolean) => {
      calls.push([key, value, noSave]);
      values[key] = value;
      done?.();
    },
  };
}

function setViewport(width: number, height: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height,
  });
}

const alerts = vi.hoisted(() => [] as string[][]);
vi.mock("./dialogs", () => ({
  showAlert: (message: string, title?: string) => {
    alerts.push([title ?? "", message]);
  },
}));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "android" });
  resetForTests({ network: fakeNetwork(), deviceInfo: fakeDeviceInfo(null) });
  alerts.length = 0;
});

describe("form factor", () => {
  it.each([
    { width: 360, height: 640, platform: "android", chosen: undefined, want: "phone" },
    { width: 800, height: 1280, platform: "android", chosen: undefined, want: "tablet" },
    { width: 1280, height: 399, platform: "ios", chosen: undefined, want: "phone" }, // either side below 400
    { width: 400, height: 400, platform: "browser", chosen: undefined, want: "tablet" },
    { width: 360, height: 640, platform: "chrome", chosen: undefined, want: "desktop" },
    { width: 360, height: 640, platform: "chrome", chosen: "tablet", want: "tablet" }, // the user's choice wins
    { width: 800, height: 1280, platform: "android", chosen: "phone", want: "phone" },
    { width: 800, height: 1280, platform: "android", chosen: null, want: "tablet" },
  ] as const)(
    "$width x $height on $platform, chosen $chosen: $want",
    ({ width, height, platform, chosen, want }) => {
      setViewport(width, height);
      BIGGLOB.Platform = platform;
      BIGGLOB.AppSettings = fakeSettings({ formFactor: chosen });
      resetForTests({
        network: fakeNetwork(),
        deviceInfo: fakeDeviceInfo(null),
        chrome: createChromeRuntime(() => undefined),
      });
      device.initialize();
      expect(device.getFormFactor()).toBe(want);
      expect([device.getWidth(), device.getHeight()]).toEqual([width, height]);
    },
  );

  it("measures the orientation again on each call", () => {
    setViewport(768, 1024);
    device.initialize();
    setViewport(1024, 768);
    expect(device.getOrientation()).toBe("landscape");
    setViewport(768, 768);
    expect(device.getOrientation()).toBe("portrait");
  });
});

describe("device facts", () => {
  it("forms the id from the bridge record, commas replaced, and keeps it without saving", () => {
    const settings = fakeSettings();
    BIGGLOB.AppSettings = settings;
    const bridge = { platform: "Android", model: "SM-G900,X", uuid: "u1", version: "4.4.2" };
    resetForTests({ network: fakeNetwork(), deviceInfo: bridgeDeviceInfo(() => bridge) });
    device.initialize();
    expect(device.getDeviceID()).toBe("Android_SM-G900-X_u1");
    expect(device.getDeviceOS()).toBe("Android-4.4.2");
    expect(device.getDeviceInfo()).toBe("Android-4.4.2 SM-G900,X");
    expect(settings.calls).toEqual([["deviceid", "Android_SM-G900-X_u1", true]]);
  });

  it("keeps an id already in the settings", () => {
    const settings = fakeSettings({ deviceid: "kept_id" });
    BIGGLOB.AppSettings = settings;
    resetForTests({
      network: fakeNetwork(),
      deviceInfo: fakeDeviceInfo({ platform: "iOS", model: "iPad", uuid: "x", version: "9" }),
    });
    device.initialize();
    expect(device.getDeviceID()).toBe("kept_id");
    expect(settings.calls).toEqual([]);
  });

  it("leaves the facts empty without a device record", () => {
    device.initialize();
    expect([device.getDeviceOS(), device.getDeviceID(), device.getDeviceInfo()]).toEqual(["", "", " "]);
  });

  it("in the packaged app reports chromeApp, then the platform's os, and never stores the id", async () => {
    const settings = fakeSettings();
    BIGGLOB.AppSettings = settings;
    BIGGLOB.Platform = "chrome";
    BIGGLOB.ChromeApp = true;
    const runtime = fakeChromeRuntime({ os: "cros", arch: "x86-64" });
    resetForTests({ network: fakeNetwork(), chrome: createChromeRuntime(() => runtime) });
    device.initialize();
    expect(device.getDeviceInfo()).toBe("chromeApp chromeApp");
    await vi.waitFor(() => expect(device.getDeviceOS()).toBe("cros"));
    expect(device.getDeviceID()).toBe("cros_x86-64");
    expect(device.getDeviceInfo()).toBe("cros chromeApp");
    expect(settings.calls).toEqual([]);
  });

  it("labels the version exactly as built", () => {
    BIGGLOB.Version = "4.0.82+gpprodL";
    expect(device.getAppVersion()).toBe("VX V4.0.82+gpprodL");
  });
});

describe("network access", () => {
  it.each([
    { type: "wifi", online: true, wifiOnly: true, show: true, want: true, title: undefined },
    { type: "ethernet", online: true, wifiOnly: true, show: false, want: true, title: undefined },
    { type: "cellular", online: true, wifiOnly: true, show: false, want: false, title: undefined },
    {
      type: "cellular",
      online: true,
      wifiOnly: true,
      show: true,
      want: false,
      title: "Network Access Prevented",
    },
    { type: "cellular", online: true, wifiOnly: false, show: true, want: true, title: undefined },
    {
      type: "none",
      online: false,
      wifiOnly: false,
      show: true,
      want: false,
      title: "Network Access Required",
    },
    { type: "none", online: false, wifiOnly: false, show: false, want: false, title: undefined },
    { type: undefined, online: true, wifiOnly: false, show: true, want: true, title: undefined },
    {
      type: undefined,
      online: false,
      wifiOnly: false,
      show: true,
      want: false,
      title: "Network Access Required",
    },
  ])(
    "type $type online $online wifiOnly $wifiOnly message $show: $want $title",
    ({ type, online, wifiOnly, show, want, title }) => {
      BIGGLOB.AppSettings = fakeSettings({ wifiOnly });
      resetForTests({ network: fakeNetwork(type, online) });
      expect(device.checkNetworkAccess(show, false)).toBe(want);
      expect(alerts.map(([t]) => t)).toEqual(title ? [title] : []);
    },
  );

  it("gives its message texts", () => {
    BIGGLOB.AppSettings = fakeSettings({ wifiOnly: true });
    resetForTests({ network: fakeNetwork("3g") });
    device.checkNetworkAccess(true, false);
    resetForTests({ network: fakeNetwork("none", false) });
    device.checkNetworkAccess(true, false);
    expect(alerts).toEqual([
      [
        "Network Access Prevented",
        "Network Access prevented. Change in settings (access from home screen of app) to allow full network access.",
      ],
      [
        "Network Access Required",
        "Network access not currently available. Limited functionality will be available until access restored.",
      ],
    ]);
  });

  it("delays the message by 300 ms when asked", () => {
    vi.useFakeTimers();
    try {
      resetForTests({ network: fakeNetwork("none", false) });
      expect(device.checkNetworkAccess(true, true)).toBe(false);
      vi.advanceTimersByTime(299);
      expect(alerts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(alerts.map(([t]) => t)).toEqual(["Network Access Required"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports the connection type, or -1 without connection information", () => {
    resetForTests({ network: fakeNetwork("4g") });
    expect(device.checkConnection()).toBe("4g");
    resetForTests({ network: fakeNetwork(undefined) });
    expect(device.checkConnection()).toBe(-1);
  });
});

describe("reachability check", () => {
  let server: Server;
  let reply: { status: number; body: string } = { status: 200, body: "OK" };
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The test page's fetch asks a preflight first; a browser's simple GET would not.
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" }).end();
        return;
      }
      requests.push(`${req.method} ${req.url}`);
      if (req.url !== "/healthcheck") {
        res.writeHead(404, { "Access-Control-Allow-Origin": "*" }).end("no such call");
        return;
      }
      res
        .writeHead(reply.status, { "Content-Type": "text/plain", "Access-Control-Allow-Origin": "*" })
        .end(reply.body);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  afterEach(() => {
    requests.length = 0;
  });

  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  it.each([
    { status: 200, body: "OK", want: true, title: undefined },
    { status: 200, body: "NOT OK", want: false, title: "Network Access Required" },
    { status: 503, body: "OK", want: false, title: "Network Access Required" },
  ])("answers $want for $status $body", async ({ status, body, want, title }) => {
    reply = { status, body };
    BIGGLOB.AWSServer = base();
    resetForTests({ network: fakeNetwork("wifi") });
    const got = await new Promise<boolean>((done) => {
      expect(device.checkNetworkAccess(true, false, done)).toBe(true);
    });
    expect(got).toBe(want);
    expect(requests).toEqual(["GET /healthcheck"]);
    expect(alerts.map(([t]) => t)).toEqual(title ? [title] : []);
  });

  it("answers false when nothing listens", async () => {
    BIGGLOB.AWSServer = "http://127.0.0.1:1";
    resetForTests({ network: fakeNetwork("wifi") });
    const got = await new Promise<boolean>((done) => device.checkNetworkAccess(false, false, done));
    expect(got).toBe(false);
    expect(alerts).toEqual([]);
  });

  it("sends no check where the Wi-Fi-only choice refuses the network", async () => {
    BIGGLOB.AWSServer = base();
    BIGGLOB.AppSettings = fakeSettings({ wifiOnly: true });
    resetForTests({ network: fakeNetwork("cellular") });
    const got = await new Promise<boolean>((done) => device.checkNetworkAccess(true, false, done));
    expect(got).toBe(false);
    expect(requests).toEqual([]);
    expect(alerts.map(([t]) => t)).toEqual(["Network Access Prevented"]);
  });
});

describe("fitting pages to the window", () => {
  it("gives every page the window height as its least and every content area what header and footer leave", () => {
    setViewport(360, 640);
    document.body.innerHTML = [
      '<div data-role="page"><div data-role="header" data-position="fixed"></div><div data-role="content"></div></div>',
      '<div data-role="page"><div data-role="content"></div></div>',
    ].join("");
    const header = document.querySelector<HTMLElement>('[data-role="header"]') as HTMLElement;
    Object.defineProperty(header, "offsetHeight", { value: 45 });
    vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    device.resize();
    const pages = [...document.querySelectorAll<HTMLElement>('[data-role="page"]')];
    expect(pages.map((p) => p.style.minHeight)).toEqual(["640px", "640px"]);
    // Not fixed to it: a longer page keeps its own background below the first screen.
    expect(pages.map((p) => p.style.height)).toEqual(["", ""]);
    // A fixed header counts one pixel less.
    const areas = [...document.querySelectorAll<HTMLElement>('[data-role="content"]')];
    expect(areas.map((a) => a.style.minHeight)).toEqual(["596px", "596px"]);
    expect(device.getHeight()).toBe(640);
  });
});
