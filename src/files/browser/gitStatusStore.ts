/**
 * One cache of the changed files of each repository scope, shared by every screen that asks a machine
 * about git state. Many asks fold into at most one request in flight per scope; repeated asks are
 * answered from a short-lived cache; asks made while the socket is down wait for its return.
 * Replies are matched by request id only, so an abandoned request's late reply changes nothing.
 */
import type { FsGitStatusResponseMessage, GitFileStatus, InboundHandler } from "../../realtime/inbound";

export type { GitFileStatus };

export interface GitStatusClient {
  /** Exactly false while the socket is down; a client without the flag counts as connected. */
  readonly connected?: boolean;
  fsGitStatus(
    path: string,
    options: { includeStats?: boolean; summaryOnly?: boolean; sessionName?: string },
  ): string;
  on<K extends "fs.git_status_response" | "session.event">(type: K, handler: InboundHandler<K>): () => void;
}

export type GitRefreshStatus = "idle" | "refreshing" | "success" | "error";
export interface GitChangeSummary {
  readonly totalCount: number;
  readonly truncated: boolean;
}

type FilesListener = (files: readonly GitFileStatus[]) => void;
type MetaListener = (meta: GitChangeSummary) => void;
type StatusListener = (status: GitRefreshStatus) => void;

interface GitStatusEntry {
  repoPath: string;
  files: readonly GitFileStatus[];
  totalCount: number;
  truncated: boolean;
  updatedAt: number;
  fullFilesUpdatedAt: number;
  summaryUpdatedAt: number;
  inFlightRequestId: string | undefined;
  inFlightSummaryOnly: boolean;
  inFlightStartedAt: number;
  queued: boolean;
  queuedNeedsFull: boolean;
  readonly listeners: Set<FilesListener>;
  readonly metaListeners: Set<MetaListener>;
  readonly statusListeners: Set<StatusListener>;
  status: GitRefreshStatus;
  ws: GitStatusClient | undefined;
  sessionName?: string;
  serverId?: string;
}

export const GIT_STATUS_FRESH_MS = 5000;
export const GIT_STATUS_STALE_MS = 15_000;
export const GIT_STATUS_MAX_ENTRIES = 30;
const NOT_CONNECTED = "WebSocket not connected";

export interface GitStatusStoreDeps {
  readonly now: () => number;
}

export class GitStatusStore {
  // Insertion order is recency: oldest first.
  private readonly entries = new Map<string, GitStatusEntry>();
  private readonly requests = new Map<string, { key: string; summaryOnly: boolean; serverId?: string }>();
  private readonly generations = new Map<string, number>();
  private clientNumbers = new WeakMap<GitStatusClient, number>();
  private nextClientNumber = 1;
  private readonly hooked = new WeakSet<GitStatusClient>();

  constructor(private readonly deps: GitStatusStoreDeps) {}

  gitStatusKey(client: GitStatusClient, repoPath: string, serverId?: string, sessionName?: string): string {
    const server = serverId?.trim() ? `srv:${serverId.trim()}` : String(this.clientNumber(client));
    const session = sessionName?.trim();
    return session ? `${server}::ses:${session}::${repoPath}` : `${server}::${repoPath}`;
  }

  requestGitStatus(
    client: GitStatusClient,
    repoPath: string,
    force = false,
    sessionName?: string,
    serverId?: string,
  ): void {
    this.ask(client, repoPath, true, force, sessionName, serverId);
  }

  requestGitSummary(
    client: GitStatusClient,
    repoPath: string,
    force = false,
    sessionName?: string,
    serverId?: string,
  ): void {
    this.ask(client, repoPath, false, force, sessionName, serverId);
  }

  refreshGitStatusForGeneration(
    client: GitStatusClient,
    repoPath: string,
    generation?: number,
    sessionName?: string,
    serverId?: string,
  ): void {
    if (typeof generation === "number" && Number.isFinite(generation)) {
      const key = this.gitStatusKey(client, repoPath, serverId, sessionName);
      if (this.generations.get(key) === generation) return;
      this.generations.set(key, generation);
    }
    this.requestGitStatus(client, repoPath, true, sessionName, serverId);
  }

  subscribeGitFiles(key: string, listener: FilesListener): () => void {
    const entry = this.lookUp(key);
    entry.listeners.add(listener);
    if (entry.fullFilesUpdatedAt > 0) listener(entry.files);
    return () => this.removeListener(key, (e) => e.listeners.delete(listener));
  }

