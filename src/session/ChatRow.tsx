/** One chat row: each item type to its renderer, keyed by the item's key by the list. */

import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { TASK_PAIR_EVENT_TYPE } from "../protocol/taskPair";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { askToolUseIdOf } from "../timeline-view/askQuestions";
import type { AssignmentStatusMap } from "../timeline-view/delegationStatuses";
import { AssistantMessage } from "./AssistantMessage";
import { eventItemElement } from "./ChatEventItem";
import type { ChatLinkHandlers } from "./chatLinks";
import { SupervisionStatusRunRow } from "./SupervisionStatusRunRow";
import { ToolActivitySummary, ToolCallGroup } from "./ToolGroups";
import type { TimelineItem } from "./timelineItems";

export interface ChatRowProps {
  item: TimelineItem;
  visible: boolean;
  sessionName?: string;
  sessions?: readonly unknown[];
  serverId?: string;
  onResendFailed?: (commandId: string, text: string) => void;
  onAskAnswer?: (toolUseId: string, answerText: string) => boolean | undefined;
  /** Answers given in this view, by event id and by tool-use id. */
  answers?: Readonly<Record<string, string>>;
  handlers?: ChatLinkHandlers;
  onFileChangeOpen?: (path: string, preferDiff: boolean) => void;
  /** The message being read aloud, if any. */
  speakingId?: string | null;
  onToggleSpeak?: (eventId: string, text: string) => void;
  chatFontSize?: number;
  /** The newest status of every delegated assignment among the shown events. */
  liveAssignmentStatuses?: AssignmentStatusMap;
  chatFontFamily?: string;
}

/**
 * Whether the row shows the session list (only a task-pair notice names sessions from it): the other
 * rows are handed no list, so a change of it leaves them as they are.
 */
export function rowShowsSessions(item: TimelineItem): boolean {
  if (item.type !== "event") return false;
  return (
    item.event.type === TASK_PAIR_EVENT_TYPE ||
    (item.linkedEvents ?? []).some((event) => event.type === TASK_PAIR_EVENT_TYPE)
  );
}

export const ChatRow = memo(function ChatRow(props: ChatRowProps) {
  countRender("ChatRow");
  const { item, visible } = props;
  switch (item.type) {
    case "history-gap":
      return <GapMarker />;
    case "supervision-status-run":
      return <SupervisionStatusRunRow item={item} />;
    case "assistant-block":
      return (
        <AssistantMessage
          eventId={item.eventIds[0] ?? item.key}
          text={item.text}
          automation={item.assistantAutomation}
          streaming={item.assistantStreaming}
          executionState={item.executionState}
          delegationMetadata={item.delegationMetadata}
          taskPairNotification={item.taskPairNotification}
          liveAssignmentStatuses={item.delegationMetadata ? props.liveAssignmentStatuses : undefined}
          ts={item.lastTs || item.ts || 0}
          handlers={props.handlers}
          ttsSpeaking={Boolean(props.speakingId) && props.speakingId === (item.eventIds[0] ?? item.key)}
          onToggleSpeak={props.onToggleSpeak}
        />
      );
    case "tool-group":
      return (
        <ToolCallGroup
          events={item.toolEvents}
          visible={visible}
          handlers={props.handlers}
          serverId={props.serverId}
        />
      );
    case "tool-activity":
      return (
        <ToolActivitySummary
          events={item.toolEvents}
          visible={visible}
          handlers={props.handlers}
          serverId={props.serverId}
          chatFontSize={props.chatFontSize}
          chatFontFamily={props.chatFontFamily}
        />
      );
    case "event": {
      // Drawn in place: the row is memoised on the same props, and redraws with its item.
      const one = (event: TimelineEvent, key?: string) =>
        eventItemElement(
          {
            event,
            visible,
            sessionName: props.sessionName,
            sessions: props.sessions,
            serverId: props.serverId,
            onResendFailed: props.onResendFailed,
            handlers: props.handlers,
            onFileChangeOpen: props.onFileChangeOpen,
            onAskAnswer: props.onAskAnswer,
            answeredText: props.answers?.[event.eventId] ?? props.answers?.[askToolUseIdOf(event)],
          },
          key,
        );
      if (!item.linkedEvents?.length) return one(item.event);
      return (
        <div class="chat-linked-event-group">
          {one(item.event, item.event.eventId)}
          {item.linkedEvents.map((event) => one(event, event.eventId))}
        </div>
      );
    }
  }
});

export function GapMarker() {
  const t = useT();
  return (
    <div class="chat-history-gap-marker" role="status" data-testid="chat-history-gap-marker">
      <span class="chat-refreshing-spinner" aria-hidden="true" />
      {t("chat.history_gap_loading")}
    </div>
  );
}
