/*
 * Checks the rule that decides whether a session's chat is on screen, for main sessions and
 * sub-sessions. Each table row names a session, the context fields that matter to it and the
 * expected answer. The remaining fields come from a shared base context.
 */
import { describe, expect, it } from "vitest";
import { hiddenChat } from "../../test/chatVisibility";
import { type ChatVisibilityContext, isSessionChatVisible } from "./chatVisibility";

describe("isSessionChatVisible", () => {
  // Open sub-sessions are listed by id but asked about by name, so this pair links "vorn_sub_abc"
  // to the open id "abc".
  const sub = { id: "abc", sessionName: "vorn_sub_abc" };
  it.each<[string, string, Partial<ChatVisibilityContext>, boolean]>([
    ["active main in chat", "vorn_p_brain", { activeSession: "vorn_p_brain", defaultViewMode: "chat" }, true],
    ["active main in terminal", "vorn_p_brain", { activeSession: "vorn_p_brain" }, false],
    [
      "explicit mode wins",
      "vorn_p_brain",
      { activeSession: "vorn_p_brain", activeSessionViewMode: "chat" },
      true,
    ],
    [
      "another main session",
      "vorn_q_brain",
      { activeSession: "vorn_p_brain", defaultViewMode: "chat" },
      false,
    ],
    [
      "obscured",
      "vorn_p_brain",
      { activeSession: "vorn_p_brain", defaultViewMode: "chat", chatObscured: true },
      false,
    ],
    [
      "mobile with an open sub-session",
      "vorn_p_brain",
      { activeSession: "vorn_p_brain", defaultViewMode: "chat", isMobile: true, openSubSessionIds: ["abc"] },
      false,
    ],
    [
      "open sub-session defaults to chat",
      "vorn_sub_abc",
      { subSessions: [sub], openSubSessionIds: ["abc"] },
      true,
    ],
    [
      "pinned sub-session in terminal",
      "vorn_sub_abc",
      { pinnedSubSessions: [{ sessionName: "vorn_sub_abc", viewMode: "terminal" }] },
      false,
    ],
    ["closed sub-session", "vorn_sub_abc", { subSessions: [sub] }, false],
  ])("%s", (_label, name, context, visible) => {
    // Row fields must be spread last to override the base; a list given in a row replaces the
    // base's list whole.
    expect(isSessionChatVisible(name, { ...hiddenChat, ...context })).toBe(visible);
  });
});
