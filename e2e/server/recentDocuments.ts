import { randomBytes } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import type { Router } from "./http";
import { sendError, sendJson } from "./http";
import type { StandInState } from "./state";

export interface RecentDocumentsStandIn {
  /** Every record the client made, newest first, per user. */
  recordsOf(userId: string): readonly Record<string, unknown>[];
}

/** The recent-documents list: records kept per user in memory, newest first, one per source. */
export function registerRecentDocuments(router: Router, state: StandInState): RecentDocumentsStandIn {
  const records = new Map<string, Record<string, unknown>[]>();
  const listOf = (userId: string) => records.get(userId) ?? [];

  router.get("/api/recent-documents", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const limit = Number(ctx.url.searchParams.get("limit") ?? "50");
    sendJson(ctx.res, 200, { items: listOf(user.id).slice(0, Number.isFinite(limit) ? limit : 50) });
  });
  router.post("/api/recent-documents/record", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body || typeof body.sourceKind !== "string") {
      sendError(ctx.res, 400, "invalid_reference");
      return;
    }
    const list = listOf(user.id);
    const same = (entry: Record<string, unknown>) =>
      entry.sourceKind === body.sourceKind &&
      entry.serverId === body.serverId &&
      entry.filePath === body.filePath;
    const kept = list.filter((entry) => !same(entry));
    const entry = { ...body, id: randomBytes(8).toString("hex"), openedAt: new Date().toISOString() };
    records.set(user.id, [entry, ...kept]);
    // The list the client sees is capped like a real server's.
    records.get(user.id)?.splice(50);
    sendJson(ctx.res, 200, entry);
  });
  router.delete("/api/recent-documents/:id", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    records.set(
      user.id,
      listOf(user.id).filter((entry) => entry.id !== ctx.params.id),
    );
    sendJson(ctx.res, 200, { ok: true });
  });
  return { recordsOf: (userId) => records.get(userId) ?? [] };
}
