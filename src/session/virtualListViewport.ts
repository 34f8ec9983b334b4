/**
 * The virtual list's promise that a viewport with a height shows rows, whatever moved it. A window is
 * planned from what the list believes about the offset: an anchor row held while rows are put in or
 * measured above it, a viewport height or offset read before the web view's layout settled. When the
 * host does not move the offset to match (a touch held, its own anchor gone, rows put in above that it
 * did not ask for), the viewport stays over a spacer and no scroll event comes to correct it. One frame
 * after a render the drawn spacers are compared with the viewport: a viewport that shows a spacer
 * standing for rows is planned again from the offset it really has, and one that shows nothing but the
 * surplus above the first row has the surplus taken away.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import { setSpacer } from "./virtualListEffects";
import { drawsAsDrawn, type ListScope } from "./virtualListState";

/** Slack, in CSS pixels, for a spacer edge that only touches the viewport's. */
const EDGE_SLACK_PX = 1;

/** What the viewport shows besides rows: a spacer standing for rows, or only blank above the first row. */
export type ViewportGap = "rows" | "blank" | null;

/**
 * The gap the viewport shows: "rows" when the top spacer reaches below the container's top edge with
 * rows above the window, or the bottom spacer above its bottom edge with rows below it; "blank" when
 * the top spacer above the first row fills the whole viewport.
 */
export function viewportGap(scope: ListScope): ViewportGap {
  const { props, state, topSpacerRef, bottomSpacerRef } = scope;
  const container = props.scrollRef.current;
  const drawn = state.drawn;
  if (!container || !props.enabled || !drawn) return null;
  const view = container.clientHeight;
  if (view <= 0) return null;
  const top = container.getBoundingClientRect().top;
  // Rects are in zoomed pixels, the client height in the container's own.
  const bottom = top + view * (getEffectiveZoom(container) || 1);
  const above = topSpacerRef.current?.getBoundingClientRect().bottom;
  if (above !== undefined && drawn.start > 0 && above > top + EDGE_SLACK_PX) return "rows";
  const below =
    drawn.end < state.keys.length ? bottomSpacerRef.current?.getBoundingClientRect().top : undefined;
  if (below !== undefined && below < bottom - EDGE_SLACK_PX) return "rows";
  if (above !== undefined && drawn.start === 0 && above >= bottom - EDGE_SLACK_PX) return "blank";
  return null;
}

/**
 * After every windowed render, unless the host is to pin a followed list, checks in the next frame
 * (the layout of the render done) that the viewport shows rows. Over a spacer standing for rows the
 * window is planned again from the container's real offset and height; that changes nothing when the
 * plan from there is the window drawn, so the check cannot render in a loop. Over nothing but the
 * surplus above the first row (no reader's row can move: none is in view) the surplus goes at once,
 * unless a touch holds the list: then the top offset's settling takes it once the touch ends.
 */
export function useViewportGuard(scope: ListScope, virtual: boolean): void {
  const latest = useRef(scope);
  latest.current = scope;
  const frame = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!virtual || frame.current !== null) return;
    if (scope.following() && scope.mayPin()) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const current = latest.current;
      const gap = viewportGap(current);
      if (gap === null) return;
      const { state, props } = current;
      const container = props.scrollRef.current as HTMLElement;
      if (gap === "blank") {
        if (state.touching) return;
        const rendered = state.topSpacer + state.shift.shift;
        props.onProgrammaticScroll?.();
        state.shift.shift = -state.topSpacer;
        setSpacer(current.topSpacerRef.current, 0);
        container.scrollTop = Math.max(0, container.scrollTop - Math.min(rendered, container.scrollTop));
      }
      state.lastTop = container.scrollTop;
      state.lastView = container.clientHeight;
      state.anchor = null;
      if (!drawsAsDrawn(state, current.following)) current.bump(null);
    });
  });
  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );
}
