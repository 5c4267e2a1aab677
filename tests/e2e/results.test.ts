import type { Locator, Page } from "playwright-core";
import { audit } from "./accessibility";
import { device, type ResultFile } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  hashOf,
  homeScreen,
  saveSampleRun,
  settled,
  shot,
  typeAddress,
} from "./pages";

const SURVEY = "gettingstarted";
const SLOW = { timeout: 15000 };

// The four rows every survey has, then the sample's answers in model order: the name as a list,
// the age and the choice and rating answers with three charts each, dog years over time.
const SAMPLE_ROWS = [
  "Calendar",
  "Recent Results",
  "Latest Results",
  "Results",
  "First name",
  ...["Age", "Mood", "Where", "Activities", "Sleep", "Food", "Company"].flatMap((title) => [
    title,
    title,
    title,
  ]),
  "Age in dog years",
];

/** The results page as someone using it sees it. */
function resultsScreen(page: Page) {
  const screen = activeScreen(page, "surveyresults");
  const panel = screen.locator("#idResultsPanel");
  const rows = panel.locator("li.results-row");
  const popup = page.locator("dialog.results-range-dialog");
  const layout = page.locator("dialog.results-layout-dialog");
  const ui = {
    screen,
    panel,
    rows,
    popup,
    layout,
    label: screen.locator("#idpopupDateRange"),
    lines: screen.locator("#vx-dashchart-content > .widget-item"),
    panelOpen: async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true,
    async shown() {
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
    },
    async openPanel() {
      await screen.locator("#idPanelOpen").click();
      await expect.poll(() => ui.panelOpen()).toBe(true);
      await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).transform)).toBe("none");
    },
    titles: () => rows.locator(".results-row-title").allTextContents(),
    marked: () =>
      rows.evaluateAll((items) =>
        items.flatMap((li, i) => (li.classList.contains("item-clicked") ? [i] : [])),
      ),
    /** Opens the range popup from the label and waits for it. */
    async openRange() {
      await ui.label.click();
      await expect.poll(() => popup.count()).toBe(1);
    },
    highlighted: () => popup.locator(".results-range-choice.selectedButton").allTextContents(),
    async choose(text: string) {
      await popup.getByRole("button", { name: text, exact: true }).click();
      await expect.poll(() => popup.count()).toBe(0);
    },
    widgetTitles: () => screen.locator("#vx-dashchart-content .widget-title").allTextContents(),
    /** The runs a data grid lists. */
    gridRows: (widget: Locator) => widget.locator(".dataGridRow").count(),
    /** A chart's text alternative. */
    alt: (widget: Locator) => widget.locator('svg[role="img"]').getAttribute("aria-label"),
  };
  return ui;
}

/** The month's label as the footer shows it, `back` months before now, in the browser's zone. */
function monthLabel(page: Page, back: number): Promise<string> {
  return page.evaluate((months) => {
    const now = new Date();
    const when = new Date(now.getFullYear(), now.getMonth() - months, 1);
    return `${when.toLocaleString("en-US", { month: "short" })} ${when.getFullYear()}`;
  }, back);
}

/** A copy of a saved run, moved to the middle of last month, as if it had been saved then. */
async function runOfLastMonth(
  page: Page,
  text: string,
): Promise<{ month: string; name: string; text: string }> {
  const file = JSON.parse(text) as ResultFile;
  const when = await page.evaluate(() => {
    const now = new Date();
    const mid = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12, 0, 0);
    const pad = (n: number) => String(n).padStart(2, "0");
    const stamp = `${mid.getFullYear()}-${pad(mid.getMonth() + 1)}-15-12-00-00`;
    // Stored times carry the zone offset: Unix seconds plus the minutes west of UTC times 60.
    return { zulu: mid.getTime() / 1000 + mid.getTimezoneOffset() * 60, stamp, month: stamp.slice(0, 7) };
  });
  file._DateTime_.value = when.zulu;
  return { month: when.month, name: `${when.stamp}.json`, text: JSON.stringify(file) };
}

