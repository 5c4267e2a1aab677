/*
 * Tests what the app shows when it starts, and how it treats addresses typed by hand. A new
 * install and an update from an older version each lead through start pages to home, and the
 * stored firstrun value decides what the next start shows. The tests therefore wait for that value
 * before they reload, or write an old one and reload to bring the update about. The last test
 * leaves the start pages first and then checks help, offline and unknown addresses.
 */
import type { Page } from "playwright-core";
import { APP_FOLDER, device, surveyFolder } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activePage,
  answerDialogs,
  hashOf,
  homeScreen,
  STARTUP_ADDRESS,
  settled,
  shot,
  shownViewtype,
  startupScreen,
  typeAddress,
} from "./pages";

const fullShot = (page: Page, name: string) => shot(page, name, { fullPage: true });

/**
 * Gives undefined while no settings are stored, so a poll on it simply tries again.
 */
const storedFirstRun = async (page: Page) =>
  ((await device(page).storedValue("settings:::main")) as { firstrun?: unknown } | null)?.firstrun;

test("a new install walks the five start pages with Next to Go!, and the next start goes straight home", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  const pages = startupScreen(page);
  await pages.at(1);
  expect(await pages.back.isDisabled()).toBe(true);
  expect(await pages.skip.isVisible()).toBe(true);
  await expect.poll(() => pages.pages.getByText("Welcome to Tolvex Surveys").isVisible()).toBe(true);

  // A stroke to the right on the first page changes nothing.
  await pages.swipe("right");
  // Polling cannot prove that nothing changed, as it would pass on its first look. The page is
  // left to settle, then the hash is read once.
  await settled(page);
  expect(await hashOf(page)).toBe(STARTUP_ADDRESS);

  const headings = ["Welcome to Tolvex Surveys", "Create", "Flashcards", "Google Drive", "Desktop/Laptop"];
  // i counts from 0 and the pages from 1, so "Create" with i = 1 is page 2. Next is not clicked on
  // the fifth page, where it is disabled.
  for (const [i, heading] of headings.entries()) {
    await pages.at(i + 1);
    await expect.poll(() => pages.pages.getByText(heading, { exact: true }).first().isVisible()).toBe(true);
    await fullShot(page, `startup-main-${i + 1}-360.png`);
    // Done on page 2 because Back is disabled on page 1, and a disabled button cannot take the
    // focus.
    if (i === 1) {
      // Keyboard order: Next, the exit button, then Back.
      const focused = (button: typeof pages.next) => button.evaluate((el) => el === document.activeElement);
      await pages.next.focus();
      await page.keyboard.press("Tab");
      expect(await focused(pages.skip)).toBe(true);
      await page.keyboard.press("Tab");
      expect(await focused(pages.back)).toBe(true);
    }
    if (i < headings.length - 1) await pages.next.click();
  }
  expect(await pages.next.isDisabled()).toBe(true);
  expect(await pages.go.isVisible()).toBe(true);
  // The exit button must be gone from the document here, not just hidden; Go! is the way out of
  // the last page.
  expect(await pages.skip.count()).toBe(0);

  // A stroke to the left on the last page changes nothing; one to the right goes back a page.
  await pages.swipe("left");
  await settled(page);
  expect(await hashOf(page)).toBe("#misc/startupview/main/5");
  // Right leads from page 5 to 4 and left back to 5, where the Go! button needed below is.
  await pages.swipe("right");
  await pages.at(4);
  await pages.swipe("left");
  await pages.at(5);

  await page.setViewportSize({ width: 768, height: 1024 });
  await fullShot(page, "startup-main-5-768.png");
  await pages.go.click();
  const home = homeScreen(page);
  await home.shown();
  await home.hasTile("gettingstarted");
  // Waited for before the reload: the next start depends on this value, and a reload ahead of the
  // write could bring the start pages back.
  await expect.poll(() => storedFirstRun(page)).toBe("400");

  await page.reload();
  await home.shown();
  expect(await hashOf(page)).toBe("#home");
});

test("Skip on page 2 leaves the pages just as Go! does", async ({ page, appURL }) => {
  await openApp(page, appURL);
  const pages = startupScreen(page);
  await pages.at(1);
  await pages.next.click();
  await pages.at(2);
  await page.setViewportSize({ width: 768, height: 1024 });
  await fullShot(page, "startup-main-2-768.png");
  await pages.skip.click();
  await homeScreen(page).shown();
  await expect.poll(() => storedFirstRun(page)).toBe("400");
  await page.reload();
  await homeScreen(page).shown();
});

