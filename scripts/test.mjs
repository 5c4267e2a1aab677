// The whole suite: type check, lint, unit tests, build, browser-mode and e2e tests,
// then one closing line counted from Vitest's JSON reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const reports = resolve(root, ".test-results");
/**
 * Tools come from the project's own node_modules, so a copy elsewhere on PATH is not picked up.
 */
const bin = (name) => resolve(root, "node_modules/.bin", name);

/**
 * Blocks until the command ends, its output going straight to the terminal. Entries of `env` win
 * over the inherited ones. A command that cannot start, or that a signal ends, has a null status
 * and so counts as failed.
 */
function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * Answers with a path or ends the process, so callers need no null check.
 */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      "Chromium was not found on PATH or in CHROMIUM_PATH. Install Debian's package 'chromium' " +
        "(apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
    );
    process.exit(1);
  }
  console.log("Chromium was not found: installing Debian's package 'chromium' with apt-get.");
  if (
    !run("apt-get update", "apt-get", ["update"]) ||
    !run("install chromium", "apt-get", ["install", "-y", "chromium"])
  ) {
    console.error("Installing Debian's package 'chromium' failed.");
    process.exit(1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error("Debian's package 'chromium' was installed, but no chromium is on PATH.");
    process.exit(1);
  }
  return installed;
}

/**
 * Settled before the first step, so a missing browser ends the run at once.
 */
const chromium = ensureChromium();
// The tally below reads whichever reports exist, so one left from an earlier run would be counted
// again.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const vitestRun = (label, config, report, env = {}) =>
  run(
    label,
    bin("vitest"),
    ["run", "--config", config, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    env,
  );

/**
 * Pairs of label and success. A failed step does not stop the later ones; it is named at the end.
 */
const steps = [];
steps.push(["type check", run("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"])]);
// The one lint of `npm run lint`: Biome, and the import rules of src/ (no circles, edition-only modules).
steps.push(["lint", run("lint", "npm", ["run", "--silent", "lint"])]);
steps.push([
  "unit tests",
  vitestRun("unit tests", "vitest.config.ts", `${reports}/unit.json`, { TZ: "America/New_York" }),
]);
// Same config in a second time zone, with its own report file so that the first one is not
// overwritten.
steps.push([
  "unit tests east of UTC",
  vitestRun("unit tests east of UTC (*.tz.test.ts)", "vitest.config.ts", `${reports}/unit-east.json`, {
    TZ: "Europe/Berlin",
    TOLVEX_TZ_FILES_ONLY: "1",
  }),
]);
const built = run("build", bin("vite"), ["build", "--logLevel", "warn"]);
steps.push(["build", built]);
steps.push([
  "browser tests",
  vitestRun("browser tests", "vitest.browser.config.ts", `${reports}/browser.json`, {
    CHROMIUM_PATH: chromium,
    TZ: "America/New_York",
  }),
]);
if (built) {
  steps.push([
    "e2e tests",
    vitestRun("e2e tests", "vitest.e2e.config.ts", `${reports}/e2e.json`, { CHROMIUM_PATH: chromium }),
  ]);
} else {
  // Recorded as failed without running, since the build failed.
  steps.push(["e2e tests", false]);
}

let passed = 0;
let failed = 0;
for (const name of ["unit", "unit-east", "browser", "e2e"]) {
  const file = `${reports}/${name}.json`;
  // A step that wrote no report adds nothing to the counts, but its exit status still marks it as
  // broken.
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}
const broken = steps.filter(([, ok]) => !ok).map(([label]) => label);
console.log("");
if (broken.length > 0) console.log(`Failed steps: ${broken.join(", ")}`);
console.log(`Tests: ${passed} passed, ${failed} failed`);
// Both are checked: a failed type check alone leaves `failed` at 0 and still exits 1.
process.exit(broken.length > 0 || failed > 0 ? 1 : 0);
