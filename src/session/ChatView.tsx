/**
 * The chat screen of one session: the events turned into items, the virtualised list in the view's own
 * scroll container, follow-bottom scrolling, older history without moving the reader, the gap marker,
 * and locating a pinned message. Per-session state hangs on the view key and starts again with it.
 */
import { memo } from "preact/compat";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { i18n, useT } from "../api/i18n";
import { fontSizeWithGlobalDelta } from "../navigation/displayScale";
import { localizeDaemonNotice } from "../protocol/cronNotices";
import "./chatView.css";
import "./chatChrome.css";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineGap } from "../realtime/timelineStore";
import { AgentTodosPanel } from "../timeline-view/AgentTodosPanel";
import { DEFAULT_FONT_PREFS, useFontPrefs } from "../timeline-view/fontPrefs";
import type { LoopbackTarget } from "../timeline-view/localPaths";
import { MessageTextViewer } from "../timeline-view/MessageTextViewer";
import type { ScrollAnchor } from "../timeline-view/scrollFollow";
import { computeScrollPin } from "../timeline-view/scrollFollow";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { TaskPairStatusGate } from "../workflows/task-pairs/TaskPairStatusPanel";
import { AskQuestionTimelineCard } from "./AskQuestionTimelineCard";
import { ChatHtmlPreviewOverlay, ExternalLinkDialog } from "./ChatFileOverlays";
import { ChatFilePanel, useFilePanelState, useFileRefreshTrigger } from "./ChatFilePanel";
import { DeleteErrorNotice, MessageMenu, SelectionMenu } from "./ChatMenus";
import { ChatPinsBar } from "./ChatPinsBar";
import { ChatRow, GapMarker } from "./ChatRow";
import { ChatTitleBar } from "./ChatTitleBar";
import { captureEventAnchor, restoreEventAnchor, scrollElementIntoCenter } from "./chatAnchor";
import { pendingDockQuestion, withoutDockedCard } from "./chatAskDock";
import { isTimelineDeleteClient, useChatDeletion } from "./chatDeletion";
import { geometry, scrollGestureHandlers } from "./chatGestures";
import { locateMessage } from "./chatLocate";
import { useChatMenus } from "./chatMenuState";
import { messageMenuActions, speakableBlockTexts } from "./chatMessageActions";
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
import { useReadAloud } from "./chatReadAloud";
import { FollowState, jumpButtonLabel, jumpButtonText } from "./chatScroll";
import { CHAT_FONT_FAMILY_VAR, resolvedLanguageOf, useCoarsePointer } from "./chatUtils";
import { HistoryOverlay } from "./HistoryOverlay";
import { LastSentBar, useLastSentOutOfView } from "./LastSentBar";
import type { FilePreviewRequest } from "./LazyFileBrowser";
import { findLastSentMessage } from "./lastSent";
import { recalledProblemSummary } from "./memoryRecall";
import { SdkAgentsPanel, SdkAgentsToggle } from "./SdkAgentsPanel";
import { SessionUsagePanel } from "./SessionUsagePanel";
import { ToolChooser, toolChooserShown } from "./ToolChooser";
import {
  buildWindowedTimelineItems,
  type TimelineItem,
  timelineListSignature,
  visibleSettledEventIds,
} from "./timelineItems";
import { formatShareActorLabel } from "./UserMessage";
import { useChatLinkHandlers } from "./useChatLinkHandlers";
import { usePinLocate } from "./usePinLocate";
import { useSdkAgents } from "./useSdkAgents";
import { useStableAssignmentStatuses } from "./useStableAssignmentStatuses";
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
  onPreviewFile?: (request: FilePreviewRequest) => void;
  onCloudDocClick?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  onInsertPath?: (path: string) => void;
  onViewRepo?: () => void;
  readOnlyFiles?: boolean;
  /** Offers closing tasks from the task-pair panel (not for a session shared to the user as a viewer). */
  canCloseTasks?: boolean;
  scopeFilesToSession?: boolean;
  canManageFileShares?: boolean;
  scopeTaskPairs?: boolean;
  taskPairPanelVisitKey?: string;
  onQuote?: (text: string) => void;
  hideFilePanel?: boolean;
  hideTaskPairPanel?: boolean;
}

