/*
 * Makes the browser's storage fail in chosen ways and checks what the user is told and what is
 * left on the device. Three functions replace methods on the browser's storage prototypes and are
 * installed as init scripts, so the app only ever meets the replaced ones. The file write and
 * folder listing faults look at a window value at each call, so a test can switch them while the
 * page runs; the database faults read local storage once per load and need a reload. Other tests
 * need no fault and upgrade or delete the real database, or drop a badly named file.
 */
import type { Page } from "playwright-core";
import { APP_FOLDER, device } from "./device";
import { expect, openApp, test } from "./harness";
import {
  activeScreen,
  answerDialogs,
  editorScreen,
  hashOf,
  homeScreen,
  importScreen,
  openHomeWithSample,
  openWithSurvey,
  questionPopup,
  reloadPastStartup,
  saveSampleRun,
  typeAddress,
  wizardScreen,
} from "./pages";

const SLOW = { timeout: 15000 };

/**
 * Storage faults a test turns on from the page: writes of files whose name matches `__tolvexRefuseWrite`
 * are refused as over quota. Set again on each load, as the page's own storage code is.
 */
function storageFaults(): void {
  // The object is kept but the pattern is read again at each write, so a test can change it
  // without reloading.
  const w = window as unknown as { __tolvexRefuseWrite?: string };
  const create = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
    const stream = await create.call(this, options);
    // Bound to its stream because it is later called as a plain function, and a native stream
    // method throws without its receiver.
    const write = stream.write.bind(stream);
    const name = this.name;
    stream.write = async (data) => {
      // The refusal comes at the write, after the stream was opened, so the file itself may
      // already exist with no content; that is the state leftovers looks for. The pattern may
      // match anywhere in the name unless it is anchored: "^3\\.json" refuses 3.json and
      // 3.json.part, but not 13.json.
      if (w.__tolvexRefuseWrite && new RegExp(w.__tolvexRefuseWrite).test(name))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return write(data);
    };
    return stream;
  };
}

/**
 * Values land on the window of the current load, so a reload drops them. An empty pattern is falsy
 * and turns the fault off.
 */
const setFaults = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => Object.assign(window, v), values);

/** Every file on the device that is empty or a part file: none must be left after a refused write. */
async function leftovers(page: Page): Promise<string[]> {
  // Covers the whole device rather than one survey's folder, so a test that uses it also fails on
  // a stray file written somewhere unexpected.
  const files = await device(page).allFiles();
  return Object.entries(files)
    .filter(([path, size]) => size === 0 || path.endsWith(".part"))
    .map(([path]) => path);
}

const ID = "versionfault___1";
/**
 * The stored version is 2, so the next save makes it 3; the version fault test refuses 3.json for
 * that reason.
 */
const DEFINITION = {
  settings: { form_id: ID, form_title: "Version fault", form_version: 2 },
  model: { Mood: { type: "string" } },
  survey: [{ type: "string", name: "Mood", label: "Mood?" }],
  choices: {},
};
const SURVEY = { id: ID, title: "Version fault", text: JSON.stringify(DEFINITION) };

test("a refused version write is told to the user, leaves no empty version file, and keeps the working copy", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(storageFaults);
  await openWithSurvey(page, appURL, SURVEY);
  // Collects the text of the dialogs as they come, so it has to be in place before the step that
  // raises one.
  const dialogs = answerDialogs(page);
  const wizard = editorScreen(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await wizard.shown();

  // Set only once the editor is shown, and only for the version file: the save of survey.json
  // still goes through, which separates a lost version from a lost survey.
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
  // Null means that there is no such file at all, not merely an empty one.
  expect(await device(page).fileInfo([...APP_FOLDER, "versions", ID], "3.json")).toBeNull();
  expect(await device(page).fileText(["temporary", ID], "survey.json")).not.toBeNull();
  expect(await leftovers(page)).toEqual([]);
});

