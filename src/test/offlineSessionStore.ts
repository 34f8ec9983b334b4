import { signal } from "@preact/signals";
import { createSessionStore } from "../app/sessions/sessionList";
import { memoryRouteEnv } from "./loopFixture";
import { MemoryStorage } from "./memoryStorage";

/**
 * The App's session store for one server, with its list fetch failing (the list comes only from the
 * socket) and its route and local storage in memory.
 */
export function offlineSessionStore(serverId: string) {
  const local = new MemoryStorage();
  const { routeEnv } = memoryRouteEnv("", local);
  const activeServerId = signal<string | null>(serverId);
  const store = createSessionStore(
    {
      fetchJson: () => Promise.reject(new Error("offline")),
      localStorage: () => local,
      routeEnv,
      isIncognitoFlag: () => false,
    },
    { activeServerId, servers: signal([]), serversLoaded: signal(true) },
  );
  store.serverRef.current = serverId;
  return { store, activeServerId };
}
