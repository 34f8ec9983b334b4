/*
 * Drives the deletion command against an in-memory socket client and checks how its promise
 * settles, then checks the target gathering and the failure mapping as plain functions. A test
 * starts a deletion, reads the generated command id from the recorded frames and answers with it,
 * since a reply under another id is ignored. Fake timers stand in for the ten-second wait. Handler
 * and timer counts show that settling leaves nothing registered on the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { typedOn } from "../test/typedOn";
import {
  collectDeletionTargets,
  type DeletionTarget,
  deleteTimelineMessages,
  mapTimelineDeleteFailure,
  TimelineDeleteError,
  timelineDeleteErrorKey,
} from "./timelineDelete";

type Frame = Record<string, unknown>;

/** A socket client that records what is sent and lets the test answer as the server. */
function fakeClient(connected = true) {
  // Holds the acknowledgement and failure handlers together, so a count of zero means both were
  // removed.
  const handlers = new Set<(message: Frame) => void>();
  const sent: Record<string, unknown>[] = [];
  const client = {
    connected,
    failSend: null as Error | null,
    on: typedOn((handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    }),
    deleteTimelineMessage(sessionName: string, eventId: string, options: Record<string, unknown> = {}) {
      // Throws before the frame is recorded, as a send that never left would, while the caller's
      // handlers and timer are already in place.
      if (client.failSend) throw client.failSend;
      sent.push({ type: "timeline.delete", sessionName, eventId, ...options });
      return options.commandId as string;
    },
  };
  const answer = (message: Frame) => {
    // Iterates over a copy because a handler that settles the deletion removes handlers from the
    // set during the loop.
    for (const handler of [...handlers]) handler(message);
  };
  return { client, sent, answer, handlerCount: () => handlers.size };
}

const target: DeletionTarget = {
  primaryEventId: "e1",
  eventIds: ["e1", "e2"],
  eventTypes: { e1: "user.message" },
};

/**
 * Turns either ending into a string, so one comparison covers code and message. It also attaches
 * to the promise at once, so a rejection raised while timers are advanced is already handled.
 */
async function outcome(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    return error instanceof TimelineDeleteError
      ? `${error.code}: ${error.message}`
      : `other: ${String(error)}`;
  }
}

