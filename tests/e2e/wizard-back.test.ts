/*
 * Checks that the survey wizard keeps a typed title when its first page is left and returned to,
 * by button and by swipe, and that it forgets the title when it is opened again from home. The
 * same walk runs at a phone and a tablet size.
 */
import { expect, test } from "./harness";
import { answerDialogs, homeScreen, openSeeded, shot, wizardScreen as wizard } from "./pages";

const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

for (const size of SIZES) {
  test(`${size.width}: Back in the wizard shows what was typed, and Next takes it again`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    const dialogs = answerDialogs(page);
    await openSeeded(page, appURL);
    const wiz = wizard(page);
    await wiz.open("__new__");
    await wiz.screen.getByPlaceholder("Survey Title").fill("Evening Walk");
    await wiz.next.click();
    await wiz.at("__new__", 2, "Cloud");
    await wiz.back.click();
    await wiz.at("__new__", 1, "Start");
    // Being on page 1 is not enough: the field is redrawn, so its value is polled until the kept
    // title is in it.
    await expect.poll(() => wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("Evening Walk");
    await shot(page, `wizard-back-keeps-title-${size.width}.png`);
    await wiz.next.click();
    await wiz.at("__new__", 2, "Cloud");
    // A swipe back keeps it too.
    await wiz.swipe("right");
    await wiz.at("__new__", 1, "Start");
    await expect.poll(() => wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("Evening Walk");
    // No message may have come up on the way: taking the kept title a second time has to pass the
    // same check as the first.
    expect(dialogs).toEqual([]);
    // Opened by its address again, from home, the wizard starts afresh.
    await homeScreen(page).open();
    await wiz.open("__new__");
    await expect.poll(() => wiz.screen.getByPlaceholder("Survey Title").inputValue()).toBe("");
  });
}
