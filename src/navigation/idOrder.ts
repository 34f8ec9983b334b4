/**
 * Order lists of ids kept in preferences (stored orders and pinned lists). Stored lists may hold
 * anything; only their string items count.
 */

/** The list's strings that are ids of the items, first occurrence only. */
export function knownIdsInOrder(items: readonly { id: string }[], list: unknown): string[] {
  const ids = new Set(items.map((item) => item.id));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of Array.isArray(list) ? list : []) {
    if (typeof id !== "string" || !ids.has(id) || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The known ids of the stored order, then the ids of the other items in item order. */
export function completeIdOrder(items: readonly { id: string }[], stored: unknown): string[] {
  const out = knownIdsInOrder(items, stored);
  const seen = new Set(out);
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item.id);
  }
  return out;
}

/** Pinned items first in pinned order, then the others by their place in the completed stored order. */
export function sortByPinnedThenTabOrder<T extends { id: string }>(
  items: readonly T[],
  stored: unknown,
  pinned: unknown,
): T[] {
  const pinnedIds = knownIdsInOrder(items, pinned);
  const pinnedRank = new Map(pinnedIds.map((id, index) => [id, index]));
  const orderRank = new Map(completeIdOrder(items, stored).map((id, index) => [id, index]));
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const pa = pinnedRank.get(a.item.id);
      const pb = pinnedRank.get(b.item.id);
      if (pa !== undefined || pb !== undefined) {
        if (pa === undefined) return 1;
        if (pb === undefined) return -1;
        return pa - pb;
      }
      return (orderRank.get(a.item.id) ?? 0) - (orderRank.get(b.item.id) ?? 0) || a.index - b.index;
    })
    .map(({ item }) => item);
}

function strings(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Sessions in the stored order (each named one once), then the unnamed ones in their given order;
 * pinned sessions move to the front, keeping this order inside both groups.
 */
export function orderByTabOrderPinnedFirst<T extends { name: string }>(
  sessions: readonly T[],
  stored: unknown,
  pinned: ReadonlySet<string>,
): T[] {
  const byName = new Map(sessions.map((s) => [s.name, s]));
  const ordered: T[] = [];
  const taken = new Set<string>();
  for (const name of strings(stored)) {
    const session = byName.get(name);
    if (!session || taken.has(name)) continue;
    taken.add(name);
    ordered.push(session);
  }
  for (const session of sessions) if (!taken.has(session.name)) ordered.push(session);
  return [...ordered.filter((s) => pinned.has(s.name)), ...ordered.filter((s) => !pinned.has(s.name))];
}

/**
 * The stored strings (first occurrence, names no longer current included, so an ended session keeps
 * its place should it come back), then the current names the stored list lacks.
 */
export function mergeStoredOrder(current: readonly string[], stored: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const name of [...strings(stored), ...current]) {
    if (seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

export function mergeStoredIdOrder(items: readonly { id: string }[], stored: unknown): string[] {
  return mergeStoredOrder(
    items.map((item) => item.id),
    stored,
  );
}

/** The stored order with the dragged name moved just before (or after) the target. */
export function moveInStoredOrder(
  stored: unknown,
  visible: readonly string[],
  dragged: string | null | undefined,
  target: string | null | undefined,
  after: boolean,
): string[] {
  const copy = strings(stored);
  if (!dragged || !target || dragged === target) return copy;
  if (!visible.includes(dragged) || !visible.includes(target)) return copy;
  const merged = mergeStoredOrder(visible, stored).filter((name) => name !== dragged);
  const at = merged.indexOf(target);
  if (at < 0) return copy;
  merged.splice(after ? at + 1 : at, 0, dragged);
  return merged;
}

export function knownPinnedIds(items: readonly { id: string }[], pinned: unknown): string[] {
  return knownIdsInOrder(items, pinned);
}

/** The distinct strings of the list without the id when present, else with it appended. */
export function togglePinnedId(list: unknown, id: string): string[] {
  const distinct = [...new Set(strings(list))];
  return distinct.includes(id) ? distinct.filter((item) => item !== id) : [...distinct, id];
}

export function arraysShallowEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The stored order already is `a`: writing it again would only wake the other devices. */
export function sameList(a: readonly string[], b: unknown): boolean {
  return Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);
}
