// The Google doubles keep one drive for every test file, and the files of the e2e run go in
// parallel: a test that resets the drive, or asserts on all of its files, would meet another
// file's folders half made. Tests that use the drive hold it, one test at a time, across the
// worker processes, by a lock folder beside the test results.
import { mkdir, rm, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { afterEach, beforeEach } from "vitest";

const LOCK = resolve(import.meta.dirname, "../../.test-results/google-drive.lock");
/** Longer than any one test may run: a lock this old was left by a run that was stopped. */
const STALE_MS = 120_000;
/** Long enough to wait for every other test of the drive in turn. */
const WAIT_MS = 240_000;

/** Every test of the calling file holds the drive from its start to its end. */
export function holdDriveForEachTest(): void {
  let holding = false;
  beforeEach(async () => {
    const until = Date.now() + WAIT_MS - 1000;
    await mkdir(resolve(LOCK, ".."), { recursive: true });
    while (Date.now() < until) {
      try {
        await mkdir(LOCK);
        holding = true;
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const made = await stat(LOCK).catch(() => null);
      if (made && Date.now() - made.mtimeMs > STALE_MS) await rm(LOCK, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, 100));
    }
    throw new Error("the Google doubles' drive stayed held by another test");
  }, WAIT_MS);
  afterEach(async () => {
    if (!holding) return;
    holding = false;
    await rm(LOCK, { recursive: true, force: true });
  });
}
