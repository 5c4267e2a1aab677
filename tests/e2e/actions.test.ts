/*
 * Drives the app through its Actions menu and Import screen, checking the address, the view shown,
 * the dialogs and the usage hits as it goes. The two menu tests install a recorder before the app
 * loads, then compare the entries and their destinations without and with an account. The import
 * test drops files and texts on the zone and reads the temporary files back from the device.
 * Dialog texts gather in an array that a check empties by splicing, so later counts start again
 * from zero.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type DownloadServer, startDownloadServer } from "../servers/downloads";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import {
  actionsMenu,
  answerDialogs,
  hashOf,
  homeScreen,
  importScreen,
  openPastStartup,
  questionPopup,
  shot,
  shownViewtype,
} from "./pages";

const NETWORK_ALERT =
  "Network Access Required: Network access not currently available. Limited functionality will be available until access restored.";
const SIGN_IN_PROMPT = "Sign In/Up Required: Account on Tolvex Surveys required to use this feature.";
const NOT_A_FILE = "File not supported: Cannot load this file";

/**
 * A phone's analytics carrier on Wi-Fi, recording the screen views it is asked to send; the
 * connection follows the browser's online flag, so going offline is no connection.
 */
function recordUsageHits(page: Page) {
  // An init script runs again on each page load, before the page's own scripts. The list therefore
  // starts empty after a reload, and hits from before it are gone.
  return page.addInitScript(() => {
    const hits: string[] = [];
    const w = window as unknown as { usageHits: string[]; tolvexNative: Record<string, unknown> };
    w.usageHits = hits;
    w.tolvexNative = {
      analytics: {
        startTrackerWithId: () => {},
        trackView: (name: string) => hits.push(name),
        // The prefix keeps events apart from views: an event "x" is recorded as "event x" and
        // would break the exact lists the tests expect.
        trackEvent: (name: string) => hits.push(`event ${name}`),
      },
    };
    // Defined as a getter on the prototype, so each read reflects the online flag at that moment;
    // a fixed value would still say "wifi" after setOffline(true).
    Object.defineProperty(Navigator.prototype, "connection", {
      configurable: true,
      get: () => ({ type: navigator.onLine ? "wifi" : "none" }),
    });
  });
}

/**
 * Views of Home are left out, because the tests pass through it between entries and those hits say
 * nothing about the entry under test.
 */
const usageHits = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { usageHits: string[] }).usageHits.filter((h) => h !== "Home"));

/**
 * Writes the account into the stored settings and then reloads, so that the app starts up with it.
 * The app must already be open, as the store is reached through its page.
 */
async function withAccount(page: Page): Promise<void> {
  await device(page).store({ "settings:::main": { firstrun: "400", vxaccount: "me@example.com" } });
  await page.reload();
  await homeScreen(page).shown();
}

/**
 * The entries shown while Advanced Options is closed, with or without an account.
 */
const BASE = ["Create Survey", "Download Survey", "Advanced Options"];

