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
