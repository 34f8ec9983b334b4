/*
 * Serves cron jobs, runs and history from memory, and supplies a raw job to seed them with. Seeds
 * are parsed once by the real record parsers; after that every API method goes through one shared
 * step that logs the call and may throw. Creates and updates are kept apart in `saved`, so the
 * lists keep returning the seeded records whatever was saved, removed or triggered.
 */
import type { CronApi } from "../cron/cronApi";
import type { CronExecution, CronJob, CronJobRecord } from "../cron/cronRecords";
import { parseCronExecution, parseCronJobRecord } from "../cron/cronRecords";

/** An in-memory `/api/cron` with a call log; `fail` makes the named operation throw once. */
export function fakeCronApi(seed: { jobs?: unknown[]; runs?: unknown[]; history?: unknown[] } = {}) {
  // A seed that its parser turns into null is dropped without an error, because `?? []` flattens
  // to nothing.
  const state = {
    jobs: (seed.jobs ?? []).flatMap((j) => parseCronJobRecord(j) ?? []) as CronJobRecord[],
    runs: (seed.runs ?? []).flatMap((r) => parseCronExecution(r) ?? []) as CronExecution[],
    history: (seed.history ?? []).flatMap((r) => parseCronExecution(r) ?? []) as CronExecution[],
    calls: [] as string[],
    saved: [] as CronJob[],
    fail: new Map<string, Error>(),
  };
  // Logs before it fails, so a failing call still shows in `calls`. The failure key is the first
  // word: "list /repo" looks up "list", and `remove` is keyed "delete".
  const step = (name: string) => {
    state.calls.push(name);
    const error = state.fail.get(name.split(" ")[0] ?? "");
    if (error) {
      state.fail.delete(name.split(" ")[0] ?? "");
      throw error;
    }
  };
  const api: CronApi = {
    listJobs: async (path) => {
      step(`list ${path}`);
      return [...state.jobs];
    },
    listRuns: async (q) => {
      step(`runs ${q.mode} ${q.kind}`);
      return [...state.runs];
    },
    jobHistory: async (id) => {
      step(`history ${id}`);
      return [...state.history];
    },
    setStatus: async (id, status) => step(`status ${id} ${status}`),
    trigger: async (id) => step(`trigger ${id}`),
    remove: async (id) => step(`delete ${id}`),
    create: async (job) => {
      // Runs before the push, so a failing create saves nothing.
      step("create");
      state.saved.push(job);
    },
    update: async (id, job) => {
      step(`update ${id}`);
      state.saved.push(job);
    },
  };
  return { api, state };
}

export function cronJob(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "j1",
    name: "Nightly",
    cron_expr: "0 9 * * 1-5",
    server_id: "A",
    project_name: "web",
    target_role: "brain",
    target_session_name: null,
    action: JSON.stringify({ type: "command", command: "run checks", onlyWhenIdle: true }),
    status: "active",
    completion_policy: "recurring",
    expires_at: null,
    next_run_at: null,
    ...fields,
  };
}
