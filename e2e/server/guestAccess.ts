/*
 * Runs both sides of guest access in memory. The owner's routes open a privacy epoch, then create
 * or change links and set a password; changes also need a step-up grant. On the guest's side, a
 * link token leads to a challenge and a signed resolve, while a password goes straight to its
 * proof. Both paths end in issueTicket, and the redeem hook placed on the remote desktop object
 * turns that ticket into a grant after checking a signature by the same browser key. Links,
 * tickets, epochs and host numbers are shared by all routes until reset.
 */
import { createHash, randomBytes, webcrypto } from "node:crypto";
import {
  BrowserClaimKeyFormat,
  bootstrapRedemptionPreimage,
  browserClaimPreimage,
  decodeBase64Url,
  hashInviteToken,
} from "../../src/protocol/inviteTokens";
import { readJsonBody, requireUser } from "./auth";
import type { GuestStepUp } from "./guestStepUp";
import { type RequestContext, type Router, sendError, sendJson } from "./http";
import type { MachineScreensStandIn } from "./machineScreens";
import type { registerMachines } from "./machines";
import type { GuestGrant, RemoteDesktopStandIn } from "./remoteDesktop";
import type { StandInState } from "./state";

/**
 * Guest access to the remote desktop: each owned machine's public identity, guest links created under
 * an open privacy epoch, the unattended password, and the guest's side: an invitation is resolved by a
 * challenge the browser signs, a password is proved with a fresh browser key, and either gives a
 * one-use bootstrap ticket that the signalling socket redeems against a signature of the same key.
 * Attended links hold the session's authorization until the test decides.
 */
export interface GuestAccessStandIn {
  /** A link as the owner's panel creates it, for tests that do not drive the panel. */
  addLink(hostId: string, request: Record<string, unknown>): GuestLink;
  /** Sets or clears a host's unattended password. */
  setPassword(hostId: string, password: string | null): void;
  /** The password proof answers 429 while on. */
  proofRateLimited: boolean;
  /** Privacy ends are refused with 500 while on. */
  refuseEpochEnd: boolean;
  /**
   * The full records, including the token hash and claimant that the routes strip from their
   * replies. Routes change these objects in place.
   */
  readonly links: GuestLink[];
  /** Thumbprints of the browser keys that resolved an invitation, in order. */
  readonly resolvedThumbprints: string[];
  /** Bootstrap tickets redeemed on the signalling socket, with the key that redeemed them. */
  readonly redemptions: Array<{ thumbprint: string; source: string }>;
  /**
   * Keyed by epoch id. An entry leaves when the epoch is ended successfully or on reset.
   */
  readonly openEpochs: Map<string, { hostId: string; revision: number }>;
  /** Attended sessions waiting for the person at the machine. */
  pendingConsents(): number;
  /**
   * Settles the request that has waited longest, and does nothing when none waits.
   */
  decideConsent(approve: boolean): void;
  reset(): void;
}

export interface GuestLink {
  id: string;
  hostId: string;
  label: string;
  kind: "attended" | "unattended";
  mode: "view" | "control";
  /**
   * A single_use link is bound to the first browser key that resolves it; that same key may
   * resolve it again.
   */
  usePolicy: "single_use" | "reusable";
  /**
   * Milliseconds since the Unix epoch, or null for a link that does not expire.
   */
  expiresAt: number | null;
  authorityGeneration: number;
  /**
   * Rises only when the expiry is shortened, whereas commitRevision rises with each accepted
   * change.
   */
  expiryRevision: number;
  commitRevision: number;
  /**
   * Expiry is judged from expiresAt when a challenge is requested, so a link past its time still
   * reads active here.
   */
  state: "active" | "revoked" | "expired";
  claimed: boolean;
  createdAt: number;
  connectionAudit: {
    connectionCount: number;
    totalDurationMs: number;
    lastConnectedAt: number | null;
    recentConnections: Array<{
      ipAddress: string;
      connectedAt: number;
      disconnectedAt: number | null;
      durationMs: number;
    }>;
  };
  /**
   * Lower-case hex, matched as text against the hash of the token a guest presents. The token
   * itself is not kept.
   */
  tokenHash: string;
  /**
   * Thumbprint of the browser key that last resolved the link, or null before the first time.
   */
  claimedBy: string | null;
}

