import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { isNativePlatform } from "../../api/host";
import { raiseWindowEvent } from "../../base/windowEvents";
import type { ServerRecord } from "../../machines/servers";
import type { SubSession } from "../../realtime/subSessionRecord";
import { parseWatchCommand } from "../../watch/watchFormats";
import type { WatchServices } from "../../watch/watchServices";
import type { MainLoop } from "../live/mainLoop";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import type { ServerListStore } from "../servers/serverList";
import { useServerOrder } from "../servers/useServerOrder";
import { watchFeedListener, watchSubSessionEntries } from "./watchFeed";
import { createWatchLink, type WatchLink } from "./watchLink";

/**
 * Keeps the paired watch in step with the signed-in App: account, servers and the active server's
 * socket feed the builder, and the watch's commands are carried out. Leaving (sign-out) hands over
 * "switching" at once and "stale" a second later.
 */
export function useWatchCompanion(
  watch: WatchServices,
  loop: MainLoop,
  deps: MainLoopDeps,
  subSessions: ReadonlySignal<readonly SubSession[]>,
): WatchLink {
  const api = useApiClient();
  const link = useMemo(() => {
    const auth = () => {
      const record = deps.authRecord.peek();
      return record ? { userId: record.userId, baseUrl: record.baseUrl } : null;
    };
    return createWatchLink({
      builder: watch.builder,
      isPhoneApp: isNativePlatform(),
      clientApiKey: () => api.getApiKey(),
      resolveWatchApiKey: () => watch.keys.resolveWatchApiKey(deps.authRecord.peek()),
      auth,
      activeServerId: () => deps.servers.activeServerId.peek(),
      switchServer: (serverId) => loop.switchServer(serverId),
      // The App's own navigation request: it switches server first when needed, then selects.
      openSession: (serverId, sessionName) =>
        raiseWindowEvent("vorn:navigate", { serverId, session: sessionName }),
      requestSessionList: () => loop.live.client.peek()?.requestSessionList(),
      syncSnapshot: (snapshot) => void watch.bridge.syncWatchSnapshot({ ...snapshot }),
    });
  }, [watch, loop, deps]);
  useEffect(() => {
    const { builder } = watch;
    const auth = () => {
      const record = deps.authRecord.peek();
      return record ? { userId: record.userId, baseUrl: record.baseUrl } : null;
    };
    const stopAccount = effect(() => {
      deps.authRecord.value;
      deps.servers.activeServerId.value;
      link.update();
    });
    const stopFeed = effect(() => {
      const client = loop.live.client.value;
      if (!client) return;
      const serverId = client.serverId;
      const isPrivateSession = (name: string) => loop.store.isPrivate(serverId, name);
      const listen = watchFeedListener({
        builder,
        serverId,
        server: () => {
          const record = deps.servers.servers.peek().find((s) => s.id === serverId);
          return { id: serverId, name: record?.name ?? serverId, baseUrl: auth()?.baseUrl ?? "" };
        },
        sessions: () => loop.store.sessions.peek(),
        subSessions: () => subSessions.peek(),
        isPrivateSession,
      });
      return listen(client);
    });
    // Every entry of the App's sub-session list, whenever the list or the active server changes.
    const stopSubs = effect(() => {
      const client = loop.live.client.value;
      const list = subSessions.value;
      if (!client) return;
      const isPrivateSession = (name: string) => loop.store.isPrivate(client.serverId, name);
      for (const entry of watchSubSessionEntries(list, isPrivateSession))
        builder.addSubSession(entry, client.serverId);
    });
    let stopCommands: (() => void) | null = null;
    let live = true;
    watch.bridge
      .subscribeWatchCommands((payload) => {
        const command = parseWatchCommand(payload);
        if (command) void link.handleCommand(command);
      })
      .then(
        (remove) => {
          if (live) stopCommands = remove;
          else remove();
        },
        () => undefined,
      );
    return () => {
      live = false;
      stopCommands?.();
      stopSubs();
      stopFeed();
      stopAccount();
      // The App leaves with its account: the watch learns it is signed out.
      if (!deps.authRecord.peek()) link.update();
    };
  }, [watch, loop, deps, link, subSessions]);
  return link;
}

/** Hands the watch the servers in server-bar order with their pins, whenever either changes. */
export function WatchServerOrderFeed(props: {
  link: WatchLink;
  store: ServerListStore;
  userId: string | null;
  listed: readonly ServerRecord[];
}): null {
  const { link } = props;
  const order = useServerOrder(props.store, props.userId, undefined, props.listed);
  const key = order.servers
    .map((s) => `${s.id}\u0000${s.name ?? ""}\u0000${s.isPinned ? 1 : 0}`)
    .join("\u0001");
  useEffect(() => {
    link.setServers(
      order.servers.map((s) => ({ id: s.id, name: s.name ?? s.id })),
      new Set(order.pinned),
    );
  }, [link, key]);
  return null;
}

/** Without the server list store: the servers as the main loop lists them, none pinned. */
export function WatchServerListFeed(props: {
  link: WatchLink;
  servers: ReadonlySignal<readonly ServerRecord[]>;
}): null {
  const { link, servers } = props;
  useEffect(
    () =>
      effect(() =>
        link.setServers(
          servers.value.map((s) => ({ id: s.id, name: s.name ?? s.id })),
          new Set(),
        ),
      ),
    [link, servers],
  );
  return null;
}
