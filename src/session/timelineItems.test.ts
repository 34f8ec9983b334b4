/*
 * Checks how a list of timeline events becomes items: which items come out, in what order and
 * under which keys. The second argument of a build picks the mode, true for verbose with tool
 * calls in place and false for compact with one activity per turn. Event helpers feed small lists
 * to a builder, and the results are mostly compared as type and key pairs. Tests about reuse hold
 * one builder over several builds, because merged calls, settled items and remembered keys carry
 * over from one build to the next. Later groups cover the window over long lists, drafts that
 * remember keys only once settled, and the rule for accepting a window.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { isEventOfKind } from "../realtime/timelineEvents";
import { timelineEvent } from "../test/timelineEvents";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { taskPairNoticeReader } from "../timeline-view/taskPairNoticeReader";
import { createTimelineItemCache } from "./timelineItemCache";
import {
  type AssistantBlockItem,
  buildWindowedWith,
  createTimelineItemBuilder,
  type EventItem,
  type TimelineItem,
  timelineItemSignature,
  visibleSettledEventIds,
  windowPasses,
} from "./timelineItems";
import { spanOf } from "./virtualList";

// The builders here read notices with the page's reader: its code is in before the first build.
beforeAll(() => taskPairNoticeReader.load());

/**
 * Shared by all the tests here and not reset between them, so absolute numbers depend on which
 * tests ran before. Expectations therefore use ids, or a ts passed in or read back from the event.
 */
let seq = 0;
/**
 * The default ts is worked out before the counter goes up: the first event made gets ts 1000 and
 * seq 1, the next 1001 and 2. Numbers follow the order of creation, which is not always the order
 * in the list. Pass ts where a test needs a tie or a known time.
 */
function ev(
  eventId: string,
  type: string,
  payload: Record<string, unknown> = {},
  ts = 1000 + seq,
): TimelineEvent {
  seq += 1;
  return timelineEvent({ eventId, sessionId: "s", ts, seq, epoch: 1, type, payload });
}
const text = (id: string, value: string, extra: Record<string, unknown> = {}) =>
  ev(id, "assistant.text", { text: value, ...extra });
/**
 * Carries no toolCallId unless extra gives one, so a bare call can pair with a result only by
 * position. The command holds the event id, which lets a test tell merged calls apart by their
 * input text.
 */
const call = (id: string, extra: Record<string, unknown> = {}) =>
  ev(id, "tool.call", { tool: "Bash", input: { command: `run ${id}` }, ...extra });
const result = (id: string, extra: Record<string, unknown> = {}) =>
  ev(id, "tool.result", { output: "ok", ...extra });
const user = (id: string, extra: Record<string, unknown> = {}) =>
  ev(id, "user.message", { text: `hi ${id}`, ...extra });
/**
 * The text given here replaces the greeting that user writes, since extra fields are spread last.
 */
const heartbeat = (id: string) =>
  user(id, { automation: true, automationKind: "supervision-waiting-heartbeat", text: "beat" });

/**
 * A new key registry each time, so nothing remembered in one build can change the keys of another.
 * A test that checks reuse must call this once and keep the builder.
 */
function builder() {
  return createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
}
/**
 * Joins type and key, so one comparison covers the kind, identity and order of the items. A status
 * run would show its type twice, as its key already begins with it.
 */
const shape = (items: TimelineItem[]) => items.map((item) => `${item.type}:${item.key}`);

