/**
 * What a daemon reports to its remote-desktop button: its capabilities, and the progress of the
 * worker and login-screen installs. A completed login-screen install refreshes the machine list.
 */
import { useEffect, useState } from "preact/hooks";
import type { OutboundMessage } from "../realtime/outboundMessages";
import { type LoginScreenInstall, parseLoginScreenStateMessage } from "./daemonRemoteDesktop";
import { parseWorkerInstallState, type WorkerInstallState } from "./upgradeNotices";

export interface DaemonButtonSocket {
  readonly connected: boolean;
  onMessage(handler: (message: Record<string, unknown>) => void): () => void;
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
    return ws.onMessage((message) => {
      const workerState = parseWorkerInstallState(message);
      if (workerState) setWorker(workerState);
      const login = parseLoginScreenStateMessage(message);
      if (!login) return;
      setLoginScreen(login);
      if (login.state === "completed") void Promise.resolve(refetch.current()).catch(() => undefined);
    });
  }, [ws]);
  return { capabilities, worker, setWorker, loginScreen, setLoginScreen };
}
