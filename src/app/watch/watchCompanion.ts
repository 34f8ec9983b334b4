import { effect, type ReadonlySignal, untracked } from "@preact/signals";
import type { ApiClient } from "../../api/client";
import { isNativePlatform } from "../../api/host";
import { NAVIGATE_EVENT, raiseWindowEvent } from "../../base/windowEvents";
import type { SubSession } from "../../realtime/subSessionRecord";
import { parseWatchCommand } from "../../watch/watchFormats";
import { createWatchServices, type WatchServices } from "../../watch/watchServices";
import type { MainLoop } from "../live/mainLoop";
import type { MainLoopDeps } from "../live/mainLoopDeps";
import { watchFeedListener, watchSubSessionEntries } from "./watchFeed";
import { createWatchLink, type WatchLink } from "./watchLink";

export interface WatchCompanionDeps {
  api: ApiClient;
  loop: MainLoop;
  deps: MainLoopDeps;
  subSessions: ReadonlySignal<readonly SubSession[]>;
}

/**
 * Keeps the paired watch in step with the signed-in App: account, servers and the active server's
 * socket feed the builder, and the watch's commands are carried out. Its code comes after the App is
 * drawn, so a connection (and its session list) may be there before it: the list already applied is
 * handed over at once. Stopping with the account gone (sign-out) hands over "switching" at once and
 * "stale" a second later.
 */
export function startWatchCompanion(
  watch: WatchServices,
  { api, loop, deps, subSessions }: WatchCompanionDeps,
): { link: WatchLink; stop(): void } {
  const auth = () => {
    const record = deps.authRecord.peek();
    return record ? { userId: record.userId, baseUrl: record.baseUrl } : null;
  };
  const link = createWatchLink({
    builder: watch.builder,
    isPhoneApp: isNativePlatform(),
    clientApiKey: () => api.getApiKey(),
    resolveWatchApiKey: () => watch.keys.resolveWatchApiKey(deps.authRecord.peek()),
    auth,
    activeServerId: () => deps.servers.activeServerId.peek(),
    switchServer: (serverId) => loop.switchServer(serverId),
    // The App's own navigation request: it switches server first when needed, then selects.
    openSession: (serverId, sessionName) =>
      raiseWindowEvent(NAVIGATE_EVENT, { serverId, session: sessionName }),
    requestSessionList: () => loop.live.client.peek()?.requestSessionList(),
    syncSnapshot: (snapshot) => void watch.bridge.syncWatchSnapshot({ ...snapshot }),
  });
  const { builder } = watch;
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
    const feed = watchFeedListener({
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
    // The socket's handlers stay while the client does. The catch-up reads the list's privacy, so it
    // runs again whenever the list changes; in an effect of its own, such a change (every state a live
    // event brings) never takes the handlers off the socket and puts them back.
    const stopListening = untracked(() => feed(client));
    const stopCatchUp = effect(() => {
      // The store's list belongs to this server only once loaded for it (a switch empties it first).
      if (loop.store.sessionsLoaded.peek() && loop.store.serverRef.current === serverId) feed.catchUp();
    });
    return () => {
      stopCatchUp();
      stopListening();
    };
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
  return {
    link,
    stop() {
      live = false;
      stopCommands?.();
      stopSubs();
      stopFeed();
      stopAccount();
      // The App leaves with its account: the watch learns it is signed out.
      if (!deps.authRecord.peek()) link.update();
    },
  };
}

export { createWatchServices };
