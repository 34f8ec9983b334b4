/**
 * What of the active session's record the layout draws from: name, project, role, agent and runtime
 * types, and its share fields. A record written again for its live state alone (state, queue, error)
 * keeps the identity it had, so the layout does not draw for it.
 */
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";

export type RecordIdentity = readonly unknown[];

/**
 * The identity of the record `find` returns, as the same array while its fields' JSON reads alike,
 * so a signal's own equality skips a rewrite; null without a record. A field kept by reference (the
 * usual case of a record written for its state) is not serialised at all; one that differs is
 * serialised as an array's element, where an absent value reads as null, so the verdict is that of
 * the whole list's JSON. Each call keeps its own last identity.
 */
export function identityTracker(find: () => SessionRecord | undefined): () => RecordIdentity | null {
  let last: RecordIdentity | null = null;
  return () => {
    const r = find();
    const next = r
      ? [r.name, r.project, r.role, r.agentType, getSessionRuntimeType(r), r.sharedState ?? null]
      : null;
    const same = next?.every(
      (v, i) => v === last?.[i] || JSON.stringify([v]) === JSON.stringify([last?.[i]]),
    );
    if (!same || !last) last = next;
    return last;
  };
}