  subscribeGitMeta(key: string, listener: MetaListener): () => void {
    const entry = this.lookUp(key);
    entry.metaListeners.add(listener);
    if (hasData(entry)) listener({ totalCount: entry.totalCount, truncated: entry.truncated });
    return () => this.removeListener(key, (e) => e.metaListeners.delete(listener));
  }

  subscribeGitStatus(key: string, listener: StatusListener): () => void {
    const entry = this.lookUp(key);
    entry.statusListeners.add(listener);
    if (entry.status === "refreshing") listener(entry.status);
    return () => this.removeListener(key, (e) => e.statusListeners.delete(listener));
  }

  /** The stored change count of a scope, without creating its entry; undefined until it has data. */
  storedCount(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry && hasData(entry) ? entry.totalCount : undefined;
  }

  reset(): void {
    for (const entry of this.entries.values()) entry.ws = undefined;
    this.entries.clear();
    this.requests.clear();
    this.generations.clear();
  }

  private clientNumber(client: GitStatusClient): number {
    let number = this.clientNumbers.get(client);
    if (number === undefined) {
      number = this.nextClientNumber++;
      this.clientNumbers.set(client, number);
    }
    return number;
  }

  private lookUp(key: string): GitStatusEntry {
    const existing = this.entries.get(key);
    if (existing) {
      this.entries.delete(key);
      this.entries.set(key, existing);
      return existing;
    }
    const entry: GitStatusEntry = {
      repoPath: "",
      files: [],
      totalCount: 0,
      truncated: false,
      updatedAt: 0,
      fullFilesUpdatedAt: 0,
      summaryUpdatedAt: 0,
      inFlightRequestId: undefined,
      inFlightSummaryOnly: false,
      inFlightStartedAt: 0,
      queued: false,
      queuedNeedsFull: false,
      listeners: new Set(),
      metaListeners: new Set(),
      statusListeners: new Set(),
      status: "idle",
      ws: undefined,
    };
    this.entries.set(key, entry);
    this.trim(key);
    return entry;
  }

