import {
  createTimelineStore,
  type TimelineStore,
  type TimelineStoreOptions,
} from "../realtime/timelineStore";

/** A timeline store of the test's own, on the given database or a new one. */
export function freshTimelineStore(options: TimelineStoreOptions = {}): TimelineStore {
  return createTimelineStore(options);
}

/**
 * The store after a page reload: the previous one stops its delayed work and a new one takes its
 * place on the same database, so what a test wrote to the database is still there while the memory
 * state is gone.
 */
export function reloadedTimelineStore(previous: TimelineStore): TimelineStore {
  previous.dispose();
  return createTimelineStore({ database: previous.database });
}
