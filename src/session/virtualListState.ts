/**
 * The virtual list's state for one scroll container, and the window it renders: the learnt heights
 * and their prefix sums, the top shift, the viewport anchor and the geometry last seen.
 */
import type { ComponentChildren, RefObject } from "preact";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import type { TimelineItem } from "./timelineItems";
import {
  DEFAULT_OVERSCAN,
  indexNear,
  type KeyedRow,
  type KeyedRows,
  PrefixCache,
  RowHeights,
  type RowSpan,
  rowAt,
  rowCount,
  spanOf,
  TopShift,
  type VirtualWindow,
  windowFromPrefix,
} from "./virtualList";

export interface VirtualizedTimelineListProps {
  /** The rows are the items from `from` on (0 when left out); the ones before it are not shown. */
  items: readonly TimelineItem[];
  from?: number;
  contentRevision: string;
  scrollRef: RefObject<HTMLElement | null>;
  enabled: boolean;
  revealKey?: string;
  resetKey?: string;
  onMeasuredLayout?: (container: HTMLElement, wasAtBottom: boolean) => void;
  absorbTopShiftRef?: { current: ((drift: number) => number) | null };
  /**
   * After the top spacer was trued up (a settle of the top offset, or a blank stretch above the first
   * row taken away), the growth of the spacer; after a measured layout, nothing.
   */
  onTopOffsetReconciled?: (spacerGrowth?: number) => void;
  isFollowing?: () => boolean;
  canPassivePin?: () => boolean;
  onProgrammaticScroll?: () => void;
  /**
   * Whether the host itself puts its reader back over the rows this commit puts in above, after the
   * list's own effects: until it has, the viewport shows the offset from before them.
   */
  keepsPlaceAbove?: () => boolean;
  onRowsRendered?: () => void;
  renderItem: (item: TimelineItem) => ComponentChildren;
}

export interface Anchor {
  key: string;
  top: number;
}

export interface ListState {
  heights: RowHeights;
  prefix: PrefixCache;
  shift: TopShift;
  anchor: Anchor | null;
  lastTop: number;
  lastView: number;
  atBottom: boolean;
  resetKey: string | undefined;
  firstRendered: boolean;
  saved: { scrollTop: number; atBottom: boolean } | null;
  frame: number | null;
  /** The rendered window's first row and top spacer, for the top-offset reconciliation. */
  windowStart: number;
  topSpacer: number;
  touching: boolean;
  /** The reader has wheeled, touched, pressed or typed in the list since its reset. */
  readerActive: boolean;
  /** The rows of the last render, and the row count the window start was taken at. */
  rows: RowSpan<TimelineItem>;
  rowCount: number;
  /** How the rows came from the rows before them, when rows were put in above. */
  prepended: { from: KeyedRows; head: number } | null;
  /** The last render put rows in above the ones before, and its measuring has not run yet. */
  putInAbove: boolean;
  /** What the last render drew: its rows and spacers (the top one with the shift); null in plain mode. */
  drawn: DrawnWindow | null;
  /** The keys of the rows the last render mounted. */
  mounted: ReadonlySet<string>;
  /** The window drawn leaves out overscan rows not mounted yet; a later frame mounts them. */
  fillPending: boolean;
  /** The next plan mounts the whole window, overscan included. */
  fill: boolean;
  /** Scroll events seen, so a frame can tell whether the reader moved since it was asked for. */
  scrolls: number;
}

export interface DrawnWindow {
  start: number;
  end: number;
  top: number;
  bottom: number;
  /** The first row's key and the height summed above it, at the heights' version drawn. */
  startKey: string | undefined;
  above: number;
  version: number;
}

/** The record of a render's window. */
export function drawnWindow(state: ListState, rows: KeyedRows, window: VirtualWindow): DrawnWindow {
  return {
    start: window.start,
    end: window.end,
    top: window.topSpacer + state.shift.shift,
    bottom: window.bottomSpacer,
    startKey: rowAt(rows, window.start)?.key,
    above: window.topSpacer,
    version: state.heights.version,
  };
}

/**
 * Whether the window planned now from the last render's rows is the one that render drew, so that a
 * render would change nothing. Plans only after a windowed render: planning in plain mode would take
 * the first windowed render's pin to the bottom away.
 */
export function drawsAsDrawn(state: ListState, following: () => boolean): boolean {
  return drawnFit(state, following) === "same";
}

