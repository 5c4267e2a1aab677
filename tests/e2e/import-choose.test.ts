/*
 * Checks that the Import screen's file picker works without a mouse, at phone and tablet width.
 * Tab reaches the button, Enter opens the browser's chooser, and a markdown file given to it leads
 * to the conversion screen. Each round reloads and opens Import again, because the round before
 * ended on that screen.
 */
import { audit } from "./accessibility";
import { expect, test } from "./harness";
import { hashOf, homeScreen, importScreen, openPastStartup, shot } from "./pages";

const MARKDOWN = "# Picked Survey\n\n## How are you?\n\n* Fine\n* Tired\n";

test("the Import screen's Choose File, reached by the keyboard, takes a markdown file to its conversion, at 360 and 768", async ({
  page,
  appURL,
}) => {
  await openPastStartup(page, appURL);
  const screen = importScreen(page);
  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    await page.reload();
    await homeScreen(page).shown();
    await screen.open();
    const choose = screen.zone.getByRole("button", { name: "Choose File", exact: true });
    await expect.poll(() => choose.isVisible()).toBe(true);
    expect(await screen.zone.locator("input[type=file]").getAttribute("accept")).toBe(
      ".md,.markdown,.txt,.csv",
    );
    await shot(page, `import-choose-${size.width}.png`);
    await audit(page, "the Import screen");

    // Tab to the button, Enter, and the browser's file chooser opens.
    for (let presses = 0; !(await choose.evaluate((el) => el === document.activeElement)); presses++) {
      // Ends the loop with a clear message if Tab never gets there.
      expect(presses, "Choose File is reached by Tab").toBeLessThan(20);
      await page.keyboard.press("Tab");
    }
    // The wait starts before the key press, so a chooser that opens at once is not missed.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press("Enter")]);
    await chooser.setFiles({ name: "picked.md", mimeType: "text/markdown", buffer: Buffer.from(MARKDOWN) });
    await expect.poll(() => hashOf(page), { timeout: 15000 }).toBe("#misc/convertfile/picked");
  }
});
