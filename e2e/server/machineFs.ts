/*
 * Plays the file-system side of a daemon from an in-memory tree per server. Each socket handler
 * finds its tree through `fsOf`, builds a reply that repeats the request's id, and passes it to
 * `answer`, which returns it at once or sends it late. Writes, renames and deletions change the
 * same tree that listings, reads and searches use, so their effects last until a reset drops the
 * trees. Reads also store the file's bytes for download when a files area was given. The control
 * routes change the switches and show the log that the handlers share.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { readJsonBody, requireUser } from "./auth";
import {
  type DemoFs,
  DRIVES_ROOT,
  DRIVES_TOKEN,
  demoFsFor,
  GIT_FILES,
  LOCKED_FOLDER,
  PROJECT,
} from "./demoFs";
import type { FilesArea } from "./files";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { StandInState } from "./state";

/**
 * The stand-in daemon's file-system answers: "fs.ls" (entries with details, `resolvedPath` for "~",
 * ":session-root:", the special folders and the Windows drive list) and "fs.git_status" (a repository
 * with modified, added, deleted, untracked and ignored files; `summaryOnly` gives the count), over the
 * demo file system of each machine. A folder the Mac's Full Disk Access guards answers with its error.
 *
 * Test switches (control enabled only): POST /__control/machine-fs with {withhold?: string[] (paths
 * whose listing gets no reply), delayMs?: number (every file-system reply this late), reconnect?:
 * serverId (sends "daemon.reconnected" to that server's sockets), reset?: true (switches and demo trees
 * back to the start)}; GET /__control/machine-fs tells the listings asked for so far.
 */
const PREVIEW_LIMIT_BYTES = 100 * 1024 * 1024;
/**
 * Keys are lower-case extensions without the dot, the form `mimeOf` looks up.
 */
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  svg: "image/svg+xml",
  md: "text/markdown",
  ts: "text/plain",
  tsx: "text/plain",
  txt: "text/plain",
  json: "application/json",
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv",
};
/** Files the daemon does not put inline into a read reply. */
const STREAMED = /\.(pdf|docx|xlsx|xls|pptx|ods|odt|mp4|webm|mov|mp3|wav)$/i;
/**
 * "/a/Photo.PNG" gives the key "png" and so "image/png". A path without a dot becomes the key as a
 * whole, finds nothing and falls back to "text/plain".
 */
const mimeOf = (path: string) =>
  MIME_BY_EXTENSION[path.split(".").pop()?.toLowerCase() ?? ""] ?? "text/plain";

export interface MachineFsStandIn {
  fsOf(serverId: string): DemoFs;
}

/**
 * One object that the control route changes in place and the handlers read per message, so a new
 * setting applies from the next message on.
 */
interface FsSwitches {
  withhold: string[];
  delayMs: number;
}

