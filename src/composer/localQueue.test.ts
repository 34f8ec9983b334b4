/*
 * Runs a real local queue against a hand-moved clock, counted command ids and an array in place of
 * the socket. Each test builds its own queue with `setup`, feeds it records, snapshots or wire
 * messages, and compares the displayed rows as "id:status" strings. Wire messages pass through the
 * real parser and handler table, so those tests also cover the way from raw fields to the queue.
 * User commands go through the real queue actions, whose composer side is a text variable and a
 * log. Because command ids count up from "cmd-1" in each queue, a test can name the command that
 * an acknowledgement answers.
 */
import { describe, expect, it } from "vitest";
import { isInboundType, parseInboundMessage } from "../realtime/inbound";
import { createLocalQueue, DELIVERED_TOMBSTONE_LIMIT, type LocalQueue } from "./localQueue";
import {
  createQueueActions,
  type QueueActionDeps,
  type QueueMessageHooks,
  queueInboundHandlers,
} from "./queueActions";

const SESSION = "vorn_app_brain";

/** One wire message through the edge parser to the queue's handler of its type, as the socket hands it. */
function routeQueueMessage(queue: LocalQueue, raw: Record<string, unknown>, hooks: QueueMessageHooks) {
  const type = raw.type;
  // A type without a parser fails the test at once, so a misspelt type can't pass as a message
  // that changed nothing. A record the parser yields nothing for is dropped quietly below.
  if (!isInboundType(type)) throw new Error(`no parser for ${String(type)}`);
  const record = parseInboundMessage(type, raw);
  const handler = queueInboundHandlers(queue, hooks)[type] as ((record: unknown) => void) | undefined;
  if (record) handler?.(record);
}

