import { device } from "./device";
import { expect, offlineContext, test } from "./harness";
import {
  hashOf,
  openHomeWithSample,
  reloadPastStartup,
  runPage,
  SAMPLE,
  STARTUP_ADDRESS,
  settled,
  shownViewtype,
} from "./pages";

const SURVEY = SAMPLE.id;
const LAST_PAGE = SAMPLE.pages;

test("opened once online, the app starts offline afterwards, runs the sample to its end and saves it", async ({
  appURL,
}) => {
  const context = await offlineContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  const home = await openHomeWithSample(page, appURL);
  // Every file of the app is kept once the worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  try {
    // Started offline: the start-up pages of a device that has not finished them, then home.
    await reloadPastStartup(page);
    await home.hasTile(SURVEY);
    const run = runPage(page, SURVEY, LAST_PAGE);
    await settled(page);
    await home.tile(SURVEY).locator(".startSurvey").click();
    await run.atPage(1);
    await run.next(2);
    await run.field("What is your first name?").fill("Offline");
    await run.field("How old are you?").fill("52");
    for (let n = 3; n <= LAST_PAGE; n++) await run.next(n);
    await run.save();
    await expect.poll(async () => (await device(page).resultTexts(SURVEY)).length).toBe(1);
  } finally {
    await context.close();
  }
  expect(errors).toEqual([]);
});

test("a run page whose files will not load says so, leaves home as it was, and Play works once they load", async ({
  page,
  appURL,
}) => {
  let refuse = true;
  // Before a worker controls the page, its screens load from the network: here that fails.
  await page.route("**/assets/surveyshow-*.js", (route) => (refuse ? route.abort() : route.continue()));
  const run = runPage(page, SURVEY, LAST_PAGE);
  const messages = run.dialogs;
  const home = await openHomeWithSample(page, appURL);
  await settled(page);
  await home.tile(SURVEY).locator(".startSurvey").click();
  await expect
    .poll(() => messages)
    .toEqual([
      "Screen Not Available: This screen could not be loaded. Please check your network connection and try again.",
    ]);
  await expect.poll(() => hashOf(page)).toBe("#home");
  await home.shown();

  // The network is back: the next Play starts the app afresh (the browser keeps a failed load for
  // the page's life), and Play from there opens the run.
  refuse = false;
  await settled(page);
  await home.tile(SURVEY).locator(".startSurvey").click();
  await expect.poll(() => hashOf(page), { timeout: 15000 }).toBe(STARTUP_ADDRESS);
  await expect.poll(() => shownViewtype(page), { timeout: 15000 }).toBe("startupview");
  await home.open();
  await home.hasTile(SURVEY);
  await settled(page);
  await home.tile(SURVEY).locator(".startSurvey").click();
  await run.atPage(1);
});
