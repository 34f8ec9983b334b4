/*
 * Draws the account's servers as a list of cards and judges for each whether it counts as online.
 * The time is fixed once per render and handed to the online check, so all cards are measured
 * against the same instant. That verdict picks the status text and decides whether a connect
 * button is drawn, while the delete button depends on the caller alone.
 */
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import type { ServerRecord } from "../machines/servers";

/** This screen counts a heartbeat up to 120 s old, not the 60 s of the server list elsewhere. */
export const DASHBOARD_HEARTBEAT_FRESH_MS = 120000;

export function isDashboardServerOnline(server: ServerRecord, now = Date.now()): boolean {
  // A reported "offline" wins over a recent heartbeat; any other status still has to be backed by
  // the heartbeat below.
  if (server.status === "offline") return false;
  const beat = server.lastHeartbeatAt;
  // A beat 119,999 ms old passes and one exactly 120,000 ms old does not. A missing or zero beat
  // counts as offline, while a beat ahead of the local clock has a negative age and counts as
  // online.
  return typeof beat === "number" && beat > 0 && now - beat < DASHBOARD_HEARTBEAT_FRESH_MS;
}

export function DashboardDeviceList(props: {
  servers: readonly ServerRecord[];
  onSelectServer(id: string, name: string): void;
  /**
   * Without this handler an offline card gets no action row at all.
   */
  onDeleteServer?: (server: ServerRecord) => void;
  now?: number;
}) {
  const t = useT();
  const formats = useDisplayFormats();
  // Taken at render time with no timer behind it, so an aged heartbeat shows up at the next
  // render.
  const now = props.now ?? Date.now();
  return (
    <ul class="dashboard-devices" data-testid="dashboard-devices">
      {props.servers.map((server) => {
        const online = isDashboardServerOnline(server, now);
        return (
          <li key={server.id} class="account-card dashboard-device" data-dashboard-server={server.id}>
            <div class="dashboard-device-name">{server.name}</div>
            <div class={`dashboard-device-status ${online ? "is-online" : "is-offline"}`}>
              {online ? `● ${t("server.online")}` : `○ ${t("server.offline")}`}
            </div>
            {typeof server.createdAt === "number" && server.createdAt > 0 && (
              <div class="account-muted">
                {t("server.added_on", { date: formatTimeWith(formats.date, server.createdAt) })}
              </div>
            )}
            {(online || props.onDeleteServer) && (
              <div class="dashboard-device-actions">
                {online && (
                  <button
                    type="button"
                    class="btn-sm primary"
                    data-testid={`connect-server-${server.id}`}
                    onClick={() => props.onSelectServer(server.id, server.name)}
                  >
                    {t("serverSetup.connect")}
                  </button>
                )}
                {props.onDeleteServer && (
                  <button
                    type="button"
                    class="btn-sm danger"
                    data-testid={`delete-server-${server.id}`}
                    onClick={() => props.onDeleteServer?.(server)}
                  >
                    {t("common.delete")}
                  </button>
                )}
              </div>
            )}
          </li>
        );
      })}
    </ul>
  );
}
