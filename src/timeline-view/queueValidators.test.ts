/*
 * Exercises the queue's three readers: the strict check of wire events, the lenient reading of
 * entry lists and the building of a snapshot from a session-state payload. The strict part starts
 * from one valid event of each kind and applies a single change per row, so a wrong verdict points
 * to one rule. The other two start from loose data and compare what was filled in, trimmed or
 * dropped.
 */
import { describe, expect, it } from "vitest";
import {
  isValidTransportQueueEvent,
  normalizeQueueEntries,
  queueSnapshotFromSessionState,
} from "./queueValidators";

/**
 * The queue identity shared by four of the five sample events; the receipt goes without an epoch,
 * authority or version.
 */
const identity = {
  sessionName: "vorn_a_brain",
  queueEpoch: "e1",
  queueAuthorityId: "auth",
  pendingMessageVersion: 3,
};
/**
 * `extra` is spread last, so it can override a default as well as add a field.
 */
const entry = (status: string, extra: Record<string, unknown> = {}) => ({
  clientMessageId: "m1",
  text: "hello",
  status,
  placement: "normal",
  ordinal: 0,
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

/**
 * One accepted event per kind, the starting point of the mutation rows; each must stay valid as
 * written.
 */
const VALID: Record<string, Record<string, unknown>> = {
  snapshot: {
    type: "transport.queue.snapshot",
    ...identity,
    pendingMessageEntries: [entry("queued")],
    failedMessageEntries: [entry("expired", { clientMessageId: "m2", dropReason: "expired" })],
  },
  delivery: {
    type: "transport.queue.delivery",
    ...identity,
    clientMessageId: "m1",
    deliveryFrameId: "f1",
    deliveryFrameVersion: 1,
  },
  receipt: {
    type: "transport.queue.receipt",
    sessionName: "vorn_a_brain",
    commandId: "c1",
    status: "accepted",
  },
  failure: { type: "transport.queue.failure", ...identity, clientMessageId: "m1", dropReason: "superseded" },
  reset: { type: "transport.queue.reset", ...identity, resetReason: "user_clear" },
};

/** A record and the one change that makes it valid or invalid. */
const MUTATIONS: [string, keyof typeof VALID, (event: Record<string, unknown>) => void, boolean][] = [
  ["as it is", "snapshot", () => {}, true],
  ["without resetReason", "snapshot", (e) => delete e.resetReason, true],
  [
    "with resetReason null",
    "snapshot",
    (e) => {
      // Null is not the same as absent: the row before has no such key and passes.
      e.resetReason = null;
    },
    false,
  ],
  [
    "with a known resetReason",
    "snapshot",
    (e) => {
      e.resetReason = "runtime_recreated";
    },
    true,
  ],
  [
    "with dropReason null",
    "snapshot",
    (e) => {
      e.dropReason = null;
    },
    false,
  ],
  [
    "with a pendingCount key in an entry",
    "snapshot",
    (e) => {
      // The value is a plausible count; the key itself is what an entry may not carry.
      e.pendingMessageEntries = [entry("queued", { pendingCount: 1 })];
    },
    false,
  ],
  [
    "with a legacy list at top level",
    "snapshot",
    (e) => {
      // Even an empty list is refused, so the presence of the key decides.
      e.transportPendingMessages = [];
    },
    false,
  ],
  [
    "with a failed entry among pending ones",
    "snapshot",
    (e) => {
      // The entry is well formed, but its status does not belong in the pending list.
      e.pendingMessageEntries = [entry("failed")];
    },
    false,
  ],
  [
    "with a front entry",
    "snapshot",
    (e) => {
      // Both values differ from the helper's defaults, so this row covers the second pending
      // status and the second placement at once.
      e.pendingMessageEntries = [entry("dispatching", { placement: "front" })];
    },
    true,
  ],
  [
    "with an entry of unknown placement",
    "snapshot",
    (e) => {
      e.pendingMessageEntries = [entry("queued", { placement: "top" })];
    },
    false,
  ],
  [
    "with an entry of unknown drop reason",
    "snapshot",
    (e) => {
      // The status suits the failed list, which leaves the unknown reason as the one cause of
      // refusal.
      e.failedMessageEntries = [entry("failed", { dropReason: "lost" })];
    },
    false,
  ],
  [
    "with an entry without ordinal",
    "snapshot",
    (e) => {
      // The key stays, with the value undefined in place of the helper's 0.
      e.pendingMessageEntries = [entry("queued", { ordinal: undefined })];
    },
    false,
  ],
  ["without failed entries", "snapshot", (e) => delete e.failedMessageEntries, false],
  [
    "with a version that is not finite",
    "snapshot",
    (e) => {
      // Infinity is of type number, so a bare `typeof` check would let it through.
      e.pendingMessageVersion = Number.POSITIVE_INFINITY;
    },
    false,
  ],
  ["as it is", "delivery", () => {}, true],
  [
    "with toolOutput nested deep",
    "delivery",
    (e) => {
      // The forbidden key lies inside an object in a list in an object, so the search has to
      // descend through both.
      e.meta = { list: [{ inner: { toolOutput: "x" } }] };
    },
    false,
  ],
  [
    "with a secret key",
    "delivery",
    (e) => {
      e.secret = "s";
    },
    false,
  ],
  [
    "with a private key only as a value",
    "delivery",
    (e) => {
      // The same word as a value is harmless: the search looks at keys.
      e.note = "toolOutput";
    },
    true,
  ],
  ["without deliveryFrameId", "delivery", (e) => delete e.deliveryFrameId, false],
  ["as it is", "receipt", () => {}, true],
  [
    "with status error",
    "receipt",
    (e) => {
      e.status = "error";
    },
    true,
  ],
  [
    "with status ok",
    "receipt",
    (e) => {
      // "accepted" and "error" pass as a receipt's status; this one is close in meaning but not in
      // the accepted set.
      e.status = "ok";
    },
    false,
  ],
  ["without commandId", "receipt", (e) => delete e.commandId, false],
  ["as it is", "failure", () => {}, true],
  ["without dropReason", "failure", (e) => delete e.dropReason, true],
  [
    "with an unknown dropReason",
    "failure",
    (e) => {
      // The reason is optional on a failure, as the row before shows, but must be a known one when
      // given.
      e.dropReason = "gone";
    },
    false,
  ],
  ["without queue identity", "failure", (e) => delete e.queueAuthorityId, false],
  ["as it is", "reset", () => {}, true],
  ["without resetReason", "reset", (e) => delete e.resetReason, false],
  [
    "with a reason followed by a blank",
    "reset",
    (e) => {
      // Reasons are compared exactly, without trimming.
      e.resetReason = "user_clear ";
    },
    false,
  ],
  [
    "of another type",
    "reset",
    (e) => {
      // All other fields still fit a reset, so the type alone causes the refusal.
      e.type = "transport.queue.other";
    },
    false,
  ],
];

describe("isValidTransportQueueEvent", () => {
  it.each(MUTATIONS)("%s: a %s event", (_name, kind, mutate, valid) => {
    // The samples are shared by many rows; without a copy, one row's change would leak into the
    // rows after it.
    const event = structuredClone(VALID[kind]) as Record<string, unknown>;
    mutate(event);
    expect(isValidTransportQueueEvent(event)).toBe(valid);
  });

  // The last value is a valid event wrapped in a list, which must not be unwrapped.
  it.each([null, [], "transport.queue.reset", [VALID.reset]])("refuses %j", (value) => {
    expect(isValidTransportQueueEvent(value)).toBe(false);
  });
});

describe("normalizeQueueEntries", () => {
  it("keeps blank texts, trims ids, forces the status and fills order and times", () => {
    // Two entries survive. The second falls for its blank id, the third for its empty text, the
    // fourth for not being a record; a text of blanks alone is kept.
    const list = [
      { clientMessageId: " a ", text: "   ", status: "dispatching", placement: "front", commandId: " c " },
      { clientMessageId: "  ", text: "dropped" },
      { clientMessageId: "b", text: "" },
      "not an entry",
      { clientMessageId: "c", text: "kept", ordinal: 7, createdAt: 5, updatedAt: Number.NaN, commandId: " " },
    ];
    // The given status "dispatching" yields to the one the caller passes. A time that is missing
    // or NaN becomes 0, and a blank command id is dropped.
    expect(normalizeQueueEntries(list, "queued")).toEqual([
      {
        clientMessageId: "a",
        text: "   ",
        status: "queued",
        placement: "front",
        ordinal: 0,
        createdAt: 0,
        updatedAt: 0,
        commandId: "c",
      },
      {
        clientMessageId: "c",
        text: "kept",
        status: "queued",
        placement: "normal",
        ordinal: 7,
        createdAt: 5,
        updatedAt: 0,
      },
    ]);
    // An object with index keys is not a list, and gives an empty result instead of an error.
    expect(normalizeQueueEntries({ 0: list[0] }, "queued")).toEqual([]);
  });
});

describe("queueSnapshotFromSessionState", () => {
  // The entries hold an id and a text alone, so the remaining fields of the snapshot's entries
  // must come from normalizing.
  const payload = {
    queueEpoch: "e1",
    queueAuthorityId: "auth",
    pendingMessageVersion: 4,
    pendingMessageEntries: [{ clientMessageId: "m1", text: "one" }],
    failedMessageEntries: [{ clientMessageId: "m2", text: "two" }],
    activityGeneration: 9,
  };

  // Each row gives a change laid over the payload and the fields expected afterwards; null means
  // that no snapshot may be built.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      "a full payload",
      {},
      { pendingMessageVersion: 4, activityGeneration: 9, source: "watch-session-state" },
    ],
    ["the record's version first", { transportPendingMessageVersion: 6 }, { pendingMessageVersion: 6 }],
    [
      "a null record version falls back",
      { transportPendingMessageVersion: null },
      { pendingMessageVersion: 4 },
    ],
    ["no version at all", { pendingMessageVersion: undefined }, null],
    ["a blank epoch", { queueEpoch: "" }, null],
    ["an unknown reset reason", { resetReason: "because" }, null],
    // A state payload's own counters are not copied into the snapshot, so they do not spoil it.
    ["a state payload's pending count", { pendingCount: 1 }, { pendingMessageVersion: 4 }],
    [
      "an entry's private fields are not copied",
      { pendingMessageEntries: [{ clientMessageId: "m", text: "t", toolInput: {} }] },
      {
        pendingMessageEntries: [
          {
            clientMessageId: "m",
            text: "t",
            status: "queued",
            placement: "normal",
            ordinal: 0,
            createdAt: 0,
            updatedAt: 0,
          },
        ],
      },
    ],
  ])("%s", (_name, change, expected) => {
    const snapshot = queueSnapshotFromSessionState(
      "vorn_a_brain",
      { ...payload, ...change },
      "watch-session-state",
    );
    // `toMatchObject` compares the named fields and ignores further ones at the top level, so a
    // row states just what its change affects.
    if (expected === null) expect(snapshot).toBeNull();
    else
      expect(snapshot).toMatchObject({
        type: "transport.queue.snapshot",
        sessionName: "vorn_a_brain",
        ...expected,
      });
  });

  it("reads pending entries from the record field only when the payload has no such key", () => {
    const record = { ...payload, transportPendingMessageEntries: [{ clientMessageId: "r", text: "rec" }] };
    // The rest pattern removes the key itself; setting it to undefined would leave it present,
    // which is the distinction under test.
    const { pendingMessageEntries: _, ...withoutKey } = record;
    expect(
      queueSnapshotFromSessionState("s", withoutKey, "x")?.pendingMessageEntries.map((e) => e.text),
    ).toEqual(["rec"]);
    // A null value still counts as a present key: the result is an empty list, not the record's
    // entry.
    expect(
      queueSnapshotFromSessionState("s", { ...record, pendingMessageEntries: null }, "x")
        ?.pendingMessageEntries,
    ).toEqual([]);
    // The payload's failed entry has no status, so "failed" comes from the list it was read from.
    expect(queueSnapshotFromSessionState("s", record, "x")?.failedMessageEntries).toMatchObject([
      { status: "failed" },
    ]);
  });
});
