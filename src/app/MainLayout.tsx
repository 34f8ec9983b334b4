/*
 * Wires one user's session together and draws it. SignedInApp builds the long-lived objects (main
 * loop, layout state, window layer) from loopDeps, installs their window and push listeners as
 * effects, and then picks between the loading screen and MainLayout. MainLayout reads signals from
 * those objects during render, hands plain values down to the regions and sends user actions back
 * through callbacks to the loop, the session store or the surfaces. Because those objects live
 * above the keyed layout, they outlast a server switch, while component state inside the layout
 * does not. The small components at the end draw from props, and the helpers among them turn
 * missing data into null, false or an absent attribute.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { apiFetch } from "../api/client";
import { sendSessionViaHttp } from "../api/endpoints";
import { isNativeMacDesktop } from "../api/host";
import { useT } from "../api/i18n";
import { useQuickData } from "../composer/quickData";
import { isServerOnline, type ServerRecord } from "../machines/servers";
import { AnnouncementLayer } from "../navigation/panels/AnnouncementLayer";
import { StatusSurfaces } from "../navigation/panels/StatusSurfaces";
import { isMacPlatform } from "../navigation/shortcuts";
import { SyncedPreferenceOwner } from "../navigation/syncedPreference";
import { UiScaleOnboardingCard } from "../navigation/UiScaleOnboardingCard";
import { asSessionPaneClient, StableSessionPane } from "../session/SessionPane";
import { AskAnswerFailedDialog } from "../sessions/AskAnswerFailedDialog";
import { getSessionRuntimeType, type SessionRecord } from "../timeline-view/sessionRecords";
import { LazyTaskConsoleDrawer } from "../workflows/task-console/LazyTaskConsoleDrawer";
import { TaskConsoleSnapshotPublisher } from "../workflows/task-console/TaskConsoleSnapshotPublisher";
import { asTaskConsoleClient } from "../workflows/task-console/taskConsoleController";
import { useTaskConsoleUser } from "../workflows/task-console/taskConsoleUser";
import { useTaskConsoleHost } from "../workflows/task-console/useTaskConsoleHost";
import { AppSurfacesHost, SurfaceToggle } from "./AppSurfacesHost";
import { AppToasts } from "./AppToasts";
import type { SessionSettingsRequest } from "./appSurfaces";
import { ErrorBoundary } from "./ErrorBoundary";
import { SessionTree } from "./LayoutLists";
import { LoadingScreen } from "./LoadingScreen";
import { createLayoutState, isSidebarShortcut, type LayoutState } from "./layoutState";
import { MobileServerBar } from "./MobileServerBar";
import { MobileSidebar } from "./MobileSidebar";
import { createMainLoop, type MainLoop, type MainLoopDeps } from "./mainLoop";
import { installMobileViewport } from "./mobileViewport";
import { NewDevicePushPrompt } from "./NewDevicePushPrompt";
import { NewSessionEntry } from "./NewSessionEntry";
import type { TaskQuote } from "./navigationRequests";
import { OnboardingGuideHost } from "./OnboardingGuideHost";
import type { ShareMark } from "./outgoingShares";
import { installPushSync } from "./pushChoices";
import { openServerMenu, ServerMenuHost } from "./ServerMenuHost";
import { SessionDialogsHost } from "./SessionDialogsHost";
import { ShortcutPreferenceSync } from "./ShortcutPreferenceSync";
import { SidebarDaemonStatus } from "./SidebarDaemonStatus";
import { type SubSessionLayer, SubSessionLayerView, useSubSessionLayer } from "./SubSessionLayer";
import { SwitchWatermarkCard } from "./SwitchWatermarkCard";
import { sendFailedAnswerAsMessage } from "./sendWithFallback";
import type { ServerListStore } from "./serverList";
import type { PendingAgentQuestion } from "./sessionMessages";
import { sessionShareAccess } from "./sessionShareAccess";
import { deriveShortcutSettings } from "./shortcutOverrides";
import { subSessionDigitHandlers } from "./subSessionDigitHandlers";
import { isSessionScopedShare, sessionLabel } from "./switchWatermarkView";
import { openToast } from "./toastActions";
import { useServerOrder } from "./useServerOrder";
import { installWindowLayer } from "./windowLayer";
import { createWindowLayerState, type WindowLayerState } from "./windowLayerState";

/**
 * The signed-in App: the main loop for the user, the start-up loading screen until the layout first
 * shows, and the main layout, rebuilt from scratch for every active server (its root is keyed by the
 * server id). Regions whose content comes later (server icon bar, session tree, tab strip, session
 * pane, sub-session bar, composer) are plain placeholders with the props they will receive.
 */
export interface SignedInAppProps {
  /**
   * The loop, the layout state and the window layer are all memoized on this object's identity.
   * The caller must pass the same object on each render; a fresh one would build a new loop and
   * rerun the effects that start and install things.
   */
  loopDeps: MainLoopDeps;
  /** The App's server list, for the server menu, order and pins. */
  serverStore?: ServerListStore;
  displayName: string | null;
  onSignOut(): void;
  isMobile?: boolean;
  /** The first sign-in check of the browser is still running. */
  verifying?: boolean;
  /**
   * Used by the Retry button of the loading screen. When it is absent, the button reloads the page
   * through window.location.
   */
  reload?(): void;
  /** An app update is required (the blocking update dialog shows or would show). */
  updateRequired?(): boolean;
  /** Where the App announces servers that appeared since the previous server list. */
  newServerListeners?: Set<(fresh: readonly ServerRecord[], prior: readonly string[]) => void>;
  /** Runs a version-sensitive action behind the build check. */
  runVersionSensitive?(featureLabel: string, action: () => void): Promise<void>;
}

