/**
 * Spoken task announcements while task mode is open: status changes, new rework rounds, newly blocked
 * or waiting tasks and every new brain text, each once, prefixed by the server name, in the order they
 * happened, one after another.
 *
 * Races: nothing is spoken before a snapshot newer than the one at opening (that snapshot is the
 * baseline). Drain requests of one turn merge into one microtask; the in-call flag keeps a state change
 * raised inside a speak call from starting a second drain. A speech output that turns "speaking" only
 * after an asynchronous step would otherwise receive several items while still "idle", each replacing
 * the last: after an item that started, the next waits until speech has left "idle" and come back.
 */
import type { Translate } from "../timeline-view/askQuestionDisplay";
import { buildTaskPairAnnouncement } from "../timeline-view/taskPairAnnouncement";
import {
  type AnnouncementItem,
  type AnnouncerSpeech,
  createAnnouncementSpeaker,
} from "./announcementSpeaker";
import { type BrainTextEvent, type GlobalTask, globalTaskKey } from "./feedRecords";
import type { GlobalTaskState } from "./globalTaskStore";

export const ANNOUNCE_MAX_AGE_MS = 120_000;
export const ANNOUNCE_PRE_OPEN_GRACE_MS = 30_000;
export {
  ANNOUNCE_QUEUE_LIMIT,
  type AnnouncementItem,
  type AnnouncerSpeech,
  enqueueAnnouncements,
} from "./announcementSpeaker";

export interface AnnouncerStore {
  getState(): GlobalTaskState;
  subscribe(listener: (state: GlobalTaskState) => void): () => void;
  subscribeBrainText(listener: (event: BrainTextEvent) => void): () => void;
}

export interface AnnouncerDeps {
  store: AnnouncerStore;
  speech: AnnouncerSpeech;
  translate: Translate;
  toSpeakableText(text: string, lang: string): string;
  lang(): string;
  now?(): number;
  microtask?(run: () => void): void;
}

export function isAnnounceableTransition(
  row: GlobalTask,
  previous: GlobalTask | undefined,
  now: number,
  openedAt: number,
): boolean {
  const updated = row.updatedAt;
  if (!Number.isFinite(updated) || updated <= 0 || now - updated > ANNOUNCE_MAX_AGE_MS) return false;
  if (!previous) return updated >= openedAt - ANNOUNCE_PRE_OPEN_GRACE_MS;
  if (updated < (previous.updatedAt || 0)) return false;
  if (row.status !== previous.status) return true;
  if (row.status === "rework" && row.round !== previous.round) return true;
  return newlyFlagged(row, previous, "blocked") || newlyFlagged(row, previous, "needs_input");
}

export function isAnnounceableBrainText(ts: number, now: number, openedAt: number): boolean {
  return (
    Number.isFinite(ts) &&
    ts > 0 &&
    now - ts <= ANNOUNCE_MAX_AGE_MS &&
    ts >= openedAt - ANNOUNCE_PRE_OPEN_GRACE_MS
  );
}

function newlyFlagged(row: GlobalTask, previous: GlobalTask, flag: string) {
  return row.flags.includes(flag) && !previous.flags.includes(flag);
}

