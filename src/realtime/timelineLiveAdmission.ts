import { onNextFrame } from "./frameCallbacks";
import { isIncognito } from "./protocol";
import { persistLiveEvents } from "./timelineCacheWrites";
import { acceptContiguousEvent } from "./timelineCursors";
import {
  isSignalEvent,
  isTimelineEventShape,
  mergeEventVariants,
  type TimelineEvent,
} from "./timelineEvents";
import { setCachedTimeline } from "./timelineMemoryCache";
import {
  markTimelineIncognito,
  privacyRecordOf,
  shouldDropTimelineEvent,
  timelineCacheKey,
} from "./timelinePrivacy";
import type { TimelineStore } from "./timelineStore";
import { chooseTimelineWindow, mergeTimelineWindow } from "./timelineWindowMerge";

/**
 * Live events into the memory cache: each admitted in arrival order past its session's sequence and
 * privacy rules, settled ones merged and stored (a turn of them at once, or in the paced frame), and
 * streaming copies held in a per-frame buffer that merges once a frame.
 */

/**
 * Caches a live event of the active server, whether or not a view shows its session. A record that is
 * not an event the edge accepts is left out (this entry also takes records not read by the parser).
 */
export function applyLiveTimelineEvent(
  timelines: TimelineStore,
  event: TimelineEvent,
  serverId: string | null | undefined,
): void {
  if (!isTimelineEventShape(event)) return;
  const admitted = admitLiveTimelineEvent(timelines, event, serverId);
  if (admitted) cacheAdmittedEvents(timelines, [admitted]);
}

/** A settled live event past its session's sequence and privacy rules, not merged into the cache yet. */
export interface AdmittedLiveEvent {
  key: string;
  event: TimelineEvent;
  /** It continued the session's stream, so it is stored too. */
  contiguous: boolean;
}

/**
 * `timelineCacheKey(serverId, sessionName)`, the very string of the last call while the session stays
 * the same: a key joined afresh for every live event is flattened and hashed again by each map it is
 * looked up in.
 */
function liveCacheKey(timelines: TimelineStore, serverId: string | null | undefined, sessionName: string) {
  const held = timelines.lastLiveKey;
  if (held && held.serverId === serverId && held.sessionName === sessionName) return held.key;
  const key = timelineCacheKey(serverId, sessionName);
  timelines.lastLiveKey = { serverId, sessionName, key };
  return key;
}

/**
 * The ordered half of taking in a live event: the stream position, the privacy marks and the streaming
 * buffer are updated at once, in arrival order (the gap rules depend on it); a settled event is handed
 * back for the merge, which `cacheAdmittedEvents` does for a whole turn of events at once. The event is
 * the parser's typed record.
 */
export function admitLiveTimelineEvent(
  timelines: TimelineStore,
  event: TimelineEvent,
  serverId: string | null | undefined,
): AdmittedLiveEvent | undefined {
  timelines.liveArrivals++;
  const key = liveCacheKey(timelines, serverId, event.sessionId);
  if (shouldDropTimelineEvent(timelines, key, event)) return undefined;
  const contiguous = acceptContiguousEvent(timelines, key, event);
  if (isIncognito(event.payload)) {
    const record = privacyRecordOf(timelines, key);
    if (
      record?.mode !== "incognito" ||
      event.sessionInstanceId !== undefined ||
      event.runtimeEpoch !== undefined
    ) {
      const ids: { sessionInstanceId?: unknown; runtimeEpoch?: unknown } = {};
      if (event.sessionInstanceId !== undefined) ids.sessionInstanceId = event.sessionInstanceId;
      if (event.runtimeEpoch !== undefined) ids.runtimeEpoch = event.runtimeEpoch;
      markTimelineIncognito(timelines, serverId, event.sessionId, ids);
    }
  }
  if (isStreamingBatchEvent(event)) {
    bufferStreamingEvent(timelines, key, event);
    return undefined;
  }
  dropBufferedEvent(timelines, key, event.eventId);
  return { key, event, contiguous };
}