/**
 * Every hook sits above the early return for the loading screen, because hooks must run in the
 * same order on each render. It also means the loop is started and the listeners are installed
 * while the loading screen is still showing.
 */
export function SignedInApp({
  loopDeps,
  serverStore,
  displayName,
  onSignOut,
  isMobile = false,
  verifying,
  reload,
  updateRequired,
  runVersionSensitive,
  newServerListeners,
}: SignedInAppProps) {
  // Creating the loop has to stay apart from starting it: render needs the object at once to read
  // its signals, while the start runs in an effect after the render is committed.
  const loop = useMemo(() => createMainLoop(loopDeps), [loopDeps]);
  const layout = useMemo(() => createLayoutState(loopDeps.localStorage), [loopDeps]);
  // The return value of start() becomes the effect's cleanup, so it runs on unmount and before a
  // replacement loop is started. Keep the arrow as an expression; with braces and no return the
  // cleanup would be lost.
  useEffect(() => loop.start(), [loop]);
  // Carries the current isMobile into closures that are created once. If isMobile were a
  // dependency of the window layer instead, crossing between mobile and desktop would build a new
  // layer and drop the state held in the old one.
  const mobileRef = useRef(isMobile);
  mobileRef.current = isMobile;
  // The callbacks updateRequired and runVersionSensitive are dependencies here, so they need a
  // stable identity too. A new function on each render would replace the layer each time and
  // reinstall the push sync and the window listeners that depend on it.
  const layer = useMemo(
    () =>
      createWindowLayerState(loop, loopDeps, {
        isMobile: () => mobileRef.current,
        // With no callback supplied, an update counts as not required.
        updateRequired: () => updateRequired?.() ?? false,
        // Without a build check the action runs immediately, and its result is wrapped in a
        // resolved promise. Callers therefore get a promise in both cases and need no branch of
        // their own.
        runVersionSensitive: (label, action) =>
          runVersionSensitive ? runVersionSensitive(label, action) : Promise.resolve(action()),
      }),
    [loop, loopDeps, updateRequired, runVersionSensitive],
  );
  // Reading .value during render subscribes this component to the sign-in record, so a change of
  // user reaches the task console on the next render. Null stands for nobody signed in.
  useTaskConsoleUser(loopDeps.authRecord.value?.userId ?? null);
  useEffect(() => installPushSync(document, layer.push, (path) => apiFetch(path)), [layer]);
  useEffect(() => {
    if (!newServerListeners) return;
    // The same function object is added to the set and later deleted from it. A Set matches
    // functions by identity, so passing a new arrow to delete would leave the old listener behind,
    // still calling a replaced layer.
    const offer = (fresh: readonly ServerRecord[], prior: readonly string[]) =>
      layer.push.offerNewServerPush(fresh, prior);
    newServerListeners.add(offer);
    // The void operator drops the boolean that delete returns, since an effect cleanup is typed to
    // return nothing.
    return () => void newServerListeners.delete(offer);
  }, [newServerListeners, layer]);
  // Bridges an ordering gap: the window listeners below are set up before useSubSessionLayer is
  // called, and they need its latest result. They read the ref when a key is pressed, so they see
  // the value of the newest render without being reinstalled.
  const subSessionsRef = useRef<SubSessionLayer | null>(null);
  // Starts from the platform's settings with no overrides. ShortcutPreferenceSync receives the
  // signal as its target, and the key handlers read it at the moment of use, so a changed shortcut
  // needs no new listeners. The empty dependency list keeps it one signal for the life of the
  // component.
  const shortcuts = useMemo(() => signal(deriveShortcutSettings({}, isMacPlatform())), []);
  // Values that change often go in as functions or signals, which keeps this effect's dependencies
  // down to the long-lived objects. The digit handlers are spread first, so a key of the same name
  // written below them would win.
  useEffect(
    () =>
      installWindowLayer({
        ...subSessionDigitHandlers({
          loop,
          focus: layer.focus,
          // Uses peek() because a key handler needs the current id once and should not create a
          // subscription to it.
          activeServerId: () => loopDeps.servers.activeServerId.peek(),
          layer: () => subSessionsRef.current,
        }),
        win: window,
        loop,
        servers: loopDeps.servers.servers,
        activeServerId: loopDeps.servers.activeServerId,
        surfaces: layer.surfaces,
        focus: layer.focus,
        inputs: layer.inputs,
        watermark: layer.watermark,
        isMobile: () => mobileRef.current,
        // Signed in means that a record is present at the time of the call. Since it is looked up
        // each time, signing out changes the answer without reinstalling the listeners.
        isSignedIn: () => loopDeps.authRecord.peek() !== null,
        conditions: layer.conditions,
        closeAllWindows: layer.closeAllWindows,
        navigation: layer.navigation,
        shortcuts: () => shortcuts.peek(),
      }),
    [loop, loopDeps, layer, shortcuts],
  );
  useEffect(() => installMobileViewport({ win: window, isNativeMacDesktop: isNativeMacDesktop() }), []);
  useEffect(() => {
    // No key listener is added on mobile. As isMobile is a dependency, moving from desktop to
    // mobile first runs the cleanup of the old listener and then stops here.
    if (isMobile) return;
    const onKey = (event: KeyboardEvent) => {
      // The focused element is passed along so that the check can take into account where the user
      // is typing. Other keys leave through this return before preventDefault and keep their
      // normal effect.
      if (!isSidebarShortcut(event, document.activeElement)) return;
      event.preventDefault();
      layout.toggleSidebar();
    };
    // The last argument registers the listener for the capture phase, so it runs before handlers
    // on the focused element and those cannot stop the event first. The removal must pass the same
    // flag, because capture and bubble listeners are distinct registrations.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [layout, isMobile]);
  // Remembers that the layout has been on screen, so a later loss of connection does not bring the
  // loading screen back over it. A ref is enough, as setting it must not cause another render.
  const layoutShown = useRef(false);
  const serverId = loopDeps.servers.activeServerId.value;
  const subSessions = useSubSessionLayer(loop, layer.surfaces, serverId, () => mobileRef.current);
  // Updated on each render before effects and key events can read it, so the digit handlers work
  // on the layer of the server now shown.
  subSessionsRef.current = subSessions;
  // A running sign-in check always wins. Otherwise the screen shows only before the first layout
  // and only while nothing is usable yet. For example, with server "s1" chosen, sessions not
  // loaded and no connection, it shows; once either sessions load or the socket connects, it goes.
  // With no server id, or with a server listed as offline, there is nothing to wait for and the
  // layout appears at once.
  const showLoading =
    verifying === true ||
    (!layoutShown.current &&
      serverId !== null &&
      !serverKnownOffline(loopDeps.servers, serverId) &&
      !loop.store.sessionsLoaded.value &&
      !loop.live.connected.value);
  // The control error is passed on only while the start-up restore gate is set; at other times the
  // screen gets null. loop.shared may be absent, which also ends in null.
  if (showLoading)
    return (
      <LoadingScreen
        reconnecting={loop.live.reconnecting.value}
        error={loop.store.startupRestoreGate.value ? (loop.shared?.control.error.value ?? null) : null}
        onBack={() => loop.goHome()}
        onRetry={() => (reload ?? (() => window.location.reload()))()}
      />
    );
  // Set only past the early return, so it records a layout that is really being rendered. Setting
  // it earlier would end the loading screen after its first render.
  layoutShown.current = true;
  const userId = loopDeps.authRecord.value?.userId ?? null;
  // A changed key makes Preact unmount the old MainLayout and mount a new one, which clears local
  // state such as a half-typed answer. No active server maps to the empty key, so going home also
  // counts as a change.
  return (
    <SyncedPreferenceOwner.Provider value={userId}>
      <ShortcutPreferenceSync target={shortcuts} />
      <MainLayout
        key={serverId ?? ""}
        loop={loop}
        layout={layout}
        activeServer={loopDeps.servers.activeServerId}
        servers={loopDeps.servers.servers}
        serversLoaded={loopDeps.servers.loadSucceeded}
        displayName={displayName}
        onSignOut={onSignOut}
        isMobile={isMobile}
        serverStore={serverStore}
        userId={userId}
        windowLayer={layer}
        subSessions={subSessions}
      />
    </SyncedPreferenceOwner.Provider>
  );
}

/**
 * The server fields are signals, not plain values, so MainLayout reads them itself and re-renders
 * on their changes. Optional fields switch parts off: without serverStore the plain icon bar is
 * used, and without subSessions the sub-session layer is not drawn.
 */
export interface MainLayoutProps {
  loop: MainLoop;
  layout: LayoutState;
  activeServer: ReadonlySignal<string | null>;
  servers: ReadonlySignal<ServerRecord[]>;
  /**
   * Tells an empty list from one that has not arrived. While it is false and no server is active,
   * the main area shows a spinner unless the manual dashboard is open.
   */
  serversLoaded: ReadonlySignal<boolean>;
  displayName: string | null;
  onSignOut(): void;
  isMobile: boolean;
  serverStore?: ServerListStore;
  /**
   * When this is null, neither the task console drawer nor its snapshot publisher is rendered,
   * since both need a user id.
   */
  userId?: string | null;
  windowLayer: WindowLayerState;
  subSessions?: SubSessionLayer;
}

/**
 * One shared array, so each pane gets the same reference on every render. A literal in the JSX
 * would be a new array each time and would look like a changed prop to a comparison by reference.
 */
const NO_SUB_SESSIONS: [] = [];

/**
 * Derives everything shown from the current signals, top to bottom: active server and session
 * first, then view mode and overlays, then the report to the loop, then the markup. Reading .value
 * in the body is what ties a re-render to each signal, so moving a read into a callback would also
 * end that tie.
 */
export function MainLayout({
  loop,
  layout,
  activeServer,
  servers,
  serversLoaded,
  displayName,
  onSignOut,
  isMobile,
  serverStore,
  userId = null,
  windowLayer,
  subSessions,
}: MainLayoutProps) {
  const tr = useT();
  const quickData = useQuickData();
  const { store, live, messages, subscriptions } = loop;
  const { surfaces, focus } = windowLayer;
  const activeServerId = activeServer.value;
  const active = store.activeSession.value;
  const brains = store.mainBrainSessions.value;
  // The active name can be set while no session in the list has it, for instance before the list
  // loads. This flag is then false and the workspace shows a placeholder: a waiting text until
  // sessions are loaded, afterwards the offer to start one.
  const activeIsMain = brains.some((s) => s.name === active);
  const activeRecord = brains.find((s) => s.name === active);
  // With no active session there is no mode to look up by name, so the default applies. The result
  // drives the toggle's label and is part of the visibility report below.
  const viewMode = active ? subscriptions.viewModeOf(active) : subscriptions.defaultViewMode();
  // Serves only as a dependency of the focus effect: when an overlay closes this turns from true
  // to false, and that change is what triggers the restore.
  const obscured = surfaces.inputObscured(windowLayer.conditions());
  // The value is dropped on purpose; the read subscribes the component, so a switch between chat
  // and terminal redraws the layout.
  void subscriptions.viewModes.value;
  // The key stands in for the whole target in the dependency list. A new target object with an
  // equal key therefore does not pull the focus again.
  const focusKey = windowLayer.focusTarget()?.key ?? null;
  // The focus goes back to the session's input whenever what it belongs to changes or an overlay
  // goes away.
  useEffect(() => {
    // Skipped on mobile, where focusing a text input would normally bring up the on-screen
    // keyboard.
    if (!isMobile) focus.restore();
  }, [focus, focusKey, obscured, isMobile]);
  // Also called when there is no active record, so the console still gets its share fields. The
  // same result later makes the console read-only for the "viewer" role.
  const activeShare = sessionShareAccess(activeRecord);
  // Decides whether the console may be offered and whether it is open, and supplies the handlers
  // to open, close and hide it. The toggle shows when it is eligible but not shown; the drawer
  // additionally needs a user, a server and an active record.
  const taskConsole = useTaskConsoleHost({
    userId,
    serverId: activeServerId,
    session: activeRecord,
    mobile: isMobile,
    shareTargetKind: activeShare.shareTargetKind,
    sharedAccessRole: activeShare.sharedAccessRole,
  });

  // Runs in the render body, so the loop hears about visibility on each render with the same
  // values the markup uses. The chat counts as obscured when the manual dashboard is open, when no
  // server is active or when a surface covers it; one of these is enough, even with a session
  // selected.
  loop.setChatVisibility({
    chatObscured: store.manualDashboard.value || !activeServerId || surfaces.chatObscured(),
    isMobile,
    activeSession: active,
    defaultViewMode: subscriptions.defaultViewMode(),
    activeSessionViewMode: viewMode,
    viewModes: subscriptions.viewModes.value,
    openSubSessionIds: [],
    pinnedSubSessions: [],
    hasMaximizedSubSession: false,
    subSessions: [],
    subSessionViewModes: {},
  });

  const classes = ["layout"];
  if (isMobile) classes.push("layout-mobile");
  // The typeof test comes first so that the width is not touched where no window exists. A mobile
  // layout 800 pixels wide gets the expanded class as well, one 600 wide does not, and 720 itself
  // counts as expanded. The width is sampled during render.
  if (isMobile && typeof window !== "undefined" && window.innerWidth >= 720)
    classes.push("layout-mobile-expanded");

  return (
    <div class={classes.join(" ")} data-testid="app-signed-in" data-active-server={activeServerId ?? ""}>
      <UiScaleOnboardingCard />
      {userId && activeServerId && activeRecord && (
        <TaskConsoleSnapshotPublisher
          ws={asTaskConsoleClient(live.client.value)}
          connected={live.connected.value && live.daemonOnline.value}
          userId={userId}
          serverId={activeServerId}
          projectName={activeRecord.project}
          coordinatorSessionName={activeRecord.name}
        />
      )}
      {!isMobile &&
        (serverStore ? (
          <OrderedServerIconBar
            store={serverStore}
            userId={userId}
            busySessions={brains.filter((s) => s.state === "running" || s.state === "queued").length}
            activeServerId={activeServerId}
            displayName={displayName}
            onSelect={(id) => loop.switchServer(id)}
            onHome={() => loop.goHome()}
            onSignOut={onSignOut}
            onSettings={() => surfaces.openSurface("settings")}
          />
        ) : (
          <ServerIconBar
            servers={servers.value}
            activeServerId={activeServerId}
            displayName={displayName}
            onSelect={(id) => loop.switchServer(id)}
            onHome={() => loop.goHome()}
            onSignOut={onSignOut}
            onSettings={() => surfaces.openSurface("settings")}
          />
        ))}
      {!isMobile && activeServerId && !layout.sidebarCollapsed.value && (
        <ErrorBoundary>
          <aside class="sidebar-frame" data-testid="sidebar">
            <div class="sidebar-buttons">
              <SurfaceToggle
                surfaces={surfaces}
                surface="sharedContextManagement"
                title={tr("sharedContext.management.title")}
                glyph="🧠"
              />
              <SurfaceToggle
                surfaces={surfaces}
                surface="machines"
                title={tr("controlled_nodes.title")}
                glyph="🖥"
              />
              <SurfaceToggle
                surfaces={surfaces}
                surface="cloudDocs"
                title={tr("cloud_docs.title")}
                glyph="☁"
              />
              <SurfaceToggle surfaces={surfaces} surface="taskMode" title={tr("taskMode.title")} glyph="✓" />
              <button
                type="button"
                title={tr("sidebar.sessionTree")}
                aria-pressed={!layout.sessionTreeHidden.value}
                data-testid="session-tree-toggle"
                onClick={() => layout.toggleSessionTree()}
              >
                ⊞
              </button>
            </div>
            <SidebarDaemonStatus
              serverId={activeServerId}
              stats={live.daemonStatus}
              online={live.daemonOnline}
              banner={loop.upgradeBanner}
              busySessions={brains.filter((s) => s.state === "running" || s.state === "queued").length}
              serverStore={serverStore}
            />
            {!layout.sessionTreeHidden.value && (
              <SessionTree
                sessions={brains}
                activeSession={active}
                idleAlerts={messages.idleAlerts.value}
                onSelect={(name) => store.selectSessionFromUi(name)}
              />
            )}
          </aside>
        </ErrorBoundary>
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
          <ErrorBoundary>
            <section
              class="session-workspace"
              data-testid="session-workspace"
              data-server-id-view={activeServerId}
            >
              {isMobile && (
                <MobileServerBar
                  servers={servers.value}
                  activeServerId={activeServerId}
                  onSelect={(id) => loop.switchServer(id)}
                  sidebarOpen={windowLayer.mobileSidebarOpen.value}
                  onToggleSidebar={() => {
                    // The same signal opens the MobileSidebar further down, so the button and the
                    // sidebar's own close handler share one state.
                    windowLayer.mobileSidebarOpen.value = !windowLayer.mobileSidebarOpen.value;
                  }}
                  surfaces={surfaces}
                  activeSession={
                    activeRecord
                      ? {
                          name: activeRecord.name,
                          transport: getSessionRuntimeType(activeRecord) === "transport",
                        }
                      : null
                  }
                  viewMode={viewMode}
                  onToggleView={() => subscriptions.toggleViewMode()}
                  runVersionSensitive={windowLayer.runVersionSensitive}
                />
              )}
              <SessionTabs
                onNewSession={() => surfaces.openSurface("newSession")}
                sessions={brains}
                shareMarks={loop.shareMarks.value}
                activeSession={active}
                connected={live.connected.value}
                latencyMs={live.latencyMs.value}
                onSelect={(name) => store.selectSessionFromUi(name)}
              />
              <div class="workspace-bounds">
                {taskConsole.eligible && !taskConsole.shown && (
                  <button
                    type="button"
                    class="task-console-toggle"
                    data-testid="task-console-toggle"
                    onClick={taskConsole.openConsole}
                  >
                    {tr("supervision_task_console.toggle")}
                  </button>
                )}
                {!isMobile && (
                  <div class="desktop-view-toggle">
                    {activeIsMain && (
                      <button
                        type="button"
                        title={tr("picker.files")}
                        aria-pressed={surfaces.isOpen("fileBrowser")}
                        data-testid="files-toggle"
                        onClick={() => {
                          // Closing is immediate, while opening goes through the version check,
                          // which may run the action later or not at all. The surface is therefore
                          // opened inside the callback and not after the call. The void marks the
                          // returned promise as deliberately not awaited.
                          if (surfaces.isOpen("fileBrowser")) surfaces.closeSurface("fileBrowser");
                          else
                            void windowLayer.runVersionSensitive(tr("picker.files"), () =>
                              surfaces.openSurface("fileBrowser"),
                            );
                        }}
                      >
                        📁
                      </button>
                    )}
                    <button
                      type="button"
                      title={tr("localWebPreview.title")}
                      aria-pressed={surfaces.isOpen("localWebPreview")}
                      data-testid="local-web-preview-toggle"
                      onClick={() => surfaces.toggleSurface("localWebPreview")}
                    >
                      🌐
                    </button>
                    {activeIsMain && activeRecord && getSessionRuntimeType(activeRecord) !== "transport" && (
                      <button
                        type="button"
                        data-testid="view-mode-toggle"
                        onClick={() => subscriptions.toggleViewMode()}
                      >
                        {viewMode === "chat"
                          ? tr("session.view_terminal", { defaultValue: "⌨ Terminal" })
                          : tr("session.view_chat", { defaultValue: "💬 Chat" })}
                      </button>
                    )}
                  </div>
                )}
                {brains.map((session) => (
                  <ErrorBoundary key={`${activeServerId}:${session.name}`}>
                    <StableSessionPane
                      serverId={activeServerId}
                      session={session}
                      sessions={brains}
                      subSessions={NO_SUB_SESSIONS}
                      ws={asSessionPaneClient(live.client.value)}
                      connected={live.connected.value}
                      isActive={session.name === active}
                      canCloseTasks={sessionShareAccess(session).canCloseTasks}
                      onSettings={(options: SessionSettingsRequest) =>
                        surfaces.openSessionSettings({ sessionName: session.name, ...options })
                      }
                      viewMode={subscriptions.viewModeOf(session.name)}
                      detectedModel={messages.detectedModels.value[session.name]}
                      quickData={quickData}
                      timelineStore={loop.timelineStore}
                      onInputRef={(element) => focus.registerSessionInput(session.name, element)}
                      onOpenLocalWebPreview={(target) => surfaces.openLocalWebPreview(target)}
                      onChatScrollFn={(fn) => windowLayer.chatScrollers.set(session.name, fn)}
                      pendingPrefillText={windowLayer.navigation.composerPrefill.value[session.name] ?? null}
                      onPendingPrefillApplied={() => windowLayer.navigation.consumePrefill(session.name)}
                      pendingTaskQuote={taskQuoteFor(
                        windowLayer.navigation.taskQuote.value,
                        activeServerId,
                        session.name,
                      )}
                      onPendingTaskQuoteConsumed={(nonce) =>
                        windowLayer.navigation.clearTaskQuote(Number(nonce))
                      }
                      onDiff={(handler) =>
                        messages.onTerminalDiff(session.name, handler as (diff: unknown) => void)
                      }
                      onHistory={(writer) =>
                        messages.onTerminalHistory(session.name, (content) => {
                          // The terminal writer accepts text only, so history content of another
                          // type is dropped here instead of being passed on.
                          if (typeof content === "string") writer(content);
                        })
                      }
                    />
                  </ErrorBoundary>
                ))}
                {subSessions && (
                  <SubSessionLayerView
                    layer={subSessions}
                    loop={loop}
                    surfaces={surfaces}
                    serverId={activeServerId}
                    sessions={brains}
                    activeRecord={activeIsMain ? (activeRecord ?? null) : null}
                    isMobile={isMobile}
                    onToast={(text) =>
                      loop.toasts.add(
                        { kind: "notification", sessionName: "", project: "", title: text, message: "" },
                        5000,
                      )
                    }
                  />
                )}
                {!activeIsMain &&
                  (!store.sessionsLoaded.value ? (
                    <div class="workspace-placeholder" data-testid="workspace-waiting">
                      <span class="spinner" aria-hidden="true" />
                      <span>
                        {live.connected.value
                          ? tr("session.waiting_for_daemon", { defaultValue: "Waiting for daemon..." })
                          : tr("session.connecting", { defaultValue: "Connecting..." })}
                      </span>
                    </div>
                  ) : (
                    <div class="workspace-placeholder" data-testid="workspace-empty">
                      <span aria-hidden="true">⌨</span>
                      <span>
                        {tr("session.select_or_start", {
                          defaultValue: "Select a session or start a new one",
                        })}
                      </span>
                      <button
                        type="button"
                        class="primary"
                        data-testid="workspace-new-session"
                        onClick={() => surfaces.openSurface("newSession")}
                      >
                        + {tr("session.newSession")}
                      </button>
                    </div>
                  ))}
              </div>
            </section>
          </ErrorBoundary>
        ) : (
          <Dashboard servers={servers.value} onSelect={(id) => loop.switchServer(id)} onSignOut={onSignOut} />
        )}
      </main>
      {taskConsole.shown && userId && activeServerId && activeRecord && (
        <LazyTaskConsoleDrawer
          key={`${userId}\0${activeServerId}\0${activeRecord.project}\0${activeRecord.name}`}
          ws={asTaskConsoleClient(live.client.value)}
          connected={live.connected.value && live.daemonOnline.value}
          userId={userId}
          serverId={activeServerId}
          projectName={activeRecord.project}
          coordinatorSessionName={activeRecord.name}
          mobile={isMobile}
          readOnly={activeShare.sharedAccessRole === "viewer"}
          onClose={taskConsole.closeConsole}
          onNavigateSession={(name) => {
            store.selectSessionFromUi(name);
            // On mobile the console makes room for the session just picked. On desktop it stays
            // beside the workspace.
            if (isMobile) taskConsole.hideConsole();
          }}
        />
      )}
      <QuestionDialog
        question={messages.pendingQuestion.value}
        onAnswer={(q, answer) => messages.answerAgentQuestion(q.sessionName, q.toolUseId, answer)}
        onDismiss={() => messages.dismissQuestion()}
      />
      {messages.answerFailure.value && (
        <AskAnswerFailedDialog
          failure={messages.answerFailure.value}
          onSendAsMessage={(sessionName, text) =>
            // The one send path: the socket while it is open, else HTTP; the dialog closes only when sent.
            sendFailedAnswerAsMessage(
              {
                // Looked up when the send asks for it, not when the dialog was drawn, so a socket
                // replaced in the meantime is the one that gets used.
                client: () => live.client.value,
                serverId: () => activeServerId,
                sendViaHttp: sendSessionViaHttp,
                // The dialog is rendered only while answerFailure holds a value, so clearing that
                // value is what closes it.
                closeDialog: () => messages.dismissAnswerFailure(),
                showFailure: () => {},
              },
              sessionName,
              text,
            )
          }
          onDismiss={() => messages.dismissAnswerFailure()}
        />
      )}
      {isMobile && (
        <MobileSidebar
          open={windowLayer.mobileSidebarOpen.value}
          onClose={() => {
            windowLayer.mobileSidebarOpen.value = false;
          }}
          layout={layout}
          servers={servers.value}
          activeServerId={activeServerId}
          sessions={brains}
          activeSession={active}
          isAdmin={false}
          onHome={() => loop.goHome()}
          onOpen={(surface) => surfaces.openSurface(surface)}
          onSelectServer={(id) => loop.switchServer(id)}
          onSelectSession={(name) => store.selectSessionFromUi(name)}
        />
      )}
      <AppSurfacesHost
        surfaces={surfaces}
        isMobile={isMobile}
        serverId={activeServerId}
        connected={live.connected.value}
        activeSession={activeRecord ?? null}
        fallbackProject={brains[0]?.project ?? null}
        displayName={displayName}
        client={live.client.value}
        liveDiscussions={loop.discussions.list.value}
        mobileRemoteSurfaceActive={
          isMobile && (surfaces.isShown("remoteDesktopWorkspace") || surfaces.isShown("machineWall"))
        }
      />
      <SessionDialogsHost
        surfaces={surfaces}
        serverId={activeServerId}
        session={activeRecord ?? null}
        sessions={store.sessions.value}
        subSessions={subSessions?.store.subSessions.value ?? []}
        client={live.client.value}
      />
      <NewSessionEntry
        surfaces={surfaces}
        client={live.client.value}
        serverId={activeServerId}
        onSessionStarted={(name) => store.selectSessionFromUi(name)}
        onToast={(text) => loop.toasts.showSuccessToast(text)}
      />
      <NewDevicePushPrompt push={windowLayer.push} />
      {activeServerId && (
        <OnboardingGuideHost
          memory={windowLayer.guide}
          surfaces={surfaces}
          sessionsLoaded={store.sessionsLoaded.value}
          sessionCount={store.sessions.value.length}
        />
      )}
      <StatusSurfaces onOpenDownloads={() => surfaces.openSurface("downloads")} />
      <AnnouncementLayer
        userId={userId}
        sessionsLoaded={store.sessionsLoaded.value}
        sessionCount={store.sessions.value.length}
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
          activeSessionLabel: sessionLabel(store.sessions.value.find((s) => s.name === active)),
          sessionsLoaded: store.sessionsLoaded.value,
        }}
      />
      <AppToasts
        toasts={loop.toasts.toasts.value}
        onOpen={(toast) => openToast(toast, { surfaces, activeSession: active, activeServerId, messages })}
        onClose={(id) => loop.toasts.remove(id)}
      />
    </div>
  );
}

