/** The renderer of one event item, chosen by event type; user messages are drawn here too. */
import type { VNode } from "preact";
import { memo } from "../kit/memo";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { askToolUseIdOf, extractAskQuestions, isAskQuestionToolName } from "../timeline-view/askQuestions";
import type { ChatLinkHandlers } from "./chatLinks";
import { ModeLine, SessionStateLine, TerminalSnapshotToggle } from "./EventCards";
import {
  AskQuestionTimelineCard,
  DelegationReplyEventCard,
  FileChangeCard,
  MemoryContextCard,
  PeerAuditResultCard,
  TaskPairNoticeCard,
} from "./onDemandParts";
import { ToolCallRow, ToolResultRow } from "./ToolRows";
import { mergedToolNameAndInput } from "./toolText";
import { UserMessage } from "./UserMessage";

export interface ChatEventItemProps {
  event: TimelineEvent;
  visible?: boolean;
  sessionName?: string;
  sessions?: readonly unknown[];
  handlers?: ChatLinkHandlers;
  onFileChangeOpen?: (path: string, preferDiff: boolean) => void;
  serverId?: string;
  onResendFailed?: (commandId: string, text: string) => void;
  showTime?: boolean;
  isPendingAskQuestion?: boolean;
  answeredText?: string;
  onAskAnswer?: (toolUseId: string, answerText: string) => boolean | undefined;
}

/**
 * What an event item draws, keyed by `key` when given, for a parent whose own render already follows
 * its events (a chat row, a tool group): drawn in place, a row mounts without the two components of
 * the memoised item around it. Uses no hooks, so drawing it in a parent's render is the same as
 * drawing the item.
 */
export function eventItemElement(props: ChatEventItemProps, key?: string): VNode | null {
  const { event, visible = true, handlers } = props;
  const payload = event.payload;
  const ask = (questions?: ReturnType<typeof extractAskQuestions>, toolUseId?: string) => (
    <AskQuestionTimelineCard
      key={key}
      event={event}
      showTime={props.showTime}
      isPending={props.isPendingAskQuestion}
      answeredText={props.answeredText}
      onAskAnswer={props.onAskAnswer}
      questions={questions}
      toolUseId={toolUseId}
    />
  );
  switch (event.type) {
    case "user.message":
      return (
        <UserMessage
          key={key}
          event={event}
          visible={visible}
          sessionName={props.sessionName}
          handlers={handlers}
          serverId={props.serverId}
          onResendFailed={props.onResendFailed}
          showTime={props.showTime}
        />
      );
    case "tool.call": {
      const { toolName, toolInput } = mergedToolNameAndInput(event);
      if (isAskQuestionToolName(payload.tool)) {
        const questions = extractAskQuestions(payload, toolInput);
        if (questions.length > 0) return ask(questions, askToolUseIdOf(event));
      }
      return (
        <ToolCallRow
          key={key}
          event={event}
          visible={visible}
          toolName={toolName}
          toolInput={toolInput}
          handlers={handlers}
        />
      );
    }
    case "tool.result":
      return <ToolResultRow key={key} event={event} handlers={handlers} />;
    case "ask.question":
      return ask();
    case "peer_audit.result":
      return <PeerAuditResultCard key={key} event={event} handlers={handlers} />;
    case "delegation.reply":
      return <DelegationReplyEventCard key={key} event={event} handlers={handlers} />;
    case "task_pair.event":
      return (
        <TaskPairNoticeCard
          key={key}
          eventId={event.eventId}
          payload={payload}
          ts={event.ts}
          sessions={props.sessions}
        />
      );
    case "session.state":
      return <SessionStateLine key={key} event={event} />;
    case "mode.state":
      return <ModeLine key={key} event={event} />;
    case "terminal.snapshot":
      return <TerminalSnapshotToggle key={key} event={event} />;
    case "memory.context":
      return <MemoryContextCard key={key} event={event} />;
    case "file.change":
      return <FileChangeCard key={key} event={event} onOpenFile={props.onFileChangeOpen} />;
    default:
      return null;
  }
}

/** One event's renderer, drawn again only when what it is handed changes. */
export const ChatEventItem = memo(function ChatEventItem(props: ChatEventItemProps) {
  return eventItemElement(props);
});
