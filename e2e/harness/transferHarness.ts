import type { DaemonPeerSwitches } from "./directDaemonPeer";

/**
 * Direct transfers over a real WebRTC peer (loaded on demand). A test opens two pages: the client's
 * (`direct*`: the page's real engine on its socket to the stand-in server) and the daemon peer's
 * (`daemonPeer*`: the machine's side, on the stand-in's daemon socket), so each runs on its own main
 * thread and every signal between them goes through the stand-in.
 */
export const transferHarness = {
  directUpload: (serverId: string, size: number, operationId: string) =>
    import("./directRemote").then((remote) => remote.remoteUpload(serverId, size, operationId)),
  directProbe: (serverId: string) => import("./directRemote").then((remote) => remote.remoteProbe(serverId)),
  directDownloadCut: (serverId: string, size: number) =>
    import("./directRemote").then((remote) => remote.remoteDownloadCut(serverId, size)),
  directDownloadResume: (serverId: string, size: number) =>
    import("./directRemote").then((remote) => remote.remoteDownloadResume(serverId, size)),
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
