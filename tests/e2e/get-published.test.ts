/*
 * Looks up surveys published under a partner's ID, first with nothing to find and then with two
 * surveys to choose from. The backend double answers the lookup and logs the request, while the
 * Drive double holds the definition files that the published links point to. Both tests store
 * their settings and reload before they open the lookup page, so that the app starts with those
 * settings. Results are read from the double's log, the device's storage and the home screen.
 */
import { inject } from "vitest";
import { passHash } from "../../src/utils/passhash";
import { controlOf } from "../servers/harness";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { activeScreen, answerDialogs, homeScreen, shot, typeAddress, wholeInWindow } from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

// Global setup starts one Drive double for the whole run, and the second test puts files on it.
holdDriveForEachTest();

test("Get Published asks the backend with the lower-cased ID and the pass hash, and says when nothing is published", async ({
  page,
}) => {
  const backend = controlOf(inject("backendBases").plain);
  await openApp(page, inject("editionURLs").cloud!);
  await device(page).store({ "settings:::main": { firstrun: "400" } });
  await page.reload();
  await homeScreen(page).shown();
  const alerts = answerDialogs(page);
  await typeAddress(page, "#misc/download/get");
  const screen = page.locator('[data-role="page"].page-active');
  await expect.poll(() => screen.locator("#idGetSurveys").count(), { timeout: 15000 }).toBe(1);
  await shot(page, "get-published-360x740.png");
  await audit(page, "Get Published");
  // The capital P makes the lower-casing visible in the request, and the random tail gives an ID
  // under which nothing is published.
  const id = `Partner${Math.random().toString(36).slice(2, 8)}`;
  await screen.locator("#idPartnerID").fill(id);
  await screen.locator("#idPartnerPassword").fill("Open Sesame");
  await screen.locator("#idGetSurveys").click();
  await expect
    .poll(() => alerts.join("\n"))
    .toContain("No survey(s) found with that ID/Password combination.");
  // The log can hold earlier lookups too, so only the newest entry is compared.
  const asked = (await backend.log()).filter((r) => r.route === "GET /publish/:pubid");
  expect(asked.at(-1)?.path).toBe(`/publish/${id.toLowerCase()}`);
  expect(asked.at(-1)?.query).toBe(`passhash=${passHash("Open Sesame")}`);
  // Without a password the lookup carries no pass hash at all.
  alerts.length = 0;
  await screen.locator("#idPartnerPassword").fill("");
  await screen.locator("#idGetSurveys").click();
  // The array was emptied in place because answerDialogs keeps adding to that same array. One
  // entry now means that the second lookup has been answered, and the log can be read.
  await expect.poll(() => alerts.length).toBe(1);
  const again = (await backend.log()).filter((r) => r.route === "GET /publish/:pubid");
  expect(again.at(-1)).toMatchObject({ path: `/publish/${id.toLowerCase()}`, query: "" });
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "get-published-768x1024.png");
});

// A partner's surveys, each a definition file in the partner's public share folder on Drive,
// published under one ID with their download links.
const FOLDER = "application/vnd.google-apps.folder";
/**
 * A small but complete definition with one text question. Its title, category and cloud_publish
 * value come back in the survey list entry after the import, and its question text proves at the
 * end that the right survey runs.
 */
const partnerSurvey = (id: string, title: string, question: string) => ({
  settings: {
    form_id: id,
    form_title: title,
    form_category: "Tracking",
    form_version: 3,
    cloud_publish: "gd",
  },
  model: { Note: { type: "string", friendly: "Note" } },
  survey: [{ type: "string", name: "Note", label: question }],
  choices: {},
});

