/*
 * Fakes the message source behind unread tracking: handlers subscribe through `client`, whatever
 * type they name, and each `emit` turns a session id into one user message event for all of them.
 * Delivery runs inside `act`, so the resulting renders are flushed before the test goes on.
 */
import { act } from "@testing-library/preact";
import type { UnreadSource } from "../navigation/heldUnreadEvents";
import { timelineEvent } from "./timelineEvents";

/** A socket whose user messages reach every timeline listener, with the listeners counted. */
export function fakeUnreadSource() {
  const handlers = new Set<Parameters<UnreadSource["on"]>[1]>();
  const client: UnreadSource = {
    on: (_type, handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  let seq = 0;
  const emit = (sessionId: string) => {
    // One counter serves all sessions: emits for two different sessions give e1 with ts 1, then e2
    // with ts 2.
    seq += 1;
    const event = timelineEvent({
      eventId: `e${seq}`,
      seq,
      epoch: 1,
      ts: seq,
      payload: {},
      sessionId,
      type: "user.message",
    });
    act(() => {
      for (const handler of [...handlers]) handler({ type: "timeline.event", event });
    });
  };
  return { client, emit, listeners: () => handlers.size };
}
