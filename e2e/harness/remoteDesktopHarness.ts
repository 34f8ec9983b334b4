/*
 * Exposes the remote-desktop test functions as one object that the harness page spreads into
 * `window.__harness`. Each entry imports its module when called and passes the arguments on, so
 * even a synchronous function answers through a promise and an error it throws becomes a
 * rejection. A page loads a module once, so the client, host or bench created by one call is still
 * there for the next. The start or open entry therefore has to come before the entries that use
 * what it creates.
 */
import type { RemoteDesktopQualityLimits } from "../../src/protocol/remoteDesktopData";

/**
 * A remote desktop between two pages (loaded on demand): the viewer's (`rdClient*`, the real client)
 * and the machine's host (`rdHost*`), each on its own socket to the stand-in, which relays the
 * signalling; media and data go over Chromium's loopback.
 */
export const remoteDesktopHarness = {
  rdClientStart: (serverId: string) =>
    import("./remoteDesktopClientPage").then((page) => page.startRemoteDesktopClient(serverId)),
  rdClientReport: () => import("./remoteDesktopClientPage").then((page) => page.remoteDesktopClientReport()),
  // Resolves to false when the client refuses the press or the release.
  rdClientKey: (code: string, key: string) =>
    import("./remoteDesktopClientPage").then((page) => page.remoteDesktopKey(code, key)),
  rdClientPaste: (text: string) =>
    import("./remoteDesktopClientPage").then((page) => page.remoteDesktopPaste(text)),
  rdClientQuality: (preference: RemoteDesktopQualityLimits) =>
    import("./remoteDesktopClientPage").then((page) => page.remoteDesktopQuality(preference)),
  rdClientClipboard: () => import("./remoteDesktopClientPage").then((page) => page.remoteDesktopClipboard()),
  rdClientStop: () => import("./remoteDesktopClientPage").then((page) => page.stopRemoteDesktopClient()),
  rdHostStart: (serverId: string) =>
    import("./remoteDesktopHost").then((host) => host.startRemoteDesktopHost(serverId)),
  // Takes the full channel label, such as `velmora-rd-control`. A label the host has not seen does
  // nothing.
  rdHostCloseChannel: (label: string) =>
    import("./remoteDesktopHost").then((host) => host.closeHostChannel(label)),
  // Fields in `message` override the session identity added to it; this rejects while the host has
  // no session.
  rdHostSignal: (message: Record<string, unknown>) =>
    import("./remoteDesktopHost").then((host) => host.sendHostSignal(message)),
  rdHostData: (message: Record<string, unknown>) =>
    import("./remoteDesktopHost").then((host) => host.sendHostData(message)),
  rdHostTerminal: (reason: string) =>
    import("./remoteDesktopHost").then((host) => host.sendHostTerminal(reason)),
  // Ids other than `display-1` and `display-2` are dropped from the list, while `selected` is
  // passed on unchecked.
  rdHostTopology: (displayIds: readonly string[], selected: string) =>
    import("./remoteDesktopHost").then((host) => host.sendHostTopology(displayIds, selected)),
  rdHostFailSessions: (reason: string | null) =>
    import("./remoteDesktopHost").then((host) => host.failHostSessions(reason)),
  // Resolves once the renegotiation request is handed to the socket, not when the new offer has
  // been answered, so a test must still wait for the viewer to see the change.
  rdHostStopVideo: (stopped: boolean) =>
    import("./remoteDesktopHost").then((host) => host.stopHostVideo(stopped)),
  rdHostReport: () => import("./remoteDesktopHost").then((host) => host.hostReport()),
  rdViewerBenchInstrument: () =>
    import("./remoteDesktopViewerBench").then((bench) => bench.instrumentViewer()),
  rdViewerFramesStart: () => import("./remoteDesktopViewerBench").then((bench) => bench.startFrameSamples()),
  rdViewerFramesStop: () => import("./remoteDesktopViewerBench").then((bench) => bench.stopFrameSamples()),
  rdViewerMoves: (kind: "panel" | "direct", count: number) =>
    import("./remoteDesktopViewerBench").then((bench) => bench.moveFunnel(kind, count)),
  rdWallBenchMount: (serverIds: readonly string[]) =>
    import("./remoteDesktopWallBench").then((bench) => bench.mountWallBench(serverIds)),
  rdWallBenchShow: (kind: "wall" | "bare") =>
    import("./remoteDesktopWallBench").then((bench) =>
      kind === "wall" ? bench.showWall() : bench.showBareVideos(),
    ),
  rdWallBenchCounters: () => import("./remoteDesktopWallBench").then((bench) => bench.wallBenchCounters()),
  rdWallBenchReset: () => import("./remoteDesktopWallBench").then((bench) => bench.resetWallBenchCounters()),
  rdWallBenchDispose: () => import("./remoteDesktopWallBench").then((bench) => bench.disposeWallBench()),
  rdBenchOpen: (serverId: string) =>
    import("./remoteDesktopBench").then((bench) => bench.openRemoteDesktopBench(serverId)),
  // Resolves to the mean of the key-down and key-up round trips in milliseconds: 4 ms and 6 ms
  // give 5.
  rdBenchKey: (kind: "client" | "raw") =>
    import("./remoteDesktopBench").then((bench) => bench.keyRoundTrip(kind)),
  // Resolves to main-thread milliseconds per move, averaged over `calls`.
  rdBenchPointer: (kind: "client" | "raw", calls: number, perFrame: number) =>
    import("./remoteDesktopBench").then((bench) => bench.pointerMoves(kind, calls, perFrame)),
};
