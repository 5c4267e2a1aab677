// The packaged app's runtime: messages from its own background page, and the platform
// information (operating system and processor architecture) it reports.

export interface ChromePlatformInfo {
  os: string;
  arch: string;
}

export interface RuntimeSender {
  id?: string;
  url?: string;
}

export type RuntimeListener = (message: unknown, sender: RuntimeSender) => void;

export interface ChromeRuntimeLayer {
  /** True when the packaged app's runtime exists on this page. */
  available(): boolean;
  /** Listens for messages from this app only; returns the function that stops listening. */
  onMessage(listener: RuntimeListener): () => void;
  /** The platform information, or null when there is none. */
  getPlatformInfo(cb: (info: ChromePlatformInfo | null) => void): void;
}

/** The part of `chrome.runtime` this layer uses. */
export interface ChromeRuntimeLike {
  id?: string;
  onMessage?: {
    addListener(fn: (message: unknown, sender: RuntimeSender) => void): void;
    removeListener(fn: (message: unknown, sender: RuntimeSender) => void): void;
  };
  getPlatformInfo?: (cb: (info: ChromePlatformInfo) => void) => void;
}

export function createChromeRuntime(source: () => ChromeRuntimeLike | undefined): ChromeRuntimeLayer {
  return {
    available() {
      return source()?.onMessage !== undefined;
    },
    onMessage(listener) {
      const rt = source();
      if (!rt?.onMessage) return () => {};
      // Only this app's own pages may start anything: another extension's message is dropped.
      const guarded = (message: unknown, sender: RuntimeSender) => {
        if (!rt.id || sender?.id !== rt.id) return;
        listener(message, sender);
      };
      rt.onMessage.addListener(guarded);
      return () => rt.onMessage?.removeListener(guarded);
    },
    getPlatformInfo(cb) {
      const rt = source();
      if (!rt?.getPlatformInfo) {
        cb(null);
        return;
      }
      rt.getPlatformInfo((info) => cb(info ?? null));
    },
  };
}

/** The page's own `chrome.runtime`, when the page is the packaged app. */
export function browserChromeRuntime(): ChromeRuntimeLayer {
  return createChromeRuntime(
    () => (globalThis as { chrome?: { runtime?: ChromeRuntimeLike } }).chrome?.runtime,
  );
}

/** Tests: a stand-in for `chrome.runtime` that can deliver messages as the runtime would. */
export interface FakeChromeRuntime extends ChromeRuntimeLike {
  id: string;
  /** Delivers a message to every listener, as coming from `sender` (this app by default). */
  send(message: unknown, sender?: RuntimeSender): void;
  listenerCount(): number;
}

export function fakeChromeRuntime(
  info: ChromePlatformInfo | null = { os: "cros", arch: "x86-64" },
  id = "tolvexappid",
): FakeChromeRuntime {
  const listeners = new Set<(message: unknown, sender: RuntimeSender) => void>();
  const fake: FakeChromeRuntime = {
    id,
    onMessage: {
      addListener: (fn) => listeners.add(fn),
      removeListener: (fn) => listeners.delete(fn),
    },
    send(message, sender = { id }) {
      for (const fn of [...listeners]) fn(message, sender);
    },
    listenerCount: () => listeners.size,
  };
  if (info) fake.getPlatformInfo = (cb) => setTimeout(() => cb({ ...info }), 0);
  return fake;
}
