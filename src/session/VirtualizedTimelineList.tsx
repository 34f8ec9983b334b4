/**
 * The chat rows inside the host's scroll container: plain up to 24 rows, else only the rows near the
 * viewport between two spacers. Heights are learnt from mounted rows; the first visible row stays put
 * while heights change under a reader, and the host's follow state decides when the list pins to the
 * bottom. Every scroll the list makes itself is announced to the host first.
 *
 * The container's own scroll anchoring stays off (`overflow-anchor: none`): the list moves its top
 * spacer and the offset itself to keep the reader's row, and an engine that anchors would correct each
 * of those moves a second time, carrying the reader a row's height away.
 */

import type { VNode } from "preact";
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import { spacerStyleForOffset } from "../timeline-view/names";
import { createFoldMeasurer, FoldMeasurerContext } from "./foldMeasure";
import type { TimelineItem } from "./timelineItems";
import { isVirtualMode, type RowSpan, rowAt, rowCount } from "./virtualList";
import {
  setSpacer,
  useMeasuredLayout,
  useOverscanFill,
  useReveal,
  useScrollListeners,
  useSpareRowsDrop,
  useTopOffsetReconcile,
  useTopShiftAbsorber,
} from "./virtualListEffects";
import {
  drawnWindow,
  type ListScope,
  type ListState,
  newState,
  planWindow,
  takeRows,
  type VirtualizedTimelineListProps,
  viewportAnchor,
} from "./virtualListState";
import { useViewportGuard } from "./virtualListViewport";

export type { VirtualizedTimelineListProps } from "./virtualListState";

type RenderItem = VirtualizedTimelineListProps["renderItem"];

/**
 * A row's wrapper is the same element whether the list is plain or virtual, so that the list turning
 * virtual keeps every drawn row: only the wrapper's marks change, and no row is drawn again from
 * nothing. The list measures and reuses only the marked ones. A plain element, kept per item as a
 * component of its own would be: a mounted row costs one component less.
 */
function rowWrapper(item: TimelineItem, renderItem: RenderItem, virtual: boolean): VNode {
  return (
    <div
      key={item.key}
      class={virtual ? "chat-virtual-item" : undefined}
      data-virtual-key={virtual ? item.key : undefined}
    >
      {renderItem(item)}
    </div>
  );
}

/**
 * The row elements of the items, one per item object for as long as the list's `renderItem` is the
 * same function: handed back unchanged, an element is passed by whole (its wrapper and row are not
 * compared again), so a render for one new or changed item draws that item alone. Only the elements
 * of the rows the render before drew, in the same mode (plain or virtual), are kept: a row scrolled
 * away is drawn afresh when it comes back, as it would be mounted afresh anyway. Kept for every item
 * ever drawn, weakly by the items that a long history holds, every element and what it holds was
 * traced again in each collection's final pause.
 */
function useRowElements(renderItem: RenderItem) {
  const cache = useRef<{ render: RenderItem; virtual: boolean; drawn: Map<TimelineItem, VNode> } | null>(
    null,
  );
  const held = cache.current?.render === renderItem ? cache.current : null;
  // One render draws every row in one mode; the mode is known only once the window is planned.
  const current = { render: renderItem, virtual: false, drawn: new Map<TimelineItem, VNode>() };
  cache.current = current;
  return (item: TimelineItem, virtual: boolean): VNode => {
    current.virtual = virtual;
    let element = current.drawn.get(item);
    if (element === undefined && held?.virtual === virtual) element = held.drawn.get(item);
    element ??= rowWrapper(item, renderItem, virtual);
    current.drawn.set(item, element);
    return element;
  };
}

function mountedKeys(rows: RowSpan<TimelineItem>, start: number, end: number): Set<string> {
  const keys = new Set<string>();
  for (let index = start; index < end; index++) keys.add((rowAt(rows, index) as TimelineItem).key);
  return keys;
}

export function VirtualizedTimelineList(props: VirtualizedTimelineListProps) {
  countRender("VirtualizedTimelineList");
  const { items, from = 0, scrollRef, enabled, renderItem } = props;
  const stateRef = useRef<ListState | null>(null);
  stateRef.current ??= newState(props.resetKey);
  const state = stateRef.current;
  if (state.resetKey !== props.resetKey) stateRef.current = Object.assign(state, newState(props.resetKey));
  const rowElement = useRowElements(renderItem);
  const [tick, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  const topSpacerRef = useRef<HTMLDivElement>(null);
  const bottomSpacerRef = useRef<HTMLDivElement>(null);
  // The rows' folded bodies are measured together, after layout, and their decisions outlive a row.
  const [foldMeasurer] = useState(createFoldMeasurer);
  useLayoutEffect(() => () => foldMeasurer.dispose(), [foldMeasurer]);
  const takeAnchor = useCallback(() => {
    const container = scrollRef.current;
    if (container) state.anchor = viewportAnchor(container);
  }, [scrollRef, state]);
  const following = () => props.isFollowing?.() ?? state.atBottom;
  const dropSpareLater = useSpareRowsDrop(stateRef, bump, following);
  const scope: ListScope = {
    props,
    stateRef,
    state,
    bump,
    topSpacerRef,
    bottomSpacerRef,
    following,
    mayPin: () => props.canPassivePin?.() ?? true,
    announce: () => props.onProgrammaticScroll?.(),
    takeAnchor,
    dropSpareLater,
  };

  const rows = useMemo(() => takeRows(state, { list: items, from }, !following()), [items, from]);
  const virtual = isVirtualMode(enabled, rowCount(rows), state.lastView);
  const window = planWindow(state, rows, virtual, scope.following);
  state.fill = false;
  state.mounted = virtual && window ? mountedKeys(rows, window.start, window.end) : new Set();

  // The top spacer is also sized outside renders (absorptions, settling); each render puts its own
  // size back, which the renderer skips when its last value is unchanged.
  const topOffset = virtual && window ? window.topSpacer + state.shift.shift : null;
  useLayoutEffect(() => {
    if (topOffset !== null) setSpacer(topSpacerRef.current, topOffset);
  });
  const reconcileSoon = useTopOffsetReconcile(scope);
  useTopShiftAbsorber(scope, virtual, window, reconcileSoon);
  useScrollListeners(scope, reconcileSoon);
  useMeasuredLayout(scope, virtual, tick);
  useReveal(scope, virtual);
  useOverscanFill(scope);
  useViewportGuard(scope, virtual);

  state.drawn = virtual && window ? drawnWindow(state, rows, window) : null;
  // Both shapes hold the rows at the same place between the spacers' places, so that turning virtual
  // (or plain again) keeps the drawn rows instead of drawing them anew.
  if (!virtual || !window)
    return (
      <FoldMeasurerContext.Provider value={foldMeasurer}>
        {null}
        {(from === 0 ? items : items.slice(from)).map((item) => rowElement(item, false))}
        {null}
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
      {items.slice(from + window.start, from + window.end).map((item) => rowElement(item, true))}
      <div
        ref={bottomSpacerRef}
        aria-hidden="true"
        data-virtual-spacer="true"
        style={{ height: `${window.bottomSpacer}px`, flexShrink: 0 }}
      />
    </FoldMeasurerContext.Provider>
  );
}
