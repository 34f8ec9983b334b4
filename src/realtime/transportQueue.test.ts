/*
 * Exercises the queue reducer, the checks in front of it and the conversions to and from session
 * records, using plain in-memory objects and no mocks. Many reducer cases start from
 * `baselined()`, a queue held at epoch e1, authority a1 and version 3, and send reports that
 * differ from it in a few fields. A refused report shows up as a reason in `degradedEvidence`,
 * while a record conversion signals refusal with an empty object. Because the reducer builds new
 * states instead of changing the one it is given, the cases need no particular order.
 */
import { describe, expect, it } from "vitest";
import { applyQueueEventToSessionRecord } from "./sessionQueueEvents";
import * as names from "./transportQueue";
import {
  createTransportQueueState,
  queueEventFromTimelineEvent,
  queueStateFromSessionInfo,
  reduceTransportQueue,
  removeQueuedMessageEntry,
  sendFailureText,
  settledIdsOfCurrentEpoch,
  type TransportQueueEvent,
  type TransportQueueState,
  validateQueueSnapshot,
} from "./transportQueue";

/**
 * Sets no ordinal, so the reducer falls back to the index in the list: m1 and m2 of the default
 * snapshot get 0 and 1 and keep that order. `extra` is spread last and can override the fields
 * above it.
 */
const entry = (id: string, status = "queued", extra: Record<string, unknown> = {}) => ({
  clientMessageId: id,
  text: `text ${id}`,
  status,
  ...extra,
});

/**
 * `fields` is spread last, so a key given as undefined still replaces its default; the "no
 * authority" case depends on that. The defaults alone form a complete report that an empty state
 * accepts.
 */
function snapshot(fields: Partial<TransportQueueEvent> = {}): TransportQueueEvent {
  return {
    type: "transport.queue.snapshot",
    sessionName: "s",
    queueEpoch: "e1",
    queueAuthorityId: "a1",
    pendingMessageVersion: 3,
    pendingMessageEntries: [entry("m1"), entry("m2")],
    failedMessageEntries: [],
    ...fields,
  };
}

/**
 * Goes through the reducer instead of writing the state by hand, so it holds what a first snapshot
 * leaves behind: e1, a1, version 3, m1 and m2 pending, no tombstones and no evidence.
 */
function baselined(): TransportQueueState {
  return reduceTransportQueue(createTransportQueueState("s"), snapshot());
}

describe("validateQueueSnapshot", () => {
  // The rows follow the order of the checks: completeness, then epoch against authority, then the
  // reset reason, and the version only when epoch and authority both match. Against the held 3,
  // version 2 is stale while 3 and 9 pass, so a repeated version is accepted.
  it.each([
    ["no epoch", { queueEpoch: "" }, "missing_epoch_authority_or_version"],
    ["no authority", { queueAuthorityId: undefined }, "missing_epoch_authority_or_version"],
    ["version not finite", { pendingMessageVersion: Number.NaN }, "missing_epoch_authority_or_version"],
    ["same epoch, other authority", { queueAuthorityId: "a2" }, "same_epoch_authority_mismatch"],
    [
      "new epoch, same authority",
      { queueEpoch: "e2", resetReason: "user_clear" },
      "different_epoch_authority_reuse",
    ],
    [
      "new epoch and authority, no reset",
      { queueEpoch: "e2", queueAuthorityId: "a2" },
      "cross_epoch_without_recognized_reset",
    ],
    [
      "new epoch and authority, unknown reset",
      { queueEpoch: "e2", queueAuthorityId: "a2", resetReason: "whim" },
      "cross_epoch_without_recognized_reset",
    ],
    [
      "new epoch and authority, recognised reset",
      { queueEpoch: "e2", queueAuthorityId: "a2", resetReason: "sqlite_restore" },
      true,
    ],
    ["older version", { pendingMessageVersion: 2 }, "stale_version"],
    ["held version", { pendingMessageVersion: 3 }, true],
    ["newer version", { pendingMessageVersion: 9 }, true],
  ])("%s", (_name, fields, verdict) => {
    // The verdict is either `true` or a non-empty reason string, and both are truthy. The strict
    // `toBe` is what keeps a refusal from counting as acceptance.
    expect(validateQueueSnapshot(baselined(), snapshot(fields))).toBe(verdict);
  });

  // Nothing is held to compare with, so the foreign epoch x passes without any reset reason.
  it("accepts any complete report without a baseline", () => {
    expect(validateQueueSnapshot(createTransportQueueState(), snapshot({ queueEpoch: "x" }))).toBe(true);
  });
});

