import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { plainBuilder, plainWindowed } from "../test/plainTimelineWindow";
import { lcgRandom, type Mix, timeline } from "../test/timelineMix";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createTimelineItemCache } from "./timelineItemCache";
import { buildWindowedWith, createTimelineItemBuilder, type TimelineItem } from "./timelineItems";

/**
 * The windowed build and the builder's memories against their plain reading (see
 * `plainTimelineWindow`). Both sides see the same varied timelines through the same sequence of
 * builds (history growing step by step, then live appends and a streaming update); items, window start and which items come
 * back as the previous build's objects must agree at every step.
 */

const MIXES: Mix[] = [
  { seed: 11, count: 3000, weights: [3, 4, 3, 1, 0, 0, 1, 2, 0] },
  { seed: 12, count: 3000, weights: [2, 2, 6, 2, 1, 0, 0, 6, 1] },
  { seed: 13, count: 2500, weights: [2, 3, 1, 0, 2, 3, 1, 1, 1] },
  { seed: 14, count: 4000, weights: [1, 1, 1, 1, 1, 1, 1, 1, 1] },
  { seed: 15, count: 2000, weights: [1, 1, 2, 0, 6, 1, 0, 8, 0] },
];

function identityPattern(previous: readonly TimelineItem[], current: readonly TimelineItem[]): boolean[] {
  const before = new Set(previous);
  return current.map((item) => before.has(item));
}

describe("windowed build parity", () => {
  it.each(MIXES.flatMap((mix) => [true, false].map((showToolCalls) => ({ ...mix, showToolCalls }))))(
    "matches the plain build at every step (seed $seed, tool calls $showToolCalls)",
    ({ showToolCalls, ...mix }) => {
      const base = timeline(mix, lcgRandom(mix.seed));
      // Small memories so eviction happens within every build.
      const ours = createTimelineItemBuilder({
        keys: createStableItemKeyRegistry(97),
        cache: createTimelineItemCache(61),
      });
      const plain = plainBuilder(97, 61);
      const steps: { events: TimelineEvent[]; limit: number }[] = [];
      for (let limit = 20; limit <= base.length; limit += 83) steps.push({ events: base, limit });
      const grown = [
        ...base,
        ...timeline({ ...mix, count: 40 }, lcgRandom(mix.seed + 100)).map((event) => ({
          ...event,
          eventId: `n${event.eventId}`,
        })),
      ];
      steps.push({ events: grown, limit: 400 });
      const streamed = [...grown];
      const last = streamed[streamed.length - 1] as TimelineEvent;
      streamed[streamed.length - 1] = {
        ...last,
        type: "assistant.text",
        payload: { text: "partial", streaming: true },
      };
      steps.push({ events: streamed, limit: 400 }, { events: streamed, limit: 100 });

      let previousOurs: TimelineItem[] = [];
      let previousPlain: TimelineItem[] = [];
      for (const { events, limit } of steps) {
        const expected = plainWindowed(plain, events, showToolCalls, limit);
        const actual = buildWindowedWith(ours, events, showToolCalls, limit);
        expect(actual.windowStartIndex).toBe(expected.windowStartIndex);
        expect(actual.items).toEqual(expected.items);
        expect(identityPattern(previousOurs, actual.items)).toEqual(
          identityPattern(previousPlain, expected.items),
        );
        previousOurs = actual.items;
        previousPlain = expected.items;
      }
    },
  );
});
