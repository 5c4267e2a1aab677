/*
 * Takes the General Settings screen through one long session and compares what it shows with what
 * the device has stored. The steps build on each other: the PIN set during the first visit is what
 * changes the message found on the second. `settingsScreen` bundles the locators with the waits
 * for the screen and its sections, and `storedSettings` reads the saved record. `recordOpened` and
 * `opened` catch the mail address in the page, so no mail program is started.
 */
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, homeScreen, openSeeded, pinPad, settled, shot, shownViewtype } from "./pages";

const SLOW = { timeout: 15000 };

/** Keeps every address the app hands to the system to open (the mail program, the browser). */
function recordOpened(page: Page) {
  // An init script runs ahead of the page's own scripts on each load, so the replacement survives
  // a reload, though the list then starts empty again.
  return page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      // The caller gets null, just as when a browser opens no window.
      return null;
    };
  });
}

const opened = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * A record that does not exist yet reads as an empty object and its fields as `undefined`, which
 * is why the checks below say `not.toBe(true)` rather than expect `false`.
 */
const storedSettings = async (page: Page) =>
  ((await device(page).storedValue("settings:::main")) ?? {}) as Record<string, unknown>;

function settingsScreen(page: Page) {
  const screen = activeScreen(page, "appsettingsview");
  const ops = {
    screen,
    // `:text-is` compares the whole summary text, so a title contained in a longer one finds no
    // wrong section. The title sits between double quotes and must not contain one.
    section: (title: string) =>
      screen.locator("details.as-section", { has: page.locator(`summary:text-is("${title}")`) }),
    // Has to start from home, where the button is.
    async open() {
      await homeScreen(page).press("#idAppSettings");
      await expect.poll(() => screen.count(), SLOW).toBe(1);
      await settled(page);
    },
    // A click on a summary toggles it, so the section must be closed beforehand; an open one would
    // close and the wait would time out.
    async expand(title: string) {
      await ops.section(title).locator("summary").click();
      await expect.poll(() => ops.section(title).evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    },
    button: (name: string) => screen.getByRole("button", { name, exact: true }),
  };
  return ops;
}

test("General Settings: sections, options stored by Home only, the PIN line, logs and feedback", async ({
  page,
  appURL,
}) => {
  // Must come before the app is loaded, since an init script does not reach a page that is already
  // there.
  await recordOpened(page);
  await openSeeded(page, appURL);
  const settings = settingsScreen(page);
  await settings.open();
  await expect.poll(() => settings.screen.locator(".vx-header-title").textContent()).toBe("General Settings");
  await expect.poll(() => settings.screen.locator("details.as-section[open]").count()).toBe(0);
  await audit(page, "General Settings");
  await shot(page, "appsettings-360.png", { fullPage: true });

  // One section open at a time.
  await settings.expand("Feedback");
  await settings.expand("Network Access");
  // Feedback was opened first, so a count of 1 shows that opening Network Access closed it.
  await expect.poll(() => settings.screen.locator("details.as-section[open]").count()).toBe(1);

  // "Wifi", then the PIN's Set: nothing is stored, and the pad asks for a new code.
  await settings.screen.getByText("Wifi", { exact: true }).click();
  await settings.expand("Pin Code");
  await expect
    .poll(() => settings.screen.locator("#idPinMsg").textContent())
    .toBe("Note that this cannot be reset or recovered if you forget your code!");
  await settings.button("Set").click();
  const pad = pinPad(page);
  await pad.shows("Please set your Pin Code");
  // Checked here and again once home is back, because a store could come with either step.
  expect((await storedSettings(page)).wifiOnly).not.toBe(true);
  await pad.enter("2580");
  await pad.shows("Enter Pin Code");
  await pad.enter("2580");
  await expect.poll(() => shownViewtype(page), SLOW).toBe("home");
  expect((await storedSettings(page)).wifiOnly).not.toBe(true);

  // Once a PIN is set the line says after how long it locks; "Wifi" then Home stores it.
  await settings.open();
  await settings.expand("Pin Code");
  await expect
    .poll(() => settings.screen.locator("#idPinMsg").textContent())
    .toBe("Pin Lock activated after 5 idle minutes");
  await expect.poll(() => settings.button("Remove").isEnabled()).toBe(true);
  await settings.expand("Network Access");
  // The first choice was dropped with the visit that ended in Set, so it is made again.
  await settings.screen.getByText("Wifi", { exact: true }).click();
  await settings.button("Home").click();
  await expect.poll(() => shownViewtype(page), SLOW).toBe("home");
  // Polled because the write need not be finished when home appears.
  await expect.poll(async () => (await storedSettings(page)).wifiOnly, SLOW).toBe(true);

  // Show Logs: the streams in the app's own popup.
  await settings.open();
  await settings.expand("Logs");
  await settings.button("Show Logs").click();
  const logs = page.locator("dialog[open]");
  await expect.poll(() => logs.locator(".as-logs").count()).toBe(1);
  await expect.poll(() => logs.textContent()).toContain("Logs");
  await audit(page, "the Logs popup");
  await shot(page, "appsettings-logs-360.png");
  await logs.getByRole("button", { name: "OK" }).click();
  // A closed dialog no longer matches `dialog[open]`, whether or not it stays in the document.
  await expect.poll(() => logs.count()).toBe(0);

  // Send Feedback hands the mail address to the system.
  await settings.expand("Feedback");
  await settings.screen.getByText("Problem", { exact: true }).click();
  await settings.button("Send Feedback").click();
  // The array has one element, so a second opened address would fail too. Version and device
  // details may vary, but spaces and brackets must arrive percent-encoded.
  await expect
    .poll(() => opened(page))
    .toEqual([
      expect.stringMatching(
        /^mailto:feedback@tolvex\.example\?subject=Problem%20for%20Tolvex%20Surveys%20[\d.]+%20%5BDevice%20Info%3A%20.*%20%5D$/,
      ),
    ]);
  await expect.poll(() => shownViewtype(page)).toBe("appsettingsview");

  await page.setViewportSize({ width: 768, height: 1024 });
  await settings.expand("Cloud Services Accounts");
  await shot(page, "appsettings-768.png", { fullPage: true });
  await page.setViewportSize({ width: 360, height: 740 });
  await settings.expand("Usage Tacking and Privacy");
  await shot(page, "appsettings-privacy-360.png", { fullPage: true });
});
