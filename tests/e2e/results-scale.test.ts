/*
 * Stores 10,000 runs of a small mood survey and checks that its results page copes with them at
 * tablet and phone size. The survey has to be opened first, because the runs are then written from
 * inside the page into the storage of the app's origin. One object of locators and actions drives
 * the results page. The table keeps only a few rows in the page, so totals are read from its
 * aria-rowcount, while the drawn rows serve as a sample of what the filter let through.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { audit } from "./accessibility";
import { APP_FOLDER } from "./device";
import { expect, test } from "./harness";
import { activeScreen, openWithSurvey, settled, shot, typeAddress } from "./pages";

const SLOW = { timeout: 30000 };
/**
 * The screenshot names and the audit label spell this number out, so they do not follow a change
 * here.
 */
const RUNS = 10000;
const MOODS = ["Happy", "Calm", "Sad"];
/**
 * Rounding up is right only for the first mood, which takes runs 0, 3, 6 and so on to 9999: 3334
 * runs. The other two moods get 3333 each.
 */
const HAPPY = Math.ceil(RUNS / MOODS.length);
const SURVEY = {
  id: "moods___1715700000",
  title: "Mood Diary",
  text: readFileSync(resolve(import.meta.dirname, "../fixtures/mood-diary/survey.json"), "utf8"),
};
// The chart list's rows of the mood diary: the four every survey has, then each answer's charts.
const ROW = {
  calendar: 0,
  latest: 2,
  results: 3,
  moodGrid: 4,
  moodRow: 5,
  moodPie: 6,
  energyBar: 11,
  weightLine: 13,
};

/**
 * Result files of this month, as the save writes them, written straight into the app's folder
 * many at a time: run i is mood i mod 3, on day 1 + i mod (today's day), a second later than run i - 1.
 */
async function writeManyRuns(page: Page, id: string, count: number): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the moods and the
  // folder are passed in as arguments.
  await page.evaluate(
    async ({ id, count, moods, folder }) => {
      const now = new Date();
      const pad = (v: number) => String(v).padStart(2, "0");
      const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
      let dir = await navigator.storage.getDirectory();
      for (const part of [...folder, "results", id, month])
        dir = await dir.getDirectoryHandle(part, { create: true });
      const days = Math.max(1, now.getDate());
      // Each batch of 500 is awaited before the next begins, which bounds how many files are open
      // for writing at once.
      for (let start = 0; start < count; start += 500) {
        const batch: Promise<void>[] = [];
        for (let i = start; i < Math.min(count, start + 500); i++) {
          const when = new Date(now.getFullYear(), now.getMonth(), 1 + (i % days), 8, 0, 0, 0);
          // Seconds above 59 carry into minutes and hours: run 9999 lands at 10:46:39. Each run
          // thus has its own time of day and its own file name, and stays on its day as long as
          // there are no more than 57,600 runs.
          when.setSeconds(i);
          const stamp = `${month}-${pad(when.getDate())}-${pad(when.getHours())}-${pad(when.getMinutes())}-${pad(when.getSeconds())}`;
          // The values cycle with the run's number: energy from 1 to 5, weight from 60 to 79.5 in
          // steps of a half.
          const record = {
            Mood: { value: moods[i % moods.length], type: "string" },
            Energy: { value: 1 + (i % 5), type: "integer" },
            Weight: { value: 60 + (i % 40) / 2, type: "decimal" },
            _Device_: { value: "Browser Chromium", type: "string" },
            _DateTime_: { value: when.getTime() / 1000 + when.getTimezoneOffset() * 60, type: "datetime" },
          };
          batch.push(
            dir.getFileHandle(`${stamp}.json`, { create: true }).then(async (file) => {
              const writable = await file.createWritable();
              await writable.write(JSON.stringify(record));
              // What was written reaches the file only when the stream is closed.
              await writable.close();
            }),
          );
        }
        await Promise.all(batch);
      }
    },
    { id, count, moods: MOODS, folder: APP_FOLDER },
  );
}

