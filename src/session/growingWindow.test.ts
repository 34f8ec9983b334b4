import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { seededRandom, useTestSeed } from "../test/seededRandom";
import { timelineEvent } from "../test/timelineEvents";
import { type Mix, timeline } from "../test/timelineMix";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { limitItems } from "./chatPipeline";
import { createGrowingTimelineWindow } from "./growingWindow";
import { createListRevision } from "./listRevision";
import { createSettledIdsWindow } from "./settledIdsWindow";
import {
  buildWindowedWith,
  createTimelineItemBuilder,
  type TimelineItem,
  timelineListSignature,
  visibleSettledEventIds,
} from "./timelineItems";
import { rowList } from "./virtualList";
import { eventTransition } from "./windowCuts";

/**
 * History grown step by step over the same events, against the whole window rebuilt at every step by
 * a builder of its own: the same items and window start each time, and every item of the step before
 * handed back as the same object. The mixes put links across the window's edge on purpose: results of
 * calls made long before, questions answered later, memory recalls of earlier messages, task-pair
 * notices of one transition far apart, heartbeat runs, later copies of earlier events.
 */

const WEIGHTS: Record<string, number[]> = {
  turns: [4, 5, 3, 1, 0, 0, 1, 2, 0, 0, 0, 0],
  links: [3, 3, 2, 1, 1, 1, 1, 1, 1, 1, 2, 1],
  runs: [1, 2, 1, 0, 6, 1, 0, 4, 0, 0, 1, 0],
  tools: [2, 2, 6, 3, 0, 0, 0, 3, 1, 1, 1, 0],
};

/**
 * Task-pair notices keep any list that holds one from keeping its oldest part; the far links without
 * them put late results, recalls and copies across the part that is kept.
 */
const LANDING_WEIGHTS: Record<string, number[]> = {
  ...WEIGHTS,
  farLinks: [400, 300, 200, 50, 50, 0, 50, 50, 2, 50, 2, 1],
};

function builder() {
  return createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });
}

/** Keys of unchanged items that came back as new objects. */
function lostIdentities(previous: readonly TimelineItem[], current: readonly TimelineItem[]): string[] {
  const now = new Map(current.map((item) => [item.key, item]));
  return previous
    .filter((item) => now.get(item.key) !== item && isDeepStrictEqual(now.get(item.key), item))
    .map((item) => item.key);
}

/**
 * `strict`: every unchanged item also comes back as the same object. Where links across the window's
 * edge force a whole build, the item cache (one object per key) may have been handed a part's own
 * version in between, so only the items are compared.
 */
function grow(events: readonly TimelineEvent[], showToolCalls: boolean, limits: number[], strict: boolean) {
  const ours = createGrowingTimelineWindow(builder());
  const plain = builder();
  const settled = createSettledIdsWindow();
  const revision = createListRevision();
  let previous: readonly TimelineItem[] = [];
  let previousLimit = 0;
  let previousSignature = "";
  let previousRevision = "";
  for (const limit of limits) {
    const expected = buildWindowedWith(plain, events, showToolCalls, limit);
    const actual = ours.build(events, showToolCalls, limit);
    expect({ limit, start: actual.windowStartIndex }).toEqual({ limit, start: expected.windowStartIndex });
    expect(actual.items).toEqual(expected.items);
    // A falling limit (a locate's jump ahead given up) builds the window anew: only the items are
    // the same then, their objects as the item cache hands them back.
    if (strict && limit >= previousLimit) expect(lostIdentities(previous, actual.items)).toEqual([]);
    previousLimit = limit;
    // The settled ids and the list revision, grown along with the window.
    expect([...settled.ids(events, actual.windowStartIndex, showToolCalls)]).toEqual(
      visibleSettledEventIds(events.slice(actual.windowStartIndex), showToolCalls),
    );
    const rows = limitItems(actual.items, limit, actual.windowStartIndex).visible;
    const signature = timelineListSignature(rowList(rows));
    const next = revision.of(rows);
    expect(next !== previousRevision).toBe(signature !== previousSignature);
    previousSignature = signature;
    previousRevision = next;
    previous = actual.items;
  }
}

