/*
 * Drives Chrome's two token operations against a fake identity service that is scripted with the
 * answers it gives in turn. The tests install a layer around the fake, run an operation as a
 * promise and compare the ordered log of calls, in places also the tokens left in the fake's
 * cache. The layer is module state in Chrome, so it has to be installed before the operation
 * starts and is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createChromeIdentity, fakeChromeIdentity } from "../platform/chrome-identity";
import { Chrome, resetChromeForTests } from "./chrome";

const authenticate = (refresh: boolean) =>
  new Promise<string | undefined>((done) => Chrome.authenticate(refresh, done));

afterEach(() => resetChromeForTests());

describe("authenticate", () => {
  it("asks interactively and hands the token on", async () => {
    const fake = fakeChromeIdentity(["tok-1"]);
    resetChromeForTests(createChromeIdentity(() => fake));
    expect(await authenticate(false)).toBe("tok-1");
    // In the log, "get:" carries the interactive flag and "remove:" the token dropped.
    expect(fake.calls).toEqual(["get:true"]);
  });

  it("with refresh drops the cached token and asks for a fresh one", async () => {
    const fake = fakeChromeIdentity(["stale", "fresh"]);
    resetChromeForTests(createChromeIdentity(() => fake));
    expect(await authenticate(true)).toBe("fresh");
    // Order matters: asking again before the removal could return the cached stale token.
    expect(fake.calls).toEqual(["get:true", "remove:stale", "get:true"]);
    expect(fake.cached).toEqual(["fresh"]);
  });

  it.each([
    { refresh: false, label: "no refresh" },
    { refresh: true, label: "refresh" },
  ])("a declined request ($label) calls back without a token and removes nothing", async ({ refresh }) => {
    const fake = fakeChromeIdentity([undefined]);
    resetChromeForTests(createChromeIdentity(() => fake));
    expect(await authenticate(refresh)).toBeUndefined();
    // Without a token there is nothing to remove, so even refresh stops here.
    expect(fake.calls).toEqual(["get:true"]);
  });

  it("outside the packaged app calls back without a token", async () => {
    resetChromeForTests(createChromeIdentity(() => undefined));
    expect(await authenticate(true)).toBeUndefined();
  });
});

describe("forgetCachedToken", () => {
  it.each([
    [["cached"], ["get:false", "remove:cached"]],
    [[undefined], ["get:false"]],
  ])("asks without the user and drops what it gets (%j)", async (tokens, calls) => {
    const fake = fakeChromeIdentity(tokens);
    resetChromeForTests(createChromeIdentity(() => fake));
    await new Promise<void>((done) => Chrome.forgetCachedToken(done));
    expect(fake.calls).toEqual(calls);
    expect(fake.cached).toEqual([]);
  });
});
