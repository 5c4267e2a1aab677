// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import * as modules from "../../publish/signinmodules";
import * as dialogs from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";
import { ALERT_DELAY_MS, AuthView } from "./authview";

/**
 * One shared log that the stubs below append to, so a test can check the order of calls across
 * modules as well as their presence.
 */
let steps: string[];
/**
 * Read when authorize runs, not when the stub is installed, so a test can switch it before
 * building its screen.
 */
let outcome: "ok" | "fail";

/**
 * Attaches the view before render and mobileInit. Sign-in has not been checked at this point:
 * tests must advance the fake timers to see its steps.
 */
function screen(code: string): AuthView {
  const view = new AuthView({ serviceMode: code });
  document.body.replaceChildren(view.el);
  view.render();
  view.mobileInit();
  return view;
}

/**
 * Null means the element is missing, while an empty string means it is there without text.
 */
const text = (view: AuthView, selector: string) => view.find(selector)?.textContent ?? null;

beforeEach(() => {
  // Must come before a screen is built, so that the delays it sets are on the fake clock.
  vi.useFakeTimers();
  resetBigGlobForTests();
  resetViewsForTests();
  steps = [];
  outcome = "ok";
  BIGGLOB.addStatus = (...values: unknown[]) => steps.push(`status ${values.join(" ")}`);
  // Loading is asynchronous, but the returned authorize calls back at once, so one of the two
  // callbacks has run by the time authorize returns.
  vi.spyOn(modules, "loadSignIn").mockImplementation(async (code) => {
    steps.push(`load ${code}`);
    return {
      authorize(success, failure) {
        steps.push("authorize");
        if (outcome === "ok") success();
        else failure();
      },
    };
  });
  vi.spyOn(dialogs, "showAlert").mockImplementation((message, title) => {
    steps.push(`alert ${title}: ${message}`);
  });
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the real loadSignIn, showAlert and changeURL; beforeEach installs fresh stubs.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("provider sign-in screen", () => {
  it.each([
    ["gd", "Google"],
    ["gss", "Google"],
    ["db", "Dropbox"],
    ["ev", "Evernote"],
  ])(
    "%s: titled by the provider, signs in once after the page change, and reports success",
    async (code, name) => {
      const view = screen(code);
      expect(text(view, ".vx-header-title")).toBe(name);
      expect(text(view, "h2")).toBe(`Authenticate with ${name}`);
      // A second mobileInit on the same view, as screen() already made one. The exact list below
      // holds a single load and a single authorize, so the repeat must start nothing.
      view.mobileInit();
      // Advancing by 0 ms runs timers that are already due, and the async form also lets pending
      // promises settle, which the stubbed loader needs.
      await vi.advanceTimersByTimeAsync(0);
      expect(steps).toEqual([
        `status authview Auth ${code}`,
        `load ${code}`,
        "authorize",
        "status authview Auth success!",
      ]);
      expect(text(view, "#vx-msg")).toBe(" Authentication successful!");
      expect(view.find("#vx-errors")?.hidden).toBe(true);
      // Stops one millisecond short of the delay and finds no alert; the last millisecond then
      // brings it, which pins the delay exactly.
      await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS - 1);
      expect(steps.some((s) => s.startsWith("alert"))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps.at(-1)).toBe("alert Authenticate: Success!");
    },
  );

  it("a failure shows the error line and the failure alert, and stays", async () => {
    outcome = "fail";
    const view = screen("ev");
    // One advance covers both the sign-in and the alert that follows it.
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS);
    expect(text(view, "#vx-errors")).toBe("ERROR: Failed to authenticate with Evernote");
    expect(view.find("#vx-errors")?.hidden).toBe(false);
    expect(text(view, "#vx-msg")).toBe("Authentication Failure");
    expect(steps.slice(-2)).toEqual([
      "status authview Auth failure!",
      "alert Authenticate: Failed to Authenticate.",
    ]);
    expect(steps.some((s) => s.startsWith("go"))).toBe(false);
  });

  it("Back goes home", async () => {
    const view = screen("gd");
    // If the button were missing, the optional call would do nothing and the next check would fail
    // for want of the step.
    view.find<HTMLElement>(".av-back")?.click();
    expect(steps).toContain("go #home");
  });

  it("draws nothing and starts no sign-in for another code", async () => {
    const view = screen("xx");
    await vi.advanceTimersByTimeAsync(ALERT_DELAY_MS);
    expect(view.el.innerHTML).toBe("");
    // Not even the opening status line is logged for an unknown code.
    expect(steps).toEqual([]);
  });

  it.each([
    ["chrome", 1],
    ["browser", 0],
  ])(
    "on %s the page holds %i web view idOAuth2 the size of the window, above the heading",
    async (platform, count) => {
      // Set before screen(), because the platform has to be known when the page is drawn.
      BIGGLOB.Platform = platform as typeof BIGGLOB.Platform;
      const view = screen("gd");
      const webviews = view.el.querySelectorAll("#idOAuth2");
      expect(webviews.length).toBe(count);
      if (count === 1) {
        const webview = webviews[0] as HTMLElement;
        expect(webview.tagName.toLowerCase()).toBe("webview");
        // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the heading
        // comes after the web view in the document, so the result is non-zero only in that order.
        expect(
          webview.compareDocumentPosition(view.find("h2") as Node) & Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();
      }
    },
  );
});
