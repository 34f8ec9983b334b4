/**
 * Bounds an insertion-ordered Map by deleting its oldest entries. One live key iterator is kept
 * between calls: it has already stepped past every entry it deleted, so each eviction costs the same
 * however many entries were deleted before it. Asking a fresh iterator for the first key instead
 * walks over every slot deleted since the Map last compacted, which grows with the Map's size.
 * The order of eviction is the Map's insertion order either way.
 */
export function createOldestFirstEviction<K>(map: Map<K, unknown>): (limit: number) => void {
  let cursor: Iterator<K> | undefined;
  return (limit) => {
    while (map.size > limit) {
      // Every entry before the cursor was deleted by it, and entries written since sit after it, so
      // its next key is the oldest live one.
      let next = cursor?.next();
      if (next === undefined || next.done === true) {
        cursor = map.keys();
        next = cursor.next();
        if (next.done === true) return;
      }
      map.delete(next.value);
    }
  };
}
