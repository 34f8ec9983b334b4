import { type Signal, signal } from "@preact/signals";
import { isTerminalDiscussionState, mergeP2pRun } from "../../protocol/p2pDiscussionList";
import type { DiscussionRecord } from "./discussionRecords";

/** The list of discussion records: replacing and removing records, and removing finished ones later. */
export const FINISHED_RECORD_TTL_MS = 120000;

export type DiscussionRecordList = ReturnType<typeof createDiscussionRecordList>;

/** Over the given list signal (one its owner made before this code came), else one of its own. */
export function createDiscussionRecordList(list: Signal<DiscussionRecord[]> = signal([])) {
  const removalTimers = new Map<string, ReturnType<typeof setTimeout>>();

  function replaceAt(index: number, record: DiscussionRecord): void {
    if (list.value[index] === record) return;
    const copy = [...list.value];
    copy[index] = record;
    list.value = copy;
  }

  function removeRecord(id: string): void {
    if (list.value.some((record) => record.id === id))
      list.value = list.value.filter((record) => record.id !== id);
  }

  /** The record goes two minutes from now (a later call restarts the wait). */
  function scheduleRemoval(id: string): void {
    clearTimeout(removalTimers.get(id));
    removalTimers.set(
      id,
      setTimeout(() => {
        removalTimers.delete(id);
        removeRecord(id);
      }, FINISHED_RECORD_TTL_MS),
    );
  }

  return {
    list,
    replaceAt,
    removeRecord,
    scheduleRemoval,
    /** Merges a P2P run report into its record (or adds it); a finished run goes later. */
    upsertRun(run: DiscussionRecord): void {
      const index = list.value.findIndex((record) => record.id === run.id);
      if (index >= 0) replaceAt(index, mergeP2pRun(list.value[index] as DiscussionRecord, run));
      else list.value = [...list.value, run];
      if (isTerminalDiscussionState(run.state)) scheduleRemoval(run.id);
    },
    /** Stops the pending removals and empties the list. */
    clear(): void {
      for (const timer of removalTimers.values()) clearTimeout(timer);
      removalTimers.clear();
      list.value = [];
    },
  };
}