/**
 * The device database as a test wants it, chosen before the page loads by a value in the page's
 * local storage: an open that never answers ("hang"), that is refused ("refuse"), that waits for
 * another tab ("blocked"), or writes refused as over quota ("full", with the file writes too).
 */
function databaseFaults(): void {
  // Local storage outlives a reload and can be read before the app's scripts run, which a window
  // value set by a test could not do. With no value set, the load goes on with the real database.
  const fault = localStorage.getItem("__tolvexDbFault");
  if (!fault) return;
  if (fault === "full") {
    // Throws straight from the call instead of failing the request later, so the caller sees an
    // exception and no request object.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
      const stream = await create.call(this, options);
      // Opening the stream still works and each write is refused whatever the file's name, unlike
      // the fault that picks files by pattern.
      stream.write = async () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      return stream;
    };
    // Leaves open untouched, so in this mode the database opens and can be read, and only keeping
    // something fails.
    return;
  }
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    // Other databases open as usual; only the app's own is held back.
    if (name !== "tolvexsurveys") return open.call(this, name, version);
    // A bare object in place of a real request: the handlers the app assigns become plain
    // properties that the timers below can call. For "hang" no timer is set, so nothing ever
    // answers.
    const request = {} as IDBOpenDBRequest;
    // The delay lets the caller receive the request and set its handlers first; called at once,
    // onerror would still be undefined and the refusal would go unheard.
    if (fault === "refuse")
      setTimeout(() => {
        // The error is put on the request before the handler runs, as the handler may read it from
        // there.
        Object.defineProperty(request, "error", { value: new DOMException("refused", "UnknownError") });
        request.onerror?.(new Event("error"));
      }, 10);
    // Only the blocked event is sent, with no success after it, as if the other tab never closed.
    if (fault === "blocked")
      setTimeout(() => request.onblocked?.(new Event("blocked") as IDBVersionChangeEvent), 10);
    return request;
  };
}

/**
 * Needs a page already on the app's address, since local storage belongs to an origin, and
 * databaseFaults already added as an init script. The reload is what puts the fault into effect.
 */
const withDbFault = async (page: Page, fault: string) => {
  await page.evaluate((f) => localStorage.setItem("__tolvexDbFault", f), fault);
  await page.reload();
};

const startNotice = (page: Page) => page.locator("#idStart .startup-notice");

test("a database that does not answer: after 10 seconds the start screen says so and offers Retry", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(databaseFaults);
  await openApp(page, appURL);
  await withDbFault(page, "hang");
  // The notice is due after 10 seconds, so the limit of 14 leaves about 4 for loading. The
  // expected text ends in "Retry" because textContent includes the button's label.
  await expect
    .poll(() => startNotice(page).textContent(), { timeout: 14000 })
    .toBe(
      "The device storage did not answer within 10 seconds, so the app cannot start. Close the app's other tabs, then press Retry. If this keeps happening, restart the browser.Retry",
    );
  await page.screenshot({ path: ".test-results/screenshots/storage-silent-360.png" });
  // Retry is a new start: with the database answering again, the app starts.
  await page.evaluate(() => localStorage.removeItem("__tolvexDbFault"));
  // The fault value has to be gone before this click: a new load that still found "hang" would end
  // in the same notice.
  await startNotice(page).getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => page.locator('[data-role="page"].page-active').count(), SLOW).toBe(1);
  await expect.poll(() => startNotice(page).count()).toBe(0);
}, 40000);

test("a database held up by another tab's upgrade: the start screen says to close the other tabs", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(databaseFaults);
  await openApp(page, appURL);
  await withDbFault(page, "blocked");
  await expect
    .poll(() => startNotice(page).textContent(), SLOW)
    .toBe(
      "The app is open in another tab that is updating its storage. Close the app's other tabs; this one starts as soon as they are closed.",
    );
});

test("a refused database: the app says that the surveys could not be read", async ({ page, appURL }) => {
  await page.addInitScript(databaseFaults);
  await openApp(page, appURL);
  // Listening starts before the reload that brings the refusal, so a dialog raised early in the
  // start is not missed.
  const dialogs = answerDialogs(page);
  await withDbFault(page, "refuse");
  await expect
    .poll(() => dialogs.find((d) => d.includes("could not be read from this device's storage")), SLOW)
    .toBeTruthy();
});