/** Merges admitted events into their sessions' caches: one merge and one database write per session. */
export function cacheAdmittedEvents(timelines: TimelineStore, admitted: readonly AdmittedLiveEvent[]): void {
  // an event outside a turn of queued events comes alone: no grouping by session, no sets of kept ones
  if (admitted.length === 1) {
    cacheAdmittedEvent(timelines, admitted[0] as AdmittedLiveEvent);
    return;
  }
  const byKey = new Map<string, AdmittedLiveEvent[]>();
  for (const entry of admitted) {
    const list = byKey.get(entry.key);
    if (list) list.push(entry);
    else byKey.set(entry.key, [entry]);
  }
  for (const [key, list] of byKey) {
    // a session made private since its events were admitted keeps none of them
    const events = list
      .map((entry) => entry.event)
      .filter((event) => !shouldDropTimelineEvent(timelines, key, event));
    if (events.length === 0) continue;
    mergeIntoCache(timelines, key, events);
    const kept = new Set(events);
    const stored = list
      .filter((entry) => entry.contiguous && kept.has(entry.event))
      .map((entry) => entry.event);
    if (stored.length > 0) persistLiveEvents(timelines, key, stored);
  }
}

/**
 * Merges and stores a settled event that came alone: on a page with a paced frame in that frame, with
 * the other settled events and the streaming copies that came before it (see `settledInFrame`); at
 * once without one.
 */
export function cacheAdmittedInFrame(timelines: TimelineStore, admitted: AdmittedLiveEvent): void {
  if (!timelines.streamingSchedule) {
    cacheAdmittedEvent(timelines, admitted);
    return;
  }
  timelines.settledInFrame.push(admitted);
  scheduleStreamingFrame(timelines);
}

/** Merges the settled events held for the frame now (a turn of queued events merges after them). */
export function flushSettledInFrame(timelines: TimelineStore): void {
  const held = timelines.settledInFrame;
  if (held.length === 0) return;
  cacheAdmittedEvents(timelines, held.splice(0, held.length));
}

function cacheAdmittedEvent(timelines: TimelineStore, { key, event, contiguous }: AdmittedLiveEvent): void {
  if (shouldDropTimelineEvent(timelines, key, event)) return;
  const events = [event];
  mergeIntoCache(timelines, key, events);
  if (contiguous) persistLiveEvents(timelines, key, events);
}

/** Merges events into the key's cached window, which is set only when the merge changed it. */
function mergeIntoCache(timelines: TimelineStore, key: string, events: readonly TimelineEvent[]): void {
  const held = timelines.cached.get(key) ?? [];
  const merged = mergeTimelineWindow(held, events, chooseTimelineWindow(held), timelines.listFacts);
  if (merged !== held) setCachedTimeline(timelines, key, merged);
}

export function isStreamingBatchEvent(event: TimelineEvent): boolean {
  if (event.type === "assistant.text") return event.payload?.streaming === true;
  if (event.type === "tool.call" || event.type === "tool.result") return true;
  return event.summary === true && isSignalEvent(event);
}

export function bufferStreamingEvent(timelines: TimelineStore, key: string, event: TimelineEvent): void {
  let buffer = timelines.streamingBuffers.get(key);
  if (!buffer) {
    buffer = new Map();
    timelines.streamingBuffers.set(key, buffer);
  }
  const held = buffer.get(event.eventId);
  buffer.set(event.eventId, held ? mergeEventVariants(held, event) : event);
  scheduleStreamingFrame(timelines);
}

function scheduleStreamingFrame(timelines: TimelineStore): void {
  if (!timelines.streamingFrame)
    timelines.streamingFrame = (timelines.streamingSchedule ?? onNextFrame)(() =>
      flushStreamingEvents(timelines),
    );
}

export function dropBufferedEvent(timelines: TimelineStore, key: string, eventId: string): void {
  const buffer = timelines.streamingBuffers.get(key);
  if (!buffer) return;
  buffer.delete(eventId);
  if (buffer.size === 0) timelines.streamingBuffers.delete(key);
}

export function flushStreamingEvents(timelines: TimelineStore): void {
  timelines.streamingFrame?.();
  timelines.streamingFrame = undefined;
  // merged at once, a settled event went into the cache ahead of every streaming copy of its frame
  flushSettledInFrame(timelines);
  if (timelines.streamingBuffers.size === 0) return;
  const buffers = [...timelines.streamingBuffers];
  timelines.streamingBuffers.clear();
  for (const [key, buffer] of buffers) {
    const events = [...buffer.values()].filter((event) => !shouldDropTimelineEvent(timelines, key, event));
    if (events.length === 0) continue;
    mergeIntoCache(timelines, key, events);
    persistLiveEvents(timelines, key, events);
  }
}
