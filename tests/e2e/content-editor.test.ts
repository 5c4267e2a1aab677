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
  openSeeded,
  runPage,
  settled,
  shot,
  typeAddress,
  wizardScreen,
} from "./pages";

const SLOW = { timeout: 15000 };
const PHOTO = readFileSync(resolve(import.meta.dirname, "../fixtures/tiles/tile.jpg"));
const TEXT = "What do you call your pet, {{name}}?";
const LINK = "https://example.com/pets";
// No answer named "name" yet: the reference shows in its stored form.
const STORED = "What do you call your pet, {{var__name}}?";

/** The rich content editor of the question page, as someone using it sees it. */
function contentEditor(page: Page) {
  const screen = activeScreen(page, "surveywizardquestion");
  const list = screen.locator(".mwe-list");
  const popup = page.locator("dialog.mwe-dialog");
  return {
    screen,
    popup,
    labels: () => list.locator(".mwe-rowlabel").allTextContents(),
    ids: () => list.locator(":scope > li").evaluateAll((rows) => rows.map((row) => row.id)),
    input: screen.getByPlaceholder("Add Text (or Links)"),
    button: (name: string) => screen.getByRole("button", { name, exact: true }),
    /** A finger stroke across row n, away from its bars, then a tap on the action it uncovers. */
    async act(n: number, direction: "left" | "right") {
      const row = list.locator(`#idMedia-${n}`);
      const box = await row.boundingBox();
      if (!box) throw new Error(`no row ${n}`);
      const y = box.y + box.height / 2;
      const from = box.x + box.width * (direction === "left" ? 0.6 : 0.2);
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(from + box.width * (direction === "left" ? -0.4 : 0.4), y, { steps: 10 });
      await page.mouse.up();
      const action = row.locator(`.vx-swipe-action-${direction}`);
      await expect.poll(() => action.isVisible()).toBe(true);
      await action.click();
    },
    /** Drags row `from`'s bars above row `onto`. */
    async drag(from: number, onto: number) {
      const handle = await list.locator(`#idMedia-${from} .vx-swipe-handle`).boundingBox();
      const target = await list.locator(`#idMedia-${onto}`).boundingBox();
      if (!handle || !target) throw new Error(`cannot drag row ${from} onto ${onto}`);
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 - 6, { steps: 3 });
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
  await expect.poll(() => hashOf(page), SLOW).toMatch(/^#wizard\/[^/]+\/start$/);
  await editorScreen(page).shown();
  return decodeURIComponent((await hashOf(page)).split("/")[1]);
}

for (const size of AUDIT_SIZES) {
  const tag = `${size.width}`;

  test(`a blank survey's question gets a text, a link and a picture from Albums, previews, saves and runs, at ${tag}`, async ({
    page,
    appURL,
  }) => {
    await page.setViewportSize(size);
    await openSeeded(page, appURL);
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

    const chosen = page.waitForEvent("filechooser");
    await editor.screen.getByRole("button", { name: "Albums" }).click();
    await (await chosen).setFiles({ name: "rex.jpg", mimeType: "image/jpeg", buffer: PHOTO });
    await expect.poll(() => editor.labels()).toHaveLength(3);
    const ref = (await editor.labels())[2].replace(/^Image \((.*)\)$/, "$1");
    // Named by the picture's address, with the extension of its type.
    expect(ref).toMatch(/^[\w-]+\.jpg$/);
    await shot(page, `content-editor-rows-${tag}.png`, { fullPage: true });
    await audit(page, "the question page with its content editor");

    // The preview shows all three through the renderer, without OK.
    await editor.button("Preview").click();
    await expect.poll(() => editor.popup.locator("h2").textContent()).toBe("Preview");
    const shown = editor.popup.locator("#mediaWidgetContainer");
    await expect.poll(() => shown.locator("p").first().textContent()).toBe(STORED);
    expect(await shown.locator("a.externalURL").textContent()).toBe(LINK);
    await expect
      .poll(() => shown.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await editor.popup.getByRole("button", { name: "OK" }).isVisible()).toBe(false);
    await shot(page, `content-editor-preview-${tag}.png`);
    await audit(page, "the content preview");
    await editor.popup.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => editor.popup.count()).toBe(0);

    // The picture dragged to the top: the rows are renumbered in the new order.
    await editor.drag(3, 1);
    await expect.poll(() => editor.labels()).toEqual([`Image (${ref})`, `Text (${TEXT})`, `Link (${LINK})`]);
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
    const question = saved.survey.flatMap((entry: { prompts?: unknown[] }) => entry.prompts ?? [entry])[0];
    expect(JSON.parse(question.widgetdata)).toEqual([
      { type: "localimage", ref, natw: 256, nath: 256 },
      { type: "text", text: TEXT, code: 4, template: STORED },
      { type: "link", url: LINK, text: LINK },
    ]);
    expect(question.label).toBe(`localimage:(...${ref.slice(-13)})text:(What do you c...)`);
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
    expect(await content.locator("p").first().textContent()).toBe(STORED);
    expect(await content.locator("a.externalURL").textContent()).toBe(LINK);
    await shot(page, `content-editor-run-${tag}.png`);
    expect(dialogs).toEqual([]);
  });
}
