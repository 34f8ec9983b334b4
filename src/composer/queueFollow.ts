/**
 * How the composer's override follows the incoming queue: rows the server now lists leave the
 * override, and an empty queue of a newer version settles the rows queued before it.
 */
import type { ComposerQueuedMessage } from "./localQueueTypes";
import { incomingOf, type QueueState } from "./queueState";

export function followIncoming(state: QueueState): void {
  if (!state.transport) {
    state.override = null;
    state.previous = { rows: [], version: undefined };
    return;
  }
  const { previous, emptyObservation, sessionName } = state;
  const now = incomingOf(state);
  const ids = (rows: readonly ComposerQueuedMessage[]) => rows.map((row) => row.clientMessageId).join("\n");
  // The joined ids also catch a change of order. The length check is for one row with an empty id,
  // which joins to "" just as no rows do.
  const changed = ids(now.rows) !== ids(previous.rows) || now.rows.length !== previous.rows.length;
  let override = state.override;
  if (override) {
    if (changed && now.rows.length > 0) {
      const incomingIds = new Set(now.rows.map((row) => row.clientMessageId));
      override = override.filter((row) => !incomingIds.has(row.clientMessageId));
    } else if (now.rows.length === 0 && now.version !== undefined && now.version !== previous.version) {
      // The version differs from the previous one here. An empty queue at 4 after 3 clears the
      // override, one at 3 after 4 does not, and one at 0 does after any other version.
      const newer =
        (previous.version === undefined && now.version > 0) ||
        (previous.version !== undefined && now.version > previous.version) ||
        now.version === 0;
      if (newer) override = null;
    }
    if (override && now.rows.length === 0 && previous.rows.length > 0 && changed) {
      const before = new Set(previous.rows.map((row) => row.clientMessageId));
      override = override.filter((row) => !before.has(row.clientMessageId));
    }
    if (override && now.rows.length === 0 && now.version !== undefined) {
      const version = now.version;
      const observed =
        emptyObservation?.sessionName === sessionName && emptyObservation.version === version
          ? emptyObservation
          : null;
      // With an empty queue at version 5, a row queued after 6 stays and one after 4 goes. At 5
      // itself the row goes only if that empty queue was observed at or after the row's time; with
      // no observation or no time it stays.
      override = override.filter(
        (row) =>
          row.queuedAfterVersion === undefined ||
          version < row.queuedAfterVersion ||
          (version === row.queuedAfterVersion &&
            (!observed || row.queuedAtMs === undefined || row.queuedAtMs > observed.observedAtMs)),
      );
    }
    // Null lets the incoming rows show, whereas an empty override would hide them in
    // `mergeQueueOverride`.
    if (override?.length === 0) override = null;
    state.override = override;
  }
  state.previous = now;
}
