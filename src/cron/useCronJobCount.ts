import { useEffect, useRef, useState } from "preact/hooks";
import type { CronApi } from "./cronApi";
import { cronListPath, onShowAllServersChange, readShowAllServers } from "./cronScope";
import { type CronSocket, useRefreshOnReturn, useResourceChanged } from "./resourceChanged";

export interface CronJobCountInputs {
  enabled?: boolean;
  serverId: string | null;
  projectName: string | null;
  socket: CronSocket | null;
  connected: boolean;
  sharedSessionName?: string | null;
  sharedScope?: boolean;
  api: CronApi;
}

/** The number of jobs (of every status) in the scope, for the shell; never reports an error. */
export function useCronJobCount(inputs: CronJobCountInputs): number {
  const enabled = inputs.enabled ?? true;
  const [showAll, setShowAll] = useState(() => readShowAllServers());
  const [count, setCount] = useState(0);
  const seq = useRef(0);
  const remembered = useRef<string | null>(null);
  const api = useRef(inputs.api);
  api.current = inputs.api;

  useEffect(() => onShowAllServersChange(() => setShowAll(readShowAllServers())), []);

  const path = enabled
    ? cronListPath({
        serverId: inputs.serverId,
        projectName: inputs.projectName,
        sharedSessionName: inputs.sharedSessionName ?? null,
        sharedScope: inputs.sharedScope ?? false,
        showAllServers: showAll,
      })
    : null;
  const pathRef = useRef(path);
  pathRef.current = path;

  const fetchCount = () => {
    const target = pathRef.current;
    if (!target) return;
    const mine = ++seq.current;
    api.current.listJobs(target).then(
      (jobs) => {
        if (mine === seq.current) setCount(jobs.length);
      },
      () => undefined,
    );
  };

  useEffect(() => {
    // Advancing the counter drops every reply of the previous scope.
    seq.current++;
    if (!path) {
      remembered.current = null;
      setCount(0);
      return;
    }
    if (path !== remembered.current) setCount(0);
    remembered.current = path;
    fetchCount();
  }, [path]);

  const wasConnected = useRef(inputs.connected);
  useEffect(() => {
    if (inputs.connected && !wasConnected.current) fetchCount();
    wasConnected.current = inputs.connected;
  }, [inputs.connected]);

  useResourceChanged(enabled ? inputs.socket : null, "cron", fetchCount);
  useRefreshOnReturn(fetchCount);
  return count;
}
