/*
 * Drives the survey editor in a browser and judges it by the rows on screen and by the files it
 * leaves on the device. Two tests start from FIXTURE, which openWithFixture installs before it
 * opens the editor; the third edits the sample survey. Each test changes the list of rows, waits
 * for the address to show that the editor has moved on, and only then reads survey.json back: the
 * survey's own file after Save, the one in the temporary folder after Edit. The dialogs array
 * fills while a test runs, so its last entry is the newest message.
 */
import type { Page } from "playwright-core";
import { APP_FOLDER, device } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  editorScreen as editor,
  hashOf,
  homeScreen,
  reloadPastStartup,
  shot,
  typeAddress,
} from "./pages";

const SLOW = { timeout: 15000 };
const ID = "editfix___1";

/** A question, a screen of a note and a question, a flash card and an entry of a type the app does not know. */
const FIXTURE = {
  settings: { form_id: ID, form_title: "Edit fixture", form_version: 2 },
  model: {
    Mood: { type: "string", friendly: "Mood today" },
    Sleep: { type: "integer" },
    Holo: { type: "string" },
  },
  survey: [
    {
      type: "string",
      name: "Mood",
      label: 'How is your <b>mood</b>?<img src="x" onerror="window.hacked=1">',
    },
    {
      type: "screen",
      prompts: [
        { type: "note", label: "Read this first" },
        { type: "integer", name: "Sleep" },
      ],
    },
    { type: "flashcard", label: "Capital of France?", fanswer: "Paris" },
    { type: "hologram", name: "Holo", label: "From the future", beams: 3 },
  ],
  choices: {},
};

/**
 * The unsaved state of the editor. Edit fills this file, and Save leaves none behind, which reads
 * as null here.
 */
const workingCopy = (page: Page) => device(page).fileText(["temporary", ID], "survey.json");

/**
 * The order matters: the sample's tile shows that start-up has finished before the fixture is put
 * on the device, and the reload makes the app read the changed storage. Dialogs are answered from
 * before the editor opens, so none can block it.
 */
