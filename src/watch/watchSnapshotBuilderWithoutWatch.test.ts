import { describe, expect, it, vi } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEventRecord";
import { useTestSeed } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import type { WatchSessionRow } from "./watchFormats";
import { createWatchSnapshotBuilder, type WatchSessionSource } from "./watchSnapshotBuilder";

const MAIN = ["deck_a", "deck_b", "deck_c", "deck_d"];
const SUBS = ["vorn_sub_1", "vorn_sub_2", "vorn_sub_3"];

/** What only a watch reads of a row: its state, its preview and its queue. */
const LIVE_FIELDS = [
  "state",
  "previewText",
  "previewUpdatedAt",
  "queueEpoch",
  "queueAuthorityId",
  "transportPendingMessageVersion",
  "transportPendingMessageEntries",
  "failedMessageEntries",
  "transportQueueReceipts",
  "commandReceipts",
] as const;

/**
 * The rows by name (the task-pair panel looks a row up by its name) without their live fields, nor
 * the parent's name: a row kept while its parent left the list still names it, where a row built
 * again does not; the row filter falls back to the same name from the parents it holds.
 */
function shapes(rows: readonly WatchSessionRow[]) {
  return rows
    .map((row) => {
      const shape: Record<string, unknown> = { ...row };
      for (const field of LIVE_FIELDS) delete shape[field];
      delete shape.parentSessionName;
      return shape;
    })
    .sort((a, b) => String(a.sessionName).localeCompare(String(b.sessionName)));
}

const queued = (version: number) => ({
  queueEpoch: "e1",
  queueAuthorityId: "auth",
  transportPendingMessageVersion: version,
  pendingMessageEntries: [
    {
      clientMessageId: `m${version}`,
      text: "next",
      status: "queued",
      placement: "normal",
      ordinal: 0,
      createdAt: 1,
      updatedAt: 1,
    },
  ],
  failedMessageEntries: [],
});

