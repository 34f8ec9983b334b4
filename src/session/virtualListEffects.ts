/**
 * The virtual list's effects: the top offset reconciliation after scrolling rests, the top-shift
 * absorber handed to the host, the scroll and page listeners with the position restore, the
 * measurement of mounted rows, and the reveal of a wanted row.
 */
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import { reconcileTopOffset, spacerStyleForOffset } from "../timeline-view/names";
import { matchesItem } from "./chatPipeline";
import type { TimelineItem } from "./timelineItems";
import { measuredRowHeight, restoreTarget, VIRTUAL_MIN_ROWS, type VirtualWindow } from "./virtualList";
import {
  drawnFit,
  drawsAsDrawn,
  type ListScope,
  type ListState,
  READER_INPUT,
  RECONCILE_DELAY_MS,
} from "./virtualListState";
import { createRowSizeWatch } from "./virtualRowSizes";

export function setSpacer(spacer: HTMLDivElement | null, offset: number): void {
  if (!spacer) return;
  const style = spacerStyleForOffset(offset);
  const height = `${style.height}px`;
  const marginTop = `${style.marginTop}px`;
  if (spacer.style.height !== height) spacer.style.height = height;
  if (spacer.style.marginTop !== marginTop) spacer.style.marginTop = marginTop;
}

/**
 * Top offset reconciliation. Absorbed drift and estimated heights leave the top spacer off from the
 * rows it stands for: a deficit hides rows above the offset, and at the first row a surplus is blank
 * space above the oldest message. Once the reader's scrolling rests, the spacer is trued up and the
 * offset moved by the same amount, so nothing readable moves. It waits for the reader's own input:
 * while a restored view is still settling, the spacer is the list's own business. Rows left out of
 * reach are the exception: a spacer short of the rows above it, with the offset at the top edge, is
 * trued up whatever moved the offset there (a reader's input or a script's writes), in one step, at
 * once on the scroll that got there and else after the quiet time. Gives the function that (re)starts the
 * wait: a scroll or a touch's end postpones a wait under way, an absorption does not (absorptions that
 * keep coming, rows measured above while older pages land, would otherwise put it off for as long as
 * they last).
 */
export function useTopOffsetReconcile(scope: ListScope): Reconcile {
  const { props, stateRef, topSpacerRef, takeAnchor, bump } = scope;
  const { scrollRef } = props;
  const reconcileTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = (waited: boolean): void => {
    const container = scrollRef.current;
    const current = stateRef.current;
    if (!container || !current || current.touching) return;
    if (props.isFollowing?.() ?? current.atBottom) return;
    const rendered = current.topSpacer + current.shift.shift;
    const atStart = current.windowStart === 0;
    const scrollTop = Math.max(0, container.scrollTop);
    // Only at the top edge itself: short of it the rows above are still there to scroll through, and
    // a fling still under way would be cut short by a moved offset.
    const outOfReach = current.shift.shift < 0 && scrollTop === 0;
    if (!outOfReach && !(waited && current.readerActive)) return;
    // Above the first row a surplus is blank space, whether scrolled past or in view: all of it
    // goes, the part scrolled past by the same scroll, and rows in view move up into it.
    const settled = outOfReach
      ? { x: current.topSpacer, scrollTopDelta: -current.shift.shift }
      : atStart && rendered > 0
        ? { x: 0, scrollTopDelta: -Math.min(rendered, scrollTop) }
        : reconcileTopOffset(rendered, atStart, container.scrollTop);
    if (!settled) return;
    props.onProgrammaticScroll?.();
    current.shift.shift = settled.x - current.topSpacer;
    setSpacer(topSpacerRef.current, settled.x);
    if (settled.scrollTopDelta !== 0)
      container.scrollTop = Math.max(0, container.scrollTop + settled.scrollTopDelta);
    current.lastTop = container.scrollTop;
    takeAnchor();
    bump(null);
    props.onTopOffsetReconciled?.(settled.x - rendered);
  };
  const reconcileSoon = (cause: ReconcileCause = "scroll"): void => {
    if (reconcileTimer.current !== null) {
      if (cause === "absorb") return;
      clearTimeout(reconcileTimer.current);
      reconcileTimer.current = null;
    }
    // A followed list has nothing to settle (the list's own pins to its end, mostly), and whatever
    // stops it following moves the offset or ends a touch, which starts the wait again.
    if (cause === "scroll" && (props.isFollowing?.() ?? stateRef.current?.atBottom)) return;
    if (cause === "scroll") settle(false);
    reconcileTimer.current = setTimeout(() => {
      reconcileTimer.current = null;
      if (stateRef.current?.touching) return reconcileSoon("rest");
      settle(true);
    }, RECONCILE_DELAY_MS);
  };
  useLayoutEffect(
    () => () => {
      if (reconcileTimer.current !== null) clearTimeout(reconcileTimer.current);
    },
    [],
  );
  return reconcileSoon;
}

