/*
 * Drives the survey creation wizard in the browser from its Start page to Finish and checks where
 * a Create leads: the editor, home, or a sync address when a share is chosen. The tests seed the
 * app first, walk the wizard, then take the new survey's id from the address with idFrom or, when
 * the wizard ends at home, from the stored list with copyId. That id keys the checks on the
 * device: stored record, definition settings and files. Ids end in a number that follows the
 * clock, so they are matched by pattern unless a test fixes the time.
 */
import type { Page } from "playwright-core";
import { AUDIT_SIZES, audit } from "./accessibility";
import { device, surveyFolder } from "./device";
import { expect, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  editorScreen,
  hashOf,
  homeScreen,
  openSeeded,
  questionPopup,
  runPage,
  settled,
  shot,
  wizardScreen,
} from "./pages";

const SLOW = { timeout: 15000 };
/**
 * The name and the guid both come back in the results: the name as team_a inside the ids of
 * surveys on this share, the guid as shareguid in the survey list.
 */
const TEAM = { name: "Team A", guid: "g-team", sharetype: 1, users: [] };
/**
 * Compared with the dialog text by strict equality. The first test expects this text to be absent,
 * which would hold for any wrong wording too; the refused Create in the last test is what proves
 * the wording.
 */
const SAVE_FAILED = "Survey save failed: Error encountered saving survey.";

/** The form settings of a blank Tracking survey without a provider: nothing of the blank survey's own. */
const blankSettings = (id: string, title: string) => ({
  option_lastrun: "off",
  option_nocopy: "off",
  option_noedit: "off",
  cloud_publish: "",
  form_id: id,
  form_title: title,
  form_category: "Tracking",
  form_version: 1,
});

type Wizard = ReturnType<typeof wizardScreen>;

/** Title and source on the Start page, then Next until the Finish page. */
async function startWith(wiz: Wizard, mode: string, title: string, source?: string): Promise<void> {
  // The address chooses the wizard's mode. Without a source the select keeps its preset choice.
  // The helper ends on the click on Next and does not wait for the following page, so callers go
  // on with wiz.at, whose page number depends on the mode.
  await wiz.open(mode);
  await wiz.screen.getByPlaceholder("Survey Title").fill(title);
  if (source) await wiz.screen.locator("#idChooseSurvey").selectOption(source);
  await wiz.next.click();
}

/** The identifier the address names, once it is one of the given form. */
async function idFrom(page: Page, pattern: RegExp): Promise<string> {
  // Navigation comes some time after the click on Exit, so the address is polled until it matches
  // and then read again for the id. The pattern must hold the id in its first group:
  // #wizard/my_survey___123/start gives my_survey___123. A pattern without a group would give an
  // empty string.
  await expect.poll(() => hashOf(page), SLOW).toMatch(pattern);
  return decodeURIComponent((await hashOf(page)).match(pattern)?.[1] ?? "");
}

async function definitionSettings(page: Page, id: string): Promise<unknown> {
  // Reads the settings out of the survey's own definition text, not out of the stored record, so a
  // test can check the two separately.
  return (JSON.parse(await device(page).readSurvey(id)) as { settings: unknown }).settings;
}