/**
 * How the window planned now fits the one drawn: the same; drawn with rows to spare above it (see
 * below); or otherwise, which takes a render.
 *
 * While the list follows the bottom, rows measured taller than their estimate push the overscan's top
 * edge down, and the plan leaves out the first rows drawn. Those rows are above the viewport and the
 * spacer above them is the one drawn, so what is drawn stays true to the rows; the next render drops
 * them. A render for that alone would lay out and paint the list a second time inside the frame that
 * measured it. The state is left describing the window drawn, as the render that drew it left it.
 */
export function drawnFit(state: ListState, following: () => boolean): "same" | "spare" | "other" {
  const drawn = state.drawn;
  if (!drawn) return "other";
  const { windowStart, topSpacer, fillPending } = state;
  const window = planWindow(state, state.rows, true, following);
  if (!window) return "other";
  if (
    drawn.start === window.start &&
    drawn.end === window.end &&
    drawn.top === window.topSpacer + state.shift.shift &&
    drawn.bottom === window.bottomSpacer
  )
    return "same";
  const spare =
    following() &&
    window.start > drawn.start &&
    window.end === drawn.end &&
    window.bottomSpacer === drawn.bottom;
  if (!spare) return "other";
  state.windowStart = windowStart;
  state.topSpacer = topSpacer;
  state.fillPending = fillPending;
  return "spare";
}

/**
 * Takes the rows of a render: rows put in above the last ones (the same rows below them) are told
 * to the prefix sums, which then sum only the rows put in. Older rows can also rebuild the first rows
 * from before, and give them other keys (a tool call whose result or group was cut off is completed
 * from above): those still count as put in above, and an anchor held on such a row follows to the
 * first row kept below it. A list that holds its reader's place (`holdsPlace`: not following) and
 * holds no anchor when rows are put in above keeps the rows it drew before where they were.
 */
export function takeRows(
  state: ListState,
  items: RowSpan<TimelineItem>,
  holdsPlace = false,
): RowSpan<TimelineItem> {
  const old = state.rows;
  const oldCount = rowCount(old);
  const head = oldCount > 0 ? rowCount(items) - oldCount : -1;
  state.rows = items;
  // Rows kept in the same list at the same places are the same rows.
  if (head >= 0 && old.list === items.list && old.from === items.from + head) {
    state.prepended = { from: old, head };
    state.putInAbove = head > 0;
    if (state.putInAbove && holdsPlace) anchorDrawnRows(state);
    return items;
  }
  const { list, from } = items;
  const before = old.list;
  const beforeFrom = old.from;
  // The old rows from `kept` on are the new rows' last ones. A row is known by its key, as the prefix
  // sums know it: an event held already may be handed over again (a new object, the same record) in
  // the commit that brings the older page, and its row is built anew under its key. Compared as
  // objects, every row above it would count as rebuilt, the page would look like another list, and
  // the anchor on the reader's row would be lost.
  let kept = oldCount;
  if (head >= 0)
    while (kept > 0 && sameRow(list[from + head + kept - 1], before[beforeFrom + kept - 1])) kept--;
  state.prepended = head >= 0 && kept === 0 ? { from: old, head } : null;
  state.putInAbove = head > 0 && kept <= REBUILT_TOP_ROWS && kept < oldCount;
  if (state.putInAbove && holdsPlace) anchorDrawnRows(state);
  if (state.putInAbove && kept > 0) followAnchorPastRebuilt(state, old, items, head, kept);
  else if (head === 0 && kept > 0 && kept <= REBUILT_TOP_ROWS && kept < oldCount)
    keepAnchorOnRebuilt(state, old, items, kept);
  return items;
}

function sameRow(row: KeyedRow | undefined, old: KeyedRow | undefined): boolean {
  return row === old || (row !== undefined && old !== undefined && row.key === old.key);
}

/**
 * Rows put in above while no anchor is held (one let go of to plan from the offset read, as when a
 * blank stretch above the first row is taken away, and no scroll has told the list its reader's row
 * since): planned at the offset, the window would move onto the rows put in, and the host putting its
 * reader back after this render would find the reader's row gone. The first row drawn is anchored
 * where the last plan put it, so the window stays on the rows drawn.
 */
function anchorDrawnRows(state: ListState): void {
  const drawn = state.drawn;
  if (state.anchor !== null || !drawn || drawn.startKey === undefined) return;
  state.anchor = { key: drawn.startKey, top: drawn.above - (state.lastTop - state.shift.shift) };
}

/** How many of the first rows from before older rows put in above may rebuild. */
export const REBUILT_TOP_ROWS = 2;