async function openWithFixture(page: Page, appURL: string) {
  await openApp(page, appURL);
  await homeScreen(page).open();
  await homeScreen(page).hasTile("gettingstarted");
  await device(page).putSurvey({ id: ID, title: "Edit fixture", text: JSON.stringify(FIXTURE) });
  // Published to a drive, so that Save lists its definition for upload.
  const record = (await device(page).storedValue(`surveys:::${ID}`)) as Record<string, unknown>;
  // The stored record is spread first, so only its publish value changes and the rest of what
  // putSurvey stored stays.
  await device(page).store({ [`surveys:::${ID}`]: { ...record, publish: "gd" } });
  await reloadPastStartup(page);
  await homeScreen(page).hasTile(ID);
  const dialogs = answerDialogs(page);
  const wizard = editor(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await wizard.shown();
  return { wizard, dialogs };
}

test("the editor lists the survey's pages and questions, moves and deletes them, and Save writes the survey and its version", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const { wizard, dialogs } = await openWithFixture(page, appURL);

  // Four survey entries give nine rows: each entry gets a page header, and the screen adds a row
  // for both of its prompts. Mood shows the friendly title from the model, Sleep its name, and the
  // note and flash card, which have no name, their type.
  await expect
    .poll(() => wizard.titles())
    .toEqual(["Page 1", "Mood today", "Page 2", "Note", "Sleep", "Page 3", "Flashcard", "Page 4", "Holo"]);
  // The second line is the question's text as markup, cleaned; a question without text shows its type.
  const mood = wizard.entry("Mood today");
  expect(await mood.locator(".wz-item-sub b").textContent()).toBe("mood");
  // getAttribute waits for the element, so null means that the image is still there and has lost
  // only its onerror.
  expect(await mood.locator(".wz-item-sub img").getAttribute("onerror")).toBeNull();
  expect(await wizard.entry("Sleep").locator(".wz-item-sub").textContent()).toBe("integer");
  expect(await wizard.entry("Holo").locator(".wz-item-badge").textContent()).toBe("Not Supported");
  expect(await mood.locator(".svgico-qt-string").count()).toBe(1);
  await shot(page, "editor-main-360.png");

  // The first header stays.
  await wizard.act("Page 1", "left");
  await expect.poll(() => dialogs.at(-1)).toBe("Delete Page: You cannot delete the first page.");
  expect((await wizard.titles())[0]).toBe("Page 1");

  // A swipe that stops short reveals nothing.
  const box = await wizard.entry("Sleep").boundingBox();
  // The pointer goes from 60% to 50% of the row's width, a tenth of it, with the button held down.
  // That is too short to count as a swipe, so no side is marked as revealed.
  if (!box) throw new Error("no Sleep");
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => wizard.entry("Sleep").getAttribute("data-swipe-side")).toBe(null);

  await wizard.swipe("Sleep", "left");
  await shot(page, "editor-delete-revealed-360.png");
  await wizard.entry("Sleep").locator(".vx-swipe-action-left").click();
  // Deleting a header removes no question: Holo stays and now falls under Page 3, together with
  // the flash card.
  await wizard.act("Page 4", "left");
  await expect
    .poll(() => wizard.titles())
    .toEqual(["Page 1", "Mood today", "Page 2", "Note", "Page 3", "Flashcard", "Holo"]);
  // A header added now takes the next number, under an element id no header had before; left without
  // questions it gives no page.
  await wizard.press("Page");
  await expect.poll(async () => (await wizard.titles()).at(-1)).toBe("Page 4");
  expect(await wizard.entry("Page 4").getAttribute("id")).toBe("idPg-5");

  // The flash card to page 1, below Mood; Mood never above the first header.
  await wizard.drag("Flashcard", "Page 2", "lower");
  // The flash card comes from below and lands above the Page 2 header, which makes it the last row
  // of page 1.
  const moved = ["Page 1", "Mood today", "Flashcard", "Page 2", "Note", "Page 3", "Holo", "Page 4"];
  await expect.poll(() => wizard.titles()).toEqual(moved);
  await wizard.drag("Mood today", "Page 1", "upper");
  // The expected order is the one from before the drag, so a poll alone would pass at once. The
  // list has to come to rest first for a wrong move to show.
  await wizard.still();
  await expect.poll(() => wizard.titles()).toEqual(moved);
  await wizard.still();
  await shot(page, "editor-moved-360.png");

  await wizard.press("Save");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${ID}/surveysettings/info`);
  const saved = JSON.parse(await device(page).readSurvey(ID));
  // How rows become pages: page 1 holds two questions and is written as a screen, page 2 has only
  // the note left and is written as the bare note, and the empty Page 4 is dropped. Holo comes
  // back whole, with its beams value, although its type is not supported.
  expect(saved.survey).toEqual([
    { type: "screen", prompts: [FIXTURE.survey[0], FIXTURE.survey[2]] },
    { type: "note", label: "Read this first" },
    FIXTURE.survey[3],
  ]);
  // Sleep leaves the model along with its row, while _DateTime_, which the fixture does not have,
  // is added on Save.
  expect(Object.keys(saved.model).sort()).toEqual(["Holo", "Mood", "_DateTime_"]);
  expect(saved.settings.form_version).toBe(3);
  // Version 2 was loaded, so Save writes version 3 and keeps an equal copy as 3.json. A missing
  // file becomes null here and fails the comparison instead of breaking the parser.
  expect(
    JSON.parse((await device(page).fileText([...APP_FOLDER, "versions", ID], "3.json")) ?? "null"),
  ).toEqual(saved);
  await expect.poll(() => workingCopy(page)).toBe(null);
  // The survey publishes to a drive: its definition waits for upload and its sync code says so.
  expect(await device(page).storedValue(`surveys:::${ID}:::sp:::gd`)).toEqual(["survey.json"]);
  const list = (await device(page).storedValue("surveys:::_surveylist_")) as Array<Record<string, unknown>>;
  expect(list.find((entry) => entry.id === ID)?.synccode).toBe(2);
  // The onerror in Mood's label would have set this flag had it run at any point since the editor
  // opened.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test("on a tablet: an edit survives a reload for recovery, the chooser opens a new question, a missing version alerts", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const { wizard, dialogs } = await openWithFixture(page, appURL);
  await shot(page, "editor-main-768.png");

  await wizard.act("Sleep", "left");
  // Edit writes the list as it stands before the question opens.
  await wizard.act("Mood today", "right");
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}/question/Mood`);
  // The working copy already carries the next version number, 3, and the deletion of Sleep,
  // although Save was never pressed.
  const written = JSON.parse((await workingCopy(page)) ?? "null");
  expect(written.settings.form_version).toBe(3);
  expect(written.model).not.toHaveProperty("Sleep");

  await openApp(page, appURL);
  await typeAddress(page, `#wizard/${ID}`);
  await wizard.shown();
  // The address has no /start this time. Sleep is still absent, so the list matches what Edit
  // wrote and not the fixture as installed.
  await expect
    .poll(() => wizard.titles())
    .toEqual(["Page 1", "Mood today", "Page 2", "Note", "Page 3", "Flashcard", "Page 4", "Holo"]);

  await wizard.press("Question");
  const chooser = activeScreen(page, "surveywizardquestionlist");
  await expect.poll(() => chooser.count(), SLOW).toBe(1);
  const select = chooser.locator("#idPageSelect");
  expect(await select.locator("option").allTextContents()).toEqual([
    "Add to First Page",
    "Add to Page 2",
    "Add to Page 3",
    "Add to Last Page",
    "Add on a New Page",
  ]);
  // Values count pages from 1: with four pages, 5 stands for the new page, which is the choice
  // offered first.
  expect(await select.inputValue()).toBe("5");
  await shot(page, "editor-chooser-768.png");
  await select.selectOption("1");
  await chooser.locator("#datetime-date").click();
  // The address carries both choices: 1 is the page selected above, and the rest is the id of the
  // clicked type.
  await expect.poll(() => hashOf(page), SLOW).toBe(`#wizard/${ID}/question/NEWQ-1-datetime-date`);

  await typeAddress(page, `#wizard/${ID}/9`);
  await expect.poll(() => dialogs.at(-1), SLOW).toContain("(Error code WZ-103 )");
  // The survey has no version 9, so the alert comes up and the address stays as typed.
  expect(await hashOf(page)).toBe(`#wizard/${ID}/9`);
});

