/**
 * Changes of the server-kept wall layout with optimistic concurrency: each change carries the
 * revision it was planned from and the whole new list. A conflict with the server's snapshot is
 * planned once more against that snapshot and sent again, once; every failure ends as an outcome.
 */
import { RemoteDesktopWallLimits, type RemoteDesktopWallOp } from "../../protocol/remoteDesktop";
import {
  type RemoteDesktopWallChange,
  RemoteDesktopWallError,
  type RemoteDesktopWallSnapshot,
  remoteDesktopWallPlaceholderCount,
} from "./wallRequests";

export interface RemoteDesktopWallIntent {
  readonly operation: RemoteDesktopWallOp;
  readonly hostId: string;
  readonly toIndex?: number;
}

export type RemoteDesktopWallOutcome =
  "applied" | "failed" | "authorization_lost" | "conflict_requires_retry";

export interface RemoteDesktopWallUpdateResult {
  readonly snapshot: RemoteDesktopWallSnapshot;
  readonly outcome: RemoteDesktopWallOutcome;
  readonly replayCount: 0 | 1;
}

/** The new list of host ids, or undefined when the intent cannot apply. */
export function planWallHostIds(
  snapshot: RemoteDesktopWallSnapshot,
  intent: RemoteDesktopWallIntent,
): string[] | undefined {
  const ids = [...snapshot.hostIds];
  const index = ids.indexOf(intent.hostId);
  if (intent.operation === "add") {
    if (index >= 0) return ids;
    if (ids.length >= RemoteDesktopWallLimits.WALL_MAX_HOSTS) return undefined;
    return [...ids, intent.hostId];
  }
  if (intent.operation === "remove") return index < 0 ? ids : ids.filter((id) => id !== intent.hostId);
  const toIndex = intent.toIndex;
  if (index < 0 || toIndex === undefined || !Number.isSafeInteger(toIndex)) return undefined;
  const target = Math.max(0, Math.min(toIndex, ids.length - 1));
  if (target === index) return ids;
  ids.splice(index, 1);
  ids.splice(target, 0, intent.hostId);
  return ids;
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

export async function applyRemoteDesktopWallIntent(options: {
  snapshot: RemoteDesktopWallSnapshot;
  intent: RemoteDesktopWallIntent;
  send: (change: RemoteDesktopWallChange) => Promise<RemoteDesktopWallSnapshot>;
}): Promise<RemoteDesktopWallUpdateResult> {
  const { intent, send } = options;
  let current = options.snapshot;
  for (const attempt of [0, 1] as const) {
    const plan = planWallHostIds(current, intent);
    if (!plan) return { snapshot: current, outcome: "failed", replayCount: attempt };
    if (sameIds(plan, current.hostIds))
      return { snapshot: current, outcome: "applied", replayCount: attempt };
    try {
      const snapshot = await send({
        operation: intent.operation,
        expectedRevision: current.revision,
        hostIds: plan,
      });
      return { snapshot, outcome: "applied", replayCount: attempt };
    } catch (error) {
      if (!(error instanceof RemoteDesktopWallError) || !error.snapshot)
        return { snapshot: current, outcome: "failed", replayCount: attempt };
      current = error.snapshot;
      if (error.status === 403)
        return { snapshot: current, outcome: "authorization_lost", replayCount: attempt };
      if (error.status !== 409) return { snapshot: current, outcome: "failed", replayCount: attempt };
      if (attempt === 1) return { snapshot: current, outcome: "conflict_requires_retry", replayCount: 1 };
    }
  }
  return { snapshot: current, outcome: "conflict_requires_retry", replayCount: 1 };
}

/** An older revision never replaces a newer one. */
export function acceptWallSnapshot(
  shown: RemoteDesktopWallSnapshot | undefined,
  received: RemoteDesktopWallSnapshot,
): RemoteDesktopWallSnapshot {
  return shown && shown.revision > received.revision ? shown : received;
}

/** The grid's "add" cells and its column count for a number of hosts. */
export function wallGridShape(hostCount: number): { placeholders: number; columns: number } {
  const placeholders = remoteDesktopWallPlaceholderCount(hostCount);
  return { placeholders, columns: Math.max(1, Math.ceil(Math.sqrt(hostCount + placeholders))) };
}
