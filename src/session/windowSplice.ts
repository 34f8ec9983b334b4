/**
 * The build of a whole list after a change anywhere in it (pages landing at several places, a
 * stretch handed back as fresh copies), from the build of the list before: the list is cut at the
 * user messages nothing links across in both lists, every stretch between two such cuts that holds
 * the very same events as before keeps its items, and only the other stretches are built.
 *
 * Building the stretches apart gives the build of the whole list because no event links across a
 * cut used (checked on the events of each list) and no two stretches share an item key (checked on
 * the result). A list holding a task transition keeps nothing: those merge and drop blocks at any
 * distance.
 */
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineItem } from "./timelineItem";
import type { TimelineItemBuilder } from "./timelineItemBuilder";
import { askIdOf, callIdOf, isCut, memoryTargetOf, taskPairFree } from "./windowCuts";

/** `clean[i]` of a list: whether the events before `i` and those from `i` on build apart. */
export type CleanCuts = (events: readonly TimelineEvent[], showToolCalls: boolean) => readonly boolean[];

/**
 * The clean cuts of the last two lists asked for, kept by identity: a splice reads the list before
 * and the new one, and the new one is the list before of the next splice.
 */
export function createCleanCutsMemo(): CleanCuts {
  let kept: { events: readonly TimelineEvent[]; showToolCalls: boolean; clean: readonly boolean[] }[] = [];
  return (events, showToolCalls) => {
    const hit = kept.find((entry) => entry.events === events && entry.showToolCalls === showToolCalls);
    if (hit) return hit.clean;
    const clean = cleanCuts(events, showToolCalls);
    kept = [{ events, showToolCalls, clean }, ...kept.slice(0, 1)];
    return clean;
  };
}

/** The items of `events`, or null when nothing of the build before could be kept. */
export function spliceBuild(
  builder: TimelineItemBuilder,
  previous: readonly TimelineEvent[],
  previousItems: readonly TimelineItem[],
  events: readonly TimelineEvent[],
  showToolCalls: boolean,
  cutsOf: CleanCuts = cleanCuts,
): TimelineItem[] | null {
  // With no place for a cut inside either list the list before is one stretch, kept only as the whole
  // new list (the same events again): nothing is worth the passes over both lists that would find so.
  if (!holdsInnerCut(previous) && !holdsInnerCut(events)) return null;
  if (
    !taskPairFree(events, 0, events.length, previousItems) ||
    !taskPairFree(previous, 0, previous.length, [])
  )
    return null;
  const segments = keptSegments(previous, previousItems, cutsOf(previous, showToolCalls));
  if (segments.length === 0) return null;
  const at = new Map<TimelineEvent, number>();
  for (const [index, event] of events.entries()) at.set(event, index);
  const clean = cutsOf(events, showToolCalls);
  // Kept segments by their start in the new list; they never overlap (their events are distinct).
  const keptAt = new Map<number, Segment>();
  for (const segment of segments) {
    const start = at.get(previous[segment.from]!);
    if (start === undefined || !clean[start]) continue;
    const end = start + segment.to - segment.from;
    if (end > events.length || (end < events.length && !clean[end])) continue;
    let same = true;
    for (let k = 1; k < segment.to - segment.from && same; k++)
      same = events[start + k] === previous[segment.from + k];
    if (same) keptAt.set(start, segment);
  }
  if (keptAt.size === 0) return null;
  // The stretches are drafted and handed to the item cache only once the whole result is taken: a
  // splice given up leaves the cached objects to the whole build that follows.
  const draft = builder.draft && builder.settle ? builder.draft : builder.build;
  const items: TimelineItem[] = [];
  const built: number[] = [];
  let index = 0;
  while (index < events.length) {
    const kept = keptAt.get(index);
    if (kept) {
      for (const item of kept.items) items.push(item);
      index += kept.to - kept.from;
      continue;
    }
    let end = index + 1;
    while (end < events.length && !keptAt.has(end)) end++;
    for (const item of draft(events.slice(index, end), showToolCalls)) {
      built.push(items.length);
      items.push(item);
    }
    index = end;
  }
  const keys = new Set<string>();
  for (const item of items) {
    if (keys.has(item.key)) return null;
    keys.add(item.key);
  }
  if (builder.draft && builder.settle) {
    const settled = builder.settle(built.map((at) => items[at] as TimelineItem));
    built.forEach((at, k) => {
      items[at] = settled[k] as TimelineItem;
    });
  }
  return items;
}

