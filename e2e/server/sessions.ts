import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { type DaemonSocketHub, demoSessionsFor } from "./socket";
import { ownedServer, type StandInState } from "./state";

/**
 * The demo sessions of each demo server, over HTTP (GET /api/server/<id>/sessions, the watch list
 * GET /api/watch/sessions, the P2P runs and the shares the App loads at start) and over the socket
 * (`get_sessions` answers with the server's own list). A control switch pushes a `session.event`,
 * so that tests can stop a session under the App's eyes.
 */
export interface DemoSession {
  name: string;
  project: string;
  role: string;
  agentType: string;
  label: string;
  previewUpdatedAt: number;
  /** The directory the daemon runs the session in, when it reports one. */
  projectDir?: string;
}

const EXTRA_SESSIONS: Readonly<Record<string, readonly DemoSession[]>> = Object.freeze({
  "srv-alpha": [
    {
      name: "vorn_atlas_brain",
      project: "atlas",
      role: "brain",
      agentType: "claude-code",
      label: "Atlas",
      previewUpdatedAt: 3000,
    },
    {
      name: "vorn_beacon_brain",
      project: "beacon",
      role: "brain",
      agentType: "codex",
      label: "Beacon",
      previewUpdatedAt: 2000,
    },
    {
      name: "vorn_relay_brain",
      project: "relay",
      role: "brain",
      agentType: "claude-code-sdk",
      label: "Relay",
      previewUpdatedAt: 500,
    },
  ],
  "srv-shared": [
    {
      name: "vorn_harbor_brain",
      project: "harbor",
      role: "brain",
      agentType: "claude-code",
      label: "Harbor",
      previewUpdatedAt: 1500,
    },
  ],
  "srv-beta": [
    {
      name: "vorn_cobalt_brain",
      project: "cobalt",
      role: "brain",
      agentType: "claude-code",
      label: "Cobalt",
      previewUpdatedAt: 1000,
    },
  ],
});

/** What other parts of the stand-in may do to the session lists. */
export interface StandInSessions {
  /** A session the daemon started: listed from now on (until sessions-reset). */
  addSession(serverId: string, session: DemoSession): void;
  /** The sessions the server's daemon lists now, with their agent types. */
  listedOn(serverId: string): Array<{ name: string; agentType: string }>;
}

export function registerSessions(router: Router, state: StandInState, hub: DaemonSocketHub): StandInSessions {
  /** Sessions stopped through the control switch, by server. */
  const stopped = new Map<string, Set<string>>();
  /** Labels set through PATCH, by server id and session name. */
  const labels = new Map<string, string>();
  /** Sessions started through "session.start", by server. */
  const started = new Map<string, DemoSession[]>();
  const listed = (serverId: string): Array<DemoSession & { state: string; serverId: string }> => {
    const gone = stopped.get(serverId) ?? new Set<string>();
    const server = state.servers.find((s) => s.id === serverId);
    const base = (server?.withoutDemoSessions ? [] : demoSessionsFor(serverId)).map((s) => ({
      name: String(s.name),
      project: String(s.project),
      role: String(s.role),
      agentType: String(s.agentType),
      label: "",
      previewUpdatedAt: 500,
    }));
    const hosted: DemoSession[] = (server?.hostedSessions ?? []).map((s) => ({
      ...s,
      role: "brain",
      agentType: "claude-code",
      label: "",
      previewUpdatedAt: 500,
    }));
    return [...base, ...hosted, ...(EXTRA_SESSIONS[serverId] ?? []), ...(started.get(serverId) ?? [])]
      .filter((s) => !gone.has(s.name))
      .map((s) => ({ ...s, label: labels.get(`${serverId}:${s.name}`) ?? s.label, state: "idle", serverId }));
  };
  const known = (serverId: string) => state.servers.some((s) => s.id === serverId);

  hub.handlers.set("get_sessions", (_message, connection) => ({
    type: "session_list",
    sessions: listed(connection.serverId),
    daemonVersion: "1.0.0",
  }));

  router.get("/api/server/:id/sessions", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    if (!known(serverId)) return sendError(ctx.res, 404, "server_not_found");
    sendJson(ctx.res, 200, {
      sessions: listed(serverId).map((s) => ({
        name: s.name,
        project_name: s.project,
        role: s.role,
        agent_type: s.agentType,
        state: s.state,
        label: s.label || null,
        ...(s.projectDir ? { project_dir: s.projectDir } : {}),
      })),
    });
  });

  router.patch("/api/server/:id/sessions/:name/label", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.params.id ?? "";
    const name = ctx.params.name ?? "";
    if (!known(serverId)) return sendError(ctx.res, 404, "server_not_found");
    if (!listed(serverId).some((s) => s.name === name)) return sendError(ctx.res, 404, "session_not_found");
    const body = await readJsonBody<{ label?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.label !== "string") return sendError(ctx.res, 400, "invalid_label");
    labels.set(`${serverId}:${name}`, body.label);
    sendJson(ctx.res, 200, { ok: true, label: body.label });
  });

  router.get("/api/watch/sessions", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = ctx.url.searchParams.get("serverId") ?? "";
    if (!ownedServer(state, user.id, serverId)) return sendError(ctx.res, 404, "server_not_found");
    sendJson(ctx.res, 200, {
      sessions: listed(serverId).map((s) => ({
        serverId,
        sessionName: s.name,
        previewUpdatedAt: s.previewUpdatedAt,
        isSubSession: false,
      })),
    });
  });

  router.get("/api/server/:id/p2p/runs", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, { runs: [] });
  });

  router.get("/api/shares", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, { shares: [] });
  });

  router.get("/api/server/:id/shares", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, { shares: [] });
  });

  const sessionsApi: StandInSessions = {
    addSession(serverId, session) {
      const list = (started.get(serverId) ?? []).filter((s) => s.name !== session.name);
      started.set(serverId, [...list, session]);
    },
    listedOn: (serverId) => listed(serverId).map((s) => ({ name: s.name, agentType: s.agentType })),
  };
  if (!state.config.controlEnabled) return sessionsApi;

  /** Pushes {type "session.event", session, event, state} to the server's sockets. */
  router.post("/__control/session-event", async (ctx) => {
    const body = await readJsonBody<{ serverId?: string; session?: string; event?: string; state?: string }>(
      ctx,
    );
    if (!body) return;
    const { serverId, session, event } = body;
    if (!serverId || !session || !event) return sendError(ctx.res, 400, "missing_fields");
    if (event === "stopped") {
      const set = stopped.get(serverId) ?? new Set<string>();
      set.add(session);
      stopped.set(serverId, set);
    } else if (event === "started") {
      stopped.get(serverId)?.delete(session);
    }
    hub.broadcast(serverId, { type: "session.event", session, event, state: body.state ?? event });
    sendJson(ctx.res, 200, { ok: true });
  });

  /** Forgets the sessions stopped so far (between tests). */
  router.post("/__control/sessions-reset", (ctx) => {
    stopped.clear();
    labels.clear();
    started.clear();
    sendJson(ctx.res, 200, { ok: true });
  });
  return sessionsApi;
}
