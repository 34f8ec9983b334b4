import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { TimelineItemBuilder } from "./timelineItemBuilder";

/**
 * Where every chat view finds the page's one item builder: the App holds the slot, the first chat view
 * drawn makes the builder in it (its code comes with the chat, not with the shell).
 */
export const ChatItemBuilderContext = createContext<PageSlot<TimelineItemBuilder> | null>(null);
