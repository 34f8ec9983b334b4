import type { DaemonPeerSwitches } from "./directDaemonPeer";

/**
 * Direct transfers over a real WebRTC peer (loaded on demand): to a daemon running in the page itself,
 * or, through the stand-in server's socket, to the daemon peer of another page (`daemonPeer*`).
 */
export const transferHarness = {
  directUpload: (size: number, cutAt?: number) =>
    import("./directLoopback").then((loopback) => loopback.loopbackUpload(size, cutAt)),
  directDownloadCut: (size: number, cutAt: number) =>
    import("./directDownloadLoopback").then((loopback) => loopback.loopbackDownloadCut(size, cutAt)),
  directDownloadResume: (size: number) =>
    import("./directDownloadLoopback").then((loopback) => loopback.loopbackDownloadResume(size)),
  directProbe: () => import("./directLoopback").then((loopback) => loopback.loopbackProbe()),
  remoteUpload: (serverId: string, size: number, operationId: string) =>
    import("./directRemote").then((remote) => remote.remoteUpload(serverId, size, operationId)),
  remoteProbe: (serverId: string) => import("./directRemote").then((remote) => remote.remoteProbe(serverId)),
  remoteBenchOpen: (serverId: string, size: number) =>
    import("./directRemote").then((remote) => remote.remoteBenchOpen(serverId, size)),
  remoteBenchRun: (kind: "pump" | "raw") =>
    import("./directRemote").then((remote) => remote.remoteBenchRun(kind)),
  watchClientPage: (ms: number) => import("./directRemote").then((remote) => remote.watchClientPage(ms)),
  daemonPeerStart: (serverId: string, switches?: DaemonPeerSwitches) =>
    import("./directDaemonPeer").then((peer) => peer.startDaemonPeer(serverId, switches)),
  daemonPeerSet: (switches: DaemonPeerSwitches) =>
    import("./directDaemonPeer").then((peer) => peer.setDaemonPeer(switches)),
  daemonPeerLoseLease: () => import("./directDaemonPeer").then((peer) => peer.loseDaemonLease()),
  daemonPeerReport: () => import("./directDaemonPeer").then((peer) => peer.daemonPeerReport()),
  daemonPeerBusy: (ms: number) => import("./directDaemonPeer").then((peer) => peer.busyDaemonPage(ms)),
};
