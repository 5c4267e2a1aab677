/*
 * Drives the sign-in, Google sign-in and share creation screens in a browser, checking the texts
 * shown, the alerts raised and the settings stored. Where alerts matter, answerDialogs is set up
 * before the app opens and returns a list that keeps growing during the test, so checks look for
 * an entry in it and not at its length. Screens are audited for accessibility and photographed
 * once they have settled.
 */
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  hashOf,
  homeScreen,
  openSeeded,
  settled,
  shot,
  typeAddress,
} from "./pages";

/**
 * For polls that wait for a screen to open, a sign-in to end or settings to be stored; the other
 * polls keep the default limit.
 */
const SLOW = { timeout: 15000 };

/**
 * With nothing stored yet this gives an empty object, so a caller reads undefined for a setting
 * and can poll again.
 */
const storedSettings = async (page: Page) =>
  ((await device(page).storedValue("settings:::main")) ?? {}) as Record<string, unknown>;

test("Sync without an account shows Sign In/Up, whose help links open the product's site outside the app", async ({
  page,
  appURL,
}) => {
  // An init script runs before the page's own scripts at each load, so it has to be added before
  // openSeeded. It replaces window.open with a recorder: the address is kept in a list on the
  // window and no page is opened. A reload would start the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await openSeeded(page, appURL);
  await homeScreen(page).press("#idSyncDialog");
  const signin = activeScreen(page, "signin");
  await expect.poll(() => signin.locator(".vx-header-title").textContent(), SLOW).toBe("Sign In/Up");
  await settled(page);
  await audit(page, "Sign In/Up");
  await shot(page, "signin-360.png", { fullPage: true });
  await signin.getByRole("link", { name: "Sharing Surveys" }).click();
  await signin.getByText("Tolvex Surveys requires that you sign in/up").click();
  // The whole list is compared, so the two clicks together may have opened just this one address.
  // The hash below shows that the app itself stayed on the sign-in screen.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(["http://127.0.0.1:4180/help/sharing"]);
  await expect.poll(() => hashOf(page)).toBe("#misc/signin");
});

test("the Google sign-in screen runs the sign-in and reports its outcome", async ({ page, context }) => {
  const alerts = answerDialogs(page);
  // Opens the address of the cloud edition, not the appURL that the other tests here use.
  await openSeeded(page, inject("editionURLs").cloud);
  const settings = activeScreen(page, "appsettingsview");
  const auth = activeScreen(page, "authview");
  // Has to start from the home screen, so each use is followed by Back and a wait for home before
  // the next. It returns the consent page that the login button opens.
  const signIn = async () => {
    await homeScreen(page).press("#idAppSettings");
    await expect.poll(() => settings.count(), SLOW).toBe(1);
    await settled(page);
    await settings.locator("summary", { hasText: "Cloud Services Accounts" }).click();
    // The wait is begun before the click and awaited after it. Begun after the click, it could
    // miss a popup that opens at once.
    const popup = context.waitForEvent("page");
    await settings.locator('[data-code="gd"][data-action="login"]').click();
    return popup;
  };

  // Denied at Google: the failure lines and alert; the screen stays.
  let consent = await signIn();
  await expect.poll(() => hashOf(page)).toBe("#misc/authonly/gd");
  await expect.poll(() => auth.locator("h2").textContent(), SLOW).toBe("Authenticate with Google");
  await consent.getByRole("button", { name: "Deny" }).click();
  await expect.poll(() => auth.locator("#vx-msg").textContent(), SLOW).toBe("Authentication Failure");
  await expect.poll(() => auth.locator("#vx-errors").isVisible()).toBe(true);
  await expect
    .poll(() => auth.locator("#vx-errors").textContent())
    .toBe("ERROR: Failed to authenticate with Google");
  await expect.poll(() => alerts).toContain("Authenticate: Failed to Authenticate.");
  await settled(page);
  await audit(page, "the Google sign-in, failed");
  await shot(page, "authview-failed-360.png");
  await auth.getByRole("button", { name: "Back" }).click();
  await homeScreen(page).shown();

  // Allowed: the success line and alert, and the settings show Google signed in.
  consent = await signIn();
  await consent.getByRole("button", { name: "Allow" }).click();
  // toBe compares exactly, so the space at the start is part of the expected text.
  await expect.poll(() => auth.locator("#vx-msg").textContent(), SLOW).toBe(" Authentication successful!");
  await expect.poll(() => alerts).toContain("Authenticate: Success!");
  // The first attempt left this element visible; a sign-in that succeeds must not show the old
  // error lines.
  await expect.poll(() => auth.locator("#vx-errors").isVisible()).toBe(false);
  await auth.getByRole("button", { name: "Back" }).click();
  await homeScreen(page).shown();
  await homeScreen(page).press("#idAppSettings");
  await expect.poll(() => settings.locator("#idGdStatus").textContent(), SLOW).toMatch(/^Logged in/);

  // Show Logs lists what the sign-ins added to the status stream.
  await settled(page);
  await settings.locator("summary", { hasText: "Logs" }).click();
  await settings.getByRole("button", { name: "Show Logs", exact: true }).click();
  const logs = page.locator("dialog[open] .as-logs");
  // The log may hold other entries, and arrayContaining does not check the order.
  await expect
    .poll(() => logs.locator("li").allTextContents())
    .toEqual(
      expect.arrayContaining(["authview Auth gd", "authview Auth failure!", "authview Auth success!"]),
    );
});

test("a shareable link is added to the Google share list with its guid", async ({ page, appURL }) => {
  const alerts = answerDialogs(page);
  await openSeeded(page, appURL);
  await typeAddress(page, "#misc/newshare");
  const screen = activeScreen(page, "sharecreateview");
  await expect
    .poll(() => screen.locator(".vx-header-title").textContent(), SLOW)
    .toBe("Create or Add Shares");
  await settled(page);
  await audit(page, "Create or Add Shares");
  await shot(page, "sharecreate-360.png", { fullPage: true });

  await screen.getByRole("button", { name: "Add Shareable Link" }).click();
  const popup = page.locator("dialog.sc-link-dialog");
  await expect.poll(() => popup.isVisible()).toBe(true);
  await popup
    .getByPlaceholder("Add Shareable Link")
    .fill("https://drive.google.com/folderview?id=0BxTeamFolder&usp=sharing");
  await popup.getByPlaceholder("Nickname for Link").fill("Team");
  await audit(page, "the Shareable Link popup");
  // The page was 360 px wide until here; the popup alone is also photographed at tablet size.
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "sharecreate-popup-768.png");
  await popup.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => alerts).toContain("Done: Share Team added.");
  // The guid is the id parameter of the link without what follows it:
  // "?id=0BxTeamFolder&usp=sharing" gives "0BxTeamFolder". The outer list must hold exactly one
  // share, while objectContaining lets that share have further fields.
  await expect
    .poll(async () => (await storedSettings(page)).GoogleShares, SLOW)
    .toEqual([
      expect.objectContaining({
        name: "Team",
        url: "https://drive.google.com/folderview?id=0BxTeamFolder&usp=sharing",
        guid: "0BxTeamFolder",
        sharetype: 2,
      }),
    ]);
});
