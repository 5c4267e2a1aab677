/*
 * Checks the results dashboard against result files whose counts are known beforehand. openMoods
 * seeds a survey, writes its runs onto the device and opens the results address; dashboardOf then
 * wraps that page in helpers that add charts, click pie slices, reset selections and read back
 * what is drawn. Charts are chosen by their row in the list, but read by their position among the
 * widgets, which shifts when one is closed or replaced. Expected numbers follow from moodAnswers,
 * so a change to RUNS, MOOD or COLORS changes them throughout. Drawing is asynchronous, hence the
 * many polls.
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
 * The path starts from this file's folder, so it does not depend on where the tests are started.
 */
const fixture = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../fixtures/${name}/survey.json`), "utf8");
const MOODS = { id: "moods___1715700000", title: "Mood Diary", text: fixture("mood-diary") };

// The chart list's rows of the mood diary: the four every survey has, then each answer's charts.
const ROW = {
  allResults: 3,
  moodGrid: 4,
  moodRow: 5,
  moodPie: 6,
  colorsPie: 9,
  energyLine: 10,
  energyBar: 11,
  energyPie: 12,
  weightLine: 13,
};
/**
 * Twelve divides by both 3 moods and 4 colour sets, so each mood comes up 4 times and each colour
 * set 3 times. The expected counts below rely on this.
 */
const RUNS = 12;
const MOOD = ["Happy", "Calm", "Sad"];
/**
 * Over twelve runs this gives Red 6, Blue 6 and Dark Red 3. "Dark Red" ends in another value's
 * name, which would show up a filter that compares parts of the text.
 */
const COLORS = [["Red", "Blue"], ["Red"], ["Dark Red"], ["Blue"]];

/**
 * Result files of this month, one run every other day from the 1st: moods in turn, colours in
 * turn, energy 1 to 5, weight rising by half a kilo. Times are stored as the app stores them.
 */
async function writeRuns(
  page: Page,
  id: string,
  answers: (i: number) => Record<string, unknown>,
): Promise<void> {
  // Runs inside the page, so that dates, month and time zone are the browser's, the same ones the
  // app works with.
  const stamps = await page.evaluate((n) => {
    const now = new Date();
    const pad = (v: number) => String(v).padStart(2, "0");
    return Array.from({ length: n }, (_, i) => {
      // The last run, i = 11, falls on the 23rd, so the dates stay within the month whatever its
      // length. Hours go from 9 to 13 in turn.
      const when = new Date(now.getFullYear(), now.getMonth(), 1 + 2 * i, 9 + (i % 5), 30, 0);
      const stamp = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}-${pad(when.getHours())}-30-00`;
      // getTimezoneOffset is in minutes and negative east of UTC: two hours ahead it is -120, so
      // 7200 seconds come off the true time. The stamp keeps the local clock time.
      return { zulu: when.getTime() / 1000 + when.getTimezoneOffset() * 60, stamp };
    });
  }, RUNS);
  for (const [i, { zulu, stamp }] of stamps.entries()) {
    const record = {
      ...answers(i),
      _Device_: { value: "Browser Chromium", type: "string" },
      _DateTime_: { value: zulu, type: "datetime" },
    };
    // The first seven characters of the stamp, year and month, name the folder; the whole stamp
    // names the file.
    await device(page).writeResultFile(id, stamp.slice(0, 7), `${stamp}.json`, JSON.stringify(record));
  }
}

/**
 * Run 7, for example, gets Calm (7 % 3 = 1), Blue (7 % 4 = 3), energy 3 (1 + 7 % 5 = 1 + 2) and
 * weight 73.5.
 */
const moodAnswers = (i: number) => ({
  Mood: { value: MOOD[i % 3], type: "string" },
  Colors: { value: COLORS[i % 4], type: "array" },
  Energy: { value: 1 + (i % 5), type: "integer" },
  Weight: { value: 70 + i / 2, type: "decimal" },
});

