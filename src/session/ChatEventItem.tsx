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
 * The row of a tool call or result drawn in place, keyed by its event, for a parent whose own render
 * already follows the events (a tool group): a group mounting two rows then makes two components
 * rather than six. Any other event, and a call that puts a question, is the event item itself.
 */
export function toolEventRow(props: ChatEventItemProps): VNode {
  const { event, visible = true, handlers } = props;
  const key = event.eventId;
  if (event.type === "tool.result") return <ToolResultRow key={key} event={event} handlers={handlers} />;
  if (event.type === "tool.call" && !isAskQuestionToolName(event.payload.tool)) {
    const { toolName, toolInput } = mergedToolNameAndInput(event);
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
  return <ChatEventItem key={key} {...props} />;
}

export const ChatEventItem = memo(function ChatEventItem(props: ChatEventItemProps) {
  const { event, visible = true, handlers } = props;
  const payload = event.payload;
  const ask = (questions?: ReturnType<typeof extractAskQuestions>, toolUseId?: string) => (
    <AskQuestionTimelineCard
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
          event={event}
          visible={visible}
          toolName={toolName}
          toolInput={toolInput}
          handlers={handlers}
        />
      );
    }
    case "tool.result":
      return <ToolResultRow event={event} handlers={handlers} />;
    case "ask.question":
      return ask();
    case "peer_audit.result":
      return <PeerAuditResultCard event={event} handlers={handlers} />;
    case "delegation.reply":
      return <DelegationReplyEventCard event={event} handlers={handlers} />;
    case "task_pair.event":
      return (
        <TaskPairNoticeCard
          eventId={event.eventId}
          payload={payload}
          ts={event.ts}
          sessions={props.sessions}
        />
      );
    case "session.state":
      return <SessionStateLine event={event} />;
    case "mode.state":
      return <ModeLine event={event} />;
    case "terminal.snapshot":
      return <TerminalSnapshotToggle event={event} />;
    case "memory.context":
      return <MemoryContextCard event={event} />;
    case "file.change":
      return <FileChangeCard event={event} onOpenFile={props.onFileChangeOpen} />;
    default:
      return null;
  }
});