test("after an update from 350 the what's-new pages show, and Go! moves the old survey into this version's layout", async ({
  page,
  appURL,
}) => {
  // The app is opened once before the old data is written, because a browser's storage belongs to
  // the page's origin and can only be filled from there. The reload further down makes the app
  // start on that data.
  await openApp(page, appURL);
  const old = { id: "walks___1400000000", title: "Walks", category: "Tracking" };
  const definition = JSON.stringify({
    settings: { form_id: old.id, form_title: old.title, form_category: "Tracking" },
    model: { q1: { type: "text" } },
    survey: [{ type: "text", name: "q1", label: "Where did you walk?" }],
    choices: {},
  });
  // Sets up an installation as 350 would have left it: the firstrun value, the survey list and the
  // survey's own record. The definition goes into a file of its own below.
  await device(page).store({
    "settings:::main": { firstrun: "350" },
    "surveys:::_surveylist_": [{ ...old, nextrun: "", lastrun: "" }],
    [`surveys:::${old.id}`]: { id: old.id, title: old.title, category: "Tracking" },
  });
  // The function runs inside the page and cannot see this test's variables, so they are passed as
  // its argument. It walks down the folders, creating those that are absent, and puts the
  // definition directly in the surveys folder as a file named after the survey's id.
  await page.evaluate(
    async ({ parts, name, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    },
    { parts: [...APP_FOLDER, "surveys"], name: `${old.id}.json`, text: definition },
  );
  // Listening starts before the reload so that no dialog of the update is missed; the whole list
  // is compared later, so exactly one may appear.
  const dialogs = answerDialogs(page);
  await page.reload();

  const pages = startupScreen(page);
  await pages.at(1, "upgrade");
  await expect.poll(() => pages.pages.getByText("What's New in Version 4.0.0").isVisible()).toBe(true);
  await fullShot(page, "startup-upgrade-1-360.png");
  expect(await pages.toLastPage()).toBe(5);
  await expect.poll(() => pages.pages.getByText("What's New in Version 3.0.0").isVisible()).toBe(true);
  await pages.go.click();

  await homeScreen(page).shown();
  expect(dialogs).toEqual([
    "Upgrading Required: Some changes are required to use this new version of Tolvex Surveys. This may take a few moments.",
  ]);
  // Read once without polling, so the move has to be finished by the time home is shown. The
  // definition is now survey.json in the survey's own folder.
  expect(await device(page).fileInfo(surveyFolder(old.id), "survey.json")).not.toBeNull();
  expect(JSON.parse(await device(page).readSurvey(old.id)).settings.form_title).toBe("Walks");
  await expect.poll(() => storedFirstRun(page)).toBe("400");
  await homeScreen(page).hasTile(old.id);
});

test("misc addresses: help with a trailing slash, help offline, and an address no route knows", async ({
  page,
  context,
  appURL,
}) => {
  await openApp(page, appURL);
  await startupScreen(page).leave();
  const dialogs = answerDialogs(page);

  await typeAddress(page, "#misc/help/");
  await expect.poll(() => shownViewtype(page)).toBe("help");
  // Leaves help for another screen, so that the offline attempts below have something to stay on;
  // still on help, a refusal could not be told from an opening.
  await typeAddress(page, "#newsurvey");
  await expect.poll(() => shownViewtype(page)).toBe("newsurvey");
  await settled(page);

  await context.setOffline(true);
  for (const address of ["#misc/help", "#misc/help/"]) {
    await typeAddress(page, address);
    await expect.poll(() => dialogs.length).toBeGreaterThan(0);
    // pop takes the message off the list, so the second address has to raise its own, and the list
    // is empty again for the last check.
    expect(dialogs.pop()).toBe(
      "Network Access Required: Network access not currently available. Limited functionality will be available until access restored.",
    );
    expect(await shownViewtype(page)).toBe("newsurvey");
  }
  // Back online before the unknown addresses, so that a network notice cannot get mixed up with
  // how they are handled.
  await context.setOffline(false);

  await typeAddress(page, "#misc/no/such/screen");
  await typeAddress(page, "#misc/surveydownload/detail/x");
  // Give a route that would wrongly open something the time to do it.
  await page.waitForTimeout(300);
  expect(await shownViewtype(page)).toBe("newsurvey");
  // A single active page rules out a second one opened beside the new survey screen.
  expect(await activePage(page).count()).toBe(1);
  expect(dialogs).toEqual([]);
});
