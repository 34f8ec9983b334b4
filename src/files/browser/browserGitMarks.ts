/**
 * The tree's git letters, fed by the status request that goes out with each listing. Only replies to
 * requests this browser sent count; a reconnect or disposal forgets them, so late replies change nothing.
 */
import type { FsGitStatusResponseMessage, GitFileStatus } from "../../realtime/inbound";
import { getParentDir, isPathInside, isSamePath } from "./machinePaths";

export type ModifiedFiles = ReadonlyMap<string, string>;

/**
 * The map after a status reply for the listed folder: entries below the folder that are not ignored are
 * dropped (the reply tells them anew), ignored ones only when they sit directly in the folder; then every
 * file of the reply sets its letter.
 */
export function applyListingGitStatus(
  map: ModifiedFiles,
  folder: string,
  files: readonly GitFileStatus[],
): Map<string, string> {
  const next = new Map<string, string>();
  for (const [path, code] of map) {
    if (isSamePath(path, folder)) {
      next.set(path, code);
      continue;
    }
    const parent = getParentDir(path);
    const drop =
      code === "!!" ? parent !== undefined && isSamePath(parent, folder) : isPathInside(path, folder);
    if (!drop) next.set(path, code);
  }
  for (const file of files) next.set(file.path, file.code);
  return next;
}

export class ListingGitMarks {
  private readonly pending = new Map<string, string>();

  constructor(private readonly onChange: (apply: (map: ModifiedFiles) => ModifiedFiles) => void) {}

  track(requestId: string, folder: string): void {
    this.pending.set(requestId, folder);
  }

  take(reply: FsGitStatusResponseMessage): void {
    const folder = this.pending.get(reply.requestId);
    if (folder === undefined) return;
    this.pending.delete(reply.requestId);
    if (reply.status !== "ok") return;
    const files = reply.files ?? [];
    this.onChange((map) => applyListingGitStatus(map, folder, files));
  }

  /**
   * A reconnect, a new client or disposal: every outstanding request is lost. After a reconnect the
   * shared-request records go too (`forgetOwned`), so the next listing asks anew.
   */
  forget(forgetOwned?: (requestId: string) => void): void {
    if (forgetOwned) for (const requestId of this.pending.keys()) forgetOwned(requestId);
    this.pending.clear();
  }
}
