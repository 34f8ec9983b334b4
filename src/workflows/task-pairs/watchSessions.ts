/**
 * The watch companion's session rows, from which the task-pair panel borrows a title and a model for
 * a role session it has no record of. This client carries no watch companion yet, so its snapshot
 * holds no sessions and every lookup falls through to the panel's own defaults.
 */

export interface WatchSessionRow {
  sessionName: string;
  title?: string;
  activeModel?: string;
  requestedModel?: string;
}

export interface WatchSnapshotSource {
  sessions(): readonly WatchSessionRow[];
}

export const watchSnapshotBuilder: WatchSnapshotSource = { sessions: () => [] };

/** The first watch row of that session name. */
export function watchSessionRow(
  sessionName: string,
  source: WatchSnapshotSource = watchSnapshotBuilder,
): WatchSessionRow | undefined {
  return source.sessions().find((row) => row.sessionName === sessionName);
}
