/*
 * Takes the survey import from Google Drive through a browser, against a double of Drive that the
 * test fills first. One long test signs in, lists the files, converts one and saves it, then tries
 * two imports that must be refused. The steps build on each other: the survey saved first is what
 * the second import collides with, and its stored text and list entry show whether anything was
 * lost. Outcomes are checked on screen and in the device's own storage.
 */
import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { audit } from "./accessibility";
import { device, surveyFolder } from "./device";
import { expect, openApp, test } from "./harness";
import { activeScreen, answerDialogs, hashOf, homeScreen, shot, typeAddress, wholeInWindow } from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

holdDriveForEachTest();

const SLOW = { timeout: 15000 };
// The doubles' Google account, whose drive holds the files.
const ROOT = "root-perm-ann";
const FOLDER = "application/vnd.google-apps.folder";

const lines = (...text: string[]) => text.join("\n");
// The energy question has no answer choices: it is left out, and the rest still makes a survey.
const WEEKLY = lines(
  "# Weekly Check",
  "",
  "## Q:string mood",
  "",
  "How was your week?",
  "",
  "## Q:select1 energy",
  "",
  "How much energy did you have?",
  "",
  "## Q:string sleep",
  "",
  "How did you sleep?",
);
// Another file that makes the same survey id.
const WEEKLY_AGAIN = lines("# Weekly Check", "", "## Q:string plans", "", "What are your plans?");

