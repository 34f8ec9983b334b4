/*
 * Builds the path, method and body of each cron request and hands them to the `fetch` function it
 * was given. Answers that hold lists pass through the record parsers before they reach the caller,
 * while the writing calls discard the response and resolve with nothing.
 */
import {
  type CronExecution,
  type CronJob,
  type CronJobRecord,
  parseCronExecutionList,
  parseCronJobList,
} from "./cronRecords";
import type { CronScopeKind } from "./cronScope";
import { withSessionName } from "./cronScope";

/** The `/api/cron` requests; failures throw the client's `ApiError`. */
export interface CronApi {
  /**
   * Takes a finished path and adds nothing to it, so a session name has to be in the path already.
   */
  listJobs(path: string): Promise<CronJobRecord[]>;
  listRuns(query: CronRunsQuery): Promise<CronExecution[]>;
  jobHistory(jobId: string, sessionName: string | null): Promise<CronExecution[]>;
  setStatus(jobId: string, status: "paused" | "active", sessionName: string | null): Promise<void>;
  trigger(jobId: string, sessionName: string | null): Promise<void>;
  remove(jobId: string, sessionName: string | null): Promise<void>;
  create(job: CronJob, sessionName: string | null): Promise<void>;
  update(jobId: string, job: CronJob, sessionName: string | null): Promise<void>;
}

export interface CronRunsQuery {
  mode: "latest" | "all";
  kind: CronScopeKind;
  /**
   * Ignored when `kind` is `all_servers`.
   */
  serverId: string;
  sessionName: string | null;
}

type Fetch = (path: string, init?: RequestInit) => Promise<unknown>;

/**
 * For the latest runs of all servers the base is `/api/cron/executions?mode=latest`; other kinds
 * append `&serverId=` with the encoded id. The session name is added last, to a path that already
 * has a query.
 */
export function cronRunsPath(query: CronRunsQuery): string {
  const base = `/api/cron/executions?mode=${query.mode}`;
  const path = query.kind === "all_servers" ? base : `${base}&serverId=${enc(query.serverId)}`;
  return withSessionName(path, query.sessionName);
}

export function createCronApi(fetch: Fetch): CronApi {
  // The id is encoded so that a slash stays inside its path segment: `a/b` becomes `a%2Fb`. `rest`
  // is inserted as it is and may bring its own query, as the history request does.
  const job = (id: string, rest: string, sessionName: string | null) =>
    withSessionName(`/api/cron/${enc(id)}${rest}`, sessionName);
  // Without a body the key is left out entirely, which is how triggering and deleting are sent.
  const json = (method: string, body?: unknown): RequestInit => ({
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    listJobs: async (path) => parseCronJobList(await fetch(path)),
    listRuns: async (query) => parseCronExecutionList(await fetch(cronRunsPath(query))),
    jobHistory: async (id, sessionName) =>
      parseCronExecutionList(await fetch(job(id, "/executions?limit=20", sessionName))),
    setStatus: async (id, status, sessionName) => {
      await fetch(job(id, "/status", sessionName), json("PATCH", { status }));
    },
    trigger: async (id, sessionName) => {
      await fetch(job(id, "/trigger", sessionName), json("POST"));
    },
    remove: async (id, sessionName) => {
      await fetch(job(id, "", sessionName), json("DELETE"));
    },
    create: async (body, sessionName) => {
      await fetch(withSessionName("/api/cron", sessionName), json("POST", body));
    },
    update: async (id, body, sessionName) => {
      await fetch(job(id, "", sessionName), json("PUT", body));
    },
  };
}

/**
 * Declared last, yet usable above, because the functions read it only when called, after the
 * module has finished loading.
 */
const enc = encodeURIComponent;
