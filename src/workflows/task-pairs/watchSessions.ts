import { createContext } from "preact";

/**
 * The watch companion's session rows, from which the task-pair panel borrows a title and a model for
 * a role session it has no record of. The App provides the page's snapshot builder; without it (a
 * screen drawn alone) there are no rows and every lookup falls through to the panel's own defaults.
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

export const NO_WATCH_ROWS: WatchSnapshotSource = Object.freeze({ sessions: () => [] });

export const WatchSnapshotContext = createContext<WatchSnapshotSource>(NO_WATCH_ROWS);

/** The first watch row of that session name. */
export function watchSessionRow(
  sessionName: string,
  source: WatchSnapshotSource,
): WatchSessionRow | undefined {
  return source.sessions().find((row) => row.sessionName === sessionName);
}
