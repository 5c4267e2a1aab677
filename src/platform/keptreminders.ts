// Where the browser form keeps its reminders between pages, and whether it keeps any: start-up asks
// that before it loads the reminders at all (most pages keep none).

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const KEPT_REMINDERS_KEY = "tolvex:::reminders";

/** True when the page has a kept record of reminders, without reading it any further. */
export function hasKeptReminders(storage: StorageLike | null = browserStorage()): boolean {
  try {
    const text = storage?.getItem(KEPT_REMINDERS_KEY);
    return typeof text === "string" && text !== "" && text !== "[]";
  } catch {
    return false;
  }
}

export function browserStorage(): StorageLike | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
