/**
 * The chat screen of one session: the events turned into rows, the virtualised list in the view's own
 * scroll container with its scrolling, the header above it, the menus, and the side panels beside it.
 * Per-session state hangs on the view key and starts again with it.
 */
import { type ReadonlySignal, useSignal } from "@preact/signals";
import { useLayoutEffect } from "preact/hooks";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import "./chatView.css";
import "./chatChrome.css";
import "./chatMessages.css";
import { useReportFirstView } from "../kit/firstView";
import { DeleteErrorNotice } from "./ChatDeleteErrorNotice";
import { ChatHtmlPreviewOverlay, ExternalLinkDialog } from "./ChatFileOverlays";
import { ChatGlyphsAhead } from "./ChatGlyphsAhead";
import { ChatHeader, useLastSentJump } from "./ChatHeader";
import { ChatListNotices } from "./ChatListNotices";
import { ChatMessageMenus } from "./ChatMessageMenus";
import { ChatPendingAskDock } from "./ChatPendingAskDock";
import { ChatSidePanels, ChatTopActions, ChatUsagePanel, useChatSidePanels } from "./ChatSidePanels";
import { useChatRowRenderer } from "./chatRowRenderer";
import { jumpButtonLabel, jumpButtonText } from "./chatScroll";
import { useChatStrips } from "./chatStrips";
import { CHAT_FONT_FAMILY_VAR } from "./chatUtils";
import type { ChatViewProps } from "./chatViewProps";
import { useChatWarmup } from "./chatWarmup";
import { MessageTextViewer } from "./onDemandParts";
import { useChatList } from "./useChatList";
import { useChatReading } from "./useChatReading";
import { VirtualizedTimelineList } from "./VirtualizedTimelineList";

export type { ChatViewProps };

const CHAT_FONT_SIZE_VAR = "--velmora-chat-font-size";

/** The conversation's font, for its own text and, through the variables, for what its rows draw. */
function chatFontStyle(family: string, size: string) {
  return { fontFamily: family, fontSize: size, [CHAT_FONT_SIZE_VAR]: size, [CHAT_FONT_FAMILY_VAR]: family };
}

type SessionStateSignal = ReadonlySignal<string | undefined>;

type Todos = ReturnType<typeof useChatStrips>["todos"];
type Notices = ReturnType<typeof useChatStrips>["notices"];

// Each reads the session's state itself, so alone it draws again when the state steps; memoised on
// what the chat hands it, the chat's own renders skip it while those stay the same. Each reads the
// state only while it shows it: a signal read subscribes, and a state step of a working agent would
// draw a strip that shows nothing of it.
const TodosWithState = memo(function TodosWithState(props: {
  state: SessionStateSignal;
  list: Todos["list"];
  View: Todos["View"];
}) {
  const { list, View } = props;
  if (View) return <View list={list} sessionState={list ? props.state.value : undefined} />;
  // A chat without a to-do tool draws the empty strip without the panel's code; it counts as the
  // panel's render all the same, as the panel drawing nothing did before its code came on demand.
  countRender("AgentTodosPanel");
  return null;
});

const NoticesWithState = memo(function NoticesWithState(props: {
  state: SessionStateSignal;
  notices: Notices;
}) {
  const { notices } = props;
  return <ChatListNotices {...notices} sessionState={notices.hasItems ? undefined : props.state.value} />;
});

/**
 * The session's state shows only in the notices of an empty list and beside a to-do list: it reaches
 * those two through a signal, so a state step of a working agent draws them, not the chat and its list.
 */
export const ChatView = memo(function ChatView({ sessionState, ...props }: ChatViewProps) {
  const state = useSignal(sessionState);
  useLayoutEffect(() => {
    state.value = sessionState;
  }, [sessionState]);
  return <ChatScreen {...props} sessionStateSignal={state} />;
});

const ChatScreen = memo(function ChatScreen({
  sessionStateSignal,
  ...props
}: Omit<ChatViewProps, "sessionState"> & { sessionStateSignal: SessionStateSignal }) {
  countRender("ChatView");
  const t = useT();
  const { preview = false, visible = true } = props;
  const list = useChatList(props);
  const { viewKey, deletion, revealKey, shown, built } = list;
  const { ask, rows, signature, newestTs } = list;
  const { scroll, locateHost, pins } = list;
  const { scrollRef, follow, bottomRequest } = scroll;

  const reading = useChatReading(props, list);
  const { viewerText, setViewerText, menus } = reading;
  const { chatFontSize, chatFontFamily, readAloud, links } = reading;
  const panels = useChatSidePanels({
    ws: props.ws,
    sessionId: props.sessionId,
    preview,
    visible,
    hideFilePanel: props.hideFilePanel,
    shown,
  });
  const strips = useChatStrips(props, list, reading, panels);
  const lastSent = useLastSentJump({
    shown,
    preview,
    sessionId: props.sessionId,
    scrollRef,
    revision: `${signature}:${newestTs}`,
    host: locateHost,
  });

  const renderItem = useChatRowRenderer(props, list, reading);
  useChatWarmup();
  useReportFirstView(!preview);

  const interactive = !preview;

  return (
    <div class={`chat-view-wrap${panels.split ? " chat-split" : ""}`}>
      <ChatTopActions {...strips.topActions} />
      <div class="chat-main">
        <ChatHeader
          preview={preview}
          title={strips.title}
          pins={strips.pins}
          serverId={props.serverId}
          taskPairEvents={strips.taskPairEvents}
          sessions={props.sessions}
          visible={visible}
          canCloseTasks={props.canCloseTasks}
          taskPairs={strips.taskPairs}
          refreshing={props.refreshing}
          historyStatus={props.historyStatus}
          lastSent={lastSent}
        />
        <div class="chat-scroll-region">
          {interactive && (
            <ChatGlyphsAhead
              fontFamily={chatFontFamily}
              fontSize={chatFontSize}
              chooser={strips.chooserDue}
            />
          )}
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
              <TodosWithState state={sessionStateSignal} list={strips.todos.list} View={strips.todos.View} />
            )}
            <NoticesWithState state={sessionStateSignal} notices={strips.notices} />
            <VirtualizedTimelineList
              items={rows.list}
              from={rows.from}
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
              keepsPlaceAbove={scroll.keepsPlaceAbove}
              renderItem={renderItem}
            />
          </div>
          {scroll.jumpShown && !preview && (
            <button
              type="button"
              class="chat-scroll-btn"
              aria-label={jumpButtonLabel(scroll.unseen, t)}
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
