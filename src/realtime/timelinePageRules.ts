import { flushTimelinesOnPageExit } from "./timelineCache";
import { installTimelineLifecycle } from "./timelinePacing";
import type { TimelineStore } from "./timelineStore";

/**
 * The page's own events for the store that serves the page: what it holds back is written when the
 * page hides or goes away, and a page coming back resets the cooldowns and asks for a catch-up. The
 * owner of the store installs them while it runs; gives their remover.
 */
export function installTimelinePageRules(timelines: TimelineStore): () => void {
  const stops = [flushTimelinesOnPageExit(timelines), installTimelineLifecycle(timelines)];
  return () => {
    for (const stop of stops) stop();
  };
}
