import { TimelineController } from "../realtime/timelineController";
import type { TimelineStore } from "../realtime/timelineStore";
import type { TimelineInputs } from "../realtime/timelineTypes";

/**
 * An open timeline view that hears only its socket: no HTTP history, no page events, always visible,
 * with fixed jitter. It is started and subscribed, as a mounted chat would be.
 */
export function offlineTimelineView(timelines: TimelineStore, inputs: TimelineInputs) {
  const view = new TimelineController(timelines, inputs, {
    fetchHistory: async () => ({}),
    sendViaHttp: async () => ({}),
    eventTarget: null,
    pageVisible: () => true,
    random: () => 0,
  });
  view.update(inputs);
  const unsubscribe = view.subscribe(() => undefined);
  return { view, unsubscribe };
}
