/*
 * Drives the survey editor's question page in a real browser, from opening a question to the
 * survey.json that Save writes. Each test starts from openEditor, which installs the same
 * three-question fixture and hands back the main page, the question page and the dialog texts seen
 * so far. From there the tests move by typed addresses or editor actions, and check both what is
 * on screen and what workingCopy reads from the browser's private file system. A finished Save or
 * Cancel shows as the address falling back to the survey's own, so the tests wait for that before
 * reading the file.
 */
import type { Page } from "playwright-core";
import { audit } from "./accessibility";
import { device } from "./device";
import { expect, openApp, test } from "./harness";
import {
  answerDialogs,
  editorScreen,
  hashOf,
  homeScreen,
  questionScreen,
  reloadPastStartup,
  shot,
  typeAddress,
} from "./pages";

const SLOW = { timeout: 15000 };
/**
 * Serves as survey id, as folder name under "temporary" and as part of every editor address, so
 * the three always agree.
 */
const ID = "qedit___1";

/** A markdown question, a number question and a named question whose model entry is missing. */
const FIXTURE = {
  settings: { form_id: ID, form_title: "Question fixture", form_version: 4 },
  model: {
    Mood: { type: "string", friendly: "Mood today" },
    Steps: { type: "integer", minimum: 0, maximum: 30000 },
  },
  survey: [
    {
      type: "string",
      name: "Mood",
      markdown: "How is your **mood**?",
      label: "<p>How is your <strong>mood</strong>?</p>",
    },
    { type: "integer", name: "Steps", label: "Steps today", required: "yes" },
    { type: "string", name: "Orphan", label: "No model entry" },
  ],
  choices: {},
};

/**
 * Parses the file afresh on every call, so call it only after the address shows that Save has
 * finished. A missing file gives null through the "null" fallback, and the caller then fails on
 * its first property access.
 */
const workingCopy = async (page: Page) =>
  JSON.parse((await device(page).fileText(["temporary", ID], "survey.json")) ?? "null");

/** The question page as someone using it sees it. */
const questionPage = (page: Page) => questionScreen(page, ID);

