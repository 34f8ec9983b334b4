import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Capability install operations: listed per server, read one by one, cancelled while still
 * cancellable. Tests seed operations through /__control/capability-operation.
 */
interface Operation {
  id: string;
  serverId: string;
  state: string;
  revision: number;
  updatedAt: number;
  terminal: boolean;
}

const CANCELLABLE = new Set(["queued", "acquiring", "scanning", "auditing", "awaiting_confirmation"]);
const FINISHED = new Set(["installed", "rework", "failed", "cancelled"]);

export function registerCapabilities(router: Router, state: StandInState): void {
  const operations = new Map<string, Operation>();

  router.get("/api/capabilities", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId") ?? "";
    sendJson(ctx.res, 200, {
      capabilities: [],
      operations: [...operations.values()].filter((op) => !serverId || op.serverId === serverId),
    });
  });

  router.get("/api/capabilities/operations/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const operation = operations.get(ctx.params.id ?? "");
    if (!operation) return sendError(ctx.res, 404, "not_found", { reason: "not_found" });
    sendJson(ctx.res, 200, { operation });
  });

  router.post("/api/capabilities/operations/:id/cancel", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<{ revision?: unknown }>(ctx);
    if (!body) return;
    const operation = operations.get(ctx.params.id ?? "");
    if (!operation) return sendError(ctx.res, 404, "not_found", { reason: "not_found" });
    if (!CANCELLABLE.has(operation.state) || body.revision !== operation.revision)
      return sendError(ctx.res, 409, "conflict", { reason: "conflict" });
    const cancelled = {
      ...operation,
      state: "cancelled",
      revision: operation.revision + 1,
      updatedAt: Date.now(),
      terminal: true,
    };
    operations.set(cancelled.id, cancelled);
    sendJson(ctx.res, 200, { operation: cancelled });
  });

  if (!state.config.controlEnabled) return;
  router.post("/__control/capability-operation", async (ctx) => {
    const body = await readJsonBody<{ id?: unknown; serverId?: unknown; state?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.id !== "string" || typeof body.serverId !== "string" || typeof body.state !== "string")
      return sendError(ctx.res, 400, "invalid_request");
    const previous = operations.get(body.id);
    operations.set(body.id, {
      id: body.id,
      serverId: body.serverId,
      state: body.state,
      revision: (previous?.revision ?? 0) + 1,
      updatedAt: Date.now(),
      terminal: FINISHED.has(body.state),
    });
    sendJson(ctx.res, 200, { operation: operations.get(body.id) });
  });
}
