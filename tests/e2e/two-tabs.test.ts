import type { BrowserContext, Page } from "playwright-core";
import { device, surveyFolder } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  hashOf,
  homeScreen,
  openPastStartup,
  saveSampleRun,
  settled,
  shot,
  typeAddress,
  wizardScreen,
} from "./pages";

const SLOW = { timeout: 15000 };
const SAMPLE = "gettingstarted";

/** A second tab of the same browser: the same storage; it fails the test on any page error too. */
async function secondTab(context: BrowserContext, appURL: string, errors: string[]): Promise<Page> {
  const tab = await context.newPage();
  tab.on("pageerror", (error) => errors.push(String(error.stack ?? error)));
  await openApp(tab, appURL);
  await homeScreen(tab).open();
  return tab;
}

async function storedIds(page: Page): Promise<string[]> {
  const list = (await device(page).storedValue("surveys:::_surveylist_")) as { id: string }[] | null;
  return (list ?? []).map((entry) => entry.id);
}

const tileIds = (page: Page) =>
  homeScreen(page)
    .tiles()
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-surveyid")));

async function afterReload(page: Page): Promise<(string | null)[]> {
  await page.reload();
  await homeScreen(page).open();
  return tileIds(page);
}

test("a survey created in one tab keeps its tile when the other tab saves a run, and shows there at once", async ({
  page: tabA,
  context,
  appURL,
}) => {
  const errors: string[] = [];
  await openPastStartup(tabA, appURL);
  await homeScreen(tabA).hasTile(SAMPLE);
  const tabB = await secondTab(context, appURL, errors);
  await homeScreen(tabB).hasTile(SAMPLE);

  // Tab A creates "Made In A".
  const wiz = wizardScreen(tabA);
  await wiz.open("__createsimple__");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Made In A");
  await wiz.next.click();
  await wiz.at("__createsimple__", 2, "Finish");
  await wiz.exit.click();
  await expect.poll(() => hashOf(tabA), SLOW).toMatch(/^#wizard\/made_in_a___\d+\/start$/);
  const made = decodeURIComponent((await hashOf(tabA)).match(/^#wizard\/(made_in_a___\d+)/)?.[1] ?? "");

  // Tab B's home shows it without a reload.
  await homeScreen(tabB).hasTile(made);
  await settled(tabB);
  await shot(tabB, "two-tabs-home-shows-other-tab-360.png");

  // Tab B runs the sample and saves.
  await saveSampleRun(tabB, "Bo", "30");
  await expect.poll(() => storedIds(tabB), SLOW).toEqual([SAMPLE, made]);
  const list = (await device(tabB).storedValue("surveys:::_surveylist_")) as {
    id: string;
    lastrun: unknown;
  }[];
  expect(list.find((entry) => entry.id === SAMPLE)?.lastrun).not.toBe("");

  // After a reload both tabs list both surveys; the folder and the record are there.
  expect(await afterReload(tabB)).toEqual([SAMPLE, made]);
  expect(await afterReload(tabA)).toEqual([SAMPLE, made]);
  expect(await device(tabA).fileInfo(surveyFolder(made), "survey.json")).not.toBeNull();
  expect(await device(tabA).storedValue(`surveys:::${made}`)).not.toBeNull();
  expect(errors).toEqual([]);
}, 60000); // two tabs, each loading the app: twice the work of one

test("a survey deleted in one tab stays deleted when the other tab saves a run, and its tile goes there at once", async ({
  page: tabA,
  context,
  appURL,
}) => {
  const errors: string[] = [];
  await openPastStartup(tabA, appURL);
  await homeScreen(tabA).hasTile(SAMPLE);
  const ID = "walks___1";
  const definition = {
    settings: { form_id: ID, form_title: "Walks", form_version: 1 },
    model: { Km: { type: "integer" } },
    survey: [{ type: "integer", name: "Km", label: "How far?" }],
    choices: {},
  };
  await device(tabA).putSurvey({ id: ID, title: "Walks", text: JSON.stringify(definition) });
  await tabA.reload();
  await homeScreen(tabA).open();
  await homeScreen(tabA).hasTile(ID);
  const tabB = await secondTab(context, appURL, errors);
  await homeScreen(tabB).hasTile(ID);

  // Tab A deletes Walks from its Info tab.
  answerDialogs(tabA);
  await typeAddress(tabA, `#misc/${ID}/surveysettings/info`);
  const info = activeScreen(tabA, "surveysettingsinfo");
  await expect.poll(() => info.count(), SLOW).toBe(1);
  await settled(tabA);
  await info.getByRole("button", { name: "Delete", exact: true }).click();
  const remove = tabA.locator("dialog.idPopupDelete-dialog");
  await expect.poll(() => remove.getByText("Action cannot be undone.").isVisible(), SLOW).toBe(true);
  await remove.getByRole("button", { name: "Delete", exact: true }).click();
  await expect.poll(() => hashOf(tabA), SLOW).toBe("#home");

  // Tab B's home loses the tile without a reload.
  await expect.poll(() => homeScreen(tabB).tile(ID).count(), SLOW).toBe(0);

  // Tab B runs the sample and saves: Walks does not come back.
  await saveSampleRun(tabB, "Bo", "30");
  await expect.poll(() => storedIds(tabB), SLOW).toEqual([SAMPLE]);
  expect(await device(tabB).storedValue(`surveys:::${ID}`)).toBeNull();
  expect(await afterReload(tabB)).toEqual([SAMPLE]);
  expect(await afterReload(tabA)).toEqual([SAMPLE]);
  expect(errors).toEqual([]);
}, 60000); // two tabs, each loading the app: twice the work of one