describe("reduceTransportQueue", () => {
  // Each entry targets one rule: f is in front despite ordinal 9, z comes next with ordinal 0, and
  // a and b tie on ordinal and createdAt so that the id decides. The statuses of x and d do not
  // belong in the list they are sent in, which drops both.
  it("keeps only pending and failed statuses, sorted front first, then ordinal, createdAt, id", () => {
    const state = reduceTransportQueue(
      createTransportQueueState("s"),
      snapshot({
        pendingMessageEntries: [
          entry("b", "queued", { ordinal: 1, createdAt: 5 }),
          entry("a", "queued", { ordinal: 1, createdAt: 5 }),
          entry("z", "dispatching", { ordinal: 0 }),
          entry("f", "handoff_inflight", { placement: "front", ordinal: 9 }),
          entry("x", "delivered"),
        ],
        failedMessageEntries: [entry("c", "capacity_evicted"), entry("d", "queued")],
      }),
    );
    expect(state.pendingMessageEntries.map((e) => e.clientMessageId)).toEqual(["f", "z", "a", "b"]);
    expect(state.failedMessageEntries.map((e) => e.clientMessageId)).toEqual(["c"]);
  });

  // Version 1 is below the held 3. The report also carries an empty list, so applying it by
  // mistake would visibly clear m1 and m2.
  it("a rejected report only appends evidence", () => {
    const held = baselined();
    const next = reduceTransportQueue(
      held,
      snapshot({ pendingMessageVersion: 1, pendingMessageEntries: [] }),
    );
    expect(next.degradedEvidence).toEqual(["stale_version"]);
    // Blanking the evidence before comparing shows that the reason is the only difference; `held`
    // itself has an empty evidence list.
    expect({ ...next, degradedEvidence: [] }).toEqual(held);
  });

  // Three reports in sequence: the delivery writes the tombstone e1:m1, a snapshot of the same
  // epoch still lists m1 and has it filtered out, and a snapshot of epoch e2 starts without
  // tombstones.
  it("a delivered message does not come back in the same epoch but may in a new one", () => {
    let state = reduceTransportQueue(baselined(), {
      type: "transport.queue.delivery",
      queueEpoch: "e1",
      queueAuthorityId: "a1",
      pendingMessageVersion: 4,
      clientMessageId: "m1",
    });
    expect(state.pendingMessageEntries.map((e) => e.clientMessageId)).toEqual(["m2"]);
    // The delivery advances the held version from 3 to 4, so the following snapshot must carry at
    // least 4 to be accepted.
    expect(state.pendingMessageVersion).toBe(4);
    state = reduceTransportQueue(state, snapshot({ pendingMessageVersion: 4 }));
    expect(state.pendingMessageEntries.map((e) => e.clientMessageId)).toEqual(["m2"]);
    expect(settledIdsOfCurrentEpoch(state)).toEqual(["m1"]);
    // Version 0 is fine here although 4 is held, because versions are not compared once both epoch
    // and authority have changed with a recognised reason.
    state = reduceTransportQueue(
      state,
      snapshot({
        queueEpoch: "e2",
        queueAuthorityId: "a2",
        resetReason: "runtime_recreated",
        pendingMessageVersion: 0,
      }),
    );
    expect(state.pendingMessageEntries.map((e) => e.clientMessageId)).toEqual(["m1", "m2"]);
    expect(state.deliveredTombstones).toEqual({});
  });

  // The two runs differ only in the authority. With a2 both identifiers change and the reason
  // `user_clear` is checked; with a1 only the epoch changes, which is refused before the reason is
  // looked at.
  it("a reset from a new authority empties the queue; from the held authority it is refused", () => {
    const reset: TransportQueueEvent = {
      type: "transport.queue.reset",
      queueEpoch: "e2",
      queueAuthorityId: "a2",
      pendingMessageVersion: 0,
      resetReason: "user_clear",
    };
    const emptied = reduceTransportQueue(baselined(), reset);
    expect(emptied.pendingMessageEntries).toEqual([]);
    expect(emptied.queueEpoch).toBe("e2");
    const refused = reduceTransportQueue(baselined(), { ...reset, queueAuthorityId: "a1" });
    expect(refused.degradedEvidence).toEqual(["different_epoch_authority_reuse"]);
    expect(refused.pendingMessageEntries).toHaveLength(2);
  });

  // A delivery reports a missing baseline and a mismatch as separate reasons, while a failure uses
  // one reason for both. The table keeps that difference visible.
  it.each([
    [
      "delivery",
      "transport.queue.delivery",
      "delivery_without_baseline",
      "delivery_epoch_or_authority_mismatch",
    ],
    [
      "failure",
      "transport.queue.failure",
      "failure_epoch_or_authority_mismatch",
      "failure_epoch_or_authority_mismatch",
    ],
  ])("a %s needs a baseline of the same epoch and authority", (_name, type, noBaseline, mismatch) => {
    const event = {
      type,
      queueEpoch: "e1",
      queueAuthorityId: "a1",
      pendingMessageVersion: 4,
      clientMessageId: "m1",
    };
    // The empty state tests the missing baseline; the next expectation holds a baseline and
    // changes only the authority, so the epoch cannot be the cause of the refusal.
    expect(reduceTransportQueue(createTransportQueueState(), event).degradedEvidence).toEqual([noBaseline]);
    expect(
      reduceTransportQueue(baselined(), { ...event, queueAuthorityId: "other" }).degradedEvidence,
    ).toEqual([mismatch]);
  });

  // The snapshot lists m1 as both pending and failed. The failure removes it from pending only,
  // unlike a delivery, which filters both lists.
  it("a failure leaves a failed entry of the same id in place", () => {
    const state = reduceTransportQueue(
      reduceTransportQueue(
        createTransportQueueState(),
        snapshot({ failedMessageEntries: [entry("m1", "failed")] }),
      ),
      {
        type: "transport.queue.failure",
        queueEpoch: "e1",
        queueAuthorityId: "a1",
        pendingMessageVersion: 5,
        clientMessageId: "m1",
      },
    );
    expect(state.pendingMessageEntries.map((e) => e.clientMessageId)).toEqual(["m2"]);
    expect(state.failedMessageEntries.map((e) => e.clientMessageId)).toEqual(["m1"]);
  });

  // A receipt is filed under its command id without any epoch check. For the unknown type, `toBe`
  // demands the very same object, so callers may rely on identity to see that nothing changed.
  it("stores receipts without a baseline and ignores unknown types", () => {
    const receipt = { type: "transport.queue.receipt", commandId: "c1", status: "accepted" };
    const state = reduceTransportQueue(createTransportQueueState(), receipt);
    expect(state.receipts.c1).toEqual(receipt);
    expect(reduceTransportQueue(state, { type: "other" })).toBe(state);
  });
});