test("the Actions menu without an account: the entries shown, Advanced Options, and where each leads", async ({
  page,
  context,
  appURL,
}) => {
  // Registered before the app is opened, since an init script has no effect on a page already
  // loaded.
  await recordUsageHits(page);
  await openPastStartup(page, appURL);
  const dialogs = answerDialogs(page);
  const question = questionPopup(page);
  const menu = actionsMenu(page);
  await page.setViewportSize({ width: 360, height: 640 });

  await menu.openFromHome();
  expect(await hashOf(page)).toBe("#newsurvey");
  expect(await menu.menu.locator("h1").textContent()).toBe("Actions");
  expect(await menu.shownTitles()).toEqual(BASE);
  await shot(page, "actions-menu-360x640.png");

  await menu.toggleAdvanced();
  await expect.poll(() => menu.shownTitles()).toEqual([...BASE, "Get Published", "Create or Add a Share"]);
  await shot(page, "actions-menu-advanced-360x640.png");
  await menu.toggleAdvanced();
  await expect.poll(() => menu.shownTitles()).toEqual(BASE);

  await menu.entry("Create Survey").click();
  await expect.poll(() => hashOf(page)).toBe("#createsurveywizard/__new__/1");
  await expect.poll(() => shownViewtype(page)).toBe("newsurveywizard");

  await menu.openFromHome();
  await menu.entry("Download Survey").click();
  await expect.poll(() => hashOf(page)).toBe("#misc/surveydownload");
  await expect.poll(() => shownViewtype(page)).toBe("surveydownload");
  // The exact list also proves order and number: one hit for Create Survey, then one for Download
  // Survey.
  expect(await usageHits(page)).toEqual(["newSurvey", "surveyDownload"]);

  // Create or Add a Share without an account: the sign-in prompt, whose OK leads to sign-in.
  await menu.openFromHome();
  await menu.toggleAdvanced();
  await menu.entry("Create or Add a Share").click();
  // answer presses the named button and gives back the prompt's text, so one line checks the
  // wording and moves on.
  expect(await question.answer("Continue")).toBe(SIGN_IN_PROMPT);
  await expect.poll(() => hashOf(page)).toBe("#misc/signin");

  // Export's row stays hidden without an account; its own steps still refuse: the prompt, no usage hit.
  await menu.openFromHome();
  await menu.toggleAdvanced();
  expect(await menu.entry("Export").isVisible()).toBe(false);
  // A Playwright click would wait for the hidden button to become visible and time out, so the
  // element's own click() is called to reach the handler.
  await menu.entry("Export").evaluate((button) => (button as HTMLElement).click());
  expect(await question.answer("Continue")).toBe(SIGN_IN_PROMPT);
  await expect.poll(() => hashOf(page)).toBe("#misc/signin");

  // Get Published offline: the network alert, and the account is never asked for.
  await menu.openFromHome();
  await menu.toggleAdvanced();
  // The connection is cut after the menu is open, so it is the entry's own check that meets the
  // missing network.
  await context.setOffline(true);
  await menu.entry("Get Published").click();
  await expect.poll(() => dialogs.length).toBe(1);
  // splice(0) takes the texts out as it compares them; the later check for an empty array then
  // covers just the steps since.
  expect(dialogs.splice(0)).toEqual([NETWORK_ALERT]);
  expect(await shownViewtype(page)).toBe("newsurvey");
  await context.setOffline(false);

  // Online without an account: the prompt; Cancel stays on the menu.
  await menu.entry("Get Published").click();
  expect(await question.answer("Cancel")).toBe(SIGN_IN_PROMPT);
  expect(dialogs).toEqual([]);
  expect(await hashOf(page)).toBe("#newsurvey");
  // The hit made offline is not sent: a phone sends usage hits over Wi-Fi only.
  expect(await usageHits(page)).toEqual(["newSurvey", "surveyDownload", "surveyPublish"]);

  await menu.home.click();
  await expect.poll(() => shownViewtype(page)).toBe("home");
});

test("with an app account Export and Publish Survey show too, and every entry leads on", async ({
  page,
  appURL,
}) => {
  await recordUsageHits(page);
  await openApp(page, appURL);
  await withAccount(page);
  const dialogs = answerDialogs(page);
  const menu = actionsMenu(page);
  const all = [...BASE, "Get Published", "Export", "Create or Add a Share", "Publish Survey"];

  // Export and Publish Survey end in the same viewtype, so the address is what tells them apart.
  const visits = [
    { entry: "Get Published", to: "#misc/download/get", viewtype: "downloadview" },
    { entry: "Export", to: "#createsurveywizard/__export__/1", viewtype: "newsurveywizard" },
    { entry: "Create or Add a Share", to: "#misc/newshare", viewtype: "sharecreateview" },
    { entry: "Publish Survey", to: "#createsurveywizard/__publish__/1", viewtype: "newsurveywizard" },
  ];
  for (const { entry, to, viewtype } of visits) {
    await menu.openFromHome();
    // The menu opens with its advanced entries closed again, although the previous round left them
    // open.
    expect(await menu.shownTitles()).toEqual(BASE);
    await menu.toggleAdvanced();
    await expect.poll(() => menu.shownTitles()).toEqual(all);
    await menu.entry(entry, entry === "Publish Survey" ? 1 : 0).click();
    // The four visits share these lines, so the message names the entry that failed.
    await expect.poll(() => hashOf(page), { message: entry }).toBe(to);
    await expect.poll(() => shownViewtype(page), { message: entry }).toBe(viewtype);
  }
  expect(dialogs).toEqual([]);
  // Four visits but three hits: Create or Add a Share records none. The list begins after the
  // reload in withAccount.
  expect(await usageHits(page)).toEqual(["surveyPublish", "exportSurvey", "publishSurvey"]);

  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await menu.openFromHome();
    await menu.toggleAdvanced();
    await expect.poll(() => menu.shownTitles()).toEqual(all);
    await shot(page, `actions-menu-account-${size.width}x${size.height}.png`);
  }
});

let downloads: DownloadServer;
// The served survey is bait: its link is dropped on the Import screen later, and the server's
// request list must stay empty.
beforeAll(async () => {
  downloads = await startDownloadServer();
  downloads.serve("/surveys/walk.md", "# Morning Walk\n\n## How far?\n", { type: "text/markdown" });
});
afterAll(() => downloads.close());