describe("pairing and modes", () => {
  // A function rather than a constant: each call makes new event objects with new times. The
  // closing user message shows where the turn ends, and so where compact mode must put the
  // activity.
  const turn = () => [
    text("a1", "first"),
    call("c1", { toolCallId: "t1" }),
    result("r1", { toolCallId: "t1" }),
    text("a2", "second"),
    call("c2", { toolCallId: "t2" }),
    result("r2", { toolCallId: "t2", error: "boom" }),
    user("u1"),
  ];

  it("compact mode gathers the turn's tool calls into one activity after the blocks", () => {
    const items = builder().build(turn(), false);
    // The activity stands after a2, although c1 was made before it, yet still before u1, which
    // opens the next turn. Its key comes from the first call, c1.
    expect(shape(items)).toEqual([
      "assistant-block:a1",
      "assistant-block:a2",
      "tool-activity:ta_c1",
      "event:u1",
    ]);
    const activity = items[2] as Extract<TimelineItem, { type: "tool-activity" }>;
    // Arrays must match in length here, so the four tool events have to become exactly two: each
    // result is folded into its call. The mark in the input tells success from failure, and a
    // failure adds the error text.
    expect(activity.toolEvents.map((event) => event.payload)).toMatchObject([
      { _merged: true, input: "run c1 ✓" },
      { _merged: true, input: "run c2 ✗ boom", _toolFailed: true },
    ]);
  });

  it("a merged call keeps the call's fields in their order, its own tool and input rewritten in place", () => {
    const events = [
      call("c1", { toolCallId: "t1", input: { command: "ls" }, note: "kept", detail: { cwd: "/w" } }),
      result("r1", { toolCallId: "t1", output: "a.txt", detail: { exit: 0 } }),
    ];
    const [item] = builder().build(events, true);
    const payload = (item as Extract<TimelineItem, { type: "event" }>).event.payload;
    const callFields = events[0]!.payload;
    // An array comparison is sensitive to order, so this pins where each field stands as well as
    // its presence. The rewritten input must keep its old place among the call's fields, with the
    // added ones after them.
    expect(Object.keys(payload)).toEqual([
      ...Object.keys(callFields),
      "_merged",
      "_toolFailed",
      "_callPayloadInput",
      "_resultPayloadOutput",
      "_resultTs",
      "_output",
      "_callDetail",
      "_resultDetail",
    ]);
    // The input written after the spread overrides the call's own object: the merged call shows a
    // line of text, and the original object moves to _callPayloadInput.
    expect(payload).toMatchObject({
      ...callFields,
      input: "ls ✓",
      _callPayloadInput: { command: "ls" },
      _resultPayloadOutput: "a.txt",
      _output: "a.txt",
      _callDetail: { cwd: "/w" },
      _resultDetail: { exit: 0 },
    });
  });

  it("verbose mode alternates blocks and merged calls", () => {
    // Held in a variable because the ts of r1 is read from the same list below; a second turn()
    // would give other times.
    const events = turn();
    const items = builder().build(events, true);
    expect(shape(items)).toEqual([
      "assistant-block:a1",
      "event:c1",
      "assistant-block:a2",
      "event:c2",
      "event:u1",
    ]);
    expect((items[1] as EventItem).event.payload).toMatchObject({ _resultTs: events[2]?.ts });
  });

  it("a usage update between call and result still pairs; compact puts the activity last", () => {
    const events = [
      user("U"),
      text("A1", "one"),
      call("C", { toolCallId: "t" }),
      ev("M", "usage.update", {}),
      result("R", { toolCallId: "t" }),
      text("A2", "two"),
    ];
    const verbose = builder().build(events, true);
    expect(shape(verbose)).toEqual(["event:U", "assistant-block:A1", "event:C", "assistant-block:A2"]);
    expect(String((verbose[2] as EventItem).event.payload.input).endsWith("✓")).toBe(true);
    expect(shape(builder().build(events, false))).toEqual([
      "event:U",
      "assistant-block:A1",
      "assistant-block:A2",
      "tool-activity:ta_C",
    ]);
  });

  it.each([
    [10, true],
    [11, false],
  ])("an id-less result %i positions after its call pairs: %s", (distance, pairs) => {
    // The call is at index 0 and the fillers take the places between, so the result lands at index
    // distance: nine fillers put it at 10, the last position that still pairs, and ten put it at
    // 11.
    const filler = Array.from({ length: distance - 1 }, (_, i) => user(`f${i}`));
    const items = builder().build([call("c"), ...filler, result("r")], true);
    const merged = items.find((item) => item.key === "c") as EventItem;
    expect(isEventOfKind(merged.event, "tool.call") && merged.event.payload._merged === true).toBe(pairs);
    // A paired result has no item of its own; an unpaired one must still appear, under its own id,
    // rather than be lost.
    expect(items.some((item) => item.key === "r")).toBe(!pairs);
  });

  it.each([
    ["a result before its call", [result("r", { toolCallId: "t" }), call("c", { toolCallId: "t" })]],
    ["a result with another id right after", [call("c"), result("r", { toolCallId: "x" })]],
  ])("%s stays unpaired", (_label, events) => {
    const items = builder().build(events, true);
    expect(items).toHaveLength(1);
    const group = items[0] as Extract<TimelineItem, { type: "tool-group" }>;
    // A result maps to undefined whether or not anything was merged, so the length of two matters
    // as well: it shows that the result was not absorbed into the call.
    expect(
      group.toolEvents.map((event) =>
        isEventOfKind(event, "tool.call") ? event.payload._merged : undefined,
      ),
    ).toEqual([undefined, undefined]);
  });

  it("a rebuild over the same call and result gives the same merged object, a newer result a new one", () => {
    const events = [call("c", { toolCallId: "t" }), result("r", { toolCallId: "t" })];
    const b = builder();
    const mergedOf = (list: TimelineEvent[]) => (b.build(list, true)[0] as EventItem).event;
    const first = mergedOf(events);
    // The list is a new array holding the same event objects, so reuse must rest on the call and
    // result themselves, not on the list.
    expect(mergedOf([...events])).toBe(first);
    // A newer copy of the result: merged afresh with its output, then kept for it.
    const newer = { ...events[1]!, payload: { ...events[1]!.payload, output: "done" } };
    const second = mergedOf([events[0]!, newer]);
    expect(second).not.toBe(first);
    expect(second.payload).toMatchObject({ _output: "done" });
    expect(mergedOf([events[0]!, newer])).toBe(second);
    // Returning to the older result must bring back its output. Only the content is checked here,
    // not whether the first merged object returns.
    expect(mergedOf(events).payload).toMatchObject({ _output: "ok" });
  });
});

