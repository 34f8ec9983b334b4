import { signal } from "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { isNativeMacDesktop, isNativePlatform } from "../../api/host";
import { allTextsSettled, t } from "../../api/i18n";
import { installAppInlineVoiceHotkey } from "../../composer/appVoiceHotkey";
import { type FirstView, useFirstView } from "../../kit/firstView";
import { isServerOnline, type ServerRecord } from "../../machines/servers";
import type { SharedPayload } from "../../navigation/panels/sharedPayloads";
import { isMacPlatform } from "../../navigation/shortcuts";
import {
  createSaveFailureNotice,
  SyncedPreferenceOwner,
  SyncedPreferenceSaves,
} from "../../navigation/syncedPreference";
import { TabPreferenceSync } from "../../navigation/tabPreferences";
import { TimelineStoreContext } from "../../realtime/timelineStoreContext";
import {
  createSessionIdentityServicesSlot,
  SessionIdentityServicesSlotContext,
} from "../../sessions/identityServicesSlot";
import type { GlobalTaskNotification } from "../../task-mode/feedRecords";
import { ServerPreferenceSaveFailures } from "../../timeline-view/preferenceSaveFailures";
import { useTaskConsoleUser } from "../../workflows/task-console/taskConsoleUser";
import {
  ShortcutPreferenceContext,
  type ShortcutPreferenceEditor,
  ShortcutPreferenceSync,
} from "../keyboard/ShortcutPreferenceSync";
import { deriveShortcutSettings } from "../keyboard/shortcutOverrides";
import { createLayoutState, isSidebarShortcut } from "../layout/layoutState";
import { MainLayout } from "../layout/MainLayout";
import { installMobileViewportAfter } from "../layout/mobileViewportOnDemand";
import { createMainLoop, type MainLoop, type MainLoopDeps } from "../live/mainLoop";
import { useNativePush } from "../notices/nativePush";
import { type LoadedNotifications, useLoadedNotifications } from "../notices/notificationsOnDemand";
import type { FirstVisitView } from "../pinned/pinnedPanelRules";
import { PinnedPanelsSync } from "../pinned/pinnedPanels";
import type { ServerListStore } from "../servers/serverList";
import { createShellPageServices, type ShellPageServices, ShellServicesProvider } from "../shellServices";
import { type SubSessionLayer, useSubSessionLayer } from "../sub-sessions/SubSessionLayer";
import { subSessionDigitHandlers } from "../sub-sessions/subSessionDigitHandlers";
import {
  type DesktopNotificationContext,
  followTaskBadge,
  type GlobalTaskStore,
  installDesktopNotifications,
  type TaskBadge,
} from "../task-mode/taskFeed";
import {
  useWatchCompanion,
  WatchServerListFeed,
  WatchServerOrderFeed,
} from "../watch/watchCompanionOnDemand";
import { appJumpsCode } from "../windows/appJumpsOnDemand";
import { installWindowLayer } from "../windows/windowLayer";
import { createWindowLayerState } from "../windows/windowLayerState";
import { LoadingScreen } from "./LoadingScreen";

/**
 * The signed-in App: the main loop for the user, the start-up loading screen until the layout first
 * shows, and the main layout, rebuilt from scratch for every active server (its root is keyed by the
 * server id). Regions whose content comes later (server icon bar, session tree, tab strip, session
 * pane, sub-session bar, composer) are plain placeholders with the props they will receive.
 */
export interface SignedInAppProps {
  loopDeps: MainLoopDeps;
  /** The App's server list, for the server menu, order and pins. */
  serverStore?: ServerListStore;
  displayName: string | null;
  /** The signed-in user administers the cloud server. */
  isAdmin?: boolean;
  onSignOut(): void;
  /** The phone app's change of cloud server; absent in a browser. */
  onChangeServer?: () => Promise<void>;
  isMobile?: boolean;
  /** The first sign-in check of the browser is still running. */
  verifying?: boolean;
  reload?(): void;
  /** The blocking update dialog is shown. */
  updateDialogShown?(): boolean;
  /** Where the App announces servers that appeared since the previous server list. */
  newServerListeners?: Set<(fresh: readonly ServerRecord[], prior: readonly string[]) => void>;
  /** Runs a version-sensitive action behind the build check. */
  runVersionSensitive?(featureLabel: string, action: () => void): Promise<void>;
  /** The phone's receiver of content shared from other apps; returns its stop function. */
  listenForSharedPayloads?(onShare: (share: SharedPayload) => void): () => void;
  /** The page's global task feed (task mode): the task badge and desktop notifications follow it. */
  globalTaskStore?: GlobalTaskStore;
  /** Shows one notification of the feed on the desktop (browser and desktop shell). */
  showDesktopNotification?(notification: GlobalTaskNotification, context: DesktopNotificationContext): void;
  /** The shell's page-wide instances; a signed-in app drawn alone (a test) makes its own. */
  pageServices?: ShellPageServices;
}

