import { t } from "../api/i18n";
import type { PinnedPanelContext } from "../navigation/pinnedPanelRegistry";

/** A panel context on server "B" with no socket, no sessions and props updates dropped. */
export function pinnedPanelContext<Client = unknown>(
  fields: Partial<PinnedPanelContext<Client>> = {},
): PinnedPanelContext<Client> {
  return {
    ws: null,
    connected: true,
    serverId: "B",
    subSessions: [],
    sessions: [],
    activeSession: null,
    activeProjectDir: null,
    sessionsLoading: false,
    t,
    updatePanelProps: () => undefined,
    ...fields,
  };
}
