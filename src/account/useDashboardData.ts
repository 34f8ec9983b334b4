import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { ServerRecord } from "../machines/servers";
import type { ApiKeyRecord } from "./apiKeys";
import type { DashboardApi } from "./dashboardApi";

export interface DashboardData {
  /** Until the first load ends, the body shows only the loading line. */
  status: "loading" | "ready";
  servers: readonly ServerRecord[];
  keys: readonly ApiKeyRecord[];
  reload(): void;
}

/**
 * The servers and API keys of the dashboard, fetched together at start and again on `reload`. A
 * failed load is logged and keeps the lists; a reply to an older load is dropped. A list the shell
 * passes replaces the server list.
 */
export function useDashboardData(
  api: DashboardApi,
  shellServers: readonly ServerRecord[] | undefined,
  onServersLoaded?: (servers: ServerRecord[]) => void,
): DashboardData {
  const [status, setStatus] = useState<"loading" | "ready">("loading");
  const [servers, setServers] = useState<readonly ServerRecord[]>(shellServers ?? []);
  const [keys, setKeys] = useState<readonly ApiKeyRecord[]>([]);
  const [round, setRound] = useState(0);
  const generation = useRef(0);
  const reported = useRef(onServersLoaded);
  reported.current = onServersLoaded;

  useEffect(() => {
    if (shellServers) setServers(shellServers);
  }, [shellServers]);

  useEffect(() => {
    const mine = ++generation.current;
    Promise.all([api.listServers(), api.listKeys()]).then(
      ([serverList, keyList]) => {
        if (mine !== generation.current) return;
        setServers(serverList);
        setKeys(keyList);
        setStatus("ready");
        reported.current?.(serverList);
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        console.error("Failed to load dashboard data:", error);
        setStatus("ready");
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [api, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { status, servers, keys, reload };
}
