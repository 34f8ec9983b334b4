/*
 * Serves a document store from arrays created at registration and lost when the process ends. The
 * routes check that someone is signed in but do not separate users: all of them see and change the
 * same folders, documents and shares. Records keep their bytes beside their metadata, and the
 * bytes leave only through the download route or docOf, since JSON answers pass through a helper
 * that strips them. Changes are made in place, so the next listing shows them.
 */
import { randomBytes } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { parseMultipart } from "./files";
import type { Router } from "./http";
import { sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * The cloud document store: the demo user's folders and documents (with their bytes), what others
 * shared with them, the node groups they may share with, and the shares they made. Everything lives
 * in memory for the stand-in's life; one listing with `folderId=*` returns every folder at once.
 */
export interface CloudDocRecord {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Null places the document at the top level, outside any folder.
   */
  folderId: string | null;
  /**
   * The size shown in listings. Uploads set it from their data, while the two seeded documents
   * carry fixed figures unrelated to their short content.
   */
  sizeBytes: number;
  updatedAt: number;
  content: Buffer;
}

export interface CloudDocsStandIn {
  /**
   * Returns the live record with its bytes, not a copy, or undefined for an unknown id.
   */
  docOf(id: string): CloudDocRecord | undefined;
  /** Every share request the client made, in order. */
  readonly shareRequests: Array<Record<string, unknown>>;
}

const MIME: Record<string, string> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  md: "text/markdown; charset=utf-8",
  pdf: "application/pdf",
  txt: "text/plain; charset=utf-8",
  csv: "text/csv; charset=utf-8",
};
/**
 * Goes by the text after the last dot, in lower case: "Plan.DOCX" gives the docx type. A name
 * without a dot is looked up whole, so "README" falls back to the generic binary type.
 */
const mimeOf = (name: string) =>
  MIME[name.split(".").pop()?.toLowerCase() ?? ""] ?? "application/octet-stream";
const BLANK_TYPES = new Set(["md", "docx", "xlsx", "pptx"]);

/**
 * Drops the bytes so that they never end up in a JSON answer.
 */
const wire = ({ content: _content, ...doc }: CloudDocRecord) => doc;

