// Start module: the page-framework configuration first, then the start function, which waits
// for the document and the platform and hands over to the application initialisation.
import "./styles/index.css";
// The shell and home's styles come with the first screen, whichever it is: other screens use their parts.
import "./styles/shell.css";
import "./styles/home.css";
import { app, type InitializeOptions } from "./app";
import { BIGGLOB } from "./config/bigglob";
import { pageconfig } from "./pageconfig";
import { startWithAppWorker } from "./platform/appworker";
import {
  announceFileSystemReady,
  browserDeviceReadiness,
  browserFileSystemReadiness,
  type DeviceReadiness,
  type FileSystemReadiness,
} from "./platform/bridge";
import { browserFastTap, type FastTapLayer } from "./platform/fasttap";
import { browserImmersive, type ImmersiveLayer } from "./platform/immersive";
import { browserStatusBar, type StatusBarLayer } from "./platform/statusbar";
import { error, log } from "./utilities/loggerutil";
import { realDeps } from "./wiring";

export type EditionModuleName = "utilities/utilsmvr" | "utilities/pushutility";

export interface StartDeps {
  doc: Document;
  deviceReady: DeviceReadiness;
  fileSystemReady: FileSystemReadiness;
  immersive: ImmersiveLayer;
  statusBar: StatusBarLayer;
  fastTap: FastTapLayer;
  /** Loads a module of the mavor editions; rejects when the build has none of that name. */
  loadModule(name: EditionModuleName): Promise<unknown>;
  initialize(options: InitializeOptions): void;
}

// Only modules that exist are in the build; a missing one is reported when it is asked for.
const editionModules = import.meta.glob(["./utilities/utilsmvr.ts", "./utilities/pushutility.ts"]);

function loadEditionModule(name: EditionModuleName): Promise<unknown> {
  const load = editionModules[`./${name}.ts`];
  if (!load) return Promise.reject(new Error(`${name} is not part of this build`));
  return load().then((module) => (module as { default?: unknown }).default ?? module);
}

function whenDocumentReady(doc: Document, done: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => done(), { once: true });
  else done();
}

function beforeRouterFor(deps: StartDeps): (next: () => void) => void {
  const load = (name: EditionModuleName, field: "UTILSmvr" | "PushUtils", then: () => void) => {
    deps.loadModule(name).then(
      (module) => {
        BIGGLOB[field] = module;
        then();
      },
      (reason: unknown) => {
        // Without its module the edition cannot route: start-up stops here, reported.
        error("main", "MN-9", "before-router module failed to load", name, "reason", reason);
      },
    );
  };
  switch (BIGGLOB.ProductType) {
    case "vxmavorapp":
      return (next) =>
        load("utilities/utilsmvr", "UTILSmvr", () => load("utilities/pushutility", "PushUtils", next));
    case "vuvivozuvud":
      return (next) => load("utilities/utilsmvr", "UTILSmvr", next);
    default:
      return (next) => next();
  }
}

function waitForAndroid(deps: StartDeps, go: () => void): void {
  deps.deviceReady.whenDeviceReady(() => {
    if (!deps.immersive.available()) return go();
    deps.immersive.isSupported((supported) => {
      if (!supported) return go();
      // Refused or not, start-up goes on.
      deps.immersive.enable(() => go());
    });
  });
}

function waitForPlatform(deps: StartDeps, go: () => void): void {
  switch (BIGGLOB.Platform) {
    case "chrome":
      go();
      return;
    case "browser":
      if (deps.fileSystemReady.isReady()) go();
      else deps.fileSystemReady.whenReady(go);
      return;
    case "android":
      waitForAndroid(deps, go);
      return;
    default:
      deps.deviceReady.whenDeviceReady(go);
  }
}

/** The start function. */
export function start(deps: StartDeps): void {
  for (const line of [
    `Build Version:${BIGGLOB.Version}`,
    `Build VersionShort:${BIGGLOB.VersionShort}`,
    `Build VersionNumber:${BIGGLOB.VersionNumber}`,
    `Build Time:${BIGGLOB.BuildTime}`,
    `Debug:${BIGGLOB.DEBUG}`,
  ]) {
    // As they stand, one console line each: build tooling and support read them by their text.
    console.log(line);
  }
  whenDocumentReady(deps.doc, () => {
    BIGGLOB.StorePlatform = BIGGLOB.Platform;
    BIGGLOB.TestAdaptor = false;
    if (BIGGLOB.Platform === "chrome") {
      BIGGLOB.ChromeApp = true;
    } else {
      BIGGLOB.ChromeApp = false;
      if (BIGGLOB.Platform === "amazon-fireos") BIGGLOB.Platform = "android";
      if (!deps.fastTap.attach(deps.doc.body)) log("main", "MN-2", "No fast-tap: ordinary clicks");
    }
    if (BIGGLOB.Platform === "ios" && deps.statusBar.available()) deps.statusBar.overlaysWebView(false);
    const beforeRouter = beforeRouterFor(deps);
    waitForPlatform(deps, () => deps.initialize({ beforeRouter }));
  });
}

export function browserStartDeps(): StartDeps {
  return {
    doc: document,
    deviceReady: browserDeviceReadiness(document),
    fileSystemReady: browserFileSystemReadiness(window),
    immersive: browserImmersive(window),
    statusBar: browserStatusBar(window),
    fastTap: browserFastTap(),
    loadModule: loadEditionModule,
    initialize: (options) => app.initialize(options, realDeps()),
  };
}

if (import.meta.env.MODE !== "test") {
  const launch = () => {
    pageconfig.install();
    start(browserStartDeps());
    // The browser's file system (the origin private one) needs no set-up of its own.
    announceFileSystemReady(window);
  };
  // Only the browser form keeps its files through a service worker; the others have them on the device.
  if (BIGGLOB.Platform === "browser" && import.meta.env.PROD)
    startWithAppWorker(window, launch, (reason) =>
      log("main", "MN-10", "service worker not registered", String(reason)),
    );
  else launch();
}