/**
 * Called for each session pane with the one pending quote, and gives it only to the pane it is
 * meant for. The nonce travels along and comes back through onPendingTaskQuoteConsumed, so the
 * pane can report which quote it has used.
 */
function taskQuoteFor(
  quote: TaskQuote | null,
  serverId: string,
  sessionName: string,
): { quote: string; nonce: number } | null {
  // The name must match, but the server is compared only if the quote carries one. A quote for
  // session "a" on "s1" gives null while "s2" is shown; the same quote without a server id is
  // delivered to "a" on whichever server is active.
  if (!quote || quote.sessionName !== sessionName || (quote.serverId && quote.serverId !== serverId))
    return null;
  // Builds a new object on each call, so two renders with the same quote differ by reference. The
  // nonce is the part that identifies it.
  return { quote: quote.quote, nonce: quote.nonce };
}

/**
 * Answers true only on positive knowledge. A list that has not loaded and an id missing from the
 * list both give false, so the start-up code keeps waiting for a connection in those cases. Only a
 * listed server that is not online skips the wait.
 */
function serverKnownOffline(servers: MainLoopDeps["servers"], serverId: string): boolean {
  if (!servers.loadSucceeded.value) return false;
  const record = servers.servers.value.find((s) => s.id === serverId);
  // The undefined test has to come first: it covers an id that is not in the list and also lets
  // TypeScript narrow the record for the online check.
  return record !== undefined && !isServerOnline(record);
}