  /** Drops idle entries from the oldest end down to the limit; busy ones and `keep` always stay. */
  private trim(keep?: string): void {
    if (this.entries.size <= GIT_STATUS_MAX_ENTRIES) return;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= GIT_STATUS_MAX_ENTRIES) break;
      if (key === keep || isBusy(entry)) continue;
      entry.ws = undefined;
      this.entries.delete(key);
    }
  }

  private removeListener(key: string, remove: (entry: GitStatusEntry) => void): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    remove(entry);
    this.release(key, entry);
  }

  private release(key: string, entry: GitStatusEntry): void {
    if (isBusy(entry)) return;
    entry.ws = undefined;
    entry.queued = false;
    entry.queuedNeedsFull = false;
    if (!hasData(entry)) {
      this.entries.delete(key);
      return;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.trim(key);
  }

  private hook(client: GitStatusClient): void {
    if (this.hooked.has(client)) return;
    this.hooked.add(client);
    // Installed once per client and never removed: it finds nothing to do once the store is reset.
    client.on("fs.git_status_response", (reply) => this.takeReply(reply));
    client.on("session.event", (event) => {
      if (event.event === "connected") this.resendQueued(client);
    });
  }

  private ask(
    client: GitStatusClient,
    repoPath: string,
    wantsFull: boolean,
    force: boolean,
    sessionName?: string,
    serverId?: string,
  ): void {
    const key = this.gitStatusKey(client, repoPath, serverId, sessionName);
    const entry = this.lookUp(key);
    entry.ws = client;
    entry.repoPath = repoPath;
    if (sessionName !== undefined) entry.sessionName = sessionName;
    if (serverId !== undefined) entry.serverId = serverId;
    this.hook(client);
    const needsFull = wantsFull || entry.listeners.size > 0;
    const now = this.deps.now();
    if (!force) {
      if (needsFull && entry.fullFilesUpdatedAt > 0 && now - entry.fullFilesUpdatedAt < GIT_STATUS_FRESH_MS) {
        this.storeFiles(entry, entry.files, { totalCount: entry.totalCount, truncated: entry.truncated });
        return;
      }
      const latest = Math.max(entry.fullFilesUpdatedAt, entry.summaryUpdatedAt);
      if (!needsFull && latest > 0 && now - latest < GIT_STATUS_FRESH_MS) {
        this.notifyMeta(entry);
        return;
      }
    }
    if (entry.inFlightRequestId !== undefined) {
      const abandon =
        force ||
        now - entry.inFlightStartedAt > GIT_STATUS_STALE_MS ||
        (needsFull && entry.inFlightSummaryOnly);
      if (!abandon) {
        queue(entry, needsFull);
        return;
      }
      this.requests.delete(entry.inFlightRequestId);
      clearInFlight(entry);
    }
    if (client.connected === false) {
      queue(entry, needsFull);
      return;
    }
    const options: { includeStats?: boolean; summaryOnly?: boolean; sessionName?: string } = needsFull
      ? { includeStats: true }
      : { summaryOnly: true };
    if (entry.sessionName) options.sessionName = entry.sessionName;
    let requestId: string;
    try {
      requestId = client.fsGitStatus(repoPath, options);
    } catch (error) {
      entry.queued = false;
      entry.queuedNeedsFull = false;
      this.setStatus(entry, "error");
      if (error instanceof Error && error.message === NOT_CONNECTED) return;
      throw error;
    }
    entry.inFlightRequestId = requestId;
    entry.inFlightSummaryOnly = !needsFull;
    entry.inFlightStartedAt = now;
    entry.queued = false;
    entry.queuedNeedsFull = false;
    this.requests.set(requestId, { key, summaryOnly: !needsFull, serverId });
    this.setStatus(entry, "refreshing");
  }

  private takeReply(reply: FsGitStatusResponseMessage): void {
    const request = this.requests.get(reply.requestId);
    if (!request) return;
    this.requests.delete(reply.requestId);
    const entry = this.entries.get(request.key);
    if (!entry) return;
    if (entry.inFlightRequestId === reply.requestId) clearInFlight(entry);
    const files = reply.status === "ok" ? reply.files : undefined;
    if (files) {
      const summary = { totalCount: reply.totalCount ?? files.length, truncated: reply.truncated ?? false };
      if (request.summaryOnly) {
        entry.summaryUpdatedAt = this.deps.now();
        this.storeSummary(entry, summary);
      } else this.storeFiles(entry, files, summary);
      this.setStatus(entry, "success");
    } else this.setStatus(entry, "error");
    if (entry.queued && entry.ws && entry.inFlightRequestId === undefined) {
      const full = entry.queuedNeedsFull || entry.listeners.size > 0;
      entry.queued = false;
      entry.queuedNeedsFull = false;
      this.ask(entry.ws, entry.repoPath, full, true, entry.sessionName, request.serverId);
    }
    this.release(request.key, entry);
  }

  private resendQueued(client: GitStatusClient): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.ws !== client || !entry.queued || entry.inFlightRequestId !== undefined || !entry.repoPath)
        continue;
      const full = entry.queuedNeedsFull || entry.listeners.size > 0;
      entry.queued = false;
      entry.queuedNeedsFull = false;
      this.ask(client, entry.repoPath, full, false, entry.sessionName, entry.serverId);
    }
  }

  private setStatus(entry: GitStatusEntry, status: GitRefreshStatus): void {
    entry.status = status;
    for (const listener of [...entry.statusListeners]) listener(status);
  }

  private storeSummary(entry: GitStatusEntry, summary: GitChangeSummary): void {
    entry.totalCount = summary.totalCount;
    entry.truncated = summary.truncated;
    this.notifyMeta(entry);
  }

  private notifyMeta(entry: GitStatusEntry): void {
    const meta = { totalCount: entry.totalCount, truncated: entry.truncated };
    for (const listener of [...entry.metaListeners]) listener(meta);
  }

  private storeFiles(
    entry: GitStatusEntry,
    files: readonly GitFileStatus[],
    summary: GitChangeSummary,
  ): void {
    const now = this.deps.now();
    entry.files = files;
    entry.updatedAt = now;
    entry.fullFilesUpdatedAt = now;
    entry.summaryUpdatedAt = now;
    for (const listener of [...entry.listeners]) listener(files);
    this.storeSummary(entry, summary);
  }
}

function hasData(entry: GitStatusEntry): boolean {
  return entry.fullFilesUpdatedAt !== 0 || entry.summaryUpdatedAt !== 0;
}

function isBusy(entry: GitStatusEntry): boolean {
  return (
    entry.listeners.size > 0 ||
    entry.metaListeners.size > 0 ||
    entry.statusListeners.size > 0 ||
    entry.inFlightRequestId !== undefined
  );
}

function queue(entry: GitStatusEntry, needsFull: boolean): void {
  entry.queued = true;
  if (needsFull) entry.queuedNeedsFull = true;
}

function clearInFlight(entry: GitStatusEntry): void {
  entry.inFlightRequestId = undefined;
  entry.inFlightSummaryOnly = false;
  entry.inFlightStartedAt = 0;
}
