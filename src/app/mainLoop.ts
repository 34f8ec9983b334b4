/*
 * Ties one set of stores, message handlers and connection objects together and runs the effects
 * that keep them in step with the active server. Incoming messages go from the live connection
 * through one message table to the session, discussion and maintenance handlers, which write to
 * signal stores; effects then carry those changes on to the route, the title, list loading and P2P
 * queries. The parts refer to each other in a circle, so many dependencies are passed as arrow
 * functions that look up their target when called. Creation applies the initial route but installs
 * no effects; that happens in `start`, whose returned function stops the effects and then clears
 * the stores.
 */
import {
  batch,
  computed,
  effect,
  type ReadonlySignal,
  type Signal,
  signal,
  untracked,
} from "@preact/signals";
import { safeRemove, safeSet } from "../base/storage";
import { resumeDirectFileTransfers } from "../files/transfer";
import type { ServerRecord } from "../machines/servers";
import { WINDOW_TITLE_SUFFIX, windowTitle } from "../navigation/appSessionUtils";
import { isBusySessionState } from "../realtime/sessionState";
import { timelineEventStore } from "../realtime/timelineDb";
import { createTimelineStore, installTimelineStore, type TimelineStore } from "../realtime/timelineStore";
import { storeRepoContext } from "../timeline-view/repoContext";
import type { AppClient } from "./appClient";
import { appMessageTable } from "./appMessages";
import type { StoredAuthRecord } from "./authState";
import type { ChatVisibilityContext } from "./chatVisibility";
import { createDiscussions } from "./discussions";
import { createLiveConnection, refreshP2pStatuses } from "./liveConnection";
import { installShareCancelNotices, withLiveDispatches } from "./liveDispatches";
import {
  type RepoDetectionDeps,
  raiseWorkerRefreshStatus,
  recordRepoDetection,
  recordRepoError,
  showDaemonError,
} from "./maintenanceMessages";
import { deriveShareMarks, type OutgoingShareSummary } from "./outgoingShares";
import { createRepoContextMemory, createSwitchMark } from "./repoContextMemory";
import {
  browserRouteEnv,
  LAST_SESSION_KEY,
  parseHashRoute,
  type RouteEnv,
  readInitialRoute,
  routeKey,
  type SessionRoute,
} from "./routes";
import { SERVER_KEY, SERVER_NAME_KEY } from "./serverList";
import { createSessionStore, type SessionListDeps } from "./sessionList";
import { createSessionMessages } from "./sessionMessages";
import { createSharedEntryFlow, type SharedEntryFlowDeps } from "./sharedEntryFlow";
import { createSubscriptions } from "./subscriptions";
import { createToastStore } from "./toasts";
import { createUpgradeNoticeMessages } from "./upgradeNoticeMessages";

/**
 * The signed-in App's main loop: one instance per signed-in user, holding the session store, the live
 * connection, the session and discussion message handlers and the subscriptions, and the effects that
 * tie them to the active server, the routes and the document title.
 */
export interface MainLoopServers {
  servers: Signal<ServerRecord[]>;
  /**
   * A hash route that names a server outside this set and is not taken by the shared entry flow
   * leads to the dashboard.
   */
  ownServerIds: ReadonlySignal<ReadonlySet<string>>;
  activeServerId: Signal<string | null>;
  /**
   * Gates both the choice of a first server and the hash listeners, so neither acts on a list that
   * has not arrived.
   */
  loadSucceeded: ReadonlySignal<boolean>;
  upgradeStates?: Signal<Record<string, { phase: string }>>;
  /** Servers of other users held by the shared view (see the server list). */
  sharedHold?: Signal<ReadonlySet<string>>;
  /** The active server's outgoing shares, grouped by target key. */
  outgoingShareGroups?: ReadonlySignal<ReadonlyMap<string, OutgoingShareSummary>>;
}

