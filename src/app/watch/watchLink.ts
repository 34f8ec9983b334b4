import type { WatchCommand, WatchSnapshot } from "../../watch/watchFormats";
import type { WatchSnapshotBuilder } from "../../watch/watchSnapshotBuilder";

/**
 * What the App feeds the watch companion's snapshot builder (the API key, the servers, the current
 * server and the snapshot status) and how it answers the watch's commands. A key resolved after the
 * user signed out or changed, or after a newer change, is dropped.
 */

/** The page's snapshot builder, as the App uses it. */
export type WatchSnapshotBuilderLike = Pick<
  WatchSnapshotBuilder,
  | "setApiKey"
  | "setSnapshotStatus"
  | "setServers"
  | "setCurrentServerId"
  | "beginServerSwitch"
  | "getSnapshot"
>;

export interface WatchAuth {
  userId: string;
  baseUrl: string;
}

export interface WatchLinkDeps {
  builder: WatchSnapshotBuilderLike;
  isPhoneApp: boolean;
  /** The key the REST client holds now. */
  clientApiKey(): string | null;
  resolveWatchApiKey(): Promise<string | null>;
  auth(): WatchAuth | null;
  activeServerId(): string | null;
  switchServer(serverId: string): void;
  /** Shows the session on that server (switching first, then selecting once its list is there). */
  openSession(serverId: string, sessionName: string): void;
  requestSessionList(): void;
  syncSnapshot(snapshot: WatchSnapshot): void;
}

export type WatchLink = ReturnType<typeof createWatchLink>;

export function createWatchLink(deps: WatchLinkDeps) {
  const { builder } = deps;
  let generation = 0;
  let lastServer: string | null = null;

  const sameAuth = (a: WatchAuth | null, b: WatchAuth | null) =>
    a !== null && b !== null && a.userId === b.userId && a.baseUrl === b.baseUrl;

  /** The phone app's key: the client's if it has one by then, else the resolved one; null when stale. */
  async function resolveKey(mine: number, auth: WatchAuth): Promise<string | null | undefined> {
    const resolved = await deps.resolveWatchApiKey().catch(() => null);
    if (mine !== generation || !sameAuth(deps.auth(), auth)) return undefined;
    return deps.clientApiKey() ?? resolved;
  }

  return {
    /** The auth record or the active server changed. */
    update(): void {
      generation += 1;
      const mine = generation;
      const auth = deps.auth();
      const serverId = deps.activeServerId();
      if (!auth) {
        lastServer = null;
        builder.setApiKey(null);
        builder.setSnapshotStatus("switching");
        builder.setServers([]);
        builder.setCurrentServerId(null);
        builder.setSnapshotStatus("stale");
        return;
      }
      if (serverId && serverId !== lastServer) builder.beginServerSwitch(serverId);
      lastServer = serverId;
      const key = deps.clientApiKey();
      if (key) builder.setApiKey(key);
      else if (deps.isPhoneApp)
        void resolveKey(mine, auth).then((resolved) => {
          if (resolved !== undefined) builder.setApiKey(resolved);
        });
      else builder.setApiKey(null);
      builder.setCurrentServerId(serverId);
    },

    /** The ordered servers or the pins changed (while signed in). */
    setServers(servers: ReadonlyArray<{ id: string; name: string }>, pinned: ReadonlySet<string>): void {
      const auth = deps.auth();
      if (!auth) return;
      builder.setServers(
        servers.map((s) => ({ id: s.id, name: s.name, baseUrl: auth.baseUrl, isPinned: pinned.has(s.id) })),
      );
    },

    async handleCommand(command: WatchCommand): Promise<void> {
      switch (command.action) {
        case "switchServer":
          if (command.serverId && command.serverId !== deps.activeServerId())
            deps.switchServer(command.serverId);
          return;
        case "openSession":
          if (command.serverId && command.sessionName)
            deps.openSession(command.serverId, command.sessionName);
          return;
        case "requestSnapshot": {
          const auth = deps.auth();
          if (!builder.getSnapshot().apiKey && auth && deps.isPhoneApp) {
            const resolved = await resolveKey(generation, auth);
            if (resolved !== undefined) builder.setApiKey(resolved);
          }
          deps.syncSnapshot(builder.getSnapshot());
          return;
        }
        default:
          deps.requestSessionList();
      }
    },
  };
}
