import { effect } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { getApiKey } from "../api/client";
import { isNativePlatform } from "../api/host";
import { raiseWindowEvent } from "../base/windowEvents";
import { parseWatchCommand } from "../watch/watchFormats";
import type { WatchServices } from "../watch/watchServices";
import type { MainLoop } from "./mainLoop";
import type { MainLoopDeps } from "./mainLoopDeps";
import { watchMessageHandler } from "./watchFeed";
import { createWatchLink } from "./watchLink";

/**
 * Keeps the paired watch in step with the signed-in App: account, servers and the active server's
 * socket feed the builder, and the watch's commands are carried out. Leaving (sign-out) hands over
 * "switching" at once and "stale" a second later.
 */
export function useWatchCompanion(watch: WatchServices, loop: MainLoop, deps: MainLoopDeps): void {
  useEffect(() => {
    const { builder } = watch;
    const auth = () => {
      const record = deps.authRecord.peek();
      return record ? { userId: record.userId, baseUrl: record.baseUrl } : null;
    };
    const link = createWatchLink({
      builder,
      isPhoneApp: isNativePlatform(),
      clientApiKey: () => getApiKey(),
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
    const stopAccount = effect(() => {
      deps.authRecord.value;
      deps.servers.activeServerId.value;
      link.update();
    });
    const stopServers = effect(() => {
      const servers = deps.servers.servers.value.map((s) => ({ id: s.id, name: s.name ?? s.id }));
      link.setServers(servers, new Set());
    });
    const stopFeed = effect(() => {
      const client = loop.live.client.value;
      if (!client) return;
      const serverId = client.serverId;
      const handle = watchMessageHandler({
        builder,
        serverId,
        server: () => {
          const record = deps.servers.servers.peek().find((s) => s.id === serverId);
          return { id: serverId, name: record?.name ?? serverId, baseUrl: auth()?.baseUrl ?? "" };
        },
        sessions: () => loop.store.sessions.peek(),
        isPrivateSession: (name) => loop.store.isPrivate(serverId, name),
      });
      return client.onMessage((message) => handle(message as Parameters<typeof handle>[0]));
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
      stopFeed();
      stopServers();
      stopAccount();
      // The App leaves with its account: the watch learns it is signed out.
      if (!deps.authRecord.peek()) link.update();
    };
  }, [watch, loop, deps]);
}
