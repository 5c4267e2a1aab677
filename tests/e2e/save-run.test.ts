import type { Page } from "playwright-core";
import { Helpers } from "../../src/utils/helpers";
import { expect, openApp, test } from "./harness";

const SURVEY = "gettingstarted";
const LAST_PAGE = 8;

type ResultFile = Record<string, { value?: unknown; type?: string; [field: string]: unknown }>;

/** Someone running the sample survey to its end and saving it. */
function runner(page: Page) {
  const run = page.locator('[data-role="page"].page-active[data-viewtype="surveyshow"]');
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return {
    run,
    dialogs,
    hash: () => page.evaluate(() => window.location.hash),
    async open(appURL: string) {
      await openApp(page, appURL);
      await this.goHome();
      await expect
        .poll(() => page.locator(`li[data-surveyid="${SURVEY}"]`).count(), { timeout: 15000 })
        .toBe(1);
    },
    async goHome() {
      await page.evaluate(() => {
        window.location.hash = "#home";
      });
      await expect
        .poll(() => page.locator('[data-role="page"].page-active[data-viewtype="home"]').count(), {
          timeout: 15000,
        })
        .toBe(1);
    },
    async start() {
      await page.evaluate((id) => {
        window.location.hash = `#surveyshow/${id}/start`;
      }, SURVEY);
    },
    async atPage(n: number) {
      await expect
        .poll(() => run.locator(".sq-page-status").textContent(), { timeout: 15000 })
        .toBe(`Page ${n} of ${LAST_PAGE}`);
    },
    async next() {
      await run.locator(".nextPage").click();
    },
    /** From the first page to the last, answering the name and age on page 2. */
    async answerToTheEnd(name: string, age: string) {
      await this.atPage(1);
      await this.next();
      await this.atPage(2);
      await run.getByLabel("What is your first name?").fill(name);
      await run.getByLabel("How old are you?").fill(age);
      for (let n = 3; n <= LAST_PAGE; n++) {
        await this.next();
        await this.atPage(n);
      }
    },
    async save() {
      await expect.poll(() => run.getByText("End of Survey").isVisible(), { timeout: 15000 }).toBe(true);
      await run.getByRole("button", { name: "Save", exact: true }).click();
      await expect
        .poll(() => run.getByText("Survey saved successfully.").isVisible(), { timeout: 15000 })
        .toBe(true);
    },
  };
}

/** The result files of the sample, by month folder, read from the device's own storage. */
function resultFiles(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(async (id) => {
    const out: Record<string, Record<string, string>> = {};
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ["persistent", "Tolvex Surveys", "results", id])
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return out;
    }
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "directory") continue;
      out[name] = {};
      for await (const [file, entry] of handle as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        if (entry.kind === "file") out[name][file] = await (await entry.getFile()).text();
      }
    }
    return out;
  }, SURVEY);
}

test("a finished run of the sample is saved as one result file with its answers, and Results opens its results", async ({
  page,
  appURL,
}) => {
  const app = runner(page);
  await app.open(appURL);
  await app.start();
  await app.answerToTheEnd("Ann", "30");
  await app.save();

  await expect.poll(async () => Object.values(await resultFiles(page)).flatMap(Object.keys).length).toBe(1);
  const months = await resultFiles(page);
  const [month] = Object.keys(months);
  expect(month).toMatch(/^\d{4}-\d{2}$/);
  const [[fileName, text]] = Object.entries(months[month]);
  expect(fileName).toMatch(new RegExp(`^${month}-\\d{2}-\\d{2}-\\d{2}-\\d{2}\\.json$`));
  const file = JSON.parse(text) as ResultFile;
  expect(file._Device_.type).toBe("string");
  expect(String(file._Device_.value)).not.toBe("");
  expect(file._DateTime_).toMatchObject({ type: "datetime", friendly: "DateTime" });
  expect(typeof file._DateTime_.value).toBe("number");
  expect(file.Age).toMatchObject({ value: 30, type: "integer" });
  // The name is kept scrambled on the device, and reads back as given.
  expect(text).not.toContain('"Ann"');
  expect(Helpers.decodeObject(file.Name.value)).toBe("Ann");

  await expect.poll(() => app.run.locator("#idDone").isVisible()).toBe(true);
  // A saved run cannot be walked back into: the footer with its page buttons is gone.
  await expect.poll(() => app.run.locator(".previousPage").isVisible()).toBe(false);
  await app.run.getByRole("button", { name: "Results", exact: true }).click();
  await expect.poll(() => app.hash()).toBe(`#results/${SURVEY}`);
});

test("Done after a save leads home to a tile showing the run, and the next start of the survey asks nothing about a run left open", async ({
  page,
  appURL,
}) => {
  const app = runner(page);
  await app.open(appURL);
  await app.start();
  await app.answerToTheEnd("Bo", "41");
  await app.save();

  await app.run.locator("#idDone").click();
  await expect
    .poll(() => page.locator('[data-role="page"].page-active[data-viewtype="home"]').count(), {
      timeout: 15000,
    })
    .toBe(1);
  // The tile now tells when the survey was last run.
  const status = page.locator(`[data-role="page"].page-active li[data-surveyid="${SURVEY}"] .vx-runstat`);
  await expect.poll(() => status.textContent()).toMatch(/ago$/);

  const asked = app.dialogs.length;
  await app.start();
  await app.atPage(1);
  await app.next();
  await app.atPage(2);
  expect(app.dialogs.slice(asked)).toEqual([]);
  await expect.poll(() => app.run.getByLabel("What is your first name?").inputValue()).toBe("");
});
