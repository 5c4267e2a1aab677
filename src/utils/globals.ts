// Globals: moving between screens by address, the in-memory registry through which screens
// hand values to each other, unique ids, the PIN idle test, and a second, debug-only logger.
import { BIGGLOB } from "../config/bigglob";
import { hideBusyURL, showBusyURL } from "../utilities/dialogs";
import { warn } from "../utilities/loggerutil";

export type FlashMode = "normal" | "sslandscape" | "ssportrait";

/** The idle limit the PIN pad offers by default, used whenever none usable is set. */
export const DEFAULT_PIN_IDLE_MS = 5 * 60 * 1000;

const registry = new Map<string, unknown>();
let uniqueCounter = 0;
let now: () => number = () => Date.now();

// Tags whose lines this logger never writes.
const QUIET_TAGS = new Set([
  "dates",
  "wizarditembase",
  "wizard",
  "appsettings",
  "surveyresults",
  "resultslist",
  "resultschart",
  "mainstore",
  "viewlifecycle",
  "viewlifecycle-summary",
  "viewlifecycle-top",
  "surveyitembase",
  "qgeopoint",
  "qselect",
  "qstringauto",
  "qdatetime",
  "qrating",
  "qwizard",
  "qtext",
  "surveyquestions",
  "device",
  "newsurvey",
  "pageconfig",
  "surveymodel",
  "store",
  "neverusedplaceholder",
]);

function currentHash(): string {
  return window.location.hash.replace(/^#/, "");
}

function setGlobal(key: string, value: unknown): void {
  registry.set(key, value);
}

function getGlobal<T = unknown>(key: string): T | undefined {
  return registry.get(key) as T | undefined;
}

function removeGlobal(key: string): void {
  registry.delete(key);
}

function idleLimit(): number {
  const limit = BIGGLOB.pcduration;
  // A missing or broken limit would never lock again: the pad's default applies instead.
  return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_PIN_IDLE_MS;
}

function checkPinCode(): boolean {
  if (Number(BIGGLOB.pcstatus) !== 1) return true;
  const t = now();
  if (typeof BIGGLOB.lastRun !== "number" || !Number.isFinite(BIGGLOB.lastRun)) {
    BIGGLOB.lastRun = t;
    return true;
  }
  const gap = t - BIGGLOB.lastRun;
  BIGGLOB.lastRun = t;
  if (gap > idleLimit()) {
    BIGGLOB.pcstatus = 0;
    changeURL("#pincode/normal");
    return false;
  }
  return true;
}

function moveTo(hash: string, values: Record<string, unknown> | null | undefined, inPlace: boolean): void {
  if (Number(BIGGLOB.pcstatus) === 1 && !checkPinCode()) return;
  if (values) for (const [key, value] of Object.entries(values)) registry.set(key, value);
  const target = hash.replace(/^#/, "");
  showBusyURL(undefined, () => {
    // The same address fires no route, so nothing else would take the indicator down.
    if (currentHash() === target) hideBusyURL();
    else if (inPlace) {
      const url = new URL(window.location.href);
      url.hash = target;
      window.location.replace(url.href);
    } else window.location.hash = target;
  });
}

function changeURL(hash: string, values?: Record<string, unknown> | null): void {
  moveTo(hash, values, false);
}

/**
 * As `changeURL2` (or `changeURL`, without a transition), but the new address takes the place of the current one in the history: the
 * pages of a survey run are one step of it, so the browser's Back leaves the run.
 */
function replaceURL(hash: string, transition?: string, values?: Record<string, unknown> | null): void {
  if (transition !== undefined) registry.set("transitionType", transition);
  moveTo(hash, values, true);
}

function changeURL2(hash: string, transition: string, values?: Record<string, unknown> | null): void {
  registry.set("transitionType", transition);
  changeURL(hash, values);
}

function goBack(): void {
  if (BIGGLOB.ChromeApp === true) changeURL("#home");
  else window.history.back();
}

const OPENABLE = new Set(["http:", "https:", "mailto:"]);

function launchURL(address: string): void {
  let scheme = "";
  try {
    scheme = new URL(address).protocol;
  } catch {
    scheme = "";
  }
  if (!OPENABLE.has(scheme)) {
    warn("globals", "GL-90", "Refused to open address with scheme", scheme || "(none)");
    return;
  }
  window.open(address, "_system", "noopener");
}

function refresh(): void {
  // The start page without an address: start-up then chooses the first screen again.
  window.location.href = window.location.pathname + window.location.search;
}

function getUniqueID(): string {
  uniqueCounter += 1;
  return `guniq-${uniqueCounter}`;
}

function getUniqueSID(prefix: string): string {
  // Whole seconds, as in every survey id already stored or shared.
  return `${prefix}___${Math.floor(now() / 1000)}`;
}

function errorBox(): HTMLElement[] {
  const found = document.getElementById("idErrors");
  if (found) return [found];
  const boxes: HTMLElement[] = [];
  for (const page of document.querySelectorAll('[data-role="page"]')) {
    const box = document.createElement("div");
    if (boxes.length === 0) box.id = "idErrors";
    page.appendChild(box);
    boxes.push(box);
  }
  return boxes;
}

function log(tag: string, ...values: unknown[]): void {
  if (QUIET_TAGS.has(tag)) return;
  let level: "log" | "warn" | "error" = "log";
  const last = values[values.length - 1];
  const parts = last === "warn" || last === "error" ? values.slice(0, -1) : values;
  if (parts !== values) level = last as "warn" | "error";
  let line = `<<${tag}>> `;
  for (const value of parts) {
    if (typeof value === "object" && value !== null) {
      line += " {";
      for (const [key, member] of Object.entries(value)) line += `{${key}:${String(member)}}`;
      line += " }";
    } else {
      line += ` ${String(value)} `;
    }
  }
  if (level === "error") {
    console.error(line);
    const [first] = errorBox();
    if (first) {
      // Text only: the value can carry markup from a survey or a server.
      const heading = document.createElement("h4");
      heading.textContent = String(values[0] ?? "");
      first.appendChild(heading);
    }
  } else if (level === "warn") {
    console.warn(line);
  } else {
    console.log(line);
  }
}

function logOuterHTML(tag: string, selector: string): void {
  if (BIGGLOB.DEBUG !== true) return;
  for (const el of document.querySelectorAll(selector)) log(tag, el.outerHTML);
}

interface DumpableList {
  List?: { getList?: () => unknown };
}

function debugDump(showList: boolean): void {
  if (showList) console.log("Survey list", (BIGGLOB.Surveys as DumpableList | undefined)?.List?.getList?.());
  (BIGGLOB.AppSettings as { debugDump?: () => void } | undefined)?.debugDump?.();
}

export const Globals = {
  changeURL,
  changeURL2,
  replaceURL,
  setGlobal,
  getGlobal,
  removeGlobal,
  goBack,
  launchURL,
  refresh,
  getUniqueID,
  getUniqueSID,
  checkPinCode,
  log,
  logOuterHTML,
  debugDump,
  /** The run page's flash card layout; set and read directly by the run screens. */
  flashMode: undefined as FlashMode | undefined,
};

/** Tests: an empty registry, the id counter back at 0, and the clock to use. */
export function resetGlobalsForTests(clock: () => number = () => Date.now()): void {
  registry.clear();
  uniqueCounter = 0;
  now = clock;
  Globals.flashMode = undefined;
}