/**
 * What (re)starts the wait before the top offset is settled: a scroll (which may settle rows out of
 * reach at once), the end of a touch (a fling may follow: it only restarts the wait), an absorption.
 */
export type ReconcileCause = "scroll" | "rest" | "absorb";
export type Reconcile = (cause?: ReconcileCause) => void;

/** Absorber: drift above the reader goes into the top spacer instead of a scroll move. */
export function useTopShiftAbsorber(
  scope: ListScope,
  virtual: boolean,
  window: VirtualWindow | null,
  reconcileSoon: Reconcile,
): void {
  const { props, state, topSpacerRef } = scope;
  useLayoutEffect(() => {
    const slot = props.absorbTopShiftRef;
    if (!slot) return;
    slot.current = (drift: number) => {
      if (!virtual) return drift;
      if (state.shift.absorb(drift)) {
        const top = (window?.topSpacer ?? 0) + state.shift.shift;
        setSpacer(topSpacerRef.current, top);
        reconcileSoon("absorb");
        // The spacer now draws this render's window with the new shift: only a window planned with
        // it that is another one takes a render (rows put in above, absorbed whole, mostly do not).
        if (state.drawn) state.drawn.top = top;
        settleDrawn(scope);
      }
      return 0;
    };
    return () => {
      slot.current = null;
    };
  });
}

/** Scroll, page hide/show: record the geometry, keep the anchor, re-render at most once per frame. */
export function useScrollListeners(scope: ListScope, reconcileSoon: Reconcile): void {
  const { props, state, bump, following, mayPin, announce, takeAnchor } = scope;
  const { scrollRef, enabled } = props;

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

  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (!container || !enabled) return;
    state.lastTop = container.scrollTop;
    state.lastView = container.clientHeight;
    const onScroll = () => {
      state.scrolls++;
      state.shift.userScrolled(container.scrollTop - state.lastTop);
      state.lastTop = container.scrollTop;
      state.lastView = container.clientHeight;
      state.atBottom = props.isFollowing
        ? props.isFollowing()
        : container.scrollHeight - container.scrollTop - container.clientHeight < 24;
      if (following()) state.anchor = null;
      else takeAnchor();
      reconcileSoon();
      // A scroll that keeps the drawn rows and spacers (the list's own pin to the bottom after a new
      // row, mostly) needs no render.
      if (state.frame === null) {
        const plan = () => {
          state.frame = null;
          // A frame callback before this one may have moved the offset again (its scroll event comes
          // with the next frame): the window is planned for the offset this frame paints.
          if (container.scrollTop !== state.lastTop) {
            state.lastTop = container.scrollTop;
            if (!following()) takeAnchor();
          }
          settleDrawn(scope);
        };
        // Scroll events come within a frame, before its callbacks: a frame asked for here runs in this
        // one and leaves the page one more that draws nothing, after each pin of a followed list. A
        // followed list moves on only by pins to its end, each planned by its own scroll event, so it
        // plans at once; a reader's scroll waits for the frame's callbacks.
        if (following()) plan();
        else state.frame = requestAnimationFrame(plan);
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
      reconcileSoon("rest");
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
}

/**
 * Reads `rows` into the learnt heights: "none" when no drawn height changed; "anchor" when the anchor
 * row's did below a top that stayed where the anchor holds it (the row grew or shrank in place, under
 * the reader's eye); else "other".
 */
function commitHeights(scope: ListScope, container: HTMLElement, rows: readonly HTMLElement[]): Resized {
  if (rows.length === 0) return "none";
  const zoom = getEffectiveZoom(container) || 1;
  const anchor = scope.state.anchor;
  let resized: Resized = "none";
  for (const row of rows) {
    const key = row.dataset.virtualKey;
    const rect = row.getBoundingClientRect();
    if (!key || !scope.state.heights.commit(key, measuredRowHeight(rect.height, zoom))) continue;
    const inPlace =
      key === anchor?.key &&
      Math.abs((rect.top - container.getBoundingClientRect().top) / zoom - anchor.top) <= 0.5;
    if (inPlace) resized = "anchor";
    else if (resized === "none") resized = "other";
  }
  return resized;
}

type Resized = "none" | "anchor" | "other";

/**
 * After heights or the viewport changed: tell the host, keep the anchor row in place, and render again
 * only when the window planned from the new heights is not the one drawn. A row learnt at the bottom
 * of a followed list usually moves no spacer and mounts no row, and a second render of every mounted
 * row would change nothing.
 */
function afterMeasured(
  scope: ListScope,
  container: HTMLElement,
  wasAtBottom: boolean,
  putInAbove = false,
  resized: Resized = "other",
): void {
  const { props, state, following, takeAnchor } = scope;
  // The anchor row grew or shrank in place: its top stays, the rows below it move. The host keeps its
  // own place by the first message in view, which for a row without one of its own (a tool group) is
  // a message below it: that place is taken again first, or the host would scroll the row's change
  // away above the reader. An anchor row that moved (rows above it changed too) is left to the host's
  // putting back, as any row moved from above is.
  if (resized === "anchor" && !following() && !(putInAbove && props.keepsPlaceAbove?.()))
    props.onTopOffsetReconciled?.();
  props.onMeasuredLayout?.(container, wasAtBottom);
  state.lastTop = container.scrollTop;
  if (following()) state.anchor = null;
  // Over rows just put in above that the host puts its reader back over later in this commit, the
  // viewport read now is the one about to move: a window planned from it mounts rows nobody is shown,
  // and a render more undoes it. The reader's row from before them is where the window belongs.
  else if (!(putInAbove && keepsAnchorRow(state) && props.keepsPlaceAbove?.())) takeAnchor();
  if (settleDrawn(scope) && !following()) props.onTopOffsetReconciled?.();
}

/**
 * Renders again when the window planned now is another one than drawn, or lets the rows drawn to spare
 * go later; true when the drawn window stands as it is.
 */
function settleDrawn(scope: ListScope): boolean {
  const fit = drawnFit(scope.state, scope.following);
  if (fit === "other") scope.bump(null);
  else if (fit === "spare") scope.dropSpareLater();
  return fit === "same";
}

/** The anchor is held and its row is one of those mounted. */
function keepsAnchorRow(state: ListState): boolean {
  return state.anchor !== null && state.mounted.has(state.anchor.key);
}

/** How long rows drawn to spare above a followed window wait for a render that drops them anyway. */
export const SPARE_ROWS_WAIT_MS = 400;

/**
 * Rows drawn to spare above a followed window (see `drawnFit`) wait for the list's next render, which
 * plans the window afresh and drops them: a live stream renders again within a draw's spacing. When
 * none comes within `SPARE_ROWS_WAIT_MS` (the stream went quiet), the list renders for them then.
 * Called before the list's other effects, so that a render's own measuring may start the wait again.
 */
export function useSpareRowsDrop(
  stateRef: { current: ListState | null },
  bump: (reason: null) => void,
  following: () => boolean,
): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const followingRef = useRef(following);
  followingRef.current = following;
  // Each render's commit (its cleanup runs before the list's effects) and the unmount end the wait.
  useLayoutEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  });
  return useCallback(() => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const state = stateRef.current;
      if (state && !drawsAsDrawn(state, followingRef.current)) bump(null);
    }, SPARE_ROWS_WAIT_MS);
  }, [stateRef, bump]);
}

