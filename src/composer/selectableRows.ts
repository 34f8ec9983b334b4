/** The keyboard walk over a picker's or menu's selectable rows: arrows, page keys, Home and End. */

export const LIST_NAV_KEYS: readonly string[] = Object.freeze([
  "ArrowUp",
  "ArrowDown",
  "PageUp",
  "PageDown",
  "Home",
  "End",
]);
export const LIST_NAV_PAGE_SIZE = 5;
/**
 * The result is a position within `selectable`, not a row index, and the list must be ascending. A
 * miss takes the first larger entry, or position 0 past the last one: in [1, 3, 6], row 4 gives
 * position 2 and row 9 gives 0.
 */
export function nearestSelectableIndex(selectable: readonly number[], index: number): number {
  const exact = selectable.indexOf(index);
  if (exact >= 0) return exact;
  const above = selectable.findIndex((candidate) => candidate >= index);
  return Math.max(above, 0);
}

/**
 * Returns a row index, and 0 for an empty list too, so 0 alone does not prove that row 0 is
 * selectable.
 */
export function clampToSelectable(index: number, selectable: readonly number[]): number {
  if (!selectable.length) return 0;
  if (selectable.includes(index)) return index;
  return selectable[nearestSelectableIndex(selectable, index)] ?? 0;
}

/** Moves through the selectable rows, wrapping at both ends; paging wraps too. */
export function nextSelectableIndex(
  current: number,
  key: string,
  selectable: readonly number[],
  pageSize = LIST_NAV_PAGE_SIZE,
): number {
  const count = selectable.length;
  if (!count) return 0;
  if (key === "Home") return selectable[0] ?? 0;
  if (key === "End") return selectable[count - 1] ?? 0;
  const page = Math.max(1, pageSize);
  const step =
    key === "ArrowUp"
      ? -1
      : key === "ArrowDown"
        ? 1
        : key === "PageUp"
          ? -page
          : key === "PageDown"
            ? page
            : 0;
  if (!step) return current;
  const position = nearestSelectableIndex(selectable, current);
  // JavaScript's % keeps the sign, so whole rounds are added first: at position 0 of 3, a step of
  // -5 gives (0 - 5 + 18) % 3 = 1.
  return selectable[(position + step + count * (Math.abs(step) + 1)) % count] ?? 0;
}
