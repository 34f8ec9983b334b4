/**
 * The machine wall of many hosts in its page, beside the same streams in bare muted video elements:
 * the wall's tiles (with their frame tracking, health and clock) or only the videos are mounted in
 * turn over one connection manager, whose sessions go on between the two.
 */

import { h } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { RemoteDesktopConnectionManager } from "../../src/remote-desktop/client/connectionManager";
import {
  parseRemoteDesktopWallSnapshot,
  type RemoteDesktopWallSnapshot,
} from "../../src/remote-desktop/client/wallRequests";
import { RemoteDesktopWall } from "../../src/remote-desktop/ui/wall/RemoteDesktopWall";
import { harnessApi as apiClient, render } from "./harnessApi";
import { root } from "./harnessRoot";

/**
 * Every host of the mounted snapshot carries this same list, so the tiles differ only by id.
 */
const WINDOWS_HOST = [
  "remote.desktop.session.v3",
  "remote.desktop.encoder.h264.v1",
  "remote.desktop.disclosure.local.v1",
  "remote.desktop.platform.windows.v1",
  "remote.desktop.capture.windows.dxgi.v1",
  "remote.desktop.input.v1",
];

let manager: RemoteDesktopConnectionManager | null = null;
let snapshot: RemoteDesktopWallSnapshot | null = null;
/**
 * Both values gather until resetWallBenchCounters. `longest` is in milliseconds. Tile renders are
 * not held here, because they are read from the page's debug object.
 */
const counts = { snapshots: 0, longest: 0 };
let probes: Array<() => void> = [];

type RenderDebug = { enabled: boolean; renders?: Record<string, Record<string, number>> };

/**
 * An object already on the window is kept as it is, and one is made only when none is there.
 * Nothing here fills `renders`; this code only reads and clears it.
 */
function renderDebug(): RenderDebug {
  const holder = window as unknown as { __velmoraRenderDebug?: RenderDebug };
  if (!holder.__velmoraRenderDebug) holder.__velmoraRenderDebug = { enabled: true };
  return holder.__velmoraRenderDebug;
}

/**
 * Adds up the tile's renders over their causes: counts of 4 and 6 under two causes give 10. It
 * answers 0 while no tile render has been recorded.
 */
function tileRenders(): number {
  const perCause = renderDebug().renders?.RemoteDesktopWallTile ?? {};
  return Object.values(perCause).reduce((sum, n) => sum + n, 0);
}

export async function mountWallBench(serverIds: readonly string[]): Promise<void> {
  await uiCatalogues.loadAll();
  renderDebug();
  manager = new RemoteDesktopConnectionManager({ api: apiClient });
  snapshot = parseRemoteDesktopWallSnapshot({
    revision: 1,
    layout: "grid",
    hostIds: serverIds,
    hosts: serverIds.map((id) => ({
      hostId: id,
      serverId: id,
      refName: "",
      displayName: id,
      online: true,
      execEnabled: true,
      capabilities: WINDOWS_HOST,
    })),
  });
  // A view of each host that only counts the snapshots the tiles receive.
  const probeKey = {};
  // The probes stay subscribed while the bare videos are shown, so snapshots are counted the same
  // way in both runs. The returned functions are kept because disposeWallBench ends the
  // subscriptions with them.
  probes = snapshot.hosts.map((host) =>
    (manager as RemoteDesktopConnectionManager).presentation(host, probeKey).subscribe(
      probeKey,
      () => {
        counts.snapshots += 1;
      },
      { controlsInput: false },
    ),
  );
  // Browsers report a long task only from 50 ms up, so `longest` stays 0 while every task is
  // shorter. Without buffering, tasks from before this point are left out.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) counts.longest = Math.max(counts.longest, entry.duration);
  }).observe({ type: "longtask", buffered: false });
  showWall();
}

export function showWall(): void {
  if (!manager || !snapshot) throw new Error("no wall mounted");
  // A local constant, because the null check above does not hold for a module variable read later
  // inside the `load` closure.
  const loaded = snapshot;
  render(
    h(
      "div",
      { style: { height: "100vh" } },
      h(RemoteDesktopWall, {
        manager,
        standalone: true,
        onOpenHost: () => undefined,
        onClose: () => undefined,
        services: {
          // The wall loads the snapshot that was mounted, while `send` rejects, so no change to
          // the layout can go out from the bench.
          load: () => Promise.resolve(loaded),
          send: () => Promise.reject(new Error("read_only")),
          listMachines: () => Promise.resolve([]),
          deviceMemoryGb: () => undefined,
        },
      }),
    ),
    root(),
  );
}

/** The same streams in bare muted videos, with the wall gone (its sessions stay). */
export function showBareVideos(): void {
  if (!manager || !snapshot) throw new Error("no wall mounted");
  const mgr = manager;
  // The wall is unmounted first, so that its tiles do not run beside the videos being measured.
  render(null, root());
  const grid = document.createElement("div");
  grid.style.cssText = "display:grid;grid-template-columns:repeat(4,1fr);height:100vh";
  for (const host of snapshot.hosts) {
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = "width:100%;height:100%;object-fit:contain";
    // The stream is read once, when the video is made; a connection that later gets another stream
    // object does not update this element.
    video.srcObject = mgr.connection(host).current().stream;
    grid.append(video);
    // A refused or interrupted play rejects its promise, which would otherwise surface as an
    // unhandled rejection in the page.
    void video.play().catch(() => undefined);
  }
  root().append(grid);
}

/**
 * `live` is counted from the page at the moment of the call, so it needs the wall on screen; the
 * other three have gathered since the last reset.
 */
export function wallBenchCounters(): {
  snapshots: number;
  tileRenders: number;
  longest: number;
  live: number;
} {
  return {
    snapshots: counts.snapshots,
    tileRenders: tileRenders(),
    longest: counts.longest,
    live: document.querySelectorAll('.remote-desktop-wall-tile[data-health="live"]').length,
  };
}

export function resetWallBenchCounters(): void {
  counts.snapshots = 0;
  counts.longest = 0;
  renderDebug().renders = {};
}

/**
 * The probes unsubscribe before the sessions stop, so that snapshots caused by the shutdown are
 * not added to the counts.
 */
export function disposeWallBench(): void {
  for (const stop of probes) stop();
  probes = [];
  render(null, root());
  manager?.stopAll("panel_unmount");
}