/** Whether an index inside `events` may be a clean cut: only a shown user message can be one. */
function holdsInnerCut(events: readonly TimelineEvent[]): boolean {
  for (let index = 1; index < events.length; index++) {
    const event = events[index]!;
    if (event.type === "user.message" && event.hidden !== true) return true;
  }
  return false;
}

/** A stretch `from` .. `to` of the list before, between two clean cuts, and its items. */
interface Segment {
  from: number;
  to: number;
  items: readonly TimelineItem[];
}

function keptSegments(
  events: readonly TimelineEvent[],
  items: readonly TimelineItem[],
  clean: readonly boolean[],
): Segment[] {
  const itemAt = new Map<string, number>();
  items.forEach((item, index) => {
    if (!itemAt.has(item.key)) itemAt.set(item.key, index);
  });
  // Item starts of the clean cuts; a cut whose message built no item of its own is not used.
  const cuts: { event: number; item: number }[] = [{ event: 0, item: 0 }];
  for (let index = 1; index < events.length; index++) {
    if (!clean[index]) continue;
    const item = itemAt.get(events[index]!.eventId);
    const last = cuts[cuts.length - 1]!;
    if (item !== undefined && item > last.item) cuts.push({ event: index, item });
  }
  cuts.push({ event: events.length, item: items.length });
  const segments: Segment[] = [];
  for (let k = 0; k + 1 < cuts.length; k++) {
    const from = cuts[k]!;
    const to = cuts[k + 1]!;
    segments.push({ from: from.event, to: to.event, items: items.slice(from.item, to.item) });
  }
  return segments;
}

/**
 * `clean[i]`: the events before `i` and those from `i` on build apart, because `i` is a cut (or the
 * list's start) and no link joins an event before it to one from it on.
 */
function cleanCuts(events: readonly TimelineEvent[], showToolCalls: boolean): boolean[] {
  const n = events.length;
  // Each link spans from its first event to its last; a cut inside a span is not clean.
  const opened = new Int32Array(n + 1);
  const span = (first: number, last: number) => {
    if (last <= first) return;
    opened[first + 1]!++;
    opened[last + 1]!--;
  };
  const firstOf = new Map<string, number>();
  const lastOf = new Map<string, number>();
  const firstCall = new Map<string, number>();
  const firstAsk = new Map<string, number>();
  const lastAsk = new Map<string, number>();
  events.forEach((event, index) => {
    if (!firstOf.has(event.eventId)) firstOf.set(event.eventId, index);
    lastOf.set(event.eventId, index);
    const ask = askIdOf(event);
    if (ask !== undefined) {
      if (!firstAsk.has(ask)) firstAsk.set(ask, index);
      lastAsk.set(ask, index);
    }
    if (event.type === "tool.call") {
      const id = callIdOf(event);
      if (id !== undefined && !firstCall.has(id)) firstCall.set(id, index);
    }
  });
  for (const [id, first] of firstOf) span(first, lastOf.get(id)!);
  for (const [id, first] of firstAsk) span(first, lastAsk.get(id)!);
  events.forEach((event, index) => {
    if (event.type === "tool.result") {
      const id = callIdOf(event);
      const call = id === undefined ? undefined : firstCall.get(id);
      if (call !== undefined) span(call, index);
    }
    const target = memoryTargetOf(event);
    if (target !== undefined) {
      const first = firstOf.get(target);
      const last = lastOf.get(target);
      if (first !== undefined) span(Math.min(first, index), Math.max(last ?? first, index));
    }
  });
  const clean: boolean[] = new Array(n + 1).fill(false);
  clean[0] = true;
  clean[n] = true;
  let open = 0;
  for (let index = 1; index < n; index++) {
    open += opened[index]!;
    if (open > 0) continue;
    const later = (id: string) => (lastOf.get(id) ?? -1) > index;
    clean[index] = isCut(events, index, later, showToolCalls);
  }
  return clean;
}