describe("queueEventFromTimelineEvent", () => {
  // The second entry has no id and must vanish: `toMatchObject` ignores extra object keys but
  // still requires arrays of equal length. The first one shows the defaults for status, ordinal
  // and placement.
  it("turns a session.state with queue fields into a snapshot", () => {
    const event = queueEventFromTimelineEvent({
      type: "session.state",
      sessionId: "s",
      payload: {
        state: "running",
        queueEpoch: "e1",
        queueAuthorityId: "a1",
        pendingMessageVersion: 2,
        pendingMessageEntries: [{ clientMessageId: "m1", text: "hi" }, { text: "no id" }],
      },
    });
    expect(event).toMatchObject({
      type: "transport.queue.snapshot",
      sessionName: "s",
      source: "timeline-session-state",
      pendingMessageEntries: [{ clientMessageId: "m1", status: "queued", ordinal: 0, placement: "normal" }],
    });
  });

  // An authority that is present but empty counts as missing, so no event results. In the
  // pass-through case the payload fields move to the top level and `sessionId` becomes
  // `sessionName`.
  it("gives nothing for an empty authority and passes queue events through", () => {
    expect(
      queueEventFromTimelineEvent({
        type: "session.state",
        sessionId: "s",
        payload: { queueEpoch: "e1", queueAuthorityId: "", pendingMessageVersion: 1 },
      }),
    ).toBeUndefined();
    expect(
      queueEventFromTimelineEvent({
        type: "transport.queue.delivery",
        sessionId: "s",
        payload: { clientMessageId: "m" },
      }),
    ).toEqual({ type: "transport.queue.delivery", sessionName: "s", clientMessageId: "m" });
  });
});

