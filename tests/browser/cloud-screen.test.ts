// The cloud operation screen as a page: the new-share form makes a share folder with its
// invitations on the Drive double, and the page looks finished on a phone and a tablet.
import "../../src/styles/index.css";
import { beforeEach, expect, it } from "vitest";
import { commands, page } from "vitest/browser";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { AppSettings } from "../../src/models/appsettings";
import { ExportView, resetExportViewForTests, useSignInForTests } from "../../src/publish/export-view";
import { resetDriveClientForTests } from "../../src/publish/queue-googledrive";
import { resetSyncCloudForTests } from "../../src/publish/synccloud";
import { freshDevice } from "./device";

declare module "vitest/browser" {
  interface BrowserCommands {
    driveStart(): Promise<{ base: string; token: string }>;
    /**
     * Grants are typed as open records so that the test can read their type, role and
     * emailAddress.
     */
    driveFiles(): Promise<
      Array<{ id: string; title: string; parents: string[]; permissions: Array<Record<string, unknown>> }>
    >;
  }
}

beforeEach(async () => {
  resetDriveClientForTests();
  resetSyncCloudForTests();
  resetExportViewForTests();
  await freshDevice();
  document.body.replaceChildren();
});

it("Create Share with a name and two addresses makes the share folder in the top folder and invites both", async () => {
  // driveStart also empties the drive, so the files listed later come from this test alone.
  const { base, token } = await commands.driveStart();
  // The double listens on a port picked at start, so its address is known only now and has to be
  // set before the view is built.
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: base,
    GoogleUploadBase: base,
    TokenOrigins: { gd: [base] },
  });
  // Waiting for the callback keeps the view from opening before the token is stored. 3,600,000 ms
  // is one hour, the same life the double gives the token.
  await new Promise<void>((done) =>
    AppSettings.setTokens("gd", { access_token: token, expires_at: Date.now() + 3_600_000 }, () => done()),
  );
  // Sign-in succeeds at once, without a Google page.
  useSignInForTests("gd", async () => ({ authorize: (ok) => ok("done already") }));
  let result: unknown;
  const view = new ExportView({
    options: { publish: "gd", id: null, title: null },
    exporttype: "createshare",
    finished: (r) => (result = r),
  });
  document.body.append(view.el);
  await expect.poll(() => view.find("#idCreateShare")).not.toBeNull();
  await page.viewport(360, 740);
  await page.screenshot({ path: "../../.test-results/screenshots/newshare-form-360x740.png" });
  (view.find("#idShareName") as HTMLInputElement).value = "Team A";
  // Three lines test the clean-up: capitals are lowered, spaces around an address are trimmed, and
  // "ab", which is no address, gets no invitation.
  (view.find("#idShareEmails") as HTMLTextAreaElement).value = "Bob@Example.com\n  cy@example.com  \nab\n";
  (view.find("#idCreateShare") as HTMLButtonElement).click();
  // The folder and its grants are made through requests to the double, hence the polling with up
  // to 10 seconds.
  await expect.poll(() => view.find("#vx-progress")?.textContent, { timeout: 10000 }).toBe("Finished");
  expect(result).toBe(0);
  const files = await commands.driveFiles();
  const top = files.find((f) => f.title === "Tolvex Surveys");
  const share = files.find((f) => f.title === "Tolvex Surveys@Team A");
  // A share that was not found gives undefined, which does not equal [undefined], so two absent
  // folders cannot pass.
  expect(share?.parents).toEqual([top?.id]);
  const invited = (share?.permissions ?? [])
    .filter((p) => p.type === "user" && p.role === "writer")
    .map((p) => p.emailAddress);
  expect(invited).toEqual(["bob@example.com", "cy@example.com"]);
  // The device must remember the new share under the folder's Drive id; an absent list becomes
  // empty and fails the check.
  const stored = AppSettings.getShares("gd") ?? [];
  expect(stored.map((s) => s.guid)).toContain(share?.id);
  await page.viewport(768, 1024);
  await page.screenshot({ path: "../../.test-results/screenshots/newshare-done-768x1024.png" });
});
