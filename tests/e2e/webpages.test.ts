// The web pages of the downloads server in the in-app browser window: the examples catalogue and
// the online help, against the downloads double (its catalogue site on two origins).
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, inject } from "vitest";
import { controlOf, type LoggedRequest } from "../servers/harness";
import { device, surveyFolder } from "./device";
import { expect, test } from "./harness";
import {
  activePage,
  answerDialogs,
  hashOf,
  homeScreen,
  openPastStartup,
  settled,
  shot,
  shownViewtype,
  typeAddress,
} from "./pages";

/**
 * For waits that include a window opening or a round trip to the downloads server.
 */
const SLOW = { timeout: 15000 };
/**
 * One server is reached under two origins: main is the one the app takes choices from and the one
 * with the control calls, other serves the same page without being listened to.
 */
const bases = () => inject("downloadsBases");
const control = () => controlOf(bases().main);
/**
 * These tests open the cloud edition by this function and leave the appURL fixture of the other
 * tests alone. The "!" means that the run must provide that edition.
 */
const appURL = () => inject("editionURLs").cloud!;

beforeEach(async () => {
  // Several tests compare the complete request log without clearing it first, and some tell the
  // server to fail a path, so each has to begin with a reset server.
  await control().reset();
});

/** The requests the app made for surveys and bundles (not for pages or their script). */
async function surveyRequests(): Promise<string[]> {
  const log: LoggedRequest[] = await control().log();
  return log
    .filter((r) => /^\/downloads\/(surveys|surveybundles)\//.test(r.path))
    .map((r) => `${r.method} ${r.path}`);
}

/** Opens an address of the app that opens the window, and gives the window's page once it shows. */
async function openWindow(
  page: Page,
  context: BrowserContext,
  address: string,
  heading: string,
): Promise<Page> {
  // The wait starts before the address is typed and is awaited afterwards; started later, it could
  // miss a window that opens quickly.
  const opened = context.waitForEvent("page");
  await typeAddress(page, address);
  const popup = await opened;
  await expect.poll(() => popup.locator("h1").textContent(), SLOW).toBe(heading);
  return popup;
}

const openCatalogue = (page: Page, context: BrowserContext) =>
  openWindow(page, context, "#misc/surveydownload", "Example Surveys");

/**
 * Fetched by the test itself, as base64 so that it compares directly with a file read from the
 * device. The request goes to the server whose log is being checked, so the tests compare the log
 * before they call this.
 */
const pictureOnServer = async (id: string, ref: string): Promise<string> =>
  Buffer.from(
    await (await fetch(`${bases().main}/downloads/surveys/${id}/survey__${ref}`)).arrayBuffer(),
  ).toString("base64");

const content = (page: Page) => activePage(page).locator("#vx-content");

test("the catalogue opens by its address; a survey whose first address fails is saved from the second", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  // Only the first of the two definition addresses fails. In the log below the failed survey.json
  // is therefore followed by json/walks.json, and then by the two pictures.
  await control().send("failPath", { path: "/downloads/surveys/walks/survey.json", status: 500 });
  const popup = await openCatalogue(page, context);
  expect(popup.url()).toBe(`${bases().main}/downloads/surveysapp`);
  await expect.poll(() => shownViewtype(page)).toBe("surveydownload");
  expect(await activePage(page).locator("#vx-surveypagetitle").textContent()).toBe("Download Surveys");
  for (const size of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `catalogue-${size.width}x${size.height}.png`);
  }

  await popup.getByRole("link", { name: "Morning Walks", exact: true }).click();
  // Choosing a survey closes the window by itself; the tile and the address then show that the app
  // went home with the survey saved.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await homeScreen(page).hasTile("walks");
  expect(await hashOf(page)).toBe("#home");
  // Read after the tile has appeared, so that the download is over and the list is complete.
  expect(await surveyRequests()).toEqual([
    "GET /downloads/surveys/walks/survey.json",
    "GET /downloads/surveys/json/walks.json",
    "GET /downloads/surveys/walks/survey__path.png",
    "GET /downloads/surveys/walks/survey__bench.png",
  ]);
  for (const ref of ["path.png", "bench.png"])
    expect(await device(page).fileBase64(surveyFolder("walks"), `survey__${ref}`)).toBe(
      await pictureOnServer("walks", ref),
    );

  // Already on the device: said so, and nothing is asked of the server.
  await control().clearLog();
  // Listening starts only here, so the first message collected must come from the second attempt.
  const dialogs = answerDialogs(page);
  const again = await openCatalogue(page, context);
  await again.getByRole("link", { name: "Morning Walks", exact: true }).click();
  // The dialog is waited for before the log is read; an empty log would otherwise prove nothing,
  // as the app might not have reacted yet.
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toBe("Survey Exists: Survey not downloaded as it already exists.");
  await expect.poll(() => hashOf(page)).toBe("#home");
  expect(await surveyRequests()).toEqual([]);
});

