/*
 * Follows the info cards under the last page of a saved run. The test runs the sample to its end
 * and compares the cards with what the device has stored, in the survey list for the times and in
 * the survey's own record for its reminder mode. It then sets a reminder from the cards and runs
 * the sample again, to show that neither the reminder nor a later save changes that mode.
 */
import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, openHomeWithSample, runPage, shot } from "./pages";

// `shownAs` needs this plugin for `Do`, the day with its ordinal.
dayjs.extend(advancedFormat);

const SURVEY = "gettingstarted";
const LAST_PAGE = 8;
const SLOW = { timeout: 15000 };
/**
 * Builds the text a card should show, such as "Tue, Mar 5th 9:30 am", from unix seconds. It uses
 * the local time zone of the test process, so the browser has to run in the same one.
 */
const shownAs = (seconds: number) => dayjs.unix(seconds).format("ddd, MMM Do h:mm a");

interface ListEntry {
  id: string;
  /**
   * Either unix seconds or an empty string for none.
   */
  lastrun: number | "";
  nextrun: number | "";
}

/**
 * Reads storage anew on each call, so it can be polled. It gives undefined while the survey is not
 * on the list.
 */
const listEntry = async (page: Page) =>
  ((await device(page).storedValue("surveys:::_surveylist_")) as ListEntry[]).find((e) => e.id === SURVEY);
const storedSettings = async (page: Page) =>
  (await device(page).storedValue(`surveys:::${SURVEY}`)) as { remmode?: string; remoption?: unknown };

/** The info cards under a saved run's last page. */
function infoCards(page: Page) {
  const cards = activeScreen(page, "surveyshow").locator(".vx-infocards");
  const card = (header: string) =>
    cards.locator(".vx-card", { has: page.getByText(header, { exact: true }) });
  return {
    cards,
    card,
    content: (header: string) => card(header).locator(".vx-card-content"),
    more: cards.getByText("More...", { exact: true }),
    less: cards.getByText("Less...", { exact: true }),
    reminder: cards.getByRole("button", { name: "Set Reminder.." }),
  };
}

/**
 * Leaves the page on the last page with the run saved, where the cards are, and returns the run so
 * that the caller can press Done.
 */
async function runToTheEnd(page: Page) {
  const run = runPage(page, SURVEY, LAST_PAGE);
  await run.start();
  await run.atPage(1);
  // Page 1 is already shown, so the steps go to pages 2 to 8.
  for (let n = 2; n <= LAST_PAGE; n++) await run.next(n);
  await run.save();
  return run;
}

test("the sample's last page shows its cards after a save; More and Less swap them; a reminder set there shows on Next Run and leaves the survey's reminder mode alone", async ({
  page,
  appURL,
}) => {
  const home = await openHomeWithSample(page, appURL);
  // Taken before anything is run, as the value both later comparisons go back to.
  const before = await storedSettings(page);
  const run = await runToTheEnd(page);
  const info = infoCards(page);

  await expect.poll(() => info.more.isVisible(), SLOW).toBe(true);
  await expect.poll(() => info.card("Last Run").isVisible()).toBe(false);
  const saved = (await listEntry(page))?.lastrun as number;
  // The cast above hides the empty string of a survey that has never run; this check catches it.
  expect(typeof saved).toBe("number");
  await info.more.click();
  await expect.poll(() => info.content("Last Run").textContent()).toBe(shownAs(saved));
  await expect.poll(() => info.content("Next Run").textContent()).toBe("No Reminders");
  await expect.poll(() => info.less.isVisible()).toBe(true);
  await expect.poll(() => info.more.isVisible()).toBe(false);
  await shot(page, "info-cards-lastpage-360.png", { fullPage: true });
  await audit(page, "the info cards of the last page");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "info-cards-lastpage-768.png", { fullPage: true });
  await page.setViewportSize({ width: 360, height: 740 });
  await info.less.click();
  await expect.poll(() => info.card("Last Run").isVisible()).toBe(false);
  await expect.poll(() => info.more.isVisible()).toBe(true);

  await info.reminder.click();
  const picker = page.locator("dialog.vx-info-picker");
  await expect.poll(() => picker.isVisible()).toBe(true);
  await shot(page, "info-cards-calendar-360.png");
  await audit(page, "the next-run calendar");
  // The field holds minutes only, so the seconds are set to zero; otherwise the stored time could
  // differ from `at.unix()` by up to 59.
  const at = dayjs().add(2, "day").hour(9).minute(30).second(0);
  await picker.locator("input.sq-picker-input").fill(at.format("YYYY-MM-DDTHH:mm"));
  await picker.getByRole("button", { name: "Set" }).click();
  await expect.poll(() => picker.count()).toBe(0);
  await info.more.click();
  await expect.poll(() => info.content("Next Run").textContent()).toBe(shownAs(at.unix()));
  await expect.poll(async () => (await listEntry(page))?.nextrun).toBe(at.unix());
  const after = await storedSettings(page);
  expect({ remmode: after.remmode, remoption: after.remoption }).toEqual({
    remmode: before.remmode,
    remoption: before.remoption,
  });

  // The next run's save stores the settings record again: still the survey's own reminder mode.
  await run.last.done.click();
  // The second run starts from home, so home has to be back first.
  await home.shown();
  await runToTheEnd(page);
  const next = await storedSettings(page);
  expect({ remmode: next.remmode, remoption: next.remoption }).toEqual({
    remmode: before.remmode,
    remoption: before.remoption,
  });
  // Equality alone would also hold if the sample had started out in this mode.
  expect(next.remmode).not.toBe("xdays");
});
