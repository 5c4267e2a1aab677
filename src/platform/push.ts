// The native bridge's push facility: initialised with per-platform options, it answers through
// "registration", "notification" and "error" events. Browsers have none.
import { nativeBridge } from "./bridge";

export interface PushOptions {
  android: Record<string, never>;
  ios: { alert: "true"; badge: "true"; sound: "true" };
}

export type PushEvent = "registration" | "notification" | "error";

export interface PushHandle {
  on(event: PushEvent, handler: (data: unknown) => void): void;
  /** Tells the facility that an incoming notification has been handled. */
  finish(done?: () => void): void;
}

export interface PushFacility {
  init(options: PushOptions): PushHandle;
}

export function browserPushFacility(win: Window = window): PushFacility | undefined {
  const facility = nativeBridge(win)?.push as Partial<PushFacility> | undefined;
  return typeof facility?.init === "function" ? (facility as PushFacility) : undefined;
}

export interface FakePush extends PushFacility {
  options: PushOptions[];
  finished: number;
  /** Raises one of the facility's events on the handle it gave out last. */
  emit(event: PushEvent, data: unknown): void;
}

export function fakePushFacility(): FakePush {
  const handlers = new Map<PushEvent, (data: unknown) => void>();
  const fake: FakePush = {
    options: [],
    finished: 0,
    init(options) {
      fake.options.push(options);
      return {
        on: (event, handler) => handlers.set(event, handler),
        finish: (done) => {
          fake.finished += 1;
          done?.();
        },
      };
    },
    emit: (event, data) => handlers.get(event)?.(data),
  };
  return fake;
}
