/*
 * Checks the watch snapshot builder from outside: lists, timeline events and direct calls go in,
 * and the tests read either the current snapshot or the snapshots handed to a fake sync. Time is
 * simulated twice, as the builder's own clock and as the faked timers, and the fixture's tick
 * moves both together. The first groups look at the rows and what live events do to them; the last
 * one looks at when a hand-over happens and what it carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { timelineEventBuilder } from "../test/timelineEvents";
import type { WatchSnapshot } from "./watchFormats";
import { normalizeWatchState, watchAgentBadge } from "./watchRows";
import { createWatchSnapshotBuilder, type WatchSessionSource } from "./watchSnapshotBuilder";

const server = { id: "s1", name: "Studio", baseUrl: "https://a.example" };
const event = timelineEventBuilder({ sessionId: "main" });

/**
 * Gives a builder with its own storage and clock. A test passes `sync` to make the hand-over fail.
 */
function fixture(sync: (snapshot: WatchSnapshot) => Promise<void> = async () => {}) {
  const storage = new MemoryStorage();
  const handed: WatchSnapshot[] = [];
  let clock = 1_000_000;
  const builder = createWatchSnapshotBuilder({
    now: () => clock,
    storage: () => storage,
    syncSnapshot: async (snapshot) => {
      // Awaited before the push, so a snapshot whose sync throws is not recorded as handed over.
      await sync(snapshot);
      handed.push(snapshot);
    },
  });
  // The clock jumps before the timers run, so a timer due in the middle of a tick reads the time
  // at the tick's end. A tick of 0 lets through what is due at once.
  const tick = async (ms: number) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { builder, storage, handed, tick };
}

/**
 * The label equals the name, so a row's title can be read as its session name in the sorting
 * tests.
 */
const main = (name: string, state = "idle", extra: Partial<WatchSessionSource> = {}): WatchSessionSource => ({
  name,
  state,
  label: name,
  agentType: "claude-code",
  ...extra,
});

const entry = (id: string, text: string) => ({
  clientMessageId: id,
  text,
  status: "queued",
  placement: "normal",
  ordinal: 0,
  createdAt: 1,
  updatedAt: 1,
});

/**
 * Epoch and authority are fixed, which leaves the version as the one thing that ranks two queue
 * snapshots.
 */
const queueFields = (version: number, entries: ReturnType<typeof entry>[]) => ({
  queueEpoch: "e1",
  queueAuthorityId: "auth",
  transportPendingMessageVersion: version,
  pendingMessageEntries: entries,
  failedMessageEntries: [],
});

