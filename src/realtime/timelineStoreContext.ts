import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { createTimelineStore, type TimelineStore } from "./timelineStore";

/** The App's timeline store; a view drawn outside the App (a test, a standalone page) keeps its own. */
export const TimelineStoreContext = createContext<TimelineStore | null>(null);

/**
 * The timeline store a component works with: the one it was given, else the App's, else one of its
 * own, made on its first render and kept for its lifetime.
 */
export function useTimelineStore(given?: TimelineStore): TimelineStore {
  const page = useContext(TimelineStoreContext);
  const [own] = useState(() => ((given ?? page) ? null : createTimelineStore()));
  return given ?? page ?? (own as TimelineStore);
}