test("another tab upgrading the database: this tab closes its connection, so the upgrade is not held up, and goes on", async ({
  page,
  appURL,
}) => {
  await openHomeWithSample(page, appURL);
  // The upgrade is asked for from within the same page. IndexedDB treats a second connection there
  // like one from another tab: the app's open connection is sent versionchange and must close
  // before the upgrade can run.
  const upgraded = await page.evaluate(
    () =>
      new Promise<string>((done) => {
        // Opened without a number to learn the current version, so the test does not depend on
        // which one the app uses.
        const probe = indexedDB.open("tolvexsurveys");
        probe.onsuccess = () => {
          const version = probe.result.version;
          // Left open, the probe itself would hold up the upgrade and the test would blame the
          // app.
          probe.result.close();
          const request = indexedDB.open("tolvexsurveys", version + 1);
          // A promise settles once, so if blocked comes first the answer stays "blocked" even when
          // the upgrade succeeds later.
          request.onblocked = () => done("blocked");
          request.onsuccess = () => {
            // Closed so that this connection does not stand in the way of later upgrades or
            // deletions.
            request.result.close();
            done("upgraded");
          };
          request.onerror = () => done("error");
        };
      }),
  );
  expect(upgraded).toBe("upgraded");
  // The app opens the database again at its next use.
  await device(page).putSurvey(SURVEY);
  await reloadPastStartup(page);
  await homeScreen(page).hasTile(ID);
});

test("writes refused at the first start: the app says that nothing can be kept, and leaves no empty file", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(databaseFaults);
  // The first load runs without the fault, because there is no origin to store the value under
  // until the page has been opened.
  await page.goto(appURL);
  await page.evaluate(() => localStorage.setItem("__tolvexDbFault", "full"));
  const dialogs = answerDialogs(page);
  await page.reload();
  // The list, and with it the first-run setup, is read when home opens.
  await typeAddress(page, "#home");
  await expect
    .poll(() => dialogs.find((d) => d.includes("refuses to keep anything")), SLOW)
    .toBe(
      "Storage Not Available: This device's storage refuses to keep anything: surveys you add and runs you save would be lost when the app closes. Free some storage space, or allow this site to store data, then close the app and open it again. (The device storage is full)",
    );
  expect(await leftovers(page)).toEqual([]);
});

test("a database cleared while the survey folders stayed: the next start offers them back", async ({
  page,
  appURL,
}) => {
  await openHomeWithSample(page, appURL);
  await device(page).putSurvey(SURVEY);
  const dialogs = answerDialogs(page);
  // Another page of the site clears the database; the app lets go of it.
  const cleared = await page.evaluate(
    () =>
      new Promise<string>((done) => {
        // Deleting waits for open connections just as an upgrade does, so "blocked" here would
        // mean that the app had kept its own.
        const request = indexedDB.deleteDatabase("tolvexsurveys");
        request.onsuccess = () => done("deleted");
        request.onblocked = () => done("blocked");
        request.onerror = () => done("error");
      }),
  );
  expect(cleared).toBe("deleted");
  await page.reload();
  await typeAddress(page, "#home");
  // The offer speaks of one survey, yet two tiles are expected afterwards: the one put on the
  // device by this test and the sample.
  expect(await questionPopup(page).answer("Bring Back")).toBe(
    "Surveys Found: One survey is still on this device, but the list of your surveys was lost from the browser's storage. Bring it back to home?",
  );
  await homeScreen(page).shown();
  // The question popup is to be the only message; an alert about failed storage on the way would
  // show up here.
  expect(dialogs).toEqual([]);
  await homeScreen(page).hasTile(ID);
  await homeScreen(page).hasTile("gettingstarted");
});

/**
 * The common ending of the three messages, so that each place must name the same cause after its
 * own wording.
 */
