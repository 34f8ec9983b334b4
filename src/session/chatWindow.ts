/**
 * The item window of one chat view. The growing window (which builds a change from the build before)
 * is fetched when the first chat window is made; until it is in, every build is the whole window's,
 * with the same items, only not kept as the same objects, and nothing is drafted ahead.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import type { GrowingTimelineWindow } from "./growingWindow";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import { buildWindowedWith } from "./timelineItems";

const growingCode = keptOnceLoaded(onDemand(() => import("./growingWindow"), noTextsNeeded));

type GrowingCode = Awaited<ReturnType<typeof growingCode.load>>;

/** Fetches the growing window ahead of the first chat window (a test that counts on it at once). */
export const preloadGrowingWindow = (): Promise<void> => growingCode.load().then(() => undefined);

export function createChatWindow(builder: TimelineItemBuilder): GrowingTimelineWindow {
  let growing: GrowingTimelineWindow | null = null;
  const take = (code: GrowingCode) => {
    // Taken between two builds: its first build is whole, the later ones grow from it.
    growing ??= code.createGrowingTimelineWindow(builder);
  };
  const loaded = growingCode.loaded();
  if (loaded) take(loaded);
  // After a failed fetch this window keeps building whole; the next window asks again.
  else growingCode.load().then(take, () => undefined);
  return {
    build: (events, showToolCalls, limit) =>
      growing
        ? growing.build(events, showToolCalls, limit)
        : buildWindowedWith(builder, events, showToolCalls, limit),
    prepare: (limit) => growing?.prepare(limit),
    prepareInSteps: (limit) => growing?.prepareInSteps(limit) ?? null,
  };
}
