/*
 * Runs teams, their members and their single-use invites from an in-memory store. Routes that name
 * a team first go through the store's `memberTeam`, which checks sign-in, existence and membership
 * and answers any failure itself, so a handler only has to stop on null. It then checks the
 * caller's role and changes the team it was given, which is the stored object, so later requests
 * see the result. The store is created first and passed in, which lets other code share the same
 * teams.
 */
import { readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { type DemoUser, randomToken, type StandInState } from "./state";

/**
 * Teams (machine groups, and the enterprises of shared context): one list for every account, each
 * team showing only to its members. Owners and admins invite and add people; only an owner changes
 * roles (an admin cannot appoint another admin); an owner is never demoted or removed. An invite
 * token joins once, as a member.
 */
export interface TeamMember {
  /**
   * The account's id for people who created or joined a team, or "user-" plus the name for people
   * added by name.
   */
  user_id: string;
  username: string;
  display_name: string;
  /**
   * The routes here write "owner", "admin" or "member". The type is a plain string, so the
   * compiler will not catch another value.
   */
  role: string;
  joined_at: string;
}

/**
 * Creation adds one owner, and the routes here neither grant that role later nor take it away, so
 * a team changed only through them keeps exactly one.
 */
export interface Team {
  id: string;
  name: string;
  /**
   * Removing a member replaces this array, so read it through the team and do not hold on to it.
   */
  members: TeamMember[];
}

export interface TeamStore {
  readonly teams: Team[];
  /** The teams the user belongs to, in creation order. */
  of(userId: string): Team[];
  /**
   * Null means the user is not a member.
   */
  roleOf(team: Team, userId: string): string | null;
  /**
   * The team of the request's `:teamId` (or the given id) when the signed-in user is a member: else
   * answers 401, 404 (unknown) or 403 (not a member) itself and gives null.
   */
  memberTeam(ctx: RequestContext, id?: string): { user: DemoUser; team: Team; role: string } | null;
  /** Invites created and redeemed, in order. */
  readonly invites: Array<{ token: string; teamId: string; role: string; email?: string; usedBy?: string }>;
}

const TEAM_ERRORS = {
  missingUser: "user_required",
  unknownUser: "user_not_found",
  self: "self_add_denied",
  notAllowed: "zelk_membership_required",
} as const;

/**
 * Roles that may rename, invite, add and remove. Deleting a team and changing roles test for
 * "owner" directly, so a role added here does not gain those two rights.
 */
const MANAGERS = new Set(["owner", "admin"]);

export function createTeamStore(state: StandInState): TeamStore {
  const teams: Team[] = [];
  const invites: TeamStore["invites"] = [];
  // Looks through the current members each time, so a changed role or a removal counts from the
  // next request.
  const roleOf = (team: Team, userId: string) => team.members.find((m) => m.user_id === userId)?.role ?? null;
  return {
    teams,
    invites,
    of: (userId) => teams.filter((team) => roleOf(team, userId) !== null),
    roleOf,
    // The route parameter is read only when no id is passed, so a route that has its team id
    // elsewhere can use the same checks.
    memberTeam(ctx, id = ctx.params.teamId ?? "") {
      const user = requireUser(ctx, state);
      if (!user) return null;
      const team = teams.find((t) => t.id === id);
      if (!team) {
        sendError(ctx.res, 404, "team_not_found");
        return null;
      }
      const role = roleOf(team, user.id);
      if (!role) {
        sendError(ctx.res, 403, "team_membership_required");
        return null;
      }
      return { user, team, role };
    },
  };
}

/**
 * Copies the names at the moment of joining; a later change to the account does not reach the
 * entry.
 */
const memberOf = (user: DemoUser, role: string): TeamMember => ({
  user_id: user.id,
  username: user.username,
  display_name: user.displayName,
  role,
  joined_at: new Date().toISOString(),
});

export function registerTeams(router: Router, state: StandInState, store: TeamStore): void {
  router.get("/api/team", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    sendJson(ctx.res, 200, {
      teams: store.of(user.id).map((t) => ({ id: t.id, name: t.name, role: store.roleOf(t, user.id) })),
    });
  });

  router.post("/api/team", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<{ name?: unknown }>(ctx);
    if (!body) return;
    // Trimmed before both checks, so a name of spaces counts as missing and outer spaces do not
    // use up the limit: 64 characters pass, 65 are refused.
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!name) return sendError(ctx.res, 400, "group_name_required");
    if (name.length > 64) return sendError(ctx.res, 400, "group_name_too_long");
    const team: Team = { id: `team-${randomToken(6)}`, name, members: [memberOf(user, "owner")] };
    // Appending is what keeps `of` in creation order.
    store.teams.push(team);
    sendJson(ctx.res, 200, { id: team.id, name: team.name });
  });

  router.post("/api/team/join/:token", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    // Used invites are left out of the search, so a second attempt gets the same 404 as an unknown
    // token.
    const invite = store.invites.find((i) => i.token === ctx.params.token && !i.usedBy);
    // Deleting a team leaves its invites in the list, so the team has to be looked up again here.
    const team = invite && store.teams.find((t) => t.id === invite.teamId);
    if (!invite || !team) return sendError(ctx.res, 404, "invite_not_found");
    // The invite is spent even when the user already belongs to the team. In that case the
    // existing entry and role stay, so an owner who follows an invite is neither listed twice nor
    // demoted.
    invite.usedBy = user.id;
    if (!store.roleOf(team, user.id)) team.members.push(memberOf(user, invite.role));
    sendJson(ctx.res, 200, { teamId: team.id });
  });

  router.get("/api/team/:teamId", (ctx) => {
    const found = store.memberTeam(ctx);
    if (!found) return;
    const { team, role } = found;
    sendJson(ctx.res, 200, { id: team.id, name: team.name, myRole: role, members: team.members });
  });

  router.patch("/api/team/:teamId", async (ctx) => {
    const found = store.memberTeam(ctx);
    const body = await readJsonBody<{ name?: unknown }>(ctx);
    if (!found || !body) return;
    if (!MANAGERS.has(found.role)) return sendError(ctx.res, 403, "group_manage_denied");
    if (typeof body.name !== "string" || !body.name.trim())
      return sendError(ctx.res, 400, "group_name_required");
    found.team.name = body.name.trim();
    sendJson(ctx.res, 200, { ok: true });
  });

  router.delete("/api/team/:teamId", (ctx) => {
    const found = store.memberTeam(ctx);
    if (!found) return;
    if (found.role !== "owner") return sendError(ctx.res, 403, "group_owner_required");
    // The check is optional: when `teamHasMachines` is not set, the call gives undefined and the
    // deletion goes ahead.
    if (state.teamHasMachines?.(found.team.id)) return sendError(ctx.res, 409, "group_has_machines");
    // Removes in place, as the store's array is shared. Nothing is awaited after the lookup, so
    // the team is still in the list and `indexOf` cannot give -1.
    store.teams.splice(store.teams.indexOf(found.team), 1);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.post("/api/team/:teamId/invite", async (ctx) => {
    const found = store.memberTeam(ctx);
    const body = await readJsonBody<{ role?: unknown; email?: unknown }>(ctx);
    if (!found || !body) return;
    if (!MANAGERS.has(found.role)) return sendError(ctx.res, 403, "group_manage_denied");
    // Invitations give member access only; roles change after joining.
    if (body.role !== undefined && body.role !== "member") return sendError(ctx.res, 400, "invalid_role");
    // An email may be left out, but null is refused, since only undefined counts as absent.
    if (body.email !== undefined && (typeof body.email !== "string" || !body.email.includes("@")))
      return sendError(ctx.res, 400, "invalid_email");
    // The `email` key exists only when one was given. It is stored with the invite and left out of
    // the reply.
    const invite = {
      token: `inv_${randomToken(12)}`,
      teamId: found.team.id,
      role: "member",
      ...(typeof body.email === "string" ? { email: body.email } : {}),
    };
    store.invites.push(invite);
    sendJson(ctx.res, 200, { token: invite.token, role: invite.role, teamId: invite.teamId });
  });

  // A person named "outsider" exists but may not join any group; any other name joins as a new user.
  router.post("/api/team/:teamId/member", async (ctx) => {
    const found = store.memberTeam(ctx);
    const body = await readJsonBody<{ user?: unknown; role?: unknown }>(ctx);
    if (!found || !body) return;
    if (!MANAGERS.has(found.role)) return sendError(ctx.res, 403, "group_manage_denied");
    const name = typeof body.user === "string" ? body.user.trim() : "";
    if (!name) return sendError(ctx.res, 400, TEAM_ERRORS.missingUser);
    if (name === "nobody") return sendError(ctx.res, 404, TEAM_ERRORS.unknownUser);
    // Compared with the caller's username, so it stops managers from adding themselves.
    if (name === found.user.username) return sendError(ctx.res, 400, TEAM_ERRORS.self);
    if (name === "outsider") return sendError(ctx.res, 403, TEAM_ERRORS.notAllowed);
    // The id is derived from the name, so adding "ann" gives "user-ann". The entry starts as a
    // member whatever role the body names.
    found.team.members.push({
      user_id: `user-${name}`,
      username: name,
      display_name: name,
      role: "member",
      joined_at: new Date().toISOString(),
    });
    sendJson(ctx.res, 200, { ok: true });
  });

  router.add("PUT", "/api/team/:teamId/member/:userId/role", async (ctx) => {
    const found = store.memberTeam(ctx);
    const body = await readJsonBody<{ role?: unknown }>(ctx);
    if (!found || !body) return;
    if (found.role !== "owner") return sendError(ctx.res, 403, "group_manage_denied");
    const member = found.team.members.find((m) => m.user_id === ctx.params.userId);
    // Covers owners who aim at themselves too, and an unknown user gets the same answer.
    if (!member || member.role === "owner") return sendError(ctx.res, 400, "group_manage_denied");
    // "owner" is not accepted, so ownership cannot be passed on through this route.
    if (body.role !== "admin" && body.role !== "member") return sendError(ctx.res, 400, "invalid_role");
    member.role = body.role;
    sendJson(ctx.res, 200, { ok: true });
  });

  router.delete("/api/team/:teamId/member/:userId", (ctx) => {
    const found = store.memberTeam(ctx);
    if (!found) return;
    if (!MANAGERS.has(found.role)) return sendError(ctx.res, 403, "group_manage_denied");
    const member = found.team.members.find((m) => m.user_id === ctx.params.userId);
    // Only the owner is protected: an admin may remove another admin, or leave by removing their
    // own entry.
    if (!member || member.role === "owner") return sendError(ctx.res, 400, "group_manage_denied");
    // Compares the entry itself, not its id, so exactly the one found above is dropped.
    found.team.members = found.team.members.filter((m) => m !== member);
    sendJson(ctx.res, 200, { ok: true });
  });
}
