/*
 * Draws the bar of server buttons and, in its ordered form, adds the user's order, pins and a
 * context menu. `OrderedServerIconBar` takes the order from `useServerOrder` and passes servers
 * and pins down to `ServerIconBar`, which renders what it is given and reports clicks. A right
 * click travels back up through `onServerMenu` to `openServerMenu`, and the menu host beside the
 * bar receives the same order object.
 */
import { useT } from "../api/i18n";
import { isServerOnline, type ServerRecord } from "../machines/servers";
import { SharedInMark } from "./LayoutLists";
import { openServerMenu, ServerMenuHost } from "./ServerMenuHost";
import type { ServerListStore } from "./serverList";
import { useServerOrder } from "./useServerOrder";

/** The desktop server icon bar: home, one button per server, settings, the user and sign-out. */
export interface ServerIconBarProps {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  displayName: string | null;
  onSelect(serverId: string): void;
  onHome(): void;
  onSignOut(): void;
  pinnedIds?: ReadonlySet<string>;
  /**
   * Gets the pointer position in viewport coordinates. Without this callback no handler is
   * attached, and a right click opens the browser's own menu.
   */
  onServerMenu?(server: ServerRecord, x: number, y: number): void;
  /**
   * The settings button is rendered only when this is given.
   */
  onSettings?(): void;
  /** Servers that reach the user through a share. */
  sharedInIds?: ReadonlyMap<string, unknown>;
}

/** The server icon bar in the user's order with pins, and the server menu behind a right click. */
export function OrderedServerIconBar(
  props: Omit<ServerIconBarProps, "servers" | "pinnedIds" | "onServerMenu"> & {
    store: ServerListStore;
    userId: string | null;
    busySessions: number;
    /** Own and shared-in servers; the store's own list when absent. */
    listed?: readonly ServerRecord[];
  },
) {
  // Takes out what only the order and the menu need, so that the spread below forwards just the
  // bar's own props. `onHome` stays in `bar` and is also handed to the menu host.
  const { store, userId, busySessions, listed, ...bar } = props;
  const order = useServerOrder(store, userId, undefined, listed);
  const pinned = new Set(order.pinned);
  return (
    <>
      <ServerIconBar
        {...bar}
        servers={order.servers}
        pinnedIds={pinned}
        onServerMenu={(server, x, y) => openServerMenu(server, x, y)}
      />
      <ServerMenuHost
        store={store}
        userId={userId}
        onHome={bar.onHome}
        busySessions={busySessions}
        serverOrder={order}
      />
    </>
  );
}

/**
 * Only `has` is called on `pinnedIds` and `sharedInIds`, so the values of the shared-in map are
 * not read. The pinned and shared-in attributes are absent when they do not apply, whereas
 * `data-online` is "1" or "0"; a selector for unpinned servers must therefore test for absence.
 */
export function ServerIconBar({
  servers,
  activeServerId,
  displayName,
  onSelect,
  onHome,
  onSignOut,
  pinnedIds,
  onServerMenu,
  onSettings,
  sharedInIds,
}: ServerIconBarProps) {
  const tr = useT();
  return (
    <nav class="server-icon-bar" data-testid="server-list">
      <button type="button" class="server-icon-home" data-testid="go-home" onClick={onHome}>
        ⌂
      </button>
      {servers.map((server) => (
        <button
          type="button"
          key={server.id}
          class="server-icon"
          data-server-id={server.id}
          data-online={isServerOnline(server) ? "1" : "0"}
          aria-pressed={server.id === activeServerId}
          data-pinned={pinnedIds?.has(server.id) ? "1" : undefined}
          data-shared-in={sharedInIds?.has(server.id) ? "1" : undefined}
          onClick={() => onSelect(server.id)}
          onContextMenu={
            onServerMenu
              ? (event) => {
                  // Keeps the browser's menu from opening together with the app's.
                  event.preventDefault();
                  onServerMenu(server, event.clientX, event.clientY);
                }
              : undefined
          }
        >
          {server.name}
          {sharedInIds?.has(server.id) && <SharedInMark />}
        </button>
      ))}
      {onSettings && (
        <button type="button" title={tr("settings.title")} data-testid="open-settings" onClick={onSettings}>
          ⚙
        </button>
      )}
      <span class="server-icon-user" data-testid="signed-in-user">
        {displayName}
      </span>
      <button type="button" data-testid="sign-out" onClick={onSignOut}>
        {tr("dashboard.logout")}
      </button>
    </nav>
  );
}
