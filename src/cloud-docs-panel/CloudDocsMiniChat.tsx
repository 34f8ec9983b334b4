/**
 * A small chat with the active main session that floats over a document (or a remote desktop): a
 * floating button opens it, its header drags it, its edges resize it (only with a height key, which
 * also keeps its size and place). The document on screen is offered to the composer as a quote.
 *
 * Only one pointer gesture runs at a time; moves of another pointer are ignored, and unmounting
 * cancels a running gesture. While one runs the page root carries the window-dragging class.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { ComposerClient } from "../composer/composerProps";
import { StableSessionControls } from "../composer/StableSessionControls";
import { useDialogLayer } from "../kit/useDialogLayer";
import { sanitizeRemoteDesktopLabel } from "../protocol/remoteDesktopReferenceText";
import { formatSessionLabel } from "../protocol/sessionLabels";
import { getSessionRuntimeType, type SessionRecord } from "../realtime/sessionRecords";
import type { TimelineClient } from "../realtime/timelineTypes";
import { useTimeline } from "../realtime/useWholeTimeline";
import { ChatView } from "../session/ChatView";
import { createTimelineReader } from "../session/paneReadings";
import { resolveEffectiveSessionState } from "../session/sessionPaneState";
import { cleanCloudDocLabel } from "../timeline-view/cloudDocRefs";
import { MiniChatFab, MiniChatHeader, MiniChatReattach, MiniChatResizeHandles } from "./MiniChatChrome";
import {
  composerQuotes,
  type MiniChatQuotes,
  type PreviewQuote,
  previewQuoteKey,
  removeQuote,
} from "./miniChatQuotes";
import { useMiniChatSend } from "./useMiniChatSend";
import { useMiniChatWindow } from "./useMiniChatWindow";

/**
 * What the host supplies about the chat's session. The client and the connected flag are separate
 * on purpose: the message list gets the client only while connected is true, while the composer
 * gets both and can hold a client that is currently offline.
 */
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

/**
 * Sizes are optional. A missing, zero, negative or non-finite default or minimum falls back to a
 * built-in number, while maxWidth and maxHeight go to the window hook as given, or as null when
 * missing.
 */
export interface CloudDocsMiniChatProps {
  mainChat: MainChatContext;
  activePreviewQuote?: PreviewQuote | null;
  onOpenDoc?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  /**
   * Without a key the resize handles are not rendered, and the window hook receives null in place
   * of a key.
   */
  heightStorageKey?: string;
  defaultWidth?: number;
  minWidth?: number;
  maxWidth?: number;
  defaultHeight?: number;
  minHeight?: number;
  maxHeight?: number;
  overlayClassName?: string;
  /**
   * Drives only the button's entrance state. Setting it to false neither closes an open window nor
   * takes the button away.
   */
  visible?: boolean;
  /**
   * Leaves out the floating button, the one control in this component that opens the window. A
   * window already open stays and can still be closed from its header or with Escape.
   */
  hideFab?: boolean;
}

export const CLOUD_DOCS_MINI_CHAT_HEIGHT_KEY = "velmora_cloud_docs_mini_chat_height_v1";
/**
 * Longest time the button stays in its entering state; the button can end it sooner through
 * onEntered.
 */
const ENTRANCE_MS = 950;
/**
 * Guards the size props: positive(0, 280), positive(NaN, 280) and positive(undefined, 280) all
 * give 280, and positive(300, 280) gives 300.
 */
const positive = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * Reads the timeline events into a set of facts, then settles them against the session record's
 * own state. The caller uses the facts for the composer, the effective state for the message list,
 * and busy for the header and the button.
 */
function useBusy(events: ReturnType<typeof useTimeline>["events"], session: SessionRecord) {
  // One reader is made per mounted component and called again on each render with the current
  // event list.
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
  // Wider than the effective state alone: a message still waiting to be sent or an open tool call
  // counts as busy even when the effective state is not running.
  const busy =
    effective === "running" ||
    derived.thinkingStartTs !== null ||
    derived.openToolCall ||
    derived.activeTransportTurn ||
    derived.pendingUserSend;
  return { derived, effective, busy };
}

