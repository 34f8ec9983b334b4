/**
 * The data behind every controls block of the machines panel, gathered for all machines whether a
 * block is open or not: per-machine upgrade statuses, the daemon's worker-refresh reports, the live
 * remote-desktop connections, and the daemon upgrade request.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient, OverClient } from "../api/client";
import {
  type DaemonUpgradeStatusReply,
  getMachineUpgradeStatus,
  requestMachineUpgrade,
} from "../api/machineManagementApi";
import { onWindowEvent } from "../base/windowEvents";
import type { ControllableMachine, WorkerRefreshRecord } from "../protocol/machineRecord";
import {
  type ControlsConnectionManager,
  parseWorkerRefreshEvent,
  type RemoteDesktopConnectionSummary,
  statusFromUpgradeReply,
  WORKER_REFRESH_STATUS_EVENT,
} from "./controlledNodeControlsModel";

export interface ControlsDataServices {
  getUpgradeStatus: OverClient<typeof getMachineUpgradeStatus>;
  requestUpgrade: OverClient<typeof requestMachineUpgrade>;
}

/** The upgrade requests over the page's REST client. */
function restControlsServices(api: ApiClient): ControlsDataServices {
  return {
    getUpgradeStatus: (serverId) => getMachineUpgradeStatus(api, serverId),
    requestUpgrade: (serverId) => requestMachineUpgrade(api, serverId),
  };
}

type ById<T> = Readonly<Record<string, T>>;

export interface ControlsData {
  statuses: ById<DaemonUpgradeStatusReply>;
  deliveryReasons: ById<string>;
  workerRefresh: ById<WorkerRefreshRecord>;
  connections: readonly RemoteDesktopConnectionSummary[];
  upgradeRequestFor: string | null;
  /** Resolves once the request and the refresh after it have ended; failures go to `onError`. */
  requestUpgrade(machine: ControllableMachine): Promise<void>;
}

/**
 * Status entries have two writers: the batch started when `options.machines` changes, and the
 * reply to an upgrade request. Both merge by server id, so the later write wins for a machine. The
 * batch effect compares the array by reference, so a caller that builds a new array on each render
 * starts a new round of requests each time.
 */
export function useControlsData(options: {
  machines: readonly ControllableMachine[];
  manager?: ControlsConnectionManager | null;
  refresh(): Promise<unknown>;
  onError(failure: unknown): void;
  services?: ControlsDataServices;
}): ControlsData {
  const api = useApiClient();
  const pageServices = useMemo(() => restControlsServices(api), [api]);
  const services = options.services ?? pageServices;
  const [statuses, setStatuses] = useState<ById<DaemonUpgradeStatusReply>>({});
  const [deliveryReasons, setDeliveryReasons] = useState<ById<string>>({});
  const [workerRefresh, setWorkerRefresh] = useState<ById<WorkerRefreshRecord>>({});
  const [connections, setConnections] = useState<readonly RemoteDesktopConnectionSummary[]>([]);
  const [upgradeRequestFor, setUpgradeRequestFor] = useState<string | null>(null);
  const mounted = useRef(true);
  const batch = useRef(0);
  const inFlight = useRef(new Set<string>());
  // Holds the options of the newest render, so an upgrade that began several renders ago still
  // calls the current `refresh` and `onError`.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One status batch per list replacement, applied together; a superseded batch is dropped.
  useEffect(() => {
    // The number goes up before the empty check, so an emptied list also invalidates a batch still
    // in flight. If batch 1 answers after batch 2 has started, 1 !== 2 and its results are
    // dropped.
    const generation = ++batch.current;
    const machines = options.machines;
    if (machines.length === 0) return;
    // `allSettled` lets one machine's failed request leave the others' results usable, and it
    // keeps input order, which the index lookup below relies on.
    void Promise.allSettled(machines.map((machine) => services.getUpgradeStatus(machine.serverId))).then(
      (results) => {
        if (generation !== batch.current || !mounted.current) return;
        const next: Record<string, DaemonUpgradeStatusReply> = {};
        results.forEach((result, index) => {
          const id = machines[index]?.serverId;
          if (id && result.status === "fulfilled" && result.value) next[id] = result.value;
        });
        // Merging keeps the previous status of a machine whose request failed or returned nothing.
        // Entries of machines that left the list stay in the map too.
        setStatuses((current) => ({ ...current, ...next }));
      },
    );
  }, [options.machines]);

  useEffect(() => {
    return onWindowEvent(WORKER_REFRESH_STATUS_EVENT, (detail) => {
      const parsed = parseWorkerRefreshEvent(detail);
      if (parsed) setWorkerRefresh((current) => ({ ...current, [parsed.serverId]: parsed.record }));
    });
  }, []);

  const { manager } = options;
  useEffect(() => {
    if (!manager) {
      setConnections([]);
      return;
    }
    // The copy gives the state a new array reference, so a render follows even if the manager
    // passes the same array again. The return value of `subscribe` becomes the effect's cleanup
    // when the manager changes or the component unmounts.
    return manager.subscribe((rows) => setConnections([...rows]));
  }, [manager]);

  const requestUpgrade = async (machine: ControllableMachine) => {
    const id = machine.serverId;
    // Checked and filled before the first await, so a second click on the same machine is ignored
    // even before a render. Different machines may have requests running side by side.
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    setUpgradeRequestFor(id);
    try {
      const reply = await services.requestUpgrade(id);
      if (!mounted.current) return;
      // The delivery status stands in only when `reason` is null or undefined. If neither yields a
      // string, the machine's earlier delivery reason remains.
      const reason = reply.reason ?? reply.deliveryStatus;
      if (typeof reason === "string") setDeliveryReasons((current) => ({ ...current, [id]: reason }));
      setStatuses((current) => ({ ...current, [id]: statusFromUpgradeReply(reply) }));
      // Awaited inside the try, so a rejected refresh also reaches `onError`; by then the status
      // from the reply is already stored.
      await latest.current.refresh();
    } catch (failure) {
      if (mounted.current) latest.current.onError(failure);
    } finally {
      inFlight.current.delete(id);
      // Clears the mark only if it is still this machine's. When A is requested and then B, the
      // mark is B, and A finishing first leaves it in place.
      if (mounted.current) setUpgradeRequestFor((current) => (current === id ? null : current));
    }
  };

  return { statuses, deliveryReasons, workerRefresh, connections, upgradeRequestFor, requestUpgrade };
}