test("a bundle of three surveys arrives with its pictures, one definition request each, and home shows them", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  const popup = await openCatalogue(page, context);
  // The page chooses by script navigation, "+" written as it stands.
  await popup.getByRole("button", { name: "Starter Collection" }).click();
  const home = homeScreen(page);
  // All three tiles are waited for, in whatever order they come, before the requests are compared.
  for (const id of ["walks", "sleep_log", "moodtracker"]) await home.hasTile(id);
  // Seven requests: the bundle, three definitions and three pictures, with nothing for moodtracker
  // beyond its definition. Inside a bundle the definitions come straight from the json folder,
  // without the survey.json address that a single survey tries first.
  expect(await surveyRequests()).toEqual([
    "GET /downloads/surveybundles/starter.json",
    "GET /downloads/surveys/json/walks.json",
    "GET /downloads/surveys/walks/survey__path.png",
    "GET /downloads/surveys/walks/survey__bench.png",
    "GET /downloads/surveys/json/sleep_log.json",
    "GET /downloads/surveys/sleep_log/survey__moon.png",
    "GET /downloads/surveys/json/moodtracker.json",
  ]);
  for (const [id, ref] of [
    ["walks", "path.png"],
    ["walks", "bench.png"],
    ["sleep_log", "moon.png"],
  ] as const)
    expect(await device(page).fileBase64(surveyFolder(id), `survey__${ref}`)).toBe(
      await pictureOnServer(id, ref),
    );
  // Saved under the catalogue id, whatever id the definition named; titles from both settings forms.
  const mood = JSON.parse(await device(page).readSurvey("moodtracker"));
  // Only the named settings are compared, so the definition may carry others.
  expect(mood.settings).toMatchObject({
    form_id: "moodtracker",
    form_title: "Mood Tracker",
    form_category: "Tracking",
  });
  const sleep = JSON.parse(await device(page).readSurvey("sleep_log"));
  expect(sleep.settings).toMatchObject({ form_id: "sleep_log", form_title: "Sleep Log" });
  await expect.poll(() => home.tile("sleep_log").textContent()).toContain("Sleep Log");
  await shot(page, "catalogue-bundle-home-360x740.png");
});

test("an unknown survey and a missing bundle show their unavailable texts, and the screen stays", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  let popup = await openCatalogue(page, context);
  await popup.getByRole("link", { name: "Retired Survey" }).click();
  // The link leads to an id the server does not have. Both definition addresses have to fail
  // before this text appears, hence the longer wait.
  await expect.poll(() => content(page).locator("h2").textContent(), SLOW).toBe("Survey Unavailable.");
  expect(await content(page).locator("p").allTextContents()).toEqual([
    "Sorry, access appears to be unavailable.",
    "Either network access is unavailable or the server is temporarily down. Please try again later!",
  ]);
  // Settling first gives a late jump to home the chance to happen, so the next check would see it.
  await settled(page);
  expect(await shownViewtype(page)).toBe("surveydownload");
  for (const size of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `catalogue-unavailable-${size.width}x${size.height}.png`);
  }
  await page.setViewportSize({ width: 360, height: 740 });

  // The catalogue's address is still the current one, and a browser reports no hash change for an
  // equal address, so the test goes home before opening it again.
  await activePage(page).getByRole("button", { name: "Home" }).click();
  await homeScreen(page).shown();
  popup = await openCatalogue(page, context);
  await popup.getByRole("button", { name: "Retired Collection" }).click();
  await expect
    .poll(() => content(page).locator("h2").textContent(), SLOW)
    .toBe("Survey Collection Unavailable.");
  // One log for both halves: the survey was tried at two addresses, the collection at its single
  // one.
  expect(await surveyRequests()).toEqual([
    "GET /downloads/surveys/nosuchsurvey/survey.json",
    "GET /downloads/surveys/json/nosuchsurvey.json",
    "GET /downloads/surveybundles/retired.json",
  ]);
});

