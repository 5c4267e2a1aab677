/*
 * Runs the sample survey in a browser to check which answers hold the user on a page and what is
 * restored after a run is left, resumed, restarted or cut off by a reload. The tests act through
 * the object from runPage and look at or change the device's stored data through device. The
 * sample has to be installed before its file is changed or a run begins, which is why each test
 * first waits for its tile.
 */
import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, openPastStartup, questionPopup, runPage } from "./pages";

const SURVEY = "gettingstarted";

/** Makes the sample's name question required, in the survey's own file on the device. */
async function requireName(page: Page): Promise<void> {
  const definition = JSON.parse(await device(page).readSurvey(SURVEY));
  // Finds the question by position: the second entry of the survey, its first prompt. If the
  // sample's questions are reordered, this marks another one and the checks on the name below
  // fail.
  definition.survey[1].prompts[0].required = "yes";
  await device(page).writeSurvey(SURVEY, JSON.stringify(definition));
}

async function openSample(page: Page, appURL: string): Promise<void> {
  await openApp(page, appURL);
  // A first start shows the start-up pages; home installs the sample.
  const home = homeScreen(page);
  await home.open();
  await home.hasTile(SURVEY);
}

test("the sample's first pages: a required answer, a number out of range, then on", async ({
  page,
  appURL,
}) => {
  await openSample(page, appURL);
  // Comes after openSample, because the file must exist to be read, and before start, so that the
  // run begins with the changed definition.
  await requireName(page);
  const run = runPage(page, SURVEY, 8);
  await run.start();
  await run.atPage(1);
  await run.next();
  await run.atPage(2);

  await run.next();
  await expect
    .poll(() => run.dialogs.at(-1))
    .toContain("Please provide valid answer(s) to question(s) on this page before proceeding.");
  await expect
    .poll(() => run.messageUnder("What is your first name?").textContent())
    .toBe("This value is required.");
  await run.atPage(2);

  await run.field("What is your first name?").fill("Ann");
  // The name is filled by now, so only the age, 200 against a limit of 120, can hold the page.
  await run.field("How old are you?").fill("200");
  await run.next();
  await expect
    .poll(() => run.messageUnder("How old are you?").textContent())
    .toBe("This value should be between 1 and 120.");
  await run.atPage(2);

  await run.field("How old are you?").fill("30");
  await run.next();
  await run.atPage(3);
});

test("leaving mid-run and choosing Continue comes back to the page with its answers; Start Over starts empty", async ({
  page,
  appURL,
}) => {
  await openSample(page, appURL);
  const run = runPage(page, SURVEY, 8);
  await run.start();
  await run.atPage(1);
  await run.next();
  await run.atPage(2);
  await run.field("What is your first name?").fill("Bo");
  await run.field("How old are you?").fill("0"); // 0 is an answer: refused by the range 1 to 120
  await run.next();
  await expect
    .poll(() => run.messageUnder("How old are you?").textContent())
    .toBe("This value should be between 1 and 120.");
  await run.field("How old are you?").fill("41");
  await run.next();
  await run.atPage(3);
  await run.leave();

  await run.start("Continue");
  await run.atPage(3);
  // Continue lands on page 3, but the answers to compare were typed on page 2, hence the step
  // back.
  await run.back();
  await run.atPage(2);
  await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("Bo");
  await expect.poll(() => run.field("How old are you?").inputValue()).toBe("41");
  await run.next();
  await run.atPage(3);
  await run.leave();

  // Resumed a second time: still at its page.
  await run.start("Continue");
  await run.atPage(3);
  await run.leave();

  await run.start("Start Over");
  await run.atPage(1);
  await run.next();
  await run.atPage(2);
  // The run with Bo and 41 had been left unfinished just before, so empty fields show that Start
  // Over did not carry its answers along.
  await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("");
  await expect.poll(() => run.field("How old are you?").inputValue()).toBe("");
});

test("a run interrupted in the middle of a page comes back, after Continue, with what was answered there", async ({
  page,
  appURL,
}) => {
  await openPastStartup(page, appURL);
  await homeScreen(page).hasTile(SURVEY);
  const run = runPage(page, SURVEY, 8);
  await run.start();
  await run.atPage(1);
  await run.next();
  await run.atPage(2);
  await run.field("What is your first name?").fill("Zed");
  await run.field("What is your first name?").press("Tab"); // accepted: stored at once
  // Waits for the answer to reach storage before the reload; reloading sooner could cut the write
  // off and make the test depend on timing. Only enctype is compared, not the stored form of the
  // name.
  await expect
    .poll(() => device(page).storedValue(`surveys:::${SURVEY}:::ss:::Name`))
    .toMatchObject({ enctype: "e1" });

  // The app is closed mid-page (here: reloaded) and the run continued.
  await page.reload();
  // Nothing calls start here: the question appears after the reload itself, so it is answered
  // directly, and the text that answer returns is checked by its beginning.
  expect(await questionPopup(page).answer("Continue")).toMatch(/^Previous Survey Not Finished: /);
  await run.atPage(2);
  await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("Zed");
});
