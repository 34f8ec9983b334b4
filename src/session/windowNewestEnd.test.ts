import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { seededRandom, useTestSeed } from "../test/seededRandom";
import { timelineEvent } from "../test/timelineEvents";
import { timeline } from "../test/timelineMix";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createGrowingTimelineWindow } from "./growingWindow";
import { buildWindowedWith, createTimelineItemBuilder, type TimelineItem } from "./timelineItems";

/**
 * A live stream into the growing window against the whole window rebuilt at every step by a builder of
 * its own: events appended one by one from a longer timeline (so late results, recalls, answers and
 * copies link back to what is held), the newest event replaced by a streaming copy, one of the newest
 * deleted, the oldest cut off as the store's cap does. The window slides by one event per append.
 */
const MIXES: Record<string, number[]> = {
  turns: [4, 5, 3, 1, 0, 0, 1, 2, 0, 0, 0, 0],
  links: [3, 3, 2, 1, 1, 0, 1, 1, 2, 2, 3, 2],
  runs: [1, 2, 1, 0, 6, 1, 0, 4, 0, 0, 1, 0],
};

function builder(counter?: { events: number; lists: number }) {
  const inner = createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
  if (!counter) return inner;
  const counted = <T>(list: readonly TimelineEvent[], build: () => T): T => {
    counter.events += list.length;
    if (list.length > 0) counter.lists++;
    return build();
  };
  return {
    build: (list: readonly TimelineEvent[], tools: boolean) => counted(list, () => inner.build(list, tools)),
    draft: (list: readonly TimelineEvent[], tools: boolean) => counted(list, () => inner.draft!(list, tools)),
    draftResumed: (list: readonly TimelineEvent[], tools: boolean) =>
      counted(list, () => inner.draftResumed!(list, tools)),
    settle: (items: TimelineItem[]) => inner.settle!(items),
    draftStamp: () => inner.draftStamp!(),
  };
}

/** Keys of unchanged items that came back as new objects. */
function lostIdentities(previous: readonly TimelineItem[], current: readonly TimelineItem[]): string[] {
  const now = new Map(current.map((item) => [item.key, item]));
  return previous
    .filter((item) => now.get(item.key) !== item && isDeepStrictEqual(now.get(item.key), item))
    .map((item) => item.key);
}

function stream(mix: string, seed: number, showToolCalls: boolean, limit: number) {
  const random = seededRandom(seed);
  const source = timeline({ seed, count: 1600, weights: MIXES[mix] as number[] }, random);
  const counter = { events: 0, lists: 0 };
  const ours = createGrowingTimelineWindow(builder(counter));
  const plain = builder();
  let list = source.slice(0, 900);
  let next = 900;
  let previous: readonly TimelineItem[] = [];
  let streamed = false;
  const appends = 300;
  /** Steps that only replaced the newest event, and those of them that built more than one stretch. */
  const replaced = { steps: 0, twoStretches: 0 };
  for (let step = 0; step < appends; step++) {
    const roll = random();
    if (roll < 0.05 && list.length > 2) {
      // One of the newest events deleted.
      const at = list.length - 1 - Math.floor(random() * Math.min(10, list.length - 1));
      list = [...list.slice(0, at), ...list.slice(at + 1)];
      streamed = false;
    } else if (roll < 0.25 && list.length > 0) {
      // The newest event again as a fresh copy, its text grown.
      const last = list[list.length - 1] as TimelineEvent;
      const text = typeof last.payload.text === "string" ? `${last.payload.text} more` : "more";
      list = [...list.slice(0, -1), { ...last, payload: { ...last.payload, text } }];
      streamed = true;
    } else {
      list = [...list, source[next++] as TimelineEvent];
      streamed = false;
    }
    const cutOff = random() < 0.1;
    if (cutOff) list = list.slice(1 + Math.floor(random() * 3));
    const lists = counter.lists;
    const expected = buildWindowedWith(plain, list, showToolCalls, limit);
    const actual = ours.build(list, showToolCalls, limit);
    expect({ step, start: actual.windowStartIndex }).toEqual({ step, start: expected.windowStartIndex });
    expect(actual.items).toEqual(expected.items);
    if (mix === "turns" && !streamed) expect(lostIdentities(previous, actual.items)).toEqual([]);
    if (streamed && !cutOff) {
      replaced.steps++;
      if (counter.lists - lists > 1) replaced.twoStretches++;
    }
    previous = actual.items;
  }
  return { perStep: counter.events / appends, replaced };
}

