/*
 * Uploaded bytes become attachments on disk, and every download is read back from there. Single
 * uploads, finished chunked uploads, committed relay objects and machine files all end in
 * newAttachment, which puts a record in one map; the direct and relay downloads look it up there
 * and share serveFile. A relay upload needs create, put and commit in that order, a relay download
 * prepare and then fetch. Handlers share the maps and the switches inside one registerFiles call,
 * and the returned object exposes some of them live, so a test can watch traffic or change a
 * switch directly.
 */
import { randomBytes } from "node:crypto";
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { open, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { authenticate, readJsonBody, requireUser } from "./auth";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import { servedFileHeaders } from "./securityHeaders";
import type { DaemonSocketHub } from "./socket";
import type { DemoUser, StandInState } from "./state";

/**
 * Uploads, downloads and the relay bucket of the stand-in server. Uploaded bytes are kept on disk in a
 * temporary folder (removed when the process exits), so tests move real bytes: single and resumable
 * chunked uploads answered with an NDJSON progress stream, Range downloads, and the relay endpoints with
 * their own cookie-less bucket addresses.
 *
 * Test switches (control enabled only): POST /__control/files with
 * {dropNextUploadAfterBytes, dropNextDownloadAfterBytes, relayEnabled, relayOffered}; the drops keep
 * that many bytes of the next chunk (or send that many bytes of the next download) and then cut the
 * connection. `relayEnabled` says whether the bucket answers at all; `relayOffered` whether the demo
 * account's record offers it (`r2RelayEnabled`), which is what the client reads before it tries it.
 */
export interface StoredAttachment {
  id: string;
  serverId: string;
  userId: string;
  path: string;
  originalName: string;
  mime: string;
  size: number;
  createdAt: string;
  /** The folder on the machine the daemon placed the file in, instead of its attachment store. */
  destinationDirectory?: string;
}

export interface FilesArea {
  readonly dir: string;
  readonly attachments: Map<string, StoredAttachment>;
  readonly switches: FileSwitches;
  /** Attachment ids removed through DELETE, in order. */
  readonly deleted: string[];
  /** Client upload ids of every resumable chunk received, with its offset (and folder), in order. */
  readonly chunks: UploadChunk[];
  /** Every step the relay bucket answered, in order. */
  readonly relay: RelayStep[];
  /** Removes the folder of uploaded bytes. */
  close(): Promise<void>;
}

export interface UploadChunk {
  clientUploadId: string;
  offset: number;
  destinationDirectory?: string;
}

export interface RelayStep {
  step: "create" | "put" | "commit" | "prepare" | "fetch";
  /** The relay object of an upload, or the attachment of a download. */
  id: string;
  bytes: number;
}

/**
 * The drop counts and failNextUpload work once: the request that uses one sets it back to null.
 * relayEnabled and uploadDelayMs stay until changed.
 */
interface FileSwitches {
  dropNextUploadAfterBytes: number | null;
  dropNextDownloadAfterBytes: number | null;
  relayEnabled: boolean;
  /** The answer to each committed resumable chunk waits this long (0 = at once). */
  uploadDelayMs: number;
  /** The next upload request fails as a full disk or an offline daemon would. */
  failNextUpload: "disk_full" | "daemon_offline" | null;
}

/**
 * An unfinished chunked upload. The total size, name, modification time and folder are fixed by
 * the first chunk, and later chunks must repeat them. committed counts the bytes on disk from
 * position 0 and is also the one offset the next chunk may start at.
 */
interface ResumableUpload {
  clientUploadId: string;
  userId: string;
  serverId: string;
  path: string;
  committed: number;
  totalSize: number;
  originalName: string;
  lastModified: string;
  mime: string;
  destinationDirectory: string | undefined;
}

/**
 * A relay upload between create and commit. received turns true after the bytes are written, and
 * commit refuses the object until then. putToken is the signature the put address must carry.
 */
interface RelayObject {
  id: string;
  userId: string;
  serverId: string;
  filename: string;
  size: number;
  path: string;
  putToken: string;
  received: boolean;
}

const DOWNLOAD_TOKEN_MAX_USES = 42;
/** The largest file the relay bucket and the HTTP routes take (2 GiB). */
const MAX_FILE_SIZE = 2 * 1024 * 1024 * 1024;
const ATTACHMENT_TTL_MS = 24 * 60 * 60 * 1000;

export function registerFiles(router: Router, state: StandInState, _hub?: DaemonSocketHub): FilesArea {
  const dir = mkdtempSync(join(tmpdir(), "velmora-stand-in-files-"));
  // The removal is synchronous because an exit listener cannot wait for asynchronous work.
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once("exit", removeDir);
  const attachments = new Map<string, StoredAttachment>();
  const resumables = new Map<string, ResumableUpload>();
  const relayObjects = new Map<string, RelayObject>();
  const relayDownloads = new Map<string, { attachmentId: string; expiresAt: number }>();
  const downloadTokens = new Map<string, { attachmentId: string; uses: number }>();
  const switches: FileSwitches = {
    dropNextUploadAfterBytes: null,
    dropNextDownloadAfterBytes: null,
    relayEnabled: true,
    uploadDelayMs: 0,
    failNextUpload: null,
  };
  const deleted: string[] = [];
  const chunks: UploadChunk[] = [];
  const relay: RelayStep[] = [];

  // Answers the 404 itself when the server is unknown, so a caller that gets null must return
  // without writing a second answer.
  const serverFor = (ctx: RequestContext) => {
    const serverId = ctx.params.serverId ?? "";
    if (state.servers.some((s) => s.id === serverId)) return serverId;
    sendError(ctx.res, 404, "server_not_found");
    return null;
  };

  // Registers a file that is already on disk: callers write the bytes first, because a record can
  // be downloaded as soon as it is in the map. An empty mime type falls back to
  // application/octet-stream, which relay commits rely on since they pass none.
  const newAttachment = (
    user: DemoUser,
    serverId: string,
    path: string,
    originalName: string,
    mime: string,
    size: number,
    destinationDirectory?: string,
  ): StoredAttachment => {
    const record: StoredAttachment = {
      id: randomBytes(12).toString("base64url"),
      serverId,
      userId: user.id,
      path,
      originalName,
      mime: mime || "application/octet-stream",
      size,
      createdAt: new Date().toISOString(),
      ...(destinationDirectory ? { destinationDirectory } : {}),
    };
    attachments.set(record.id, record);
    return record;
  };

  router.post("/api/server/:serverId/upload", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = serverFor(ctx);
    if (!serverId) return;
    const failure = switches.failNextUpload;
    if (failure) {
      // Cleared before answering, so a client's retry goes through. The request body is not parsed
      // and no chunk is recorded for the failed attempt.
      switches.failNextUpload = null;
      if (failure === "disk_full") sendError(ctx.res, 507, "insufficient_capacity");
      else sendError(ctx.res, 503, "daemon_offline");
      return;
    }
    const form = parseMultipart(ctx.req.headers["content-type"], await ctx.body());
    const file = form?.files.get("file");
    if (!form || !file) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    const fields = form.fields;
    const destinationDirectory = fields.get("destinationDirectory") || undefined;
    const clientUploadId = fields.get("clientUploadId");
    // Without a client upload id the request carries the whole file, which is stored and answered
    // at once. With an id it is one chunk of a resumable upload.
    if (!clientUploadId) {
      const path = join(dir, `${randomBytes(9).toString("base64url")}.bin`);
      await writeFile(path, file.data);
      const record = newAttachment(
        user,
        serverId,
        path,
        file.filename || "file",
        file.type,
        file.data.length,
        destinationDirectory,
      );
      await answerUploadDone(ctx, record);
      return;
    }

    const offset = Number(fields.get("uploadOffset"));
    const totalSize = Number(fields.get("uploadTotalSize"));
    const originalName = fields.get("uploadOriginalName") ?? "file";
    const lastModified = fields.get("uploadLastModified") ?? "";
    // Missing fields become NaN through Number and are rejected here, before they can reach the
    // offset arithmetic or the chunk list.
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(totalSize) || offset < 0 || totalSize < 0) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    // Recorded before the identity, offset and size checks, so a chunk answered with 409 or 400
    // below is in the list too. Tests can therefore see a client's wrong offsets.
    chunks.push({ clientUploadId, offset, ...(destinationDirectory ? { destinationDirectory } : {}) });
    // User and server are part of the key, so the same client upload id from another user or for
    // another server is a separate upload.
    const key = `${user.id}:${serverId}:${clientUploadId}`;
    let upload = resumables.get(key);
    // The first chunk opens the upload whatever its offset is. If a client resumes at 4096 an
    // upload that is unknown here, the entry starts with committed 0 and the offset check below
    // answers 409 with committedBytes 0, which tells it to begin again.
    if (!upload) {
      upload = {
        clientUploadId,
        userId: user.id,
        serverId,
        path: join(dir, `${randomBytes(9).toString("base64url")}.part`),
        committed: 0,
        totalSize,
        originalName,
        lastModified,
        mime: file.type,
        destinationDirectory,
      };
      // The empty file has to exist before the first chunk, because writeAt opens with "r+", which
      // does not create files.
      await writeFile(upload.path, Buffer.alloc(0));
      resumables.set(key, upload);
    }
    // Guards against continuing with a different file under the same id, which would mix the bytes
    // of two files.
    if (
      upload.totalSize !== totalSize ||
      upload.originalName !== originalName ||
      upload.lastModified !== lastModified ||
      upload.destinationDirectory !== destinationDirectory
    ) {
      sendError(ctx.res, 409, "upload_identity_mismatch");
      return;
    }
    // Chunks must join without gap or overlap. With 4096 bytes committed, a chunk at offset 8192
    // or a repeat of offset 0 gets 409 with committedBytes 4096, from where the client can go on.
    if (offset !== upload.committed) {
      sendError(ctx.res, 409, "upload_offset_mismatch", { committedBytes: upload.committed });
      return;
    }
    // For a total of 10000, a chunk of 4096 bytes at offset 8192 would end at 12288 and is refused
    // with nothing written.
    if (offset + file.data.length > totalSize) {
      sendError(ctx.res, 400, "upload_chunk_too_large");
      return;
    }

    const drop = switches.dropNextUploadAfterBytes;
    // With a drop of 1000 and a chunk of 4096 bytes, 1000 bytes are written and committed rises by
    // 1000. The client gets no answer, and learns the new position from the 409 when it repeats
    // its old offset.
    const keep = drop === null ? file.data.length : Math.min(drop, file.data.length);
    await writeAt(upload.path, upload.committed, file.data.subarray(0, keep));
    // Raised after the write has finished, so a failed write leaves the position where it was.
    upload.committed += keep;
    if (drop !== null) {
      // The connection breaks after part of the chunk reached the disk.
      switches.dropNextUploadAfterBytes = null;
      // Returns before the completion step, so even a cut that kept the whole last chunk creates
      // no attachment yet; the upload stays resumable.
      ctx.req.socket.destroy();
      return;
    }
    // The throttle holds the answer of a committed chunk, so the next chunk starts late.
    if (switches.uploadDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, switches.uploadDelayMs));
    if (upload.committed < upload.totalSize) {
      sendJson(ctx.res, 200, { committedBytes: upload.committed });
      return;
    }
    // The id is free again from here, and a later upload that reuses it starts from zero. The
    // attachment takes over the part file in place, without a copy.
    resumables.delete(key);
    const record = newAttachment(
      user,
      serverId,
      upload.path,
      upload.originalName,
      upload.mime,
      upload.totalSize,
      upload.destinationDirectory,
    );
    await answerUploadDone(ctx, record);
  });

  router.delete("/api/server/:serverId/uploads/:id", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const record = ownedEntry(ctx, attachments, user);
    if (!record) return;
    // The record goes before the file, so a download that starts while the file is being removed
    // finds no attachment and gets 404. Tokens issued earlier stop working for the same reason.
    attachments.delete(record.id);
    deleted.push(record.id);
    await rm(record.path, { force: true });
    sendJson(ctx.res, 200, { ok: true });
  });

  /**
   * A machine file made downloadable: the stand-in writes a small text file for the path and keeps it
   * as an attachment of the machine's server, which the download routes then serve.
   */
  router.post("/api/server/:serverId/machine-file-handle", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = serverFor(ctx);
    if (!serverId) return;
    const body = await readJsonBody<{ path?: unknown }>(ctx);
    if (!body) return;
    if (typeof body.path !== "string" || body.path.trim() === "")
      return sendError(ctx.res, 400, "invalid_path");
    // Splits on both kinds of slash, so "C:\docs\a.txt" and "/docs/a.txt" both give "a.txt". A
    // path of slashes alone leaves no part and gives "file".
    const name = body.path.split(/[\\/]/).filter(Boolean).pop() ?? "file";
    const content = Buffer.from(`contents of ${body.path}\n`);
    const path = join(dir, randomBytes(8).toString("hex"));
    await writeFile(path, content);
    const record = newAttachment(user, serverId, path, name, "text/plain", content.length);
    sendJson(ctx.res, 200, {
      ok: true,
      attachment: { id: record.id, originalName: name, size: content.length },
    });
  });

  router.post("/api/server/:serverId/uploads/:id/download-token", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const record = ownedEntry(ctx, attachments, user);
    if (!record) return;
    const token = randomBytes(32).toString("base64url");
    // Each call issues a separate token with its own use count; earlier tokens stay valid.
    downloadTokens.set(token, { attachmentId: record.id, uses: 0 });
    sendJson(ctx.res, 200, { token });
  });

  router.get("/api/server/:serverId/uploads/:id/download", async (ctx) => {
    const record = attachments.get(ctx.params.id ?? "");
    const token = ctx.url.searchParams.get("token");
    let allowed = false;
    // A token replaces the session check entirely: it must belong to this attachment and have uses
    // left. A bad token is not rescued by a valid session. Each accepted request costs one use, so
    // resuming with Range requests counts as well.
    if (token) {
      const entry = downloadTokens.get(token);
      if (entry && entry.attachmentId === record?.id && entry.uses < DOWNLOAD_TOKEN_MAX_USES) {
        entry.uses += 1;
        allowed = true;
      }
    } else {
      const user = authenticate(ctx, state);
      if (!user) {
        sendError(ctx.res, 401, "unauthorized");
        return;
      }
      allowed = Boolean(record && record.userId === user.id);
    }
    // Missing, foreign and wrong-server attachments get the same 404, so the answer does not tell
    // whether an id exists.
    if (!record || !allowed || record.serverId !== ctx.params.serverId) {
      sendError(ctx.res, 404, "not_found");
      return;
    }
    await serveFile(ctx, record, switches);
  });

  // The relay bucket: cookie-less addresses of their own, like a storage service on another origin.
  router.post("/api/server/:serverId/r2-relay/uploads", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const serverId = serverFor(ctx);
    if (!serverId) return;
    if (!switches.relayEnabled) {
      sendError(ctx.res, 404, "r2_relay_unavailable");
      return;
    }
    const body = await readJsonBody<{ filename?: unknown; size?: unknown }>(ctx);
    if (!body) return;
    const size = Number(body.size);
    if (typeof body.filename !== "string" || !Number.isSafeInteger(size) || size < 0) {
      sendError(ctx.res, 400, "invalid_request");
      return;
    }
    // Exactly 2147483648 bytes is still accepted; one more gives 413.
    if (size > MAX_FILE_SIZE) {
      sendError(ctx.res, 413, "file_too_large");
      return;
    }
    const object: RelayObject = {
      id: randomBytes(12).toString("base64url"),
      userId: user.id,
      serverId,
      filename: body.filename,
      size,
      path: join(dir, `${randomBytes(9).toString("base64url")}.relay`),
      putToken: randomBytes(24).toString("base64url"),
      received: false,
    };
    relayObjects.set(object.id, object);
    // Logs the size the client announced; no bytes have arrived at this point.
    relay.push({ step: "create", id: object.id, bytes: size });
    sendJson(ctx.res, 200, {
      id: object.id,
      url: `${originOf(ctx)}/__relay/objects/${object.id}?sig=${object.putToken}`,
    });
  });

  router.put("/__relay/objects/:id", async (ctx) => {
    const object = relayObjects.get(ctx.params.id ?? "");
    // There is no user check on this address: the signature from the create answer is what admits
    // the request. After commit the object is gone from the map, so the same address then answers
    // 403.
    if (!object || ctx.url.searchParams.get("sig") !== object.putToken) {
      sendError(ctx.res, 403, "signature_invalid");
      return;
    }
    const data = await ctx.body();
    // The body must have exactly the announced size, because commit copies that size into the
    // attachment without looking at the file.
    if (data.length !== object.size) {
      sendError(ctx.res, 400, "size_mismatch");
      return;
    }
    await writeFile(object.path, data);
    // Set after the write has completed, so commit cannot publish a file that is still being
    // written.
    object.received = true;
    relay.push({ step: "put", id: object.id, bytes: data.length });
    ctx.res.writeHead(200, { "access-control-allow-origin": "*" });
    ctx.res.end();
  });

  router.post("/api/server/:serverId/r2-relay/uploads/:id/commit", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const object = ownedEntry(ctx, relayObjects, user);
    if (!object) return;
    if (!object.received) {
      sendError(ctx.res, 409, "r2_relay_object_missing");
      return;
    }
    // Removing the object makes commit a one-time step: a second commit gets 404 and cannot create
    // a second attachment from the same file.
    relayObjects.delete(object.id);
    relay.push({ step: "commit", id: object.id, bytes: object.size });
    const record = newAttachment(user, object.serverId, object.path, object.filename, "", object.size);
    sendJson(ctx.res, 200, { ok: true, attachment: attachmentRecord(record) });
  });

  router.post("/api/server/:serverId/r2-relay/downloads/:id", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    if (!switches.relayEnabled) {
      sendError(ctx.res, 404, "r2_relay_unavailable");
      return;
    }
    const record = ownedEntry(ctx, attachments, user);
    if (!record) return;
    const token = randomBytes(24).toString("base64url");
    // The token lasts twelve hours and is not used up by a fetch, so a broken download can resume
    // from the same address with a Range header.
    relayDownloads.set(token, { attachmentId: record.id, expiresAt: Date.now() + 12 * 60 * 60 * 1000 });
    relay.push({ step: "prepare", id: record.id, bytes: record.size });
    ctx.res.writeHead(200, { "content-type": "application/x-ndjson", "cache-control": "no-store" });
    // The progress figures are made up from the size: 1001 bytes report 500 loaded. The file needs
    // no preparation, so the ready line follows at once.
    const half = Math.floor(record.size / 2);
    const line = (value: unknown) => ctx.res.write(`${JSON.stringify(value)}\n`);
    line({ phase: "preparing", loadedBytes: half, totalBytes: record.size, speedBps: half, etaSeconds: 1 });
    line({ phase: "ready", url: `${originOf(ctx)}/__relay/downloads/${token}` });
    ctx.res.end();
  });

  router.get("/__relay/downloads/:token", async (ctx) => {
    const entry = relayDownloads.get(ctx.params.token ?? "");
    // An unknown token, an expired one and a deleted attachment all leave record undefined and end
    // in the same 404.
    const record = entry && entry.expiresAt > Date.now() ? attachments.get(entry.attachmentId) : undefined;
    if (!record) {
      sendError(ctx.res, 404, "r2_relay_expired");
      return;
    }
    // Logs the size of the whole file, also when a Range header asks for just the tail.
    relay.push({ step: "fetch", id: record.id, bytes: record.size });
    await serveFile(ctx, record, switches, { "access-control-allow-origin": "*" });
  });

  if (state.config.controlEnabled) {
    router.post("/__control/files", async (ctx) => {
      const body = await readJsonBody<Partial<FileSwitches> & { relayOffered?: unknown }>(ctx);
      if (!body) return;
      // An explicit null switches the drop off, while a missing field leaves it as it was. The
      // other fields also change only when sent with a fitting type, so a test can set one switch
      // without resetting the rest.
      if (body.dropNextUploadAfterBytes === null || typeof body.dropNextUploadAfterBytes === "number") {
        switches.dropNextUploadAfterBytes = body.dropNextUploadAfterBytes;
      }
      if (body.dropNextDownloadAfterBytes === null || typeof body.dropNextDownloadAfterBytes === "number") {
        switches.dropNextDownloadAfterBytes = body.dropNextDownloadAfterBytes;
      }
      if (typeof body.relayEnabled === "boolean") switches.relayEnabled = body.relayEnabled;
      const demo = state.users.get(state.config.demoUserId);
      // This goes to the demo user's record and not to the switches, so the reply below does not
      // show it.
      if (typeof body.relayOffered === "boolean" && demo) demo.r2RelayEnabled = body.relayOffered;
      if (typeof body.uploadDelayMs === "number") switches.uploadDelayMs = Math.max(0, body.uploadDelayMs);
      if (
        body.failNextUpload === null ||
        body.failNextUpload === "disk_full" ||
        body.failNextUpload === "daemon_offline"
      ) {
        switches.failNextUpload = body.failNextUpload;
      }
      sendJson(ctx.res, 200, switches);
    });
  }

  return {
    dir,
    attachments,
    switches,
    deleted,
    chunks,
    relay,
    close: async () => {
      // The exit listener is taken off first, so that repeated starts and closes in one process do
      // not pile up listeners.
      process.removeListener("exit", removeDir);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The attachment record as server and daemon know it. */
export function attachmentRecord(record: StoredAttachment): Record<string, unknown> {
  return {
    id: record.id,
    source: "upload",
    serverId: record.serverId,
    daemonPath: record.destinationDirectory
      ? `${record.destinationDirectory.replace(/\/+$/, "")}/${record.originalName}`
      : `/home/demo/.velmora/uploads/${record.id}`,
    originalName: record.originalName,
    mime: record.mime,
    size: record.size,
    createdAt: record.createdAt,
    expiresAt: new Date(Date.parse(record.createdAt) + ATTACHMENT_TTL_MS).toISOString(),
    downloadable: true,
  };
}

/**
 * Sends the final answer of a single or a completed chunked upload, as plain JSON or, if the
 * Accept header names NDJSON, as a stream. The bytes are already stored by then, so the progress
 * is computed: 1001 bytes report 501 and then 1001.
 */
async function answerUploadDone(ctx: RequestContext, record: StoredAttachment): Promise<void> {
  const accept = String(ctx.req.headers.accept ?? "");
  if (!accept.includes("application/x-ndjson")) {
    sendJson(ctx.res, 200, { ok: true, attachment: attachmentRecord(record) });
    return;
  }
  // Forwarding to the machine is reported in steps, then the attachment.
  ctx.res.writeHead(200, { "content-type": "application/x-ndjson", "cache-control": "no-store" });
  for (const share of [0.5, 1]) {
    const line = {
      type: "file.upload_progress",
      loaded: Math.round(record.size * share),
      total: record.size,
    };
    ctx.res.write(`${JSON.stringify(line)}\n`);
  }
  ctx.res.end(`${JSON.stringify({ type: "file.upload_done", attachment: attachmentRecord(record) })}\n`);
}

/**
 * Sends the file from an optional start offset to its end, and handles the scripted cut for direct
 * and relay downloads alike. Extra headers are spread last and so win over the ones set here.
 */
async function serveFile(
  ctx: RequestContext,
  record: StoredAttachment,
  switches: FileSwitches,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  const size = (await stat(record.path)).size;
  // Understands just the open form "bytes=N-", as used to resume. Other forms do not match, and
  // the full file is sent with 200.
  const range = /^bytes=(\d+)-$/.exec(String(ctx.req.headers.range ?? "").trim());
  const start = range ? Number(range[1]) : 0;
  // An offset at or past the end has nothing to send. For 1000 bytes, "bytes=1000-" gets 416,
  // while "bytes=100-" gets 206 with length 900 and range 100-999/1000.
  if (range && start >= size) {
    ctx.res.writeHead(416, { "content-range": `bytes */${size}` });
    ctx.res.end();
    return;
  }
  const headers: Record<string, string> = {
    "content-type": record.mime,
    "content-length": String(size - start),
    ...servedFileHeaders(record.mime, record.originalName),
    "accept-ranges": "bytes",
    "cache-control": "no-store",
    ...extraHeaders,
  };
  if (range) headers["content-range"] = `bytes ${start}-${size - 1}/${size}`;
  ctx.res.writeHead(range ? 206 : 200, headers);
  // An empty file must stop here, since its last byte position would be -1. This also comes before
  // the drop switch is read, so a HEAD request or an empty file does not use it up.
  if (ctx.req.method === "HEAD" || size === start) {
    ctx.res.end();
    return;
  }
  const drop = switches.dropNextDownloadAfterBytes;
  if (drop !== null) switches.dropNextDownloadAfterBytes = null;
  // createReadStream counts end as included, hence the minus one: a start of 100 and a drop of 10
  // read bytes 100 to 109. The content-length sent above still promises the full rest, so the
  // client can notice the loss.
  const end = drop === null ? size - 1 : Math.min(size - 1, start + Math.max(0, drop) - 1);
  await new Promise<void>((resolve) => {
    const stream = createReadStream(record.path, { start, end });
    // The headers are already out, so an error status is no longer possible; breaking the
    // connection is the remaining signal. The promise resolves so that the handler ends.
    stream.on("error", () => {
      ctx.res.destroy();
      resolve();
    });
    stream.on("end", () => {
      if (drop !== null) {
        // Cut the connection mid-body, the way a dropped network does.
        setTimeout(() => ctx.res.destroy(), 20);
      }
      resolve();
    });
    // With a drop set, pipe must not end the response, or it would finish normally before the
    // timer above destroys it.
    stream.pipe(ctx.res, { end: drop === null });
  });
}

async function writeAt(path: string, position: number, data: Buffer): Promise<void> {
  // "r+" keeps the existing content, where "w" would empty the file and lose the chunks before
  // this one.
  const handle = await open(path, "r+");
  try {
    await handle.write(data, 0, data.length, position);
  } finally {
    await handle.close();
  }
}

/** The entry named by the path's `:id` when it belongs to the user and the path's server; else answers 404. */
function ownedEntry<T extends { userId: string; serverId: string }>(
  ctx: RequestContext,
  entries: ReadonlyMap<string, T>,
  user: DemoUser,
): T | undefined {
  // Callers must return on undefined, because the 404 has already been sent.
  const entry = entries.get(ctx.params.id ?? "");
  if (entry && entry.userId === user.id && entry.serverId === ctx.params.serverId) return entry;
  sendError(ctx.res, 404, "not_found");
  return undefined;
}

function originOf(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? "127.0.0.1"}`;
}

interface MultipartFile {
  filename: string;
  type: string;
  data: Buffer;
}

/** A small multipart/form-data reader for the upload endpoint. */
export function parseMultipart(
  contentType: string | undefined,
  body: Buffer,
): { fields: Map<string, string>; files: Map<string, MultipartFile> } | null {
  // The boundary may be quoted or bare, and a bare one ends at the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? "");
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  const files = new Map<string, MultipartFile>();
  let cursor = body.indexOf(delimiter);
  if (cursor < 0) return null;
  // Each round starts with the cursor on a delimiter, reads one part and moves to the next
  // delimiter. Two dashes after a delimiter mark the end. A body that breaks off before that gives
  // null, so a truncated upload is not taken for a complete one.
  for (;;) {
    cursor += delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString() === "--") break;
    cursor += 2; // CRLF after the delimiter
    const headerEnd = body.indexOf("\r\n\r\n", cursor);
    if (headerEnd < 0) return null;
    const headers = body.subarray(cursor, headerEnd).toString("utf8");
    const next = body.indexOf(delimiter, headerEnd + 4);
    if (next < 0) return null;
    // Skips the four bytes of the blank line after the headers and leaves out the CRLF before the
    // next delimiter, which belongs to the framing and would otherwise add two bytes to every
    // file.
    const data = body.subarray(headerEnd + 4, next - 2);
    // The separator before name= keeps the pattern from matching inside filename=.
    const name = /[;\s]name="([^"]*)"/i.exec(headers)?.[1] ?? "";
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? "";
    // A part with a filename, even an empty one, counts as a file and the others as text fields.
    // When a name repeats, the later part replaces the earlier.
    if (filename !== undefined) files.set(name, { filename, type, data });
    else fields.set(name, data.toString("utf8"));
    cursor = next;
  }
  return { fields, files };
}