// Set before a builder is made, so its hand-over delays run on the faked timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("watch rows", () => {
  it.each([
    ["RUNNING", "working"],
    ["busy", "working"],
    ["waiting", "idle"],
    ["started", "idle"],
    ["failed", "error"],
    ["stopping", "stopped"],
    ["", "stopped"],
    // a name every object inherits is no state word
    ["constructor", "stopped"],
  ])("reads the state %j as %s", (state, watch) => {
    // Case does not matter, and a word that is not known reads as stopped, as the empty one does.
    expect(normalizeWatchState(state)).toBe(watch);
  });

  it.each([
    ["claude-code-cli-sdk", "cc"],
    ["openclaw", "oc"],
    ["muse-code-sdk", "mu"],
    ["qoder-sdk", "qo"],
    ["", "??"],
    ["--", "??"],
  ])("gives %j the badge %s", (type, badge) => {
    // A type with no letters to take, empty or just dashes, gets the question marks.
    expect(watchAgentBadge(type)).toBe(badge);
  });

  it("keeps only pinned main sessions and their sub-sessions beyond five main sessions", () => {
    const { builder, storage } = fixture();
    // The list sits under `v` here and is a bare array in the sorting test; both forms must be
    // read.
    storage.setItem("qlx_sync_tab_pinned", JSON.stringify({ v: ["m1", "m4"], t: 1 }));
    const mains = ["m1", "m2", "m3", "m4", "m5", "m6"].map((name) => main(name));
    const subs = [
      { sessionName: "vorn_sub_1", parentSession: "m1", state: "idle" },
      { sessionName: "vorn_sub_2", parentSession: "m2", state: "idle" },
    ];
    // Six main sessions pass the limit of five, so the unpinned ones go, and vorn_sub_2 goes with
    // its parent m2.
    builder.updateFromSessionListWithSubs(server, mains, subs);
    expect(builder.getSnapshot().sessions.map((row) => row.sessionName)).toEqual(["m1", "m4", "vorn_sub_1"]);
    // Five main sessions are within the limit, so pins filter nothing: 5 main rows and 2
    // sub-sessions make 7.
    builder.updateFromSessionListWithSubs(server, mains.slice(0, 5), subs);
    expect(builder.getSnapshot().sessions).toHaveLength(7);
    const sub = builder.getSnapshot().sessions.find((row) => row.sessionName === "vorn_sub_1");
    // The entry has no label, so its title is the end of its name.
    expect(sub).toMatchObject({ isSubSession: true, parentTitle: "m1", parentSessionName: "m1", title: "1" });
  });

  it("sorts pinned, then tab order, then state, then title ignoring case and accents", () => {
    const { builder, storage } = fixture();
    storage.setItem("qlx_sync_tab_pinned", JSON.stringify(["pinned"]));
    storage.setItem("qlx_sync_tab_order", JSON.stringify(["t2", "t1"]));
    // Five main sessions: more would leave only the pinned one.
    builder.updateFromSessionList(server, [
      main("busy", "working"),
      main("pinned", "stopped"),
      main("t1", "error"),
      main("t2", "error"),
      main("\u00c9cole", "idle"),
    ]);
    // The pinned row leads although it is stopped, and t2 precedes t1 by the tab order although
    // both are in error. The two rows in neither list follow by state, working before idle.
    expect(builder.getSnapshot().sessions.map((row) => row.sessionName)).toEqual([
      "pinned",
      "t2",
      "t1",
      "busy",
      "\u00c9cole",
    ]);
    expect(builder.getSnapshot().sessions[0]?.isPinned).toBe(true);
    // An unpinned row has no such field at all, rather than a false one.
    expect(builder.getSnapshot().sessions[1]).not.toHaveProperty("isPinned");
  });

  it("rebuilds on a refresh only the rows whose record changed, and every row on a list or a new server", () => {
    const { builder } = fixture();
    // Held in constants because a refresh compares source objects by identity: passing `b` again
    // means unchanged, while a new `main("b")` would not.
    const a = main("a");
    const b = main("b");
    const sub = { sessionName: "vorn_sub_1", parentSession: "a", state: "idle" };
    // Sorted as text, so a state change that moves a row in the snapshot does not disturb the
    // comparison.
    const rows = () =>
      builder
        .getSnapshot()
        .sessions.map((row) => `${row.serverId}/${row.sessionName}:${row.state}:${row.title}`)
        .sort();
    builder.updateFromSessionListWithSubs(server, [a, b], [sub]);
    // A live state step the App's records do not hold.
    builder.updateSessionState("b", "working");
    // `a` is a new object and is rebuilt with the new label. `b` is the same object, so its row
    // keeps the live working state although the record still says idle.
    builder.updateFromSessionListWithSubs(server, [main("a", "idle", { label: "Alpha" }), b], [sub], true);
    expect(rows()).toEqual(["s1/a:idle:Alpha", "s1/b:working:b", "s1/vorn_sub_1:idle:1"]);
    const subRow = builder.getSnapshot().sessions.find((row) => row.isSubSession);
    // The sub-session's own entry did not change; its parent title follows because the children of
    // a rebuilt row are resolved again.
    expect(subRow?.parentTitle).toBe("Alpha");
    // A session gone from the records leaves with its row.
    builder.updateFromSessionListWithSubs(server, [b], [], true);
    expect(rows()).toEqual(["s1/b:working:b"]);
    // The server's own list rebuilds every row from its record.
    builder.updateFromSessionListWithSubs(server, [b], [], false);
    expect(rows()).toEqual(["s1/b:idle:b"]);
    builder.updateSessionState("b", "working");
    // The flag asks to keep unchanged rows, but rows belong to one server: under s2 the row of `b`
    // is built again and returns to the record's idle.
    builder.updateFromSessionListWithSubs({ ...server, id: "s2" }, [b], [], true);
    expect(rows()).toEqual(["s2/b:idle:b"]);
  });

  it("counts unreadable tab storage as empty lists", () => {
    const { builder, storage } = fixture();
    storage.setItem("qlx_sync_tab_pinned", "{not json");
    builder.updateFromSessionList(server, [main("b"), main("a")]);
    // With no pins, no tab order and equal states, the title decides.
    expect(builder.getSnapshot().sessions.map((row) => row.sessionName)).toEqual(["a", "b"]);
  });

  it("leaves out receipts and queue fields until they exist, and ignores a lower queue version", () => {
    const { builder } = fixture();
    // An epoch alone is not a queue snapshot, so even `queueEpoch` must stay off the row.
    builder.updateFromSessionList(server, [main("main", "idle", { queueEpoch: "e1" })]);
    const bare = builder.getSnapshot().sessions[0];
    for (const key of [
      "commandReceipts",
      "transportQueueReceipts",
      "queueEpoch",
      "transportPendingMessageEntries",
    ])
      expect(bare).not.toHaveProperty(key);
    // The padded id is trimmed, and the receipt has to last through the list update that follows.
    builder.handleTimelineEvent(
      event("ack", { type: "command.ack", payload: { commandId: " c1 ", status: "ok" } }),
    );
    // The record says idle, but its one pending entry makes the row working.
    builder.updateFromSessionList(server, [main("main", "idle", queueFields(3, [entry("m1", "hello")]))]);
    const row = builder.getSnapshot().sessions[0];
    expect(row?.commandReceipts).toEqual([{ commandId: "c1", status: "ok" }]);
    expect(row).toMatchObject({
      state: "working",
      queueEpoch: "e1",
      queueAuthorityId: "auth",
      transportPendingMessageVersion: 3,
      transportPendingMessageEntries: [{ clientMessageId: "m1", text: "hello", status: "queued" }],
      failedMessageEntries: [],
    });
    // Version 2 is below the 3 already held for the same epoch and authority, so its empty list is
    // dropped and the pending message keeps the session working.
    builder.updateFromSessionList(server, [main("main", "idle", queueFields(2, []))]);
    expect(builder.getSnapshot().sessions[0]).toMatchObject({
      transportPendingMessageVersion: 3,
      state: "working",
    });
  });
});

