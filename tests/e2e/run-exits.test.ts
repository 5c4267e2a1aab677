import type { Page } from "playwright-core";
import { expect, test } from "./harness";
import {
  activeScreen,
  editorScreen,
  hashOf,
  homeScreen,
  openPastStartup,
  questionPopup,
  runPage,
  SAMPLE,
  settled,
  shot,
  shownViewtype,
  typeAddress,
} from "./pages";

const SLOW = { timeout: 15000 };
const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

/** The sample run from home to page `n`, its name and age answered. */
async function runTo(page: Page, n: number) {
  const run = runPage(page, SAMPLE.id, SAMPLE.pages);
  await run.start();
  await run.atPage(1);
  await run.next(2);
  await run.field("What is your first name?").fill("Ann");
  await run.field("How old are you?").fill("30");
  for (let at = 3; at <= n; at++) await run.next(at);
  return run;
}

for (const size of SIZES) {
  test(`${size.width}: a run left by typing another address takes its swipes with it`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openPastStartup(page, appURL);
    await homeScreen(page).hasTile(SAMPLE.id);
    await runTo(page, 5);

    await typeAddress(page, `#misc/${SAMPLE.id}/surveysettings/info`);
    const info = activeScreen(page, "surveysettingsinfo");
    await expect.poll(() => info.count(), SLOW).toBe(1);
    await settled(page);
    await info.getByRole("button", { name: "Edit", exact: true }).click();
    const edit = page.locator("dialog.idPopupEdit-dialog");
    await expect.poll(() => edit.isVisible(), SLOW).toBe(true);
    await edit.getByRole("button", { name: "Continue", exact: true }).click();
    const editor = editorScreen(page);
    await editor.shown();

    // The editor's own stroke, right for Edit, turns no page of the run left behind.
    const editing = await hashOf(page);
    expect(editing).toMatch(new RegExp(`^#wizard/${SAMPLE.id}`));
    const stayed = async () => {
      await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
      expect(await hashOf(page)).toBe(editing);
      expect(await shownViewtype(page)).toBe("surveywizard");
    };
    await editor.swipe("First name", "right");
    await expect.poll(() => editor.entry("First name").getAttribute("data-swipe-side")).toBe("right");
    await stayed();
    // A stroke across the page where no entry is: no run answers it either.
    await page.mouse.move(size.width * 0.8, size.height - 90);
    await page.mouse.down();
    await page.mouse.move(size.width * 0.2, size.height - 90, { steps: 4 });
    await page.mouse.up();
    await stayed();
    await shot(page, `run-left-editor-strokes-${size.width}.png`);
  });

  test(`${size.width}: the browser's Back leaves a run for where it was started, and the run can be continued`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openPastStartup(page, appURL);
    await homeScreen(page).hasTile(SAMPLE.id);
    await runTo(page, 4);

    await page.goBack();
    await homeScreen(page).shown();
    await expect.poll(() => hashOf(page)).toBe("#home");
    const question = questionPopup(page);
    expect(await question.dialog.count()).toBe(0);

    // Started again: the app's own popup asks, with the buttons named as they act.
    const run = runPage(page, SAMPLE.id, SAMPLE.pages);
    await typeAddress(page, `#surveyshow/${SAMPLE.id}/start`);
    await expect.poll(() => question.dialog.count(), SLOW).toBe(1);
    await expect.poll(() => question.title.textContent()).toBe("Previous Survey Not Finished");
    expect(await question.buttons()).toEqual(["Continue", "Start Over"]);
    await shot(page, `run-resume-question-${size.width}.png`);

    // Back from the question: home again, the question gone, the run still open.
    await page.goBack();
    await homeScreen(page).shown();
    await expect.poll(() => question.dialog.count()).toBe(0);

    await typeAddress(page, `#surveyshow/${SAMPLE.id}/start`);
    await question.answer("Continue");
    await run.atPage(4);
    await run.next(5);
    // Back from a page reached after the resume: home, not the question again.
    await page.goBack();
    await homeScreen(page).shown();
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await question.dialog.count()).toBe(0);
    expect(run.dialogs).toEqual([]);

    // Start Over from the popup begins on page 1 with no answer.
    await typeAddress(page, `#surveyshow/${SAMPLE.id}/start`);
    await question.answer("Start Over");
    await run.atPage(1);
    await run.next(2);
    await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("");
  });
}
