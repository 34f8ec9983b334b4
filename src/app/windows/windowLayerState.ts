import { type Signal, signal } from "@preact/signals";
import type { ApiClient } from "../../api/client";
import { i18n, t } from "../../api/i18n";
import { listControllableMachines } from "../../api/machinesApi";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { MobileSwipeHudHandle } from "../../navigation/MobileSwipeHud";
import { pinnedViewMode } from "../../navigation/pinnedPanelRegistry";
import { TabPreferences } from "../../navigation/tabPreferences";
import type { ControllableMachine } from "../../protocol/machineRecord";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { SessionInputRegistry } from "../keyboard/appKeyboardLayer";
import {
  createFocusKeeper,
  type FocusKeeper,
  type FocusTarget,
  focusTargetFor,
} from "../keyboard/focusKeeper";
import type { MainLoop, MainLoopDeps } from "../live/mainLoop";
import { createGuideMemory, type GuideMemory } from "../notices/guideMemory";
import { loadNotificationCode } from "../notices/notificationsOnDemand";
import type { PushServerList } from "../notices/pushChoices";
import { createPushChoicesOnDemand, type PushChoicesOnDemand } from "../notices/pushChoicesOnDemand";
import { isSessionScopedShare } from "../notices/watermarkScreen";
import { PinnedPanels } from "../pinned/pinnedPanels";
import type { UnpinDeps } from "../pinned/unpinPanel";
import type { RemoteDesktopCitationDeps } from "../remote-desktop/remoteDesktopCitations";
import type { RemoteDesktopWindows, RemoteSessionStopper } from "../remote-desktop/remoteDesktopWindows";
import type { JumpSubSession } from "../routing/appJumps";
import { createNavigationRequests, type NavigationRequests } from "../routing/navigationRequests";
import { createPhoneShares, type PhoneShares } from "../shares/phoneShares";
import type { SubSessionWindows } from "../sub-sessions/subSessionWindows";
import { type AppJumps, type AppJumpsOnDemand, createAppJumpsOnDemand } from "./appJumpsOnDemand";
import { type AppSurfaces, createAppSurfaces, type SurfaceConditions } from "./appSurfaces";
import { type MachinesPanelStart, readMachinesPanelStart } from "./machinesPanelStart";
import { createRemoteDesktopSlot } from "./remoteDesktopSlot";
import { closeAllWindows, createSwitchWatermark, type SwitchWatermarkStore } from "./windowLayer";

/** The App-wide window and focus state the layout draws and wires (one per signed-in App). */
export interface WindowLayerState {
  surfaces: AppSurfaces;
  /** The workspace and wall windows over the page's one remote-desktop connection manager. */
  remoteDesktop: RemoteDesktopWindows;
  /** A remote desktop cited in a message: opens what the id names, or tells why it cannot. */
  openRemoteDesktopCitation(targetId: string): void;
  focus: FocusKeeper;
  inputs: SessionInputRegistry;
  watermark: SwitchWatermarkStore;
  conditions(): SurfaceConditions;
  focusTarget(): FocusTarget | null;
  closeAllWindows(): void;
  /** The chat-scroll function each pane registers, by session name. */
  chatScrollers: Map<string, () => void>;
  runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  /** The phone app's change of cloud server (back to the server-setup screen); null in a browser. */
  changeServer: (() => void) | null;
  navigation: NavigationRequests;
  /** The phone sidebar is open (App state: it survives the layout's rebuild on a server switch). */
  mobileSidebarOpen: Signal<boolean>;
  /** The push choices; their code comes once the page has drawn its first view (`push.load()`). */
  push: PushChoicesOnDemand;
  guide: GuideMemory;
  /** The node the page's address asked the machines panel to open on, if any. */
  machinesStart: MachinesPanelStart | null;
  /** The tab strip's synced order and pins, which the stepping follows too. */
  tabs: TabPreferences;
  /** The phone's swipe HUD, once drawn. */
  swipeHud: { current: MobileSwipeHudHandle | null };
  /** The user's own servers in the icon bar's order, while the bar is drawn. */
  orderedServers: { current: readonly { id: string; name: string }[] | null };
  /** The sub-session windows and records, once the sub-session layer exists. */
  subSessionWindows: { current: Pick<SubSessionWindows, "closeAll" | "openWindow" | "minimize"> | null };
  /** The panels pinned into the desktop sidebar. */
  pinnedPanels: PinnedPanels;
  /** Pins a sub-session as a sidebar panel and minimises its floating window. */
  pinSubSession(
    sub: { id: string; sessionName: string; label?: string | null },
    serverId: string,
    viewMode?: string,
  ): void;
  subSessionRecords: { current: () => readonly JumpSubSession[] };
  /** Jumps from task mode and to an agent question's session; their code comes with the first. */
  jumps: AppJumps;
  /** Drops the jumps and repository opens still waiting for their code. */
  dispose(): void;
  /** Opens the repository window of a session or sub-session (behind the version check). */
  openRepository(request?: {
    sessionName?: string | null;
    projectDir?: string | null;
    initialTab?: string | null;
    parentSubId?: string | null;
  }): void;
  /** Content shared to the phone, waiting for its destination or for its session's composer. */
  phoneShares: PhoneShares;
}

