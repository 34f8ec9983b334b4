/**
 * Scrolling of one chat view: follow-bottom, the jump button's state, older history without moving the
 * reader (growing the item limit, then fetching), and keeping the reader's message in place while
 * content above it changes height. Per-view state starts again with the view key.
 */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { computeScrollPin } from "../timeline-view/names";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import { createAfterLayout } from "./afterLayout";
import { captureEventAnchor } from "./chatAnchor";
import { useBottomScroll } from "./chatBottomScroll";
import { type GestureCallbacks, geometry, scrollGestureHandlers } from "./chatGestures";
import { observeContentChanges } from "./chatMutations";
import { useOlderHistory } from "./chatOlderHistory";
import { FollowState } from "./chatScroll";
import { useChatScrollEffects } from "./chatScrollEffects";
import type { ChatScroll, ChatScrollInput, ChatScrollShared } from "./chatScrollTypes";
import { createSettledIdsWindow } from "./settledIdsWindow";

export { GROWTH_STATUS_MS, LOAD_OLDER_INTERVAL_MS } from "./chatOlderHistory";
export type { ChatScroll, ChatScrollInput } from "./chatScrollTypes";

/** Above this many rows the list virtualises, and the bottom is judged by the list's own pin. */
const VIRTUAL_ROWS = 24;

