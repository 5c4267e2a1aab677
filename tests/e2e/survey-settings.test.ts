/*
 * Walks through the settings tabs of a survey as a user would and compares what the screens show
 * with what the device has stored. The first test writes a survey, its copy, versions, unsaved
 * edits and results straight into storage, then uses the Info tab to start, edit and delete. The
 * second makes choices on the sample's Sync, Reminders and Settings tabs, reads the stored record
 * after leaving a tab, and reloads to see the choices come back. Both go through settingsScreen,
 * whose moves wait for the new tab before they return.
 */
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { APP_FOLDER, device, surveyFolder } from "./device";
import { expect, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  hashOf,
  homeScreen,
  openPastStartup,
  settled,
  shot,
  typeAddress,
} from "./pages";

const SLOW = { timeout: 15000 };
const ID = "walks___1715700000";
/**
 * A second survey that belongs to the first: it is named in the first one's exportlist, and
 * deleting the first must remove it too.
 */
const COPY = `${ID}_ex_gd`;
const SURVEY = JSON.stringify({
  settings: { form_id: ID, form_title: "Walks", form_version: 3 },
  model: { Steps: { type: "integer" } },
  survey: [{ type: "integer", name: "Steps", label: "How many steps?" }],
  choices: {},
});

type Tab = "info" | "general" | "notification" | "export";
/**
 * The view type finds a tab's screen, while LABELS holds the words on its button. The two differ
 * from the tab names used here: "general" is labelled Settings and "export" is labelled Sync.
 */
const VIEWTYPES: Record<Tab, string> = {
  info: "surveysettingsinfo",
  general: "surveysettingsgeneral",
  notification: "surveysettingsnotification",
  export: "surveysettingsexport",
};
const LABELS: Record<Tab, string> = {
  info: "Info",
  general: "Settings",
  notification: "Reminders",
  export: "Sync",
};

/** The settings tabs of one survey, as someone using them sees them. */
function settingsScreen(page: Page, id: string) {
  // A locator is looked up afresh at each use, so one taken before a reload or a page change can
  // still be used after it.
  const tab = (name: Tab) => activeScreen(page, VIEWTYPES[name]);
  const screen = {
    tab,
    /** Waits until the tab is shown and its page change has finished. */
    async at(name: Tab) {
      await expect.poll(() => tab(name).count(), SLOW).toBe(1);
      await settled(page);
    },
    /** Opens the Info tab from the survey's tile on home. */
    async fromHome() {
      const home = homeScreen(page);
      await home.open();
      await home.hasTile(id);
      await settled(page);
      await home.tile(id).locator(`#idtt-${id}`).click();
      await screen.at("info");
    },
    /** Moves to another tab through the tab bar. */
    async open(from: Tab, to: Tab) {
      // The button is looked for inside the tab being left, so the caller must name the tab that
      // is really shown.
      await tab(from).locator("nav").getByRole("button", { name: LABELS[to], exact: true }).click();
      await screen.at(to);
    },
    async back(from: Tab) {
      await tab(from).getByRole("button", { name: "Back", exact: true }).click();
      // Waiting for home means that the tab has been left, so callers read the stored record only
      // after this.
      await expect.poll(() => hashOf(page), SLOW).toBe("#home?source=surveysettings");
      await homeScreen(page).shown();
    },
    // Read from the device's storage and not from the screen, so it shows what was really kept.
    record: async () => (await device(page).storedValue(`surveys:::${id}`)) as Record<string, unknown>,
    // Home's list holds its own entry for the survey beside the full record. The result is
    // undefined when the list has no entry with this id.
    listEntry: async () =>
      ((await device(page).storedValue("surveys:::_surveylist_")) as Record<string, unknown>[]).find(
        (entry) => entry.id === id,
      ),
  };
  return screen;
}

/**
 * A missing key counts as no reminders, so a poll for a number can begin before the first one is
 * written.
 */
const keptReminders = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("tolvex:::reminders") ?? "[]") as { message: string }[],
  );

