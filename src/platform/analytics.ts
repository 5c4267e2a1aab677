// The carrier of usage hits: on phones the native bridge's analytics facility, in the packaged app
// the analytics library the app ships with. A browser page has neither, so nothing it does leaves
// the page. The recording fake keeps every hit for tests.
import { nativeBridge } from "./bridge";

/** A started tracker: it takes view hits (a name) and event hits (a name and a value). */
export interface AnalyticsTracker {
  view(name: string, ok?: () => void, fail?: (reason: unknown) => void): void;
  event(name: string, value?: string): void;
}

export interface AnalyticsTransport {
  /** Phones: the bridge's facility, started with the tracking identifier; null when there is none. */
  bridgeTracker(trackingId: string): AnalyticsTracker | null;
  /** The packaged app: its library's tracker, loaded on demand; null when the app has no library. */
  chromeTracker(appName: string, trackingId: string): Promise<AnalyticsTracker | null>;
}

/** What a phone build's bridge offers as `analytics`. */
export interface NativeAnalytics {
  startTrackerWithId(id: string): void;
  trackView(name: string, ok?: () => void, fail?: (reason: unknown) => void): void;
  trackEvent(name: string, value?: string): void;
}

/** The packaged app's analytics library, as its page carries it. */
export interface ChromeAnalyticsLibrary {
  getService(appName: string): {
    getTracker(trackingId: string): {
      sendAppView(name: string): void;
      sendEvent(name: string, value?: string): void;
    };
  };
}

function isNativeAnalytics(value: unknown): value is NativeAnalytics {
  const f = value as Partial<NativeAnalytics> | undefined;
  return (
    typeof f?.startTrackerWithId === "function" &&
    typeof f.trackView === "function" &&
    typeof f.trackEvent === "function"
  );
}

function isChromeLibrary(value: unknown): value is ChromeAnalyticsLibrary {
  return typeof (value as Partial<ChromeAnalyticsLibrary> | undefined)?.getService === "function";
}

export function createAnalyticsTransport(
  bridge: () => unknown,
  chromeLibrary: () => Promise<unknown>,
): AnalyticsTransport {
  return {
    bridgeTracker(trackingId) {
      const facility = bridge();
      if (!isNativeAnalytics(facility)) return null;
      facility.startTrackerWithId(trackingId);
      return {
        view: (name, ok, fail) => facility.trackView(name, ok, fail),
        event: (name, value) => facility.trackEvent(name, value),
      };
    },
    async chromeTracker(appName, trackingId) {
      const library = await chromeLibrary();
      if (!isChromeLibrary(library)) return null;
      const tracker = library.getService(appName).getTracker(trackingId);
      return {
        view: (name, ok) => {
          tracker.sendAppView(name);
          ok?.();
        },
        event: (name, value) => tracker.sendEvent(name, value),
      };
    },
  };
}

/** This page's own: the bridge's facility, or the library the packaged app's page put on the window. */
export function browserAnalyticsTransport(win: Window = window): AnalyticsTransport {
  return createAnalyticsTransport(
    () => nativeBridge(win)?.analytics,
    async () => (win as Window & { analytics?: unknown }).analytics,
  );
}

// ---------------------------------------------------------------------------------------------
// Tests

export interface SentHit {
  kind: "view" | "event";
  name: string;
  value?: string;
}

export interface FakeAnalyticsTransport extends AnalyticsTransport {
  /** Hits that reached a tracker, oldest first. */
  readonly hits: SentHit[];
  /** Tracking identifiers a tracker was started with. */
  readonly started: string[];
  /** Whether a bridge facility, or a packaged-app library, is there. */
  hasBridge: boolean;
  hasChromeLibrary: boolean;
  /** Hands out the packaged app's tracker that is still loading (the library loads later). */
  finishChromeLoad(): void;
}

export function fakeAnalyticsTransport(
  options: { bridge?: boolean; chromeLibrary?: boolean; chromeLoadsLater?: boolean } = {},
): FakeAnalyticsTransport {
  const hits: SentHit[] = [];
  const started: string[] = [];
  const tracker = (): AnalyticsTracker => ({
    view: (name, ok) => {
      hits.push({ kind: "view", name });
      ok?.();
    },
    event: (name, value) =>
      hits.push(value === undefined ? { kind: "event", name } : { kind: "event", name, value }),
  });
  let pending: (() => void)[] = [];
  const fake: FakeAnalyticsTransport = {
    hits,
    started,
    hasBridge: options.bridge ?? false,
    hasChromeLibrary: options.chromeLibrary ?? false,
    bridgeTracker(trackingId) {
      if (!fake.hasBridge) return null;
      started.push(trackingId);
      return tracker();
    },
    chromeTracker(_appName, trackingId) {
      const give = (): AnalyticsTracker | null => {
        if (!fake.hasChromeLibrary) return null;
        started.push(trackingId);
        return tracker();
      };
      if (!options.chromeLoadsLater) return Promise.resolve(give());
      return new Promise((resolve) => pending.push(() => resolve(give())));
    },
    finishChromeLoad() {
      const now = pending;
      pending = [];
      for (const done of now) done();
    },
  };
  return fake;
}
