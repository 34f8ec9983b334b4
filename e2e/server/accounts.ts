import { readJsonBody } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { type DemoServer, type DemoUser, publicUser, type StandInState } from "./state";

/**
 * Test accounts (control enabled only): POST /__control/accounts {id, email?, username?,
 * displayName?, password?, role?, status?} creates the account or changes the given fields of an
 * existing one, e.g. disables it or sets it pending while it is signed in.
 */
export function registerAccountControl(router: Router, state: StandInState): void {
  if (!state.config.controlEnabled) return;
  router.post("/__control/accounts", async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const id = typeof body.id === "string" ? body.id : "";
    if (!id) {
      sendError(ctx.res, 400, "missing_id");
      return;
    }
    const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
    const existing = state.users.get(id);
    const status = body.status ?? existing?.status ?? "active";
    const role = body.role ?? existing?.role ?? "user";
    if (status !== "active" && status !== "disabled" && status !== "pending") {
      sendError(ctx.res, 400, "invalid_status");
      return;
    }
    if (role !== "admin" && role !== "user") {
      sendError(ctx.res, 400, "invalid_role");
      return;
    }
    const user: DemoUser = {
      id,
      email: text(body.email, existing?.email ?? `${id}@velmora.local`),
      username: text(body.username, existing?.username ?? id),
      displayName: text(body.displayName, existing?.displayName ?? id),
      password: text(body.password, existing?.password ?? ""),
      role,
      status,
    };
    state.users.set(id, user);
    sendJson(ctx.res, 200, publicUser(user));
  });
}

/** The standing newcomer account: no sessions anywhere, nothing stored, the one-time aids unseen. */
export const NEWCOMER = Object.freeze({
  id: "user-newcomer",
  email: "newcomer@velmora.local",
  serverId: "srv-newcomer",
});

/**
 * Newcomer accounts, as a user who just bound their first machine: one server of their own whose
 * daemon hosts no sessions, and no stored preferences, so that the onboarding offer, the tour and the
 * feature announcements all still lie ahead. One stands ready (password: the demo password); with
 * control enabled, POST /__control/newcomer {id, project?} adds another (a fresh one per test) and
 * answers {id, email, password, serverId}. With `project` {name, dir} the daemon already hosts that
 * project's main session, run in `dir`; the answer then also names it (`sessionName`).
 */
export function registerNewcomers(router: Router, state: StandInState): void {
  addNewcomer(state, NEWCOMER.id, NEWCOMER.email, state.config.demoPassword, NEWCOMER.serverId);
  if (!state.config.controlEnabled) return;
  router.post("/__control/newcomer", async (ctx) => {
    const body = await readJsonBody<{ id?: unknown; project?: unknown }>(ctx);
    if (!body) return;
    const id = typeof body.id === "string" ? body.id.trim() : "";
    if (!/^[a-z0-9-]{1,40}$/.test(id)) return sendError(ctx.res, 400, "invalid_id");
    if (state.users.has(id)) return sendError(ctx.res, 409, "account_exists");
    let hosted: HostedSession | null = null;
    if (body.project !== undefined) {
      hosted = hostedSession(body.project);
      if (!hosted) return sendError(ctx.res, 400, "invalid_project");
    }
    const email = `${id}@velmora.local`;
    const password = `${id}-password`;
    const serverId = `srv-${id}`;
    addNewcomer(state, id, email, password, serverId, hosted);
    sendJson(ctx.res, 200, {
      id,
      email,
      password,
      serverId,
      ...(hosted ? { sessionName: hosted.name } : {}),
    });
  });
}

type HostedSession = NonNullable<DemoServer["hostedSessions"]>[number];

/** {name, dir}: a lower-case project name and an absolute directory; anything else is refused. */
function hostedSession(value: unknown): HostedSession | null {
  const { name, dir } = (value ?? {}) as { name?: unknown; dir?: unknown };
  if (typeof name !== "string" || !/^[a-z0-9_]{1,40}$/.test(name)) return null;
  if (typeof dir !== "string" || !dir.startsWith("/") || dir.length > 200) return null;
  return { name: `vorn_${name}_brain`, project: name, projectDir: dir };
}

function addNewcomer(
  state: StandInState,
  id: string,
  email: string,
  password: string,
  serverId: string,
  hosted: HostedSession | null = null,
) {
  const name = id.replace(/^user-/, "");
  state.users.set(id, {
    id,
    email,
    username: name,
    displayName: `New user ${name}`,
    password,
    role: "user",
    status: "active",
    aidsUnseen: true,
  });
  state.servers.push({
    id: serverId,
    ownerUserId: id,
    name: "First machine",
    status: "online",
    lastHeartbeatAt: Date.now(),
    daemonVersion: "1.0.0",
    withoutDemoSessions: true,
    ...(hosted ? { hostedSessions: [hosted] } : {}),
  });
}
