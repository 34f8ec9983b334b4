/**
 * The changes tab's side of the page's git-status store for one repository root: the changed files
 * (ignored ones left out), the summary, the refresh status with its reset timer, how many changes are
 * drawn, and the refresh throttle (one request per root every 5 s, a later ask deferred to the window's
 * end and then forced). Every timer dies with `dispose` or the next root.
 */
import type { GitFileStatus } from "../../realtime/inbound";
import type { ModifiedFiles } from "./browserGitMarks";
import type { GitChangeSummary, GitRefreshStatus } from "./gitStatusStore";
import { isPathInside, isSamePath } from "./machinePaths";

export const CHANGES_BATCH = 200;
export const CHANGES_THROTTLE_MS = 5000;
export const CHANGES_POLL_MS = 30_000;
const STATUS_RESET_MS = { success: 1500, error: 3000, refreshing: 15_000 } as const;

export interface ChangesStore {
  subscribeFiles(key: string, listener: (files: readonly GitFileStatus[]) => void): () => void;
  subscribeMeta(key: string, listener: (meta: GitChangeSummary) => void): () => void;
  subscribeStatus(key: string, listener: (status: GitRefreshStatus) => void): () => void;
  /** Asks the store for the root's status; without force it may answer from a young result. */
  request(root: string, force: boolean): void;
}

export interface ChangesTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChangesState {
  readonly files: readonly GitFileStatus[];
  readonly summary: GitChangeSummary;
  readonly status: GitRefreshStatus;
  readonly renderLimit: number;
}

const EMPTY: ChangesState = {
  files: [],
  summary: { totalCount: 0, truncated: false },
  status: "idle",
  renderLimit: CHANGES_BATCH,
};

/** The tree's letters after the store delivered a root's files: the root's old letters give way. */
export function applyChangedFiles(
  map: ModifiedFiles,
  root: string,
  files: readonly GitFileStatus[],
): Map<string, string> {
  const next = new Map<string, string>();
  for (const [path, code] of map)
    if (isSamePath(path, root) || code === "!!" || !isPathInside(path, root)) next.set(path, code);
  for (const file of files) next.set(file.path, file.code);
  return next;
}

export class ChangesFeed {
  private state: ChangesState = EMPTY;
  private root: string | undefined;
  private removers: (() => void)[] = [];
  private statusTimer: unknown;
  private scheduled: unknown;
  private last: { root: string; at: number } | undefined;

  constructor(
    private readonly store: ChangesStore,
    private readonly timers: ChangesTimers,
    private readonly now: () => number,
    private readonly onChange: (state: ChangesState) => void,
    private readonly onFiles: (root: string, files: readonly GitFileStatus[]) => void,
  ) {}

  get snapshot(): ChangesState {
    return this.state;
  }

  /** Follows a root under its store key; undefined empties the list. */
  follow(root: string | undefined, key: string | undefined): void {
    this.unfollow();
    this.root = root;
    this.update({ ...EMPTY });
    if (!root || !key) return;
    this.removers = [
      this.store.subscribeFiles(key, (files) => {
        this.update({ files: files.filter((file) => file.code !== "!!") });
        this.onFiles(root, files);
      }),
      this.store.subscribeMeta(key, (meta) => this.update({ summary: meta })),
      this.store.subscribeStatus(key, (status) => this.setStatus(status)),
    ];
  }

  /** Throttled: at once when the root changed or 5 s passed, else forced at the window's end. */
  refresh(): void {
    const root = this.root;
    if (!root) return;
    const last = this.last;
    if (!last || last.root !== root || this.now() - last.at >= CHANGES_THROTTLE_MS) {
      this.last = { root, at: this.now() };
      this.store.request(root, false);
      return;
    }
    this.timers.clearTimeout(this.scheduled);
    this.scheduled = this.timers.setTimeout(
      () => {
        this.scheduled = undefined;
        if (this.root !== root) return;
        this.last = { root, at: this.now() };
        this.store.request(root, true);
      },
      last.at + CHANGES_THROTTLE_MS - this.now(),
    );
  }

  /** The header's button: a forced request at once. */
  forceRefresh(): void {
    if (!this.root) return;
    try {
      this.store.request(this.root, true);
    } catch {
      this.setStatus("error");
    }
  }

  loadMore(): void {
    this.update({ renderLimit: this.state.renderLimit + CHANGES_BATCH });
  }

  dispose(): void {
    this.unfollow();
    this.timers.clearTimeout(this.scheduled);
    this.scheduled = undefined;
  }

  private unfollow(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
    this.timers.clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
    if (this.state.status !== "idle") this.update({ status: "idle" });
  }

  private setStatus(status: GitRefreshStatus): void {
    this.timers.clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
    this.update({ status });
    // A refresh that never answers counts as failed; shown outcomes fade back to idle.
    if (status === "refreshing")
      this.statusTimer = this.timers.setTimeout(() => this.setStatus("error"), STATUS_RESET_MS.refreshing);
    else if (status === "success" || status === "error")
      this.statusTimer = this.timers.setTimeout(() => this.setStatus("idle"), STATUS_RESET_MS[status]);
  }

  private update(patch: Partial<ChangesState>): void {
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }
}

const GROUP_LABELS: Readonly<Record<string, string>> = {
  M: "Modified",
  A: "Added",
  D: "Deleted",
  R: "Renamed",
  C: "Copied",
  "??": "Untracked",
  "!!": "Ignored",
};

export interface ChangeGroup {
  readonly label: string;
  readonly files: readonly GitFileStatus[];
}

/** The first `limit` changes grouped by the label of their letter, groups in order of first appearance. */
export function groupChanges(files: readonly GitFileStatus[], limit: number): ChangeGroup[] {
  const groups = new Map<string, GitFileStatus[]>();
  for (const file of files.slice(0, limit)) {
    const label = GROUP_LABELS[file.code] ?? file.code;
    const group = groups.get(label);
    if (group) group.push(file);
    else groups.set(label, [file]);
  }
  return [...groups].map(([label, grouped]) => ({ label, files: grouped }));
}

/** The name and the folder of a change below the root ("" when it sits in the root itself). */
export function changePlace(path: string, root: string): { name: string; folder: string } {
  const name = path.split("/").pop() ?? path;
  const below = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
  const folder = below === name ? "" : below.endsWith(`/${name}`) ? below.slice(0, -name.length - 1) : "";
  return { name, folder };
}

/** What the load-more button reads, or undefined when everything is drawn. */
export function loadMoreCounts(listLength: number, renderLimit: number) {
  const shown = Math.min(renderLimit, listLength);
  if (shown >= listLength) return undefined;
  return { count: Math.min(CHANGES_BATCH, listLength - shown), shown, total: listLength };
}

/** The total the header shows and whether the truncated notice stands. */
export function changesTotal(listLength: number, summary: GitChangeSummary) {
  const total = Math.max(summary.totalCount, listLength);
  return { total, truncated: summary.truncated || total > listLength };
}
