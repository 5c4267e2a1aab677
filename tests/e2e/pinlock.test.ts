import type { Page } from "playwright-core";
import { expect, test } from "./harness";
import { activePage, hashOf, openPastStartup, STARTUP_ADDRESS, shownViewtype, typeAddress } from "./pages";

async function enterCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await activePage(page).locator(`[data-key="${digit}"]`).click();
}

test("a PIN locks the app across a reload until the right code is entered", async ({ page, appURL }) => {
  await openPastStartup(page, appURL);

  // Set a code: entered twice alike.
  await typeAddress(page, "#pincode/set");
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
  await typeAddress(page, STARTUP_ADDRESS);
  await expect.poll(() => hashOf(page)).toBe(STARTUP_ADDRESS);
  await expect.poll(() => page.locator('[data-role="page"]').count()).toBe(1);
  await expect.poll(() => shownViewtype(page)).toBe("pinpad");

  await enterCode(page, "2580");
  await expect.poll(() => shownViewtype(page)).toBe("home");
});
