/*
 * Keeps sub-session records in memory, one list for each server, and serves them through REST
 * routes, daemon socket handlers and, when control is enabled, test routes. The usual path is a
 * POST that stores a record and returns its id, then a `subsession.start` carrying that id, which
 * finds the record and announces it on the same connection. Both sides work on the same lists, so
 * a record must be created or added before a start can find it. Switches are read while
 * announcing, so a change affects the next start or restart.
 */
import { randomUUID } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * Sub-sessions on the stand-in: the server's records under /api/server/<id>/sub-sessions (list,
 * create, patch) and the daemon's side on the socket: both forms of `subsession.start` answered by
 * `subsession.created` and an idle state, `subsession.stop` by `subsession.removed`, restart, rename,
 * and a record of every `subsession.rebuild_all`. Switches announce starts as a batch, follow them
 * with a sync, and report a provider's status.
 */
export interface SubSessionSwitches {
  /** Announce a started sub-session as `subsession.created.batch` instead of one `subsession.created`. */
  announceAsBatch: boolean;
  /** Follow each announcement with a `subsession.sync` of its state. */
  followWithSync: boolean;
  /** Report this provider as connected ("provider.status") on every start; empty for none. */
  providerStatus: string;
}

/**
 * The arrays and switches here are the live objects the handlers use. `readonly` bars replacing a
 * property, not changing its contents, so a caller may set a switch directly.
 */
export interface SubSessionStandIn {
  readonly switches: SubSessionSwitches;
  /**
   * A rebuild message without an array is recorded with an empty list, so it still counts as
   * received.
   */
  readonly rebuilds: Array<{ serverId: string; subSessions: unknown[] }>;
  /**
   * Shallow copies taken before the record is looked up, so starts for unknown ids appear here
   * too.
   */
  readonly starts: Array<Record<string, unknown>>;
  /**
   * The ids as sent, in order, after values that are not strings are dropped.
   */
  readonly reorders: Array<{ serverId: string; ids: string[] }>;
  /** The live record of a sub-session by its session name, for the daemon's other handlers. */
  find(serverId: string, sessionName: string): Record<string, unknown> | undefined;
  /** Adds records with fixed ids (each needs an `id`; the type defaults to "claude"). */
  add(serverId: string, records: readonly Record<string, unknown>[]): void;
  /**
   * Clears the records and logs of all servers and turns the switches off; routes and handlers
   * stay registered.
   */
  reset(): void;
}

type Record_ = Record<string, unknown>;

/**
 * What a create request may set, apart from `incognito`, which is handled on its own; other body
 * keys are ignored. A new field whose snake-case form differs also needs an entry in `SNAKE`.
 */
const RECORD_FIELDS = [
  "type",
  "shellBin",
  "cwd",
  "label",
  "ccSessionId",
  "parentSession",
  "description",
  "ccPresetId",
  "requestedModel",
  "activeModel",
  "effort",
  "transportConfig",
] as const;

/**
 * Serves both directions: `wire` renames keys on the way out, and the create route looks up the
 * alternative spelling on the way in. Names that are the same in both forms, such as `cwd`, have
 * no entry and pass unchanged.
 */
const SNAKE: Readonly<Record<string, string>> = {
  serverId: "server_id",
  runtimeType: "runtime_type",
  shellBin: "shell_bin",
  ccSessionId: "cc_session_id",
  parentSession: "parent_session",
  ccPresetId: "cc_preset_id",
  requestedModel: "requested_model",
  activeModel: "active_model",
  transportConfig: "transport_config",
  createdAt: "created_at",
  updatedAt: "updated_at",
  closedAt: "closed_at",
};

/** A record as the server's REST API writes it (snake case). */
function wire(record: Record_): Record_ {
  // Built as a new object because the stored record must keep its camel-case keys, which
  // `announce` spreads into socket messages. `{ shellBin: "zsh", cwd: "/a" }` becomes `{
  // shell_bin: "zsh", cwd: "/a" }`. Only top-level keys are renamed, so the inside of
  // `transportConfig` stays as it was sent.
  const out: Record_ = {};
  for (const [key, value] of Object.entries(record)) out[SNAKE[key] ?? key] = value;
  return out;
}

/**
 * All state lives in this call's closure, so the routes, the socket handlers and the returned
 * object see the same records, and a second call would start with its own empty store.
 */
