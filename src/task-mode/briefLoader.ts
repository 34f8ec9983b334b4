/**
 * Loading one task's brief for the brief dialog: a page-wide cache of successful replies, one request
 * in flight at a time, a reload when the feed reports a newer version of the task.
 *
 * Races: a new load aborts the previous one, and a reply counts only while its request is still the
 * one in flight and the dialog still shows the same task. A feed update during a request is caught up
 * by one more load when the reply comes back.
 */
import type { ChecklistItem } from "../protocol/checklistItems";
import { parseChecklistItems } from "../protocol/checklistItems";
import { stripChecklistLines } from "../protocol/checklistText";
import { type GlobalTask, globalTaskKey, isObj, type TaskChecklistSummary } from "./feedRecords";

export interface TaskBriefResponse {
  ok: boolean;
  brief: string;
  briefRevision: string;
  checklist: TaskChecklistSummary | null;
  updatedAt: number;
  error?: string;
}

export interface BriefCacheEntry {
  response: TaskBriefResponse;
  covered: number;
}

export type BriefCache = Map<string, BriefCacheEntry>;

export interface BriefView {
  loading: boolean;
  response: TaskBriefResponse | null;
  covered: number;
  error: string | null;
}

export interface BriefLoaderDeps {
  cache: BriefCache;
  fetchBrief(serverId: string, taskId: string, signal: AbortSignal): Promise<unknown>;
  onChange(view: BriefView): void;
}

export function parseBriefResponse(value: unknown): TaskBriefResponse {
  const raw = isObj(value) ? value : {};
  const checklist = isObj(raw.checklist)
    ? {
        total: Number(raw.checklist.total) || 0,
        implemented: Number(raw.checklist.implemented) || 0,
        audited: Number(raw.checklist.audited) || 0,
      }
    : null;
  const response: TaskBriefResponse = {
    ok: raw.ok === true,
    brief: typeof raw.brief === "string" ? raw.brief : "",
    briefRevision: typeof raw.briefRevision === "string" ? raw.briefRevision : "",
    checklist,
    updatedAt: typeof raw.updatedAt === "number" && Number.isFinite(raw.updatedAt) ? raw.updatedAt : 0,
  };
  if (!response.ok)
    response.error = typeof raw.error === "string" && raw.error ? raw.error : "request_failed";
  return response;
}

export function createBriefLoader(deps: BriefLoaderDeps) {
  let task: GlobalTask | null = null;
  let view: BriefView = { loading: false, response: null, covered: 0, error: null };
  let inFlight: { key: string; asked: number; forced: boolean; abort: AbortController } | null = null;

  const set = (patch: Partial<BriefView>) => {
    view = { ...view, ...patch };
    deps.onChange(view);
  };
  const keyOf = (t: GlobalTask) => globalTaskKey(t.serverId, t.taskId);

  function load(force: boolean, keepError = false) {
    if (!task) return;
    const key = keyOf(task);
    const cached = deps.cache.get(key);
    if (!force && cached?.response.ok && task.updatedAt <= cached.covered) {
      set({ response: cached.response, covered: cached.covered, loading: false });
      return;
    }
    inFlight?.abort.abort();
    const request = { key, asked: task.updatedAt, forced: force, abort: new AbortController() };
    inFlight = request;
    set({
      loading: true,
      ...(keepError ? {} : { error: null }),
      ...(cached?.response.ok ? { response: cached.response, covered: cached.covered } : {}),
    });
    const asking = task;
    void deps.fetchBrief(asking.serverId, asking.taskId, request.abort.signal).then((raw) => {
      const current = inFlight === request;
      if (current) inFlight = null;
      if (!current || !task || keyOf(task) !== key || request.abort.signal.aborted) return;
      const reply = parseBriefResponse(raw);
      if (reply.ok) {
        const covered = Math.max(request.asked, reply.updatedAt);
        deps.cache.set(key, { response: reply, covered });
        set({ response: reply, covered, error: null });
        if (task.updatedAt > covered) load(false);
        else set({ loading: false });
        return;
      }
      const code = reply.error ?? "request_failed";
      if (code === "forbidden" || code === "not_found") {
        deps.cache.delete(key);
        set({ response: null, covered: 0 });
      }
      set({ error: code });
      const entry = deps.cache.get(key);
      const retry =
        code !== "forbidden" &&
        code !== "not_found" &&
        task.updatedAt > request.asked &&
        task.updatedAt > (entry?.covered ?? 0);
      if (retry) load(false, true);
      else set({ loading: false });
    });
  }

  return {
    getView: () => view,
    /** The dialog shows this task (or none); a changed task or version loads. */
    show(next: GlobalTask | null) {
      const previous = task;
      task = next;
      if (!next) {
        inFlight?.abort.abort();
        inFlight = null;
        set({ loading: false, response: null, covered: 0, error: null });
        return;
      }
      const key = keyOf(next);
      if (!previous || keyOf(previous) !== key) {
        inFlight?.abort.abort();
        inFlight = null;
        const cached = deps.cache.get(key);
        set({
          loading: false,
          error: null,
          response: cached?.response.ok ? cached.response : null,
          covered: cached?.covered ?? 0,
        });
        load(false);
        return;
      }
      if (previous.updatedAt !== next.updatedAt && inFlight?.key !== key) load(false);
    },
    refresh() {
      if (!task) return;
      if (inFlight && inFlight.key === keyOf(task) && inFlight.forced) return;
      load(true);
    },
  };
}

export type BriefLoader = ReturnType<typeof createBriefLoader>;

/** The Brief tab's text: without checklist lines, else the whole brief, else nothing. */
export function briefTabText(brief: string): string {
  const whole = brief.trim();
  if (!whole) return "";
  return stripChecklistLines(brief) || whole;
}

export function briefItems(brief: string): ChecklistItem[] {
  return parseChecklistItems(brief);
}

export function briefErrorKey(code: string | null | undefined): string {
  switch (code) {
    case "daemon_offline":
      return "taskMode.brief_error_offline";
    case "timeout":
      return "taskMode.brief_error_timeout";
    case "not_found":
      return "taskMode.brief_error_not_found";
    case "forbidden":
      return "taskMode.brief_error_forbidden";
    default:
      return "taskMode.brief_error_unavailable";
  }
}

/** The counts of a reply at least as new as the task's version, else the feed's. */
export function briefCounts(task: GlobalTask, view: BriefView): TaskChecklistSummary {
  const r = view.response;
  if (r?.ok && r.checklist && r.updatedAt >= task.updatedAt) return r.checklist;
  return task.checklist;
}
