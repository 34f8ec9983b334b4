import { type ReadonlySignal, untracked, useComputed } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { useT } from "../../api/i18n";
import { raiseWindowEvent } from "../../base/windowEvents";
import type { MainChatContext } from "../../cloud-docs-panel/CloudDocsMiniChat";
import type { ServerRecord } from "../../machines/servers";
import { MobileSwipeHudHost } from "../../navigation/MobileSwipeHud";
import { AnnouncementLayer } from "../../navigation/panels/AnnouncementLayer";
import { ShareTargetModal } from "../../navigation/panels/ShareTargetModal";
import { StatusSurfaces } from "../../navigation/panels/StatusSurfaces";
import { UiScaleOnboardingCard } from "../../navigation/UiScaleOnboardingCard";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import { repoSocketOf } from "../../repo/pagePorts";
import { useTaskConsoleHost } from "../../workflows/task-console/useTaskConsoleHost";
import { useDocumentQuotes } from "../documents/useDocumentQuotes";
import type { MainLoop } from "../live/mainLoop";
import { AppCapabilityNotice } from "../notices/AppCapabilityNotice";
import { AppToasts } from "../notices/AppToasts";
import { NewDevicePushPrompt } from "../notices/NewDevicePushPrompt";
import { OnboardingGuideHost } from "../notices/OnboardingGuideHost";
import { SwitchWatermarkCard } from "../notices/SwitchWatermarkCard";
import { isSessionScopedShare, sessionLabel } from "../notices/switchWatermarkView";
import { openToast } from "../notices/toastActions";
import { CloudDocsWindowBlockedNotice, RemoteDesktopWindowBlockedNotice } from "../roots/StandaloneRoots";
import { OrderedServerIconBar, ServerIconBar, serverIconMarks } from "../servers/ServerIconBar";
import type { ServerListStore } from "../servers/serverList";
import { AgentQuestionDialogs } from "../sessions/AgentQuestionDialogs";
import { type MainSessionsView, WithMainSessions } from "../sessions/MainSessionsView";
import { NewSessionEntry } from "../sessions/NewSessionEntry";
import { SessionDialogsHost } from "../sessions/SessionDialogsHost";
import { SessionWorkspaceView } from "../sessions/SessionWorkspaceView";
import { AppDashboard } from "../settings/AccountScreens";
import { SharedReturnGuide } from "../shares/SharedReturnGuide";
import { sessionShareAccess } from "../shares/sessionShareAccess";
import { cronSharedSessionName, fileWindowAccess, shareOnScreen } from "../shares/shareOnScreen";
import { countRender } from "../shell/renderDebug";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import { TaskConsoleDrawerHost, TaskConsolePublisher } from "../task-mode/TaskConsoleLayer";
import { TaskModeLayer } from "../task-mode/TaskModeLayer";
import type { TaskBadge } from "../task-mode/taskFeed";
import { AppSurfacesHost, type CronWindowInputs, type RepoWindowInputs } from "../windows/AppSurfacesHost";
import type { WindowLayerState } from "../windows/windowLayerState";
import { DesktopSidebar } from "./DesktopSidebar";
import type { LayoutState } from "./layoutState";
import { MobileSidebar } from "./MobileSidebar";
import { MobileSidebarFooter } from "./MobileSidebarFooter";

/**
 * The signed-in layout of one active server: server icon bar and sidebar (desktop) or the slide-in
 * sidebar (phone), the session workspace or the dashboard, and the dialogs, windows and toasts over it.
 * It also tells the main loop what of the chat is on screen.
 */
export interface MainLayoutProps {
  loop: MainLoop;
  layout: LayoutState;
  activeServer: ReadonlySignal<string | null>;
  servers: ReadonlySignal<ServerRecord[]>;
  serversLoaded: ReadonlySignal<boolean>;
  displayName: string | null;
  /** The signed-in user administers the cloud server: the admin page is offered. */
  isAdmin?: boolean;
  onSignOut(): void;
  isMobile: boolean;
  serverStore?: ServerListStore;
  userId?: string | null;
  windowLayer: WindowLayerState;
  subSessions?: SubSessionLayer;
  /** The task-mode toggles' badge, from the global task feed. */
  taskBadge?: TaskBadge | null;
}

