/*
 * Builds a choice question and a grid question in the editor, saves them and then runs the survey
 * to see that the answers arrive there. Both tests start from a fixture with one note, so the new
 * question is the second entry of the saved survey. Items are added singly and by Multi Add, then
 * deleted, edited and dragged, with the shown list compared after the changes. The question must
 * be saved before the survey, and the run comes last because it shows what was saved.
 */
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, test } from "./harness";
import { editorScreen, hashOf, openWithSurvey, questionScreen, runPage, shot, typeAddress } from "./pages";

/**
 * Room for the polls that wait for a save to finish and the address to change.
 */
const SLOW = { timeout: 15000 };
const ID = "alists___1";

/** One page with a note: the questions made here go on pages of their own after it. */
const FIXTURE = {
  settings: { form_id: ID, form_title: "Lists fixture", form_version: 2 },
  model: {},
  survey: [{ type: "note", label: "Welcome" }],
  choices: {},
};

/**
 * Reads the survey from its temporary folder. A missing file becomes the text "null" and so parses
 * to null instead of throwing.
 */
const workingCopy = async (page: Page) =>
  JSON.parse((await device(page).fileText(["temporary", ID], "survey.json")) ?? "null");

/**
 * Opens the fixture in the editor and returns the page objects the tests share. The pages argument
 * is the page count handed to the run, 3 in both tests.
 */