/**
 * Holds the open flag and the quotes, and leaves geometry to useMiniChatWindow, events to
 * useTimeline and sending to useMiniChatSend. These hooks run while the window is closed too,
 * because the button shows the busy state and because hooks have to run in the same order on each
 * render.
 */
export function CloudDocsMiniChat(props: CloudDocsMiniChatProps) {
  const t = useT();
  const { mainChat } = props;
  const { session, ws, serverId } = mainChat;
  const key = props.heightStorageKey ?? null;
  const minWidth = positive(props.minWidth, 280);
  const minHeight = positive(props.minHeight, 220);
  // The default may not be below the minimum: with minHeight 500 and no defaultHeight, the
  // fallback 420 is raised to 500. The default width below follows the same rule.
  const defaultHeight = Math.max(minHeight, positive(props.defaultHeight, 420));
  const maxHeight = props.maxHeight ?? null;
  const visible = props.visible ?? true;

  const [open, setOpen] = useState(false);
  // detachedKey is the key of the preview quote the user took off, null while the preview is
  // attached. Keeping the key rather than a flag ties the removal to one document. userQuotes
  // holds the passages quoted from the chat, in the order they were added.
  const [quotes, setQuotes] = useState<MiniChatQuotes>({ detachedKey: null, userQuotes: [] });
  const [entering, setEntering] = useState(visible);
  // Filled by the ChatView while the window is open, and handed to both the window hook and the
  // send hook. It is null until the first ChatView registers, so its users have to allow for that.
  const scrollToBottom = useRef<(() => boolean) | null>(null);
  // The window leaves the keyboard where it was when it opens (on its button), and Tab walks out of
  // it; an Escape pressed inside it is its "×". A picker or menu of its composer that takes an Escape
  // for itself closes alone, and the Escape goes no further (not to the document's own menus).
  const windowRef = useDialogLayer<HTMLDivElement>({
    active: open,
    onEscape: () => setOpen(false),
    modal: false,
    takeFocus: false,
  });
  const win = useMiniChatWindow(
    {
      key,
      minWidth,
      minHeight,
      defaultWidth: Math.max(minWidth, positive(props.defaultWidth, 380)),
      defaultHeight,
      maxWidth: props.maxWidth ?? null,
      maxHeight,
    },
    open,
    scrollToBottom,
    windowRef,
  );

  // A new preview quote is attached at once; a new session drops the user's quotes.
  const previewKey = props.activePreviewQuote ? previewQuoteKey(props.activePreviewQuote) : null;
  // Depends on the key and not on the quote object, so a host that builds a new object for the
  // same document on each render does not bring back a quote the user removed.
  useEffect(() => setQuotes((state) => ({ ...state, detachedKey: null })), [previewKey]);
  // Depends on the session's name, so a state change within the same session keeps the quotes. The
  // detached key is left alone here, since it belongs to the document and not to the session.
  useEffect(() => setQuotes((state) => ({ ...state, userQuotes: [] })), [session.name]);

  // Plays the entrance each time visible turns true. The cleanup clears the timer, so hiding and
  // showing again within 950 ms starts a full new period instead of being cut short by the old
  // timer.
  useEffect(() => {
    if (!visible) {
      setEntering(false);
      return;
    }
    setEntering(true);
    const timer = setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  // Shell and script sessions are treated alike: their timeline is asked for without history, and
  // the send hook is told about them.
  const shell = session.agentType === "shell" || session.agentType === "script";
  // The closed window keeps a summary subscription, which still feeds the busy mark on the button;
  // opening it switches to the full one.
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
  // For a transport session the composer must see the state worked out from the timeline, which
  // can differ from the record. With a record saying idle and an effective state of running, it
  // gets a copy saying running. In other cases the record itself is passed, so its identity is
  // kept.
  const composerSession =
    getSessionRuntimeType(session) === "transport" && effective && effective !== session.state
      ? { ...session, state: effective }
      : session;
  const { onSend, onResendFailed } = useMiniChatSend(
    timeline,
    { sessionName: session.name, ws, serverId, shell },
    scrollToBottom,
  );

  const preview = props.activePreviewQuote ?? null;
  // The composer reports a removed quote by its index in this list. removeQuote then resolves that
  // index from the preview and the quotes state, so the two functions must agree on the order of
  // the entries.
  const composerQuoteTexts = composerQuotes(preview, quotes);
  // Compares keys instead of testing for null, so a newly opened document counts as attached in
  // its very first render, before the effect above has reset detachedKey.
  const detached = preview !== null && quotes.detachedKey === previewQuoteKey(preview);
  // The name comes from outside and is cleaned by the rule for its kind before it is shown. It is
  // empty only as a placeholder when there is no preview, and the reattach row is not rendered
  // then.
  const previewName = preview
    ? preview.kind === "remote_desktop"
      ? sanitizeRemoteDesktopLabel(preview.name)
      : cleanCloudDocLabel(preview.name)
    : "";
  // Takes the first non-empty of the formatted label, the project and the session name. A label
  // that formats to an empty string also falls through to the project.
  const displayName = (session.label && formatSessionLabel(session.label)) || session.project || session.name;
  // Absent for a session that is not shared, which leaves files unscoped, writable and shareable.
  // When present, files are scoped to the session unless targetKind is server, read-only unless
  // the role is participant, and shareable only if outgoing is true. So a role of viewer with
  // outgoing false gives read-only files that cannot be shared on.
  const shared = session.sharedState as
    | { targetKind?: string; effectiveRole?: string; outgoing?: boolean }
    | undefined;
  // Carries its own leading space, so it can be appended directly to a class name and adds nothing
  // when no class is given.
  const overlay = props.overlayClassName ? ` ${props.overlayClassName}` : "";
  // gestureMark is set while a drag or resize runs: it puts up the shield element and selects the
  // matching window class.
  const { gestureMark, placed } = win;

  return (
    <div class="cdm-anchor" data-testid="cd-mini-chat">
      {gestureMark && <div class={`cdm-shield${overlay}`} />}
      {open && (
        <div
          ref={windowRef}
          class={`cdm-window${overlay}${placed ? " cdm-positioned" : ""}${gestureMark?.kind === "drag" ? " cdm-dragging" : ""}${gestureMark?.kind === "resize" ? " cdm-resizing" : ""}`}
          role="dialog"
          aria-modal="false"
          aria-label={t("cloud_docs.ai_chat.title", { session: displayName })}
          data-testid="cd-mini-chat-window"
          style={win.style}
          onMouseDown={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.stopPropagation()}
        >
          {key && (
            <MiniChatResizeHandles
              activeEdge={gestureMark?.edge}
              minHeight={minHeight}
              largestHeight={win.largestHeight}
              height={win.height ?? defaultHeight}
              startGesture={win.startGesture}
            />
          )}
          <MiniChatHeader
            sessionName={session.name}
            displayName={displayName}
            busy={Boolean(busy)}
            startGesture={win.startGesture}
            onCollapse={() => setOpen(false)}
          />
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
            <MiniChatReattach
              preview={preview}
              previewName={previewName}
              onReattach={() => setQuotes((state) => ({ ...state, detachedKey: null }))}
            />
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
        <MiniChatFab
          overlay={overlay}
          open={open}
          busy={Boolean(busy)}
          entering={entering}
          displayName={displayName}
          onToggle={() => setOpen((value) => !value)}
          onEntered={() => setEntering(false)}
        />
      )}
    </div>
  );
}