describe("the snapshot builder of a page without a watch", () => {
  // The same lists, sub-session starts and removals and server switches reach a builder a watch
  // reads and one none does; live events and state steps reach only the first, as the feed brings
  // them. Records change in their state and queue as often as in their titles and models: whatever
  // the second builder keeps rather than rebuilds, its rows agree with the first's but for the
  // fields only a watch reads.
  it("keeps every row the watch's builder has, with the same titles, models and parents", () => {
    const { seed, random } = useTestSeed();
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    const setTimer = vi.fn();
    const syncSnapshot = vi.fn(async () => undefined);
    const read = createWatchSnapshotBuilder({ storage: () => null });
    const unread = createWatchSnapshotBuilder({
      storage: () => null,
      readByWatch: false,
      setTimer,
      syncSnapshot,
    });
    const both = (apply: (builder: typeof read) => void) => {
      apply(read);
      apply(unread);
    };
    let serverId = "s1";
    const server = () => ({ id: serverId, name: "Studio", baseUrl: "https://a.example" });
    let records: WatchSessionSource[] = MAIN.slice(0, 3).map((name) => ({
      name,
      state: "idle",
      label: name,
      agentType: "codex",
      // The badge falls back to it only where the record holds no agent type at all.
      sessionType: "shell",
    }));
    let subs: WatchSessionSource[] = [{ sessionName: SUBS[0], state: "running", parentSession: MAIN[0] }];
    const shapeSteps: Array<(source: WatchSessionSource) => WatchSessionSource> = [
      (s) => ({ ...s, label: pick([null, "Alpha", "Beta"]) }),
      (s) => ({ ...s, role: pick([undefined, "brain", "w2"]), project: pick([undefined, "api"]) }),
      (s) => ({ ...s, activeModel: pick([undefined, "m1", "m2"]) }),
      (s) => ({ ...s, requestedModel: pick([null, "r1"]) }),
      (s) => ({ ...s, parentSession: pick([null, ...MAIN]) }),
      (s) => {
        const { agentType: _dropped, ...rest } = s;
        const type = pick([null, undefined, "codex"]);
        return type === null ? rest : { ...rest, agentType: type };
      },
      (s) => ({ ...s, sessionType: pick(["shell", "codex"]) }),
    ];
    const liveSteps: Array<(source: WatchSessionSource) => WatchSessionSource> = [
      (s) => ({ ...s, state: pick(["idle", "running", "error", "stopped"]) }),
      (s) => ({ ...s, ...queued(Math.floor(random() * 4)), state: "running" }),
      (s) => ({ ...s, activityGeneration: Math.floor(random() * 5) }),
    ];
    const change = (list: WatchSessionSource[]) => {
      if (list.length === 0) return list;
      const at = Math.floor(random() * list.length);
      const step = random() < 0.5 ? pick(liveSteps) : pick(shapeSteps);
      return list.map((source, index) => (index === at ? step(source) : source));
    };
    const event = timelineEventBuilder();
    let eventCount = 0;
    const liveEvent = (): TimelineEvent => {
      const sessionId = pick([...MAIN, ...SUBS]);
      const eventId = `e${++eventCount}`;
      return pick([
        () =>
          event(eventId, { sessionId, type: "assistant.text", payload: { text: "Deployed to staging." } }),
        () =>
          event(eventId, {
            sessionId,
            type: "assistant.text",
            payload: { text: "Working", streaming: true },
          }),
        () => event(eventId, { sessionId, type: "tool.call", payload: { toolUseId: "t1", name: "Bash" } }),
        () => event(eventId, { sessionId, type: "tool.result", payload: { toolUseId: "t1" } }),
        () => event(eventId, { sessionId, type: "session.state", payload: { state: "idle" } }),
        () =>
          event(eventId, { sessionId, type: "session.state", payload: { state: "running", ...queued(5) } }),
        () =>
          event(eventId, { sessionId, type: "command.ack", payload: { commandId: "c1", status: "done" } }),
      ])();
    };

    both((b) => b.updateFromSessionListWithSubs(server(), records, subs));
    for (let step = 0; step < 1000; step++) {
      const roll = random();
      if (roll < 0.35) {
        // A live step only the watch's builder hears.
        const name = pick([...MAIN, ...SUBS]);
        const live = random();
        if (live < 0.5) read.handleTimelineEvent(liveEvent());
        else if (live < 0.75) read.updateSessionState(name, pick(["running", "idle", "error"]));
        else read.onSessionIdle(name, step);
        continue;
      }
      if (roll < 0.6) records = change(records);
      else if (roll < 0.7) subs = change(subs);
      else if (roll < 0.75) {
        const missing = MAIN.filter((name) => !records.some((r) => r.name === name));
        records =
          missing.length > 0 && random() < 0.5
            ? [...records, { name: pick(missing), state: "idle", label: null, sessionType: "shell" }]
            : records.toSpliced(Math.floor(random() * records.length), 1);
      } else if (roll < 0.8) {
        const entry = {
          sessionName: pick(SUBS),
          state: "running",
          parentSession: pick(MAIN),
          activeModel: "m3",
        };
        both((b) => b.addSubSession(entry, serverId));
      } else if (roll < 0.85) {
        const name = pick(SUBS);
        both((b) => b.removeSubSession(name));
      } else if (roll < 0.88) {
        serverId = serverId === "s1" ? "s2" : "s1";
        both((b) => b.beginServerSwitch(serverId));
      } else if (roll < 0.92) {
        // The server's own list.
        both((b) => b.updateFromSessionListWithSubs(server(), records, subs, false));
        continue;
      }
      both((b) => b.updateFromSessionListWithSubs(server(), records, subs, true));
      expect({ seed, step, rows: shapes(unread.getSnapshot().sessions) }).toEqual({
        seed,
        step,
        rows: shapes(read.getSnapshot().sessions),
      });
    }
    // Nothing is handed over where no watch reads it, nor a hand-over timed.
    expect([setTimer.mock.calls.length, syncSnapshot.mock.calls.length]).toEqual([0, 0]);
    read.dispose();
  });
});
