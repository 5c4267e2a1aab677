import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, homeScreen, openWithSurvey, runPage, settled, shownViewtype } from "./pages";

const ID = "cards___1715700000";
const TITLE = "Spanish Cards";
const FIXTURE = readFileSync(resolve(import.meta.dirname, "../fixtures/learning-cards/survey.json"), "utf8");
// Mid-May, far from any daylight-saving change: a day is 24 hours here.
const START = new Date("2024-05-14T10:00:00Z");
const DAY_MS = 86_400_000;

interface Kept {
  id: string;
  at: number;
  title: string;
  message: string;
}

/** The page's Notification, recording what it is asked to show; permission already given. */
function recordNotifications(page: Page) {
  return page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordingNotification {
      static permission = "granted";
      static requestPermission() {
        return Promise.resolve("granted");
      }
      onclick: unknown = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);

/** Rates the card shown once it is there (the Learning footer names no page number). */
async function rate(page: Page, question: string, button: ".learnGood" | ".learnBad") {
  const run = activeScreen(page, "surveyshow");
  await expect.poll(() => run.getByText(question).isVisible(), { timeout: 15000 }).toBe(true);
  await settled(page);
  await run.locator(button).click();
}

const keptReminders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("tolvex:::reminders") ?? "[]") as Kept[]);

test("a Learning run rated Good and Bad leaves two reminders that ring when due, also after a reload", async ({
  page,
  appURL,
}) => {
  await recordNotifications(page);
  await page.clock.install({ time: START });
  const home = homeScreen(page);
  await openWithSurvey(page, appURL, { id: ID, title: TITLE, text: FIXTURE, category: "Learning" });

  // A Learning run: its first page's Go leads to the cards (page 2 on), the last page follows them.
  const run = runPage(page, ID, 4);
  await run.start();
  await activeScreen(page, "surveyshow").getByRole("button", { name: "Show All Questions" }).click();
  await rate(page, "What is 'perro' in English?", ".learnGood");
  await rate(page, "What is 'gato' in English?", ".learnBad");
  await run.last.save();

  const entry = (await device(page).storedValue("surveys:::_surveylist_")) as {
    id: string;
    lastrun: number;
  }[];
  const saved = entry.find((e) => e.id === ID)?.lastrun ?? 0;
  expect(saved * 1000).toBeGreaterThanOrEqual(START.getTime());
  // A new map has no window: each reminder comes at the run's time of day.
  await expect
    .poll(async () => (await keptReminders(page)).map(({ title, message, at }) => ({ title, message, at })))
    .toEqual([
      { title: "Tolvex Surveys", message: `Review  Time: ${TITLE}`, at: saved * 1000 + 5 * DAY_MS },
      { title: "Tolvex Surveys", message: `Learning Time: ${TITLE}`, at: saved * 1000 + DAY_MS },
    ]);

  await run.last.done.click();
  await home.shown();
  await expect.poll(() => home.tile(ID).locator(".vx-runstat").textContent()).toBe("in 5 days");

  await page.clock.fastForward(DAY_MS + 60_000);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: "Tolvex Surveys", body: `Learning Time: ${TITLE}` }]);
  await expect
    .poll(async () => (await keptReminders(page)).map((k) => k.message))
    .toEqual([`Review  Time: ${TITLE}`]);

  // A fresh install shows its start-up pages again until they are finished: home is reached past them.
  await page.reload();
  await expect
    .poll(async () => (await shownViewtype(page)) ?? "", { timeout: 15000 })
    .toMatch(/^(home|startupview)$/);
  if ((await shownViewtype(page)) === "startupview") await home.open();
  await home.shown();
  await expect
    .poll(async () => (await keptReminders(page)).map((k) => k.message))
    .toEqual([`Review  Time: ${TITLE}`]);
  await page.clock.fastForward(4 * DAY_MS);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: "Tolvex Surveys", body: `Review  Time: ${TITLE}` }]);
});
