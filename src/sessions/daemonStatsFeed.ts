/**
 * The daemon's figures as the server relays them ("daemon.stats", "daemon.liveness"), followed from the
 * moment the workspace shows, ahead of the strip that draws them.
 */
import { useEffect, useState } from "preact/hooks";
import { type DaemonStats, mergeDaemonStats, mergeDaemonStatusInfo } from "../machines/daemonStats";
import type { WsClient } from "../realtime/wsClient";

export type DaemonStatsSocket = Pick<WsClient, "on">;

/** The daemon figures of one socket client; none until its first report, dropped with the client. */
export function useDaemonStats(ws: DaemonStatsSocket | null): DaemonStats | null {
  const [stats, setStats] = useState<DaemonStats | null>(null);
  useEffect(() => {
    setStats(null);
    if (!ws) return;
    const offStats = ws.on("daemon.stats", (message) =>
      setStats((current) => mergeDaemonStatusInfo(current, message, Date.now())),
    );
    const offLiveness = ws.on("daemon.liveness", (message) =>
      setStats((current) => mergeDaemonStats(current, message, Date.now())),
    );
    return () => {
      offStats();
      offLiveness();
    };
  }, [ws]);
  return stats;
}
