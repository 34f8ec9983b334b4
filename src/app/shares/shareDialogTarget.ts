import type { ServerRecord } from "../../machines/servers";
import type { SessionRecord } from "../../realtime/sessionRecords";

/** What the share dialog shares: one main session of a server, with the names it shows for them. */
export interface ShareDialogTarget {
  serverId: string;
  serverLabel: string;
  sessionName: string;
  tabLabel: string;
}

/** The share target of a main session's tab; null without a server to share from. */
export function sessionShareTarget(
  serverId: string | null,
  servers: readonly ServerRecord[],
  session: Pick<SessionRecord, "name" | "label" | "project">,
): ShareDialogTarget | null {
  if (!serverId) return null;
  const server = servers.find((s) => s.id === serverId);
  return {
    serverId,
    serverLabel: server?.name ?? serverId,
    sessionName: session.name,
    tabLabel: session.label?.trim() || session.project.trim() || session.name,
  };
}
