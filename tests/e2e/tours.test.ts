/*
 * Drives the guided tour that home's Tour button opens, through its steps and out of it again by
 * End, by Help and by a typed address. openTour brings the app to the first step, and atStep holds
 * a test until a named step is fully drawn. The tour's popover and highlight belong to the page
 * and not to the home screen helper, so leaving is checked by counting them as well as by the
 * address.
 */
import type { Page } from "playwright-core";
import { expect, openApp, test } from "./harness";
import { hashOf, homeScreen, settled, shot, shownViewtype, typeAddress } from "./pages";

const popover = (page: Page) => page.locator(".driver-popover");
const stepTitle = (page: Page) => popover(page).locator(".driver-popover-title").textContent();

/** Waits for the step, its popover placed and its fade finished. */
async function atStep(page: Page, title: string) {
  // Title before opacity: the step being left may still stand at opacity 1, so the other order
  // could pass on the old popover.
  await expect.poll(() => stepTitle(page), { timeout: 10000 }).toBe(title);
  await expect.poll(() => popover(page).evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
}

async function openTour(page: Page, appURL: string) {
  await openApp(page, appURL);
  const home = homeScreen(page);
  await home.open();
  // The sample's tile is waited for because a later step is titled after that survey.
  await home.hasTile("gettingstarted");
  await settled(page);
  await home.press("#idTour");
  await atStep(page, "Quick Tour");
  return home;
}

test("home's Tour walks the controls a sample-only device has, and End closes it", async ({
  page,
  appURL,
}) => {
  await openTour(page, appURL);
  // The first step points at the Tour button itself, below it, with Next ready to be pressed.
  await expect.poll(() => page.locator("#idTour").getAttribute("class")).toContain("driver-active-element");
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Next »");
  await shot(page, "tour-first-step-360x740.png");

  const seen = ["Quick Tour"];
  const next = popover(page).getByRole("button", { name: "Next »" });
  // Walks until Next is disabled and not for a set number of steps, so an extra or lost step shows
  // up in the compared list.
  for (;;) {
    if (await next.isDisabled()) break;
    await next.click();
    // Without this wait the old title could be read a second time. Two neighbouring steps with the
    // same title would time out here.
    await expect.poll(() => stepTitle(page)).not.toBe(seen[seen.length - 1]);
    seen.push((await stepTitle(page)) ?? "");
  }
  // No survey syncs with a cloud here: those steps are left out.
  expect(seen).toEqual([
    "Quick Tour",
    "Add New Surveys",
    "Application Settings",
    "Sync with Cloud",
    "Getting Started Survey",
    "Run Survey and Survey Settings",
  ]);
  await page.setViewportSize({ width: 768, height: 1024 });
  // The walk stopped at the sixth title, so one Prev must give the fifth, now placed for the
  // larger screen.
  await popover(page).getByRole("button", { name: "« Prev" }).click();
  await atStep(page, "Getting Started Survey");
  await shot(page, "tour-tile-step-768x1024.png");

  await popover(page).getByRole("link", { name: "End" }).click();
  await expect.poll(() => hashOf(page)).toBe("#misc/endtour");
  await expect.poll(() => popover(page).count()).toBe(0);
  // Ending keeps home on the screen.
  await expect.poll(() => homeScreen(page).home.isVisible()).toBe(true);
});

test("a tour starts at its first step again, and any page change ends it", async ({ page, appURL }) => {
  const home = await openTour(page, appURL);
  await popover(page).getByRole("button", { name: "Next »" }).click();
  await atStep(page, "Add New Surveys");
  await shot(page, "tour-left-step-360x740.png");

  await typeAddress(page, "#newsurvey");
  await expect.poll(() => hashOf(page)).toBe("#newsurvey");
  await expect.poll(() => popover(page).count()).toBe(0);
  // The popover and the mark on the element it pointed at are removed separately, so both are
  // checked.
  await expect.poll(() => page.locator(".driver-active-element").count()).toBe(0);

  await home.open();
  await settled(page);
  await home.press("#idTour");
  // The tour was left on its second step, so the first title here shows that no position was kept.
  await atStep(page, "Quick Tour");
  await popover(page).getByRole("link", { name: "Help" }).click();
  await expect.poll(() => hashOf(page)).toBe("#misc/helptour");
  await expect.poll(() => shownViewtype(page)).toBe("help");
  await expect.poll(() => popover(page).count()).toBe(0);
});