test("the sample's results: saved twice this month and once the month before, the chart list, the footer's range and the layout on a phone", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile(SURVEY);
  await saveSampleRun(page, "Ann", "30");
  await typeAddress(page, "#home");
  await home.shown();
  const run = await saveSampleRun(page, "Bo", "41");
  const [first] = await device(page).resultTexts(SURVEY);
  const earlier = await runOfLastMonth(page, first);
  await device(page).writeResultFile(SURVEY, earlier.month, earlier.name, earlier.text);

  await run.last.results.click();
  const results = resultsScreen(page);
  await expect.poll(() => hashOf(page)).toBe(`#results/${SURVEY}`);
  await results.shown();
  await expect.poll(() => results.label.textContent()).toContain(await monthLabel(page, 0));
  // A phone shows one chart at a time, and the setting is stored as a number.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("#vx-busy:not([hidden])") === null))
    .toBe(true);
  expect(await device(page).storedValue("settings:::main")).toMatchObject({ maxCharts: 1 });
  // The first chart is the latest result's report.
  await expect.poll(() => results.lines.count()).toBe(1);
  await expect.poll(() => results.widgetTitles()).toEqual(["Recent Result Report"]);
  await shot(page, "results-report-360x640.png");
  await audit(page, "the results page");

  await results.openPanel();
  expect(await results.titles()).toEqual(SAMPLE_ROWS);
  // Rows end in an arrow on a phone.
  expect(await results.rows.locator(".results-row-arrow").count()).toBe(SAMPLE_ROWS.length);
  // The list is as high as its rows and "Close menu", and a margin.
  const listHeight = await results.panel
    .locator("#idResultsList")
    .evaluate((el) => (el as HTMLElement).style.height);
  expect(listHeight).toBe(`${(SAMPLE_ROWS.length + 1) * 90 + 50}px`);
  await shot(page, "results-panel-360x640.png");
  await audit(page, "the chart list");

  // Choosing Mood's row chart: the panel closes, it replaces the report, and its row stays marked.
  await results.rows.nth(9).click();
  await expect.poll(() => results.panelOpen()).toBe(false);
  await expect.poll(() => results.widgetTitles()).toEqual(["Mood"]);
  await expect.poll(() => results.marked()).toEqual([9]);
  // Neither run answered the mood.
  await expect
    .poll(() => results.alt(results.lines.first()), SLOW)
    .toBe("Mood: row chart, times each value was given: no answer 2");
  // Another row marks itself and clears the row of the chart it replaced.
  await results.openPanel();
  await results.rows.nth(4).click();
  await expect.poll(() => results.marked()).toEqual([4]);
  await expect.poll(() => results.widgetTitles()).toEqual(["First name"]);
  await expect.poll(() => results.gridRows(results.lines.first()), SLOW).toBe(2);

  // Previous and Next move the label a month, and the charts follow the store's range.
  await page.locator(".results-prev").click();
  await expect.poll(() => results.label.textContent()).toContain(await monthLabel(page, 1));
  await expect.poll(() => results.gridRows(results.lines.first()), SLOW).toBe(1);
  await page.locator(".results-next").click();
  await expect.poll(() => results.label.textContent()).toContain(await monthLabel(page, 0));
  await expect.poll(() => results.gridRows(results.lines.first())).toBe(2);

  // The range popup: Monthly in force, then Weekly, which alone is highlighted when it opens again.
  await results.openRange();
  expect(await results.highlighted()).toEqual(["Monthly"]);
  await shot(page, "results-range-popup-360x640.png");
  await audit(page, "the date range popup");
  await results.choose("Weekly");
  await expect
    .poll(() => results.label.textContent())
    .toMatch(/^\s*Week of [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th)\s*$/);
  await results.openRange();
  expect(await results.highlighted()).toEqual(["Weekly"]);
  // Cancel changes nothing.
  await results.popup.locator(".results-range-cancel").click();
  await expect.poll(() => results.popup.count()).toBe(0);
  await expect.poll(() => results.label.textContent()).toMatch(/Week of/);
  // Back to months: the month that holds the week's Saturday, which may be the next one.
  const monthOfSaturday = await page.evaluate(() => {
    const now = new Date();
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const saturday = new Date(
      lastDay.getFullYear(),
      lastDay.getMonth(),
      lastDay.getDate() + 6 - lastDay.getDay(),
    );
    return `${saturday.toLocaleString("en-US", { month: "short" })} ${saturday.getFullYear()}`;
  });
  await results.openRange();
  await results.choose("Monthly");
  await expect.poll(() => results.label.textContent()).toContain(monthOfSaturday);
  const sameMonth = monthOfSaturday === (await monthLabel(page, 0));
  await expect.poll(() => results.gridRows(results.lines.first())).toBe(sameMonth ? 2 : 0);

  // The layout popup stores the slider's number.
  await page.locator("#idLayout").click();
  await expect.poll(() => results.layout.count()).toBe(1);
  const slider = results.layout.locator("#idMaxCharts");
  expect(await slider.inputValue()).toBe("1");
  await slider.fill("3");
  await expect.poll(() => results.layout.locator("output").textContent()).toBe("3");
  await shot(page, "results-layout-popup-360x640.png");
  await audit(page, "the layout popup");
  await results.layout.getByRole("button", { name: "Save", exact: true }).click();
  await expect.poll(() => results.layout.count()).toBe(0);
  await expect
    .poll(async () => (await device(page).storedValue("settings:::main")) as object)
    .toMatchObject({
      maxCharts: 3,
    });

  await results.screen.getByRole("button", { name: "Back" }).click();
  await home.shown();
  await expect.poll(() => hashOf(page)).toBe("#home");
}, 60_000);

