// The last refusal of the device's storage (its files or its database), so that a message about a
// failed save can say that the storage refused it, and whether it is full. Writers note a refusal
// here; the screen that reports a failure takes the cause, which clears it.

import { monthcache } from "../platform/monthcache";

type Cause = "full" | "refused";

let last: Cause | null = null;

const FULL = /quota/i;

/** A write of the storage was refused with this error name ("QUOTA_EXCEEDED_ERR", "QuotaExceededError", …). */
export function noteStorageFailure(name: unknown): void {
  last = FULL.test(String(name ?? "")) ? "full" : "refused";
  // The month copies share the storage with the files: dropped, they leave room for the next try.
  if (last === "full") void monthcache.dropAll();
}

/** Forgets an earlier refusal: called as an operation starts, so its message names only its own. */
export function clearStorageFailure(): void {
  last = null;
}

export const STORAGE_FULL = "The device storage is full: free some space, then try again.";
export const STORAGE_REFUSED =
  "The device storage refused to keep it: check that this site may store data, then try again.";

/** The cause in words the user reads, or null when no refusal was noted; it is cleared. */
export function storageFailureText(): string | null {
  const cause = last;
  last = null;
  if (cause === "full") return STORAGE_FULL;
  if (cause === "refused") return STORAGE_REFUSED;
  return null;
}
