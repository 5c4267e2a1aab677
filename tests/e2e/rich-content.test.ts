import type { Page } from "playwright-core";
import { expect, openApp, test } from "./harness";

/** The run screen of a survey, as someone running it sees it. */
function runScreen(page: Page) {
  const shown = page.locator('[data-role="page"].page-active[data-viewtype="surveyshow"]');
  const content = shown.locator("#mediaWidgetContainer");
  return {
    content,
    async start(id: string) {
      await page.evaluate((surveyId) => {
        window.location.hash = `#surveyshow/${surveyId}/start`;
      }, id);
      await expect.poll(() => shown.count(), { timeout: 15000 }).toBe(1);
    },
    /** The first picture's address and natural width, once it has loaded. */
    picture: () =>
      content
        .locator("img")
        .first()
        .evaluate((img: HTMLImageElement) => ({
          src: img.getAttribute("src") ?? "",
          width: img.complete ? img.naturalWidth : 0,
          cls: img.className,
        })),
  };
}

/** The bytes of a file in the app's own storage on the device, or null. */
function deviceFile(page: Page, path: string[]): Promise<number | null> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return file.size;
    } catch {
      return null;
    }
  }, path);
}

test("the Getting Started welcome note shows its picture from the survey's folder on the device", async ({
  page,
  appURL,
  skip,
}) => {
  await openApp(page, appURL);
  // Home runs the first-run setup, which puts the sample survey and its picture on the device.
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  const tile = page.locator('[data-role="page"].page-active li[data-surveyid="gettingstarted"]');
  await expect.poll(() => tile.count(), { timeout: 15000 }).toBe(1);

  const run = runScreen(page);
  await run.start("gettingstarted");
  // Until the run screen is wired into the build, the address shows a stand-in page.
  if ((await page.locator('[data-role="page"].page-active.stand-in').count()) > 0) {
    skip("the run screen is still a stand-in in this build");
  }
  await expect
    .poll(() => run.content.locator("p.widgetbold").first().textContent())
    .toBe("Welcome to Tolvex Surveys!");

  await expect
    .poll(() => run.picture(), { timeout: 10000 })
    .toMatchObject({ width: 320, cls: "widgetItemMedium" });
  const { src } = await run.picture();
  // An address of the stored file, not of the app's own data folder.
  expect(src).toMatch(/^blob:/);
  expect(
    await deviceFile(page, ["Tolvex Surveys", "surveys", "gettingstarted", "survey__welcome.png"]),
  ).toBeGreaterThan(0);
});
