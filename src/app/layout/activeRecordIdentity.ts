/**
 * The active session's record as the layout draws from it: its name, project, role, agent and runtime
 * types and its share fields. A record written again for its live state alone (state, queue, error)
 * leaves the one handed out before in place, so the layout does not draw for it.
 */
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";

/**
 * The record `find` returns, kept as the one handed out before while its fields' JSON reads alike, so
 * a signal's own equality skips a rewrite. A field kept by reference (the usual case of a record
 * written for its state) is not serialised at all; one that differs is serialised as an array's
 * element, where an absent value reads as null, so the verdict is that of the whole list's JSON. Each
 * call keeps its own last record.
 */
export function identityTracker(find: () => SessionRecord | undefined): () => SessionRecord | undefined {
  let last: unknown[] | undefined;
  let kept: SessionRecord | undefined;
  return () => {
    const r = find();
    const next = r && [
      r.name,
      r.project,
      r.role,
      r.agentType,
      getSessionRuntimeType(r),
      r.sharedState ?? null,
    ];
    if (
      !next ||
      !last ||
      !next.every((v, i) => v === last![i] || JSON.stringify([v]) === JSON.stringify([last![i]]))
    ) {
      last = next;
      kept = r;
    }
    return kept;
  };
}
