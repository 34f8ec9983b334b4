/**
 * What opens the server menu and what its host is handed: the shell holds them from the start, the
 * menu's own code comes when a menu first opens.
 */
import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import type { SyncedPreferenceDeps } from "../../navigation/syncedPreference";
import type { DaemonAutoUpgradeState } from "../../protocol/daemonUpgrade";
import type { ServerListStore } from "./serverList";
import type { ServerOrderState } from "./useServerOrder";

/** A server entry as the icon bar and the lists hand it over: an own record or a shared-in row. */
export interface ServerMenuTarget {
  id: string;
  name: string;
  status?: string | null;
  lastHeartbeatAt?: number | null;
}

export interface OpenServerMenu {
  server: ServerMenuTarget;
  x: number;
  y: number;
}

export interface ServerMenuController {
  readonly menu: Signal<OpenServerMenu | null>;
  open(server: ServerMenuTarget, x: number, y: number): void;
  close(): void;
}

export function createServerMenuController(): ServerMenuController {
  const menu = signal<OpenServerMenu | null>(null);
  return {
    menu,
    open(server, x, y) {
      menu.value = { server, x, y };
    },
    close() {
      menu.value = null;
    },
  };
}

export interface ServerMenuHostProps {
  store: ServerListStore;
  userId: string | null | undefined;
  /** Called after the active server was deleted. */
  onHome(): void;
  /**
   * Running or queued sessions of the active server. Read only by a menu that was drawn: an agent's
   * running and idle steps render nothing while no menu has opened.
   */
  busySessions?: ReadonlySignal<number>;
  /** What a context-menu gesture on a server opens. */
  controller: ServerMenuController;
  /** The order and pins when the caller already holds them; otherwise the host reads its own. */
  serverOrder?: ServerOrderState;
  /** Servers whose push notifications are on; with `onTogglePushMute` the menu offers the mute item. */
  pushEnabledServerIds?: ReadonlySet<string>;
  onTogglePushMute?(server: ServerRecord): void;
  /** Automatic-upgrade state of the active server's daemon, from its live metrics. */
  activeAutoUpgrade?: DaemonAutoUpgradeState | null;
  prefDeps?: SyncedPreferenceDeps;
}
