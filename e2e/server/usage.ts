import { readJsonBody, requireUser } from "./auth";
import { type Router, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import type { StandInState } from "./state";
import type { StandInTimelines } from "./timeline";
import { recordUsageQuery, usageSummaryReply } from "./usageSummary";

/**
 * Usage as the stand-in reports it: the token-usage summary of a few facts (the queries kept for tests), the Codex credit replies, and a
 * control route that appends any timeline event (a "usage.update" report, for instance) to a session.
 */
export function registerUsage(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  timelines: StandInTimelines,
): void {
  const usageQueries: Array<Record<string, string>> = [];
  router.get("/api/token-usage/summary", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, usageSummaryReply(recordUsageQuery(usageQueries, ctx)));
  });

  hub.handlers.set("codex.reset_credits.list", (message) => ({
    type: "codex.reset_credits.list_response",
    requestId: message.requestId,
    ok: true,
    credits: [
      { id: "credit-1", title: "Rate-limit reset", status: "available", expiresAt: "2027-01-01T00:00:00Z" },
    ],
    availableCount: 1,
  }));
  hub.handlers.set("codex.reset_credits.consume", (message) => ({
    type: "codex.reset_credits.consume_response",
    requestId: message.requestId,
    ok: true,
    outcome: "nothing_to_reset",
  }));
  hub.handlers.set("codex.credit_history.request", (message) => ({
    type: "codex.credit_history.response",
    requestId: message.requestId,
    ok: true,
    snapshots: [
      { capturedAt: "2026-01-06T10:00:00Z", balance: "95.00" },
      { capturedAt: "2026-01-05T10:00:00Z", balance: "100.00" },
    ],
  }));

  if (!state.config.controlEnabled) return;
  router.get("/__control/usage-queries", (ctx) => sendJson(ctx.res, 200, { queries: usageQueries }));
  router.post("/__control/timeline-event", async (ctx) => {
    const body = await readJsonBody<{
      serverId?: string;
      sessionName?: string;
      type?: string;
      payload?: Record<string, unknown>;
      eventId?: unknown;
    }>(ctx);
    if (!body) return;
    // An event id given again replaces that event, as a daemon's final state of a streamed text does.
    const event = timelines.append(
      body.serverId ?? "",
      body.sessionName ?? "",
      body.type ?? "",
      body.payload ?? {},
      typeof body.eventId === "string" ? { eventId: body.eventId } : {},
    );
    sendJson(ctx.res, 200, event);
  });
}
