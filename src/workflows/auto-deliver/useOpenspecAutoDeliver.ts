/**
 * One session's auto-deliver control as a hook: a new control for each socket client, server and
 * session (starting from what was last known there), a status request on each of those changes and
 * whenever the OpenSpec menu is open.
 */
import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import {
  type AutoDeliverClient,
  type AutoDeliverState,
  createAutoDeliverControl,
  type LaunchRequest,
  type StatusRequestCache,
} from "./runControl";

export interface OpenspecAutoDeliverOptions {
  ws: AutoDeliverClient | null | undefined;
  serverId?: string | null;
  sessionName?: string | null;
  openSpecOpen?: boolean;
}

/** The page's one status-request cache: the composer's and the app root's controls ask through it. */
export const AutoDeliverStatusContext = createContext<StatusRequestCache | null>(null);

const IDLE: AutoDeliverState = {
  projection: null,
  launchPending: false,
  stopPending: false,
  continuePending: false,
  lastError: null,
};

export function useOpenspecAutoDeliver(options: OpenspecAutoDeliverOptions) {
  const ws = options.ws ?? null;
  const serverId = options.serverId ?? undefined;
  const sessionName = options.sessionName ?? undefined;
  const [state, setState] = useState<AutoDeliverState>(IDLE);
  // Outside the App each control keeps its own cache.
  const statusCache = useContext(AutoDeliverStatusContext) ?? undefined;
  const control = useMemo(
    () => createAutoDeliverControl({ client: ws, serverId, sessionName, onChange: setState, statusCache }),
    [ws, serverId, sessionName, statusCache],
  );
  useEffect(() => {
    const detach = control.attach();
    setState(control.state);
    control.requestStatus();
    return detach;
  }, [control]);
  useEffect(() => {
    if (options.openSpecOpen) control.requestStatus();
  }, [options.openSpecOpen, control]);
  return {
    ...state,
    launch: (request: LaunchRequest) => control.launch(request),
    stop: (runId?: string) => control.stop(runId),
    continueRun: (runId?: string) => control.continueRun(runId),
    requestStatus: () => control.requestStatus(),
    clearError: () => control.clearError(),
  };
}

export type OpenspecAutoDeliver = ReturnType<typeof useOpenspecAutoDeliver>;