/**
 * Ties a grant to one server and one browser key. Redeeming needs a signature by the key in spki,
 * so knowing the ticket id is not enough.
 */
interface Ticket {
  serverId: string;
  hostId: string;
  spki: string;
  thumbprint: string;
  grant: GuestGrant;
  /**
   * Set for tickets from a password proof and null for those from links, which is how the
   * saved-devices route tells them apart.
   */
  publicNodeId: string | null;
  linkId: string | null;
  expiresAt: number;
  /**
   * A redeemed ticket is marked and stays in the map, where the saved-devices route can still look
   * it up.
   */
  used: boolean;
}

const TICKET_LIFETIME_MS = 60_000;
/**
 * Base64url needs no escaping in ids and URLs. The length follows the byte count: 6 bytes give 8
 * characters, 18 give 24 and 32 give 43.
 */
const random = (bytes: number) => randomBytes(bytes).toString("base64url");
/**
 * Hashes the decoded key bytes, not their base64url text, so the browser must do the same to get
 * an equal value.
 */
const thumbprintOf = (spki: string) =>
  createHash("sha256").update(Buffer.from(spki, "base64url")).digest("base64url");

/**
 * Checks an ECDSA P-256 signature over the preimage. Web Crypto expects the raw 64-byte form, r
 * followed by s, so a DER-encoded signature fails. Malformed keys or base64 end in false through
 * the catch, which leaves callers with one failure case.
 */
async function verifies(
  spki: string,
  signature: string,
  preimage: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    const key = await webcrypto.subtle.importKey(
      "spki",
      decodeBase64Url(spki),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    return await webcrypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      decodeBase64Url(signature),
      preimage,
    );
  } catch {
    return false;
  }
}

const PUBLIC_IDS: Record<string, string> = { "srv-alpha": "5123456789", "srv-beta": "6234567890" };

