/**
 * The chat rows inside the host's scroll container: plain up to 24 rows, else only the rows near the
 * viewport between two spacers. Heights are learnt from mounted rows; the first visible row stays put
 * while heights change under a reader, and the host's follow state decides when the list pins to the
 * bottom. Every scroll the list makes itself is announced to the host first.
 */

import { Fragment } from "preact";
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import { spacerStyleForOffset } from "../timeline-view/names";
import { createFoldMeasurer, FoldMeasurerContext } from "./foldMeasure";
import { isVirtualMode } from "./virtualList";
import {
  useMeasuredLayout,
  useReveal,
  useScrollListeners,
  useTopOffsetReconcile,
  useTopShiftAbsorber,
} from "./virtualListEffects";
import {
  keysOf,
  type ListScope,
  type ListState,
  newState,
  planWindow,
  type VirtualizedTimelineListProps,
  viewportAnchor,
} from "./virtualListState";

export type { VirtualizedTimelineListProps } from "./virtualListState";

export function VirtualizedTimelineList(props: VirtualizedTimelineListProps) {
  countRender("VirtualizedTimelineList");
  const { items, scrollRef, enabled, renderItem } = props;
  const stateRef = useRef<ListState | null>(null);
  stateRef.current ??= newState(props.resetKey);
  const state = stateRef.current;
  if (state.resetKey !== props.resetKey) stateRef.current = Object.assign(state, newState(props.resetKey));
  const [tick, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  const topSpacerRef = useRef<HTMLDivElement>(null);
  // The rows' folded bodies are measured together, after layout, and their decisions outlive a row.
  const [foldMeasurer] = useState(createFoldMeasurer);
  useLayoutEffect(() => () => foldMeasurer.dispose(), [foldMeasurer]);
  const takeAnchor = useCallback(() => {
    const container = scrollRef.current;
    if (container) state.anchor = viewportAnchor(container);
  }, [scrollRef, state]);
  const scope: ListScope = {
    props,
    stateRef,
    state,
    bump,
    topSpacerRef,
    following: () => props.isFollowing?.() ?? state.atBottom,
    mayPin: () => props.canPassivePin?.() ?? true,
    announce: () => props.onProgrammaticScroll?.(),
    takeAnchor,
  };

  const virtual = isVirtualMode(enabled, items.length, state.lastView);
  const keys = useMemo(() => keysOf(state, items), [items]);
  const window = planWindow(state, keys, virtual, scope.following);

  const reconcileSoon = useTopOffsetReconcile(scope);
  useTopShiftAbsorber(scope, virtual, window, reconcileSoon);
  useScrollListeners(scope, reconcileSoon);
  useMeasuredLayout(scope, virtual, tick);
  useReveal(scope, virtual, keys);

  state.drawn =
    virtual && window
      ? {
          start: window.start,
          end: window.end,
          top: window.topSpacer + state.shift.shift,
          bottom: window.bottomSpacer,
        }
      : null;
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
