import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DemoUser, StandInState } from "./state";

/**
 * Server-stored preferences: GET and PUT /api/preferences/<key>, one space per user. The
 * `failPreferences` switch makes both answer 503. A user starts with the one-time aids (feature
 * announcements, the team-discussion guide) already seen, written long ago so that any device's own
 * write wins: the demo screens stay free of them unless a test clears them. A newcomer account starts
 * with nothing stored.
 */
const SEEN_AIDS: ReadonlyMap<string, string> = new Map([
  ["feature_announcements", JSON.stringify({ v: { dismissed: ["message-pins@1", "cloud-docs@1"] }, t: 1 })],
  ["team_discussion_guide", JSON.stringify({ v: { dismissed: true }, t: 1 })],
]);

export function registerPreferences(router: Router, state: StandInState): void {
  const byUser = new Map<string, Map<string, unknown>>();
  const prefsOf = (user: DemoUser) => {
    let prefs = byUser.get(user.id);
    if (!prefs) {
      prefs = new Map<string, unknown>(user.aidsUnseen ? [] : SEEN_AIDS);
      byUser.set(user.id, prefs);
    }
    return prefs;
  };

  router.get("/api/preferences/:key", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    if (state.switches.failPreferences) return sendError(ctx.res, 503, "preferences_unavailable");
    const prefs = prefsOf(user);
    sendJson(ctx.res, 200, {
      key: ctx.params.key,
      value: prefs.has(ctx.params.key ?? "") ? prefs.get(ctx.params.key ?? "") : null,
    });
  });

  router.put("/api/preferences/:key", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    if (state.switches.failPreferences) return sendError(ctx.res, 503, "preferences_unavailable");
    const body = await readJsonBody<{ value?: unknown }>(ctx);
    if (!body) return;
    prefsOf(user).set(ctx.params.key ?? "", body.value ?? null);
    sendJson(ctx.res, 200, { ok: true });
  });
}
