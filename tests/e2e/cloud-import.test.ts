/*
 * Follows a shared survey from another user's drive to this user's home screen. The drive double
 * is filled first, then the cloud edition signs in, finds the share and imports the survey ticked
 * in the list. The id that the drive returns for the share runs through the whole test: it is the
 * parent of the survey's folder, and both the stored settings and the survey's list entry must
 * carry it at the end.
 */
import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, answerDialogs, hashOf, openSignedInHome, shot, wholeInWindow } from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

holdDriveForEachTest();

const SLOW = { timeout: 15000 };
// The doubles' Google account, which the consent page signs in.
const ME = "ann.example@gmail.com";
/**
 * Drive treats a folder as a file of this type, so folders are `put` like anything else.
 */
const FOLDER = "application/vnd.google-apps.folder";
/**
 * Written into the survey file as its `form_id`, and expected again as the id of home's tile and
 * of the stored entry.
 */
const SURVEY = "clubwalks___1700000300";

test("a share with a survey in it, found by home's Cloud Sync, is stored and its survey imported as a Sharing survey", async ({
  context,
  page,
}) => {
  const drive = controlOf(inject("driveBase"));
  // The counts expected below, one survey and one new share, need a drive with nothing else shared
  // with this user.
  await drive.reset();
  // Another user's share folder, shared with this user, holding one survey's folder.
  const sharedWith = [{ email: ME, name: "Ann" }];
  // Built from the outside in, because each level names the id returned for the one above as its
  // parent.
  const share = (await drive.send("put", {
    title: "Tolvex Surveys@Walkers",
    mimeType: FOLDER,
    owner: "bob",
    sharedWith,
  })) as { id: string };
  const folder = (await drive.send("put", {
    title: "Tolvex Survey@Club Walks",
    mimeType: FOLDER,
    owner: "bob",
    parents: [share.id],
    sharedWith,
  })) as { id: string };
  await drive.send("put", {
    title: "survey.json",
    mimeType: "application/json",
    owner: "bob",
    parents: [folder.id],
    sharedWith,
    content: JSON.stringify({
      settings: { form_id: SURVEY, form_title: "Club Walks", form_category: "Tracking", cloud_publish: "gd" },
      model: { Route: { type: "string", friendly: "Route" } },
      survey: [{ type: "string", name: "Route", label: "Which route did the club walk?" }],
      choices: {},
    }),
  });

  const home = await openSignedInHome(page, inject("editionURLs").cloud!);
  // Set up before the sync starts, so that the check for an empty `alerts` at the end covers the
  // whole run.
  const alerts = answerDialogs(page);

  await home.home.locator("#idSyncDialog").click();
  const choices = page.locator("dialog[open] #idSyncPopup");
  await expect.poll(() => choices.isVisible()).toBe(true);
  // The wait begins before the click and is awaited after it; begun later, it could miss a window
  // that opens at once.
  const consent = context.waitForEvent("page");
  await choices.locator(".goSync", { hasText: "Normal" }).click();
  const popup = await consent;
  await popup.waitForLoadState();
  await popup.locator('button[value="allow"]').click();

  const list = activeScreen(page, "surveycloudsurveys");
  await expect.poll(() => list.locator("#idSurveyItems label").count(), SLOW).toBe(1);
  expect(await hashOf(page)).toBe("#misc/surveycloudsurveys/gd");
  expect(await list.locator("#idShareMessage").textContent()).toBe("Found one new share.");
  expect(await list.locator("#idShareNames").textContent()).toBe("Walkers");
  expect(await list.getByLabel("Club Walks").isChecked()).toBe(true);
  expect(await wholeInWindow(list.locator("#idImportSurveys"))).toBe(true);
  await shot(page, "cloud-surveys-360x740.png");
  await audit(page, "Surveys and Shares, with a share");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "cloud-surveys-768x1024.png");

  await list.locator("#idImportSurveys").click();
  await home.shown();
  await home.hasTile(SURVEY);
  expect(alerts).toEqual([]);
  const settings = (await device(page).storedValue("settings:::main")) as {
    GoogleShares?: Array<{ name?: string; guid?: string }>;
  };
  // The whole list is compared, so a share stored twice would fail as well.
  expect((settings.GoogleShares ?? []).map((s) => [s.name, s.guid])).toEqual([["Walkers", share.id]]);
  const entry = (
    (await device(page).storedValue("surveys:::_surveylist_")) as Array<Record<string, unknown>>
  ).find((e) => e.id === SURVEY);
  // The file says Tracking, but the imported entry must be under Sharing and point to its share by
  // name and id. Its other fields are not compared.
  expect(entry).toMatchObject({
    category: "Sharing",
    publish: "gd",
    sharename: "Walkers",
    shareguid: share.id,
  });
});
