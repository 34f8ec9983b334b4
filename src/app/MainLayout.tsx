import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { isNativeMacDesktop } from "../api/host";
import { useT } from "../api/i18n";
import { isServerOnline, type ServerRecord } from "../machines/servers";
import { SyncedPreferenceOwner } from "../navigation/syncedPreference";
import { UiScaleOnboardingCard } from "../navigation/UiScaleOnboardingCard";
import { asSessionPaneClient, StableSessionPane } from "../session/SessionPane";
import { getSessionRuntimeType, type SessionRecord } from "../timeline-view/sessionRecords";
import { LazyTaskConsoleDrawer } from "../workflows/task-console/LazyTaskConsoleDrawer";
import { TaskConsoleSnapshotPublisher } from "../workflows/task-console/TaskConsoleSnapshotPublisher";
import { asTaskConsoleClient } from "../workflows/task-console/taskConsoleController";
import { useTaskConsoleUser } from "../workflows/task-console/taskConsoleUser";
import { useTaskConsoleHost } from "../workflows/task-console/useTaskConsoleHost";
import { installTypeAhead, SessionInputRegistry } from "./appKeyboardLayer";
import { ErrorBoundary } from "./ErrorBoundary";
import { LoadingScreen } from "./LoadingScreen";
import { createLayoutState, isSidebarShortcut, type LayoutState } from "./layoutState";
import { createMainLoop, type MainLoop, type MainLoopDeps } from "./mainLoop";
import { installMobileViewport } from "./mobileViewport";
import type { ShareMark } from "./outgoingShares";
import { openServerMenu, ServerMenuHost } from "./ServerMenuHost";
import type { ServerListStore } from "./serverList";
import type { PendingAgentQuestion } from "./sessionMessages";
import type { AppToast } from "./toasts";
import { useServerOrder } from "./useServerOrder";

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
  onSignOut(): void;
  isMobile?: boolean;
  /** The first sign-in check of the browser is still running. */
  verifying?: boolean;
  reload?(): void;
}

export function SignedInApp({
  loopDeps,
  serverStore,
  displayName,
  onSignOut,
  isMobile = false,
  verifying,
  reload,
}: SignedInAppProps) {
  const loop = useMemo(() => createMainLoop(loopDeps), [loopDeps]);
  const layout = useMemo(() => createLayoutState(loopDeps.localStorage), [loopDeps]);
  useEffect(() => loop.start(), [loop]);
  const sessionInputs = useMemo(() => new SessionInputRegistry(), []);
  useTaskConsoleUser(loopDeps.authRecord.value?.userId ?? null);
  useEffect(
    () => installTypeAhead(loop, sessionInputs, { doc: document, isMobile: () => isMobile }),
    [loop, sessionInputs, isMobile],
  );
  useEffect(() => installMobileViewport({ win: window, isNativeMacDesktop: isNativeMacDesktop() }), []);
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
  const layoutShown = useRef(false);
  const serverId = loopDeps.servers.activeServerId.value;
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
        onBack={() => loop.goHome()}
        onRetry={() => (reload ?? (() => window.location.reload()))()}
      />
    );
  layoutShown.current = true;
  const userId = loopDeps.authRecord.value?.userId ?? null;
  return (
    <SyncedPreferenceOwner.Provider value={userId}>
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
      />
    </SyncedPreferenceOwner.Provider>
  );
}

export interface MainLayoutProps {
  loop: MainLoop;
  layout: LayoutState;
  activeServer: ReadonlySignal<string | null>;
  servers: ReadonlySignal<ServerRecord[]>;
  serversLoaded: ReadonlySignal<boolean>;
  displayName: string | null;
  onSignOut(): void;
  isMobile: boolean;
  serverStore?: ServerListStore;
  userId?: string | null;
}

