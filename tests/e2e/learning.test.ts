/*
 * Drives flash cards of a Learning survey through the browser: turning them, showing both sides,
 * rating them, and choosing by level on the next run's first page. startCards puts the fixture on
 * the device and hands back the object built by learningRun, through which the tests press and
 * wait. The ratings are then read from the device's store with learningMap and compared with the
 * table of the second run. The checks lean on the order of CARDS, which is the order of the
 * survey's pages from page 2 on.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, hashOf, homeScreen, openWithSurvey, runPage, settled, shot } from "./pages";

// The Do in shownAs, a day with its ordinal such as 14th, needs this plugin; without it the o
// would stay a plain letter.
dayjs.extend(advancedFormat);

const ID = "capitals___1715700000";
const TITLE = "Capitals";
const FIXTURE = readFileSync(
  resolve(import.meta.dirname, "../fixtures/learning-flashcards/survey.json"),
  "utf8",
);
const SLOW = { timeout: 15000 };
/** Page 1 chooses, pages 2 to 5 are the cards, page 6 the last page. */
const PAGES = 6;
/**
 * Order matters: the card at index i is on page i + 2, so CARDS[0] is awaited on page 2 and
 * CARDS[3] on page 5.
 */
const CARDS = [
  { front: "What is the capital of France?", back: "Paris" },
  { front: "What is the capital of Spain?", back: "Madrid" },
  { front: "What is the capital of Italy?", back: "Rome" },
  { front: "What is the capital of Japan?", back: "Tokyo" },
];

/**
 * Takes Unix seconds and formats them in the time zone of the test process, so the texts agree
 * with the table only when the browser runs in the same zone.
 */
const shownAs = (seconds: number) => dayjs.unix(seconds).format("ddd, MMM Do h:mm a");

/** The Learning run page as someone learning with it sees it. */
function learningRun(page: Page) {
  // runPage registers a dialog handler on the page, so build this object once per page: a second
  // one would try to answer each dialog again.
  const run = runPage(page, ID, PAGES);
  const screen = activeScreen(page, "surveyshow");
  const go = screen.locator("#idGo");
  const types = screen.locator("#idQTypes");
  return {
    ...run,
    go,
    types,
    front: (text: string) => screen.locator(".flashFrontView", { hasText: text }),
    back: (text: string) => screen.locator(".flashBackView", { hasText: text }),
    card: () => screen.locator(".flashcontainer"),
    // Exact matching keeps the short name OK from matching a longer text that contains it.
    level: (name: "Easy" | "OK" | "Difficult") => types.getByText(name, { exact: true }),
    table: () => screen.locator(".vx-learn-table"),
    /** Waits until page 1 of the run is shown. */
    async onFirstPage() {
      await expect.poll(() => go.isVisible(), SLOW).toBe(true);
      await settled(page);
    },
    /** Waits until the card with this front is the page shown. */
    async atCard(front: string) {
      await expect.poll(() => screen.locator(".flashFrontView", { hasText: front }).count(), SLOW).toBe(1);
      await settled(page);
    },
    async rate(button: ".learnGood" | ".learnOK" | ".learnBad") {
      await screen.locator(button).click();
    },
  };
}

/** Puts the cards on the device and starts a run of them, at its first page. */
async function startCards(page: Page, appURL: string) {
  await openWithSurvey(page, appURL, { id: ID, title: TITLE, text: FIXTURE, category: "Learning" });
  const run = learningRun(page);
  await run.start();
  await run.onFirstPage();
  return run;
}

const learningMap = async (page: Page) =>
  (await device(page).storedValue(`surveys:::${ID}:::LEARNING`)) as Record<string, number> | null;

