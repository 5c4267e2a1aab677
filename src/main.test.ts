/*
 * Drives `start` with fake platform signals and checks when initialisation is reached, which
 * BIGGLOB flags are set and what is loaded before routing. `setUp` prepares the shared BIGGLOB and
 * returns the dependencies with two recording arrays; a test then calls `start`, fires the signal
 * its platform waits for and reads the arrays. Signals are fired by hand, so a test can also look
 * at the state before one arrives. Since `start` both reads and rewrites BIGGLOB, `setUp` has to
 * come first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { InitializeOptions } from "./app";
import { BIGGLOB, type PlatformName, type ProductType, resetBigGlobForTests } from "./config/bigglob";
import { type EditionModuleName, type StartDeps, start } from "./main";
import { fakeDeviceReadiness, fakeFileSystemReadiness } from "./platform/bridge";
import { fakeFastTap } from "./platform/fasttap";
import { fakeImmersive } from "./platform/immersive";
import { fakeStatusBar } from "./platform/statusbar";

interface Setup {
  platform: PlatformName;
  product?: ProductType;
  fsReady?: boolean;
  /**
   * Null, the default, means the device has no immersive plugin, which differs from a plugin that
   * answers "not supported".
   */
  immersive?: { supported: boolean; enableSucceeds?: boolean } | null;
  statusBar?: boolean;
  /**
   * Defaults to true, unlike the other layers: a test about ordinary clicks has to pass false.
   */
  fastTap?: boolean;
  /** Module names that load; any other rejects. */
  modules?: EditionModuleName[];
}

/**
 * The default product matches no case in `beforeRouterFor`, so its before-router step loads
 * nothing and calls `next` directly.
 */
function setUp(s: Setup) {
  resetBigGlobForTests({ Platform: s.platform, ProductType: s.product ?? "vezaderev" });
  const loads: string[] = [];
  const initialized: InitializeOptions[] = [];
  // Checked with `satisfies` rather than annotated as StartDeps, so the fakes keep their own
  // members (`fire`, `calls`, `attached`) for the tests.
  const deps = {
    doc: document,
    deviceReady: fakeDeviceReadiness(),
    fileSystemReady: fakeFileSystemReadiness(s.fsReady ?? false),
    immersive: fakeImmersive(s.immersive ?? null),
    statusBar: fakeStatusBar(s.statusBar ?? false),
    fastTap: fakeFastTap(s.fastTap ?? true),
    loadModule: (name: EditionModuleName) => {
      // Noted before the outcome is decided, so a module that fails to load is listed too.
      loads.push(name);
      return (s.modules ?? []).includes(name)
        ? Promise.resolve({ name })
        : Promise.reject(new Error("missing"));
    },
    initialize: (options: InitializeOptions) => {
      // Only keeps the options: the application does not run, and a test can call `beforeRouter`
      // itself.
      initialized.push(options);
    },
  } satisfies StartDeps;
  return { deps, loads, initialized };
}

