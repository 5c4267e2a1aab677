/*
 * Installs a small survey with a slider and a text question, then works the slider by keyboard and
 * mouse and reads the saved result, at a phone and a tablet size. The slider's value is carried
 * through the whole test: the arrow keys set it, the script puts it back to its minimum, and two
 * last key presses make the value that Save must store.
 */
import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, test } from "./harness";
import { openWithSurvey, runPage, shot } from "./pages";

const ID = "sliders___1700000000";
const FIXTURE = {
  settings: { form_id: ID, form_title: "Sliders", form_version: 1 },
  model: {
    Energy: { type: "integer", friendly: "Energy", minimum: 0, maximum: 10 },
    Note: { type: "string" },
  },
  survey: [
    { type: "range", name: "Energy", label: "How much energy do you have right now, all things considered?" },
    { type: "string", name: "Note", label: "Anything else?" },
  ],
  choices: {},
};
/**
 * One page for each of the two questions, then the page with Save.
 */
const PAGES = 3;
const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

const slider = (page: Page) => page.locator('[data-role="page"].page-active input[type="range"]');

for (const size of SIZES) {
  test(`${size.width}: a slider from the keyboard: each arrow key a step, the page stays until Next`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openWithSurvey(page, appURL, { id: ID, title: "Sliders", text: JSON.stringify(FIXTURE) });
    const run = runPage(page, ID, PAGES);
    await run.start();
    await run.atPage(1);
    await slider(page).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => slider(page).inputValue()).toBe("1");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    // From 1, two steps up and one down: 1 + 1 + 1 - 1 = 2.
    await expect.poll(() => slider(page).inputValue()).toBe("2");
    // A page that moved on by itself after a short delay would pass an immediate check, so half a
    // second goes by first.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    await run.atPage(1);
    await expect.poll(() => run.run.locator(".sq-range-value").textContent()).toBe("2");
    await shot(page, `slider-keyboard-${size.width}.png`);

    // The label has the width of the page on a phone, beside the slider on a tablet.
    const label = await run.run.locator(".sq-range .sq-label-wrap").boundingBox();
    const track = await slider(page).boundingBox();
    if (!label || !track) throw new Error("no slider or label");
    // On the phone the label must be wider than 288 px (360 * 0.8) and the slider must start below
    // it, with 1 px left for rounding.
    if (size.width < 400) {
      expect(label.width).toBeGreaterThan(size.width * 0.8);
      expect(track.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
    } else expect(track.x).toBeGreaterThan(label.x + label.width - 1);

    // The thumb takes a press 18 px beside its middle: it is picked up, not moved to the press.
    expect(track.height).toBeGreaterThanOrEqual(44);
    // Setting value from a script fires no event, so input is dispatched by hand to let the app
    // notice the change.
    await slider(page).evaluate((el: HTMLInputElement) => {
      el.value = el.min;
      el.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // At the minimum the thumb stands at the left end, its middle taken as 22 px in. The press
    // lands 40 px in, and a slider that jumped to it would no longer read 0.
    const thumbMiddle = track.x + 22;
    await page.mouse.move(thumbMiddle + 18, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    expect(await slider(page).inputValue()).toBe("0");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");

    await run.next(2);
    await run.field("Anything else?").fill("Fine");
    await run.next(3);
    await run.save();
    // With no result file this parses an empty object, so the check below fails on a missing value
    // and not on a parse error. The saved value is the number 2, while the input gave the string
    // "2".
    const saved = JSON.parse((await device(page).resultTexts(ID))[0] ?? "{}");
    expect(saved.Energy?.value).toBe(2);
  });
}
