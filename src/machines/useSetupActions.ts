/**
 * The remote-desktop set-up dialog's calls to the server (install, permission, link, unlink): one at
 * a time, each followed by a reload of the machine list, a failure shown as the dialog's error.
 */
import type { RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import type { useT } from "../api/i18n";
import type { ControllableMachine } from "../protocol/machineRecord";
import type { SetupActionKind, SetupServices } from "./remoteDesktopSetup";

export interface SetupActions {
  busy: SetupActionKind | null;
  runAction(
    kind: SetupActionKind,
    request: () => Promise<unknown>,
    failureKey: string | ((failure: unknown) => string),
  ): Promise<void>;
  installWorker(machine: ControllableMachine): Promise<void>;
  requestPermission(machine: ControllableMachine): Promise<void>;
}

export interface SetupActionsDeps {
  services: SetupServices;
  /** False once the dialog is gone; results arriving after that are dropped. */
  shown: RefObject<boolean>;
  setError(error: string | null): void;
  reload(): Promise<unknown>;
  t: ReturnType<typeof useT>;
}

export function useSetupActions({ services, shown, setError, reload, t }: SetupActionsDeps): SetupActions {
  const [busy, setBusy] = useState<SetupActionKind | null>(null);
  // The state lags a render behind; this ref refuses a second action started in the same one.
  const busyRef = useRef(false);

  const runAction: SetupActions["runAction"] = async (kind, request, failureKey) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    setBusy(kind);
    try {
      await request();
      await reload();
    } catch (failure) {
      if (shown.current) setError(t(typeof failureKey === "string" ? failureKey : failureKey(failure)));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(null);
    }
  };

  const installWorker = (machine: ControllableMachine) =>
    runAction("install", () => services.installWorker(machine.serverId), "remote_desktop.install_failed");
  const requestPermission = (machine: ControllableMachine) =>
    runAction(
      "permission",
      () => services.requestPermissions(machine.serverId),
      "remote_desktop.request_permission_failed",
    );

  return { busy, runAction, installWorker, requestPermission };
}