/** The results page's dashboard as someone using it sees it. */
function dashboardOf(page: Page) {
  const screen = activeScreen(page, "surveyresults");
  const widgets = screen.locator("#vx-dashchart-content > .widget-item");
  const panel = screen.locator("#idResultsPanel");
  const rows = panel.locator("li.results-row");
  // Named rather than returned at once, because togglePanel and add call other helpers of the same
  // object. The locators are looked up anew on each use, so they stay good when the dashboard
  // redraws.
  const ui = {
    screen,
    widgets,
    rows,
    // Counts from 0 in document order. Closing a widget moves the later ones down by one, so an
    // index holds just until the next close.
    widget: (n: number) => widgets.nth(n),
    titles: () => widgets.locator(".widget-title").allTextContents(),
    /** A chart's text alternative. */
    alt: (n: number) => widgets.nth(n).locator('svg[role="img"]').getAttribute("aria-label"),
    gridRows: (n: number) => widgets.nth(n).locator(".dataGridRow").allTextContents(),
    dots: (n: number) => widgets.nth(n).locator("circle.dot").count(),
    // Gives the marked rows in list order, not in the order their charts were added.
    marked: () =>
      rows.evaluateAll((items) =>
        items.flatMap((li, i) => (li.classList.contains("item-clicked") ? [i] : [])),
      ),
    async open(id: string) {
      await typeAddress(page, `#results/${id}`);
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
    },
    panelOpen: async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true,
    async togglePanel(open: boolean) {
      // Clicks only when the state differs, so asking for the state the panel already has is
      // harmless. The same button opens and closes it.
      if ((await ui.panelOpen()) !== open) await screen.locator("#idPanelOpen").click();
      await expect.poll(() => ui.panelOpen()).toBe(open);
      await expect
        .poll(() => panel.evaluate((el) => getComputedStyle(el).visibility))
        .toBe(open ? "visible" : "hidden");
      // The dashboard tiles again once the panel has slid: its widgets then reach its right edge.
      await expect
        .poll(() =>
          screen.locator("#vx-dashchart-content").evaluate((dash) => {
            const right = Math.max(
              0,
              ...[...dash.children].map(
                (el) => (el as HTMLElement).offsetLeft + (el as HTMLElement).offsetWidth,
              ),
            );
            // Done when less than 90 pixels stay free to the right of the widgets. An empty
            // dashboard passes at once, as it has nothing to tile.
            return dash.children.length === 0 || dash.clientWidth - right < 90;
          }),
        )
        .toBe(true);
    },
    /** Adds charts from the list, one after another, waiting for each to join. */
    async add(...indexes: number[]) {
      // Charts must go in one by one, since the order of joining sets the widget positions that
      // the tests use. The panel is left open afterwards, so callers close it before they measure
      // or take a shot.
      for (const index of indexes) {
        await ui.togglePanel(true);
        const before = await ui.widgetIds();
        await rows.nth(index).click();
        // Compares ids, not the number of widgets: at the maximum a new chart replaces an old one
        // and the number stays the same.
        await expect.poll(async () => (await ui.widgetIds()).join(), SLOW).not.toBe(before.join());
      }
    },
    widgetIds: () => widgets.evaluateAll((els) => els.map((el) => el.id)),
    /** Clicks the slice of a pie chart that holds `value`. */
    async slice(n: number, value: string) {
      // The text before and after the value pins down the whole value: "Value of Red (" is not
      // part of "Value of Dark Red (", so Red does not pick the dark red slice too.
      const slice = widgets
        .nth(n)
        .locator("g.pie-slice")
        .filter({ hasText: `Value of ${value} (` });
      // Sends the event straight to the path. A mouse click aims at the middle of the shape's
      // bounding box, which for a slice may lie outside the slice.
      await slice.locator("path").dispatchEvent("click");
    },
    boxes: () =>
      widgets.evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          // Positions are rounded so that edges can be compared for equality; width and height are
          // left as measured.
          return { x: Math.round(box.x), y: Math.round(box.y), width: box.width, height: box.height };
        }),
      ),
    async resetAll() {
      await screen.locator("#idLayout").click();
      const layout = page.locator("dialog.results-layout-dialog");
      await expect.poll(() => layout.count()).toBe(1);
      await layout.locator("#idResetAll").click();
      // Reset All leaves the dialog open, so it is closed with Cancel, which does not bring the
      // cleared selections back.
      await layout.getByRole("button", { name: "Cancel", exact: true }).click();
      await expect.poll(() => layout.count()).toBe(0);
    },
    async setMaximum(value: number) {
      await screen.locator("#idLayout").click();
      const layout = page.locator("dialog.results-layout-dialog");
      await layout.locator("#idMaxCharts").fill(String(value));
      await layout.getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(() => layout.count()).toBe(0);
    },
  };
  return ui;
}