/**
 * Pages landing between the oldest and newest held events, against the whole rebuild at every step;
 * with the "turns" mix every unchanged item also comes back as the same object.
 */
function landing(mix: string, showToolCalls: boolean, seed: number, random: () => number) {
  const events = timeline(
    { seed, count: 1200 + Math.floor(random() * 1200), weights: LANDING_WEIGHTS[mix] as number[] },
    random,
  );
  const ours = createGrowingTimelineWindow(builder());
  const plain = builder();
  // The oldest stretch and the newest events are held; pages fill the gap from its newest end, and
  // now and then a stretch in the middle comes back as fresh copies (a page merged again).
  const head = 100 + Math.floor(random() * 400);
  const held = events.map((_, index) => index < head || index >= events.length - 200);
  const copies = new Map<number, TimelineEvent>();
  // The whole list fits the window, so the kept front is in play at every step.
  const limit = events.length;
  let previous: readonly TimelineItem[] = [];
  let copied = false;
  for (let step = 0; step < 400; step++) {
    const list = events.flatMap((event, index) => (held[index] ? [copies.get(index) ?? event] : []));
    const expected = buildWindowedWith(plain, list, showToolCalls, limit);
    const actual = ours.build(list, showToolCalls, limit);
    expect({ step, length: list.length, start: actual.windowStartIndex }).toEqual({
      step,
      length: list.length,
      start: expected.windowStartIndex,
    });
    expect(actual.items).toEqual(expected.items);
    // Fresh copies build fresh items; every other unchanged item comes back as the same object.
    if (mix === "turns" && step > 0 && !copied) expect(lostIdentities(previous, actual.items)).toEqual([]);
    previous = actual.items;
    const missing = held.lastIndexOf(false);
    if (missing < 0) break;
    copied = random() < 0.15;
    if (copied) {
      const from = Math.floor(random() * events.length);
      for (let index = from; index < Math.min(events.length, from + 30); index++)
        copies.set(index, { ...(events[index] as TimelineEvent) });
    }
    let take = random() < 0.8 ? 10 + Math.floor(random() * 40) : 300;
    for (let index = missing; index >= 0 && take > 0; index--)
      if (!held[index]) {
        held[index] = true;
        take--;
      }
    // Now and then blocks land elsewhere in the gap too, in one step.
    if (random() < 0.5)
      for (let block = 0; block < 3; block++) {
        const from = Math.floor(random() * events.length);
        for (let index = from; index < Math.min(events.length, from + 10); index++) held[index] = true;
      }
  }
}

/**
 * The newest events and a text tail held at first, older pages then filling in from the newest
 * missing event backwards, against the whole rebuild at every step.
 */
function amongHeld(mix: string, showToolCalls: boolean, seed: number, random: () => number, textTail = true) {
  const events = timeline(
    { seed, count: 1500 + Math.floor(random() * 1500), weights: WEIGHTS[mix] as number[] },
    random,
  );
  const ours = createGrowingTimelineWindow(builder());
  const plain = builder();
  // The newest events, and the texts of a stretch before them (a text tail), are held at first;
  // older pages then fill in from the newest missing event backwards.
  const held = events.map(
    (event, index) =>
      index >= events.length - 300 ||
      (textTail &&
        index >= events.length - 1200 &&
        (event.type === "user.message" || event.type === "assistant.text")),
  );
  // Without a text tail every page goes in front of all that is held; the window then holds the
  // whole list from the start, so every step is such a prepend.
  let limit = textTail ? 60 : events.length;
  for (let missing = held.lastIndexOf(false); missing >= 0; missing = held.lastIndexOf(false)) {
    const list = events.filter((_, index) => held[index]);
    const expected = buildWindowedWith(plain, list, showToolCalls, limit);
    const actual = ours.build(list, showToolCalls, limit);
    expect({ length: list.length, limit, start: actual.windowStartIndex }).toEqual({
      length: list.length,
      limit,
      start: expected.windowStartIndex,
    });
    expect(actual.items).toEqual(expected.items);
    // Pages arrive in turns of ten events, now and then all at once; the reader grows in between.
    let take = random() < 0.7 ? 10 : 300;
    for (let index = missing; index >= 0 && take > 0; index--)
      if (!held[index]) {
        held[index] = true;
        take--;
      }
    if (random() < 0.2) limit += 250;
  }
}

