/*
 * Checks that a run saved on one device reaches another through Dropbox, with two browser contexts
 * as the devices and a double as the server. The first device signs in by pressing Allow and
 * uploads; the second signs in to the same account and downloads. The name of the run's file, read
 * from the first device, is what both ends are checked for.
 */
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { device } from "./device";
import { expect, offlineContext, openApp, test } from "./harness";
import { homeScreen, openSeeded, publishSample, SAMPLE, saveSampleRun, typeAddress } from "./pages";

// The cloud build talks to the Dropbox double; its files are read through the double's controls.
const SLOW = { timeout: 20000 };
const FOLDER = "/Tolvex Surveys/Tolvex Survey@Getting Started";

/** Opens the survey's sync; the sign-in's popup is handed to `signIn`. */
async function syncWithSignIn(page: Page, signIn: (popup: Page) => Promise<void>): Promise<void> {
  // Listening starts before the address is typed, since the popup may open straight away.
  const popup = page.waitForEvent("popup", SLOW);
  await typeAddress(page, `#misc/${SAMPLE.id}/export/normal`);
  await signIn(await popup);
}

test("Dropbox: the sign-in through the popup (Allow), then a saved run goes up and comes down on a second device", async ({
  page,
}) => {
  const bases = inject("dropboxBases");
  const dropbox = controlOf(bases.web as string);
  await dropbox.reset();
  await dropbox.send("allowRedirect", { uri: `${inject("editionURLs").cloud}signin-return.html` });
  const files = async () =>
    ((await dropbox.send("files", { account: "ann" })) as Array<{ path: string; content: string }>).map(
      (f) => f.path,
    );

  // Device one: a run saved, then the first sync signs in and sends it.
  await openApp(page, inject("editionURLs").cloud!);
  await homeScreen(page).open();
  await homeScreen(page).hasTile(SAMPLE.id);
  await saveSampleRun(page, "Ann", "30");
  await publishSample(page, "db", 2);
  // The month folders are flattened away, leaving file names; exactly one is required, so runs[0]
  // below is the run just saved.
  const runs = Object.values(await device(page).resultFiles(SAMPLE.id)).flatMap((m) => Object.keys(m));
  expect(runs).toHaveLength(1);
  await syncWithSignIn(page, async (popup) => {
    await popup.getByRole("button", { name: "Allow" }).click();
    await popup.waitForEvent("close", SLOW);
  });
  await expect.poll(files, SLOW).toContain(`${FOLDER}/Ann Example@${runs[0]}`);
  await expect.poll(files, SLOW).toContain(`${FOLDER}/survey.json`);
  const log = await dropbox.log();
  const authorize = log.find((r) => r.route === "GET /oauth2/authorize");
  // Without a logged authorize request the query is empty and this gives null, so the check fails
  // then too.
  expect(new URLSearchParams(authorize?.query).get("code_challenge_method")).toBe("S256");

  // Device two: the same account signs in and the run comes down.
  const other = await offlineContext();
  try {
    const second = await other.newPage();
    await openSeeded(second, inject("editionURLs").cloud!);
    await publishSample(second, "db", 2);
    // Decided ahead, so this popup closes without a click and the callback only waits for that.
    await dropbox.send("decide", { decision: "allow" });
    await syncWithSignIn(second, (popup) => popup.waitForEvent("close", SLOW).then(() => {}));
    // The downloaded file keeps the "Ann Example@" prefix it has on Dropbox, unlike the first
    // device's own copy.
    await expect
      .poll(
        async () => Object.values(await device(second).resultFiles(SAMPLE.id)).flatMap((m) => Object.keys(m)),
        SLOW,
      )
      .toContain(`Ann Example@${runs[0]}`);
  } finally {
    await other.close();
  }
});
