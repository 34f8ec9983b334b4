import type { ChatVisibilityContext } from "../app/sessions/chatVisibility";

/** A layout with no chat on screen; tests spread what they show over it. */
export const hiddenChat: ChatVisibilityContext = {
  chatObscured: false,
  isMobile: false,
  activeSession: null,
  defaultViewMode: "terminal",
  viewModes: {},
  openSubSessionIds: [],
  pinnedSubSessions: [],
  hasMaximizedSubSession: false,
  subSessions: [],
  subSessionViewModes: {},
};
