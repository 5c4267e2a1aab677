/*
 * Checks the layout of the survey run and the PIN page in a real browser, once at 360 px and once
 * at 768 px wide. The first test walks the sample survey from its start to the page after Save,
 * measures elements with box and takes a screenshot at each stop. Its steps form one chain: each
 * measurement needs the page that the earlier next calls reached, so a step cannot be moved or
 * dropped alone. The second test opens the PIN page by its address and leaves it by Back.
 */
import type { Locator, Page } from "playwright-core";
import { expect, openApp, test } from "./harness";
import { homeScreen, SAMPLE, shot, startSampleRun, typeAddress } from "./pages";

const LAST_PAGE = SAMPLE.pages;
const LONG =
  "Averyveryverylongunbrokenwordthatgoesonandon https://example.com/a/very/long/address/that/never/breaks/at/all";

/** No page wider than the screen. */
const fitsWidth = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/**
 * boundingBox gives null for an element that is not visible; throwing here lets callers use the
 * numbers without a check. It takes one reading and does not poll, so wait for the element first.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

for (const [width, height] of [
  [360, 740],
  [768, 1024],
] as const) {
  test(`the run and last pages look finished at ${width} px: finger-sized Back and Next, Save as the main action, a centred title after Save, long words wrapped`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize({ width, height });
    const run = await startSampleRun(page, appURL);
    for (const button of [run.run.locator(".previousPage"), run.run.locator(".nextPage")]) {
      const size = await box(button);
      expect(size.height).toBeGreaterThanOrEqual(48);
      expect(size.width).toBeGreaterThanOrEqual(48);
    }
    await run.field("What is your first name?").fill("Ann");
    await run.field("How old are you?").fill("30");
    await shot(page, `run-page2-${width}.png`);

    // A choice added with a long unbroken word and an address wraps inside its label.
    await run.next(3);
    await run.add("Where are you right now?", LONG);
    const added = run.item("Where are you right now?").getByText(LONG);
    // Exactly one match is needed before measuring, because Playwright refuses to measure a
    // locator that matches two elements.
    await expect.poll(() => added.count()).toBe(1);
    expect(await fitsWidth(page)).toBe(true);
    // The label's right edge is tested as well, since a label cut off by its container would not
    // make the document wider. At 360 px, a label starting at 60 may be at most 300 wide.
    expect((await box(added)).x + (await box(added)).width).toBeLessThanOrEqual(width);
    await shot(page, `run-page3-long-choice-${width}.png`);

    // The rating: its legend stands above the scale, level with the question, not floated beside a gap.
    await run.next(4);
    await run.next(5);
    const rating = run.item("How much did you enjoy these today?");
    const legend = await box(rating.locator(".sq-legend"));
    const grid = await box(rating.locator(".sq-likert-grid"));
    const label = await box(rating.locator("#idsurveylabel"));
    expect(Math.abs(legend.x - label.x)).toBeLessThanOrEqual(2);
    expect(legend.y + legend.height).toBeLessThanOrEqual(grid.y + 1);
    await shot(page, `run-rating-${width}.png`);

    // Goes on from page 5, reached above. With 8 pages this calls next for 6, 7 and 8.
    for (let n = 6; n <= LAST_PAGE; n++) await run.next(n);
    const save = run.run.getByRole("button", { name: "Save", exact: true });
    await expect.poll(() => save.isVisible()).toBe(true);
    const saveBox = await box(save);
    expect(saveBox.height).toBeGreaterThanOrEqual(48);
    // Both sizes ask for 300 px: min(300, 320) at 360 and min(300, 728) at 768. The second term
    // counts only on screens narrower than 340.
    expect(saveBox.width).toBeGreaterThanOrEqual(Math.min(300, width - 40));
    await shot(page, `last-page-before-save-${width}.png`);

    await run.save();
    await expect.poll(() => run.last.done.isVisible()).toBe(true);
    const title = await box(run.run.locator("#vx-surveypagetitle"));
    // A block as wide as the page is centred even when its text stands at the left, so a range
    // around the contents measures the text itself.
    const titleText = await run.run.locator("#vx-surveypagetitle").evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
    expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(titleText.x + titleText.width / 2 - width / 2)).toBeLessThanOrEqual(2);
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, `last-page-after-save-${width}.png`);
  });

  test(`the PIN pages wear the app's header at ${width} px, and setting a code can be left by Back`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize({ width, height });
    await openApp(page, appURL);
    const home = homeScreen(page);
    await home.open();
    await typeAddress(page, "#pincode/set");
    const pad = page.locator('[data-role="page"].page-active[data-viewtype="pinpad"]');
    await expect.poll(() => pad.count()).toBe(1);
    await expect.poll(() => pad.locator(".vx-header-title").textContent()).toBe("Tolvex Surveys");
    expect(await fitsWidth(page)).toBe(true);
    await shot(page, `pin-set-${width}.png`);
    await pad.getByRole("button", { name: "Back" }).click();
    await home.shown();
  });
}
