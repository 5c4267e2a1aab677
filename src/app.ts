// The application object: sets up what every module takes for granted (status streams, the
// shared services, resize handling, the view life cycle), then opens the store, loads the
// settings, gathers the device facts and opens the file system, and only then creates the
// router, runs the edition's before-router step, starts routing and picks the first screen.
import { BIGGLOB, type StatusEntry } from "./config/bigglob";
import { changePage, setPageTheme } from "./framework/page";
import { HashRouter } from "./framework/router";
import { View } from "./framework/view";
import { setIdbEvents } from "./platform/kvstore-idb";
import { device } from "./utilities/device";
import { hideBusyURL } from "./utilities/dialogs";
import { error } from "./utilities/loggerutil";
import { BACKEND_CHROME, BACKEND_IDB, StoreStuff } from "./utilities/storestuff";
import { Globals } from "./utils/globals";
import { type FirstRun, Startup } from "./utils/startup";

export interface AppRouter {
  /** Starts hash routing; the current address is routed at once. */
  start(): void;
}

export interface InitializeOptions {
  /** The edition's step between creating the router and starting it; calls `next` once. */
  beforeRouter?: (next: () => void) => void;
}

/** The modules initialize works through; each facility's module fills its member. */
export interface AppDeps {
  /** `Surveys`, `AppSettings`, `Analytics`: put into BIGGLOB before anything opens. */
  services(): { Surveys?: unknown; AppSettings?: unknown; Analytics?: unknown };
  /** `StoreStuff`, `StoreCloudUtils`: put into BIGGLOB once the store is open. */
  storeServices(): { StoreStuff?: unknown; StoreCloudUtils?: unknown };
  openStore(useChrome: boolean, done: () => void): void;
  /** Loads the application settings (also sets StoreCloudEnabled and pcstatus). */
  loadSettings(done: () => void): void;
  /** The setting `firstrun` as loaded. */
  getFirstRun(): FirstRun;
  /** Device facts; synchronous. */
  initDevice(): void;
  /** Fits pages to the window. */
  resize(): void;
  initFileSystem(ok: () => void, fail: (reason?: unknown) => void): void;
  createRouter(): AppRouter;
  startup(router: AppRouter, firstrun: FirstRun): void;
}

const RESIZE_DEBOUNCE_MS = 300;
const NO_FILE_SYSTEM = "File System not found!";

// ---- Status streams -------------------------------------------------------------------------

let currentStream: string | null = null;

function streams(): Record<string, StatusEntry[]> {
  if (!BIGGLOB.rstatus) BIGGLOB.rstatus = {};
  return BIGGLOB.rstatus;
}

function startStream(name: string): void {
  streams()[name] = [];
  currentStream = name;
}

function addStatus(...values: unknown[]): void {
  const all = streams();
  if (currentStream === null) {
    currentStream = "unknown";
    all.unknown = [];
  }
  if (!all[currentStream]) all[currentStream] = [];
  const keepAll = BIGGLOB.DEBUGERROR === true;
  const kept = keepAll
    ? values.slice()
    : values.filter((v) => typeof v === "number" || typeof v === "string" || typeof v === "boolean");
  all[currentStream].push(kept);
}

// ---- Resize handling ------------------------------------------------------------------------

function installResize(resize: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handler =
    BIGGLOB.ChromeApp === true
      ? () => {
          // The packaged app's window raises bursts of events while it is dragged.
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = undefined;
            resize();
          }, RESIZE_DEBOUNCE_MS);
        }
      : () => resize();
  window.addEventListener("resize", handler);
  window.addEventListener("orientationchange", handler);
  removeResize = () => {
    if (timer !== undefined) clearTimeout(timer);
    window.removeEventListener("resize", handler);
    window.removeEventListener("orientationchange", handler);
  };
}

let removeResize: (() => void) | null = null;

// ---- Stand-ins until the real modules are wired ---------------------------------------------

/** The first screen until the home screen exists. */
class FirstScreenView extends View {
  constructor() {
    super({ attributes: { "data-role": "page" } });
  }

  override render(): this {
    const header = document.createElement("div");
    header.setAttribute("data-role", "header");
    const title = document.createElement("h1");
    title.textContent = BIGGLOB.ProductName;
    header.appendChild(title);
    const content = document.createElement("div");
    content.setAttribute("data-role", "content");
    this.el.replaceChildren(header, content);
    return this;
  }
}

function standInRouter(): AppRouter {
  const router = new HashRouter();
  router.route("*any", () => {
    const shown = Globals.getGlobal<{ viewtype?: string }>("currViewInfo");
    if (shown?.viewtype === "firstscreen") {
      hideBusyURL();
      return;
    }
    const view = new FirstScreenView().render();
    if (shown) Globals.setGlobal("closeViewInfo", shown);
    Globals.setGlobal("currViewInfo", { view, viewtype: "firstscreen", vid: view.vid });
    setPageTheme(view.el, "a");
    changePage(view.el, { transition: "fade" });
  });
  return router;
}

