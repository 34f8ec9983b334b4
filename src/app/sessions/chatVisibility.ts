import { isSubSessionName } from "../../realtime/sessionRecords";

/**
 * What of the chat is on screen, as the layout reports it: the active session and its view mode, the
 * open and pinned sub-sessions, and whether something covers the chat.
 */
export type ViewMode = "chat" | "terminal";

export interface ChatVisibilityContext {
  chatObscured: boolean;
  isMobile: boolean;
  activeSession: string | null;
  defaultViewMode: ViewMode;
  activeSessionViewMode?: ViewMode;
  viewModes: Readonly<Record<string, ViewMode>>;
  openSubSessionIds: readonly string[];
  pinnedSubSessions: ReadonlyArray<{ sessionName: string; viewMode: ViewMode }>;
  hasMaximizedSubSession: boolean;
  subSessions: ReadonlyArray<{ id: string; sessionName: string }>;
  subSessionViewModes: Readonly<Record<string, ViewMode>>;
}

/** Whether a session's chat is on screen (then a question is answered in place, not in a dialog). */
export function isSessionChatVisible(name: string, context: ChatVisibilityContext): boolean {
  if (!name || context.chatObscured) return false;
  if (isSubSessionName(name)) {
    const sub = context.subSessions.find((s) => s.sessionName === name);
    if (sub && context.openSubSessionIds.includes(sub.id))
      return (context.subSessionViewModes[name] ?? "chat") === "chat";
    const pinned = context.pinnedSubSessions.find((p) => p.sessionName === name);
    return pinned ? pinned.viewMode === "chat" : false;
  }
  if (name !== context.activeSession) return false;
  if ((context.isMobile || context.hasMaximizedSubSession) && context.openSubSessionIds.length > 0)
    return false;
  if (context.activeSessionViewMode) return context.activeSessionViewMode === "chat";
  return (context.viewModes[name] ?? context.defaultViewMode) === "chat";
}
