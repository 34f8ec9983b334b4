import { flushStreamingEvents } from "./timelineLiveAdmission";
import { isPrivateTimeline } from "./timelinePrivacy";
import { flushAllPendingSnapshots, selectSnapshotEvents, snapshotWriter } from "./timelineSnapshot";
import type { TimelineStore } from "./timelineStore";

/**
 * What the timeline store holds back, written at once: the views' held live events, coalesced signals,
 * buffered streaming events and pending snapshots; on demand and when the page hides or goes away.
 */

/**
 * Writes pending snapshots, the live events held for the paced frame (the views' and the store's),
 * buffered streaming events and coalesced signals at once.
 */
export function flushTimelinePersistence(timelines: TimelineStore): number {
  // the views' held events first: their merges write the cache the steps below store
  for (const flush of [...timelines.exitFlushes]) {
    try {
      flush();
    } catch {
      // one view's failure keeps neither the others' events nor the store's from being written
    }
  }
  timelines.signalWriter.flush();
  flushStreamingEvents(timelines);
  flushAllPendingSnapshots(timelines);
  const written = writeStreamingSnapshots(timelines);
  // last: what the steps above asked to write goes to the database with the rest
  void timelines.database.flushWrites?.()?.catch(() => undefined);
  return written;
}

/**
 * Writes what the store holds back (pending snapshots, the events held for the streaming frame,
 * coalesced summaries) when the page hides or goes away. Gives the remover of its listeners.
 */
export function flushTimelinesOnPageExit(
  timelines: TimelineStore,
  doc: Document | undefined = globalThis.document,
  win: Pick<Window, "addEventListener" | "removeEventListener"> | undefined = globalThis.window,
): () => void {
  if (!doc || !win) return () => undefined;
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") flushTimelinePersistence(timelines);
  };
  const onExit = () => flushTimelinePersistence(timelines);
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onExit);
  win.addEventListener("beforeunload", onExit);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onExit);
    win.removeEventListener("beforeunload", onExit);
  };
}

/**
 * Writes a snapshot with streaming events for every cached list that holds one; gives how many. Before
 * the snapshot writer's code is in (the page leaves within its first moment) none is written.
 */
export function writeStreamingSnapshots(timelines: TimelineStore): number {
  const writer = snapshotWriter.loaded();
  if (!writer) return 0;
  let written = 0;
  for (const [key, events] of timelines.cached) {
    if (isPrivateTimeline(timelines, key) || !events.some((event) => event.payload?.streaming === true))
      continue;
    writer.writeTimelineSnapshot(
      timelines,
      key,
      selectSnapshotEvents(timelines, events, { includeStreaming: true }),
    );
    written++;
  }
  return written;
}