/** The results page of a survey with thousands of runs, as someone using it sees it. */
function resultsOf(page: Page) {
  const screen = activeScreen(page, "surveyresults");
  const widgets = screen.locator("#vx-dashchart-content > .widget-item");
  const panel = screen.locator("#idResultsPanel");
  // Found by its whole title, not by its position, which depends on the charts added before it.
  const table = widgets.filter({ has: page.locator(".widget-title", { hasText: /^Results Table$/ }) });
  const body = table.locator(".widget-body");
  // Spacer rows stand in for the rows not drawn and would spoil the counts and the moods read.
  const drawn = table.locator("tbody tr:not(.vx-rows-spacer)");
  const ui = {
    screen,
    widgets,
    table,
    drawn,
    titles: () => widgets.locator(".widget-title").allTextContents(),
    async open(id: string) {
      await typeAddress(page, `#results/${id}`);
      await expect.poll(() => screen.locator(".report-entry").count(), SLOW).toBeGreaterThan(0);
      await settled(page);
    },
    async setMaximum(value: number) {
      await screen.locator("#idLayout").click();
      const layout = page.locator("dialog.results-layout-dialog");
      await layout.locator("#idMaxCharts").fill(String(value));
      await layout.getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(() => layout.count()).toBe(0);
    },
    // Adds the charts one by one, in the order given. Each click must change the list of widget
    // ids before the next one is made, so choosing a chart that is already shown would wait until
    // the poll times out.
    async add(...indexes: number[]) {
      for (const index of indexes) {
        // The panel may or may not have closed after the last choice, and its button toggles it,
        // so the state is read before each click.
        const open = (await panel.getAttribute("class"))?.includes("vx-panel-open") === true;
        if (!open) await screen.locator("#idPanelOpen").click();
        await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
        const before = (await widgets.evaluateAll((els) => els.map((el) => el.id))).join();
        await panel.locator("li.results-row").nth(index).click();
        await expect
          .poll(async () => (await widgets.evaluateAll((els) => els.map((el) => el.id))).join(), SLOW)
          .not.toBe(before);
      }
      if ((await panel.getAttribute("class"))?.includes("vx-panel-open") === true)
        await screen.locator("#idPanelOpen").click();
      await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    },
    // The header counts as a row too: 10,001 in the attribute means 10,000 runs. A missing
    // attribute gives -1, which matches no expected count.
    rowCount: async () => Number(await table.locator("table").getAttribute("aria-rowcount")) - 1,
    /** The moods of the rows drawn. */
    moods: () => drawn.evaluateAll((rows) => rows.map((tr) => tr.querySelector("td")?.textContent ?? "")),
    /** Scrolls the table's box to its end, as a drag of its scroll bar does, until its last row shows. */
    async scrollToEnd() {
      await expect
        .poll(
          () =>
            body.evaluate((box) => {
              // Set again on each poll, because the box's height can change while rows are being
              // drawn.
              box.scrollTop = box.scrollHeight;
              const last = box.querySelector("tbody tr:last-child");
              const rows = Number(box.querySelector("table")?.getAttribute("aria-rowcount"));
              // The end is reached when the last row is a real one, carries the highest index
              // (3335 for 3334 runs and the header) and lies inside the box, give or take a pixel.
              return (
                last !== null &&
                !last.classList.contains("vx-rows-spacer") &&
                last.getAttribute("aria-rowindex") === String(rows) &&
                last.getBoundingClientRect().bottom <= box.getBoundingClientRect().bottom + 1
              );
            }),
          SLOW,
        )
        .toBe(true);
    },
    async slice(value: string) {
      const pie = widgets.filter({ has: page.locator("g.pie-slice") });
      // The bracket after the value keeps a longer value with the same beginning from matching.
      // The event goes straight to the path, since a mouse click aims at the middle of the
      // bounding box, which can lie outside a slice.
      await pie
        .locator("g.pie-slice")
        .filter({ hasText: `Value of ${value} (` })
        .locator("path")
        .dispatchEvent("click");
    },
  };
  return ui;
}

/** The visible rows' texts are only a few of the table's: the others are not in the page. */
async function fewDrawn(drawn: Locator): Promise<void> {
  const count = await drawn.count();
  // Without this, an empty table would pass the upper limit.
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(200);
}

test(`a survey of ${RUNS} runs: every widget on a tablet and a phone, a pie slice filters the table, which scrolls to its end`, async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await openWithSurvey(page, appURL, SURVEY);
  await writeManyRuns(page, SURVEY.id, RUNS);
  const results = resultsOf(page);
  await results.open(SURVEY.id);
  // Room for the report that is there on opening and the eight charts added next.
  await results.setMaximum(9);
  await results.add(
    ROW.calendar,
    ROW.latest,
    ROW.moodGrid,
    ROW.moodRow,
    ROW.energyBar,
    ROW.weightLine,
    ROW.moodPie,
    ROW.results,
  );
  await expect
    .poll(() => results.titles(), SLOW)
    .toEqual([
      "Recent Result Report",
      "Days Survey Run",
      "Most Recent Results",
      "Mood",
      "Mood",
      "Energy",
      "Weight",
      "Mood",
      "Results Table",
    ]);
  await expect.poll(() => results.rowCount(), SLOW).toBe(RUNS);
  await fewDrawn(results.drawn);
  // Newest first, in the table and in the data grid (which draws only its first rows).
  expect((await results.moods()).slice(0, 3)).toEqual([MOODS[0], MOODS[2], MOODS[1]]);
  // Index 3 is the first of the three widgets titled "Mood": the data grid, after the report, the
  // calendar and the recent results.
  const grid = results.widgets.nth(3).locator(".dataGridRow");
  await expect.poll(async () => (await grid.allTextContents()).slice(0, 3)).toEqual(["Happy", "Sad", "Calm"]);
  expect(await grid.count()).toBeLessThan(100);
  await shot(page, "results-10000-768x1024.png");

  await results.slice("Happy");
  await expect.poll(() => results.rowCount(), SLOW).toBe(HAPPY);
  await expect.poll(async () => new Set(await results.moods())).toEqual(new Set(["Happy"]));
  await results.scrollToEnd();
  await fewDrawn(results.drawn);
  await shot(page, "results-10000-happy-end-768x1024.png");
  await audit(page, "the results page of 10,000 runs");

  // On a phone the same page stacks the table's rows; the selection holds.
  await page.setViewportSize({ width: 360, height: 640 });
  // Waits for the narrow layout to apply, as it changes the heights that scrolling to the end
  // relies on.
  await expect
    .poll(
      () =>
        results.table
          .locator("tbody tr")
          .first()
          .evaluate((tr) => getComputedStyle(tr).display),
      SLOW,
    )
    .toBe("block");
  await expect.poll(() => results.rowCount()).toBe(HAPPY);
  await results.table.scrollIntoViewIfNeeded();
  await results.scrollToEnd();
  await fewDrawn(results.drawn);
  expect(new Set(await results.moods())).toEqual(new Set(["Happy"]));
  await shot(page, "results-10000-happy-end-360x640.png");
  // A second click on the selected slice lifts the filter, so the count goes from 3334 back to
  // 10,000.
  await results.slice("Happy");
  await expect.poll(() => results.rowCount(), SLOW).toBe(RUNS);
  await results.table.scrollIntoViewIfNeeded();
  await shot(page, "results-10000-360x640.png");
}, 120000);
