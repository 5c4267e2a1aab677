// Benchmark scenarios of the Markdown and CSV import, which has no screen of its own yet: a small
// page built from the app's modules (scripts/bench-import/) writes a generated file into the
// temporary root, as the drop zone does, and times `convertSurveyFile` from its call to its answer.
// Figures: a realistic Markdown survey of 200 questions, and a CSV file of 5,000 flash cards.
// They run in `npm run bench` with the others, or alone: `node scripts/bench-import.mjs`.
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { isMain, measure } from "./bench-harness.mjs";

const root = resolve(import.meta.dirname, "..");
const outDir = join(tmpdir(), "tolvex-bench-import");
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
const QUESTIONS = 200;
const ROWS = 5000;

let built = null;

function buildPage() {
  built ??= build({
    root: resolve(root, "scripts/bench-import"),
    configFile: resolve(root, "vite.config.ts"),
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return built;
}

// The page is answered from its build, under the app's own address, so it has the app's storage.
async function openPage(page, appURL) {
  await buildPage();
  const prefix = `${appURL}bench-import/`;
  await page.route(`${prefix}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/bench-import\//, "") || "index.html";
    try {
      const body = await readFile(join(outDir, path));
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(path)] ?? "application/octet-stream",
      });
    } catch {
      await route.fulfill({ status: 404, body: "not found" });
    }
  });
  page.on("pageerror", (e) => console.log(`bench page error: ${e.message}`));
  await page.goto(`${prefix}index.html`);
  await page.waitForFunction(() => typeof window.importBench === "object", null, { timeout: 20000 });
}

function scenario(name, kind, count) {
  return {
    name,
    async run(page, appURL) {
      await openPage(page, appURL);
      const result = await page.evaluate(({ kind, count }) => window.importBench.convert(kind, count), {
        kind,
        count,
      });
      if (result.questions !== count) throw new Error(`${result.questions} questions, not ${count}`);
      if (result.workers !== 1) throw new Error(`converted in ${result.workers} workers, not in one`);
      return { ms: result.ms };
    },
  };
}

export const importScenarios = [
  scenario(`import: a Markdown survey of ${QUESTIONS} questions converted`, "md", QUESTIONS),
  scenario(`import: a CSV file of ${ROWS} rows converted`, "csv", ROWS),
];

if (isMain(import.meta.url)) measure(importScenarios);
