/**
 * The chat rows inside the host's scroll container: plain up to 24 rows, else only the rows near the
 * viewport between two spacers. Heights are learnt from mounted rows; the first visible row stays put
 * while heights change under a reader, and the host's follow state decides when the list pins to the
 * bottom. Every scroll the list makes itself is announced to the host first.
 */

import { type ComponentChildren, Fragment, type RefObject } from "preact";
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import { reconcileTopOffset, spacerStyleForOffset } from "../timeline-view/names";
import { matchesItem } from "./chatPipeline";
import { createFoldMeasurer, FoldMeasurerContext } from "./foldMeasure";
import type { TimelineItem } from "./timelineItems";
import {
  DEFAULT_OVERSCAN,
  indexNear,
  isVirtualMode,
  measuredRowHeight,
  PrefixCache,
  RowHeights,
  restoreTarget,
  TopShift,
  windowFromPrefix,
} from "./virtualList";

export interface VirtualizedTimelineListProps {
  items: readonly TimelineItem[];
  contentRevision: string;
  scrollRef: RefObject<HTMLElement | null>;
  enabled: boolean;
  revealKey?: string;
  resetKey?: string;
  onMeasuredLayout?: (container: HTMLElement, wasAtBottom: boolean) => void;
  absorbTopShiftRef?: { current: ((drift: number) => number) | null };
  onTopOffsetReconciled?: () => void;
  isFollowing?: () => boolean;
  canPassivePin?: () => boolean;
  onProgrammaticScroll?: () => void;
  onRowsRendered?: () => void;
  renderItem: (item: TimelineItem) => ComponentChildren;
}

interface Anchor {
  key: string;
  top: number;
}

interface ListState {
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
  /** The rows and keys of the last render, and the row count the window start was taken at. */
  rows: readonly TimelineItem[];
  keys: readonly string[];
  rowCount: number;
  /** How the keys came from the keys before them, when rows were put in above. */
  prepended: { from: readonly string[]; head: number } | null;
}

/** The rows' keys; rows put in above the last ones reuse the last keys (and tell the prefix sums so). */
function keysOf(state: ListState, items: readonly TimelineItem[]): readonly string[] {
  const old = state.rows;
  let head = old.length > 0 ? items.length - old.length : -1;
  for (let index = old.length - 1; head >= 0 && index >= 0; index--)
    if (items[head + index] !== old[index]) head = -1;
  const keys: string[] = new Array(head >= 0 ? head : items.length);
  for (let index = 0; index < keys.length; index++) keys[index] = (items[index] as TimelineItem).key;
  const all = head >= 0 ? keys.concat(state.keys) : keys;
  state.prepended = head >= 0 ? { from: state.keys, head } : null;
  state.rows = items;
  state.keys = all;
  return all;
}

/** Quiet time after a scroll, touch end or absorption before the top offset is settled. */
const RECONCILE_DELAY_MS = 160;
/** Input that shows the reader is moving through the list. */
const READER_INPUT = ["wheel", "pointerdown", "keydown"] as const;

function newState(resetKey: string | undefined): ListState {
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
    rows: [],
    keys: [],
    rowCount: 0,
    prepended: null,
  };
}