export function registerMachineFs(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  files?: FilesArea,
): MachineFsStandIn {
  /** A file that was read becomes downloadable under its handle, as the daemon's handles are. */
  const offerDownload = (
    serverId: string,
    userId: string,
    path: string,
    bytes: Buffer,
    mime: string,
    id: string,
  ) => {
    // Without a files area nothing is stored, though the read reply still carries its handle.
    if (!files) return;
    const stored = join(files.dir, id);
    // The bytes are written before the entry is registered, so a handle does not point at a file
    // that is still missing. Reading the same path again overwrites both with the current content.
    writeFileSync(stored, bytes);
    files.attachments.set(id, {
      id,
      serverId,
      userId,
      path: stored,
      originalName: path.split("/").pop() ?? id,
      mime,
      size: bytes.length,
      createdAt: new Date().toISOString(),
    });
  };
  const trees = new Map<string, DemoFs>();
  const switches: FsSwitches = { withhold: [], delayMs: 0 };
  const asked: Array<{ serverId: string; path: string }> = [];
  // Builds a server's tree on first use and keeps it, which is what lets changes survive from one
  // message to the next. After a reset the next call builds a new one.
  const fsOf = (serverId: string) => {
    let fs = trees.get(serverId);
    if (!fs) {
      fs = demoFsFor(serverId);
      trees.set(serverId, fs);
    }
    return fs;
  };

  /** Sends a reply now or after the switched delay; a reply is dropped if its socket closed meanwhile. */
  const answer = (connection: SocketConnection, reply: unknown) => {
    // Without a delay the reply is the handler's return value. With one, the handler returns
    // undefined and the timer sends the reply. The delay is read when the message is handled, so
    // changing the switch later does not move replies already scheduled.
    if (switches.delayMs <= 0) return reply;
    setTimeout(() => connection.send(reply), switches.delayMs);
    return undefined;
  };

  hub.handlers.set("fs.ls", (message, connection) => {
    const fs = fsOf(connection.serverId);
    const path = typeof message.path === "string" ? message.path : "";
    // Recorded before the withhold check, so the control route also shows listings that got no
    // reply.
    asked.push({ serverId: connection.serverId, path });
    const resolvedPath = path === DRIVES_TOKEN && fs.windows ? DRIVES_ROOT : fs.resolve(path);
    // Compares the path as sent and as resolved, so a test can withhold either ":session-root:" or
    // the "/home/demo/project" it stands for.
    if (switches.withhold.includes(path) || switches.withhold.includes(resolvedPath)) return undefined;
    const base = { type: "fs.ls_response", requestId: message.requestId, path };
    // The added slash limits the match to the folder and what lies below it: with "/a/Mail"
    // locked, "/a/Mail/x" is caught and "/a/Mailbox" is not. It comes before the listing, so this
    // error wins over "not_found".
    if (!fs.windows && (resolvedPath === LOCKED_FOLDER || resolvedPath.startsWith(`${LOCKED_FOLDER}/`)))
      return answer(connection, { ...base, status: "error", error: "macos_full_disk_access_required" });
    const entries = fs.list(resolvedPath);
    // Only a missing listing is an error; an empty folder gives an empty array, which is truthy,
    // and answers "ok".
    if (!entries) return answer(connection, { ...base, status: "error", error: "not_found" });
    // Files need an explicit true; any other value lists folders only.
    const includeFiles = message.includeFiles === true;
    return answer(connection, {
      ...base,
      status: "ok",
      resolvedPath,
      entries: entries.filter((entry) => includeFiles || entry.isDir),
    });
  });

  hub.handlers.set("fs.git_status", (message, connection) => {
    const fs = fsOf(connection.serverId);
    const path = typeof message.path === "string" ? message.path : "";
    const root = fs.resolve(path);
    // Any folder of the repository answers for the whole repository, as git does.
    const inRepo = !fs.windows && (root === PROJECT || root.startsWith(`${PROJECT}/`));
    // A path outside the repository is no error: it answers "ok" with a count of 0.
    const listed = inRepo ? GIT_FILES : [];
    const stats = message.includeStats === true;
    // The count comes from `listed`, not from the `files` sent, so it stays right when
    // `summaryOnly` empties that list. Without `includeStats` each file is cut down to its path
    // and code.
    return answer(connection, {
      type: "fs.git_status_response",
      requestId: message.requestId,
      path,
      status: "ok",
      totalCount: listed.length,
      truncated: false,
      files:
        message.summaryOnly === true ? [] : listed.map((f) => (stats ? f : { path: f.path, code: f.code })),
    });
  });

  // Checks run from cheapest to most specific: missing file, folder, size, streamed type, image,
  // then text. The download is offered before the size check, so even a "file_too_large" reply
  // carries a handle that works when a files area exists.
  hub.handlers.set("fs.read", (message, connection) => {
    const fs = fsOf(connection.serverId);
    const path = fs.resolve(typeof message.path === "string" ? message.path : "");
    const base = { type: "fs.read_response", requestId: message.requestId };
    const node = fs.get(path);
    if (!node)
      return answer(connection, { ...base, status: "error", error: "ENOENT: no such file or directory" });
    if (node.isDir) return answer(connection, { ...base, status: "error", error: "is_directory" });
    const mimeType = mimeOf(path);
    // The same server and path give the same handle on every read. The null character keeps the
    // two parts apart, as it cannot occur in a path, and base64url has no slash, so the handle can
    // also serve as a file name.
    const downloadId = `dl-${Buffer.from(`${connection.serverId}\u0000${path}`).toString("base64url")}`;
    // Every handle a read hands out can be downloaded, as from a real daemon.
    offerDownload(connection.serverId, connection.userId, path, node.content, mimeType, downloadId);
    // Only sizes above the limit are refused; a file of exactly 104,857,600 bytes is still read.
    if (node.content.length > PREVIEW_LIMIT_BYTES)
      return answer(connection, { ...base, status: "error", error: "file_too_large", downloadId });
    // Carries no content, only the handle through which the client can fetch the bytes.
    if (STREAMED.test(path)) {
      return answer(connection, {
        ...base,
        status: "ok",
        previewMode: "stream",
        mimeType,
        downloadId,
        mtime: node.mtimeMs,
      });
    }
    // Image bytes would be damaged by decoding them as UTF-8, so they travel as base64. SVG takes
    // this branch too, because its type also starts with "image/".
    if (mimeType.startsWith("image/"))
      return answer(connection, {
        ...base,
        status: "ok",
        encoding: "base64",
        mimeType,
        content: node.content.toString("base64"),
        downloadId,
        mtime: node.mtimeMs,
      });
    return answer(connection, {
      ...base,
      status: "ok",
      content: node.content.toString("utf8"),
      encoding: "utf8",
      mimeType,
      downloadId,
      mtime: node.mtimeMs,
      resolvedPath: path,
    });
  });

  hub.handlers.set("fs.git_diff", (message, connection) => {
    const path = fsOf(connection.serverId).resolve(typeof message.path === "string" ? message.path : "");
    // Needs the exact path of a changed file. Only modified files have diff text; other codes and
    // unchanged files answer "ok" with an empty diff.
    const change = GIT_FILES.find((file) => file.path === path);
    const diff =
      change?.code === "M"
        ? `diff --git a/${path} b/${path}\n--- a/${path}\n+++ b/${path}\n@@ -1,3 +1,3 @@\n-export function App() {\n+export function App() {\n   return null;\n }\n`
        : "";
    return answer(connection, {
      type: "fs.git_diff_response",
      requestId: message.requestId,
      status: "ok",
      diff,
    });
  });

  // Registers a handler for a message that changes the tree. `run` returns an error code, or
  // undefined for success, and the reply type follows from the message type: "fs.mkdir" answers as
  // "fs.mkdir_response".
  const change = (type: string, run: (fs: DemoFs, message: Record<string, unknown>) => string | undefined) =>
    hub.handlers.set(type, (message, connection) => {
      const error = run(fsOf(connection.serverId), message);
      return answer(connection, {
        type: `${type}_response`,
        requestId: message.requestId,
        status: error ? "error" : "ok",
        ...(error ? { error } : {}),
      });
    });
  // A value that is not a string is resolved as an empty path instead of throwing.
  const pathOf = (fs: DemoFs, value: unknown) => fs.resolve(typeof value === "string" ? value : "");
  change("fs.mkdir", (fs, message) => {
    const path = pathOf(fs, message.path);
    const parent = fs.parentOf(path);
    if (fs.get(path)) return "file_exists";
    // Creates one level only: the parent must already exist and be a folder, so "/a/b/c" fails
    // while "/a/b" is missing.
    if (!parent || !fs.get(parent)?.isDir) return "parent_not_found";
    fs.addDir(path);
    return undefined;
  });
  change("fs.rename", (fs, message) => {
    const from = pathOf(fs, message.path);
    const to = pathOf(fs, message.newPath);
    if (!fs.get(from)) return "not_found";
    // A rename does not overwrite. Renaming a path to itself also ends here, since the target is
    // then the source.
    if (fs.get(to)) return "file_exists";
    fs.move(from, to);
    return undefined;
  });
  change("fs.delete", (fs, message) => {
    const path = pathOf(fs, message.path);
    if (!fs.get(path)) return "not_found";
    fs.remove(path);
    return undefined;
  });
  hub.handlers.set("fs.write", (message, connection) => {
    const fs = fsOf(connection.serverId);
    const path = pathOf(fs, message.path);
    const base = { type: "fs.write_response", requestId: message.requestId };
    const node = fs.get(path);
    // Tested before the modification time, so `createOnly` on an existing file gives "file_exists"
    // whatever time was expected.
    if (message.createOnly === true && node)
      return answer(connection, { ...base, status: "error", error: "file_exists" });
    // Guards against overwriting someone else's change. If the editor loaded the file at time 1000
    // and it now stands at 2000, the write is refused and the reply carries the current time and
    // text. Leaving out `expectedMtime` overwrites, and for a file that does not exist the value
    // is ignored.
    if (node && message.expectedMtime !== undefined && message.expectedMtime !== node.mtimeMs)
      return answer(connection, {
        ...base,
        status: "conflict",
        diskMtime: node.mtimeMs,
        diskContent: node.content.toString("utf8"),
      });
    fs.write(path, Buffer.from(typeof message.content === "string" ? message.content : "", "utf8"));
    // The time is read again after the write, so the client can send it as `expectedMtime` with
    // its next save.
    return answer(connection, { ...base, status: "ok", mtime: fs.get(path)?.mtimeMs, resolvedPath: path });
  });

  hub.handlers.set("file.search", (message, connection) => {
    const fs = fsOf(connection.serverId);
    // The demo sessions carry no project directory, so the composer sends none: the daemon then
    // searches the session's own directory, which for every demo session is the demo project.
    const projectDir = typeof message.projectDir === "string" ? message.projectDir : "";
    const root = fs.resolve(projectDir || ":session-root:");
    const query = (typeof message.query === "string" ? message.query : "").toLowerCase();
    const results: string[] = [];
    // Goes depth first and builds paths relative to the search root: "App.tsx" inside "src"
    // becomes "src/App.tsx". Only the entry's own name is matched, so a query with a slash in it
    // does not find a path.
    const walk = (folder: string, prefix: string) => {
      for (const entry of fs.list(folder) ?? []) {
        // Checked before each entry, and an entry adds at most one result, so the list cannot
        // exceed 200. The outer levels stop the same way once the inner walk returns.
        if (results.length >= 200) return;
        const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.name.toLowerCase().includes(query)) results.push(entry.isDir ? `${relative}/` : relative);
        if (entry.isDir) walk(entry.path, relative);
      }
    };
    // Every name contains the empty string, so without this test an empty query would return the
    // first 200 entries.
    if (query) walk(root, "");
    return answer(connection, { type: "file.search_response", requestId: message.requestId, results });
  });

  router.post("/api/server/:serverId/macos-open-full-disk-access", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    // An unknown server and another user's server get the same 404.
    const owned = state.servers.some((s) => s.id === ctx.params.serverId && s.ownerUserId === user.id);
    if (!owned) return sendError(ctx.res, 404, "server_not_found");
    sendJson(ctx.res, 200, { ok: true });
  });

  /**
   * The REST folder listing the remote-desktop viewer's file drawer uses: the folders of a path on
   * the demo file system (a query keeps those whose name holds it), or "machine_directory_not_found".
   */
  router.post("/api/server/:serverId/machine-file-list", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const owned = state.servers.some((s) => s.id === ctx.params.serverId && s.ownerUserId === user.id);
    if (!owned) return sendError(ctx.res, 404, "server_not_found");
    const body = await readJsonBody<{ path?: unknown; query?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.path !== "string") return sendError(ctx.res, 400, "invalid_path");
    const fs = demoFsFor(String(ctx.params.serverId));
    const resolvedPath = fs.resolve(body.path);
    const listed = fs.list(resolvedPath);
    if (!listed) return sendError(ctx.res, 404, "machine_directory_not_found");
    // The filter sits inside an object, as in {query: {nameFilter: "src"}}. A missing query or one
    // of another shape means no filter.
    const filter = (body.query as { nameFilter?: unknown } | undefined)?.nameFilter;
    const query = typeof filter === "string" ? filter.toLowerCase() : "";
    // Copies just these five fields, so other details of an entry stay out of the reply.
    const entries = listed
      .filter((entry) => entry.isDir && (!query || entry.name.toLowerCase().includes(query)))
      .map(({ name, path, isDir, hidden, mtimeMs }) => ({ name, path, isDir, hidden, mtimeMs }));
    sendJson(ctx.res, 200, { ok: true, resolvedPath, entries });
  });

  // Without this setting the routes are not registered at all.
  if (state.config.controlEnabled) {
    router.post("/__control/machine-fs", async (ctx) => {
      const body = await readJsonBody<{
        withhold?: unknown;
        delayMs?: unknown;
        reconnect?: unknown;
        reset?: unknown;
      }>(ctx);
      if (!body) return;
      // Runs first, so one request can reset and set anew: {reset: true, delayMs: 200} ends with
      // fresh trees and a delay of 200 ms.
      if (body.reset === true) {
        switches.withhold = [];
        switches.delayMs = 0;
        asked.length = 0;
        trees.clear();
      }
      // Replaces the whole list, so an empty array lifts all withholding, while leaving the field
      // out keeps the current list.
      if (Array.isArray(body.withhold))
        switches.withhold = body.withhold.filter((p) => typeof p === "string");
      if (typeof body.delayMs === "number") switches.delayMs = body.delayMs;
      if (typeof body.reconnect === "string") hub.broadcast(body.reconnect, { type: "daemon.reconnected" });
      sendJson(ctx.res, 200, { ...switches });
    });
    router.get("/__control/machine-fs", (ctx) => sendJson(ctx.res, 200, { asked }));
  }
  return { fsOf };
}
