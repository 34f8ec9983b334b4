/**
 * What the parts of a repository page share: the controller's view, scope, timers and awaited ids,
 * and the operations one part asks of another. The controller implements it; the parts (detection,
 * tab loading, single items) each hold it instead of each other.
 */
import type { Signal } from "@preact/signals";
import type { DisposableStore } from "../base/disposable";
import type { RepoActionRun, RepoDetectContext, RepoTabKey } from "../realtime/inbound/repoRecords";
import type { RepoPagePorts, RepoPageScope } from "./pagePorts";
import type { RepoPageView, RepoTabView } from "./pageState";

export const REPO_RETRY_LIMIT = 3;
export const REPO_RETRY_DELAY_MS = 1200;
export const NOT_CONNECTED = "WebSocket not connected";
export const NO_LOAD = { loading: false, refreshing: false, backgroundRefreshing: false } as const;

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface LoadOptions {
  page?: number;
  force?: boolean;
  preserveUi?: boolean;
  background?: boolean;
  retry?: boolean;
}

export interface DetectOptions {
  preserveUi?: boolean;
  force?: boolean;
  background?: boolean;
  retry?: boolean;
}

export interface RepoPageCore {
  readonly view: Signal<RepoPageView>;
  readonly scope: RepoPageScope;
  readonly ports: RepoPagePorts;
  readonly timers: DisposableStore;
  /** Every request id still awaited, of any kind. */
  readonly awaited: Set<string>;
  readonly requestDir: string;
  readonly sessionName: string | undefined;
  matches(dir: unknown): boolean;
  update(change: (view: RepoPageView) => RepoPageView): void;
  setTab<K extends RepoTabKey>(tab: K, patch: Partial<RepoTabView<K>>): void;
  batch(work: () => void): void;
  selectRepoTab(tab: RepoTabKey): void;
  detectRepository(options?: DetectOptions): void;
  applyRepoContext(
    received: RepoDetectContext,
    options?: { background?: boolean; skipBranchInvalidation?: boolean },
  ): void;
  loadRepoTab(tab: RepoTabKey, options?: LoadOptions): void;
  forgetTab(tab: RepoTabKey): void;
  resetTabs(tabs: readonly RepoTabKey[]): void;
  dropCommitDetails(): void;
  noteCompletedRuns(previous: readonly RepoActionRun[], received: readonly RepoActionRun[]): void;
}
