import { describe, expect, it } from "vitest";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { seededRandom } from "../test/seededRandom";
import { timeline } from "../test/timelineMix";
import { createStableItemKeyRegistry } from "../timeline-view/chatItemKeys";
import { createChatWindow, preloadGrowingWindow } from "./chatWindow";
import { buildWindowedWith, createTimelineItemBuilder } from "./timelineItems";

const builder = () => createTimelineItemBuilder({ keys: createStableItemKeyRegistry() });

/** A builder that counts the events it is handed to build. */
function counting() {
  const inner = builder();
  const count = { events: 0 };
  const counted =
    (build: (list: readonly TimelineEvent[], tools: boolean) => ReturnType<typeof inner.build>) =>
    (list: readonly TimelineEvent[], tools: boolean) => {
      count.events += list.length;
      return build(list, tools);
    };
  return {
    count,
    builder: {
      build: counted(inner.build),
      draft: counted(inner.draft!),
      draftResumed: counted(inner.draftResumed!),
      settle: inner.settle!,
      draftStamp: inner.draftStamp!,
    },
  };
}

describe("chat window while the growing window is on the way", () => {
  it("builds every change as the whole window would, then only the newest end once it is in", async () => {
    const random = seededRandom(11);
    const source = timeline({ seed: 11, count: 400, weights: [4, 5, 3, 1, 0, 0, 1, 2, 0, 0, 0, 0] }, random);
    // Made before anything fetched the growing window: this one starts without it.
    const { count, builder: countingBuilder } = counting();
    const ours = createChatWindow(countingBuilder);
    // The window as built whole at every step, by a builder of its own.
    const plain = builder();
    const limit = 80;
    let list = source.slice(0, 300);
    ours.build(list, true, limit);
    for (let next = 300; next < 310; next++) {
      list = [...list.slice(1), source[next] as TimelineEvent];
      expect(ours.build(list, true, limit)).toEqual(buildWindowedWith(plain, list, true, limit));
    }

    await preloadGrowingWindow();
    count.events = 0;
    for (let next = 310; next < 340; next++) {
      list = [...list.slice(1), source[next] as TimelineEvent];
      expect(ours.build(list, true, limit)).toEqual(buildWindowedWith(plain, list, true, limit));
    }
    // Each live step is now built at the newest end: a few events, not the whole window.
    expect(count.events / 30).toBeLessThan(limit / 2);
  });
});
