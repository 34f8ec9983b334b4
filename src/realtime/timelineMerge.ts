import {
  compareTsSeq,
  cutToWindow,
  isSortedByTsSeq,
  lastN,
  numberOrMinusInfinity,
  sameContent,
} from "./timelineEventFields";
import { withCarriedFields } from "./timelineEventKinds";
import {
  mergeEventVariants,
  OPTIMISTIC_EVENT_PREFIX,
  SUMMARY_COALESCE_INTERVAL_MS,
  TEXT_EVENT_TYPES,
  type TimelineEvent,
  USER_MESSAGE_CARRIED_FIELDS,
  USER_MESSAGE_TYPE,
  userMessageIdentity,
} from "./timelineEventModel";

/** How lists of timeline events merge and are cut to their windows, and the signal coalescer. */

// ---- list merge ----

interface MergeEntry {
  event: TimelineEvent;
}

/**
 * Merges `incoming` into `base` by event id (and daemon user messages by session and client id), keeps
 * base order, interleaves new events by ts and seq, keeps the newest `window`. Returns `base` itself when
 * nothing changed.
 */
export function mergeTimelineEvents(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  window = 300,
): TimelineEvent[] {
  // nothing to merge in and nothing to fold together: the list itself, without building the tables
  if (incoming.length === 0 && !holdsDuplicates(base)) return base;
  const byId = new Map<string, MergeEntry>();
  const byIdentity = new Map<string, MergeEntry>();
  const baseEntries: MergeEntry[] = [];
  const incomingEntries: MergeEntry[] = [];
  let changed = false;

  const take = (event: TimelineEvent, fromIncoming: boolean) => {
    const identityKey = identityKeyOf(event);
    const entry =
      byId.get(event.eventId) ?? (identityKey === undefined ? undefined : byIdentity.get(identityKey));
    if (!entry) {
      const created = { event };
      (fromIncoming ? incomingEntries : baseEntries).push(created);
      byId.set(event.eventId, created);
      if (identityKey !== undefined) byIdentity.set(identityKey, created);
      if (fromIncoming) changed = true;
      return;
    }
    const before = entry.event;
    let merged = foldIntoHeld(before, event);
    // A copy that gives the held data again (the same record by another path: a catch-up, the
    // server's newest page) keeps the held entry, so that the rows drawn from it are not redrawn.
    if (fromIncoming && merged !== before && sameContent(merged, before)) merged = before;
    entry.event = merged;
    if (fromIncoming ? merged !== before : true) changed = true;
    byId.set(event.eventId, entry);
    if (identityKey !== undefined) byIdentity.set(identityKey, entry);
  };

  for (const event of base) take(event, false);
  for (const event of incoming) take(event, true);
  if (!changed) return base;

  const extra = incomingEntries.map((entry) => entry.event).sort(compareTsSeq);
  const out: TimelineEvent[] = [];
  // Each entry's stamps are read once, not once per comparison (events of many shapes make every read
  // a slow one): a new event goes before the first held entry that sorts after it, as `compareTsSeq`
  // orders them. Held entries in order give a list in order, without a check of the whole list.
  let j = 0;
  let nextTs = 0;
  let nextSeq = 0;
  const readNext = () => {
    const next = extra[j];
    if (!next) return;
    nextTs = numberOrMinusInfinity(next.ts);
    nextSeq = numberOrMinusInfinity(next.seq);
  };
  readNext();
  let baseOrdered = true;
  let lastTs = Number.NEGATIVE_INFINITY;
  let lastSeq = Number.NEGATIVE_INFINITY;
  for (const entry of baseEntries) {
    const event = entry.event;
    const ts = numberOrMinusInfinity(event.ts);
    const seq = numberOrMinusInfinity(event.seq);
    while (j < extra.length && (ts > nextTs || (ts === nextTs && seq > nextSeq))) {
      out.push(extra[j]!);
      j++;
      readNext();
    }
    if (lastTs > ts || (lastTs === ts && lastSeq > seq)) baseOrdered = false;
    lastTs = ts;
    lastSeq = seq;
    out.push(event);
  }
  for (; j < extra.length; j++) out.push(extra[j]!);

  const windowed = cutToWindow(out, window);
  return baseOrdered || isSortedByTsSeq(windowed) ? windowed : [...windowed].sort(compareTsSeq);
}

/**
 * Merges like `mergeTimelineEvents`, then keeps the newest text events and the newest other events within
 * their windows and the cap; a long list that alternates kinds keeps at least min(textWindow, cap, 24)
 * text events.
 */
