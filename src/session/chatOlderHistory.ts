/**
 * Older history from the top of a chat view: the item limit grows first (with a brief status line),
 * then older events are fetched; either way the scroll height before is kept for the prepend
 * compensation. A scroll near the top asks for it at most once a second. While the reader reads back,
 * the next older page is asked ahead of the press (`chatOlderAhead`, fetched with the first read back).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { captureEventAnchor } from "./chatAnchor";
import type { useBottomScroll } from "./chatBottomScroll";
import { geometry } from "./chatGestures";
import type { OlderAhead } from "./chatOlderAhead";
import { olderHistoryStep, TIMELINE_ITEM_LIMIT_STEP } from "./chatPipeline";
import type { ChatScrollInput, ChatScrollShared } from "./chatScrollTypes";

/** The page asked ahead's code: fetched with a view's first read back, kept once in. */
export const olderAheadCode = keptOnceLoaded(onDemand(() => import("./chatOlderAhead"), noTextsNeeded));

export const GROWTH_STATUS_MS = 450;
export const LOAD_OLDER_INTERVAL_MS = 1000;
const LOAD_OLDER_TOP_PX = 100;

/**
 * The events of `shown` from `start` on that lie in front of the first event built before (`previous`
 * from its own start): what a page of older history put in. None when the first event from before is
 * gone, is no longer built, or has nothing new in front of it.
 */
export function eventsPutInFront(
  previous: { shown: readonly TimelineEvent[]; start: number },
  shown: readonly TimelineEvent[],
  start: number,
): readonly TimelineEvent[] {
  if (previous.shown === shown) return [];
  const first = previous.shown[previous.start];
  if (!first) return [];
  // Events only come in around it: it can sit no further on than what the list grew by. A live event
  // that moved the window start on past it looks at a row or two, not the whole history.
  const last = Math.min(shown.length, previous.start + Math.max(0, shown.length - previous.shown.length) + 1);
  for (let index = start; index < last; index++) {
    if (shown[index]?.eventId !== first.eventId) continue;
    return shown.slice(start, index);
  }
  return [];
}

export function useOlderHistory(
  input: ChatScrollInput,
  shared: ChatScrollShared,
  bottom: ReturnType<typeof useBottomScroll>,
) {
  const { preview, loading, hiddenOlder, onLoadOlder, loadingOlder, hasOlderHistory, setLimit } = input;
  const { visible, viewKey, built, limit } = input;
  const { follow, scrollRef, anchorRef, prependRef, readOnRef, growTimerRef, stateRef } = shared;
  const { syncJump, bottomCheck } = bottom;
  const [growing, setGrowing] = useState(false);
  const lastTriggerRef = useRef(-Infinity);
  const aheadRef = useRef<OlderAhead | null>(null);
  const latest = useRef(input);
  latest.current = input;

  const aliveRef = useRef(true);
  useEffect(
    () => () => {
      aliveRef.current = false;
    },
    [],
  );

  /** The page asked ahead, once its code is in; the first read back fetches it, and asks once it is in. */
  const ahead = (): OlderAhead | null => {
    if (aheadRef.current) return aheadRef.current;
    const code = olderAheadCode.loaded();
    if (!code) {
      olderAheadCode.load().then(
        () => aliveRef.current && ahead()?.ask(),
        () => undefined,
      );
      return null;
    }
    aheadRef.current = code.createOlderAhead({
      input: latest,
      following: () => follow.following,
      container: () => scrollRef.current,
      prepend: prependRef,
      step: TIMELINE_ITEM_LIMIT_STEP,
    });
    return aheadRef.current;
  };

  useLayoutEffect(() => aheadRef.current?.afterRender(), [built, limit]);

  // What is held runs low as the reader grows over it, or a page lands: ask for the next one.
  useEffect(() => {
    aheadRef.current?.ask();
  }, [
    hiddenOlder,
    built.windowStartIndex,
    hasOlderHistory,
    loadingOlder,
    loading,
    visible,
    preview,
    viewKey,
  ]);

  const growStep = useCallback(() => {
    const container = scrollRef.current;
    if (container) prependRef.current = container.scrollHeight;
    readOnRef.current = false;
    if (growTimerRef.current) clearTimeout(growTimerRef.current);
    aheadRef.current?.grown();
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
      readOnRef.current = false;
      aheadRef.current?.fetching();
      onLoadOlder?.();
    }
  }, [hiddenOlder, onLoadOlder, loadingOlder, hasOlderHistory, loading, growStep]);

  const onScroll = useCallback(() => {
    const container = scrollRef.current;
    if (!container || preview) return;
    const verdict = follow.scroll(geometry(container), stateRef.current.locating);
    if (verdict === "follow") {
      syncJump();
      bottomCheck(container);
      return;
    }
    if (!follow.following) {
      anchorRef.current = captureEventAnchor(container);
      // While older rows are on their way the reader may read on: the place they land on is the one
      // the reader is at now, measured with the height it is measured in now (any status line in).
      if (prependRef.current !== null) {
        prependRef.current = container.scrollHeight;
        readOnRef.current = true;
      }
      ahead()?.ask();
    }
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

  return { growing, loadOlder, onScroll };
}
