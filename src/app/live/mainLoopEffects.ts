import { batch, effect, untracked } from "@preact/signals";
import { isBusySessionState } from "../../realtime/sessionState";
import type { createMainLoopNavigation } from "../routing/mainLoopNavigation";
import { buildRouteHash } from "../routing/routes";
import type { createSharedEntryFlow } from "../shares/sharedEntryFlow";
import { refreshP2pStatuses } from "./liveConnection";
import { installShareCancelNotices } from "./liveDispatches";
import type { MainLoopMessageParts } from "./mainLoopMessageTable";
import type { createRepoContextMemory, createSwitchMark } from "./repoContextMemory";
import type { createSubscriptions } from "./subscriptions";

export interface MainLoopEffectParts extends MainLoopMessageParts {
  shared: ReturnType<typeof createSharedEntryFlow> | null;
  repoContexts: ReturnType<typeof createRepoContextMemory>;
  switchMark: ReturnType<typeof createSwitchMark>;
  subscriptions: ReturnType<typeof createSubscriptions>;
  navigation: Pick<ReturnType<typeof createMainLoopNavigation>, "documentTitle" | "navigateToHashRoute">;
}

/**
 * Installs the main loop's effects: the active server drives the connection and the session list, the
 * route and the title follow what is on screen, the P2P listing follows the session in view, and the
 * hash route is heard once the user is signed in and the servers are loaded. Returns their remover.
 */