type CitationOpener = typeof import("../remote-desktop/remoteDesktopCitations");

/**
 * How a cited remote desktop is resolved, fetched with the first citation opened: it reads the machine
 * list afresh in any case, so the user waits for no more than that request did. A failed fetch (the
 * reload guard has reported it) opens nothing; the next citation fetches again.
 */
export const loadCitationOpener = onDemand<CitationOpener>(
  () => import("../remote-desktop/remoteDesktopCitations"),
  noTextsNeeded,
);

export function createWindowLayerState(
  loop: MainLoop,
  deps: MainLoopDeps,
  env: {
    /** The page's REST client. */
    api: ApiClient;
    isMobile(): boolean;
    /** The blocking update dialog is shown: while it is, shortcuts and the input focus see the App covered. */
    updateDialogShown(): boolean;
    runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
    changeServer?: (() => void) | null;
    /** Shows the desktop sidebar when it is collapsed. */
    expandSidebar?(): void;
    remoteDesktopManager: RemoteSessionStopper;
    /** The page's push server preference once its code is in; a layer made alone (a test) has its own. */
    push?: () => Promise<PushServerList>;
    /** The user's machines, fetched for each cited remote desktop. */
    listMachines?: () => Promise<ControllableMachine[]>;
    /** The code that resolves a cited remote desktop; its chunk by default. */
    citationOpener?: () => Promise<CitationOpener>;
  },
): WindowLayerState {
  const { store, subscriptions } = loop;
  const surfaces = createAppSurfaces({
    isMobile: env.isMobile,
    activeServerId: () => deps.servers.activeServerId.peek(),
  });
  const remoteDesktop = createRemoteDesktopSlot({
    surfaces,
    manager: env.remoteDesktopManager,
    showError: (key, options) => loop.toasts.showErrorToast(t(key, options)),
  });
  const citationDeps: RemoteDesktopCitationDeps = {
    windows: remoteDesktop,
    listMachines: env.listMachines ?? (() => listControllableMachines(env.api)),
    servers: () => deps.servers.servers.peek(),
    selectedServerId: () => deps.servers.activeServerId.peek(),
    selectedServerCapabilities: () =>
      loop.live.client.peek()?.getDaemonCapabilitySnapshot()?.capabilities ?? [],
    wallOpen: () => surfaces.isOpen("machineWall"),
    openMachines: () => surfaces.openSurface("machines"),
  };
  const citationOpener = env.citationOpener ?? loadCitationOpener;
  const openCitation = (targetId: string) =>
    citationOpener().then(
      (code) => code.createRemoteDesktopCitationOpener(citationDeps)(targetId),
      () => undefined,
    );
  const machinesStart = readMachinesPanelStart(window.location.search);
  if (machinesStart) surfaces.openSurface("machines");
  const inputs = new SessionInputRegistry();
  const conditions = (): SurfaceConditions => ({
    pendingQuestion: loop.messages.pendingQuestion.value !== null,
    updateDialogShown: env.updateDialogShown(),
  });
  const focusTarget = () => {
    const name = store.activeSession.peek();
    const record = name ? (store.sessions.peek().find((s) => s.name === name) ?? null) : null;
    return focusTargetFor({
      isMobile: env.isMobile(),
      serverId: deps.servers.activeServerId.peek(),
      manualDashboard: store.manualDashboard.peek(),
      focusedSub: null,
      activeSessionName: name,
      activeSession: record,
      activeViewMode: name ? subscriptions.viewModeOf(name) : subscriptions.defaultViewMode(),
    });
  };
  const focus = createFocusKeeper({
    doc: document,
    inputs,
    isMobile: env.isMobile,
    inputObscured: () => surfaces.inputObscured(conditions()),
    manualDashboard: () => store.manualDashboard.peek(),
    target: focusTarget,
    events: window,
  });
  const chatScrollers = new Map<string, () => void>();
  const subSessionWindows: WindowLayerState["subSessionWindows"] = { current: null };
  const subSessionRecords: WindowLayerState["subSessionRecords"] = { current: () => [] };
  const activeRecord = () => {
    const name = store.activeSession.peek();
    return name ? (store.sessions.peek().find((s) => s.name === name) ?? null) : null;
  };
  const pinnedPanels = createLayerPinnedPanels(loop, deps, env, surfaces, subSessionWindows, activeRecord);
  /** A jump to a pinned sub-session: the sidebar opens and its panel shows the chat. */
  const showPinnedSubSession = (sessionName: string): boolean => {
    if (env.isMobile()) return false;
    const panel = pinnedPanels.subSessionPanel(sessionName, deps.servers.activeServerId.peek());
    if (!panel) return false;
    env.expandSidebar?.();
    const sub = subSessionRecords.current().find((s) => s.sessionName === sessionName);
    const shown = sub ? pinnedViewMode(sub, panel.props.viewMode) : panel.props.viewMode;
    if (shown === "terminal") pinnedPanels.updateProps(panel.id, { ...panel.props, viewMode: "chat" });
    return true;
  };
  const navigation = createNavigationRequests({
    pushTarget: store.pendingPushTarget,
    activeServerId: deps.servers.activeServerId,
    sessionsLoaded: store.sessionsLoaded,
    mainSessionNames: () => store.mainBrainSessions.value.map((s) => s.name),
    activeSession: store.activeSession,
    sharedOnScreen: () => store.sharedEntryOnScreen.peek(),
    closeOverlays: () => {
      store.manualDashboard.value = false;
      surfaces.closeOverlays();
    },
    switchServer: (serverId) => loop.switchServer(serverId),
    selectSession: (name, options) => store.selectSession(name, options),
    chooseSessionToRestore: () => {
      const serverId = deps.servers.activeServerId.peek();
      if (serverId)
        store.chooseSessionToRestore(
          serverId,
          store.mainBrainSessions.peek().map((s) => s.name),
        );
    },
    isMobile: env.isMobile,
    closeSubSessionWindows: () => subSessionWindows.current?.closeAll(),
  });
  const jumps = createAppJumpsOnDemand({
    language: () => i18n.language,
    closeOverlays: () => {
      store.manualDashboard.value = false;
      surfaces.closeOverlays();
    },
    requestNavigation: (serverId, session, quote, task) =>
      navigation.requestNavigation(serverId, session, quote, task),
    clearTaskQuote: () => {
      navigation.taskQuote.value = null;
    },
    leaveDashboard: () => {
      store.manualDashboard.value = false;
    },
    closeSurface: (surface) => surfaces.closeSurface(surface),
    minimise: (surface) => surfaces.minimise(surface),
    subSessions: () => subSessionRecords.current(),
    activeSession: () => store.activeSession.peek(),
    selectSessionFromUi: (name) => store.selectSessionFromUi(name),
    // After a parent switch its own open windows load first; this one opens over them.
    openSubSessionWindow: (id) => requestAnimationFrame(() => subSessionWindows.current?.openWindow(id)),
    showPinnedSubSession,
    navigateToSession: (name) => navigation.navigateToSession(name),
    isTransport: (name) => subscriptions.isTransport(name),
    showChat: (name) => subscriptions.setViewMode(name, "chat"),
    clearPendingQuestion: () => {
      loop.messages.pendingQuestion.value = null;
    },
  });
  const openRepository = repositoryOpener(loop, deps, env, surfaces, subSessionRecords, jumps.withCode);
  return {
    remoteDesktop,
    openRemoteDesktopCitation: (targetId) => void openCitation(targetId),
    pinnedPanels,
    pinSubSession: (sub, serverId, viewMode) =>
      pinnedPanels.pin(
        "subsession",
        {
          sessionName: sub.sessionName,
          label: sub.label ?? null,
          serverId,
          ...(viewMode ? { viewMode } : {}),
        },
        serverId,
        () => subSessionWindows.current?.minimize(sub.id),
      ),
    jumps: jumps.jumps,
    dispose: () => {
      jumps.dispose();
      focus.dispose();
    },
    openRepository,
    subSessionRecords,
    surfaces,
    focus,
    inputs,
    watermark: createSwitchWatermark(),
    conditions,
    focusTarget,
    chatScrollers,
    navigation,
    mobileSidebarOpen: signal(false),
    phoneShares: createPhoneShares({
      activeServerId: deps.servers.activeServerId,
      activeSession: store.activeSession,
      switchServerById: (serverId) => {
        if (serverId && serverId !== deps.servers.activeServerId.peek()) loop.switchServer(serverId);
      },
      selectSessionFromUi: (name) => store.selectSessionFromUi(name),
    }),
    guide: createGuideMemory(),
    machinesStart,
    tabs: new TabPreferences(),
    swipeHud: { current: null },
    orderedServers: { current: null },
    subSessionWindows,
    push: layerPushChoices(loop, deps, env),
    runVersionSensitive: env.runVersionSensitive,
    changeServer: env.changeServer ?? null,
    closeAllWindows: () =>
      closeAllWindows({
        doc: document,
        isMobile: env.isMobile,
        surfaces,
        closeSubSessionWindows: () => subSessionWindows.current?.closeAll(),
        focus,
        scrollActiveChatToBottom: () => {
          const name = store.activeSession.peek();
          const scroll = name ? chatScrollers.get(name) : undefined;
          if (scroll) requestAnimationFrame(() => scroll());
        },
      }),
  };
}