const FULL = "The device storage is full: free some space, then try again.";

test("refused writes: Create, the editor's Save and the import each say that the storage is full", async ({
  page,
  appURL,
}) => {
  await page.addInitScript(storageFaults);
  await openWithSurvey(page, appURL, SURVEY);
  const dialogs = answerDialogs(page);
  // Two alternatives: names beginning with survey.json, and names with .md anywhere in them. The
  // first hits Create and the editor's Save, the second the dropped Walks.md.
  await setFaults(page, { __tolvexRefuseWrite: "^survey\\.json|\\.md" });

  // Create of a blank survey.
  const wiz = wizardScreen(page);
  await wiz.open("__createsimple__");
  await wiz.screen.getByPlaceholder("Survey Title").fill("Kept Nowhere");
  await wiz.next.click();
  await wiz.at("__createsimple__", 2, "Finish");
  await wiz.exit.click();
  await expect
    .poll(() => dialogs.find((d) => d.startsWith("Survey save failed")), SLOW)
    .toBe(`Survey save failed: Error encountered saving survey. ${FULL}`);

  // The editor's Save: the editor opens on its working copy, then the storage fills up.
  await setFaults(page, { __tolvexRefuseWrite: "" });
  const wizard = editorScreen(page);
  await typeAddress(page, `#wizard/${ID}/start`);
  await wizard.shown();
  // Set again only after the editor is shown, so what is refused is the save and not the editor's
  // own opening.
  await setFaults(page, { __tolvexRefuseWrite: "^survey\\.json|\\.md" });
  await wizard.press("Save");
  await expect
    .poll(() => dialogs.find((d) => d.startsWith("Error Occurred!")), SLOW)
    .toBe(
      `Error Occurred!: Sorry, but the survey failed to save properly. Please send feedback if this problem persists. ${FULL}`,
    );

  // A dropped Markdown file.
  const screen = importScreen(page);
  await screen.open();
  await screen.dropFiles([{ name: "Walks.md", text: "# Walks\n\n1. How far?\n" }]);
  await expect
    .poll(() => dialogs.find((d) => d.includes("CDD-194")), SLOW)
    .toBe(
      `Error Encountered: Oh dear, something went wrong. Please send feedback if this problem persists. (Error code CDD-194 ). ${FULL}`,
    );
  // Checked once after all three refusals, so an empty or part file left by any of them fails the
  // test.
  expect(await leftovers(page)).toEqual([]);
});

test('a file named ".md" is refused at the drop zone, and nothing is copied', async ({ page, appURL }) => {
  await openApp(page, appURL);
  const dialogs = answerDialogs(page);
  const screen = importScreen(page);
  await screen.open();
  await screen.dropFiles([{ name: ".md", text: "# Untitled\n" }]);
  // Takes the latest dialog rather than searching for a phrase, so a further message after the
  // refusal would be noticed.
  await expect
    .poll(() => dialogs.at(-1), SLOW)
    .toBe(
      "File not supported: This file has no name before its extension, and a survey is named after its file. Rename the file, then drop it again.",
    );
  expect(await hashOf(page)).toBe("#misc/dragdropfiles");
  // Looks for names beginning with .md at the top of the device's storage, which would be there if
  // the file had been copied before its name was checked.
  expect(Object.keys(await device(page).allFiles()).filter((p) => p.startsWith("/.md"))).toEqual([]);
});

/** Listings of the folder named in `__tolvexRefuseList` are refused, as a storage that denies access. */
function listingFaults(): void {
  // The name is compared with the folder's own name, not its path, so a month such as 2024-05 is
  // refused under every survey that has one.
  const w = window as unknown as { __tolvexRefuseList?: string };
  const entries = FileSystemDirectoryHandle.prototype.entries;
  FileSystemDirectoryHandle.prototype.entries = function (this: FileSystemDirectoryHandle) {
    // The call itself succeeds and the first step of the iteration is rejected, so the error
    // reaches the caller while it is reading the listing. Only entries is replaced; keys and
    // values still work.
    if (w.__tolvexRefuseList && this.name === w.__tolvexRefuseList)
      return {
        next: () => Promise.reject(new DOMException("refused", "NotAllowedError")),
        // A for await loop first asks for an iterator; returning the object itself leads the loop
        // to the rejecting next.
        [Symbol.asyncIterator]() {
          return this;
        },
      } as unknown as ReturnType<typeof entries>;
    return entries.call(this);
  };
}