const NO_SUB_SESSIONS: [] = [];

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
}: MainLayoutProps) {
  const tr = useT();
  const { store, live, messages, subscriptions } = loop;
  const activeServerId = activeServer.value;
  const active = store.activeSession.value;
  const brains = store.mainBrainSessions.value;
  const activeIsMain = brains.some((s) => s.name === active);
  const activeRecord = brains.find((s) => s.name === active);
  const viewMode = active ? subscriptions.viewModeOf(active) : subscriptions.defaultViewMode();
  const taskConsole = useTaskConsoleHost({
    userId,
    serverId: activeServerId,
    session: activeRecord,
    mobile: isMobile,
  });

  loop.setChatVisibility({
    chatObscured: store.manualDashboard.value || !activeServerId,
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
          />
        ) : (
          <ServerIconBar
            servers={servers.value}
            activeServerId={activeServerId}
            displayName={displayName}
            onSelect={(id) => loop.switchServer(id)}
            onHome={() => loop.goHome()}
            onSignOut={onSignOut}
          />
        ))}
      {!isMobile && activeServerId && !layout.sidebarCollapsed.value && (
        <ErrorBoundary>
          <aside class="sidebar-frame" data-testid="sidebar">
            <div class="sidebar-buttons">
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
      <main class="main-area">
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
              <SessionTabs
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
                {!isMobile &&
                  activeIsMain &&
                  activeRecord &&
                  getSessionRuntimeType(activeRecord) !== "transport" && (
                    <div class="desktop-view-toggle">
                      <button
                        type="button"
                        data-testid="view-mode-toggle"
                        onClick={() => subscriptions.toggleViewMode()}
                      >
                        {viewMode === "chat"
                          ? tr("session.view_terminal", { defaultValue: "⌨ Terminal" })
                          : tr("session.view_chat", { defaultValue: "💬 Chat" })}
                      </button>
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
                      viewMode={subscriptions.viewModeOf(session.name)}
                      detectedModel={messages.detectedModels.value[session.name]}
                      timelineStore={loop.timelineStore}
                      onDiff={(handler) =>
                        messages.onTerminalDiff(session.name, handler as (diff: unknown) => void)
                      }
                      onHistory={(writer) =>
                        messages.onTerminalHistory(session.name, (content) => {
                          if (typeof content === "string") writer(content);
                        })
                      }
                    />
                  </ErrorBoundary>
                ))}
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
          readOnly={false}
          onClose={taskConsole.closeConsole}
          onNavigateSession={(name) => {
            store.selectSessionFromUi(name);
            if (isMobile) taskConsole.hideConsole();
          }}
        />
      )}
      <QuestionDialog
        question={messages.pendingQuestion.value}
        onAnswer={(q, answer) => messages.answerAgentQuestion(q.sessionName, q.toolUseId, answer)}
        onDismiss={() => messages.dismissQuestion()}
      />
      <Toasts toasts={loop.toasts.toasts.value} onClose={(id) => loop.toasts.remove(id)} />
    </div>
  );
}

function serverKnownOffline(servers: MainLoopDeps["servers"], serverId: string): boolean {
  if (!servers.loadSucceeded.value) return false;
  const record = servers.servers.value.find((s) => s.id === serverId);
  return record !== undefined && !isServerOnline(record);
}

// ---- placeholders of regions that later subsystems fill ----

interface ServerIconBarProps {
  servers: readonly ServerRecord[];
  activeServerId: string | null;
  displayName: string | null;
  onSelect(serverId: string): void;
  onHome(): void;
  onSignOut(): void;
  pinnedIds?: ReadonlySet<string>;
  onServerMenu?(server: ServerRecord, x: number, y: number): void;
}

/** The server icon bar in the user's order with pins, and the server menu behind a right click. */
function OrderedServerIconBar(
  props: Omit<ServerIconBarProps, "servers" | "pinnedIds" | "onServerMenu"> & {
    store: ServerListStore;
    userId: string | null;
    busySessions: number;
  },
) {
  const { store, userId, busySessions, ...bar } = props;
  const order = useServerOrder(store, userId);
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

function ServerIconBar({
  servers,
  activeServerId,
  displayName,
  onSelect,
  onHome,
  onSignOut,
  pinnedIds,
  onServerMenu,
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
                  event.preventDefault();
                  onServerMenu(server, event.clientX, event.clientY);
                }
              : undefined
          }
        >
          {server.name}
        </button>
      ))}
      <span class="server-icon-user" data-testid="signed-in-user">
        {displayName}
      </span>
      <button type="button" data-testid="sign-out" onClick={onSignOut}>
        {tr("dashboard.logout")}
      </button>
    </nav>
  );
}

function SessionTree(props: {
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  idleAlerts: ReadonlySet<string>;
  onSelect(name: string): void;
}) {
  return (
    <ul class="session-tree" data-testid="session-tree">
      {props.sessions.map((session) => (
        <li key={session.name}>
          <button
            type="button"
            data-session-name={session.name}
            aria-current={session.name === props.activeSession ? "true" : undefined}
            data-idle-alert={props.idleAlerts.has(session.name) ? "1" : undefined}
            onClick={() => props.onSelect(session.name)}
          >
            {session.label || session.project || session.name}
          </button>
        </li>
      ))}
    </ul>
  );
}

function SessionTabs(props: {
  sessions: readonly SessionRecord[];
  shareMarks: ReadonlyMap<string, ShareMark>;
  activeSession: string | null;
  connected: boolean;
  latencyMs: number | null;
  onSelect(name: string): void;
}) {
  return (
    <div class="session-tabs" data-testid="session-tabs" data-connected={props.connected ? "1" : "0"}>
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
    </div>
  );
}

function shareRoleOf(mark: ShareMark | undefined): string | undefined {
  const role = mark?.effectiveRole;
  return typeof role === "string" ? role : undefined;
}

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

function QuestionDialog(props: {
  question: PendingAgentQuestion | null;
  onAnswer(question: PendingAgentQuestion, answer: string): boolean;
  onDismiss(): void;
}) {
  const tr = useT();
  const [answer, setAnswer] = useState("");
  const question = props.question;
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

function Toasts(props: { toasts: readonly AppToast[]; onClose(id: string): void }) {
  const tr = useT();
  if (props.toasts.length === 0) return null;
  return (
    <div class="app-toasts" aria-live="polite">
      {props.toasts.map((toast) => (
        <div key={toast.id} class={`app-toast app-toast-${toast.kind}`} data-toast-kind={toast.kind}>
          <strong>{toast.title || toast.project}</strong>
          {toast.message && <span>{toast.message}</span>}
          <button type="button" aria-label={tr("common.close")} onClick={() => props.onClose(toast.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