/**
 * Measurement after every render: rows that resize and the viewport are read when the size observer
 * reports them, after layout. Rows mounted since the last pass are read at once while a reader holds a
 * place above the bottom (the anchor and the spacers need them before anything measures the reader's
 * row), unless their height was learnt before (a row scrolled back into view is drawn at it); while
 * following, their first report reads them, after the frame's layout and before its paint, so the
 * commit forces no layout. A plain list (no rows to measure) has its viewport height from the
 * observer too. Without an observer every mounted row is read after every render.
 */
export function useMeasuredLayout(scope: ListScope, virtual: boolean, tick: number): void {
  const { props, state, following } = scope;
  const { items, from = 0, scrollRef, enabled } = props;
  const latest = useRef({ scope, virtual });
  latest.current = { scope, virtual };
  const [sizes] = useState(() =>
    createRowSizeWatch((rows, viewResized) => {
      const { scope: current, virtual: isVirtual } = latest.current;
      const container = current.props.scrollRef.current;
      if (!container || !current.props.enabled) return;
      if (!isVirtual) {
        if (!viewResized) return;
        const before = current.state.lastView;
        const wasAtBottom = current.state.atBottom;
        plainViewport(current, container.clientHeight);
        // A viewport that shrinks under a followed plain list (a bar taking room, the window made
        // shorter) hides its newest rows as a virtual list's would: its end is kept in view the same way.
        if (before > 0 && current.state.lastView !== before && current.following())
          current.props.onMeasuredLayout?.(container, wasAtBottom);
        return;
      }
      const wasAtBottom = current.state.atBottom;
      const resized = commitHeights(current, container, rows);
      tellPullBack(current, container);
      const view = viewResized ? container.clientHeight : 0;
      const viewChanged = view > 0 && view !== current.state.lastView;
      if (view > 0) current.state.lastView = view;
      if (resized !== "none" || viewChanged) afterMeasured(current, container, wasAtBottom, false, resized);
    }),
  );
  useLayoutEffect(() => () => sizes.dispose(), [sizes]);
  useLayoutEffect(() => {
    props.onRowsRendered?.();
    // Only the measuring of the render that put the rows in comes before the host puts its reader back.
    const putInAbove = state.putInAbove;
    state.putInAbove = false;
    const container = scrollRef.current;
    if (!container || !enabled) return;
    if (!virtual) {
      // The viewport's height decides when the list turns virtual. The size observer reports it after
      // layout; read here it would force a layout in every commit. It is read here only when the list
      // has rows enough to turn virtual and no height is known yet (first drawn with them, or no
      // observer report so far).
      if (sizes.observing) sizes.watchView(container);
      if (!sizes.observing || (items.length - from >= VIRTUAL_MIN_ROWS && state.lastView === 0))
        plainViewport(scope, container.clientHeight);
      return;
    }
    const wasAtBottom = state.atBottom;
    const heights = state.heights;
    const rows = sizes.pending(
      container,
      container.querySelectorAll<HTMLElement>("[data-virtual-key]"),
      heights,
      following(),
      (row) => heights.isMeasured(row.dataset.virtualKey ?? ""),
    );
    const resized = commitHeights(scope, container, rows);
    // Once rows were read the layout is done and the viewport costs nothing more; otherwise its
    // changes come from the size observer.
    let viewChanged = false;
    if (rows.length > 0 || !sizes.observing) {
      viewChanged = container.clientHeight !== state.lastView && container.clientHeight > 0;
      state.lastView = container.clientHeight || state.lastView;
    }
    if (resized === "none" && !viewChanged) {
      // Rows still drawn at estimated heights (the reader left the bottom before their first report)
      // would give the host a reader's place that their reading moves.
      if (!following() && !sizes.awaiting) props.onTopOffsetReconciled?.();
      return;
    }
    afterMeasured(scope, container, wasAtBottom, putInAbove, resized);
  }, [items, from, tick, props.contentRevision, enabled]);
}

