/**
 * The machines panel's working state: the list refresh with its presence error (at mount, every
 * 5000 ms, on becoming visible), the row operations with their one busy machine and one error line,
 * the compact layout flag, and the saved guest devices.
 */

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useControllableMachines } from "../kit/machineList";
import {
  createRemoteDesktopGuestApi,
  type RemoteDesktopGuestApi,
  type SavedRemoteDesktopDevice,
} from "../remote-desktop/ui/guestApi";

export const PANEL_REFRESH_MS = 5000;
export const COMPACT_MAX_WIDTH = 640;

const isCompact = () => typeof window !== "undefined" && window.innerWidth <= COMPACT_MAX_WIDTH;

export function useMachinesRefresh() {
  const list = useControllableMachines();
  const [presenceError, setPresenceError] = useState(list.error != null);
  const [manualRunning, setManualRunning] = useState(false);
  const mounted = useRef(true);
  const manual = useRef(false);
  const refetch = useRef(list.refetch);
  refetch.current = list.refetch;

  /** Never rejects: a failure shows as the presence error. */
  const refresh = useCallback(async () => {
    try {
      await refetch.current();
      if (mounted.current) setPresenceError(false);
    } catch {
      if (mounted.current) setPresenceError(true);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), PANEL_REFRESH_MS);
    const onVisibility = () => {
      if (document.visibilityState === "visible") void refresh();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);

  useEffect(() => {
    if (list.error != null) setPresenceError(true);
  }, [list.error]);

  const refreshByHand = async () => {
    if (manual.current) return;
    manual.current = true;
    setManualRunning(true);
    try {
      await refresh();
    } finally {
      manual.current = false;
      if (mounted.current) setManualRunning(false);
    }
  };

  return {
    list,
    refresh,
    refreshByHand,
    presenceError: presenceError || list.error != null,
    refreshing: manualRunning || (!list.loaded && list.loading),
  };
}

/**
 * Row operations: one machine carries the busy mark at a time (a newer operation moves it), and one
 * error line reports the last failure; a success refreshes the list unless told otherwise.
 */
export function useRowOperations(refresh: () => Promise<void>) {
  const [busyMachine, setBusyMachine] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const run = async (
    serverId: string,
    operation: () => Promise<unknown>,
    failureText: string | (() => string),
    options: { refresh?: boolean } = {},
  ): Promise<boolean> => {
    setActionError(null);
    setBusyMachine(serverId);
    const release = () => {
      if (mounted.current) setBusyMachine((current) => (current === serverId ? null : current));
    };
    try {
      await operation();
    } catch {
      if (mounted.current) setActionError(typeof failureText === "string" ? failureText : failureText());
      release();
      return false;
    }
    if (options.refresh !== false) await refresh();
    release();
    return true;
  };

  return { busyMachine, actionError, setActionError, run };
}

export function useCompactLayout(): boolean {
  const [compact, setCompact] = useState(isCompact);
  useEffect(() => {
    const onResize = () => setCompact(isCompact());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return compact;
}

/** Loaded once at mount; a failed load shows no devices. The guest client holds no state: a screen makes its own. */
export function useSavedDevices(given?: RemoteDesktopGuestApi) {
  const client = useApiClient();
  const [own] = useState(() => (given ? null : createRemoteDesktopGuestApi(client.apiFetch)));
  const api = given ?? (own as RemoteDesktopGuestApi);
  const [devices, setDevices] = useState<SavedRemoteDesktopDevice[]>([]);
  useEffect(() => {
    let live = true;
    api
      .listSavedDevices()
      .then((list) => live && setDevices(list))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api]);
  const remove = async (device: SavedRemoteDesktopDevice) => {
    await api.removeSavedDevice(device.id);
    setDevices((current) => current.filter((entry) => entry.id !== device.id));
  };
  return { devices, remove };
}