export function SignedInApp({
  loopDeps,
  serverStore,
  displayName,
  isAdmin = false,
  onSignOut,
  onChangeServer,
  isMobile = false,
  verifying,
  reload,
  updateDialogShown,
  runVersionSensitive,
  newServerListeners,
  listenForSharedPayloads,
  globalTaskStore,
  showDesktopNotification,
  pageServices,
}: SignedInAppProps) {
  const api = useApiClient();
  const [ownServices] = useState(() => (pageServices ? null : createShellPageServices({ api })));
  const page = pageServices ?? (ownServices as ShellPageServices);
  // Services of its own end with it: the watch snapshot's pending push would otherwise still fire.
  useEffect(() => () => ownServices?.watch.current()?.builder.dispose(), [ownServices]);
  const loop = useMemo(() => createMainLoop(loopDeps), [loopDeps]);
  const layout = useMemo(() => createLayoutState(loopDeps.localStorage), [loopDeps]);
  // One identity profile cache and refresh cooldown for every identity editor of the signed-in page,
  // made by the first editor that opens.
  const identityServices = useMemo(
    () => createSessionIdentityServicesSlot(page.api, page.transfer),
    [loopDeps, page],
  );
  useEffect(() => loop.start(), [loop]);
  const mobileRef = useRef(isMobile);
  mobileRef.current = isMobile;
  // Read at the moment of asking: a caller's new function per render must not rebuild the window layer.
  const updateDialogRef = useRef(updateDialogShown);
  updateDialogRef.current = updateDialogShown;
  const layer = useMemo(
    () =>
      createWindowLayerState(loop, loopDeps, {
        api: page.api,
        isMobile: () => mobileRef.current,
        updateDialogShown: () => updateDialogRef.current?.() ?? false,
        runVersionSensitive: (label, action) =>
          runVersionSensitive ? runVersionSensitive(label, action) : Promise.resolve(action()),
        changeServer: onChangeServer ? () => void onChangeServer() : null,
        expandSidebar: () => {
          if (layout.sidebarCollapsed.peek()) layout.toggleSidebar();
        },
        remoteDesktopManager: page.remoteDesktop,
        push: () => page.notifications.load().then((loaded) => loaded.services.push),
      }),
    [loop, loopDeps, layout, runVersionSensitive, onChangeServer, page],
  );
  useEffect(
    () => () => {
      layer.remoteDesktop.dispose();
      layer.push.dispose();
      layer.dispose();
    },
    [layer],
  );
  useTaskConsoleUser(loopDeps.authRecord.value?.userId ?? null, page.taskConsole);
  const firstView = useFirstView();
  const notifications = useLoadedNotifications(page.notifications, firstView);
  useEffect(() => {
    if (notifications) void layer.push.load();
  }, [notifications, layer]);
  useEffect(
    () =>
      notifications ? notifications.code.installPushSync(document, notifications.services.push) : undefined,
    [notifications],
  );
  useNativePush(loopDeps.authRecord.value, notifications);
  useEffect(() => layer.phoneShares.start(), [layer]);
  const taskBadge = useTaskBadge(globalTaskStore);
  useUserServices({
    page,
    firstView,
    notifications,
    loop,
    loopDeps,
    globalTaskStore,
    showDesktopNotification,
  });
  useEffect(
    () => listenForSharedPayloads?.((share) => layer.phoneShares.receive(share)),
    [listenForSharedPayloads, layer],
  );
  useEffect(() => {
    if (!newServerListeners) return;
    const offer = (fresh: readonly ServerRecord[], prior: readonly string[]) =>
      layer.push.offerNewServerPush(fresh, prior);
    newServerListeners.add(offer);
    return () => void newServerListeners.delete(offer);
  }, [newServerListeners, layer]);
  const subSessionsRef = useRef<SubSessionLayer | null>(null);
  const shortcuts = useMemo(() => signal(deriveShortcutSettings({}, isMacPlatform())), []);
  const shortcutEditor = useMemo(() => signal<ShortcutPreferenceEditor | null>(null), []);
  // Layout choices the server does not take stay on the device and go out at the next pass; the
  // user hears of it once per run of failures, not at every change.
  const preferenceSaves = useMemo(
    () => createSaveFailureNotice(() => loop.toasts.showErrorToast(t("common.pref_save_failed"))),
    [loop],
  );
  const serverPreferenceFailed = useMemo(
    () => () => void loop.toasts.showErrorToast(t("common.server_pref_save_failed")),
    [loop],
  );
  useEffect(
    () =>
      installWindowLayer({
        ...subSessionDigitHandlers({
          loop,
          focus: layer.focus,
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
        isSignedIn: () => loopDeps.authRecord.peek() !== null,
        conditions: layer.conditions,
        closeAllWindows: layer.closeAllWindows,
        navigation: layer.navigation,
        shortcuts: () => shortcuts.peek(),
        tabs: layer.tabs,
        swipeHud: layer.swipeHud,
        gesturesBlocked: () => layer.mobileSidebarOpen.peek(),
        orderedServers: () => layer.orderedServers.current,
      }),
    [loop, loopDeps, layer, shortcuts],
  );
  useEffect(
    () =>
      installAppInlineVoiceHotkey({
        settings: shortcuts,
        isBlocked: () => layer.surfaces.inputObscured(layer.conditions()),
        registry: page.inlineVoice,
      }),
    [shortcuts, layer, page],
  );
  // A jump from a question's notice or task mode rarely waits for its code.
  useEffect(() => {
    if (!appJumpsCode.loaded()) firstView.afterDrawn(() => appJumpsCode.load()).catch(() => undefined);
  }, [firstView]);
  useEffect(
    () =>
      installMobileViewportAfter((step) => firstView.afterDrawn(step), {
        win: window,
        isNativeMacDesktop: isNativeMacDesktop(),
      }),
    [firstView],
  );
  useSidebarShortcut(layout, isMobile);
  const layoutShown = useRef(false);
  const serverId = loopDeps.servers.activeServerId.value;
  const subSessions = useSubSessionLayer(
    loop,
    layer.surfaces,
    serverId,
    () => mobileRef.current,
    (id) => layer.pinnedPanels.dropSubSession(id),
  );
  subSessionsRef.current = subSessions;
  layer.subSessionWindows.current = subSessions.windows;
  layer.subSessionRecords.current = () => subSessions.store.subSessions.peek();
  const watchLink = useWatchCompanion(page.watch, loop, loopDeps, subSessions.store.subSessions);
  const showLoading =
    verifying === true ||
    (!layoutShown.current &&
      serverId !== null &&
      !serverKnownOffline(loopDeps.servers, serverId) &&
      !loop.store.sessionsLoaded.value &&
      !loop.live.connected.value);
  if (showLoading)
    return (
      <LoadingScreen
        reconnecting={loop.live.reconnecting.value}
        error={loop.store.startupRestoreGate.value ? (loop.shared?.control.error.value ?? null) : null}
        onBack={() => loop.goHome()}
        onRetry={() => (reload ?? (() => window.location.reload()))()}
      />
    );
  layoutShown.current = true;
  const userId = loopDeps.authRecord.value?.userId ?? null;
  return (
    <TimelineStoreContext.Provider value={loop.timelineStore}>
      <ShellServicesProvider services={page}>
        <SyncedPreferenceOwner.Provider value={userId}>
          <SyncedPreferenceSaves.Provider value={preferenceSaves}>
            <ServerPreferenceSaveFailures.Provider value={serverPreferenceFailed}>
              <ShortcutPreferenceContext.Provider value={shortcutEditor}>
                <ShortcutPreferenceSync target={shortcuts} editor={shortcutEditor} />
                <TabPreferenceSync prefs={layer.tabs} />
                {serverStore ? (
                  <WatchServerOrderFeed
                    link={watchLink}
                    store={serverStore}
                    userId={userId}
                    listed={loop.shared?.listed.value?.servers ?? loopDeps.servers.servers.value}
                  />
                ) : (
                  <WatchServerListFeed link={watchLink} servers={loopDeps.servers.servers} />
                )}
                <PinnedPanelsSync
                  panels={layer.pinnedPanels}
                  readView={() => firstVisitView(loop, subSessions, loopDeps.servers.activeServerId.value)}
                />
                <SessionIdentityServicesSlotContext.Provider value={identityServices}>
                  <MainLayout
                    key={serverId ?? ""}
                    loop={loop}
                    layout={layout}
                    activeServer={loopDeps.servers.activeServerId}
                    servers={loopDeps.servers.servers}
                    serversLoaded={loopDeps.servers.loadSucceeded}
                    displayName={displayName}
                    isAdmin={isAdmin}
                    onSignOut={onSignOut}
                    isMobile={isMobile}
                    serverStore={serverStore}
                    userId={userId}
                    windowLayer={layer}
                    subSessions={subSessions}
                    taskBadge={taskBadge}
                  />
                </SessionIdentityServicesSlotContext.Provider>
              </ShortcutPreferenceContext.Provider>
            </ServerPreferenceSaveFailures.Provider>
          </SyncedPreferenceSaves.Provider>
        </SyncedPreferenceOwner.Provider>
      </ShellServicesProvider>
    </TimelineStoreContext.Provider>
  );
}

/**
 * What follows the signed-in user: their server's speech configuration, the remote voice providers
 * and the desktop notifications of the task feed; each ends or resets when the user changes.
 */
function useUserServices({
  page,
  firstView,
  notifications,
  loop,
  loopDeps,
  globalTaskStore,
  showDesktopNotification,
}: {
  page: ShellPageServices;
  firstView: FirstView;
  /** The desktop notifications follow the feed once their code is in. */
  notifications: LoadedNotifications | null;
  loop: MainLoop;
  loopDeps: MainLoopDeps;
  globalTaskStore: SignedInAppProps["globalTaskStore"];
  showDesktopNotification: SignedInAppProps["showDesktopNotification"];
}): void {
  const signedInUser = loopDeps.authRecord.value?.userId ?? null;
  // Each user's speech mode and voices follow their server's speech configuration; a failure is none.
  // Read once the first view is drawn and start-up has settled (until then the copy kept on the device
  // holds), with the speech output's code, which comes then if no read-aloud use asked for it first:
  // neither the request nor the code its answer applies with competes with what the chat waits for.
  useEffect(() => {
    if (!signedInUser) return;
    let live = true;
    void firstView.afterDrawn(allTextsSettled).then(() => {
      if (!live) return;
      page.speechOutput.load().then(
        (speech) => {
          if (live) void speech.loadServerTtsConfigSafe();
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
  }, [signedInUser, page, firstView]);
  // Each user's provider list refreshes itself and, in the desktop shell, the page lends its speech
  // model; both end and the remote voice state resets when the user changes or signs out.
  useEffect(() => (signedInUser ? page.remoteVoice.startForUser() : undefined), [signedInUser, page]);
  useEffect(() => {
    if (!notifications || !signedInUser || !globalTaskStore || isNativePlatform()) return;
    const { desktop } = notifications.services;
    return installDesktopNotifications({
      store: globalTaskStore,
      events: window,
      active: () => desktop.canShowDesktopNotifications(),
      show:
        showDesktopNotification ??
        ((notification, context) =>
          void desktop.showDesktopNotification(notification, {
            activeServerId: context.activeServerId,
            activeSession: context.activeSession,
            accessibleServerIds: context.serverIds,
          })),
      activeServerId: () => loopDeps.servers.activeServerId.peek(),
      activeSession: () => loop.store.activeSession.peek(),
      appServerIds: () => loopDeps.servers.servers.peek().map((s) => s.id),
    });
  }, [signedInUser, notifications, globalTaskStore, showDesktopNotification, loopDeps, loop]);
}

/** The desktop sidebar's toggle shortcut, heard on the window in the capture phase. */
function useSidebarShortcut(layout: { toggleSidebar(): void }, isMobile: boolean): void {
  useEffect(() => {
    if (isMobile) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isSidebarShortcut(event, document.activeElement)) return;
      event.preventDefault();
      layout.toggleSidebar();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [layout, isMobile]);
}

/** What the first visit's pins are chosen from: the active main session and the server's lists. */
function firstVisitView(loop: MainLoop, layer: SubSessionLayer, serverId: string | null): FirstVisitView {
  const name = loop.store.activeSession.value;
  const sessions = loop.store.settledSessions.value;
  return {
    serverId,
    activeSession: name ? (sessions.find((s) => s.name === name) ?? null) : null,
    sessions,
    subSessions: layer.store.loadedServerId.value === serverId ? layer.store.subSessions.value : [],
  };
}

function serverKnownOffline(servers: MainLoopDeps["servers"], serverId: string): boolean {
  if (!servers.loadSucceeded.value) return false;
  const record = servers.servers.value.find((s) => s.id === serverId);
  return record !== undefined && !isServerOnline(record);
}

/** The task badge for the App's life (not tied to sign-in), while a feed is given. */
function useTaskBadge(store: GlobalTaskStore | undefined): TaskBadge | null {
  const follow = useMemo(() => (store ? followTaskBadge(store) : null), [store]);
  useEffect(() => () => follow?.stop(), [follow]);
  return follow?.badge.value ?? null;
}