/** Starts announcing for one opening of the screen; returns the card's read-aloud and the close. */
export function openAnnouncer(deps: AnnouncerDeps) {
  const now = deps.now ?? Date.now;
  const microtask = deps.microtask ?? ((run: () => void) => queueMicrotask(run));
  const openedAt = now();
  const initial = deps.store.getState();
  const openingSeq = initial.snapshotSeq;
  let lastSeq = initial.snapshotSeq;
  let primed = false;
  let previousMuted = new Set(initial.mutedServerIds);
  const recentlyUnmuted = new Set<string>();
  let previousTasks = new Map(initial.tasks.map((t) => [globalTaskKey(t.serverId, t.taskId), t]));
  const announced = new Set<string>();
  let arrival = 0;
  let open = true;
  const speaker = createAnnouncementSpeaker(deps.speech, microtask, () => open);
  const { push } = speaker;
  const sentence = (server: string, text: string) =>
    deps.translate("taskMode.tts_brain_prefix", { server, text });

  function onState(state: GlobalTaskState) {
    if (!open) return;
    const muted = new Set(state.mutedServerIds);
    if (!primed) {
      previousMuted = muted;
      previousTasks = new Map(state.tasks.map((t) => [globalTaskKey(t.serverId, t.taskId), t]));
      lastSeq = state.snapshotSeq;
      if (state.snapshotSeq > openingSeq) {
        primed = true;
        recentlyUnmuted.clear();
      }
      return;
    }
    for (const id of previousMuted) if (!muted.has(id)) recentlyUnmuted.add(id);
    for (const id of muted) recentlyUnmuted.delete(id);
    const newSnapshot = state.snapshotSeq > lastSeq;
    lastSeq = state.snapshotSeq;
    const at = now();
    const lang = deps.lang();
    const items: AnnouncementItem[] = [];
    const nextTasks = new Map<string, GlobalTask>();
    for (const task of state.tasks) {
      const key = globalTaskKey(task.serverId, task.taskId);
      nextTasks.set(key, task);
      if (muted.has(task.serverId) || previousMuted.has(task.serverId)) continue;
      if (newSnapshot && recentlyUnmuted.has(task.serverId)) continue;
      const previous = previousTasks.get(key);
      if (!isAnnounceableTransition(task, previous, at, openedAt)) continue;
      const verb =
        previous === undefined
          ? undefined
          : newlyFlagged(task, previous, "blocked")
            ? "BLOCKED"
            : newlyFlagged(task, previous, "needs_input")
              ? "NEEDS_INPUT"
              : undefined;
      const announcement = buildTaskPairAnnouncement(deps.translate, {
        taskId: task.taskId,
        title: task.title,
        toStatus: task.status,
        round: task.round,
        ...(verb ? { verb } : {}),
      });
      if (!announcement) continue;
      const known = `tp:${task.serverId}:${announcement.dedupKey}`;
      if (announced.has(known)) continue;
      announced.add(known);
      if (!speaker.autoRead() || !deps.speech.isTtsSupported()) continue;
      const text = sentence(task.serverName || task.serverId, announcement.text);
      if (!deps.toSpeakableText(text, lang)) continue;
      arrival += 1;
      items.push({
        text,
        messageId: [
          "gt-tp",
          task.serverId,
          task.taskId,
          task.status,
          task.round,
          task.updatedAt,
          arrival,
        ].join(":"),
        lang,
        eventTs: task.updatedAt || at,
        arrivalSeq: arrival,
      });
    }
    push(items);
    if (newSnapshot) recentlyUnmuted.clear();
    previousMuted = muted;
    previousTasks = nextTasks;
  }

  function onBrainText(event: BrainTextEvent) {
    if (!open) return;
    if (deps.store.getState().mutedServerIds.includes(event.serverId)) return;
    if (!isAnnounceableBrainText(event.ts, now(), openedAt)) return;
    const known = `brain:${event.eventId}`;
    if (announced.has(known)) return;
    announced.add(known);
    if (!speaker.autoRead() || !deps.speech.isTtsSupported()) return;
    const lang = deps.lang();
    const text = sentence(event.serverName || event.serverId, event.text);
    if (!deps.toSpeakableText(text, lang)) return;
    arrival += 1;
    push([{ text, messageId: `gt-brain:${event.eventId}`, lang, eventTs: event.ts, arrivalSeq: arrival }]);
  }

  const stops = [
    deps.store.subscribe(onState),
    deps.store.subscribeBrainText(onBrainText),
    deps.speech.subscribeTtsState((state) => speaker.onTtsState(state)),
    deps.speech.subscribeTtsSettings(() => speaker.onTtsSettings()),
  ];

  return {
    /** The card's speak button: the brain text at once, or a stop when that very text is speaking. */
    readAloud(task: GlobalTask, text: string, eventId: string) {
      speaker.readAloud(`gt-manual:${task.serverId}:${task.taskId}:${eventId}`, () => ({
        text: sentence(task.serverName || task.serverId, text),
        lang: deps.lang(),
      }));
    },
    /** The auto-read switch was turned off here: nothing waits any more. */
    clearQueue: speaker.clear,
    close() {
      open = false;
      speaker.clear();
      recentlyUnmuted.clear();
      for (const stop of stops) stop();
      speaker.close();
    },
  };
}

export type Announcer = ReturnType<typeof openAnnouncer>;