describe("growing window at the newest end", () => {
  it.each(
    Object.keys(MIXES).flatMap((mix) =>
      [true, false].flatMap((showToolCalls) =>
        [60, 400].map((limit) => ({ mix, showToolCalls, limit, seed: 4242 + limit + mix.length })),
      ),
    ),
  )(
    "gives the whole rebuild's items at every live step ($mix, tool calls $showToolCalls, limit $limit)",
    ({ mix, showToolCalls, limit, seed }) => {
      stream(mix, seed, showToolCalls, limit);
    },
  );

  // A small window slides past a turn every few appends: its first cut moves up to a later user
  // message of the kept stretch each time, which a fresh seed per run keeps checking.
  it.each([
    { mix: "turns", limit: 30 },
    { mix: "links", limit: 30 },
    { mix: "turns", limit: 90 },
  ])(
    "gives the whole rebuild's items while a small window slides over turns ($mix, limit $limit)",
    ({ mix, limit }) => {
      const { seed, random } = useTestSeed();
      stream(mix, seed, random() < 0.5, limit);
    },
  );

  // An event the window's start slid past links into the kept stretch after the next user message:
  // that stretch's items were built with the link, so the cut cannot move there.
  it.each([
    {
      link: "a call and its result",
      early: { type: "tool.call", payload: { tool: "Bash", toolCallId: "far" } },
      late: { type: "tool.result", payload: { toolCallId: "far", output: "ok" } },
    },
    {
      link: "a message and its recall",
      early: { type: "user.message", payload: { text: "recalled" } },
      late: { type: "memory.context", payload: { relatedToEventId: "e70", items: [] } },
    },
    {
      // The build keeps the later copy only: the message where the start slid to is no cut.
      link: "a message sent again later",
      early: { type: "user.message", payload: { text: "again" } },
      late: { eventId: "e70", type: "user.message", payload: { text: "again" } },
    },
  ])("keeps the whole rebuild's items when the start slides past $link", ({ early, late }) => {
    const at = (
      index: number,
      fields: { eventId?: string; type: string; payload: Record<string, unknown> },
    ) =>
      timelineEvent({
        eventId: `e${index}`,
        sessionId: "s",
        ts: 1000 + index,
        seq: index,
        epoch: 1,
        ...fields,
      });
    const turn = (index: number) =>
      index % 2 === 0
        ? at(index, { type: "user.message", payload: { text: `q ${index}` } })
        : at(index, { type: "assistant.text", payload: { text: `a ${index}` } });
    const source = Array.from({ length: 400 }, (_, index) =>
      index === 70 ? at(index, early) : index === 111 ? at(index, late) : turn(index),
    );
    const ours = createGrowingTimelineWindow(builder());
    const plain = builder();
    // The window holds the last 200 events: its start passes the early event, then the late one.
    for (let length = 260; length <= 330; length++) {
      const list = source.slice(0, length);
      const expected = buildWindowedWith(plain, list, true, 20);
      expect({ length, items: ours.build(list, true, 20).items }).toEqual({ length, items: expected.items });
    }
  });

  it("builds only the events at either end of the window for each live step, and only the newest end when the newest event is replaced", () => {
    // The window holds a few hundred events; a step that built it whole would cost that many.
    const { perStep, replaced } = stream("turns", 77, true, 60);
    expect(perStep).toBeLessThan(40);
    // A streaming copy of the newest event leaves the window's start and its first cut where they were.
    expect(replaced.steps).toBeGreaterThan(30);
    expect(replaced.twoStretches).toBe(0);
  });
});
