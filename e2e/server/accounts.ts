import { readJsonBody } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import { type DemoUser, publicUser, type StandInState } from "./state";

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
