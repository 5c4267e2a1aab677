import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { inject } from "vitest";
import { Helpers } from "../../src/utils/helpers";
import { audit } from "./accessibility";
import { APP_FOLDER, device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, mapTilesShown, openWithSurvey, settled, shot, typeAddress } from "./pages";

const SLOW = { timeout: 15000 };
const WALKS = {
  id: "walks___1716000000",
  title: "Walk Log",
  text: readFileSync(resolve(import.meta.dirname, "../fixtures/walks/survey.json"), "utf8"),
};
// The chart list's rows: the four every survey has, then the mood's three charts and the note's list.
const ROW = { latest: 2, all: 3 };
const BERLIN = "52.52 13.405 34 5";
const PARIS = "48.8566 2.3522 35 10";

interface Run {
  day: number;
  mood: string;
  note: string;
  place?: string;
  photo?: boolean;
}

// Oldest first; the newest holds a picture and a location, the happy one a location only.
const RUNS: Run[] = [
  { day: 2, mood: "Happy", note: "first walk", place: BERLIN },
  { day: 3, mood: "Sad", note: "<b>rain</b>" },
  { day: 4, mood: "Calm", note: "by the river", place: PARIS, photo: true },
];

/** A run's time as the widgets show it ("lll"), in the browser's zone. */
const shownTime = (page: Page, day: number): Promise<string> =>
  page.evaluate((d) => {
    const now = new Date();
    const when = new Date(now.getFullYear(), now.getMonth(), d, 9, 30);
    const month = when.toLocaleString("en-US", { month: "short" });
    return `${month} ${d}, ${when.getFullYear()} 9:30 AM`;
  }, day);

/**
 * The runs as saved this month: result files with the location in its envelope and the picture,
 * a 400 by 300 JPEG drawn here, in the survey's media folder under the name its run gives.
 */