describe("blocks and filters", () => {
  it.each([
    ["usage.update", false, 1],
    ["transport.queue.snapshot", false, 2],
  ])("two texts around a %s form %i block(s)", (type, hidden, blocks) => {
    const between = { ...ev("x", type, {}), hidden };
    const items = builder().build([text("a", "one"), between, text("b", "two")], true);
    expect(items.filter((item) => item.type === "assistant-block")).toHaveLength(blocks);
  });

  it("a streaming text without display content gives nothing", () => {
    expect(builder().build([text("a", "", { streaming: true })], true)).toEqual([]);
  });

  it("a question call is a card of its own until an ask.question answers for it", () => {
    const ask = ev("q", "tool.call", {
      tool: "AskUserQuestion",
      toolUseId: "tu",
      input: { questions: [{ question: "Go?", options: ["yes", "no"] }] },
    });
    const events = [call("c1"), ask, call("c2"), user("u")];
    expect(shape(builder().build(events, false))).toEqual(["event:q", "tool-activity:ta_c1", "event:u"]);
    const answered = ev("a", "ask.question", { toolUseId: "tu", questions: [{ question: "Go?" }] });
    // The answer comes after u, in the next turn. The question's card disappears from its old
    // place and the answer's event is shown where the answer stands, not where the question was
    // asked.
    expect(shape(builder().build([...events, answered], false))).toEqual([
      "tool-activity:ta_c1",
      "event:u",
      "event:a",
    ]);
  });

  it("routine states are hidden and equal states keep only the last", () => {
    const items = builder().build(
      [
        ev("s1", "session.state", { state: "idle" }),
        ev("s2", "session.state", { state: "stopped" }),
        ev("s3", "session.state", { state: "stopped" }),
      ],
      true,
    );
    expect(shape(items)).toEqual(["event:s3"]);
  });

  it("the same id twice gives one item built from the later copy", () => {
    // Made before the other copy, so it has the lower seq and ts. It still wins, because the later
    // copy is the one further down the list.
    const later = user("u", { text: "later" });
    const items = builder().build([user("u", { text: "earlier" }), user("v"), later], true);
    expect(shape(items)).toEqual(["event:v", "event:u"]);
    expect((items[1] as EventItem).event).toBe(later);
  });
});

describe("folding", () => {
  it("three heartbeats fold into one run; one stays an event", () => {
    const items = builder().build([heartbeat("h1"), heartbeat("h2"), heartbeat("h3")], true);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      type: "supervision-status-run",
      key: "supervision-status-run:h1",
      heartbeatCount: 3,
      waitingCount: 0,
    });
    // A lone heartbeat keeps its plain event id as key, without the prefix of a run.
    expect(shape(builder().build([heartbeat("h1")], true))).toEqual(["event:h1"]);
  });

  it("two task-pair events of one transition with equal ts keep the later at its place", () => {
    const payload = { taskId: "task-1", verb: "STARTED", toStatus: "running" };
    // Both events carry ts 5, so time cannot choose between them and the list position does. The
    // payload is copied for p2, so the match must come from its values and not from a shared
    // object.
    const items = builder().build(
      [ev("p1", "task_pair.event", payload, 5), user("u"), ev("p2", "task_pair.event", { ...payload }, 5)],
      true,
    );
    expect(shape(items)).toEqual(["event:u", "event:p2"]);
  });

  it("a task-pair notice already announced by a task-pair event gives no block; unannounced ones merge", () => {
    const notice = "[Velmora task tsk_6] status: cancelled\nWhy: user asked";
    const announced = ev("p", "task_pair.event", { taskId: "tsk_6", verb: "CANCEL", toStatus: "cancelled" });
    expect(shape(builder().build([announced, text("a", notice)], true))).toEqual(["event:p"]);
    const pairMessage = (id: string, ts: number) =>
      ev(id, "user.message", { automation: true, automationKind: "task-pair", text: notice }, ts);
    const items = builder().build([pairMessage("m1", 10), user("u"), pairMessage("m2", 20)], true);
    // The two notices merge across the user message between them. The block stays at the place and
    // key of m1, while lastTs moves on to 20, the time of m2.
    expect(shape(items)).toEqual(["assistant-block:m1", "event:u"]);
    expect(items[0]).toMatchObject({ eventIds: ["m1", "m2"], lastTs: 20, assistantAutomation: true });
  });

  it("a memory recall related to a user message lives only in its linked events", () => {
    const events = [user("u"), ev("m", "memory.context", { relatedToEventId: "u", items: [] })];
    const verbose = builder().build(events, true);
    expect(shape(verbose)).toEqual(["event:u"]);
    expect((verbose[0] as EventItem).linkedEvents?.map((event) => event.eventId)).toEqual(["m"]);
    // Compact mode leaves the recall out altogether: it gets no item, and the user message gets no
    // link to it.
    const compact = builder().build(events, false);
    expect(shape(compact)).toEqual(["event:u"]);
    expect((compact[0] as EventItem).linkedEvents).toBeUndefined();
  });
});

