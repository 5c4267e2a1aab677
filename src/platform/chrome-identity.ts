// The packaged app's identity service: Google OAuth tokens asked for interactively, and removal
// of a token from the service's cache. Outside the packaged app there is no such service.

export interface ChromeIdentityLayer {
  /** True when the packaged app's identity service exists on this page. */
  available(): boolean;
  /** Asks for a token; cb gets none when the user declined or there is no service. */
  getAuthToken(interactive: boolean, cb: (token?: string) => void): void;
  /** Forgets a cached token; cb always comes. */
  removeCachedAuthToken(token: string, cb: () => void): void;
}

/** The part of `chrome.identity` this layer uses. */
export interface ChromeIdentityLike {
  getAuthToken?: (details: { interactive: boolean }, cb: (token?: unknown) => void) => void;
  removeCachedAuthToken?: (details: { token: string }, cb: () => void) => void;
}

export function createChromeIdentity(source: () => ChromeIdentityLike | undefined): ChromeIdentityLayer {
  return {
    available() {
      return typeof source()?.getAuthToken === "function";
    },
    getAuthToken(interactive, cb) {
      const identity = source();
      if (typeof identity?.getAuthToken !== "function") {
        cb();
        return;
      }
      // A declined request comes back without a token (the reason is in runtime.lastError).
      identity.getAuthToken({ interactive }, (token) =>
        cb(typeof token === "string" && token ? token : undefined),
      );
    },
    removeCachedAuthToken(token, cb) {
      const identity = source();
      if (typeof identity?.removeCachedAuthToken !== "function") {
        cb();
        return;
      }
      identity.removeCachedAuthToken({ token }, () => cb());
    },
  };
}

/** The page's own `chrome.identity`, when the page is the packaged app. */
export function browserChromeIdentity(): ChromeIdentityLayer {
  return createChromeIdentity(
    () => (globalThis as { chrome?: { identity?: ChromeIdentityLike } }).chrome?.identity,
  );
}

/** Tests: a stand-in for `chrome.identity` handing out the given tokens in turn. */
export interface FakeChromeIdentity extends ChromeIdentityLike {
  /** Every call in order: "get:<interactive>" and "remove:<token>". */
  calls: string[];
  /** The tokens still cached (handed out and not removed). */
  cached: string[];
}

export function fakeChromeIdentity(tokens: (string | undefined)[]): FakeChromeIdentity {
  const queue = [...tokens];
  const fake: FakeChromeIdentity = {
    calls: [],
    cached: [],
    getAuthToken(details, cb) {
      fake.calls.push(`get:${details.interactive}`);
      const token = queue.shift();
      if (token) fake.cached.push(token);
      setTimeout(() => cb(token), 0);
    },
    removeCachedAuthToken(details, cb) {
      fake.calls.push(`remove:${details.token}`);
      fake.cached = fake.cached.filter((t) => t !== details.token);
      setTimeout(cb, 0);
    },
  };
  return fake;
}
