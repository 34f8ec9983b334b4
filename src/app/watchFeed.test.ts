/*
 * Feeds socket messages into the watch message handler backed by a real snapshot builder, then
 * checks the snapshot and the durable events that come out. The fixture fixes the App's session
 * records to one ordinary and one private session, so the tests can tell what is shown or raised
 * from what is held back.
 */
import { describe, expect, it } from "vitest";
import type { WatchDurableEvent, WatchSnapshot } from "../watch/watchFormats";
import { createWatchSnapshotBuilder } from "../watch/watchSnapshotBuilder";
import { watchMessageHandler } from "./watchFeed";

function fixture() {
  const durable: WatchDurableEvent[] = [];
  const handed: WatchSnapshot[] = [];
  const builder = createWatchSnapshotBuilder({
    storage: () => null,
    syncSnapshot: async (snapshot) => void handed.push(snapshot),
    // The tests are synchronous, so an event has to reach this array within the handle() call for
    // the assertions to see it.
    pushDurableEvent: async (event) => void durable.push(event),
  });
  const handle = watchMessageHandler({
    builder,
    serverId: "s1",
    server: () => ({ id: "s1", name: "Studio", baseUrl: "https://a.example" }),
    sessions: () => [
      { name: "main", state: "idle", label: "Main" },
      { name: "secret", state: "idle", label: "Secret" },
    ],
    isPrivateSession: (name) => name === "secret",
  });
  return { builder, durable, handed, handle };
}

describe("watch feed", () => {
  it("shows the listed sessions except private ones and marks the snapshot fresh", () => {
    const { builder, handle } = fixture();
    // The empty list in the message does not empty the snapshot: the handler takes the rows from
    // the fixture's sessions(), here main and secret.
    handle({ type: "session_list", sessions: [] });
    const snapshot = builder.getSnapshot();
    expect(snapshot.snapshotStatus).toBe("fresh");
    expect(snapshot.sessions.map((row) => row.sessionName)).toEqual(["main"]);
    builder.dispose();
  });

  it("raises errors only for ordinary sessions and questions with the waiting text", () => {
    const { builder, durable, handle } = fixture();
    // The private session's error goes in first and leaves no trace in the expected events, which
    // start with the one from main.
    handle({ type: "session.error", session: "secret", message: "boom" });
    handle({ type: "session.error", session: "main", project: "api", message: "boom" });
    handle({
      type: "timeline.event",
      event: {
        eventId: "q",
        sessionId: "main",
        ts: 1,
        seq: 1,
        epoch: 1,
        type: "ask.question",
        payload: { questions: [{ question: " " }] },
      },
    });
    expect(durable).toEqual([
      { type: "session.error", project: "api", message: "boom" },
      {
        type: "ask.question",
        session: "main",
        serverId: "s1",
        title: "Main",
        label: "Main",
        message: "Waiting for your answer",
      },
    ]);
    builder.dispose();
  });

  it("goes stale when the daemon leaves and raises the idle event after marking the row", () => {
    const { builder, durable, handle } = fixture();
    handle({ type: "session_list", sessions: [] });
    // The row is moved to working first, so the idle state checked below has to come from the
    // session.idle message.
    builder.updateSessionState("main", "working");
    handle({ type: "session.idle", session: "main", project: "api", label: "Main" });
    expect(builder.getSnapshot().sessions[0]?.state).toBe("idle");
    expect(durable).toEqual([
      { type: "session.idle", session: "main", serverId: "s1", title: "api", label: "Main" },
    ]);
    handle({ type: "daemon.offline" });
    expect(builder.getSnapshot().snapshotStatus).toBe("stale");
    builder.dispose();
  });
});