export function registerSubSessions(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
): SubSessionStandIn {
  const byServer = new Map<string, Record_[]>();
  const switches: SubSessionSwitches = { announceAsBatch: false, followWithSync: false, providerStatus: "" };
  const rebuilds: SubSessionStandIn["rebuilds"] = [];
  const starts: SubSessionStandIn["starts"] = [];
  const reorders: SubSessionStandIn["reorders"] = [];
  const discussionStops: Array<Record<string, unknown>> = [];
  // Returns the stored array itself, so a caller's push, splice or sort changes the store. An
  // array fetched before a `reset` is detached from the store afterwards; fetch it after an await,
  // as the create and reorder routes do.
  const listOf = (serverId: string) => {
    let list = byServer.get(serverId);
    if (!list) {
      list = [];
      byServer.set(serverId, list);
    }
    return list;
  };
  const known = (serverId: string) => state.servers.some((s) => s.id === serverId);
  // Undoes the naming used by `announce` and the create reply: "vorn_sub_ab12" gives "ab12". The
  // prefix is checked before cutting, so a session name of another kind is not shortened into
  // something that looks like an id.
  const idOfName = (name: unknown) =>
    typeof name === "string" && name.startsWith("vorn_sub_") ? name.slice("vorn_sub_".length) : "";

  router.get("/api/server/:id/sub-sessions", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    if (!known(serverId)) return sendError(ctx.res, 404, "server_not_found");
    // Incognito records are hidden from this listing only; start, restart, rename and `find`
    // search the full list and still reach them.
    sendJson(ctx.res, 200, {
      subSessions: listOf(serverId)
        .filter((r) => r.incognito !== true)
        .map(wire),
    });
  });

  router.post("/api/server/:id/sub-sessions", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    if (!known(serverId)) return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<Record_>(ctx);
    if (!body) return;
    if (typeof body.type !== "string" || !body.type) return sendError(ctx.res, 400, "invalid_request");
    // A UUID without its four hyphens is 32 hex digits, of which the first 12 are kept.
    const id = randomUUID().replace(/-/g, "").slice(0, 12);
    const now = new Date().toISOString();
    const record: Record_ = { id, serverId, createdAt: now, updatedAt: now, closedAt: null };
    // The camel-case key wins, then the snake-case one, then null, so a body with only `shell_bin:
    // "zsh"` still fills `shellBin`. Because `??` skips just null and undefined, a value such as
    // `false` is kept.
    for (const field of RECORD_FIELDS) record[field] = body[field] ?? body[SNAKE[field] ?? field] ?? null;
    // The runtime kind is left to the client, as the real server leaves it for older records.
    record.runtimeType = null;
    if (body.incognito === true) record.incognito = true;
    listOf(serverId).push(record);
    // Clients need both values: `subsession.start` is matched by the bare id, while restart, stop
    // and rename are matched by the session name.
    sendJson(ctx.res, 200, { id, sessionName: `vorn_sub_${id}`, subSession: wire(record) });
  });

  // Before the per-record route, which would take "reorder" for an id.
  router.patch("/api/server/:id/sub-sessions/reorder", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    if (!known(serverId)) return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<{ ids?: unknown }>(ctx);
    if (!body) return;
    const ids = Array.isArray(body.ids) ? body.ids.filter((id): id is string => typeof id === "string") : [];
    reorders.push({ serverId, ids });
    const list = listOf(serverId);
    // Ids missing from the request share one very high rank, which puts their records after all
    // the listed ones.
    const rank = (record: Record_) => {
      const at = ids.indexOf(String(record.id));
      return at < 0 ? Number.MAX_SAFE_INTEGER : at;
    };
    // The sort is stable, so unlisted records keep their relative order: a, b, c, d with ids [c,
    // a] becomes c, a, b, d. It works in place, so the next listing shows the new order.
    list.sort((a, b) => rank(a) - rank(b));
    sendJson(ctx.res, 200, { ok: true });
  });

  router.patch("/api/server/:id/sub-sessions/:subId", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    // An unknown server has an empty list, so it ends in the same 404 as an unknown record.
    const record = listOf(serverId).find((r) => r.id === ctx.params.subId);
    if (!record) return sendError(ctx.res, 404, "sub_session_not_found");
    const body = await readJsonBody<Record_>(ctx);
    if (!body) return;
    // `in` separates an absent label, which leaves the old one, from null or another non-string,
    // which clears it. Other body fields are ignored.
    if ("label" in body) record.label = typeof body.label === "string" ? body.label : null;
    record.updatedAt = new Date().toISOString();
    sendJson(ctx.res, 200, { ok: true });
  });

  // Used by both start and restart. It sends on the connection itself instead of returning a
  // reply, which lets one announcement consist of several messages; the optional ones go out
  // before the closing idle event.
  const announce = (connection: SocketConnection, record: Record_) => {
    const name = `vorn_sub_${String(record.id)}`;
    const item = { ...record, sessionName: name, sessionType: record.type, state: "idle" };
    connection.send(
      switches.announceAsBatch
        ? { type: "subsession.created.batch", items: [item] }
        : { type: "subsession.created", ...item },
    );
    if (switches.followWithSync) connection.send({ type: "subsession.sync", id: record.id, state: "idle" });
    if (switches.providerStatus)
      connection.send({ type: "provider.status", providerId: switches.providerStatus, connected: true });
    // `sessionId` takes the full session name, unlike the sync message, which uses the bare id.
    // The clock in `eventId` tells repeated announcements of one record apart.
    connection.send({
      type: "timeline.event",
      event: {
        eventId: `sub-state-${String(record.id)}-${Date.now()}`,
        sessionId: name,
        ts: Date.now(),
        seq: 1,
        epoch: 1,
        type: "session.state",
        payload: { state: "idle" },
      },
    });
  };

  hub.handlers.set("subsession.start", (message, connection) => {
    starts.push({ ...message });
    const record = listOf(connection.serverId).find((r) => r.id === message.id);
    if (!record) return { type: "session.error", id: message.id, message: "Unknown sub-session" };
    // Stored before announcing, so this announcement and any later restart carry the new shell.
    if (typeof message.shellBin === "string") record.shellBin = message.shellBin;
    announce(connection, record);
    return undefined;
  });
  // A restart for an unknown name is passed over in silence, while a start for an unknown id
  // returns an error.
  hub.handlers.set("subsession.restart", (message, connection) => {
    const record = listOf(connection.serverId).find((r) => r.id === idOfName(message.sessionName));
    if (record) announce(connection, record);
    return undefined;
  });
  hub.handlers.set("subsession.stop", (message, connection) => {
    const id = idOfName(message.sessionName);
    const list = listOf(connection.serverId);
    const at = list.findIndex((r) => r.id === id);
    // Without the check, an index of -1 would make `splice` remove the last record. The reply is
    // the same either way, so a repeated stop is answered again.
    if (at >= 0) list.splice(at, 1);
    return { type: "subsession.removed", id, sessionName: message.sessionName };
  });
  hub.handlers.set("subsession.rename", (message, connection) => {
    const id = idOfName(message.sessionName);
    const record = listOf(connection.serverId).find((r) => r.id === id);
    if (!record) return undefined;
    record.label = typeof message.label === "string" ? message.label : null;
    return { type: "subsession.sync", id, label: record.label };
  });
  hub.handlers.set("discussion.stop", (message, connection) => {
    discussionStops.push({ serverId: connection.serverId, discussionId: message.discussionId });
    return { type: "discussion.done", discussionId: message.discussionId, conclusion: "stopped" };
  });
  hub.handlers.set("subsession.rebuild_all", (message, connection) => {
    rebuilds.push({
      serverId: connection.serverId,
      subSessions: Array.isArray(message.subSessions) ? message.subSessions : [],
    });
    return undefined;
  });

  const standIn: SubSessionStandIn = {
    switches,
    rebuilds,
    starts,
    reorders,
    // Gives the stored record, not a copy, so changes made by the caller show in later listings
    // and announcements.
    find: (serverId, sessionName) => listOf(serverId).find((r) => r.id === idOfName(sessionName)),
    add(serverId, records) {
      const now = new Date().toISOString();
      for (const fields of records) {
        if (typeof fields?.id !== "string") continue;
        // Defaults come first so that `fields` can override them. The list is chosen by the
        // `serverId` argument alone, even if `fields` carries one of its own.
        listOf(serverId).push({
          type: "claude",
          runtimeType: null,
          serverId,
          createdAt: now,
          updatedAt: now,
          closedAt: null,
          ...fields,
        });
      }
    },
    // Arrays are emptied and switches set back in place, because the returned object and the
    // control route hold these same references; new objects would leave them reading old data.
    reset() {
      reorders.length = 0;
      discussionStops.length = 0;
      byServer.clear();
      rebuilds.length = 0;
      starts.length = 0;
      switches.announceAsBatch = false;
      switches.followWithSync = false;
      switches.providerStatus = "";
    },
  };

  // Decided once, at registration. These routes do not ask for a signed-in user.
  if (state.config.controlEnabled) {
    router.get("/__control/sub-sessions", (ctx) => {
      sendJson(ctx.res, 200, {
        rebuilds,
        starts,
        reorders,
        discussionStops,
        switches,
        records: Object.fromEntries(byServer),
      });
    });
    router.post("/__control/sub-sessions", async (ctx) => {
      const body = await readJsonBody<
        Partial<SubSessionSwitches> & { reset?: unknown; serverId?: unknown; add?: unknown }
      >(ctx);
      if (!body) return;
      // The order lets one request clear, seed and configure: `{ reset: true, serverId: "s1", add:
      // [{ id: "a" }], followWithSync: true }` leaves one record and that switch on. With the
      // reset later, the new records would be lost.
      if (body.reset === true) standIn.reset();
      // Records with fixed ids, as a task pair's executor and auditor sub-sessions have.
      if (typeof body.serverId === "string" && Array.isArray(body.add))
        standIn.add(body.serverId, body.add as Record_[]);
      if (typeof body.announceAsBatch === "boolean") switches.announceAsBatch = body.announceAsBatch;
      if (typeof body.followWithSync === "boolean") switches.followWithSync = body.followWithSync;
      if (typeof body.providerStatus === "string") switches.providerStatus = body.providerStatus;
      sendJson(ctx.res, 200, switches);
    });
  }
  return standIn;
}
