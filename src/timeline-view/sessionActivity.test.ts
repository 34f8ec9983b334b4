/*
 * Runs the timeline readers over short hand-built event lists, then checks the incremental trace
 * against slower or fresh computations of the same answer. Small builders make the events, and the
 * tables pair a list, oldest first, with the expected reading. The trace tests use seeded random
 * lists, so a failure message with its seed and index is enough to rebuild the case. Where one
 * trace is carried over to a changed list, the old trace has handed its fold on, so only the
 * carried trace and a fresh one are asked afterwards.
 */
import { describe, expect, it } from "vitest";
import { isBusySessionState } from "../realtime/sessionState";
import { deriveSessionActivity, type TimelineEventParts } from "../realtime/timelineEvents";
import { timelineEvent } from "../test/timelineEvents";
import {
  ActivityTrace,
  BACKGROUND_TASK_LABEL,
  findThinkingStartTs,
  hasOpenToolCalls,
  isSessionRunningFromTimeline,
  latestAgentStatusLabel,
  latestSessionState,
} from "./sessionActivity";

/** An event through the edge, with the given time (or none). */
type Ev = TimelineEventParts<"type" | "payload"> & { ts?: number };
/**
 * The zero `ts` only completes the event for the builder and is stripped again, so an event made
 * without a time has no `ts` key at all, which differs from a time of 0.
 */
const ev = (type: string, payload: Record<string, unknown> = {}, ts?: number): Ev => {
  const event = timelineEvent({ eventId: "e", sessionId: "s", ts: 0, seq: 1, epoch: 1, type, payload });
  const { ts: _ts, ...untimed } = event;
  // The readers take any time the caller holds, a non-finite one included.
  return ts === undefined ? untimed : { ...untimed, ts };
};
const state = (value: string, extra: Record<string, unknown> = {}, ts?: number) =>
  ev("session.state", { state: value, ...extra }, ts);
/**
 * The zero `blockingWorkCount` is one half of what makes a state background-only; the other half
 * is a non-empty `reasons` list that holds nothing but "background_monitor".
 */
const background = (reasons: unknown[]) => state("running", { blockingWorkCount: 0, busyReasons: reasons });
const status = (label: unknown) => ev("agent.status", { label });
const call = (payload: Record<string, unknown> = {}) => ev("tool.call", payload);
const result = (payload: Record<string, unknown> = {}) => ev("tool.result", payload);
const thinking = (ts: number) => ev("assistant.thinking", {}, ts);
/**
 * The payload is spread last, so a caller can replace the default text as well as add flags such
 * as `streaming`.
 */
const text = (payload: Record<string, unknown> = {}) => ev("assistant.text", { text: "x", ...payload });
/**
 * Both flags are needed: with only one of them the readers treat the event as an ordinary text,
 * which ends the status walk.
 */
const automation = text({ automation: true, memoryExcluded: true });
/**
 * The generation ends in 3 so that a thinking case below can put a running state of generation 4
 * before it and make this idle the older one.
 */
const authoritativeIdle = state("idle", {
  authoritative: true,
  blockingWorkCount: 0,
  activeWorkCount: 0,
  activeToolCount: 0,
  pendingCount: 0,
  pendingVersion: 1,
  decisionReason: "turn_complete",
  clearInputs: [],
  activityGeneration: "session:vorn_a_brain:3",
});
/**
 * The same reason appears on an idle here and on a stopping state below; the first settles by
 * itself, while the second makes a later plain idle count as settled.
 */
const cancelIdle = state("idle", { reason: "user_cancel" });
const userStop = state("stopping", { reason: "user_cancel" });

describe("latestAgentStatusLabel", () => {
  // The walk goes from newest to oldest. In "only the newest state counts" the plain running state
  // is met first and uses up the one state that may set a label, so the background state behind it
  // is ignored and the text then ends the walk with null.
  it.each<[string, Ev[], string | null]>([
    ["an empty list", [], null],
    [
      "an older status behind a background state",
      [status("Reading files"), ev("usage.update"), background(["background_monitor", "background_monitor"])],
      "Reading files",
    ],
    [
      "a background-only state",
      [text(), ev("usage.update"), background(["background_monitor", "background_monitor"])],
      BACKGROUND_TASK_LABEL,
    ],
    [
      "a background state mixed with another reason",
      [text(), background(["background_monitor", "tool"])],
      null,
    ],
    ["a background state without reasons", [text(), background([])], null],
    [
      "background work that still blocks",
      [text(), state("running", { blockingWorkCount: 1, busyReasons: ["background_monitor"] })],
      null,
    ],
    ["a newest stop", [status("Working"), background(["background_monitor"]), state("stopped")], null],
    ["a newest idle", [status("Working"), state("idle")], null],
    ["only the newest state counts", [text(), background(["background_monitor"]), state("running")], null],
    [
      "a started state is no state",
      [text(), background(["background_monitor"]), state("started")],
      BACKGROUND_TASK_LABEL,
    ],
    ["an excluded automation text is stepped over", [status(" Working "), automation], "Working"],
    ["an ordinary text ends the walk", [status("Working"), text()], null],
    ["a blank status label", [status("  ")], null],
  ])("%s", (_name, events, expected) => {
    expect(latestAgentStatusLabel(events)).toBe(expected);
  });
});

