import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { raiseWindowEvent } from "../../base/windowEvents";
import { createShareCancelRegistry } from "../../composer/shareCancel";
import { installTimelinePageRules } from "../../realtime/timelinePageRules";
import { isIncognitoSession } from "../../realtime/timelinePrivacy";
import { createTimelineStore } from "../../realtime/timelineStore";
import { createToastStore } from "../notices/toasts";
import { createUpgradeNoticeMessages } from "../notices/upgradeNoticeMessages";
import { createMainLoopNavigation } from "../routing/mainLoopNavigation";
import { browserRouteEnv, readInitialRoute } from "../routing/routes";
import type { ChatVisibilityContext } from "../sessions/chatVisibility";
import { createDiscussionsOnDemand } from "../sessions/discussionsOnDemand";
import { createSessionStore } from "../sessions/sessionList";
import {
  deriveShareMarks,
  type OutgoingShareSummary,
  type ShareMark,
  steadyShareMarks,
} from "../shares/outgoingShares";
import { createSharedEntryFlow } from "../shares/sharedEntryFlow";
import type { AppClient } from "./appClient";
import { createLiveConnection, refreshP2pStatuses } from "./liveConnection";
import { withLiveDispatches } from "./liveDispatches";
import type { MainLoopDeps } from "./mainLoopDeps";
import { startMainLoop } from "./mainLoopEffects";
import { createMainLoopMessageTable } from "./mainLoopMessageTable";
import { createRepoContextMemory, createSwitchMark } from "./repoContextMemory";
import { createSessionMessages } from "./sessionMessages";
import { createSubscriptions } from "./subscriptions";

/**
 * The signed-in App's main loop: one instance per signed-in user, holding the session store, the live
 * connection, the session and discussion message handlers and the subscriptions, and the effects that
 * tie them to the active server, the routes and the document title.
 */
export type { MainLoopDeps, MainLoopServers } from "./mainLoopDeps";

export type MainLoop = ReturnType<typeof createMainLoop>;