test("on a tablet the panel stays beside the charts, which add up to the limit, and a return shows the range ending now", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile(SURVEY);
  const run = await saveSampleRun(page, "Cy", "52");
  await run.last.results.click();
  const results = resultsScreen(page);
  await results.shown();
  expect(await device(page).storedValue("settings:::main")).toMatchObject({ maxCharts: 6 });

  await results.openPanel();
  expect(await results.rows.locator(".results-row-arrow").count()).toBe(0);
  for (const n of [5, 6, 7]) await results.rows.nth(n).click();
  await expect.poll(() => results.lines.count()).toBe(4);
  expect(await results.panelOpen()).toBe(true);
  await expect.poll(() => results.marked()).toEqual([5, 6, 7]);
  // The same chart again adds nothing, though its row is marked.
  await results.rows.nth(5).click();
  await expect.poll(() => results.lines.count()).toBe(4);
  // The content makes room for the panel beside it.
  const content = await results.screen.locator(".results-content").boundingBox();
  const panel = await results.panel.boundingBox();
  expect(content && panel && content.x + content.width <= panel.x + 1).toBe(true);
  await shot(page, "results-panel-768x1024.png");
  await audit(page, "the chart list beside the charts");

  // Closing a chart clears its row's mark.
  await results.lines.nth(1).locator(".widget-close").click();
  await expect.poll(() => results.marked()).toEqual([6, 7]);

  // Three months back, then away and back again: the range ends now, in the label and the charts.
  await results.openRange();
  await results.choose("3 Months");
  await page.locator(".results-prev").click();
  // The age pie keeps its slice, of no runs now.
  const agePie = results.lines.nth(2);
  await expect.poll(() => results.alt(agePie), SLOW).toBe("Age: pie chart, times each value was given: 52 0");
  await results.screen.getByRole("button", { name: "Back" }).click();
  await home.shown();
  await typeAddress(page, `#results/${SURVEY}`);
  await results.shown();
  const last3 = await page.evaluate(() => {
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    const short = (d: Date) => d.toLocaleString("en-US", { month: "short" });
    return `${short(from)} - ${short(now)} ${String(now.getFullYear()).slice(2)}`;
  });
  await expect.poll(() => results.label.textContent()).toContain(last3);
  await results.openPanel();
  await results.rows.nth(7).click();
  await expect
    .poll(() => results.alt(results.lines.nth(1)), SLOW)
    .toBe("Age: pie chart, times each value was given: 52 1");
  await shot(page, "results-return-768x1024.png");
});

test("an address of a survey that is not on the device says it cannot be loaded, and the screen stays", async ({
  page,
  appURL,
}) => {
  const dialogs = answerDialogs(page);
  const home = homeScreen(page);
  await openApp(page, appURL);
  await home.open();
  await home.hasTile(SURVEY);
  await typeAddress(page, "#results/nosuch");
  await expect
    .poll(() => dialogs, SLOW)
    .toEqual([expect.stringContaining("Error loading survey nosuch (Error Code RR38)")]);
  expect(dialogs[0]).toMatch(/^Cannot load Survey: /);
  await home.shown();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("#vx-busy:not([hidden])") === null))
    .toBe(true);
});
