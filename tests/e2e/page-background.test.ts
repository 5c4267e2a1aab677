/*
 * Opens the editor at two window widths and checks in the browser that the page element reaches
 * the end of the document.
 */
import { expect, test } from "./harness";
import { activePage, editorScreen, openHomeWithSample, SAMPLE, shot, typeAddress } from "./pages";

test("a page longer than the window keeps its background to its end, at 360 and 768", async ({
  page,
  appURL,
}) => {
  await openHomeWithSample(page, appURL);
  for (const size of [
    { width: 360, height: 640 },
    { width: 768, height: 640 },
  ]) {
    await page.setViewportSize(size);
    const editor = editorScreen(page);
    await typeAddress(page, `#wizard/${SAMPLE.id}/start`);
    await editor.shown();
    const [pageHeight, documentHeight] = await activePage(page).evaluate((el) => [
      el.getBoundingClientRect().height,
      document.documentElement.scrollHeight,
    ]);
    // Guards the next check, which would prove little on a page that fits the window.
    expect(documentHeight).toBeGreaterThan(size.height);
    // One pixel is allowed because scrollHeight is rounded.
    expect(pageHeight).toBeGreaterThanOrEqual(documentHeight - 1);
    await shot(page, `page-background-editor-${size.width}.png`, { fullPage: true });
    // Setting the same hash again changes nothing, so home comes between the two sizes.
    await typeAddress(page, "#home");
    await expect.poll(() => activePage(page).getAttribute("data-viewtype")).toBe("home");
  }
});