// ---- placeholders of regions that later subsystems fill ----

interface ServerIconBarProps {
  /**
   * Drawn in exactly the order given; the bar does no sorting, so the order is up to the caller.
   */
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  displayName: string | null;
  onSelect(serverId: string): void;
  onHome(): void;
  onSignOut(): void;
  pinnedIds?: ReadonlySet<string>;
  /**
   * Optional: without it no context menu handler is attached and a right click keeps the browser's
   * own menu. The numbers are viewport coordinates of the click.
   */
  onServerMenu?(server: ServerRecord, x: number, y: number): void;
  /**
   * The settings button is drawn only when this is given.
   */
  onSettings?(): void;
}

/** The server icon bar in the user's order with pins, and the server menu behind a right click. */
function OrderedServerIconBar(
  props: Omit<ServerIconBarProps, "servers" | "pinnedIds" | "onServerMenu"> & {
    store: ServerListStore;
    userId: string | null;
    busySessions: number;
  },
) {
  // Takes out the props that are meant for the order and the menu, so that the rest can be spread
  // onto ServerIconBar without passing it names it does not declare.
  const { store, userId, busySessions, ...bar } = props;
  // One order object feeds both the bar and the menu host, so a change made through the menu acts
  // on the same order the icons are drawn from.
  const order = useServerOrder(store, userId);
  // A set makes the pinned test for each icon a direct lookup instead of a search through the
  // list.
  const pinned = new Set(order.pinned);
  return (
    <>
      <ServerIconBar
        {...bar}
        servers={order.servers}
        pinnedIds={pinned}
        onServerMenu={(server, x, y) => openServerMenu(server, x, y)}
      />
      <ServerMenuHost
        store={store}
        userId={userId}
        onHome={bar.onHome}
        busySessions={busySessions}
        serverOrder={order}
      />
    </>
  );
}

