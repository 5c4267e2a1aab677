// Device and network facts: window size and form factor, the device's description and id,
// the app's version label, whether the network may be used now, and fitting pages to the window.
import { BIGGLOB } from "../config/bigglob";
import { browserChromeRuntime, type ChromeRuntimeLayer } from "../platform/chrome-runtime";
import { browserDeviceInfo, type DeviceInfoLayer } from "../platform/deviceinfo";
import { browserNetwork, type NetworkLayer } from "../platform/network";
import { showAlert } from "./dialogs";
import { log } from "./loggerutil";

export type FormFactor = "phone" | "tablet" | "desktop";

/** What this module needs of the application settings (`BIGGLOB.AppSettings`). */
interface SettingsAccess {
  get(key: string): unknown;
  set(key: string, value: unknown, done?: (() => void) | null, noSave?: boolean): void;
}

export interface DeviceLayers {
  network: NetworkLayer;
  deviceInfo: DeviceInfoLayer;
  chrome: ChromeRuntimeLayer;
}

/** Tests: how `fetch` and the clock-free delay are reached. */
type FetchLike = (url: string) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * One shared record behind the getters. initialize replaces it whole; getOrientation and resize
 * later refresh the sizes, but formFactor keeps the value worked out at initialize.
 */
interface Facts {
  width: number;
  height: number;
  formFactor: FormFactor;
  os: string;
  model: string;
  deviceID: string;
}

function emptyFacts(): Facts {
  return { width: 0, height: 0, formFactor: "tablet", os: "", model: "", deviceID: "" };
}

let facts: Facts = emptyFacts();
let layers: DeviceLayers = defaultLayers();
let fetcher: FetchLike = (url) => fetch(url);

function defaultLayers(): DeviceLayers {
  return { network: browserNetwork(), deviceInfo: browserDeviceInfo(), chrome: browserChromeRuntime() };
}

/**
 * Looked up afresh on each call, and null unless both get and set are functions. Callers use `?.`
 * and then carry on as if nothing were stored.
 */
function settings(): SettingsAccess | null {
  const s = BIGGLOB.AppSettings as Partial<SettingsAccess> | undefined;
  return s && typeof s.get === "function" && typeof s.set === "function" ? (s as SettingsAccess) : null;
}

/**
 * Either flag is enough here, whereas computeFormFactor looks at Platform alone.
 */
function isChrome(): boolean {
  return BIGGLOB.ChromeApp === true || BIGGLOB.Platform === "chrome";
}

function debug(): boolean {
  return BIGGLOB.DEBUG === true;
}

function measure(): void {
  let width = window.innerWidth;
  let height = window.innerHeight;
  // A width of 0 replaces both numbers, so width and height come from the same source.
  if (!width) {
    width = window.screen.width;
    height = window.screen.height;
  }
  facts.width = width;
  facts.height = height;
}

function computeFormFactor(): FormFactor {
  if (BIGGLOB.Platform === "chrome") return "desktop";
  // One side under 400 is enough for a phone: 390 x 844 is a phone, 768 x 1024 a tablet, and 400 x
  // 400 still a tablet.
  return facts.width < 400 || facts.height < 400 ? "phone" : "tablet";
}

/**
 * The order matters: the form factor is computed from the sizes just measured, and the stored id
 * is read before the platform is asked, so it wins over a newly formed one.
 */
function initialize(): void {
  facts = emptyFacts();
  measure();
  facts.formFactor = computeFormFactor();
  if (debug()) log("device", "DV-131", "Computed form factor", facts.formFactor);

  const stored = settings()?.get("deviceid");
  if (typeof stored === "string" && stored !== "") facts.deviceID = stored;

  if (isChrome()) {
    facts.os = "chromeApp";
    facts.model = "chromeApp";
    // If the answer comes after initialize has returned, getDeviceOS gives "chromeApp" until then,
    // and getDeviceID is empty unless an id was stored. The model stays "chromeApp" in either
    // case.
    layers.chrome.getPlatformInfo((info) => {
      if (!info) return;
      facts.os = info.os;
      // Formed again at every start; never put into the settings.
      if (!facts.deviceID) facts.deviceID = `${info.os}_${info.arch}`;
    });
    return;
  }

  const record = layers.deviceInfo.getDevice();
  // Without a record the os and model stay empty; an id read from the settings is kept.
  if (!record) {
    log("device", "DV-45", "Cannot determine device type!");
    return;
  }
  facts.os = `${record.platform}-${record.version}`;
  facts.model = record.model || "";
  if (!facts.deviceID) {
    // Commas become hyphens throughout the id: platform "iOS", model "iPhone10,3" and uuid "ab12"
    // give "iOS_iPhone10-3_ab12".
    facts.deviceID = `${record.platform}_${facts.model}_${record.uuid}`.replace(/,/g, "-");
    // Without saving: it reaches the store with the next save of the settings.
    settings()?.set("deviceid", facts.deviceID, null, true);
  }
  if (debug()) log("device", "DV-50", "Device String", getDeviceInfo(), "Device OS", facts.os);
}

