/*
 * Shows the active server's name on a button and, while open, a list of servers to switch between.
 * The component itself holds only whether the sheet is open. The servers and the active id come
 * from the parent and a pick goes back through `onSelect`, so the marked entry moves only once the
 * parent passes a new `activeServerId`.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { isServerOnline, type ServerRecord } from "../machines/servers";
import { MobileServerMenu } from "./MobileServerMenu";

/**
 * The bar at the top of the phone's session workspace: the server switcher, which opens the server
 * sheet with every server to pick from. A backdrop under the open sheet closes it.
 */
export interface MobileServerBarProps {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  onSelect(serverId: string): void;
}

export function MobileServerBar({ servers, activeServerId, onSelect }: MobileServerBarProps) {
  const tr = useT();
  const [open, setOpen] = useState(false);
  // Undefined when `activeServerId` is null or names a server that is not in the list. The
  // switcher then reads "Server", and because of `||` it does so for an empty name too.
  const active = servers.find((s) => s.id === activeServerId);
  return (
    <div class="mobile-server-bar" data-testid="mobile-server-bar">
      <button
        type="button"
        class="mobile-server-switcher"
        aria-expanded={open}
        data-testid="mobile-server-switcher"
        onClick={() => setOpen(!open)}
      >
        ☁ {active?.name || "Server"} ▾
      </button>
      {open && (
        <>
          <div class="mobile-server-menu-backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
          <MobileServerMenu>
            <ul class="mobile-server-menu-list">
              {servers.map((server) => {
                const online = isServerOnline(server);
                return (
                  <li key={server.id}>
                    <button
                      type="button"
                      data-server-id={server.id}
                      aria-current={server.id === activeServerId ? "true" : undefined}
                      onClick={() => {
                        // Any pick closes the sheet, even that of the server already active, for
                        // which `onSelect` still runs.
                        setOpen(false);
                        onSelect(server.id);
                      }}
                    >
                      <span title={tr(online ? "server.online" : "server.offline")}>
                        {online ? "●" : "○"}
                      </span>{" "}
                      {server.name}
                    </button>
                  </li>
                );
              })}
            </ul>
          </MobileServerMenu>
        </>
      )}
    </div>
  );
}
