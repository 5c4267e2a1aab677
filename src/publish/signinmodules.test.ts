/*
 * Replaces each provider's `authorize` by a spy, so no real sign-in starts, and checks which
 * module a code reaches and with which arguments. The spies take effect because the loaders
 * resolve to the same module objects that are imported here. Each test restores its spy, since
 * those objects are shared by the tests.
 */
import { describe, expect, it, vi } from "vitest";
import exportDb from "./export-db";
import exportEv from "./export-ev";
import exportGd from "./export-gd";
import { hasSignInModule, loadSignIn } from "./signinmodules";

describe("sign-in modules", () => {
  it("Google's module signs in for gd and gss, with only the two callbacks", async () => {
    const spy = vi.spyOn(exportGd, "authorize").mockImplementation((ok) => ok("auth"));
    for (const code of ["gd", "gss"]) {
      const ok = vi.fn();
      (await loadSignIn(code)).authorize(ok, () => {});
      expect(ok).toHaveBeenCalledTimes(1);
    }
    // A call's length counts passed arguments, even undefined ones: handing on `force` and `popup`
    // as undefined would make it 4.
    expect(spy.mock.calls.every((call) => call.length === 2)).toBe(true);
    spy.mockRestore();
  });

  it("the cloud screen's forced sign-in in a popup reaches Google's module as asked", async () => {
    const spy = vi.spyOn(exportGd, "authorize").mockImplementation((ok) => ok("auth"));
    (await loadSignIn("gd")).authorize(
      () => {},
      () => {},
      true,
      true,
    );
    expect(spy.mock.calls[0].slice(2)).toEqual([true, true]);
    spy.mockRestore();
  });

  it("Dropbox signs in through its own module, found in the build", async () => {
    const spy = vi.spyOn(exportDb, "authorize").mockImplementation((ok) => ok("done already"));
    const ok = vi.fn();
    (await loadSignIn("db")).authorize(ok, () => {});
    expect([ok.mock.calls.length, spy.mock.calls.length]).toEqual([1, 1]);
    spy.mockRestore();
  });

  it("Evernote signs in through its own module, with only the two callbacks", async () => {
    const spy = vi.spyOn(exportEv, "authorize").mockImplementation((ok) => ok("DONE"));
    const ok = vi.fn();
    (await loadSignIn("ev")).authorize(ok, () => {});
    // One call with the one argument "DONE", then the number of arguments the module got.
    expect([ok.mock.calls, spy.mock.calls[0]?.length]).toEqual([[["DONE"]], 2]);
    spy.mockRestore();
  });

  it("a provider without a module in the build, or unknown, reports failure", async () => {
    // Plain objects inherit "constructor", so a bare lookup in the loader table would find a
    // function; the own-property check turns it away.
    for (const code of ["zz", "constructor"]) {
      const ok = vi.fn();
      const fail = vi.fn();
      (await loadSignIn(code)).authorize(ok, fail);
      expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
    }
  });

  it.each([
    ["gd", true],
    ["db", true],
    ["ev", true],
    ["constructor", false],
  ])("%s has a sign-in module in this build: %s", (code, has) => {
    expect(hasSignInModule(code)).toBe(has);
  });
});
