import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { expect, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  editorScreen,
  hashOf,
  openHomeWithSample,
  SAMPLE,
  settled,
  shot,
  typeAddress,
} from "./pages";

const SLOW = { timeout: 15000 };
const SIZES = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
] as const;

/** What has the focus: its accessible name as the page gives it, or its text. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "";
    return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
  });

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, limit = 80): Promise<void> {
  for (let presses = 0; (await focusedName(page)) !== name; presses++) {
    expect(presses, `"${name}" is reached by Tab`).toBeLessThan(limit);
    await page.keyboard.press("Tab");
  }
}

for (const size of SIZES) {
  test(`${size.width}: the editor from the keyboard: every row's Edit, Delete, Move up and Move down, and the question page's Save`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openHomeWithSample(page, appURL);
    const dialogs = answerDialogs(page);
    const editor = editorScreen(page);
    await typeAddress(page, `#wizard/${SAMPLE.id}/start`);
    await editor.shown();
    await audit(page, "the editor's main page");

    // Each row is a stop of the Tab order, named for what it holds.
    const rows = await editor.screen
      .locator(".vx-row-menu")
      .evaluateAll((menus) => menus.map((m) => m.getAttribute("aria-label")));
    expect(rows.slice(0, 4)).toEqual([
      "Actions for Page 1",
      "Actions for Note",
      "Actions for Page 2",
      "Actions for First name",
    ]);

    await tabTo(page, "Actions for First name");
    await page.keyboard.press("Enter");
    const bar = editor.entry("First name").getByRole("group", { name: "Actions for First name" });
    await expect
      .poll(() => bar.getByRole("button").allTextContents())
      .toEqual(["Edit", "Delete", "Move up", "Move down"]);
    await expect.poll(() => focusedName(page)).toBe("Edit");
    await shot(page, `editor-keyboard-actions-${size.width}.png`);
    await audit(page, "the editor's row actions");

    // Move down twice: below Age, then below the next header; Move up once brings it back over it.
    await tabTo(page, "Move down");
    await page.keyboard.press("Enter");
    await expect.poll(() => editor.titles()).toEqual(expect.arrayContaining(["Age", "First name"]));
    await expect
      .poll(async () => {
        const t = await editor.titles();
        return t.indexOf("First name") - t.indexOf("Age");
      })
      .toBe(1);
    await expect.poll(() => focusedName(page)).toBe("Move down");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await editor.titles()).slice(3, 6))
      .toEqual(["Age", "Page 3", "First name"]);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedName(page)).toBe("Move up");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await editor.titles()).slice(3, 6))
      .toEqual(["Age", "First name", "Page 3"]);
    // Escape closes the bar, back on the row's button.
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedName(page)).toBe("Actions for First name");
    expect(await editor.entry("First name").locator(".vx-row-actions").count()).toBe(0);

    // The first page's header offers no Edit, and Move up is off at the top.
    await editor.entry("Page 1").locator(".vx-row-menu").focus();
    await page.keyboard.press("Enter");
    const first = editor.entry("Page 1").locator(".vx-row-actions");
    await expect
      .poll(() => first.getByRole("button").allTextContents())
      .toEqual(["Delete", "Move up", "Move down"]);
    expect(await first.getByRole("button", { name: "Move up" }).getAttribute("aria-disabled")).toBe("true");
    await page.keyboard.press("Escape");

    // Delete from the keyboard: the row goes, the focus moves on to the next row.
    await editor.entry("Where").locator(".vx-row-menu").focus();
    await page.keyboard.press("Enter");
    await tabTo(page, "Delete", 4);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await editor.titles()).includes("Where")).toBe(false);
    await expect.poll(() => focusedName(page)).toBe("Actions for Page 4");

    // Edit from the keyboard opens the question page, whose ✓ is named Save.
    await editor.entry("Mood").locator(".vx-row-menu").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedName(page)).toBe("Edit");
    await page.keyboard.press("Enter");
    const question = activeScreen(page, "surveywizardquestion");
    await expect.poll(() => question.count(), SLOW).toBe(1);
    await settled(page);
    await expect.poll(() => question.getByRole("button", { name: "Save", exact: true }).count()).toBe(1);
    expect(await question.getByRole("button", { name: "Back", exact: true }).count()).toBe(0);
    // The answer list's items are in the Tab order too.
    await tabTo(page, "Actions for Good");
    await page.keyboard.press("Enter");
    await expect
      .poll(() =>
        question.getByRole("group", { name: "Actions for Good" }).getByRole("button").allTextContents(),
      )
      .toEqual(["Edit", "Delete", "Move up", "Move down"]);
    await shot(page, `editor-keyboard-answers-${size.width}.png`);
    await audit(page, "the question page's answer actions");
    await question.getByRole("button", { name: "Save", exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${SAMPLE.id}`);
    await editor.shown();

    // The question-type chooser, by the keyboard too, and audited: its group names stay list items.
    await tabTo(page, "Question");
    await page.keyboard.press("Enter");
    const chooser = activeScreen(page, "surveywizardquestionlist");
    await expect.poll(() => chooser.count(), SLOW).toBe(1);
    await settled(page);
    await audit(page, "the question-type chooser");
    await shot(page, `editor-chooser-${size.width}.png`);
    expect(dialogs).toEqual([]);
  });
}