async function openEditor(page: Page, appURL: string, pages: number) {
  // Registered first: the run's page object answers every dialog of the page.
  const run = runPage(page, ID, pages);
  // The survey has to be on the device before the editor's address is typed, since that address
  // refers to it by its id.
  await openWithSurvey(page, appURL, { id: ID, title: "Lists fixture", text: JSON.stringify(FIXTURE) });
  const main = editorScreen(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await main.shown();
  return { main, run, question: questionScreen(page, ID) };
}

/** Presses an item's handle and lets go where it was picked up: a drag that moves nothing. */
async function dragInPlace(page: Page, handle: { x: number; y: number; width: number; height: number }) {
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Goes 12 pixels down and back in small steps, so the page sees real movement between press and
  // release although the end point equals the start.
  await page.mouse.move(x, y + 12, { steps: 4 });
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

/** Saves the question, then the survey from the main page, which leaves for the survey's info. */
async function saveAll(page: Page, main: ReturnType<typeof editorScreen>, save: () => Promise<void>) {
  // The order matters: saving the question returns to the editor's main page, whose Save then
  // leaves for the info screen. The working copy is read between the two, when it already holds
  // the question, and is handed back for the caller's checks.
  await save();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  await main.shown();
  const written = await workingCopy(page);
  await main.press("Save");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${ID}/surveysettings/info`);
  return written;
}

test("answer choices added one by one and by Multi Add, deleted, edited and moved by strokes, saved and run", async ({
  page,
  appURL,
}) => {
  const { main, run, question } = await openEditor(page, appURL, 3);
  await question.open("NEWQ-2-multichoice-select1", "Select");
  await question.type("idqMname", "Snack");
  const choices = question.answerList("idAnswerList");
  // The tab block stays hidden until the add button is pressed, and a successful add hides it
  // again.
  expect(await choices.tabs.isVisible()).toBe(false);
  await question.field("idAddAnswerChoice").click();
  await expect.poll(() => choices.tabs.isVisible()).toBe(true);
  await shot(page, "answers-add-tab-360.png");
  await audit(page, "the answer choices' Add tab");
  await choices.add("Crisps", "c");
  await expect.poll(() => choices.items()).toEqual([["Crisps", "c"]]);
  expect(await choices.tabs.isVisible()).toBe(false);

  // A quote left open on the third line: the line is named and nothing is added.
  await question.field("idAddAnswerChoice").click();
  await choices.multiAdd('Nuts;n\n<b>Fruit</b>;f\n"Cake;k');
  await expect.poll(() => choices.errors.isVisible()).toBe(true);
  expect(await choices.errors.locator("h4").textContent()).toBe("Errors Encountered");
  expect(await choices.errors.locator("p").first().textContent()).toMatch(/^\[Line 3\] \S/);
  expect(await choices.items()).toHaveLength(1);
  await shot(page, "answers-multi-error-360.png");
  await audit(page, "a Multi Add error");
  // The tabs are still open after the error, so no new press on the add button is needed. The
  // blank line is skipped, the third field "extra" is dropped, and "007" has no delimiter, so it
  // serves as both title and value and becomes "7".
  await choices.multiAdd("Nuts;n\n<b>Fruit</b>;f\n\nCake;k;extra\n007");
  await expect
    .poll(() => choices.items())
    .toEqual([
      ["Crisps", "c"],
      ["Nuts", "n"],
      ["<b>Fruit</b>", "f"],
      ["Cake", "k"],
      ["7", "7"],
    ]);
  // The title typed with tags must appear as plain text; a b element in the list would mean it had
  // been taken as markup.
  expect(await choices.list.locator("b").count()).toBe(0);
  expect(await choices.tabs.isVisible()).toBe(false);
  await shot(page, "answers-list-360.png");
  await audit(page, "the answer choices list");

  await question.field("idAddAnswerChoice").click();
  await choices.tab("Help").click();
  await expect.poll(() => choices.pane("Help").getByText("Multi Add Tips").isVisible()).toBe(true);
  await shot(page, "answers-help-360.png");
  await choices.pane("Help").getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => choices.tabs.isVisible()).toBe(false);

  // A stroke to the left deletes the item; one to the right opens its edit popup.
  await choices.act("Nuts", "left");
  await expect.poll(async () => (await choices.items()).map(([title]) => title)).not.toContain("Nuts");

  await choices.act("Fruit", "right");
  const popup = page.locator("dialog #idPopEditAnswer");
  await expect.poll(() => popup.isVisible()).toBe(true);
  expect(await popup.locator("#idAnswerListText").inputValue()).toBe("<b>Fruit</b>");
  expect(await popup.locator("#idAnswerListValue").inputValue()).toBe("f");
  await choices.still();
  await shot(page, "answers-edit-popup-360.png");
  await audit(page, "the answer edit popup");
  // The value field is left alone, so the item must come back as "Fresh fruit" with its old value
  // "f".
  await popup.locator("#idAnswerListText").fill("Fresh fruit");
  await popup.getByRole("button", { name: "OK", exact: true }).click();
  // Waits for the popup to leave the document, not merely to be hidden, so that a later popup with
  // the same id is not confused with it.
  await expect.poll(() => popup.count()).toBe(0);
  await expect
    .poll(() => choices.items())
    .toEqual([
      ["Crisps", "c"],
      ["Fresh fruit", "f"],
      ["Cake", "k"],
      ["7", "7"],
    ]);

  // Dropping on the upper part of an item places the dragged one before it: Cake moves from third
  // place to first, and the others keep their order.
  await choices.drag("Cake", "Crisps", "upper");
  await expect
    .poll(async () => (await choices.items()).map(([title]) => title))
    .toEqual(["Cake", "Crisps", "Fresh fruit", "7"]);
  await choices.still();

  // A drag that moved nothing leaves Edit working.
  const handle = await choices.entry("Crisps").locator(".vx-swipe-handle").boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause and
  // narrows the type for the drag.
  if (!handle) throw new Error("no handle");
  await dragInPlace(page, handle);
  await choices.still();
  await choices.act("Crisps", "right");
  await expect.poll(() => popup.isVisible()).toBe(true);
  expect(await popup.locator("#idAnswerListText").inputValue()).toBe("Crisps");
  // Cancel leaves the item as it was, which the saved choices confirm with "Crisps" and "c".
  await popup.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect.poll(() => popup.count()).toBe(0);
  await choices.still();
  await shot(page, "answers-final-360.png");

  const written = await saveAll(page, main, () => question.save());
  // Index 1, because the fixture's note is at 0. The param links the question to its list of
  // choices, which is stored under the question's name plus "-choices".
  expect(written.survey[1]).toMatchObject({ type: "select1", name: "Snack", param: "Snack-choices" });
  // In the saved form name holds the item's value and label its title, the reverse of the order in
  // the shown pairs. toEqual also fixes the dragged order and the absence of Nuts.
  expect(written.choices["Snack-choices"]).toEqual([
    { name: "k", label: "Cake" },
    { name: "c", label: "Crisps" },
    { name: "f", label: "Fresh fruit" },
    // Read back as the list shows it: the number the row became is text again.
    { name: "7", label: "7" },
  ]);

  await run.start();
  await run.atPage(1);
  await run.next(2);
  for (const label of ["Cake", "Crisps", "Fresh fruit", "7"])
    await expect.poll(() => run.run.getByLabel(label, { exact: true }).isVisible()).toBe(true);
  await shot(page, "answers-run-360.png");
  // The run's page object was registered before the editor opened, so this covers dialogs raised
  // while editing as well as in the run.
  expect(run.dialogs).toEqual([]);
});

test("a grid's headers and questions: two tab blocks, their own delimiters, strokes, saved and run", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const { main, run, question } = await openEditor(page, appURL, 3);
  await question.open("NEWQ-2-grid-likert", "Grid");
  await question.type("idqMname", "Enjoy");
  const headers = question.answerList("idHeaderList");
  const rows = question.answerList("idQuestionList");

  await question.field("idAddGridHeader").click();
  await expect.poll(() => headers.tabs.isVisible()).toBe(true);
  // This block is told to split at "/", so "1/Low" gives the number 1 and the heading "Low", while
  // "3" without a delimiter fills both places.
  await headers.multiAdd("1/Low\n3\n5/High", "/");
  await expect
    .poll(() => headers.items())
    .toEqual([
      ["1", "Low"],
      ["3", "3"],
      ["5", "High"],
    ]);
  // The questions' block still has ";" chosen: picking "/" for the headers must not carry over to
  // the other list.
  expect(await rows.pane("Multi").getByLabel(";", { exact: true }).isChecked()).toBe(true);

  await question.field("idAddGridHeader").click();
  await expect.poll(() => headers.tabs.isVisible()).toBe(true);
  // With the headers' tabs open, opening the questions' tabs must close them, so that one block is
  // open at a time.
  await question.field("idAddGridQuestion").click();
  await expect.poll(() => headers.tabs.isVisible()).toBe(false);
  expect(await rows.tabs.isVisible()).toBe(true);
  expect(await rows.pane("Add").getByText("Do you like the rain?").isVisible()).toBe(true);
  await shot(page, "grid-question-tabs-768.png");
  await audit(page, "the grid questions' Add tab");
  await rows.add("Do you like the rain?", "Like Rain");
  await question.field("idAddGridQuestion").click();
  await rows.multiAdd("Sun?;Like Sun\nWind?;Like Wind");
  await expect.poll(async () => (await rows.items()).length).toBe(3);
  await shot(page, "grid-lists-768.png", { fullPage: true });
  await audit(page, "the grid's lists");

  // Takes the three questions down to two; "Wind?" must then be missing from the saved
  // questionlist too.
  await rows.act("Wind?", "left");
  await expect.poll(async () => (await rows.items()).length).toBe(2);

  await headers.act("3", "right");
  const popup = page.locator("dialog #idPopEditHeader");
  await expect.poll(() => popup.isVisible()).toBe(true);
  expect(await popup.locator("#idHeaderListText").inputValue()).toBe("3");
  await headers.still();
  await shot(page, "grid-header-popup-768.png");
  await audit(page, "the column edit popup");
  // For a column the text field holds the number and the value field the heading, so filling the
  // latter turns 3 and "3" into 3 and "Mid".
  await popup.locator("#idHeaderListValue").fill("Mid");
  await popup.getByRole("button", { name: "OK", exact: true }).click();
  await expect.poll(() => headers.items()).toContainEqual(["3", "Mid"]);

  await rows.drag("Sun?", "Do you like the rain?", "upper");
  await expect
    .poll(async () => (await rows.items()).map(([title]) => title))
    .toEqual(["Sun?", "Do you like the rain?"]);
  await rows.still();

  const written = await saveAll(page, main, () => question.save());
  // The numbers shown as text in the list are saved as numbers, and minvalue and maxvalue match
  // the lowest and highest of them, 1 and 5. A question's modelname is its friendly name with the
  // space turned into an underscore.
  expect(written.survey[1]).toMatchObject({
    type: "likert",
    name: "Enjoy",
    headerlist: [
      { headerval: 1, headertext: "Low" },
      { headerval: 3, headertext: "Mid" },
      { headerval: 5, headertext: "High" },
    ],
    minvalue: 1,
    maxvalue: 5,
    questionlist: [
      { question: "Sun?", modelname: "Like_Sun", friendly: "Like Sun" },
      { question: "Do you like the rain?", modelname: "Like_Rain", friendly: "Like Rain" },
    ],
  });

  await run.start();
  await run.atPage(1);
  await run.next(2);
  // A text may occur more than once in the grid, and isVisible on several matches would throw, so
  // the first is taken.
  for (const text of ["Sun?", "Do you like the rain?", "Low", "Mid", "High"])
    await expect.poll(() => run.run.getByText(text, { exact: true }).first().isVisible()).toBe(true);
  await shot(page, "grid-run-768.png");
  expect(run.dialogs).toEqual([]);
});
