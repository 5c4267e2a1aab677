// Fast taps: touch screens wait after a tap to see whether a double tap follows. With the
// page's device-width viewport, `touch-action: manipulation` removes that wait.

export interface FastTapLayer {
  /** false when there is nothing to attach (the app goes on with ordinary clicks). */
  attach(body: HTMLElement): boolean;
}

export function browserFastTap(): FastTapLayer {
  return {
    attach(body) {
      body.style.touchAction = "manipulation";
      return true;
    },
  };
}

export interface FakeFastTap extends FastTapLayer {
  attached: HTMLElement[];
}

export function fakeFastTap(present: boolean): FakeFastTap {
  const attached: HTMLElement[] = [];
  return {
    attached,
    attach(body) {
      if (!present) return false;
      attached.push(body);
      return true;
    },
  };
}
