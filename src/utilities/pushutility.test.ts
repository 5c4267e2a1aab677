/*
 * Checks that `register` initialises the push facility and answers its events on the two phone
 * platforms, and leaves it alone elsewhere. A fake facility records the options and the calls to
 * finish, and lets a test emit events. `register` reads the platform and asks for the facility
 * when it is called, so both must be set before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { fakePushFacility } from "../platform/push";
import { PushUtils, usePushFacilityForTests } from "./pushutility";

describe("push registration", () => {
  let push: ReturnType<typeof fakePushFacility>;
  beforeEach(() => {
    push = fakePushFacility();
    // The source is module state that outlasts a test, so a fresh fake is put in before each one,
    // also after a test that set its own.
    usePushFacilityForTests(() => push);
  });
  afterEach(() => resetBigGlobForTests());

  it.each(["android", "ios"] as const)(
    "on %s initialises the facility and answers its events",
    (platform) => {
      resetBigGlobForTests({ Platform: platform });
      const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
      PushUtils.register();
      expect(push.options).toEqual([{ android: {}, ios: { alert: "true", badge: "true", sound: "true" } }]);
      push.emit("registration", { registrationId: "r1" });
      push.emit("notification", { message: "hi" });
      push.emit("error", new Error("no"));
      // Only first arguments are compared, because the notification line also logs its data.
      expect(console_.mock.calls.map((c) => c[0])).toEqual([
        "Registered for push!",
        "GOTS a notification!",
        "Push error received",
      ]);
      // Of the three events, only the notification handler calls `finish`.
      expect(push.finished).toBe(1);
    },
  );

  it("writes the registration without the device's push token", () => {
    resetBigGlobForTests({ Platform: "android" });
    const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
    PushUtils.register();
    push.emit("registration", { registrationId: "device-token-123", registrationType: "FCM" });
    expect(console_).toHaveBeenCalledWith("Registered for push!");
    // Every argument of every call is searched, so the token would be found wherever it was
    // logged.
    expect(JSON.stringify(console_.mock.calls)).not.toContain("device-token-123");
  });

  it.each(["browser", "chrome", "windows"] as const)("does nothing on %s", (platform) => {
    resetBigGlobForTests({ Platform: platform });
    PushUtils.register();
    // No recorded options means `init` was not reached: the platform check returns first.
    expect(push.options).toEqual([]);
  });

  it("reports a facility that throws on initialising", () => {
    resetBigGlobForTests({ Platform: "android" });
    usePushFacilityForTests(() => ({
      init: () => {
        throw new Error("broken");
      },
    }));
    const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() => PushUtils.register()).not.toThrow();
    expect(console_).toHaveBeenCalledWith("ERROR occurred ", expect.any(Error));
  });
});
