import { ChatRow, rowShowsSessions } from "./ChatRow";
import type { ChatViewProps } from "./chatViewProps";
import type { TimelineItem } from "./timelineItems";
import type { ChatList } from "./useChatList";
import type { useChatReading } from "./useChatReading";

type ChatReading = ReturnType<typeof useChatReading>;

/** How the list draws one item: a chat row with the view's answers, links, reading aloud and font. */
export function chatRowRenderer(props: ChatViewProps, list: ChatList, reading: ChatReading) {
  const { preview = false, visible = true } = props;
  const { ask, assignmentStatuses } = list;
  const { links, readAloud, fontPrefs, chatFontFamily } = reading;
  return (item: TimelineItem) => (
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
}