describe("latestSessionState", () => {
  // A weak idle is one with no authority or cancel reason. After a keyed call without a result it
  // reads as running but keeps its own time, 5; a call without an id is closed by it, so the same
  // idle then reads as idle.
  it.each<[string, Ev[], { state: string | null; ts: number | null }]>([
    ["an empty list", [], { state: null, ts: null }],
    ["only started states", [state("started", {}, 1), state("started", {}, 2)], { state: null, ts: null }],
    [
      "a weak idle after a keyed call without result",
      [call({ toolCallId: "c1" }), state("idle", {}, 5)],
      { state: "running", ts: 5 },
    ],
    ["a weak idle after a call without any id", [call(), state("idle", {}, 5)], { state: "idle", ts: 5 }],
    [
      "an authoritative idle closes keyed calls",
      [call({ toolCallId: "c1" }), { ...authoritativeIdle, ts: 6 }],
      { state: "idle", ts: 6 },
    ],
    [
      "a user-cancel idle closes keyed calls",
      [call({ toolCallId: "c1" }), cancelIdle],
      { state: "idle", ts: null },
    ],
    [
      "the newest state other than started",
      [state("running", {}, 3), state("started", {}, 4)],
      { state: "running", ts: 3 },
    ],
    ["a ts that is not finite", [state("error", {}, Number.NaN)], { state: "error", ts: null }],
    ["a state that is not text", [ev("session.state", { state: 7 }, 2)], { state: null, ts: 2 }],
  ])("%s", (_name, events, expected) => {
    expect(latestSessionState(events)).toEqual(expected);
  });
});

describe("findThinkingStartTs", () => {
  // Each older thinking event replaces the start found so far. For 100, 200, call, 300 the start
  // moves from 300 to 200 to 100, as a tool call is passed over; a text between 100 and 200 stops
  // the walk, leaving 200.
  it.each<[string, Ev[], number | null]>([
    ["an empty list", [], null],
    ["a tool call inside the run", [thinking(100), thinking(200), call(), thinking(300)], 100],
    ["a text breaks the run", [thinking(100), text(), thinking(200), call(), thinking(300)], 200],
    ["a weak idle does not end the walk", [thinking(100), state("idle"), thinking(200)], 100],
    ["an authoritative idle ends it", [thinking(100), authoritativeIdle, thinking(200)], 200],
    ["a user-cancel idle ends it", [thinking(100), cancelIdle, thinking(200)], 200],
    [
      "an idle after a user stop ends it",
      [thinking(100), userStop, ev("usage.update"), state("idle"), thinking(200)],
      200,
    ],
    [
      "an idle after a busy state does not",
      [thinking(100), state("running"), state("idle"), thinking(200)],
      100,
    ],
    [
      "an authoritative idle of an older generation with work open does not",
      [
        thinking(100),
        state("running", { activityGeneration: "session:vorn_a_brain:4" }),
        call({ toolCallId: "c" }),
        authoritativeIdle,
        thinking(200),
      ],
      100,
    ],
    ["a newest user message", [thinking(100), ev("user.message", { text: "hi" })], null],
  ])("%s", (_name, events, expected) => {
    expect(findThinkingStartTs(events)).toBe(expected);
  });
});

describe("hasOpenToolCalls", () => {
  // No trace is passed in, so the reader builds its own and folds the whole list before it
  // compares the open count with zero.
  it.each<[string, Ev[], boolean]>([
    ["an empty list", [], false],
    ["a call without result", [call({ toolCallId: "a" })], true],
    ["a call with its result", [call({ toolCallId: "a" }), result({ toolCallId: "a" })], false],
    ["an idle that closes an id-less call", [call(), state("idle")], false],
  ])("%s", (_name, events, expected) => {
    expect(hasOpenToolCalls(events)).toBe(expected);
  });
});

