// Moving from one item of a list to its neighbour, wrapping around at the ends, and following the
// previous and next addresses of a kept list of screens.
import { Globals } from "./globals";

/** One kept screen: where Up and Down lead from it. */
export interface NextPreviousEntry {
  prevURL: string;
  nextURL: string;
}

let kept: NextPreviousEntry[] | null = null;

function setupNextPreviousArray(list: NextPreviousEntry[] | null): void {
  kept = list;
}

function gotoURLFromIndex(index: number, up: boolean): void {
  const entry = kept?.[index];
  if (!entry) return;
  if (up) Globals.changeURL2(entry.prevURL, "slideup");
  else Globals.changeURL2(entry.nextURL, "slidedown");
}

/**
 * The `key` of the neighbour of the item whose `key` is `current` (loosely equal, so 7 and "7"
 * match): the one before it with `up`, else the one after, wrapping at the ends. False for a list
 * of fewer than two items; nothing when no item matches.
 */
function gotoNextItem(
  list: ReadonlyArray<Record<string, unknown>> | null | undefined,
  current: unknown,
  key: string,
  up: boolean,
): unknown {
  if (!Array.isArray(list) || list.length < 2) return false;
  // biome-ignore lint/suspicious/noDoubleEquals: a number and the text of its digits are one item
  const at = list.findIndex((item) => item?.[key] == current);
  if (at < 0) return undefined;
  let next = up ? at - 1 : at + 1;
  if (next >= list.length) next = 0;
  if (next < 0) next = list.length - 1;
  return list[next]?.[key];
}

export const UpDownList = { setupNextPreviousArray, gotoURLFromIndex, gotoNextItem };

/** Tests only: no kept list. */
export function resetUpDownListForTests(): void {
  kept = null;
}