async function openEditor(page: Page, appURL: string) {
  await openApp(page, appURL);
  await homeScreen(page).open();
  await homeScreen(page).hasTile("gettingstarted");
  // The survey is put into storage behind the running app's back; the reload that follows makes
  // the app start with it, and the tile check proves it was picked up before the editor is opened.
  await device(page).putSurvey({ id: ID, title: "Question fixture", text: JSON.stringify(FIXTURE) });
  await reloadPastStartup(page);
  await homeScreen(page).hasTile(ID);
  const dialogs = answerDialogs(page);
  const main = editorScreen(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await main.shown();
  return { main, dialogs, question: questionPage(page) };
}

test("a markdown question opened from the main page previews its bold text, and Plain Text re-applies it", async ({
  page,
  appURL,
}) => {
  const { main, question } = await openEditor(page, appURL);
  await main.act("Mood today", "right");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}/question/Mood`);
  await question.shown("Text");
  // The field must hold the markdown source, not the HTML in the fixture's label.
  expect(await question.field("idqText").inputValue()).toBe("How is your **mood**?");
  expect(await question.field("question-markdown").isChecked()).toBe(true);
  expect(await question.field("idqMname").inputValue()).toBe("Mood today");
  await shot(page, "question-markdown-360.png");
  await audit(page, "the question page of a markdown question");

  await question.screen.getByRole("tab", { name: "Preview" }).click();
  await expect.poll(() => question.field("idqTextPreview").locator("strong").textContent()).toBe("mood");
  await question.screen.getByRole("tab", { name: "Edit" }).click();
  // The image would set window.hacked if its handler ever ran; the last line of this test reads
  // that flag.
  await question.type("idqText", 'Still **good**? <img src=x onerror="window.hacked=1">');
  // Reads the preview while the Edit tab is still in front: textContent needs no visible element,
  // so this shows that typing alone updates the preview.
  await expect.poll(() => question.field("idqTextPreview").locator("strong").textContent()).toBe("good");
  await question.screen.getByLabel("Plain Text").check();
  await question.screen.getByRole("tab", { name: "Preview" }).click();
  // With Plain Text on, the asterisks stay literal. The image adds no text, which leaves the
  // trailing space.
  await expect.poll(() => question.field("idqTextPreview").textContent()).toBe("Still **good**? ");
  // getAttribute waits for a matching element, so this passes only if the image is in the preview
  // and has lost its onerror.
  expect(await question.field("idqTextPreview").locator("img").getAttribute("onerror")).toBeNull();
  await shot(page, "question-plain-preview-360.png");

  await question.save();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  await main.shown();
  const written = await workingCopy(page);
  // The markdown key is gone, and the label keeps the text exactly as typed, tag included: the
  // preview drops the handler, the stored label does not.
  expect(written.survey[0]).toEqual({
    type: "string",
    name: "Mood",
    label: 'Still **good**? <img src=x onerror="window.hacked=1">',
  });
  expect(written.model.Mood).toEqual({ type: "string", friendly: "Mood today" });
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test("each family's page opens from the chooser's address with its title, fields and type rows", async ({
  page,
  appURL,
}) => {
  const { question } = await openEditor(page, appURL);
  // Each row holds the question part of the address, the title expected and the ids of fields that
  // page must have.
  const families: Array<[string, string, string[]]> = [
    ["NEWQ-1-text-string", "Text", ["idqMname", "idqContainer"]],
    ["NEWQ-1-number-integer", "Number", ["idqMname", "idMinimum", "idMaximum"]],
    ["NEWQ-4-datetime-date", "Date/Time", ["idqMname"]],
    ["NEWQ-1-multichoice-select1-spinner", "Select", ["idqMname", "idAddAnswerChoice", "idAnswerListView"]],
    ["NEWQ-2-grid-likert", "Grid", ["idqMname", "idAddGridHeader", "idAddGridQuestion"]],
    ["NEWQ-2-calculation-calcinteger", "Calculation", ["idqText", "idqMname"]],
    ["NEWQ-3-other-flashcard", "Question", ["idqFlashAnswerText"]],
  ];
  for (const [qref, title, fields] of families) {
    await question.open(qref, title);
    // Counts instead of testing visibility, since a field may sit in a hidden row; exactly 1 also
    // rules out a duplicate id.
    for (const id of fields) expect(await question.field(id).count(), `${qref} ${id}`).toBe(1);
    // Advanced rows are hidden at every open; one click shows them all.
    expect(await question.field("idqType").isVisible()).toBe(false);
    await question.advanced();
    // Everything after the third dash is the type, which may itself contain dashes:
    // "NEWQ-1-multichoice-select1-spinner" gives "select1-spinner".
    const type = qref.split("-").slice(3).join("-");
    expect(await question.field("idqType").inputValue()).toBe(type);
    await shot(page, `question-${qref.split("-")[2]}-360.png`, { fullPage: true });
  }

  // The grid page at tablet width, its switches shown.
  await page.setViewportSize({ width: 768, height: 1024 });
  await question.open("NEWQ-2-grid-likert", "Grid");
  await question.advanced();
  expect(await question.screen.locator(".wzq-switch").count()).toBe(3);
  await shot(page, "question-grid-768.png", { fullPage: true });
  await audit(page, "the grid question page with its advanced options");

  // The same page changes its rules with the type: a spinner must have a minimum, a rating hides
  // that row but must have a maximum, and a range shows the minimum again as optional.
  await question.open("NEWQ-1-number-integer-spinner", "Number");
  expect(await question.field("idMinimum").getAttribute("placeholder")).toBe("Must specify a minimum.");
  await question.advanced();
  await question.field("idqType").selectOption("rating");
  await expect.poll(() => question.row("idMinimum").isVisible()).toBe(false);
  expect(await question.field("idMaximum").getAttribute("placeholder")).toBe("Must specify a maximum.");
  await question.field("idqType").selectOption("range");
  await expect.poll(() => question.row("idMinimum").isVisible()).toBe(true);
  expect(await question.field("idMinimum").getAttribute("placeholder")).toBe("Optional");
  await shot(page, "question-number-768.png");
  await audit(page, "the number question page");

  await page.setViewportSize({ width: 360, height: 740 });
  await question.open("NEWQ-1-other-note", "Question");
  expect(await question.screen.locator("#idAnswerDivider").isVisible()).toBe(false);
  expect(await question.row("idqMname").isVisible()).toBe(false);
  await question.advanced();
  // Switching type must swap rows both ways: a flashcard shows its answer text without an Answer
  // Name, a geopoint the reverse.
  await question.field("idqType").selectOption("flashcard");
  await expect.poll(() => question.row("idqFlashAnswerText").isVisible()).toBe(true);
  expect(await question.row("idqMname").isVisible()).toBe(false);
  await question.field("idqType").selectOption("geopoint");
  await expect.poll(() => question.row("idqMname").isVisible()).toBe(true);
  expect(await question.row("idqFlashAnswerText").isVisible()).toBe(false);
  await shot(page, "question-other-location-360.png");
  await audit(page, "the other question page as a location");
});

test("a new number question: Answer Name asked for and checked, then saved to the main page and the working copy", async ({
  page,
  appURL,
}) => {
  const { main, question, dialogs } = await openEditor(page, appURL);
  await question.open("NEWQ-4-number-integer", "Number");
  await question.save();
  await expect
    .poll(() => dialogs.at(-1))
    .toBe(
      "Answer Name required: This question is missing an Answer Name. (This is a unique name associated with the answer.).",
    );
  // Steps is taken by the fixture's second question. The refused name is also cleared from the
  // field, as checked below.
  await question.type("idqMname", "Steps");
  await expect
    .poll(() => dialogs.at(-1))
    .toBe(
      "Answer Name already used: The Answer Name Steps is already being used. Please change to a unique name.",
    );
  expect(await question.field("idqMname").inputValue()).toBe("");
  await question.type("idqMname", "Water (glasses)");
  // Minimum and maximum are entered the wrong way round on purpose; the saved model must hold them
  // swapped, 2 to 12.
  await question.type("idMinimum", "12");
  await question.type("idMaximum", "2");
  await shot(page, "question-number-filled-360.png");
  await question.save();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  await main.shown();
  await expect.poll(async () => (await main.titles()).at(-1)).toBe("Water (glasses)");
  await shot(page, "question-saved-main-360.png");
  const written = await workingCopy(page);
  expect(written.survey).toHaveLength(4);
  // The space and both brackets each become an underscore, so "Water (glasses)" is stored as
  // Water__glasses_, while the model's friendly keeps the typed name.
  expect(written.survey[3]).toEqual({ name: "Water__glasses_", type: "integer", widgetdata: [] });
  expect(written.model.Water__glasses_).toEqual({
    type: "integer",
    friendly: "Water (glasses)",
    minimum: 2,
    maximum: 12,
  });
  // A question Save writes the working copy without a new version.
  expect(written.settings.form_version).toBe(4);
});

test("E732 for a question without model entry; a failed write shows E822 and stays; Cancel writes nothing", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const { main, question, dialogs } = await openEditor(page, appURL);
  await typeAddress(page, `#wizard/${ID}/question/Orphan`);
  // The error does not block the page: it still opens as a text question, and Save still leads
  // back to the main page.
  await expect.poll(() => dialogs.at(-1), SLOW).toBe("Error: Error encountered editing question! E732");
  await expect.poll(() => question.title.textContent()).toBe("Text Question");
  await question.save();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  await main.shown();

  // Taken after the Orphan save and kept as raw text, so even a rewrite with different formatting
  // would be noticed after Cancel.
  const before = await device(page).fileText(["temporary", ID], "survey.json");
  await question.open("Steps", "Number");
  expect(await question.field("idMaximum").inputValue()).toBe("30000");
  await question.type("idMaximum", "50000");
  await question.cancel();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  await main.shown();
  expect(await device(page).fileText(["temporary", ID], "survey.json")).toBe(before);

  await question.open("NEWQ-2-datetime-time", "Date/Time");
  await question.type("idqMname", "Bedtime");
  // The working copy's folder becomes a file: the write cannot happen.
  await page.evaluate(async (id) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("temporary");
    // The folder holds survey.json, and removing a folder that isn't empty fails without
    // recursive. The file then created under the same name makes any request for that folder fail.
    await root.removeEntry(id, { recursive: true });
    await root.getFileHandle(id, { create: true });
  }, ID);
  await question.save();
  await expect
    .poll(() => dialogs.at(-1), SLOW)
    .toBe(
      "Error Occurred: Error updating changes to survey. (Error Code E822). Please report problem if it persists. error",
    );
  // The page stays open with its entries, which the second Save below relies on: Bedtime is not
  // typed again.
  expect(await hashOf(page)).toBe(`#wizard/${ID}/question/NEWQ-2-datetime-time`);
  await shot(page, "question-e822-768.png");

  // Frees the name so that the folder can be created again. The old survey.json went with it, so
  // the complete survey checked below cannot have been read back from that file.
  await page.evaluate(async (id) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("temporary");
    await root.removeEntry(id);
  }, ID);
  await question.save();
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}`);
  const written = await workingCopy(page);
  // Still three entries: the new question shares a screen with Steps, the second one, instead of
  // adding a fourth.
  expect(written.survey).toHaveLength(3);
  expect(written.survey[1]).toEqual({
    type: "screen",
    prompts: [FIXTURE.survey[1], { name: "Bedtime", type: "time", widgetdata: [] }],
  });
  // No friendly here, unlike Water (glasses): Bedtime is already the same as its key.
  expect(written.model.Bedtime).toEqual({ type: "time" });
});
