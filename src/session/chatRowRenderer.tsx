import { useMemo } from "preact/hooks";
import { ChatRow, rowShowsSessions } from "./ChatRow";
import type { ChatViewProps } from "./chatViewProps";
import { useStableProps } from "./stableProps";
import type { TimelineItem } from "./timelineItems";
import type { ChatList } from "./useChatList";
import type { useChatReading } from "./useChatReading";

type ChatReading = ReturnType<typeof useChatReading>;

/**
 * How the list draws one item: a chat row with the view's answers, links, reading aloud and font. The
 * same function while none of what the rows are handed changes, so the list keeps the rows it drew
 * for items that stayed the same objects.
 */
export function useChatRowRenderer(props: ChatViewProps, list: ChatList, reading: ChatReading) {
  const { preview = false, visible = true } = props;
  const { ask, assignmentStatuses } = list;
  const { links, readAloud, fontPrefs, chatFontFamily } = reading;
  const rows = useStableProps({
    visible,
    sessionName: props.sessionId,
    sessions: props.sessions,
    serverId: props.serverId,
    onResendFailed: props.onResendFailed,
    onAskAnswer: ask.cardAnswer,
    answers: ask.answers,
    handlers: links.handlers,
    onFileChangeOpen: links.onFileChangeOpen,
    speakingId: readAloud.state.status === "speaking" ? readAloud.state.activeMessageId : null,
    onToggleSpeak: !preview && readAloud.supported ? readAloud.toggleSpeak : undefined,
    chatFontSize: preview ? undefined : fontPrefs.size,
    chatFontFamily: preview ? undefined : chatFontFamily,
    liveAssignmentStatuses: assignmentStatuses,
  });
  return useMemo(() => {
    const {
      sessions,
      speakingId,
      onToggleSpeak,
      chatFontSize,
      chatFontFamily,
      liveAssignmentStatuses,
      ...rest
    } = rows;
    // Each row is handed only what its kind shows, so that reading a reply aloud or a font change
    // draws the rows that show it and leaves the others as they are.
    return (item: TimelineItem) => {
      const reply = item.type === "assistant-block";
      const activity = item.type === "tool-activity";
      return (
        <ChatRow
          item={item}
          {...rest}
          sessions={rowShowsSessions(item) ? sessions : undefined}
          speakingId={reply ? speakingId : undefined}
          onToggleSpeak={reply ? onToggleSpeak : undefined}
          liveAssignmentStatuses={reply ? liveAssignmentStatuses : undefined}
          chatFontSize={activity ? chatFontSize : undefined}
          chatFontFamily={activity ? chatFontFamily : undefined}
        />
      );
    };
  }, [rows]);
}