export function MainLayout({
  loop,
  layout,
  activeServer,
  servers,
  serversLoaded,
  displayName,
  isAdmin = false,
  onSignOut,
  isMobile,
  serverStore,
  userId = null,
  windowLayer,
  subSessions,
  taskBadge = null,
}: MainLayoutProps) {
  countRender("MainLayout");
  const tr = useT();
  const { store, live, messages, subscriptions } = loop;
  const { surfaces, focus } = windowLayer;
  const activeServerId = activeServer.value;
  const active = store.activeSession.value;
  const activeRecord = useLayoutActiveRecord(loop);
  const quoteDocument = useDocumentQuotes(windowLayer, store.activeSession, isMobile);
  // The modes read the session list only for the active session's runtime type, which the record's
  // identity covers; the stored modes are read (and tracked) just below.
  const defaultViewMode = untracked(() => subscriptions.defaultViewMode());
  const viewMode = active ? untracked(() => subscriptions.viewModeOf(active)) : defaultViewMode;
  const obscured = surfaces.inputObscured(windowLayer.conditions());
  void subscriptions.viewModes.value;
  // The focus target reads the active session's agent type and mode, which its identity covers.
  const focusKey = untracked(() => windowLayer.focusTarget())?.key ?? null;
  const incomingShare = windowLayer.phoneShares.incoming.value[0] ?? null;
  // The share picker counts as a dialog for shortcuts, focus and guides.
  useEffect(() => {
    if (incomingShare) surfaces.openSurface("incomingShare");
    else surfaces.closeSurface("incomingShare");
  }, [incomingShare, surfaces]);
  // The focus goes back to the session's input whenever what it belongs to changes or an overlay
  // goes away.
  useEffect(() => {
    if (!isMobile) focus.restore();
  }, [focus, focusKey, obscured, isMobile]);
  // Counts and labels as computed values: the layout renders when they change, not for every list change.
  const sessionCount = useComputed(() => store.sessions.value.length).value;
  const activeSessionLabel = useComputed(() =>
    sessionLabel(store.sessions.value.find((s) => s.name === store.activeSession.value)),
  ).value;
  const activeShare = sessionShareAccess(activeRecord);
  const taskConsole = useTaskConsoleHost({
    userId,
    serverId: activeServerId,
    session: activeRecord,
    mobile: isMobile,
    shareTargetKind: activeShare.shareTargetKind,
    sharedAccessRole: activeShare.sharedAccessRole,
  });

  loop.setChatVisibility({
    chatObscured: store.manualDashboard.value || !activeServerId || surfaces.chatObscured(),
    isMobile,
    activeSession: active,
    defaultViewMode,
    activeSessionViewMode: viewMode,
    viewModes: subscriptions.viewModes.value,
    openSubSessionIds: [],
    pinnedSubSessions: subscriptions.shownSubSessions.value.map((p) => ({
      sessionName: p.sessionName,
      viewMode: p.mode,
    })),
    hasMaximizedSubSession: false,
    subSessions: [],
    subSessionViewModes: {},
  });

  const classes = ["layout"];
  if (isMobile) classes.push("layout-mobile");
  if (isMobile && typeof window !== "undefined" && window.innerWidth >= 720)
    classes.push("layout-mobile-expanded");
  // The HUD reads the current servers and tabs when it redraws; it is cleared whenever a gesture may not run.
  const swipeInput = {
    get current() {
      return {
        servers: servers.peek(),
        currentServerId: activeServer.peek(),
        tabs: windowLayer.tabs.visibleOrder(store.mainBrainSessions.peek()),
        activeSession: store.activeSession.peek(),
        selectedServerId: activeServer.peek(),
        manualDashboard: store.manualDashboard.peek(),
      };
    },
  };
  const mobileSidebarOpen = windowLayer.mobileSidebarOpen.value;
  useEffect(() => {
    windowLayer.swipeHud.current?.setProgress(null);
  }, [windowLayer, isMobile, obscured, mobileSidebarOpen]);
  const consoleTarget = { loop, userId, serverId: activeServerId, session: activeRecord };
  const shared = loop.shared;
  // Own servers and those shared in; a click on a shared-in one opens its entry.
  const listed = shared?.listed.value;
  const listedServers = listed?.servers ?? servers.value;
  const sharedInIds = listed?.sharedIn;
  const iconMarks = serverIconMarks(shared, serverStore, activeServerId);
  const selectServer = (id: string) =>
    shared ? shared.selectServer(id, (own) => loop.switchServer(own)) : loop.switchServer(id);

  return (
    <div class={classes.join(" ")} data-testid="app-signed-in" data-active-server={activeServerId ?? ""}>
      {shared && <SharedReturnGuide shared={shared} onReturn={(id) => loop.switchServer(id)} />}
      <UiScaleOnboardingCard />
      <TaskConsolePublisher {...consoleTarget} />
      {!isMobile &&
        (serverStore ? (
          <WithMainSessions loop={loop}>
            {({ busySessions }: MainSessionsView) => (
              <OrderedServerIconBar
                store={serverStore}
                userId={userId}
                busySessions={busySessions}
                listed={listedServers}
                sharedInIds={sharedInIds}
                {...iconMarks}
                activeServerId={activeServerId}
                displayName={displayName}
                onSelect={selectServer}
                onHome={() => loop.goHome()}
                onSignOut={onSignOut}
                onSettings={() => surfaces.openSurface("settings")}
                sidebarCollapsed={layout.sidebarCollapsed.value}
                onToggleSidebar={() => layout.toggleSidebar()}
                onDownloads={() => surfaces.openSurface("downloads")}
                isAdmin={isAdmin}
                onAdmin={() => surfaces.openSurface("admin")}
                orderRef={windowLayer.orderedServers}
                pushEnabledIds={new Set(windowLayer.push.effective())}
              />
            )}
          </WithMainSessions>
        ) : (
          <ServerIconBar
            servers={listedServers}
            sharedInIds={sharedInIds}
            {...iconMarks}
            activeServerId={activeServerId}
            displayName={displayName}
            onSelect={selectServer}
            onHome={() => loop.goHome()}
            onSignOut={onSignOut}
            onSettings={() => surfaces.openSurface("settings")}
            isAdmin={isAdmin}
            onAdmin={() => surfaces.openSurface("admin")}
          />
        ))}
      {!isMobile && activeServerId && (
        <WithMainSessions loop={loop}>
          {({ brains, busySessions }: MainSessionsView) => (
            <DesktopSidebar
              loop={loop}
              layout={layout}
              surfaces={surfaces}
              serverId={activeServerId}
              sessions={brains}
              activeSession={active}
              busySessions={busySessions}
              serverStore={serverStore}
              subSessions={subSessions}
              windowLayer={windowLayer}
              taskBadge={taskBadge}
            />
          )}
        </WithMainSessions>
      )}
      <main class="main main-area">
        {!activeServerId &&
        !store.manualDashboard.value &&
        (!serversLoaded.value || store.choosingFirstServer.value || servers.value.length > 0) ? (
          <div class="main-loading" data-testid="main-loading">
            <span class="spinner" aria-hidden="true" />
            <span>{tr("common.loading")}</span>
          </div>
        ) : activeServerId ? (
          <WithMainSessions loop={loop}>
            {({ brains, activeRecord: liveRecord }: MainSessionsView) => (
              <SessionWorkspaceView
                loop={loop}
                windowLayer={windowLayer}
                serverId={activeServerId}
                servers={listedServers}
                sharedInIds={sharedInIds}
                onSelectServer={selectServer}
                taskBadge={taskBadge}
                sessions={brains}
                active={active}
                activeRecord={liveRecord}
                isMobile={isMobile}
                taskConsole={taskConsole}
                subSessions={subSessions}
              />
            )}
          </WithMainSessions>
        ) : (
          <AppDashboard
            servers={servers.value}
            shared={shared}
            onSelectServer={selectServer}
            {...(serverStore
              ? {
                  deleteServer: async (server: ServerRecord) =>
                    (await serverStore.deleteServer(server.id)).ok,
                  onServersLoaded: (list: ServerRecord[]) => {
                    // A server bound meanwhile (the connect card's wait) reaches the shell's list.
                    if (list.length !== servers.peek().length) void serverStore.loadServers();
                  },
                }
              : {})}
            onLogout={onSignOut}
            onOpenUsageSummary={() => surfaces.openSurface("usageSummary")}
          />
        )}
      </main>
      <TaskConsoleDrawerHost
        {...consoleTarget}
        host={taskConsole}
        isMobile={isMobile}
        readOnly={activeShare.sharedAccessRole === "viewer"}
      />
      {isMobile && <MobileSwipeHudHost ref={windowLayer.swipeHud} input={swipeInput} />}
      <AgentQuestionDialogs
        messages={messages}
        client={() => live.client.value}
        serverId={activeServerId}
        onJumpToSession={(name) => windowLayer.jumps.jumpToQuestionSession(name)}
      />
      {isMobile && (
        <WithMainSessions loop={loop}>
          {({ brains, busySessions }: MainSessionsView) => (
            <MobileSidebar
              open={windowLayer.mobileSidebarOpen.value}
              onClose={() => {
                windowLayer.mobileSidebarOpen.value = false;
              }}
              layout={layout}
              servers={listedServers}
              sharedInIds={sharedInIds}
              shared={shared}
              activeServerId={activeServerId}
              sessions={brains}
              activeSession={active}
              isAdmin={isAdmin}
              onHome={() => loop.goHome()}
              onOpen={(surface) => surfaces.openSurface(surface)}
              onSelectServer={selectServer}
              loop={loop}
              surfaces={surfaces}
              subSessions={subSessions}
              footer={
                <MobileSidebarFooter
                  loop={loop}
                  server={listedServers.find((s) => s.id === activeServerId)}
                  busySessions={busySessions}
                  serverStore={serverStore}
                />
              }
            />
          )}
        </WithMainSessions>
      )}
      <TaskModeLayer
        surfaces={surfaces}
        windowLayer={windowLayer}
        serverStore={serverStore}
        userId={userId}
      />
      <WithMainSessions loop={loop}>
        {({ brains, activeRecord: liveRecord }: MainSessionsView) => (
          <AppSurfacesHost
            surfaces={surfaces}
            isMobile={isMobile}
            serverId={activeServerId}
            connected={live.connected.value}
            activeSession={liveRecord ?? null}
            fallbackProject={brains[0]?.project ?? null}
            displayName={displayName}
            client={live.client.value}
            liveDiscussions={loop.discussions.list.value}
            mobileRemoteSurfaceActive={
              isMobile && (surfaces.isShown("remoteDesktopWorkspace") || surfaces.isShown("machineWall"))
            }
            machinesStart={windowLayer.machinesStart}
            remoteDesktop={windowLayer.remoteDesktop}
            onRemoteDesktopClick={windowLayer.openRemoteDesktopCitation}
            {...(serverStore
              ? { onSharesChanged: () => void serverStore.loadOutgoingShares(true, false) }
              : {})}
            fileAccess={fileWindowAccess(
              shareOnScreen(shared?.control.sharedTarget.value ?? null, liveRecord),
            )}
            inputs={windowLayer.inputs}
            repo={repoWindowInputs(
              loop,
              live.client.value,
              store.sessions.value,
              subSessions?.store.subSessions.value ?? [],
              shareOnScreen(shared?.control.sharedTarget.value ?? null, liveRecord),
            )}
            cron={cronWindowInputs(
              store.sessions.value,
              subSessions?.store.subSessions.value ?? [],
              servers.value,
              shareOnScreen(shared?.control.sharedTarget.value ?? null, liveRecord),
              liveRecord?.name ?? null,
            )}
            onQuoteDoc={quoteDocument}
            mainChat={
              liveRecord && activeServerId
                ? {
                    session: liveRecord,
                    sessions: brains,
                    subSessions: [],
                    ws: (live.client.value as MainChatContext["ws"]) ?? null,
                    connected: live.connected.value,
                    serverId: activeServerId,
                  }
                : null
            }
            onPin={
              isMobile || !activeServerId
                ? undefined
                : (type, pinProps, surface) =>
                    windowLayer.pinnedPanels.pin(type, pinProps, activeServerId, () =>
                      surfaces.closeSurface(surface),
                    )
            }
          />
        )}
      </WithMainSessions>
      <WithMainSessions loop={loop}>
        {({ activeRecord: liveRecord }: MainSessionsView) => (
          <SessionDialogsHost
            surfaces={surfaces}
            serverId={activeServerId}
            session={liveRecord ?? null}
            sessions={store.sessions.value}
            subSessions={subSessions?.store.subSessions.value ?? []}
            client={live.client.value}
          />
        )}
      </WithMainSessions>
      <NewSessionEntry
        surfaces={surfaces}
        client={live.client.value}
        serverId={activeServerId}
        onSessionStarted={(name) => store.selectSessionFromUi(name)}
        onToast={(text) => loop.toasts.showSuccessToast(text)}
      />
      <NewDevicePushPrompt push={windowLayer.push} />
      {incomingShare && (
        <WithMainSessions loop={loop}>
          {({ brains }: MainSessionsView) => (
            <ShareTargetModal
              payload={incomingShare}
              servers={servers.value}
              selectedServerId={activeServerId}
              sessions={brains}
              activeSession={active}
              sessionsLoading={activeServerId !== null && !store.sessionsLoaded.value && brains.length === 0}
              onSelectServer={(id) => id !== activeServerId && loop.switchServer(id)}
              onSelectSession={(serverId, name) => windowLayer.phoneShares.assign(serverId, name)}
              onClose={() => windowLayer.phoneShares.cancel(incomingShare.id)}
            />
          )}
        </WithMainSessions>
      )}
      {activeServerId && (
        <OnboardingGuideHost
          memory={windowLayer.guide}
          surfaces={surfaces}
          sessionsLoaded={store.sessionsLoaded.value}
          sessionCount={sessionCount}
        />
      )}
      <StatusSurfaces onOpenDownloads={() => surfaces.openSurface("downloads")} />
      <CloudDocsWindowBlockedNotice />
      <RemoteDesktopWindowBlockedNotice />
      <AnnouncementLayer
        userId={userId}
        sessionsLoaded={store.sessionsLoaded.value}
        sessionCount={sessionCount}
        hasActiveSession={Boolean(active)}
        modalOpen={surfaces.shortcutsBlocked({ pendingQuestion: false, updateRequired: false })}
      />
      <SwitchWatermarkCard
        store={windowLayer.watermark}
        screen={{
          activeServerId,
          manualDashboard: store.manualDashboard.value,
          sessionScopedShare: isSessionScopedShare(loop.shared?.control.sharedTarget.value ?? null),
          openingEntryId: loop.shared?.control.openingEntryId.value ?? null,
          activeSessionLabel,
          sessionsLoaded: store.sessionsLoaded.value,
        }}
      />
      <AppCapabilityNotice serverId={activeServerId} />
      <AppToasts
        toasts={loop.toasts.toasts.value}
        onOpen={(toast) => openToast(toast, { surfaces, activeSession: active, activeServerId, messages })}
        onClose={(id) => loop.toasts.remove(id)}
      />
    </div>
  );
}

