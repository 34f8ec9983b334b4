import type { TimelineEvent } from "../realtime/timelineEventRecord";
import type { WatchDurableEvent, WatchServerRow, WatchSnapshot, WatchSnapshotStatus } from "./watchFormats";
import { createWatchPushScheduler, WATCH_PUSH_DEBOUNCE_MS } from "./watchPushScheduler";
import type { WatchSessionSource } from "./watchRowBuild";
import { TAB_ORDER_KEY, TAB_PINNED_KEY } from "./watchRows";
import { createWatchSessionCaches } from "./watchSessionCaches";
import { createWatchSessionRows } from "./watchSessionRows";
import { handleWatchTimelineEvent } from "./watchTimelineIntake";

export type { WatchSessionSource } from "./watchRowBuild";

/**
 * Builds the watch's snapshot of the active server's sessions; `createWatchPushScheduler` hands it
 * over when its content changed.
 */

export interface WatchBuilderOptions {
  debounceMs?: number;
  now?: () => number;
  syncSnapshot?: (snapshot: WatchSnapshot) => Promise<void>;
  pushDurableEvent?: (event: WatchDurableEvent) => Promise<void>;
  /** The API key the REST client holds, used until `setApiKey` is first called. */
  signedInApiKey?: () => string | null;
  storage?: () => Storage | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /**
   * False where no watch can read the snapshot: the task-pair panel, its one reader then, borrows only
   * the rows' names, titles and models. Nothing is handed over, and a refresh keeps the row of a record
   * that changed only in its state or queue; the feed brings no live events, which have no reader.
   */
  readByWatch?: boolean;
}

export interface WatchListServer {
  id: string;
  name: string;
  baseUrl: string;
  isPinned?: boolean;
}

export function createWatchSnapshotBuilder(options: WatchBuilderOptions = {}) {
  const now = options.now ?? Date.now;
  const pushDurableEventFn = options.pushDurableEvent ?? (async () => {});
  const storage = options.storage ?? (() => (typeof localStorage === "undefined" ? null : localStorage));

  let snapshotStatus: WatchSnapshotStatus = "stale";
  let generatedAt = 0;
  let currentServerId: string | null = null;
  let servers: WatchServerRow[] = [];
  let apiKeyOverride: { key: string | null } | null = null;

  const readByWatch = options.readByWatch ?? true;
  const pusher = readByWatch
    ? createWatchPushScheduler({
        debounceMs: options.debounceMs ?? WATCH_PUSH_DEBOUNCE_MS,
        now,
        setTimer: options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
        clearTimer: options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as number)),
        getSnapshot,
        syncSnapshot: options.syncSnapshot ?? (async () => {}),
        onSynced: (t) => {
          generatedAt = t;
        },
      })
    : null;
  const maybePush: (immediate?: boolean) => void = pusher ? pusher.maybePush : () => undefined;
  const caches = createWatchSessionCaches();
  const rows = createWatchSessionRows(caches, now, () => maybePush(), readByWatch);

  function resolveApiKey(): string | null {
    return apiKeyOverride ? apiKeyOverride.key : (options.signedInApiKey?.() ?? null);
  }

  function getSnapshot(): WatchSnapshot {
    const store = storage();
    const read = (key: string) => {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    };
    return {
      v: 1,
      snapshotStatus,
      generatedAt,
      currentServerId,
      servers: servers.map((server) => ({ ...server })),
      sessions: rows.ordered(read(TAB_ORDER_KEY), read(TAB_PINNED_KEY)),
      apiKey: resolveApiKey(),
    };
  }

  function upsertServer(server: WatchListServer): void {
    const previous = servers.find((row) => row.id === server.id);
    const pinned = server.isPinned ?? previous?.isPinned;
    // Every refresh from the App's records names the server again: the same row stays.
    if (previous && sameServerRow(previous, server, pinned)) return;
    const row: WatchServerRow = { id: server.id, name: server.name, baseUrl: server.baseUrl };
    if (pinned !== undefined) row.isPinned = pinned;
    servers = previous ? servers.map((item) => (item.id === server.id ? row : item)) : [...servers, row];
  }

  function setSnapshotStatus(status: WatchSnapshotStatus): void {
    if (status === "switching") {
      rows.clear();
      caches.clearAll();
      snapshotStatus = "switching";
      generatedAt = 0;
      maybePush(true);
      return;
    }
    if (status === snapshotStatus) return;
    snapshotStatus = status;
    maybePush();
  }

  return {
    readByWatch,
    getSnapshot,
    setApiKey(key: string | null): void {
      apiKeyOverride = { key };
      maybePush();
    },
    setServers(list: readonly WatchServerRow[]): void {
      const byId = new Map<string, WatchServerRow>();
      for (const row of list) byId.set(row.id, { ...row });
      servers = [...byId.values()];
      maybePush();
    },
    setCurrentServerId(id: string | null): void {
      if (id === currentServerId) return;
      currentServerId = id;
      maybePush();
    },
    setSnapshotStatus,
    beginServerSwitch(id: string): void {
      currentServerId = id;
      setSnapshotStatus("switching");
    },
    /**
     * The server's list. `keepUnchanged` is for a refresh from the App's own records: the row of a
     * session whose record is the object the row was built from stays as live events left it.
     */
    updateFromSessionListWithSubs(
      server: WatchListServer,
      records: readonly WatchSessionSource[],
      subs: readonly WatchSessionSource[] = [],
      keepUnchanged = false,
    ): void {
      upsertServer(server);
      currentServerId = server.id;
      rows.replaceAll(server.id, records, subs, keepUnchanged);
      snapshotStatus = "fresh";
      maybePush(generatedAt === 0);
    },
    updateFromSessionList(server: WatchListServer, records: readonly WatchSessionSource[]): void {
      this.updateFromSessionListWithSubs(server, records, []);
    },
    updateSessionState: rows.updateSessionState,
    addSubSession(entry: WatchSessionSource, serverId: string | null = currentServerId): boolean {
      if (!serverId) return false;
      rows.addSubSession(entry, serverId);
      return true;
    },
    removeSubSession: rows.removeSubSession,
    trackAssistantText: rows.trackAssistantText,
    onSessionIdle(name: string, time: number = now()): boolean {
      return rows.onSessionIdle(name, time);
    },
    handleTimelineEvent: (event: TimelineEvent): boolean => handleWatchTimelineEvent(caches, rows, event),
    pushDurableEvent: (event: WatchDurableEvent): Promise<void> => pushDurableEventFn(event),
    dispose: (): void => pusher?.dispose(),
  };
}

export type WatchSnapshotBuilder = ReturnType<typeof createWatchSnapshotBuilder>;

/** Whether `row` is the row `server` makes: the same name, address and pin, and no other field. */
function sameServerRow(row: WatchServerRow, server: WatchListServer, pinned: boolean | undefined): boolean {
  return (
    row.name === server.name &&
    row.baseUrl === server.baseUrl &&
    row.isPinned === pinned &&
    Object.keys(row).length === (pinned === undefined ? 3 : 4)
  );
}