export function mergeTimelineEventsByKind(
  base: TimelineEvent[],
  incoming: readonly TimelineEvent[],
  otherWindow = 300,
  textWindow = otherWindow,
  cap = Math.max(otherWindow, textWindow),
): TimelineEvent[] {
  const merged = mergeTimelineEvents(
    base,
    incoming,
    Math.max(otherWindow, textWindow, base.length + incoming.length),
  );
  const texts: TimelineEvent[] = [];
  const others: TimelineEvent[] = [];
  let switches = 0;
  for (let i = 0; i < merged.length; i++) {
    const event = merged[i]!;
    (isTextEvent(event) ? texts : others).push(event);
    if (i > 0 && isTextEvent(merged[i - 1]!) !== isTextEvent(event)) switches++;
  }

  if (merged.length > cap && switches > 2) {
    const tail = lastN(merged, cap);
    const need = Math.min(textWindow, cap, 24);
    const tailTexts = tail.filter(isTextEvent).length;
    if (need <= 0 || tailTexts >= need || texts.length <= tailTexts) return tail;
    const keptTexts = lastN(texts, need);
    const keptSet = new Set(keptTexts);
    const rest = lastN(
      tail.filter((event) => !keptSet.has(event)),
      cap - keptTexts.length,
    );
    return mergeOrderedRuns(keptTexts, rest);
  }

  const keepText = lastN(texts, Math.min(textWindow, cap));
  const room = Math.max(0, cap - keepText.length);
  const keepOther = lastN(others, Math.min(otherWindow, room));
  const result = mergeOrderedRuns(keepText, keepOther);
  if (result.length === merged.length && result.every((event, i) => event === merged[i])) return merged;
  return result;
}

/**
 * The stable sort of `first` followed by `second`, two lists each in order already (parts of one merged
 * list): one pass that takes from `first` on a tie, as the sort keeps the earlier of two equal entries.
 */
export function mergeOrderedRuns(
  first: readonly TimelineEvent[],
  second: readonly TimelineEvent[],
): TimelineEvent[] {
  const out: TimelineEvent[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first[i] as TimelineEvent;
    const b = second[j] as TimelineEvent;
    if (compareTsSeq(a, b) <= 0) {
      out.push(a);
      i++;
    } else {
      out.push(b);
      j++;
    }
  }
  while (i < first.length) out.push(first[i++] as TimelineEvent);
  while (j < second.length) out.push(second[j++] as TimelineEvent);
  return out;
}

/** What the merge makes of `event` folded into the entry holding `before` (the same id or client id). */
export function foldIntoHeld(before: TimelineEvent, event: TimelineEvent): TimelineEvent {
  const merged = mergeEventVariants(before, event);
  if (event.type === USER_MESSAGE_TYPE && userMessageIdentity(event.payload) !== undefined)
    return carryUserMessageFields(merged, before, event);
  return merged;
}

export function isTextEvent(event: TimelineEvent): boolean {
  return TEXT_EVENT_TYPES.includes(event.type);
}

// ---- signal coalescer ----

export interface SignalCoalescerOptions {
  write: (events: TimelineEvent[]) => void;
  intervalMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface SignalCoalescer {
  push(events: readonly TimelineEvent[]): void;
  flush(): void;
  readonly pendingCount: number;
  cancel(): void;
}

/** Holds the newest variant per session and type and writes them together after `intervalMs`. */
export function createSignalCoalescer(options: SignalCoalescerOptions): SignalCoalescer {
  const intervalMs = options.intervalMs ?? SUMMARY_COALESCE_INTERVAL_MS;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer =
    options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pending = new Map<string, TimelineEvent>();
  let timer: unknown;

  const stop = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };

  const coalescer: SignalCoalescer = {
    push(events) {
      for (const event of events) {
        const key = `${event.sessionId}\u0001${event.type}`;
        const held = pending.get(key);
        pending.set(key, held ? mergeEventVariants(held, event) : event);
      }
      if (pending.size > 0 && timer === undefined) {
        timer = setTimer(() => {
          timer = undefined;
          coalescer.flush();
        }, intervalMs);
      }
    },
    flush() {
      stop();
      if (pending.size === 0) return;
      const events = [...pending.values()];
      pending.clear();
      options.write(events);
    },
    get pendingCount() {
      return pending.size;
    },
    cancel() {
      stop();
      pending.clear();
    },
  };
  return coalescer;
}

/** Whether two events of the list share an id, or two daemon user messages a client id. */
export function holdsDuplicates(list: readonly TimelineEvent[]): boolean {
  const ids = new Set<string>();
  const identities = new Set<string>();
  for (const event of list) {
    if (ids.has(event.eventId)) return true;
    ids.add(event.eventId);
    const identity = identityKeyOf(event);
    if (identity === undefined) continue;
    if (identities.has(identity)) return true;
    identities.add(identity);
  }
  return false;
}

/**
 * The key under which the merge folds two daemon copies of one user message (its session and client
 * id); none for other events and optimistic entries.
 */
export function identityKeyOf(event: TimelineEvent): string | undefined {
  if (event.type !== USER_MESSAGE_TYPE || event.eventId.startsWith(OPTIMISTIC_EVENT_PREFIX)) return undefined;
  const identity = userMessageIdentity(event.payload);
  return identity === undefined ? undefined : `${event.sessionId}\u0000${identity}`;
}

function carryUserMessageFields(winner: TimelineEvent, a: TimelineEvent, b: TimelineEvent): TimelineEvent {
  const loser = winner === b ? a : winner === a ? b : a;
  const payload = withCarriedFields(winner.payload, loser.payload, USER_MESSAGE_CARRIED_FIELDS, "unset");
  return payload === winner.payload ? winner : { ...winner, payload };
}