test("the sample survey: a question deleted and one moved to a new page, saved as version 21", async ({
  page,
  appURL,
}) => {
  // Tall enough that the whole list shows: the drag needs no scrolling.
  await page.setViewportSize({ width: 360, height: 1400 });
  await openApp(page, appURL);
  await homeScreen(page).open();
  await homeScreen(page).hasTile("gettingstarted");
  const wizard = editor(page);
  await typeAddress(page, "#wizard/gettingstarted/start");
  await wizard.shown();
  const before = await wizard.titles();
  expect(before.slice(0, 6)).toEqual(["Page 1", "Note", "Page 2", "First name", "Age", "Page 3"]);

  await wizard.act("Where", "left");
  // The sample has seven headers, and deleting a question takes none away, so the new one is Page
  // 8. It must exist before First name can be dragged below it.
  await wizard.press("Page");
  await expect.poll(async () => (await wizard.titles()).at(-1)).toBe("Page 8");
  await wizard.drag("First name", "Page 8", "lower");
  await expect.poll(async () => (await wizard.titles()).at(-1)).toBe("First name");
  await wizard.still();
  await shot(page, "editor-sample-moved-360.png");

  await wizard.press("Save");
  await expect.poll(() => hashOf(page), SLOW).toBe("#misc/gettingstarted/surveysettings/info");
  const saved = JSON.parse(await device(page).readSurvey("gettingstarted"));
  expect(saved.settings.form_version).toBe(21);
  // All eight pages are written, since Page 8 now holds First name. Age and Mood are left alone on
  // theirs, so each is stored as a plain question and not inside a screen.
  expect(saved.survey).toHaveLength(8);
  expect(saved.survey[1]).toMatchObject({ type: "integer", name: "Age" });
  expect(saved.survey[2]).toMatchObject({ type: "select1", name: "Mood" });
  expect(saved.survey[7]).toMatchObject({ type: "string", name: "Name" });
  // Rows show friendly titles, but the model goes by question names: the deleted Where is Place
  // here, and the moved First name is Name, with its entry unchanged.
  expect(saved.model).not.toHaveProperty("Place");
  expect(saved.model.Name).toEqual({ type: "string", friendly: "First name" });
  const version = await device(page).fileText([...APP_FOLDER, "versions", "gettingstarted"], "21.json");
  expect(JSON.parse(version ?? "null")).toEqual(saved);
});
