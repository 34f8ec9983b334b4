/** An assistant block: its markdown, execution-state chip, delegation footer, time and read-aloud button. */

import { Square, Volume2 } from "lucide-preact";
import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { clonedIcon } from "../kit/clonedIcon";
import { useFormatterCache } from "../kit/formatterCache";
import { memo } from "../kit/memo";
import { SupervisionHeartbeatGlyph } from "../protocol/cronNotices";
import { ChatMarkdown } from "../timeline-view/ChatMarkdown";
import type { AssignmentStatusMap } from "../timeline-view/delegationStatuses";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import type { TaskPairTransition } from "../timeline-view/taskPairNotices";
import type { ChatLinkHandlers } from "./chatLinks";
import { eventTimeLabel, hasSpeakableText } from "./MessageParts";
import { DelegationDispatchCard, TaskPairNoticeCard } from "./onDemandParts";
import type { ExecutionState } from "./timelineItem";

// Each assistant row holds one: copied in rather than drawn, it costs a mount no renderer work.
const SPEAK_ICON = clonedIcon(Volume2, { class: "icon-sm", size: 14, "aria-hidden": "true" });
/**
 * This value is given to the speak button as its ref, so it is made once for the module. A new ref
 * on each render would make Preact detach and apply it again every time.
 */
const STOP_ICON = clonedIcon(Square, { class: "icon-sm", size: 14, "aria-hidden": "true" });

export interface AssistantMessageProps {
  eventId?: string;
  text: string;
  automation?: boolean;
  streaming?: boolean;
  executionState?: ExecutionState;
  ts?: number;
  delegationMetadata?: Record<string, unknown>;
  /**
   * When set, the notice card replaces the whole message, and the text, chip and footer are not
   * drawn.
   */
  taskPairNotification?: TaskPairTransition;
  liveAssignmentStatuses?: AssignmentStatusMap;
  handlers?: ChatLinkHandlers;
  ttsSpeaking?: boolean;
  onToggleSpeak?: (eventId: string, text: string) => void;
}

/**
 * Works out what applies to the message first, the chip, the display text and whether it can be
 * read aloud, and then draws only those parts. It holds no state of its own, so speaking and
 * streaming are controlled entirely by the parent.
 */
export const AssistantMessage = memo(function AssistantMessage(props: AssistantMessageProps) {
  countRender("AssistantMessage");
  const t = useT();
  const formats = useFormatterCache();
  const { eventId, text, streaming = false, executionState, ts } = props;
  // This return comes after every hook call, so the hook order stays the same if a row gains or
  // loses its notification.
  if (props.taskPairNotification) {
    return (
      <TaskPairNoticeCard
        eventId={eventId || "task-pair-notice"}
        payload={props.taskPairNotification}
        ts={ts}
      />
    );
  }
  // Only these two states produce a chip; any other state, or none, gives null and the message
  // appears without one.
  const chip =
    executionState === "waiting"
      ? {
          name: "waiting",
          glyph: SupervisionHeartbeatGlyph.WAITING,
          label: t("chat.execution_status.waiting"),
        }
      : executionState === "needs_input"
        ? {
            name: "needs-input",
            glyph: SupervisionHeartbeatGlyph.NEEDS_INPUT,
            label: t("chat.execution_status.needs_input"),
          }
        : null;
  // The same expanded text goes to the markdown, the speakable check and the read-aloud callback,
  // so what is spoken matches what is shown.
  const display = expandNewlineEscapesOutsideCode(text);
  // An empty text with a chip is a bare status row, which also drops the footer with its time and
  // delegation card. An empty text without a chip still keeps its footer.
  const statusOnly = text === "" && chip !== null;
  // The button waits until streaming ends, since the text may still grow. It also needs an event
  // id, because the callback names the message by it.
  const speakable =
    !statusOnly &&
    !streaming &&
    props.onToggleSpeak !== undefined &&
    Boolean(eventId) &&
    hasSpeakableText(display);
  const speakLabel = props.ttsSpeaking ? t("chat.tts_stop") : t("chat.tts_speak");
  return (
    <div
      class={`chat-message chat-assistant-message${props.automation ? " is-automation" : ""}${statusOnly ? " is-status-only" : ""}`}
      data-event-id={eventId}
    >
      {display !== "" && (
        <ChatMarkdown text={display} cacheKey={eventId} streaming={streaming} {...props.handlers} />
      )}
      {chip && (
        <span
          class={`chat-execution-chip is-${chip.name}`}
          role="status"
          aria-label={chip.label}
          title={chip.label}
        >
          {chip.glyph} {chip.label}
        </span>
      )}
      {!statusOnly && (
        <div class="chat-message-footer">
          {props.delegationMetadata && (
            <DelegationDispatchCard
              claim={props.delegationMetadata}
              statuses={props.liveAssignmentStatuses}
              messageTs={ts ?? null}
            />
          )}
          {typeof ts === "number" && Number.isFinite(ts) && ts > 0 && eventTimeLabel(formats, ts)}
          {speakable && eventId && (
            <button
              type="button"
              class={`chat-tts-button${props.ttsSpeaking ? " is-speaking" : ""}`}
              aria-label={speakLabel}
              title={speakLabel}
              onClick={(event) => {
                // Keeps the click from also reaching handlers on the elements around the message.
                event.stopPropagation();
                props.onToggleSpeak?.(eventId, display);
              }}
              ref={props.ttsSpeaking ? STOP_ICON : SPEAK_ICON}
            />
          )}
        </div>
      )}
    </div>
  );
});