async function writeRuns(page: Page): Promise<void> {
  for (const run of RUNS) {
    const { zulu, stamp } = await page.evaluate((d) => {
      const now = new Date();
      const when = new Date(now.getFullYear(), now.getMonth(), d, 9, 30, 0);
      const pad = (v: number) => String(v).padStart(2, "0");
      const stamp = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(d)}-09-30-00`;
      return { zulu: when.getTime() / 1000 + when.getTimezoneOffset() * 60, stamp };
    }, run.day);
    const photo = `${stamp}-1.jpg`;
    const record = {
      Mood: { value: Helpers.encodeObject(run.mood), type: "string" },
      Note: { value: Helpers.encodeObject(run.note), type: "string" },
      ...(run.photo ? { Photo: { value: photo, type: "image", width: 400, height: 300 } } : {}),
      ...(run.place ? { Place: { value: Helpers.encodeObject(run.place), type: "geopoint" } } : {}),
      _Device_: { value: "Browser Chromium", type: "string" },
      _DateTime_: { value: zulu, type: "datetime" },
    };
    await device(page).writeResultFile(WALKS.id, stamp.slice(0, 7), `${stamp}.json`, JSON.stringify(record));
    if (!run.photo) continue;
    await page.evaluate(
      async ({ parts, name }) => {
        const canvas = new OffscreenCanvas(400, 300);
        const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.fillStyle = "#7fb8e0";
        g.fillRect(0, 0, 400, 300);
        g.fillStyle = "#3a8d4a";
        g.fillRect(0, 190, 400, 110);
        g.fillStyle = "#f4d03f";
        g.beginPath();
        g.arc(310, 70, 38, 0, 2 * Math.PI);
        g.fill();
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
      },
      { parts: [...APP_FOLDER, "results", `${WALKS.id}-media`], name: photo },
    );
  }
}

/** The width of the first picture `img` finds once it has loaded; 0 before. */
const pictureWidth = (img: Locator): Promise<number> =>
  img.first().evaluate((el: HTMLImageElement) => el.naturalWidth);

/** The results page with its report, tables and charts, as someone using it sees them. */
function dashboardOf(page: Page) {
  const screen = activeScreen(page, "surveyresults");
  const widgets = screen.locator("#vx-dashchart-content > .widget-item");
  const panel = screen.locator("#idResultsPanel");
  const byTitle = (title: string) =>
    widgets.filter({ has: page.locator(".widget-title", { hasText: new RegExp(`^${title}$`) }) });
  const report = byTitle("Recent Result Report");
  const ui = {
    screen,
    widgets,
    report,
    latest: byTitle("Most Recent Results"),
    all: byTitle("Results Table"),
    titles: () => widgets.locator(".widget-title").allTextContents(),
    heading: () => report.locator(".blog-entry-title").textContent(),
    answers: () =>
      report
        .locator(".blog-post-table tr")
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim()).join(": "))),
    /** What the report's slider has in view: "map", "picture" or "none". */
    inView: () =>
      report.evaluate((el) => {
        const frame = el.querySelector(".report-slider-window")?.getBoundingClientRect();
        if (!frame) return "none";
        const item = [...el.querySelectorAll(".report-slider-item")].find(
          (li) => Math.abs(li.getBoundingClientRect().left - frame.left) < 2,
        );
        if (item?.querySelector(".map-report")) return "map";
        return item?.querySelector("img.blog-entry-picture") ? "picture" : "none";
      }),
    /** Each body row's values as text, the run's time first; a map's or picture's is its coordinates or name. */
    rows: (table: Locator) =>
      table
        .locator("tbody tr")
        .evaluateAll((rows) =>
          rows.map((r) => [...r.children].map((c) => c.querySelector(":scope > span")?.textContent ?? "")),
        ),
    nodata: (widget: Locator) => widget.locator(".widget-nodata").isVisible(),
    async open() {
      await typeAddress(page, `#results/${WALKS.id}`);
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
    },
    panelOpen: async () => (await panel.getAttribute("class"))?.includes("vx-panel-open") === true,
    async closePanel() {
      if (await ui.panelOpen()) await screen.locator("#idPanelOpen").click();
      await expect.poll(() => ui.panelOpen()).toBe(false);
      await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    },
    async addRow(index: number) {
      if (!(await ui.panelOpen())) await screen.locator("#idPanelOpen").click();
      await expect.poll(() => ui.panelOpen()).toBe(true);
      await panel.locator("li.results-row").nth(index).click();
    },
    /** Waits until the slider's tiles and picture are there and the tiles have faded in. */
    async mediaLoaded() {
      await expect.poll(() => pictureWidth(report.locator("img.blog-entry-picture"))).toBe(400);
      await mapTilesShown(report.locator(".map-report"));
    },
    async slice(value: string) {
      const pie = widgets.filter({ has: page.locator("g.pie-slice") });
      await pie
        .locator("g.pie-slice")
        .filter({ hasText: `Value of ${value} (` })
        .locator("path")
        .dispatchEvent("click");
    },
  };
  return ui;
}

async function openWalks(page: Page) {
  const appURL = inject("editionURLs").maps as string;
  await openWithSurvey(page, appURL, WALKS);
  await writeRuns(page);
  const dash = dashboardOf(page);
  await dash.open();
  return dash;
}

