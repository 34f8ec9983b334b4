import type { WireMessage } from "../../src/files/transfer/leaseTypes";
import { createLoopbackDaemon, type LoopbackDaemon, patternFile, sameBytes } from "./directLoopback";

/**
 * The machine's side of direct transfers in a page of its own: the loopback daemon, its signals on the
 * stand-in server's daemon socket for one server. A test opens this page beside the client's, so the
 * daemon's receiving work runs in another renderer and on another main thread.
 */

/** What a test may switch on the daemon between transfers. */
export interface DaemonPeerSwitches {
  cutUploadAt?: number | null;
  slowUploadFrom?: number | null;
  cutDownloadAt?: number | null;
  discardBytes?: boolean;
  /** Serves the pattern file of this size to every download. */
  downloadSize?: number;
  gone?: boolean;
  commitBy?: LoopbackDaemon["commitBy"];
}

let current: { daemon: LoopbackDaemon; socket: WebSocket } | null = null;

const daemon = (): LoopbackDaemon => {
  if (!current) throw new Error("no daemon peer started");
  return current.daemon;
};

/** Connects the daemon peer for `serverId`; returns once the stand-in accepted its socket. */
export async function startDaemonPeer(serverId: string, switches: DaemonPeerSwitches = {}): Promise<void> {
  current?.socket.close();
  const url = new URL(`/__control/direct-daemon/${encodeURIComponent(serverId)}`, window.location.href);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  const socket = new WebSocket(url);
  const peer = createLoopbackDaemon({
    send: (message) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
  });
  socket.addEventListener("message", (event) => {
    if (typeof event.data !== "string") return;
    try {
      peer.receive(JSON.parse(event.data) as WireMessage);
    } catch {
      // a malformed signal is dropped, as the daemon drops it
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve(), { once: true });
    socket.addEventListener("error", () => reject(new Error("daemon socket refused")), { once: true });
  });
  current = { daemon: peer, socket };
  setDaemonPeer(switches);
}

export function setDaemonPeer(switches: DaemonPeerSwitches): void {
  const peer = daemon();
  if (switches.cutUploadAt !== undefined) peer.cutUploadAt = switches.cutUploadAt ?? undefined;
  if (switches.slowUploadFrom !== undefined) peer.slowUploadFrom = switches.slowUploadFrom ?? undefined;
  if (switches.cutDownloadAt !== undefined) peer.cutDownloadAt = switches.cutDownloadAt ?? undefined;
  if (switches.discardBytes !== undefined) peer.discardBytes = switches.discardBytes;
  if (switches.downloadSize !== undefined) peer.downloadSource = patternFile(switches.downloadSize).data;
  if (switches.gone !== undefined) peer.gone = switches.gone;
  if (switches.commitBy !== undefined) peer.commitBy = switches.commitBy;
}

/** Drops the current lease: the peer closes and the client is told with `lease_lost`. */
export function loseDaemonLease(): void {
  daemon().loseLease();
}

/** What the daemon holds and saw; an upload's bytes are compared with the pattern file of their length. */
export function daemonPeerReport() {
  const peer = daemon();
  const uploads: Record<string, { bytes: number; pattern: boolean }> = {};
  for (const operationId of peer.uploads.keys()) {
    const held = peer.heldBytes(operationId);
    uploads[operationId] = {
      bytes: held.byteLength,
      pattern: sameBytes(held, patternFile(held.byteLength).data),
    };
  }
  return {
    uploads,
    resumeOffsets: peer.starts.map((start) => start.resumeOffset ?? null),
    commits: peer.commits,
    downloadSent: [...peer.downloadSent],
    downloadCommits: peer.downloadCommits,
    rebinds: [...peer.rebinds],
    authorized: [...peer.authorized],
    statusQueries: [...peer.statusQueries],
  };
}

/** Keeps this page's main thread busy for `ms`: a client page on another main thread must not notice. */
export function busyDaemonPage(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // spin
  }
}
