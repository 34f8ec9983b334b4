/*
 * Signed-in callers get a description of the installers, a ticket for one of them, and a place to
 * report a revocation. One small buffer stands behind all targets: its length and hash go into the
 * availability list and each ticket, and the bootstrap address sends its bytes. Handlers write
 * into one shared object of records and a counter, which the register function returns, so a test
 * reads requests as they arrive. Tickets are not kept for lookup; what is recorded is the request
 * body.
 */
import { createHash, randomBytes } from "node:crypto";
import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * Daemon installers of the stand-in server: availability of the four build targets, tickets for the
 * browser download, the reusable install link (no expiry) and the one-line install command, the
 * link's revocation, and a bootstrap address that serves a small file. Every ticket and revocation
 * is recorded.
 */
export interface EnrolmentStandIn {
  readonly tickets: Array<{ userId: string; body: Record<string, unknown> }>;
  readonly revocations: Array<{ userId: string; body: Record<string, unknown> }>;
  /** Requests of the bootstrap address. */
  bootstrapHits: number;
}

/**
 * Size, hash and bootstrap body must all come from this buffer, or a client that checks its
 * download would reject it.
 */
const INSTALLER = Buffer.from("#!/bin/sh\necho velmora stand-in installer\n");
const SHA = createHash("sha256").update(INSTALLER).digest("hex");
const ARTIFACTS = [
  { os: "win", arch: "x64", filename: "velmora-node-win-x64.exe" },
  { os: "mac", arch: "universal", filename: "velmora-node-mac.pkg" },
  { os: "linux", arch: "x64", filename: "velmora-node-linux-x64" },
  { os: "linux", arch: "x64", filename: "velmora-node-linux-x64-glibc217", abiProfile: "linux-glibc217" },
];
/**
 * The 32 characters divide the 256 byte values evenly, so taking a byte modulo the length favours
 * no character.
 */
const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const TICKET_TTL_MS = 15 * 60 * 1000;

export function registerEnrolment(router: Router, state: StandInState): EnrolmentStandIn {
  const standIn: EnrolmentStandIn = { tickets: [], revocations: [], bootstrapHits: 0 };
  // The two linux x64 entries differ only in abiProfile. A missing or non-string profile counts as
  // "default" and picks the entry without one; an unknown string matches nothing and leads to a
  // 400.
  const artifactOf = (body: Record<string, unknown>) =>
    ARTIFACTS.find(
      (artifact) =>
        artifact.os === body.os &&
        artifact.arch === body.arch &&
        (artifact.abiProfile ?? "default") ===
          (typeof body.abiProfile === "string" ? body.abiProfile : "default"),
    );

  router.get("/api/enroll/v2/availability", (ctx) => {
    if (!requireUser(ctx, state)) return;
    sendJson(ctx.res, 200, {
      available: ["win", "mac", "linux"],
      artifacts: ARTIFACTS.map((artifact) => ({ ...artifact, sizeBytes: INSTALLER.length, sha256: SHA })),
    });
  });

  router.post("/api/enroll/v2/ticket", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const artifact = artifactOf(body);
    // Validation comes before recording, so rejected requests never appear in tickets. The version
    // must be the number 2; the string "2" fails.
    if (body.version !== 2 || !artifact) return sendError(ctx.res, 400, "invalid_request");
    standIn.tickets.push({ userId: user.id, body });
    const delivery = typeof body.delivery === "string" ? body.delivery : "browser";
    const reply: Record<string, unknown> = {
      version: 2,
      ticket: randomBytes(18).toString("base64url"),
      ticketId: randomBytes(8).toString("hex"),
      os: artifact.os,
      arch: artifact.arch,
      filename: artifact.filename,
      sizeBytes: INSTALLER.length,
      sha256: SHA,
      ownerUserId: user.id,
      delivery,
      expiresAt: delivery === "remote_link" ? null : Date.now() + TICKET_TTL_MS,
    };
    if (artifact.abiProfile) reply.abiProfile = artifact.abiProfile;
    if (delivery === "install_command") {
      // For example, byte 37 gives 37 % 32 = 5, the character "5".
      const code = Array.from(randomBytes(12), (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
      reply.installCode = code;
      reply.installCommand = `curl -fsSL http://${ctx.req.headers.host ?? "127.0.0.1"}/api/enroll/v2/bootstrap | sh -s ${code}`;
    }
    sendJson(ctx.res, 200, reply);
  });

  router.delete("/api/enroll/v2/ticket", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    standIn.revocations.push({ userId: user.id, body });
    sendJson(ctx.res, 200, { revoked: true });
  });

  router.get("/api/enroll/v2/bootstrap", (ctx) => {
    standIn.bootstrapHits += 1;
    ctx.res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": 'attachment; filename="velmora-node-installer"',
      "content-length": String(INSTALLER.length),
    });
    ctx.res.end(INSTALLER);
  });

  return standIn;
}
