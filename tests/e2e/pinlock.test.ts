import type { Page } from "playwright-core";
import { expect, test } from "./harness";

const activePage = (page: Page) => page.locator('[data-role="page"].page-active');
const shownViewtype = (page: Page) => activePage(page).getAttribute("data-viewtype");

async function enterCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await activePage(page).locator(`[data-key="${digit}"]`).click();
}

test("a PIN locks the app across a reload until the right code is entered", async ({ page, appURL }) => {
  await page.goto(appURL);
  await expect.poll(() => shownViewtype(page)).toBe("startupview");
  await activePage(page).getByRole("button", { name: "Home" }).click();
  await expect.poll(() => shownViewtype(page)).toBe("home");

  // Set a code: entered twice alike.
  await page.evaluate(() => {
    window.location.hash = "#pincode/set";
  });
  await expect.poll(() => activePage(page).getByText("Please set your Pin Code").isVisible()).toBe(true);
  await enterCode(page, "2580");
  await expect.poll(() => activePage(page).getByText("Enter Pin Code").isVisible()).toBe(true);
  await enterCode(page, "2580");
  await expect.poll(() => shownViewtype(page)).toBe("home");

  // A new start is locked.
  await page.reload();
  await expect.poll(() => shownViewtype(page)).toBe("pinpad");
  await expect.poll(() => activePage(page).getByText("Enter Pin Code").isVisible()).toBe(true);

  await enterCode(page, "1111");
  await expect.poll(() => activePage(page).getByText("Incorrect Pin!").isVisible()).toBe(true);

  // A typed address while locked shows the pad again, not its screen.
  await page.evaluate(() => {
    window.location.hash = "#misc/startupview/main/1";
  });
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#misc/startupview/main/1");
  await expect.poll(() => page.locator('[data-role="page"]').count()).toBe(1);
  await expect.poll(() => shownViewtype(page)).toBe("pinpad");

  await enterCode(page, "2580");
  await expect.poll(() => shownViewtype(page)).toBe("home");
});