type LayerEnv = Parameters<typeof createWindowLayerState>[2];

/**
 * How an unpinned panel's window comes back, fetched with the first unpin: the panel stays pinned
 * until the code is in. After a failed fetch (the reload guard has reported it) that unpin does
 * nothing and the next one fetches again.
 */
export const unpinCode = keptOnceLoaded(
  onDemand<typeof import("../pinned/unpinPanel")>(() => import("../pinned/unpinPanel")),
);

/**
 * The sidebar's pinned panels; unpinning gives the tool its window back (a sub-session its window, a
 * preview or shared-context panel its state, a stale build the refresh prompt first).
 */
function createLayerPinnedPanels(
  loop: MainLoop,
  deps: MainLoopDeps,
  env: LayerEnv,
  surfaces: AppSurfaces,
  subSessionWindows: WindowLayerState["subSessionWindows"],
  activeRecord: () => SessionRecord | null,
): PinnedPanels {
  const { store } = loop;
  const unpinDeps: UnpinDeps = {
    view: () => {
      const serverId = deps.servers.activeServerId.peek();
      return {
        serverId,
        sessionsLoading: serverId !== null && !store.sessionsLoaded.peek(),
        activeSession: activeRecord(),
        tabShare: isSessionScopedShare(loop.shared?.control.sharedTarget.peek() ?? null),
      };
    },
    surfaces,
    openSubSessionWindow: (subId) => subSessionWindows.current?.openWindow(subId),
    runVersionSensitive: env.runVersionSensitive,
  };
  return new PinnedPanels((panel, remove) => {
    const code = unpinCode.loaded();
    if (code) code.unpinPanel(panel, remove, unpinDeps);
    else
      unpinCode.load().then(
        (loaded) => loaded.unpinPanel(panel, remove, unpinDeps),
        () => undefined,
      );
  });
}

