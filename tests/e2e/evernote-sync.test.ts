import { inject } from "vitest";
import { controlOf } from "../servers/harness";
import { expect, openApp, test } from "./harness";
import {
  activePage,
  answerDialogs,
  homeScreen,
  publishSample,
  SAMPLE,
  saveSampleRun,
  shot,
  typeAddress,
} from "./pages";

// The cloud build signs in to the Evernote double and writes its notes there; the double's notes
// are read through its controls.
const SLOW = { timeout: 20000 };

interface NoteSeen {
  title: string;
  notebook: string | null;
  tagNames: string[];
  content: string;
}

test("Evernote: the sign-in through the popup (Authorize), then a saved run becomes one note", async ({
  page,
}) => {
  const evernote = controlOf(inject("evernoteBase"));
  await evernote.reset();
  await evernote.send("allowCallback", { url: `${inject("editionURLs").cloud}signin-return.html` });
  const notes = async () => (await evernote.send("notes")) as NoteSeen[];
  const dialogs = answerDialogs(page);

  await openApp(page, inject("editionURLs").cloud!);
  await homeScreen(page).open();
  await homeScreen(page).hasTile(SAMPLE.id);

  // The provider sign-in screen: the double's page opens in a popup and the user authorises.
  const popup = page.waitForEvent("popup", SLOW);
  await typeAddress(page, "#misc/authonly/ev");
  const authorising = await popup;
  await expect.poll(() => authorising.getByRole("button", { name: "Authorize" }).count(), SLOW).toBe(1);
  await authorising.getByRole("button", { name: "Authorize" }).click();
  await authorising.waitForEvent("close", SLOW);
  await expect
    .poll(() => activePage(page).locator("#vx-msg").textContent(), SLOW)
    .toBe(" Authentication successful!");
  await expect.poll(() => dialogs, SLOW).toContain("Authenticate: Success!");
  await shot(page, "evernote-signin-360.png");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "evernote-signin-768.png");
  await page.setViewportSize({ width: 360, height: 740 });
  const log = await evernote.log();
  expect(log.filter((r) => r.route === "GET /oauth")).toHaveLength(2);

  // A saved run of the survey goes up as one note at the next sync, without a second sign-in.
  await homeScreen(page).open();
  await saveSampleRun(page, "Ann", "30");
  await publishSample(page, "ev", 1);
  await typeAddress(page, `#misc/${SAMPLE.id}/export/normal`);
  await expect.poll(async () => (await notes()).length, SLOW).toBe(1);
  const [note] = await notes();
  expect(note?.notebook).toBe("Getting Started");
  expect(note?.tagNames).toEqual(["Tolvex Surveys"]);
  expect(note?.title).toMatch(/^Getting Started \(.+\)$/);
  expect(note?.content).toContain("Ann");
  await expect
    .poll(() => activePage(page).getByText("Finished syncing with Evernote").isVisible(), SLOW)
    .toBe(true);
  await shot(page, "evernote-sync-360.png");
  await page.setViewportSize({ width: 768, height: 1024 });
  await shot(page, "evernote-sync-768.png");
  expect((await evernote.log()).filter((r) => r.route === "GET /oauth")).toHaveLength(2);
});
