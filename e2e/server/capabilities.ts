/*
 * Keeps install operations in a map in memory and moves them from state to state, by request or by
 * timer. Each move goes through one helper that stores a fresh object with a higher revision, and
 * clients must echo that revision to confirm or cancel. An operation first enters the map through
 * the control route, which exists only when control is enabled. Timers are tracked so that a reset
 * can cancel steps still due.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Capability install operations: listed per server, read one by one, cancelled while still
 * cancellable, and confirmed against the digests under review, after which they walk through
 * installing and syncing to installed. Tests seed and advance operations through
 * /__control/capability-operation ({id, serverId, state, fields}).
 */
interface Operation {
  id: string;
  serverId: string;
  state: string;
  /**
   * Starts at 1 when seeded and grows by one with each seeding or change of state, so an echoed
   * older value shows that the client saw an outdated operation.
   */
  revision: number;
  updatedAt: number;
  /**
   * Derived from the state through FINISHED at each write; a seeded value for it is overwritten.
   */
  terminal: boolean;
  /**
   * Holds whatever else a test seeds, such as the digests and scope that a confirmation is
   * compared with.
   */
  [field: string]: unknown;
}

export interface CapabilitiesStandIn {
  /** Every confirmation body received, in order. */
  readonly confirmations: Array<Record<string, unknown>>;
  /** Milliseconds of each step after a confirmation. */
  stepMs: number;
  /**
   * Clears operations, pending steps and recorded confirmations, but keeps stepMs.
   */
  reset(): void;
}

/**
 * Installing and syncing are absent: after a confirmation the operation can no longer be
 * cancelled.
 */
const CANCELLABLE = new Set(["queued", "acquiring", "scanning", "auditing", "awaiting_confirmation"]);
const FINISHED = new Set(["installed", "rework", "failed", "cancelled"]);
/**
 * Keys a confirmation must repeat with the operation's current values.
 */
const ECHOED = ["operationId", "revision", "artifactDigest", "auditDigest", "scope"] as const;

export function registerCapabilities(router: Router, state: StandInState): CapabilitiesStandIn {
  const operations = new Map<string, Operation>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stand: CapabilitiesStandIn = {
    confirmations: [],
    stepMs: 1200,
    reset() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      operations.clear();
      stand.confirmations.length = 0;
    },
  };

  // The state, revision, time and terminal flag come after the extra fields and so win over them.
  // An id no longer in the map is ignored.
  const advance = (id: string, next: string, extra: Record<string, unknown> = {}) => {
    const operation = operations.get(id);
    if (!operation) return;
    operations.set(id, {
      ...operation,
      ...extra,
      state: next,
      revision: operation.revision + 1,
      updatedAt: Date.now(),
      terminal: FINISHED.has(next),
    });
  };
  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    // Lets the Node process exit while a step is still waiting.
    timer.unref?.();
    timers.add(timer);
  };

  router.get("/api/capabilities", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId") ?? "";
    // Without a serverId the operations of all servers are returned.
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

  router.post("/api/capabilities/operations/:id/confirmation", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    // Recorded before any check, so refused confirmations and those for unknown operations are
    // kept too.
    stand.confirmations.push(body);
    const operation = operations.get(ctx.params.id ?? "");
    if (!operation) return sendError(ctx.res, 404, "not_found", { reason: "not_found" });
    // The operation stores its id as "id" while the confirmation sends "operationId", so the alias
    // is added for the comparison.
    const expected: Record<string, unknown> = { ...operation, operationId: operation.id };
    // The comparison is strict: the number 3 does not match "3", and a key missing on both sides
    // counts as equal.
    const stale =
      operation.state !== "awaiting_confirmation" ||
      body.decision !== "install" ||
      ECHOED.some((key) => body[key] !== expected[key]);
    if (stale)
      return sendError(ctx.res, 409, "confirmation_stale", {
        reason: "confirmation_stale",
        error: "The operation changed since it was reviewed.",
        requestId: "req_stand_in",
      });
    // Confirmed at revision 3, the operation answers as installing at revision 4, then becomes
    // syncing at 5 after 1200 ms and installed at 6 after 2400 ms with the default step. Both
    // timers are set now, so a later change of stepMs does not move them.
    advance(operation.id, "installing", { progress: 60, canCancel: false, canConfirm: false });
    later(stand.stepMs, () => advance(operation.id, "syncing", { progress: 85 }));
    later(2 * stand.stepMs, () => advance(operation.id, "installed", { progress: 100, readiness: "ready" }));
    sendJson(ctx.res, 200, { operation: operations.get(operation.id) });
  });

  router.post("/api/capabilities/operations/:id/cancel", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<{ revision?: unknown }>(ctx);
    if (!body) return;
    const operation = operations.get(ctx.params.id ?? "");
    if (!operation) return sendError(ctx.res, 404, "not_found", { reason: "not_found" });
    // The revision must match as well as the state, so a cancel based on an outdated view gets
    // 409.
    if (!CANCELLABLE.has(operation.state) || body.revision !== operation.revision)
      return sendError(ctx.res, 409, "conflict", { reason: "conflict" });
    advance(operation.id, "cancelled");
    sendJson(ctx.res, 200, { operation: operations.get(operation.id) });
  });

  if (!state.config.controlEnabled) return stand;
  router.post("/__control/capability-operation", async (ctx) => {
    const body = await readJsonBody<{ id?: unknown; serverId?: unknown; state?: unknown; fields?: unknown }>(
      ctx,
    );
    if (!body) return;
    if (typeof body.id !== "string" || typeof body.serverId !== "string" || typeof body.state !== "string")
      return sendError(ctx.res, 400, "invalid_request");
    const previous = operations.get(body.id);
    const fields =
      body.fields && typeof body.fields === "object" ? (body.fields as Record<string, unknown>) : {};
    // Seeding an existing id keeps its earlier fields unless they are given again. The keys after
    // the spreads cannot be overridden through "fields".
    operations.set(body.id, {
      providers: [],
      machines: [],
      ...previous,
      ...fields,
      id: body.id,
      serverId: body.serverId,
      state: body.state,
      revision: (previous?.revision ?? 0) + 1,
      updatedAt: Date.now(),
      terminal: FINISHED.has(body.state),
    });
    sendJson(ctx.res, 200, { operation: operations.get(body.id) });
  });
  router.post("/__control/capabilities-reset", (ctx) => {
    stand.reset();
    sendJson(ctx.res, 200, { ok: true });
  });
  return stand;
}
