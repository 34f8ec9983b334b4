/*
 * Exercises the decision channel with counted request ids and fake timers, so every outcome of a
 * request can be reached without a server or a real wait. The first tests follow a request from
 * its sender to its response, time-out or lost connection. The rest check the rule that pairs a
 * ruling with a request, and the bounded memory of rulings, whose eviction order depends on when a
 * context was first stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SupervisionDecisionRecord } from "../../protocol/taskConsoleRecords";
import { answersRequest } from "../names";
import { DecisionChannel, decisionMatchesRequest, SupervisionDecisionMessageType } from "./decisionChannel";

const history = { type: SupervisionDecisionMessageType.HISTORY, taskId: "t1" } as const;

function channel() {
  // Ids count up from `req-1` in each new channel, so a test can name the response's id without
  // reading it from the sent message.
  let n = 0;
  return new DecisionChannel({
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    randomUUID: () => `req-${++n}`,
  });
}

/**
 * The defaults form a ruling of round 1 made at 100; each test overrides just the fields its case
 * is about.
 */
const record = (extra: Partial<SupervisionDecisionRecord>): SupervisionDecisionRecord => ({
  id: "d1",
  project: "proj",
  taskId: "t1",
  round: 1,
  kind: "decision",
  conclusion: "",
  summary: "",
  author: "brain",
  at: 100,
  ...extra,
});