beforeEach(() => {
  // Keeps the output quiet and gives the build-lines test the spy it reads.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the start function", () => {
  it("prints the build lines", () => {
    const log = vi.mocked(console.log);
    start(setUp({ platform: "chrome" }).deps);
    expect(log.mock.calls.slice(0, 5)).toEqual([
      ["Build Version:4.0.82+gpprodL"],
      ["Build VersionShort:4.0.82"],
      ["Build VersionNumber:400"],
      ["Build Time:Tue Dec 15 2015 11:29"],
      ["Debug:false"],
    ]);
  });

  it("the Chrome app starts at once, without fast taps", () => {
    const { deps, initialized } = setUp({ platform: "chrome" });
    start(deps);
    expect(initialized).toHaveLength(1);
    expect(BIGGLOB.ChromeApp).toBe(true);
    expect(deps.fastTap.attached).toEqual([]);
    expect(BIGGLOB.StorePlatform).toBe("chrome");
    expect(BIGGLOB.TestAdaptor).toBe(false);
  });

  it.each([
    { fsReady: true, waitsFor: 0 },
    { fsReady: false, waitsFor: 1 },
  ])("a browser page with its file system ready=$fsReady starts on the signal", ({ fsReady, waitsFor }) => {
    const { deps, initialized } = setUp({ platform: "browser", fsReady });
    start(deps);
    expect(deps.fileSystemReady.waiting()).toBe(waitsFor);
    // With the file system ready the app has started already, so firing here also checks that it
    // does not start a second time.
    deps.fileSystemReady.fire();
    expect(initialized).toHaveLength(1);
    expect(BIGGLOB.ChromeApp).toBe(false);
    expect(deps.fastTap.attached).toEqual([document.body]);
  });

  it.each([
    { immersive: null, calls: [] }, // no plugin: straight on
    { immersive: { supported: false }, calls: ["test"] },
    { immersive: { supported: true }, calls: ["test", "enable"] },
    { immersive: { supported: true, enableSucceeds: false }, calls: ["test", "enable"] },
  ])("android waits for device ready, then immersive $immersive", ({ immersive, calls }) => {
    const { deps, initialized } = setUp({ platform: "android", immersive });
    start(deps);
    // Nothing may start before the signal, since even the question whether the plugin is available
    // is asked inside the device-ready callback.
    expect(initialized).toHaveLength(0);
    deps.deviceReady.fire();
    expect(deps.immersive.calls).toEqual(calls);
    expect(initialized).toHaveLength(1);
  });

  it("amazon-fireos keeps its store platform and runs as android, immersive mode included", () => {
    const { deps, initialized } = setUp({ platform: "amazon-fireos", immersive: { supported: true } });
    start(deps);
    deps.deviceReady.fire();
    // The two differ only because `start` copies Platform to StorePlatform before rewriting it; in
    // the other order the store would read "android" too.
    expect([BIGGLOB.StorePlatform, BIGGLOB.Platform]).toEqual(["amazon-fireos", "android"]);
    expect(deps.immersive.calls).toEqual(["test", "enable"]);
    expect(initialized).toHaveLength(1);
  });

  it.each([
    { statusBar: true, overlays: [false] },
    { statusBar: false, overlays: [] },
  ])(
    "ios (status bar plugin: $statusBar) keeps the bar off the web view, then waits for device ready",
    (c) => {
      const { deps, initialized } = setUp({ platform: "ios", statusBar: c.statusBar });
      start(deps);
      // Checked before device ready is fired: the overlay call does not wait for that signal.
      expect(deps.statusBar.overlays).toEqual(c.overlays);
      expect(initialized).toHaveLength(0);
      deps.deviceReady.fire();
      expect(initialized).toHaveLength(1);
    },
  );

  it("goes on with ordinary clicks when there is no fast-tap", () => {
    // "windows" has no case of its own in `waitForPlatform`, so this also covers the default
    // branch, which waits for device ready.
    const { deps, initialized } = setUp({ platform: "windows", fastTap: false });
    start(deps);
    deps.deviceReady.fire();
    expect(initialized).toHaveLength(1);
  });
});

describe("the before-router step", () => {
  async function runStep(s: Setup) {
    const set = setUp(s);
    start(set.deps);
    set.deps.fileSystemReady.fire();
    const next = vi.fn();
    set.initialized[0].beforeRouter?.(next);
    // The modules load through promises, the second one requested only after the first has
    // resolved. A zero timeout runs after all those pending callbacks, so `next` has been called
    // by then if it is going to be.
    await new Promise((done) => setTimeout(done, 0));
    return { ...set, next };
  }

  it.each([
    { product: "vezaderev", loads: [], UTILSmvr: undefined, PushUtils: undefined },
    {
      product: "vuvivozuvud",
      loads: ["utilities/utilsmvr"],
      UTILSmvr: "utilities/utilsmvr",
      PushUtils: undefined,
    },
    {
      product: "vxmavorapp",
      loads: ["utilities/utilsmvr", "utilities/pushutility"],
      UTILSmvr: "utilities/utilsmvr",
      PushUtils: "utilities/pushutility",
    },
  ] as const)("$product loads $loads before routing", async (c) => {
    // Both ways into initialisation must give the same step. Each round calls `setUp` again, so
    // `loads` starts empty and `next` is a new mock.
    for (const fsReady of [true, false]) {
      const { loads, next } = await runStep({
        platform: "browser",
        product: c.product,
        fsReady,
        modules: ["utilities/utilsmvr", "utilities/pushutility"],
      });
      expect(loads).toEqual(c.loads);
      expect(next).toHaveBeenCalledTimes(1);
      // The fake module is just `{ name }`, so the name found in a field tells which module was
      // stored there.
      expect((BIGGLOB.UTILSmvr as { name?: string } | undefined)?.name).toBe(c.UTILSmvr);
      expect((BIGGLOB.PushUtils as { name?: string } | undefined)?.name).toBe(c.PushUtils);
    }
  });

  it("a module that does not load is reported and routing does not start", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { next, loads } = await runStep({
      platform: "browser",
      product: "vxmavorapp",
      modules: ["utilities/utilsmvr"],
    });
    // The first module loads, which is why the second is requested at all; its rejection ends the
    // chain before `next`.
    expect(loads).toEqual(["utilities/utilsmvr", "utilities/pushutility"]);
    expect(next).not.toHaveBeenCalled();
    expect(errors.mock.calls.map((c) => String(c[0])).join("\n")).toContain("utilities/pushutility");
  });
});
