import type { Page } from "playwright-core";
import { expect, openApp, test } from "./harness";

const SURVEY = "gettingstarted";

/** The run page as someone filling in a survey sees it. */
function runScreen(page: Page) {
  const run = page.locator('[data-role="page"].page-active[data-viewtype="surveyshow"]');
  const alerts: string[] = [];
  let confirmChoice = true;
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    if (dialog.type() === "confirm" && !confirmChoice) void dialog.dismiss();
    else void dialog.accept();
  });
  return {
    alerts,
    hash: () => page.evaluate(() => window.location.hash),
    async start(choice?: "Continue" | "Start Over") {
      confirmChoice = choice !== "Start Over";
      await page.evaluate((id) => {
        window.location.hash = `#surveyshow/${id}/start`;
      }, SURVEY);
    },
    async atPage(n: number) {
      // The first page of a run keeps the address it was started by ("start", "continue").
      await expect
        .poll(() => run.locator(".sq-page-status").textContent(), { timeout: 15000 })
        .toBe(`Page ${n} of 8`);
    },
    field: (label: string) => run.getByLabel(label),
    messageUnder: (label: string) =>
      run.locator(".sq-item", { has: page.getByLabel(label) }).locator(".sq-error"),
    next: () => run.locator(".nextPage").click(),
    back: () => run.locator(".previousPage").click(),
    async leave() {
      await page.evaluate(() => {
        window.location.hash = "#home";
      });
      await expect
        .poll(() => page.locator('[data-role="page"].page-active[data-viewtype="home"]').count())
        .toBe(1);
    },
  };
}

/** Makes the sample's name question required, in the survey's own file on the device. */
async function requireName(page: Page): Promise<void> {
  await page.evaluate(async (id) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["persistent", "Tolvex Surveys", "surveys", id])
      dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle("survey.json");
    const definition = JSON.parse(await (await handle.getFile()).text());
    definition.survey[1].prompts[0].required = "yes";
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify(definition));
    await writable.close();
  }, SURVEY);
}

async function openSample(page: Page, appURL: string): Promise<void> {
  await openApp(page, appURL);
  // A first start shows the start-up pages; home installs the sample.
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await expect.poll(() => page.locator(`li[data-surveyid="${SURVEY}"]`).count(), { timeout: 15000 }).toBe(1);
}

test("the sample's first pages: a required answer, a number out of range, then on", async ({
  page,
  appURL,
}) => {
  await openSample(page, appURL);
  await requireName(page);
  const run = runScreen(page);
  await run.start();
  await run.atPage(1);
  await run.next();
  await run.atPage(2);

  await run.next();
  await expect
    .poll(() => run.alerts.at(-1))
    .toContain("Please provide valid answer(s) to question(s) on this page before proceeding.");
  await expect
    .poll(() => run.messageUnder("What is your first name?").textContent())
    .toBe("This value is required.");
  await run.atPage(2);

  await run.field("What is your first name?").fill("Ann");
  await run.field("How old are you?").fill("200");
  await run.next();
  await expect
    .poll(() => run.messageUnder("How old are you?").textContent())
    .toBe("This value should be between 1 and 120.");
  await run.atPage(2);

  await run.field("How old are you?").fill("30");
  await run.next();
  await run.atPage(3);
});

test("leaving mid-run and choosing Continue comes back to the page with its answers; Start Over starts empty", async ({
  page,
  appURL,
}) => {
  await openSample(page, appURL);
  const run = runScreen(page);
  await run.start();
  await run.atPage(1);
  await run.next();
  await run.atPage(2);
  await run.field("What is your first name?").fill("Bo");
  await run.field("How old are you?").fill("0"); // 0 is an answer: refused by the range 1 to 120
  await run.next();
  await expect
    .poll(() => run.messageUnder("How old are you?").textContent())
    .toBe("This value should be between 1 and 120.");
  await run.field("How old are you?").fill("41");
  await run.next();
  await run.atPage(3);
  await run.leave();

  await run.start("Continue");
  await run.atPage(3);
  await run.back();
  await run.atPage(2);
  await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("Bo");
  await expect.poll(() => run.field("How old are you?").inputValue()).toBe("41");
  await run.next();
  await run.atPage(3);
  await run.leave();

  // Resumed a second time: still at its page.
  await run.start("Continue");
  await run.atPage(3);
  await run.leave();

  await run.start("Start Over");
  await run.atPage(1);
  await run.next();
  await run.atPage(2);
  await expect.poll(() => run.field("What is your first name?").inputValue()).toBe("");
  await expect.poll(() => run.field("How old are you?").inputValue()).toBe("");
});
