/**
 * Older history from the top of a chat view: the item limit grows first (with a brief status line),
 * then older events are fetched; either way the scroll height before is kept for the prepend
 * compensation. A scroll near the top asks for it at most once a second.
 *
 * While the reader reads back and what is held but not shown runs low, the next older page is asked
 * ahead, so that the press finds it held and grows over it. Until that page has put events in front,
 * the item limit keeps no room past what is built: the page lands behind the rows shown, and only a
 * press shows it. A press that has to fetch (the page asked ahead put nothing in front, or is still
 * out) gets that room back, so it shows what a fetch shows.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { compareTsSeq } from "../realtime/timelineEventFields";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { captureEventAnchor } from "./chatAnchor";
import type { useBottomScroll } from "./chatBottomScroll";
import { geometry } from "./chatGestures";
import { olderAheadDue, olderHistoryStep, TIMELINE_ITEM_LIMIT_STEP } from "./chatPipeline";
import type { ChatScrollInput, ChatScrollShared } from "./chatScrollTypes";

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

/**
 * The page asked ahead for a view: the oldest event held when it was asked, the limit's room held
 * back for it, and whether a press has come since it landed or a press fetched (then the next one
 * may be asked).
 */
interface AskedAhead {
  viewKey: string;
  oldest: TimelineEvent;
  room: number;
  pressed: boolean;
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
  const aheadRef = useRef<AskedAhead | null>(null);
  const rearmRef = useRef(false);
  const latest = useRef(input);
  latest.current = input;

  const armPrepend = () => {
    const container = scrollRef.current;
    if (container && prependRef.current === null) prependRef.current = container.scrollHeight;
  };

  /** The page asked ahead for this view that has not yet put events in front, nor been pressed for. */
  const openAhead = (): AskedAhead | null => {
    const asked = aheadRef.current;
    const oldest = latest.current.shown[0];
    if (!asked || asked.pressed || asked.viewKey !== latest.current.viewKey || !oldest) return null;
    return compareTsSeq(oldest, asked.oldest) < 0 ? null : asked;
  };

  /** Takes the limit's room past a build of every held event, so a page landing now stays behind it. */
  const holdRoom = (asked: AskedAhead) => {
    const { built: now, limit: current } = latest.current;
    const count = now.items.length;
    if (now.windowStartIndex > 0 || count === 0 || current <= count) return;
    asked.room += current - count;
    setLimit(count);
  };

  const askAhead = useCallback(() => {
    const view = latest.current;
    const oldest = view.shown[0];
    if (!view.onLoadOlder || !oldest) return;
    const due = olderAheadDue({
      following: follow.following,
      preview: view.preview,
      visible: view.visible,
      loading: view.loading,
      loadingOlder: Boolean(view.loadingOlder),
      canFetch: view.hasOlderHistory,
      hiddenOlder: view.hiddenOlder,
      unbuilt: view.built.windowStartIndex,
    });
    if (!due) return;
    // One page ahead: the next once a press came after this one landed. Once per oldest event held:
    // a page that put nothing in front is not asked for again.
    const asked = aheadRef.current;
    if (
      asked &&
      asked.viewKey === view.viewKey &&
      (!asked.pressed || compareTsSeq(oldest, asked.oldest) >= 0)
    )
      return;
    const next: AskedAhead = { viewKey: view.viewKey, oldest, room: 0, pressed: false };
    aheadRef.current = next;
    holdRoom(next);
    view.onLoadOlder(true);
  }, []);

  // Room that opens while the page is out (a growth over the last events held) is held back too.
  useLayoutEffect(() => {
    const asked = openAhead();
    if (asked) holdRoom(asked);
  }, [built, limit]);

  // The room given back to a fetching press changes the limit before its page is in, and that render
  // ends the prepend record with nothing put in: the record is taken again, for the page.
  useLayoutEffect(() => {
    if (!rearmRef.current) return;
    rearmRef.current = false;
    armPrepend();
  }, [limit]);

  // What is held runs low as the reader grows over it, or a page lands: ask for the next one.
  useEffect(() => {
    askAhead();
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
    // growing over a page asked ahead that has landed: the room held back for it is done with
    const asked = aheadRef.current;
    if (asked && asked.viewKey === latest.current.viewKey && !openAhead()) {
      asked.room = 0;
      asked.pressed = true;
    }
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
      // the page asked ahead, out or landed with nothing new, is this press's now
      const asked = aheadRef.current;
      if (asked && asked.viewKey === viewKey) {
        asked.pressed = true;
        const room = asked.room;
        asked.room = 0;
        if (room > 0) {
          rearmRef.current = true;
          setLimit((current) => current + room);
        }
      }
      onLoadOlder?.();
    }
  }, [hiddenOlder, onLoadOlder, loadingOlder, hasOlderHistory, loading, growStep, viewKey]);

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
      askAhead();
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