test("the Import screen takes a dropped markdown file to its conversion, first file only", async ({
  page,
  context,
  appURL,
}) => {
  await openPastStartup(page, appURL);
  const dialogs = answerDialogs(page);
  const screen = importScreen(page);

  // With 100 pixels taken off, the zone must be 540 high in the 640 window and 924 in the 1024
  // one. The last size stays in force for the rest of the test.
  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
  ]) {
    // The window's height is measured as the app starts.
    await page.setViewportSize(size);
    await page.reload();
    await homeScreen(page).shown();
    await screen.open();
    // The zone takes the window's height less the room above it.
    expect(await screen.zone.evaluate((el) => el.getBoundingClientRect().height)).toBe(size.height - 100);
    await shot(page, `import-${size.width}x${size.height}.png`);
  }
  expect(await screen.view.locator("h1").textContent()).toBe("Import");
  expect(await screen.help.textContent()).toBe("http://127.0.0.1:4180/help/import");
  await screen.dragOver();
  await expect.poll(() => screen.zone.getAttribute("class")).toContain("droTarget");
  await shot(page, "import-dragover-768x1024.png");

  // "My Survey.v2.md" loses its last extension; its address is then lower case without space or
  // dot, "mysurveyv2", while its title turns the dot into a space, "My Survey v2".
  await screen.dropFiles([
    { name: "My Survey.v2.md", text: "# My Survey\n\n## First question\n" },
    { name: "Other.csv", text: "a,b\n" },
  ]);
  await expect.poll(() => hashOf(page)).toBe("#misc/convertfile/mysurveyv2");
  // The conversion screen found the file's record under "CTF:::mysurveyv2".
  await expect.poll(() => shownViewtype(page)).toBe("surveyconversion");
  expect(await page.locator(".page-active #idConvertMsg p").first().textContent()).toBe("My Survey v2");
  // Reads a file from the temporary folder under its original name, not the shortened one in the
  // address; null means no such file.
  const temp = (name: string) => device(page).fileText(["temporary"], name);
  expect(await temp("My Survey.v2.md")).toBe("# My Survey\n\n## First question\n");
  // The second file of the drop leaves no copy behind.
  expect(await temp("Other.csv")).toBeNull();

  // A name with "%" and "#" goes through the address and back to its record unchanged.
  await screen.open();
  await screen.dropFiles([{ name: "100% sure #1.md", text: "# Sure\n" }]);
  // The spaces are dropped, "%" becomes "%25" and "#" becomes "%23". Left bare, a "%" could be
  // misread as the start of an escape when the address is decoded.
  await expect.poll(() => hashOf(page)).toBe("#misc/convertfile/100%25sure%231");
  await expect.poll(() => shownViewtype(page)).toBe("surveyconversion");
  expect(await page.locator(".page-active #idConvertMsg p").first().textContent()).toBe("100% sure #1");
  expect(await temp("100% sure #1.md")).toBe("# Sure\n");

  // A text, or a link to a survey on the download server, is no file: nothing is fetched.
  await screen.open();
  // Each drop is awaited through the dialog count, 1 and then 2, so that the second is not made
  // before the first has been refused.
  await screen.dropText("text/plain", "# Not a file");
  await expect.poll(() => dialogs.length).toBe(1);
  await screen.dropText("text/uri-list", `${downloads.base}/surveys/walk.md`);
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs.splice(0)).toEqual([NOT_A_FILE, NOT_A_FILE]);
  // Checked after both alerts have arrived; an empty list shows that refusing the link did not
  // involve requesting it.
  expect(downloads.requests).toEqual([]);
  expect(await shownViewtype(page)).toBe("dragdropfiles");

  // Google Drive offline: the network alert, and the screen stays.
  await context.setOffline(true);
  await screen.googleDrive.click();
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs.splice(0)).toEqual([NETWORK_ALERT]);
  expect(await shownViewtype(page)).toBe("dragdropfiles");
  await context.setOffline(false);

  // The help link opens the product site's page outside the app (answered here, not by a site).
  await context.route("http://127.0.0.1:4180/help/import", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>Import help</title>" }),
  );
  // The wait is set up before the click and awaited after it; started later, it could miss a page
  // that opens at once.
  const opened = context.waitForEvent("page");
  await screen.help.click();
  const helpPage = await opened;
  await expect.poll(() => helpPage.title()).toBe("Import help");
  expect(helpPage.url()).toBe("http://127.0.0.1:4180/help/import");
  expect(await shownViewtype(page)).toBe("dragdropfiles");

  await screen.back.click();
  await expect.poll(() => hashOf(page)).toBe("#newsurvey");
  await expect.poll(() => shownViewtype(page)).toBe("newsurvey");
});