export function startMainLoop(parts: MainLoopEffectParts): () => void {
  const { deps, store, shared, repoContexts, switchMark, messages, upgradeNotices, discussions, live } =
    parts;
  const { subscriptions, toasts } = parts;
  const { documentTitle, navigateToHashRoute } = parts.navigation;
  const { activeServerId, servers } = deps.servers;
  const stops: Array<() => void> = [];
  let lastServer = activeServerId.peek();

  stops.push(
    effect(() => {
      const auth = deps.authRecord.value;
      const serverId = activeServerId.value;
      const gate = store.startupRestoreGate.value;
      const sharedOnScreen = store.sharedEntryOnScreen.value;
      const shareTarget = shared?.control.sharedTarget.value ?? null;
      if (serverId !== lastServer) {
        lastServer = serverId;
        const keep = store.route.serverId === serverId ? store.route.sessionName : null;
        repoContexts.switchTo(serverId);
        switchMark.set(serverId);
        batch(() => {
          store.resetForServer(serverId);
          messages.reset();
          upgradeNotices.clearBanner();
          discussions.reset();
          const active = store.activeSession.peek();
          if (active !== null && active !== keep) store.selectSession(null, { remember: false });
        });
      }
      live.sync({ auth, serverId, shareTarget, startupRestoreGate: gate });
      if (!auth || !serverId || sharedOnScreen || gate) return;
      return store.loadServerSessions(serverId);
    }),
  );

  stops.push(
    effect(() => {
      const auth = deps.authRecord.value;
      if (!auth || activeServerId.value || !deps.servers.loadSucceeded.value) return;
      if (servers.value.length === 0 || store.manualDashboard.value) return;
      return store.chooseFirstServer();
    }),
  );

  // The route follows what is on screen. The private check reads the session list, so this runs on
  // every list change (each session's state among them); it writes the tab record and the address only
  // when the route it computes moved, or when the address no longer shows it (a hash the user typed).
  // The route written last and its hash are kept: a list change only compares the address with it. A
  // live step (one record's state or queue, each running/idle step of an agent) changes nothing the
  // address shows, and leaves the address unread.
  let writtenRoute: { serverId: string; shown: string | null; sharedEntryId: string | null } | null = null;
  let writtenHash = "";
  stops.push(
    effect(() => {
      const liveStep = store.takeLiveStep(store.sessions.value);
      const serverId = activeServerId.value;
      const session = store.activeSession.value;
      const loaded = store.sessionsLoaded.value;
      if (!serverId) {
        writtenRoute = null;
        return;
      }
      // Until the list is there, keep the session the route names for this server.
      const route = store.route;
      if (!session && !loaded && route.serverId === serverId && route.sessionName) {
        writtenRoute = null;
        return;
      }
      const shown = session && !store.isPrivate(serverId, session) ? session : null;
      const sharedEntryId = route.sharedEntryId ?? null;
      if (
        writtenRoute?.serverId === serverId &&
        writtenRoute.shown === shown &&
        writtenRoute.sharedEntryId === sharedEntryId &&
        (liveStep || store.addressShows(writtenHash))
      )
        return;
      writtenRoute = { serverId, shown, sharedEntryId };
      writtenHash = buildRouteHash({ serverId, sessionName: shown, sharedEntryId });
      store.writeRoute(serverId, session, route.sharedEntryId);
    }),
  );

  stops.push(
    effect(() => {
      // Runs when the list first loads or the selection changes, not on every list change: a
      // stopped active session keeps its place for the deselect grace period.
      void store.sessionsLoaded.value;
      void store.activeSession.value;
      untracked(() => store.fallBackToBrain());
    }),
  );

  stops.push(
    effect(() => {
      // The session on screen holds no idle alert, however it came there (a tab, the tree, a route).
      const active = store.activeSession.value;
      if (active) untracked(() => messages.dismissIdleAlert(active));
    }),
  );

  stops.push(
    effect(() => {
      // Pruned on a change of the list only, never on a new alert: a batch of live events raises its
      // idle alert at the idle event but changes the list once the batch is through, and a prune run
      // then would weigh the new alert against the list from before the batch (still busy).
      const sessions = store.sessions.value;
      // Most list changes find no alert to weigh (every state step of the session on screen).
      if (messages.idleAlerts.peek().size === 0) return;
      const busy = new Set(sessions.filter((s) => isBusySessionState(s.state)).map((s) => s.name));
      untracked(() => messages.pruneBusyAlerts(busy));
    }),
  );
  // The names change far less often than the list: the settled list stays as it is for a state step,
  // another change hands the same names, and a token the list had no name for is pruned when the names
  // next change (no row shows it meanwhile).
  let flashList: readonly { name: string }[] | null = null;
  stops.push(
    effect(() => {
      const sessions = store.settledSessions.value;
      const held = flashList;
      flashList = sessions;
      if (held?.length === sessions.length && sessions.every((s, i) => s.name === held[i]?.name)) return;
      messages.pruneFlashTokens(new Set(sessions.map((s) => s.name)));
    }),
  );

  // The title is read from the session list, which changes with every state step of an agent; it is
  // written only when its text changes (a write of the same text still costs the browser a title update).
  let shownTitle: string | null = null;
  stops.push(
    effect(() => {
      const title = documentTitle();
      if (title === shownTitle) return;
      shownTitle = title;
      if (deps.setTitle) deps.setTitle(title);
      else if (typeof document !== "undefined" && document.title !== title) document.title = title;
    }),
  );

  // P2P runs of the server, and the P2P listing whenever the session in view changes.
  stops.push(
    effect(() => {
      const auth = deps.authRecord.value;
      const serverId = activeServerId.value;
      if (!auth || !serverId || store.startupRestoreGate.value || !deps.fetchP2pRuns) return;
      let cancelled = false;
      deps.fetchP2pRuns(serverId).then(
        (runs) => {
          if (!cancelled && store.serverRef.current === serverId) discussions.applyP2pRuns(runs);
        },
        () => undefined,
      );
      return () => {
        cancelled = true;
      };
    }),
  );
  let scopeMark: string | null = null;
  stops.push(
    effect(() => {
      const serverId = activeServerId.value;
      const scope = store.activeSession.value;
      const client = live.client.value;
      const connected = live.connected.value;
      if (!deps.authRecord.value || !serverId || store.startupRestoreGate.value) return;
      const mark = `${serverId}:${scope ?? ""}`;
      const previous = scopeMark;
      scopeMark = mark;
      if (!client || !connected || previous === null || previous === mark) return;
      const p2p = scope ? { sessionName: scope } : undefined;
      client.p2pListDiscussions(p2p);
      refreshP2pStatuses(client, p2p, discussions.list.peek());
    }),
  );

  stops.push(subscriptions.start());
  if (shared) stops.push(shared.start());
  if (deps.events)
    stops.push(
      installShareCancelNotices({
        events: deps.events,
        setActiveDispatch: (session, id) => shared?.control.setActiveDispatch(session, id),
        toasts,
        translate: deps.translate,
      }),
    );

  const onHash = () => navigateToHashRoute();
  let navigationInstalled = false;
  stops.push(
    effect(() => {
      const ready = deps.authRecord.value !== null && deps.servers.loadSucceeded.value;
      if (ready === navigationInstalled || !deps.events) return;
      navigationInstalled = ready;
      if (ready) {
        deps.events.addEventListener("hashchange", onHash);
        deps.events.addEventListener("popstate", onHash);
      } else {
        deps.events.removeEventListener("hashchange", onHash);
        deps.events.removeEventListener("popstate", onHash);
      }
    }),
  );
  stops.push(() => {
    deps.events?.removeEventListener("hashchange", onHash);
    deps.events?.removeEventListener("popstate", onHash);
  });

  return () => {
    for (const stop of stops.reverse()) stop();
    live.dispose();
    upgradeNotices.dispose();
    toasts.clear();
    discussions.reset();
    messages.reset();
    store.dispose();
  };
}