for (const size of AUDIT_SIZES) {
  const tag = `${size.width}x${size.height}`;

  test(`blank surveys open in the editor, copies and exports reach home, at ${tag}`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    // The array goes on filling while the test runs; it is read once at the very end to show that
    // no save failed on the way.
    const dialogs = answerDialogs(page);
    await openSeeded(page, appURL, { account: true, googleToken: true, evernoteToken: true, shares: [TEAM] });
    const wiz = wizardScreen(page);
    const home = homeScreen(page);

    // A blank survey without a provider: Cloud left on None goes straight to Finish.
    await startWith(wiz, "__new__", "My Survey");
    await wiz.at("__new__", 2, "Cloud");
    await wiz.next.click();
    // The page number jumps from 2 to 5: with Cloud on None the Share and Publish pages, 3 and 4,
    // are passed over. The numbers stay those of the full wizard.
    await wiz.at("__new__", 5, "Finish");
    await shot(page, `create-blank-finish-${tag}.png`);
    await audit(page, "the wizard's Finish page with Create");
    await wiz.exit.click();
    const blank = await idFrom(page, /^#wizard\/(my_survey___\d+)\/start$/);
    await editorScreen(page).shown();
    await shot(page, `create-blank-editor-${tag}.png`);
    // toEqual compares the whole object, so a setting left over from the blank survey fails here
    // as surely as a missing one.
    expect(await definitionSettings(page, blank)).toEqual(blankSettings(blank, "My Survey"));
    // The same lack of a provider is held in two ways: an empty cloud_publish in the definition,
    // but null as publish in the stored record.
    expect(await device(page).storedValue(`surveys:::${blank}`)).toMatchObject({ publish: null });

    // The simple Create: Start, then Finish.
    await startWith(wiz, "__createsimple__", "Quick One");
    await wiz.at("__createsimple__", 2, "Finish");
    await wiz.exit.click();
    const simple = await idFrom(page, /^#wizard\/(quick_one___\d+)\/start$/);
    await editorScreen(page).shown();
    expect(await definitionSettings(page, simple)).toEqual(blankSettings(simple, "Quick One"));

    // A copy of the sample with its picture; without a provider it goes home.
    await startWith(wiz, "__new__", "Sample Copy", "gettingstarted");
    await wiz.at("__new__", 2, "Cloud");
    await wiz.next.click();
    await wiz.at("__new__", 5, "Finish");
    await wiz.exit.click();
    await home.shown();
    // The wizard ends at home here, where the address does not name the new survey, so the id is
    // looked up by title.
    const copy = await copyId(page, "Sample Copy");
    // copyId gives an empty string for a title that is not listed; this match stops the test
    // there, before the empty id reaches the file checks.
    expect(copy).toMatch(/^sample_copy___\d+$/);
    expect(await device(page).fileInfo(surveyFolder(copy), "survey__welcome.png")).not.toBeNull();
    expect(await definitionSettings(page, copy)).toEqual(blankSettings(copy, "Sample Copy"));

    // An export of the sample to Evernote: no share, so home, with the export's tile.
    await wiz.open("__export__");
    await wiz.screen.locator("#idChooseSurvey").selectOption("gettingstarted");
    await wiz.next.click();
    await wiz.at("__export__", 2, "Cloud");
    await wiz.radio("Evernote").check();
    await wiz.next.click();
    await wiz.at("__export__", 5, "Finish");
    await shot(page, `create-export-finish-${tag}.png`);
    await audit(page, "the wizard's Finish page of an export");
    await wiz.exit.click();
    await home.shown();
    await home.hasTile("gettingstarted_ex_ev");
    // The export is recorded on the source survey: its exportlist holds the export's id and the
    // provider's short code, joined by a comma.
    expect(await device(page).storedValue("surveys:::gettingstarted")).toMatchObject({
      exportlist: "gettingstarted_ex_ev,ev",
    });
    // An export has a tile but no definition file of its own on the device.
    expect(await device(page).fileInfo(surveyFolder("gettingstarted_ex_ev"), "survey.json")).toBeNull();

    for (const id of [blank, simple, copy]) await home.hasTile(id);
    await shot(page, `create-home-tiles-${tag}.png`, { fullPage: true });

    // The copy runs, page by page, as the sample does.
    const run = runPage(page, copy, 0);
    await run.start();
    await expect
      .poll(() => run.run.locator(".sq-page-status").textContent(), SLOW)
      .toMatch(/^Page 1 of \d+$/);
    await shot(page, `create-copy-runs-${tag}.png`);
    // And the blank one runs too: nothing to fill in, straight to its end.
    const blankRun = runPage(page, blank, 0);
    await blankRun.start();
    await expect.poll(() => blankRun.run.getByText("End of Survey").isVisible(), SLOW).toBe(true);
    await expect.poll(() => blankRun.run.getByText("My Survey").first().isVisible(), SLOW).toBe(true);
    await shot(page, `create-blank-runs-${tag}.png`);
    // Other dialogs may have come up and been answered; just the save failure counts against the
    // test.
    expect(dialogs.filter((text) => text === SAVE_FAILED)).toEqual([]);
  });
}

/** The id of the listed survey with that title. */
async function copyId(page: Page, title: string): Promise<string> {
  const list = (await device(page).storedValue("surveys:::_surveylist_")) as Array<{
    id: string;
    title: string;
  }>;
  // Takes the first entry with the title, so a test that uses this needs titles that differ.
  return list.find((entry) => entry.title === title)?.id ?? "";
}

test("on a share: the first sync follows, and with publishing the sync and publish; the password only as its digest", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  answerDialogs(page);
  await openSeeded(page, appURL, { account: true, googleToken: true, shares: [TEAM] });
  const wiz = wizardScreen(page);

  // A copy of the sample on the share: the first sync.
  await startWith(wiz, "__new__", "Team Log", "gettingstarted");
  await wiz.at("__new__", 2, "Cloud");
  await wiz.radio("Google Drive").check();
  await wiz.next.click();
  await wiz.at("__new__", 3, "Share");
  await wiz.radio("Team A").check();
  await wiz.next.click();
  await wiz.at("__new__", 4, "Publish");
  await wiz.next.click();
  await wiz.at("__new__", 5, "Finish");
  await wiz.exit.click();
  // The middle part of the id tells the sharing mode: shr here, where the Publish page is left as
  // it stands, and usr further down, where the choice is that users do not share.
  const shared = await idFrom(page, /^#misc\/(team_log___shr___team_a___\d+)\/export\/normalex$/);
  await expect.poll(() => activeScreen(page, "export-view").count(), SLOW).toBe(1);
  await shot(page, "create-share-firstsync-768x1024.png");
  expect(await device(page).storedValue("surveys:::_surveylist_")).toContainEqual(
    expect.objectContaining({ id: shared, category: "Sharing", publish: "gd", shareguid: "g-team" }),
  );

  // Publishing a copy of the sample: the sync, then the publish step.
  await wiz.open("__publish__");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Team Pub");
  await wiz.next.click();
  await wiz.at("__publish__", 2, "Share");
  await wiz.radio("Team A").check();
  await wiz.next.click();
  await wiz.at("__publish__", 3, "Publish");
  await wiz.radio("Users do NOT share. (Users gets survey and uses on their own).").check();
  await wiz.screen.getByPlaceholder("Publish ID").fill("teampub");
  // Placeholder lookup matches part of the text by default, so without exact this locator would
  // also find "Confirm Password" and fail on two matches.
  await wiz.screen.getByPlaceholder("Password", { exact: true }).fill("Sesame42");
  await wiz.screen.getByPlaceholder("Confirm Password").fill("Sesame42");
  await wiz.next.click();
  await wiz.at("__publish__", 4, "Finish");
  await wiz.exit.click();
  const published = await idFrom(page, /^#misc\/(team_pub___usr___team_a___\d+)\/export\/syncpub$/);
  await settled(page);
  // No source was picked on this wizard's Start page, so source_id also shows that the sample is
  // what it publishes by default.
  expect(await definitionSettings(page, published)).toMatchObject({
    publish_mode: "user",
    publish_code: "teampub",
    source_id: "gettingstarted",
    share_userid: "me@example.com",
  });
  // Nowhere on the device, and nowhere on the screen, is the password in the clear.
  const everything = JSON.stringify([
    await device(page).storedValue("surveys:::_surveylist_"),
    await device(page).storedValue(`surveys:::${published}`),
    await device(page).storedValue("settings:::main"),
    await device(page).readSurvey(published),
  ]);
  // Both sides are in lower case, so a copy of the password that was stored in another case is
  // caught as well.
  expect(everything.toLowerCase()).not.toContain("sesame42");
  expect((await page.content()).toLowerCase()).not.toContain("sesame42");
});

test("a second Create of one title in the same second is refused, stays on Finish and leaves the first survey alone", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const dialogs = answerDialogs(page);
  await openSeeded(page, appURL);
  // A fixed time makes both Creates ask for the same id, while timers go on running, so polls and
  // page changes still work.
  await page.clock.setFixedTime(new Date("2025-03-04T10:00:00Z"));
  // Ids end in whole seconds since 1970: this time gives 1741082400, so both Creates aim at
  // my_survey___1741082400.
  const seconds = Math.floor(Date.parse("2025-03-04T10:00:00Z") / 1000);
  const id = `my_survey___${seconds}`;
  const wiz = wizardScreen(page);
  const home = homeScreen(page);

  const createCopy = async () => {
    await startWith(wiz, "__new__", "My Survey", "gettingstarted");
    await wiz.at("__new__", 2, "Cloud");
    await wiz.next.click();
    // Finish is page 4 here, not 5 as above: this app is seeded without accounts or shares, and
    // its wizard is one page shorter.
    await wiz.at("__new__", 4, "Finish");
    await wiz.exit.click();
  };
  await createCopy();
  await home.shown();
  await home.hasTile(id);
  const before = await Promise.all([
    device(page).fileInfo(surveyFolder(id), "survey.json"),
    device(page).fileInfo(surveyFolder(id), "survey__welcome.png"),
  ]);

  await createCopy();
  // Waits for the later of the two dialogs first; once it is the last one, the slice below can
  // check both texts and their order without a race.
  await expect.poll(() => dialogs.at(-1), SLOW).toBe(SAVE_FAILED);
  expect(dialogs.slice(-2)).toEqual([
    "Survey not unique: Survey My Survey has already been used. Please choose a new one.",
    SAVE_FAILED,
  ]);
  await shot(page, "create-refused-finish-360x640.png");
  await audit(page, "the Finish page after a refused Create");
  expect(await hashOf(page)).toBe("#createsurveywizard/__new__/4");
  // Paging is gone on the failed Finish page: Back and swipes do nothing more.
  await wiz.back.click({ force: true });
  await wiz.swipe("right");
  await settled(page);
  expect(await hashOf(page)).toBe("#createsurveywizard/__new__/4");
  expect(
    await Promise.all([
      device(page).fileInfo(surveyFolder(id), "survey.json"),
      device(page).fileInfo(surveyFolder(id), "survey__welcome.png"),
    ]),
  ).toEqual(before);
  const listed = (await device(page).storedValue("surveys:::_surveylist_")) as Array<{ id: string }>;
  // The refused Create must not add a second entry under the same id, nor remove the first
  // survey's entry.
  expect(listed.filter((entry) => entry.id === id)).toHaveLength(1);

  // Home still works, after its question.
  await wiz.home.click();
  expect(await questionPopup(page).answer("Don't Create")).toMatch(/^Exiting New Survey: /);
  await home.shown();
});
