/*
 * Walks the sample survey to page 6 without answering anything, once at each screen size, and
 * checks that a sentence built from the name and age keeps its fixed words and leaves the answers
 * blank.
 */
import { expect, test } from "./harness";
import { openHomeWithSample, runPage, SAMPLE, shot } from "./pages";

const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

for (const size of SIZES) {
  test(`${size.width}: answers left out show as nothing in a page's text, never as their placeholders`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openHomeWithSample(page, appURL);
    const run = runPage(page, SAMPLE.id, SAMPLE.pages);
    await run.start();
    await run.atPage(1);
    // Name and age left empty: the fun fact has neither.
    for (let n = 2; n <= 6; n++) await run.next(n);
    const fact = run.run.getByText("in dog years you are");
    await expect
      .poll(() => fact.textContent())
      .toBe(", in dog years you are ! This page worked that out from your age.");
    // Looks through the whole page, so a placeholder left in any other text fails the test too.
    expect(await run.run.textContent()).not.toContain("{{");
    await shot(page, `run-missing-answers-${size.width}.png`);
  });
}
