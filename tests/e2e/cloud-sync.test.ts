import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { GOOGLE_USER } from "../servers/doubles";
import { controlOf } from "../servers/harness";
import { APP_FOLDER, device } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  homeScreen,
  openHomeWithSample,
  publishSample,
  runPage,
  SAMPLE,
  saveSampleRun,
  shot,
  typeAddress,
} from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

holdDriveForEachTest();

// Two devices of one Google account sync one survey through the cloud operation screen: the first
// signs in through the consent popup, the second brings the first one's run down.
const SURVEY = "walks___1700000000";
/** The Drive double's id of the Google user the accounts double signs in. */
const GOOGLE_PERMISSION = "perm-ann";
const RESULT = "2026-12-30-09-15-00.json";
const DEFINITION = JSON.stringify({
  settings: { form_id: SURVEY, form_title: "Evening Walks", form_category: "Tracking", form_version: 1 },
  model: { Mood: { type: "string" } },
  survey: [{ type: "string", name: "Mood", label: "Mood" }],
  choices: {},
});

/**
 * The device with the survey (and its run); `account` holds the store records that a sign-in to the
 * app account left, when the device has one.
 */
async function seed(
  page: Page,
  syncType: number,
  withRun: boolean,
  account: Record<string, Record<string, unknown>> = {},
): Promise<void> {
  await openApp(page, inject("editionURLs").cloud!);
  await device(page).store({
    "settings:::main": { firstrun: "400" },
    ...account,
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

/** Answers the accounts double's consent page, opened by `opening`, with Allow. */
async function allowConsent(context: BrowserContext, opening: () => Promise<void>): Promise<void> {
  const consent = context.waitForEvent("page");
  // A step before the window that fails ends the test with its own error, not this wait's.
  consent.catch(() => {});
  // A tap, as a user gives it: the browser opens the sign-in window only for one.
  await opening();
  const popup = await consent;
  await popup.waitForLoadState();
  await popup.locator('button[value="allow"]').click();
}

/** Presses the survey's Sync button in its settings; `consent` answers the sign-in window. */
async function pressSync(context: BrowserContext, page: Page, consent = true): Promise<void> {
  await typeAddress(page, `#misc/${SURVEY}/surveysettings/info`);
  const sync = page.locator('[data-role="page"].page-active .ss-sync');
  await expect.poll(() => sync.count(), { timeout: 15000 }).toBe(1);
  if (consent) await allowConsent(context, () => sync.click());
  else await sync.click();
}

/** Syncs the survey from its settings' Sync button and answers the consent popup with Allow. */
const syncWithConsent = (context: BrowserContext, page: Page): Promise<void> => pressSync(context, page);

/** Waits until the sync popup says the job ended well. */
const syncFinished = (page: Page) =>
  expect
    .poll(() => page.locator("dialog[open] #vx-msg").textContent(), { timeout: 15000 })
    .toBe("Finished syncing with Google Drive");

/** Another device of the same user: a browser context of its own at tablet size, closed after `work`. */
async function onAnotherDevice(
  context: BrowserContext,
  work: (other: BrowserContext, second: Page) => Promise<void>,
): Promise<void> {
  const other = await context
    .browser()
    ?.newContext({ viewport: { width: 768, height: 1024 }, serviceWorkers: "block" });
  if (!other) throw new Error("no second device");
  try {
    await work(other, await other.newPage());
  } finally {
    await other.close();
  }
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
  await onAnotherDevice(context, async (other, second) => {
    await seed(second, 2, false);
    await syncWithConsent(other, second);
    const screen2 = second.locator("dialog[open]");
    await expect
      .poll(() => screen2.locator("#vx-msg").textContent(), { timeout: 15000 })
      .toBe("Finished syncing with Google Drive");
    const landed = await device(second).fileText([...APP_FOLDER, "results", SURVEY, "2026-12"], run);
    expect(JSON.parse(landed ?? "null")).toEqual({ Mood: { value: "calm", type: "string" } });
    await shot(second, "cloud-sync-finished-768x1024.png");
  });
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
  // Home shows the survey with runs not yet up.
  await typeAddress(page, "#homeagain");
  const home = homeScreen(page);
  await home.shown();
  await expect
    .poll(async () => (await home.tile(SURVEY).getAttribute("class")) ?? "")
    .toContain("border-sync-red");
});

/** The app account the double's Google user gets. */
const ACCOUNT_UID = `gd::${GOOGLE_PERMISSION}`;

interface MadeAccount {
  /** What the sign-up left in the store that another device of the user gets too: the user facts
   * and the account, without the tokens and without this device's id. */
  records: Record<string, Record<string, unknown>>;
}

/**
 * Signs the user up from the Sign In/Up screen through Google on this device, as a new user: the
 * backend double then holds the account and the device is set up for it.
 */
async function signUpWithGoogle(context: BrowserContext, page: Page): Promise<MadeAccount> {
  const backend = controlOf(inject("backendBases").plain);
  // An earlier try of a test may have made it.
  await backend.send("forgetAccount", { uid: ACCOUNT_UID });
  const alerts = answerDialogs(page);
  await typeAddress(page, "#misc/signin");
  const signUp = activeScreen(page, "signin").locator("#idSignInGoogle");
  await expect.poll(() => signUp.count(), { timeout: 15000 }).toBe(1);
  await allowConsent(context, () => signUp.click());
  await expect
    .poll(() => alerts, { timeout: 15000 })
    .toContain("Account Setup: Account created successfully.");
  await homeScreen(page).shown();
  expect(await backend.send("account", { uid: ACCOUNT_UID })).toEqual({
    account: expect.objectContaining({
      uid: ACCOUNT_UID,
      type: "gd",
      email: GOOGLE_USER,
      displayname: "Ann Lee",
    }),
  });
  const settings = (await device(page).storedValue("settings:::main")) as Record<string, unknown>;
  expect(settings).toMatchObject({ vxaccount: "gd", storecloud: 1 });
  expect(await device(page).storedValue("awscloud:::_main_")).toMatchObject({ _awsid_: ACCOUNT_UID });
  const google = settings.GoogleInfo as Record<string, unknown>;
  const facts = Object.fromEntries(
    ["username", "useremail", "userid", "userpicurl", "rootguid"]
      .filter((k) => k in google)
      .map((k) => [k, google[k]]),
  );
  return {
    records: {
      "settings:::main": { firstrun: "400", vxaccount: "gd", storecloud: 1, GoogleInfo: facts },
      "awscloud:::_main_": { _awsid_: ACCOUNT_UID, _awsdid_: null, _awsdate_: 0 },
    },
  };
}

/** The sync border class of a survey's tile on home. */
const borderOf = async (page: Page, id: string): Promise<string> =>
  (await homeScreen(page).tile(id).getAttribute("class")) ?? "";

/** The sync code of a survey's list entry. */
const syncCodeOf = async (page: Page, id: string): Promise<number | undefined> =>
  (
    (await device(page).storedValue("surveys:::_surveylist_")) as Array<{ id: string; synccode: number }>
  ).find((e) => e.id === id)?.synccode;

test("an app account made through Google on one device: the other device's tile shows its upload until it saves and syncs a run, then shows it in sync", {
  timeout: 60000,
}, async ({ context, page }) => {
  await controlOf(inject("driveBase")).reset();
  // Device A: the user signs up through Google from the Sign In/Up screen.
  await seed(page, 0, true);
  const account = await signUpWithGoogle(context, page);

  // The signed-in device syncs without asking again and reports its upload.
  await pressSync(context, page, false);
  await syncFinished(page);

  await onAnotherDevice(context, async (other, second) => {
    // Device B: the same account, as the sign-in left it on A.
    await seed(second, 2, false, account.records);
    const home = homeScreen(second);
    const border = () => borderOf(second, SURVEY);
    const code = () => syncCodeOf(second, SURVEY);
    // Start-up asks the backend for the account's status: the first device's upload is news here.
    await expect.poll(border, { timeout: 15000 }).toContain("border-sync-orange");
    expect((await code()) ?? 0).toBeGreaterThan(0);
    await shot(second, "cloud-sync-tile-news-768x1024.png");

    // B saves a run of its own; the last page's popup signs in and syncs two-way.
    await allowConsent(other, async () => {
      const run = runPage(second, SURVEY, 2);
      await run.start();
      await run.atPage(1);
      await run.field("Mood").fill("rested");
      await run.next(2);
      await run.save();
    });
    await syncFinished(second);
    const texts = (await device(second).resultTexts(SURVEY)).map((t) => JSON.parse(t));
    expect(texts).toHaveLength(2);
    expect(texts).toContainEqual({ Mood: { value: "calm", type: "string" } });
    await typeAddress(second, "#homeagain");
    await home.shown();
    await expect.poll(border, { timeout: 15000 }).toContain("border-sync-green");
    expect(await border()).not.toContain("border-sync-orange");
    // Green from the backend's answer, not only from the provider's logo.
    expect(await code()).toBe(0);
    await shot(second, "cloud-sync-tile-synced-768x1024.png");
  });
});

/** The sample on this device tied to Google Drive, as the survey's Sync tab leaves it. */
async function sampleOnDrive(page: Page, syncType: number, account: MadeAccount): Promise<void> {
  await openHomeWithSample(page, inject("editionURLs").cloud!);
  const main = (await device(page).storedValue("settings:::main")) as Record<string, unknown> | null;
  await publishSample(page, "gd", syncType, {
    entry: { synccode: 1 },
    more: {
      ...account.records,
      // Past the start-up pages, as a user who has used the app is, and signed in to the account.
      "settings:::main": { ...main, ...account.records["settings:::main"], firstrun: "400" },
    },
  });
}

/** Keeps every step text and bar width the sync popup shows, in order, from the next page load on. */
async function watchProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ text: string; width: string }> = [];
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    const note = () => {
      const text = document.querySelector("dialog[open] #vx-progress")?.textContent ?? "";
      const width = document.querySelector<HTMLElement>("dialog[open] #vx-progressbar")?.style.width ?? "";
      const last = seen.at(-1);
      if (text !== "" && (last?.text !== text || last?.width !== width)) seen.push({ text, width });
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["style", "open"],
    });
  });
}

