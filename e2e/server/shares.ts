import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { ownedServer, randomToken, type StandInState, WS_TICKET_TTL_MS } from "./state";

/**
 * Shares: a second demo user ("Bea", who owns "srv-shared") shares one main session with the demo
 * user. GET /api/shares lists the grants given to the signed-in user, POST /api/shares/open opens
 * one, POST /api/shares/ws-ticket gives a socket ticket scoped to the share, GET
 * /api/server/<id>/shares lists the owner's outgoing shares (of one target with `targetKind` and its
 * `sessionName` or `subSessionId`; the changes to them are in shareChanges.ts). Test switch (control enabled only):
 * POST /__control/shares {revoke?: id, reset?: true, grant?: {serverId, subSessionId, role?}} (a grant:
 * the demo user shares one of their sub-sessions with Bea).
 */
export const SHARED_SERVER_ID = "srv-shared";
export const SHARE_OWNER_ID = "user-bea";
export const SHARED_SESSION = "vorn_harbor_brain";

export interface Grant {
  id: string;
  ownerUserId: string;
  targetUserId: string;
  targetUserDisplayName?: string;
  role: "viewer" | "participant";
  status: "active" | "revoked";
  target:
    | { kind: "server"; serverId: string }
    | { kind: "main"; serverId: string; sessionName: string }
    | { kind: "subsession"; serverId: string; subSessionId: string };
}

/** The grants the stand-in keeps, for the routes that change them. */
export interface ShareGrants {
  list(): readonly Grant[];
  replace(next: Grant[]): void;
}

/** A server's owner lists and changes its shares, and so does the owner of a machine (not a viewer or participant). */
export function sharesManagedBy(state: StandInState, userId: string, serverId: string): boolean {
  return ownedServer(state, userId, serverId) !== null || state.machineOwned?.(userId, serverId) === true;
}

/** The grant matches the list query's `targetKind` (and its session or sub-session); no query lists all. */
export function matchesShareQuery(grant: Grant, query: URLSearchParams): boolean {
  const kind = query.get("targetKind");
  if (!kind) return true;
  if (grant.target.kind !== kind) return false;
  if (grant.target.kind === "main") return grant.target.sessionName === query.get("sessionName");
  if (grant.target.kind === "subsession") return grant.target.subSessionId === query.get("subSessionId");
  return true;
}

