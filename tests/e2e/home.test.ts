/*
 * Drives the home screen in a real browser: start-up on an empty device, seeded tiles in their
 * various states, the Cloud Sync popup, and a list of two thousand surveys. Each test gets its own
 * context and page from the harness, so nothing one test stores reaches the next. The larger tests
 * put a survey list under `surveys:::_surveylist_` and let the app draw home from it. Hash, screen
 * and tiles change some time after a key or click, so such changes are awaited with `expect.poll`;
 * a plain `expect` is used once a poll before it has shown that the screen is there.
 */
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import { answerDialogs, hashOf, homeScreen, openSignedInHome, shot, shownViewtype } from "./pages";

test("from an empty device: first-run setup, the Getting Started tile, and where the buttons lead", async ({
  page,
  appURL,
}) => {
  await openApp(page, appURL);
  const screen = homeScreen(page);
  await screen.open();

  // Nothing has been stored by the test, so the one tile comes from the app's own first-run setup.
  await expect.poll(() => screen.tiles().count()).toBe(1);
  const tile = screen.tile("gettingstarted");
  await expect.poll(() => tile.locator("#idtt-gettingstarted").textContent()).toBe("Getting Started");
  await expect.poll(() => tile.locator(".vx-runstat").textContent()).toBe("Never Run");
  // Read once, without polling: the poll on the text above has already waited for this element.
  expect(await tile.locator(".vx-runstat").getAttribute("class")).toContain("sy-status-new");

  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, "home-first-run-360x640.png");

  // Each button leaves home by changing the hash, so home is opened again before the next one is
  // pressed.
  await screen.press("#idNewSurvey");
  await expect.poll(() => hashOf(page)).toBe("#newsurvey");

  await screen.open();
  await screen.press("#idAppSettings");
  await expect.poll(() => hashOf(page)).toBe("#misc/appsettings");

  await screen.open();
  await screen.press("#idSyncDialog");
  await expect.poll(() => hashOf(page)).toBe("#misc/signin");

  await screen.open();
  await screen.tile("gettingstarted").locator(".startSurvey").click();
  await expect.poll(() => hashOf(page)).toBe("#surveyshow/gettingstarted/start");
  // The hash changes before the survey has been loaded and drawn, so the shown view is awaited
  // separately and for longer.
  await expect.poll(() => shownViewtype(page), { timeout: 15000 }).toBe("surveyshow");
});

/**
 * Whole seconds, taken once when the module loads. The seeds are offsets from it, so the relative
 * times on the tiles hold on whatever day the tests run.
 */
const NOW_S = Math.floor(Date.now() / 1000);
const DAY = 86400;
/**
 * The empty string stands for "no time". An entry's border does not follow from `synccode` alone:
 * the test below expects code 1 to give red on the mood survey but no sync colour on its `_ex_gss`
 * entry, which has the same code and `exportmode`. Those two also share a title, so tiles have to
 * be looked up by id.
 */
const SURVEYS = [
  {
    id: "gettingstarted",
    title: "Getting Started",
    category: "Start",
    nextrun: "",
    lastrun: "",
    synccode: -1,
  },
  {
    id: "mood___1700000000",
    title: "Daily Mood",
    category: "Tracking",
    publish: "gd",
    nextrun: NOW_S - 2 * 3600,
    lastrun: NOW_S - DAY,
    synccode: 1,
  },
  {
    id: "spanish___1700000001",
    title: "Spanish Verbs",
    category: "Learning",
    nextrun: NOW_S + 2 * DAY,
    lastrun: "",
    synccode: 0,
    publish: "gd",
  },
  {
    id: "team___shr___ours___1700000002",
    title: "Team Check-in",
    category: "Sharing",
    publishtype: "share",
    lastrun: NOW_S - 3 * DAY,
    nextrun: "",
    synccode: 4,
    publish: "gd",
  },
  {
    id: "sleep___1700000003",
    title: "Sleep and Energy Log for the Whole Family",
    category: "Tracking",
    lastrun: NOW_S - 40 * 60,
    nextrun: "",
    synccode: 2,
    publish: "ev",
  },
  {
    id: "mood___1700000000_ex_gss",
    title: "Daily Mood",
    category: "Tracking",
    exportmode: true,
    exportid: "mood___1700000000",
    publish: "gss",
    nextrun: "",
    lastrun: "",
    synccode: 1,
  },
  {
    id: "walk___1700000004",
    title: "Morning Walk",
    category: "Tracking",
    nextrun: "",
    lastrun: "",
    synccode: -1,
  },
];

