/*
 * Exercises the functions that choose, merge, trim, show and interpret timeline events, mostly by
 * feeding them small built events and comparing ids, payloads or object identity. The suites
 * follow the data: two copies of one event are reduced to a winner, lists are merged and cut to a
 * window, and then visibility, detail replies and session activity are read from the result. Many
 * checks use toBe on a list, because handing back the same reference is how these functions report
 * that nothing changed. Where a fast path has a simpler equivalent, such as a stable sort or a
 * whole walk, the simpler one computes the expected value. Random cases draw from the seeded
 * generator, and the timer test restores the real clock before it ends.
 */
import { describe, expect, it, vi } from "vitest";
import { useTestSeed } from "../test/seededRandom";
import { type EventFields, timelineEventBuilder } from "../test/timelineEvents";
import { compareTsSeq } from "./timelineEventFields";
import { isAppendQueuedOptimistic } from "./timelineEventModel";
import {
  applyTimelineDetail,
  chooseEventVariant,
  chooseSignalVariant,
  createSessionActivityReader,
  createSignalCoalescer,
  createVisibleEventCache,
  deriveSessionActivity,
  dropSettledOptimisticMessages,
  eventDetailRank,
  isAgentActivityEvent,
  isGuaranteedVisibleEvent,
  isSignalEvent,
  mergeEventVariants,
  mergeOrderedRuns,
  mergeTimelineEvents,
  mergeTimelineEventsByKind,
  normalizeExecutionCloneConfig,
  parseAssistantText,
  type TimelineEvent,
  transportHistoryEvent,
  userMessageClientId,
} from "./timelineEvents";

/**
 * Each call builds a fresh object, so two calls with the same id give equal but distinct events,
 * which the identity checks rely on. An event built without a type counts as assistant text, and
 * one built without a seq sorts after seq 0 at the same ts.
 */
const ev = timelineEventBuilder({ sessionId: "s", ts: 100, payload: {} });

describe("chooseEventVariant", () => {
  // The rows run from the strongest rule to the weakest, and each one sets a weaker rule against
  // the one it tests. A final text with seq 1 beats a streaming one with seq 5, yet between two
  // streaming copies seq 5 beats seq 4 although the seq 5 copy is a summary and the other is
  // hydrated. Further down, epoch 2 with seq 1 beats epoch 1 with seq 9, so seq counts only within
  // one epoch.
  const cases: Array<[string, TimelineEvent, TimelineEvent, "existing" | "incoming"]> = [
    ["all equal: the incoming one", ev("a"), ev("a"), "incoming"],
    [
      "a deleted tombstone beats a newer hydrated copy",
      ev("a", { payload: { userDeleted: true } }),
      ev("a", { seq: 9, payload: { completeness: "hydrated" } }),
      "existing",
    ],
    [
      "final text beats streaming text with a higher seq",
      ev("a", { seq: 1, payload: { text: "done" } }),
      ev("a", { seq: 5, payload: { text: "do", streaming: true } }),
      "existing",
    ],
    [
      "two streaming copies order by epoch then seq, not rank",
      ev("a", { seq: 4, payload: { streaming: true, completeness: "hydrated" } }),
      ev("a", { seq: 5, summary: true, payload: { streaming: true } }),
      "incoming",
    ],
    [
      "an authoritative delegation verdict wins over a higher rank",
      ev("d", {
        type: "delegation.reply",
        source: "daemon",
        confidence: "high",
        payload: { verdict: "PASS" },
      }),
      ev("d", { type: "delegation.reply", seq: 9, payload: { completeness: "hydrated" } }),
      "existing",
    ],
    [
      "the higher detail rank wins over a higher seq",
      ev("a", { payload: { completeness: "full" } }),
      ev("a", { seq: 9, payload: { payloadTruncated: true } }),
      "existing",
    ],
    ["then the higher epoch", ev("a", { epoch: 2, seq: 1 }), ev("a", { epoch: 1, seq: 9 }), "existing"],
    ["then the higher ts", ev("a", { ts: 1 }), ev("a", { ts: 2 }), "incoming"],
    ["all else equal: the copy hidden as an echo, held", ev("a", { hidden: true }), ev("a"), "existing"],
    ["all else equal: the copy hidden as an echo, arriving", ev("a"), ev("a", { hidden: true }), "incoming"],
    [
      "a newer seq without the mark wins over a hidden copy",
      ev("a", { hidden: true }),
      ev("a", { seq: 9 }),
      "incoming",
    ],
    [
      "a missing seq counts as minus infinity",
      { ...ev("a"), seq: Number.NaN },
      ev("a", { seq: -5 }),
      "incoming",
    ],
  ];
  // The last column names the winning argument, not an expected payload, so a row stays valid when
  // both copies have equal content.
  it.each(cases)("%s", (_label, existing, incoming, winner) => {
    // toBe compares references: in the all-equal row both events look alike, and toEqual would
    // pass whichever one came back.
    expect(chooseEventVariant(existing, incoming)).toBe(winner === "existing" ? existing : incoming);
  });

  // Rank 2 is hydrated, 1 is the ordinary case and 0 is a reduced copy. Signs of reduction win
  // over claims of completeness: a summary marked hydrated still ranks 0. A detail reference
  // lowers the rank when it carries a detailId, so the list holding an empty object stays at 1,
  // and a truncated flag counts on a detail object but not inside a detail list.
  it.each<[EventFields, number]>([
    [{ summary: true, payload: { completeness: "hydrated" } }, 0],
    [{ payload: { completeness: "hydrated" } }, 2],
    [{ completeness: "full", payload: { detailRefs: [{}] } }, 1],
    [{ payload: { timelineCompleteness: "preview" } }, 0],
    [{ detailRefs: [{ detailId: "x" }] }, 0],
    [{ payload: { detail: { truncated: true } } }, 0],
    [{ payload: { detail: [{ truncated: true }] } }, 1],
    [{}, 1],
  ])("detail rank of %j is %i", (fields, rank) => {
    expect(eventDetailRank(ev("a", fields))).toBe(rank);
  });

  // The old copy has the higher seq (50 against 1) and the better detail rank (2 against 0), so
  // epoch is the one thing in favour of the new copy. State from an earlier epoch must not outlive
  // a later one, however rich it is.
  it("chooseSignalVariant takes the newer epoch over any rule of content", () => {
    const old = ev("x", { type: "session.state", epoch: 3, seq: 50, payload: { completeness: "hydrated" } });
    const next = ev("x", { type: "session.state", epoch: 4, seq: 1, summary: true });
    expect(chooseSignalVariant(old, next)).toBe(next);
  });

  // A usage update may carry just some of the counters, so taking the winner alone would lose the
  // rest. Here seq 2 wins and brings outputTokens 7, while inputTokens 5 is filled in from the
  // losing copy.
  it("mergeEventVariants completes a usage update from the loser", () => {
    const provider = ev("u", {
      type: "usage.update",
      seq: 1,
      payload: { inputTokens: 5, model: "m1", contextWindow: 200000, contextWindowSource: "provider" },
    });
    const preset = ev("u", {
      type: "usage.update",
      seq: 2,
      payload: { outputTokens: 7, model: "m1", contextWindow: 100000, contextWindowSource: "preset" },
    });
    // The context window goes against the winner: 200000 from the provider replaces the winner's
    // 100000 from a preset, and the source label moves with the number so that the pair stays
    // consistent.
    expect(mergeEventVariants(provider, preset).payload).toEqual({
      outputTokens: 7,
      inputTokens: 5,
      model: "m1",
      contextWindow: 200000,
      contextWindowSource: "provider",
    });
    // A provider's window holds for its own model alone. With m2 in the winning copy, the 200000
    // reported for m1 must not be carried over, and the preset's 100000 stays.
    const otherModel = { ...preset, payload: { ...preset.payload, model: "m2" } };
    expect(mergeEventVariants(provider, otherModel).payload).toMatchObject({ contextWindow: 100000 });
  });
});