export function registerShares(router: Router, state: StandInState): ShareGrants {
  state.users.set(SHARE_OWNER_ID, {
    id: SHARE_OWNER_ID,
    email: "bea@example.test",
    username: "bea",
    displayName: "Bea",
    password: "bea-password-not-for-sign-in",
    role: "user",
    status: "disabled",
  });
  state.servers.push({
    id: SHARED_SERVER_ID,
    ownerUserId: SHARE_OWNER_ID,
    name: "Bea's box",
    status: "online",
    lastHeartbeatAt: Date.now(),
    daemonVersion: "1.0.0",
  });
  const fresh = (): Grant[] => [
    {
      id: "share-harbor",
      ownerUserId: SHARE_OWNER_ID,
      targetUserId: state.config.demoUserId,
      role: "viewer",
      status: "active",
      target: { kind: "main", serverId: SHARED_SERVER_ID, sessionName: SHARED_SESSION },
    },
  ];
  let grants = fresh();

  const grantFor = (userId: string, target: unknown): Grant | "revoked" | null => {
    const wanted = target && typeof target === "object" ? (target as Record<string, unknown>) : {};
    const match = grants.find(
      (g) =>
        g.targetUserId === userId &&
        g.target.serverId === wanted.serverId &&
        (wanted.kind === "server" ||
          (wanted.kind === "main" &&
            g.target.kind === "main" &&
            g.target.sessionName === wanted.sessionName)),
    );
    if (!match) return null;
    return match.status === "active" ? match : "revoked";
  };
  type Ctx = Parameters<Parameters<Router["get"]>[1]>[0];
  const refuse = (ctx: Ctx, found: "revoked" | null) =>
    found === "revoked"
      ? sendError(ctx.res, 403, "forbidden", { reason: "share-revoked" })
      : sendError(ctx.res, 404, "not_found", { reason: "share-target-unavailable" });

  router.get("/api/shares", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const server = state.servers.find((s) => s.id === SHARED_SERVER_ID);
    sendJson(ctx.res, 200, {
      shares: grants
        .filter((g) => g.targetUserId === user.id && g.status === "active")
        .map((g) => ({
          id: g.id,
          serverId: g.target.serverId,
          serverName: server?.name,
          role: g.role,
          status: g.status,
          target: g.target,
          targetLabel: "Harbor",
          serverStatus: "online",
          lastHeartbeatAt: server?.lastHeartbeatAt ?? null,
        })),
    });
  });

  /** The active grant the request's target names for the signed-in user; answers the refusal itself. */
  const requestedGrant = async (ctx: Ctx): Promise<{ userId: string; grant: Grant } | null> => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    const body = await readJsonBody<{ target?: unknown }>(ctx);
    if (!body) return null;
    const grant = grantFor(user.id, body.target);
    if (!grant || grant === "revoked") {
      refuse(ctx, grant);
      return null;
    }
    return { userId: user.id, grant };
  };

  router.post("/api/shares/open", async (ctx) => {
    const found = await requestedGrant(ctx);
    if (!found) return;
    const { grant } = found;
    const server = state.servers.find((s) => s.id === grant.target.serverId);
    sendJson(ctx.res, 200, {
      server: {
        id: server?.id,
        name: server?.name,
        status: "active",
        lastHeartbeatAt: server?.lastHeartbeatAt,
      },
      target: grant.target,
      coverage: { effectiveRole: grant.role },
      sessions: [{ sessionName: SHARED_SESSION, title: "Harbor", agentType: "claude-code", state: "idle" }],
      subSessions: [],
    });
  });

  router.post("/api/shares/ws-ticket", async (ctx) => {
    const found = await requestedGrant(ctx);
    if (!found) return;
    const { grant, userId } = found;
    const ticket = randomToken(24);
    state.tickets.set(ticket, {
      userId,
      serverId: grant.target.serverId,
      expiresAt: Date.now() + WS_TICKET_TTL_MS,
    });
    sendJson(ctx.res, 200, { ticket });
  });

  router.get("/api/server/:id/shares", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = ctx.params.id ?? "";
    if (!sharesManagedBy(state, user.id, serverId)) return sendError(ctx.res, 404, "server_not_found");
    sendJson(ctx.res, 200, {
      shares: grants.filter(
        (g) =>
          g.ownerUserId === user.id &&
          g.target.serverId === serverId &&
          matchesShareQuery(g, ctx.url.searchParams),
      ),
    });
  });

  const store: ShareGrants = {
    list: () => grants,
    replace: (next) => {
      grants = next;
    },
  };
  if (!state.config.controlEnabled) return store;
  router.post("/__control/shares", async (ctx) => {
    const body = await readJsonBody<{ revoke?: unknown; reset?: unknown; grant?: unknown }>(ctx);
    if (!body) return;
    if (body.reset === true) grants = fresh();
    const grant = (body.grant ?? null) as {
      serverId?: unknown;
      subSessionId?: unknown;
      role?: unknown;
    } | null;
    if (grant && typeof grant.serverId === "string" && typeof grant.subSessionId === "string")
      grants = [
        ...grants,
        {
          id: `grant-${grants.length + 1}`,
          ownerUserId: state.config.demoUserId,
          targetUserId: SHARE_OWNER_ID,
          role: grant.role === "participant" ? "participant" : "viewer",
          status: "active",
          target: { kind: "subsession", serverId: grant.serverId, subSessionId: grant.subSessionId },
        },
      ];
    if (typeof body.revoke === "string")
      grants = grants.map((g) => (g.id === body.revoke ? { ...g, status: "revoked" } : g));
    sendJson(ctx.res, 200, { grants });
  });
  return store;
}
