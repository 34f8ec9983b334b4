/**
 * What the set-up dialog does by itself once the daemon has installed a controlled node: it reloads
 * until the node can be opened, and asks the node for its worker or its permissions.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ControllableMachine } from "../protocol/machineRecord";
import {
  isRemoteDesktopWorkerInstallable,
  needsRemoteDesktopPermissionRequest,
} from "../protocol/machineRemoteDesktop";
import type { LoginScreenInstall } from "./daemonRemoteDesktop";
import type { SetupActions } from "./useSetupActions";

export const SETUP_POLL_INTERVAL_MS = 3000;
export const SETUP_POLL_MAX_TICKS = 300;

export interface SetupFollowUpsDeps {
  installState: LoginScreenInstall["state"] | undefined;
  linked: ControllableMachine | undefined;
  linkedOpenable: boolean;
  actions: SetupActions;
  reload(): Promise<unknown>;
}

export function useSetupFollowUps({
  installState,
  linked,
  linkedOpenable,
  actions,
  reload,
}: SetupFollowUpsDeps): void {
  const [autoCompleted, setAutoCompleted] = useState(false);
  const followUps = useRef(new Set<"install" | "permission">());
  const pollTicks = useRef(0);

  useEffect(() => {
    if (installState === "completed") setAutoCompleted(true);
  }, [installState]);

  // The tick count survives a pause in polling: the dialog reloads at most 300 times in all.
  const polling = autoCompleted && !linkedOpenable;
  useEffect(() => {
    if (!polling || pollTicks.current > SETUP_POLL_MAX_TICKS) return;
    const timer = setInterval(() => {
      pollTicks.current += 1;
      if (pollTicks.current > SETUP_POLL_MAX_TICKS) {
        clearInterval(timer);
        return;
      }
      void Promise.resolve(reload()).catch(() => undefined);
    }, SETUP_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [polling]);

  // Each automatic follow-up runs at most once per dialog, whatever its outcome.
  useEffect(() => {
    if (!autoCompleted || !linked || actions.busy !== null || linkedOpenable) return;
    if (isRemoteDesktopWorkerInstallable(linked)) {
      if (followUps.current.has("install")) return;
      followUps.current.add("install");
      void actions.installWorker(linked);
    } else if (needsRemoteDesktopPermissionRequest(linked) && !followUps.current.has("permission")) {
      followUps.current.add("permission");
      void actions.requestPermission(linked);
    }
  });
}