async function openMoods(page: Page, appURL: string) {
  await openWithSurvey(page, appURL, MOODS);
  // The runs must be on the device before the results page is opened, so that the first drawing
  // already has them.
  await writeRuns(page, MOODS.id, moodAnswers);
  const dash = dashboardOf(page);
  await dash.open(MOODS.id);
  return dash;
}

const allMoods = "Mood: row chart, times each value was given: Calm 4, Happy 4, Sad 4";
/**
 * Values that no selected run holds stay in the chart with a count of 0 instead of dropping out.
 */
const onlyHappy = "Mood: row chart, times each value was given: Calm 0, Happy 4, Sad 0";

test("a slice selects runs on a tablet: the row chart, the data grid and the line chart follow; a second click, Reset and a closed pie", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const dash = await openMoods(page, appURL);
  // The first widget is the latest result's report.
  await expect.poll(() => dash.titles()).toEqual(["Recent Result Report"]);
  // With the report at 0, this order puts the pie at 1, the row chart at 2, the grid at 3 and the
  // line chart at 4, which the indexes below rely on.
  await dash.add(ROW.moodPie, ROW.moodRow, ROW.moodGrid, ROW.energyLine);
  await dash.togglePanel(false);
  await expect.poll(() => dash.titles()).toEqual(["Recent Result Report", "Mood", "Mood", "Mood", "Energy"]);
  await expect.poll(() => dash.alt(2), SLOW).toBe(allMoods);
  await expect.poll(() => dash.gridRows(3)).toHaveLength(RUNS);
  await expect.poll(() => dash.dots(4)).toBe(RUNS);
  await expect
    .poll(() => dash.alt(1))
    .toBe("Mood: pie chart, times each value was given: Calm 4, Happy 4, Sad 4");
  // Five widgets upright: the oldest across the top, the others two by two below it.
  const boxes = await dash.boxes();
  // The top widget spans both columns, about twice the width of the others; 1.9 leaves room for
  // small differences.
  expect(boxes[0].width).toBeGreaterThan(boxes[1].width * 1.9);
  expect([boxes[1].y, boxes[3].y > boxes[1].y, boxes[2].x > boxes[1].x]).toEqual([
    boxes[0].y + boxes[0].height,
    true,
    true,
  ]);
  await shot(page, "dashboard-five-768x1024.png");
  await audit(page, "the dashboard");

  await dash.slice(1, "Happy");
  await expect.poll(() => dash.alt(2)).toBe(onlyHappy);
  await expect.poll(() => dash.gridRows(3)).toEqual(["Happy", "Happy", "Happy", "Happy"]);
  // The line chart draws one dot per run, and 4 of the 12 runs are Happy.
  await expect.poll(() => dash.dots(4)).toBe(4);
  await shot(page, "dashboard-happy-768x1024.png");
  // The second click takes it out.
  await dash.slice(1, "Happy");
  await expect.poll(() => dash.alt(2)).toBe(allMoods);
  await expect.poll(() => dash.gridRows(3)).toHaveLength(RUNS);
  await expect.poll(() => dash.dots(4)).toBe(RUNS);

  // Reset in the layout popup clears every selection.
  await dash.slice(1, "Sad");
  await expect.poll(() => dash.gridRows(3)).toEqual(["Sad", "Sad", "Sad", "Sad"]);
  await dash.resetAll();
  await expect.poll(() => dash.gridRows(3)).toHaveLength(RUNS);
  await expect.poll(() => dash.alt(2)).toBe(allMoods);

  // A closed pie's selection keeps filtering until Reset; its list row loses its mark.
  await dash.slice(1, "Happy");
  await expect.poll(() => dash.alt(2)).toBe(onlyHappy);
  // marked gives rows in list order, so the expected ones are sorted to match. The compare
  // function is needed: the default sort goes by text and would put 10 before 4.
  expect(await dash.marked()).toEqual(
    [ROW.moodRow, ROW.moodPie, ROW.moodGrid, ROW.energyLine].sort((a, b) => a - b),
  );
  // From here the row chart is widget 1, the grid 2 and the line chart 3.
  await dash.widget(1).locator(".widget-close").click();
  await expect.poll(() => dash.titles()).toEqual(["Recent Result Report", "Mood", "Mood", "Energy"]);
  expect(await dash.marked()).toEqual([ROW.moodGrid, ROW.moodRow, ROW.energyLine]);
  await expect.poll(() => dash.alt(1)).toBe(onlyHappy);
  expect(await dash.gridRows(2)).toEqual(["Happy", "Happy", "Happy", "Happy"]);
  await dash.resetAll();
  await expect.poll(() => dash.alt(1)).toBe(allMoods);
  await expect.poll(() => dash.dots(3)).toBe(RUNS);

  // A multivalued pie: Red keeps the runs that wore red, not dark red, and its own counts stay.
  await dash.add(ROW.colorsPie);
  await dash.togglePanel(false);
  // The counts add up to 15, more than the 12 runs, because a run that wore both Red and Blue
  // counts for both.
  const colours = "Colours <b>worn</b>: pie chart, times each value was given: Blue 6, Dark Red 3, Red 6";
  await expect.poll(() => dash.alt(4), SLOW).toBe(colours);
  // The question's title holds tags, and they must appear as plain text: had they become markup,
  // textContent would lack them.
  expect(await dash.widget(4).locator(".widget-title").textContent()).toBe("Colours <b>worn</b>");
  // Red was worn in runs 0, 1, 4, 5, 8 and 9, whose moods are Happy, Calm, Calm, Sad, Sad and
  // Happy: two of each, six grid rows in all.
  await dash.slice(4, "Red");
  await expect
    .poll(() => dash.alt(1))
    .toBe("Mood: row chart, times each value was given: Calm 2, Happy 2, Sad 2");
  await expect.poll(() => dash.gridRows(2)).toHaveLength(6);
  // A pie is not narrowed by its own selection, so the other slices keep their counts and can
  // still be clicked.
  expect(await dash.alt(4)).toBe(colours);
  await shot(page, "dashboard-multivalued-768x1024.png");

  // A window resize tiles again: now landscape, the oldest on the left over the whole height.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect.poll(async () => (await dash.boxes())[0].height).toBeGreaterThan(600);
  const wide = await dash.boxes();
  expect(wide[1].x).toBeGreaterThan(wide[0].x);
  await expect
    .poll(() => dash.alt(1))
    .toBe("Mood: row chart, times each value was given: Calm 2, Happy 2, Sad 2");
  await shot(page, "dashboard-resized-1024x768.png");
}, 90_000);

