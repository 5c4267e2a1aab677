import type { Page } from "playwright-core";
import { Helpers } from "../../src/utils/helpers";
import { device, type ResultFile } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, saveSampleRun } from "./pages";

const SURVEY = "gettingstarted";

/** From a fresh install: home, a run of the sample to its end answering the name and age on page 2, and Save. */
async function saveARun(page: Page, appURL: string, name: string, age: string) {
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile(SURVEY);
  return saveSampleRun(page, name, age);
}

test("a finished run of the sample is saved as one result file with its answers, and Results opens its results", async ({
  page,
  appURL,
}) => {
  const app = await saveARun(page, appURL, "Ann", "30");

  await expect
    .poll(async () => Object.values(await device(page).resultFiles(SURVEY)).flatMap(Object.keys).length)
    .toBe(1);
  const months = await device(page).resultFiles(SURVEY);
  const [month] = Object.keys(months);
  expect(month).toMatch(/^\d{4}-\d{2}$/);
  const [[fileName, text]] = Object.entries(months[month]);
  expect(fileName).toMatch(new RegExp(`^${month}-\\d{2}-\\d{2}-\\d{2}-\\d{2}\\.json$`));
  const file = JSON.parse(text) as ResultFile;
  expect(file._Device_.type).toBe("string");
  expect(String(file._Device_.value)).not.toBe("");
  expect(file._DateTime_).toMatchObject({ type: "datetime", friendly: "DateTime" });
  expect(typeof file._DateTime_.value).toBe("number");
  expect(file.Age).toMatchObject({ value: 30, type: "integer" });
  // The name is kept scrambled on the device, and reads back as given.
  expect(text).not.toContain('"Ann"');
  expect(Helpers.decodeObject(file.Name.value)).toBe("Ann");

  await expect.poll(() => app.last.done.isVisible()).toBe(true);
  // A saved run cannot be walked back into: the footer with its page buttons is gone.
  await expect.poll(() => app.last.back.isVisible()).toBe(false);
  await app.last.results.click();
  await expect.poll(() => app.hash()).toBe(`#results/${SURVEY}`);
});

test("Done after a save leads home to a tile showing the run, and the next start of the survey asks nothing about a run left open", async ({
  page,
  appURL,
}) => {
  const app = await saveARun(page, appURL, "Bo", "41");

  await app.last.done.click();
  const home = homeScreen(page);
  await home.shown();
  // The tile now tells when the survey was last run.
  const status = home.tile(SURVEY).locator(".vx-runstat");
  await expect.poll(() => status.textContent()).toMatch(/ago$/);

  const asked = app.dialogs.length;
  await app.start();
  await app.atPage(1);
  await app.next(2);
  expect(app.dialogs.slice(asked)).toEqual([]);
  await expect.poll(() => app.field("What is your first name?").inputValue()).toBe("");
});