test("a first Learning run: never run, every card shown, cards turn and show side by side, ratings saved; the second run's first page counts them and chooses by level", async ({
  page,
  appURL,
}) => {
  const run = await startCards(page, appURL);

  await expect.poll(() => run.run.getByText("Survey Never Run").isVisible()).toBe(true);
  // A survey never run has no counts to choose by, so the levels stay hidden and Go offers all the
  // cards at once.
  await expect.poll(() => run.types.isVisible()).toBe(false);
  await expect.poll(() => run.go.textContent()).toBe("Show All Questions→");
  await expect.poll(() => run.go.isEnabled()).toBe(true);
  await shot(page, "learning-first-never-360.png");
  await audit(page, "a Learning run's first page, never run");

  await run.go.click();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#surveyshow/${ID}/2`);
  await run.atCard(CARDS[0].front);
  // The definition's markup reaches the card, cleaned like every label.
  await expect.poll(() => run.front(CARDS[0].front).locator("b").textContent()).toBe("France");
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(false);
  await shot(page, "learning-card-front-360.png");
  await audit(page, "a flash card");

  await run.card().click();
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(true);
  await expect.poll(() => run.front(CARDS[0].front).isVisible()).toBe(false);
  await shot(page, "learning-card-back-360.png");
  await audit(page, "a flash card turned over");
  await run.card().click();
  await expect.poll(() => run.front(CARDS[0].front).isVisible()).toBe(true);
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(false);

  await run.run.getByRole("button", { name: "Side Side" }).click();
  await expect.poll(() => run.front(CARDS[0].front).isVisible()).toBe(true);
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(true);
  await expect
    .poll(() => run.run.locator("#idSideSideMode").getAttribute("class"))
    .toContain("ui-btn-active");
  await shot(page, "learning-card-sideside-360.png");
  await audit(page, "a flash card side by side");
  // The mode holds for the next card, until Normal is chosen again.
  await run.rate(".learnGood");
  await run.atCard(CARDS[1].front);
  await expect.poll(() => run.back(CARDS[1].back).isVisible()).toBe(true);
  await run.run.getByRole("button", { name: "Normal" }).click();
  await expect.poll(() => run.back(CARDS[1].back).isVisible()).toBe(false);

  // With the first card's .learnGood, the ratings come to good, bad, good, OK, and the stored map
  // below must repeat them in card order.
  await run.rate(".learnBad");
  await run.atCard(CARDS[2].front);
  await run.rate(".learnGood");
  await run.atCard(CARDS[3].front);
  await run.rate(".learnOK");
  await run.last.save();

  // Keys 1 to 4 are the cards in order, their values the level: good is 1, OK is 2, bad is 4. The
  // totals count cards per level, so cards 1 and 3 make total1 2, while total2 and total4 are 1
  // each. Only the listed keys are compared, as the map holds run times too.
  await expect
    .poll(() => learningMap(page))
    .toMatchObject({ 1: 1, 2: 4, 3: 1, 4: 2, total1: 2, total2: 1, total4: 1 });
  // Read again for the run times, which cannot be known beforehand; the poll above has ruled out
  // null.
  const map = (await learningMap(page)) as Record<string, number>;

  await run.last.done.click();
  await homeScreen(page).shown();
  await run.start();
  await run.onFirstPage();
  const rows = run.table().locator("tbody tr");
  // The columns follow levels 1, 2 and 4, hence 2, 1, 1; the two rows below give the last and next
  // run times in the same order.
  await expect.poll(() => rows.nth(0).locator("td").allTextContents()).toEqual(["2", "1", "1"]);
  await expect
    .poll(() => rows.nth(1).locator("td").allTextContents())
    .toEqual([shownAs(map.lastrun1), shownAs(map.lastrun2), shownAs(map.lastrun4)]);
  await expect
    .poll(() => rows.nth(2).locator("td").allTextContents())
    .toEqual([shownAs(map.nextrun1), shownAs(map.nextrun2), shownAs(map.nextrun4)]);
  await expect.poll(() => run.types.isVisible()).toBe(true);
  await shot(page, "learning-first-rated-360.png");
  await audit(page, "a Learning run's first page with its counts");

  // All three levels start chosen and a click toggles one: without Easy and Difficult only OK is
  // left, and without OK too there is nothing to show, so Go is disabled.
  await run.level("Easy").click();
  await run.level("Difficult").click();
  await expect.poll(() => run.go.textContent()).toBe("Show OK Questions→");
  await expect.poll(() => run.go.isEnabled()).toBe(true);
  await run.level("OK").click();
  await expect.poll(() => run.go.textContent()).toBe("Choose Question Types...→");
  await expect.poll(() => run.go.isEnabled()).toBe(false);

  for (const name of ["Easy", "OK", "Difficult"] as const) await run.level(name).click();
  await expect.poll(() => run.go.textContent()).toBe("Show All Questions→");
  // In random order the first card cannot be foretold, so the checks below look for one card on
  // page 2, not for a certain front.
  await run.run.getByLabel("Random Question Order").selectOption("on");
  await run.go.click();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#surveyshow/${ID}/2`);
  await expect.poll(() => run.card().count(), SLOW).toBe(1);
  await expect.poll(() => page.evaluate(() => window.history.length)).toBeGreaterThan(1);
});

test("a left swipe on the first page starts the run once, with the levels chosen there", async ({
  page,
  appURL,
}) => {
  const run = await startCards(page, appURL);
  const before = await page.evaluate(() => window.history.length);

  // At 360 by 740 the stroke runs from x 306 to x 54 at y 518; its steps send moves in between, so
  // the page sees a drag and not a jump.
  const size = page.viewportSize() ?? { width: 360, height: 740 };
  await page.mouse.move(size.width * 0.85, size.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(size.width * 0.15, size.height * 0.7, { steps: 4 });
  await page.mouse.up();
  await run.atCard(CARDS[0].front);
  // Go and the run page's own swipe both asked for page 2: one page change, which takes the place
  // of the run's start in the history (Back leaves the run).
  await expect.poll(() => hashOf(page)).toBe(`#surveyshow/${ID}/2`);
  // Read once rather than polled: atCard has already waited for the page change to finish.
  expect(await page.evaluate(() => window.history.length)).toBe(before);
  await expect.poll(() => activeScreen(page, "surveyshow").count()).toBe(1);
});

test("flash cards on a 768 pixel tablet, in both layouts", async ({ page, appURL }) => {
  // Set before the app opens, so that its first page is already laid out at tablet width.
  await page.setViewportSize({ width: 768, height: 1024 });
  const run = await startCards(page, appURL);
  await shot(page, "learning-first-never-768.png");
  await run.go.click();
  await run.atCard(CARDS[0].front);
  await shot(page, "learning-card-front-768.png");
  await run.run.getByRole("button", { name: "Side Side" }).click();
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(true);
  await shot(page, "learning-card-sideside-768.png");
  await run.run.getByRole("button", { name: "Normal" }).click();
  await expect.poll(() => run.back(CARDS[0].back).isVisible()).toBe(false);
});
