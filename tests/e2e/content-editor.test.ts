/*
 * Drives the survey editor in a real browser, from a blank survey to a saved and reopened one, and
 * checks both the screen and the files the app leaves on the device. The first test, repeated for
 * each audit size, follows one text question's rich content from its editor rows through preview,
 * reordering, saving and a run. The second builds a survey with one question of each family, then
 * reopens a stored version and recovers an unsaved edit. Both start with a survey made by the
 * creation wizard and wait on the address hash after each navigation, since the hash tells which
 * screen is due and carries the survey's id. Each step builds on the state left by the one before,
 * so the steps cannot be reordered.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { AUDIT_SIZES, audit } from "./accessibility";
import { APP_FOLDER, device, surveyFolder } from "./device";
import { expect, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  editorScreen,
  hashOf,
  homeScreen,
  openSeeded,
  questionScreen,
  runPage,
  settled,
  shot,
  typeAddress,
  wizardScreen,
} from "./pages";

/**
 * Poll options for steps that wait on a screen change or an image load; polls without them keep
 * the shorter default.
 */
const SLOW = { timeout: 15000 };
/**
 * Resolved from this file's own directory, so the read does not depend on where the test run was
 * started.
 */
const PHOTO = readFileSync(resolve(import.meta.dirname, "../fixtures/tiles/tile.jpg"));
/**
 * The saved question keeps both forms: this one as typed in `text`, and STORED in `template`,
 * where {{name}} has become {{var__name}}.
 */
const TEXT = "What do you call your pet, {{name}}?";
/**
 * Typed with no separate caption, so the address also serves as the link's text in the row, the
 * preview and the saved data.
 */
const LINK = "https://example.com/pets";
// No answer named "name" yet: the reference shows in its stored form.
const STORED = "What do you call your pet, {{var__name}}?";

/** The rich content editor of the question page, as someone using it sees it. */
function contentEditor(page: Page) {
  // Locators are looked up anew at each use, so one editor object stays valid while rows are
  // added, moved and deleted.
  const screen = activeScreen(page, "surveywizardquestion");
  const list = screen.locator(".mwe-list");
  const popup = page.locator("dialog.mwe-dialog");
  return {
    screen,
    popup,
    labels: () => list.locator(".mwe-rowlabel").allTextContents(),
    // Direct children only, so a list item nested inside a row would not be counted as a row.
    ids: () => list.locator(":scope > li").evaluateAll((rows) => rows.map((row) => row.id)),
    input: screen.getByPlaceholder("Add Text (or Links)"),
    button: (name: string) => screen.getByRole("button", { name, exact: true }),
    /** A finger stroke across row n, away from its bars, then a tap on the action it uncovers. */
    async act(n: number, direction: "left" | "right") {
      // Rows count from 1, and ids follow the current position rather than the item, so n means
      // the nth row as it stands now.
      const row = list.locator(`#idMedia-${n}`);
      const box = await row.boundingBox();
      if (!box) throw new Error(`no row ${n}`);
      const y = box.y + box.height / 2;
      // A left stroke runs from 60% of the width to 20%, a right one from 20% to 60%. On a row 300
      // wide at x = 30, left goes from 210 to 90 and right from 90 to 210.
      const from = box.x + box.width * (direction === "left" ? 0.6 : 0.2);
      await page.mouse.move(from, y);
      await page.mouse.down();
      // The steps send moves in between; without them the page would see one jump instead of a
      // stroke.
      await page.mouse.move(from + box.width * (direction === "left" ? -0.4 : 0.4), y, { steps: 10 });
      await page.mouse.up();
      const action = row.locator(`.vx-swipe-action-${direction}`);
      // The action lies covered until the stroke has taken effect, so the click has to wait for it
      // to show.
      await expect.poll(() => action.isVisible()).toBe(true);
      await action.click();
    },
    /** Drags row `from`'s bars above row `onto`. */
    async drag(from: number, onto: number) {
      // Both boxes are measured before the press, so the target point refers to the list as laid
      // out before any row moves.
      const handle = await list.locator(`#idMedia-${from} .vx-swipe-handle`).boundingBox();
      const target = await list.locator(`#idMedia-${onto}`).boundingBox();
      if (!handle || !target) throw new Error(`cannot drag row ${from} onto ${onto}`);
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 - 6, { steps: 3 });
      // Released a fifth of the way down the target, in its upper part, so that the row lands
      // above it and not below. On a row 50 high that is 10 from its top.
      await page.mouse.move(target.x + target.width / 2, target.y + target.height * 0.2, { steps: 20 });
      await page.mouse.up();
    },
  };
}

