/**
 * What a daemon reports to its remote-desktop button: its capabilities, and the progress of the
 * worker and login-screen installs. A completed login-screen install refreshes the machine list.
 */

import { useEffect, useState } from "preact/hooks";
import { type InboundSource, onEach } from "../realtime/inbound/sources";
import type { OutboundMessage } from "../realtime/outboundMessages";
import { type LoginScreenInstall, parseLoginScreenStateMessage } from "./daemonRemoteDesktop";
import { parseWorkerInstallState, type WorkerInstallState } from "./workerInstall";

export interface DaemonButtonSocket {
  readonly connected: boolean;
  on: InboundSource["on"];
  send(message: OutboundMessage): void;
  getDaemonCapabilitySnapshot(): { capabilities: readonly string[] } | null;
  onDaemonCapabilitySnapshot(
    listener: (snapshot: { capabilities: readonly string[] } | null) => void,
  ): () => void;
}

export function useDaemonReports(
  ws: DaemonButtonSocket | null,
  refetch: { readonly current: () => unknown },
) {
  const [capabilities, setCapabilities] = useState<readonly string[]>([]);
  const [worker, setWorker] = useState<WorkerInstallState | null>(null);
  const [loginScreen, setLoginScreen] = useState<LoginScreenInstall | null>(null);

  useEffect(() => {
    if (!ws) {
      setCapabilities([]);
      return;
    }
    setCapabilities(ws.getDaemonCapabilitySnapshot()?.capabilities ?? []);
    return ws.onDaemonCapabilitySnapshot((snapshot) => setCapabilities(snapshot?.capabilities ?? []));
  }, [ws]);

  useEffect(() => {
    if (!ws) return;
    return onEach(ws, {
      "remote_desktop.worker_install_state": (report) => {
        const workerState = parseWorkerInstallState(report);
        if (workerState) setWorker(workerState);
      },
      "remote_desktop.login_screen_state": (report) => {
        const login = parseLoginScreenStateMessage(report);
        if (!login) return;
        setLoginScreen(login);
        if (login.state === "completed") void Promise.resolve(refetch.current()).catch(() => undefined);
      },
    });
  }, [ws]);
  return { capabilities, worker, setWorker, loginScreen, setLoginScreen };
}
