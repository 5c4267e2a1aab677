/*
 * Measures controls as the browser lays them out on a screen 360 px wide and requires at least 44
 * px each way. It opens a survey fixture, checks the Run buttons on home, then moves through a run
 * to the grid question and checks its radio buttons. Screenshots of both are kept.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator } from "playwright-core";
import { expect, test } from "./harness";
import { homeScreen, openWithSurvey, runPage, settled, shot } from "./pages";

const ID = "everyquestion___1700000000";
const FIXTURE = readFileSync(resolve(import.meta.dirname, "../fixtures/every-question/survey.json"), "utf8");

/** Every element's box, width and height, as laid out. */
const boxes = (targets: Locator) =>
  targets.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      // Rounded, so a box of 43.5 px counts as 44 and layout fractions do not fail the test.
      return [Math.round(box.width), Math.round(box.height)];
    }),
  );

test("at 360 px a finger's targets are 44 by 44 at least: the tiles' Run buttons and a grid's radio buttons", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openWithSurvey(page, appURL, { id: ID, title: "Every Question", text: FIXTURE });
  const home = homeScreen(page);
  await settled(page);
  const runs = await boxes(home.home.locator(".startSurvey"));
  // Without this a selector that finds nothing would leave the loop empty and the test passing.
  expect(runs.length).toBeGreaterThan(1);
  for (const [width, height] of runs) expect([width >= 44, height >= 44]).toEqual([true, true]);
  await shot(page, "targets-home-360.png");

  const run = runPage(page, ID, 7);
  await run.start();
  await run.atPage(1);
  await run.next(2);
  await run.next(3);
  await run.add("Colour?", "Mango"); // required
  await run.next(4);
  const radios = run.item("How do you like them?").locator("input[type=radio]");
  expect(await radios.count()).toBeGreaterThan(4);
  for (const [width, height] of await boxes(radios))
    expect([width >= 44, height >= 44]).toEqual([true, true]);
  // Shows that a radio button of this size can still be chosen.
  await radios.first().check();
  await expect.poll(() => radios.first().isChecked()).toBe(true);
  await shot(page, "targets-grid-360.png");
});
