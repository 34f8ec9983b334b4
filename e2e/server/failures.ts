import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonBody } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { FailureRule, StandInState } from "./state";

/**
 * Scripted failures of any route, so that browser tests can drive the client's failure paths (server
 * errors, rate limits with `retryAfterMs`, lost connections) against the real routes. Switched with
 * POST /__control/failures: {path, method?, status?, retryAfterMs?, drop?, durationMs?, times?} adds a
 * rule; {reset: true} removes every rule. The newest matching rule wins.
 */
export function registerFailureControl(router: Router, state: StandInState): void {
  if (!state.config.controlEnabled) return;
  router.post("/__control/failures", async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    if (body.reset === true) {
      state.switches.failures = [];
      sendJson(ctx.res, 200, { failures: state.switches.failures });
      return;
    }
    const rule = parseFailureRule(body, Date.now());
    if (typeof rule === "string") {
      sendError(ctx.res, 400, rule);
      return;
    }
    state.switches.failures.push(rule);
    sendJson(ctx.res, 200, { failures: state.switches.failures });
  });
}

/** Answers the request from a matching rule; true when it did (the route is then not run). */
export function applyScriptedFailure(
  req: IncomingMessage,
  res: ServerResponse,
  state: StandInState,
): boolean {
  const rules = state.switches.failures;
  if (rules.length === 0) return false;
  const path = (req.url ?? "/").split("?")[0] ?? "/";
  if (path.startsWith("/__control/")) return false;
  const now = Date.now();
  state.switches.failures = rules.filter(
    (rule) => (rule.untilMs === null || rule.untilMs > now) && (rule.times === null || rule.times > 0),
  );
  const method = req.method ?? "GET";
  const rule = [...state.switches.failures]
    .reverse()
    .find((r) => (r.method === null || r.method === method) && pathMatches(r.path, path));
  if (!rule) return false;
  if (rule.times !== null) rule.times -= 1;
  if (rule.drop) {
    req.socket.destroy();
    return true;
  }
  sendError(res, rule.status, rule.status === 429 ? "too_many_requests" : "scripted_failure", {
    ...(rule.retryAfterMs !== null ? { retryAfterMs: rule.retryAfterMs } : {}),
  });
  return true;
}

export function parseFailureRule(body: Record<string, unknown>, now: number): FailureRule | string {
  const { path, method, status, retryAfterMs, drop, durationMs, times } = body;
  if (typeof path !== "string" || !path.startsWith("/")) return "invalid_path";
  const dropping = drop === true;
  if (!dropping && (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599))
    return "invalid_status";
  const count = (value: unknown) => typeof value === "number" && Number.isFinite(value) && value >= 0;
  if (retryAfterMs !== undefined && !count(retryAfterMs)) return "invalid_retry_after";
  if (durationMs !== undefined && !count(durationMs)) return "invalid_duration";
  if (times !== undefined && !(count(times) && Number.isInteger(times))) return "invalid_times";
  return {
    path,
    method: typeof method === "string" ? method.toUpperCase() : null,
    status: dropping ? 0 : (status as number),
    retryAfterMs: typeof retryAfterMs === "number" ? retryAfterMs : null,
    drop: dropping,
    untilMs: typeof durationMs === "number" ? now + durationMs : null,
    times: typeof times === "number" ? times : null,
  };
}

/** "/a/b" matches only itself; "/a/*" matches "/a/" and everything below it. */
function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}