describe("growing window, with the settled ids and the list revision that follow it", () => {
  it.each(
    Object.keys(WEIGHTS).flatMap((mix) => [true, false].map((showToolCalls) => ({ mix, showToolCalls }))),
  )(
    "gives the whole rebuild's items at every older step ($mix, tool calls $showToolCalls)",
    ({ mix, showToolCalls }) => {
      const { seed, random } = useTestSeed();
      const draws: Mix = {
        seed,
        count: 1500 + Math.floor(random() * 2500),
        weights: WEIGHTS[mix] as number[],
      };
      const events = timeline(draws, random);
      const limits: number[] = [];
      for (let limit = 60; limit < events.length; limit += 40 + Math.floor(random() * 260))
        limits.push(limit);
      // A locate may jump the limit far ahead, and it may fall back again.
      limits.push(events.length, 60, 310);
      grow(events, showToolCalls, limits, mix === "turns");
    },
  );

  it.each(
    Object.keys(WEIGHTS).flatMap((mix) => [true, false].map((showToolCalls) => ({ mix, showToolCalls }))),
  )(
    "gives the whole rebuild's items as older events arrive among the held ones ($mix, tool calls $showToolCalls)",
    ({ mix, showToolCalls }) => {
      const { seed, random } = useTestSeed();
      amongHeld(mix, showToolCalls, seed, random);
    },
  );

  it.each(
    Object.keys(WEIGHTS).flatMap((mix) => [true, false].map((showToolCalls) => ({ mix, showToolCalls }))),
  )(
    "gives the whole rebuild's items as older pages go in front of a window over the whole list ($mix, tool calls $showToolCalls)",
    ({ mix, showToolCalls }) => {
      const { seed, random } = useTestSeed();
      amongHeld(mix, showToolCalls, seed, random, false);
    },
  );

  it.each(
    Object.keys(LANDING_WEIGHTS).flatMap((mix) =>
      [true, false].map((showToolCalls) => ({ mix, showToolCalls })),
    ),
  )(
    "gives the whole rebuild's items as pages land between the oldest and newest held ($mix, tool calls $showToolCalls)",
    ({ mix, showToolCalls }) => {
      const { seed, random } = useTestSeed();
      landing(mix, showToolCalls, seed, random);
    },
  );

  it("keeps the cached items when a kept front refuses the part built after it", () => {
    // A seed that drafted the part after the front, found the front linked to it, and built from the
    // start: the part's own version of an item must not displace the one the whole build hands back.
    landing("turns", false, 690419884, seededRandom(690419884));
  });

  it("keeps a part built on its own only when no event before it announces its notice's transition", () => {
    // A seed whose tail, built from a cut on, kept the notice block of a transition announced before
    // the cut: the tail was not the whole build's, and its keys were remembered for the items after.
    amongHeld("links", true, 1529457578, seededRandom(1529457578));
    amongHeld("links", false, 1529457578, seededRandom(1529457578));
  });

  /**
   * Seed 2734711673 draws a list where a pass given up (too few items) splits a block the pass taken
   * keeps whole: had it remembered its keys, the block would lose its key once its first event left.
   */
  it.each([
    ["a fresh seed", null],
    ["a pass given up splitting a block", 2734711673],
  ] as const)(
    "rebuilds from scratch when the events change, and grows over the new ones again (%s)",
    (_, seed) => {
      const { random } = seed === null ? useTestSeed() : { random: seededRandom(seed) };
      const events = timeline({ seed: 0, count: 2000, weights: WEIGHTS.links as number[] }, random);
      const ours = createGrowingTimelineWindow(builder());
      const plain = builder();
      const appended = [
        ...events,
        ...timeline({ seed: 0, count: 30, weights: WEIGHTS.turns as number[] }, random).map((event) => ({
          ...event,
          eventId: `n${event.eventId}`,
        })),
      ];
      for (const [list, limit] of [
        [events, 60],
        [events, 310],
        [appended, 310],
        [appended, 560],
        [appended, 810],
      ] as const) {
        expect(ours.build(list, true, limit)).toEqual(buildWindowedWith(plain, list, true, limit));
      }
    },
  );

  it("builds only the events newly taken into the window", () => {
    const events = timeline({ seed: 7, count: 20_000, weights: WEIGHTS.turns as number[] }, seededRandom(7));
    const inner = builder();
    let built = 0;
    const counting = {
      build(list: readonly TimelineEvent[], showToolCalls: boolean) {
        built += list.length;
        return inner.build(list, showToolCalls);
      },
    };
    const ours = createGrowingTimelineWindow(counting);
    ours.build(events, true, 60);
    ours.build(events, true, 310);
    const before = ours.build(events, true, 560);
    built = 0;
    const after = ours.build(events, true, 810);
    const revealed = before.windowStartIndex - after.windowStartIndex;
    expect(revealed).toBeGreaterThan(0);
    // The newly revealed events plus the few up to the next user message.
    expect(built).toBeLessThan(revealed + 50);
    // Older events put in front of the window's start build only the few before its first cut.
    built = 0;
    const older = timeline({ seed: 8, count: 300, weights: WEIGHTS.turns as number[] }, seededRandom(8)).map(
      (event) => ({ ...event, eventId: `old-${event.eventId}`, ts: event.ts - 1e9 }),
    );
    const grown = ours.build([...older, ...events], true, 810);
    expect(grown.windowStartIndex).toBe(after.windowStartIndex + older.length);
    expect(grown.items).toEqual(after.items);
    expect(built).toBeLessThan(50);
  });

  it("builds only the stretch where a page lands between held events, keeping both sides", () => {
    const events = timeline({ seed: 9, count: 2400, weights: WEIGHTS.turns as number[] }, seededRandom(9));
    const inner = builder();
    let built = 0;
    const counting = {
      build(list: readonly TimelineEvent[], showToolCalls: boolean) {
        built += list.length;
        return inner.build(list, showToolCalls);
      },
    };
    const ours = createGrowingTimelineWindow(counting);
    const gapEnd = events.length - 200;
    const before = ours.build([...events.slice(0, 1000), ...events.slice(gapEnd)], true, events.length);
    built = 0;
    const list = [...events.slice(0, 1000), ...events.slice(gapEnd - 40, gapEnd), ...events.slice(gapEnd)];
    const after = ours.build(list, true, events.length);
    expect(after.items).toEqual(buildWindowedWith(builder(), list, true, events.length).items);
    // The page and the few events up to the cuts on either side of it.
    expect(built).toBeLessThan(40 + 100);
    const kept = new Set(after.items);
    const first = before.items.filter((item) => kept.has(item));
    expect(first.length).toBeGreaterThan(before.items.length - 40);
    // Pages landing at two places at once, and a stretch handed back as fresh copies.
    built = 0;
    const scattered = [
      ...events.slice(0, 300),
      ...events.slice(300, 1000).map((event, index) => (index < 20 ? { ...event } : event)),
      ...events.slice(1000, 1030),
      ...events.slice(gapEnd - 80, gapEnd - 40),
      ...list.slice(1000),
    ];
    const again = ours.build(scattered, true, events.length);
    expect(again.items).toEqual(buildWindowedWith(builder(), scattered, true, events.length).items);
    expect(built).toBeLessThan(20 + 30 + 40 + 3 * 60);
  });

  it.each<
    [string, (front: readonly TimelineEvent[]) => Record<string, unknown> & { type: string; id?: string }]
  >([
    ["a late result of a call", () => ({ type: "tool.result", toolCallId: "front-call", output: "late" })],
    ["a recall of a question", (front) => ({ type: "memory.context", relatedToEventId: front[0]?.eventId })],
    [
      "a later copy of an event",
      (front) => ({ type: "assistant.text", text: "again", id: front[1]?.eventId }),
    ],
    ["a later copy of the cut's own message", () => ({ type: "user.message", text: "q", id: "cut" })],
  ])("builds the old part again when a landing page holds %s from it", (_name, link) => {
    const events: TimelineEvent[] = [];
    const push = (type: string, payload: Record<string, unknown>, id = `x${events.length}`) => {
      const n = events.length;
      events.push(
        timelineEvent({
          eventId: id,
          sessionId: "s",
          ts: 1e12 + n * 1000,
          seq: n + 1,
          epoch: 1,
          type,
          payload,
        }),
      );
    };
    const turn = (n: number) => {
      push("user.message", { text: `question ${n}` });
      push("assistant.text", { text: `answer ${n}` });
    };
    push("user.message", { text: "first" });
    push("tool.call", { toolCallId: "front-call", name: "Bash", input: { command: "ls" } });
    for (let n = 0; n < 40; n++) turn(n);
    push("user.message", { text: "q" }, "cut");
    push("assistant.text", { text: "after the cut" });
    const front = events.slice();
    for (let n = 40; n < 60; n++) turn(n);
    const newest = events.slice(front.length);
    const { type, id, ...payload } = link(front);
    const page: TimelineEvent[] = [];
    for (let n = 0; n < 6; n++)
      page.push(
        timelineEvent({
          eventId: n === 3 && id ? id : `p${n}`,
          sessionId: "s",
          ts: 1e12 + 50_000 + n,
          seq: 1000 + n,
          epoch: 1,
          type: n === 3 ? type : "assistant.text",
          payload: n === 3 ? payload : { text: `page ${n}` },
        }),
      );
    const ours = createGrowingTimelineWindow(builder());
    const limit = 500;
    ours.build([...front, ...newest], true, limit);
    const list = [...front, ...page, ...newest];
    expect(ours.build(list, true, limit).items).toEqual(
      buildWindowedWith(builder(), list, true, limit).items,
    );
  });

  it("keeps what the window's tail already knew when a cut it tried links across", () => {
    // Each step takes 1000 more events in (4 x 250). The first cut among the second step's new events
    // is passed over (a late result of a call before it follows it); after it comes a memory recall of
    // an older question that a recall among the newest events recalls too. The third step takes in
    // that question, which both recalls join: a build over the newer events alone would miss it.
    const events: TimelineEvent[] = [];
    const push = (type: string, payload: Record<string, unknown>) => {
      const n = events.length;
      events.push(
        timelineEvent({
          eventId: `x${n}`,
          sessionId: "s",
          ts: 1e12 + n * 1000,
          seq: n + 1,
          epoch: 1,
          type,
          payload,
        }),
      );
      return `x${n}`;
    };
    const call = (id: string) => push("tool.call", { toolCallId: id, name: "Bash", input: { command: id } });
    const result = (id: string) => push("tool.result", { toolCallId: id, output: `out ${id}` });
    let turns = 0;
    const fillTo = (index: number) => {
      while (events.length + 5 <= index) {
        const n = turns++;
        push("user.message", { text: `question ${n}` });
        push("assistant.text", { text: `answer ${n}` });
        call(`z${n}`);
        result(`z${n}`);
        push("assistant.text", { text: `more ${n}` });
      }
      while (events.length < index) push("assistant.text", { text: `pad ${events.length}` });
    };
    const total = 3000;
    const stepStart = (limit: number) => total - 4 * (limit + 24);
    fillTo(stepStart(560) + 100);
    const recalled = push("user.message", { text: "the question recalled later" });
    fillTo(stepStart(310));
    call("m");
    call("w");
    result("w");
    push("assistant.text", { text: "before the cut" });
    push("user.message", { text: "the cut passed over" });
    result("m");
    push("memory.context", { relatedToEventId: recalled, text: "recalled once" });
    push("assistant.text", { text: "after the cut" });
    fillTo(total - 40);
    push("memory.context", { relatedToEventId: recalled, text: "recalled again" });
    fillTo(total);
    const ours = createGrowingTimelineWindow(builder());
    const plain = builder();
    for (const limit of [60, 310, 560]) {
      const expected = buildWindowedWith(plain, events, true, limit);
      const actual = ours.build(events, true, limit);
      expect({ limit, start: actual.windowStartIndex }).toEqual({ limit, start: stepStart(limit) });
      expect(actual.items).toEqual(expected.items);
    }
  });
});

