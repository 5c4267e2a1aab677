import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, test as base, expect, inject } from "vitest";
import { CHROMIUM_FLAGS, FAKE_CAMERA_FLAGS, findChromium } from "../../scripts/chromium.mjs";

let browser: Promise<Browser> | undefined;

const ACTION_TIMEOUT = 5000;
const NAVIGATION_TIMEOUT = 15000;

function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error("Chromium not found: install Debian's package 'chromium'");
    const args = [...CHROMIUM_FLAGS, ...FAKE_CAMERA_FLAGS];
    browser = chromium.launch({ executablePath, args, headless: true });
  }
  return browser;
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = undefined;
});

export interface AppFixtures {
  /** The app's address on the local preview server. */
  appURL: string;
  context: BrowserContext;
  /** A fresh page; the test fails on any uncaught page error. */
  page: Page;
}

export const test = base.extend<AppFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: vitest fixtures take their dependencies as a pattern
  appURL: async ({}, use) => {
    await use(inject("appURL"));
  },
  // biome-ignore lint/correctness/noEmptyPattern: see above
  context: async ({}, use) => {
    // Service workers are kept out unless a test asks for them (offlineContext): each would
    // otherwise download the whole app again beside the test.
    const context = await (await sharedBrowser()).newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: "block",
    });
    // Well inside the test's own 30 s, so a step that waits for what never comes fails with its
    // name and call log; a 15 s poll whose locator call waits in vain fails by about 20 s.
    context.setDefaultTimeout(ACTION_TIMEOUT);
    context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error.stack ?? error)));
    await use(page);
    if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
  },
});

/** A context in which the app's service worker may install, for the tests of the offline app. */
export async function offlineContext(): Promise<BrowserContext> {
  return (await sharedBrowser()).newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: "allow",
  });
}

/** Opens the app and waits until start-up has shown its first screen. */
export async function openApp(page: Page, appURL: string): Promise<void> {
  await page.goto(appURL);
  await expect.poll(() => page.locator('[data-role="page"].page-active').count(), { timeout: 15000 }).toBe(1);
}

export { expect };
