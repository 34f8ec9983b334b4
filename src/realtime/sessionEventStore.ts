import { mergeTimelineEvents, type TimelineEvent } from "./timelineEvents";

/** Per-key in-memory lists of a session's events that screens subscribe to. */

export interface SessionEventSnapshot {
  events: TimelineEvent[];
  epoch: number;
  seq: number;
}

export class SessionEventStore {
  private snapshot: SessionEventSnapshot = { events: [], epoch: 0, seq: 0 };
  private readonly listeners = new Set<(snapshot: SessionEventSnapshot) => void>();

  getSnapshot(): SessionEventSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: SessionEventSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ingest(event: TimelineEvent, window = 300): boolean {
    return this.merge([event], window);
  }

  merge(events: readonly TimelineEvent[], window = 300): boolean {
    if (events.length === 0) return false;
    const current = this.snapshot;
    const list = mergeTimelineEvents(current.events, events, window);
    const { epoch, seq } = maxPosition(current.epoch, current.seq, events);
    if (list === current.events && epoch === current.epoch && seq === current.seq) return false;
    this.set({ events: list, epoch, seq });
    return true;
  }

  /**
   * Holds `events` (their newest `window`) as the list. A list within the window is held as given, not
   * copied: the cache hands over the very list it holds, so that a view mirroring this store and the
   * cache sees one list and is told of one change, not of a copy and then of the cache's list. Lists
   * are never changed in place once handed on.
   */
  replace(events: TimelineEvent[], epoch = 0, seq = 0, window = 300): void {
    const kept = events.length > window ? events.slice(events.length - window) : events;
    const position = maxPosition(epoch, seq, kept);
    this.set({ events: kept, ...position });
  }

  remove(eventId: string): void {
    const current = this.snapshot;
    const events = current.events.filter((event) => event.eventId !== eventId);
    if (events.length !== current.events.length) this.set({ ...current, events });
  }

  reset(): void {
    this.set({ events: [], epoch: 0, seq: 0 });
  }

  private set(next: SessionEventSnapshot): void {
    const current = this.snapshot;
    if (next.epoch === current.epoch && next.seq === current.seq && sameEvents(next.events, current.events)) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function maxPosition(
  epoch: number,
  seq: number,
  events: readonly TimelineEvent[],
): { epoch: number; seq: number } {
  let e = epoch;
  let s = seq;
  // an indexed walk: every cache write walks the whole window, and an iterator's results per event
  // were most of what a live stream's cache writes allocated
  for (let i = 0; i < events.length; i++) {
    // the edge gives every event a finite epoch and seq
    const event = events[i] as TimelineEvent;
    if (event.epoch > e) e = event.epoch;
    if (event.seq > s) s = event.seq;
  }
  return { epoch: e, seq: s };
}

/** Whether two lists hold the very same events, looked at from the newest end, where lists change. */
function sameEvents(a: readonly TimelineEvent[], b: readonly TimelineEvent[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}
