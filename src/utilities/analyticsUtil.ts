// Usage analytics: screen views and a few events, sent under the deployment's tracking identifier
// while the user has not switched analytics off, and on phones only over wifi or ethernet. The
// tracker is set up by the first hit. A browser page has no carrier: nothing leaves the page.
// Only the hits the app names below go out, so no survey answer or secret can ride along.
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings } from "../models/appsettings";
import {
  type AnalyticsTracker,
  type AnalyticsTransport,
  browserAnalyticsTransport,
} from "../platform/analytics";
import { browserNetwork, type NetworkLayer } from "../platform/network";
import { debugLoggers } from "./loggerutil";

const { debugLog, debugWarn } = debugLoggers("analytics");

const CHROME_APP_NAME = "tolvex_surveys";

/** The screen views and events the app sends. */
const VIEWS: ReadonlySet<string> = new Set([
  "Home",
  "newSurvey",
  "surveyDownload",
  "surveyPublish",
  "publishSurvey",
  "exportSurvey",
  "importCloud",
  "createShare",
]);
const EVENTS: ReadonlySet<string> = new Set(["NEWSURVEY", "EXPORTSURVEY", "DOWNLOAD", "NEWQ"]);

/** One call of `track` while analytics was on, as the app made it. */
export interface TrackedCall {
  kind: string;
  name: string;
  label?: string;
}

interface SettingsAccess {
  get(key: string): unknown;
  set(key: string, value: unknown, done?: (() => void) | null): void;
}

export interface AnalyticsDeps {
  settings: SettingsAccess;
  transport: AnalyticsTransport;
  network: NetworkLayer;
  trackingId: string;
}

const defaultDeps = (): AnalyticsDeps => ({
  settings: AppSettings,
  transport: browserAnalyticsTransport(),
  network: browserNetwork(),
  trackingId: deployment.analyticsId,
});

const RECORD_LIMIT = 200;

let deps: AnalyticsDeps | null = null;
const state = {
  disabled: false,
  tracker: null as AnalyticsTracker | null,
  settingUp: false,
  calls: [] as TrackedCall[],
};

const using = (): AnalyticsDeps => {
  if (!deps) deps = defaultDeps();
  return deps;
};

const inChromeApp = (): boolean => BIGGLOB.ChromeApp === true;

function onWifiOrEthernet(): boolean {
  // Without connection information the type counts as "unknown".
  const type = using().network.connectionType() ?? "unknown";
  return type === "wifi" || type === "ethernet";
}

function init(): void {
  const { settings, transport, trackingId } = using();
  state.settingUp = true;
  if (settings.get("analyticsOff")) state.disabled = true;
  if (BIGGLOB.HACKANALYTICSOFF) {
    state.disabled = true;
    settings.set("analyticsOff", true);
  }
  if (state.disabled) {
    state.settingUp = false;
    return;
  }
  if (inChromeApp()) {
    transport.chromeTracker(CHROME_APP_NAME, trackingId).then(
      (tracker) => {
        state.settingUp = false;
        // Switched off while the library loaded: it is not used.
        if (tracker && !state.disabled) state.tracker = tracker;
      },
      (e: unknown) => {
        state.settingUp = false;
        debugWarn("AN-2", "analytics library did not load", e);
      },
    );
  } else {
    const tracker = transport.bridgeTracker(trackingId);
    if (tracker) state.tracker = tracker;
    else state.disabled = true; // no carrier on this device: nothing to try again this run
    state.settingUp = false;
  }
  track("view", "Home");
}

function setTrackingOff(off: unknown = true): void {
  if (off) {
    state.disabled = true;
    state.tracker = null;
  } else {
    state.disabled = false;
  }
}

function remember(kind: string, name: string, label: string | undefined): void {
  state.calls.push(label === undefined ? { kind, name } : { kind, name, label });
  if (state.calls.length > RECORD_LIMIT) state.calls.splice(0, state.calls.length - RECORD_LIMIT);
}

/** Sends one hit: kind "event" with a name and a value, any other kind a screen view. */
function track(kind: string, name: string, label?: string): void {
  if (state.disabled) return;
  const isEvent = kind === "event";
  if (!(isEvent ? EVENTS : VIEWS).has(name)) {
    debugWarn("AN-1", "hit not sent: not one of the app's", kind, name);
    return;
  }
  if (!using().settings.get("analyticsOff")) remember(kind, name, label);
  if (!state.tracker) {
    if (onWifiOrEthernet() && !state.settingUp) init();
    if (!state.tracker || state.disabled) return;
  }
  const tracker = state.tracker;
  if (!inChromeApp() && !onWifiOrEthernet()) return;
  if (isEvent) tracker.event(name, label);
  else
    tracker.view(
      name,
      () => debugLog("AN-3", "view sent", name),
      (e: unknown) => debugLog("AN-4", "view not sent", name, e),
    );
}

/** What the app asked to track while analytics was on, oldest first (for tests). */
function trackedCalls(): readonly TrackedCall[] {
  return state.calls;
}

export const analyticsUtil = { init, setTrackingOff, track, trackedCalls };
export default analyticsUtil;

/** Tests: start afresh, with the test's settings, carrier and connection. */
export function resetAnalyticsForTests(use?: Partial<AnalyticsDeps>): void {
  deps = use ? { ...defaultDeps(), ...use } : null;
  state.disabled = false;
  state.tracker = null;
  state.settingUp = false;
  state.calls = [];
}