test("a month whose folder cannot be listed: the widgets are cleared, the page says which month, and Retry reads it", async ({
  page,
  appURL,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.addInitScript(listingFaults);
  await openHomeWithSample(page, appURL);
  await saveSampleRun(page, "Ann", "30");
  const [text] = await device(page).resultTexts("gettingstarted");
  // Builds a moment in the previous month. Day 15 exists in each month, whereas one month back
  // from 31 March by day number would roll over into March again. In January the month index
  // becomes -1, which Date takes as December of the year before.
  const earlier = await page.evaluate(() => {
    const now = new Date();
    const mid = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12, 0, 0);
    const pad = (n: number) => String(n).padStart(2, "0");
    // The stamp serves as the file name, and its first seven characters as the folder name:
    // 2024-04-15-12-00-00 belongs in 2024-04.
    const stamp = `${mid.getFullYear()}-${pad(mid.getMonth() + 1)}-15-12-00-00`;
    const label = `${mid.toLocaleString("en-US", { month: "long" })} ${mid.getFullYear()}`;
    return {
      zulu: mid.getTime() / 1000 + mid.getTimezoneOffset() * 60,
      stamp,
      month: stamp.slice(0, 7),
      label,
    };
  });
  // The earlier run is a copy of Ann's with only its time changed, so its answers are of the form
  // the app itself saves.
  const file = JSON.parse(text) as { _DateTime_: { value: number } };
  file._DateTime_.value = earlier.zulu;
  await device(page).writeResultFile(
    "gettingstarted",
    earlier.month,
    `${earlier.stamp}.json`,
    JSON.stringify(file),
  );

  await typeAddress(page, "#results/gettingstarted");
  const screen = activeScreen(page, "surveyresults");
  await expect.poll(() => screen.count(), SLOW).toBe(1);
  const widgets = screen.locator("#vx-dashchart-content > .widget-item");
  const notice = screen.locator(".results-unreadable");
  // The data grid of the first names, alone on the dashboard.
  await screen.locator("#idPanelOpen").click();
  await screen.locator("#idResultsPanel li.results-row").nth(4).click();
  await expect.poll(() => widgets.locator(".widget-title").allTextContents(), SLOW).toContain("First name");
  const grid = widgets.filter({ has: page.locator(".widget-title", { hasText: "First name" }) });
  // One row is Ann's run of the current month. Waiting for it first gives the later count of 0 a
  // meaning: the row was there and was cleared.
  await expect.poll(() => grid.locator(".dataGridRow").count(), SLOW).toBe(1);

  // Refused only now, after the current month has been read, so the failure belongs to the step
  // back alone.
  await page.evaluate((month) => Object.assign(window, { __tolvexRefuseList: month }), earlier.month);
  await page.locator(".results-prev").click();
  await expect
    .poll(() => notice.locator("p").textContent(), SLOW)
    .toBe(`The results of ${earlier.label} could not be read.`);
  // Not the month before's runs under this month's label.
  await expect.poll(() => grid.locator(".dataGridRow").count()).toBe(0);
  await page.screenshot({ path: ".test-results/screenshots/results-unreadable-768.png" });

  await page.evaluate(() => Object.assign(window, { __tolvexRefuseList: "" }));
  // The folder can be listed again, so Retry must read the same month and find its one run, the
  // copy written above, without another press of the month button.
  await notice.getByRole("button", { name: "Retry" }).click();
  await expect.poll(() => grid.locator(".dataGridRow").count(), SLOW).toBe(1);
  await expect.poll(() => notice.count()).toBe(0);
});
