import { expect, test } from "./harness";
import { hashOf, openPastStartup, pinPad, STARTUP_ADDRESS, shownViewtype, typeAddress } from "./pages";

test("a PIN locks the app across a reload until the right code is entered", async ({ page, appURL }) => {
  await openPastStartup(page, appURL);
  const pad = pinPad(page);

  // Set a code: entered twice alike.
  await typeAddress(page, "#pincode/set");
  await pad.shows("Please set your Pin Code");
  await pad.enter("2580");
  await pad.shows("Enter Pin Code");
  await pad.enter("2580");
  await expect.poll(() => shownViewtype(page)).toBe("home");

  // A new start is locked.
  await page.reload();
  await expect.poll(() => shownViewtype(page)).toBe("pinpad");
  await pad.shows("Enter Pin Code");

  await pad.enter("1111");
  await pad.shows("Incorrect Pin!");

  // A typed address while locked shows the pad again, not its screen.
  await typeAddress(page, STARTUP_ADDRESS);
  await expect.poll(() => hashOf(page)).toBe(STARTUP_ADDRESS);
  // A fresh pad, not the one still showing the wrong code: the address's router may still be loading.
  await expect.poll(() => pad.pad.getByText("Incorrect Pin!").isVisible(), { timeout: 15000 }).toBe(false);
  await expect.poll(() => page.locator('[data-role="page"]').count()).toBe(1);
  await expect.poll(() => shownViewtype(page)).toBe("pinpad");

  await pad.enter("2580");
  await expect.poll(() => shownViewtype(page)).toBe("home");
});
