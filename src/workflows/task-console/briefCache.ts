/**
 * Task brief texts by revision, for the whole page, fetched on demand through whichever task console
 * subscribed last. At most one request per task is outstanding: a newer revision supersedes the older
 * one without failing it, and a late answer for the older one is still cached under its own revision.
 */
import { useEffect, useState } from "preact/hooks";
import { TASK_PAIR_BRIEF_TIMEOUT_MS } from "../../protocol/taskPair";

export { stripChecklistLines } from "../../protocol/checklistText";

export type TaskBriefStatus = "idle" | "loading" | "cached" | "failed";
export type BriefRequester = (taskId: string) => void;

export const TASK_BRIEF_CACHE_LIMIT = 256;

export interface BriefCacheSeams {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Pending {
  revision: string;
  timer: unknown;
}

export class TaskBriefCache {
  /** Least recently used first. */
  private readonly texts = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();
  private readonly failed = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private requester: BriefRequester | null = null;

  constructor(private readonly seams: BriefCacheSeams) {}

  registerBriefRequester(requester: BriefRequester): () => void {
    this.requester = requester;
    return () => {
      if (this.requester === requester) this.requester = null;
    };
  }

  taskBriefStatus(revision: string): TaskBriefStatus {
    if (this.texts.has(revision)) return "cached";
    if (this.failed.has(revision)) return "failed";
    for (const p of this.pending.values()) if (p.revision === revision) return "loading";
    return "idle";
  }

  takeCachedBrief(revision: string): string | undefined {
    const text = this.texts.get(revision);
    if (text === undefined) return undefined;
    this.texts.delete(revision);
    this.texts.set(revision, text);
    return text;
  }

  requestTaskBrief(taskId: string, revision: string): void {
    if (this.texts.has(revision) || this.pending.get(taskId)?.revision === revision) return;
    const previous = this.pending.get(taskId);
    if (previous) this.seams.clearTimeout(previous.timer);
    this.pending.delete(taskId);
    this.failed.delete(revision);
    const requester = this.requester;
    if (!requester) {
      this.failed.add(revision);
      this.notify();
      return;
    }
    const entry: Pending = { revision, timer: undefined };
    entry.timer = this.seams.setTimeout(() => {
      if (this.pending.get(taskId) !== entry) return;
      this.pending.delete(taskId);
      this.failed.add(revision);
      this.notify();
    }, TASK_PAIR_BRIEF_TIMEOUT_MS);
    this.pending.set(taskId, entry);
    requester(taskId);
    this.notify();
  }

  /** The task console's name for `receiveBriefResponse`. */
  receiveTaskBrief(taskId: string, revision: string | null, brief: string | null): void {
    this.receiveBriefResponse(taskId, revision, brief);
  }

  receiveBriefResponse(taskId: string, revision: string | null, brief: string | null): void {
    const pending = this.pending.get(taskId);
    if (pending && (revision === null || revision === pending.revision)) {
      this.seams.clearTimeout(pending.timer);
      this.pending.delete(taskId);
    }
    if (revision !== null && brief !== null) {
      this.texts.delete(revision);
      this.texts.set(revision, brief);
      this.failed.delete(revision);
      while (this.texts.size > TASK_BRIEF_CACHE_LIMIT)
        this.texts.delete(this.texts.keys().next().value as string);
    } else if (pending) {
      this.failed.add(pending.revision);
    }
    this.notify();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The brief of a revision for a view: requested whenever the task, the revision or `enabled` changes
 * while enabled; the view re-renders when the revision's status changes.
 */
export function useTaskBriefFrom(
  cache: TaskBriefCache,
  taskId: string,
  revision: string | null | undefined,
  enabled: boolean,
): { text: string | undefined; status: TaskBriefStatus } {
  const [, setStatus] = useState<TaskBriefStatus>("idle");
  useEffect(() => {
    if (!revision) return;
    setStatus(cache.taskBriefStatus(revision));
    return cache.onChange(() => setStatus(cache.taskBriefStatus(revision)));
  }, [cache, revision]);
  useEffect(() => {
    if (revision && enabled) cache.requestTaskBrief(taskId, revision);
  }, [cache, taskId, revision, enabled]);
  if (!revision) return { text: undefined, status: "idle" };
  return { text: cache.takeCachedBrief(revision), status: cache.taskBriefStatus(revision) };
}
