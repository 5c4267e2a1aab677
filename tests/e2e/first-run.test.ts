import type { Page } from "playwright-core";
import { inject } from "vitest";
import { expect, test } from "./harness";

const ROOT = "Tolvex Surveys";
const FOLDERS = ["surveys", "results", "versions"];

/** Folder names under the app's folder in the persistent root of the origin private file system. */
function appFolders(page: Page): Promise<string[]> {
  return page.evaluate(async (root) => {
    try {
      const opfs = await navigator.storage.getDirectory();
      const persistent = await opfs.getDirectoryHandle("persistent");
      const app = await persistent.getDirectoryHandle(root);
      const names: string[] = [];
      for await (const [name, handle] of app.entries()) if (handle.kind === "directory") names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, ROOT);
}

function sampleSurveyStamp(page: Page): Promise<number | null> {
  return page.evaluate(async (root) => {
    try {
      const opfs = await navigator.storage.getDirectory();
      let dir = await opfs.getDirectoryHandle("persistent");
      for (const name of [root, "surveys", "gettingstarted"]) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle("survey.json")).getFile();
      return file.lastModified;
    } catch {
      return null;
    }
  }, ROOT);
}

/** A value of the key-value store, read straight from IndexedDB as the app stored it. */
function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((done) => {
        const open = indexedDB.open("tolvexsurveys");
        open.onerror = () => done(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("keyvaluepairs")) return done(null);
          const get = db.transaction("keyvaluepairs").objectStore("keyvaluepairs").get(k);
          get.onsuccess = () => done(get.result ?? null);
          get.onerror = () => done(null);
        };
      }),
    key,
  );
}

async function startAndGoHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}#home`);
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#home");
}

test("the first start on an empty device lays out the folders and installs the sample survey once", async ({
  page,
  appURL,
}) => {
  await startAndGoHome(page, appURL);
  await expect
    .poll(() => storedValue(page, "surveys:::_surveylist_"), { timeout: 15000 })
    .toMatchObject([{ id: "gettingstarted", title: "Getting Started", category: "Start" }]);
  expect(await appFolders(page)).toEqual(expect.arrayContaining(FOLDERS));
  await expect.poll(() => storedValue(page, "surveys:::gettingstarted")).toMatchObject({ datastore: "lfs" });
  const stamp = await sampleSurveyStamp(page);
  expect(stamp).not.toBeNull();

  // A second start finds the list and leaves the installed survey as it was.
  await page.reload();
  await startAndGoHome(page, appURL);
  await expect.poll(() => storedValue(page, "surveys:::_surveylist_")).toHaveLength(1);
  expect(await sampleSurveyStamp(page)).toBe(stamp);
});

test("the mavor's own edition lays out the folders without the sample survey", async ({ page }) => {
  const url = inject("editionURLs").vuvivozuvud;
  await startAndGoHome(page, url);
  await expect.poll(() => appFolders(page), { timeout: 15000 }).toEqual(expect.arrayContaining(FOLDERS));
  // An empty list need not be stored at all; what matters is that no sample survey came in.
  expect((await storedValue(page, "surveys:::_surveylist_")) ?? []).toEqual([]);
  expect(await sampleSurveyStamp(page)).toBeNull();
});

test("the mavor client edition starts straight at home and sets up no sample survey", async ({ page }) => {
  const url = inject("editionURLs").vxmavorapp;
  await page.goto(url);
  await expect.poll(() => page.evaluate(() => window.location.hash), { timeout: 15000 }).toBe("#home");
  await expect
    .poll(() => page.locator('[data-role="page"].page-active[data-viewtype="home"]').count())
    .toBe(1);
  expect(await sampleSurveyStamp(page)).toBeNull();
});
