/*
 * Checks that the Google sign-in picks its route by BIGGLOB.ChromeApp. In the packaged app a
 * scripted identity service supplies tokens, which must land in the settings under "gd" while
 * callers get only a word. Otherwise the call must pass to the browser sign-in, which is replaced
 * by a spy. Settings, storage and the status list are made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { createChromeIdentity, fakeChromeIdentity } from "../platform/chrome-identity";
import { createMemoryKvBackend } from "../platform/kvstore";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import { resetChromeForTests } from "../utils/chrome";
import { authGoogleDrive } from "./auth-googledrive";
import { exportGd } from "./export-gd";

let statuses: unknown[][];

beforeEach(() => {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  useBackendForTests(createMemoryKvBackend("memory", {}));
  statuses = [];
  BIGGLOB.addStatus = (...values) => statuses.push(values);
});

/**
 * `failed` is needed because onFail may come without an argument, and `fail: undefined` alone
 * would look like no failure to toEqual.
 */
const authorize = (force?: boolean) =>
  new Promise<{ ok?: unknown; fail?: unknown; failed?: boolean }>((done) =>
    exportGd.authorize(
      (ok) => done({ ok }),
      (...fail) => done({ failed: true, fail: fail[0] }),
      force,
    ),
  );

describe("packaged app", () => {
  beforeEach(() => {
    BIGGLOB.ChromeApp = true;
  });

  it("stores the identity service's token as the whole record and never hands it back", async () => {
    resetChromeForTests(createChromeIdentity(() => fakeChromeIdentity(["tok-1"])));
    const got = await authorize();
    expect(got).toEqual({ ok: "chrome auth" });
    expect(AppSettings.getTokens("gd")).toEqual({ access_token: "tok-1" });
    expect(statuses).toEqual([
      ["auth google", "chrome auth being used..."],
      ["auth google", "chrome auth success!"],
    ]);
    expect(JSON.stringify(statuses)).not.toContain("tok-1");
  });

  it("force drops the cached token and asks again; no token is onFail without a word", async () => {
    // The fake deals out its tokens in order, so "fresh" can only be stored if the service was
    // asked a second time.
    const fake = fakeChromeIdentity(["old", "fresh"]);
    resetChromeForTests(createChromeIdentity(() => fake));
    expect(await authorize(true)).toEqual({ ok: "chrome auth" });
    expect(fake.calls).toEqual(["get:true", "remove:old", "get:true"]);
    expect(AppSettings.getTokens("gd")?.access_token).toBe("fresh");

    resetChromeForTests(createChromeIdentity(() => fakeChromeIdentity([undefined])));
    expect(await authorize()).toEqual({ failed: true, fail: undefined });
  });
});

it("outside the packaged app hands over to the browser sign-in, force or not", async () => {
  const browser = vi
    .spyOn(authGoogleDrive, "authorize")
    .mockImplementation((ok, _fail, _popup) => ok("done already"));
  expect(await authorize(true)).toEqual({ ok: "done already" });
  // The third argument is the popup choice, not `force`: passing true for `force` must not turn up
  // there.
  expect(browser).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), undefined);
  expect(statuses).toEqual([["auth google", "NOT chrome auth being used..."]]);
});
