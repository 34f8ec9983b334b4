import { useRef } from "preact/hooks";
import { countChangedProps } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { type TimelineSource, useTimelineSelector } from "../realtime/useTimeline";
import { ChatView, type ChatViewProps } from "./ChatView";

/** The chat view's props that come from the session's timeline. */
type TimelineFields =
  | "events"
  | "loading"
  | "refreshing"
  | "historyStatus"
  | "loadingOlder"
  | "hasOlderHistory"
  | "historyGap"
  | "onForceSync"
  | "onLoadOlder"
  | "onLoadMessageContext";

export interface LiveChatViewProps extends Omit<ChatViewProps, TimelineFields> {
  timeline: TimelineSource;
}

const whole = (snapshot: ReturnType<TimelineSource["getSnapshot"]>) => snapshot;

/**
 * The chat view of a live pane: reads the session's timeline itself, so a new event renders the chat
 * and the rows it changes, and nothing of the pane above it.
 */
export const LiveChatView = memo(function LiveChatView(props: LiveChatViewProps) {
  const { timeline, ...rest } = props;
  const previous = useRef<Record<string, unknown> | null>(null);
  countChangedProps("LiveChatView", previous.current, props as unknown as Record<string, unknown>);
  previous.current = props as unknown as Record<string, unknown>;
  const snapshot = useTimelineSelector(timeline, whole);
  return (
    <ChatView
      {...rest}
      events={snapshot.events}
      loading={snapshot.loading}
      refreshing={snapshot.refreshing}
      historyStatus={snapshot.historyStatus}
      loadingOlder={snapshot.loadingOlder}
      hasOlderHistory={snapshot.hasOlderHistory}
      historyGap={snapshot.historyGap}
      onForceSync={timeline.forceRefresh}
      onLoadOlder={timeline.loadOlderEvents}
      onLoadMessageContext={timeline.loadMessageContext}
    />
  );
});
