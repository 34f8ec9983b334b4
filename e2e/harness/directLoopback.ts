import type { WireMessage } from "../../src/files/transfer/leaseTypes";

/**
 * A machine's daemon for direct transfers: it answers the lease and operation signals and is the far
 * end of a real WebRTC peer connection (Chromium's loopback, no STUN server), receiving uploads and
 * serving downloads over the data channels with credits and a commit. Its signals travel over the
 * link it is given: the daemon peer's page hands it the stand-in server's daemon socket, so the
 * client's page holds none of the daemon's work.
 */

/** While an upload is slowed, one of its queued credits goes out per this many ms. */
const TRICKLE_MS = 100;
/** Bare channels of the throughput benchmark: the first message names the byte count. */
export const RAW_CHANNEL_PREFIX = "raw-bench-";
const SLICE = 64 * 1024;
const ATTACHMENT = {
  id: "a1b2c3",
  source: "upload",
  serverId: "srv-loop",
  daemonPath: "/data/uploads/a1b2c3/f.bin",
  createdAt: "2026-01-01T00:00:00.000Z",
  downloadable: true,
};

/** Where the daemon's signals go. */
export interface DaemonLink {
  send(message: WireMessage): void;
}

export interface LoopbackDaemon {
  /** Takes one signal from the client. */
  receive(message: WireMessage): void;
  /** Closes the peer and tells the client its lease is lost, as a daemon that dropped it does. */
  loseLease(): void;
  /** Bytes held per operation id. */
  readonly uploads: Map<string, Uint8Array[]>;
  readonly starts: Record<string, unknown>[];
  commits: number;
  /** Every rebind, in order: whether it named the current lease and its ticket ("rebound") or not. */
  readonly rebinds: Array<"rebound" | "refused">;
  /** The operation identity of every `operation_init` answered and every `status_query` received. */
  readonly authorized: AttemptRef[];
  readonly statusQueries: AttemptRef[];
  /** Closes the next upload channel once this many bytes of it arrived. */
  cutUploadAt?: number;
  /**
   * Each upload is slowed once this many bytes of it arrived: its credits go out one per `TRICKLE_MS`
   * until a status query asks about it, then all at once and at full speed again.
   */
  slowUploadFrom?: number;
  /** Counts uploaded bytes without keeping them (benchmarks). */
  discardBytes: boolean;
  /** The bytes every download serves. */
  downloadSource: Uint8Array;
  /** Closes the next download channel once this many bytes of it were sent. */
  cutDownloadAt?: number;
  /**
   * How an upload's commit reaches the client: the channel's `upload_committed` and the socket's
   * terminal signal (the usual), the terminal signal alone, or only a status reply when asked.
   */
  commitBy: "channel" | "signal" | "status";
  /** Set by a download cut: the daemon then leaves new operations unanswered, as a machine gone away. */
  gone: boolean;
  /** Download bytes sent, per channel, in order. */
  readonly downloadSent: number[];
  downloadCommits: number;
  heldBytes(operationId: string): Uint8Array;
}

export interface AttemptRef {
  operationId: unknown;
  attemptId: unknown;
  attempt: unknown;
}

const attemptRef = (message: WireMessage): AttemptRef => ({
  operationId: message.operationId,
  attemptId: message.attemptId,
  attempt: message.attempt,
});

