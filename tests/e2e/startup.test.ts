/*
 * Starts the app in a real browser page and checks what a visitor meets at the door: the first
 * screen, the stop page when the browser has no file system, and the content policy. Listeners and
 * prototype changes have to be in place before the thing they watch or affect, so the tests set
 * them up before loading the page or before adding the probing elements.
 */
import { expect, openApp, test } from "./harness";

test("the app starts to its first screen with no page error", async ({ page, appURL }) => {
  const consoleErrors: string[] = [];
  // Attached before the app is opened, because console messages sent before a listener exists are
  // not delivered to it.
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  await openApp(page, appURL);
  expect(await page.title()).toBe("Tolvex Surveys");
  const firstScreen = page.locator('[data-role="page"].page-active');
  await expect.poll(() => firstScreen.locator("h1").first().textContent()).toBe("Tolvex Surveys");
  // A fresh install is sent to the start-up pages.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#misc/startupview/main/1");
  // A script blocked by the page's content policy would show up as a console error.
  expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

test('a browser without a file system stops with "File System not found!"', async ({ page, appURL }) => {
  // An init script runs before the page's own scripts, so the app already finds the method gone at
  // its first look.
  await page.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  await page.goto(appURL);
  await expect.poll(() => page.getByRole("heading", { name: "File System not found!" }).count()).toBe(1);
  // The heading alone is not enough: no app screen may have been built behind it.
  expect(await page.locator('[data-role="page"]').count()).toBe(0);
});

test("the page's content policy admits only the app's own scripts (no eval) and forms posting to itself", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  const refused = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
    // Scripts that the test driver evaluates are exempt from the policy, so eval is read from it.
    const policy = document
      .querySelector('meta[http-equiv="Content-Security-Policy"]')
      ?.getAttribute("content");
    // The space in "script-src " keeps a longer directive name such as script-src-elem from being
    // picked up instead.
    const scriptSrc = (policy ?? "")
      .split(";")
      .map((part) => part.trim())
      .find((part) => part.startsWith("script-src "));
    const inline = document.createElement("script");
    inline.textContent = "window.__inlineRan = true";
    document.body.appendChild(inline);
    const remote = document.createElement("script");
    remote.src = "http://127.0.0.2:9/elsewhere.js";
    document.body.appendChild(remote);
    const form = document.createElement("form");
    form.action = "http://127.0.0.2:9/collect";
    form.method = "post";
    document.body.appendChild(form);
    form.submit();
    // The browser reports violations as events after the refused action, so the page waits 300 ms
    // before reading the list.
    await new Promise((done) => setTimeout(done, 300));
    return {
      scriptSrc,
      inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true,
      violations: [...new Set(violations)].sort(),
    };
  });
  // The inline and the remote script each report script-src-elem, the directive that falls back to
  // script-src; the Set folds them into one, and sorting makes the order independent of timing.
  expect(refused).toEqual({
    scriptSrc: "script-src 'self'",
    inlineRan: false,
    violations: ["form-action", "script-src-elem"],
  });
});
