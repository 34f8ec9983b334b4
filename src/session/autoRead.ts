/**
 * Which settled replies to read aloud automatically. Everything already shown when auto-read starts,
 * and everything that arrives in bulk (first load, older history, a refresh, a history gap), is only
 * marked known; a reply is read once, when it has settled, and a reply that grows later is read only
 * for its new part. Task-pair transitions are announced once by their dedup key, whether they come as
 * an event or as an automated message.
 */
import { projectAssistantText } from "../realtime/names";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { expandNewlineEscapesOutsideCode } from "../timeline-view/selectionMarkdown";
import type { TimelineItem } from "./timelineItems";

export interface AutoReadMemory {
  sessionKey: string;
  seeded: boolean;
  newest: number;
  known: Set<string>;
}

export interface AutoReadInput {
  sessionKey: string;
  items: readonly TimelineItem[];
  events: readonly TimelineEvent[];
  /** Auto-read on, speech supported and not a preview. */
  active: boolean;
  /** A first load, older page, refresh or history gap is being handled. */
  bulk: boolean;
  visible: boolean;
  /** The dedup key and sentence of a task-pair transition payload, or null. */
  announcement: (payload: unknown) => { dedupKey: string; text: string } | null;
  speakable: (text: string) => boolean;
}

export interface AutoReadEntry {
  id: string;
  text: string;
  ts: number;
}

export function createAutoReadMemory(sessionKey = ""): AutoReadMemory {
  return { sessionKey, seeded: false, newest: 0, known: new Set() };
}

const announcementKey = (key: string) => `tp:${key}`;

function itemTime(item: { lastTs?: number; ts?: number }): number {
  return item.lastTs || item.ts || 0;
}

function assistantText(event: TimelineEvent): string {
  return projectAssistantText(event.payload.text).text;
}

/** Updates the memory for this evaluation and returns what is new, in reading order. */
export function planAutoRead(memory: AutoReadMemory, input: AutoReadInput): AutoReadEntry[] {
  if (memory.sessionKey !== input.sessionKey) {
    memory.sessionKey = input.sessionKey;
    memory.seeded = false;
    memory.newest = 0;
    memory.known = new Set();
  }
  if (!input.active) {
    memory.seeded = false;
    memory.known = new Set();
    return [];
  }
  const raise = (ts: number) => {
    if (ts > memory.newest) memory.newest = ts;
  };
  const markAll = () => {
    for (const item of input.items) {
      if (item.type !== "assistant-block") continue;
      if (item.taskPairNotification) {
        if (item.assistantStreaming) continue;
        const announced = input.announcement(item.taskPairNotification);
        if (announced) memory.known.add(announcementKey(announced.dedupKey));
      } else if (item.eventIds.length) for (const id of item.eventIds) memory.known.add(id);
      else memory.known.add(item.key);
      raise(itemTime(item));
    }
    for (const event of input.events) {
      if (event.type !== "task_pair.event") continue;
      const announced = input.announcement(event.payload);
      if (announced) memory.known.add(announcementKey(announced.dedupKey));
      raise(event.ts || 0);
    }
  };
  if (input.bulk) {
    markAll();
    return [];
  }
  if (!memory.seeded) {
    markAll();
    memory.seeded = true;
    return [];
  }

  const since = memory.newest;
  let newest = since;
  const found: { entry: AutoReadEntry; order: number }[] = [];
  const keep = (entry: AutoReadEntry) => {
    if (entry.ts > newest) newest = entry.ts;
    if (input.visible && input.speakable(entry.text)) found.push({ entry, order: found.length });
  };

  for (const item of input.items) {
    if (item.type !== "assistant-block") continue;
    const ts = itemTime(item);
    if (item.taskPairNotification) {
      const announced = input.announcement(item.taskPairNotification);
      if (!announced) continue;
      const key = announcementKey(announced.dedupKey);
      if (memory.known.has(key) || ts < since) continue;
      memory.known.add(key);
      keep({ id: item.eventIds[0] ?? item.key, text: announced.text, ts });
      continue;
    }
    if (item.assistantStreaming || item.assistantAutomation || !item.text) continue;
    const ids = item.eventIds.length ? item.eventIds : [item.key];
    const unknown = ids.filter((id) => !memory.known.has(id));
    const lastKnown = memory.known.has(ids[ids.length - 1] as string);
    for (const id of ids) memory.known.add(id);
    if (lastKnown || unknown.length === 0 || ts < since) continue;
    let text = item.text;
    if (unknown.length < ids.length) {
      const byId = new Map(input.events.map((event) => [event.eventId, event]));
      text = unknown
        .map((id) => {
          const event = byId.get(id);
          return event ? assistantText(event) : "";
        })
        .filter(Boolean)
        .join("\n\n");
    }
    keep({ id: ids[0] as string, text: expandNewlineEscapesOutsideCode(text), ts });
  }

  for (const event of input.events) {
    if (event.type !== "task_pair.event") continue;
    const announced = input.announcement(event.payload);
    if (!announced) continue;
    const key = announcementKey(announced.dedupKey);
    if (memory.known.has(key) || (event.ts || 0) < since) continue;
    memory.known.add(key);
    keep({ id: event.eventId, text: announced.text, ts: event.ts || 0 });
  }

  memory.newest = Math.max(memory.newest, newest);
  return found.sort((a, b) => a.entry.ts - b.entry.ts || a.order - b.order).map(({ entry }) => entry);
}