/**
 * Keeps no state of its own, which lets it serve both with a managed order and as the plain
 * fallback. An icon that is not pinned gets undefined for data-pinned, so the attribute is left
 * out altogether, whereas data-online is written as "1" or "0" in either case.
 */
function ServerIconBar({
  servers,
  activeServerId,
  displayName,
  onSelect,
  onHome,
  onSignOut,
  pinnedIds,
  onServerMenu,
  onSettings,
}: ServerIconBarProps) {
  const tr = useT();
  return (
    <nav class="server-icon-bar" data-testid="server-list">
      <button type="button" class="server-icon-home" data-testid="go-home" onClick={onHome}>
        ⌂
      </button>
      {servers.map((server) => (
        <button
          type="button"
          key={server.id}
          class="server-icon"
          data-server-id={server.id}
          data-online={isServerOnline(server) ? "1" : "0"}
          aria-pressed={server.id === activeServerId}
          data-pinned={pinnedIds?.has(server.id) ? "1" : undefined}
          onClick={() => onSelect(server.id)}
          onContextMenu={
            onServerMenu
              ? (event) => {
                  // Needed to keep the browser's menu from opening on top of the server menu.
                  event.preventDefault();
                  onServerMenu(server, event.clientX, event.clientY);
                }
              : undefined
          }
        >
          {server.name}
        </button>
      ))}
      {onSettings && (
        <button type="button" title={tr("settings.title")} data-testid="open-settings" onClick={onSettings}>
          ⚙
        </button>
      )}
      <span class="server-icon-user" data-testid="signed-in-user">
        {displayName}
      </span>
      <button type="button" data-testid="sign-out" onClick={onSignOut}>
        {tr("dashboard.logout")}
      </button>
    </nav>
  );
}