test("Reset clears a closed pie's selection when only the report and a table are left", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const dash = await openMoods(page, appURL);
  await expect.poll(() => dash.titles()).toEqual(["Recent Result Report"]);
  await dash.add(ROW.moodPie, ROW.allResults);
  await dash.togglePanel(false);
  // Takes the widget's current position: the table is widget 2 until the pie is closed and widget
  // 1 afterwards.
  const tableRows = (n: number) => dash.widget(n).locator("tbody tr").count();
  await expect.poll(() => tableRows(2), SLOW).toBe(RUNS);
  await dash.slice(1, "Happy");
  // Shows first that the table follows the pie at all; without this, the 4 rows after closing
  // would prove little.
  await expect.poll(() => tableRows(2)).toBe(4);
  await dash.widget(1).locator(".widget-close").click();
  await expect.poll(() => dash.widgets.count()).toBe(2);
  // No chart is left, and the closed pie's selection keeps filtering until Reset.
  expect(await tableRows(1)).toBe(4);
  await dash.resetAll();
  await expect.poll(() => tableRows(1)).toBe(RUNS);
  await shot(page, "dashboard-reset-closed-pie-768x1024.png");
}, 60_000);

test("on a phone each chart replaces the one shown, three stack with the oldest on top, and every chart kind draws", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const dash = await openMoods(page, appURL);
  await expect.poll(() => dash.titles()).toEqual(["Recent Result Report"]);
  // maxCharts is 1 on a phone: every chart replaces the one shown, and the row it replaced loses its mark.
  const kinds: Array<[number, string]> = [
    [ROW.moodPie, "pie"],
    [ROW.moodRow, "row"],
    [ROW.moodGrid, "grid"],
    [ROW.energyBar, "bar"],
    [ROW.energyPie, "rating-pie"],
    [ROW.energyLine, "line"],
    [ROW.weightLine, "decimal-line"],
  ];
  // Starts with the report on screen, so the first pass already replaces something, and the newest
  // chart can always be read as widget 0.
  for (const [index, name] of kinds) {
    await dash.add(index);
    await expect.poll(() => dash.widgets.count()).toBe(1);
    await expect.poll(() => dash.marked()).toEqual([index]);
    // The grid is made of rows and is checked by their number; for the other kinds, a text
    // alternative shows that the chart has been drawn.
    if (name === "grid") await expect.poll(() => dash.gridRows(0), SLOW).toHaveLength(RUNS);
    else await expect.poll(() => dash.alt(0), SLOW).not.toBeNull();
    if (name === "bar") {
      // A rating of at most 5 has an axis from 0 to 5.5, and outside the Chrome app no brush.
      await expect.poll(() => dash.widget(0).locator("g.x.axis .tick text").allTextContents()).toContain("5");
      expect(await dash.widget(0).locator("g.brush").count()).toBe(0);
    }
    if (name === "line") {
      // About six ticks, each a short month and a day.
      const ticks = await dash.widget(0).locator("g.x.axis .tick text").allTextContents();
      // The runs go from the 1st to the 23rd, and the exact number of ticks depends on the scale,
      // so a range is accepted.
      expect(ticks.length).toBeGreaterThanOrEqual(4);
      expect(ticks.length).toBeLessThanOrEqual(8);
      for (const tick of ticks) expect(tick).toMatch(/^[A-Z][a-z]{2} \d{1,2}$/);
    }
    await dash.togglePanel(false);
    await shot(page, `dashboard-${name}-360x640.png`);
  }
  await audit(page, "a chart on a phone");

  // Three at most: they stack, the oldest on top, each across the whole width.
  await dash.setMaximum(3);
  await dash.add(ROW.moodPie, ROW.moodGrid);
  await dash.togglePanel(false);
  await expect.poll(() => dash.widgets.count()).toBe(3);
  const boxes = await dash.boxes();
  expect(boxes.map((b) => b.x)).toEqual([boxes[0].x, boxes[0].x, boxes[0].x]);
  expect(boxes[1].y).toBe(boxes[0].y + boxes[0].height);
  expect(boxes[2].y).toBe(boxes[1].y + boxes[1].height);
  // The weight chart is left over from the loop above. Raising the maximum keeps it, so it counts
  // as the oldest of the three and stands on top.
  await expect.poll(() => dash.titles()).toEqual(["Weight", "Mood", "Mood"]);
  await shot(page, "dashboard-three-360x640.png");
  await audit(page, "three charts on a phone");
}, 90_000);

