import type { ReadonlySignal } from "@preact/signals";
import { useContext, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import type { SharedEntrySummary } from "../../api/shareEndpoints";
import { memo } from "../../kit/memo";
import { setsEqual, useStableCallbacks } from "../../kit/useStableCallbacks";
import type { ServerRecord } from "../../machines/servers";
import { ServerIconBar as IconBar } from "../../navigation/ServerIconBar";
import type { ShareState } from "../../navigation/SessionBadges";
import { ShellServicesContext } from "../shellServices";
import { createServerMenuController, type ServerMenuController, ServerMenuHost } from "./ServerMenuHost";
import type { ServerListStore } from "./serverList";
import { useServerOrder } from "./useServerOrder";

/** The desktop server icon bar with the signed-in user and sign-out under it. */
export interface ServerIconBarProps {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  displayName: string | null;
  onSelect(serverId: string): void;
  onHome(): void;
  onSignOut(): void;
  pinnedIds?: ReadonlySet<string>;
  pushEnabledIds?: ReadonlySet<string>;
  onServerMenu?(server: ServerRecord, x: number, y: number): void;
  onSettings?(): void;
  sidebarCollapsed?: boolean;
  onToggleSidebar?(): void;
  onDownloads?(): void;
  /** The admin button shows only for an administrator, and only with its action. */
  isAdmin?: boolean;
  onAdmin?(): void;
  /** Servers that reach the user through a share, with the entry each opens. */
  sharedInIds?: ReadonlyMap<string, SharedEntrySummary>;
  /** The server a shared view returns to, marked while that view is on screen. */
  returnHintServerId?: string | null;
  /** Outgoing share state by server id. */
  sharedServerStates?: ReadonlyMap<string, ShareState | null>;
}

/** The server icon bar in the user's order with pins, and the server menu behind a right click. */
export function OrderedServerIconBar(
  props: Omit<ServerIconBarProps, "servers" | "pinnedIds" | "onServerMenu"> & {
    store: ServerListStore;
    userId: string | null;
    /** Read by the server menu alone, once one opened. */
    busySessions: ReadonlySignal<number>;
    /** Own and shared-in servers; the store's own list when absent. */
    listed?: readonly ServerRecord[];
    /** Where the order is published for the keyboard and gesture stepping. */
    orderRef?: { current: readonly ServerRecord[] | null };
  },
) {
  const { store, userId, busySessions, listed, orderRef, ...bar } = props;
  const order = useServerOrder(store, userId, undefined, listed);
  const menu = useServerMenuController();
  if (orderRef) orderRef.current = order.servers;
  // The busy count is the menu's alone: its steps (an agent starting or going idle) leave the bar be.
  const icons = useStableCallbacks({
    ...bar,
    pushEnabledIds: useKeptSet(bar.pushEnabledIds),
    servers: order.servers,
    pinnedIds: useKeptSet(new Set(order.pinned)),
    onServerMenu: (server: ServerRecord, x: number, y: number) => menu.open(server, x, y),
  });
  return (
    <>
      <MemoServerIconBar {...icons} />
      <ServerMenuHost
        controller={menu}
        store={store}
        userId={userId}
        onHome={bar.onHome}
        busySessions={busySessions}
        serverOrder={order}
      />
    </>
  );
}

/** The set given before while the new one holds the same members. */
function useKeptSet<T>(set: ReadonlySet<T>): ReadonlySet<T>;
function useKeptSet<T>(set: ReadonlySet<T> | undefined): ReadonlySet<T> | undefined;
function useKeptSet<T>(set: ReadonlySet<T> | undefined): ReadonlySet<T> | undefined {
  const kept = useRef(set);
  if (set === undefined || kept.current === undefined || !setsEqual(kept.current, set)) kept.current = set;
  return kept.current;
}

/** The page's server menu, opened by a context-menu gesture on a server; a bar drawn alone has its own. */
function useServerMenuController(): ServerMenuController {
  const given = useContext(ShellServicesContext)?.serverMenu;
  const [own] = useState(() => (given ? null : createServerMenuController()));
  return given ?? (own as ServerMenuController);
}

const MemoServerIconBar = memo(ServerIconBar);

export function ServerIconBar(props: ServerIconBarProps) {
  const tr = useT();
  return (
    <IconBar
      servers={props.servers.map((server) => {
        const entry = props.sharedInIds?.get(server.id);
        return entry ? { ...server, isSharedIn: true, sharedEntry: entry } : server;
      })}
      onOpenSharedEntry={(entry) => {
        for (const [id, shared] of props.sharedInIds ?? []) if (shared === entry) props.onSelect(id);
      }}
      activeServerId={props.activeServerId}
      onSelectServer={(id) => props.onSelect(id)}
      onServerContextMenu={props.onServerMenu}
      onHome={props.onHome}
      onSettings={props.onSettings}
      pinnedServerIds={props.pinnedIds}
      pushEnabledServerIds={props.pushEnabledIds}
      sidebarCollapsed={props.sidebarCollapsed}
      onToggleSidebar={props.onToggleSidebar}
      onDownloads={props.onDownloads}
      returnHintServerId={props.returnHintServerId ?? null}
      sharedServerStates={props.sharedServerStates}
      isAdmin={props.isAdmin}
      onAdmin={props.onAdmin}
    >
      <span class="server-icon-user" data-testid="signed-in-user">
        {props.displayName}
      </span>
      <button type="button" data-testid="sign-out" onClick={props.onSignOut}>
        {tr("dashboard.logout")}
      </button>
    </IconBar>
  );
}
