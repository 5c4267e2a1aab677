/*
 * Checks the calendar chart of the results screen against runs written straight into the device's
 * result files for the current month. `openCalendar` does the common preparation: it stores the
 * survey, writes the runs, opens the results, adds the chart and leaves the list panel closed. The
 * tests then change the range or the selection and read the calendar back through `marks` and
 * `titles`. Expected months are computed by `monthAfter` from a title rather than written down,
 * because the runs move along with the browser's clock.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, openWithSurvey, settled, shot, typeAddress } from "./pages";

const SLOW = { timeout: 15000 };
/**
 * The fixture is read while the module loads, so a missing file fails all the tests here, not just
 * one.
 */
const MOODS = {
  id: "moods___1715700000",
  title: "Mood Diary",
  text: readFileSync(resolve(import.meta.dirname, "../fixtures/mood-diary/survey.json"), "utf8"),
};
/**
 * Counted from 0 in the panel's list, like the pie's row below; a chart inserted above either one
 * shifts it.
 */
const CALENDAR_ROW = 0;
/** The chart list row of the pie chart of the mood answers. */
const MOOD_PIE_ROW = 6;

/** Runs of this month: days 1, 4 and 7 once, day 10 twice; Happy on the 4th and once on the 10th. */
const MOOD_OF_RUN = ["Calm", "Happy", "Calm", "Happy", "Calm"];
/**
 * The index ties each day to its answer in `MOOD_OF_RUN`: index 1 is the 4th with Happy, and
 * indexes 3 and 4 are both the 10th, with Happy and then Calm.
 */
