import type { SessionRecord } from "../../realtime/sessionRecords";
import { sameApartFromLiveFields } from "../../session/settledSessionList";
import type { SessionStore } from "../sessions/sessionList";
import { sameRecord, updateSessionRecord } from "../sessions/sessionRecordUpdates";
import type { AppClient } from "./appClient";

type RecordChange = (record: SessionRecord) => SessionRecord;

/**
 * Changes of session records from live events. Outside a turn of queued events a change is applied at
 * once; inside one, each session's changes are kept in arrival order and applied together when the
 * turn is through, one new list for the whole turn instead of one per event, and none when every
 * record comes out with the content it held (the steps rebuild queue fields as new arrays). Each record goes through
 * the same changes in the same order as one event at a time; only the lists in between are never set.
 * Nothing handling a turn's timeline events reads the records these changes touch (state, queue,
 * activity generation) before the turn ends.
 */
export function createTurnRecordUpdates(store: SessionStore, client: () => AppClient | null) {
  let waiting: Map<string, RecordChange[]> | undefined;
  const applyWaiting = () => {
    const changes = waiting;
    waiting = undefined;
    if (!changes) return;
    const list = store.sessions.value;
    let copy: SessionRecord[] | undefined;
    // A turn that moved only records' live fields names and describes the same sessions: it is
    // written as a live step, as each of its events alone would have been.
    let liveOnly = true;
    for (const [name, steps] of changes) {
      const index = list.findIndex((s) => s.name === name);
      if (index < 0) continue;
      const held = list[index] as SessionRecord;
      let record = held;
      for (const step of steps) record = step(record);
      if (sameRecord(held, record)) continue;
      copy ??= [...list];
      copy[index] = record;
      liveOnly &&= sameApartFromLiveFields(held, record);
    }
    if (!copy) return;
    if (liveOnly) store.writeLiveStep(copy);
    else store.sessions.value = copy;
  };
  return (name: string, change: RecordChange): void => {
    const socket = client();
    if (!socket?.inboundTurnOpen || !socket.afterInboundTurn) {
      updateSessionRecord(store, name, change);
      return;
    }
    if (!waiting) {
      waiting = new Map();
      socket.afterInboundTurn(applyWaiting);
    }
    const steps = waiting.get(name);
    if (steps) steps.push(change);
    else waiting.set(name, [change]);
  };
}
