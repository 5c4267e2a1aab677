/*
 * Checks three adapters over facilities the host may lack: network state, the device record and
 * messaging between packaged apps. The first two are fed plain objects in place of the host's own,
 * so each table row pairs a raw input with the normalised reading expected of it. The runtime
 * cases use a fake that can raise messages and count listeners, then a source that yields
 * undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { createChromeRuntime, fakeChromeRuntime } from "./chrome-runtime";
import { bridgeDeviceInfo } from "./deviceinfo";
import { createNetworkLayer } from "./network";

describe("network layer", () => {
  // An absent onLine reads as online; only an explicit false reads as offline. An empty connection
  // type reads the same as an absent one, undefined.
  it.each([
    { nav: { onLine: true, connection: { type: "wifi" } }, type: "wifi", online: true },
    { nav: { onLine: false, connection: { type: "none" } }, type: "none", online: false },
    { nav: { onLine: true, connection: {} }, type: undefined, online: true }, // a desktop browser
    { nav: { onLine: true, connection: { type: "" } }, type: undefined, online: true },
    { nav: { onLine: false }, type: undefined, online: false },
    { nav: {}, type: undefined, online: true },
  ])("reads $nav as type $type, online $online", ({ nav, type, online }) => {
    const layer = createNetworkLayer(nav);
    expect([layer.connectionType(), layer.isOnline()]).toEqual([type, online]);
  });
});

describe("device record layer", () => {
  // Absent fields become empty strings and the numeric version 9 becomes "9", so a record that
  // exists holds text throughout.
  it.each([
    { bridge: null, want: null },
    { bridge: undefined, want: null },
    {
      bridge: { model: "SM-G900", platform: "Android", version: "5.0", uuid: "u1" },
      want: { model: "SM-G900", platform: "Android", version: "5.0", uuid: "u1" },
    },
    { bridge: { platform: "iOS", version: 9 }, want: { model: "", platform: "iOS", version: "9", uuid: "" } },
  ])("reads $bridge", ({ bridge, want }) => {
    expect(bridgeDeviceInfo(() => bridge).getDevice()).toEqual(want);
  });
});

describe("packaged app runtime", () => {
  it("passes on messages from this app only, and stops listening when asked", () => {
    const runtime = fakeChromeRuntime();
    const layer = createChromeRuntime(() => runtime);
    const got = vi.fn();
    const stop = layer.onMessage(got);
    runtime.send("demo___1450196940");
    // A foreign sender id and a sender without an id must both be dropped.
    runtime.send("evil___1", { id: "another-extension" });
    runtime.send("evil___2", {});
    expect(got.mock.calls.map((c) => c[0])).toEqual(["demo___1450196940"]);
    stop();
    expect(runtime.listenerCount()).toBe(0);
  });

  it("answers null platform information and no listening outside the packaged app", async () => {
    const layer = createChromeRuntime(() => undefined);
    expect(layer.available()).toBe(false);
    // The returned stop function is called at once: it must exist and be harmless even with no
    // runtime to detach from.
    layer.onMessage(() => {})();
    await expect(new Promise((done) => layer.getPlatformInfo(done))).resolves.toBeNull();
  });
});