describe("watch timeline bookkeeping", () => {
  // Counts on across the tests of this group, so no two idle events share an id.
  let idles = 0;
  const idle = (extra: Record<string, unknown> = {}) =>
    event(`idle-${++idles}`, { type: "session.state", payload: { state: "idle", ...extra } });
  // Laid over the plain idle payload in the second case below; an idle with this content closes
  // tool calls that a plain one leaves open.
  const authoritative = {
    authoritative: true,
    blockingWorkCount: 0,
    activeWorkCount: 0,
    activeToolCount: 0,
    pendingCount: 0,
    pendingVersion: 0,
    decisionReason: "turn_complete",
    clearInputs: [],
    activityGeneration: 4,
  };

  it.each([
    ["a plain idle keeps a keyed tool call open", {}, "working"],
    ["an authoritative idle ends it", authoritative, "idle"],
    ["a user-cancel idle ends it", { reason: "user_cancel" }, "idle"],
  ])("%s", (_name, extra, state) => {
    const { builder } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    // The id makes this a keyed call, held in a set of open keys until something closes it. While
    // the set is not empty the idle record shows as working.
    builder.handleTimelineEvent(
      event("t", { type: "tool.call", payload: { toolUseId: "x1", name: "Bash" } }),
    );
    expect(builder.getSnapshot().sessions[0]?.state).toBe("working");
    builder.handleTimelineEvent(idle(extra));
    expect(builder.getSnapshot().sessions[0]?.state).toBe(state);
  });

  // A call is known by its id together with the field the id came in. Ids are trimmed, so " a "
  // closes "a", but the same "a" under `toolUseId` belongs to another call.
  it.each([
    ["the call's own id closes it", { toolCallId: "a" }, { toolCallId: " a " }, "idle"],
    ["an id under another field does not", { toolCallId: "a" }, { toolUseId: "a" }, "working"],
    [
      "nor a call id that reads as another field's key",
      { toolCallId: "toolUseId:a" },
      { toolUseId: "a" },
      "working",
    ],
    ["a call id with a colon closes with itself", { toolCallId: "x:1" }, { toolCallId: "x:1" }, "idle"],
  ])("a tool result: %s", (_name, call, result, state) => {
    const { builder } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    builder.handleTimelineEvent(event("c", { type: "tool.call", payload: { ...call, name: "Bash" } }));
    builder.handleTimelineEvent(event("r", { type: "tool.result", payload: result }));
    // A plain idle does not end a keyed call, so the state after it tells whether the result
    // closed the call: idle if it did, working if not.
    builder.handleTimelineEvent(idle());
    expect(builder.getSnapshot().sessions[0]?.state).toBe(state);
  });

  it("keeps a queued session working through a state idle; a session idle sets idle", () => {
    const { builder } = fixture();
    builder.updateFromSessionList(server, [main("main", "working", queueFields(1, [entry("m1", "next")]))]);
    // This idle becomes the base state, and the pending entry m1 still lifts the shown state to
    // working.
    builder.handleTimelineEvent(idle());
    expect(builder.getSnapshot().sessions[0]?.state).toBe("working");
    // The direct idle call does not look at the queue; an open keyed tool call is what would hold
    // the row at working.
    expect(builder.onSessionIdle("main")).toBe(true);
    expect(builder.getSnapshot().sessions[0]?.state).toBe("idle");
    expect(builder.onSessionIdle("nobody")).toBe(false);
  });

  it("turns a streaming text into the preview at the idle time", () => {
    const { builder } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    const text = "The migration finished and all tests pass.";
    builder.handleTimelineEvent(event("s", { type: "assistant.text", payload: { text, streaming: true } }));
    // Streamed text is remembered but not shown until the session goes idle.
    expect(builder.getSnapshot().sessions[0]).not.toHaveProperty("previewText");
    // The time passed in becomes the preview's stamp, not the fixture's clock, which stands at
    // 1,000,000.
    builder.onSessionIdle("main", 4242);
    expect(builder.getSnapshot().sessions[0]).toMatchObject({
      previewText: text,
      previewUpdatedAt: 4242,
      state: "idle",
    });
  });

  it("keeps the last preview when a filler text arrives", () => {
    const { builder } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    expect(builder.trackAssistantText("main", "Deployed version 2.4 to staging.")).toBe(true);
    // A filler text yields no preview: the remembered text is dropped and false returned, while
    // the preview already on the row is left alone.
    expect(builder.trackAssistantText("main", "Let me check the logs now please")).toBe(false);
    expect(builder.getSnapshot().sessions[0]?.previewText).toBe("Deployed version 2.4 to staging.");
  });

  it("lays a sub-session entry over its row and removes only known rows", () => {
    const { builder } = fixture();
    // Asked before a list has given a server to build the row for.
    expect(builder.addSubSession({ sessionName: "vorn_sub_9" })).toBe(false);
    builder.updateFromSessionListWithSubs(
      server,
      [main("main")],
      [
        {
          sessionName: "vorn_sub_9",
          parentSession: "main",
          activeModel: "m",
          requestedModel: "r",
          state: "idle",
        },
      ],
    );
    // The new entry names no models. The old row is spread under the fresh one, so both model
    // fields have to be deleted or the old values would show through.
    expect(builder.addSubSession({ sessionName: "vorn_sub_9", parentSession: "main", state: "idle" })).toBe(
      true,
    );
    const row = builder.getSnapshot().sessions.find((r) => r.sessionName === "vorn_sub_9");
    expect(row).not.toHaveProperty("activeModel");
    expect(row).toMatchObject({ parentTitle: "main" });
    expect(builder.removeSubSession("vorn_sub_none")).toBe(false);
    expect(builder.removeSubSession("vorn_sub_9")).toBe(true);
  });
});

