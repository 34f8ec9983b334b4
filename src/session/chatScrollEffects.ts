/**
 * What a chat view's scrolling does as its input changes, in this order: a new view starts over,
 * the bottom function is handed out, a view shown again follows afresh, older items are never news,
 * rows put in above keep the reader in place, and new content is counted or followed.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { createAfterLayout } from "./afterLayout";
import { captureEventAnchor, restoreEventAnchor } from "./chatAnchor";
import type { useBottomScroll } from "./chatBottomScroll";
import { geometry } from "./chatGestures";
import { eventsPutInFront } from "./chatOlderHistory";
import { DEFAULT_TIMELINE_ITEM_LIMIT } from "./chatPipeline";
import type { ChatScrollInput, ChatScrollShared } from "./chatScrollTypes";

export function useChatScrollEffects(
  input: ChatScrollInput,
  shared: ChatScrollShared,
  bottom: ReturnType<typeof useBottomScroll>,
): void {
  const { viewKey, visible, preview, loading, built, shown, setLimit, loadingOlder } = input;
  const { follow, scrollRef, anchorRef, prependRef, bottomFrameRef, coalescedRef, pendingHiddenRef } = shared;
  const { growTimerRef, stateRef, loadingOlderRef } = shared;
  const { syncJump, bottomScroll, bottomRequest, bottomCheck } = bottom;

  // View key: a fresh follow state and item limit for every session.
  useLayoutEffect(() => {
    follow.reset();
    anchorRef.current = null;
    prependRef.current = null;
    pendingHiddenRef.current = false;
    setLimit(DEFAULT_TIMELINE_ITEM_LIMIT);
    syncJump();
    if (stateRef.current.visible) bottomRequest(false);
  }, [viewKey]);

  useEffect(() => {
    input.onScrollBottomFn?.(() => {
      if (!scrollRef.current) return false;
      bottomRequest(true);
      return true;
    });
  }, [input.onScrollBottomFn, bottomRequest]);

  // Becoming visible again starts following afresh.
  useEffect(() => {
    if (!visible) return;
    if (pendingHiddenRef.current && !stateRef.current.locating) {
      pendingHiddenRef.current = false;
      follow.reset(true);
      bottomRequest(true);
    } else if (!preview && !stateRef.current.locating) {
      follow.reset();
      bottomRequest(false);
    }
    syncJump();
  }, [visible]);

  useEffect(
    () => () => {
      if (bottomFrameRef.current !== null) cancelAnimationFrame(bottomFrameRef.current);
      if (coalescedRef.current.frame !== null) cancelAnimationFrame(coalescedRef.current.frame);
      if (growTimerRef.current) clearTimeout(growTimerRef.current);
    },
    [],
  );

  // Older events built into items are never news: the item limit grown over events held moves the
  // window start back, and a page of older events from the daemon comes in front of the first event
  // built before (the window start itself may then move on, when the limit cuts the longer list).
  const builtFrontRef = useRef({ shown, start: built.windowStartIndex });
  useLayoutEffect(() => {
    const before = builtFrontRef.current;
    builtFrontRef.current = { shown, start: built.windowStartIndex };
    if (built.windowStartIndex < before.start) follow.olderBuilt();
    const older = eventsPutInFront(before, shown, built.windowStartIndex);
    if (older.length > 0) follow.olderArrived(older.map((event) => event.eventId));
  }, [shown, built.windowStartIndex]);

  // Prepend compensation: rows put in above move the offset down by what they added.
  useLayoutEffect(() => {
    const container = scrollRef.current;
    const before = prependRef.current;
    if (!container || before === null) return;
    if (loadingOlder) return;
    const grown = container.scrollHeight - before;
    // The reader's message, when still mounted, is the exact measure of what came in above it; the
    // height difference is the fallback (it also counts status lines that came and went meanwhile).
    const anchor = anchorRef.current;
    const anchored = anchor ? container.querySelector(`[data-event-id="${CSS.escape(anchor.id)}"]`) : null;
    if (anchor && anchored) {
      anchorRef.current = restoreEventAnchor(container, anchor, null, () => undefined);
    } else {
      if (grown > 0) container.scrollTop += grown;
      anchorRef.current = captureEventAnchor(container);
    }
    prependRef.current = null;
    follow.record(geometry(container));
  }, [shown, input.limit, loadingOlder]);

  // Content change: count what arrived while reading back, else keep the bottom in view.
  const lastLoadingRef = useRef(loading);
  const [afterLayout] = useState(createAfterLayout);
  useLayoutEffect(() => () => afterLayout.dispose(), [afterLayout]);
  // A loading that finished before the pending pin ran still counts for it.
  const finishedPendingRef = useRef(false);
  useLayoutEffect(() => {
    const loadingFinished = lastLoadingRef.current && !loading;
    lastLoadingRef.current = loading;
    const container = scrollRef.current;
    if (!container || loadingOlder || prependRef.current !== null) return;
    if (!preview && !follow.following) {
      follow.countUnseen();
      syncJump();
      return;
    }
    // A virtual list pins itself once the frame's layout has sized its new rows (its measured-layout
    // callback). A plain list is pinned once the frame's layout is done, before its paint: reading the
    // geometry here would force that layout inside the commit. What either leaves (content that sized
    // no row) is caught by the bottom check: after the same frame's layout for a virtual list, in the
    // next frame for a plain one.
    if (!preview && !stateRef.current.virtual) {
      finishedPendingRef.current ||= loadingFinished;
      afterLayout.run(container, () => {
        const finished = finishedPendingRef.current;
        finishedPendingRef.current = false;
        const { preview: inPreview, virtual } = stateRef.current;
        if (scrollRef.current !== container || inPreview || virtual) return;
        if (loadingOlderRef.current || prependRef.current !== null) return;
        if (follow.shouldFollowContent(geometry(container), finished)) bottomScroll(container, true);
      });
    }
    if (!preview && stateRef.current.virtual) bottomCheck(container);
    else bottomRequest(false);
  }, [input.signature, loading]);
}