describe("drafting the next older step ahead", () => {
  /** A window over a registry shared with another list's builder, as the page's lists share one. */
  /** `onDraft` is told the events of each draft the window's builder makes. */
  const world = (onDraft?: (events: readonly TimelineEvent[]) => void) => {
    const keys = createStableItemKeyRegistry();
    const builder = createTimelineItemBuilder({ keys });
    const draft = builder.draft;
    if (onDraft && draft)
      builder.draft = (events, showToolCalls) => {
        onDraft(events);
        return draft.call(builder, events, showToolCalls);
      };
    return { window: createGrowingTimelineWindow(builder), other: createTimelineItemBuilder({ keys }) };
  };

  /**
   * A seeded timeline of the mix (or one drawn) and two worlds alike over it but for the drafts made
   * ahead in the first.
   */
  const twoWorlds = (given?: string, onDraft?: (events: readonly TimelineEvent[]) => void) => {
    const { seed, random } = useTestSeed();
    const mix = given ?? (random() < 0.5 ? "turns" : "links");
    const events = timeline(
      { seed, count: 12_000 + Math.floor(random() * 4000), weights: WEIGHTS[mix] as number[] },
      random,
    );
    return { seed, random, events, showToolCalls: random() < 0.5, drafted: world(onDraft), plain: world() };
  };

  it.each(
    ["turns", "links"].flatMap((mix) =>
      [
        { name: "the step taken next", ahead: 250, meddle: false, detour: false },
        { name: "a step other than the one taken", ahead: 500, meddle: false, detour: false },
        {
          name: "the step taken next, after a detour to a smaller limit",
          ahead: 250,
          meddle: false,
          detour: true,
        },
        {
          name: "the step taken next, with keys remembered by another list in between",
          ahead: 250,
          meddle: true,
          detour: false,
        },
      ].map((form) => ({ ...form, mix })),
    ),
  )("changes nothing a growth gives: $name ($mix)", ({ ahead, meddle, detour, mix }) => {
    const { random, events, showToolCalls, drafted, plain } = twoWorlds(mix);
    for (let limit = 60; limit < 2500; limit += 250) {
      const got = drafted.window.build(events, showToolCalls, limit);
      expect(got).toEqual(plain.window.build(events, showToolCalls, limit));
      drafted.window.prepare(limit + ahead);
      if (detour && limit > 60) {
        // A locate that falls back in between: the window moves, and the draft's tail is gone.
        const back = limit - 250;
        expect(drafted.window.build(events, showToolCalls, back)).toEqual(
          plain.window.build(events, showToolCalls, back),
        );
      }
      if (meddle) {
        // Another list builds from inside the stretch drafted: the keys it remembers are chosen by
        // the next build over the same events, so the draft made before them is stale.
        const from = Math.max(0, got.windowStartIndex - 1 - Math.floor(random() * 900));
        const stretch = events.slice(from, got.windowStartIndex);
        drafted.other.build(stretch, showToolCalls);
        plain.other.build(stretch, showToolCalls);
      }
    }
  });

  it("drafts in pieces, slice by slice, with builds in between that give up the draft under way", () => {
    // A stretch holding a task transition is drafted whole, in one piece, and left out of the count.
    let transition = false;
    const { seed, random, events, showToolCalls, drafted, plain } = twoWorlds(undefined, (drafted) => {
      transition ||= drafted.some((event) => eventTransition(event) !== undefined);
    });
    let pieces = 0;
    let drafts = 0;
    for (let limit = 60; limit < 2500; limit += 250) {
      expect(drafted.window.build(events, showToolCalls, limit), `seed ${seed}, ${limit}`).toEqual(
        plain.window.build(events, showToolCalls, limit),
      );
      const steps = drafted.window.prepareInSteps(limit + 250);
      if (!steps) continue;
      transition = false;
      let taken = 0;
      // The reader moves (a build at another limit) after a few slices now and then.
      const moveAfter = random() < 0.3 ? Math.floor(random() * 3) : Number.POSITIVE_INFINITY;
      while (!steps.step()) {
        if (++taken === moveAfter) {
          const back = Math.max(60, limit - 250);
          expect(drafted.window.build(events, showToolCalls, back)).toEqual(
            plain.window.build(events, showToolCalls, back),
          );
        }
      }
      if (transition) continue;
      drafts++;
      pieces += taken + 1;
    }
    // The pieces are a few dozen events each: the stretches of 250 items come in several.
    if (drafts > 0) expect(pieces, `seed ${seed}`).toBeGreaterThan(2 * drafts);
  });

  it.each(["turns", "links"])(
    "finishes a draft still under way when the growth comes first, with the items of a plain build (%s)",
    (mix) => {
      const { seed, random, events, showToolCalls, drafted, plain } = twoWorlds(mix);
      let finished = 0;
      let round = 0;
      for (let limit = 60; limit < 2500; limit += 250) {
        expect(drafted.window.build(events, showToolCalls, limit), `seed ${seed}, ${limit}`).toEqual(
          plain.window.build(events, showToolCalls, limit),
        );
        const steps = drafted.window.prepareInSteps(limit + 250);
        if (!steps) continue;
        // The reader presses before the idle slices are through, after any number of them.
        const stretch = steps.left;
        const slices = round++ % 2 === 0 ? Math.floor(random() * 24) : Number.POSITIVE_INFINITY;
        let over = false;
        for (let k = 0; k < slices && !over && (slices < 24 || steps.left * 2 > stretch); k++)
          over = steps.step();
        if (over) continue;
        if (steps.left * 2 <= stretch) finished++;
        expect(drafted.window.build(events, showToolCalls, limit + 250), `seed ${seed}, ${limit}`).toEqual(
          plain.window.build(events, showToolCalls, limit + 250),
        );
        // The slices that follow find the draft taken and stop.
        expect(steps.step()).toBe(true);
        limit += 250;
      }
      // Stretches holding task transitions are drafted in one piece: the finishing is seen among turns.
      if (mix === "turns") expect(finished, `seed ${seed}`).toBeGreaterThan(0);
    },
  );

  it.each([
    { name: "past half of it, keeping the pieces drafted", half: true },
    { name: "before half of it, drafting the stretch whole instead", half: false },
  ])("takes a draft under way when the growth comes first: $name", ({ half }) => {
    const events = timeline({ seed: 7, count: 20_000, weights: WEIGHTS.turns as number[] }, seededRandom(7));
    const counted = () => {
      const inner = builder();
      const sizes: number[] = [];
      const counting = {
        ...inner,
        draft(list: readonly TimelineEvent[], showToolCalls: boolean) {
          sizes.push(list.length);
          return inner.draft?.(list, showToolCalls) ?? [];
        },
      };
      const window = createGrowingTimelineWindow(counting);
      for (const limit of [60, 310, 560]) window.build(events, true, limit);
      sizes.length = 0;
      return { window, sizes };
    };
    const whole = counted();
    whole.window.prepare(810);
    const pieces = whole.sizes.slice();
    expect(pieces.length).toBeGreaterThan(4);
    const early = counted();
    const steps = early.window.prepareInSteps(810);
    if (!steps) throw new Error("nothing to draft");
    const stretch = steps.left;
    expect(steps.step()).toBe(false);
    while (half && steps.left * 2 > stretch) expect(steps.step()).toBe(false);
    const taken = early.sizes.length;
    const grown = early.window.build(events, true, 810);
    // the pieces drafted ahead and then the rest as the idle slices would have, or the whole stretch
    expect(early.sizes).toEqual(half ? pieces : [...pieces.slice(0, taken), stretch]);
    expect(steps.step()).toBe(true);
    const plain = builder();
    for (const limit of [60, 310, 560]) buildWindowedWith(plain, events, true, limit);
    expect(grown).toEqual(buildWindowedWith(plain, events, true, 810));
  });

  it("leaves the growth nothing to draft", () => {
    const { events, counting, drafts, ours, plain } = countedDrafts();
    for (const limit of [60, 310, 560]) {
      ours.build(events, true, limit);
      buildWindowedWith(plain, events, true, limit);
    }
    const sizes: number[] = [];
    const draftOf = counting.draft;
    counting.draft = (list, showToolCalls) => {
      sizes.push(list.length);
      return draftOf(list, showToolCalls);
    };
    const before = drafts.count;
    ours.prepare(810);
    counting.draft = draftOf;
    // made in pieces, and not drafted again whole
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes) * 2).toBeLessThan(drafts.count - before);
    const ahead = drafts.count;
    drafts.count = 0;
    const grown = ours.build(events, true, 810);
    expect(ahead).toBeGreaterThan(0);
    expect(drafts.count).toBe(0);
    expect(grown).toEqual(buildWindowedWith(plain, events, true, 810));
  });

  it("still drafts the next growth ahead after a page of older events lands before the window", () => {
    // The page lies wholly in front of the window's start: the window keeps its items and its tail,
    // so the idle draft ahead of the next growth is made and taken as before the page.
    const { events, drafts, ours, plain } = countedDrafts();
    for (const limit of [60, 310, 560]) ours.build(events, true, limit);
    const page = timeline({ seed: 8, count: 300, weights: WEIGHTS.turns as number[] }, seededRandom(8)).map(
      (event) => ({ ...event, eventId: `old-${event.eventId}`, ts: event.ts - 1e9 }),
    );
    const longer = [...page, ...events];
    const landed = ours.build(longer, true, 560);
    expect(landed).toEqual(buildWindowedWith(plain, longer, true, 560));
    ours.prepare(810);
    drafts.count = 0;
    const grown = ours.build(longer, true, 810);
    expect(drafts.count).toBe(0);
    expect(grown).toEqual(buildWindowedWith(plain, longer, true, 810));
  });
});

/** A window over 20,000 events whose builder counts the events it drafts, and a plain builder. */
function countedDrafts() {
  const events = timeline({ seed: 7, count: 20_000, weights: WEIGHTS.turns as number[] }, seededRandom(7));
  const inner = builder();
  const drafts = { count: 0 };
  const counting = {
    ...inner,
    draft(list: readonly TimelineEvent[], showToolCalls: boolean) {
      drafts.count += list.length;
      return inner.draft?.(list, showToolCalls) ?? [];
    },
  };
  return { events, counting, drafts, ours: createGrowingTimelineWindow(counting), plain: builder() };
}