test("Info tab from a tile: Start runs, Edit offers the stored versions after the unsaved-edits alert, Delete removes the survey and its copy", async ({
  page,
  appURL,
}) => {
  // Past the start-up pages for good, so that a reload comes back to where it was.
  await openPastStartup(page, appURL);
  await homeScreen(page).hasTile("gettingstarted");
  const disk = device(page);
  await disk.putSurvey({ id: ID, title: "Walks", text: SURVEY });
  await disk.putSurvey({ id: COPY, title: "Walks", text: SURVEY });
  // A trailing comma in the copy list must never name the whole results folder.
  await disk.store({
    [`surveys:::${ID}`]: { ...(await settingsScreen(page, ID).record()), exportlist: `${COPY},gd,` },
  });
  // These two versions, with the current one and the unsaved copy written next, make the four
  // choices expected in the Edit popup.
  for (const n of ["1", "2"]) await disk.writeFile([...APP_FOLDER, "versions", ID], `${n}.json`, SURVEY);
  // The working copy is what the app reports as unsaved edits, and it is offered as "Recover
  // Unsaved Version".
  await disk.writeFile(["temporary", ID], "survey.json", SURVEY);
  await disk.writeFile([...APP_FOLDER, "results", ID, "2024-05"], "2024-05-14-10-00-00.json", "{}");
  // Results of a survey that is not deleted, there to show that the deletion stays within its own
  // folders.
  await disk.writeFile(
    [...APP_FOLDER, "results", "gettingstarted", "2024-05"],
    "2024-05-14-10-00-00.json",
    "{}",
  );
  // The files and records above were written past the running app, so it is loaded again to start
  // from them.
  await page.reload();

  const settings = settingsScreen(page, ID);
  const info = settings.tab("info");
  await settings.fromHome();
  await expect.poll(() => info.locator(".ss-title").textContent()).toBe("Walks");
  await expect.poll(() => info.locator("nav .ss-tab-active").textContent()).toContain("Info");
  await audit(page, "the Info tab");
  await shot(page, "settings-info-360.png");

  // More... shows the detail cards and gives way to Less..., and back.
  await info.getByText("More...", { exact: true }).click();
  await expect.poll(() => info.getByText("Never Run").isVisible()).toBe(true);
  await expect.poll(() => info.getByText("Less...", { exact: true }).isVisible()).toBe(true);
  await expect.poll(() => info.getByText("More...", { exact: true }).isVisible()).toBe(false);
  await shot(page, "settings-info-more-360.png");
  await info.getByText("Less...", { exact: true }).click();
  await expect.poll(() => info.getByText("Never Run").isVisible()).toBe(false);

  // The tab's own button goes nowhere.
  await info.locator("nav").getByRole("button", { name: "Info", exact: true }).click();
  // Nothing is expected to happen, so there is no change to poll for; the page is left to settle
  // before the address is compared.
  await settled(page);
  expect(await hashOf(page)).toBe(`#misc/${ID}/surveysettings/info`);

  await info.getByRole("button", { name: "Start", exact: true }).click();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#surveyshow/${ID}/start`);
  await expect
    .poll(() => activeScreen(page, "surveyshow").getByText("How many steps?").isVisible(), SLOW)
    .toBe(true);

  // Collecting starts before Edit is pressed, since the alert about unsaved edits comes up ahead
  // of the popup.
  const dialogs = answerDialogs(page);
  await typeAddress(page, `#misc/${ID}/surveysettings/info`);
  await settings.at("info");
  await info.getByRole("button", { name: "Edit", exact: true }).click();
  const edit = page.locator("dialog.idPopupEdit-dialog");
  await expect.poll(() => edit.isVisible(), SLOW).toBe(true);
  // Checked without polling: once the popup is visible, the alert must already have been shown.
  expect(dialogs.join("\n")).toContain("Unsaved edits have been found.");
  const choices = edit.getByLabel("Choose Version of Survey to Edit:");
  // The stored versions come in the order the folder lists them.
  await expect.poll(() => choices.locator("option").count()).toBe(4);
  const options = await choices.locator("option").allTextContents();
  // The first two have fixed places and are compared in order; the stored versions are sorted
  // first, so either order passes.
  expect(options.slice(0, 2)).toEqual(["Current Version", "Recover Unsaved Version"]);
  expect(options.slice(2).sort()).toEqual(["Previous Version (1)", "Previous Version (2)"]);
  await audit(page, "the Edit popup");
  await shot(page, "settings-info-edit-360.png");
  await choices.selectOption({ label: "Previous Version (2)" });
  await edit.getByRole("button", { name: "Continue", exact: true }).click();
  // The chosen version's number ends the address: "Previous Version (2)" opens 2.
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}/2`);
  await expect.poll(() => activeScreen(page, "surveywizard").count(), SLOW).toBe(1);

  await typeAddress(page, `#misc/${ID}/surveysettings/info`);
  await settings.at("info");
  await info.getByRole("button", { name: "Delete", exact: true }).click();
  const remove = page.locator("dialog.idPopupDelete-dialog");
  await expect.poll(() => remove.getByText("Action cannot be undone.").isVisible(), SLOW).toBe(true);
  await audit(page, "the Delete popup");
  await shot(page, "settings-info-delete-360.png");
  await remove.getByRole("button", { name: "Delete", exact: true }).click();
  await expect.poll(() => hashOf(page), SLOW).toBe("#home");
  const home = homeScreen(page);
  await home.shown();
  // Three surveys were on home; one tile left means that the copy went together with its original.
  await expect.poll(() => home.tiles().count(), SLOW).toBe(1);
  await home.hasTile("gettingstarted");
  // For both ids three separate things must be gone: the survey file, the results and the stored
  // record.
  for (const id of [ID, COPY]) {
    expect(await disk.fileInfo(surveyFolder(id), "survey.json")).toBe(null);
    expect(await disk.resultFiles(id)).toEqual({});
    expect(await disk.storedValue(`surveys:::${id}`)).toBe(null);
  }
  // Other surveys' results stay where they are.
  expect(Object.keys(await disk.resultFiles("gettingstarted"))).toEqual(["2024-05"]);
});

