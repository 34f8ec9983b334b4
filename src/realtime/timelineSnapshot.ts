import {
  localStorageOrNull,
  sessionStorageOrNull,
  setLocalStorageWithEviction,
  TIMELINE_SNAPSHOT_PREFIX,
} from "../base/storage";
import { parseTimelineEventList } from "./inbound/timelineEventParser";
import { isIncognito } from "./protocol";
import {
  AUXILIARY_EVENT_TYPES,
  mergeTimelineEvents,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
} from "./timelineEvents";
import { isPrivateTimeline } from "./timelinePrivacy";
import type { EncodedSnapshotEvent, PendingSnapshot, TimelineStore } from "./timelineStore";

/**
 * Compact copies of each session's visible conversation in session and local storage, so a session
 * opened again shows its messages before the socket, the database or the server answer.
 */

export const SNAPSHOT_BUDGETS: readonly number[] = Object.freeze([262144, 131072, 65536, 32768, 16384, 8192]);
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
export const SNAPSHOT_PREVIEW_CODE_POINTS = 1024;
export { TIMELINE_SNAPSHOT_PREFIX };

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

/**
 * The JSON list of the events that fit the byte budget: newest texts first, previews when needed.
 * `encodings` keeps each event's JSON for the next call.
 */
export function encodeTimelineSnapshot(
  events: readonly TimelineEvent[],
  budget: number,
  encodings: Map<TimelineEvent, EncodedSnapshotEvent> = new Map(),
): string {
  const measured = events.map((event, index) => measure(event, index, encodings));
  const order = [...measured.filter((m) => m.text).reverse(), ...measured.filter((m) => !m.text).reverse()];
  let used = 2;
  const chosen = new Map<number, string>();
  for (const item of order) {
    const sep = chosen.size > 0 ? 1 : 0;
    const room = budget - used - sep;
    let json: string | undefined;
    let bytes = 0;
    if (item.minSize <= room) {
      const full = item.full();
      if (full.bytes <= room) {
        json = full.json;
        bytes = full.bytes;
      }
    }
    if (json === undefined && item.text) {
      const preview = item.preview();
      json = preview.json;
      bytes = preview.bytes;
    }
    if (json === undefined || used + bytes + sep > budget) continue;
    chosen.set(item.index, json);
    used += bytes + sep;
  }
  return `[${[...chosen.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, json]) => json)
    .join(",")}]`;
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
  entry.timer = setTimeout(
    () => flushTimelineSnapshot(timelines, cacheKey),
    Math.max(SNAPSHOT_DEBOUNCE_MS, spaced),
  );
  timelines.pendingSnapshots.set(cacheKey, entry);
}

export function flushTimelineSnapshot(timelines: TimelineStore, cacheKey: string): void {
  const held = timelines.pendingSnapshots.get(cacheKey);
  if (!held) return;
  if (held.timer !== undefined) clearTimeout(held.timer);
  timelines.pendingSnapshots.delete(cacheKey);
  const selection = selectSnapshotEvents(timelines, held.events);
  if (sameEventList(timelines.lastWrittenSnapshots.get(cacheKey), selection)) return;
  writeTimelineSnapshot(timelines, cacheKey, selection);
}

export function flushAllPendingSnapshots(timelines: TimelineStore): void {
  for (const key of [...timelines.pendingSnapshots.keys()]) flushTimelineSnapshot(timelines, key);
}

/** Writes the selection now to both storages, trying smaller budgets until both take a copy. */
export function writeTimelineSnapshot(
  timelines: TimelineStore,
  cacheKey: string,
  events: readonly TimelineEvent[],
): void {
  if (isPrivateTimeline(timelines, cacheKey)) return;
  const key = timelineSnapshotKey(cacheKey);
  const session = sessionStorageOrNull();
  if (events.length === 0) {
    try {
      localStorageOrNull()?.removeItem(key);
    } catch {
      // ignored
    }
    try {
      session?.removeItem(key);
    } catch {
      // ignored
    }
    timelines.lastWrittenSnapshots.set(cacheKey, []);
    return;
  }
  let sessionTook = false;
  let localTook = false;
  // the JSON of the events written last time, and of this write's events for the next one
  const earlier = timelines.snapshotEncodings.get(cacheKey);
  const encodings = new Map<TimelineEvent, EncodedSnapshotEvent>();
  for (const event of events) encodings.set(event, earlier?.get(event) ?? {});
  timelines.snapshotEncodings.set(cacheKey, encodings);
  for (const budget of SNAPSHOT_BUDGETS) {
    const json = encodeTimelineSnapshot(events, budget, encodings);
    if (!sessionTook && session) {
      try {
        session.setItem(key, json);
        sessionTook = true;
      } catch {
        // try a smaller copy
      }
    }
    if (!localTook) localTook = setLocalStorageWithEviction(key, json);
    if (sessionTook && localTook) {
      timelines.lastWrittenSnapshots.set(cacheKey, [...events]);
      timelines.snapshotWrittenAt.set(cacheKey, timelines.now());
      return;
    }
  }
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

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

function measure(event: TimelineEvent, index: number, encodings: Map<TimelineEvent, EncodedSnapshotEvent>) {
  const text = TEXT_EVENT_TYPES.includes(event.type);
  const body = event.payload?.text;
  let encoded = encodings.get(event);
  if (!encoded) {
    encoded = {};
    encodings.set(event, encoded);
  }
  const held = encoded;
  return {
    index,
    text,
    minSize: text && typeof body === "string" ? body.length : 0,
    full() {
      if (!held.full) {
        const json = JSON.stringify(event);
        held.full = { json, bytes: utf8Bytes(json) };
      }
      return held.full;
    },
    preview() {
      if (!held.preview) {
        const json = JSON.stringify(previewOf(event));
        held.preview = { json, bytes: utf8Bytes(json) };
      }
      return held.preview;
    },
  };
}

import { withCarriedFields } from "./timelineEventKinds";

const PREVIEW_CARRIED_FIELDS = [
  "streaming",
  "pending",
  "failed",
  "commandId",
  "clientMessageId",
  "allowDuplicate",
];

function previewOf(event: TimelineEvent): TimelineEvent {
  const payload = event.payload;
  const source = payload.text ?? "";
  const points = Array.from(source);
  const cut =
    points.length > SNAPSHOT_PREVIEW_CODE_POINTS
      ? `${points.slice(0, SNAPSHOT_PREVIEW_CODE_POINTS).join("")}\u2026`
      : source;
  const next = withCarriedFields(
    { text: cut, historyPayloadTruncated: true, completeness: "preview" },
    payload,
    PREVIEW_CARRIED_FIELDS,
    "absent",
  );
  return { ...event, payload: next };
}