/**
 * The anchor held on one of the first `kept` old rows that the new rows no longer have moves to the
 * first old row kept, at the place the old rows' measured heights put it: the rows below did not move,
 * so neither did that one.
 */
function followAnchorPastRebuilt(
  state: ListState,
  old: KeyedRows,
  items: KeyedRows,
  head: number,
  kept: number,
): void {
  const anchor = state.anchor;
  if (!anchor) return;
  let at = -1;
  for (let index = 0; at < 0 && index < kept; index++)
    if ((rowAt(old, index) as KeyedRow).key === anchor.key) at = index;
  if (at < 0) return;
  for (let index = 0; index < head + kept; index++)
    if ((rowAt(items, index) as KeyedRow).key === anchor.key) return;
  let top = anchor.top;
  for (let index = at; index < kept; index++)
    top += Math.max(1, state.heights.heightOf((rowAt(old, index) as KeyedRow).key));
  state.anchor = { key: (rowAt(old, kept) as KeyedRow).key, top };
}

/**
 * The first rows rebuilt where they stand, with nothing put in above (a page that lands behind the
 * rows shown completes a tool group cut at its boundary): an anchor held on one of them moves to the
 * row that now stands in its place, at the same top. That row is the one the reader sees; it grows or
 * shrinks below its top, as any row in view does.
 */
function keepAnchorOnRebuilt(state: ListState, old: KeyedRows, items: KeyedRows, kept: number): void {
  const anchor = state.anchor;
  if (!anchor) return;
  for (let index = 0; index < kept; index++) {
    if ((rowAt(old, index) as KeyedRow).key !== anchor.key) continue;
    const now = rowAt(items, index) as KeyedRow;
    if (now.key !== anchor.key) state.anchor = { key: now.key, top: anchor.top };
    return;
  }
}

/** Quiet time after a scroll, touch end or absorption before the top offset is settled. */
export const RECONCILE_DELAY_MS = 160;
/** Input that shows the reader is moving through the list. */
export const READER_INPUT = ["wheel", "pointerdown", "keydown"] as const;

export function newState(resetKey: string | undefined): ListState {
  return {
    heights: new RowHeights(),
    prefix: new PrefixCache(),
    shift: new TopShift(),
    anchor: null,
    lastTop: 0,
    lastView: 0,
    atBottom: true,
    resetKey,
    firstRendered: false,
    saved: null,
    frame: null,
    windowStart: 0,
    topSpacer: 0,
    touching: false,
    readerActive: false,
    rows: spanOf<TimelineItem>([]),
    rowCount: 0,
    prepended: null,
    putInAbove: false,
    drawn: null,
    mounted: new Set(),
    fillPending: false,
    fill: false,
    scrolls: 0,
  };
}

/**
 * The rows to mount: around the anchor row when one is held, at the bottom on the first render while
 * the host follows, else at the last offset less the top shift. Null in plain mode (which forgets the
 * shift and the anchor).
 */
export function planWindow(
  state: ListState,
  keys: KeyedRows,
  virtual: boolean,
  following: () => boolean,
): VirtualWindow | null {
  if (!virtual) {
    state.shift.reset();
    state.anchor = null;
    state.firstRendered = false;
    state.fillPending = false;
    return null;
  }
  const prefix = state.prefix.prefixFor(
    keys,
    state.heights,
    state.windowStart + (rowCount(keys) - state.rowCount),
    state.prepended,
  );
  state.rowCount = rowCount(keys);
  if (!following()) keepDrawnRowsAtNewEstimate(state, keys, prefix);
  const total = prefix[prefix.length - 1] ?? 0;
  if (!state.firstRendered && state.lastTop === 0 && following()) {
    state.lastTop = Math.max(0, total - state.lastView);
    state.anchor = null;
  }
  state.firstRendered = true;
  let offset = state.lastTop - state.shift.shift;
  const anchorIndex = state.anchor ? indexNear(keys, state.anchor.key, state.windowStart) : -1;
  if (state.anchor && anchorIndex >= 0) offset = (prefix[anchorIndex] ?? 0) - state.anchor.top;
  else if (following() && state.lastTop === 0) offset = Math.max(0, total - state.lastView);
  const full = windowFromPrefix(prefix, offset, state.lastView, DEFAULT_OVERSCAN);
  const window = state.fill ? full : withoutNewOverscan(state, keys, prefix, full, offset);
  state.fillPending = window !== full;
  state.windowStart = window.start;
  state.topSpacer = window.topSpacer;
  return window;
}