export interface MainLoopDeps {
  authRecord: ReadonlySignal<StoredAuthRecord | null>;
  servers: MainLoopServers;
  createClient(baseUrl: string, serverId: string, options: { shareTarget: unknown }): AppClient;
  fetchJson: SessionListDeps["fetchJson"];
  /**
   * A rejected promise is swallowed and leaves the discussions as they are; without this function
   * the runs are not fetched at all.
   */
  fetchP2pRuns?(serverId: string): Promise<unknown[]>;
  localStorage(): Storage | null;
  translate(key: string): string;
  isMobile(): boolean;
  routeEnv?: RouteEnv;
  /** Where hash changes and back/forward steps are heard (the window). */
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  /**
   * When given, it receives the title in place of `document.title`.
   */
  setTitle?(title: string): void;
  alert?(message: string): void;
  now?(): number;
  exposeTestHook?(client: AppClient | null): void;
  /** Asks whether the server runs a newer build (a new socket, a returning daemon). */
  checkBuildFreshness?(): void;
  /** The page's timeline store; one is created (on the page's event database) when none is given. */
  timelineStore?: TimelineStore;
  /** Entries other users share with the user; without it only the user's own servers show. */
  sharedEntries?: Pick<
    SharedEntryFlowDeps,
    "authGeneration" | "sessionStorage" | "translator" | "discover" | "open"
  >;
}

export const APP_TITLE = WINDOW_TITLE_SUFFIX;

export type MainLoop = ReturnType<typeof createMainLoop>;

/**
 * The order of the constants matters: arrows below name `live`, `messageTable` and `subscriptions`
 * before those are initialised. Calling such an arrow while this function is still building would
 * throw a ReferenceError.
 */
