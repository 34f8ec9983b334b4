import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { localStorageOrNull, sessionStorageOrNull, TIMELINE_SNAPSHOT_PREFIX } from "../base/storage";
import { parseTimelineEventList } from "./inbound/timelineEventParser";
import { isIncognito } from "./protocol";
import {
  AUXILIARY_EVENT_TYPES,
  mergeTimelineEvents,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import { isPrivateTimeline } from "./timelinePrivacy";
import type { PendingSnapshot, TimelineStore } from "./timelineStore";

/**
 * Compact copies of each session's visible conversation in session and local storage, so a session
 * opened again shows its messages before the socket, the database or the server answer.
 */

export const SNAPSHOT_DEBOUNCE_MS = 750;
/**
 * The least time between two snapshot writes of a key that keeps changing (a live stream): each write
 * serialises the whole selection into both storages, so a stream writes one every few seconds, not one
 * per debounce. A change after a quiet spell is still written `SNAPSHOT_DEBOUNCE_MS` later, and the
 * page hiding or going away writes what is pending at once.
 */
export const SNAPSHOT_STREAM_SPACING_MS = 3000;
export const SNAPSHOT_TEXT_EVENTS = 300;
export const SNAPSHOT_OTHER_EVENTS = 300;
export { TIMELINE_SNAPSHOT_PREFIX };

/** The snapshot writer: fetched with the first snapshot a change schedules, kept once in. */
export const snapshotWriter = keptOnceLoaded(
  onDemand(() => import("./timelineSnapshotWrite"), noTextsNeeded),
);

export function timelineSnapshotKey(cacheKey: string): string {
  return TIMELINE_SNAPSHOT_PREFIX + cacheKey;
}

// The cache's one memoised visibility test, the event model's rule: snapshot selection, the
// nothing-visible catch-up and the refresh after housekeeping all ask it, so they never disagree.

/** An event the chat view is certain to draw. */
export function isGuaranteedVisibleEvent(timelines: TimelineStore, event: TimelineEvent): boolean {
  return timelines.visibleEvents.isGuaranteedVisibleTimelineEventCached(event);
}

export function selectSnapshotEvents(
  timelines: TimelineStore,
  events: readonly TimelineEvent[],
  options: { includeStreaming?: boolean } = {},
): TimelineEvent[] {
  const eligible = events.filter(
    (event) =>
      event.hidden !== true &&
      !isIncognito(event.payload) &&
      (options.includeStreaming === true || event.payload?.streaming !== true) &&
      (isGuaranteedVisibleEvent(timelines, event) || AUXILIARY_EVENT_TYPES.includes(event.type)),
  );
  const keep = new Set<TimelineEvent>();
  let texts = 0;
  let others = 0;
  for (let i = eligible.length - 1; i >= 0; i--) {
    const event = eligible[i]!;
    if (TEXT_EVENT_TYPES.includes(event.type)) {
      if (texts < SNAPSHOT_TEXT_EVENTS) {
        keep.add(event);
        texts++;
      }
    } else if (others < SNAPSHOT_OTHER_EVENTS) {
      keep.add(event);
      others++;
    }
  }
  return eligible.filter((event) => keep.has(event));
}

export function scheduleTimelineSnapshot(
  timelines: TimelineStore,
  cacheKey: string,
  events: readonly TimelineEvent[],
): void {
  if (isPrivateTimeline(timelines, cacheKey)) return;
  const held = timelines.pendingSnapshots.get(cacheKey);
  if (held) {
    held.events = events;
    // a write that waits for its writer (whose fetch may have failed) is due again a debounce on
    held.timer ??= armSnapshot(timelines, cacheKey, held, SNAPSHOT_DEBOUNCE_MS);
    return;
  }
  if (sameEventList(timelines.lastWrittenSnapshots.get(cacheKey), selectSnapshotEvents(timelines, events)))
    return;
  const entry: PendingSnapshot = { events };
  const writtenAt = timelines.snapshotWrittenAt.get(cacheKey);
  // bounded by the spacing itself: a clock set back never holds a write longer than that
  const spaced =
    writtenAt === undefined
      ? 0
      : Math.min(SNAPSHOT_STREAM_SPACING_MS, writtenAt + SNAPSHOT_STREAM_SPACING_MS - timelines.now());
  entry.timer = armSnapshot(timelines, cacheKey, entry, Math.max(SNAPSHOT_DEBOUNCE_MS, spaced));
  timelines.pendingSnapshots.set(cacheKey, entry);
  // its writer is fetched now, so it is in by the time the write is due
  if (!snapshotWriter.loaded()) void snapshotWriter.load().catch(() => undefined);
}

/**
 * Writes the key's pending snapshot now. Before the writer's code is in, the snapshot stays pending
 * (later changes still replace it) and is written once the code is in; a page that closes before
 * then keeps its previous snapshot, while the events themselves are in the event database.
 */
export function flushTimelineSnapshot(timelines: TimelineStore, cacheKey: string): void {
  const held = timelines.pendingSnapshots.get(cacheKey);
  if (!held) return;
  if (held.timer !== undefined) clearTimeout(held.timer);
  held.timer = undefined;
  const writer = snapshotWriter.loaded();
  if (!writer) {
    // a forgotten key or a disposed store has no pending snapshot left by then
    snapshotWriter.load().then(
      () => flushTimelineSnapshot(timelines, cacheKey),
      () => undefined,
    );
    return;
  }
  timelines.pendingSnapshots.delete(cacheKey);
  const selection = selectSnapshotEvents(timelines, held.events);
  if (sameEventList(timelines.lastWrittenSnapshots.get(cacheKey), selection)) return;
  writer.writeTimelineSnapshot(timelines, cacheKey, selection);
}

export function flushAllPendingSnapshots(timelines: TimelineStore): void {
  for (const key of [...timelines.pendingSnapshots.keys()]) flushTimelineSnapshot(timelines, key);
}

/** The snapshot of the key (session storage first); a copy under the bare name is moved over. */
export function readTimelineSnapshot(cacheKey: string, bareName?: string): TimelineEvent[] {
  for (const storage of [sessionStorageOrNull(), localStorageOrNull()]) {
    if (!storage) continue;
    try {
      const scoped = readEntry(storage, timelineSnapshotKey(cacheKey), cacheKey, bareName ?? cacheKey);
      if (scoped.length > 0) return scoped;
      if (bareName && bareName !== cacheKey) {
        const legacyKey = timelineSnapshotKey(bareName);
        const legacy = readEntry(storage, legacyKey, cacheKey, bareName);
        if (legacy.length > 0) {
          try {
            storage.setItem(timelineSnapshotKey(cacheKey), storage.getItem(legacyKey) ?? "[]");
          } catch {
            // the copy stays under the old key
          }
          try {
            storage.removeItem(legacyKey);
          } catch {
            // ignored
          }
          return legacy;
        }
      }
    } catch {
      // unreachable storage is skipped
    }
  }
  return [];
}

/** Drops the pending and last-written selections of a key (the stored copies stay). */
export function forgetSnapshotState(timelines: TimelineStore, cacheKey: string): void {
  timelines.forgetSnapshot(cacheKey);
}

export function sameEventList(a: readonly TimelineEvent[] | undefined, b: readonly TimelineEvent[]): boolean {
  if (!a) return false;
  if (a === b) return true;
  return a.length === b.length && a.every((event, i) => event === b[i]);
}

/** Events filed under `bareName` as they are, those filed under the key renamed to `bareName`. */
export function relabelStoredEvents(
  events: readonly TimelineEvent[],
  key: string,
  bareName = key,
): TimelineEvent[] {
  const out: TimelineEvent[] = [];
  for (const event of events) {
    if (event.sessionId === bareName) out.push(event);
    else if (event.sessionId === key) out.push({ ...event, sessionId: bareName });
  }
  return out;
}

export const renameEventsSession = (events: readonly TimelineEvent[], fromName: string, toName = fromName) =>
  relabelStoredEvents(events, fromName, toName);

function readEntry(
  storage: Storage,
  storageKey: string,
  cacheKey: string,
  bareName: string,
): TimelineEvent[] {
  try {
    const text = storage.getItem(storageKey);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    // Stored by this or an earlier version: read through the same edge as the wire.
    const members = parseTimelineEventList(parsed);
    const relabelled = relabelStoredEvents(members, cacheKey, bareName);
    return mergeTimelineEvents(relabelled, [], relabelled.length);
  } catch {
    return [];
  }
}

/**
 * A write that comes due while live events flood in (a burst being drained: at least
 * `SNAPSHOT_FLOOD_EVENTS` since the write was armed, then within each check) is put off by a check at a
 * time, up to `SNAPSHOT_FLOOD_MAX_MS`: serialising the selection would take the page's thread from the
 * drain, and the next change replaces it anyway. The page hiding or going away still writes it at once.
 */
const SNAPSHOT_FLOOD_EVENTS = 200;
const SNAPSHOT_FLOOD_CHECK_MS = 250;
const SNAPSHOT_FLOOD_MAX_MS = 2000;

function armSnapshot(
  timelines: TimelineStore,
  cacheKey: string,
  entry: PendingSnapshot,
  delay: number,
): ReturnType<typeof setTimeout> {
  entry.arrivals = timelines.liveArrivals;
  return setTimeout(() => snapshotDue(timelines, cacheKey), delay);
}

/** The key's write came due: written now, or put off by a check while a flood goes on arriving. */
function snapshotDue(timelines: TimelineStore, cacheKey: string): void {
  const held = timelines.pendingSnapshots.get(cacheKey);
  if (!held) return;
  const arrived = timelines.liveArrivals - (held.arrivals ?? timelines.liveArrivals);
  const checks = held.floodChecks ?? 0;
  if (arrived >= SNAPSHOT_FLOOD_EVENTS && (checks + 1) * SNAPSHOT_FLOOD_CHECK_MS <= SNAPSHOT_FLOOD_MAX_MS) {
    held.floodChecks = checks + 1;
    held.timer = armSnapshot(timelines, cacheKey, held, SNAPSHOT_FLOOD_CHECK_MS);
    return;
  }
  flushTimelineSnapshot(timelines, cacheKey);
}
