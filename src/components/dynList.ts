// Numbers for the items that screens add to list views, and moving one item among its neighbours.
// The counters only grow while the app runs, so an item id is never handed out twice in a launch,
// even when a list is emptied and built again.
import { BIGGLOB } from "../config/bigglob";
import { error, log } from "../utilities/loggerutil";

const MODULE = "dynlist";
/** The page list's first item, which always stays first. */
const PINNED_FIRST = "idPg-1";

const counters = new Map<string, number>();

/** The next number of the list: 1 at its first call, then 2, 3 and so on. */
export function dl_getUniqueNum(listId: string): number {
  const next = (counters.get(listId) ?? 0) + 1;
  counters.set(listId, next);
  return next;
}

/** Moves the item `itemId` one place up or down among the items of the list view `listId`. */
export function dl_MoveElements(listId: string, itemId: string, up: boolean): void {
  const list = document.getElementById(listId);
  if (!list) return;
  let moved: Element | null = null;
  let before: Element | null = null;
  let after: Element | null = null;
  let position = 0;
  for (const item of list.children) {
    position += 1;
    if (!item.id) {
      if (BIGGLOB.DEBUGERROR) error(MODULE, "DL-0", `${position}:: Strange NO ID???`);
      continue;
    }
    if (item.id === itemId) moved = item;
    else if (!moved) before = item;
    else if (!after) after = item;
  }
  if (BIGGLOB.DEBUG) log(MODULE, "DL-1", `Called dl_MoveListElement for list ${listId}`);
  if (!moved) {
    if (BIGGLOB.DEBUGERROR) error(MODULE, "DL-2", "no such item", itemId);
    return;
  }
  if (up && before && before.id !== PINNED_FIRST) {
    before.before(moved);
    if (BIGGLOB.DEBUG) log(MODULE, "DL-3", `Move ${itemId} before ${before.id}`);
  } else if (!up && after) {
    after.after(moved);
    if (BIGGLOB.DEBUG) log(MODULE, "DL-3", `Move ${itemId} after ${after.id}`);
  }
  // Our list views draw their items as they stand in the document: nothing to refresh.
}

export const dynList = { dl_getUniqueNum, dl_MoveElements };
export default dynList;

/** Tests only: every list counts from 1 again. */
export function resetDynListForTests(): void {
  counters.clear();
}