function standInFileSystem(ok: () => void, fail: (reason?: unknown) => void): void {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== "function") {
    fail("no origin private file system");
    return;
  }
  storage.getDirectory().then(
    () => ok(),
    (reason: unknown) => fail(reason),
  );
}

/**
 * Where the modules of the other facilities are wired. Stand-ins answer as a fresh install would:
 * no services yet, settings with an empty `firstrun`, and a router that shows the first screen.
 */
export const defaultDeps: AppDeps = {
  services: () => ({}),
  storeServices: () => ({ StoreStuff }),
  openStore: (useChrome, done) => StoreStuff.init(useChrome ? BACKEND_CHROME : BACKEND_IDB, () => done()),
  loadSettings: (done) => done(),
  getFirstRun: () => "",
  initDevice: () => device.initialize(),
  resize: () => device.resize(),
  initFileSystem: standInFileSystem,
  createRouter: standInRouter,
  startup: (router, firstrun) => Startup.startup(router, firstrun),
};

// ---- initialize ------------------------------------------------------------------------------

function showNoFileSystem(): void {
  const start = document.getElementById("idStart");
  if (!start) return;
  const heading = document.createElement("h1");
  heading.className = "fs-missing";
  heading.textContent = NO_FILE_SYSTEM;
  start.replaceChildren(heading);
}

/** How long start-up waits for the storage before it says that it does not answer. */
export const STORAGE_WAIT_MS = 10000;
export const STORAGE_BLOCKED =
  "The app is open in another tab that is updating its storage. Close the app's other tabs; this one starts as soon as they are closed.";
export const STORAGE_SILENT =
  "The device storage did not answer within 10 seconds, so the app cannot start. Close the app's other tabs, then press Retry. If this keeps happening, restart the browser.";

/** A start-up problem said on the start screen, with Retry (a new start) where waiting will not help. */
function showStartupNotice(text: string, retry: boolean): void {
  const start = document.getElementById("idStart");
  if (!start) return;
  const box = document.createElement("div");
  box.className = "startup-notice";
  box.setAttribute("role", "alert");
  const message = document.createElement("p");
  message.textContent = text;
  box.appendChild(message);
  if (retry) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "Retry";
    button.addEventListener("click", () => window.location.reload());
    box.appendChild(button);
  }
  start.replaceChildren(box);
}

function clearStartupNotice(): void {
  document.querySelector("#idStart .startup-notice")?.remove();
}

/** Runs a start-up step of the storage; one that gives no answer in time is said on the screen. */
function watched(step: (done: () => void) => void, done: () => void): void {
  let finished = false;
  const timer = setTimeout(() => {
    if (!finished) showStartupNotice(STORAGE_SILENT, true);
  }, STORAGE_WAIT_MS);
  step(() => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    clearStartupNotice();
    done();
  });
}

function initialize(options?: InitializeOptions, deps: AppDeps = defaultDeps): void {
  if (BIGGLOB.DEBUG === true) error("app", "APP-1", "IF THIS IS SHOWING UP, IT MEANS DEBUG mode is ON!!!");

  BIGGLOB.rstatus = {};
  currentStream = null;
  BIGGLOB.startStream = startStream;
  BIGGLOB.addStatus = addStatus;

  Object.assign(BIGGLOB, deps.services());
  installResize(() => deps.resize());
  // The view life cycle lives in the View base (framework/view): every screen extends it.

  setIdbEvents({ blocked: () => showStartupNotice(STORAGE_BLOCKED, false) });
  const openStore = (done: () => void) => deps.openStore(BIGGLOB.ChromeApp === true, done);
  watched(openStore, () => {
    Object.assign(BIGGLOB, deps.storeServices());
    watched(deps.loadSettings, () => {
      deps.initDevice();
      let answered: "ok" | "failed" | null = null;
      let reason: unknown;
      watched(
        (done) =>
          deps.initFileSystem(
            () => {
              answered = "ok";
              done();
            },
            (why) => {
              answered = "failed";
              reason = why;
              done();
            },
          ),
        () => {
          if (answered === "failed") {
            error("app", "APP-2", NO_FILE_SYSTEM, reason);
            showNoFileSystem();
            return;
          }
          const firstrun = deps.getFirstRun();
          const router = deps.createRouter();
          let routed = false;
          const next = () => {
            // Routing starts once, whatever the step does.
            if (routed) return;
            routed = true;
            router.start();
            deps.startup(router, firstrun);
          };
          if (options?.beforeRouter) options.beforeRouter(next);
          else next();
        },
      );
    });
  });
}

export const app = { initialize };

/** The status stream functions that start-up puts into BIGGLOB. */
export const statusStreams = { startStream, addStatus };

/** Tests only: no resize handler, no current stream. */
export function resetAppForTests(): void {
  removeResize?.();
  removeResize = null;
  currentStream = null;
}
