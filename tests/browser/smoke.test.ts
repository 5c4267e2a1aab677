/*
 * Confirms that the browser hands out a private file system root.
 */
import { expect, test } from "vitest";

test("runs in a real engine with the origin private file system", async () => {
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe("directory");
});