test("a partner's published surveys are listed, the checked one is imported, and its tile opens it", async ({
  page,
}) => {
  const backend = controlOf(inject("backendBases").plain);
  const drive = controlOf(inject("driveBase"));
  // A fresh ID for each run keeps this test's list at exactly two surveys, whatever was published
  // on the double before. The survey ids are built from it and so are new as well.
  const pubid = `club${Math.random().toString(36).slice(2, 8)}`;
  const trail = `trail${pubid}___1700000100`;
  const tide = `tide${pubid}___1700000200`;
  // The folder belongs to bob, while the app is signed in as Ann Lee; anyoneWithLink is what opens
  // it to others.
  const folder = (await drive.send("put", {
    title: "Tolvex Surveys@Walkers Club",
    mimeType: FOLDER,
    owner: "bob",
    anyoneWithLink: true,
  })) as { id: string };
  for (const [sid, definition] of [
    [trail, partnerSurvey(trail, "Trail Log", "Which trail did you walk?")],
    [tide, partnerSurvey(tide, "Tide Times", "When was high tide?")],
  ] as const) {
    const file = (await drive.send("put", {
      title: "survey.json",
      mimeType: "application/json",
      parents: [folder.id],
      owner: "bob",
      content: JSON.stringify(definition),
    })) as { webContentLink: string };
    // The file has to be put on Drive first, since its download link is what gets published as
    // sguid. The hash must come from the same password that is typed into the form later.
    await backend.send("publish", {
      pubid,
      passhash: passHash("Open Sesame"),
      sid,
      cs: "gd:::url",
      sguid: file.webContentLink,
    });
  }

  await openApp(page, inject("editionURLs").cloud!);
  await device(page).store({
    "settings:::main": {
      firstrun: "400",
      GoogleInfo: { username: "Ann Lee", useremail: "ann.example@gmail.com", userid: "perm-ann" },
    },
  });
  await page.reload();
  const home = homeScreen(page);
  await home.shown();
  const alerts = answerDialogs(page);
  await typeAddress(page, "#misc/download/get");
  const lookup = activeScreen(page, "downloadview");
  await expect.poll(() => lookup.locator("#idGetSurveys").count(), { timeout: 15000 }).toBe(1);
  // Published in lower case but typed in capitals, so the surveys are found only if the lookup
  // lower-cases the ID.
  await lookup.locator("#idPartnerID").fill(pubid.toUpperCase());
  await lookup.locator("#idPartnerPassword").fill("Open Sesame");
  await lookup.locator("#idGetSurveys").click();

  const list = activeScreen(page, "surveycloudsurveys");
  await expect.poll(() => list.locator("#idSurveyItems label").count(), { timeout: 15000 }).toBe(2);
  expect(await list.locator("#idSurveyItems label").allTextContents()).toEqual([" Trail Log", " Tide Times"]);
  // Both surveys start out checked, so unchecking one is enough to import just the other.
  expect(await list.locator("#idSurveyItems input:checked").count()).toBe(2);
  expect(await list.locator("#idShareArea").isHidden()).toBe(true);
  expect(await wholeInWindow(list.locator("#idImportSurveys"))).toBe(true);
  await shot(page, "partner-surveys-360x740.png");
  await audit(page, "Surveys and Shares");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "partner-surveys-768x1024.png");
  await page.setViewportSize({ width: 360, height: 740 });

  await list.getByLabel("Tide Times").uncheck();
  await list.locator("#idImportSurveys").click();
  await home.shown();
  await home.hasTile(trail);
  // The trail tile is awaited first, so the import has taken effect by the time the missing tide
  // tile is checked.
  expect(await home.tile(tide).count()).toBe(0);
  expect(alerts).toEqual([]);
  const settings = (await device(page).storedValue("settings:::main")) as { gdsurveysnot?: string[] };
  // The survey left unchecked is remembered by its id in the settings, and the imported one is not
  // in that list.
  expect(settings.gdsurveysnot).toEqual([tide]);
  const entry = (
    (await device(page).storedValue("surveys:::_surveylist_")) as Array<Record<string, unknown>>
  ).find((e) => e.id === trail);
  expect(entry).toMatchObject({ title: "Trail Log", category: "Tracking", publish: "gd" });

  // Starting from the tile shows that the definition itself was imported: the question appears
  // only in the partner's file, not in the list entry checked above.
  await home.tile(trail).locator(".startSurvey").click();
  const run = activeScreen(page, "surveyshow");
  await expect
    .poll(() => run.getByText("Which trail did you walk?").isVisible(), { timeout: 15000 })
    .toBe(true);
  await shot(page, "partner-survey-run-360x740.png");
});