export function createMainLoop(deps: MainLoopDeps) {
  // The one timeline store of the page: the live path below and every mounted timeline use it.
  const timelineStore = deps.timelineStore ?? createTimelineStore({ database: timelineEventStore });
  installTimelineStore(timelineStore);
  const routeEnv = deps.routeEnv ?? browserRouteEnv;
  const { activeServerId, servers } = deps.servers;
  const toasts = createToastStore();
  const store = createSessionStore(
    {
      fetchJson: deps.fetchJson,
      localStorage: deps.localStorage,
      routeEnv,
      ...(deps.now ? { now: deps.now } : {}),
    },
    { activeServerId, servers, serversLoaded: deps.servers.loadSucceeded },
  );

  const initial = readInitialRoute(routeEnv);
  store.setRoute(initial);
  // Signal and ref are set together before `start` runs. Its `lastServer` then already equals the
  // route's server, so the first effect run is not taken for a switch and does not reset the
  // store.
  if (initial.serverId) {
    activeServerId.value = initial.serverId;
    store.serverRef.current = initial.serverId;
  }
  // Seeded with the initial server because `switchTo` is called only when the active server later
  // changes.
  const repoContexts = createRepoContextMemory(initial.serverId);
  const switchMark = createSwitchMark();
  // Stays null without `sharedEntries`; the later uses allow for that with `shared?.` or a
  // condition.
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

  // One shared empty map, so the computed values below return the same reference while no groups
  // exist and their readers are not notified for nothing.
  const noGroups: ReadonlyMap<string, OutgoingShareSummary> = new Map();
  /** The share mark of each main session of the active server, by name. */
  const shareMarks = computed(() =>
    deriveShareMarks(
      activeServerId.value,
      store.sessions.value,
      deps.servers.outgoingShareGroups?.value ?? noGroups,
      shared?.control.activeDispatchMap.value,
    ),
  );
  /** The active server's outgoing shares by target key (the sub-sessions' marks are made from them). */
  const shareGroups = computed(() => deps.servers.outgoingShareGroups?.value ?? noGroups);
  /** The main sessions as the layout shows them: a shared view's with the dispatch each one runs. */
  const mainSessions = computed(() =>
    shared
      ? withLiveDispatches(store.mainBrainSessions.value, shared.control.activeDispatchMap.value)
      : store.mainBrainSessions.value,
  );

  // Filled by the layout on every render.
  let chatVisibility: ChatVisibilityContext = {
    chatObscured: false,
    isMobile: deps.isMobile(),
    activeSession: null,
    defaultViewMode: deps.isMobile() ? "chat" : "terminal",
    viewModes: {},
    openSubSessionIds: [],
    pinnedSubSessions: [],
    hasMaximizedSubSession: false,
    subSessions: [],
    subSessionViewModes: {},
  };

  // The connection is created below; the handlers reach it through this reference.
  const clientRef: { current: () => AppClient | null } = { current: () => null };
  const messages = createSessionMessages({
    store,
    activeServerId,
    // Looked up on each call, since the client behind the reference can be replaced and does not
    // exist yet at this point.
    client: () => clientRef.current(),
    toasts,
    // A getter rather than the object, because `setChatVisibility` replaces the whole context and
    // the handlers must see the newest one.
    chatVisibility: () => chatVisibility,
    translate: deps.translate,
    ...(deps.now ? { now: deps.now } : {}),
    // `live` is created further down; the arrow puts off the lookup until a list arrives.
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
  const discussions = createDiscussions({
    client: () => clientRef.current(),
    toasts,
    translate: deps.translate,
    ...(deps.alert ? { alert: deps.alert } : {}),
  });
  // With no active session the scope is undefined, not an object with an empty name. Reading with
  // `peek` keeps a calling effect from subscribing to the selection.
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
    // The table is built from `live.messages`, and `live` needs the table; handing over a getter
    // breaks that circle.
    messageTable: () => messageTable,
    p2pScope,
    refreshP2pStatuses: (client: AppClient, scope: { sessionName: string } | undefined) =>
      refreshP2pStatuses(client, scope, discussions.list.peek()),
    // True asks for two refresh events, one at once and one two animation frames later; the plain
    // timeline refresh below sends just the first.
    requestActiveTimelineRefresh: () => dispatchRefresh(true),
    // A counter instead of a flag: every request changes the value, so watchers are notified even
    // when two requests follow each other.
    requestAutoDeliverStatus: () => {
      autoDeliverStatusAsks.value += 1;
    },
    dispatchTimelineRefresh: () => dispatchRefresh(false),
    // Every caller of this socket and server shares one direct lease; a return to the page resumes it.
    resumeDirectFileTransfers: (client: AppClient, serverId: string) =>
      resumeDirectFileTransfers(client, serverId),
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
  // Until this line the handlers get null as their client. `peek` keeps an effect that reaches a
  // handler from also depending on the client signal.
  clientRef.current = () => live.client.peek();
  const upgradeNotices = createUpgradeNoticeMessages({
    toasts,
    translate: deps.translate,
    activeServerId: () => activeServerId.peek(),
    ...(deps.servers.upgradeStates ? { upgradeStates: deps.servers.upgradeStates } : {}),
    ...(deps.now ? { now: deps.now } : {}),
  });
  // The sub-session list lives in the sidebar's store, out of this loop's reach: a detection reaches
  // the main sessions and the active one from here.
  const repoDetectionDeps: RepoDetectionDeps = {
    activeServerId: () => activeServerId.peek(),
    recordRepoContext: (serverId, entry) => repoContexts.record(serverId, entry),
    storeRepoContext,
    // Built afresh for each detection from the current list. An active session missing from the
    // list is still reported by name, with a null `projectDir`.
    repoInterest: () => {
      const sessions = store.sessions.peek();
      const activeName = store.activeSession.peek();
      const active = activeName ? sessions.find((s) => s.name === activeName) : undefined;
      return {
        mainSessions: sessions.map((s) => ({ name: s.name, projectDir: s.projectDir ?? null })),
        subSessions: [],
        activeSession: activeName ? { name: activeName, projectDir: active?.projectDir ?? null } : null,
      };
    },
  };
  // Handlers from four sources are merged here. It has to come after `live`, `messages`,
  // `discussions` and `upgradeNotices`, whose handler objects it reads at once.
  const messageTable = appMessageTable({
    connection: live.messages,
    sessions: messages.messages,
    discussions: discussions.messages,
    maintenance: {
      ...upgradeNotices.messages,
      onRepoDetected: (m) => recordRepoDetection(m, repoDetectionDeps),
      onRepoError: (m) => recordRepoError(m, repoDetectionDeps),
      onWorkerRefreshStatus: (m) =>
        raiseWorkerRefreshStatus(m, {
          activeServerId: () => activeServerId.peek(),
          emitWindowEvent: (type, detail) => window.dispatchEvent(new CustomEvent(type, { detail })),
        }),
      onDaemonError: (m) =>
        showDaemonError(m, {
          showToast: (toast, ttlMs) => toasts.add({ ...toast, sessionName: "", project: "" }, ttlMs),
          logError: (...args) => console.error(...args),
        }),
    },
  });
  const subscriptions = createSubscriptions({
    client: live.client,
    connected: live.connected,
    sessions: store.sessions,
    activeSession: store.activeSession,
    isMobile: deps.isMobile,
    localStorage: deps.localStorage,
  });

  /** Makes another of the user's servers active (the selection follows once its list arrives). */
  function switchServer(serverId: string | null, sessionName: string | null = null): void {
    const local = deps.localStorage();
    // Leaves a shared view before the batch, so the server chosen below is set after whatever
    // leaving changes.
    shared?.leave();
    // Effects wait for the end of the batch and so see route, ref and active server as one change,
    // not one of them ahead of the others.
    batch(() => {
      store.abandonFirstServerChoice();
      // The route must name the new session before the effects run: the server effect in `start`
      // compares it with the selection. Switching to "s2" with session "a" keeps "a" if it is
      // selected, while a selected "b" is dropped.
      store.setRoute({ serverId, sessionName, sharedEntryId: null });
      // A null server leaves the stored keys alone here; `goHome` removes them itself.
      if (serverId) {
        store.manualDashboard.value = false;
        safeSet(local, SERVER_KEY, serverId);
        const name = servers.peek().find((s) => s.id === serverId)?.name;
        // A server not yet in the list has no name to store, so the earlier stored name stays.
        if (name) safeSet(local, SERVER_NAME_KEY, name);
      }
      store.serverRef.current = serverId;
      activeServerId.value = serverId;
    });
  }

  /** "Home": no server on screen, the dashboard instead. */
  function goHome(): void {
    const local = deps.localStorage();
    // Runs while server and session are still set; the batch below clears both.
    store.rememberActiveChoice();
    for (const key of [SERVER_KEY, SERVER_NAME_KEY, LAST_SESSION_KEY]) safeRemove(local, key);
    batch(() => {
      // Without this flag the first-server effect would see a loaded list and no active server,
      // and would pick a server again straight away.
      store.manualDashboard.value = true;
      // The batch inside `switchServer` nests in this one, so effects run once, after the session
      // has been deselected too.
      switchServer(null);
      store.selectSession(null, { remember: false, keepSubWindows: true });
    });
    // The route effect returns early when no server is active, so the empty route has to be
    // written here.
    store.writeRoute(null, null);
  }

  /** The handler of hash changes and back/forward steps. */
  let navigationKey: string | null = null;
  function navigateToHashRoute(): void {
    const parsed = parseHashRoute(routeEnv);
    const key = routeKey(parsed);
    // The key is held only while a navigation below is running, so this stops a nested call for
    // the same route. The `finally` block clears it, and the same route can be handled again
    // later.
    if (key === navigationKey) return;
    const state: SessionRoute = {
      serverId: activeServerId.peek(),
      sessionName: store.activeSession.peek(),
      sharedEntryId: null,
    };
    // A route that matches what is already on screen, such as one the App wrote itself, needs no
    // work.
    if (routeKey(state) === key) {
      navigationKey = null;
      return;
    }
    // The shared entry flow gets the first say; when it takes the route, the own-server handling
    // below must not run.
    if (shared?.openRoute(parsed)) return;
    navigationKey = key;
    store.abandonFirstServerChoice();
    try {
      if (!parsed.serverId || !deps.servers.ownServerIds.peek().has(parsed.serverId)) {
        // No server, or one that is not the user's own (shared entries open elsewhere): the dashboard.
        goHome();
        return;
      }
      if (parsed.serverId !== activeServerId.peek()) {
        // The session cannot be checked yet, as the list held is still the old server's. It
        // travels in the route instead.
        switchServer(parsed.serverId, parsed.sessionName);
        return;
      }
      store.setRoute({ serverId: parsed.serverId, sessionName: parsed.sessionName, sharedEntryId: null });
      // On the same server the list is at hand: a name not among the main sessions selects nothing
      // instead of a session that does not exist.
      const listed = store.mainBrainSessions.peek().some((s) => s.name === parsed.sessionName);
      store.selectSession(listed ? parsed.sessionName : null);
    } finally {
      navigationKey = null;
    }
  }

  function dispatchRefresh(twice: boolean): void {
    if (typeof window === "undefined") return;
    window.dispatchEvent(new Event("vorn:active-timeline-refresh"));
    // Two nested frames put the second event after the browser has had a chance to render the
    // first one's changes. Where there is no `requestAnimationFrame`, only the first event is
    // sent.
    if (twice && typeof requestAnimationFrame === "function")
      requestAnimationFrame(() =>
        requestAnimationFrame(() => window.dispatchEvent(new Event("vorn:active-timeline-refresh"))),
      );
  }

  // Reads through `.value`, so the title effect that calls it follows the server list, the session
  // list and the selection. A server not in the list shows its id, and an unlisted active session
  // is titled from its name alone.
  function documentTitle(): string {
    const serverId = activeServerId.value;
    const serverName = serverId
      ? (servers.value.find((s) => s.id === serverId)?.name ?? serverId).trim()
      : "";
    const active = store.activeSession.value;
    const record = active ? store.sessions.value.find((s) => s.name === active) : undefined;
    return windowTitle(serverName, record ?? (active ? { name: active } : null));
  }

  /** Installs the effects; returns their remover. */
  function start(): () => void {
    const stops: Array<() => void> = [];
    // The baseline for spotting a switch. It is not a signal, so updating it inside the effect
    // does not run the effect again.
    let lastServer = activeServerId.peek();

    stops.push(
      effect(() => {
        // All five signals are read before any return, so a change of any one reruns the effect
        // whichever branch it last took.
        const auth = deps.authRecord.value;
        const serverId = activeServerId.value;
        const gate = store.startupRestoreGate.value;
        const sharedOnScreen = store.sharedEntryOnScreen.value;
        const shareTarget = shared?.control.sharedTarget.value ?? null;
        if (serverId !== lastServer) {
          lastServer = serverId;
          // Keeps the session only if the route belongs to the new server. With route "s2"/"a", a
          // move to "s2" keeps "a"; a move to "s3" keeps nothing.
          const keep = store.route.serverId === serverId ? store.route.sessionName : null;
          repoContexts.switchTo(serverId);
          switchMark.set(serverId);
          // Session data, message state, banner and discussions of the old server go in one step,
          // so no other effect sees the new server beside half of the old data.
          batch(() => {
            store.resetForServer(serverId);
            messages.reset();
            upgradeNotices.clearBanner();
            discussions.reset();
            const active = store.activeSession.peek();
            // `remember: false` marks this as a consequence of the switch and not a choice by the
            // user.
            if (active !== null && active !== keep) store.selectSession(null, { remember: false });
          });
        }
        // Called before the return below, so the connection also hears of a sign-out, a missing
        // server or a closed gate.
        live.sync({ auth, serverId, shareTarget, startupRestoreGate: gate });
        if (!auth || !serverId || sharedOnScreen || gate) return;
        // What the store returns is passed on to the effect; a returned function is run as cleanup
        // before the next run and when the effect is stopped.
        return store.loadServerSessions(serverId);
      }),
    );

    stops.push(
      effect(() => {
        const auth = deps.authRecord.value;
        // An empty list or a dashboard opened by hand also stops the choice, so "Home" stays in
        // place until a server is picked.
        if (!auth || activeServerId.value || !deps.servers.loadSucceeded.value) return;
        if (servers.value.length === 0 || store.manualDashboard.value) return;
        return store.chooseFirstServer();
      }),
    );

    // The route follows what is on screen.
    stops.push(
      effect(() => {
        const serverId = activeServerId.value;
        const session = store.activeSession.value;
        const loaded = store.sessionsLoaded.value;
        if (!serverId) return;
        // Until the list is there, keep the session the route names for this server.
        const route = store.route;
        // With route "s1"/"a" and no selection yet, writing now would erase "a" before the list
        // could confirm it. Once the list has loaded, the actual selection is written, even if it
        // is null.
        if (!session && !loaded && route.serverId === serverId && route.sessionName) return;
        store.writeRoute(serverId, session, store.route.sharedEntryId);
      }),
    );

    stops.push(
      effect(() => {
        // Runs when the list first loads or the selection changes, not on every list change: a
        // stopped active session keeps its place for the deselect grace period.
        void store.sessionsLoaded.value;
        void store.activeSession.value;
        // `fallBackToBrain` may read further signals; `untracked` keeps them from becoming
        // triggers of this effect.
        untracked(() => store.fallBackToBrain());
      }),
    );

    stops.push(
      effect(() => {
        const list = store.sessions.value;
        // Gets two sets, the names still listed and the busy ones among them, so state kept for
        // removed sessions can be told from that of idle ones.
        messages.pruneIdleState(
          new Set(list.map((s) => s.name)),
          new Set(list.filter((s) => isBusySessionState(s.state)).map((s) => s.name)),
        );
      }),
    );

    stops.push(
      effect(() => {
        const title = documentTitle();
        if (deps.setTitle) deps.setTitle(title);
        else if (typeof document !== "undefined") document.title = title;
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
            // Two guards against a late answer: `cancelled` covers a rerun or stop of this effect,
            // and the ref covers a server already changed while the effect has yet to rerun.
            if (!cancelled && store.serverRef.current === serverId) discussions.applyP2pRuns(runs);
          },
          () => undefined,
        );
        return () => {
          cancelled = true;
        };
      }),
    );
    // Null until the effect first gets past its sign-in, server and gate checks, which tells the
    // first session seen from a change of session.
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
        // Moves on even while disconnected, so a reconnect with an unchanged mark asks nothing
        // here.
        scopeMark = mark;
        // Going from "s1:a" to "s1:b" asks for the list, and to "s1:" asks without a scope. The
        // first mark and a repeated one ask nothing, though a new client or connection state also
        // reruns the effect.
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

    // One function kept for both adding and removing, since `removeEventListener` matches by
    // reference.
    const onHash = () => navigateToHashRoute();
    let navigationInstalled = false;
    stops.push(
      effect(() => {
        // Routes are heard only with a sign-in and a loaded list; before that,
        // `navigateToHashRoute` could find the user's own server missing from `ownServerIds` and
        // go to the dashboard.
        const ready = deps.authRecord.value !== null && deps.servers.loadSucceeded.value;
        // Reruns that leave readiness unchanged end here, so listeners are added and removed only
        // on a real change.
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
    // The effect above returns no cleanup, so stopping it would leave the listeners in place.
    // Removing ones that were never added does nothing.
    stops.push(() => {
      deps.events?.removeEventListener("hashchange", onHash);
      deps.events?.removeEventListener("popstate", onHash);
    });

    return () => {
      // Effects stop first, in reverse order of installation, so the resets below cannot trigger a
      // route write, a title change or a new load. `reverse` works in place, which is fine as the
      // list is not used again.
      for (const stop of stops.reverse()) stop();
      live.dispose();
      upgradeNotices.dispose();
      toasts.clear();
      discussions.reset();
      messages.reset();
      store.dispose();
    };
  }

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
      // Stored before the check, so a handler that reads the context during the call already gets
      // the new one.
      chatVisibility = context;
      messages.closeQuestionIfChatVisible(context);
    },
  };
}
