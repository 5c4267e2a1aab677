import type { Page } from "playwright-core";
import { Helpers } from "../../src/utils/helpers";
import { device, type ResultFile } from "./device";
import { expect, test } from "./harness";
import {
  homeScreen,
  questionPopup,
  type runPage,
  sampleRunToLastPage,
  shownViewtype,
  startSampleRun,
} from "./pages";

const SLOW = { timeout: 15000 };

const SURVEY = "gettingstarted";
const LAST_PAGE = 8;

/**
 * The storage as a test wants it: writes of the result file's part slowed down (the one being written is
 * named in `__tolvexWriting`), or every write refused as over quota. Set again on each load, as the page's
 * own storage code is.
 */
function storageControls(): void {
  const w = window as unknown as {
    __tolvexSlowMs?: number;
    __tolvexWriting?: string;
    __tolvexFull?: boolean;
  };
  const create = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
    const stream = await create.call(this, options);
    const write = stream.write.bind(stream);
    const name = this.name;
    stream.write = async (data) => {
      if (w.__tolvexFull) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      if (w.__tolvexSlowMs && name.endsWith(".part")) {
        w.__tolvexWriting = name;
        await new Promise((done) => setTimeout(done, w.__tolvexSlowMs));
      }
      return write(data);
    };
    return stream;
  };
  // The device database refusing the one write that records a run as done.
  const w2 = window as unknown as { __tolvexRefuseDone?: boolean };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (w2.__tolvexRefuseDone && (value as { runmode?: unknown } | null)?.runmode === "done")
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return put.call(this, value, key);
  };
}

const setStorage = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(window, v), values);

/** A fresh install, the sample run to its last page with the name answered, Save not yet pressed. */
async function runToLastPage(page: Page, appURL: string, name: string) {
  await page.addInitScript(storageControls);
  const run = await sampleRunToLastPage(page, appURL, name, "30", { pastStartup: true });
  await expect.poll(() => run.run.getByText("End of Survey").isVisible()).toBe(true);
  return run;
}

type Run = ReturnType<typeof runPage>;
const saveButton = (run: Run) => run.run.getByRole("button", { name: "Save", exact: true });

/** Every file of the survey's month folders, by name, with its text. */
async function filesOnDevice(page: Page): Promise<[string, string][]> {
  return Object.values(await device(page).resultFiles(SURVEY)).flatMap((month) => Object.entries(month));
}

const completeFiles = async (page: Page) =>
  (await filesOnDevice(page)).filter(([name, text]) => name.endsWith(".json") && text !== "");

async function lastRun(page: Page): Promise<unknown> {
  const list = (await device(page).storedValue("surveys:::_surveylist_")) as {
    id: string;
    lastrun: unknown;
  }[];
  return list.find((entry) => entry.id === SURVEY)?.lastrun;
}

const MOMENTS = [
  { moment: "before the write", reloadWhen: "pressed" },
  { moment: "during the write", reloadWhen: "writing" },
  { moment: "after the write", reloadWhen: "saved" },
] as const;

