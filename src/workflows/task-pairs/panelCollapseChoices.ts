import { localStorageOrNull } from "../../base/storage";
import { TASK_PAIR_STATUS_PANEL_COLLAPSED_KEY } from "../../protocol/taskPairPanelKeys";

export type CollapseChoice = "collapsed" | "expanded" | "unset";

function collapseKey(serverId: string | null | undefined, compact: boolean): string {
  return `${TASK_PAIR_STATUS_PANEL_COLLAPSED_KEY}${serverId ? `:${serverId}` : ""}:${compact ? "mobile" : "desktop"}`;
}

/**
 * The panels' collapse choices per server and layout, in local storage. Every choice written is also
 * kept in memory, which answers while the storage is unavailable; one per page, so every panel of the
 * page reads the same choices. The storage is looked up when each operation runs.
 */
export interface PanelCollapseChoices {
  readPanelCollapsed(input: { serverId?: string | null; compact: boolean }): CollapseChoice;
  writePanelCollapsed(input: { serverId?: string | null; compact: boolean; collapsed: boolean }): void;
}

export function createPanelCollapseChoices(
  storageOf: () => Storage | null = localStorageOrNull,
): PanelCollapseChoices {
  const memory = new Map<string, "0" | "1">();
  return {
    readPanelCollapsed(input) {
      const key = collapseKey(input.serverId, input.compact);
      let value: string | null | undefined;
      try {
        const store = storageOf();
        if (!store) throw new Error("no storage");
        value = store.getItem(key);
      } catch {
        value = memory.get(key);
      }
      return value === "1" ? "collapsed" : value === "0" ? "expanded" : "unset";
    },
    writePanelCollapsed(input) {
      const key = collapseKey(input.serverId, input.compact);
      const value = input.collapsed ? "1" : "0";
      memory.set(key, value);
      try {
        storageOf()?.setItem(key, value);
      } catch {
        // the in-memory choice stands in
      }
    },
  };
}