/** A blank survey from the creation wizard, open in the editor; its id. */
async function blankSurvey(page: Page, title: string): Promise<string> {
  const wiz = wizardScreen(page);
  await wiz.open("__createsimple__");
  await wiz.screen.getByPlaceholder("Survey Title").fill(title);
  await wiz.next.click();
  await wiz.at("__createsimple__", 2, "Finish");
  await wiz.exit.click();
  // The hash changes some time after the click, so it must have reached the start address before
  // the id is read from it.
  await expect.poll(() => hashOf(page), SLOW).toMatch(/^#wizard\/[^/]+\/start$/);
  await editorScreen(page).shown();
  // Splitting `#wizard/abc/start` at the slashes gives `#wizard`, `abc` and `start`, so index 1 is
  // the id. It is decoded because callers use it to find files, and they encode nothing back when
  // they build hashes from it.
  return decodeURIComponent((await hashOf(page)).split("/")[1]);
}

for (const size of AUDIT_SIZES) {
  // The width alone keeps titles, survey names and pictures apart, so two audit sizes of equal
  // width would overwrite each other's pictures.
  const tag = `${size.width}`;

  test(`a blank survey's question gets a text, a link and a picture from Albums, previews, saves and runs, at ${tag}`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openSeeded(page, appURL);
    // Collects dialog texts from here on, and the test's last check reads the list, so it has to
    // be set up before the first step that could raise one.
    const dialogs = answerDialogs(page);
    const id = await blankSurvey(page, `Pets ${tag}`);
    const main = editorScreen(page);

    // A text question through the chooser.
    await main.press("Question");
    const chooser = activeScreen(page, "surveywizardquestionlist");
    await expect.poll(() => chooser.count(), SLOW).toBe(1);
    await chooser.locator("#text-string").click();
    await expect.poll(() => hashOf(page), SLOW).toMatch(/\/question\/NEWQ-\d+-text-string$/);
    const editor = contentEditor(page);
    await expect.poll(() => editor.input.count(), SLOW).toBe(1);
    await settled(page);
    await editor.screen.locator("#idqMname").fill("Pet");
    await editor.screen.locator("#idqMname").blur();

    // Enter adds the text; Add right after finds the field empty and adds nothing more.
    await editor.input.fill(TEXT);
    await editor.input.press("Enter");
    await editor.button("Add").click();
    await editor.input.fill(LINK);
    await editor.button("Add").click();
    await expect.poll(() => editor.labels()).toEqual([`Text (${TEXT})`, `Link (${LINK})`]);

    // The wait starts before the click; started after it, the event could already have passed.
    const chosen = page.waitForEvent("filechooser");
    await editor.screen.getByRole("button", { name: "Albums" }).click();
    // The bytes come from tile.jpg but the file is handed over as rex.jpg, which is the name the
    // checks below expect.
    await (await chosen).setFiles({ name: "rex.jpg", mimeType: "image/jpeg", buffer: PHOTO });
    await expect.poll(() => editor.labels()).toHaveLength(3);
    // Turns `Image (rex.jpg)` into `rex.jpg`. A label of another shape passes through unchanged
    // and fails the next check.
    const ref = (await editor.labels())[2].replace(/^Image \((.*)\)$/, "$1");
    // Named by the chosen file, not by the random address the browser gives it.
    expect(ref).toBe("rex.jpg");
    await shot(page, `content-editor-rows-${tag}.png`, { fullPage: true });
    await audit(page, "the question page with its content editor");

    // The preview shows all three through the renderer, without OK.
    await editor.button("Preview").click();
    await expect.poll(() => editor.popup.locator("h2").textContent()).toBe("Preview");
    const shown = editor.popup.locator("#mediaWidgetContainer");
    await expect.poll(() => shown.locator("p").first().textContent()).toBe(STORED);
    expect(await shown.locator("a.externalURL").textContent()).toBe(LINK);
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so only a width above 0 proves that the picture was decoded.
    await expect
      .poll(() => shown.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The alternative text is the file name without its extension.
    expect(await shown.locator("img").getAttribute("alt")).toBe("rex");
    // A preview has nothing to apply, so it offers no OK and is closed with Cancel.
    expect(await editor.popup.getByRole("button", { name: "OK" }).isVisible()).toBe(false);
    await shot(page, `content-editor-preview-${tag}.png`);
    await audit(page, "the content preview");
    await editor.popup.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => editor.popup.count()).toBe(0);

    // The picture dragged to the top: the rows are renumbered in the new order.
    await editor.drag(3, 1);
    await expect.poll(() => editor.labels()).toEqual([`Image (${ref})`, `Text (${TEXT})`, `Link (${LINK})`]);
    // The ids run 1 to 3 again after the move. The swipes below rely on this: the text, first
    // before the drag, is now row 2.
    expect(await editor.ids()).toEqual(["idMedia-1", "idMedia-2", "idMedia-3"]);

    // A row swiped left and deleted; a text's details opened by a right swipe, OK applies a new style.
    await editor.input.fill("Left over");
    await editor.input.press("Enter");
    await expect.poll(() => editor.labels()).toHaveLength(4);
    await editor.act(4, "left");
    await expect.poll(() => editor.labels()).toHaveLength(3);
    await editor.act(2, "right");
    await expect.poll(() => editor.popup.locator("h2").textContent()).toBe("Text");
    await shot(page, `content-editor-text-details-${tag}.png`);
    await audit(page, "the text details popup");
    await editor.popup.getByLabel("Bold").check();
    await editor.popup.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => editor.popup.count()).toBe(0);

    await editor.screen.locator("#idSave").click();
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
    await main.shown();
    // The photo went into the survey's folder at the question's Save.
    expect((await device(page).fileInfo(surveyFolder(id), `survey__${ref}`))?.size).toBeGreaterThan(0);
    await expect.poll(() => main.titles()).toContain("Pet");

    await main.press("Save");
    await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${id}/surveysettings/info`);
    const saved = JSON.parse(await device(page).readSurvey(id));
    // A group of questions holds them in `prompts`, while a lone question is an entry itself.
    // Flattening handles both: [{prompts: [a]}, b] gives [a, b]. This survey has one question, so
    // the first is the one wanted.
    const question = saved.survey.flatMap((entry: { prompts?: unknown[] }) => entry.prompts ?? [entry])[0];
    // `widgetdata` is a JSON string inside the JSON file, hence the second parse. The order is the
    // one left by the drag, with the picture first.
    expect(JSON.parse(question.widgetdata)).toEqual([
      { type: "localimage", ref, natw: 256, nath: 256 },
      { type: "text", text: TEXT, code: 4, template: STORED },
      { type: "link", url: LINK, text: LINK },
    ]);
    // The label sums up the first two entries only, and the text is cut after 13 characters, "What
    // do you c", before the dots.
    expect(question.label).toBe("localimage:(rex.jpg) text:(What do you c...)");
    // Save also writes the whole definition to a file named by its version. If that file is
    // missing, the "null" fallback makes the comparison fail instead of the parse.
    const version = saved.settings.form_version;
    expect(
      JSON.parse((await device(page).fileText([...APP_FOLDER, "versions", id], `${version}.json`)) ?? "null"),
    ).toEqual(saved);

    // The stored version opens in the editor with the question.
    await typeAddress(page, `#wizard/${id}/${version}`);
    await main.shown();
    await expect.poll(() => main.titles()).toContain("Pet");

    // The run shows the picture from the survey's folder, the text and the link.
    const run = runPage(page, id, 1);
    await run.start();
    const content = run.run.locator("#mediaWidgetContainer");
    await expect
      .poll(
        () => content.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        SLOW,
      )
      .toBeGreaterThan(0);
    // No answer named "name" in this run: the placeholder shows as nothing, never as typed.
    expect(await content.locator("p").first().textContent()).toBe("What do you call your pet, ?");
    expect(await content.locator("a.externalURL").textContent()).toBe(LINK);
    await shot(page, `content-editor-run-${tag}.png`);
    // The whole path, from the wizard to the run, must raise no dialog.
    expect(dialogs).toEqual([]);
  });
}