async function writeRuns(page: Page): Promise<void> {
  // The dates are made inside the page because the app works in the browser's zone, which may
  // differ from that of the test process.
  const stamps = await page.evaluate(() => {
    const now = new Date();
    const pad = (v: number) => String(v).padStart(2, "0");
    return [1, 4, 7, 10, 10].map((d, i) => {
      // The hour is 9 plus the index, so the two runs of the 10th fall at 12:30 and 13:30 and get
      // different file names.
      const when = new Date(now.getFullYear(), now.getMonth(), d, 9 + i, 30, 0);
      const stamp = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}-${pad(when.getHours())}-30-00`;
      return { zulu: when.getTime() / 1000 + when.getTimezoneOffset() * 60, stamp };
    });
  });
  for (const [i, { zulu, stamp }] of stamps.entries()) {
    const record = {
      Mood: { value: MOOD_OF_RUN[i], type: "string" },
      _Device_: { value: "Browser Chromium", type: "string" },
      _DateTime_: { value: zulu, type: "datetime" },
    };
    // The first seven characters are year and month: the stamp 2027-01-04-10-30-00 is filed under
    // 2027-01.
    await device(page).writeResultFile(MOODS.id, stamp.slice(0, 7), `${stamp}.json`, JSON.stringify(record));
  }
}

/**
 * The runs are written before the results address is typed, so that they are there when the screen
 * opens.
 */
async function openCalendar(page: Page, appURL: string) {
  await openWithSurvey(page, appURL, MOODS);
  await writeRuns(page);
  const screen = activeScreen(page, "surveyresults");
  await typeAddress(page, `#results/${MOODS.id}`);
  await expect.poll(() => screen.count(), SLOW).toBe(1);
  await settled(page);
  const panel = screen.locator("#idResultsPanel");
  // The button toggles the panel, so its class is read first; a blind click would close a panel
  // that is already open.
  if (!(await panel.getAttribute("class"))?.includes("vx-panel-open"))
    await screen.locator("#idPanelOpen").click();
  await panel.locator("li.results-row").nth(CALENDAR_ROW).click();
  const calendar = screen.locator(".widget-item", { hasText: "Days Survey Run" });
  await expect.poll(() => calendar.count(), SLOW).toBe(1);
  // Read afresh at each call, because picking a chart may have changed the panel's state.
  const open = async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true;
  if (await open()) await screen.locator("#idPanelOpen").click();
  await expect.poll(open).toBe(false);
  // The class alone does not tell whether the panel has left the screen. Waiting for the computed
  // visibility keeps later clicks on the widgets from landing on it.
  await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
  return { screen, calendar, label: screen.locator(".results-range-text") };
}

/**
 * Gives one "day:text" string for each marked cell, in document order. The day is cut from the
 * date at index 8 and `Number` drops its leading zero, so a cell dated 2027-01-04 that shows 1
 * becomes "4:1", and the two runs of the 10th become "10:2". It does not wait for the calendar, so
 * callers poll it.
 */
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
    // Label and title are kept from before paging, to tell when the page has turned and whether
    // the way back restores the same range.
    const before = await label.textContent();
    const title = await calendar.locator(".vxcal-title").textContent();
    await calendar.locator(".vxcal-next").click();
    await expect.poll(() => label.textContent(), SLOW).not.toBe(before);
    await expect.poll(() => calendar.locator(".vxcal-title").textContent(), SLOW).not.toBe(title);
    // All the runs lie in the current month, so the next one has no marks. The title has already
    // changed by now, so the empty list belongs to the new month.
    await expect.poll(() => marks(calendar)).toEqual([]);
    await calendar.locator(".vxcal-prev").click();
    await expect.poll(() => label.textContent(), SLOW).toBe(before);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
  }, 60_000);
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The title of the month `n` months after the one titled `title` ("January 2027"). */
function monthAfter(title: string, n: number): string {
  const [name, year] = title.split(" ");
  // Counting months from year 0 lets the year turn over in both directions. "January 2027" with -2
  // gives 2027 * 12 + 0 - 2 = 24322, which is index 10, November, of 2026.
  const index = Number(year) * 12 + MONTHS.indexOf(name) + n;
  return `${MONTHS[index % 12]} ${Math.floor(index / 12)}`;
}

/** This month's title in the browser's zone. */
const thisMonth = (page: Page) =>
  page.evaluate(() => new Date().toLocaleString("en-US", { month: "long", year: "numeric" }));

/**
 * One title for each month on show, in document order, read at once without waiting.
 */
const titles = (calendar: ReturnType<typeof activeScreen>) =>
  calendar.locator(".vxcal-title").allTextContents();

/** Picks a range type in the footer's popup. */
async function chooseRange(page: Page, screen: ReturnType<typeof activeScreen>, name: string) {
  const popup = page.locator("dialog.results-range-dialog");
  await screen.locator("#idpopupDateRange").click();
  await expect.poll(() => popup.count()).toBe(1);
  await popup.getByRole("button", { name, exact: true }).click();
  // Returns only after the popup has gone, so that it cannot catch the caller's next click.
  await expect.poll(() => popup.count()).toBe(0);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
]) {
  test(`with 3 Months the calendar shows three months and a page moves the range by three at ${size.width}`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    const { screen, calendar, label } = await openCalendar(page, appURL);
    const now = await thisMonth(page);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
    const oneMonth = await label.textContent();
    await chooseRange(page, screen, "3 Months");
    // The longer range grows backwards and still ends with the current month: in January 2027 the
    // titles are November 2026, December 2026 and January 2027.
    const shown = [monthAfter(now, -2), monthAfter(now, -1), now];
    await expect.poll(() => titles(calendar), SLOW).toEqual(shown);
    await expect.poll(() => label.textContent()).not.toBe(oneMonth);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
    await shot(page, `calendar-3months-${size.width}x${size.height}.png`);
    await audit(page, `the three-month calendar at ${size.width}`);
    // Months that scroll under the paging bar leave it in view.
    await calendar.locator(".vxcal-month").last().scrollIntoViewIfNeeded();
    const barInView = () =>
      calendar.evaluate((widget) => {
        const body = widget.querySelector(".widget-body")?.getBoundingClientRect();
        const bar = widget.querySelector(".vxcal-nav")?.getBoundingClientRect();
        // The bar must lie inside the widget's body, with one pixel of tolerance at the top. A
        // part that is not there yet gives false, and the poll tries again.
        return !!body && !!bar && bar.top >= body.top - 1 && bar.bottom <= body.bottom;
      });
    await expect.poll(barInView).toBe(true);
    if (size.width === 360) await shot(page, "calendar-3months-360x640-scrolled.png");
    const range = await label.textContent();

    await calendar.locator(".vxcal-next").click();
    // Paging moves by the whole range, so no month is shown twice: November to January is followed
    // by February to April.
    await expect.poll(() => titles(calendar), SLOW).toEqual(shown.map((t) => monthAfter(t, 3)));
    await expect.poll(() => label.textContent(), SLOW).not.toBe(range);
    await expect.poll(() => marks(calendar), SLOW).toEqual([]);
    await calendar.locator(".vxcal-prev").click();
    await expect.poll(() => titles(calendar), SLOW).toEqual(shown);
    await expect.poll(() => label.textContent(), SLOW).toBe(range);
    await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
  }, 60_000);
}

