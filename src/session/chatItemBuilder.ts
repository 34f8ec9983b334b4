/**
 * The page's chat item builder: one key registry and item cache for every chat view, so that a row
 * keeps its key and its item object across views and rebuilds. The first chat view drawn makes it in
 * the App's slot; a chat view drawn outside the App keeps its own.
 */
import { usePageSlot } from "../base/pageSlot";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { ChatItemBuilderContext } from "./chatItemBuilderSlot";
import { createTimelineItemBuilder, type TimelineItemBuilder } from "./timelineItemBuilder";

export { ChatItemBuilderContext };

export function createChatItemBuilder(): TimelineItemBuilder {
  return createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
}

export function useChatItemBuilder(): TimelineItemBuilder {
  return usePageSlot(ChatItemBuilderContext, createChatItemBuilder);
}