describe("isSessionRunningFromTimeline", () => {
  // Its id never gets a result in the cases below, so they would report a running turn if
  // sub-agent calls were counted as open work.
  const subagentCall = call({ toolCallId: "s", detail: { kind: "sdkSubagent" } });
  // The newest decisive event settles the answer. With calls a and b and a result for a, the walk
  // meets the result first and asks the trace, which still has b open, so the turn is running.
  it.each<[string, Ev[], boolean]>([
    ["an empty list", [], false],
    [
      "a pending user message after a settled idle",
      [state("idle"), ev("user.message", { pending: true })],
      false,
    ],
    ["a streaming text", [text({ streaming: true })], true],
    ["a finished text", [text()], false],
    ["a call older than a confirmed user message", [call(), ev("user.message", { text: "go" })], false],
    ["a busy state", [state("tool_running")], true],
    ["an error state", [state("error")], false],
    [
      "a result with another call still open",
      [call({ toolCallId: "a" }), call({ toolCallId: "b" }), result({ toolCallId: "a" })],
      true,
    ],
    ["a result that closes the last call", [call({ toolCallId: "a" }), result({ toolCallId: "a" })], false],
    [
      "quiet events after streaming",
      [text({ streaming: true }), ev("usage.update"), ev("transport.queue.snapshot")],
      true,
    ],
    ["an excluded automation text after streaming", [text({ streaming: true }), automation], true],
    ["a weak idle with a keyed call open", [call({ toolCallId: "a" }), state("idle")], true],
    ["a sub-agent call is no activity", [subagentCall], false],
    [
      "a sub-agent call left open does not keep the turn running",
      [call({ toolCallId: "a" }), subagentCall, result({ toolCallId: "a" })],
      false,
    ],
  ])("%s", (_name, events, expected) => {
    expect(isSessionRunningFromTimeline(events)).toBe(expected);
  });
});

it("isBusySessionState is the busy-state set", () => {
  expect(
    ["running", "queued", "streaming", "thinking", "tool_running", "permission"].every(isBusySessionState),
  ).toBe(true);
  // The leading space shows that the text is matched exactly, without trimming, and `undefined`
  // shows that an absent state is accepted and is not busy.
  expect([" running", "idle", "stopping", undefined].some(isBusySessionState)).toBe(false);
});

