/**
 * The Team settings panel as the composer opens it, with the daemon's capability snapshot read from
 * the composer's socket client; both come with the panel's code.
 */
import { useMemo } from "preact/hooks";
import type { DaemonCapabilitySource } from "../workflows/team/advancedTabState";
import { P2pTeamSettingsPanel, type P2pTeamSettingsPanelProps } from "../workflows/team/P2pTeamSettingsPanel";

export interface TeamSettingsHostProps extends Omit<P2pTeamSettingsPanelProps, "daemonCapabilitySource"> {
  /** The composer's socket client; without a capability snapshot the panel reads none. */
  client: unknown;
}

export function TeamSettingsHost({ client, ...panel }: TeamSettingsHostProps) {
  const capabilitySource = useMemo(() => daemonCapabilitySourceOf(client), [client]);
  return <P2pTeamSettingsPanel {...panel} daemonCapabilitySource={capabilitySource} />;
}

interface CapabilityClient {
  getDaemonCapabilitySnapshot(): { capabilities: readonly string[]; observedAt: number } | null;
  onDaemonCapabilitySnapshot(listener: () => void): () => void;
  isDaemonCapabilityStale?(now?: number): boolean;
}

/** The socket client's capability snapshot as the Team settings read it; nothing without such a client. */
export function daemonCapabilitySourceOf(client: unknown): DaemonCapabilitySource | null {
  const c = client as Partial<CapabilityClient> | null | undefined;
  if (
    typeof c?.getDaemonCapabilitySnapshot !== "function" ||
    typeof c.onDaemonCapabilitySnapshot !== "function"
  )
    return null;
  const socket = c as CapabilityClient;
  return {
    getSnapshot: () => socket.getDaemonCapabilitySnapshot(),
    subscribe: (listener) => socket.onDaemonCapabilitySnapshot(() => listener()),
    isStale: socket.isDaemonCapabilityStale
      ? (now) => socket.isDaemonCapabilityStale?.(now) === true
      : undefined,
  };
}