describe("mergeTimelineEvents", () => {
  // Callers can compare references to skip work, so a merge that adds nothing must not sort or
  // copy the list. The base is deliberately in the wrong order (ts 5 before ts 1) to show that
  // order alone is no reason to build a new one.
  it("returns the very same list when nothing is new, even when it is out of order", () => {
    const base = [ev("b", { ts: 5 }), ev("a", { ts: 1 })];
    expect(mergeTimelineEvents(base, [])).toBe(base);
    // The same event object coming in again counts as nothing new, just like an empty list.
    expect(mergeTimelineEvents(base, [base[0]!])).toBe(base);
  });

  // The full merge has five events: a0, a, b, c and d. a0 shares ts 10 with a but has the lower
  // seq, so it sorts first and is the one cut by the window of 4, which keeps the newest end.
  it("interleaves new events by ts and seq, keeps base order and cuts to the window", () => {
    const base = [ev("a", { ts: 10 }), ev("c", { ts: 30 })];
    const merged = mergeTimelineEvents(
      base,
      [ev("d", { ts: 40 }), ev("b", { ts: 20 }), ev("a0", { ts: 10, seq: 0 })],
      4,
    );
    expect(merged.map((e) => e.eventId)).toEqual(["a", "b", "c", "d"]);
  });

  // The optimistic entry carries the same client id c1 but must survive the merge, since removing
  // settled entries is the separate job of dropSettledOptimisticMessages.
  it("collapses daemon user messages with one commandId, but not an optimistic one", () => {
    const optimistic = ev("optimistic:s:c1", {
      type: "user.message",
      seq: 0,
      epoch: 0,
      payload: { commandId: "c1" },
    });
    const first = ev("u1", { type: "user.message", payload: { commandId: "c1", attachments: ["f"] } });
    // This copy names the id in clientMessageId while the first uses commandId, so the two fold
    // together only if both fields are read as one key.
    const second = ev("u2", { type: "user.message", seq: 2, payload: { clientMessageId: "c1", text: "hi" } });
    const merged = mergeTimelineEvents([optimistic], [first, second]);
    expect(merged.map((e) => e.eventId)).toEqual(["optimistic:s:c1", "u2"]);
    // u2 wins with the higher seq and keeps its own text, and the fields it lacks, commandId and
    // attachments, are taken over from u1. Without that, folding the pair would lose the attached
    // file.
    expect(merged[1]?.payload).toEqual({
      clientMessageId: "c1",
      text: "hi",
      commandId: "c1",
      attachments: ["f"],
    });
  });

  // Unlike the case with nothing new, adding an event yields a new list anyway, so the held
  // disorder (ts 20 before ts 10) is put right at the same time.
  it("re-sorts a merged list that came out of order", () => {
    const base = [ev("b", { ts: 20 }), ev("a", { ts: 10 })];
    expect(mergeTimelineEvents(base, [ev("c", { ts: 30 })]).map((e) => e.eventId)).toEqual(["a", "b", "c"]);
  });

  // Each tuple is id, ts and seq. In the first row x (3, 2) goes before the held b (3, 5) and y
  // (3, 9) goes after it, while z takes its place by ts 2 alone. In the third row the misplaced b
  // and a fall outside the window of 3, so the result is the same whether or not they were sorted.
  // In the last row c and b are inside the window and must change places.
  it.each<[string, Array<[string, number, number]>, Array<[string, number, number]>, number, string[]]>([
    [
      "a new event tying a held one in time goes by sequence",
      [
        ["a", 1, 1],
        ["b", 3, 5],
      ],
      [
        ["x", 3, 2],
        ["y", 3, 9],
        ["z", 2, 0],
      ],
      10,
      ["a", "z", "x", "b", "y"],
    ],
    [
      "a new event equal in both stamps goes after the held one",
      [["a", 2, 2]],
      [["x", 2, 2]],
      10,
      ["a", "x"],
    ],
    [
      "disorder the window cuts away leaves the newest end as it is",
      [
        ["b", 3, 0],
        ["a", 1, 0],
        ["c", 5, 0],
        ["d", 6, 0],
      ],
      [["x", 7, 0]],
      3,
      ["c", "d", "x"],
    ],
    [
      "disorder inside the window is sorted",
      [
        ["a", 1, 0],
        ["c", 5, 0],
        ["b", 3, 0],
      ],
      [["x", 4, 0]],
      10,
      ["a", "b", "x", "c"],
    ],
  ])("%s", (_, held, added, window, order) => {
    const of = ([id, ts, seq]: [string, number, number]) => ev(id, { ts, seq });
    // The limit is passed explicitly, since two rows depend on whether the disorder lies inside it
    // or in the part that is cut.
    expect(mergeTimelineEvents(held.map(of), added.map(of), window).map((e) => e.eventId)).toEqual(order);
  });
});

