import { getApiKey } from "../api/client";
import { createWatchBridge, createWatchKeyResolver } from "./watchBridge";
import { createWatchSnapshotBuilder } from "./watchSnapshotBuilder";

/** The page's one watch bridge, key resolver and snapshot builder, made by the shell. */
export function createWatchServices() {
  const bridge = createWatchBridge();
  const keys = createWatchKeyResolver();
  const builder = createWatchSnapshotBuilder({
    syncSnapshot: bridge.syncWatchSnapshot,
    pushDurableEvent: bridge.pushWatchDurableEvent,
    signedInApiKey: getApiKey,
  });
  return { bridge, keys, builder };
}

export type WatchServices = ReturnType<typeof createWatchServices>;
