import type { Locator } from "playwright-core";
import { device, surveyFolder } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, runPage } from "./pages";

const PICTURE = "survey__welcome.png";

/** The media content of a run page, as someone running the survey sees it. */
function mediaOf(run: Locator) {
  const content = run.locator("#mediaWidgetContainer");
  return {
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

test("the Getting Started welcome note shows its picture from the survey's folder on the device", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  // Home runs the first-run setup, which puts the sample survey and its picture on the device.
  const home = homeScreen(page);
  await home.open();
  await home.hasTile("gettingstarted");
  // The setup brought the note's picture along with the survey.
  await expect
    .poll(async () => (await device(page).fileInfo(surveyFolder("gettingstarted"), PICTURE))?.size ?? null)
    .toBeGreaterThan(0);

  const run = runPage(page, "gettingstarted", 8);
  const media = mediaOf(run.run);
  await run.start();
  await expect.poll(() => media.texts()).toContain("Welcome to Tolvex Surveys!");
  await expect
    .poll(() => media.pictures(), { timeout: 10000 })
    .toEqual([{ src: expect.stringMatching(/^blob:/), cls: "widgetItemMedium", width: 320 }]);
  expect(await media.texts()).not.toContain("Unable to load image!");
});