/** One question of each family, as the chooser offers them, with what its page asks for. */
const FAMILIES: Array<{ entry: string; name: string; title: string; fill?: "choices" | "grid" | "calc" }> = [
  { entry: "text-string", name: "Nickname", title: "Text" },
  { entry: "number-integer", name: "Age", title: "Number" },
  { entry: "datetime-date", name: "Born", title: "Date/Time" },
  { entry: "multichoice-select1", name: "Colour", title: "Select", fill: "choices" },
  { entry: "grid-likert", name: "Enjoy", title: "Grid", fill: "grid" },
  { entry: "calculation-calcinteger", name: "Next", title: "Calculation", fill: "calc" },
  { entry: "other-note", name: "", title: "Question" },
];

// The parts share one survey: the version reopened later is the one saved here, and the recovered
// edit is added on top of it.
test("every family through the chooser, lists by Multi Add, a previous version from the Edit popup, an unsaved edit recovered after a reload", async ({
  page,
  appURL,
}) => {
  await openSeeded(page, appURL);
  const dialogs = answerDialogs(page);
  const id = await blankSurvey(page, "Journey");
  const main = editorScreen(page);
  const chooser = activeScreen(page, "surveywizardquestionlist");
  const question = questionScreen(page, id);

  /** Opens the chooser from the main page and picks an entry: a new question's page opens. */
  async function choose(entry: string, title: string) {
    // Needs the editor's main page to be open or on its way, which is why each pass of the loop
    // ends by returning there.
    await main.shown();
    await main.press("Question");
    await expect.poll(() => chooser.count(), SLOW).toBe(1);
    await settled(page);
    await chooser.locator(`#${entry}`).click();
    // A new question's address ends in its chooser entry, for example `NEWQ-12-grid-likert`.
    await expect.poll(() => hashOf(page), SLOW).toMatch(new RegExp(`/question/NEWQ-\\d+-${entry}$`));
    await question.shown(title);
  }

  for (const family of FAMILIES) {
    await choose(family.entry, family.title);
    // The note has no name field to fill, so its empty name marks it here, in the title check and
    // in the content step below.
    if (family.name !== "") await question.type("idqMname", family.name);
    if (family.fill === "choices") {
      const choices = question.answerList("idAnswerList");
      await question.field("idAddAnswerChoice").click();
      await expect.poll(() => choices.tabs.isVisible()).toBe(true);
      // The label comes before the separator and the stored value after it: `Red;r` is saved as
      // name "r" with label "Red".
      await choices.multiAdd("Red;r\nGreen;g\nBlue;b");
      await expect
        .poll(() => choices.items())
        .toEqual([
          ["Red", "r"],
          ["Green", "g"],
          ["Blue", "b"],
        ]);
    }
    if (family.fill === "grid") {
      const headers = question.answerList("idHeaderList");
      const rows = question.answerList("idQuestionList");
      await question.field("idAddGridHeader").click();
      await expect.poll(() => headers.tabs.isVisible()).toBe(true);
      // Here the value comes first and the text second, the reverse of the choices, and a slash is
      // passed as separator: `1/Low` is saved as header value 1 with text "Low".
      await headers.multiAdd("1/Low\n3/Mid\n5/High", "/");
      await expect
        .poll(() => headers.items())
        .toEqual([
          ["1", "Low"],
          ["3", "Mid"],
          ["5", "High"],
        ]);
      await question.field("idAddGridQuestion").click();
      await expect.poll(() => rows.tabs.isVisible()).toBe(true);
      await rows.multiAdd("Walks?;Like Walks\nRuns?;Like Runs");
      await expect
        .poll(() => rows.items())
        .toEqual([
          ["Walks?", "Like Walks"],
          ["Runs?", "Like Runs"],
        ]);
      await shot(page, "journey-grid-360.png", { fullPage: true });
    }
    // Age is the number question added earlier in the loop. The reference is saved as `var__Age +
    // 1`.
    if (family.fill === "calc") await question.type("idqText", "{{Age}} + 1");
    if (family.name === "") {
      const editor = contentEditor(page);
      await editor.input.fill("Thank you, {{Nickname}}.");
      await editor.input.press("Enter");
      await expect.poll(() => editor.labels()).toHaveLength(1);
    }
    // Save returns to the editor's main page, where the next pass opens the chooser.
    await question.save();
    await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
    await main.shown();
    if (family.name !== "") await expect.poll(() => main.titles()).toContain(family.name);
  }
  await shot(page, "journey-main-360.png", { fullPage: true });
  await audit(page, "the editor with a question of every family");

  await main.press("Save");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${id}/surveysettings/info`);
  const saved = JSON.parse(await device(page).readSurvey(id));
  const questions = saved.survey.flatMap((entry: { prompts?: unknown[] }) => entry.prompts ?? [entry]);
  // The questions keep the order in which they were added, and each type is the last part of its
  // chooser entry, so `number-integer` gives "integer".
  expect(questions.map((q: { type: string }) => q.type)).toEqual([
    "string",
    "integer",
    "date",
    "select1",
    "likert",
    "calcinteger",
    "note",
  ]);
  expect(saved.choices["Colour-choices"]).toEqual([
    { name: "r", label: "Red" },
    { name: "g", label: "Green" },
    { name: "b", label: "Blue" },
  ]);
  // The range comes from the header values 1, 3 and 5: the lowest is the minimum, the highest the
  // maximum. Each row's model name is its second part with the space turned into an underscore.
  expect(questions[4]).toMatchObject({
    name: "Enjoy",
    minvalue: 1,
    maxvalue: 5,
    questionlist: [
      { question: "Walks?", modelname: "Like_Walks", friendly: "Like Walks" },
      { question: "Runs?", modelname: "Like_Runs", friendly: "Like Runs" },
    ],
  });
  expect(questions[5]).toMatchObject({ name: "Next", calculation: "var__Age + 1" });
  // The header values were typed as text but are saved as numbers.
  expect(questions[4].headerlist).toEqual([
    { headerval: 1, headertext: "Low" },
    { headerval: 3, headertext: "Mid" },
    { headerval: 5, headertext: "High" },
  ]);
  // Names the stored version twice below: in the popup's choice and at the end of the editor's
  // address.
  const version = saved.settings.form_version;

  // The stored version, chosen in the Info tab's Edit popup.
  const info = activeScreen(page, "surveysettingsinfo");
  const edit = page.locator("dialog.idPopupEdit-dialog");
  const choices = edit.getByLabel("Choose Version of Survey to Edit:");
  /** Edit on the Info tab, then a version picked in its popup; gives the choices the popup offered. */
  async function editFromInfo(label: string, shotName: string): Promise<string[]> {
    await expect.poll(() => info.count(), SLOW).toBe(1);
    await settled(page);
    await info.getByRole("button", { name: "Edit", exact: true }).click();
    await expect.poll(() => edit.isVisible(), SLOW).toBe(true);
    // The list is read only once the wanted choice is in it, so a list still being filled is not
    // returned as the full offer.
    await expect.poll(() => choices.locator("option").allTextContents()).toContain(label);
    const offered = await choices.locator("option").allTextContents();
    await shot(page, shotName);
    await audit(page, "the Edit popup");
    await choices.selectOption({ label });
    await edit.getByRole("button", { name: "Continue", exact: true }).click();
    return offered;
  }
  // Saved: no working copy is left to recover.
  expect(await editFromInfo(`Previous Version (${version})`, "journey-edit-versions-360.png")).not.toContain(
    "Recover Unsaved Version",
  );
  // A stored version opens with its number in the address, while the working copy opens at the
  // survey's address without one.
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}/${version}`);
  await main.shown();
  // Checks that the names are present in any order and among other titles; the note's empty name
  // is filtered out.
  await expect
    .poll(() => main.titles())
    .toEqual(expect.arrayContaining(FAMILIES.map((f) => f.name).filter(Boolean)));

  // A new question saved into the working copy, then the editor left by Cancel.
  await choose("number-decimal", "Number");
  await question.type("idqMname", "Weight");
  await question.save();
  // The version number is gone from the address: saving a question has moved the editor from the
  // stored version to the working copy.
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
  await main.shown();
  await expect.poll(() => main.titles()).toContain("Weight");
  await main.press("Cancel");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${id}/surveysettings/info`);
  // Cancel leaves the survey file as it was last saved; Weight exists only in the working copy.
  expect(JSON.parse(await device(page).readSurvey(id)).survey).toEqual(saved.survey);

  // After a reload the survey's Info tab is reached from its tile on home, as someone would.
  await page.reload();
  const home = homeScreen(page);
  await home.open();
  await home.hasTile(id);
  await settled(page);
  await home.tile(id).locator(`#idtt-${id}`).click();
  // Only the first two choices are compared, as stored versions may be listed after them.
  expect((await editFromInfo("Recover Unsaved Version", "journey-edit-recover-360.png")).slice(0, 2)).toEqual(
    ["Current Version", "Recover Unsaved Version"],
  );
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${id}`);
  // With seven families the expected titles run from "Page 1", "Nickname" to "Page 7", "Note",
  // then "Page 8", "Weight". The nameless note is listed as "Note".
  await main.shown();
  // The version's questions, each on its page, and the new one after them.
  await expect
    .poll(() => main.titles())
    .toEqual([
      ...FAMILIES.flatMap((family, n) => [`Page ${n + 1}`, family.name || "Note"]),
      `Page ${FAMILIES.length + 1}`,
      "Weight",
    ]);
  await shot(page, "journey-recovered-360.png", { fullPage: true });
  // One dialog in the whole journey: the notice about the working copy that Cancel left behind.
  // Opening the editor after a finished Save must not raise it.
  expect(dialogs).toEqual([
    "Unsaved Version: Unsaved edits have been found. Choose 'Recover Unsaved Version' on next dialog if you wish to continue with those edits.",
  ]);
});
