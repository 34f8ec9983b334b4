import { useT } from "../../api/i18n";
import { type ServerPresence, type ServerRecord, serverPresence } from "../../machines/servers";

const PRESENCE_DOTS: Readonly<Record<ServerPresence, string>> = { online: "●", offline: "○", unknown: "◌" };
const PRESENCE_TITLES: Readonly<Record<ServerPresence, string>> = {
  online: "server.online",
  offline: "server.offline",
  unknown: "server.status_unknown",
};

/**
 * The plain server list of the phone's sidebar and server bar: each server with a presence dot and
 * the mark of a shared-in server.
 */
export function ServerPresenceList(props: {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  onSelect(serverId: string): void;
  class: string;
  testId?: string;
  /** Servers that reach the user through a share. */
  sharedInIds?: ReadonlyMap<string, unknown>;
}) {
  const tr = useT();
  return (
    <ul class={props.class} data-testid={props.testId}>
      {props.servers.map((server) => {
        const presence = serverPresence(server);
        return (
          <li key={server.id}>
            <button
              type="button"
              data-server-id={server.id}
              data-shared-in={props.sharedInIds?.has(server.id) ? "1" : undefined}
              data-presence={presence}
              aria-current={server.id === props.activeServerId ? "true" : undefined}
              onClick={() => props.onSelect(server.id)}
            >
              <span title={tr(PRESENCE_TITLES[presence])}>{PRESENCE_DOTS[presence]}</span> {server.name}
              {props.sharedInIds?.has(server.id) && <SharedInMark />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The mark of a server that another user shares with this one. */
export function SharedInMark() {
  const tr = useT();
  return (
    <span class="shared-in-mark" title={tr("share.indicatorSharedIn")}>
      {" "}
      ⇄
    </span>
  );
}