/** Opens the repository window for a request, behind the check for a newer build. */
function repositoryOpener(
  loop: MainLoop,
  deps: MainLoopDeps,
  env: LayerEnv,
  surfaces: AppSurfaces,
  subSessionRecords: WindowLayerState["subSessionRecords"],
  withCode: AppJumpsOnDemand["withCode"],
): WindowLayerState["openRepository"] {
  const { store } = loop;
  return (request = {}) =>
    void env.runVersionSensitive(t("repo.info_title"), () =>
      withCode(({ resolveRepositoryRequest }) => {
        const target = loop.shared?.control.sharedTarget.peek() ?? null;
        const resolved = resolveRepositoryRequest(
          {
            activeSession: store.activeSession.peek(),
            activeServerId: deps.servers.activeServerId.peek(),
            sessionScopedShare: isSessionScopedShare(target),
            projectDirOf: (name) => store.sessions.peek().find((s) => s.name === name)?.projectDir ?? null,
            subSessions: subSessionRecords.current(),
          },
          request,
        );
        if (!resolved) return;
        surfaces.openRepo({
          sessionName: resolved.sessionName,
          projectDir: resolved.projectDir,
          initialTab: request.initialTab ?? null,
          ciFocus: null,
        });
      }),
    );
}

/** The push choices of the signed-in user, over the page's push preference (or one of its own). */
function layerPushChoices(loop: MainLoop, deps: MainLoopDeps, env: LayerEnv): PushChoicesOnDemand {
  const accessibleServerIds = () => deps.servers.servers.peek().map((s) => s.id);
  return createPushChoicesOnDemand({
    storage: deps.localStorage,
    accessibleServerIds,
    load: () =>
      loadNotificationCode().then(async (code) => {
        const push =
          (await env.push?.()) ??
          code.createPushPreferences({
            storage: deps.localStorage,
            getJson: (path) => env.api.apiFetch(path),
            postJson: (path, body) => env.api.apiFetch(path, { method: "POST", body: JSON.stringify(body) }),
            log: (...args) => console.warn(...args),
          });
        return code.createPushChoices({
          storage: deps.localStorage,
          push,
          baseUrl: () => deps.authRecord.peek()?.baseUrl ?? null,
          userId: () => deps.authRecord.peek()?.userId ?? null,
          accessibleServerIds,
          showError: (key) => loop.toasts.showErrorToast(deps.translate(key)),
        });
      }),
  });
}
