/**
 * What the App feeds the watch companion's snapshot builder (the API key, the servers, the current
 * server and the snapshot status) and how it answers the watch's commands. A key resolved after the
 * user signed out or changed, or after a newer change, is dropped.
 */

export type WatchSnapshotStatus = "stale" | "switching" | "ready";

export interface WatchServer {
  id: string;
  name: string;
  baseUrl: string;
  isPinned: boolean;
}

/** The page's snapshot builder, as the App uses it. */
export interface WatchSnapshotBuilderLike {
  setApiKey(key: string | null): void;
  setStatus(status: WatchSnapshotStatus): void;
  setServers(servers: readonly WatchServer[]): void;
  setCurrentServer(serverId: string | null): void;
  beginServerSwitch(serverId: string): void;
  getSnapshot(): { apiKey?: string | null } & Record<string, unknown>;
}

export interface WatchCommand {
  action?: unknown;
  serverId?: unknown;
  sessionName?: unknown;
}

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
  syncSnapshot(snapshot: Record<string, unknown>): void;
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
        builder.setStatus("switching");
        builder.setServers([]);
        builder.setCurrentServer(null);
        builder.setStatus("stale");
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
      builder.setCurrentServer(serverId);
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
      const serverId = typeof command.serverId === "string" ? command.serverId : "";
      const sessionName = typeof command.sessionName === "string" ? command.sessionName : "";
      switch (command.action) {
        case "switchServer":
          if (serverId && serverId !== deps.activeServerId()) deps.switchServer(serverId);
          return;
        case "openSession":
          if (serverId && sessionName) deps.openSession(serverId, sessionName);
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
