import { readJsonBody, requireUser } from "./auth";
import type { Router } from "./http";
import { sendError, sendJson } from "./http";
import type { MachineFsStandIn } from "./machineFs";
import type { StandInState } from "./state";

/**
 * Documents shared with the demo user: one folder they may edit in and one document they may only
 * view, both on srv-alpha; browsing a shared folder lists the machine's folder, and creating an item
 * writes an empty file or folder there.
 */
export function registerDocShares(router: Router, state: StandInState, machineFs: MachineFsStandIn): void {
  const shares = [
    {
      id: "share-docs",
      serverId: "srv-alpha",
      targetKind: "folder",
      targetPath: "/home/demo/Documents",
      label: "Team documents",
      role: "editor",
    },
    {
      id: "share-todo",
      serverId: "srv-alpha",
      targetKind: "file",
      targetPath: "/home/demo/Desktop/todo.txt",
      role: "viewer",
    },
  ];

  router.get("/api/doc-shares/shared-with-me", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const serverId = ctx.url.searchParams.get("serverId");
    sendJson(ctx.res, 200, { shares: shares.filter((share) => !serverId || share.serverId === serverId) });
  });

  router.get("/api/server/:serverId/doc-shares/browse", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const path = ctx.url.searchParams.get("path") ?? "";
    const entries = machineFs.fsOf(ctx.params.serverId ?? "").list(path);
    if (!entries) {
      sendError(ctx.res, 404, "folder_not_found");
      return;
    }
    sendJson(ctx.res, 200, {
      path,
      role: "editor",
      entries: entries.map((entry) => ({
        name: entry.name,
        path: `${path.replace(/\/+$/, "")}/${entry.name}`,
        isDir: entry.isDir,
      })),
    });
  });

  router.post("/api/server/:serverId/doc-shares/create-item", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = (await readJsonBody<{ parentDir?: unknown; name?: unknown; kind?: unknown }>(ctx)) ?? {};
    const parent = typeof body.parentDir === "string" ? body.parentDir : "";
    const name = typeof body.name === "string" ? body.name.trim() : "";
    const fs = machineFs.fsOf(ctx.params.serverId ?? "");
    if (!name || name.includes("/") || !fs.get(parent)?.isDir) {
      sendError(ctx.res, 400, "invalid_item");
      return;
    }
    const path = `${parent.replace(/\/+$/, "")}/${name}`;
    if (fs.get(path)) {
      sendError(ctx.res, 409, "file_exists");
      return;
    }
    if (body.kind === "folder") fs.addDir(path);
    else fs.addFile(path, Buffer.alloc(0));
    sendJson(ctx.res, 200, { path, kind: body.kind === "folder" ? "folder" : "file" });
  });
}