/**
 * Tabs follow the order of the sessions given and end with the button for a new one. The caption
 * uses || and so skips empty strings as well as missing values: a session with label "", project
 * "web" and name "n1" is shown as "web", and as "n1" if the project is empty too.
 */
function SessionTabs(props: {
  onNewSession(): void;
  sessions: readonly SessionRecord[];
  /**
   * Looked up by session name. A session without an entry yields undefined, which shareRoleOf
   * turns into an absent attribute.
   */
  shareMarks: ReadonlyMap<string, ShareMark>;
  activeSession: string | null;
  connected: boolean;
  latencyMs: number | null;
  onSelect(name: string): void;
}) {
  const t = useT();
  return (
    <div class="session-tabs tab-bar" data-testid="session-tabs" data-connected={props.connected ? "1" : "0"}>
      {props.sessions.map((session) => (
        <button
          type="button"
          key={session.name}
          class="session-tab"
          data-tab-session={session.name}
          data-share-role={shareRoleOf(props.shareMarks.get(session.name))}
          aria-pressed={session.name === props.activeSession}
          onClick={() => props.onSelect(session.name)}
        >
          {session.label || session.project || session.name}
        </button>
      ))}
      <button
        type="button"
        class="session-tab session-tab-new"
        title={t("new_session.title")}
        aria-label={t("new_session.title")}
        data-onboarding="new-main-session"
        data-testid="tabs-new-session"
        onClick={props.onNewSession}
      >
        +
      </button>
    </div>
  );
}

