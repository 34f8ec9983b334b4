/*
 * Serves each user a list made of two parts: the documents the client recorded, newest first,
 * followed by that user's copies of the fixed unreachable entries. Recording builds a new array
 * for the user instead of changing the old one, and deleting filters both parts. The returned
 * object lets tests read the recorded part alone.
 */
import { randomBytes } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import type { Router } from "./http";
import { sendError, sendJson } from "./http";
import type { StandInState } from "./state";

export interface RecentDocumentsStandIn {
  /** Every record the client made, newest first, per user. */
  recordsOf(userId: string): readonly Record<string, unknown>[];
}

/**
 * Entries every user's list starts with: a file of a machine that is offline and a cloud document
 * that no longer exists, both opened long ago.
 */
const UNREACHABLE_ENTRIES: readonly Record<string, unknown>[] = [
  {
    id: "recent-offline",
    sourceKind: "server_file",
    serverId: "srv-offline",
    serverName: "Old laptop",
    filePath: "/home/demo/notes/offline.md",
    title: "offline.md",
    mimeType: "text/markdown",
    lastOpenedAt: 1_700_000_000_000,
    accessible: true,
    serverOnline: false,
    accessReason: "server_offline",
  },
  {
    id: "recent-missing",
    sourceKind: "cloud_doc",
    cloudDocId: "doc-gone",
    title: "Gone.docx",
    mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    lastOpenedAt: 1_690_000_000_000,
    accessible: false,
    accessReason: "cloud_doc_missing",
  },
];

/** The recent-documents list: records kept per user in memory, newest first, one per source. */
export function registerRecentDocuments(router: Router, state: StandInState): RecentDocumentsStandIn {
  const records = new Map<string, Record<string, unknown>[]>();
  const seeded = new Map<string, Record<string, unknown>[]>();
  const listOf = (userId: string) => records.get(userId) ?? [];
  // Copies the fixed entries on a user's first access. Once the user has deleted both, the stored
  // empty array still counts as present, so they don't come back.
  const seedsOf = (userId: string) => {
    let seeds = seeded.get(userId);
    if (!seeds) {
      seeds = UNREACHABLE_ENTRIES.map((entry) => ({ ...entry }));
      seeded.set(userId, seeds);
    }
    return seeds;
  };

  router.get("/api/recent-documents", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    // A missing limit or one that isn't a number gives 50, while "0" gives an empty list. The
    // limit covers both parts together, so 50 recorded documents push the fixed entries out of a
    // default answer.
    const limit = Number(ctx.url.searchParams.get("limit") ?? "50");
    const items = [...listOf(user.id), ...seedsOf(user.id)];
    sendJson(ctx.res, 200, { items: items.slice(0, Number.isFinite(limit) ? limit : 50) });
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
    // Opening the same server file again drops its older entry, and the new one goes to the front.
    const kept = list.filter((entry) => !same(entry));
    // The body is spread first so that the id, the times and `accessible` set here win over fields
    // of the same name sent by the client.
    const entry = {
      ...body,
      id: randomBytes(8).toString("hex"),
      openedAt: new Date().toISOString(),
      lastOpenedAt: Date.now(),
      accessible: true,
    };
    records.set(user.id, [entry, ...kept]);
    // The list the client sees is capped like a real server's.
    records.get(user.id)?.splice(50);
    sendJson(ctx.res, 200, entry);
  });
  router.delete("/api/recent-documents/:id", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    // The id may belong to either part, so both are filtered. An unknown id changes nothing and
    // still gets ok.
    records.set(
      user.id,
      listOf(user.id).filter((entry) => entry.id !== ctx.params.id),
    );
    seeded.set(
      user.id,
      seedsOf(user.id).filter((entry) => entry.id !== ctx.params.id),
    );
    sendJson(ctx.res, 200, { ok: true });
  });
  return { recordsOf: (userId) => records.get(userId) ?? [] };
}
