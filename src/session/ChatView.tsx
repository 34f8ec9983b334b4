/**
 * The chat screen of one session: the events turned into items, the virtualised list in the view's own
 * scroll container, follow-bottom scrolling, older history without moving the reader, the gap marker,
 * and locating a pinned message. Per-session state hangs on the view key and starts again with it.
 */
import { memo } from "preact/compat";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import "./chatView.css";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineGap } from "../realtime/timelineStore";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import { computeScrollPin } from "../timeline-view/scrollFollow";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { TaskPairStatusGate } from "../workflows/task-pairs/TaskPairStatusPanel";
import { AskQuestionTimelineCard } from "./AskQuestionTimelineCard";
import { ChatRow, GapMarker } from "./ChatRow";
import { captureEventAnchor, restoreEventAnchor } from "./chatAnchor";
import { pendingDockQuestion, withoutDockedCard } from "./chatAskDock";
import { geometry, scrollGestureHandlers } from "./chatGestures";
import { observeContentChanges } from "./chatMutations";
import {
  chatViewKey,
  DEFAULT_TIMELINE_ITEM_LIMIT,
  emptyState,
  limitItems,
  olderHistoryStep,
  PREVIEW_ITEM_LIMIT,
  placeHistoryGap,
  shownEvents,
  TIMELINE_ITEM_LIMIT_STEP,
  withGapRow,
} from "./chatPipeline";
import { FollowState, jumpButtonLabel, jumpButtonText } from "./chatScroll";
import {
  buildWindowedTimelineItems,
  type TimelineItem,
  timelineListSignature,
  visibleSettledEventIds,
} from "./timelineItems";
import { usePinLocate } from "./usePinLocate";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";

export const SYNC_COOLDOWN_MS = 10000;
export const GROWTH_STATUS_MS = 450;
export const LOAD_OLDER_INTERVAL_MS = 1000;
const LOAD_OLDER_TOP_PX = 100;

export interface ChatViewProps {
  events: TimelineEvent[];
  loading?: boolean;
  refreshing?: boolean;
  historyStatus?: TimelineHistoryStatus;
  loadingOlder?: boolean;
  hasOlderHistory?: boolean;
  historyGap?: TimelineGap | null;
  onLoadOlder?: () => void;
  onForceSync?: () => void;
  onLoadMessageContext?: (eventId: string, eventTs: number) => Promise<boolean>;
  sessionId?: string;
  sessionState?: string;
  sessions?: readonly unknown[];
  serverId?: string;
  ws?: unknown;
  workdir?: string;
  preview?: boolean;
  visible?: boolean;
  onScrollBottomFn?: (fn: () => boolean) => void;
  onResendFailed?: (commandId: string, text: string) => void;
  onAskAnswer?: (toolUseId: string, answerText: string) => boolean | undefined;
  messagePinsEnabled?: boolean;
}

function newestVisibleTs(events: readonly TimelineEvent[]): number {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!event || event.hidden || event.type === "agent.status" || event.type === "usage.update") continue;
    return event.ts;
  }
  return 0;
}