export function useChatScroll(input: ChatScrollInput): ChatScroll {
  const { visible, preview, loading, built, showToolCalls, shown, loadingOlder } = input;
  const scrollRef = useRef<HTMLDivElement>(null);
  const absorbRef = useRef<((drift: number) => number) | null>(null);
  const [jumpShown, setJumpShown] = useState(false);
  const [unseen, setUnseen] = useState(0);

  const [settledIds] = useState(createSettledIdsWindow);
  const [contentChecks] = useState(createAfterLayout);
  const settledRef = useRef<() => Iterable<string>>(() => []);
  settledRef.current = () => settledIds.ids(shown, built.windowStartIndex, showToolCalls);
  const followRef = useRef<FollowState | null>(null);
  followRef.current ??= new FollowState({
    now: () => performance.now(),
    settledIds: () => settledRef.current(),
    settledIdsBefore: (earlier) => settledIds.before(earlier),
  });
  const follow = followRef.current;
  const anchorRef = useRef<ScrollAnchor | null>(null);
  const prependRef = useRef<number | null>(null);
  const readOnRef = useRef(false);
  const bottomFrameRef = useRef<number | null>(null);
  const coalescedRef = useRef<{ frame: number | null; fn: (() => void) | null }>({ frame: null, fn: null });
  const pendingHiddenRef = useRef(false);
  const growTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stateRef = useRef({ visible, preview, loading, locating: false, virtual: false });
  stateRef.current = {
    visible,
    preview,
    loading,
    locating: input.locating,
    virtual: !preview && input.rowCount > VIRTUAL_ROWS,
  };
  const newestTsRef = useRef(input.newestTs);
  newestTsRef.current = input.newestTs;
  const loadingOlderRef = useRef(loadingOlder);
  loadingOlderRef.current = loadingOlder;
  const shared: ChatScrollShared = {
    follow,
    scrollRef,
    absorbRef,
    anchorRef,
    prependRef,
    readOnRef,
    bottomFrameRef,
    coalescedRef,
    pendingHiddenRef,
    growTimerRef,
    stateRef,
    newestTsRef,
    loadingOlderRef,
  };

  const bottom = useBottomScroll(shared, setJumpShown, setUnseen);
  const { syncJump, onCoalescedFrame, bottomScroll, bottomRequest, followNow, restoreAnchor } = bottom;
  // Effects run in the order they are declared: these come before the content observer below.
  useChatScrollEffects(input, shared, bottom);
  const { growing, loadOlder, onScroll } = useOlderHistory(input, shared, bottom);

  const onMeasuredLayout = useCallback(
    (container: HTMLElement, wasAtBottom: boolean) => {
      if (!follow.following) return restoreAnchor(container);
      if (!follow.canAutoScroll) return;
      if (!follow.settled) {
        followNow(container);
        return;
      }
      const pin = computeScrollPin({
        wasAtBottom,
        currentTop: container.scrollTop,
        scrollHeight: container.scrollHeight,
        clientHeight: container.clientHeight,
      });
      if (pin) {
        follow.markProgrammatic();
        container.scrollTop = pin.targetTop;
        follow.record(geometry(container));
      }
    },
    [follow, restoreAnchor, followNow],
  );

  // Content that changes height outside the list's rows (status lines, folds, cards opening) keeps
  // the reader's message in place, or the bottom in view while following. Spacer and row-wrapper
  // moves are the list's own and are ignored. A font face that arrives late (an emoji face fetched
  // for a glyph the system lacks) resizes the rows that draw it without changing the page at all:
  // its arrival is handled the same way, before the frame with the new sizes is painted.
  useEffect(() => {
    const container = scrollRef.current;
    if (!container || !visible || preview) return;
    const busy = () =>
      Boolean(loadingOlderRef.current) || prependRef.current !== null || stateRef.current.locating;
    const keepPlace = () => {
      if (!follow.following) restoreAnchor(container);
      else if (follow.canAutoScroll) followNow(container);
    };
    const stopContent = observeContentChanges(container, busy, keepPlace, contentChecks);
    const fonts = container.ownerDocument.fonts as FontFaceSet | undefined;
    const onFonts = () => {
      if (!busy()) keepPlace();
    };
    fonts?.addEventListener("loadingdone", onFonts);
    return () => {
      fonts?.removeEventListener("loadingdone", onFonts);
      stopContent();
    };
  }, [visible, preview, follow, restoreAnchor, followNow, contentChecks]);

  // Images and videos that load above the reader must not move the message being read.
  const onMediaLoad = useCallback(
    (event: Event) => {
      const target = event.target as Element | null;
      const container = scrollRef.current;
      if (!container || preview || !target || (target.tagName !== "IMG" && target.tagName !== "VIDEO"))
        return;
      if (loadingOlder || prependRef.current !== null) return;
      if (!follow.following) return restoreAnchor(container);
      if (!follow.canAutoScroll) return;
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      if (container.scrollTop < max - 1) bottomScroll(container, true);
      onCoalescedFrame(() => {
        if (follow.following && follow.canAutoScroll) bottomRequest(false);
      });
    },
    [follow, preview, loadingOlder, restoreAnchor, bottomScroll, bottomRequest, onCoalescedFrame],
  );

  const callbacks: GestureCallbacks = {
    disengaged: () => {
      const container = scrollRef.current;
      if (container) anchorRef.current = captureEventAnchor(container);
      syncJump();
    },
    bottomRequest,
  };

  return {
    scrollRef,
    absorbRef,
    follow,
    jumpShown,
    unseen,
    growing,
    bottomRequest,
    loadOlder,
    onScroll,
    onMediaLoad,
    onMeasuredLayout,
    onTopOffsetReconciled: (spacerGrowth = 0) => {
      const box = scrollRef.current;
      // While rows go in above, the anchor taken before them is what puts the reader back: a spacer
      // trued up meanwhile moved the anchored message and the height it is measured from by its
      // growth (the offset moved with it), which the putting back must not move again.
      // Once the reader read on while the page is on its way, a settle that moved nothing still
      // measured rows above them: the place kept is where they are now. The landing commit has
      // `loadingOlderRef` false, and its own settles come before the putting back.
      const before = prependRef.current;
      const readOn = readOnRef.current && loadingOlderRef.current && spacerGrowth === 0;
      if (before !== null && readOn && box && !follow.following) {
        anchorRef.current = captureEventAnchor(box);
        prependRef.current = box.scrollHeight;
      } else if (before !== null) {
        prependRef.current = before + spacerGrowth;
        const anchor = anchorRef.current;
        if (anchor) anchorRef.current = { id: anchor.id, contentTop: anchor.contentTop + spacerGrowth };
      } else if (box && !follow.following) anchorRef.current = captureEventAnchor(box);
    },
    // as the prepend compensation decides, with the commit's own values
    keepsPlaceAbove: () => prependRef.current !== null && !loadingOlderRef.current,
    gestures: scrollGestureHandlers(follow, () => scrollRef.current, callbacks),
    dropPendingBottom: () => {
      pendingHiddenRef.current = false;
    },
  };
}