describe("windowed builder and caches", () => {
  it("an empty list and a short list build from the start", () => {
    expect(buildWindowedWith(builder(), [], true)).toEqual({ items: [], windowStartIndex: 0 });
    const hundred = Array.from({ length: 100 }, (_, i) => user(`u${i}`));
    expect(buildWindowedWith(builder(), hundred, true).windowStartIndex).toBe(0);
  });

  it("the first window holds the newest 336 events and grows fourfold when short of items", () => {
    const many = Array.from({ length: 2000 }, (_, i) => user(`u${i}`));
    expect(buildWindowedWith(builder(), many, true).windowStartIndex).toBe(2000 - 336);
    // Tool runs make few items: 336 events hold fewer than 84 of them, so the window grows to 1344.
    const sparse = Array.from({ length: 2000 }, (_, i) => (i % 10 === 0 ? user(`u${i}`) : call(`c${i}`)));
    // Each ten events give two items, a message and a group of nine calls. The newest 336 events
    // hold 33 messages and 34 groups, 67 items in all, which is short of 84. The next window, 336
    // times 4, gives 269.
    expect(buildWindowedWith(builder(), sparse, true).windowStartIndex).toBe(2000 - 1344);
  });

  it("a window that starts inside a status run grows", () => {
    const events = [
      ...Array.from({ length: 200 }, (_, i) => user(`u${i}`)),
      ...Array.from({ length: 250 }, (_, i) => heartbeat(`h${i}`)),
      ...Array.from({ length: 150 }, (_, i) => user(`w${i}`)),
    ];
    // Of 600 events the first window would start at 264, among the heartbeats at 200 to 449. Its
    // 151 items would be enough by count, so only the cut run forces growth. The next size, 1344,
    // exceeds the list, hence a start of 0 and a run with all 250 heartbeats.
    const { items, windowStartIndex } = buildWindowedWith(builder(), events, true);
    expect(windowStartIndex).toBe(0);
    expect(items[200]).toMatchObject({ type: "supervision-status-run", heartbeatCount: 250 });
  });

  it("unchanged items come back as the same objects, a changed one is new", () => {
    const b = builder();
    const events = [user("u"), text("a", "hello"), call("c", { toolCallId: "t" })];
    const first = b.build(events, false);
    // Same id as the earlier text but a new event with longer content, as when a reply grows. The
    // block keeps its key, so the cached one is found, compared and replaced.
    const streamed = text("a", "hello world");
    const second = b.build([events[0] as TimelineEvent, streamed, events[2] as TimelineEvent], false);
    expect(second[0]).toBe(first[0]);
    expect(second[2]).toBe(first[2]);
    expect(second[1]).not.toBe(first[1]);
    expect((second[1] as AssistantBlockItem).text).toBe("hello world");
    expect(timelineItemSignature(second[1] as TimelineItem)).not.toBe(
      timelineItemSignature(first[1] as TimelineItem),
    );
  });

  it("the item cache keeps at most its limit, the first inserted going first", () => {
    const cache = createTimelineItemCache(3);
    const item = (key: string): TimelineItem => ({ type: "event", key, event: user(key) });
    cache.settle([item("a"), item("b"), item("c")]);
    // This settles a new event under a key already held, so the value is replaced but the key
    // keeps its place as oldest. Adding d then makes four entries against a limit of three, and a
    // goes although it was settled more recently than b.
    cache.settle([item("a")]);
    cache.settle([item("d")]);
    expect(["a", "b", "c", "d"].map((key) => cache.has(key))).toEqual([false, true, true, true]);
  });
});