export function registerGuestAccess(
  router: Router,
  state: StandInState,
  remoteDesktop: RemoteDesktopStandIn,
  machineScreens: MachineScreensStandIn,
  stepUp: GuestStepUp,
  machines: ReturnType<typeof registerMachines>,
): GuestAccessStandIn {
  const links: GuestLink[] = [];
  const passwords = new Map<string, string>();
  // Keyed by challenge id. An entry is removed once a resolve request passes its field checks,
  // whatever the signature then shows.
  const challenges = new Map<string, { challenge: string; linkId: string }>();
  const tickets = new Map<string, Ticket>();
  const openEpochs = new Map<string, { hostId: string; revision: number }>();
  // Resolve functions of waiting consent promises, oldest first.
  const consents: Array<(approve: boolean) => void> = [];
  // A working copy, because numbers are added and rotated at run time while reset needs the
  // constants again.
  const publicIds = new Map(Object.entries(PUBLIC_IDS));
  // Counts over all hosts and is not set back by reset, so no two epochs share a revision.
  let epochRevision = 0;

  const standIn: GuestAccessStandIn = {
    addLink(hostId, request) {
      // Read once, so that expiresAt minus createdAt is exactly the requested duration.
      const now = Date.now();
      // Unknown or missing values fall to attended, view, reusable and no expiry. The hash format
      // is not checked here but in the POST route, so direct callers must pass a proper one.
      const link: GuestLink = {
        id: `link-${random(6)}`,
        hostId,
        label: String(request.label ?? ""),
        kind: request.kind === "unattended" ? "unattended" : "attended",
        mode: request.mode === "control" ? "control" : "view",
        usePolicy: request.usePolicy === "single_use" ? "single_use" : "reusable",
        expiresAt: typeof request.durationMs === "number" ? now + request.durationMs : null,
        authorityGeneration: 1,
        expiryRevision: 1,
        commitRevision: 1,
        state: "active",
        claimed: false,
        createdAt: now,
        connectionAudit: {
          connectionCount: 0,
          totalDurationMs: 0,
          lastConnectedAt: null,
          recentConnections: [],
        },
        tokenHash: String(request.tokenHash),
        claimedBy: null,
      };
      links.push(link);
      return link;
    },
    // Skips the length check and the step-up of the route, so a test may set a short password.
    setPassword(hostId, password) {
      if (password === null) passwords.delete(hostId);
      else passwords.set(hostId, password);
    },
    proofRateLimited: false,
    refuseEpochEnd: false,
    links,
    resolvedThumbprints: [],
    redemptions: [],
    openEpochs,
    pendingConsents: () => consents.length,
    decideConsent(approve) {
      consents.shift()?.(approve);
    },
    reset() {
      links.length = 0;
      passwords.clear();
      challenges.clear();
      tickets.clear();
      openEpochs.clear();
      // The splice empties the queue before the callbacks run. Answering false lets waiting
      // sessions finish as refused, where merely dropping the callbacks would leave their promises
      // pending.
      for (const decide of consents.splice(0)) decide(false);
      standIn.resolvedThumbprints.length = 0;
      standIn.redemptions.length = 0;
      standIn.proofRateLimited = false;
      standIn.refuseEpochEnd = false;
      stepUp.reset();
      // Clearing first also drops numbers given to other hosts since the start, and the loop then
      // undoes any rotation of the fixed ones.
      publicIds.clear();
      for (const [hostId, id] of Object.entries(PUBLIC_IDS)) publicIds.set(hostId, id);
    },
  };

  /** A user's hosts: their servers, and the remote-desktop hosts of the machines they own. */
  const hostsOf = (userId: string): Set<string> => {
    // A server's own id doubles as its host id. Machines are added below because theirs can
    // differ.
    const hosts = new Set(state.servers.filter((s) => s.ownerUserId === userId).map((s) => s.id));
    for (const machine of machines.machinesOf(userId)) {
      const record = machine as { accessRole?: unknown; remoteDesktopHostId?: unknown; serverId: string };
      // Machines the user can reach without owning them give no right to manage guest access.
      if (record.accessRole !== "owner") continue;
      hosts.add(
        typeof record.remoteDesktopHostId === "string" ? record.remoteDesktopHostId : record.serverId,
      );
    }
    return hosts;
  };
  // Returns the host id if the user owns it. On null the error has already been sent, so callers
  // must return without writing again.
  const ownedHost = (ctx: RequestContext, hostId: unknown): string | null => {
    const user = requireUser(ctx, state);
    if (!user) return null;
    if (typeof hostId !== "string" || !hostsOf(user.id).has(hostId)) {
      sendError(ctx.res, 404, "host_not_found");
      return null;
    }
    // A host without a number gets one on first use. With two entries in the map, 1e8 + 2 gives
    // 100000002 and so the number 7100000002. It then stays until rotated or reset.
    if (!publicIds.has(hostId)) publicIds.set(hostId, `7${String(1e8 + publicIds.size).slice(-9)}`);
    return hostId;
  };
  const hostRecord = (hostId: string) => ({
    host: { hostId, publicNodeId: publicIds.get(hostId) ?? "9000000000", mergeState: "resolved" },
  });
  // Every route that returns a link goes through here, which keeps the token hash and the
  // claimant's thumbprint out of the replies.
  const publicLink = ({ tokenHash: _hash, claimedBy: _claimed, ...link }: GuestLink) => link;
  // Id, host and revision must all match an open entry, so an epoch opened for one host does not
  // serve another. The comparison is strict: revision "3" as a string does not match 3.
  const epochOpen = (hostId: string, epoch: unknown) => {
    const e = epoch as { epochId?: unknown; revision?: unknown } | null;
    const open = typeof e?.epochId === "string" ? openEpochs.get(e.epochId) : undefined;
    return open !== undefined && open.hostId === hostId && open.revision === e?.revision;
  };
  const issueTicket = (ticket: Omit<Ticket, "expiresAt" | "used">) => {
    const id = random(32);
    tickets.set(id, { ...ticket, expiresAt: Date.now() + TICKET_LIFETIME_MS, used: false });
    return id;
  };
  // Callers pass the object they gave to issueTicket, which carries no expiry, so the time is
  // worked out again from the same lifetime.
  const ready = (ticketId: string, ticket: Ticket | Omit<Ticket, "expiresAt" | "used">, source: string) => ({
    ok: true,
    status: "ready",
    hostId: ticket.hostId,
    serverId: ticket.serverId,
    bootstrapTicket: ticketId,
    expiresAt: Date.now() + TICKET_LIFETIME_MS,
    mode: ticket.grant.mode,
    source,
  });

  // Connects the signalling side to the tickets and consents held here. Without this assignment,
  // tickets issued below could not be redeemed.
  remoteDesktop.guest = {
    async redeem(serverId, frame) {
      const ticketId = typeof frame.ticket === "string" ? frame.ticket : "";
      const ticket = tickets.get(ticketId);
      // The ticket must belong to the server whose socket presents it. Null is the one answer for
      // every kind of refusal.
      if (!ticket || ticket.used || ticket.serverId !== serverId || ticket.expiresAt < Date.now())
        return null;
      if (frame.browserKeyThumbprint !== ticket.thumbprint || typeof frame.signature !== "string")
        return null;
      // The signed bytes cover both the ticket and the key's thumbprint, so a signature made for
      // one ticket does not fit another.
      const preimage = bootstrapRedemptionPreimage(
        decodeBase64Url(ticketId),
        decodeBase64Url(ticket.thumbprint),
      );
      // A bad signature leaves the ticket unused, so another attempt within its lifetime can still
      // succeed.
      if (!(await verifies(ticket.spki, frame.signature, preimage))) return null;
      ticket.used = true;
      standIn.redemptions.push({ thumbprint: ticket.thumbprint, source: ticket.grant.source });
      return ticket.grant;
    },
    // Stays pending until decideConsent or reset calls the queued resolve function.
    consent: () => new Promise<boolean>((resolve) => consents.push(resolve)),
  };

  router.get("/api/remote-desktop/guest/host", (ctx) => {
    const hostId = ownedHost(ctx, ctx.url.searchParams.get("hostId"));
    if (hostId) sendJson(ctx.res, 200, hostRecord(hostId));
  });
  router.post("/api/remote-desktop/guest/host/rotate", async (ctx) => {
    const body = await readJsonBody<{ hostId?: unknown }>(ctx);
    // Without a body there is no host to check, so ownedHost is skipped and the handler ends at
    // the next line.
    const hostId = body && ownedHost(ctx, body.hostId);
    if (!hostId) return;
    // A first digit from 5 to 9 and the last nine digits of the clock make ten digits. The map
    // holds one number per host, so password proofs with the old one find no host from now on.
    publicIds.set(hostId, `${5 + Math.floor(Math.random() * 5)}${String(Date.now()).slice(-9)}`);
    sendJson(ctx.res, 200, hostRecord(hostId));
  });

  router.post("/api/remote-desktop/guest/privacy/begin", async (ctx) => {
    const body = await readJsonBody<{ hostId?: unknown }>(ctx);
    const hostId = body && ownedHost(ctx, body.hostId);
    if (!hostId) return;
    const epochId = random(18);
    epochRevision += 1;
    openEpochs.set(epochId, { hostId, revision: epochRevision });
    sendJson(ctx.res, 200, { epochId, revision: epochRevision });
  });
  router.post("/api/remote-desktop/guest/privacy/end", async (ctx) => {
    const body = await readJsonBody<{ hostId?: unknown; epochId?: unknown; revision?: unknown }>(ctx);
    const hostId = body && ownedHost(ctx, body.hostId);
    if (!hostId || !body) return;
    // Refusing here leaves the epoch open, so the client can end it again once the switch is off.
    if (standIn.refuseEpochEnd) return sendError(ctx.res, 500, "privacy_release_failed");
    // The whole body is passed because it has epochId and revision at its top level. A second end
    // of the same epoch gets this 409.
    if (!epochOpen(hostId, body)) return sendError(ctx.res, 409, "privacy_epoch_unknown");
    openEpochs.delete(String(body.epochId));
    sendJson(ctx.res, 200, { ok: true });
  });

  router.get("/api/remote-desktop/guest/links", (ctx) => {
    const hostId = ownedHost(ctx, ctx.url.searchParams.get("hostId"));
    if (hostId) sendJson(ctx.res, 200, { links: links.filter((l) => l.hostId === hostId).map(publicLink) });
  });
  router.post("/api/remote-desktop/guest/links", async (ctx) => {
    const body = await readJsonBody<{ request?: Record<string, unknown>; privacyEpoch?: unknown }>(ctx);
    const request = body?.request;
    const hostId = request && ownedHost(ctx, request.hostId);
    if (!hostId || !request) return;
    // Checked before the hash, so a request lacking both an epoch and a valid hash gets 409 rather
    // than 400.
    if (!epochOpen(hostId, body?.privacyEpoch)) return sendError(ctx.res, 409, "privacy_epoch_required");
    // Upper-case hex is refused because the challenge route compares hashes as plain text.
    if (typeof request.tokenHash !== "string" || !/^[0-9a-f]{64}$/.test(request.tokenHash))
      return sendError(ctx.res, 400, "invalid_token_hash");
    sendJson(ctx.res, 200, { link: publicLink(standIn.addLink(hostId, request)) });
  });

  /** A change needs an open epoch of its host and a step-up grant for exactly this change. */
  const authorised = (
    ctx: RequestContext,
    hostId: string,
    body: Record<string, unknown>,
    action: unknown,
  ) => {
    const user = requireUser(ctx, state);
    if (!user) return false;
    if (!epochOpen(hostId, body.privacyEpoch)) {
      sendError(ctx.res, 409, "privacy_epoch_required");
      return false;
    }
    // The password route sends mutation as an object with its own requestId. For links it is a
    // string or absent, the first lookup gives undefined, and the id is taken from the body.
    const requestId = (body.mutation as { requestId?: unknown } | undefined)?.requestId ?? body.requestId;
    // Reached only with an open epoch. The action must describe the change in the form the grant
    // was given for, so altering its fields means altering the step-up side too.
    if (!stepUp.takeGrant(user.id, body.stepUpGrant, requestId, action)) {
      sendError(ctx.res, 403, "step_up_required");
      return false;
    }
    return true;
  };
  // Serves PATCH and DELETE. The order of checks decides the reply: host, link, epoch, grant,
  // state and last the mutation itself.
  const changeLink = async (ctx: RequestContext, revoke: boolean) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    const hostId = body && ownedHost(ctx, body.hostId);
    // A missing or refused host matches no link, since each link has a string host id. The next
    // line then returns before the 404 for links.
    const link = links.find((l) => l.id === ctx.params.id && l.hostId === hostId);
    if (!body || !hostId) return;
    if (!link) return sendError(ctx.res, 404, "link_not_found");
    // DELETE ignores any mutation named in the body. Absent label and expiry enter the action as
    // null.
    const mutation = revoke ? "revoke" : body.mutation;
    const action = {
      kind: "remote_desktop.link.mutate",
      hostId,
      linkId: link.id,
      mutation,
      label: body.label ?? null,
      expiresAt: body.expiresAt ?? null,
    };
    if (!authorised(ctx, hostId, body, action)) return;
    // A revoked link takes no further change, not even a second revoke.
    if (link.state !== "active") return sendError(ctx.res, 409, "link_not_active");
    // Expiry can only move closer. From 5000, a request for 4000 is accepted and raises
    // expiryRevision from 1 to 2, while 5000 or 6000 gets 400. So does any request on a link
    // without expiry, which has nothing to shorten.
    if (mutation === "revoke") link.state = "revoked";
    else if (mutation === "reduce_to_view") link.mode = "view";
    else if (mutation === "set_label" && typeof body.label === "string") link.label = body.label;
    else if (
      mutation === "shorten_expiry" &&
      typeof body.expiresAt === "number" &&
      link.expiresAt !== null &&
      body.expiresAt < link.expiresAt
    ) {
      link.expiresAt = body.expiresAt;
      link.expiryRevision += 1;
    } else return sendError(ctx.res, 400, "invalid_mutation");
    // Refused mutations have returned by now, so the count rises just for changes that were
    // applied.
    link.commitRevision += 1;
    sendJson(ctx.res, 200, { link: publicLink(link) });
  };
  router.add("PATCH", "/api/remote-desktop/guest/links/:id", (ctx) => changeLink(ctx, false));
  router.add("DELETE", "/api/remote-desktop/guest/links/:id", (ctx) => changeLink(ctx, true));

  router.post("/api/remote-desktop/unattended-password", async (ctx) => {
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    // The empty default makes a missing mutation end as an unknown host in ownedHost instead of
    // throwing.
    const mutation = (body?.mutation ?? {}) as Record<string, unknown>;
    const hostId = body && ownedHost(ctx, mutation.hostId);
    if (!body || !hostId) return;
    const action = {
      type: "remote_desktop.unattended_password.mutation.v1",
      hostId,
      action: mutation.action,
      requestId: mutation.requestId,
    };
    if (!authorised(ctx, hostId, body, action)) return;
    // Any action other than disable sets the password. The minimum is 12 UTF-8 bytes, not
    // characters, so six letters "é" of two bytes each are enough.
    if (mutation.action === "disable") passwords.delete(hostId);
    else if (typeof mutation.password === "string" && Buffer.byteLength(mutation.password) >= 12)
      passwords.set(hostId, mutation.password);
    else return sendError(ctx.res, 400, "password_too_short");
    sendJson(ctx.res, 200, { ok: true, enabled: passwords.has(hostId) });
  });

  router.post("/api/remote-desktop/guest/challenge", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<{ token?: unknown }>(ctx);
    if (!body) return;
    let tokenHash = "";
    try {
      // A token the hash function rejects is answered as malformed with 400, apart from a
      // well-formed one that matches no link.
      tokenHash = await hashInviteToken(String(body.token));
    } catch {
      return sendError(ctx.res, 400, "invalid_token");
    }
    const link = links.find((l) => l.tokenHash === tokenHash);
    // Covers both an unknown token and a revoked link, so the guest sees the same answer for each.
    if (link?.state !== "active") return sendJson(ctx.res, 404, { status: "invitation_invalid" });
    if (link.expiresAt !== null && link.expiresAt < Date.now())
      return sendJson(ctx.res, 200, { status: "invitation_expired" });
    const challengeId = random(32);
    const challenge = random(32);
    // Remembers which link the challenge was issued for, so the resolve request need not send the
    // token again.
    challenges.set(challengeId, { challenge, linkId: link.id });
    sendJson(ctx.res, 200, { keyAlgorithm: BrowserClaimKeyFormat.KEY_ALGORITHM, challengeId, challenge });
  });

  router.post("/api/remote-desktop/guest/resolve", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    const { challengeId, challenge, browserPublicKeySpki: spki, browserKeyThumbprint: thumbprint } = body;
    const issued = typeof challengeId === "string" ? challenges.get(challengeId) : undefined;
    // Without an issued challenge the id sought is undefined and no link matches.
    const link = links.find((l) => l.id === issued?.linkId);
    // The thumbprint is recomputed from the sent key, so the two cannot disagree further on. A
    // failure here keeps the challenge, so a corrected request can still use it.
    if (
      !issued ||
      !link ||
      issued.challenge !== challenge ||
      typeof spki !== "string" ||
      thumbprintOf(spki) !== thumbprint ||
      typeof body.signature !== "string"
    ) {
      return sendJson(ctx.res, 400, { status: "invitation_invalid" });
    }
    // Spent before the signature is verified, so each challenge gets one attempt and a wrong
    // signature calls for a new one.
    challenges.delete(challengeId as string);
    const preimage = browserClaimPreimage(
      decodeBase64Url(challengeId as string),
      decodeBase64Url(issued.challenge),
      decodeBase64Url(thumbprint),
    );
    if (!(await verifies(spki, body.signature, preimage)))
      return sendJson(ctx.res, 403, { status: "invitation_invalid" });
    // After key A has claimed a single-use link, key B is turned away here while A may come back
    // for another ticket.
    if (link.usePolicy === "single_use" && link.claimedBy !== null && link.claimedBy !== thumbprint)
      return sendJson(ctx.res, 200, { status: "invitation_invalid" });
    // On a reusable link each new key replaces the previous claimant.
    link.claimedBy = thumbprint;
    link.claimed = true;
    standIn.resolvedThumbprints.push(thumbprint);
    const source = link.kind === "attended" ? "attended_link" : "unattended_link";
    // The grant copies the link's mode now, so a later reduce_to_view does not alter a ticket
    // already issued. The host id also serves as the server id that redeem compares.
    const ticket = {
      serverId: link.hostId,
      hostId: link.hostId,
      spki,
      thumbprint,
      grant: { mode: link.mode, source, attended: link.kind === "attended" },
      publicNodeId: null,
      linkId: link.id,
    };
    sendJson(ctx.res, 200, ready(issueTicket(ticket), ticket, source));
  });

  router.post("/api/remote-desktop/unattended-password/proof", async (ctx) => {
    if (!requireUser(ctx, state)) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    if (standIn.proofRateLimited) return sendJson(ctx.res, 429, { status: "rate_limited" });
    const { publicNodeId, password, browserPublicKeySpki: spki, browserKeyThumbprint: thumbprint } = body;
    // Searches the map from number to host. The conversion lets a number sent as a JSON number
    // match the stored text.
    const hostId = [...publicIds].find(([, id]) => id === String(publicNodeId))?.[0];
    if (typeof spki !== "string" || thumbprintOf(spki) !== thumbprint)
      return sendJson(ctx.res, 400, { status: "password_invalid" });
    // An unknown number, a host without a password and a wrong password get the same reply. The
    // has check matters: without it, a body lacking a password would equal the undefined of a host
    // that has none set.
    if (!hostId || !passwords.has(hostId) || passwords.get(hostId) !== password)
      return sendJson(ctx.res, 403, { status: "password_invalid" });
    // A password grants control without attendance. The public number is kept so that this ticket
    // can later back a saved device.
    const ticket = {
      serverId: hostId,
      hostId,
      spki,
      thumbprint,
      grant: { mode: "control" as const, source: "node_password", attended: false },
      publicNodeId: String(publicNodeId),
      linkId: null,
    };
    sendJson(ctx.res, 200, ready(issueTicket(ticket), ticket, "node_password"));
  });

  router.post("/api/remote-desktop/guest/saved-devices", async (ctx) => {
    const user = requireUser(ctx, state);
    const body = user && (await readJsonBody<Record<string, unknown>>(ctx));
    if (!user || !body) return;
    const ticket = tickets.get(String(body.bootstrapTicket));
    const publicNodeId = ticket?.publicNodeId;
    // Link tickets fail here because their public number is null. The key and number must be those
    // of the proof that produced the ticket.
    if (
      !ticket ||
      !publicNodeId ||
      ticket.thumbprint !== body.browserKeyThumbprint ||
      publicNodeId !== body.publicNodeId
    ) {
      return sendError(ctx.res, 403, "device_proof_invalid");
    }
    // Hosts that are not in the server list, such as machines with their own host id, are shown by
    // that id.
    const name = state.servers.find((s) => s.id === ticket.hostId)?.name ?? ticket.hostId;
    const device = machineScreens.addSavedDevice(user.id, {
      publicNodeId,
      hostId: ticket.hostId,
      displayName: name,
    });
    sendJson(ctx.res, 200, { device });
  });

  return standIn;
}