export function VirtualizedTimelineList(props: VirtualizedTimelineListProps) {
  const { items, scrollRef, enabled, renderItem } = props;
  const stateRef = useRef<ListState | null>(null);
  stateRef.current ??= newState(props.resetKey);
  const state = stateRef.current;
  if (state.resetKey !== props.resetKey) stateRef.current = Object.assign(state, newState(props.resetKey));
  const [tick, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  const topSpacerRef = useRef<HTMLDivElement>(null);
  const following = () => props.isFollowing?.() ?? state.atBottom;
  const mayPin = () => props.canPassivePin?.() ?? true;
  const announce = () => props.onProgrammaticScroll?.();
  // The rows' folded bodies are measured together, after layout, and their decisions outlive a row.
  const [foldMeasurer] = useState(createFoldMeasurer);
  useLayoutEffect(() => () => foldMeasurer.dispose(), [foldMeasurer]);

  const virtual = isVirtualMode(enabled, items.length, state.lastView);
  const keys = useMemo(() => keysOf(state, items), [items]);

  let window = null as ReturnType<typeof windowFromPrefix> | null;
  let prefix: Float64Array | null = null;
  if (virtual) {
    prefix = state.prefix.prefixFor(
      keys,
      state.heights,
      state.windowStart + (keys.length - state.rowCount),
      state.prepended,
    );
    state.rowCount = keys.length;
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
    window = windowFromPrefix(prefix, offset, state.lastView, DEFAULT_OVERSCAN);
    state.windowStart = window.start;
    state.topSpacer = window.topSpacer;
  } else {
    state.shift.reset();
    state.anchor = null;
    state.firstRendered = false;
  }

  const takeAnchor = useCallback(() => {
    const container = scrollRef.current;
    if (!container) return;
    const zoom = getEffectiveZoom(container) || 1;
    const top = container.getBoundingClientRect().top;
    for (const row of container.querySelectorAll<HTMLElement>("[data-virtual-key]")) {
      const rect = row.getBoundingClientRect();
      if ((rect.bottom - top) / zoom > 1) {
        state.anchor = { key: row.dataset.virtualKey ?? "", top: (rect.top - top) / zoom };
        return;
      }
    }
    state.anchor = null;
  }, [scrollRef, state]);

  // Top offset reconciliation. Absorbed drift and estimated heights leave the top spacer off from the
  // rows it stands for: a deficit hides rows above the offset, and at the first row a surplus is blank
  // space above the oldest message. Once the reader's scrolling rests, the spacer is trued up and the
  // offset moved by the same amount, so nothing readable moves. It waits for the reader's own input:
  // while a restored view is still settling, the spacer is the list's own business.
  const reconcileTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reconcileSoon = useCallback(() => {
    if (reconcileTimer.current !== null) clearTimeout(reconcileTimer.current);
    reconcileTimer.current = setTimeout(() => {
      reconcileTimer.current = null;
      const container = scrollRef.current;
      if (!container || !stateRef.current) return;
      const current = stateRef.current;
      if (current.touching) return reconcileSoon();
      if (!current.readerActive || (props.isFollowing?.() ?? current.atBottom)) return;
      const rendered = current.topSpacer + current.shift.shift;
      const atStart = current.windowStart === 0;
      // At the very top nothing can be scrolled away, yet a surplus there is still blank space: it
      // goes, and the rows below it move up into view.
      const settled =
        reconcileTopOffset(rendered, atStart, container.scrollTop) ??
        (atStart && rendered > 0 ? { x: 0, scrollTopDelta: 0 } : null);
      if (!settled) return;
      props.onProgrammaticScroll?.();
      current.shift.shift = settled.x - current.topSpacer;
      const style = spacerStyleForOffset(settled.x);
      if (topSpacerRef.current) {
        topSpacerRef.current.style.height = `${style.height}px`;
        topSpacerRef.current.style.marginTop = `${style.marginTop}px`;
      }
      if (settled.scrollTopDelta !== 0)
        container.scrollTop = Math.max(0, container.scrollTop + settled.scrollTopDelta);
      current.lastTop = container.scrollTop;
      takeAnchor();
      bump(null);
      props.onTopOffsetReconciled?.();
    }, RECONCILE_DELAY_MS);
  }, [scrollRef, takeAnchor]);
  useLayoutEffect(
    () => () => {
      if (reconcileTimer.current !== null) clearTimeout(reconcileTimer.current);
    },
    [],
  );

  // Absorber: drift above the reader goes into the top spacer instead of a scroll move.
  useLayoutEffect(() => {
    const slot = props.absorbTopShiftRef;
    if (!slot) return;
    slot.current = (drift: number) => {
      if (!virtual) return drift;
      if (state.shift.absorb(drift)) {
        const style = spacerStyleForOffset((window?.topSpacer ?? 0) + state.shift.shift);
        if (topSpacerRef.current) {
          topSpacerRef.current.style.height = `${style.height}px`;
          topSpacerRef.current.style.marginTop = `${style.marginTop}px`;
        }
        reconcileSoon();
        bump(null);
      }
      return 0;
    };
    return () => {
      slot.current = null;
    };
  });

  // Scroll, page hide/show: record the geometry, keep the anchor, re-render at most once per frame.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (!container || !enabled) return;
    state.lastTop = container.scrollTop;
    state.lastView = container.clientHeight;
    const onScroll = () => {
      state.shift.userScrolled(container.scrollTop - state.lastTop);
      state.lastTop = container.scrollTop;
      state.lastView = container.clientHeight;
      state.atBottom = props.isFollowing
        ? props.isFollowing()
        : container.scrollHeight - container.scrollTop - container.clientHeight < 24;
      if (following()) state.anchor = null;
      else takeAnchor();
      reconcileSoon();
      if (state.frame === null) {
        state.frame = requestAnimationFrame(() => {
          state.frame = null;
          bump(null);
        });
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        state.saved = { scrollTop: state.lastTop, atBottom: state.atBottom };
      } else {
        restore(container);
      }
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted || state.saved) restore(container);
    };
    const onReader = () => {
      state.readerActive = true;
    };
    const onTouchStart = () => {
      state.touching = true;
      state.readerActive = true;
    };
    const onTouchEnd = () => {
      state.touching = false;
      reconcileSoon();
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    container.addEventListener("touchstart", onTouchStart, { passive: true });
    for (const type of READER_INPUT) container.addEventListener(type, onReader, { passive: true });
    container.addEventListener("touchend", onTouchEnd, { passive: true });
    container.addEventListener("touchcancel", onTouchEnd, { passive: true });
    document.addEventListener("visibilitychange", onVisibility);
    globalThis.addEventListener("pageshow", onPageShow);
    globalThis.addEventListener("pagehide", onVisibility);
    if (
      following() &&
      mayPin() &&
      container.scrollTop === 0 &&
      container.scrollHeight > container.clientHeight
    ) {
      announce();
      container.scrollTop = container.scrollHeight;
      state.atBottom = true;
    }
    bump(null);
    return () => {
      container.removeEventListener("scroll", onScroll);
      container.removeEventListener("touchstart", onTouchStart);
      for (const type of READER_INPUT) container.removeEventListener(type, onReader);
      container.removeEventListener("touchend", onTouchEnd);
      container.removeEventListener("touchcancel", onTouchEnd);
      document.removeEventListener("visibilitychange", onVisibility);
      globalThis.removeEventListener("pageshow", onPageShow);
      globalThis.removeEventListener("pagehide", onVisibility);
      if (state.frame !== null) cancelAnimationFrame(state.frame);
      state.frame = null;
    };
  }, [scrollRef, enabled, state]);

  function restore(container: HTMLElement) {
    const target = restoreTarget({
      saved: state.saved,
      following: following(),
      canPin: mayPin(),
      touchActive: false,
      scrollTop: container.scrollTop,
      scrollHeight: container.scrollHeight,
      viewportHeight: container.clientHeight,
    });
    if (target !== null) {
      announce();
      container.scrollTop = target;
    }
    state.saved = null;
    state.anchor = null;
    state.lastTop = container.scrollTop;
    state.atBottom = following();
    bump(null);
  }

  // Measurement after every render: commit heights, tell the host, keep the anchor row in place.
  useLayoutEffect(() => {
    props.onRowsRendered?.();
    const container = scrollRef.current;
    if (!container || !enabled) return;
    if (!virtual) {
      if (container.clientHeight > 0 && state.lastView !== container.clientHeight) {
        state.lastView = container.clientHeight;
        if (items.length >= 25) bump(null);
      }
      return;
    }
    const wasAtBottom = state.atBottom;
    const zoom = getEffectiveZoom(container) || 1;
    let changed = false;
    for (const row of container.querySelectorAll<HTMLElement>("[data-virtual-key]")) {
      const key = row.dataset.virtualKey;
      if (key && state.heights.commit(key, measuredRowHeight(row.getBoundingClientRect().height, zoom)))
        changed = true;
    }
    const viewChanged = container.clientHeight !== state.lastView && container.clientHeight > 0;
    state.lastView = container.clientHeight || state.lastView;
    if (!changed && !viewChanged) {
      if (!following()) props.onTopOffsetReconciled?.();
      return;
    }
    props.onMeasuredLayout?.(container, wasAtBottom);
    state.lastTop = container.scrollTop;
    if (following()) state.anchor = null;
    else takeAnchor();
    bump(null);
  }, [items, tick, props.contentRevision, enabled]);

  // Reveal: bring the wanted row to the top of the viewport.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (!container || !props.revealKey || !virtual) return;
    const index = items.findIndex((item) => matchesItem(item, props.revealKey ?? ""));
    if (index < 0) return;
    const target = state.heights.offsetOf(keys, index) + state.shift.shift;
    if (Math.abs(container.scrollTop - target) > 1) container.scrollTop = target;
    state.lastTop = container.scrollTop;
    state.anchor = null;
    bump(null);
  }, [props.revealKey, items]);

  if (!virtual || !window)
    return (
      <FoldMeasurerContext.Provider value={foldMeasurer}>
        {items.map((item) => (
          <Fragment key={item.key}>{renderItem(item)}</Fragment>
        ))}
      </FoldMeasurerContext.Provider>
    );
  const top = spacerStyleForOffset(window.topSpacer + state.shift.shift);
  return (
    <FoldMeasurerContext.Provider value={foldMeasurer}>
      <div
        ref={topSpacerRef}
        aria-hidden="true"
        data-virtual-spacer="true"
        style={{ height: `${top.height}px`, marginTop: `${top.marginTop}px`, flexShrink: 0 }}
      />
      {items.slice(window.start, window.end).map((item) => (
        <div key={item.key} class="chat-virtual-item" data-virtual-key={item.key}>
          {renderItem(item)}
        </div>
      ))}
      <div
        aria-hidden="true"
        data-virtual-spacer="true"
        style={{ height: `${window.bottomSpacer}px`, flexShrink: 0 }}
      />
    </FoldMeasurerContext.Provider>
  );
}