test("a signal from the second origin, or with a climbing id, downloads nothing; one reported twice asks once", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  const popup = await openCatalogue(page, context);
  // The same page on the other origin reports the same choice: it is not taken.
  await popup.goto(`${bases().other}/downloads/surveysapp?appclose=walks`);
  await expect.poll(() => popup.locator("h1").textContent()).toBe("Example Surveys");
  // Give a choice wrongly taken the time to close the window.
  await page.waitForTimeout(500);
  // Read once after the pause and not polled: a poll for false would pass at once, before the
  // window had any time to close.
  expect(popup.isClosed()).toBe(false);
  await settled(page);
  expect(await shownViewtype(page)).toBe("surveydownload");

  // The window closes as the page reports itself: the navigation is not waited for.
  await popup.evaluate((address) => {
    window.location.href = address;
  }, `${bases().main}/downloads/surveysapp?appclose=..%2F..%2Fsecrets`);
  // This time the origin is the right one, so the report is taken and the window closes. The id
  // decodes to ../../secrets and is refused before any request, unlike nosuchsurvey above, which
  // was asked for twice and failed on the server.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect.poll(() => content(page).locator("h2").textContent(), SLOW).toBe("Survey Unavailable.");
  expect(await surveyRequests()).toEqual([]);

  await activePage(page).getByRole("button", { name: "Home" }).click();
  await homeScreen(page).shown();
  const twice = await openCatalogue(page, context);
  await twice.getByRole("link", { name: "Morning Walks (reported twice)" }).click();
  await homeScreen(page).hasTile("walks");
  // The pictures are left out by the ".json" filter. The log was empty up to here, so a second
  // handling of the same choice would show as a second definition line.
  const definitions = (await surveyRequests()).filter((r) => r.endsWith(".json"));
  expect(definitions).toEqual(["GET /downloads/surveys/walks/survey.json"]);
});

test("help shows its line and the help page in the window; the page's close link goes home", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  const popup = await openWindow(page, context, "#misc/help", "Help");
  expect(popup.url()).toBe(`${bases().main}/downloads/helpapp/intro`);
  await expect.poll(() => shownViewtype(page)).toBe("help");
  expect(await activePage(page).locator("#vx-surveypagetitle").textContent()).toBe("Help");
  expect(await content(page).textContent()).toBe("Help is also available at 127.0.0.1:4180/help.");
  for (const size of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `help-${size.width}x${size.height}.png`);
  }
  // Moving between help pages is ordinary navigation inside the window and must not be taken for a
  // request to close it, which the button below is.
  await popup.getByRole("link", { name: "Next page" }).click();
  await expect.poll(() => popup.locator("h1").textContent()).toBe("More Help");
  expect(popup.isClosed()).toBe(false);
  await popup.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => popup.isClosed()).toBe(true);
  await homeScreen(page).shown();
});

test("a help page that fails to load closes the window, and the help screen stays", async ({
  page,
  context,
}) => {
  await openPastStartup(page, appURL());
  await control().send("failPath", { path: "/downloads/helpapp/intro", status: 503 });
  // openWindow is not used here: it waits for the page's heading, which a page answered with 503
  // never shows.
  const opened = context.waitForEvent("page");
  await typeAddress(page, "#misc/help");
  const popup = await opened;
  await expect.poll(() => shownViewtype(page)).toBe("help");
  // The page never reports its load: the window gives up on it.
  await expect.poll(() => popup.isClosed(), { timeout: 20000 }).toBe(true);
  // Giving up on the page closes only the window. The app stays on help with its address
  // unchanged, whereas the Close button in the test above led home.
  expect(await shownViewtype(page)).toBe("help");
  expect(await hashOf(page)).toBe("#misc/help");
});

test("the publish page lists no survey on a device without shares, and leads home", async ({ page }) => {
  await openPastStartup(page, appURL());
  await typeAddress(page, "#misc/publish/gd");
  await expect.poll(() => shownViewtype(page)).toBe("publishview");
  const screen = activePage(page);
  expect(await screen.locator("h1").textContent()).toBe("Publish");
  // Counted once the view is known to be the publish page; before that, a count of 0 would say
  // nothing.
  expect(await screen.locator("#idPublishSurvey option").count()).toBe(0);
  expect(await screen.getByPlaceholder("Publish Code").inputValue()).toBe("");
  for (const size of [
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await shot(page, `publish-${size.width}x${size.height}.png`);
  }
  await screen.getByRole("button", { name: "Home" }).click();
  await homeScreen(page).shown();
});