/**
 * Narrows the role to a string for use as an attribute. A missing mark or a role of another type
 * gives undefined, and Preact then leaves data-share-role off the tab instead of writing the word
 * "undefined".
 */
function shareRoleOf(mark: ShareMark | undefined): string | undefined {
  const role = mark?.effectiveRole;
  return typeof role === "string" ? role : undefined;
}

/**
 * Reached only with no active server, in either of two cases: the user opened the dashboard by
 * hand, or the server list has loaded, is empty and no first server is being chosen. In other
 * serverless states the main area shows its spinner instead, so an unfinished load does not look
 * like an empty account.
 */
function Dashboard(props: {
  servers: readonly ServerRecord[];
  onSelect(id: string): void;
  onSignOut(): void;
}) {
  return (
    <section class="dashboard" data-testid="dashboard">
      <ul>
        {props.servers.map((server) => (
          <li key={server.id}>
            <button type="button" data-dashboard-server={server.id} onClick={() => props.onSelect(server.id)}>
              {server.name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Shows the questions of a pending request together with a single text field, so one answer covers
 * them all. It is not modal, and it stays mounted without a question, rendering nothing until one
 * arrives.
 */
function QuestionDialog(props: {
  question: PendingAgentQuestion | null;
  /**
   * The boolean tells whether the answer was taken; the dialog relies on it to decide if the typed
   * text may be cleared.
   */
  onAnswer(question: PendingAgentQuestion, answer: string): boolean;
  onDismiss(): void;
}) {
  const tr = useT();
  const [answer, setAnswer] = useState("");
  const question = props.question;
  // Has to follow the hooks above. Returning before them would change the number of hooks between
  // renders as questions come and go.
  if (!question) return null;
  return (
    <div class="ask-question-dialog" role="dialog" aria-modal="false" data-testid="ask-question-dialog">
      {question.questions.map((item) => (
        <p key={item.question}>{item.question}</p>
      ))}
      <textarea
        value={answer}
        placeholder={tr("askQuestion.answerPlaceholder")}
        onInput={(event) => setAnswer((event.target as HTMLTextAreaElement).value)}
      />
      <button
        type="button"
        disabled={!answer.trim()}
        onClick={() => {
          // The text is sent without surrounding spaces, so "  yes " goes out as "yes"; blank
          // input cannot get here because the button is disabled for it. If the answer is not
          // taken, the field keeps the text and the user can try again without retyping.
          if (props.onAnswer(question, answer.trim())) setAnswer("");
        }}
      >
        {tr("askQuestion.answer")}
      </button>
      <button type="button" onClick={props.onDismiss}>
        {tr("askQuestion.dismiss")}
      </button>
    </div>
  );
}
