/**
 * The expanded card of one sub-session: who it is and how full its context is, a live preview of its
 * output (the chat for agents, the terminal for shells and scripts) and an input row of its own, so the
 * user talks to it without opening its window. Clicks and drags are the bar's (its drag wrapper); the
 * input row keeps every press to itself.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useComposerHost } from "../composer/composerHost";
import type { QuickDataResult } from "../composer/quickData";
import { IdleFlashLayer } from "../kit/IdleFlash";
import { useIdleFlashToken } from "../kit/IdleFlashToken";
import { memo } from "../kit/memo";
import type { ShareState } from "../navigation/SessionBadges";
import { isTransportSession } from "../protocol/sessionNames";
import type { SubSession } from "../realtime/subSessionRecord";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineStore } from "../realtime/timelineStore";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import type { TimelineClient } from "../realtime/timelineTypes";
import { useTimeline } from "../realtime/useWholeTimeline";
import { loadChatView, loadSessionControls, useLoadedComponent } from "../session/paneChildren";
import { isBusySubSessionState } from "../timeline-view/names";
import { cardSendRoutes } from "./cardSendRoutes";
import { PlainCardInput } from "./PlainCardInput";
import { SubCardHeader } from "./SubCardHeader";
import { SubCardTerminal } from "./SubCardTerminal";
import { SubCardScrollBottom, useCardFollow } from "./subCardFollow";
import { useCardUsage } from "./subCardUsage";
import { useCardWidth } from "./subCardWidth";
import { DEFAULT_SUBSESSION_ACCENT } from "./subSessionAccents";
import { subSessionToSessionInfo } from "./subSessionPaneRecord";
import type { SubSessionWindowClient } from "./subSessionWindowProps";
import type { DiffRegistration, HistoryRegistration } from "./TerminalTextPreview";
import { useTerminalRawHold } from "./useTerminalRawHold";

/**
 * The props fall into two groups: those that `sameCardInputs` compares, and the rest, such as the
 * callbacks, `sessions`, `subSessions`, `timelineStore` and `detectedModel`, whose change alone
 * does not count as a change of the card. A new prop that must redraw the card on its own has to
 * be added to `INPUTS` as well.
 */