function getWidth(): number {
  return facts.width;
}

function getHeight(): number {
  return facts.height;
}

/**
 * A form factor chosen in the settings overrides the computed one; a missing or unknown value
 * falls back to it.
 */
function getFormFactor(): FormFactor {
  const chosen = settings()?.get("formFactor");
  const used = chosen === "phone" || chosen === "tablet" || chosen === "desktop" ? chosen : facts.formFactor;
  if (debug()) log("device", "DV-140", "Form factor used", used);
  return used;
}

/**
 * Measures again first, so a call also updates what getWidth and getHeight return. Equal sides
 * count as portrait.
 */
function getOrientation(): "landscape" | "portrait" {
  measure();
  return facts.width > facts.height ? "landscape" : "portrait";
}

function getDeviceOS(): string {
  return facts.os;
}

function getDeviceInfo(): string {
  return `${facts.os} ${facts.model}`;
}

function getDeviceID(): string {
  return facts.deviceID;
}

function getAppVersion(): string {
  return `VX V${BIGGLOB.Version}`;
}

/**
 * offsetHeight covers padding and borders but not margins, so these are added: 44 with margins of
 * 8px each gives 60. A margin that is not a number, such as "auto", counts as 0.
 */
function outerHeight(el: Element | null): number {
  if (!(el instanceof HTMLElement)) return 0;
  const style = getComputedStyle(el);
  const margins = (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
  return el.offsetHeight + margins;
}

function resize(): void {
  if (isChrome()) measure();
  let height = window.innerHeight;
  if (!height) {
    height = window.screen.height;
    if (debug()) log("device", "DV-107", "Using screen for height!", height);
  }
  facts.height = height;
  window.scrollTo(0, 0);

  // At least the window's height, never fixed to it: a page that runs on below the first screen
  // keeps its own background there, rather than the body's.
  for (const page of document.querySelectorAll<HTMLElement>('[data-role="page"]')) {
    // An inline height left on the page would still cap it, whatever the minimum says.
    page.style.height = "";
    page.style.minHeight = `${height}px`;
  }
  // The measures below serve only content areas; reading them lays the document out at once,
  // which a page change to a screen without one (every page of a run) must not pay for.
  const areas = document.querySelectorAll<HTMLElement>('[data-role="content"]');
  if (areas.length === 0) return;
  const header = document.querySelector<HTMLElement>('[data-role="header"]');
  const footer = document.querySelector<HTMLElement>('[data-role="footer"]');
  const content = areas[0] as HTMLElement;
  // A fixed header counts one pixel less than it measures, 43 for 44, which makes the content area
  // one pixel taller. The footer is treated the same way.
  const headerH = header ? outerHeight(header) - (header.dataset.position === "fixed" ? 1 : 0) : 0;
  const footerH = footer ? outerHeight(footer) - (footer.dataset.position === "fixed" ? 1 : 0) : 0;
  // clientHeight already includes the padding, so what remains is margins, borders and a
  // horizontal scrollbar if there is one. It is measured on the first area and used for all of
  // them.
  const padding = content ? outerHeight(content) - content.clientHeight : 0;
  if (debug())
    log("device", "DV-126", "height", height, "header", headerH, "footer", footerH, "padding", padding);

  // With height 640, a fixed 44 pixel header, no footer and 16 of margins this gives 640 - 43 - 0
  // - 16 = 581. The floor of 0 matters because a negative length is invalid CSS and would leave
  // the old minimum in force.
  const contentHeight = Math.max(0, height - headerH - footerH - padding);
  for (const area of areas) area.style.minHeight = `${contentHeight}px`;
}

/**
 * The number -1 means the type is unknown; being offline can still come back as the string "none",
 * so callers must tell the two apart.
 */
function checkConnection(): string | -1 {
  const type = layers.network.connectionType();
  if (type === undefined) {
    log("device", "DV-151", "Cannot determine network connection!");
    return -1;
  }
  if (debug()) log("device", "DV-151", "Connection type", type);
  return type;
}

const PREVENTED = {
  title: "Network Access Prevented",
  message:
    "Network Access prevented. Change in settings (access from home screen of app) to allow full network access.",
};
const REQUIRED = {
  title: "Network Access Required",
  message:
    "Network access not currently available. Limited functionality will be available until access restored.",
};

function tellUser(text: { title: string; message: string }, delayMessage: boolean): void {
  if (delayMessage) setTimeout(() => showAlert(text.message, text.title), 300);
  else showAlert(text.message, text.title);
}

/**
 * Decides first from the connection type and the wifiOnly setting, then, if a callback was given
 * and access looks allowed, asks the server. The callback carries the final answer; the return
 * value is final only where no request is sent.
 */
function checkNetworkAccess(
  showMessage: boolean,
  delayMessage?: boolean,
  cb?: (ok: boolean) => void,
): boolean {
  let allowed = false;
  let wifi = false;
  const wifiOnly = Boolean(settings()?.get("wifiOnly"));
  const type = layers.network.connectionType();
  if (type !== undefined) {
    // A connection of type "none" is no network, whatever else is set.
    allowed = type !== "none";
    // Ethernet satisfies wifiOnly just as wifi does. On another type a silent call is refused at
    // once, while a call with messages leaves the refusal to messageStep, which can then name the
    // setting as the reason.
    if (type === "wifi" || type === "ethernet") wifi = true;
    else if (wifiOnly && !showMessage) allowed = false;
  } else {
    allowed = layers.network.isOnline();
  }

  // May turn `allowed` to false as well as show a message, so it has to run before `allowed` is
  // passed on or returned.
  const messageStep = (): void => {
    if (!showMessage) return;
    if (allowed && !wifi && wifiOnly) {
      tellUser(PREVENTED, delayMessage === true);
      allowed = false;
    } else if (!allowed) {
      tellUser(REQUIRED, delayMessage === true);
    }
  };

  // Where the message step would refuse, no reachability check is sent first.
  const prevented = showMessage && allowed && !wifi && wifiOnly;
  if (allowed && cb && !prevented) {
    fetcher(`${BIGGLOB.AWSServer}/healthcheck`).then(
      async (reply) => {
        // Status 200 alone is not enough: "OK" with a line break after it passes, but a network's
        // login page answering 200 with HTML does not.
        const body = reply.status === 200 ? (await reply.text()).trim() : "";
        if (body === "OK") {
          cb(true);
          return;
        }
        // Must be set before messageStep, which would otherwise take the access as granted and
        // show nothing.
        allowed = false;
        messageStep();
        cb(false);
      },
      () => {
        // Passed as the second argument of `then`, so it handles a failed request only; an error
        // thrown inside cb(true) does not land here and call cb again.
        allowed = false;
        messageStep();
        cb(false);
      },
    );
    // Returned before the server has answered: true means here only that the check is under way.
    return true;
  }
  messageStep();
  // On this path the callback runs before the function returns, and both give the same value.
  if (cb) cb(allowed);
  return allowed;
}

export const device = {
  initialize,
  getWidth,
  getHeight,
  getFormFactor,
  getOrientation,
  getDeviceOS,
  getDeviceInfo,
  getDeviceID,
  getAppVersion,
  resize,
  checkConnection,
  checkNetworkAccess,
};

/** Tests: fresh facts, and the platform layers and fetch to use. */
export function resetForTests(use: Partial<DeviceLayers> = {}, fetchImpl?: FetchLike): void {
  // Layers not passed in go back to the browser's own, so nothing carries over from an earlier
  // test's fakes.
  facts = emptyFacts();
  layers = { ...defaultLayers(), ...use };
  fetcher = fetchImpl ?? ((url) => fetch(url));
}