export function createLoopbackDaemon(link: DaemonLink): LoopbackDaemon {
  const deliver = (message: WireMessage) => link.send(message);
  let grants = 0;
  /** Every grant, a new lease or a rebind, takes the next generation. */
  let generations = 0;
  let channels = 0;
  let identity: Record<string, unknown> = {};
  let ticket = "";
  /** Slowed uploads by operation id: releases their queued credits and ends the slowing. */
  const slowed = new Map<string, () => void>();
  let peer: RTCPeerConnection | null = null;
  /** Committed uploads by operation id, for status queries. */
  const committed = new Map<string, typeof ATTACHMENT>();

  const daemon: LoopbackDaemon = {
    receive: (message) => onSocket(message),
    loseLease() {
      peer?.close();
      peer = null;
      deliver({ type: "direct_file.v2.lease_lost", protocolVersion: 2, ...identity });
    },
    uploads: new Map(),
    starts: [],
    commits: 0,
    rebinds: [],
    authorized: [],
    statusQueries: [],
    discardBytes: false,
    commitBy: "channel",
    downloadSource: new Uint8Array(0),
    gone: false,
    downloadSent: [],
    downloadCommits: 0,
    heldBytes(operationId) {
      const parts = daemon.uploads.get(operationId) ?? [];
      const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
      const out = new Uint8Array(total);
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.byteLength;
      }
      return out;
    },
  };

  const leaseFields = (message: WireMessage) => {
    const { serverId, browserTabId, leaseId, leaseGeneration, daemonGeneration } = message;
    return { serverId, browserTabId, leaseId, leaseGeneration, daemonGeneration };
  };

  /** The current lease's identity, as every signal and channel message of the daemon carries it. */
  const currentLease = () => ({
    leaseId: identity.leaseId,
    leaseGeneration: identity.leaseGeneration,
    daemonGeneration: identity.daemonGeneration,
  });

  const grant = (message: WireMessage, type: "lease_ready" | "lease_rebound") => {
    generations += 1;
    ticket = `tk${generations}.bbbb.cccc`;
    identity = { ...identity, leaseGeneration: generations };
    deliver({
      type: `direct_file.v2.${type}`,
      protocolVersion: 2,
      requestId: message.requestId,
      ...identity,
      resumeTicket: ticket,
      idleExpiresAt: Date.now() + 600_000,
      expiresAt: Date.now() + 600_000,
      iceServers: [],
    });
  };

  /** A rebind keeps the lease only for the tab, lease and generation its ticket was issued with. */
  const rebind = (message: WireMessage) => {
    const matches =
      ticket !== "" &&
      message.resumeTicket === ticket &&
      message.browserTabId === identity.browserTabId &&
      message.leaseId === identity.leaseId &&
      message.leaseGeneration === identity.leaseGeneration;
    daemon.rebinds.push(matches ? "rebound" : "refused");
    if (matches) {
      grant(message, "lease_rebound");
      return;
    }
    deliver({
      type: "direct_file.v2.error",
      protocolVersion: 2,
      scope: "lease",
      requestId: message.requestId,
      error: "lease_rebind_failed",
      retryable: true,
    });
  };

  function onSocket(message: WireMessage) {
    const type = String(message.type);
    if (type.endsWith(".lease_init")) {
      grants += 1;
      identity = {
        serverId: message.serverId,
        browserTabId: message.browserTabId,
        leaseId: `lease-${grants}`.padEnd(10, "0"),
        daemonGeneration: 1,
      };
      grant(message, "lease_ready");
    } else if (type.endsWith(".lease_rebind")) {
      rebind(message);
    } else if (type.endsWith(".lease_offer")) {
      void answerOffer(message);
    } else if (type.endsWith(".lease_ice")) {
      const candidate = String(message.candidate);
      const mid = typeof message.mid === "string" && message.mid !== "" ? message.mid : null;
      void peer?.addIceCandidate({ candidate, sdpMid: mid }).catch(() => undefined);
    } else if (type.endsWith(".status_query")) {
      daemon.statusQueries.push(attemptRef(message));
      slowed.get(String(message.operationId))?.();
      const { type: _type, protocolVersion: _version, ...operation } = message;
      const attachment = committed.get(String(message.operationId));
      deliver({
        type: "direct_file.v2.status",
        protocolVersion: 2,
        ...operation,
        ...(attachment
          ? { state: "committed", attachment, idleExpiresAt: Date.now() + 600_000 }
          : { state: "streaming" }),
      });
    } else if (type.endsWith(".operation_init")) {
      if (daemon.gone) return;
      const { type: _type, protocolVersion: _version, ...fields } = message;
      daemon.authorized.push(attemptRef(message));
      channels += 1;
      deliver({
        type: "direct_file.v2.authorized",
        protocolVersion: 2,
        ...fields,
        authority: "authority-token-0001",
        authorityExpiresAt: Date.now() + 3_600_000,
        channelLabel: `op-channel-${channels}`,
        iceServers: [],
      });
    }
  }

  async function answerOffer(offer: WireMessage) {
    peer?.close();
    const connection = new RTCPeerConnection({ iceServers: [] });
    peer = connection;
    const signal = leaseFields(offer);
    connection.addEventListener("icecandidate", (event) => {
      if (!event.candidate?.candidate) return;
      deliver({
        type: "direct_file.v2.lease_ice",
        protocolVersion: 2,
        requestId: offer.requestId,
        ...signal,
        candidate: event.candidate.candidate,
        mid: event.candidate.sdpMid ?? "",
      });
    });
    connection.addEventListener("datachannel", (event) => {
      const channel = event.channel;
      channel.binaryType = "arraybuffer";
      if (channel.label.startsWith("velmora-health-")) answerHealth(channel);
      else if (channel.label.startsWith(RAW_CHANNEL_PREFIX)) receiveRaw(channel);
      else receiveOperation(channel);
    });
    await connection.setRemoteDescription({ type: "offer", sdp: String(offer.sdp) });
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    deliver({
      type: "direct_file.v2.lease_answer",
      protocolVersion: 2,
      requestId: offer.requestId,
      ...signal,
      sdp: answer.sdp ?? "",
    });
  }

  function answerHealth(channel: RTCDataChannel) {
    channel.addEventListener("message", (event) => {
      if (typeof event.data !== "string") return;
      const probe = JSON.parse(event.data) as WireMessage;
      if (probe.type !== "direct_file.v2.data.health_probe") return;
      void selectedPair().then((pair) =>
        channel.send(
          JSON.stringify({
            type: "direct_file.v2.data.health_pong",
            protocolVersion: 2,
            ...leaseFields(probe),
            nonce: probe.nonce,
            rttMs: 1,
            localCandidate: pair.local,
            remoteCandidate: pair.remote,
          }),
        ),
      );
    });
  }

  /**
   * The daemon's side of the selected candidate pair, as its statistics tell it; Chromium hides host
   * addresses behind mDNS names, so a missing address reads as the loopback one.
   */
  async function selectedPair() {
    const entries: Array<Record<string, unknown>> = [];
    (await peer?.getStats())?.forEach((entry) => {
      entries.push(entry as Record<string, unknown>);
    });
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    const pair = entries.find(
      (entry) => entry.type === "candidate-pair" && entry.state === "succeeded" && entry.nominated !== false,
    );
    const describe = (id: unknown) => {
      const candidate = byId.get(id) ?? {};
      const address = typeof candidate.address === "string" && candidate.address ? candidate.address : "";
      return {
        address: address && !address.endsWith(".local") ? address : "127.0.0.1",
        port: typeof candidate.port === "number" ? candidate.port : 9,
        type: typeof candidate.candidateType === "string" ? candidate.candidateType : "host",
        transportType: typeof candidate.protocol === "string" ? candidate.protocol : "udp",
      };
    };
    return { local: describe(pair?.localCandidateId), remote: describe(pair?.remoteCandidateId) };
  }

  /** A bare channel: the first message names the byte count, "done" answers the last byte. */
  function receiveRaw(channel: RTCDataChannel) {
    let expected = -1;
    let received = 0;
    channel.addEventListener("message", (event) => {
      if (typeof event.data === "string") expected = Number(event.data);
      else received += (event.data as ArrayBuffer).byteLength;
      if (expected >= 0 && received >= expected) channel.send("done");
    });
  }

  function receiveOperation(channel: RTCDataChannel) {
    let fields: Record<string, unknown> = {};
    let parts: Uint8Array[] = [];
    let held = 0;
    let download: { credit(bytes: number): void } | undefined;
    // A rebind during the transfer brings a new lease generation: replies carry the current one.
    const reply = (extra: Record<string, unknown>) => {
      if (channel.readyState === "open")
        channel.send(JSON.stringify({ protocolVersion: 2, ...fields, ...currentLease(), ...extra }));
    };
    /** Credits held back while the upload is slowed, oldest first. */
    let queued: Array<Record<string, unknown>> | null = null;
    let slowedOnce = false;
    const slowDown = () => {
      const operationId = String(fields.operationId);
      const pending: Array<Record<string, unknown>> = [];
      queued = pending;
      const timer = setInterval(() => {
        const next = pending.shift();
        if (next) reply(next);
      }, TRICKLE_MS);
      const release = () => {
        clearInterval(timer);
        slowed.delete(operationId);
        if (queued === pending) queued = null;
        for (const credit of pending.splice(0)) reply(credit);
      };
      slowed.set(operationId, release);
      channel.addEventListener("close", release, { once: true });
    };
    const credit = (bytes: number) => {
      const message = { type: "direct_file.v2.data.credit", creditBytes: bytes, committedBytes: held };
      if (queued) queued.push(message);
      else reply(message);
    };
    channel.addEventListener("message", (event) => {
      if (typeof event.data !== "string") {
        const bytes = new Uint8Array(event.data as ArrayBuffer);
        const cut = daemon.cutUploadAt;
        if (cut !== undefined && held + bytes.byteLength >= cut) {
          parts.push(bytes.slice(0, cut - held));
          held = cut;
          daemon.uploads.set(String(fields.operationId), parts);
          daemon.cutUploadAt = undefined;
          channel.close();
          return;
        }
        if (!daemon.discardBytes) parts.push(bytes);
        held += bytes.byteLength;
        daemon.uploads.set(String(fields.operationId), parts);
        const slowFrom = daemon.slowUploadFrom;
        if (!queued && !slowedOnce && slowFrom !== undefined && held >= slowFrom) {
          slowedOnce = true;
          slowDown();
        }
        credit(bytes.byteLength);
        return;
      }
      const message = JSON.parse(event.data) as WireMessage;
      const {
        type,
        protocolVersion: _v,
        authority: _a,
        resumeOffset,
        totalBytes: _t,
        creditBytes: _c,
        ...rest
      } = message;
      if (type === "direct_file.v2.data.start") {
        fields = rest;
        daemon.starts.push(message);
        if (rest.direction === "download") {
          download = serveDownload(channel, reply, Number(resumeOffset ?? 0));
          return;
        }
        // A resumed upload keeps what was held up to the offset it names.
        const kept = daemon.heldBytes(String(rest.operationId)).slice(0, Number(resumeOffset ?? 0));
        parts = kept.byteLength > 0 ? [kept] : [];
        held = kept.byteLength;
        reply({ type: "direct_file.v2.data.accepted" });
      } else if (type === "direct_file.v2.data.finish") {
        daemon.commits += 1;
        committed.set(String(fields.operationId), ATTACHMENT);
        if (daemon.commitBy === "status") return;
        if (daemon.commitBy === "channel")
          reply({ type: "direct_file.v2.data.upload_committed", attachment: ATTACHMENT });
        // The final signal on the socket carries the lease's idle deadline.
        deliver({
          type: "direct_file.v2.terminal",
          protocolVersion: 2,
          ...fields,
          ...currentLease(),
          state: "committed",
          attachment: ATTACHMENT,
          idleExpiresAt: Date.now() + 600_000,
        });
      } else if (type === "direct_file.v2.data.credit") {
        download?.credit(Number(message.creditBytes));
      } else if (type === "direct_file.v2.data.download_committed") {
        if (message.totalBytes === daemon.downloadSource.byteLength) daemon.downloadCommits += 1;
      }
    });
  }

  /**
   * Sends the source from `offset` in slices, never more than the client's outstanding credit, then
   * `finish`; the cut switch closes the channel once its byte count has gone out.
   */
  function serveDownload(
    channel: RTCDataChannel,
    reply: (extra: Record<string, unknown>) => void,
    offset: number,
  ) {
    const source = daemon.downloadSource;
    const sentIndex = daemon.downloadSent.push(0) - 1;
    let sent = 0;
    let at = Math.min(offset, source.byteLength);
    let credit = 0;
    let finished = false;
    reply({ type: "direct_file.v2.data.accepted", filename: "f.bin", size: source.byteLength });
    return {
      credit(bytes: number) {
        credit += bytes;
        while (channel.readyState === "open" && credit > 0 && at < source.byteLength) {
          let end = Math.min(source.byteLength, at + SLICE, at + credit);
          const cut = daemon.cutDownloadAt;
          const cutNow = cut !== undefined && sent + (end - at) >= cut;
          if (cutNow) end = at + (cut - sent);
          if (end > at) channel.send(source.slice(at, end));
          sent += end - at;
          daemon.downloadSent[sentIndex] = sent;
          credit -= end - at;
          at = end;
          if (cutNow) {
            daemon.cutDownloadAt = undefined;
            daemon.gone = true;
            channel.close();
            return;
          }
        }
        if (at === source.byteLength && !finished && channel.readyState === "open") {
          finished = true;
          reply({ type: "direct_file.v2.data.finish", totalBytes: source.byteLength });
        }
      },
    };
  }

  return daemon;
}

export function patternFile(size: number): { file: File; data: Uint8Array<ArrayBuffer> } {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 11)) & 0xff;
  return { file: new File([data], "f.bin", { type: "application/octet-stream" }), data };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
