/**
 * The timeline event record and the pure rules every holder of events applies: which of two variants of
 * one event wins, how lists merge and are cut to a window, how user messages are recognised across
 * variants, which events are signals, how detail replies hydrate an event, how transport chat history
 * becomes events, and how a session's activity is read from its events. Events are plain data and are
 * copied on change, never mutated in place.
 */

export * from "./sessionActivity";
export * from "./timelineDetail";
export { compareOptionalNumbers } from "./timelineEventFields";
export * from "./timelineEventModel";
export * from "./timelineMerge";
export * from "./timelineVisibility";
