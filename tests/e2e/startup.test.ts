import { expect, openApp, test } from "./harness";

test("the app starts to its first screen with no page error", async ({ page, appURL }) => {
  const consoleErrors: string[] = [];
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
  await page.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
  });
  await page.goto(appURL);
  await expect.poll(() => page.getByRole("heading", { name: "File System not found!" }).count()).toBe(1);
  expect(await page.locator('[data-role="page"]').count()).toBe(0);
});
