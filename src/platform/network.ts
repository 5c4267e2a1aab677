// Connection type and online state. On a phone the bridge puts a connection record on
// `navigator.connection` whose `type` is a word ("wifi", "ethernet", "cellular", "none", ...);
// a browser may offer the same field (Network Information API) or nothing at all.

export interface NetworkLayer {
  /** The connection type word, or undefined when the platform gives no connection information. */
  connectionType(): string | undefined;
  /** The web view's own online flag. */
  isOnline(): boolean;
}

/** What the layer reads of a navigator: the bridge's or the browser's. */
export interface NavigatorLike {
  onLine?: boolean;
  connection?: { type?: unknown } | null;
}

export function createNetworkLayer(nav: NavigatorLike): NetworkLayer {
  return {
    connectionType() {
      const type = nav.connection?.type;
      return typeof type === "string" && type !== "" ? type : undefined;
    },
    isOnline() {
      return nav.onLine !== false;
    },
  };
}

/** The browser form: whatever this page's navigator offers. */
export function browserNetwork(): NetworkLayer {
  return createNetworkLayer(typeof navigator === "undefined" ? {} : (navigator as NavigatorLike));
}

/** Tests: a connection whose type and online flag the test sets. */
export interface FakeNetwork extends NetworkLayer {
  type: string | undefined;
  online: boolean;
}

export function fakeNetwork(type?: string, online = true): FakeNetwork {
  return {
    type,
    online,
    connectionType() {
      return this.type;
    },
    isOnline() {
      return this.online;
    },
  };
}
