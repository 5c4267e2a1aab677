import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { APP_FOLDER, device } from "./device";
import { expect, openApp, test } from "./harness";
import { homeScreen, shot, typeAddress } from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

holdDriveForEachTest();

// Two devices of one Google account sync one survey through the cloud operation screen: the first
// signs in through the consent popup, the second brings the first one's run down.
const SURVEY = "walks___1700000000";
const RESULT = "2026-12-30-09-15-00.json";
const DEFINITION = JSON.stringify({
  settings: { form_id: SURVEY, form_title: "Evening Walks", form_category: "Tracking", form_version: 1 },
  model: { Mood: { type: "string" } },
  survey: [{ page: 1, questions: [{ name: "Mood", type: "string", label: "Mood" }] }],
  choices: {},
});

async function seed(page: Page, syncType: number, withRun: boolean): Promise<void> {
  await openApp(page, inject("editionURLs").cloud!);
  await device(page).store({
    "settings:::main": { firstrun: "400" },
    "surveys:::_surveylist_": [
      {
        id: SURVEY,
        title: "Evening Walks",
        category: "Tracking",
        publish: "gd",
        synccode: 1,
        nextrun: "",
        lastrun: 0,
      },
    ],
    [`surveys:::${SURVEY}`]: {
      title: "Evening Walks",
      category: "Tracking",
      publish: "gd",
      cdsynctype: syncType,
    },
    ...(withRun ? { [`surveys:::${SURVEY}:::sp:::gd`]: [RESULT] } : {}),
  });
  await device(page).writeSurvey(SURVEY, DEFINITION);
  if (withRun)
    await device(page).writeResultFile(
      SURVEY,
      "2026-12",
      RESULT,
      JSON.stringify({ Mood: { value: "calm", type: "string" } }),
    );
  await page.reload();
  await homeScreen(page).shown();
}

/** Syncs the survey from its settings' Sync button and answers the consent popup with Allow. */
async function syncWithConsent(context: BrowserContext, page: Page): Promise<void> {
  await typeAddress(page, `#misc/${SURVEY}/surveysettings/info`);
  const sync = page.locator('[data-role="page"].page-active .ss-sync');
  await expect.poll(() => sync.count(), { timeout: 15000 }).toBe(1);
  const consent = context.waitForEvent("page");
  // A tap, as a user gives it: the browser opens the sign-in window only for one.
  await sync.click();
  const popup = await consent;
  await popup.waitForLoadState();
  await popup.locator('button[value="allow"]').click();
}

test("a run goes up through the sign-in popup on one device and comes down on the other", async ({
  context,
  page,
}) => {
  const drive = controlOf(inject("driveBase"));
  await drive.reset();

  await seed(page, 0, true);
  await syncWithConsent(context, page);
  const screen = page.locator("dialog[open]");
  await expect
    .poll(() => screen.locator("#vx-msg").textContent(), { timeout: 15000 })
    .toBe("Finished syncing with Google Drive");
  await expect.poll(() => screen.locator("#vx-progress").textContent()).toBe("Finished");
  expect(await screen.locator("#vx-errors").isHidden()).toBe(true);
  await shot(page, "cloud-sync-finished-360x740.png");
  const files = (await drive.send("files")) as Array<{ title: string }>;
  // The run goes up under the Drive user's name, whatever the double calls the user.
  const run = files.map((f) => f.title).find((t) => t.endsWith(`@${RESULT}`)) ?? "";
  expect(run).toMatch(/^[^@]+@/);
  expect(files.map((f) => f.title).sort()).toEqual(
    [run, "Tolvex Survey@Evening Walks", "Tolvex Surveys", "survey.json"].sort(),
  );

  // The second device, two-way, signs in the same way and brings the run down into its files.
  const other = await context
    .browser()
    ?.newContext({ viewport: { width: 768, height: 1024 }, serviceWorkers: "block" });
  if (!other) throw new Error("no second device");
  try {
    const second = await other.newPage();
    await seed(second, 2, false);
    await syncWithConsent(other, second);
    const screen2 = second.locator("dialog[open]");
    await expect
      .poll(() => screen2.locator("#vx-msg").textContent(), { timeout: 15000 })
      .toBe("Finished syncing with Google Drive");
    const landed = await device(second).fileText([...APP_FOLDER, "results", SURVEY, "2026-12"], run);
    expect(JSON.parse(landed ?? "null")).toEqual({ Mood: { value: "calm", type: "string" } });
    await shot(second, "cloud-sync-finished-768x1024.png");
  } finally {
    await other.close();
  }
});

test("a Drive failure during the upload stays in the errors panel, and the survey stays out of sync", async ({
  context,
  page,
}) => {
  const drive = controlOf(inject("driveBase"));
  await drive.reset();
  await seed(page, 2, true);
  await drive.fault(
    "POST /upload/drive/v2/files",
    { kind: "status", status: 500, body: { error: { code: 500, message: "Backend Error" } } },
    5,
  );
  await syncWithConsent(context, page);
  const screen = page.locator("dialog[open]");
  await expect
    .poll(() => screen.locator("#vx-msg").textContent(), { timeout: 15000 })
    .toBe("Finished syncing with Google Drive");
  await expect
    .poll(() => screen.locator("#vx-errors").textContent())
    .toContain("Backend Error (Error Code 500).");
  expect(await screen.locator("#vx-errors").isVisible()).toBe(true);
  await shot(page, "cloud-sync-errors-360x740.png");
  const list = (await device(page).storedValue("surveys:::_surveylist_")) as Array<{
    id: string;
    synccode: number;
  }>;
  expect((list.find((e) => e.id === SURVEY)?.synccode ?? 0) & 1).toBe(1);
  expect(await device(page).storedValue(`surveys:::${SURVEY}:::sp:::gd`)).toEqual([RESULT]);
});
