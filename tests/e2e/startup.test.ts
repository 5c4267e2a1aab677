import { expect, test } from "./harness";

test("the start page opens with its title and no page error", async ({ page, appURL }) => {
  await page.goto(appURL);
  await expect.poll(() => page.title()).toBe("Tolvex Surveys");
});
