/*
 * Keeps cron jobs and their runs in two arrays that are handed back to the caller, so tests can
 * look into them directly. Creating and editing share `save`, and triggering writes finished runs
 * straight into the list without executing anything. A handler that changes something first
 * updates the arrays, then replies, then announces the change through `changed`, so a client that
 * reloads on the notice finds the new data. No timer runs here, and `next_run_at` is only shown to
 * clients.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import { randomToken, type StandInState } from "./state";

/**
 * Scheduled tasks on the stand-in: the `/api/cron` family over an in-memory job list. A job runs
 * only when triggered: the run's output is a few growing snapshots of a streamed answer and the
 * answer, and a "p2p:" run stands beside it. Schedules with fewer than five fields are refused as
 * "invalid_cron_expression", a minute field "*" as "cron_interval_too_short". Every change is
 * announced to the server's sockets as {type "resource.changed", topic "cron"}.
 */
export interface CronStandIn {
  readonly jobs: Array<Record<string, unknown>>;
  /**
   * Newest first, because triggering inserts at the front.
   */
  readonly runs: Array<Record<string, unknown>>;
  reset(): void;
}

const ANSWER = "All checks passed.\nThe build is green on main.\nNo flaky tests this week.";

export function registerCron(router: Router, state: StandInState, hub: DaemonSocketHub): CronStandIn {
  const standIn: CronStandIn = {
    jobs: [],
    runs: [],
    // Empties the arrays in place, so references held by the caller and the route handlers stay
    // valid.
    reset() {
      standIn.jobs.length = 0;
      standIn.runs.length = 0;
    },
  };
  // `server_id` is copied unchecked from a request body, hence the string test; without a string
  // nothing is broadcast.
  const changed = (serverId: unknown) => {
    if (typeof serverId === "string") hub.broadcast(serverId, { type: "resource.changed", topic: "cron" });
  };
  const find = (id: string | undefined) => standIn.jobs.find((j) => j.id === id);

  router.get("/api/cron", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const server = ctx.url.searchParams.get("serverId");
    const project = ctx.url.searchParams.get("projectName");
    // A filter that is absent lets everything through; when both are given, a job must match both.
    const jobs = standIn.jobs.filter(
      (j) => (!server || j.server_id === server) && (!project || j.project_name === project),
    );
    sendJson(ctx.res, 200, { jobs });
  });

  router.get("/api/cron/executions", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const server = ctx.url.searchParams.get("serverId");
    sendJson(ctx.res, 200, { executions: standIn.runs.filter((r) => !server || r.server_id === server) });
  });

  router.get("/api/cron/:id/executions", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // The list is newest first, so this keeps the latest 20 runs. Each trigger adds two, which
    // covers ten triggers.
    sendJson(ctx.res, 200, {
      executions: standIn.runs.filter((r) => r.job_id === ctx.params.id).slice(0, 20),
    });
  });

  // Creates when `id` is null and edits otherwise. The schedule is checked before the job is
  // looked up, so a bad expression sent for an unknown job gets 400, not 404.
  const save = async (ctx: Parameters<Parameters<Router["post"]>[1]>[0], id: string | null) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const expr = typeof body.cronExpr === "string" ? body.cronExpr.trim().split(/\s+/) : [];
    if (expr.length !== 5) return sendError(ctx.res, 400, "invalid_cron_expression");
    if (expr[0] === "*") return sendError(ctx.res, 400, "cron_interval_too_short");
    const existing = id ? find(id) : undefined;
    if (id && !existing) return sendError(ctx.res, 404, "cron_job_not_found");
    const job = existing ?? { id: `cron-${randomToken().slice(0, 8)}`, status: "active" };
    // Edits the stored object itself, so the id and status remain and a paused job stays paused.
    // `action` is kept as JSON text. The next run is set one hour ahead whatever the expression
    // says.
    Object.assign(job, {
      name: body.name,
      cron_expr: body.cronExpr,
      server_id: body.serverId,
      project_name: body.projectName,
      target_role: body.targetRole,
      target_session_name: body.targetSessionName ?? null,
      action: JSON.stringify(body.action),
      completion_policy: body.completionPolicy,
      expires_at: body.expiresAt ?? null,
      next_run_at: Date.now() + 3_600_000,
      creator_name: "Demo User",
      creator_is_shared: false,
    });
    if (!existing) standIn.jobs.push(job);
    sendJson(ctx.res, 200, { ok: true, id: job.id });
    changed(job.server_id);
  };
  router.post("/api/cron", (ctx) => save(ctx, null));
  router.put("/api/cron/:id", (ctx) => save(ctx, ctx.params.id ?? ""));

  router.patch("/api/cron/:id/status", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<{ status?: unknown }>(ctx);
    if (!body) return;
    const job = find(ctx.params.id);
    if (!job) return sendError(ctx.res, 404, "cron_job_not_found");
    // Anything other than "paused" makes the job active.
    job.status = body.status === "paused" ? "paused" : "active";
    sendJson(ctx.res, 200, { ok: true });
    changed(job.server_id);
  });

  router.post("/api/cron/:id/trigger", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const job = find(ctx.params.id);
    if (!job) return sendError(ctx.res, 404, "cron_job_not_found");
    // Cuts the answer's first line at growing lengths: "All ", "All check", "All checks pas", and
    // at 20 the whole line, which has only 18 characters.
    const snapshots = [4, 9, 14, 20].map((n) => ANSWER.split("\n")[0]?.slice(0, n)).join("\n");
    // Copies the job's fields at trigger time, so later edits or deletion of the job do not alter
    // its past runs.
    const run = (detail: string, status: string) => ({
      id: `run-${randomToken().slice(0, 8)}`,
      job_id: job.id,
      job_name: job.name,
      status,
      created_at: Date.now(),
      server_id: job.server_id,
      project_name: job.project_name,
      target_role: job.target_role,
      target_session_name: job.target_session_name,
      action: job.action,
      detail,
      creator_name: "Demo User",
    });
    // One call with both runs keeps their order: the answer comes first, the "p2p:" run second,
    // older runs after them.
    standIn.runs.unshift(
      run(`${snapshots}\n${ANSWER}`, "manual_trigger"),
      run("p2p:disc-demo", "dispatched"),
    );
    sendJson(ctx.res, 200, { ok: true });
    changed(job.server_id);
  });

  router.delete("/api/cron/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const index = standIn.jobs.findIndex((j) => j.id === ctx.params.id);
    if (index < 0) return sendError(ctx.res, 404, "cron_job_not_found");
    // The removed job is kept because its server id is still needed for the notice. Its runs stay
    // in the list.
    const [job] = standIn.jobs.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
    changed(job?.server_id);
  });

  return standIn;
}
