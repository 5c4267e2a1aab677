// Android's immersive full-screen mode, through the bridge's full-screen plugin when it has one.
import { nativeBridge } from "./bridge";

/** The plugin as the bridge provides it. */
export interface FullScreenPluginLike {
  isImmersiveModeSupported?(ok: (supported: boolean) => void, fail: (reason?: unknown) => void): void;
  immersiveMode?(ok: () => void, fail: (reason?: unknown) => void): void;
}

export interface ImmersiveLayer {
  /** The plugin exists and offers its support test. */
  available(): boolean;
  /** Answers false when the test fails. */
  isSupported(done: (supported: boolean) => void): void;
  /** Asks for immersive mode; `done(true)` on success, `done(false)` when refused. */
  enable(done: (ok: boolean) => void): void;
}

export function createImmersive(source: () => FullScreenPluginLike | undefined): ImmersiveLayer {
  return {
    available() {
      return typeof source()?.isImmersiveModeSupported === "function";
    },
    isSupported(done) {
      const plugin = source();
      if (typeof plugin?.isImmersiveModeSupported !== "function") return done(false);
      plugin.isImmersiveModeSupported(
        (supported) => done(supported === true),
        () => done(false),
      );
    },
    enable(done) {
      const plugin = source();
      if (typeof plugin?.immersiveMode !== "function") return done(false);
      plugin.immersiveMode(
        () => done(true),
        () => done(false),
      );
    },
  };
}

export function browserImmersive(win: Window = window): ImmersiveLayer {
  return createImmersive(() => nativeBridge(win)?.fullScreen as FullScreenPluginLike | undefined);
}

export interface FakeImmersive extends ImmersiveLayer {
  /** What was asked, in order: "test", "enable". */
  calls: string[];
}

export function fakeImmersive(
  plugin: { supported: boolean; enableSucceeds?: boolean } | null,
): FakeImmersive {
  const calls: string[] = [];
  const layer = createImmersive(() =>
    plugin === null
      ? undefined
      : {
          isImmersiveModeSupported: (ok) => {
            calls.push("test");
            ok(plugin.supported);
          },
          immersiveMode: (ok, fail) => {
            calls.push("enable");
            if (plugin.enableSucceeds === false) fail("refused");
            else ok();
          },
        },
  );
  return { ...layer, calls };
}