describe("watch hand-over", () => {
  it("hands a burst over once, 1 s after its last change", async () => {
    const { builder, handed, tick } = fixture();
    builder.updateFromSessionList(server, [main("main"), main("other")]);
    // The first list goes out without the delay that later changes wait for.
    await tick(0);
    expect(handed).toHaveLength(1);
    expect(handed[0]?.snapshotStatus).toBe("fresh");
    builder.updateSessionState("main", "working");
    await tick(900);
    // The second change starts the wait again: 900 + 999 = 1899 ms after the first change nothing
    // has gone out, and at 1900 both leave in one snapshot.
    builder.updateSessionState("other", "working");
    await tick(999);
    expect(handed).toHaveLength(1);
    await tick(1);
    expect(handed).toHaveLength(2);
    expect(handed[1]?.generatedAt).toBe(1_000_000 + 1900);
  });

  it("hands nothing over when the content is unchanged", async () => {
    const { builder, handed, tick } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    await tick(0);
    // There and back again, then the same servers: the wait runs out, but the content equals what
    // was last handed over. The later time alone must not count as a change.
    builder.updateSessionState("main", "working");
    builder.updateSessionState("main", "idle");
    builder.setServers(builder.getSnapshot().servers);
    await tick(2000);
    expect(handed).toHaveLength(1);
  });

  it("hands the switch over at once without sessions", async () => {
    const { builder, handed, tick } = fixture();
    builder.updateFromSessionList(server, [main("main")]);
    await tick(0);
    // The rows of the old server must not be shown under the new id, so the sessions are emptied
    // in the same step.
    builder.beginServerSwitch("s2");
    await tick(0);
    expect(handed.at(-1)).toMatchObject({ snapshotStatus: "switching", currentServerId: "s2", sessions: [] });
    expect(builder.getSnapshot().generatedAt).toBeGreaterThan(0);
  });

  it("retries a failed hand-over after 5000 ms", async () => {
    let fail = true;
    const { builder, handed, tick } = fixture(async () => {
      if (fail) throw new Error("watch unreachable");
    });
    builder.updateFromSessionList(server, [main("main")]);
    // The first attempt fails here, and the 5000 ms count from it: 4999 is still too early, one
    // more is enough.
    await tick(0);
    expect(handed).toHaveLength(0);
    fail = false;
    await tick(4999);
    expect(handed).toHaveLength(0);
    await tick(1);
    expect(handed).toHaveLength(1);
  });

  it("ends a sign-out with switching at once and stale 1 s later", async () => {
    const { builder, handed, tick } = fixture();
    builder.setApiKey("k");
    builder.setServers([{ ...server, isPinned: true }]);
    builder.updateFromSessionList(server, [main("main")]);
    await tick(0);
    // The key goes first so that the switching snapshot, sent at once, no longer carries it.
    builder.setApiKey(null);
    builder.setSnapshotStatus("switching");
    builder.setServers([]);
    builder.setCurrentServerId(null);
    builder.setSnapshotStatus("stale");
    await tick(0);
    // The servers were emptied before the timers moved, yet this snapshot still lists one: its
    // content is fixed when the status is set to switching, not when the sync completes.
    expect(handed.at(-1)).toMatchObject({ snapshotStatus: "switching", apiKey: null, servers: [server] });
    await tick(1000);
    // The later calls share one delayed hand-over, which shows the end state with servers,
    // sessions and key gone.
    expect(handed.at(-1)).toEqual({
      v: 1,
      snapshotStatus: "stale",
      generatedAt: expect.any(Number),
      currentServerId: null,
      servers: [],
      sessions: [],
      apiKey: null,
    });
  });
});
