/**
 * The expanded card of one sub-session: who it is and how full its context is, a live preview of its
 * output (the chat for agents, the terminal for shells and scripts) and an input row of its own, so the
 * user talks to it without opening its window. Clicks and drags are the bar's (its drag wrapper); the
 * input row keeps every press to itself.
 */

import { memo } from "preact/compat";
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { cancelSessionViaHttp } from "../api/endpoints";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { useAliases } from "../composer/aliases";
import { useComposerHost } from "../composer/composerHost";
import type { ComposerSendNotice } from "../composer/composerMessage";
import type { QuickDataResult } from "../composer/quickData";
import { buildSessionSendPayload, sendSessionMessageWithFallback } from "../composer/sendRoutes";
import {
  emitShareCancelFailed,
  parseShareCancelFailure,
  rememberShareCancelRequest,
} from "../composer/shareCancel";
import { isImeComposing } from "../composer/textEntry";
import { IdleFlashLayer, useIdleFlashToken } from "../kit/IdleFlash";
import { useControllableMachines } from "../kit/machineList";
import { useAnimationFrameCoalescer } from "../kit/useAnimationFrameCoalescer";
import { type ShareState, ShareStateIndicator } from "../navigation/SessionBadges";
import { isTransportSession } from "../protocol/sessionNames";
import type { SubSession } from "../realtime/subSessionRecord";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { requestTimelineCatchUp } from "../realtime/timelinePacing";
import type { TimelineStore } from "../realtime/timelineStore";
import type { TimelineClient } from "../realtime/timelineTypes";
import { useTimeline } from "../realtime/useTimeline";
import { resendFailedMessage } from "../session/failedResend";
import { loadChatView, loadSessionControls, useLoadedComponent } from "../session/paneChildren";
import { hasP2pFields, makeCommandId } from "../session/sessionPaneState";
import { loadTerminalView } from "../session/terminalChunk";
import { usageFromTimeline } from "../session/usageContext";
import { isBusySubSessionState } from "../timeline-view/names";
import { SessionTaskTitle } from "../timeline-view/SessionTaskTitle";
import { type CardSendPayload, cardStopDisabled, sendFromCard, stopFromCard } from "./subCardInput";
import {
  cardContentKey,
  cardStateBadge,
  cardTypeIcon,
  clampCardWidth,
  contextBar,
  loadSubCardWidth,
  SCROLL_BOTTOM_GAP_PX,
  storeSubCardWidth,
} from "./subCardPreview";
import { DEFAULT_SUBSESSION_ACCENT } from "./subSessionAccents";
import { subSessionToSessionInfo, subSessionTypeLabel } from "./subSessionPaneRecord";
import { resolveSubSessionModel, subContextWindow, subSessionModelLabel } from "./subSessionUsage";
import type { SubSessionWindowClient } from "./subSessionWindowProps";
import { type DiffRegistration, type HistoryRegistration, TerminalTextPreview } from "./TerminalTextPreview";
import { useTerminalRawHold } from "./useTerminalRawHold";

/** The live terminal of a shell-like card, fetched the first time a card opens one. */
const TerminalView = onDemandComponent(loadTerminalView);

export interface SubSessionCardProps {
  sub: SubSession;
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  isOpen: boolean;
  isFocused: boolean;
  idleFlashToken?: number;
  onOpen?(): void;
  onClose(): void;
  onRestart(): void;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  cardW?: number;
  cardH?: number;
  quickData?: QuickDataResult | null;
  sessions?: readonly Record<string, unknown>[];
  subSessions?: readonly Record<string, unknown>[];
  onTransportConfigSaved?(subId: string, config: unknown): void;
  inP2p?: boolean;
  sharedState?: ShareState | null;
  accentColor?: string;
  previewHydrateDelayMs?: number;
  sequenceNumber?: number;
  timelineStore?: TimelineStore;
  detectedModel?: string;
}

function usePreviewHydration(props: SubSessionCardProps, shellLike: boolean): boolean {
  const live = props.isOpen || props.isFocused;
  const [hydrated, setHydrated] = useState(live || shellLike);
  const delay = props.previewHydrateDelayMs ?? 160;
  useEffect(() => {
    if (hydrated) return;
    if (live) {
      setHydrated(true);
      return;
    }
    const timer = setTimeout(() => setHydrated(true), Math.max(0, delay));
    return () => clearTimeout(timer);
  }, [hydrated, live, delay]);
  return hydrated;
}