beforeEach(() => {
  // Must run before a deletion starts, because its time-out is set with setTimeout inside the
  // call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("deleteTimelineMessages", () => {
  // The connection check comes before any handler is registered, hence the count of zero. The
  // message "not connected" tells this timeout apart from a real one, whose message is just the
  // code.
  it("rejects at once without a connection and sends nothing", async () => {
    const fake = fakeClient(false);
    expect(await outcome(deleteTimelineMessages(fake.client, "s", target))).toBe("timeout: not connected");
    expect(fake.sent).toEqual([]);
    expect(fake.handlerCount()).toBe(0);
  });

  // Needs no await: a promise's executor runs synchronously, so the frame is recorded when the
  // call returns. Nothing answers here, and the empty catch only keeps a rejection from surfacing.
  it("sends the command with every id and type under a fresh command id", () => {
    const fake = fakeClient();
    void deleteTimelineMessages(fake.client, "vorn_a_brain", target).catch(() => {});
    expect(fake.sent).toEqual([
      {
        type: "timeline.delete",
        sessionName: "vorn_a_brain",
        eventId: "e1",
        eventIds: ["e1", "e2"],
        eventTypes: { e1: "user.message" },
        commandId: expect.any(String),
      },
    ]);
  });

  // Replies are functions of the command id because the id is generated inside each call. Only the
  // status "error" rejects, which is why "conflict" counts as a finished deletion. Error text is
  // mapped to a code, and a value that is not a string falls to delete_failed.
  it.each<[string, (commandId: string) => Frame, string]>([
    ["an ok acknowledgement", (id) => ({ type: "command.ack", commandId: id, status: "ok" }), "resolved"],
    [
      "a conflict acknowledgement",
      (id) => ({ type: "command.ack", commandId: id, status: "conflict" }),
      "resolved",
    ],
    [
      "a share refusal",
      (id) => ({ type: "command.ack", commandId: id, status: "error", error: "share-revoked" }),
      "permission_denied: permission_denied",
    ],
    [
      "an old daemon's missing message",
      (id) => ({ type: "command.ack", commandId: id, status: "error", error: "Message not found" }),
      "daemon_outdated: daemon_outdated",
    ],
    [
      "an error that is not text",
      (id) => ({ type: "command.ack", commandId: id, status: "error", error: 5 }),
      "delete_failed: delete_failed",
    ],
    [
      "an undelivered command",
      (id) => ({ type: "command.failed", commandId: id, reason: "daemon_offline" }),
      "daemon_unreachable: daemon_unreachable",
    ],
  ])("settles on %s", async (_name, reply, expected) => {
    const fake = fakeClient();
    const promise = outcome(deleteTimelineMessages(fake.client, "s", target));
    fake.answer(reply(fake.sent[0]?.commandId as string));
    expect(await promise).toBe(expected);
    expect(fake.handlerCount()).toBe(0);
  });

  // At 9,999 ms the promise is still pending and one more millisecond settles it, which pins the
  // default limit at exactly 10,000 ms.
  it("ignores other command ids and times out after 10 s; a late answer changes nothing", async () => {
    const fake = fakeClient();
    let result: string | undefined;
    void outcome(deleteTimelineMessages(fake.client, "s", target)).then((value) => {
      result = value;
    });
    fake.answer({ type: "command.ack", commandId: "someone-else", status: "ok" });
    fake.answer({ type: "command.failed", commandId: "someone-else", reason: "daemon_offline" });
    await vi.advanceTimersByTimeAsync(9999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe("timeout: timeout");
    fake.answer({ type: "command.ack", commandId: fake.sent[0]?.commandId, status: "ok" });
    // Advancing by zero lets pending promise callbacks run, so a wrongly accepted late answer
    // would show up in the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe("timeout: timeout");
    expect(fake.handlerCount()).toBe(0);
  });

  // The send throws after both handlers and the timer exist, so the two zero counts show that this
  // path goes through the same cleanup as an answer.
  it("fails with the sending error when the command cannot be sent", async () => {
    const fake = fakeClient();
    fake.client.failSend = new Error("Message too large");
    expect(await outcome(deleteTimelineMessages(fake.client, "s", target))).toBe(
      "delete_failed: Message too large",
    );
    expect(fake.handlerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("collectDeletionTargets", () => {
  // The second item links back to e1, which it already lists, to show that repeats are dropped;
  // the first must not be matched.
  const items = [
    { key: "other", eventIds: ["x"] },
    {
      key: "k",
      event: { eventId: "e1" },
      eventIds: ["e1", "e2"],
      linkedEvents: [{ eventId: "e3" }, { eventId: "e1" }],
    },
  ];
  const events = [
    { eventId: "e1", type: "assistant.text" },
    { eventId: "e3", type: "tool.result" },
    { eventId: "zzz", type: "user.message" },
  ];

  // The requested id leads, followed by the item's own ids and then the linked ones. Asking for
  // "e2" gives e2, e1, e3, while the item key "k" is itself kept as an id. An id that no item
  // holds is still deleted alone. Ids without a known event, such as e2, get no type.
  it.each([
    [
      "k",
      {
        primaryEventId: "k",
        eventIds: ["k", "e1", "e2", "e3"],
        eventTypes: { e1: "assistant.text", e3: "tool.result" },
      },
    ],
    [
      "e2",
      {
        primaryEventId: "e2",
        eventIds: ["e2", "e1", "e3"],
        eventTypes: { e1: "assistant.text", e3: "tool.result" },
      },
    ],
    ["zzz", { primaryEventId: "zzz", eventIds: ["zzz"], eventTypes: { zzz: "user.message" } }],
  ])("for %s", (id, expected) => {
    const result = collectDeletionTargets(items, events, id);
    expect(result).toEqual(expected);
    // toEqual ignores key order, so the order of the types, which follows the ids, is compared
    // separately.
    expect(Object.keys(result.eventTypes)).toEqual(Object.keys(expected.eventTypes));
  });
});

// The daemon texts are matched with exact case, so "message not found" is only a general failure.
// A code without a text of its own, such as too_many_targets, takes the general toast key. The
// last check requires a translation that differs from the key.
describe("failure codes and toast texts", () => {
  it.each([
    [undefined, "delete_failed", "chat.delete_message_error"],
    ["too_many_targets", "too_many_targets", "chat.delete_message_error"],
    ["share-comment-invalid", "permission_denied", "chat.delete_message_error_permission"],
    ["daemon_offline", "daemon_unreachable", "chat.delete_message_error_unreachable"],
    ["ack_timeout", "timeout", "chat.delete_message_error_timeout"],
    ["Session not found", "session_not_found", "chat.delete_message_error_session"],
    ["Message not found", "daemon_outdated", "chat.delete_message_error_outdated"],
    ["message not found", "delete_failed", "chat.delete_message_error"],
  ])("%j maps to %s", (failure, code, key) => {
    expect(mapTimelineDeleteFailure(failure)).toBe(code);
    expect(timelineDeleteErrorKey(code)).toBe(key);
    expect(t(key)).not.toBe(key);
  });
});
