/*
 * Imitates an office document server for two sources, cloud documents and files on a machine. A
 * page asks for a configuration, which gives a file URL and, when the editor is enabled, the URL
 * of a script served from here; the script then draws a placeholder editor. One set of switches,
 * shared by the routes and changed through a control route, decides whether the editor is offered
 * and whether it or its script fails. Access to machine files is checked again on each request, so
 * share tokens are copied into the file URL.
 */
import { readJsonBody, requireUser } from "./auth";
import type { CloudDocsStandIn } from "./cloudDocs";
import type { DocSharesStandIn } from "./docShares";
import type { RequestContext, Router } from "./http";
import { sendError, sendJson } from "./http";
import type { MachineFsStandIn } from "./machineFs";
import { servedFileHeaders } from "./securityHeaders";
import type { StandInState } from "./state";

const API_PATH = "/web-apps/apps/api/documents/api.js";
const PRELOAD_PATH = "/web-apps/apps/api/documents/preload.html";

/**
 * Keyed by lower-case extension without the dot. The documentType picks the kind of editor, so csv
 * opens as a "cell" document and md as a "word" one.
 */
const TYPES: Record<string, { mime: string; documentType: string }> = {
  docx: {
    mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    documentType: "word",
  },
  xlsx: { mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", documentType: "cell" },
  pptx: {
    mime: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    documentType: "slide",
  },
  pdf: { mime: "application/pdf", documentType: "pdf" },
  csv: { mime: "text/csv", documentType: "cell" },
  md: { mime: "text/markdown", documentType: "word" },
  txt: { mime: "text/plain", documentType: "word" },
};

/**
 * The editor script: `DocsAPI.DocEditor` records every configuration it is given in
 * `window.__docEditorConfigs`, draws the document's title into the holder and then reports the
 * document ready, or, while the stand-in's editor-error switch is on, an error instead.
 */
const editorScript = (failEditor: boolean) => `(() => {
  const configs = (window.__docEditorConfigs = window.__docEditorConfigs || []);
  function DocEditor(holderId, config) {
    configs.push(JSON.parse(JSON.stringify(config)));
    const holder = document.getElementById(holderId);
    const frame = document.createElement("div");
    frame.className = "stand-in-doc-editor";
    frame.textContent = "Stand-in document editor: " + ((config.document && config.document.title) || "");
    if (holder) holder.appendChild(frame);
    const events = config.events || {};
    setTimeout(() => {
      if (${failEditor}) { if (typeof events.onError === "function") events.onError({ data: { errorCode: -4 } }); }
      else if (typeof events.onDocumentReady === "function") events.onDocumentReady();
    }, 30);
    this.destroyEditor = () => { frame.remove(); window.__docEditorDestroyed = (window.__docEditorDestroyed || 0) + 1; };
  }
  window.DocsAPI = { DocEditor };
})();`;

function originOf(ctx: RequestContext): string {
  // Builds absolute URLs from the host the client used, port included; the fallback has no port.
  return `http://${ctx.req.headers.host ?? "127.0.0.1"}`;
}

/**
 * The document server as the stand-in knows it: its status, the per-file editor configuration (off
 * unless a test turns it on, then with the editor script and preload page of a stand-in editor), and
 * the bytes of a machine's file for the editor and the local preview.
 */
export function registerDocumentServer(
  router: Router,
  state: StandInState,
  machineFs?: MachineFsStandIn,
  cloudDocs?: CloudDocsStandIn,
  docShares?: DocSharesStandIn,
): void {
  const mayRead = (ctx: RequestContext, serverId: string, path: string) =>
    docShares ? docShares.mayReadFile(ctx, serverId, path) : requireUser(ctx, state) !== null;
  // Everything starts off, and the values live as long as this registration. Routes read them on
  // each request, so a change takes effect at the next one.
  const switches = { enabled: false, failEditor: false, failScript: false };

  // A cloud document's editor configuration, and its bytes for the editor and the local preview.
  router.get("/api/cloud-docs/:id/onlyoffice/config", (ctx) => {
    if (!requireUser(ctx, state)) return;
    const doc = cloudDocs?.docOf(ctx.params.id ?? "");
    if (!doc) return sendError(ctx.res, 404, "doc_not_found");
    // A name without a dot is treated as docx, while "Plan.XLSX" gives "xlsx" and the "cell" type.
    // An extension missing from the table falls back to "word".
    const ext = doc.name.includes(".") ? (doc.name.split(".").pop()?.toLowerCase() ?? "") : "docx";
    const kind = TYPES[ext] ?? { mime: doc.mimeType, documentType: "word" };
    const fileUrl = `/api/cloud-docs/${encodeURIComponent(doc.id)}/download`;
    // With the editor off, the reply still carries the file URL, so the page can load the bytes
    // itself.
    if (!switches.enabled) return sendJson(ctx.res, 200, { enabled: false, fileUrl, allowDownload: true });
    // Any value other than "view", including none, means edit.
    const mode = ctx.url.searchParams.get("mode") === "view" ? "view" : "edit";
    // The top-level fileUrl is relative, while the one inside the editor's configuration is
    // absolute. The key includes updatedAt, so a changed document gets a new key and is not taken
    // for the earlier version.
    sendJson(ctx.res, 200, {
      enabled: true,
      scriptUrl: `${originOf(ctx)}${API_PATH}`,
      fileUrl,
      mode,
      allowDownload: true,
      config: {
        documentType: kind.documentType,
        document: {
          fileType: ext,
          title: doc.name,
          url: `${originOf(ctx)}${fileUrl}`,
          key: `${doc.id}:${doc.updatedAt}`,
        },
        editorConfig: { mode, mobile: ctx.url.searchParams.get("mobile") === "1" },
      },
    });
  });

  router.get("/api/onlyoffice/status", (ctx) =>
    sendJson(
      ctx.res,
      200,
      switches.enabled ? { enabled: true, scriptUrl: `${originOf(ctx)}${API_PATH}` } : { enabled: false },
    ),
  );

  router.get("/api/server/:serverId/onlyoffice/config", (ctx) => {
    const serverId = ctx.params.serverId ?? "";
    const path = ctx.url.searchParams.get("path") ?? "";
    // Checked before the file lookup, so a caller without access gets 401 whether or not the file
    // exists.
    if (!mayRead(ctx, serverId, path)) return sendError(ctx.res, 401, "unauthorized");
    // Passes the caller's share credentials on to the file route, which runs the same check. Empty
    // values are dropped: shareToken "ab" with no deviceToken gives "&shareToken=ab". The leading
    // ampersand is right because path always comes first in the query.
    const proof = ["shareToken", "deviceToken"]
      .map((key) => [key, ctx.url.searchParams.get(key) ?? ""] as const)
      .filter(([, value]) => value)
      .map(([key, value]) => `&${key}=${encodeURIComponent(value)}`)
      .join("");
    // Without a machine file system this is undefined, and the answer is the same 404 as for a
    // missing file or a folder.
    const node = machineFs?.fsOf(serverId).get(path);
    if (!node || node.isDir) {
      sendError(ctx.res, 404, "file_not_found");
      return;
    }
    const ext = path.split(".").pop()?.toLowerCase() ?? "";
    const kind = TYPES[ext] ?? { mime: "application/octet-stream", documentType: "word" };
    // The path is encoded as one query value, so slashes, spaces and ampersands in file names
    // survive.
    const fileUrl = `/api/server/${encodeURIComponent(serverId)}/onlyoffice/file?path=${encodeURIComponent(path)}${proof}`;
    if (!switches.enabled) {
      sendJson(ctx.res, 200, { enabled: false, fileUrl, allowDownload: true });
      return;
    }
    const mode = ctx.url.searchParams.get("mode") === "view" ? "view" : "edit";
    const title = path.split("/").pop() ?? path;
    // The key joins server, path and modification time, so the same path on two machines, or one
    // file before and after a write, gets different keys.
    sendJson(ctx.res, 200, {
      enabled: true,
      scriptUrl: `${originOf(ctx)}${API_PATH}`,
      fileUrl,
      mode,
      role: "editor",
      allowDownload: true,
      canManageShare: true,
      config: {
        documentType: kind.documentType,
        document: {
          fileType: ext,
          title,
          url: `${originOf(ctx)}${fileUrl}`,
          key: `${serverId}:${path}:${node.mtimeMs}`,
        },
        editorConfig: { mode, mobile: ctx.url.searchParams.get("mobile") === "1" },
      },
    });
  });

  router.get("/api/server/:serverId/onlyoffice/file", (ctx) => {
    const path = ctx.url.searchParams.get("path") ?? "";
    if (!mayRead(ctx, ctx.params.serverId ?? "", path)) return sendError(ctx.res, 401, "unauthorized");
    const node = machineFs?.fsOf(ctx.params.serverId ?? "").get(path);
    if (!node || node.isDir) {
      sendError(ctx.res, 404, "file_not_found");
      return;
    }
    const ext = path.split(".").pop()?.toLowerCase() ?? "";
    const mime = TYPES[ext]?.mime ?? "application/octet-stream";
    // The spread comes first, so the entries written out below it win over entries with the same
    // key.
    ctx.res.writeHead(200, {
      ...servedFileHeaders(mime, path.split("/").pop() ?? "document"),
      "content-type": mime,
      "content-length": String(node.content.length),
      "cache-control": "no-store",
    });
    ctx.res.end(node.content);
  });

  router.get(API_PATH, (ctx) => {
    // Fails only the script download; the status and configuration routes go on advertising its
    // URL, which lets a page meet a script that will not load.
    if (switches.failScript) {
      sendError(ctx.res, 503, "document_server_down");
      return;
    }
    ctx.res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
    // The failEditor value is written into the script text when it is served, so flipping the
    // switch does not affect a page that has already loaded it. The no-store header makes the next
    // load fetch the current version.
    ctx.res.end(editorScript(switches.failEditor));
  });
  router.get(PRELOAD_PATH, (ctx) => {
    ctx.res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    ctx.res.end("<!doctype html><title>preload</title>");
  });

  // Without control enabled the switches can never change, so the editor stays off. Routes that
  // must always exist have to be registered above this return.
  if (!state.config.controlEnabled) return;
  router.post("/__control/document-server", async (ctx) => {
    const body = (await readJsonBody<Partial<typeof switches>>(ctx)) ?? {};
    // Only real booleans are applied, and absent fields keep their value: {"enabled": true,
    // "failEditor": "yes"} changes enabled alone. An empty body changes nothing and returns the
    // current switches.
    if (typeof body.enabled === "boolean") switches.enabled = body.enabled;
    if (typeof body.failEditor === "boolean") switches.failEditor = body.failEditor;
    if (typeof body.failScript === "boolean") switches.failScript = body.failScript;
    sendJson(ctx.res, 200, switches);
  });
}
