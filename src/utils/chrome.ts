// Chrome: a Google token from the packaged app's identity service.
import { browserChromeIdentity, type ChromeIdentityLayer } from "../platform/chrome-identity";

let identity: ChromeIdentityLayer = browserChromeIdentity();

/**
 * Asks interactively (the user may be asked to sign in or consent). With `refresh`, a token that
 * came back is dropped from the service's cache and a fresh one asked for. No token: declined.
 */
function authenticate(refresh: boolean, callback: (token?: string) => void): void {
  identity.getAuthToken(true, (token) => {
    if (!refresh || !token) {
      callback(token);
      return;
    }
    identity.removeCachedAuthToken(token, () => identity.getAuthToken(true, (fresh) => callback(fresh)));
  });
}

/** Drops the token the identity service has cached, asking for it without the user. */
function forgetCachedToken(done: () => void): void {
  identity.getAuthToken(false, (token) => {
    if (token) identity.removeCachedAuthToken(token, done);
    else done();
  });
}

export const Chrome = { authenticate, forgetCachedToken };

/** Tests: the identity layer to use (the page's own by default). */
export function resetChromeForTests(layer?: ChromeIdentityLayer): void {
  identity = layer ?? browserChromeIdentity();
}
