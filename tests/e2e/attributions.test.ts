/*
 * Goes through the attributions page in one session, from the closed entries to a licence popup,
 * an outside link and the way back. The settings record is stored first and the page reloaded so
 * that the app starts with it. The replacement of `window.open` comes after that reload, which
 * would have discarded it.
 */
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { hashOf, homeScreen, shot, typeAddress } from "./pages";

test("Attributions: every entry closed, License opens its popup and OK closes it, licence pages open outside, Back returns to the settings", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  await device(page).store({ "settings:::main": { firstrun: "400" } });
  await page.reload();
  await homeScreen(page).shown();
  // Addresses the app hands to the system browser, as the page opens them.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await typeAddress(page, "#misc/attributions");
  const screen = page.locator('[data-role="page"].page-active');
  // A lower bound lets entries be added without touching the test. Waiting for them also gives the
  // next check its meaning, as a page still empty would have no open entries either.
  await expect.poll(() => screen.locator("details").count(), { timeout: 15000 }).toBeGreaterThan(15);
  expect(await screen.locator("details[open]").count()).toBe(0);
  await shot(page, "attributions-360x740.png");
  await audit(page, "attributions");

  await screen.locator("#attr-handlebars summary").click();
  await screen.locator("#attr-handlebars #mit").click();
  const popup = page.locator("dialog[open] #mit-popup");
  await expect.poll(() => popup.isVisible()).toBe(true);
  // Without a box the height counts as 999, which is over the limit and keeps the poll waiting.
  await expect.poll(async () => (await popup.boundingBox())?.height ?? 999).toBeLessThanOrEqual(350);
  await shot(page, "attributions-mit-360x740.png");
  await popup.locator("#idCancel").click();
  await expect.poll(() => popup.count()).toBe(0);
  expect(await hashOf(page)).toBe("#misc/attributions");

  await screen.locator("#attr-dc summary").click();
  await screen.locator("#attr-dc a", { hasText: "Apache License 2.0" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(["https://www.apache.org/licenses/LICENSE-2.0"]);
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "attributions-768x1024.png");

  await screen.locator(".backbutton").click();
  await expect.poll(() => hashOf(page)).toBe("#misc/appsettings");
});
