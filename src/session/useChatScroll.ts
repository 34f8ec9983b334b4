/**
 * Scrolling of one chat view: follow-bottom, the jump button's state, older history without moving the
 * reader (growing the item limit, then fetching), and keeping the reader's message in place while
 * content above it changes height. Per-view state starts again with the view key.
 */

import type { RefObject } from "preact";
import {
  type Dispatch,
  type StateUpdater,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "preact/hooks";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { computeScrollPin } from "../timeline-view/names";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import { captureEventAnchor, restoreEventAnchor } from "./chatAnchor";
import { type GestureCallbacks, geometry, scrollGestureHandlers } from "./chatGestures";
import { observeContentChanges } from "./chatMutations";
import { DEFAULT_TIMELINE_ITEM_LIMIT, olderHistoryStep, TIMELINE_ITEM_LIMIT_STEP } from "./chatPipeline";
import { FollowState } from "./chatScroll";
import { visibleSettledEventIds, type WindowedTimelineItems } from "./timelineItems";

export const GROWTH_STATUS_MS = 450;
export const LOAD_OLDER_INTERVAL_MS = 1000;
const LOAD_OLDER_TOP_PX = 100;
/** Above this many rows the list virtualises, and the bottom is judged by the list's own pin. */
const VIRTUAL_ROWS = 24;

export interface ChatScrollInput {
  viewKey: string;
  visible: boolean;
  preview: boolean;
  loading: boolean;
  loadingOlder?: boolean;
  hasOlderHistory: boolean;
  onLoadOlder?: () => void;
  onScrollBottomFn?: (fn: () => boolean) => void;
  shown: readonly TimelineEvent[];
  built: WindowedTimelineItems;
  showToolCalls: boolean;
  rowCount: number;
  /** A message is being located: scrolls are the locate's, not the reader's. */
  locating: boolean;
  /** Changes whenever the rows' content does. */
  signature: string;
  newestTs: number;
  limit: number;
  setLimit: Dispatch<StateUpdater<number>>;
  hiddenOlder: number;
}

export interface ChatScroll {
  scrollRef: RefObject<HTMLDivElement | null>;
  absorbRef: { current: ((drift: number) => number) | null };
  follow: FollowState;
  jumpShown: boolean;
  unseen: number;
  /** The item limit grew a moment ago (the "loading older" line shows briefly). */
  growing: boolean;
  bottomRequest: (force: boolean) => void;
  loadOlder: () => void;
  onScroll: () => void;
  onMediaLoad: (event: Event) => void;
  onMeasuredLayout: (container: HTMLElement, wasAtBottom: boolean) => void;
  onTopOffsetReconciled: () => void;
  gestures: ReturnType<typeof scrollGestureHandlers>;
  /** A locate took over: a bottom request kept for when the view shows again is dropped. */
  dropPendingBottom: () => void;
}

export function useChatScroll(input: ChatScrollInput): ChatScroll {
  const { viewKey, visible, preview, loading, built, showToolCalls, shown, hiddenOlder } = input;
  const { onLoadOlder, loadingOlder, hasOlderHistory, setLimit } = input;
  const scrollRef = useRef<HTMLDivElement>(null);
  const absorbRef = useRef<((drift: number) => number) | null>(null);
  const [growing, setGrowing] = useState(false);
  const [jumpShown, setJumpShown] = useState(false);
  const [unseen, setUnseen] = useState(0);

  const settledRef = useRef<() => readonly string[]>(() => []);
  settledRef.current = () => visibleSettledEventIds(shown.slice(built.windowStartIndex), showToolCalls);
  const followRef = useRef<FollowState | null>(null);
  followRef.current ??= new FollowState({
    now: () => performance.now(),
    settledIds: () => settledRef.current(),
  });
  const follow = followRef.current;
  const anchorRef = useRef<ScrollAnchor | null>(null);
  const prependRef = useRef<number | null>(null);
  const lastTriggerRef = useRef(-Infinity);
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

  const syncJump = useCallback(() => {
    setJumpShown(follow.jumpShown && !stateRef.current.preview);
    setUnseen(follow.unseen);
  }, [follow]);

  const onCoalescedFrame = useCallback((fn: () => void) => {
    const slot = coalescedRef.current;
    slot.fn = fn;
    if (slot.frame !== null) return;
    slot.frame = requestAnimationFrame(() => {
      slot.frame = null;
      const run = slot.fn;
      slot.fn = null;
      run?.();
    });
  }, []);

  const bottomScroll = useCallback(
    (container: HTMLElement, exact: boolean) => {
      follow.markProgrammatic();
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      container.scrollTop = exact && container.clientHeight > 0 ? max : container.scrollHeight;
      follow.record(geometry(container));
      if (
        !stateRef.current.loading &&
        newestTsRef.current > 0 &&
        container.clientHeight > 0 &&
        container.scrollHeight > container.clientHeight
      ) {
        follow.settled = true;
      }
    },
    [follow],
  );

  const bottomRequest = useCallback(
    (force: boolean) => {
      if (force) {
        follow.forceBottom();
        syncJump();
      }
      const container = scrollRef.current;
      if (!stateRef.current.visible || !container) {
        if (force) pendingHiddenRef.current = true;
        return;
      }
      if (bottomFrameRef.current !== null) return;
      bottomFrameRef.current = requestAnimationFrame(() => {
        bottomFrameRef.current = null;
        const forced = follow.forcePending;
        follow.forcePending = false;
        const box = scrollRef.current;
        const { visible: shownNow, preview: inPreview, virtual } = stateRef.current;
        if (!shownNow || !box) {
          if (forced) pendingHiddenRef.current = true;
          return;
        }
        const max = Math.max(0, box.scrollHeight - box.clientHeight);
        if (
          !forced &&
          !inPreview &&
          (!follow.following || !follow.canAutoScroll || (virtual && box.scrollTop >= max - 1))
        )
          return;
        if (virtual && box.clientHeight > 0 && Math.abs(box.scrollTop - max) <= 1) return;
        bottomScroll(box, false);
      });
    },
    [follow, bottomScroll, syncJump],
  );

  const followNow = useCallback(
    (container: HTMLElement) => {
      if (container.scrollHeight - container.scrollTop - container.clientHeight > 1)
        bottomScroll(container, true);
    },
    [bottomScroll],
  );

  const restoreAnchor = useCallback(
    (container: HTMLElement) => {
      if (!anchorRef.current || follow.touchBlocking) return;
      anchorRef.current = restoreEventAnchor(container, anchorRef.current, absorbRef.current, () =>
        follow.markProgrammatic(),
      );
    },
    [follow],
  );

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

  // Older events built into items are never news.
  const windowStartRef = useRef(built.windowStartIndex);
  useLayoutEffect(() => {
    if (built.windowStartIndex < windowStartRef.current) follow.olderBuilt();
    windowStartRef.current = built.windowStartIndex;
  }, [built.windowStartIndex]);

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
    if (!preview && follow.shouldFollowContent(geometry(container), loadingFinished))
      bottomScroll(container, true);
    bottomRequest(false);
  }, [input.signature, loading]);

  const growStep = useCallback(() => {
    const container = scrollRef.current;
    if (container) prependRef.current = container.scrollHeight;
    if (growTimerRef.current) clearTimeout(growTimerRef.current);
    setGrowing(true);
    setLimit((current) => current + TIMELINE_ITEM_LIMIT_STEP);
    growTimerRef.current = setTimeout(() => setGrowing(false), GROWTH_STATUS_MS);
  }, []);

  const loadOlder = useCallback(() => {
    const step = olderHistoryStep({
      hiddenOlder,
      canFetch: Boolean(onLoadOlder) && hasOlderHistory,
      loadingOlder: Boolean(loadingOlder),
      loading,
    });
    if (step === "grow") growStep();
    else if (step === "fetch") {
      const container = scrollRef.current;
      if (container) prependRef.current = container.scrollHeight;
      onLoadOlder?.();
    }
  }, [hiddenOlder, onLoadOlder, loadingOlder, hasOlderHistory, loading, growStep]);

  const onScroll = useCallback(() => {
    const container = scrollRef.current;
    if (!container || preview) return;
    const verdict = follow.scroll(geometry(container), stateRef.current.locating);
    if (verdict === "follow") {
      syncJump();
      onCoalescedFrame(() => {
        if (follow.following && follow.canAutoScroll) bottomRequest(false);
      });
      return;
    }
    if (!follow.following && prependRef.current === null) anchorRef.current = captureEventAnchor(container);
    syncJump();
    const now = performance.now();
    if (
      !follow.following &&
      container.scrollTop < LOAD_OLDER_TOP_PX &&
      now - lastTriggerRef.current >= LOAD_OLDER_INTERVAL_MS
    ) {
      if (hiddenOlder > 0 || (onLoadOlder && hasOlderHistory)) {
        if (!loadingOlder && !loading) {
          lastTriggerRef.current = now;
          loadOlder();
        }
      }
    }
  }, [follow, preview, hiddenOlder, onLoadOlder, loadingOlder, hasOlderHistory, loading, loadOlder]);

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
  // moves are the list's own and are ignored.
  useEffect(() => {
    const container = scrollRef.current;
    if (!container || !visible || preview) return;
    return observeContentChanges(
      container,
      () => Boolean(loadingOlderRef.current) || prependRef.current !== null || stateRef.current.locating,
      () => {
        if (!follow.following) restoreAnchor(container);
        else if (follow.canAutoScroll) followNow(container);
      },
    );
  }, [visible, preview, follow, restoreAnchor, followNow]);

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
    onTopOffsetReconciled: () => {
      const box = scrollRef.current;
      // While rows go in above, the anchor taken before them is what puts the reader back.
      if (box && !follow.following && prependRef.current === null)
        anchorRef.current = captureEventAnchor(box);
    },
    gestures: scrollGestureHandlers(follow, () => scrollRef.current, callbacks),
    dropPendingBottom: () => {
      pendingHiddenRef.current = false;
    },
  };
}