test("on a tablet: the report of the newest run, the latest and the whole table, linked to a pie, an empty range and offline", async ({
  page,
  context,
}) => {
  const tilePort = inject("tilePort");
  const tiles: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes(".localhost:")) tiles.push(request.url());
  });
  await page.setViewportSize({ width: 768, height: 1024 });
  const dash = await openWalks(page);
  const [happy, , calm] = await Promise.all(RUNS.map((r) => shownTime(page, r.day)));

  // The report: the newest run's time, its picture and its map in the slider, its other answers.
  await expect.poll(() => dash.titles(), SLOW).toEqual(["Recent Result Report"]);
  await expect.poll(() => dash.heading(), SLOW).toBe(calm);
  await expect.poll(() => dash.answers()).toEqual(["Mood: Calm", "Note: by the river"]);
  expect(
    await dash.report.locator(".blog-post-table tr").evaluateAll((rows) => rows.map((r) => r.className)),
  ).toEqual(["row-odd", "row-even"]);
  expect(await dash.report.locator(".report-slider-label").allTextContents()).toEqual(["48.8566 2.3522"]);
  await dash.mediaLoaded();
  expect(tiles.length).toBeGreaterThan(0);
  for (const url of tiles) expect(url).toMatch(new RegExp(`^http://t[1-4]\\.localhost:${tilePort}/tiles/`));
  await expect.poll(() => dash.inView()).toBe("picture");
  await shot(page, "result-report-picture-768x1024.png");
  // ">>" and "<<" cycle through the two.
  const next = dash.report.getByRole("button", { name: "Next" });
  const previous = dash.report.getByRole("button", { name: "Previous" });
  await next.click();
  await expect.poll(() => dash.inView()).toBe("map");
  await shot(page, "result-report-map-768x1024.png");
  await next.click();
  await expect.poll(() => dash.inView()).toBe("picture");
  await previous.click();
  await expect.poll(() => dash.inView()).toBe("map");
  await previous.click();
  await expect.poll(() => dash.inView()).toBe("picture");

  // Latest Results: one row, chart buttons in the headers; one of them adds its chart.
  await dash.addRow(ROW.latest);
  await expect.poll(() => dash.latest.count(), SLOW).toBe(1);
  await expect.poll(() => dash.rows(dash.latest)).toHaveLength(1);
  expect((await dash.rows(dash.latest))[0].slice(0, 3)).toEqual([calm, "Calm", "by the river"]);
  const buttons = await dash.latest
    .locator("thead .widget-chartbtn")
    .evaluateAll((els) => els.map((el) => el.id));
  expect(buttons).toEqual([
    "_DateTime_:::_calendar_",
    "Mood:::_data-grid_",
    "Mood:::_freq-choice-row_",
    "Mood:::_freq-choice-pie_",
    "Note:::_data-grid_",
  ]);
  // Each a finger's target.
  for (const box of await dash.latest
    .locator("thead .widget-chartbtn")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON())))
    expect([box.width, box.height].map((n: number) => n >= 44)).toEqual([true, true]);
  expect(await dash.latest.locator("#idViewChanger").count()).toBe(0);
  await dash.latest.locator('[id="Mood:::_freq-choice-pie_"]').click();
  await expect
    .poll(() => dash.titles(), SLOW)
    .toEqual(["Recent Result Report", "Most Recent Results", "Mood"]);
  await expect.poll(() => dash.widgets.nth(2).locator("g.pie-slice").count(), SLOW).toBe(3);

  // Show All adds the whole table once, newest first.
  const showAll = dash.latest.getByRole("button", { name: "Show All in Time Period" });
  await showAll.click();
  await expect.poll(() => dash.all.count(), SLOW).toBe(1);
  await showAll.click();
  await expect
    .poll(() => dash.rows(dash.all).then((rows) => rows.map((r) => r[1])))
    .toEqual(["Calm", "Sad", "Happy"]);
  expect(await dash.all.count()).toBe(1);
  await dash.closePanel();
  // Set as text: the note's markup is shown, never made.
  expect((await dash.rows(dash.all))[1][2]).toBe("<b>rain</b>");
  expect(await dash.all.locator("tbody b").count()).toBe(0);

  // The toggle swaps the stacked list and the grid; the grid shows the coordinates and file name.
  const table = dash.all.locator("table");
  const toggle = dash.all.locator("#idViewChanger");
  await expect.poll(() => table.getAttribute("class")).toContain("jqmrt-list");
  await expect.poll(() => pictureWidth(dash.all.locator("img.item-list-view"))).toBe(400);
  await dash.all.scrollIntoViewIfNeeded();
  await shot(page, "result-table-list-768x1024.png");
  // The toggle is named by what it turns the table into.
  expect(await toggle.textContent()).toContain("Table");
  await toggle.click();
  await expect.poll(() => table.getAttribute("class")).toContain("jqmrt-table");
  expect(await table.getAttribute("class")).not.toContain("jqmrt-list");
  expect(await toggle.getAttribute("data-icon")).toBe("bars");
  await expect.poll(() => toggle.textContent()).toContain("List");
  expect(await toggle.textContent()).not.toContain("Table");
  // However narrow its tile, the grid keeps the survey's first answers in view.
  const shownHeads = await table
    .locator("thead th")
    .evaluateAll((cells) =>
      cells.filter((c) => c.getBoundingClientRect().width > 0).map((c) => c.textContent),
    );
  expect(shownHeads).toEqual(expect.arrayContaining(["Mood", "Note"]));
  expect((await dash.rows(dash.all))[0].slice(3)).toEqual([
    expect.stringMatching(/-1\.jpg$/),
    "48.8566 2.3522",
  ]);
  await shot(page, "result-table-grid-768x1024.png");
  await audit(page, "the report and the result tables");

  // A slice of the pie: both tables and the report move to the newest happy run.
  await dash.slice("Happy");
  await expect.poll(() => dash.heading()).toBe(happy);
  await expect.poll(() => dash.rows(dash.latest).then((rows) => rows.map((r) => r[1]))).toEqual(["Happy"]);
  await expect.poll(() => dash.rows(dash.all).then((rows) => rows.map((r) => r[1]))).toEqual(["Happy"]);
  // Its one location is the slider's one item, also after paging.
  expect(await dash.report.locator(".report-slider-item").count()).toBe(1);
  await next.click();
  await expect.poll(() => dash.inView()).toBe("map");
  await dash.slice("Happy");
  await expect.poll(() => dash.heading()).toBe(calm);

  // A month without runs.
  await dash.screen.locator(".results-prev").click();
  await expect.poll(() => dash.nodata(dash.report), SLOW).toBe(true);
  await expect.poll(() => dash.nodata(dash.all)).toBe(true);
  expect(await dash.report.locator(".report-entry").count()).toBe(0);
  expect(await dash.all.locator("tbody tr").count()).toBe(0);
  expect(await dash.all.locator("thead th").count()).toBe(5);

  // Offline: back to the month, whose locations now show as text.
  await context.setOffline(true);
  await dash.screen.locator(".results-next").click();
  await expect.poll(() => dash.heading(), SLOW).toBe(calm);
  await expect.poll(() => dash.answers()).toEqual(["Mood: Calm", "Note: by the river", `Where: ${PARIS}`]);
  expect(await dash.report.locator(".map-report").count()).toBe(0);
  expect(await dash.report.locator(".report-slider-item").count()).toBe(1);
  await expect
    .poll(() => dash.rows(dash.all).then((rows) => rows.map((r) => r[4])))
    .toEqual([PARIS, "", BERLIN]);
  expect(await dash.all.locator(".widget-map").count()).toBe(0);
  await context.setOffline(false);
}, 60_000);

