/*
 * Checks that a sync started from home finds another user's share and stores it, here with a share
 * folder that holds no survey. The drive double is emptied and given that one folder, and access
 * is then allowed in the consent window. The result is read twice, from the progress message and
 * from the stored settings.
 */
import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { device } from "./device";
import { expect, test } from "./harness";
import { openSignedInHome, shot } from "./pages";
import { holdDriveForEachTest } from "./shared-drive";

holdDriveForEachTest();

// The doubles' Google account, which the consent page signs in.
const ME = "ann.example@gmail.com";

test("home's Cloud Sync with both boxes finds a share another user shared, and keeps it", async ({
  context,
  page,
}) => {
  const drive = controlOf(inject("driveBase"));
  await drive.reset();
  await drive.send("put", {
    title: "Tolvex Surveys@Walkers",
    mimeType: "application/vnd.google-apps.folder",
    owner: "bob",
    sharedWith: [{ email: ME, name: "Ann" }],
  });
  const home = await openSignedInHome(page, inject("editionURLs").cloud!);

  await home.home.locator("#idSyncDialog").click();
  const choices = page.locator("dialog[open] #idSyncPopup");
  await expect.poll(() => choices.isVisible()).toBe(true);
  // Both boxes must be ticked from the start, as the test does not click them.
  expect(await choices.locator("#newSurveys").isChecked()).toBe(true);
  expect(await choices.locator("#refreshShares").isChecked()).toBe(true);
  // Listening starts before the click that opens the window, so the event cannot be missed.
  const consent = context.waitForEvent("page");
  await choices.locator(".goSync", { hasText: "Normal" }).click();
  const popup = await consent;
  await popup.waitForLoadState();
  await popup.locator('button[value="allow"]').click();

  const progress = page.locator("dialog[open] #popupExport");
  await expect
    .poll(() => progress.locator("#vx-msg").textContent(), { timeout: 15000 })
    .toBe("Found 1 Shares.");
  await page.waitForTimeout(300); // the bar eases to its end
  await shot(page, "home-sync-found-share-360x740.png");
  await expect
    .poll(async () => {
      const settings = (await device(page).storedValue("settings:::main")) as {
        GoogleShares?: Array<{ name?: string }>;
      };
      // A record or list not stored yet reads as an empty array, so the poll goes on until the
      // write is done.
      return (settings?.GoogleShares ?? []).map((s) => s.name);
    })
    .toEqual(["Walkers"]);
});
