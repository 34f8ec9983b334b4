import {
  localStorageOrNull,
  sessionStorageOrNull,
  setLocalStorageWithEviction,
  TIMELINE_SNAPSHOT_PREFIX,
} from "../base/storage";
import { withCarriedFields } from "./timelineEventKinds";
import { TEXT_EVENT_TYPES, type TimelineEvent } from "./timelineEvents";
import { isPrivateTimeline } from "./timelinePrivacy";
import type { EncodedSnapshotEvent, TimelineStore } from "./timelineStore";

/*
 * Writing a session's snapshot: the events that fit each byte budget, newest texts first and cut to
 * previews when needed, into session and local storage. Reading it and choosing what to write stay
 * with the first screen; this comes with the first write, which is a debounce after the first change.
 */

/** The byte budgets tried in turn until both storages take a copy. */
export const SNAPSHOT_BUDGETS: readonly number[] = Object.freeze([262144, 131072, 65536, 32768, 16384, 8192]);
export const SNAPSHOT_PREVIEW_CODE_POINTS = 1024;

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

/** Writes the selection now to both storages, trying smaller budgets until both take a copy. */
export function writeTimelineSnapshot(
  timelines: TimelineStore,
  cacheKey: string,
  events: readonly TimelineEvent[],
): void {
  if (isPrivateTimeline(timelines, cacheKey)) return;
  const key = TIMELINE_SNAPSHOT_PREFIX + cacheKey;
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

/**
 * The length of `text` in UTF-8, counted without encoding it (every event of a write is measured, and
 * an encoding is a new byte array each): a lone surrogate counts as the replacement character the
 * storage's encoding puts in its place, 3 bytes.
 */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
      continue;
    }
    // 3 bytes for one unit, or 4 for a surrogate pair's two
    bytes += 2;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return bytes;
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
