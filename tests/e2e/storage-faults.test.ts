import type { Page } from "playwright-core";
import { APP_FOLDER, device } from "./device";
import { expect, openApp, test } from "./harness";
import { answerDialogs, editorScreen, hashOf, homeScreen, reloadPastStartup, typeAddress } from "./pages";

const SLOW = { timeout: 15000 };

/**
 * Storage faults a test turns on from the page: writes of files whose name matches `__tolvexRefuseWrite`
 * are refused as over quota. Set again on each load, as the page's own storage code is.
 */
function storageFaults(): void {
  const w = window as unknown as { __tolvexRefuseWrite?: string };
  const create = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
    const stream = await create.call(this, options);
    const write = stream.write.bind(stream);
    const name = this.name;
    stream.write = async (data) => {
      if (w.__tolvexRefuseWrite && new RegExp(w.__tolvexRefuseWrite).test(name))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return write(data);
    };
    return stream;
  };
}

const setFaults = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(window, v), values);

/** Every file on the device that is empty or a part file: none must be left after a refused write. */
async function leftovers(page: Page): Promise<string[]> {
  const files = await device(page).allFiles();
  return Object.entries(files)
    .filter(([path, size]) => size === 0 || path.endsWith(".part"))
    .map(([path]) => path);
}

const ID = "versionfault___1";
const DEFINITION = {
  settings: { form_id: ID, form_title: "Version fault", form_version: 2 },
  model: { Mood: { type: "string" } },
  survey: [{ type: "string", name: "Mood", label: "Mood?" }],
  choices: {},
};

test("a refused version write is told to the user, leaves no empty version file, and keeps the working copy", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(storageFaults);
  await openApp(page, appURL);
  await homeScreen(page).open();
  await homeScreen(page).hasTile("gettingstarted");
  await device(page).putSurvey({ id: ID, title: "Version fault", text: JSON.stringify(DEFINITION) });
  await reloadPastStartup(page);
  const dialogs = answerDialogs(page);
  const wizard = editorScreen(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await wizard.shown();

  await setFaults(page, { __tolvexRefuseWrite: "^3\\.json" });
  await wizard.press("Save");
  await expect
    .poll(() => dialogs.find((d) => d.includes("The previous version could not be kept")), SLOW)
    .toBe(
      "Version Not Kept: The previous version could not be kept (The device storage is full). The survey is saved; your edits stay as the unsaved version.",
    );
  await expect.poll(() => hashOf(page), SLOW).toBe(`#misc/${ID}/surveysettings/info`);
  // The survey itself is saved as version 3; no version file names it, and the working copy stays.
  expect(JSON.parse(await device(page).readSurvey(ID)).settings.form_version).toBe(3);
  expect(await device(page).fileInfo([...APP_FOLDER, "versions", ID], "3.json")).toBeNull();
  expect(await device(page).fileText(["temporary", ID], "survey.json")).not.toBeNull();
  expect(await leftovers(page)).toEqual([]);
});