describe("decision channel", () => {
  // The channel's seams look up the global timers when called, so the fake ones installed here are
  // the ones it uses.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends with a request id and resolves with the matching response", async () => {
    const c = channel();
    const sent: Array<Record<string, unknown>> = [];
    c.registerDecisionSender((m) => sent.push(m));
    const result = c.sendDecisionRequest(history);
    expect(sent).toEqual([{ ...history, requestId: "req-1" }]);
    c.resolveDecisionResponse("req-1", { ok: true, decisions: [] });
    await expect(result).resolves.toEqual({ ok: true, decisions: [] });
  });

  it.each([
    [
      "without a sender",
      (c: DecisionChannel) => c.sendDecisionRequest(history),
      "Decision API unavailable; reconnect or upgrade daemon",
      undefined,
    ],
    [
      "after 15 s",
      (c: DecisionChannel) => {
        c.registerDecisionSender(() => {});
        const p = c.sendDecisionRequest(history);
        // The time-out fires on reaching exactly 15000 ms, which rejects the promise before it is
        // returned.
        vi.advanceTimersByTime(15000);
        return p;
      },
      "Decision request timed out; retry is safe",
      undefined,
    ],
    [
      "for ok without decisions",
      (c: DecisionChannel) => {
        c.registerDecisionSender(() => {});
        const p = c.sendDecisionRequest(history);
        c.resolveDecisionResponse("req-1", { ok: true });
        return p;
      },
      "Invalid decision response",
      undefined,
    ],
    [
      "passing the server's code",
      (c: DecisionChannel) => {
        c.registerDecisionSender(() => {});
        const p = c.sendDecisionRequest(history);
        // An `ok: false` response keeps the server's own message and code, so a caller can tell a
        // changed context from other failures.
        c.resolveDecisionResponse("req-1", {
          ok: false,
          error: "moved on",
          code: "decision_context_changed",
        });
        return p;
      },
      "moved on",
      "decision_context_changed",
    ],
    [
      "when the sender throws",
      (c: DecisionChannel) => {
        // The sender's exception must come back as a rejection of the returned promise, not as a
        // throw out of `sendDecisionRequest`.
        c.registerDecisionSender(() => {
          throw new Error("Decision connection unavailable");
        });
        return c.sendDecisionRequest(history);
      },
      "Decision connection unavailable",
      undefined,
    ],
  ])("rejects %s", async (_name, act, message, code) => {
    // The rejection is turned into a value so that both message and code can be checked; a result
    // that resolved by mistake would fail the message check.
    const error = await act(channel()).catch((e: Error & { code?: string }) => e);
    expect(error).toMatchObject({ message });
    expect((error as { code?: string }).code).toBe(code);
  });

  it("rejects pending requests only when the current sender unregisters", async () => {
    const c = channel();
    const replaced = c.registerDecisionSender(() => {});
    const pending = c.sendDecisionRequest(history);
    const current = c.registerDecisionSender(() => {});
    // Unregistering a sender that has already been replaced does nothing: the request sent through
    // it stays pending and can still be answered by id.
    replaced();
    c.resolveDecisionResponse("req-1", { ok: true, decisions: [] });
    await expect(pending).resolves.toBeDefined();
    const second = c.sendDecisionRequest(history);
    current();
    await expect(second).rejects.toThrow("Decision connection changed");
    await expect(c.sendDecisionRequest(history)).rejects.toThrow("Decision API unavailable");
  });

  it.each([
    ["a ruling without request id at the same time", record({}), true],
    ["a ruling of round 2", record({ round: 2 }), false],
    ["a ruling of delivery round 2 against none", record({ deliveryRound: 2 }), false],
    ["a ruling naming another request", record({ requestId: "q9", at: 999 }), false],
    ["a ruling naming this request, made earlier", record({ requestId: "q1", at: 1 }), true],
    ["feedback", record({ kind: "feedback" }), false],
  ])("%s answers the request: %s", (_name, decision, expected) => {
    // The request has id `q1`, round 1 and time 100. A ruling without a request id at 100 passes
    // since equal times count, while one naming `q1` passes even at time 1, because a named id
    // decides without the clock.
    const request = record({ id: "q1", kind: "request" });
    expect(decisionMatchesRequest(decision, request)).toBe(expected);
    // Both names must refer to the very same function, so the rule cannot drift apart between its
    // users.
    expect(answersRequest).toBe(decisionMatchesRequest);
  });

  it("remembers the latest ruling per context, dropping the oldest once more than 200 are held", () => {
    const c = channel();
    expect(c.latestRulingId("t1", "v1", "q1", record({ id: "d7" }))).toBe("d7");
    // Feedback does not overwrite the memory; it reads back the ruling stored for the same
    // context.
    expect(c.latestRulingId("t1", "v1", "q1", record({ kind: "feedback", id: "f1" }))).toBe("d7");
    // With one context already held, the writes for `t0` to `t199` bring the count to 201. Each of
    // the remaining 50 evicts one entry first: the `t1:v1:q1` context, then `t0` to `t48`.
    for (let i = 0; i < 250; i++) c.latestRulingId(`t${i}`, "v", "q", record({ id: `d${i}` }));
    expect(c.rulingCount()).toBe(201);
    expect(c.latestRulingId("t1", "v1", "q1", undefined)).toBeUndefined();
    expect(c.latestRulingId("t249", "v", "q", undefined)).toBe("d249");
  });

  // Columns: contexts held at the start, contexts updated, the context recorded last, the final
  // count and the oldest one kept. In the third case updating `t0` leaves it first in line and
  // `t200` brings the count to 201, so recording `t201` evicts `t0`. In the last case `t0` is
  // evicted although `t5` needs no new place, leaving 200.
  it.each([
    ["a new scope at 200 held is kept with no eviction", 200, [], "t200", 201, "t0"],
    ["a new scope at 201 held evicts the oldest", 201, [], "t201", 201, "t1"],
    ["an updated scope keeps its place and is evicted first", 200, ["t0", "t200"], "t201", 201, "t1"],
    ["updating at 201 held still evicts the oldest", 201, [], "t5", 200, "t1"],
  ])("%s", (_case, held, updated: string[], recorded, count, firstKept) => {
    const c = channel();
    for (let i = 0; i < held; i++) c.latestRulingId(`t${i}`, "v", "q", record({ id: `d${i}` }));
    for (const task of updated) c.latestRulingId(task, "v", "q", record({ id: `${task}-again` }));
    c.latestRulingId(recorded, "v", "q", record({ id: "new" }));
    expect(c.rulingCount()).toBe(count);
    // Lookups without a ruling never write, so these checks do not disturb the order or the count.
    expect(c.latestRulingId("t0", "v", "q", undefined) !== undefined).toBe(firstKept === "t0");
    expect(c.latestRulingId(firstKept, "v", "q", undefined)).toBeDefined();
    expect(c.latestRulingId(recorded, "v", "q", undefined)).toBe("new");
  });
});