for (const { moment, reloadWhen } of MOMENTS) {
  test(`a reload ${moment} leaves the whole run saved or the run to continue with its answers, never an empty file`, async ({
    page,
    appURL,
  }) => {
    const run = await runToLastPage(page, appURL, "Ann");
    await setStorage(page, { __tolvexSlowMs: 1500 });
    await saveButton(run).click();
    if (reloadWhen === "writing")
      await expect
        .poll(() => page.evaluate(() => (window as { __tolvexWriting?: string }).__tolvexWriting))
        .toMatch(/\.json\.part$/);
    if (reloadWhen === "saved")
      await expect
        .poll(() => run.run.getByText("Survey saved successfully.").isVisible(), { timeout: 15000 })
        .toBe(true);
    const asked = run.dialogs.length;
    await page.reload();
    // The app comes back on the run's address: home when the run is saved, otherwise the question
    // whether to continue it (answered Continue).
    const question = questionPopup(page);
    await expect
      .poll(async () => (await shownViewtype(page)) === "home" || (await question.dialog.count()) > 0, SLOW)
      .toBe(true);
    const continued = (await question.dialog.count()) > 0;
    if (continued) await question.answer("Continue");

    // Never a short or empty file under a result name, whatever the moment.
    for (const [name, text] of await filesOnDevice(page))
      if (name.endsWith(".json")) expect(text).not.toBe("");
    const saved = (await completeFiles(page)).length === 1;
    if (saved) {
      // Saved and done: nothing asked, and the next start is a new run with nothing of the last one.
      expect(continued).toBe(false);
      expect(run.dialogs.slice(asked)).toEqual([]);
      await homeScreen(page).hasTile(SURVEY);
      await run.start();
      await run.atPage(1);
      expect(run.dialogs.slice(asked)).toEqual([]);
      await run.next(2);
      await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("");
      expect(await lastRun(page)).not.toBe("");
    } else {
      expect(reloadWhen).not.toBe("saved");
      await run.atPage(LAST_PAGE);
      expect(await lastRun(page)).toBe("");
      await run.save();
    }
    await expect.poll(async () => (await filesOnDevice(page)).length).toBe(1);
    const [[, text]] = await completeFiles(page);
    const file = JSON.parse(text) as ResultFile;
    expect(Helpers.decodeObject(file.Name.value)).toBe("Ann");
    expect(file.Age.value).toBe(30);
  });
}

test("after a save that succeeded while the device database refused to record it as done, a reload asks nothing", async ({
  page,
  appURL,
}) => {
  const run = await runToLastPage(page, appURL, "Ed");
  await setStorage(page, { __tolvexRefuseDone: true });
  await run.save();
  const asked = run.dialogs.length;
  await page.reload();
  await expect.poll(() => shownViewtype(page), SLOW).toBe("home");
  await run.start();
  await run.atPage(1);
  expect(run.dialogs.slice(asked)).toEqual([]);
  expect(await completeFiles(page)).toHaveLength(1);
});

test("a full device storage: the error names it, no file is left, the tile keeps its time, and Save works once there is room", async ({
  page,
  appURL,
}) => {
  const run = await runToLastPage(page, appURL, "Cy");
  await setStorage(page, { __tolvexFull: true });
  await saveButton(run).click();
  await expect
    .poll(() => run.run.locator("#idLastPageError").textContent(), { timeout: 15000 })
    .toBe("Error saving survey! [The device storage is full (QUOTA_EXCEEDED_ERR)]");
  await expect.poll(() => saveButton(run).isVisible()).toBe(true);
  await expect.poll(() => run.run.locator("#idCancel").isVisible()).toBe(true);
  expect(await filesOnDevice(page)).toEqual([]);
  expect(await lastRun(page)).toBe("");

  await setStorage(page, { __tolvexFull: false });
  await run.save();
  await expect.poll(async () => (await completeFiles(page)).length).toBe(1);
  expect(await filesOnDevice(page)).toHaveLength(1);
  expect(await lastRun(page)).not.toBe("");
});

test("an answer of a saved run is never taken into the next run, also when that one is interrupted and continued", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(storageControls);
  // Run 1 ticks the mood on page 3 and is saved.
  const run = await startSampleRun(page, appURL);
  const mood = () => run.item("How are you feeling today?").getByLabel("Good", { exact: true });
  await run.field("How old are you?").fill("30");
  await run.next(3);
  await mood().check();
  for (let n = 4; n <= LAST_PAGE; n++) await run.next(n);
  await run.save();
  // Run 2 is left on the mood's page without an answer, and continued there.
  await run.start();
  await run.atPage(1);
  await run.next(2);
  await run.field("How old are you?").fill("31");
  await run.next(3);
  await run.leave();
  await run.start("Continue");
  await run.atPage(3);
  await expect.poll(() => mood().isChecked()).toBe(false);
  for (let n = 4; n <= LAST_PAGE; n++) await run.next(n);
  await run.save();

  await expect.poll(async () => (await completeFiles(page)).length).toBe(2);
  const files = (await completeFiles(page)).map(([, text]) => JSON.parse(text) as ResultFile);
  const second = files.find((f) => f.Age.value === 31);
  expect(Helpers.decodeObject(files.find((f) => f.Age.value === 30)?.Mood.value)).toBe("Good");
  expect(Helpers.decodeObject(second?.Mood.value)).toBe("");
});