function setup(options: { connected?: boolean } = {}) {
  // Time stands at 1000 until `tick` moves it, so a test decides whether a row was queued after a
  // snapshot was seen.
  let clock = 1000;
  let ids = 0;
  const sent: Record<string, unknown>[] = [];
  // The queue reads `connected` through this object each time it asks, so a test can reconnect
  // halfway by setting the field.
  const state = { connected: options.connected ?? true, changes: 0 };
  const queue = createLocalQueue({
    now: () => clock,
    newCommandId: () => `cmd-${++ids}`,
    send: (message) => sent.push(message),
    connected: () => state.connected,
    onChange: () => {
      state.changes += 1;
    },
  });
  // The transport flag must be true here: `displayed` returns no rows for any other session,
  // whatever the queue holds.
  queue.setSession(SESSION, true);
  return {
    queue,
    sent,
    state,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * The text defaults to the id, which lets tests compare composer text with a row by its id alone.
 */
const entry = (id: string, text = id) => ({ clientMessageId: id, text });

/**
 * Epoch and authority stay the same across calls, so snapshots differ in age by version only.
 * `extra` is spread last and can add fields or replace the defaults.
 */
const snapshot = (version: number, pending: string[], failed: string[] = [], extra = {}) => ({
  queueEpoch: "e1",
  queueAuthorityId: "a1",
  pendingMessageVersion: version,
  pendingMessageEntries: pending.map((id) => entry(id)),
  failedMessageEntries: failed.map((id) => entry(id)),
  ...extra,
});

/**
 * Reads the queue anew on each call, so after a delete it returns the row that moved up. The throw
 * keeps an empty queue from passing undefined into an action.
 */
function first(queue: LocalQueue) {
  const row = queue.displayed()[0];
  if (!row) throw new Error("no queued row");
  return row;
}

/**
 * Keeps the display order, so the expectations check order as well as status.
 */
const ids = (queue: LocalQueue, settled?: ReadonlySet<string>) =>
  queue.displayed(settled).map((row) => `${row.clientMessageId}:${row.status}`);

/**
 * Builds the actions over the given queue with a fake composer. The log keeps calls in order,
 * which lets a test check the sequence of effects; plain text changes are not logged and are read
 * through `text()`.
 */
function actions(queue: LocalQueue, overrides: Partial<QueueActionDeps> = {}) {
  const log: Array<[string, unknown]> = [];
  let text = "";
  const deps: QueueActionDeps = {
    queue,
    sessionName: () => queue.sessionName,
    composerText: () => text,
    clearComposer: () => {
      text = "";
      log.push(["clear", null]);
    },
    setComposerText: (next) => {
      text = next;
    },
    resetHistoryWalk: () => {},
    onSend: (_name, sentText, notice) => log.push(["onSend", { text: sentText, ...notice }]),
    onRemoveOptimisticMessage: (id) => log.push(["removeOptimistic", id]),
    showWarning: (warning) => log.push(["warning", typeof warning === "string" ? warning : warning.key]),
    // The fixed id stands for a resend that succeeded, and the retry test expects it as the id of
    // the new row. Nothing sent this way reaches `sent`, which holds queue commands only.
    sendSessionPayload: () => "retry-1",
    aliasFields: () => ({}),
    failedCommandIds: () => new Set(),
    settledIds: () => undefined,
    ...overrides,
  };
  return { api: createQueueActions(deps), log, setText: (next: string) => (text = next), text: () => text };
}

describe("displayed queue", () => {
  it("shows a socket snapshot only when it is not older than the session record", () => {
    const { queue } = setup();
    queue.setRecord({
      name: SESSION,
      transportPendingMessageEntries: [entry("r1")],
      transportPendingMessageVersion: 5,
      queueEpoch: "e1",
      queueAuthorityId: "a1",
    });
    // Both sides are at version 5, and the tie goes to the snapshot. Once the record reaches 6 it
    // is the newer one and its rows are shown.
    expect(queue.applySnapshot(snapshot(5, ["s1"]))).toBe(true);
    expect(ids(queue)).toEqual(["s1:queued"]);
    // The record moves past the snapshot: the record is shown again.
    queue.setRecord({
      name: SESSION,
      transportPendingMessageEntries: [entry("r2")],
      transportPendingMessageVersion: 6,
      queueEpoch: "e1",
      queueAuthorityId: "a1",
    });
    expect(ids(queue)).toEqual(["r2:queued"]);
  });

  it("refuses a snapshot without epoch, authority or version and a stale one", () => {
    const { queue } = setup();
    // Entries alone are not enough: without the fields that place a snapshot in order, the queue
    // can't tell whether it is newer.
    expect(queue.applySnapshot({ pendingMessageEntries: [entry("x")] })).toBe(false);
    expect(queue.applySnapshot(snapshot(4, ["a"]))).toBe(true);
    // Version 3 comes after 4 was taken, so it is refused and row "a" stays.
    expect(queue.applySnapshot(snapshot(3, ["b"]))).toBe(false);
    expect(ids(queue)).toEqual(["a:queued"]);
  });

  it("drops a row queued at version 7 when the queue shows empty at 8, keeps it after an older empty 7", () => {
    const later = setup();
    later.queue.applySnapshot(snapshot(7, []));
    later.tick(10);
    // The row is queued at 1010, after the empty version 7 was seen at 1000. Version 8 is
    // therefore news about this row, and its absence there means the queue no longer holds it.
    later.queue.enqueue({ clientMessageId: "m1", text: "hi", failed: false });
    expect(ids(later.queue)).toEqual(["m1:sending"]);
    expect(later.queue.applySnapshot(snapshot(8, []))).toBe(true);
    expect(ids(later.queue)).toEqual([]);

    // Same start, but the empty queue comes again at version 7. That state was known before the
    // row was added, so it says nothing about the row, which must stay.
    const same = setup();
    same.queue.applySnapshot(snapshot(7, []));
    same.tick(10);
    same.queue.enqueue({ clientMessageId: "m1", text: "hi", failed: false });
    // The record repeats the empty queue at version 7, observed before the row was queued.
    same.queue.setRecord({
      name: SESSION,
      transportPendingMessageEntries: [],
      transportPendingMessageVersion: 7,
    });
    expect(ids(same.queue)).toEqual(["m1:sending"]);
  });

  it("removes a row whose commandId appears on a timeline user message before any snapshot", () => {
    const { queue } = setup();
    queue.enqueue({ clientMessageId: "m1", text: "hi", failed: false });
    // The payload's `commandId` equals the row's client message id; that match alone settles the
    // row, with no queue snapshot involved.
    routeQueueMessage(
      queue,
      {
        type: "timeline.event",
        event: {
          eventId: "e1",
          sessionId: SESSION,
          type: "user.message",
          ts: 1,
          seq: 1,
          epoch: 1,
          payload: { commandId: "m1" },
        },
      },
      { onAppendRefused: () => {}, onRemoveOptimisticMessage: () => {} },
    );
    expect(ids(queue)).toEqual([]);
  });

  it("keeps at most 500 delivered tombstones, dropping the oldest first", () => {
    const { queue } = setup();
    queue.setRecord({
      name: SESSION,
      transportPendingMessageEntries: [entry("first"), entry("second")],
      transportPendingMessageVersion: 1,
    });
    queue.handleDelivered("first");
    queue.handleDelivered("second");
    // Adds 498 ids to the two above, which fills the limit of 500 exactly, so both recorded rows
    // are still hidden.
    for (let i = 0; i < DELIVERED_TOMBSTONE_LIMIT - 2; i++) queue.handleDelivered(`x${i}`);
    expect(ids(queue)).toEqual([]);
    // The 501st id pushes out "first". The record still lists that row, so it shows again, while
    // "second" keeps its tombstone and stays hidden.
    queue.handleDelivered("one-more");
    expect(ids(queue)).toEqual(["first:queued"]);
  });

  it("hides rows the timeline settled and shows nothing for a process session", () => {
    const { queue } = setup();
    queue.setRecord({
      name: SESSION,
      transportPendingMessageEntries: [entry("a"), entry("b")],
      transportPendingMessageVersion: 1,
    });
    // Settled ids are passed in per read and filter only that result; the queue itself keeps row
    // "a".
    expect(ids(queue, new Set(["a"]))).toEqual(["b:queued"]);
    // The name is unchanged, so the state is not reset; the rows vanish only because the session
    // no longer counts as transport.
    queue.setSession(SESSION, false);
    expect(ids(queue)).toEqual([]);
  });
});

describe("what the composer is told", () => {
  it("hears of a user message or state step only when it changes what the queue holds", () => {
    const { queue, state } = setup();
    queue.applySnapshot(snapshot(1, ["q1"]));
    // Returns the number of change calls since the last reading and sets the counter back to zero,
    // so each expectation covers just the step before it.
    const told = () => {
      const n = state.changes;
      state.changes = 0;
      return n;
    };
    told();
    // An agent's own turns: user messages of other ids and plain state steps settle nothing held.
    queue.handleUserMessage(["cmd-elsewhere"]);
    queue.handleSessionState({ state: "running" });
    queue.handleSessionState({ state: "idle" });
    expect(told()).toBe(0);
    expect(ids(queue)).toEqual(["q1:queued"]);
    // The queue holds "q1" and has no tombstone for it yet, so this message counts as a change.
    // The repeat below finds the tombstone and stays silent.
    queue.handleUserMessage(["q1"]);
    expect(told()).toBe(1);
    expect(ids(queue)).toEqual([]);
    // Told once for a row, not again for the same message heard twice.
    queue.handleUserMessage(["q1"]);
    expect(told()).toBe(0);
    // This state step carries queue fields of a newer version, so unlike the plain steps above it
    // is applied and reported, once.
    queue.handleSessionState({ state: "running", ...snapshot(2, ["q2"]) });
    expect(told()).toBe(1);
    expect(ids(queue)).toEqual(["q2:queued"]);
  });
});

describe("queue actions", () => {
  const twoQueuedOneFailed = (queue: LocalQueue) => queue.applySnapshot(snapshot(3, ["q1", "q2"], ["f1"]));

  it("delete sends the undo and empties the composer only when it holds that row's text", () => {
    const { queue, sent } = setup();
    twoQueuedOneFailed(queue);
    const ui = actions(queue);
    ui.setText("q2");
    // The composer holds "q2" while the deleted row's text is "q1", so the text must survive. The
    // second delete takes "q2" itself and empties the composer.
    ui.api.deleteQueuedMessage(first(queue));
    expect(sent.at(-1)).toEqual({
      type: "session.undo_queued_message",
      sessionName: SESSION,
      commandId: "cmd-1",
      clientMessageId: "q1",
    });
    expect(ui.text()).toBe("q2");
    ui.api.deleteQueuedMessage(first(queue));
    expect(ui.text()).toBe("");
    expect(ids(queue)).toEqual(["f1:failed"]);
  });

  it("append all takes the queued rows and leaves the failed one", () => {
    const { queue, sent } = setup();
    twoQueuedOneFailed(queue);
    const ui = actions(queue);
    expect(ui.api.appendQueuedMessages(queue.displayed())).toBe(true);
    expect(sent.at(-1)).toMatchObject({
      type: "session.append_queued_messages",
      clientMessageIds: ["q1", "q2"],
    });
    expect(ids(queue)).toEqual(["f1:failed"]);
    // Each appended row is announced under its own id, not under the id of the append command, so
    // a later refusal can take back exactly those entries.
    expect(ui.log.filter(([kind]) => kind === "onSend").map(([, notice]) => notice)).toEqual([
      { text: "q1", commandId: "q1", queueAppend: true },
      { text: "q2", commandId: "q2", queueAppend: true },
    ]);
  });

  it("an append refused without a reconciling snapshot restores the queue and removes its entries", () => {
    const { queue } = setup();
    twoQueuedOneFailed(queue);
    const ui = actions(queue);
    ui.api.appendQueuedMessages(queue.displayed());
    const hooks = {
      onAppendRefused: (error?: string) => ui.log.push(["refused", error ?? null]),
      onRemoveOptimisticMessage: (id: string) => ui.log.push(["removeOptimistic", id]),
    };
    routeQueueMessage(queue, { type: "command.ack", commandId: "cmd-1", status: "error" }, hooks);
    expect(ids(queue)).toEqual(["q1:queued", "q2:queued", "f1:failed"]);
    // The optimistic entries go first, one per restored row in queue order, and the refusal is
    // reported last. It is null because the acknowledgement carries no error text.
    expect(ui.log.filter(([kind]) => kind !== "onSend")).toEqual([
      ["removeOptimistic", "q1"],
      ["removeOptimistic", "q2"],
      ["refused", null],
    ]);
  });

  it("an append refused after a snapshot reconciled it keeps the snapshot's queue", () => {
    const { queue } = setup();
    twoQueuedOneFailed(queue);
    const ui = actions(queue);
    ui.api.appendQueuedMessages(queue.displayed());
    // This snapshot names the append command as already accounted for. The later refusal must then
    // neither bring back "q1" and "q2" nor remove their optimistic entries.
    queue.applySnapshot(snapshot(4, [], ["f1"], { queueReconcilesCommandId: "cmd-1" }));
    const removed: string[] = [];
    routeQueueMessage(
      queue,
      { type: "command.ack", commandId: "cmd-1", status: "error" },
      { onAppendRefused: () => {}, onRemoveOptimisticMessage: (id) => removed.push(id) },
    );
    expect(ids(queue)).toEqual(["f1:failed"]);
    expect(removed).toEqual([]);
  });

  it("an acknowledgement's queue state reaches the queue; one of another session or a broken one does not", () => {
    const { queue } = setup();
    queue.applySnapshot(snapshot(3, ["q1", "q2"]));
    const ui = actions(queue);
    const hooks = { onAppendRefused: () => {}, onRemoveOptimisticMessage: () => {} };
    ui.api.deleteQueuedMessage(first(queue));
    const ack = { type: "command.ack", commandId: "cmd-1", status: "ok" };
    // Version 5 is newer than the held 3, so only the foreign session name keeps "q9" out.
    routeQueueMessage(queue, { ...ack, session: "other", ...snapshot(5, ["q9"]) }, hooks);
    expect(ids(queue)).toEqual(["q2:queued"]);
    routeQueueMessage(
      queue,
      { ...ack, ...snapshot(4, ["q2", "q3"]), pendingMessageVersion: Number.POSITIVE_INFINITY },
      hooks,
    );
    expect(ids(queue)).toEqual(["q2:queued"]);
    // The same state with its proper version is accepted. This also shows that neither rejected
    // message left its version behind, as 4 would then look stale.
    routeQueueMessage(queue, { ...ack, ...snapshot(4, ["q2", "q3"]) }, hooks);
    expect(ids(queue)).toEqual(["q2:queued", "q3:queued"]);
  });

  it("a refused delete or edit puts the row back as it was", () => {
    const { queue } = setup();
    queue.applySnapshot(snapshot(3, ["q1"]));
    const ui = actions(queue);
    const hooks = { onAppendRefused: () => {}, onRemoveOptimisticMessage: () => {} };
    ui.api.deleteQueuedMessage(first(queue));
    expect(ids(queue)).toEqual([]);
    // "conflict" counts as a refusal just as "error" does, so the deleted row returns.
    routeQueueMessage(queue, { type: "command.ack", commandId: "cmd-1", status: "conflict" }, hooks);
    expect(ids(queue)).toEqual(["q1:queued"]);

    ui.api.editQueuedMessage(first(queue));
    expect(ui.text()).toBe("q1");
    // The new text shows before any acknowledgement arrives. The delete above used "cmd-1", so
    // this edit is "cmd-2", and refusing it restores the old text.
    expect(ui.api.sendEdit("changed")).toBe("accepted");
    expect(first(queue).text).toBe("changed");
    routeQueueMessage(queue, { type: "command.ack", commandId: "cmd-2", status: "error" }, hooks);
    expect(first(queue).text).toBe("q1");
  });

  it("retry resends under a new id and replaces the failed row with a sending one", () => {
    const { queue, sent } = setup();
    queue.applySnapshot(snapshot(3, [], ["f1"]));
    actions(queue).api.retryQueuedMessage(first(queue));
    expect(sent.at(-1)).toMatchObject({ type: "session.undo_queued_message", clientMessageId: "f1" });
    expect(ids(queue)).toEqual(["retry-1:sending"]);
  });

  it("while disconnected no queue command leaves and nothing changes", () => {
    const { queue, sent, state } = setup({ connected: false });
    queue.applySnapshot(snapshot(3, ["q1", "q2"]));
    const ui = actions(queue);
    // The text matches the row on purpose: a delete that could not be sent must leave even
    // matching composer text alone.
    ui.setText("q1");
    ui.api.deleteQueuedMessage(first(queue));
    expect(ui.api.appendQueuedMessages(queue.displayed())).toBe(false);
    expect(sent).toEqual([]);
    expect(ui.text()).toBe("q1");
    expect(ids(queue)).toEqual(["q1:queued", "q2:queued"]);
    // The whole log is compared, so the failed delete adds nothing, the failed append gives one
    // warning, and no row is announced as sent.
    expect(ui.log).toEqual([["warning", "session.transport_queue_append_failed"]]);
    state.connected = true;
    ui.api.deleteQueuedMessage(first(queue));
    expect(ids(queue)).toEqual(["q2:queued"]);
  });

  it("acknowledgements settle the status of a row added by a send", () => {
    const { queue } = setup();
    const hooks = { onAppendRefused: () => {}, onRemoveOptimisticMessage: () => {} };
    queue.enqueue({ clientMessageId: "m1", text: "a", failed: false });
    queue.enqueue({ clientMessageId: "m2", text: "b", failed: false });
    // A row added by a send has its own id as the command id, so these answers find the rows
    // directly: "ok" turns "m1" to queued and the failure marks "m2".
    routeQueueMessage(queue, { type: "command.ack", commandId: "m1", status: "ok" }, hooks);
    routeQueueMessage(queue, { type: "command.failed", commandId: "m2" }, hooks);
    routeQueueMessage(queue, { type: "command.ack", commandId: "m1", status: "ok", session: "other" }, hooks);
    expect(ids(queue)).toEqual(["m1:queued", "m2:failed"]);
  });
});