/**
 * A new estimate resizes every row never measured, those above the drawn window too, and nobody
 * scrolls for that: a plan held at the reader's row would move the spacer under a viewport that stays,
 * over rows not mounted. The spacer keeps its height instead: what the rows above the window gained or
 * lost goes into the top shift, so the rows drawn stay where they are (the top offset is trued up once
 * the reader's scrolling rests).
 */
function keepDrawnRowsAtNewEstimate(state: ListState, keys: KeyedRows, prefix: Float64Array): void {
  const drawn = state.drawn;
  if (
    !drawn ||
    state.heights.wholeVersion <= drawn.version ||
    rowAt(keys, drawn.start)?.key !== drawn.startKey
  )
    return;
  const moved = (prefix[drawn.start] ?? 0) - drawn.above;
  drawn.version = state.heights.version;
  if (moved === 0) return;
  state.shift.shift -= moved;
  drawn.above += moved;
}

/** Rows not mounted yet that a render bringing rows into view still mounts beyond each edge of it. */
export const NEW_OVERSCAN_ROWS = 2;

/**
 * A render that brings rows into view that are not mounted yet (a scroll far enough) mounts the rows
 * in view, the overscan rows mounted already and the two nearest new ones beyond each edge; every plan
 * after it keeps to the rows mounted until the whole window is asked for. The rest of the overscan
 * waits for the first frame that follows no scroll, so while the reader keeps scrolling each frame
 * mounts little more than what comes into view. Rows put in above that come into view (older rows
 * revealed under a reader at the top) mount no new row beyond the edges: the reader's place holds, so
 * nothing scrolls towards those, and the frame that draws the revealed rows leaves them to the fill.
 * The spacers stand for the rows left out, so nothing drawn moves. The first render of a list mounts
 * the whole window.
 */
function withoutNewOverscan(
  state: ListState,
  keys: KeyedRows,
  prefix: Float64Array,
  full: VirtualWindow,
  offset: number,
): VirtualWindow {
  const mounted = state.mounted;
  if (mounted.size === 0) return full;
  const seen = windowFromPrefix(prefix, offset, state.lastView, 0);
  let comesIntoView = false;
  for (let index = seen.start; !comesIntoView && index < seen.end; index++)
    if (!mounted.has((rowAt(keys, index) as KeyedRow).key)) comesIntoView = true;
  if (!comesIntoView && !state.fillPending) return full;
  const budget = comesIntoView && !state.putInAbove ? NEW_OVERSCAN_ROWS : 0;
  let start = seen.start;
  for (let fresh = 0; start > full.start; start--) {
    if (mounted.has((rowAt(keys, start - 1) as KeyedRow).key)) continue;
    if (fresh++ === budget) break;
  }
  let end = seen.end;
  for (let fresh = 0; end < full.end; end++) {
    if (mounted.has((rowAt(keys, end) as KeyedRow).key)) continue;
    if (fresh++ === budget) break;
  }
  if (start === full.start && end === full.end) return full;
  const total = full.totalHeight;
  return {
    start,
    end,
    totalHeight: total,
    topSpacer: prefix[start] ?? 0,
    bottomSpacer: Math.max(0, total - (prefix[end] ?? 0)),
  };
}

/** The first mounted row whose bottom is more than 1 px below the container's top edge, and where it sits. */
export function viewportAnchor(container: HTMLElement): Anchor | null {
  const zoom = getEffectiveZoom(container) || 1;
  const top = container.getBoundingClientRect().top;
  for (const row of container.querySelectorAll<HTMLElement>("[data-virtual-key]")) {
    const rect = row.getBoundingClientRect();
    if ((rect.bottom - top) / zoom > 1)
      return { key: row.dataset.virtualKey ?? "", top: (rect.top - top) / zoom };
  }
  return null;
}

/** What the list's effects share: its props, its state and the few callbacks every effect uses. */
export interface ListScope {
  props: VirtualizedTimelineListProps;
  stateRef: { current: ListState | null };
  state: ListState;
  bump: (reason: null) => void;
  topSpacerRef: RefObject<HTMLDivElement | null>;
  bottomSpacerRef: RefObject<HTMLDivElement | null>;
  following(): boolean;
  mayPin(): boolean;
  announce(): void;
  takeAnchor(): void;
  /** Renders once no render came for a while, for rows drawn to spare above a followed window. */
  dropSpareLater(): void;
}