export function createMainLoop(deps: MainLoopDeps) {
  // The user's timeline store: the live path below applies events to it and every timeline view of
  // the signed-in page is handed it. Its events go to the page's one event database.
  const { transfer } = deps;
  const timelineStore =
    deps.timelineStore ??
    createTimelineStore({
      ...(deps.timelineDatabase ? { database: deps.timelineDatabase } : {}),
      ...(deps.pageFrame ? { frame: deps.pageFrame } : {}),
    });
  const routeEnv = deps.routeEnv ?? browserRouteEnv;
  const { activeServerId, servers } = deps.servers;
  const toasts = createToastStore();
  const store = createSessionStore(
    {
      fetchJson: deps.fetchJson,
      localStorage: deps.localStorage,
      routeEnv,
      isIncognitoFlag: (serverId, sessionName) => isIncognitoSession(timelineStore, serverId, sessionName),
      ...(deps.now ? { now: deps.now } : {}),
    },
    { activeServerId, servers, serversLoaded: deps.servers.loadSucceeded },
  );

  const initial = readInitialRoute(routeEnv);
  store.setRoute(initial);
  if (initial.serverId) {
    activeServerId.value = initial.serverId;
    store.serverRef.current = initial.serverId;
  }
  const repoContexts = createRepoContextMemory(initial.serverId);
  const switchMark = createSwitchMark();
  const shared = deps.sharedEntries
    ? createSharedEntryFlow({
        ...deps.sharedEntries,
        authRecord: deps.authRecord,
        servers,
        ownServerIds: deps.servers.ownServerIds,
        activeServerId,
        serversLoaded: deps.servers.loadSucceeded,
        ...(deps.servers.sharedHold ? { sharedHold: deps.servers.sharedHold } : {}),
        store,
        localStorage: deps.localStorage,
        initialRoute: initial,
      })
    : null;

  const noGroups: ReadonlyMap<string, OutgoingShareSummary> = new Map();
  /** The share mark of each main session of the active server, by name. */
  let marksHeld: ReadonlyMap<string, ShareMark> | undefined;
  const shareMarks = computed(() => {
    marksHeld = steadyShareMarks(
      marksHeld,
      deriveShareMarks(
        activeServerId.value,
        store.settledSessions.value,
        deps.servers.outgoingShareGroups?.value ?? noGroups,
        shared?.control.activeDispatchMap.value,
      ),
    );
    return marksHeld;
  });
  /** The active server's outgoing shares by target key (the sub-sessions' marks are made from them). */
  const shareGroups = computed(() => deps.servers.outgoingShareGroups?.value ?? noGroups);
  /** The main sessions as the layout shows them: a shared view's with the dispatch each one runs. */
  const mainSessions = computed(() =>
    shared
      ? withLiveDispatches(store.mainBrainSessions.value, shared.control.activeDispatchMap.value)
      : store.mainBrainSessions.value,
  );

  // Filled by the layout on every render.
  let chatVisibility = initialChatVisibility(deps.isMobile());

  // The connection is created below; the handlers reach it through this reference.
  const clientRef: { current: () => AppClient | null } = { current: () => null };
  const messages = createSessionMessages({
    store,
    timelines: timelineStore,
    shareCancels: deps.shareCancels ?? createShareCancelRegistry(),
    activeServerId,
    client: () => clientRef.current(),
    toasts,
    chatVisibility: () => chatVisibility,
    translate: deps.translate,
    ...(deps.now ? { now: deps.now } : {}),
    onSessionListArrived: (version) => live.onSessionListArrived(version),
    ...(shared
      ? {
          activeDispatches: {
            sharedOnScreen: () => shared.control.sharedTarget.peek() !== null,
            set: (session: string, id: string | null) => shared.control.setActiveDispatch(session, id),
          },
        }
      : {}),
  });
  const discussions = createDiscussionsOnDemand({
    client: () => clientRef.current(),
    toasts,
    translate: deps.translate,
    ...(deps.alert ? { alert: deps.alert } : {}),
  });
  const p2pScope = () => {
    const active = store.activeSession.peek();
    return active ? { sessionName: active } : undefined;
  };
  /** Raised whenever the App's auto-deliver run should ask for its status again. */
  const autoDeliverStatusAsks = signal(0);
  const liveDeps = {
    createClient: deps.createClient,
    servers,
    ownServerIds: deps.servers.ownServerIds,
    serverRef: store.serverRef,
    sessionsLoaded: store.sessionsLoaded,
    messageTable: () => messageTable,
    p2pScope,
    refreshP2pStatuses: (client: AppClient, scope: { sessionName: string } | undefined) =>
      refreshP2pStatuses(client, scope, discussions.list.peek()),
    requestActiveTimelineRefresh: () => dispatchRefresh(true),
    requestAutoDeliverStatus: () => {
      autoDeliverStatusAsks.value += 1;
    },
    dispatchTimelineRefresh: () => dispatchRefresh(false),
    // Every caller of this socket and server shares one direct lease; a return to the page resumes it.
    // Before any transfer made the engine there is no lease to resume.
    resumeDirectFileTransfers: (client: AppClient, serverId: string) =>
      transfer.current()?.engine.resumeDirectFileTransfers(client, serverId),
    ...(deps.servers.upgradeStates ? { upgradeStates: deps.servers.upgradeStates } : {}),
    ...(deps.exposeTestHook ? { exposeTestHook: deps.exposeTestHook } : {}),
    ...(deps.checkBuildFreshness ? { checkBuildFreshness: deps.checkBuildFreshness } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  };
  const live = createLiveConnection({
    ...liveDeps,
    resubscribeTerminals: (client) => subscriptions.resubscribeTerminals(client),
    cancelResubscriptions: () => subscriptions.cancelResubscriptions(),
  });
  clientRef.current = () => live.client.peek();
  const upgradeNotices = createUpgradeNoticeMessages({
    toasts,
    translate: deps.translate,
    activeServerId: () => activeServerId.peek(),
    ...(deps.servers.upgradeStates ? { upgradeStates: deps.servers.upgradeStates } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  });
  const messageTable = createMainLoopMessageTable({
    deps,
    store,
    repoContexts,
    toasts,
    live,
    messages,
    discussions,
    upgradeNotices,
  });
  const subscriptions = createSubscriptions({
    client: live.client,
    connected: live.connected,
    // Streams follow the sessions' names and kinds only.
    sessions: store.settledSessions,
    activeSession: store.activeSession,
    isMobile: deps.isMobile,
    localStorage: deps.localStorage,
  });

  const navigation = createMainLoopNavigation({ deps, routeEnv, store, shared });
  const { switchServer, goHome, navigateToHashRoute, documentTitle } = navigation;

  /** Installs the effects; returns their remover. */
  const start = () => {
    const stopEffects = startMainLoop({
      deps,
      store,
      shared,
      repoContexts,
      switchMark,
      toasts,
      live,
      messages,
      discussions,
      upgradeNotices,
      subscriptions,
      navigation,
    });
    // The page's own events (hiding, leaving, coming back) reach the store while the loop runs.
    const stopPageRules = deps.events ? installTimelinePageRules(timelineStore) : () => undefined;
    return () => {
      stopPageRules();
      stopEffects();
    };
  };

  return {
    store,
    shared,
    repoContexts,
    switchMark,
    timelineStore,
    live,
    messages,
    discussions,
    autoDeliverStatusAsks: autoDeliverStatusAsks as ReadonlySignal<number>,
    /** The active server's upgrading banner (null while none runs). */
    upgradeBanner: upgradeNotices.banner,
    subscriptions,
    toasts,
    shareMarks,
    shareGroups,
    mainSessions,
    start,
    switchServer,
    goHome,
    navigateToHashRoute,
    documentTitle,
    setChatVisibility(context: ChatVisibilityContext): void {
      chatVisibility = context;
      messages.closeQuestionIfChatVisible(context);
    },
  };
}

function initialChatVisibility(isMobile: boolean): ChatVisibilityContext {
  return {
    chatObscured: false,
    isMobile,
    activeSession: null,
    defaultViewMode: isMobile ? "chat" : "terminal",
    viewModes: {},
    openSubSessionIds: [],
    pinnedSubSessions: [],
    hasMaximizedSubSession: false,
    subSessions: [],
    subSessionViewModes: {},
  };
}

function dispatchRefresh(twice: boolean): void {
  if (typeof window === "undefined") return;
  raiseWindowEvent("vorn:active-timeline-refresh", undefined);
  if (twice && typeof requestAnimationFrame === "function")
    requestAnimationFrame(() =>
      requestAnimationFrame(() => raiseWindowEvent("vorn:active-timeline-refresh", undefined)),
    );
}