/** Saves a run of the sample; its last page's popup signs in through the consent window. */
/** A finished job's bar eases to the end of its track (the picture is taken after). */
async function barFilled(page: Page): Promise<void> {
  const popup = page.locator("dialog[open]");
  const full = await popup.locator(".progressbar").evaluate((e) => e.clientWidth);
  await expect
    .poll(() =>
      popup.locator("#vx-progressbar").evaluate((bar) => Math.round(bar.getBoundingClientRect().width)),
    )
    .toBe(Math.round(full));
}

async function saveSampleAndSync(context: BrowserContext, page: Page, name: string): Promise<void> {
  await allowConsent(context, async () => {
    await saveSampleRun(page, name, "30");
  });
  await syncFinished(page);
}

test("a saved run of the sample goes up from its last page's popup with its steps and bar; the other device's tile shows it until that device saves and syncs a run of its own", {
  timeout: 90000,
}, async ({ context, page }) => {
  await controlOf(inject("driveBase")).reset();
  // The user made the app account through Google on a device of theirs before.
  let account: MadeAccount = { records: {} };
  await onAnotherDevice(context, async (other, maker) => {
    await openApp(maker, inject("editionURLs").cloud!);
    await device(maker).store({ "settings:::main": { firstrun: "400" } });
    await maker.reload();
    await homeScreen(maker).shown();
    account = await signUpWithGoogle(other, maker);
  });

  await watchProgress(page);
  await sampleOnDrive(page, 0, account);
  await saveSampleAndSync(context, page, "Ann");
  const popup = page.locator("dialog[open]");
  await expect.poll(() => popup.locator("#vx-progress").textContent()).toBe("Finished");
  expect(await popup.locator("#vx-errors").isHidden()).toBe(true);
  const seen = (await page.evaluate(
    () => (window as unknown as { __progress: unknown }).__progress,
  )) as Array<{
    text: string;
    width: string;
  }>;
  expect(seen.some((s) => / \(Step \d+ of \d+\)$/.test(s.text))).toBe(true);
  // The bar moves step by step before it is full.
  const full = await popup.locator(".progressbar").evaluate((e) => e.clientWidth);
  const widths = seen.map((s) => Number.parseFloat(s.width)).filter((w) => w > 0 && w < full);
  expect(new Set(widths).size).toBeGreaterThan(1);
  expect(Number.parseFloat(seen.at(-1)?.width ?? "0")).toBeCloseTo(full, 0);
  await barFilled(page);
  await shot(page, "cloud-sync-lastpage-360x740.png");
  const mine = await device(page).resultTexts(SAMPLE.id);
  expect(mine).toHaveLength(1);

  await onAnotherDevice(context, async (other, second) => {
    await sampleOnDrive(second, 2, account);
    // Start-up asks the backend for the account's status: the first device's upload is news here.
    await expect.poll(() => borderOf(second, SAMPLE.id), { timeout: 15000 }).toContain("border-sync-orange");
    await saveSampleAndSync(other, second, "Bo");
    const texts = await device(second).resultTexts(SAMPLE.id);
    // The first device's run, as it saved it, beside this device's own.
    expect(texts).toHaveLength(2);
    expect(texts.map((t) => JSON.parse(t))).toContainEqual(JSON.parse(mine[0] ?? "null"));
    await barFilled(second);
    await shot(second, "cloud-sync-lastpage-768x1024.png");
    await typeAddress(second, "#homeagain");
    await homeScreen(second).shown();
    await expect.poll(() => borderOf(second, SAMPLE.id), { timeout: 15000 }).toContain("border-sync-green");
    expect(await syncCodeOf(second, SAMPLE.id)).toBe(0);
  });
});
