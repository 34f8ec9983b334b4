import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { renderCounts } from "../test/renderCounts";
import { timelineEventBuilder } from "../test/timelineEvents";
import { ChatView, type ChatViewProps } from "./ChatView";

const event = timelineEventBuilder();
const NOW = Date.now();

// Kept apart from the other render tests, which fetch the to-do panel's code ahead: a chat that never
// held a to-do list has none of it, as a working agent's chat without the tool.
describe("a working agent's state steps in a chat with rows", () => {
  beforeEach(() => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("draw neither the to-do strip nor the list's notices, which show the state only beside a list or without rows", () => {
    const count = renderCounts().of;
    const events: TimelineEvent[] = [
      event("q1", { type: "user.message", ts: NOW - 5000, seq: 1, payload: { text: "go" } }),
      event("r1", { type: "assistant.text", ts: NOW - 3000, seq: 2, payload: { text: "on it" } }),
    ];
    const base: ChatViewProps = {
      serverId: "s",
      sessionId: "a",
      events,
      ws: {},
      onForceSync: () => undefined,
    };
    const view = render(<ChatView {...base} sessionState="running" />);
    const labels = ["AgentTodosPanel", "ChatListNotices", "ChatView"];
    const before = labels.map(count);
    for (const state of ["idle", "running", "idle"])
      act(() => view.rerender(<ChatView {...base} sessionState={state} />));
    expect(labels.map(count)).toEqual(before);
    expect(view.container.textContent).toContain("on it");
  });
});
