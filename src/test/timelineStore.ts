import {
  createTimelineStore,
  installTimelineStore,
  pageTimelineStore,
  type TimelineStore,
  type TimelineStoreOptions,
} from "../realtime/timelineStore";

/**
 * Gives the test a fresh page timeline store: the installed one stops its delayed work and a new one
 * takes its place, on the given database or else the previous store's, so what a test wrote to the
 * database is still there after the memory state is gone (as after a page reload).
 */
export function freshTimelineStore(options: TimelineStoreOptions = {}): TimelineStore {
  const previous = pageTimelineStore();
  previous.dispose();
  const store = createTimelineStore({ database: options.database ?? previous.database });
  installTimelineStore(store);
  return store;
}
