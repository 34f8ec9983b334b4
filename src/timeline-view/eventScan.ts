/**
 * Whether any event of a chat's list matches, read again per list only past the run of events it
 * shares with the list before. Lists are never changed in place once handed on, and the test reads
 * nothing but the event, so the events both lists hold as the same objects at the same places answer
 * as they did: a live stream that appends or replaces the newest event reads the new events alone.
 */
export type EventScan<E> = (events: readonly E[]) => boolean;

export function createEventScan<E>(matches: (event: E) => boolean): EventScan<E> {
  let seen: readonly E[] = [];
  // The first match in `seen`: every event before it failed the test.
  let hit = -1;
  let hitEvent: E | undefined;
  return (events) => {
    if (events === seen) return hit >= 0;
    if (hit >= 0 && hit < events.length && events[hit] === hitEvent) {
      seen = events;
      return true;
    }
    // The first match, if any, was past the shared run; nothing in the run matched.
    const most = Math.min(seen.length, events.length);
    let from = 0;
    while (from < most && events[from] === seen[from]) from++;
    seen = events;
    hit = -1;
    hitEvent = undefined;
    for (let index = from; index < events.length; index++) {
      if (!matches(events[index] as E)) continue;
      hit = index;
      hitEvent = events[index];
      return true;
    }
    return false;
  };
}