test("with Weekly each page forward arrives at the next month", async ({ page, appURL }) => {
  const { screen, calendar, label } = await openCalendar(page, appURL);
  await chooseRange(page, screen, "Weekly");
  await expect.poll(() => label.textContent(), SLOW).toMatch(/^Week of /);
  await expect.poll(() => titles(calendar), SLOW).toHaveLength(1);
  const first = (await titles(calendar))[0];
  // Paged on until a month whose first week begins in the month before (its 1st falls on a
  // Wednesday to Saturday: the week's third day lies before it), and one more.
  let passedEarlyWeek = 0;
  // The counter becomes 1 at the first month of that kind, and the following page raises it to 2
  // whatever its weekday, which ends the loop. The limit of 12 pages keeps it finite, and the
  // check after it fails if the counter did not get there.
  for (let n = 1; n <= 12 && passedEarlyWeek < 2; n++) {
    const week = await label.textContent();
    await calendar.locator(".vxcal-next").click();
    await expect.poll(() => label.textContent(), SLOW).not.toBe(week);
    const title = monthAfter(first, n);
    await expect.poll(() => titles(calendar), SLOW).toEqual([title]);
    const [name, year] = title.split(" ");
    // `getDay` counts from Sunday as 0, so 3 is Wednesday. 1 January 2027 is a Friday, 5, and
    // would count.
    if (passedEarlyWeek > 0 || new Date(Number(year), MONTHS.indexOf(name), 1).getDay() >= 3)
      passedEarlyWeek++;
  }
  expect(passedEarlyWeek).toBe(2);
}, 60_000);

test("a pie selection takes the marks of the days it leaves out; the latest result's date column adds a second calendar", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const { screen, calendar } = await openCalendar(page, appURL);
  const panel = screen.locator("#idResultsPanel");
  const widgets = screen.locator("#vx-dashchart-content > .widget-item");
  const panelOpen = async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true;
  /** Adds a chart from the list, with the list closed again so that the widgets have their room. */
  const add = async (row: ReturnType<typeof panel.locator>, title: string) => {
    if (!(await panelOpen())) await screen.locator("#idPanelOpen").click();
    await row.click();
    await expect.poll(() => widgets.filter({ hasText: title }).count(), SLOW).toBeGreaterThan(0);
    // Relies on the panel still being open after the pick, since this click toggles it.
    await screen.locator("#idPanelOpen").click();
    await expect.poll(panelOpen).toBe(false);
    await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
  };
  await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);

  await add(panel.locator("li.results-row").nth(MOOD_PIE_ROW), "Mood");
  const pie = widgets.filter({ has: page.locator("g.pie-slice") });
  const happy = pie.locator("g.pie-slice").filter({ hasText: "Value of Happy (" }).locator("path");
  // The event goes straight to the path because a mouse click aims at the middle of the bounding
  // box, which can lie outside a slice's shape.
  await happy.dispatchEvent("click");
  // Only the runs answered Happy remain: the 1st and 7th lose their marks, and the 10th drops from
  // 2 to 1.
  await expect.poll(() => marks(calendar), SLOW).toEqual(["4:1", "10:1"]);
  // A second click on the same slice lifts the selection.
  await happy.dispatchEvent("click");
  await expect.poll(() => marks(calendar), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);

  await add(panel.locator("li.results-row", { hasText: "Latest Results" }), "Most Recent Results");
  const table = widgets.filter({ hasText: "Most Recent Results" });
  // The id contains colons, which a `#` selector would need escaped; an attribute selector takes
  // it as it is.
  await table.locator('[id="_DateTime_:::_calendar_"]').click();
  const calendars = widgets.filter({ hasText: "Days Survey Run" });
  await expect.poll(() => calendars.count(), SLOW).toBe(2);
  // The first calendar matches too, so the added one is at index 1.
  await expect.poll(() => marks(calendars.nth(1)), SLOW).toEqual(["1:1", "4:1", "7:1", "10:2"]);
}, 60_000);