/**
 * Content of a followed list that got shorter at its end (the oldest rows cut off taller than the
 * rows that came, a new row drawn shorter than its estimate) has the engine pull the offset back to
 * the new end in the layout a reading forced. The engine tells of such a pull with a scroll event only
 * in the frame after the one that shows it, a frame that then paints nothing. Written away and back in
 * the same task, the offset stays where the engine put it and its scroll event is queued for the
 * coming frame's scroll steps instead. Only a pull that left the offset at the end is taken for the
 * engine's: a reader's own scroll away from the end (a wheel's animation is cut by any write) is not.
 * Reads nothing the reading before it has not laid out.
 */
function tellPullBack(scope: ListScope, container: HTMLElement): void {
  const top = container.scrollTop;
  if (
    scope.following() &&
    top < scope.state.lastTop - 0.5 &&
    top + container.clientHeight + 1 >= container.scrollHeight
  ) {
    container.scrollTop = top - 1;
    container.scrollTop = top;
  }
}

/** A plain list's viewport height: kept, and the list drawn again when it has rows enough to turn virtual. */
function plainViewport(scope: ListScope, view: number): void {
  const { state, props, bump } = scope;
  if (view <= 0 || view === state.lastView) return;
  state.lastView = view;
  if (props.items.length - (props.from ?? 0) >= VIRTUAL_MIN_ROWS) bump(null);
}

/** Reveal: bring the wanted row to the top of the viewport. */
export function useReveal(scope: ListScope, virtual: boolean): void {
  const { props, state, bump } = scope;
  const { items, from = 0, scrollRef } = props;
  useLayoutEffect(() => {
    const container = scrollRef.current;
    if (!container || !props.revealKey || !virtual) return;
    const at = items.findIndex(
      (item: TimelineItem, index) => index >= from && matchesItem(item, props.revealKey ?? ""),
    );
    if (at < 0) return;
    const target = state.heights.offsetOf({ list: items, from }, at - from) + state.shift.shift;
    if (Math.abs(container.scrollTop - target) > 1) container.scrollTop = target;
    state.lastTop = container.scrollTop;
    state.anchor = null;
    bump(null);
  }, [props.revealKey, items, from]);
}

/**
 * Overscan rows a render left out are mounted in the first frame that follows no scroll: while the
 * reader keeps scrolling, each frame mounts only what comes into view.
 */
export function useOverscanFill(scope: ListScope): void {
  const { state, bump } = scope;
  const frame = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!state.fillPending || frame.current !== null) return;
    let scrolls = state.scrolls;
    const wait = () => {
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        if (!state.fillPending) return;
        if (state.scrolls !== scrolls) {
          scrolls = state.scrolls;
          wait();
          return;
        }
        state.fill = true;
        bump(null);
      });
    };
    wait();
  });
  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );
}
