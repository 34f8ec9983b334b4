/**
 * The virtual list's promise that a viewport with a height shows rows, whatever moved it. A window is
 * planned from what the list believes about the offset: an anchor row held while rows are put in or
 * measured above it, a viewport height or offset read before the web view's layout settled. When the
 * host does not move the offset to match (a touch held, its own anchor gone, rows put in above that it
 * did not ask for), the viewport stays over a spacer and no scroll event comes to correct it. After
 * layout the drawn spacers are compared with the viewport: a viewport that shows a spacer
 * standing for rows is planned again from the offset it really has, and one that shows nothing but the
 * surplus above the first row has the surplus taken away.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getEffectiveZoom } from "../kit/effectiveZoom";
import { rowCount } from "./virtualList";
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
    drawn.end < rowCount(state.rows) ? bottomSpacerRef.current?.getBoundingClientRect().top : undefined;
  if (below !== undefined && below < bottom - EDGE_SLACK_PX) return "rows";
  if (above !== undefined && drawn.start === 0 && above >= bottom - EDGE_SLACK_PX) return "blank";
  return null;
}

/**
 * Checks that the viewport shows rows: whenever a spacer changes size (a window planned anew, rows put
 * in above, a new estimate), in the size observer's report after the frame's layout, so the window
 * planned again is drawn before that frame is painted; and, as a fallback, after every windowed render
 * once the next frame is painted, when the layout is done and reading it forces nothing. A followed
 * list the host may pin is left to the host. Planning again changes nothing when the plan from the
 * real offset is the window drawn, so the checks cannot render in a loop.
 */
export function useViewportGuard(scope: ListScope, virtual: boolean): void {
  const latest = useRef(scope);
  latest.current = scope;
  const check = () => {
    const current = latest.current;
    if (!(current.following() && current.mayPin())) keepRowsInView(current);
  };
  const [spacers] = useState(() => (typeof ResizeObserver === "function" ? new ResizeObserver(check) : null));
  const observed = useRef<Array<Element | null>>([]);
  const pending = useRef<{ frame: number | null; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  useLayoutEffect(() => {
    const now = [scope.topSpacerRef.current, scope.bottomSpacerRef.current];
    if (spacers && (now[0] !== observed.current[0] || now[1] !== observed.current[1])) {
      for (const element of observed.current) if (element) spacers.unobserve(element);
      for (const element of now) if (element) spacers.observe(element);
      observed.current = now;
    }
    if (!virtual || pending.current !== null) return;
    if (scope.following() && scope.mayPin()) return;
    const wait: { frame: number | null; timer: ReturnType<typeof setTimeout> | null } = {
      frame: null,
      timer: null,
    };
    pending.current = wait;
    wait.frame = requestAnimationFrame(() => {
      wait.frame = null;
      wait.timer = setTimeout(() => {
        pending.current = null;
        check();
      }, 0);
    });
  });
  useLayoutEffect(
    () => () => {
      spacers?.disconnect();
      const wait = pending.current;
      pending.current = null;
      if (wait?.frame != null) cancelAnimationFrame(wait.frame);
      if (wait?.timer != null) clearTimeout(wait.timer);
    },
    [spacers],
  );
}

/** Plans the window again from the viewport's real offset when it shows no rows where rows are. */
function keepRowsInView(scope: ListScope): void {
  const gap = viewportGap(scope);
  if (gap === null) return;
  const { state, props } = scope;
  const container = props.scrollRef.current as HTMLElement;
  let spacerGrowth: number | null = null;
  if (gap === "blank") {
    if (state.touching) return;
    const rendered = state.topSpacer + state.shift.shift;
    props.onProgrammaticScroll?.();
    state.shift.shift = -state.topSpacer;
    setSpacer(scope.topSpacerRef.current, 0);
    container.scrollTop = Math.max(0, container.scrollTop - Math.min(rendered, container.scrollTop));
    spacerGrowth = -rendered;
  }
  state.lastTop = container.scrollTop;
  state.lastView = container.clientHeight;
  state.anchor = null;
  if (!drawsAsDrawn(state, scope.following)) scope.bump(null);
  // The host's place was measured over the spacer taken away: as after a settle, it is told by how much.
  if (spacerGrowth !== null) props.onTopOffsetReconciled?.(spacerGrowth);
}