describe("ActivityTrace", () => {
  // A small seeded generator, so a failing list can be replayed.
  const randomList = (seed: number, length: number): Ev[] => {
    let x = seed;
    const next = () => {
      // Keeps the value below 2^31, so `next` stays below 1 and the pool index stays in range.
      // Seed 1 gives 1103527590, about 0.514 of the range; times the 12 pool entries that is index
      // 6, a weak idle.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    // Entries are functions so that ids are drawn when an event is picked, from the same
    // repeatable sequence. Only three ids exist, which makes repeated calls, matching results and
    // results without a call likely. Some entries return one shared object, so the same object can
    // occur more than once in a list.
    const pool: (() => Ev)[] = [
      () => call({ toolUseId: `t${Math.floor(next() * 3)}` }),
      () => result({ toolUseId: `t${Math.floor(next() * 3)}` }),
      () => call(),
      () => result(),
      () => call({ detail: { kind: "sdkSubagent" } }),
      () => state("running"),
      () => state("idle"),
      () => authoritativeIdle,
      () => cancelIdle,
      () => userStop,
      () => ev("user.message", { text: "go" }),
      () => automation,
    ];
    return Array.from({ length }, () => (pool[Math.floor(next() * pool.length)] as () => Ev)());
  };

  it("reads every prefix as a walk of that prefix would, in any order of asking", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const events = randomList(seed, 30);
      const trace = new ActivityTrace(events);
      // Mixes forward jumps with questions about indices already folded. For seed 1 the indices 3,
      // 14 and 25 have key 0 and come first, then 0, 11 and 22, so index 0 is read back from the
      // stored flags after the fold has passed 25.
      const order = events.map((_, i) => i).sort((a, b) => ((a * 7 + seed) % 11) - ((b * 7 + seed) % 11));
      for (const i of order)
        expect(trace.activeThrough(i), `seed ${seed} index ${i}`).toBe(
          deriveSessionActivity(events.slice(0, i + 1)).active,
        );
      expect(trace.openToolCount()).toBe(deriveSessionActivity(events).openToolCount);
    }
  });

  it.each<[string, (events: Ev[]) => Ev[]]>([
    ["an append", (events) => [...events, ...randomList(99, 10)]],
    ["a replaced event inside the folded part", (events) => events.map((e, i) => (i === 5 ? userStop : e))],
    ["older events put in front", (events) => [...randomList(77, 6), ...events]],
    ["a shorter list", (events) => events.slice(0, 12)],
  ])("carried over to a list after %s, reads as a fresh trace of it", (_name, change) => {
    for (let seed = 1; seed <= 20; seed++) {
      const events = randomList(seed, 20);
      const first = new ActivityTrace(events);
      // Folds the whole list first; an unasked trace has folded nothing, so there would be nothing
      // to carry over.
      first.openToolCount();
      const next = change(events);
      // The 20 events leave one mark, at 16. An append carries everything, while a change at index
      // 5 or a cut to 12 shares less than that mark covers, so the walk starts again.
      const carried = first.followedBy(next);
      const fresh = new ActivityTrace(next);
      for (let i = 0; i < next.length; i++)
        expect(carried.activeThrough(i), `seed ${seed} index ${i}`).toBe(fresh.activeThrough(i));
      expect(carried.openToolCount()).toBe(fresh.openToolCount());
    }
  });

  // Each lead puts two events in front that the later list no longer has. Whatever they left open
  // or requested must not leak into the carried trace through its old marks.
  it.each<[string, () => Ev[]]>([
    ["nothing that lasts", () => [text(), text()]],
    ["a call left open", () => [call({ toolUseId: "left-open" }), text()]],
    ["an unkeyed call left open", () => [call(), state("running")]],
    ["a stop request", () => [userStop, text()]],
  ])("carried past the oldest events cut off, where they held %s, reads as a fresh trace", (_name, lead) => {
    // A turn of its own every 10 events: a call and its result, then text.
    const body = () =>
      Array.from({ length: 70 }, (_, i) =>
        i % 10 === 5
          ? call({ toolUseId: `k${i}` })
          : i % 10 === 6
            ? result({ toolUseId: `k${i - 1}` })
            : text(),
      );
    const head = lead();
    const events = [...head, ...body()];
    const first = new ActivityTrace(events);
    first.openToolCount();
    // Dropping the two lead events and adding one text turns 72 events into 71. The first 70 are
    // the same objects moved by two places, which is the run that can be carried; the last one
    // still has to be folded.
    const next = [...events.slice(head.length), text()];
    const carried = first.followedBy(next);
    const fresh = new ActivityTrace(next);
    expect(carried.openToolCount()).toBe(fresh.openToolCount());
    for (let i = next.length - 1; i >= 0; i--)
      expect(carried.activeThrough(i), `index ${i}`).toBe(fresh.activeThrough(i));
  });

  // The steps change the end, the middle, the length and the front. Replacing index 32 is an edge
  // case: the mark at 32 covers only indices 0 to 31, so it remains usable.
  it("carried along a live stream's changes near the end, reads as a fresh trace of each list", () => {
    // Long enough for the kept copies of the fold to matter; every step is one change a stream makes.
    const steps: ((events: Ev[], fill: Ev[]) => Ev[])[] = [
      (events, fill) => [...events.slice(0, -1), fill[0] as Ev],
      (events, fill) => events.map((e, i) => (i === events.length - 4 ? (fill[1] as Ev) : e)),
      (events, fill) => [...events, ...fill.slice(0, 3)],
      (events, fill) => events.map((e, i) => (i === 32 || i === 64 ? (fill[2] as Ev) : e)),
      (events) => events.slice(0, Math.max(1, events.length - 7)),
      // a list kept at its cap loses its oldest events as new ones come, and its reply still streams
      (events, fill) => [...events.slice(3), fill[0] as Ev],
      (events, fill) => [...events.slice(1, -1), fill[1] as Ev, fill[2] as Ev],
    ];
    for (let seed = 1; seed <= 12; seed++) {
      let events = randomList(seed, 90);
      let trace = new ActivityTrace(events);
      trace.openToolCount();
      for (let round = 0; round < 25; round++) {
        // Seeds from 100 upwards keep the fill apart from the starting lists, and with 25 rounds
        // no two seeds share a fill.
        const fill = randomList(seed * 100 + round, 3);
        // As 3 and 7 have no common factor, any seven rounds in a row use each of the seven steps
        // once. Seed 1 takes them in the order 1, 4, 0, 3, 6, 2, 5.
        const step = steps[(seed + round * 3) % steps.length] as (typeof steps)[number];
        events = step(events, fill);
        // The carried trace is itself carried in the next round, so an error in a flag, mark or
        // fold can build up and show in a later comparison.
        trace = trace.followedBy(events);
        const fresh = new ActivityTrace(events);
        // Asked from the end first, as the readers do, then every index; past the end, never active.
        expect(trace.openToolCount(), `seed ${seed} round ${round}`).toBe(fresh.openToolCount());
        // A buffer taken over from a longer list may still hold old flags past the end, so the
        // index must be checked against the folded count and not just looked up.
        expect(trace.activeThrough(events.length)).toBe(false);
        for (let i = events.length - 1; i >= 0; i--)
          expect(trace.activeThrough(i), `seed ${seed} round ${round} index ${i}`).toBe(
            fresh.activeThrough(i),
          );
      }
    }
  });
});
