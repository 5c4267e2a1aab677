import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, openWithSurvey, settled, shot, typeAddress } from "./pages";

const SLOW = { timeout: 15000 };
const MOODS = {
  id: "moods___1715700000",
  title: "Mood Diary",
  text: readFileSync(resolve(import.meta.dirname, "../fixtures/mood-diary/survey.json"), "utf8"),
};
const CALENDAR_ROW = 0;

/** Runs of this month: days 1, 4 and 7 once, day 10 twice. */
async function writeRuns(page: Page): Promise<void> {
  const stamps = await page.evaluate(() => {
    const now = new Date();
    const pad = (v: number) => String(v).padStart(2, "0");
    return [1, 4, 7, 10, 10].map((d, i) => {
      const when = new Date(now.getFullYear(), now.getMonth(), d, 9 + i, 30, 0);
      const stamp = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}-${pad(when.getHours())}-30-00`;
      return { zulu: when.getTime() / 1000 + when.getTimezoneOffset() * 60, stamp };
    });
  });
  for (const { zulu, stamp } of stamps) {
    const record = {
      Mood: { value: "Calm", type: "string" },
      _Device_: { value: "Browser Chromium", type: "string" },
      _DateTime_: { value: zulu, type: "datetime" },
    };
    await device(page).writeResultFile(MOODS.id, stamp.slice(0, 7), `${stamp}.json`, JSON.stringify(record));
  }
}

async function openCalendar(page: Page, appURL: string) {
  await openWithSurvey(page, appURL, MOODS);
  await writeRuns(page);
  const screen = activeScreen(page, "surveyresults");
  await typeAddress(page, `#results/${MOODS.id}`);
  await expect.poll(() => screen.count(), SLOW).toBe(1);
  await settled(page);
  const panel = screen.locator("#idResultsPanel");
  if (!(await panel.getAttribute("class"))?.includes("vx-panel-open"))
    await screen.locator("#idPanelOpen").click();
  await panel.locator("li.results-row").nth(CALENDAR_ROW).click();
  const calendar = screen.locator(".widget-item", { hasText: "Days Survey Run" });
  await expect.poll(() => calendar.count(), SLOW).toBe(1);
  const open = async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true;
  if (await open()) await screen.locator("#idPanelOpen").click();
  await expect.poll(open).toBe(false);
  await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
  return { screen, calendar, label: screen.locator(".results-range-text") };
}

const marks = (calendar: ReturnType<typeof activeScreen>) =>
  calendar
    .locator(".vxcal-marked")
    .evaluateAll((cells) =>
      cells.map(
        (c) =>
          `${Number((c as HTMLElement).dataset.date?.slice(8))}:${c.querySelector(".vxcal-text")?.textContent}`,
      ),
    );

for (const size of [
  { width: 768, height: 1024 },
  { width: 360, height: 640 },
]) {
  test(`the calendar marks the days with runs and pages the range at ${size.width}`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    const { calendar, label } = await openCalendar(page, appURL);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
    await shot(page, `calendar-month-${size.width}x${size.height}.png`);
    await audit(page, `the calendar at ${size.width}`);
    const before = await label.textContent();
    const title = await calendar.locator(".vxcal-title").textContent();
    await calendar.locator(".vxcal-next").click();
    await expect.poll(() => label.textContent(), SLOW).not.toBe(before);
    await expect.poll(() => calendar.locator(".vxcal-title").textContent(), SLOW).not.toBe(title);
    await expect.poll(() => marks(calendar)).toEqual([]);
    await calendar.locator(".vxcal-prev").click();
    await expect.poll(() => label.textContent(), SLOW).toBe(before);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
  }, 60_000);
}