// Shared by the conversion cases below. m1 is pending and m0 already settled in epoch e1 at
// version 3.
describe("session-record conversions", () => {
  const record = {
    queueEpoch: "e1",
    queueAuthorityId: "a1",
    transportPendingMessageVersion: 3,
    transportPendingMessageEntries: [{ clientMessageId: "m1", text: "one", deliveryMode: "append" }],
    transportPendingSettledMessageIds: ["m0"],
  };

  // The payload lists m0 again, but the record's settled ids turn into tombstones and filter it
  // out. m1 disappears because an accepted list replaces the held one instead of being merged.
  // Version 1 is below 3 and yields no fields at all.
  it("applies a newer payload and discards a stale one", () => {
    const payload = {
      queueEpoch: "e1",
      queueAuthorityId: "a1",
      pendingMessageVersion: 4,
      pendingMessageEntries: [
        { clientMessageId: "m0", text: "zero" },
        { clientMessageId: "m2", text: "two" },
      ],
    };
    expect(queueStateFromSessionInfo(record, payload, "s")).toEqual({
      queueEpoch: "e1",
      queueAuthorityId: "a1",
      transportPendingMessageVersion: 4,
      transportPendingMessages: ["two"],
      transportPendingMessageEntries: [{ clientMessageId: "m2", text: "two" }],
      failedMessageEntries: [],
      transportPendingSettledMessageIds: ["m0"],
    });
    expect(queueStateFromSessionInfo(record, { ...payload, pendingMessageVersion: 1 }, "s")).toEqual({});
  });

  // Delivering m1 empties the pending texts and adds m1 to the settled ids beside m0. An empty
  // object stands for "nothing to write to the record".
  it("applies a delivery to a record and ignores receipts and other sessions", () => {
    const delivery = {
      type: "transport.queue.delivery",
      sessionName: "s",
      queueEpoch: "e1",
      queueAuthorityId: "a1",
      pendingMessageVersion: 4,
      clientMessageId: "m1",
    };
    expect(applyQueueEventToSessionRecord(record, delivery, "s")).toMatchObject({
      transportPendingMessages: [],
      transportPendingSettledMessageIds: ["m0", "m1"],
    });
    expect(applyQueueEventToSessionRecord(record, { ...delivery, sessionName: "other" }, "s")).toEqual({});
    expect(
      applyQueueEventToSessionRecord(record, { type: "transport.queue.receipt", commandId: "c" }, "s"),
    ).toEqual({});
  });

  // The stored id " m1 " matches "m1" because parsing trims it. The second argument has no
  // influence on the result, and a blank id matches nothing instead of removing the first entry.
  it("removes a queued entry by trimmed client id", () => {
    const entries = [
      { clientMessageId: " m1 ", text: "one" },
      { clientMessageId: "m2", text: "two" },
    ];
    expect(removeQueuedMessageEntry(entries, ["ignored"], { clientMessageId: "m1" })).toEqual({
      messages: ["two"],
      entries: [{ clientMessageId: "m2", text: "two" }],
      changed: true,
    });
    expect(removeQueuedMessageEntry(entries, [], { clientMessageId: " " }).changed).toBe(false);
  });
});

// A reason without a text, such as `timeout`, gives undefined, so callers have to handle having no
// message to show.
describe("sendFailureText", () => {
  it.each([
    ["daemon_offline", "Connection lost"],
    ["ack_timeout", "No response from agent"],
    ["daemon_error", "Agent error"],
    ["timeout", undefined],
  ])("%s", (reason, text) => {
    expect(sendFailureText(reason)).toBe(text);
  });
});

describe("queue vocabulary", () => {
  // The values are spelled out as literals so that changing a constant fails here. `Object.values`
  // follows declaration order, which means that reordering members fails as well.
  it("names the composer's queue commands and the daemon's queue event types and statuses", () => {
    expect({
      append: names.APPEND_QUEUED_MESSAGES_COMMAND,
      stopIds: names.STOP_AND_SEND_IDS_FIELD,
      stopOutcome: names.STOP_QUEUE_OUTCOME_FIELD,
      outcomes: Object.values(names.StopQueueOutcome),
      confirmUnit: names.STOP_QUEUE_CONFIRM_UNIT_MS,
      eventTypes: Object.values(names.TransportQueueEventType),
      pending: Object.values(names.PendingQueueStatus),
      failed: Object.values(names.FailedQueueStatus),
    }).toEqual({
      append: "session.append_queued_messages",
      stopIds: "stopAndSendPendingMessageIds",
      stopOutcome: "stopQueueOutcome",
      outcomes: ["appended", "stopped_and_dispatched", "already_delivered"],
      confirmUnit: 5000,
      eventTypes: [
        "transport.queue.snapshot",
        "transport.queue.delivery",
        "transport.queue.receipt",
        "transport.queue.failure",
        "transport.queue.reset",
      ],
      pending: ["queued", "handoff_inflight", "dispatching"],
      failed: ["failed", "expired", "capacity_evicted", "cancelled"],
    });
    expect(names.QUEUE_DELIVERY_TYPE).toBe(names.TransportQueueEventType.DELIVERY);
  });
});