describe("mergeTimelineEventsByKind", () => {
  // 2200 texts, 300 calls and 10 results make 2510 events, more than the cap of 2361, so something
  // has to be dropped. The checks are bounds instead of exact counts because both limits must hold
  // whichever events go.
  it("keeps at most the cap and at least 24 text events when kinds alternate", () => {
    const events: TimelineEvent[] = [];
    for (let i = 0; i < 2200; i++)
      events.push(ev(`t${i}`, { type: i % 2 ? "user.message" : "assistant.text", ts: i * 2 }));
    // These start at ts 4400, just after the last text at 4398, so they form one newest block with
    // no text in it.
    for (let i = 0; i < 300; i++) events.push(ev(`o${i}`, { type: "tool.call", ts: 4400 + i }));
    // Interleave a few other events among the texts so that the kinds switch often.
    for (let i = 0; i < 10; i++) events.push(ev(`x${i}`, { type: "tool.result", ts: i * 400 + 1 }));
    const result = mergeTimelineEventsByKind([], events, 300, 300, 2361);
    expect(result.length).toBeLessThanOrEqual(2361);
    expect(
      result.filter((e) => e.type === "user.message" || e.type === "assistant.text").length,
    ).toBeGreaterThanOrEqual(24);
  });

  // All 100 later calls are newer than every text, so keeping simply the newest 60 events would
  // leave no text at all. The reserve holds back 24 of the 30 texts, and the other 36 places go to
  // tool calls.
  it("keeps a long tail of other events from crowding out every text", () => {
    const texts = Array.from({ length: 30 }, (_, i) => ev(`t${i}`, { ts: i }));
    const others = Array.from({ length: 100 }, (_, i) => ev(`o${i}`, { type: "tool.call", ts: 100 + i }));
    const mixed = [
      ...texts,
      ev("o-a", { type: "tool.call", ts: 10.5 }),
      ev("o-b", { type: "tool.call", ts: 20.5 }),
    ];
    const result = mergeTimelineEventsByKind([], [...mixed, ...others], 50, 50, 60);
    expect(result).toHaveLength(60);
    expect(result.filter((e) => e.type === "assistant.text")).toHaveLength(24);
  });

  // Splitting by kind and joining again would give an equal list but a new reference, which
  // callers would take for a change.
  it("returns the merged list itself when nothing is dropped", () => {
    const base = [ev("a", { ts: 1 }), ev("b", { type: "tool.call", ts: 2 })];
    expect(mergeTimelineEventsByKind(base, [])).toBe(base);
  });
});

// The merge expects both inputs to be ordered already. Its contract is the result of a stable sort
// over the first run followed by the second, so on a tie the first run's entries come out ahead.
describe("mergeOrderedRuns", () => {
  // For the tie row the expected ids are a0, a1, a2, b0, b1, b2, a3: both entries of the first run
  // at ts 2 go before both of the second.
  it.each([
    ["empty runs", [], []],
    ["first run only", [1, 2, 3], []],
    ["second run only", [], [1, 2]],
    ["interleaved", [1, 3, 5], [2, 4, 6]],
    ["ties take the first run's entry first", [1, 2, 2, 4], [2, 2, 3]],
    ["second run wholly before", [5, 6], [1, 2]],
  ])("%s: the stable sort of both runs", (_, left, right) => {
    const first = left.map((ts, i) => ev(`a${i}`, { ts }));
    const second = right.map((ts, i) => ev(`b${i}`, { ts }));
    // Array sort is stable in JavaScript, so concatenating in this order is what settles ties in
    // favour of the first run.
    const expected = [...first, ...second].sort(compareTsSeq);
    expect(mergeOrderedRuns(first, second).map((e) => e.eventId)).toEqual(expected.map((e) => e.eventId));
  });

  // With 6 possible times and 3 sequences there are just 18 distinct keys for runs of up to 29
  // events each, so ties occur both within a run and across the two.
  it("gives the stable sort for ordered runs full of ties in time and sequence", () => {
    const { random } = useTestSeed();
    const run = (prefix: string) =>
      Array.from({ length: Math.floor(random() * 30) }, (_, i) =>
        ev(`${prefix}${i}`, { ts: Math.floor(random() * 6), seq: Math.floor(random() * 3) }),
      ).sort(compareTsSeq);
    // Either run can be empty, since the length is drawn from 0 to 29, so these rounds can also
    // reach the empty edges. The ids carry the run's prefix, so any swapped tie shows up in the
    // comparison.
    for (let round = 0; round < 50; round++) {
      const first = run("a");
      const second = run("b");
      const expected = [...first, ...second].sort(compareTsSeq);
      expect(mergeOrderedRuns(first, second)).toEqual(expected);
    }
  });
});