export function registerCloudDocs(router: Router, state: StandInState): CloudDocsStandIn {
  const now = () => Date.now();
  const folders = [
    { id: "f-specs", name: "Specs", parentId: null as string | null, updatedAt: 1_767_000_000_000 },
  ];
  const docs: CloudDocRecord[] = [
    {
      id: "doc-plan",
      name: "Launch plan",
      mimeType: MIME.docx!,
      folderId: "f-specs",
      sizeBytes: 2048,
      updatedAt: 1_767_000_000_000,
      content: Buffer.from("Launch plan"),
    },
    {
      id: "doc-notes",
      name: "Meeting notes",
      mimeType: MIME.md!,
      folderId: null,
      sizeBytes: 512,
      updatedAt: 1_766_000_000_000,
      content: Buffer.from("# Meeting notes\n"),
    },
  ];
  // Kept apart from docs, so the routes that look up a document by id do not find these:
  // downloading "doc-shared" answers 404.
  const sharedDocs = [
    {
      id: "doc-shared",
      name: "Team roadmap",
      ownerName: "Ann",
      role: "viewer",
      allowDownload: true,
      sizeBytes: 4096,
      updatedAt: 1_765_000_000_000,
    },
  ];
  const teams = [{ id: "team-ops", name: "Ops team" }];
  const shares: Array<Record<string, unknown>> = [];
  const shareRequests: Array<Record<string, unknown>> = [];
  // Five random bytes make ten hex digits after the prefix.
  const id = (prefix: string) => `${prefix}-${randomBytes(5).toString("hex")}`;

  const listing = () => ({ folders, docs: docs.map(wire), sharedFolders: [], sharedDocs });

  router.get("/api/cloud-docs", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const search = (ctx.url.searchParams.get("search") ?? "").toLowerCase();
    const all = listing();
    if (!search) return sendJson(ctx.res, 200, all);
    // Matches any part of the name regardless of case. Only the two document lists are filtered;
    // folders are returned in full.
    const match = (doc: { name: string }) => doc.name.toLowerCase().includes(search);
    sendJson(ctx.res, 200, {
      ...all,
      docs: all.docs.filter(match),
      sharedDocs: all.sharedDocs.filter(match),
    });
  });
  router.get("/api/cloud-docs/teams", (ctx) => {
    if (requireUser(ctx, state)) sendJson(ctx.res, 200, { teams });
  });

  router.post("/api/cloud-docs/blank", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = (await readJsonBody<{ type?: unknown; name?: unknown; folderId?: unknown }>(ctx)) ?? {};
    // An unsupported type becomes an empty string and is refused below together with a blank name.
    const type = typeof body.type === "string" && BLANK_TYPES.has(body.type) ? body.type : "";
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!type || !name) return sendError(ctx.res, 400, "invalid_document");
    const folderId = typeof body.folderId === "string" ? body.folderId : null;
    // The type only decides whether the request is accepted; the MIME type is read from the name's
    // extension.
    const doc = {
      id: id("doc"),
      name,
      mimeType: mimeOf(name),
      folderId,
      sizeBytes: 0,
      updatedAt: now(),
      content: Buffer.alloc(0),
    };
    docs.push(doc);
    sendJson(ctx.res, 200, { doc: wire(doc) });
  });

  router.post("/api/cloud-docs/files", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const parsed = parseMultipart(ctx.req.headers["content-type"], await ctx.body());
    const file = parsed?.files.get("file");
    if (!parsed || !file) return sendError(ctx.res, 400, "file_required");
    // An empty form field counts as the top level, just like a missing one.
    const folderId = parsed.fields.get("folderId") || null;
    const doc = {
      id: id("doc"),
      name: file.filename,
      mimeType: mimeOf(file.filename),
      folderId,
      sizeBytes: file.data.length,
      updatedAt: now(),
      content: Buffer.from(file.data),
    };
    docs.push(doc);
    sendJson(ctx.res, 200, { doc: wire(doc) });
  });

  router.post("/api/cloud-docs/folders", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = (await readJsonBody<{ name?: unknown; parentId?: unknown }>(ctx)) ?? {};
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!name) return sendError(ctx.res, 400, "name_required");
    folders.push({
      id: id("f"),
      name,
      parentId: typeof body.parentId === "string" ? body.parentId : null,
      updatedAt: now(),
    });
    sendJson(ctx.res, 200, { ok: true });
  });
  router.patch("/api/cloud-docs/folders/:id", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const folder = folders.find((item) => item.id === ctx.params.id);
    const body = (await readJsonBody<{ name?: unknown }>(ctx)) ?? {};
    if (!folder) return sendError(ctx.res, 404, "folder_not_found");
    // A blank or missing name keeps the old one, though the update time still moves.
    if (typeof body.name === "string" && body.name.trim()) folder.name = body.name.trim();
    folder.updatedAt = now();
    sendJson(ctx.res, 200, { ok: true });
  });
  router.delete("/api/cloud-docs/folders/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    // Collects the folder and all its descendants, repeating until a pass adds nothing, since a
    // child may stand before its parent in the array. With C (in B) listed before B (in A),
    // deleting A adds B in the first pass, C in the second, and the third ends the loop.
    const gone = new Set([ctx.params.id]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const folder of folders)
        if (folder.parentId && gone.has(folder.parentId) && !gone.has(folder.id)) {
          gone.add(folder.id);
          grew = true;
        }
    }
    // Both loops run backwards because a splice shifts later items down; going forwards would skip
    // the item after each removal. Documents at the top level have no folderId and stay.
    for (let i = folders.length - 1; i >= 0; i--) if (gone.has(folders[i]!.id)) folders.splice(i, 1);
    for (let i = docs.length - 1; i >= 0; i--)
      if (docs[i]!.folderId && gone.has(docs[i]!.folderId!)) docs.splice(i, 1);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/cloud-docs/shares/:kind/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const list = shares.filter(
      (share) => share.targetKind === ctx.params.kind && share.targetId === ctx.params.id,
    );
    sendJson(ctx.res, 200, { shares: list });
  });
  router.post("/api/cloud-docs/shares", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = (await readJsonBody<Record<string, unknown>>(ctx)) ?? {};
    // Kept before the checks, so a refused share is recorded as well.
    shareRequests.push(body);
    const team = teams.find((item) => item.id === body.targetTeamId);
    // The one user name that is refused, which lets a test reach the unknown-user answer; other
    // names are accepted unchecked.
    if (body.shareMode === "user" && body.targetUsername === "nobody")
      return sendError(ctx.res, 404, "user_not_found");
    // Anything but "editor" becomes "viewer", and downloading is allowed unless the client sends
    // exactly false. A team id that is not listed is stored as null with an empty name.
    shares.push({
      id: id("share"),
      targetKind: body.targetKind,
      targetId: body.targetId,
      shareMode: body.shareMode,
      targetTeamId: team?.id ?? null,
      targetTeamName: team?.name ?? "",
      targetUserUsername: typeof body.targetUsername === "string" ? body.targetUsername : "",
      role: body.role === "editor" ? "editor" : "viewer",
      allowDownload: body.allowDownload !== false,
    });
    sendJson(ctx.res, 200, { ok: true });
  });
  router.delete("/api/cloud-docs/shares/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const index = shares.findIndex((share) => share.id === ctx.params.id);
    // An unknown id still answers ok, so deleting twice does no harm.
    if (index >= 0) shares.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });

  router.patch("/api/cloud-docs/:id", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const doc = docs.find((item) => item.id === ctx.params.id);
    if (!doc) return sendError(ctx.res, 404, "doc_not_found");
    const body = (await readJsonBody<{ name?: unknown; folderId?: unknown }>(ctx)) ?? {};
    // A rename also recomputes the MIME type: "Plan.docx" renamed to "Plan.md" is served as
    // markdown from then on, with its bytes unchanged.
    if (typeof body.name === "string" && body.name.trim()) {
      doc.name = body.name.trim();
      doc.mimeType = mimeOf(doc.name);
    }
    // Testing for the key tells "not sent", which leaves the document where it is, from null,
    // which moves it to the top level.
    if ("folderId" in body) doc.folderId = typeof body.folderId === "string" ? body.folderId : null;
    doc.updatedAt = now();
    sendJson(ctx.res, 200, { doc: wire(doc) });
  });
  router.delete("/api/cloud-docs/:id", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const index = docs.findIndex((item) => item.id === ctx.params.id);
    if (index >= 0) docs.splice(index, 1);
    sendJson(ctx.res, 200, { ok: true });
  });
  router.get("/api/cloud-docs/:id/download", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const doc = docs.find((item) => item.id === ctx.params.id);
    if (!doc) return sendError(ctx.res, 404, "doc_not_found");
    // The length comes from the bytes and not from sizeBytes: the seeded plan is listed with 2048
    // but sends 11. Encoding the name keeps quotes and line breaks out of the header, so "Launch
    // plan" becomes "Launch%20plan".
    ctx.res.writeHead(200, {
      "content-type": doc.mimeType,
      "content-length": String(doc.content.length),
      "content-disposition": `attachment; filename="${encodeURIComponent(doc.name)}"`,
    });
    ctx.res.end(doc.content);
  });

  return { docOf: (docId) => docs.find((doc) => doc.id === docId), shareRequests };
}
