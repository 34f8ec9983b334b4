import type { ReadonlySignal } from "@preact/signals";
import type { SubSession } from "../../realtime/subSessionRecord";

/** What the sidebars and the workspace read of the sub-session layer's store. */
export interface ServerSubSessionSource {
  store: {
    loadedServerId: ReadonlySignal<string | null>;
    subSessions: ReadonlySignal<readonly SubSession[]>;
  };
}

const NO_SUBS: readonly SubSession[] = [];

/** The store's sub-sessions once they belong to `serverId`; none while another server's are held. */
export function useServerSubSessions(
  layer: ServerSubSessionSource | undefined,
  serverId: string,
): readonly SubSession[] {
  const loaded = layer?.store.loadedServerId.value === serverId;
  return loaded ? (layer?.store.subSessions.value ?? NO_SUBS) : NO_SUBS;
}