export interface SubSessionCardProps {
  sub: SubSession;
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  isOpen: boolean;
  isFocused: boolean;
  idleFlashToken?: number;
  onOpen?(): void;
  /**
   * Becomes the stop action of the full composer, as `onRestart` becomes its restart action;
   * `PlainCardInput` receives neither.
   */
  onClose(): void;
  onRestart(): void;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  cardW?: number;
  cardH?: number;
  /**
   * Chooses the input row: with a value the full composer is loaded and drawn, without one the
   * card keeps `PlainCardInput`.
   */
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

/**
 * Tells when the card's timeline may count as visible although the card is neither open nor
 * focused. The value only goes from false to true: losing focus later does not take it back. With
 * a delay of 160, a card left alone turns true after 160 ms, while one focused after 50 ms turns
 * true right then, its timer cleared by the effect's cleanup.
 */
function usePreviewHydration(props: SubSessionCardProps, shellLike: boolean): boolean {
  const live = props.isOpen || props.isFocused;
  // Shells and scripts start as hydrated, so no timer is set for them; their timeline is asked for
  // with a null session anyway.
  const [hydrated, setHydrated] = useState(live || shellLike);
  const delay = props.previewHydrateDelayMs ?? 160;
  useEffect(() => {
    if (hydrated) return;
    if (live) {
      setHydrated(true);
      return;
    }
    // A negative delay counts as 0. The cleanup also covers unmounting, so no timer sets state on
    // a card that is gone.
    const timer = setTimeout(() => setHydrated(true), Math.max(0, delay));
    return () => clearTimeout(timer);
  }, [hydrated, live, delay]);
  return hydrated;
}

/**
 * Stops the bubbling only and leaves the browser's default action alone, so a press still puts the
 * caret in a field. Listeners that an ancestor registers for the capture phase have already run by
 * then, which is how the row's drag wrapper still learns that a press began on these controls.
 */
const stopHere = (event: Event) => event.stopPropagation();

export function SubSessionCard(props: SubSessionCardProps) {
  const _t = useT();
  const host = useComposerHost();
  host.countRender("SubSessionCard");
  const { sub, ws, connected, serverId, isOpen, isFocused } = props;
  const cardH = props.cardH ?? 250;
  const shellLike = sub.type === "shell" || sub.type === "script";
  const hydrated = usePreviewHydration(props, shellLike);
  // The number doubles as the key of `IdleFlashLayer`: a new positive value mounts a fresh layer,
  // and 0 draws none.
  const flash = useIdleFlashToken(props.idleFlashToken ?? 0, isOpen || isFocused);
  const width = useCardWidth(sub.id, props.cardW ?? 350);

  const timelines = useTimelineStore(props.timelineStore);
  // The hook runs for shells too, since hooks must be called in the same order on every render; a
  // null session name stands for having no timeline. `isActiveSession` is true only for a card
  // that is focused but not open.
  const timeline = useTimeline(shellLike ? null : sub.sessionName, ws as TimelineClient | null, serverId, {
    incognito: sub.incognito === true,
    subscriptionMode: "summary",
    isActiveSession: isFocused && !isOpen,
    isVisible: hydrated || isOpen || isFocused,
    timelineStore: timelines,
  });
  useTerminalRawHold(ws, connected, shellLike, sub.sessionName);
  // Shells get the one shared empty array, so the hooks and children that take `events` see the
  // same reference on each render.
  const events = shellLike ? NO_EVENTS : timeline.events;
  // `cardSendRoutes` receives this ref instead of the array, so a send handler made in an earlier
  // render can still reach the newest events.
  const eventsRef = useRef(events);
  eventsRef.current = events;

  // `scrollFns` is filled from below: the terminal or the chat registers its own scroll function
  // there when it is drawn. `scrollToBottom` is then shared by the button, the send routes and the
  // plain input.
  const { preview, scrollFns, awayFromBottom, coalesce, scrollToBottom, onPreviewScroll } = useCardFollow(
    shellLike,
    events,
    sub.state,
  );

  const { model, modelLabel, bar } = useCardUsage(sub, events, shellLike, props.detectedModel);

  const busy = isBusySubSessionState(sub.state);
  const transport = isTransportSession(sub);
  // Keeps the same object until the record or the share state changes. Without a share state the
  // key is left out altogether, so it cannot overwrite anything from `subSessionToSessionInfo`
  // with an empty value.
  const sessionInfo = useMemo(
    () => ({
      ...subSessionToSessionInfo(sub),
      ...(props.sharedState ? { sharedState: props.sharedState } : {}),
    }),
    [sub, props.sharedState],
  );
  // The chat is asked for only when the session is not a shell or script. Until the component is
  // there, the preview area stays without content.
  const ChatView = useLoadedComponent(loadChatView, !shellLike);
  // While the composer's code is still loading, `Controls` is unset and `PlainCardInput` stands in
  // its place, so the user has an input row from the first draw.
  const Controls = useLoadedComponent(loadSessionControls, Boolean(props.quickData));
  const [quickOpen, setQuickOpen] = useState(false);
  const [overlayOpen, setOverlayOpen] = useState(false);

  // One set of routes serves three children: `sendRoute` goes to the plain input, `onComposerSend`
  // to the full composer and `onResendFailed` to the chat.
  const { sendRoute, onResendFailed, onComposerSend } = cardSendRoutes({
    host,
    ws,
    serverId,
    sessionName: sub.sessionName,
    events: eventsRef,
    timeline,
    timelines,
    scrollToBottom,
  });

  const classes = subCardClasses({
    incognito: sub.incognito,
    isOpen,
    isFocused,
    busy,
    quickOpen,
    overlayOpen,
  });

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card opens from its chip and window too; keys belong to its input
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the card's empty area opens it
    <div
      class={classes}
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
        // A click that arrives while the width is being dragged must not open the card. The handle
        // stops its own clicks, but a pointer released off the handle can produce a click on the
        // card itself.
        if (!width.dragging) props.onOpen?.();
      }}
    >
      {flash > 0 && <IdleFlashLayer key={flash} variant="frame" />}
      <SubCardHeader
        sub={sub}
        serverId={serverId}
        sequenceNumber={props.sequenceNumber}
        inP2p={props.inP2p}
        sharedState={props.sharedState ?? null}
        busy={busy}
        modelLabel={modelLabel}
        bar={bar}
      />
      <div
        ref={preview}
        class={`subcard-preview${shellLike ? " subcard-preview-terminal" : ""}`}
        onScroll={onPreviewScroll}
      >
        {shellLike && (
          <SubCardTerminal
            sessionName={sub.sessionName}
            ws={ws}
            connected={connected}
            live={isOpen || isFocused}
            onDiff={props.onDiff}
            onHistory={props.onHistory}
            onScrollBottomFn={(fn) => {
              // Written to a ref, not to state, so registering the function causes no further
              // render. Chat and terminal use separate slots.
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
        {awayFromBottom && <SubCardScrollBottom onClick={scrollToBottom} />}
      </div>
      {/* Drawn before the input row, which stands above it: the strip's inner part lies over the card's
          edge, and there the composer's controls keep every tap on their boxes. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a width handle for pointer and finger; the card size panel sizes by keyboard */}
      <div
        class="subcard-resize-handle resize-hover-surface"
        onPointerDown={width.onPointerDown}
        onClick={stopHere}
        onKeyDown={stopHere}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps presses inside the input row from reaching the card */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: it only stops presses; keys stay with its field */}
      <div
        class="subcard-input-area"
        onPointerDown={stopHere}
        onTouchStart={stopHere}
        onClick={stopHere}
        onDblClick={stopHere}
        onDragStart={(event) => {
          // Reached when the dragged thing lies inside the row, such as selected text. Cancelling
          // the default ends that drag, and stopping the event keeps the wrapper from taking it
          // for a move of the card. A drag of the wrapper itself fires on the wrapper, which
          // checks where the press began.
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
    </div>
  );
}

/**
 * Must stay a single module-level array: a literal written in the component would be a new
 * reference on every render. It is shared by all shell cards, so nothing may push into it.
 */
const NO_EVENTS: TimelineEvent[] = [];

/** The card's classes: open, focused, running, and whether its quick input or an overlay is up. */
function subCardClasses(flags: {
  incognito?: boolean;
  isOpen: boolean;
  isFocused: boolean;
  busy: boolean;
  quickOpen: boolean;
  overlayOpen: boolean;
}): string {
  // The base class comes first and the others follow in fixed order: an open, busy card gives
  // "subcard subcard-open subcard-running-pulse".
  const classes = ["subcard"];
  if (flags.incognito) classes.push("incognito");
  if (flags.isOpen) classes.push("subcard-open");
  if (flags.isFocused) classes.push("subcard-focused");
  if (flags.busy) classes.push("subcard-running-pulse");
  if (flags.quickOpen) classes.push("subcard-quick-open");
  if (flags.overlayOpen) classes.push("subcard-overlay-open");
  return classes.join(" ");
}

/**
 * Reads the id through a cast and therefore checks it at run time. A missing share state, a value
 * that is not a string and an empty string all give null, so the plain input sees either a usable
 * id or null.
 */
function activeDispatchOf(shared: ShareState | null | undefined): string | null {
  const id = (shared as { activeDispatchId?: unknown } | null | undefined)?.activeDispatchId;
  return typeof id === "string" && id ? id : null;
}

/**
 * The record is compared by these fields and not by reference, so a rebuilt record with equal
 * values leaves the card undrawn. A field the card starts to show has to be listed here, or its
 * change alone will not appear.
 */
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

/**
 * Compared by identity, so `ws`, `quickData` and `sharedState` must keep their reference while
 * unchanged; an equal copy redraws the card. `sub` is absent because its fields are compared one
 * by one.
 */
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
  // Returning false means the card must be drawn again, and the first difference settles it.
  // `undefined` and an explicit default differ here: `cardW` going from undefined to 350 counts as
  // a change.
  for (const key of INPUTS) if (!Object.is(a[key], b[key])) return false;
  // The cast allows reading by name. A field missing on both records reads as undefined twice and
  // counts as equal.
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
  // The comparison guards only this thin wrapper. State held inside `SubSessionCard`, such as
  // hydration or the quick input, still redraws the card without passing through it.
  return <SubSessionCard {...props} />;
}, sameCardInputs);