describe("drafts and settling", () => {
  // A reply of two events, and a tool run: both items take keys that the registry remembers.
  const turn = () => [user("q"), text("a1", "first"), text("a2", "second"), call("c1"), call("c2")];
  // The same turn once its first reply event has left the list: a remembered key is kept.
  const later = (events: TimelineEvent[]) => events.filter((event) => event.eventId !== "a1");
  const blockKey = (items: readonly TimelineItem[]) =>
    items.find((item) => item.type === "assistant-block")?.key;

  it.each([
    { name: "settled whole", settle: (items: TimelineItem[]) => items, remembered: true },
    {
      name: "settled by one of its items",
      // Only the tool run is passed on, not the reply block. The block's key must be remembered
      // all the same: settling one item of a draft settles the keys of the whole draft.
      settle: (items: TimelineItem[]) => items.slice(-1),
      remembered: true,
    },
    { name: "never settled", settle: null, remembered: false },
  ])("a draft remembers its keys once $name", ({ settle, remembered }) => {
    const b = builder();
    const events = turn();
    const drafted = b.draft?.(events, true) ?? [];
    if (settle) b.settle?.(settle(drafted));
    // The block was first keyed a1, after its first event. With a1 gone, a remembered key is still
    // a1, while a registry that learned nothing takes a2, the first event left.
    expect(blockKey(b.build(later(events), true))).toBe(remembered ? "a1" : "a2");
  });

  it("a draft's items are the build's, with nothing of the draft's own showing, before and after settling", () => {
    const events = turn();
    const built = builder().build(events, true);
    const b = builder();
    const drafted = b.draft?.(events, true) ?? [];
    // The spread copies symbol keys too and ownKeys lists them, whereas JSON.stringify skips them.
    // Together they catch an enumerable marker left on an item by the draft, and also compare the
    // order of the fields.
    const shapes = (items: readonly TimelineItem[]) =>
      items.map((item) => ({ keys: Reflect.ownKeys({ ...item }), json: JSON.stringify(item) }));
    expect(drafted).toStrictEqual(built);
    expect(shapes(drafted)).toEqual(shapes(built));
    const settled = b.settle?.(drafted) ?? [];
    expect(settled).toStrictEqual(built);
    expect(shapes(settled)).toEqual(shapes(built));
  });
});

describe("visibleSettledEventIds", () => {
  it("leaves out hidden, streaming and earlier copies, and tool events in compact mode", () => {
    const events = [user("u"), text("a", "x", { streaming: true }), call("c"), user("u"), text("b", "y")];
    expect(visibleSettledEventIds(events, false)).toEqual(["u", "b"]);
    // The id c comes before u because the first copy of u is dropped and the one after the call
    // counts.
    expect(visibleSettledEventIds(events, true)).toEqual(["c", "u", "b"]);
  });
});

describe("windowPasses.acceptsParts", () => {
  // A limit of 1 wants 25 items (the limit and the margin kept beyond it).
  const passes = windowPasses(1000, 1);
  // Keys start at k0 on each call, so two parts repeat keys. Parts of 10 and 15 still have to
  // count as 25 rows, not as 15 distinct keys.
  const items = (count: number, type = "tool-group") =>
    Array.from({ length: count }, (_, i) => ({ key: `k${i}`, type }) as unknown as TimelineItem);
  const tail = [{ key: "run", type: "supervision-status-run" } as unknown as TimelineItem, ...items(30)];

  it.each([
    ["enough items over two parts", [spanOf(items(10)), spanOf(items(15))], true],
    ["one item short", [spanOf(items(10)), spanOf(items(14))], false],
    // A part read in place counts from its first row on, and that row is its first.
    [
      "a part cut at its start counts its own rows only",
      [spanOf(items(10)), { list: items(30), from: 16 }],
      false,
    ],
    ["a part cut past a status run starts after it", [{ list: tail, from: 1 }], true],
    ["a part cut at a status run starts inside one", [{ list: tail, from: 0 }], false],
    ["an empty first part leaves the first item to the next", [spanOf([]), { list: tail, from: 0 }], false],
  ] as const)("%s", (_name, parts, accepted) => {
    // The cut part of 30 rows from 16 leaves 14, and with 10 before it that is 24, one short of
    // 25. The tail has 31 rows: from 1 it keeps 30 and passes, but from 0 its first row is a
    // status run, which is refused however many rows follow.
    expect(passes.acceptsParts(parts)).toBe(accepted);
  });
});
