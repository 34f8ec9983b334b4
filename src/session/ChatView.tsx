/**
 * The chat screen of one session: the events turned into rows, the virtualised list in the view's own
 * scroll container with its scrolling, the header above it, the menus, and the side panels beside it.
 * Per-session state hangs on the view key and starts again with it.
 */
import { memo } from "preact/compat";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import { fontSizeWithGlobalDelta } from "../kit/displayScale";
import "./chatView.css";
import "./chatChrome.css";
import "./chatMessages.css";
import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineGap } from "../realtime/timelineStore";
import { AgentTodosPanel } from "../timeline-view/AgentTodosPanel";
import { DEFAULT_FONT_PREFS, useFontPrefs } from "../timeline-view/fontPrefs";
import type { LoopbackTarget } from "../timeline-view/localPaths";
import { MessageTextViewer } from "../timeline-view/MessageTextViewer";
import { useServerPreference } from "../timeline-view/serverPreferences";
import { AskQuestionTimelineCard } from "./AskQuestionTimelineCard";
import { ChatHtmlPreviewOverlay, ExternalLinkDialog } from "./ChatFileOverlays";
import { ChatHeader, type ChatTaskPairScope, useLastSentJump } from "./ChatHeader";
import { ChatListNotices } from "./ChatListNotices";
import { DeleteErrorNotice } from "./ChatMenus";
import { ChatMessageMenus } from "./ChatMessageMenus";
import { ChatPinsBar } from "./ChatPinsBar";
import { ChatRow, rowShowsSessions } from "./ChatRow";
import { ChatSidePanels, ChatTopActions, ChatUsagePanel, useChatSidePanels } from "./ChatSidePanels";
import { useChatDeletion } from "./chatDeletion";
import type { LocateHost } from "./chatLocate";
import { useChatMenus } from "./chatMenuState";
import { chatViewKey, DEFAULT_TIMELINE_ITEM_LIMIT, PREVIEW_ITEM_LIMIT } from "./chatPipeline";
import { useReadAloud } from "./chatReadAloud";
import { jumpButtonLabel, jumpButtonText } from "./chatScroll";
import { CHAT_FONT_FAMILY_VAR, useCoarsePointer, withEmojiFallback } from "./chatUtils";
import { toolChooserShown } from "./ToolChooser";
import type { TimelineItem } from "./timelineItems";
import { useTopActionsReserve } from "./topActionsReserve";
import { useAskDock } from "./useAskDock";
import { useChatItems, useChatRows } from "./useChatItems";
import { useChatLinkHandlers } from "./useChatLinkHandlers";
import { useChatScroll } from "./useChatScroll";
import { usePinLocate } from "./usePinLocate";
import { useStableAssignmentStatuses } from "./useStableAssignmentStatuses";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";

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
  /** The task-pair strip lists only the tasks this session executes or audits (sub-session views). */
  scopeTaskPairs?: boolean;
  /** Marks one visit of a scoped view: its strip starts collapsed and stores no choice. */
  taskPairPanelVisitKey?: string | null;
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

/** The header's task-pair strip: a session's view only, unless the host hides it. */
function chatTaskPairScope(props: ChatViewProps): ChatTaskPairScope | null {
  if (!props.sessionId || props.hideTaskPairPanel) return null;
  return {
    scopeSessionId: props.scopeTaskPairs ? props.sessionId : null,
    collapsedVisitKey: props.taskPairPanelVisitKey || null,
  };
}

