import type { Page } from "playwright-core";
import { inject } from "vitest";
import { device, surveyFolder } from "./device";
import { expect, openApp, test } from "./harness";
import { hashOf, homeScreen, shownViewtype, startupScreen } from "./pages";

const FOLDERS = ["surveys", "results", "versions"];

/** When the sample survey's file was written, or null when it is not on the device. */
async function sampleSurveyStamp(page: Page): Promise<number | null> {
  return (await device(page).fileInfo(surveyFolder("gettingstarted"), "survey.json"))?.lastModified ?? null;
}

/** Starts the app and goes home, past the start-up pages when a first install shows them. */
async function startAndGoHome(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  if ((await shownViewtype(page)) === "startupview") await startupScreen(page).leave();
  await expect.poll(() => shownViewtype(page)).toBe("home");
}

test("the first start on an empty device lays out the folders and installs the sample survey once", async ({
  page,
  appURL,
}) => {
  await startAndGoHome(page, appURL);
  await expect
    .poll(() => device(page).storedValue("surveys:::_surveylist_"), { timeout: 15000 })
    .toMatchObject([{ id: "gettingstarted", title: "Getting Started", category: "Start" }]);
  expect(await device(page).folders()).toEqual(expect.arrayContaining(FOLDERS));
  await expect
    .poll(() => device(page).storedValue("surveys:::gettingstarted"))
    .toMatchObject({ datastore: "lfs" });
  const stamp = await sampleSurveyStamp(page);
  expect(stamp).not.toBeNull();

  // A second start finds the list and leaves the installed survey as it was.
  await page.reload();
  await startAndGoHome(page, appURL);
  await expect.poll(() => device(page).storedValue("surveys:::_surveylist_")).toHaveLength(1);
  expect(await sampleSurveyStamp(page)).toBe(stamp);
});

test("the mavor's own edition lays out the folders without the sample survey", async ({ page }) => {
  const url = inject("editionURLs").vuvivozuvud;
  await startAndGoHome(page, url);
  await expect
    .poll(() => device(page).folders(), { timeout: 15000 })
    .toEqual(expect.arrayContaining(FOLDERS));
  // An empty list need not be stored at all; what matters is that no sample survey came in.
  expect((await device(page).storedValue("surveys:::_surveylist_")) ?? []).toEqual([]);
  expect(await sampleSurveyStamp(page)).toBeNull();
});

test("the mavor client edition starts straight at home and sets up no sample survey", async ({ page }) => {
  const url = inject("editionURLs").vxmavorapp;
  await page.goto(url);
  await expect.poll(() => hashOf(page), { timeout: 15000 }).toBe("#home");
  await expect.poll(() => homeScreen(page).home.count()).toBe(1);
  expect(await sampleSurveyStamp(page)).toBeNull();
});