const CHAT_FONT_SIZE_VAR = "--velmora-chat-font-size";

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
  const deletion = useChatDeletion(props.ws, props.sessionId);
  const deleted = deletion.deleted;
  const [limit, setLimit] = useState(DEFAULT_TIMELINE_ITEM_LIMIT);
  const [growing, setGrowing] = useState(false);
  const [jumpShown, setJumpShown] = useState(false);
  const [unseen, setUnseen] = useState(0);
  const [syncCooling, setSyncCooling] = useState(false);
  const [revealKey, setRevealKey] = useState<string | undefined>();

  const toolPreference = useServerPreference<boolean>("show_tool_calls", {
    parse: (raw) => (typeof raw === "boolean" ? raw : raw === "true" ? true : raw === "false" ? false : null),
  });
  const showToolCalls = toolPreference.value !== false;
  const shown = useMemo(() => shownEvents(events, deleted, preview), [events, deleted, preview]);
  const itemLimit = preview ? PREVIEW_ITEM_LIMIT : limit;
  // Daemon notices in the interface language; an event that needs no change keeps its identity.
  const uiLanguage = resolvedLanguageOf(i18n) ?? "en";
  const localized = useMemo(
    () => shown.map((event) => localizeDaemonNotice(event, (key, options) => t(key, options))),
    [shown, uiLanguage],
  );
  const built = useMemo(
    () => buildWindowedTimelineItems(localized, showToolCalls, itemLimit),
    [localized, showToolCalls, itemLimit],
  );
  const assignmentStatuses = useStableAssignmentStatuses(shown);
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
  const { pins, locateError, clearLocateError, locate } = usePinLocate({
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

  const language = uiLanguage;
  const coarse = useCoarsePointer();
  const [viewerText, setViewerText] = useState<string | null>(null);
  const menus = useChatMenus({
    containerRef: scrollRef,
    enabled: !preview,
    coarse,
    openViewer: setViewerText,
  });
  const [fontPrefs, setFontPrefs] = useFontPrefs("chat", DEFAULT_FONT_PREFS);
  const chatFontSize = fontSizeWithGlobalDelta(fontPrefs.size);
  const readAloud = useReadAloud({
    sessionName: props.sessionId,
    preview,
    visible,
    items: built.items,
    events: localized,
    bulk: loading || Boolean(props.loadingOlder) || Boolean(props.refreshing) || Boolean(props.historyGap),
    language,
  });
  const blockTexts = useMemo(() => speakableBlockTexts(built.items), [built.items]);
  const links = useChatLinkHandlers({
    ws: props.ws,
    serverId: props.serverId,
    sessionName: props.sessionId,
    workdir: props.workdir,
    preview,
    onPreviewFile: props.onPreviewFile,
    onCloudDocClick: props.onCloudDocClick,
    onRemoteDesktopClick: props.onRemoteDesktopClick,
    onOpenLocalWebPreview: props.onOpenLocalWebPreview,
  });

  // Side panels: the file panel per session, the SDK sub-agents panel and the usage panel.
  const filePanelAvailable = !preview && !props.hideFilePanel && Boolean(props.ws);
  const filePanel = useFilePanelState(props.sessionId);
  const refreshTrigger = useFileRefreshTrigger(shown, filePanelAvailable);
  const titleBarRef = useRef<HTMLDivElement>(null);
  const [usageOpen, setUsageOpen] = useState(false);
  useEffect(() => setUsageOpen(false), [props.sessionId, preview]);
  const agents = useSdkAgents(shown, props.sessionId ?? "", preview, visible);
  const { projection, panel: agentsPanel, control: agentsControl } = agents;
  const chooser = toolChooserShown(toolPreference, shown, preview);

  const lastSent = useMemo(() => (preview ? null : findLastSentMessage(shown)), [shown, preview]);
  const lastSentSummary = useMemo(
    () => (lastSent ? recalledProblemSummary(shown, props.sessionId, lastSent.eventId) : null),
    [shown, lastSent, props.sessionId],
  );
  const lastSentOut = useLastSentOutOfView(scrollRef, lastSent, preview, `${signature}:${newestTs}`);
  const locateLastSent = () => {
    if (!lastSent) return;
    locateMessage(
      {
        container: () => scrollRef.current,
        built: () => builtRef.current,
        shownEvents: () => shownRef.current,
        limit: () => limitRef.current,
        setLimit,
        setRevealKey,
        loadContext: props.onLoadMessageContext,
      },
      lastSent.eventId,
      (container, element) => scrollElementIntoCenter(container, element),
      () => undefined,
    );
  };
  const builtRef = useRef(built);
  builtRef.current = built;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const limitRef = useRef(limit);
  limitRef.current = limit;

  const canDelete = isTimelineDeleteClient(props.ws) && Boolean(props.sessionId);
  const menuActions = menus.message
    ? messageMenuActions({
        menu: menus.message,
        items: built.items,
        shown,
        blockTexts,
        speech: {
          supported: readAloud.supported,
          speakable: readAloud.speakable,
          isSpeaking: readAloud.isSpeaking,
          toggle: readAloud.toggleSpeak,
        },
        onQuote: props.onQuote,
        pins: pins,
        sessionName: props.sessionId,
        canDelete,
        onDelete: (eventId, pin) => {
          void deletion.deleteMessage(eventId, built.items, shown).then((ok) => {
            if (ok && pin) void pins.unpinMessage(pin);
          });
        },
      })
    : null;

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
      handlers={links.handlers}
      onFileChangeOpen={links.onFileChangeOpen}
      speakingId={readAloud.state.status === "speaking" ? readAloud.state.activeMessageId : null}
      onToggleSpeak={!preview && readAloud.supported ? readAloud.toggleSpeak : undefined}
      chatFontSize={preview ? undefined : fontPrefs.size}
      chatFontFamily={preview ? undefined : fontPrefs.family}
      liveAssignmentStatuses={assignmentStatuses}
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

  const split = agentsPanel.shown || (filePanelAvailable && filePanel.open);
  const topActions = agentsControl || Boolean(props.onForceSync) || filePanelAvailable;
  const pinsBar = pinsOn && props.sessionId && (
    <ChatPinsBar
      sessionName={props.sessionId}
      pins={pins}
      locateError={locateError}
      clearLocateError={clearLocateError}
      onLocate={locate}
      onQuote={props.onQuote}
      handlers={links.handlers}
      shown={shown}
      items={built.items}
    />
  );

  return (
    <div class={`chat-view-wrap${split ? " chat-split" : ""}`}>
      {topActions && (
        <div class="chat-top-actions">
          {props.onForceSync && (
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
          )}
          {agentsControl && (
            <SdkAgentsToggle
              runningCount={projection.runningCount}
              active={agentsPanel.preferenceOn || agentsPanel.shown}
              shown={agentsPanel.shown}
              onToggle={agentsPanel.toggle}
            />
          )}
          {filePanelAvailable && (
            <button
              type="button"
              class={`chat-panel-toggle${filePanel.open ? " active" : ""}`}
              title={filePanel.open ? t("chat.hide_file_panel") : t("chat.show_file_panel")}
              aria-label={filePanel.open ? t("chat.hide_file_panel") : t("chat.show_file_panel")}
              onClick={() => filePanel.setOpen(!filePanel.open)}
            >
              ⊞
            </button>
          )}
        </div>
      )}
      <div class="chat-main">
        {!preview && (
          <ChatTitleBar
            sessionName={props.sessionId}
            serverId={props.serverId}
            workdir={props.workdir}
            onViewRepo={props.onViewRepo}
            fontPrefs={fontPrefs}
            onFontPrefsChange={setFontPrefs}
            pinsBar={pinsBar}
            onOpenUsage={props.sessionId ? () => setUsageOpen(true) : undefined}
            readAloud={readAloud}
            locale={language}
            barRef={titleBarRef}
          />
        )}
        {!preview && props.serverId && (
          <TaskPairStatusGate
            mobileAnchor={titleBarRef}
            events={shown}
            sessions={props.sessions}
            serverId={props.serverId}
            visible={visible}
            canCloseTasks={props.canCloseTasks ?? true}
          />
        )}
        {!preview && <HistoryOverlay refreshing={Boolean(props.refreshing)} status={props.historyStatus} />}
        {!preview && lastSentOut && lastSent && (
          <LastSentBar
            message={lastSent}
            actorLabel={formatShareActorLabel(t, lastSent.sharedActor)}
            summary={lastSentSummary}
            onLocate={locateLastSent}
          />
        )}
        <div class="chat-scroll-region">
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the conversation takes right clicks and taps for its message menu */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the message menu's actions are buttons reachable by keyboard */}
          <div
            ref={scrollRef}
            class={`chat-view${preview ? " chat-view-preview" : ""}`}
            tabIndex={interactive ? -1 : undefined}
            onScroll={interactive ? onScroll : undefined}
            {...(interactive ? gestures : {})}
            onLoadCapture={onMediaLoad}
            onErrorCapture={onMediaLoad}
            onContextMenu={interactive ? menus.onContextMenu : undefined}
            onClick={interactive ? menus.onClick : undefined}
            style={
              interactive
                ? {
                    fontFamily: fontPrefs.family,
                    fontSize: chatFontSize,
                    [CHAT_FONT_SIZE_VAR]: chatFontSize,
                    [CHAT_FONT_FAMILY_VAR]: fontPrefs.family,
                  }
                : undefined
            }
          >
            {interactive && <AgentTodosPanel events={shown} sessionState={props.sessionState} />}
            {empty.kind === "loading" && <div class="chat-loading">{t("chat.loading")}</div>}
            {empty.kind === "state" && (
              <div class="chat-loading">{t("chat.session_state", { state: empty.state })}</div>
            )}
            {empty.kind === "no-events" && <div class="chat-loading">{t("chat.no_events")}</div>}
            {chooser && <ToolChooser onChoose={(value) => void toolPreference.save(value)} />}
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
        {menus.selection && (
          <SelectionMenu
            menu={menus.selection}
            menuRef={menus.selectionMenuRef}
            onQuote={props.onQuote}
            onClose={menus.closeSelection}
          />
        )}
        {menus.message && menuActions && (
          <MessageMenu
            menu={menus.message}
            menuRef={menus.messageMenuRef}
            actions={menuActions}
            onClose={menus.closeMessage}
          />
        )}
      </div>
      {deletion.errorKey && <DeleteErrorNotice errorKey={deletion.errorKey} onClose={deletion.clearError} />}
      {agentsPanel.shown && (
        <SdkAgentsPanel
          rows={projection.rows}
          diagnostics={projection.diagnostics}
          runningCount={projection.runningCount}
          now={agents.now}
          onClose={agentsPanel.close}
        />
      )}
      {filePanelAvailable && filePanel.open && (
        <ChatFilePanel
          ws={props.ws}
          serverId={props.serverId}
          sessionName={props.sessionId}
          workdir={props.workdir}
          width={filePanel.width}
          setWidth={filePanel.setWidth}
          commitWidth={filePanel.commitWidth}
          onClose={() => filePanel.setOpen(false)}
          refreshTrigger={refreshTrigger}
          scopeFilesToSession={props.scopeFilesToSession}
          readOnlyFiles={props.readOnlyFiles}
          canManageFileShares={props.canManageFileShares ?? true}
          onInsertPath={props.onInsertPath}
          onPreviewFile={props.onPreviewFile}
        />
      )}
      {viewerText !== null && (
        <MessageTextViewer text={viewerText} onClose={() => setViewerText(null)} onQuote={props.onQuote} />
      )}
      {usageOpen && !preview && props.sessionId && (
        <SessionUsagePanel targetSessionName={props.sessionId} onClose={() => setUsageOpen(false)} />
      )}
      <ChatHtmlPreviewOverlay preview={links.htmlPreview} onClose={links.closeHtmlPreview} />
      {links.externalUrl && <ExternalLinkDialog url={links.externalUrl} onClose={links.closeExternal} />}
    </div>
  );
});
