import { hasPendingQueueEntries } from "../realtime/sessionQueueEvents";
import type { TransportQueueState } from "../realtime/transportQueue";
import type { WatchCommandReceipt, WatchState } from "./watchFormats";
import type { TitleSource } from "./watchRows";

export type WatchSessionCaches = ReturnType<typeof createWatchSessionCaches>;

/**
 * What the watch builder remembers per session between list refreshes: streamed text, open tool
 * calls, the stop a user asked for, the activity generation, the last preview, the list's own
 * state, the transport queue, the command receipts and the title. Every map is keyed by session name.
 */
export function createWatchSessionCaches() {
  // What a live event leaves behind; a removed sub-session forgets it at once.
  const activity = {
    assistantTextBySession: new Map<string, string>(),
    openToolCountBySession: new Map<string, number>(),
    openToolKeysBySession: new Map<string, Set<string>>(),
    pendingUserCancelStopBySession: new Set<string>(),
    activityGenerationBySession: new Map<string, string>(),
    previewBySession: new Map<string, { previewText: string; previewUpdatedAt: number }>(),
  };
  const maps = {
    ...activity,
    baseStateBySession: new Map<string, WatchState>(),
    queueStateBySession: new Map<string, TransportQueueState>(),
    commandReceiptsBySession: new Map<string, Map<string, WatchCommandReceipt>>(),
    /** The title last made for a session and the fields it was made from. */
    titleBySession: new Map<string, { from: Required<TitleSource>; title: string }>(),
  };
  const perSessionMaps: ReadonlyArray<{
    clear(): void;
    delete(key: string): boolean;
    keys(): IterableIterator<string>;
  }> = Object.values(maps);

  const hasOpenToolWork = (name: string) =>
    (maps.openToolCountBySession.get(name) ?? 0) > 0 || (maps.openToolKeysBySession.get(name)?.size ?? 0) > 0;

  return {
    ...maps,
    /** Pending queue entries or an open tool call keep a session shown as working. */
    effectiveStateForSession(name: string, state: WatchState): WatchState {
      const queue = maps.queueStateBySession.get(name);
      return (queue && hasPendingQueueEntries(queue)) || hasOpenToolWork(name) ? "working" : state;
    },
    clearAll(): void {
      for (const map of perSessionMaps) map.clear();
    },
    pruneExcept(keep: (name: string) => boolean): void {
      // A map or set may lose the entry it is at while it is walked.
      for (const map of perSessionMaps) for (const key of map.keys()) if (!keep(key)) map.delete(key);
    },
    /** A removed sub-session keeps its list state, queue and receipts until the next prune. */
    forgetActivity(name: string): void {
      for (const map of Object.values(activity)) map.delete(name);
    },
  };
}
