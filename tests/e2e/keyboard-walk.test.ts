/*
 * Takes one survey through its whole life by keyboard: made in the wizard, changed in the editor,
 * run and saved, at phone and tablet width. The helpers move by real Tab presses and look at the
 * focused element after each, so a control that Tab cannot reach fails the test by name. Listeners
 * in the page count pointer presses meanwhile, and the last check requires none. Steps that change
 * the screen wait for the new hash or view, mostly followed by `settled`, before the next key,
 * because a key goes to whatever has the focus at that moment.
 */
import type { Page } from "playwright-core";
import { device } from "./device";
import { expect, test } from "./harness";
import { activeScreen, editorScreen, hashOf, openPastStartup, settled, shot } from "./pages";

const SLOW = { timeout: 15000 };

// Every pointer press the page sees: the walk must cause none.
function countPointerPresses() {
  // Runs inside the page, so it can use nothing from this module; the count lives on `window`,
  // where the test reads it at the end. Listening in the capture phase counts a press even if a
  // handler further down stops the event.
  const w = window as unknown as { __presses: number };
  w.__presses = 0;
  for (const type of ["pointerdown", "mousedown", "touchstart"])
    window.addEventListener(type, () => (w.__presses += 1), { capture: true });
}

/** Presses Tab (Shift+Tab with `back`) until the focused element matches `selector`. */
async function tabTo(page: Page, selector: string, what = selector, back = false): Promise<void> {
  // The focus is checked before each Tab, so a control that already has it costs no key press. The
  // loop ends by the return, or by the failed expectation after 120 presses.
  for (let presses = 0; ; presses++) {
    const there = await page.evaluate((s) => document.activeElement?.matches(s) === true, selector);
    if (there) return;
    expect(presses, `${what} is reached by Tab`).toBeLessThan(120);
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
}

/** Tabs to the button whose accessible name (its label, or its text) is `name`, and presses Enter. */
async function press(page: Page, name: string, within = '[data-role="page"].page-active'): Promise<void> {
  // Works like `tabTo`, but by accessible name, since buttons such as "Actions for Steps" are told
  // apart by that alone.
  for (let presses = 0; ; presses++) {
    const there = await page.evaluate(
      ({ name, within }) => {
        const el = document.activeElement as HTMLElement | null;
        // Only controls inside `within` count, so a button of the same name elsewhere is passed
        // over.
        if (!el?.closest(within)) return false;
        // The label wins over the text, and runs of white space become one space. The match is
        // exact: "Edit" does not stop at a longer name that contains it.
        const named = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
        return named === name;
      },
      { name, within },
    );
    if (there) break;
    expect(presses, `"${name}" is reached by Tab`).toBeLessThan(120);
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
}

/** Tabs to a field and types into it. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tabTo(page, selector);
  // Selects what the field holds, so the text replaces it; on an empty field this changes nothing.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type(text);
}

const questionPage = (page: Page) => activeScreen(page, "surveywizardquestion");

async function questionShown(page: Page): Promise<void> {
  await expect.poll(() => questionPage(page).count(), SLOW).toBe(1);
  await settled(page);
}

// Declares one test per size, each with its own page and its own survey.
for (const size of [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
]) {
  test(`${size.width}: keyboard only: a survey made in the wizard, edited in the editor (add, edit, move and delete a question, an answer list edited), then run and saved`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    // Has to be added before the first navigation, so that it runs in each document the page
    // loads.
    await page.addInitScript(countPointerPresses);
    await openPastStartup(page, appURL);
    // Sets the count back to zero once start-up is over, so that only the walk is measured. This
    // adds a second set of listeners and a press would count more than once, which does not matter
    // where the expected count is zero.
    await page.evaluate(countPointerPresses);
    const main = editorScreen(page);

    // Home's Add, the Actions menu's Create Survey, and the wizard's pages.
    await tabTo(page, "#idNewSurvey", "home's Add");
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe("#newsurvey");
    await settled(page);
    await tabTo(page, '.page-active [data-action="createSurvey"]', "Create Survey");
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe("#createsurveywizard/__new__/1");
    await settled(page);
    await typeInto(page, "#idSurveyTitle", "Keyboard Walk");
    await tabTo(page, ".wiz-next", "Next");
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe("#createsurveywizard/__new__/2");
    await settled(page);
    await tabTo(page, ".wiz-next", "Next");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => activeScreen(page, "newsurveywizard").getAttribute("data-wizpage"), SLOW)
      .toBe("Finish");
    await settled(page);
    await tabTo(page, ".wiz-exit", "Create");
    await page.keyboard.press("Enter");
    // The app builds the id from the title and a number, so only its form can be checked here.
    await expect.poll(() => hashOf(page), SLOW).toMatch(/^#wizard\/keyboard_walk___\d+\/start$/);
    // Splitting `#wizard/<id>/start` at the slashes leaves the id at index 1; all later hashes and
    // storage reads use it.
    const id = (await hashOf(page)).split("/")[1] as string;
    await main.shown();

    // A choice question with two answers.
    await press(page, "Question");
    await expect.poll(() => activeScreen(page, "surveywizardquestionlist").count(), SLOW).toBe(1);
    await settled(page);
    await tabTo(page, ".wz-qtype:has(.wz-item-title)", "the first type");
    await tabTo(page, '.wz-qtype[id$="-select1"]', "Multiple Choice");
    await page.keyboard.press("Enter");
    await questionShown(page);
    await typeInto(page, ".mwe-input", "Which colour?");
    // Enter takes over the typed text, and the row label polled next shows that it has arrived.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => questionPage(page).locator(".mwe-rowlabel").first().textContent())
      .toContain("Which colour?");
    await typeInto(page, "#idqMname", "Colour");
    await tabTo(page, "#idAddAnswerChoice", "Answer Choices");
    await page.keyboard.press("Enter");
    for (const [text, value] of [
      ["Red", "red"],
      ["Blue", "blue"],
    ]) {
      await typeInto(page, "#idAnswerListAddText", text as string);
      await typeInto(page, "#idAnswerListAddValue", value as string);
      await tabTo(page, "#idAnswerListPaneAdd .wzq-ansadd", "Add");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => questionPage(page).locator("#idAnswerList .vx-msgTitle").allTextContents())
        .toContain(text);
      // Blue needs the add fields again, so the Answer Choices button is pressed once more. It
      // lies before the Add button, hence Shift+Tab. After Blue the walk goes on to Save.
      if (text === "Red") {
        await tabTo(page, "#idAddAnswerChoice", "Answer Choices", true);
        await page.keyboard.press("Enter");
      }
    }
    await tabTo(page, "#idSave", "Save", true);
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
    await main.shown();

    // A text question and a number question.
    for (const [type, name] of [
      ["-string", "Note"],
      ["-integer", "Steps"],
    ] as const) {
      // Each round starts and ends in the editor, so the two questions are added one after the
      // other.
      await press(page, "Question");
      await expect.poll(() => activeScreen(page, "surveywizardquestionlist").count(), SLOW).toBe(1);
      await settled(page);
      await tabTo(page, `.wz-qtype[id$="${type}"]`, type);
      await page.keyboard.press("Enter");
      await questionShown(page);
      await typeInto(page, "#idqMname", name);
      await tabTo(page, "#idSave", "Save", true);
      await page.keyboard.press("Enter");
      await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
      await main.shown();
    }
    // Only presence is checked: the list may hold other titles, such as page headers, in any
    // order.
    await expect.poll(() => main.titles()).toEqual(expect.arrayContaining(["Colour", "Note", "Steps"]));

    // Move Steps up over its page's header and over Note (the bar stays on it), then delete Note.
    await press(page, "Actions for Steps");
    // The first Enter, sent by `press`, moves Steps over the header. The button keeps the focus,
    // so the second Enter moves it over Note.
    await press(page, "Move up");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => {
        // The titles are read once per poll, so that both positions come from the same state of
        // the list.
        const t = await main.titles();
        return t.indexOf("Steps") < t.indexOf("Note");
      })
      .toBe(true);
    await page.keyboard.press("Escape");
    await press(page, "Actions for Note");
    await press(page, "Delete");
    await expect.poll(async () => (await main.titles()).includes("Note")).toBe(false);

    // Edit Steps: a hint; then the colour's answer list: Red becomes Crimson.
    await press(page, "Actions for Steps");
    await press(page, "Edit");
    await questionShown(page);
    await typeInto(page, ".mwe-input", "How many steps?");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => questionPage(page).locator(".mwe-rowlabel").first().textContent())
      .toContain("How many steps?");
    await tabTo(page, "#idSave", "Save", true);
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
    await main.shown();
    await press(page, "Actions for Colour");
    await press(page, "Edit");
    await questionShown(page);
    await press(page, "Actions for Red");
    await press(page, "Edit");
    const popup = page.locator("dialog[open]");
    await expect.poll(() => popup.count(), SLOW).toBe(1);
    // There is no `tabTo` here: the dialog has to open with the focus in the answer's text, or
    // these keys would go elsewhere.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Crimson");
    await shot(page, `keyboard-walk-answer-edit-${size.width}.png`);
    // The dialog is named as the place to look, in place of the default, which is the active page.
    await press(page, "OK", "dialog[open]");
    // The whole list is compared, so Crimson must have replaced Red in its place and not been
    // added beside it.
    await expect
      .poll(() => questionPage(page).locator("#idAnswerList .vx-msgTitle").allTextContents())
      .toEqual(["Crimson", "Blue"]);
    await tabTo(page, "#idSave", "Save", true);
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
    await main.shown();
    await shot(page, `keyboard-walk-editor-${size.width}.png`);

    // The editor's Save, then home, and a run of the survey.
    await tabTo(page, "#idSave", "the editor's Save", true);
    await page.keyboard.press("Enter");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${id}/surveysettings/info`);
    // Parsing shows that the stored text is valid JSON. The search then covers the whole survey
    // and does not depend on where answers are kept.
    const saved = JSON.parse(await device(page).readSurvey(id));
    expect(JSON.stringify(saved)).toContain("Crimson");
    await settled(page);
    await press(page, "Back");
    await expect.poll(() => activeScreen(page, "home").count(), SLOW).toBe(1);
    await settled(page);
    // Looked up by id, as home can show other surveys with a Run button of their own.
    await tabTo(page, `li[data-surveyid="${id}"] .startSurvey`, "the survey's Run");
    await page.keyboard.press("Enter");
    const run = activeScreen(page, "surveyshow");
    await expect.poll(() => run.count(), SLOW).toBe(1);
    await settled(page);
    // Page 1: the colour, by arrow keys in its group; page 2: the steps.
    await tabTo(page, 'input[type="radio"]', "a colour");
    // Space chooses the radio button that has the focus. Which colour that is does not matter: the
    // saved result is only asked for a `Colour` entry.
    await page.keyboard.press("Space");
    await tabTo(page, ".nextPage", "Next");
    await page.keyboard.press("Enter");
    // The number of pages is left open; only the move to page 2 is checked.
    await expect.poll(() => run.locator(".sq-page-status").textContent(), SLOW).toMatch(/^Page 2 of/);
    await settled(page);
    await typeInto(page, 'input[type="number"], input[inputmode="numeric"]', "4200");
    await tabTo(page, ".nextPage", "Next");
    await page.keyboard.press("Enter");
    await expect.poll(() => run.getByText("End of Survey").isVisible(), SLOW).toBe(true);
    await settled(page);
    await tabTo(page, "#idSaveSurveyResults", "Save");
    await page.keyboard.press("Enter");
    await expect.poll(() => run.getByText("Survey saved successfully.").isVisible(), SLOW).toBe(true);
    await shot(page, `keyboard-walk-saved-${size.width}.png`);

    // With no stored result, the empty object lets the next check fail on the missing value, where
    // parsing undefined would throw.
    const result = JSON.parse((await device(page).resultTexts(id))[0] ?? "{}");
    // The typed digits have to be saved as a number, since `toBe` would not accept the string
    // "4200".
    expect(result.Steps?.value).toBe(4200);
    expect(result).toHaveProperty("Colour");
    expect(await page.evaluate(() => (window as unknown as { __presses: number }).__presses)).toBe(0);
  });
}