test("on a phone: the report stacks its slider over its answers, and the table is stacked rows or a grid", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const dash = await openWalks(page);
  await expect.poll(() => dash.heading(), SLOW).toBe(await shownTime(page, 4));
  await dash.mediaLoaded();
  await expect.poll(() => dash.inView()).toBe("picture");
  await shot(page, "result-report-picture-360x640.png");
  await dash.report.getByRole("button", { name: "Next" }).click();
  await expect.poll(() => dash.inView()).toBe("map");
  await shot(page, "result-report-map-360x640.png");
  await audit(page, "the report on a phone");

  // The latest result's header chart buttons are a finger's target on a phone too.
  await dash.addRow(ROW.latest);
  await expect.poll(() => dash.latest.locator("thead .widget-chartbtn").count(), SLOW).toBeGreaterThan(0);
  await dash.closePanel();
  for (const box of await dash.latest
    .locator("thead .widget-chartbtn")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON())))
    expect([box.width, box.height].map((n: number) => n >= 44)).toEqual([true, true]);
  await shot(page, "result-latest-buttons-360x640.png");

  // One widget at a time on a phone: the whole table replaces the report.
  await dash.addRow(ROW.all);
  await expect.poll(() => dash.titles(), SLOW).toEqual(["Results Table"]);
  await dash.closePanel();
  await expect.poll(() => dash.rows(dash.all)).toHaveLength(3);
  await expect.poll(() => pictureWidth(dash.all.locator("img.item-list-view"))).toBe(400);
  await shot(page, "result-table-list-360x640.png");
  // Each map and picture takes the row's width under its label.
  const map = dash.all.locator(".widget-map").first();
  await mapTilesShown(map);
  await map.scrollIntoViewIfNeeded();
  const [cell, box] = await Promise.all([
    map.evaluate((el) => (el.closest("td") as HTMLElement).getBoundingClientRect().width),
    map.boundingBox(),
  ]);
  expect(box && box.width <= cell).toBe(true);
  await shot(page, "result-table-list-map-360x640.png");
  await dash.all.locator("#idViewChanger").click();
  await expect.poll(() => dash.all.locator("table").getAttribute("class")).toContain("jqmrt-table");
  await shot(page, "result-table-grid-360x640.png");
  await audit(page, "the result table on a phone");
}, 60_000);