describe("createSignalCoalescer", () => {
  // Updates wait in the coalescer until its interval has passed, and later ones merge into the
  // waiting one. Three pushes therefore leave two pending entries, one for each session.
  it("writes one merged usage update per session within the interval; cancel writes nothing", () => {
    // Fake timers must be in place before the coalescer is used, or its delay would be scheduled
    // on the real clock and advancing the time would have no effect on it.
    vi.useFakeTimers();
    try {
      const writes: TimelineEvent[][] = [];
      const coalescer = createSignalCoalescer({ write: (events) => writes.push(events) });
      coalescer.push([ev("u", { type: "usage.update", seq: 1, payload: { inputTokens: 1 } })]);
      coalescer.push([ev("u", { type: "usage.update", seq: 2, payload: { outputTokens: 2 } })]);
      coalescer.push([ev("u2", { type: "usage.update", sessionId: "other" })]);
      expect(coalescer.pendingCount).toBe(2);
      vi.advanceTimersByTime(1000);
      // One write call for two sessions: the flush hands over a batch instead of calling write for
      // each session.
      expect(writes).toHaveLength(1);
      // The second update wins and keeps the first one's inputTokens, the same completion that
      // mergeEventVariants does for a usage update.
      expect(writes[0]?.[0]?.payload).toEqual({ outputTokens: 2, inputTokens: 1 });
      // After a flush the coalescer is still usable, so this push waits anew, and cancel has to
      // discard it as well as stop the timer.
      coalescer.push([ev("u", { type: "usage.update" })]);
      coalescer.cancel();
      vi.advanceTimersByTime(5000);
      expect(writes).toHaveLength(1);
    } finally {
      // Restored in finally so that a failed expectation does not leave the later tests on a fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("user messages and signals", () => {
  // The confirming message carries its id as clientMessageId with spaces around it, while the
  // optimistic one uses commandId. They match only after trimming and reading either field.
  it("dropSettledOptimisticMessages drops confirmed optimistic entries only", () => {
    const pending = ev("optimistic:s:c1", { type: "user.message", payload: { commandId: "c1" } });
    const other = ev("optimistic:s:c2", { type: "user.message", payload: { commandId: "c2" } });
    const list = [pending, other];
    const confirmed = [ev("u1", { type: "user.message", payload: { clientMessageId: " c1 " } })];
    expect(dropSettledOptimisticMessages(list, confirmed)).toEqual([other]);
    expect(dropSettledOptimisticMessages(list, [])).toBe(list);
  });

  // A session state is a signal depending on its payload: running qualifies, while an idle that
  // carries an error does not, and neither does stopped. Those two are more than a passing status
  // and must not be treated as replaceable.
  it.each<[Partial<TimelineEvent>, boolean]>([
    [{ type: "session.state", payload: { state: "running" } }, true],
    [{ type: "session.state", payload: { state: "idle", error: "x" } }, false],
    [{ type: "session.state", payload: { state: "stopped" } }, false],
    [{ type: "usage.update" }, true],
    [{ type: "tool.call" }, false],
  ])("isSignalEvent(%j) is %s", (fields, expected) => {
    expect(isSignalEvent(ev("e", fields))).toBe(expected);
  });
});

describe("assistant text and visibility", () => {
  it("strips markers, shortens blank runs and reads the last execution state", () => {
    // Two markers are present, and the later one decides the state, so WAITING replaces
    // NEEDS_INPUT and is reported in lower case. Removing the first marker leaves five line breaks
    // in a row, which shrink to two, and the break before the last marker is trimmed from the end.
    const text = "Done.\n\n\n\n<!-- VELMORA_EXEC: NEEDS_INPUT -->\nmore\n<!-- VELMORA_EXEC: WAITING -->";
    expect(parseAssistantText(text)).toEqual({ text: "Done.\n\nmore", executionState: "waiting" });
    // Text that is undefined gives an empty string instead of throwing, and no execution state is
    // reported.
    expect(parseAssistantText(undefined)).toEqual({ text: "" });
  });

  // An assistant message with nothing left after its markers are stripped is normally not shown.
  // NEEDS_INPUT is the exception, because the user has to see that an answer is expected, but it
  // counts only once the text is final. An unknown type answers false, so a new event type stays
  // out of this guarantee until it is added.
  it.each<[string, EventFields, boolean]>([
    ["plain assistant text", { payload: { text: "hi" } }, true],
    ["only a task marker", { payload: { text: "<!-- VELMORA_TASK STARTED t1 -->" } }, false],
    [
      "an empty final text with NEEDS_INPUT",
      { payload: { text: "<!-- VELMORA_EXEC: NEEDS_INPUT -->" } },
      true,
    ],
    [
      "the same while streaming",
      { payload: { text: "<!-- VELMORA_EXEC: NEEDS_INPUT -->", streaming: true } },
      false,
    ],
    ["a hidden message", { type: "user.message", hidden: true }, false],
    ["a file change (side event)", { type: "file.change" }, false],
    ["a tool call", { type: "tool.call" }, true],
    ["an unknown type", { type: "debug.trace" }, false],
  ])("isGuaranteedVisibleEvent: %s", (_label, fields, expected) => {
    expect(isGuaranteedVisibleEvent(ev("e", fields))).toBe(expected);
    // The cache answers the same, asked first and again from its memo.
    const cache = createVisibleEventCache(parseAssistantText, isGuaranteedVisibleEvent);
    const event = ev("e", fields);
    expect(cache.isGuaranteedVisibleTimelineEventCached(event)).toBe(expected);
    expect(cache.isGuaranteedVisibleTimelineEventCached(event)).toBe(expected);
  });

  // The parser is passed in, so a spy can count how often the cache really does the work.
  it("the visible-event cache parses one payload text once, also across copies of the event", () => {
    const parse = vi.fn(parseAssistantText);
    const cache = createVisibleEventCache(parse, isGuaranteedVisibleEvent);
    const first = ev("a", { payload: { text: "hello" } });
    expect(cache.isGuaranteedVisibleTimelineEventCached(first)).toBe(true);
    expect(cache.isGuaranteedVisibleTimelineEventCached(first)).toBe(true);
    // The copy has a new payload object with the same text, so a memo tied to the payload object
    // alone would miss here and parse a second time.
    const copy = { ...first, payload: { ...first.payload } };
    cache.projectAssistantEventForDisplay(copy);
    expect(parse).toHaveBeenCalledTimes(1);
    // Same id but different text: the entry for that id must not answer, otherwise a growing or
    // edited message would keep showing its old text.
    cache.projectAssistantEventForDisplay({ ...first, payload: { text: "changed" } });
    expect(parse).toHaveBeenCalledTimes(2);
  });

  // The memo lives on the payload object itself, which is also what gets stored and compared, so
  // it has to stay out of everything that copies or lists the payload's fields.
  it("the projection memo kept on a payload never shows in its copies and never crosses caches", () => {
    const event = ev("a", { payload: { text: "hello\n\n\n\nworld" } });
    // Taken before the first projection, since that call is what puts the memo on the payload.
    // Reflect.ownKeys also lists symbols and non-enumerable keys, so it proves that the payload
    // starts without one.
    const before = { json: JSON.stringify(event), keys: Reflect.ownKeys(event.payload) };
    createVisibleEventCache(parseAssistantText, isGuaranteedVisibleEvent).projectAssistantEventForDisplay(
      event,
    );
    // Stored copies (JSON, structured clones for the device's database), spreads and comparisons see
    // the payload as it came.
    expect(JSON.stringify(event)).toBe(before.json);
    expect(Object.keys(event.payload)).toEqual(before.keys);
    expect(structuredClone(event)).toStrictEqual(JSON.parse(before.json));
    // Spreading copies enumerable symbol keys too, so an empty list here means that a memo under a
    // symbol would have to be non-enumerable.
    expect(Object.getOwnPropertySymbols({ ...event.payload })).toEqual([]);
    // Another cache over the same payload parses with its own function.
    const parse = vi.fn(() => ({ text: "other" }));
    const other = createVisibleEventCache(parse, isGuaranteedVisibleEvent);
    expect(other.projectAssistantEventForDisplay(event).text).toBe("other");
    expect(other.projectAssistantEventForDisplay(event).text).toBe("other");
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it("the visible-event cache forgets the least recently written ids first, however many it dropped before", () => {
    const parse = vi.fn(parseAssistantText);
    const cache = createVisibleEventCache(parse, isGuaranteedVisibleEvent);
    // Each call builds a new payload, so nothing remembered on an earlier payload object can
    // answer and the cache has to find the entry by id.
    const copyOf = (id: string) => ev(id, { payload: { text: `text ${id}` } });
    cache.projectAssistantEventForDisplay(copyOf("kept"));
    // Thousands of ids pass through a cache of 512; "kept" is written again now and then, so it
    // never becomes the oldest.
    for (let i = 0; i < 3000; i++) {
      cache.projectAssistantEventForDisplay(copyOf(`n${i}`));
      if (i % 300 === 0) cache.projectAssistantEventForDisplay(copyOf("kept"));
    }
    // The parse count so far depends on how the loop went, so the checks below compare against
    // this baseline instead of a fixed number.
    const calls = parse.mock.calls.length;
    // The last write of "kept" was at i = 2700, with 299 ids after it, well within 512. If writing
    // an id again did not renew its place, the write at 2400 would count instead, 599 ids back,
    // and this call would have to parse again.
    cache.projectAssistantEventForDisplay(copyOf("kept"));
    cache.projectAssistantEventForDisplay(copyOf("n2999"));
    // n2600 has 399 newer ids after it plus one rewrite of "kept", so it is still held.
    cache.projectAssistantEventForDisplay(copyOf("n2600"));
    expect(parse).toHaveBeenCalledTimes(calls);
    // n2000 has 999 newer ids after it, far more than 512, so it was dropped and exactly one new
    // parse is needed.
    cache.projectAssistantEventForDisplay(copyOf("n2000"));
    expect(parse).toHaveBeenCalledTimes(calls + 1);
  });
});

describe("applyTimelineDetail", () => {
  // The reference links a detail id to the place in the payload where the full value belongs. The
  // reply must agree with it before anything is written.
  const held = ev("t1", {
    type: "tool.result",
    payload: {
      detailRefs: [{ detailId: "d1", eventId: "t1", fieldPath: "payload.detail.output" }],
      output: "short",
    },
  });
  const reply = {
    type: "timeline.detail",
    status: "ok",
    eventId: "t1",
    detailId: "d1",
    fieldPath: "payload.detail.output",
    value: "FULL",
  };

  // The value goes to the path the reference names, so detail.output becomes FULL while the short
  // top-level output stays. With its only reference used up, detailRefs disappears, which also
  // keeps the hydrated copy from being ranked as reduced by eventDetailRank.
  it("writes the value, marks the payload hydrated and drops the used reference", () => {
    const list = [held];
    const next = applyTimelineDetail(list, reply);
    // The change comes as a new list, so that a caller comparing references notices it.
    expect(next).not.toBe(list);
    expect(next[0]?.payload).toEqual({
      output: "short",
      detail: { output: "FULL" },
      completeness: "hydrated",
    });
  });

  // Each row changes one field of a reply that would otherwise be accepted. A late or misdirected
  // reply must therefore leave not just equal content but the same list reference.
  it.each<[string, Record<string, unknown>]>([
    ["a status other than ok", { status: "error" }],
    ["an unknown field path", { fieldPath: "payload.other" }],
    ["another session", { sessionName: "elsewhere" }],
    ["another detail id", { detailId: "d2" }],
    ["an unknown event", { eventId: "nope" }],
  ])("leaves the list alone for %s", (_label, change) => {
    const list = [held];
    expect(applyTimelineDetail(list, { ...reply, ...change })).toBe(list);
  });
});

describe("transportHistoryEvent", () => {
  // The record's index is part of the event id, so two records of the same type and time still get
  // different ids. For index 0 the seq is 1, the time comes from _ts, and commandId is trimmed.
  it("builds user and assistant events and skips other records", () => {
    const user = transportHistoryEvent(
      "t",
      { type: "user.message", text: "q", _ts: 5, commandId: " c1 ", queueAppended: false },
      0,
    );
    // queueAppended is false in the record and does not appear in the payload, so a false flag is
    // dropped instead of being copied.
    expect(user).toEqual({
      eventId: "transport-history:t:user.message:5:0",
      sessionId: "t",
      ts: 5,
      seq: 1,
      epoch: 0,
      source: "daemon",
      confidence: "high",
      type: "user.message",
      payload: { text: "q", commandId: "c1" },
    });
    // Text from history is complete, so streaming is set to false explicitly. chooseEventVariant
    // can then prefer it over a partial copy.
    expect(transportHistoryEvent("t", { type: "assistant.text", text: "a", _ts: 6 }, 1)?.payload).toEqual({
      text: "a",
      streaming: false,
    });
    expect(transportHistoryEvent("t", { type: "chat.delta", text: "x" }, 2)).toBeUndefined();
  });
});

describe("deriveSessionActivity", () => {
  // Calls and results are paired by toolCallId in the payload. The event ids differ on purpose (c-
  // and r-), so a call and its result are two events.
  const call = (id: string, extra: Record<string, unknown> = {}) =>
    ev(`c-${id}`, { type: "tool.call", payload: { toolCallId: id, ...extra } });
  const result = (id: string, extra: Record<string, unknown> = {}) =>
    ev(`r-${id}`, { type: "tool.result", payload: { toolCallId: id, ...extra } });
  // The id is made from the payload, so different states get different ids without the tests
  // having to name them.
  const state = (payload: Record<string, unknown>) =>
    ev(`s-${JSON.stringify(payload)}`, { type: "session.state", payload });
  // The full set of fields that makes an idle authoritative: every work counter at zero, and a
  // generation that can be compared with the session's current one.
  const authoritativeIdle = {
    state: "idle",
    authoritative: true,
    blockingWorkCount: 0,
    activeWorkCount: 0,
    activeToolCount: 0,
    pendingCount: 0,
    pendingVersion: 1,
    decisionReason: "turn_complete",
    clearInputs: [],
    activityGeneration: 4,
  };

  // A bare idle is not proof that the work ended. The open call keeps the session active, and the
  // contradiction is reported as a degraded reason instead of being settled silently.
  it("a weak idle with an open keyed call stays active and degraded", () => {
    expect(deriveSessionActivity([call("a"), state({ state: "idle" })])).toEqual({
      active: true,
      degraded: true,
      openToolCount: 1,
      degradedReasons: ["weak_idle_with_open_work"],
    });
  });

  // The running state sets generation 4 as current, and the idle names the same one, so it is
  // allowed to close call a although no result ever arrived.
  it("an authoritative idle of the current generation clears open calls", () => {
    const activity = deriveSessionActivity([
      state({ state: "running", activityGeneration: 4 }),
      call("a"),
      state(authoritativeIdle),
    ]);
    expect(activity).toEqual({
      active: false,
      degraded: false,
      openToolCount: 0,
      currentGeneration: "session:4",
      degradedReasons: [],
    });
  });

  // The last result, zzz, has no call but still sets the terminal status: it names none, which
  // reads as succeeded and replaces cancelled. It gives no reason either, so "user" from the
  // earlier result remains. The sub-agent call has no result and yet leaves the open count at 0.
  it("pairs results with calls, ignores sub-agent tools and records the last terminal status", () => {
    const activity = deriveSessionActivity([
      call("a"),
      call("sub", { detail: { kind: "sdkSubagent" } }),
      result("a", { terminalStatus: "cancelled", terminalReason: "user" }),
      result("zzz"),
    ]);
    expect(activity).toMatchObject({
      active: false,
      degraded: true,
      openToolCount: 0,
      lastTerminalStatus: "succeeded",
      lastTerminalReason: "user",
    });
  });

  // The reader keeps state from one list to the next to avoid walking everything again.
  // deriveSessionActivity starts afresh on each list and so serves as the reference for every
  // step.
  it("reads each list as a whole walk would while pages go in front or land inside, events come after and lists change", () => {
    const { random } = useTestSeed();
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    const generation = () => pick([4, 5]);
    const makers = [
      () => ({ type: "tool.call", payload: { toolCallId: pick(["a", "b", "c"]) } }),
      () => ({ type: "tool.call", payload: {} }),
      () => ({ type: "tool.result", payload: { toolCallId: pick(["a", "b", "c", "z"]) } }),
      () => ({ type: "tool.result", payload: { toolCallId: pick(["a", "b"]), status: "errored" } }),
      () => ({ type: "tool.result", payload: { terminalReason: pick(["user", "limit"]) } }),
      () => ({ type: "user.message", payload: {} }),
      () => ({ type: "session.state", payload: { state: "running", activityGeneration: generation() } }),
      () => ({ type: "session.state", payload: { state: "stopping", reason: "user_cancel" } }),
      () => ({ type: "session.state", payload: { state: "idle" } }),
      () => ({ type: "session.state", payload: { state: "idle", reason: "user_cancel" } }),
      () => ({
        type: "session.state",
        payload: { ...authoritativeIdle, activityGeneration: generation() },
      }),
    ] as const;
    // One weight for each maker, in the same order, adding up to 20. Calls, results and
    // authoritative idles get the most, so that work opens and closes often along the history.
    const weights = [3, 1, 3, 1, 1, 2, 2, 1, 1, 1, 4];
    const draw = (index: number) => {
      let roll = random() * weights.reduce((a, b) => a + b, 0);
      let kind = 0;
      // Walks along the weights until the roll fits: a roll of 3.5 loses the first 3, and the
      // remaining 0.5 is below the second weight of 1, so the second maker is used.
      while (roll >= (weights[kind] as number)) roll -= weights[kind++] as number;
      return ev(`e${index}`, (makers[kind] as () => EventFields)());
    };
    const history = Array.from({ length: 1500 }, (_, index) => draw(index));
    // Created once outside the loop, because a new reader for each step would have no earlier
    // state to reuse and the test would show nothing.
    const read = createSessionActivityReader();
    let from = 1200;
    let to = 1300;
    for (let step = 0; step < 120; step++) {
      const roll = random();
      // Most steps add up to 70 older events in front, some add up to 5 newer ones at the end, and
      // about one in ten leaves the window as it was. Both ends are clamped to the history.
      if (roll < 0.6) from = Math.max(0, from - 1 - Math.floor(random() * 70));
      else if (roll < 0.9) to = Math.min(history.length, to + 1 + Math.floor(random() * 5));
      // slice makes a new array, so replacing an entry below affects this step alone, and the next
      // step sees the original event again. The reader has to notice both the change and its
      // undoing.
      let list = history.slice(from, to);
      // Pages also land inside what is held: a stretch is left out and comes back later.
      if (random() < 0.3) list = list.filter((_, index) => index < 40 || index > 40 + (step % 7) * 9);
      // Now and then an event changes in place, or a list of another session is read between.
      if (random() < 0.05) list[Math.floor(random() * list.length)] = draw(9999);
      if (random() < 0.05) list = history.slice(0, 40);
      // The step is part of the compared value, so a failure shows at which point of the sequence
      // the two disagreed.
      expect({ step, activity: read(list) }).toEqual({ step, activity: deriveSessionActivity(list) });
    }
  });

  // The same weak idle leaves an open call active when it stands alone. The stop requested by the
  // user beforehand is what lets it clear the call, and it does so without a degraded reason.
  it("a user stop followed by an idle clears work even without authority", () => {
    const activity = deriveSessionActivity([
      call("a"),
      state({ state: "stopping", reason: "user_cancel" }),
      state({ state: "idle" }),
    ]);
    expect(activity.active).toBe(false);
    expect(activity.degradedReasons).toEqual([]);
  });
});

describe("normalizeExecutionCloneConfig", () => {
  // Numbers are converted first and then held to a range, while input that is no number falls back
  // to the default. So "40" becomes the upper limit 16, but "many" becomes 3. A blank string
  // converts to 0 and a boolean to 0 or 1, so false for the hard timeout is raised to its minimum
  // of 60000. A JSON string is not parsed and gives the defaults, and enabled needs a real true,
  // not the word.
  it.each<[unknown, Partial<ReturnType<typeof normalizeExecutionCloneConfig>>]>([
    [
      null,
      {
        enabled: false,
        maxParallelClones: 3,
        maxQueuedClones: 64,
        cloneHardTimeoutMs: 3600000,
        cloneRetentionMs: 300000,
      },
    ],
    [{ maxParallelClones: "40" }, { maxParallelClones: 16 }],
    [{ maxParallelClones: "many" }, { maxParallelClones: 3 }],
    // A list is no number, whatever it holds.
    [
      { maxParallelClones: [5], maxQueuedClones: [] },
      { maxParallelClones: 3, maxQueuedClones: 64 },
    ],
    [
      { maxParallelClones: " 8 ", maxQueuedClones: " ", cloneRetentionMs: true, cloneHardTimeoutMs: false },
      { maxParallelClones: 8, maxQueuedClones: 0, cloneRetentionMs: 1, cloneHardTimeoutMs: 60000 },
    ],
    [{ maxParallelClones: 0 }, { maxParallelClones: 1 }],
    ['{"enabled":true}', { enabled: false, maxParallelClones: 3 }],
    [
      { maxParallelClones: 2.5, enabled: "true" },
      { maxParallelClones: 3, enabled: false },
    ],
    [
      { cloneHardTimeoutMs: 1, cloneRetentionMs: -5, enabled: true },
      { cloneHardTimeoutMs: 60000, cloneRetentionMs: 0, enabled: true },
    ],
  ])("normalises %j", (input, expected) => {
    // toMatchObject checks just the fields a row names, so each row can stay limited to the rule
    // it shows.
    expect(normalizeExecutionCloneConfig(input)).toMatchObject(expected);
  });
});

describe("isAgentActivityEvent", () => {
  // Two types depend on their payload: a memory context counts when it points to a related event,
  // and a session state counts when idle but not on error.
  it.each<[Partial<TimelineEvent>, boolean]>([
    [{ type: "tool.result" }, true],
    [{ type: "memory.context", payload: { relatedToEventId: "a1" } }, true],
    [{ type: "memory.context", payload: {} }, false],
    [{ type: "session.state", payload: { state: "idle" } }, true],
    [{ type: "session.state", payload: { state: "error" } }, false],
    [{ type: "user.message" }, false],
  ])("%j is %s", (fields, expected) => {
    expect(isAgentActivityEvent(ev("e", fields))).toBe(expected);
  });
});

describe("optimistic user message helpers", () => {
  // The id prefix and the pending flag mark an entry as local. The extra fields are spread last,
  // so a test can override any of the defaults.
  const optimistic = (id: string, payload: Record<string, unknown>) =>
    ev(`optimistic:${id}`, { type: "user.message", payload: { text: id, pending: true, ...payload } });
  const real = (id: string, payload: Record<string, unknown>) =>
    ev(id, { type: "user.message", payload: { text: id, ...payload } });

  // commandId comes first and is trimmed, and a blank one falls through to clientMessageId instead
  // of ending the search. Other event types give undefined even when they carry a commandId.
  it.each<[string, TimelineEvent, string | undefined]>([
    ["a user message's command id", real("u1", { commandId: " c1 ", clientMessageId: "m1" }), "c1"],
    ["its client message id without a command id", real("u2", { clientMessageId: "m2" }), "m2"],
    [
      "its client message id past a blank command id",
      real("u4", { commandId: " ", clientMessageId: "m4" }),
      "m4",
    ],
    ["none for a blank id", real("u3", { commandId: "  " }), undefined],
    ["none for another type", ev("t1", { payload: { commandId: "c1" } }), undefined],
  ])("userMessageClientId: %s", (_name, event, expected) => {
    expect(userMessageClientId(event)).toBe(expected);
  });

  // Either the flag or an append delivery mode stored for resending is enough, but just on an
  // optimistic entry: the daemon's own message with the same flag answers false.
  it.each<[string, TimelineEvent, boolean]>([
    ["queue-appended", optimistic("a", { queueAppended: true }), true],
    ["resent as an append", optimistic("b", { _resendExtra: { deliveryMode: "append" } }), true],
    ["resent as a queued message", optimistic("c", { _resendExtra: { deliveryMode: "queue" } }), false],
    ["a daemon message flagged appended", real("d", { queueAppended: true }), false],
  ])("isAppendQueuedOptimistic: %s", (_name, event, expected) => {
    expect(isAppendQueuedOptimistic(event)).toBe(expected);
  });

  // "held" shares c1 with the arriving echo and still stays, because it is a real message.
  // Matching on the client id alone would delete it from the timeline.
  it("dropSettledOptimisticMessages drops only optimistic entries whose client id arrived", () => {
    const current = [
      optimistic("one", { commandId: "c1" }),
      optimistic("two", { commandId: "c2" }),
      real("held", { commandId: "c1" }),
    ];
    const kept = dropSettledOptimisticMessages(current, [real("echo", { commandId: "c1" })]);
    expect(kept.map((event) => event.eventId)).toEqual(["optimistic:two", "held"]);
    // An arriving message that matches no entry leaves the list as it is, so the same reference
    // comes back, as it does for an empty arrival.
    expect(dropSettledOptimisticMessages(current, [real("other", { commandId: "c9" })])).toBe(current);
    expect(dropSettledOptimisticMessages(current, [])).toBe(current);
  });
});

describe("mergeTimelineEvents with nothing incoming", () => {
  const user = (id: string, commandId: string) =>
    ev(id, { type: "user.message", payload: { text: "hi", commandId } });
  // An empty arrival does not mean the held list is returned unread: repeated ids and repeated
  // client ids are still folded, and only a list with neither comes back itself. In the last row
  // u1 and u2 are equal in every stamp, so the later one wins, as in chooseEventVariant.
  it.each<[string, TimelineEvent[], string[], boolean]>([
    ["a clean list is returned itself", [ev("a"), ev("b", { ts: 200 })], ["a", "b"], true],
    ["a repeated id folds into one", [ev("a"), ev("b", { ts: 200 }), ev("a")], ["a", "b"], false],
    [
      "two daemon messages of one client id fold into one",
      [user("u1", "c1"), user("u2", "c1")],
      ["u2"],
      false,
    ],
  ])("%s", (_name, list, ids, same) => {
    const merged = mergeTimelineEvents(list, [], 300);
    expect(merged.map((event) => event.eventId)).toEqual(ids);
    // The flag is compared with the identity check itself, so the folding rows also prove that a
    // new list was built and the held one was not passed back.
    expect(merged === list).toBe(same);
  });
});
