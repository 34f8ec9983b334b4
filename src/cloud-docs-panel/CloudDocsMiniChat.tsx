/**
 * A small chat with the active main session that floats over a document (or a remote desktop): a
 * floating button opens it, its header drags it, its edges resize it (only with a height key, which
 * also keeps its size and place). The document on screen is offered to the composer as a quote.
 *
 * Only one pointer gesture runs at a time; moves of another pointer are ignored, and unmounting
 * cancels a running gesture. While one runs the page root carries the window-dragging class.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { suppressSelectionDuringDrag } from "../cloud-docs/windowDrag";
import {
  clampWindowPosition,
  defaultWindowInset,
  maxWindowHeight,
  maxWindowWidth,
  measureContainerSize,
  readStoredHeight,
  readWindowLayout,
  resolveWindowSize,
  type SizeMemory,
  type WindowPosition,
  type WindowSize,
  writeStoredHeight,
  writeWindowLayout,
} from "../cloud-docs/windowGeometry";
import { useComposerHost } from "../composer/composerHost";
import type { ComposerSendNotice } from "../composer/composerMessage";
import type { ComposerClient } from "../composer/composerProps";
import { StableSessionControls } from "../composer/StableSessionControls";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import { getUiZoomFactor, UI_SCALE_CHANGED_EVENT } from "../kit/displayScale";
import { formatSessionLabel } from "../protocol/sessionLabels";
import { sanitizeRemoteDesktopLabel } from "../protocol/textRules";
import { getSessionRuntimeType, type SessionRecord } from "../realtime/sessionRecords";
import type { TimelineClient } from "../realtime/timelineTypes";
import { useTimeline } from "../realtime/useTimeline";
import { ChatView } from "../session/ChatView";
import { resendFailedMessage } from "../session/failedResend";
import { createTimelineReader } from "../session/paneReadings";
import { hasP2pFields, resolveEffectiveSessionState } from "../session/sessionPaneState";
import { cleanCloudDocLabel } from "../timeline-view/cloudDocRefs";
import {
  afterContainerChange,
  dragPosition,
  type GestureSnapshot,
  type ResizeEdge,
  resizeWindow,
} from "./miniChatGeometry";
import {
  composerQuotes,
  type MiniChatQuotes,
  type PreviewQuote,
  previewQuoteKey,
  removeQuote,
} from "./miniChatQuotes";

export interface MainChatContext {
  session: SessionRecord;
  sessions: readonly SessionRecord[];
  subSessions: readonly Record<string, unknown>[];
  ws: (TimelineClient & ComposerClient) | null;
  connected: boolean;
  serverId: string;
  quickData?: unknown;
  detectedModel?: string | null;
}

export interface CloudDocsMiniChatProps {
  mainChat: MainChatContext;
  activePreviewQuote?: PreviewQuote | null;
  onOpenDoc?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  heightStorageKey?: string;
  defaultWidth?: number;
  minWidth?: number;
  maxWidth?: number;
  defaultHeight?: number;
  minHeight?: number;
  maxHeight?: number;
  overlayClassName?: string;
  visible?: boolean;
  hideFab?: boolean;
}

export const CLOUD_DOCS_MINI_CHAT_HEIGHT_KEY = "velmora_cloud_docs_mini_chat_height_v1";
const EDGES: readonly ResizeEdge[] = ["n", "s", "e", "w", "ne", "nw", "se", "sw"];
const ENTRANCE_MS = 950;
const positive = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
const NOT_DRAGGABLE =
  'button, a, input, textarea, select, [contenteditable="true"], [role="button"], .cdm-handle';

interface Gesture {
  kind: "drag" | "resize";
  edge: ResizeEdge | null;
  pointerId: number;
  startX: number;
  startY: number;
  snapshot: GestureSnapshot;
  zoom: number;
  moved: boolean;
  result: { width: number | null; height: number | null; position: WindowPosition | null };
  release: () => void;
}

function useBusy(events: ReturnType<typeof useTimeline>["events"], session: SessionRecord) {
  const reader = useMemo(createTimelineReader, []);
  const idleAt = (session as { authoritativeIdleAt?: number | null }).authoritativeIdleAt ?? null;
  const derived = reader(events, idleAt);
  const effective = resolveEffectiveSessionState({
    timelineState: derived.timelineState,
    sessionState: session.state,
    thinking: derived.thinkingStartTs !== null,
    openToolCall: derived.openToolCall,
    activeTransportTurn: derived.activeTransportTurn,
    authoritativeIdleAt: idleAt,
    lastEventTs: derived.lastEventTs,
  });
  const busy =
    effective === "running" ||
    derived.thinkingStartTs !== null ||
    derived.openToolCall ||
    derived.activeTransportTurn ||
    derived.pendingUserSend;
  return { derived, effective, busy };
}

export function CloudDocsMiniChat(props: CloudDocsMiniChatProps) {
  const t = useT();
  const host = useComposerHost();
  const { mainChat } = props;
  const { session, ws, serverId } = mainChat;
  const key = props.heightStorageKey ?? null;
  const minWidth = positive(props.minWidth, 280);
  const minHeight = positive(props.minHeight, 220);
  const defaultWidth = Math.max(minWidth, positive(props.defaultWidth, 380));
  const defaultHeight = Math.max(minHeight, positive(props.defaultHeight, 420));
  const maxWidth = props.maxWidth ?? null;
  const maxHeight = props.maxHeight ?? null;
  const visible = props.visible ?? true;

  const [open, setOpen] = useState(false);
  const [quotes, setQuotes] = useState<MiniChatQuotes>({ detachedKey: null, userQuotes: [] });
  const [storedHeight, setStoredHeight] = useState(() => readStoredHeight(key, minHeight, maxHeight));
  const [layout, setLayout] = useState(() => readWindowLayout(key, minWidth, maxWidth));
  const [container, setContainer] = useState({ width: 0, height: 0 });
  const [caps, setCaps] = useState<WindowSize | null>(null);
  const [floors, setFloors] = useState<WindowSize | null>(null);
  const [dockInset, setDockInset] = useState<WindowPosition | null>(null);
  const [memory, setMemory] = useState<SizeMemory | null>(null);
  const [gestureMark, setGestureMark] = useState<{ kind: "drag" | "resize"; edge: ResizeEdge | null } | null>(
    null,
  );
  const [entering, setEntering] = useState(visible);
  const anchorRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const scrollToBottom = useRef<(() => boolean) | null>(null);
  const zoom = useRef(typeof document === "undefined" ? 1 : getUiZoomFactor());

  // A new height key or new limits read the stored geometry again.
  useEffect(() => {
    setStoredHeight(readStoredHeight(key, minHeight, maxHeight));
    setLayout(readWindowLayout(key, minWidth, maxWidth));
    setCaps(null);
    setFloors(null);
  }, [key, minHeight, maxHeight, minWidth, maxWidth]);

  // A new preview quote is attached at once; a new session drops the user's quotes.
  const previewKey = props.activePreviewQuote ? previewQuoteKey(props.activePreviewQuote) : null;
  useEffect(() => setQuotes((state) => ({ ...state, detachedKey: null })), [previewKey]);
  useEffect(() => setQuotes((state) => ({ ...state, userQuotes: [] })), [session.name]);

  useEffect(() => {
    if (!visible) {
      setEntering(false);
      return;
    }
    setEntering(true);
    const timer = setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const shell = session.agentType === "shell" || session.agentType === "script";
  const timeline = useTimeline(session.name, ws, serverId, {
    incognito: session.incognito === true,
    isActiveSession: false,
    isVisible: open,
    subscriptionMode: open ? "full" : "summary",
    bootstrapWhenVisible: true,
    disableHistory: shell,
    authoritativeSessionState: session.state,
  } as Parameters<typeof useTimeline>[3]);
  const { derived, effective, busy } = useBusy(timeline.events, session);
  const composerSession =
    getSessionRuntimeType(session) === "transport" && effective && effective !== session.state
      ? { ...session, state: effective }
      : session;

  // Measures the host area while open, and again on resizes and UI scale changes.
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const next = measureContainerSize(windowRef.current);
      if (layoutRef.current.position === null) setDockInset(defaultWindowInset(windowRef.current));
      setContainer((previous) => {
        if (previous.width === next.width && previous.height === next.height) return previous;
        const dropped = afterContainerChange(previous, next, caps, floors);
        setCaps(dropped.caps);
        setFloors(dropped.floors);
        return next;
      });
      const nextZoom = getUiZoomFactor();
      if (Math.abs(nextZoom - zoom.current) > 0.0005) setMemory(null);
      if (nextZoom < zoom.current - 0.0005) {
        setCaps(null);
        setFloors(null);
      }
      zoom.current = nextZoom;
    };
    measure();
    const parent = windowRef.current?.parentElement;
    const observer = typeof ResizeObserver === "function" && parent ? new ResizeObserver(measure) : null;
    if (observer && parent) observer.observe(parent);
    window.addEventListener("resize", measure);
    window.addEventListener(UI_SCALE_CHANGED_EVENT, measure);
    requestAnimationFrame(() => scrollToBottom.current?.());
    return () => {
      setMemory(null);
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      window.removeEventListener(UI_SCALE_CHANGED_EVENT, measure);
    };
  }, [open]);

  useEffect(() => () => gesture.current?.release(), []);

  const position = layout.position;
  const docked = position === null;
  const largestHeight = maxWindowHeight(windowRef.current, minHeight, {
    maximum: maxHeight,
    anchored: docked,
    containerSize: container.height,
    ...(docked && dockInset ? { inset: dockInset.bottom } : {}),
    memory: docked ? (memory?.height ?? null) : null,
  });
  const largestWidth = maxWindowWidth(windowRef.current, minWidth, {
    maximum: maxWidth,
    anchored: docked,
    containerSize: container.width,
    ...(docked && dockInset ? { inset: dockInset.right } : {}),
    memory: docked ? (memory?.width ?? null) : null,
  });
  const height = key
    ? resolveWindowSize(storedHeight, caps?.height, floors?.height, minHeight, largestHeight)
    : null;
  const width = key
    ? resolveWindowSize(layout.width, caps?.width, floors?.width, minWidth, largestWidth)
    : null;
  const placed = position
    ? clampWindowPosition(
        position,
        width ??
          (container.width > 0 ? Math.max(1, Math.min(defaultWidth, container.width - 28)) : defaultWidth),
        height ??
          (container.height > 0
            ? Math.max(1, Math.min(defaultHeight, container.height - 76))
            : defaultHeight),
        container.width,
        container.height,
      )
    : null;

  const startGesture = (event: PointerEvent, kind: "drag" | "resize", edge: ResizeEdge | null) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    gesture.current?.release();
    const element = windowRef.current;
    const anchor = element?.parentElement ?? null;
    const measured = measureContainerSize(element);
    const currentZoom = getUiZoomFactor() || 1;
    const rect = element?.getBoundingClientRect();
    const startWidth = element?.offsetWidth || width || defaultWidth;
    const startHeight = element?.offsetHeight || height || defaultHeight;
    const anchorRect = anchor?.getBoundingClientRect();
    const startPosition =
      placed ??
      (rect && anchorRect
        ? {
            right: Math.max(0, (anchorRect.right - rect.right) / currentZoom),
            bottom: Math.max(0, (anchorRect.bottom - rect.bottom) / currentZoom),
          }
        : defaultWindowInset(element));
    const snapshot: GestureSnapshot = {
      container: measured.width > 0 ? measured : container,
      startWidth,
      startHeight,
      startPosition,
      docked,
    };
    try {
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    } catch {
      // Capture is a help, not a need.
    }
    const release = suppressSelectionDuringDrag();
    const state: Gesture = {
      kind,
      edge,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      snapshot,
      zoom: currentZoom,
      moved: false,
      result: { width: null, height: null, position: null },
      release: () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", onCancel);
        window.removeEventListener("blur", onCancel);
        release();
        gesture.current = null;
        setGestureMark(null);
      },
    };
    // A drag that leaves the dock keeps the size it had there.
    if (kind === "drag" && docked)
      setCaps((current) => current ?? { width: startWidth, height: startHeight });
    if (kind === "resize" && docked && edge && !["n", "w", "nw"].includes(edge))
      setCaps((current) => current ?? { width: startWidth, height: startHeight });
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== state.pointerId) return;
      const dx = (move.clientX - state.startX) / state.zoom;
      const dy = (move.clientY - state.startY) / state.zoom;
      if (!state.moved && dx === 0 && dy === 0) return;
      state.moved = true;
      if (state.kind === "drag") {
        const next = dragPosition(state.snapshot, dx, dy);
        state.result = { width: null, height: null, position: next };
        setLayout((current) => ({ ...current, position: next }));
        return;
      }
      const result = resizeWindow(state.edge as ResizeEdge, state.snapshot, dx, dy, {
        minWidth,
        minHeight,
        maxWidth,
        maxHeight,
      });
      state.result = result;
      if (result.memory) setMemory(result.memory);
      if (result.height !== null) {
        const nextHeight = result.height;
        setStoredHeight(nextHeight);
        setCaps((current) => (current ? { ...current, height: undefined } : null));
        setFloors((current) => (nextHeight < minHeight ? { ...current, height: nextHeight } : current));
      }
      if (result.width !== null) {
        const nextWidth = result.width;
        setLayout((current) => ({ ...current, width: nextWidth }));
        setCaps((current) => (current ? { ...current, width: undefined } : null));
        setFloors((current) => (nextWidth < minWidth ? { ...current, width: nextWidth } : current));
      }
      if (result.position) {
        const nextPosition = result.position;
        setLayout((current) => ({ ...current, position: nextPosition }));
      }
    };
    const commit = () => {
      const { result, snapshot: start } = state;
      if (!state.moved || !key) return;
      if (state.kind === "drag") {
        if (result.position)
          writeWindowLayout(key, { width: layoutRef.current.width, position: result.position });
        return;
      }
      if (result.height !== null) writeStoredHeight(key, result.height);
      const positionChanged =
        result.position !== null &&
        (!start.docked ||
          result.position.right !== start.startPosition.right ||
          result.position.bottom !== start.startPosition.bottom);
      if (result.width !== null || positionChanged)
        writeWindowLayout(key, {
          width: result.width ?? layoutRef.current.width,
          position: result.position ?? layoutRef.current.position,
        });
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId !== state.pointerId) return;
      commit();
      state.release();
    };
    const onCancel = () => state.release();
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    window.addEventListener("blur", onCancel);
    gesture.current = state;
    setGestureMark({ kind, edge });
  };
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const onSend = useCallback(
    (_name: string, text: string, notice: ComposerSendNotice) => {
      if (hasP2pFields(notice.extra as Record<string, unknown> | undefined) || shell) return;
      timeline.addOptimisticUserMessage(text, notice.commandId ?? null, {
        ...(notice.attachments ? { attachments: notice.attachments } : {}),
        ...(notice.extra ? { resendExtra: notice.extra } : {}),
        ...(notice.queueAppend ? { queueAppend: true } : {}),
      });
      if (notice.commandId && notice.localFailure)
        timeline.markOptimisticFailed(notice.commandId, notice.localFailure);
      scrollToBottom.current?.();
    },
    [shell, timeline],
  );
  const onResendFailed = useCallback(
    (commandId: string, text: string) => {
      if (!ws && !serverId) return;
      resendFailedMessage(commandId, text, {
        events: timeline.events,
        send: ({ text: body, commandId: id, ...extra }, onError) =>
          sendSessionMessageWithFallback(
            ws,
            serverId,
            buildSessionSendPayload(session.name, body, extra, host.uiLocale(), id),
            onError,
            host.postViaHttp,
          ),
        timeline,
      });
    },
    [ws, serverId, session.name, timeline, host],
  );

  const preview = props.activePreviewQuote ?? null;
  const composerQuoteTexts = composerQuotes(preview, quotes);
  const detached = preview !== null && quotes.detachedKey === previewQuoteKey(preview);
  const previewName = preview
    ? preview.kind === "remote_desktop"
      ? sanitizeRemoteDesktopLabel(preview.name)
      : cleanCloudDocLabel(preview.name)
    : "";
  const displayName = (session.label && formatSessionLabel(session.label)) || session.project || session.name;
  const shared = session.sharedState as
    | { targetKind?: string; effectiveRole?: string; outgoing?: boolean }
    | undefined;
  const overlay = props.overlayClassName ? ` ${props.overlayClassName}` : "";
  const style: Record<string, string> = {};
  if (width !== null) style.width = `${width}px`;
  if (largestWidth !== null) style.maxWidth = `${largestWidth}px`;
  if (height !== null) style.height = `${height}px`;
  if (largestHeight !== null) style.maxHeight = `${largestHeight}px`;
  if (placed) {
    style.right = `${placed.right}px`;
    style.bottom = `${placed.bottom}px`;
  }

  return (
    <div ref={anchorRef} class="cdm-anchor" data-testid="cd-mini-chat">
      {gestureMark && <div class={`cdm-shield${overlay}`} />}
      {open && (
        <div
          ref={windowRef}
          class={`cdm-window${overlay}${placed ? " cdm-positioned" : ""}${gestureMark?.kind === "drag" ? " cdm-dragging" : ""}${gestureMark?.kind === "resize" ? " cdm-resizing" : ""}`}
          role="dialog"
          aria-modal="false"
          aria-label={t("cloud_docs.ai_chat.title", { session: displayName })}
          data-testid="cd-mini-chat-window"
          style={style}
          onMouseDown={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.stopPropagation()}
        >
          {key &&
            EDGES.map((edge) =>
              edge === "n" ? (
                <hr
                  key={edge}
                  class={`cdm-handle cdm-handle-${edge}${gestureMark?.edge === edge ? " cdm-handle-on" : ""}`}
                  aria-orientation="horizontal"
                  aria-label={t("cloud_docs.ai_chat.resize_height")}
                  aria-valuemin={minHeight}
                  aria-valuemax={largestHeight ?? undefined}
                  aria-valuenow={height ?? defaultHeight}
                  data-edge={edge}
                  onPointerDown={(event) => startGesture(event, "resize", edge)}
                />
              ) : (
                <div
                  key={edge}
                  class={`cdm-handle cdm-handle-${edge}${gestureMark?.edge === edge ? " cdm-handle-on" : ""}`}
                  aria-hidden="true"
                  data-edge={edge}
                  onPointerDown={(event) => startGesture(event, "resize", edge)}
                />
              ),
            )}
          <header
            class="cdm-header"
            data-testid="cd-mini-chat-header"
            onPointerDown={(event) => {
              if ((event.target as Element).closest(NOT_DRAGGABLE)) return;
              startGesture(event, "drag", null);
            }}
          >
            <img class="cdm-avatar" src="/velmora-robot-avatar.png" alt="" aria-hidden="true" />
            <span class="cdm-title" title={session.name}>
              {displayName}
            </span>
            <span class={`cdm-status${busy ? " cdm-busy" : ""}`}>
              {t(busy ? "cloud_docs.ai_chat.thinking" : "cloud_docs.ai_chat.synced")}
            </span>
            <button
              type="button"
              class="btn-icon"
              aria-label={t("cloud_docs.ai_chat.collapse")}
              title={t("cloud_docs.ai_chat.collapse")}
              onClick={() => setOpen(false)}
            >
              ×
            </button>
          </header>
          <div class="cdm-messages">
            <ChatView
              visible={open}
              events={timeline.events}
              loading={timeline.loading}
              refreshing={timeline.refreshing}
              historyStatus={timeline.historyStatus}
              loadingOlder={timeline.loadingOlder}
              hasOlderHistory={timeline.hasOlderHistory}
              onLoadOlder={timeline.loadOlderEvents}
              historyGap={timeline.historyGap}
              onLoadMessageContext={timeline.loadMessageContext}
              onForceSync={timeline.forceRefresh}
              sessionId={session.name}
              sessions={mainChat.sessions}
              sessionState={effective ?? undefined}
              onScrollBottomFn={(fn) => (scrollToBottom.current = fn)}
              workdir={session.projectDir ?? undefined}
              ws={mainChat.connected ? ws : null}
              serverId={serverId}
              scopeFilesToSession={Boolean(shared) && shared?.targetKind !== "server"}
              readOnlyFiles={Boolean(shared) && shared?.effectiveRole !== "participant"}
              canManageFileShares={!shared || shared.outgoing === true}
              onQuote={(text) =>
                setQuotes((state) => ({ ...state, userQuotes: [...state.userQuotes, text] }))
              }
              {...(props.onOpenDoc ? { onCloudDocClick: props.onOpenDoc } : {})}
              {...(props.onRemoteDesktopClick ? { onRemoteDesktopClick: props.onRemoteDesktopClick } : {})}
              onResendFailed={onResendFailed}
              hideFilePanel
              hideTaskPairPanel
            />
          </div>
          {detached && preview && (
            <div class="cdm-reattach">
              <button
                type="button"
                class="btn btn-sm"
                data-testid="cd-mini-chat-reattach"
                title={t(
                  preview.kind === "remote_desktop"
                    ? "cloud_docs.ai_chat.reattach_remote_desktop_hint"
                    : "cloud_docs.ai_chat.reattach_doc_hint",
                  { name: previewName },
                )}
                onClick={() => setQuotes((state) => ({ ...state, detachedKey: null }))}
              >
                {"+ "}
                {t(
                  preview.kind === "remote_desktop"
                    ? "cloud_docs.ai_chat.reattach_remote_desktop"
                    : "cloud_docs.ai_chat.reattach_doc",
                  { name: previewName },
                )}
              </button>
            </div>
          )}
          <div class="cdm-composer">
            <StableSessionControls
              ws={ws}
              connected={mainChat.connected}
              activeSession={composerSession}
              sessionDisplayName={displayName}
              quickData={mainChat.quickData as never}
              detectedModel={mainChat.detectedModel ?? null}
              compact
              hideWorkflowControls
              activeThinking={derived.thinkingStartTs !== null}
              activeTransportTurn={derived.activeTransportTurn}
              transportTimelineEvents={timeline.events}
              sessions={mainChat.sessions}
              subSessions={mainChat.subSessions}
              serverId={serverId}
              canManageFileShares={!shared || shared.outgoing === true}
              quotes={composerQuoteTexts}
              onRemoveQuote={(index) => setQuotes((state) => removeQuote(preview, state, index))}
              onSend={onSend}
              onRemoveOptimisticMessage={timeline.removeOptimisticMessage}
              onSendFailed={timeline.markOptimisticFailed}
            />
          </div>
        </div>
      )}
      {!props.hideFab && (
        <button
          type="button"
          class={`cdm-fab${overlay}${open ? " cdm-fab-active" : ""}${busy ? " cdm-fab-busy" : ""}${entering ? " cdm-fab-entering" : ""}`}
          data-testid="cd-mini-chat-fab"
          aria-label={
            open ? t("cloud_docs.ai_chat.collapse") : t("cloud_docs.ai_chat.open", { session: displayName })
          }
          title={
            open ? t("cloud_docs.ai_chat.collapse") : t("cloud_docs.ai_chat.open", { session: displayName })
          }
          onClick={() => setOpen((value) => !value)}
          onAnimationEnd={(event) => {
            if (!event.animationName || event.animationName === "cloudDocsFabEntrance") setEntering(false);
          }}
        >
          <img src="/velmora-robot-avatar.png" alt="Velmora AI" />
          {busy && <span class="cdm-busy-dot" aria-hidden="true" />}
        </button>
      )}
    </div>
  );
}
