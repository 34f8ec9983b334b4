import {
  chooseSignalVariant,
  isSignalEvent,
  mergeEventVariants,
  mergeTimelineEvents,
  type TimelineEvent,
} from "./timelineEvents";

/**
 * The events the event database could not take (it is closed, stalled or refused a write), per session
 * and slot: an ordinary event by its id, a signal by its type, each slot holding the merged variant.
 * They stay readable from here and are written by the next successful write or open; never dropped.
 */
export type MemoryFallback = Map<string, Map<string, TimelineEvent>>;

/** An entry of the fallback as it stood when a flush took it. */
export interface FlushedFallbackEntry {
  sessionId: string;
  slot: string;
  event: TimelineEvent;
}

export function holdInFallback(fallback: MemoryFallback, event: TimelineEvent): void {
  let slots = fallback.get(event.sessionId);
  if (!slots) {
    slots = new Map();
    fallback.set(event.sessionId, slots);
  }
  const signal = isSignalEvent(event);
  const slot = signal ? `\u0001signal:${event.type}` : event.eventId;
  const held = slots.get(slot);
  if (!held) slots.set(slot, event);
  else slots.set(slot, signal ? chooseSignalVariant(held, event) : mergeEventVariants(held, event));
}

/** The session's held events of one epoch after `afterSeq`, in sequence order, at most `limit`. */
export function fallbackEpochEvents(
  fallback: MemoryFallback,
  sessionId: string,
  epoch: number,
  options: { afterSeq?: number; limit?: number } = {},
): TimelineEvent[] {
  const afterSeq = options.afterSeq ?? -1;
  const list = [...(fallback.get(sessionId)?.values() ?? [])]
    .filter((event) => event.epoch === epoch && event.seq > afterSeq)
    .sort((a, b) => a.seq - b.seq);
  const limit = options.limit;
  return limit !== undefined && Number.isFinite(limit) ? list.slice(0, limit) : list;
}

/** The session's newest held events by time, at most `limit`, oldest first. */
export function fallbackRecentEvents(
  fallback: MemoryFallback,
  sessionId: string,
  options: { limit?: number } = {},
): TimelineEvent[] {
  const list = [...(fallback.get(sessionId)?.values() ?? [])].sort((a, b) => a.ts - b.ts);
  const limit = options.limit;
  return limit !== undefined && Number.isFinite(limit) ? list.slice(Math.max(0, list.length - limit)) : list;
}

export function fallbackLastSeqEpoch(
  fallback: MemoryFallback,
  sessionId: string,
): { seq: number; epoch: number } | undefined {
  let best: TimelineEvent | undefined;
  for (const event of fallback.get(sessionId)?.values() ?? []) {
    if (!best || event.seq >= best.seq) best = event;
  }
  return best ? { seq: best.seq, epoch: best.epoch } : undefined;
}

/** Events of the session held in the fallback while the database is open (after a failed write). */
export function withFallbackOf(
  fallback: MemoryFallback,
  sessionId: string,
  stored: TimelineEvent[],
  select: (held: TimelineEvent[]) => TimelineEvent[],
): TimelineEvent[] {
  const held = fallback.get(sessionId);
  if (!held || held.size === 0) return stored;
  const extra = select([...held.values()]);
  if (extra.length === 0) return stored;
  return mergeTimelineEvents(stored, extra, stored.length + extra.length);
}

export function dropFallbackEpoch(fallback: MemoryFallback, sessionId: string, epoch: number): void {
  const held = fallback.get(sessionId);
  for (const [slot, event] of held ?? []) if (event.epoch === epoch) held?.delete(slot);
}

/** Drops the session's slots held first until `keep` are left. */
export function pruneFallback(fallback: MemoryFallback, key: string, keep: number): void {
  const held = fallback.get(key);
  if (held && held.size > keep) {
    let drop = held.size - keep;
    for (const slot of [...held.keys()]) {
      if (drop-- <= 0) break;
      held.delete(slot);
    }
  }
}

/** Every held entry, for a flush to write. */
export function fallbackEntries(fallback: MemoryFallback): FlushedFallbackEntry[] {
  return [...fallback].flatMap(([sessionId, slots]) =>
    [...slots].map(([slot, event]) => ({ sessionId, slot, event })),
  );
}

/**
 * Only what was written leaves the fallback: an event refused while the flush ran (or a newer variant
 * of a flushed one) stays for the next flush.
 */
export function releaseFlushed(fallback: MemoryFallback, flushed: readonly FlushedFallbackEntry[]): void {
  for (const { sessionId, slot, event } of flushed) {
    const slots = fallback.get(sessionId);
    if (slots?.get(slot) !== event) continue;
    slots.delete(slot);
    if (slots.size === 0) fallback.delete(sessionId);
  }
}