test("three widgets of a landscape area of 20 by 14 cells are 6, 7 and 7 cells wide from the left", async ({
  page,
  appURL,
}) => {
  // 900 by 630 pixels between the bars and the content's margins: 20 by 14 cells of 45 pixels.
  await page.setViewportSize({ width: 924, height: 742 });
  const dash = await openMoods(page, appURL);
  await dash.add(ROW.moodPie, ROW.energyBar);
  await dash.togglePanel(false);
  await expect.poll(() => dash.widgets.count()).toBe(3);
  // Sharing 20 cells among 3 gives 6 each with 2 left over, which go to the later widgets: 6 + 7 +
  // 7. At 45 pixels a cell that is 270, 315 and 315 wide, with left edges at 12, 12 + 270 = 282
  // and 282 + 315 = 597. All 14 rows make 630 high.
  await expect
    .poll(async () => (await dash.boxes()).map((b) => [b.x, b.width, b.height]))
    .toEqual([
      [12, 270, 630],
      [282, 315, 630],
      [597, 315, 630],
    ]);
  await shot(page, "dashboard-landscape-924x742.png");
}, 60_000);

test("a Learning survey opens with its progress: three lines in green, orange and red named Easy, OK and Difficult", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  // Parsed anew and extended before seeding: the three counters must be in the survey's model for
  // the chart to find them, and their friendly names are what the legend is checked against.
  const cards = JSON.parse(fixture("learning-cards"));
  cards.model._Easy_ = { type: "integer", friendly: "Easy" };
  cards.model._OK_ = { type: "integer", friendly: "OK" };
  cards.model._Difficult_ = { type: "integer", friendly: "Difficult" };
  // The id comes from the definition itself, so the seeded survey, its result files and the
  // address agree.
  const id = cards.settings.form_id;
  await openWithSurvey(page, appURL, {
    id,
    title: "Spanish Cards",
    category: "Learning",
    text: JSON.stringify(cards),
  });
  // Easy runs 0, 1, 2 while Difficult runs 2, 1, 0 and OK stays at 1, so the three lines differ
  // and meet in every third run.
  await writeRuns(page, id, (i) => ({
    _Easy_: { value: i % 3, type: "integer" },
    _OK_: { value: 1, type: "integer" },
    _Difficult_: { value: 2 - (i % 3), type: "integer" },
  }));
  const dash = dashboardOf(page);
  await dash.open(id);
  await expect.poll(() => dash.titles()).toEqual(["Learning Progress"]);
  const chart = dash.widget(0);
  await expect
    .poll(() => chart.locator(".dc-legend-item text").allTextContents(), SLOW)
    .toEqual(["Easy", "OK", "Difficult"]);
  // The dash pattern is read along with the colour, as it tells the lines apart without colour;
  // null means an unbroken line.
  const lines = await chart
    .locator("path.line")
    .evaluateAll((paths) => paths.map((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-dasharray")]));
  expect(lines).toEqual([
    ["#2e8b3e", null],
    ["#e07b00", "2,2"],
    ["#d0312d", "5,5"],
  ]);
  await expect.poll(() => chart.locator("circle.dot").count()).toBe(3 * RUNS);
  await shot(page, "dashboard-learning-768x1024.png");
  await audit(page, "the learning progress");
}, 60_000);

for (const size of [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
]) {
  test(`${size.width}: 1, 3 and 6 charts each keep a width that shows their content; a phone lays more than one out in one column`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    const dash = await openMoods(page, appURL);
    // Needed before any chart is added: with the phone's maximum of 1, each new chart would
    // replace the last and the count would never grow.
    await dash.setMaximum(6);
    const tag = `${size.width}x${size.height}`;
    const widths = async () => (await dash.boxes()).map((b) => Math.round(b.width));
    await expect.poll(() => dash.widgets.count()).toBe(1);
    await shot(page, `dashboard-one-of-six-${tag}.png`);
    for (const [count, rows] of [
      [3, [ROW.moodPie, 0]], // the calendar
      [6, [ROW.energyLine, ROW.colorsPie, ROW.moodRow]],
    ] as const) {
      // Counts include what is already there: the report and two charts make 3, then three more
      // make 6.
      await dash.add(...rows);
      await dash.togglePanel(false);
      await expect.poll(() => dash.widgets.count()).toBe(count);
      for (const width of await widths()) expect(width).toBeGreaterThanOrEqual(200);
      // Widgets in one column share their left edge, so the number of different edges is the
      // number of columns. On the tablet this is checked for six widgets, not for three.
      const lefts = new Set((await dash.boxes()).map((b) => b.x));
      if (size.width === 360) expect(lefts.size, "one column on a phone").toBe(1);
      else if (count === 6) expect(lefts.size, "two columns on a tablet").toBe(2);
      // Titles read whole: none is cut off in its widget.
      const cut = await dash.widgets
        .locator(".widget-title")
        .evaluateAll((titles) =>
          titles.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
        );
      // A title is cut when its content is wider than its box; one pixel is allowed for rounding.
      // Comparing the texts with an empty list makes a failure name the titles concerned.
      expect(cut).toEqual([]);
      await shot(page, `dashboard-${count}-charts-${tag}.png`, { fullPage: true });
    }
    await audit(page, "six charts");
  }, 60_000);
}