/**
 * Returns only when the tile count equals the number of seeds, so callers can read single tiles at
 * once. The count follows `SURVEYS`, and an entry added there needs no change here.
 */
async function openSeeded(page: Page, appURL: string): Promise<ReturnType<typeof homeScreen>> {
  const screen = await openSignedInHome(page, appURL, { "surveys:::_surveylist_": SURVEYS });
  await expect.poll(() => screen.tiles().count()).toBe(SURVEYS.length);
  return screen;
}

test("tiles show run, category, provider and sync state; screenshots of phone and tablet", async ({
  page,
  appURL,
}) => {
  const screen = await openSeeded(page, appURL);
  // Without a selector it reads the tile itself, which carries the border class. A missing class
  // attribute becomes an empty string, so `toContain` fails with a plain mismatch.
  const classOf = async (id: string, selector?: string) =>
    (await (selector ? screen.tile(id).locator(selector) : screen.tile(id)).getAttribute("class")) ?? "";

  // This entry was due at `NOW_S - 7200` and last ran a day ago. The tile is overdue and its text
  // counts from the due time: "2 hours ago", not a day.
  expect(await classOf("mood___1700000000")).toContain("border-sync-red");
  expect(await classOf("mood___1700000000", ".vx-runstat")).toContain("sy-status-overdue");
  expect(await screen.tile("mood___1700000000").locator(".vx-runstat").textContent()).toBe("2 hours ago");
  // Due two days ahead, so it is waiting to run, although it has no last run.
  expect(await classOf("spanish___1700000001", ".vx-runstat")).toContain("sy-status-torun");
  expect(await classOf("team___shr___ours___1700000002")).toContain("border-sync-orange");
  expect(await screen.tile("team___shr___ours___1700000002").locator(".refreshSurvey").isVisible()).toBe(
    false,
  );
  // The export entry has its buttons the other way round from the shared survey's hidden refresh:
  // it can be refreshed but not started.
  expect(await classOf("mood___1700000000_ex_gss")).toContain("border-sync-none");
  expect(await screen.tile("mood___1700000000_ex_gss").locator(".startSurvey").isVisible()).toBe(false);
  expect(await screen.tile("mood___1700000000_ex_gss").locator(".refreshSurvey").isVisible()).toBe(true);

  for (const [width, height] of [
    [360, 640],
    [768, 1024],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The tile width is measured when the grid is built: draw home again at this size.
    await page.reload();
    // The reload took the old tiles away, so their number is awaited again before positions are
    // measured.
    await expect.poll(() => screen.tiles().count(), { timeout: 15000 }).toBe(SURVEYS.length);
    const tops = await screen
      .tiles()
      .evaluateAll((items) => items.map((li) => li.getBoundingClientRect().top));
    // Tiles in one row have the same top, so counting those level with the first gives the number
    // of columns. Seven seeds make rows of 3, 3 and 1 at 360 wide, and 6 and 1 at 768; with fewer
    // than six seeds the wide case could not be told.
    const perRow = tops.filter((top) => top === tops[0]).length;
    expect(perRow).toBe(width === 360 ? 3 : 6);
    await shot(page, `home-${width}x${height}.png`);
    // The theme is changed in the document only, for the second screenshot. The reload in the next
    // round discards it.
    await page.evaluate(() => {
      const home = document.querySelector<HTMLElement>('[data-role="page"].page-active');
      home?.classList.replace("theme-a", "theme-b");
      if (home) home.dataset.theme = "b";
    });
    await shot(page, `home-theme-b-${width}x${height}.png`);
  }
});

test("Cloud Sync: the popup, its help, and a sync whose sign-in window the user closes", async ({
  page,
  appURL,
}) => {
  const screen = await openSeeded(page, appURL);
  await page.setViewportSize({ width: 360, height: 640 });
  await screen.press("#idSyncDialog");
  const sync = page.locator("dialog[open] #idSyncPopup");
  await expect.poll(() => sync.isVisible()).toBe(true);
  // Both options start out checked, which makes the unchecking below a real change.
  expect(await sync.locator("#newSurveys").isChecked()).toBe(true);
  expect(await sync.locator("#refreshShares").isChecked()).toBe(true);
  await shot(page, "home-sync-popup-360x640.png");
  await audit(page, "the Cloud Sync popup");

  // Unchecked before the help is opened, so that the check after closing it shows the popup kept
  // its state and was not built afresh.
  await sync.locator("#refreshShares").uncheck();
  await sync.locator(".infoSync").click();
  const help = page.locator("dialog[open] #idInfoPopup");
  await expect.poll(() => help.isVisible()).toBe(true);
  await shot(page, "home-sync-help-360x640.png");
  await audit(page, "the Cloud Sync help");
  await help.locator("[data-popup-close]").click();
  await expect.poll(() => sync.isVisible()).toBe(true);
  expect(await sync.locator("#refreshShares").isChecked()).toBe(false);

  // The handler has to be in place before the click that leads to the alert. The array it returns
  // fills as dialogs appear.
  const alerts = answerDialogs(page);
  // Started but not awaited: the click below opens the window, and a wait begun after the click
  // could miss it.
  const signIn = page.context().waitForEvent("page");
  await sync.locator(".goSync", { hasText: "Normal" }).click();
  const progress = page.locator("dialog[open] #popupExport");
  await expect.poll(() => progress.locator("#idTitle").textContent()).toBe("New Surveys");
  await shot(page, "home-sync-progress-360x640.png");
  await audit(page, "the cloud operation popup");
  // The sync signs in first: the user closes Google's window without signing in.
  await (await signIn).close();
  await expect.poll(() => alerts.join("\n")).toContain("ERROR: Failed to authenticate with Google Drive");
  // The failed sign-in leaves the progress popup open until Done is pressed; the count falls to
  // zero once no open dialog holds it.
  await progress.locator(".vx-popup-foot .exportDone").click();
  await expect.poll(() => progress.count()).toBe(0);
  expect(await hashOf(page)).toBe("#home");
});

test("home with 2,000 surveys: every tile is in the accessibility tree, and the keyboard reaches and shows the last", async ({
  page,
  appURL,
}) => {
  // The index keeps the ids apart, from `survey0___1700000000` to `survey1999___1700001999`, and
  // varies category and sync code so that the tiles are not all alike.
  const many = Array.from({ length: 2000 }, (_, i) => ({
    id: `survey${i}___${1700000000 + i}`,
    title: `Survey number ${i}`,
    category: i % 2 === 0 ? "Tracking" : "Learning",
    nextrun: "",
    lastrun: "",
    synccode: i % 3 === 0 ? 1 : -1,
  }));
  await openApp(page, appURL);
  // Written while the app is open and followed by a reload, so that start-up reads the seeded
  // list.
  await device(page).store({ "surveys:::_surveylist_": many, "settings:::main": { firstrun: "400" } });
  await page.reload();
  const screen = homeScreen(page);
  // Not `shown()`: its audit of two thousand tiles would take longer than the test; home with a few
  // tiles is audited by the tests above, and every tile here is the same markup.
  await expect.poll(() => screen.tiles().count(), { timeout: 15000 }).toBe(many.length);
  // The browser's own accessibility tree, as a screen reader gets it: tiles out of sight too.
  const cdp = await page.context().newCDPSession(page);
  // Fetches the whole tree on each call and flattens every node to "role: name", as in "button:
  // Run survey". A node without a name keeps its role and an empty name.
  const axNames = async () =>
    (
      (await cdp.send("Accessibility.getFullAXTree")) as {
        nodes: { name?: { value?: string }; role?: { value?: string } }[];
      }
    ).nodes.map((n) => `${n.role?.value}: ${n.name?.value ?? ""}`);
  // The tree follows the page a moment later.
  await expect
    .poll(async () => (await axNames()).filter((n) => n === "button: Run survey").length, { timeout: 15000 })
    .toBe(many.length);
  // Taken again after the poll, when the tree is known to be complete; the set makes the lookups
  // below cheap.
  const names = new Set(await axNames());
  // First, middle and last stand for the rest, as the count above already covers every tile's
  // button.
  for (const i of [0, 999, 1999]) expect(names.has(`heading: Survey number ${i}`)).toBe(true);
  // The last tile's play button takes the keyboard's focus; the page scrolls it into sight, drawn.
  const last = screen.tile(many[1999].id);
  // `focus()` only places the starting point. Going back one stop and forward again makes the
  // keyboard itself bring the focus to this button.
  await last.locator(".startSurvey").focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest("li")?.dataset.surveyid))
    .toBe(many[1999].id);
  await expect.poll(() => last.isVisible()).toBe(true);
  await expect.poll(() => last.locator(".vx-tile-title").textContent()).toBe("Survey number 1999");
  await shot(page, "home-2000-last-360x640.png");
});