export const ChatView = memo(function ChatView(props: ChatViewProps) {
  const t = useT();
  const { events, loading = false, preview = false, visible = true, hasOlderHistory = true } = props;
  const viewKey = chatViewKey(props.serverId, props.sessionId);
  const scrollRef = useRef<HTMLDivElement>(null);
  const absorbRef = useRef<((drift: number) => number) | null>(null);
  const [deleted] = useState<ReadonlySet<string>>(() => new Set());
  const [limit, setLimit] = useState(DEFAULT_TIMELINE_ITEM_LIMIT);
  const [growing, setGrowing] = useState(false);
  const [jumpShown, setJumpShown] = useState(false);
  const [unseen, setUnseen] = useState(0);
  const [syncCooling, setSyncCooling] = useState(false);
  const [revealKey, setRevealKey] = useState<string | undefined>();

  const showToolCalls = useServerPreference<unknown>("show_tool_calls")?.value !== false;
  const shown = useMemo(() => shownEvents(events, deleted, preview), [events, deleted, preview]);
  const itemLimit = preview ? PREVIEW_ITEM_LIMIT : limit;
  const built = useMemo(
    () => buildWindowedTimelineItems(shown, showToolCalls, itemLimit),
    [shown, showToolCalls, itemLimit],
  );
  const pendingDock = useMemo(
    () => (props.onAskAnswer && !preview ? pendingDockQuestion(shown) : null),
    [shown, preview, Boolean(props.onAskAnswer)],
  );
  const [dockAnswered, setDockAnswered] = useState<string | null>(null);
  const [answers, setAnswers] = useState<Readonly<Record<string, string>>>({});
  const dock = pendingDock && pendingDock.event.eventId !== dockAnswered ? pendingDock : null;
  const { visible: limited, hiddenOlder } = useMemo(
    () => limitItems(built.items, itemLimit, built.windowStartIndex),
    [built, itemLimit],
  );
  const visibleItems = useMemo(() => withoutDockedCard(limited, dock?.event ?? null), [limited, dock?.event]);
  const gap = preview ? ({ kind: "none" } as const) : placeHistoryGap(props.historyGap, visibleItems);
  const gapIndex = gap.kind === "inline" ? gap.index : -1;
  const rows = useMemo(() => withGapRow(visibleItems, gap), [visibleItems, gap.kind, gapIndex]);
  const signature = timelineListSignature(rows);
  const newestTs = newestVisibleTs(shown);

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
    locating: revealKey !== undefined,
    virtual: !preview && rows.length > 24,
  };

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
  const newestTsRef = useRef(newestTs);
  newestTsRef.current = newestTs;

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

  // View key: a fresh follow state, item limit and locate state for every session.
  useLayoutEffect(() => {
    follow.reset();
    anchorRef.current = null;
    prependRef.current = null;
    pendingHiddenRef.current = false;
    setLimit(DEFAULT_TIMELINE_ITEM_LIMIT);
    setRevealKey(undefined);
    setDockAnswered(null);
    setAnswers({});
    syncJump();
    if (stateRef.current.visible) bottomRequest(false);
  }, [viewKey]);

  useEffect(() => {
    props.onScrollBottomFn?.(() => {
      if (!scrollRef.current) return false;
      bottomRequest(true);
      return true;
    });
  }, [props.onScrollBottomFn, bottomRequest]);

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
    if (props.loadingOlder) return;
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
  }, [shown, limit, props.loadingOlder]);

  // Content change: count what arrived while reading back, else keep the bottom in view.
  const lastLoadingRef = useRef(loading);
  useLayoutEffect(() => {
    const loadingFinished = lastLoadingRef.current && !loading;
    lastLoadingRef.current = loading;
    const container = scrollRef.current;
    if (!container || props.loadingOlder || prependRef.current !== null) return;
    if (!preview && !follow.following) {
      follow.countUnseen();
      syncJump();
      return;
    }
    if (!preview && follow.shouldFollowContent(geometry(container), loadingFinished))
      bottomScroll(container, true);
    bottomRequest(false);
  }, [signature, loading]);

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
      canFetch: Boolean(props.onLoadOlder) && hasOlderHistory,
      loadingOlder: Boolean(props.loadingOlder),
      loading,
    });
    if (step === "grow") growStep();
    else if (step === "fetch") {
      const container = scrollRef.current;
      if (container) prependRef.current = container.scrollHeight;
      props.onLoadOlder?.();
    }
  }, [hiddenOlder, props.onLoadOlder, props.loadingOlder, hasOlderHistory, loading, growStep]);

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
      if (hiddenOlder > 0 || (props.onLoadOlder && hasOlderHistory)) {
        if (!props.loadingOlder && !loading) {
          lastTriggerRef.current = now;
          loadOlder();
        }
      }
    }
  }, [
    follow,
    preview,
    hiddenOlder,
    props.onLoadOlder,
    props.loadingOlder,
    hasOlderHistory,
    loading,
    loadOlder,
  ]);

  const disengaged = () => {
    const container = scrollRef.current;
    if (container) anchorRef.current = captureEventAnchor(container);
    syncJump();
  };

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
  const loadingOlderRef = useRef(props.loadingOlder);
  loadingOlderRef.current = props.loadingOlder;

  // Images and videos that load above the reader must not move the message being read.
  const onMediaLoad = useCallback(
    (event: Event) => {
      const target = event.target as Element | null;
      const container = scrollRef.current;
      if (!container || preview || !target || (target.tagName !== "IMG" && target.tagName !== "VIDEO"))
        return;
      if (props.loadingOlder || prependRef.current !== null) return;
      if (!follow.following) return restoreAnchor(container);
      if (!follow.canAutoScroll) return;
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      if (container.scrollTop < max - 1) bottomScroll(container, true);
      onCoalescedFrame(() => {
        if (follow.following && follow.canAutoScroll) bottomRequest(false);
      });
    },
    [follow, preview, props.loadingOlder, restoreAnchor, bottomScroll, bottomRequest, onCoalescedFrame],
  );

  const pinsOn = Boolean(props.messagePinsEnabled && !preview && props.serverId && props.sessionId);
  const { pins, locateError, clearLocateError } = usePinLocate({
    enabled: pinsOn,
    serverId: props.serverId,
    sessionId: props.sessionId,
    viewKey,
    host: {
      container: () => scrollRef.current,
      built: () => built,
      shownEvents: () => shown,
      limit: () => limit,
      setLimit,
      setRevealKey,
      loadContext: props.onLoadMessageContext,
    },
    onStart: () => {
      pendingHiddenRef.current = false;
    },
  });

  const onSync = () => {
    if (syncCooling || !props.onForceSync) return;
    props.onForceSync();
    setSyncCooling(true);
    setTimeout(() => setSyncCooling(false), SYNC_COOLDOWN_MS);
  };

  const cardAnswer = props.onAskAnswer
    ? (toolUseId: string, answer: string) => {
        const result = props.onAskAnswer?.(toolUseId, answer);
        if (result !== false) setAnswers((current) => ({ ...current, [toolUseId]: answer }));
        return result;
      }
    : undefined;

  const renderItem = (item: TimelineItem) => (
    <ChatRow
      item={item}
      visible={visible}
      sessionName={props.sessionId}
      sessions={props.sessions}
      serverId={props.serverId}
      onResendFailed={props.onResendFailed}
      onAskAnswer={cardAnswer}
      answers={answers}
    />
  );

  const dockAnswer = (toolUseId: string, answer: string) => {
    const result = props.onAskAnswer?.(toolUseId, answer);
    if (result !== false && dock) {
      setAnswers((current) => ({ ...current, [dock.event.eventId]: answer, [toolUseId]: answer }));
      setDockAnswered(dock.event.eventId);
    }
    return result;
  };

  const gestures = scrollGestureHandlers(follow, () => scrollRef.current, { disengaged, bottomRequest });

  const empty = emptyState({
    builtCount: built.items.length,
    loading,
    historyStatus: props.historyStatus,
    sessionState: props.sessionState,
  });
  const showOlderButton =
    !loading &&
    !preview &&
    built.items.length > 0 &&
    (hiddenOlder > 0 || (!props.loadingOlder && props.onLoadOlder && hasOlderHistory));
  const interactive = !preview;

  return (
    <div class="chat-view-wrap">
      {props.onForceSync && (
        <div class="chat-top-actions">
          <button
            type="button"
            class={`chat-panel-toggle chat-sync-btn${props.refreshing ? " spinning" : ""}`}
            title={t("chat.sync_history")}
            aria-label={t("chat.sync_history")}
            disabled={syncCooling}
            onClick={onSync}
          >
            ↻
          </button>
        </div>
      )}
      <div class="chat-main">
        {!preview && props.serverId && (
          <TaskPairStatusGate
            events={shown}
            sessions={props.sessions}
            serverId={props.serverId}
            visible={visible}
          />
        )}
        {pinsOn && (pins.error || locateError) && (
          <button
            type="button"
            class="message-pins-error"
            onClick={() => {
              pins.clearError();
              clearLocateError();
            }}
          >
            {locateError ? t("messagePins.locateFailed") : t("messagePins.requestFailed")}
          </button>
        )}
        {!preview && props.refreshing && (
          <div
            class="chat-history-overlay"
            role="status"
            aria-label={t("chat.refreshing_history")}
            title={t("chat.refreshing_history")}
          >
            <span class="chat-refreshing-spinner" aria-hidden="true" />
          </div>
        )}
        <div class="chat-scroll-region">
          <div
            ref={scrollRef}
            class={`chat-view${preview ? " chat-view-preview" : ""}`}
            tabIndex={interactive ? -1 : undefined}
            onScroll={interactive ? onScroll : undefined}
            {...(interactive ? gestures : {})}
            onLoadCapture={onMediaLoad}
            onErrorCapture={onMediaLoad}
          >
            {empty.kind === "loading" && <div class="chat-loading">{t("chat.loading")}</div>}
            {empty.kind === "state" && (
              <div class="chat-loading">{t("chat.session_state", { state: empty.state })}</div>
            )}
            {empty.kind === "no-events" && <div class="chat-loading">{t("chat.no_events")}</div>}
            {gap.kind === "above" && <GapMarker />}
            {!loading && !preview && built.items.length > 0 && (props.loadingOlder || growing) && (
              <div class="chat-load-older-status" role="status" aria-live="polite">
                <span class="chat-refreshing-spinner" aria-hidden="true" />
                {t("chat.loading_older")}
              </div>
            )}
            {showOlderButton && (
              <div style={{ textAlign: "center", margin: "8px 0" }}>
                <button
                  type="button"
                  class="btn btn-sm"
                  style={{ fontSize: 11, opacity: 0.7 }}
                  onClick={loadOlder}
                >
                  {t("chat.load_older")}
                </button>
              </div>
            )}
            <VirtualizedTimelineList
              items={rows}
              contentRevision={signature}
              scrollRef={scrollRef}
              enabled={!preview}
              revealKey={revealKey}
              resetKey={viewKey || undefined}
              isFollowing={() => follow.following}
              canPassivePin={() => follow.canAutoScroll}
              onProgrammaticScroll={() => follow.markProgrammatic()}
              onMeasuredLayout={onMeasuredLayout}
              absorbTopShiftRef={absorbRef}
              onTopOffsetReconciled={() => {
                const box = scrollRef.current;
                // While rows go in above, the anchor taken before them is what puts the reader back.
                if (box && !follow.following && prependRef.current === null)
                  anchorRef.current = captureEventAnchor(box);
              }}
              renderItem={renderItem}
            />
          </div>
          {jumpShown && !preview && (
            <button
              type="button"
              class="chat-scroll-btn"
              aria-label={jumpButtonLabel(unseen)}
              onClick={() => bottomRequest(true)}
            >
              {jumpButtonText(unseen)}
            </button>
          )}
        </div>
        {dock && (
          <div class="chat-pending-ask-dock" data-testid="chat-pending-ask-dock">
            <AskQuestionTimelineCard
              event={dock.event}
              showTime
              isPending
              onAskAnswer={dockAnswer}
              questions={dock.questionsOverride}
              toolUseId={dock.questionsOverride ? dock.toolUseId : undefined}
            />
          </div>
        )}
      </div>
    </div>
  );
});
