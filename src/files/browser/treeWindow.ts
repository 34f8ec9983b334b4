/**
 * The geometry of the tree's drawing window: every row is one row high except, at most, one taller row
 * (the field in which a new entry is named, whose controls may wrap to a second line). Only the rows in
 * and near the viewport are drawn; spacers above and below stand for the others, so the spacers and
 * the drawn rows must add up to exactly the height every row would take.
 */

/** The one row that is not a row high: its index among the items and its drawn height. */
export interface TallRow {
  readonly index: number;
  readonly height: number;
}

export interface TreeWindow {
  /** The first drawn item and the one after the last. */
  readonly first: number;
  readonly last: number;
  /** The heights of the spacers above and below the drawn items. */
  readonly before: number;
  readonly after: number;
}

/** How much taller than a row the tall row is (never negative: a row is never drawn shorter). */
const extraOf = (rowHeight: number, tall: TallRow | undefined) =>
  tall ? Math.max(0, tall.height - rowHeight) : 0;

/** The top of an item, with everything below the tall row pushed down by its extra height. */
export function itemTop(index: number, rowHeight: number, tall: TallRow | undefined): number {
  const top = index * rowHeight;
  return tall && index > tall.index ? top + extraOf(rowHeight, tall) : top;
}

export function itemHeight(index: number, rowHeight: number, tall: TallRow | undefined): number {
  return tall && index === tall.index ? rowHeight + extraOf(rowHeight, tall) : rowHeight;
}

/** The item that covers a vertical offset (may be past the last item). */
function itemAt(offset: number, rowHeight: number, tall: TallRow | undefined): number {
  if (!tall) return Math.floor(offset / rowHeight);
  const tallTop = tall.index * rowHeight;
  if (offset < tallTop) return Math.floor(offset / rowHeight);
  if (offset < tallTop + itemHeight(tall.index, rowHeight, tall)) return tall.index;
  return Math.floor((offset - extraOf(rowHeight, tall)) / rowHeight);
}

export function treeWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
  tall: TallRow | undefined,
): TreeWindow {
  const inRange = tall && tall.index >= 0 && tall.index < count ? tall : undefined;
  const first = Math.max(0, Math.min(count, itemAt(scrollTop, rowHeight, inRange) - overscan));
  const last = Math.max(
    first,
    Math.min(count, itemAt(scrollTop + viewport, rowHeight, inRange) + 1 + overscan),
  );
  const total = itemTop(count, rowHeight, inRange);
  return {
    first,
    last,
    before: itemTop(first, rowHeight, inRange),
    after: total - itemTop(last, rowHeight, inRange),
  };
}

/**
 * The scroll offset that brings an item wholly into view, or the current one when it is in view:
 * `headerHeight` is the sticky list header that covers the top of the viewport.
 */
export function scrollToShow(
  index: number,
  rowHeight: number,
  tall: TallRow | undefined,
  scrollTop: number,
  viewport: number,
  headerHeight: number,
): number {
  const top = itemTop(index, rowHeight, tall);
  const bottom = top + itemHeight(index, rowHeight, tall) + headerHeight;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + viewport) return bottom - viewport;
  return scrollTop;
}