/**
 * The active main session as the layout itself reads it: its name, project, role, agent and runtime
 * types and share fields are current; its live state (state, queue, error) may be older, since a change of those alone must not
 * render the layout. What shows the live state reads the list through `WithMainSessions`.
 */
function useLayoutActiveRecord(loop: MainLoop): SessionRecord | undefined {
  const identity = useComputed(() => {
    const name = loop.store.activeSession.value;
    const record = loop.mainSessions.value.find((s) => s.name === name);
    return record
      ? JSON.stringify([
          record.name,
          record.project,
          record.role,
          record.agentType,
          getSessionRuntimeType(record),
          record.sharedState ?? null,
        ])
      : "";
  }).value;
  // The identity key stands for the record's fields read here: a new key looks the record up again.
  return useMemo(() => {
    const name = loop.store.activeSession.peek();
    return loop.mainSessions.peek().find((s) => s.name === name);
  }, [identity, loop]);
}

/** The repository window's inputs: the server's lists, the share on screen and the App's CI notice. */
function cronWindowInputs(
  sessions: readonly SessionRecord[],
  subSessions: CronWindowInputs["subSessions"],
  servers: readonly ServerRecord[],
  share: ReturnType<typeof shareOnScreen>,
  activeName: string | null,
): CronWindowInputs {
  const sharedScope = share.sharedAccessRole !== null;
  return {
    sessions,
    subSessions,
    servers: servers.map((s) => ({ id: s.id, name: s.name })),
    sharedSessionName: cronSharedSessionName(share, activeName),
    sharedScope,
    readOnly: share.sharedAccessRole === "viewer",
    onNavigateSession: (session, quote) => raiseWindowEvent("vorn:navigate", { session, quote }),
    onViewDiscussion: (fileId) => raiseWindowEvent("vorn:view-discussion", { fileId }),
  };
}

function repoWindowInputs(
  loop: MainLoop,
  client: unknown,
  sessions: readonly SessionRecord[],
  subSessions: RepoWindowInputs["subSessions"],
  share: ReturnType<typeof shareOnScreen>,
): RepoWindowInputs {
  return {
    client: repoSocketOf(client),
    sessions,
    subSessions,
    sessionRoot: share.shareTargetKind ? share.shareTargetKind !== "server" : Boolean(share.sharedAccessRole),
    readOnly: share.sharedAccessRole === "viewer",
    onCiEvent: (event, sessionName) => loop.toasts.showCiNotice(event, sessionName),
  };
}
