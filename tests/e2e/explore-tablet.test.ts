/*
 * Runs the every-question survey at tablet size and checks two kinds of input: an answer the user
 * adds and then deletes, and a rating set by sliding a finger. The pages are walked in order,
 * because each next(n) relies on the page before it being accepted.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "./harness";
import { openWithSurvey, runPage } from "./pages";

const ID = "everyquestion___1700000000";
const FIXTURE = readFileSync(resolve(import.meta.dirname, "../fixtures/every-question/survey.json"), "utf8");

test("on a tablet: a deleted ticked answer is no answer, and a finger slid along the rating sets it without turning the page", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const app = runPage(page, ID, 7);
  await openWithSurvey(page, appURL, { id: ID, title: "Every Question", text: FIXTURE });

  await app.start();
  await app.atPage(1);
  await app.next(2);
  await app.next(3);
  await app.add("Colour?", "Mango");
  await app.item("Colour?").getByRole("button", { name: "Delete Mango" }).click();
  // No page number is passed, because this step must fail: deleting Mango leaves a required
  // question unanswered, so page 3 stays until Red is ticked.
  await app.next();
  await expect
    .poll(() => app.item("Colour?").locator(".sq-error").textContent())
    .toBe("This value is required.");
  await app.atPage(3);
  await app.item("Colour?").getByLabel("Red", { exact: true }).check();
  await app.next(4);
  await app.next(5);

  const cells = app.item("How many stars?").locator(".sq-rating-cell");
  const first = await cells.first().boundingBox();
  const last = await cells.last().boundingBox();
  if (!first || !last) throw new Error("rating bar not laid out");
  const y = first.y + first.height / 2;
  // Playwright's own touchscreen offers only taps, so the slide is sent as raw touch events. Four
  // equal moves run from 5 pixels inside the first cell to 5 pixels short of the last one's right
  // edge.
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(first.x + 5) });
  for (let step = 1; step <= 4; step++) {
    const x = first.x + 5 + (step * (last.x + last.width - 5 - first.x)) / 4;
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => app.item("How many stars?").locator(".sq-rating-badge").textContent()).toBe("5");
  await app.atPage(5);
  expect(await app.hash()).toBe(`#surveyshow/${ID}/5`);
});