/** The card's own width, dragged at its right edge within 200..1200 and kept per sub-session. */
function useCardWidth(id: string, fallback: number) {
  const [width, setWidth] = useState(() => loadSubCardWidth(id, fallback));
  const [dragging, setDragging] = useState(false);
  const onPointerDown = (event: PointerEvent) => {
    event.stopPropagation();
    event.preventDefault();
    const handle = event.currentTarget as HTMLElement;
    const startX = event.clientX;
    const startWidth = width;
    let last = startWidth;
    setDragging(true);
    handle.setPointerCapture?.(event.pointerId);
    const onMove = (move: PointerEvent) => {
      last = clampCardWidth(startWidth + move.clientX - startX);
      setWidth(last);
    };
    const onUp = (up: PointerEvent) => {
      onMove(up);
      setDragging(false);
      storeSubCardWidth(id, last);
      handle.releasePointerCapture?.(up.pointerId);
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onUp);
      handle.removeEventListener("pointercancel", onUp);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onUp);
    handle.addEventListener("pointercancel", onUp);
  };
  return { width, dragging, onPointerDown };
}

const stopHere = (event: Event) => event.stopPropagation();

export function SubSessionCard(props: SubSessionCardProps) {
  const t = useT();
  const host = useComposerHost();
  host.countRender("SubSessionCard");
  const { sub, ws, connected, serverId, isOpen, isFocused } = props;
  const cardH = props.cardH ?? 250;
  const shellLike = sub.type === "shell" || sub.type === "script";
  const hydrated = usePreviewHydration(props, shellLike);
  const flash = useIdleFlashToken(props.idleFlashToken ?? 0, isOpen || isFocused);
  const width = useCardWidth(sub.id, props.cardW ?? 350);

  const timeline = useTimeline(shellLike ? null : sub.sessionName, ws as TimelineClient | null, serverId, {
    incognito: sub.incognito === true,
    subscriptionMode: "summary",
    isActiveSession: isFocused && !isOpen,
    isVisible: hydrated || isOpen || isFocused,
    timelineStore: props.timelineStore,
  });
  useTerminalRawHold(ws, connected, shellLike, sub.sessionName);
  const events = shellLike ? NO_EVENTS : timeline.events;
  const eventsRef = useRef(events);
  eventsRef.current = events;

  // Following the output: a new message or a state change brings the preview to its end.
  const preview = useRef<HTMLDivElement>(null);
  const scrollFns = useRef<{ chat: (() => unknown) | null; terminal: (() => void) | null }>({
    chat: null,
    terminal: null,
  });
  const [awayFromBottom, setAwayFromBottom] = useState(false);
  const coalesce = useAnimationFrameCoalescer();
  const scrollToBottom = useCallback(() => {
    (shellLike ? scrollFns.current.terminal : scrollFns.current.chat)?.();
    const el = preview.current;
    if (el) el.scrollTop = el.scrollHeight;
    setAwayFromBottom(false);
  }, [shellLike]);
  const contentKey = cardContentKey(events.at(-1));
  useEffect(() => coalesce(scrollToBottom), [contentKey, sub.state, coalesce, scrollToBottom]);
  const onPreviewScroll = () => {
    const el = preview.current;
    if (el) setAwayFromBottom(el.scrollHeight - el.scrollTop - el.clientHeight >= SCROLL_BOTTOM_GAP_PX);
  };

  const usage = useMemo(() => (shellLike ? null : usageFromTimeline(events)), [events, shellLike]);
  const newestUsageModel = useMemo(() => newestNamedUsageModel(events), [events]);
  const model = resolveSubSessionModel(sub, newestUsageModel ?? props.detectedModel, usage?.model);
  const modelLabel = subSessionModelLabel(model, usage?.model);
  const bar = usage
    ? contextBar(usage, subContextWindow(usage, model), modelLabel.title ?? model ?? null)
    : null;

  const busy = isBusySubSessionState(sub.state);
  const transport = isTransportSession(sub);
  const sessionInfo = useMemo(
    () => ({
      ...subSessionToSessionInfo(sub),
      ...(props.sharedState ? { sharedState: props.sharedState } : {}),
    }),
    [sub, props.sharedState],
  );
  const ChatView = useLoadedComponent(loadChatView, !shellLike);
  const Controls = useLoadedComponent(loadSessionControls, Boolean(props.quickData));
  const [quickOpen, setQuickOpen] = useState(false);
  const [overlayOpen, setOverlayOpen] = useState(false);

  const sendRoute = (
    { sessionName, text, commandId, ...extra }: CardSendPayload,
    onError: (error: unknown) => void,
  ) => {
    const payload = buildSessionSendPayload(sessionName, text, extra, host.uiLocale(), commandId);
    sendSessionMessageWithFallback(ws, serverId, payload, onError, host.postViaHttp);
  };

  const onResendFailed = (commandId: string, text: string) => {
    if (!ws && !serverId) return;
    resendFailedMessage(commandId, text, {
      events: eventsRef.current,
      send: (payload, onError) => sendRoute({ sessionName: sub.sessionName, ...payload }, onError),
      timeline,
    });
  };

  const onComposerSend = (_name: string, text: string, notice: ComposerSendNotice) => {
    if (hasP2pFields(notice.extra)) return;
    timeline.addOptimisticUserMessage(text, notice.commandId ?? null, {
      ...(notice.attachments ? { attachments: notice.attachments } : {}),
      ...(notice.extra ? { resendExtra: notice.extra } : {}),
      ...(notice.queueAppend ? { queueAppend: true } : {}),
    });
    if (notice.commandId && notice.localFailure)
      timeline.markOptimisticFailed(notice.commandId, notice.localFailure);
    scrollToBottom();
  };

  const classes = ["subcard"];
  if (sub.incognito) classes.push("incognito");
  if (isOpen) classes.push("subcard-open");
  if (isFocused) classes.push("subcard-focused");
  if (busy) classes.push("subcard-running-pulse");
  if (quickOpen) classes.push("subcard-quick-open");
  if (overlayOpen) classes.push("subcard-overlay-open");
  const typeLabel = subSessionTypeLabel(sub);
  const stateBadge = cardStateBadge(sub.state);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card opens from its chip and window too; keys belong to its input
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the card's empty area opens it
    <div
      class={classes.join(" ")}
      data-testid="subcard"
      data-subcard-id={sub.id}
      style={{
        width: `${width.width}px`,
        minWidth: `${width.width}px`,
        height: `${cardH}px`,
        "--subsession-accent-color": props.accentColor ?? DEFAULT_SUBSESSION_ACCENT,
        "--subcard-h": `${cardH}px`,
      }}
      onClick={() => {
        if (!width.dragging) props.onOpen?.();
      }}
    >
      {flash > 0 && <IdleFlashLayer key={flash} variant="frame" />}
      <div class={`subcard-header${props.sequenceNumber ? " has-seq" : ""}`}>
        {typeof props.sequenceNumber === "number" && props.sequenceNumber > 0 && (
          <sup class="subcard-seq" data-testid={`subsession-seq-${sub.id}`}>
            {props.sequenceNumber}
          </sup>
        )}
        <span class="subcard-icon">{cardTypeIcon(sub.type)}</span>
        <span class="subcard-label">
          <SessionTaskTitle
            sessionName={sub.sessionName}
            serverId={serverId}
            fallback={sub.label ? `${sub.label} · ${typeLabel}` : typeLabel}
          />
        </span>
        {props.inP2p && <span class="p2p-tag">{t("session.p2p_tag")}</span>}
        <ShareStateIndicator state={props.sharedState ?? null} iconOnly />
        {stateBadge && <span class="subcard-state">{stateBadge}</span>}
        {busy && <span class="subcard-running">●</span>}
        {modelLabel.label && (
          <span class="subcard-model" title={modelLabel.title}>
            {modelLabel.label}
          </span>
        )}
        {sub.ccPresetId && (
          <span class="subcard-custom-api" title={`Custom API: ${sub.ccPresetId}`}>
            ◉
          </span>
        )}
        {bar && (
          <span class="subcard-ctx" title={bar.tooltip}>
            <span class="subcard-ctx-cache" style={{ left: 0, width: `${bar.cachePct}%` }} />
            <span class="subcard-ctx-input" style={{ left: `${bar.cachePct}%`, width: `${bar.inputPct}%` }} />
          </span>
        )}
      </div>
      <div
        ref={preview}
        class={`subcard-preview${shellLike ? " subcard-preview-terminal" : ""}`}
        onScroll={onPreviewScroll}
      >
        {shellLike && (isOpen || isFocused) && (
          <TerminalView
            sessionName={sub.sessionName}
            ws={ws}
            connected={connected}
            preview
            mobileInput
            onDiff={props.onDiff ? (handler) => props.onDiff?.(sub.sessionName, handler) : undefined}
            onHistory={props.onHistory ? (writer) => props.onHistory?.(sub.sessionName, writer) : undefined}
            onScrollBottomFn={(fn) => {
              scrollFns.current.terminal = fn;
            }}
          />
        )}
        {shellLike && !isOpen && !isFocused && (
          <TerminalTextPreview
            sessionName={sub.sessionName}
            ws={ws}
            connected={connected}
            onDiff={props.onDiff}
            onHistory={props.onHistory}
            onScrollBottomFn={(fn) => {
              scrollFns.current.terminal = fn;
            }}
          />
        )}
        {!shellLike && ChatView && (
          <ChatView
            preview
            visible={isOpen || isFocused}
            events={events}
            loading={false}
            refreshing={timeline.refreshing}
            onForceSync={timeline.forceRefresh}
            sessionId={sub.sessionName}
            sessionState={sub.state}
            serverId={serverId}
            ws={connected ? ws : null}
            scopeTaskPairs
            onScrollBottomFn={(fn) => {
              scrollFns.current.chat = fn;
            }}
            onResendFailed={onResendFailed}
          />
        )}
        {awayFromBottom && (
          <button
            type="button"
            class="subcard-scroll-bottom"
            title="Scroll to bottom"
            onClick={(event) => {
              event.stopPropagation();
              scrollToBottom();
            }}
          >
            ↓
          </button>
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps presses inside the input row from reaching the card */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: it only stops presses; keys stay with its field */}
      <div
        class="subcard-input-area"
        onPointerDown={stopHere}
        onTouchStart={stopHere}
        onClick={stopHere}
        onDblClick={stopHere}
        onDragStart={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {props.quickData && Controls ? (
          <Controls
            compact
            ws={ws as never}
            connected={connected}
            activeSession={sessionInfo}
            quickData={props.quickData}
            subSessionId={sub.id}
            onSubStop={props.onClose}
            onSubRestart={props.onRestart}
            transportTimelineEvents={events}
            sessions={props.sessions as never}
            subSessions={props.subSessions}
            serverId={serverId}
            detectedModel={model ?? null}
            keyboardActive={false}
            onTransportConfigSaved={(config) => props.onTransportConfigSaved?.(sub.id, config)}
            onToggleQuickInput={() => setQuickOpen((open) => !open)}
            onSend={onComposerSend}
            onRemoveOptimisticMessage={timeline.removeOptimisticMessage}
            onSendFailed={timeline.markOptimisticFailed}
            onAfterAction={() => setOverlayOpen(false)}
          />
        ) : (
          <PlainCardInput
            sub={sub}
            ws={ws}
            connected={connected}
            serverId={serverId}
            transport={transport}
            observedDispatchId={activeDispatchOf(props.sharedState)}
            send={sendRoute}
            addOptimistic={timeline.addOptimisticUserMessage}
            markFailed={timeline.markOptimisticFailed}
            onSent={() => coalesce(scrollToBottom)}
          />
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only width handle; the card size panel sizes by keyboard */}
      <div
        class="subcard-resize-handle resize-hover-surface"
        onPointerDown={width.onPointerDown}
        onClick={stopHere}
        onKeyDown={stopHere}
      />
    </div>
  );
}

const NO_EVENTS: TimelineEvent[] = [];

function activeDispatchOf(shared: ShareState | null | undefined): string | null {
  const id = (shared as { activeDispatchId?: unknown } | null | undefined)?.activeDispatchId;
  return typeof id === "string" && id ? id : null;
}

function newestNamedUsageModel(events: readonly TimelineEvent[]): string | undefined {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (event?.type !== "usage.update") continue;
    const model = event.payload?.model;
    if (typeof model === "string" && model.trim()) return model;
  }
  return undefined;
}

interface PlainCardInputProps {
  sub: SubSession;
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  transport: boolean;
  observedDispatchId: string | null;
  send: Parameters<typeof sendFromCard>[1]["send"];
  addOptimistic: Parameters<typeof sendFromCard>[1]["addOptimistic"];
  markFailed(commandId: string, reason: string): void;
  onSent(): void;
}

/** The one-line field and, for a transport agent, the stop of its turn. */
function PlainCardInput(props: PlainCardInputProps) {
  const t = useT();
  const { sub, ws, connected, serverId } = props;
  const [value, setValue] = useState("");
  const aliases = useAliases();
  const machines = useControllableMachines();
  const submit = () => {
    const sent = sendFromCard(value, {
      hasSocket: ws !== null,
      connected,
      serverId,
      sessionName: sub.sessionName,
      aliases: { ready: aliases.loaded && !aliases.error, list: aliases.aliases },
      machines: machines.machines,
      newCommandId: () => makeCommandId(),
      send: props.send,
      catchUp: requestTimelineCatchUp,
      addOptimistic: props.addOptimistic,
      markFailed: props.markFailed,
      log: console,
    });
    if (!sent) return;
    setValue("");
    props.onSent();
  };
  const stop = () =>
    stopFromCard({
      state: sub.state,
      sessionName: sub.sessionName,
      serverId,
      sendUrgent: ws?.sendSessionCommandUrgent
        ? (command, body) => ws.sendSessionCommandUrgent?.(command, body)
        : null,
      observedDispatchId: props.observedDispatchId,
      newCommandId: () => makeCommandId("cancel"),
      rememberCancel: rememberShareCancelRequest,
      cancelViaHttp: cancelSessionViaHttp,
      parseFailure: parseShareCancelFailure,
      emitFailed: (detail) => emitShareCancelFailed(detail),
      catchUp: requestTimelineCatchUp,
      log: console,
    });
  return (
    <div class="subcard-input-row">
      {props.transport && (
        <button
          type="button"
          class="subcard-stop-btn"
          title={t("session.stop")}
          disabled={cardStopDisabled(sub.state, connected)}
          onClick={stop}
        >
          ■
        </button>
      )}
      <input
        class="subcard-input"
        type="text"
        value={value}
        placeholder={`${t("common.send")}...`}
        disabled={!connected}
        onInput={(event) => setValue((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key !== "Enter" || isImeComposing(event)) return;
          event.preventDefault();
          submit();
        }}
      />
    </div>
  );
}

const RECORD_FIELDS = [
  "sessionName",
  "id",
  "type",
  "state",
  "label",
  "cwd",
  "runtimeType",
  "providerId",
  "providerSessionId",
  "sessionInstanceId",
  "runtimeEpoch",
  "requestedModel",
  "activeModel",
  "modelDisplay",
  "planLabel",
  "quotaLabel",
  "quotaUsageLabel",
  "effort",
  "supervisionMode",
  "transportPendingMessageVersion",
] as const;

const INPUTS = [
  "ws",
  "connected",
  "isOpen",
  "isFocused",
  "idleFlashToken",
  "cardW",
  "cardH",
  "quickData",
  "serverId",
  "inP2p",
  "sharedState",
  "accentColor",
  "previewHydrateDelayMs",
  "sequenceNumber",
] as const;

/** Same card: only the listed inputs and record fields count; callbacks and session lists do not. */
export function sameCardInputs(a: SubSessionCardProps, b: SubSessionCardProps): boolean {
  for (const key of INPUTS) if (!Object.is(a[key], b[key])) return false;
  const left = a.sub as unknown as Record<string, unknown>;
  const right = b.sub as unknown as Record<string, unknown>;
  for (const key of RECORD_FIELDS) if (!Object.is(left[key], right[key])) return false;
  return true;
}

/**
 * What the bar renders. The callbacks it hands in may be new on every render; the card keeps calling
 * the latest ones.
 */
export const MemoSubSessionCard = memo(function LatestCallbacksCard(props: SubSessionCardProps) {
  return <SubSessionCard {...props} />;
}, sameCardInputs);