export const ChatView = memo(function ChatView(props: ChatViewProps) {
  countRender("ChatView");
  const { events, loading = false, preview = false, visible = true, hasOlderHistory = true } = props;
  const viewKey = chatViewKey(props.serverId, props.sessionId);
  const deletion = useChatDeletion(props.ws, props.sessionId);
  const [limit, setLimit] = useState(DEFAULT_TIMELINE_ITEM_LIMIT);
  const [revealKey, setRevealKey] = useState<string | undefined>();

  const toolPreference = useServerPreference<boolean>("show_tool_calls", {
    parse: (raw) => (typeof raw === "boolean" ? raw : raw === "true" ? true : raw === "false" ? false : null),
  });
  const showToolCalls = toolPreference.value !== false;
  const { shown, localized, built, limited, hiddenOlder, uiLanguage } = useChatItems({
    events,
    deleted: deletion.deleted,
    preview,
    showToolCalls,
    itemLimit: preview ? PREVIEW_ITEM_LIMIT : limit,
  });
  const assignmentStatuses = useStableAssignmentStatuses(shown);
  const ask = useAskDock(shown, preview, viewKey, props.onAskAnswer);
  const { dock } = ask;
  const { rows, gap, signature } = useChatRows(limited, dock?.event ?? null, props.historyGap, preview);
  const newestTs = newestVisibleTs(shown);

  // A locate in progress is for this view only.
  useLayoutEffect(() => setRevealKey(undefined), [viewKey]);
  const scroll = useChatScroll({
    viewKey,
    visible,
    preview,
    loading,
    loadingOlder: props.loadingOlder,
    hasOlderHistory,
    onLoadOlder: props.onLoadOlder,
    onScrollBottomFn: props.onScrollBottomFn,
    shown,
    built,
    showToolCalls,
    rowCount: rows.length,
    locating: revealKey !== undefined,
    signature,
    newestTs,
    limit,
    setLimit,
    hiddenOlder,
  });
  const { scrollRef, follow, bottomRequest } = scroll;

  // Locating a message reads the latest items and limit on every attempt.
  const latestRef = useRef({ built, shown, limit });
  latestRef.current = { built, shown, limit };
  const locateHost: LocateHost = {
    container: () => scrollRef.current,
    built: () => latestRef.current.built,
    shownEvents: () => latestRef.current.shown,
    limit: () => latestRef.current.limit,
    setLimit,
    setRevealKey,
    loadContext: props.onLoadMessageContext,
  };
  const pinsOn = Boolean(props.messagePinsEnabled && !preview && props.serverId && props.sessionId);
  const { pins, locateError, clearLocateError, locate } = usePinLocate({
    enabled: pinsOn,
    serverId: props.serverId,
    sessionId: props.sessionId,
    viewKey,
    host: locateHost,
    onStart: scroll.dropPendingBottom,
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
  // The chosen stack between the pictograph family and the emoji families, so that a glyph the chosen
  // fonts lack still shows; a face fetched late for such a glyph resizes rows, and the scroll keeps the
  // reader's message in place through it.
  const chatFontFamily = withEmojiFallback(fontPrefs.family);
  const readAloud = useReadAloud({
    sessionName: props.sessionId,
    preview,
    visible,
    items: built.items,
    events: localized,
    bulk: loading || Boolean(props.loadingOlder) || Boolean(props.refreshing) || Boolean(props.historyGap),
    language,
  });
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

  const panels = useChatSidePanels({
    ws: props.ws,
    sessionId: props.sessionId,
    preview,
    visible,
    hideFilePanel: props.hideFilePanel,
    shown,
  });
  const [topActions, setTopActions] = useState<HTMLDivElement | null>(null);
  const topActionsReserve = useTopActionsReserve(topActions);
  const chooser = toolChooserShown(toolPreference, shown, preview);
  const taskPairs = chatTaskPairScope(props);
  const lastSent = useLastSentJump({
    shown,
    preview,
    sessionId: props.sessionId,
    scrollRef,
    revision: `${signature}:${newestTs}`,
    host: locateHost,
  });

  const renderItem = (item: TimelineItem) => (
    <ChatRow
      item={item}
      visible={visible}
      sessionName={props.sessionId}
      sessions={rowShowsSessions(item) ? props.sessions : undefined}
      serverId={props.serverId}
      onResendFailed={props.onResendFailed}
      onAskAnswer={ask.cardAnswer}
      answers={ask.answers}
      handlers={links.handlers}
      onFileChangeOpen={links.onFileChangeOpen}
      speakingId={readAloud.state.status === "speaking" ? readAloud.state.activeMessageId : null}
      onToggleSpeak={!preview && readAloud.supported ? readAloud.toggleSpeak : undefined}
      chatFontSize={preview ? undefined : fontPrefs.size}
      chatFontFamily={preview ? undefined : chatFontFamily}
      liveAssignmentStatuses={assignmentStatuses}
    />
  );

  const interactive = !preview;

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
    <div class={`chat-view-wrap${panels.split ? " chat-split" : ""}`}>
      <ChatTopActions
        panels={panels}
        refreshing={props.refreshing}
        onForceSync={props.onForceSync}
        stripRef={setTopActions}
      />
      <div class="chat-main">
        <ChatHeader
          preview={preview}
          title={{
            sessionName: props.sessionId,
            serverId: props.serverId,
            workdir: props.workdir,
            onViewRepo: props.onViewRepo,
            fontPrefs,
            onFontPrefsChange: setFontPrefs,
            pinsBar,
            onOpenUsage: panels.openUsage,
            readAloud,
            locale: language,
            topActionsReserve,
          }}
          serverId={props.serverId}
          shown={shown}
          sessions={props.sessions}
          visible={visible}
          canCloseTasks={props.canCloseTasks}
          taskPairs={taskPairs}
          refreshing={props.refreshing}
          historyStatus={props.historyStatus}
          lastSent={lastSent}
        />
        <div class="chat-scroll-region">
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the conversation takes right clicks and taps for its message menu */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the message menu's actions are buttons reachable by keyboard */}
          <div
            ref={scrollRef}
            class={`chat-view${preview ? " chat-view-preview" : ""}`}
            tabIndex={interactive ? -1 : undefined}
            onScroll={interactive ? scroll.onScroll : undefined}
            {...(interactive ? scroll.gestures : {})}
            onLoadCapture={scroll.onMediaLoad}
            onErrorCapture={scroll.onMediaLoad}
            onContextMenu={interactive ? menus.onContextMenu : undefined}
            onClick={interactive ? menus.onClick : undefined}
            style={
              interactive
                ? {
                    fontFamily: chatFontFamily,
                    fontSize: chatFontSize,
                    [CHAT_FONT_SIZE_VAR]: chatFontSize,
                    [CHAT_FONT_FAMILY_VAR]: chatFontFamily,
                  }
                : undefined
            }
          >
            {interactive && <AgentTodosPanel events={shown} sessionState={props.sessionState} />}
            <ChatListNotices
              builtCount={built.items.length}
              loading={loading}
              preview={preview}
              historyStatus={props.historyStatus}
              sessionState={props.sessionState}
              onChooseTools={chooser ? (value) => void toolPreference.save(value) : undefined}
              gapAbove={gap.kind === "above"}
              olderComing={Boolean(props.loadingOlder) || scroll.growing}
              olderAvailable={
                hiddenOlder > 0 || Boolean(!props.loadingOlder && props.onLoadOlder && hasOlderHistory)
              }
              onLoadOlder={scroll.loadOlder}
            />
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
              onMeasuredLayout={scroll.onMeasuredLayout}
              absorbTopShiftRef={scroll.absorbRef}
              onTopOffsetReconciled={scroll.onTopOffsetReconciled}
              renderItem={renderItem}
            />
          </div>
          {scroll.jumpShown && !preview && (
            <button
              type="button"
              class="chat-scroll-btn"
              aria-label={jumpButtonLabel(scroll.unseen)}
              onClick={() => bottomRequest(true)}
            >
              {jumpButtonText(scroll.unseen)}
            </button>
          )}
        </div>
        {dock && (
          <div class="chat-pending-ask-dock" data-testid="chat-pending-ask-dock">
            <AskQuestionTimelineCard
              event={dock.event}
              showTime
              isPending
              onAskAnswer={ask.dockAnswer}
              questions={dock.questionsOverride}
              toolUseId={dock.questionsOverride ? dock.toolUseId : undefined}
            />
          </div>
        )}
        <ChatMessageMenus
          menus={menus}
          items={built.items}
          shown={shown}
          readAloud={readAloud}
          pins={pins}
          deletion={deletion}
          ws={props.ws}
          sessionId={props.sessionId}
          onQuote={props.onQuote}
        />
      </div>
      {deletion.errorKey && <DeleteErrorNotice errorKey={deletion.errorKey} onClose={deletion.clearError} />}
      <ChatSidePanels
        panels={panels}
        ws={props.ws}
        serverId={props.serverId}
        sessionId={props.sessionId}
        workdir={props.workdir}
        scopeFilesToSession={props.scopeFilesToSession}
        readOnlyFiles={props.readOnlyFiles}
        canManageFileShares={props.canManageFileShares}
        onInsertPath={props.onInsertPath}
        onPreviewFile={props.onPreviewFile}
      />
      {viewerText !== null && (
        <MessageTextViewer text={viewerText} onClose={() => setViewerText(null)} onQuote={props.onQuote} />
      )}
      <ChatUsagePanel panels={panels} sessionId={props.sessionId} />
      <ChatHtmlPreviewOverlay preview={links.htmlPreview} onClose={links.closeHtmlPreview} />
      {links.externalUrl && <ExternalLinkDialog url={links.externalUrl} onClose={links.closeExternal} />}
    </div>
  );
});
