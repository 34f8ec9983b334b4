/**
 * The chat screen of one session: the events turned into rows, the virtualised list in the view's own
 * scroll container with its scrolling, the header above it, the menus, and the side panels beside it.
 * Per-session state hangs on the view key and starts again with it.
 */
import { memo } from "preact/compat";
import { useMemo, useState } from "preact/hooks";
import { countRender } from "../api/renderDebug";
import "./chatView.css";
import "./chatChrome.css";
import "./chatMessages.css";
import { AgentTodosView, useAgentTodoList } from "../timeline-view/AgentTodosPanel";
import { useTaskPairEvents } from "../workflows/task-pairs/taskPairSnapshotIntake";
import { ChatHtmlPreviewOverlay, ExternalLinkDialog } from "./ChatFileOverlays";
import { ChatHeader, type ChatTaskPairScope, useLastSentJump } from "./ChatHeader";
import { ChatListNotices } from "./ChatListNotices";
import { DeleteErrorNotice } from "./ChatMenus";
import { ChatMessageMenus } from "./ChatMessageMenus";
import { ChatPendingAskDock } from "./ChatPendingAskDock";
import { usePinnedTexts } from "./ChatPinsBar";
import {
  ChatSidePanels,
  ChatTopActions,
  ChatUsagePanel,
  topActionsOf,
  useChatSidePanels,
} from "./ChatSidePanels";
import { useChatRowRenderer } from "./chatRowRenderer";
import { jumpButtonLabel, jumpButtonText } from "./chatScroll";
import { CHAT_FONT_FAMILY_VAR } from "./chatUtils";
import type { ChatViewProps } from "./chatViewProps";
import type { MessagePin } from "./messagePins";
import { MessageTextViewer } from "./onDemandParts";
import { useStableProps } from "./stableProps";
import { toolChooserShown } from "./ToolChooser";
import { useTopActionsReserve } from "./topActionsReserve";
import { useChatList } from "./useChatList";
import { useChatReading } from "./useChatReading";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";

export type { ChatViewProps };

const CHAT_FONT_SIZE_VAR = "--velmora-chat-font-size";
const NO_PINS: readonly MessagePin[] = [];

/** The conversation's font, for its own text and, through the variables, for what its rows draw. */
function chatFontStyle(family: string, size: string) {
  return { fontFamily: family, fontSize: size, [CHAT_FONT_SIZE_VAR]: size, [CHAT_FONT_FAMILY_VAR]: family };
}

/** The header's task-pair strip: a session's view only, unless the host hides it. */
function useChatTaskPairScope(props: ChatViewProps): ChatTaskPairScope | null {
  const { sessionId, hideTaskPairPanel, scopeTaskPairs } = props;
  const visitKey = props.taskPairPanelVisitKey || null;
  return useMemo(() => {
    if (!sessionId || hideTaskPairPanel) return null;
    return { scopeSessionId: scopeTaskPairs ? sessionId : null, collapsedVisitKey: visitKey };
  }, [sessionId, hideTaskPairPanel, scopeTaskPairs, visitKey]);
}

export const ChatView = memo(function ChatView(props: ChatViewProps) {
  countRender("ChatView");
  const { loading = false, preview = false, visible = true, hasOlderHistory = true } = props;
  const list = useChatList(props);
  const { viewKey, deletion, revealKey, toolPreference, shown, built } = list;
  const { hiddenOlder, ask, rows, gap, signature, newestTs } = list;
  const { scroll, locateHost, pinsOn, pins, locateError, clearLocateError, locate } = list;
  const { scrollRef, follow, bottomRequest } = scroll;

  const reading = useChatReading(props, list);
  const { language, viewerText, setViewerText, menus, fontPrefs, setFontPrefs } = reading;
  const { chatFontSize, chatFontFamily, readAloud, links } = reading;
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
  const taskPairs = useChatTaskPairScope(props);
  const taskPairEvents = useTaskPairEvents(shown);
  const lastSent = useLastSentJump({
    shown,
    preview,
    sessionId: props.sessionId,
    scrollRef,
    revision: `${signature}:${newestTs}`,
    host: locateHost,
  });

  const renderItem = useChatRowRenderer(props, list, reading);

  const interactive = !preview;

  // The header and the strips above the list get only what they show, as the same objects while it
  // stays the same: an event that changes none of it renders the list and its changed rows alone.
  const pinnedTexts = usePinnedTexts(pinsOn ? pins.pins : NO_PINS, props.sessionId, shown, built.items);
  const pinsState = useStableProps(pins);
  const pinsProps = useStableProps({
    sessionName: props.sessionId ?? "",
    pins: pinsState,
    locateError,
    clearLocateError,
    onLocate: locate,
    onQuote: props.onQuote,
    handlers: links.handlers,
    pinnedTexts,
  });
  const readAloudTitle = useStableProps({
    supported: readAloud.supported,
    autoRead: readAloud.autoRead,
    speaking: readAloud.autoRead && readAloud.state.status === "speaking",
    setAutoRead: readAloud.setAutoRead,
  });
  const title = useStableProps({
    sessionName: props.sessionId,
    serverId: props.serverId,
    workdir: props.workdir,
    onViewRepo: props.onViewRepo,
    fontPrefs,
    onFontPrefsChange: setFontPrefs,
    onOpenUsage: panels.openUsage,
    readAloud: readAloudTitle,
    locale: language,
    topActionsReserve,
  });
  const topActionsProps = useStableProps({
    ...topActionsOf(panels, props.refreshing, props.onForceSync),
    stripRef: setTopActions,
  });
  const todoList = useAgentTodoList(shown);
  const notices = useStableProps({
    hasItems: built.items.length > 0,
    loading,
    preview,
    historyStatus: props.historyStatus,
    // Shown only while the list is empty: a state change under rows does not draw the notices again.
    sessionState: built.items.length > 0 ? undefined : props.sessionState,
    onChooseTools: chooser ? (value: boolean) => void toolPreference.save(value) : undefined,
    gapAbove: gap.kind === "above",
    olderComing: Boolean(props.loadingOlder) || scroll.growing,
    olderAvailable: hiddenOlder > 0 || Boolean(!props.loadingOlder && props.onLoadOlder && hasOlderHistory),
    onLoadOlder: scroll.loadOlder,
  });

  return (
    <div class={`chat-view-wrap${panels.split ? " chat-split" : ""}`}>
      <ChatTopActions {...topActionsProps} />
      <div class="chat-main">
        <ChatHeader
          preview={preview}
          title={title}
          pins={pinsOn && props.sessionId ? pinsProps : null}
          serverId={props.serverId}
          taskPairEvents={taskPairEvents}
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
            style={interactive ? chatFontStyle(chatFontFamily, chatFontSize) : undefined}
          >
            {interactive && (
              // The state only decides whether a list shows: without one, a state change draws nothing.
              <AgentTodosView list={todoList} sessionState={todoList ? props.sessionState : undefined} />
            )}
            <ChatListNotices {...notices} />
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
        <ChatPendingAskDock ask={ask} />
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
