/*
 * Answers a clone request at once and then reports made-up progress on timers through the hub,
 * without creating any session in the shared state. The PATCH routes likewise store the body and
 * answer ok, leaving the session records alone. Each route checks the user and the server's owner
 * before it reads the body, so requests that fail there are not recorded. The two returned arrays
 * are the live ones the routes append to.
 */
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import { ownedServer, type StandInState } from "./state";

/**
 * Session-group copies: POST /api/server/<id>/sessions/<name>/group-clone accepts the request and then
 * plays the operation's progress as "session.group_clone.event" messages on the server's sockets,
 * ending in success with the new main session; PATCH of a session or sub-session record is accepted and
 * recorded. Requests are recorded for the tests.
 */
export interface GroupCloneStandIn {
  readonly requests: Record<string, unknown>[];
  /** PATCH bodies of sessions and sub-sessions, with what they patched. */
  readonly patches: { target: string; body: Record<string, unknown> }[];
}

const STEP_MS = 120;

/**
 * Runs of other characters become one underscore, and those at the ends are cut: " My App! " gives
 * vorn_my_app_brain. A name with no usable character, such as "!!!", falls back to
 * vorn_project_brain.
 */
function mainSessionOf(project: string): string {
  const slug =
    project
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "") || "project";
  return `vorn_${slug}_brain`;
}

export function registerGroupClone(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
): GroupCloneStandIn {
  const requests: Record<string, unknown>[] = [];
  router.post("/api/server/:serverId/sessions/:sessionName/group-clone", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = ctx.params.serverId ?? "";
    if (!ownedServer(state, user.id, serverId)) return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    // Recorded before the key and target are checked, so requests answered with 400 appear as
    // well. The session name from the path is written last and wins over a body field of that
    // name.
    requests.push({ ...body, sourceMainSessionName: ctx.params.sessionName });
    const key = typeof body.idempotencyKey === "string" ? body.idempotencyKey : "";
    const target = typeof body.targetProjectName === "string" ? body.targetProjectName : "";
    if (!key || !target.trim()) return sendError(ctx.res, 400, "invalid_request");
    // The reply goes out before any timer is set, so progress cannot overtake it.
    sendJson(ctx.res, 202, { ok: true });
    const created = mainSessionOf(target);
    // Every step carries the same key and operation id, which ties the messages to one request.
    // The id uses the key's first eight characters: abcdefghij gives op-abcdefgh.
    const base = {
      type: "session.group_clone.event",
      idempotencyKey: key,
      operationId: `op-${key.slice(0, 8)}`,
    };
    const steps = [
      { ...base, state: "validating" },
      { ...base, state: "creating_subs", totalSubSessions: 2, subSessionsCreated: 1 },
      { ...base, state: "creating_subs", totalSubSessions: 2, subSessionsCreated: 2 },
      { ...base, state: "succeeded", clonedMainSessionName: created, result: { clonedMainSession: created } },
    ];
    // All timers start together and differ in delay: 120, 240, 360 and 480 ms. The factor i + 1
    // gives the first step a delay too.
    steps.forEach((message, i) => {
      setTimeout(() => hub.broadcast(serverId, message), (i + 1) * STEP_MS);
    });
  });
  const patches: GroupCloneStandIn["patches"] = [];
  // Builds one handler for both routes, with the prefix telling them apart in the record: a name x
  // is stored as session:x or sub-session:x. The long type takes the context type from the handler
  // parameter of the router's get method.
  const recordPatch = (prefix: string) => async (ctx: Parameters<Parameters<Router["get"]>[1]>[0]) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    if (!ownedServer(state, user.id, ctx.params.serverId ?? ""))
      return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    patches.push({ target: `${prefix}${ctx.params.name ?? ""}`, body });
    sendJson(ctx.res, 200, { ok: true });
  };
  router.patch("/api/server/:serverId/sessions/:name", recordPatch("session:"));
  router.patch("/api/server/:serverId/sub-sessions/:name", recordPatch("sub-session:"));
  return { requests, patches };
}