test("the sample's Sync, Reminders and Settings tabs keep what is chosen, across a reload", async ({
  page,
  appURL,
  context,
}) => {
  // Granted before the app is opened, so that no permission question stands between choosing a
  // reminder and its being kept.
  await context.grantPermissions(["notifications"]);
  await openPastStartup(page, appURL);
  await homeScreen(page).hasTile("gettingstarted");
  const settings = settingsScreen(page, "gettingstarted");

  // Sync: Google Drive, upload only.
  await settings.fromHome();
  await settings.open("info", "export");
  const sync = settings.tab("export");
  await sync.getByRole("button", { name: "Add Cloud Service", exact: true }).click();
  const add = page.locator("dialog.idPopupAddCloud-dialog");
  await expect.poll(() => add.isVisible(), SLOW).toBe(true);
  await add.getByText("Google Drive", { exact: true }).click();
  await add.getByText("Upload Only").click();
  await audit(page, "the Add Cloud Service popup");
  await shot(page, "settings-sync-add-360.png");
  await add.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => hashOf(page), SLOW).toBe("#home");
  // The choice is stored twice, in the survey's record and in its entry of the list, and publish
  // and synccode must agree in both.
  expect(await settings.record()).toMatchObject({ publish: "gd", cdsynctype: 1, synccode: 1 });
  expect(await settings.listEntry()).toMatchObject({ publish: "gd", cdlastsync: 0, synccode: 1 });

  // After a reload only stored values can fill the tab, so the text below cannot come from what
  // the page remembered.
  await page.reload();
  await settings.fromHome();
  await settings.open("info", "export");
  await expect.poll(() => sync.getByText("Upload only.").isVisible()).toBe(true);
  await expect.poll(() => sync.getByRole("button", { name: "Upload Now" }).isVisible()).toBe(true);
  await audit(page, "the Sync tab");
  await shot(page, "settings-sync-360.png");

  // Reminders: weekly on Monday, Wednesday and Friday, from 08:00 to 10:00.
  await settings.open("export", "notification");
  const reminders = settings.tab("notification");
  await reminders.getByLabel("Survey Reminders").selectOption("weekly");
  for (const day of ["Monday", "Wednesday", "Friday"])
    await reminders.locator(`label[title="${day}"]`).click();
  await reminders.getByLabel("Start").fill("08:00");
  await reminders.getByLabel("End").fill("10:00");
  await audit(page, "the Reminders tab");
  await shot(page, "settings-reminders-360.png");
  await settings.back("notification");
  // The weekdays are kept as one number with a bit for each day, Sunday first: Monday 2, Wednesday
  // 8 and Friday 32 add up to 42.
  expect(await settings.record()).toMatchObject({
    remmode: "weekly",
    remoption: 42,
    remstarttime: "08:00",
    remendtime: "10:00",
  });
  // One reminder is kept for each chosen day. It is polled because the reminders may be written
  // after home is shown.
  await expect.poll(async () => (await keptReminders(page)).length, SLOW).toBe(3);

  await page.reload();
  await settings.fromHome();
  await settings.open("info", "notification");
  const ticked = () =>
    reminders
      .locator(".ss-weekdays input")
      .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
  // The boxes run from Sunday to Saturday, so 42 comes back as the second, fourth and sixth
  // ticked.
  await expect.poll(ticked).toEqual([false, true, false, true, false, true, false]);
  // Ticks the four days still open, so that all seven are chosen; the app then stores "daily" with
  // no day number in place of a full week.
  for (const day of ["Sunday", "Tuesday", "Thursday", "Saturday"])
    await reminders.locator(`label[title="${day}"]`).click();
  // Leaves through the tab bar and not through Back, so this way out is shown to store the choices
  // too.
  await settings.open("notification", "general");
  expect(await settings.record()).toMatchObject({ remmode: "daily", remoption: "none" });
  // The weekday reminders went: one daily reminder is left.
  await expect.poll(async () => (await keptReminders(page)).length, SLOW).toBe(1);

  // Settings: last run as defaults, on.
  const general = settings.tab("general");
  await general.getByText("On", { exact: true }).click();
  await audit(page, "the Settings tab");
  await shot(page, "settings-general-360.png");
  await settings.back("general");
  expect(await settings.record()).toMatchObject({ setdefaults: "on" });

  await page.reload();
  await settings.fromHome();
  await settings.open("info", "notification");
  // The select was last set to "weekly" by hand; "daily" here comes from the stored record.
  await expect.poll(() => reminders.getByLabel("Survey Reminders").inputValue()).toBe("daily");
  await settings.open("notification", "general");
  await expect.poll(() => general.getByRole("radio", { name: "On" }).isChecked()).toBe(true);

  // The same tabs on a tablet.
  await page.setViewportSize({ width: 768, height: 1024 });
  await settings.open("general", "info");
  await shot(page, "settings-info-768.png");
  await settings.open("info", "notification");
  await shot(page, "settings-reminders-768.png");
  await settings.open("notification", "export");
  await shot(page, "settings-sync-768.png");
});
