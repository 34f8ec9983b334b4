/**
 * The page's chat item builder: one key registry and item cache for every chat view, so that a row
 * keeps its key and its item object across views and rebuilds. The App makes it; a chat view drawn
 * outside the App keeps its own.
 */
import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createTimelineItemBuilder, type TimelineItemBuilder } from "./timelineItemBuilder";

export const ChatItemBuilderContext = createContext<TimelineItemBuilder | null>(null);

export function createChatItemBuilder(): TimelineItemBuilder {
  return createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
}

export function useChatItemBuilder(): TimelineItemBuilder {
  const given = useContext(ChatItemBuilderContext);
  const [own] = useState(() => (given ? null : createChatItemBuilder()));
  return given ?? (own as TimelineItemBuilder);
}
