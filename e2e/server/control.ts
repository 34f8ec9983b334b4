/*
 * Gives tests HTTP routes that steer the running server by changing the `state` and `hub` objects
 * it was handed. The POST routes with a body read it first and return without a reply of their own
 * when there is none. The two switch routes skip fields of the wrong type and answer with the
 * resulting switches, while the message and stream routes refuse a malformed body with 400. The
 * GET routes only report: pending streams, open sockets and recorded session commands.
 */
import { readJsonBody } from "./auth";
import type { SessionCommandRecord } from "./daemonCommands";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import type { StandInState } from "./state";

/** Besides every "daemon.*" message (status, maintenance, errors), the notices a daemon pushes on its own. */
const DAEMON_NOTICE_TYPES: ReadonlySet<string> = new Set([
  "discussion.started",
  "discussion.update",
  "subsession.removed",
  "repo.detected",
  "repo.error",
]);
/**
 * "daemon.status" passes by its prefix and "repo.detected" through the set; any other type is
 * refused by the daemon-message route.
 */
const isDaemonNotice = (type: string) => type.startsWith("daemon.") || DAEMON_NOTICE_TYPES.has(type);

/**
 * Test switches under /__control, only when the server was started with control enabled.
 * They let browser and integration tests expire sessions, refuse refreshes and drop sockets.
 */
export function registerControl(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  sessionCommands: readonly SessionCommandRecord[] = [],
): void {
  // Leaves before any route is registered, so the paths do not exist at all. The setting is read
  // only once, here; changing it later has no effect.
  if (!state.config.controlEnabled) return;

  router.post("/__control/expire-sessions", (ctx) => {
    // Zero is the epoch, so each session's expiry is now in the past. The entries themselves stay
    // in the map.
    for (const session of state.sessions.values()) session.expiresAt = 0;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post("/__control/switches", async (ctx) => {
    const body = await readJsonBody<Partial<StandInState["switches"]>>(ctx);
    if (!body) return;
    if (typeof body.refuseRefresh === "boolean") state.switches.refuseRefresh = body.refuseRefresh;
    // Null is a value of its own here and is stored, whereas an absent field is undefined and
    // keeps the current build id.
    if (body.appBuildId === null || typeof body.appBuildId === "string")
      state.switches.appBuildId = body.appBuildId;
    if (typeof body.failPreferences === "boolean") state.switches.failPreferences = body.failPreferences;
    sendJson(ctx.res, 200, state.switches);
  });

  router.post("/__control/drop-sockets", async (ctx) => {
    const body = await readJsonBody<{ code?: number; reason?: string }>(ctx);
    if (!body) return;
    // 1012 is the WebSocket close code for a service restart; a test can pass another code and
    // reason.
    hub.closeAll(body.code ?? 1012, body.reason ?? "stand-in restart");
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post("/__control/socket-switches", async (ctx) => {
    const body = await readJsonBody<{
      stallPongs?: unknown;
      pongDelayMs?: unknown;
      timelineDeleteNotFound?: unknown;
      repoDetectDelayMs?: unknown;
      refuseSockets?: unknown;
      workflowCapability?: unknown;
      reset?: unknown;
    }>(ctx);
    if (!body) return;
    // Runs ahead of the assignments below, so a request can reset and set in one go: with {reset:
    // true, pongDelayMs: 50} the delay is applied after the reset.
    if (body.reset === true) hub.resetSwitches();
    if (typeof body.stallPongs === "boolean") hub.switches.stallPongs = body.stallPongs;
    if (typeof body.pongDelayMs === "number") hub.switches.pongDelayMs = body.pongDelayMs;
    if (typeof body.timelineDeleteNotFound === "boolean")
      hub.switches.timelineDeleteNotFound = body.timelineDeleteNotFound;
    if (typeof body.repoDetectDelayMs === "number") hub.switches.repoDetectDelayMs = body.repoDetectDelayMs;
    if (typeof body.refuseSockets === "boolean") hub.switches.refuseSockets = body.refuseSockets;
    if (typeof body.workflowCapability === "boolean")
      hub.switches.workflowCapability = body.workflowCapability;
    sendJson(ctx.res, 200, hub.switches);
  });

  /** Sends one daemon message (status, maintenance, a sub-session gone, a detection result) to a server's sockets. */
  router.post("/__control/daemon-message", async (ctx) => {
    const body = await readJsonBody<{ serverId?: unknown; message?: unknown }>(ctx);
    if (!body) return;
    const message = body.message as Record<string, unknown> | null | undefined;
    // The order matters: null must be ruled out before `message.type` is read. The type goes
    // through `String`, so a missing one becomes "undefined" and is refused.
    if (
      typeof body.serverId !== "string" ||
      !message ||
      typeof message !== "object" ||
      !isDaemonNotice(String(message.type))
    ) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    hub.broadcast(body.serverId, message);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post("/__control/timeline-stream", async (ctx) => {
    const body = await readJsonBody<{
      serverId?: unknown;
      sessionName?: unknown;
      count?: unknown;
      intervalMs?: unknown;
      shape?: unknown;
      startSeq?: unknown;
      startTs?: unknown;
    }>(ctx);
    if (!body) return;
    if (
      typeof body.serverId !== "string" ||
      typeof body.sessionName !== "string" ||
      typeof body.count !== "number"
    ) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    const intervalMs = typeof body.intervalMs === "number" ? body.intervalMs : 0;
    // Whole number from 0 to 100000: 2.9 becomes 2, -5 becomes 0 and 250000 becomes 100000.
    const count = Math.min(Math.max(0, Math.floor(body.count)), 100000);
    // An unknown shape falls back to "mixed". A start sequence is rounded down but kept at 1 or
    // more, so 0.4 gives 1; a missing start value is passed as undefined, leaving the choice to
    // the hub.
    const scheduled = hub.streamTimeline(body.serverId, {
      sessionName: body.sessionName,
      count,
      intervalMs,
      shape: body.shape === "growing-text" || body.shape === "state-cycle" ? body.shape : "mixed",
      startSeq: typeof body.startSeq === "number" ? Math.max(1, Math.floor(body.startSeq)) : undefined,
      startTs:
        typeof body.startTs === "number" && Number.isFinite(body.startTs)
          ? Math.floor(body.startTs)
          : undefined,
    });
    sendJson(ctx.res, 200, { scheduled });
  });

  router.get("/__control/streams", (ctx) => sendJson(ctx.res, 200, { pending: hub.streamsPending() }));

  router.get("/__control/sockets", (ctx) => {
    const counts: Record<string, number> = {};
    // Yields the number of sockets per server id, for example {"srv-a": 2}.
    for (const [serverId, set] of hub.connections) counts[serverId] = set.size;
    sendJson(ctx.res, 200, counts);
  });

  router.get("/__control/session-commands", (ctx) => {
    // The caller's own array is serialised at request time, so commands added to it after
    // registration are included.
    sendJson(ctx.res, 200, { commands: sessionCommands });
  });

  // Turns a POST with a misspelt switch name into a clear 404; it is registered after the named
  // routes.
  router.post("/__control/*", (ctx) => sendError(ctx.res, 404, "unknown_control"));
}
