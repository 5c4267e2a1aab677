// Browser-mode sign-in tests reach Google's accounts double through commands run in the test
// runner's Node process, and act in the sign-in popup as a user would: the popup is a page of
// the browser context beside the test's own.
import type { Page } from "playwright";
import type { BrowserCommand } from "vitest/node";
import { type GoogleAccountsDouble, startGoogleAccounts } from "../servers/google-accounts.ts";
import { GOOGLE_TEST_CLIENT } from "./google-client.ts";

const KEY = "__tolvexGoogleAccountsDouble";
const holder = globalThis as typeof globalThis & { [KEY]?: Promise<GoogleAccountsDouble> };

function double(): Promise<GoogleAccountsDouble> {
  holder[KEY] ??= startGoogleAccounts({ ...GOOGLE_TEST_CLIENT, redirectUris: [] });
  return holder[KEY];
}

async function popup(pages: () => Page[], base: string): Promise<Page> {
  const until = Date.now() + 10000;
  while (Date.now() < until) {
    const found = pages().find((p) => p.url().startsWith(`${base}/o/oauth2/auth`));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("no sign-in popup on the accounts double's page");
}

export const googleCommands = {
  /** The double's base address, reset, with the page's return page as the registered redirect. */
  googleAccounts: (async (_ctx, redirectUri: string) => {
    const google = await double();
    google.reset();
    google.allowRedirect(redirectUri);
    return google.base;
  }) as BrowserCommand<[string], string>,
  /** In the sign-in popup: press Allow or Deny, or close the window; a screenshot of the page first. */
  googleConsent: (async (ctx, answer: "Allow" | "Deny" | "close", screenshot?: string) => {
    const google = await double();
    const page = await popup(() => ctx.context.pages(), google.base);
    const button = page.getByRole("button", { name: answer === "close" ? "Allow" : answer });
    await button.waitFor({ state: "visible", timeout: 10000 });
    if (screenshot) await page.screenshot({ path: screenshot });
    if (answer === "close") await page.close();
    else await button.click();
  }) as BrowserCommand<["Allow" | "Deny" | "close", string?], void>,
  /** Whether any page of the context is still on the double or the return page. */
  googlePopupOpen: (async (ctx) => {
    const google = await double();
    return ctx.context
      .pages()
      .some((p) => p.url().startsWith(google.base) || p.url().includes("/signin-return.html"));
  }) as BrowserCommand<[], boolean>,
};

export async function closeGoogleDouble(): Promise<void> {
  const started = holder[KEY];
  holder[KEY] = undefined;
  if (started) await (await started).stop();
}
