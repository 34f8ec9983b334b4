/**
 * The timeline cache of a timeline store, as its callers import it: the memory cache of session
 * timelines with its windows, the stream cursors and out-of-order ids, the live admission with its
 * per-frame streaming buffer, the writes to the event database, the stored reads, the writes at page
 * exit, the list measures and the frame callbacks the cache paces by.
 */
export * from "./frameCallbacks";
export * from "./timelineCacheWrites";
export * from "./timelineCursors";
export * from "./timelineListMeasures";
export * from "./timelineLiveAdmission";
export * from "./timelineMemoryCache";
export * from "./timelinePageExit";
export * from "./timelineStoredReads";
