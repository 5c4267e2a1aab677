// The device position, once, with the platform's default accuracy, time-out and age. Phones and
// browsers both offer navigator.geolocation; a page without it, or a refused permission, fails
// like any other position that cannot be had: with the platform's reason as text.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** null when the position has none. */
  altitude: number | null;
  /** Metres, as the platform reports it. */
  accuracy: number;
}

export interface GeolocationLayer {
  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void;
}

export const NO_GEOLOCATION = "Geolocation is not available on this device";

export function createGeolocation(source: Geolocation | undefined): GeolocationLayer {
  return {
    getCurrentPosition(ok, fail) {
      if (!source?.getCurrentPosition) {
        fail(NO_GEOLOCATION);
        return;
      }
      source.getCurrentPosition(
        ({ coords }) =>
          ok({
            latitude: coords.latitude,
            longitude: coords.longitude,
            altitude: coords.altitude,
            accuracy: coords.accuracy,
          }),
        (e) => fail(e?.message || `Position error ${e?.code ?? ""}`.trim()),
      );
    },
  };
}

export function browserGeolocation(): GeolocationLayer {
  return createGeolocation(typeof navigator === "undefined" ? undefined : navigator.geolocation);
}

export interface FakeGeolocation extends GeolocationLayer {
  /** Requests not yet answered, oldest first. */
  pending: Array<{ ok: (fix: PositionFix) => void; fail: (reason: string) => void }>;
  /** Answers the oldest request. */
  answer(fix: PositionFix): void;
  refuse(reason: string): void;
}

export function fakeGeolocation(): FakeGeolocation {
  const fake: FakeGeolocation = {
    pending: [],
    getCurrentPosition(ok, fail) {
      fake.pending.push({ ok, fail });
    },
    answer(fix) {
      fake.pending.shift()?.ok(fix);
    },
    refuse(reason) {
      fake.pending.shift()?.fail(reason);
    },
  };
  return fake;
}

let current: GeolocationLayer | null = null;

export function geolocation(): GeolocationLayer {
  current ??= browserGeolocation();
  return current;
}

/** Tests put their own layer in place; null goes back to the default. */
export function useGeolocation(layer: GeolocationLayer | null): void {
  current = layer;
}
