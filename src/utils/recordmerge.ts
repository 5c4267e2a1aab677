// A tab's changes laid over what is stored now. Records that two tabs of the app can both change
// are held in memory with the value last read or written (the base): at a write, only what this
// tab changed since its base goes over the stored value, and what another tab changed stays.

export type Fields = Record<string, unknown>;

/** Plain stored data compared by value. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The stored record with the fields this tab changed, added or removed since base. */
export function mergeRecord<T extends Fields>(base: Fields, mine: T, theirs: Fields): T {
  const out: Fields = { ...theirs };
  for (const key of new Set([...Object.keys(base), ...Object.keys(mine)])) {
    const had = Object.hasOwn(base, key);
    const has = Object.hasOwn(mine, key);
    if (had === has && same(base[key], mine[key])) continue;
    if (has) out[key] = mine[key];
    else delete out[key];
  }
  return out as T;
}

type Entry = Fields & { id?: unknown };

function byId<T extends Entry>(list: T[]): Map<unknown, T> {
  return new Map(list.map((entry) => [entry.id, entry]));
}

/**
 * The stored list with this tab's changes since base, entry by entry (by id): entries this tab
 * added are added at the end, entries it removed are removed, and the fields it changed are
 * changed. An entry another tab removed stays removed, whatever this tab changed in it.
 */
export function mergeList<T extends Entry>(base: T[], mine: T[], theirs: T[]): T[] {
  const baseIds = byId(base);
  const mineIds = byId(mine);
  const theirIds = byId(theirs);
  const out: T[] = [];
  for (const entry of theirs) {
    const was = baseIds.get(entry.id);
    const now = mineIds.get(entry.id);
    if (was && !now) continue; // removed here
    out.push(now ? mergeRecord(was ?? {}, now, entry) : entry);
  }
  for (const entry of mine) {
    // New here; one that was in the base and is no longer stored was removed by another tab.
    if (!theirIds.has(entry.id) && !baseIds.has(entry.id)) out.push(entry);
  }
  return out;
}
