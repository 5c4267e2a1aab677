import type { Page } from "playwright-core";
import { expect, openApp, test } from "./harness";

// The persistent root lies in a folder of its own in the origin's private file system.
const SURVEY_FOLDER = ["persistent", "Tolvex Surveys", "surveys", "gettingstarted"];
const PICTURE = "survey__welcome.png";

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
    texts: () => content.locator("p").allTextContents(),
    /** Each picture's address, class and natural width (0 until it has loaded). */
    pictures: () =>
      content.evaluate((el) =>
        [...el.querySelectorAll("img")].map((img) => ({
          src: img.getAttribute("src") ?? "",
          cls: img.className,
          width: img.complete ? img.naturalWidth : 0,
        })),
      ),
  };
}

/** The size of a file in the app's storage on the device, or null when it is not there. */
function deviceFileSize(page: Page, folder: string[], name: string): Promise<number | null> {
  return page.evaluate(
    async ({ parts, file }) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle(file)).getFile()).size;
      } catch {
        return null;
      }
    },
    { parts: folder, file: name },
  );
}

test("the Getting Started welcome note shows its picture from the survey's folder on the device", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  // Home runs the first-run setup, which puts the sample survey and its picture on the device.
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  const tile = page.locator('[data-role="page"].page-active li[data-surveyid="gettingstarted"]');
  await expect.poll(() => tile.count(), { timeout: 15000 }).toBe(1);
  // The setup brought the note's picture along with the survey.
  await expect.poll(() => deviceFileSize(page, SURVEY_FOLDER, PICTURE)).toBeGreaterThan(0);

  const run = runScreen(page);
  await run.start("gettingstarted");
  await expect.poll(() => run.texts()).toContain("Welcome to Tolvex Surveys!");
  await expect
    .poll(() => run.pictures(), { timeout: 10000 })
    .toEqual([{ src: expect.stringMatching(/^blob:/), cls: "widgetItemMedium", width: 320 }]);
  expect(await run.texts()).not.toContain("Unable to load image!");
});