test("files on Drive are listed by folder; a markdown file converts with its error and saves; a taken or reserved id is refused, losing nothing", async ({
  context,
  page,
}) => {
  const drive = controlOf(inject("driveBase"));
  await drive.reset();
  const put = async (file: Record<string, unknown>) => (await drive.send("put", file)) as { id: string };
  await put({ title: "Weekly Check.md", mimeType: "text/markdown", parents: [ROOT], content: WEEKLY });
  // A name whose id is the store's own key of the survey list.
  await put({ title: "_surveylist_.md", mimeType: "text/markdown", parents: [ROOT], content: WEEKLY_AGAIN });
  await put({ title: "holiday.png", mimeType: "image/png", parents: [ROOT], content: "png" });
  // Made before the two files below, which need its id as their parent.
  const appFolder = await put({ title: "Tolvex Surveys", mimeType: FOLDER, parents: [ROOT] });
  await put({ title: "Budget.csv", mimeType: "text/csv", parents: [appFolder.id], content: "a,b\n" });
  await put({
    title: "Weekly Check.md",
    mimeType: "text/markdown",
    parents: [appFolder.id],
    content: WEEKLY_AGAIN,
  });

  await openApp(page, inject("editionURLs").cloud!);
  // The record goes into the storage of the app's origin, so the app has to be open first; the
  // reload then starts it with the record in place.
  await device(page).store({ "settings:::main": { firstrun: "400" } });
  await page.reload();
  const home = homeScreen(page);
  await home.shown();
  const alerts = answerDialogs(page);

  // The listing job signs in to Google first.
  const consent = context.waitForEvent("page");
  // The wait for the new page is already running when the address is typed, so a popup that opens
  // at once is not missed.
  await typeAddress(page, "#misc/importcloud/gd");
  const popup = await consent;
  await popup.waitForLoadState();
  await popup.locator('button[value="allow"]').click();

  const files = activeScreen(page, "surveycloudimportlist");
  const rows = files.locator("#idImportList > li");
  // Two folder headings and two files under each make six; holiday.png was put on the drive too
  // but gets no row.
  await expect.poll(() => rows.count(), SLOW).toBe(6);
  expect((await rows.allTextContents()).map((t) => t.trim())).toEqual([
    "Main Folder",
    "Weekly Check.md",
    "_surveylist_.md",
    "Tolvex Surveys Folder",
    "Budget.csv",
    "Weekly Check.md",
  ]);
  expect(await hashOf(page)).toBe("#misc/showimportlist/gd");
  await shot(page, "drive-files-360x740.png");
  await audit(page, "Import Survey");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "drive-files-768x1024.png");
  await page.setViewportSize({ width: 360, height: 740 });

  // Two rows carry this name; the first is the main folder's, with the three questions of WEEKLY.
  await files.getByRole("button", { name: "Weekly Check.md" }).first().click();
  const conversion = activeScreen(page, "surveyconversion");
  await expect.poll(() => hashOf(page), SLOW).toBe("#misc/convertfile/weeklycheck");
  const save = conversion.getByRole("button", { name: "Save Survey" });
  await expect.poll(() => save.isEnabled(), SLOW).toBe(true);
  // All three question headings are counted, energy as the invalid one, which leaves the mood and
  // sleep found in the saved model further down. Save is enabled despite the error.
  expect(await conversion.locator("#idConvertMsg p").allTextContents()).toEqual([
    "Weekly Check",
    "Number Questions: 3",
    "Invalid Questions: 1",
    "Errors encountered.",
  ]);
  expect(await conversion.locator("#idConvertErrors li").allTextContents()).toContain(
    "Question missing the answer choices! (energy)",
  );
  expect(await device(page).fileText(["temporary"], "Weekly Check.md")).toBe(WEEKLY);
  // However tall the content is made, Save is in reach at the window's foot.
  expect(await wholeInWindow(save)).toBe(true);
  await shot(page, "drive-convert-360x740.png");
  await audit(page, "Convert Survey");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "drive-convert-768x1024.png");
  await page.setViewportSize({ width: 360, height: 740 });

  await save.click();
  await home.shown();
  await home.hasTile("weeklycheck");
  expect(alerts).toEqual([]);
  // Kept as raw text, so that the refused import below can be checked against it character for
  // character.
  const saved = await device(page).fileText(surveyFolder("weeklycheck"), "survey.json");
  const definition = JSON.parse(saved ?? "null") as { model: Record<string, unknown> };
  expect(Object.keys(definition.model).sort()).toEqual(["mood", "sleep"]);
  const listed = async () =>
    ((await device(page).storedValue("surveys:::_surveylist_")) as Array<Record<string, unknown>>).filter(
      (e) => e.id === "weeklycheck",
    );
  // The array must match in length as well, so a second entry with the same id would fail here.
  expect(await listed()).toMatchObject([{ title: "Weekly Check", category: "Tracking" }]);

  // The app folder's file of the same name makes the same id: refused, and the first survey stays.
  await typeAddress(page, "#misc/importcloud/gd");
  await expect.poll(() => rows.count(), SLOW).toBe(6);
  // The app folder's copy asks only about plans, so if it replaced the first survey the stored
  // text would differ.
  await files.getByRole("button", { name: "Weekly Check.md" }).nth(1).click();
  await expect.poll(() => save.isEnabled(), SLOW).toBe(true);
  await save.click();
  await expect
    .poll(() => alerts)
    .toEqual(["Survey not unique: Survey Weekly Check has already been used. Please choose a new one."]);
  await home.shown();
  expect(await device(page).fileText(surveyFolder("weeklycheck"), "survey.json")).toBe(saved);
  expect(await listed()).toMatchObject([{ title: "Weekly Check", category: "Tracking" }]);

  // An id that is a key of the store's own is refused, and the survey list stays as it was.
  const list = await device(page).storedValue("surveys:::_surveylist_");
  // Emptied in place, because the same array goes on collecting the dialogs; the next check then
  // sees only the new one.
  alerts.length = 0;
  await typeAddress(page, "#misc/importcloud/gd");
  await expect.poll(() => rows.count(), SLOW).toBe(6);
  await files.getByRole("button", { name: "_surveylist_.md" }).click();
  await expect.poll(() => save.isEnabled(), SLOW).toBe(true);
  await save.click();
  await expect.poll(() => alerts).toEqual(["Invalid Survey ID: This survey has no usable Survey ID."]);
  await home.shown();
  // A survey's settings record is stored under "surveys:::" and its id, which for this id is the
  // list's own key: saving it would overwrite the list of surveys.
  expect(await device(page).storedValue("surveys:::_surveylist_")).toEqual(list);
  expect(await device(page).fileText(surveyFolder("_surveylist_"), "survey.json")).toBeNull();
});
