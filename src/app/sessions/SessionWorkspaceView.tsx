import { computed, type ReadonlySignal } from "@preact/signals";
import { useMemo, useRef } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useQuickData } from "../../composer/quickData";
import { useReportFirstView } from "../../kit/firstView";
import type { ServerRecord } from "../../machines/servers";
import { getSessionRuntimeType, type SessionRecord } from "../../realtime/sessionRecords";
import { asSessionPaneClient, StableSessionPane, type SubSessionSummary } from "../../session/SessionPane";
import { sameApartFromLiveFields, sameListApartFromLiveFields } from "../../session/settledSessionList";
import type { WorkspaceRails } from "../../sessions/SubSessionBarProps";
import { pendingTaskQuoteMatches } from "../../task-mode/taskReference";
import { useServerSubSessions } from "../layout/serverSubSessions";
import type { MainLoop } from "../live/mainLoop";
import { ActiveDaemonRemoteDesktopButton } from "../remote-desktop/ActiveDaemonRemoteDesktopButton";
import type { TaskQuote } from "../routing/navigationRequests";
import { MobileServerBar } from "../servers/MobileServerBar";
import { sessionShareAccess } from "../shares/sessionShareAccess";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import { countRender } from "../shell/renderDebug";
import type { SubSessionLayer } from "../sub-sessions/SubSessionLayer";
import { SubSessionLayerSlot } from "../sub-sessions/SubSessionLayerSlot";
import type { TaskConsoleHost } from "../task-mode/TaskConsoleLayer";
import type { TaskBadge } from "../task-mode/taskFeed";
import type { SessionSettingsRequest } from "../windows/appSurfaces";
import { openFilePreviewWindow } from "../windows/filePreviewOpening";
import type { WindowLayerState } from "../windows/windowLayerState";
import {
  type MainSessionsView,
  useBrains,
  useRecordsByName,
  useSelected,
  useSettledList,
} from "./MainSessionsView";
import { SessionTabs } from "./SessionTabs";
import { viewStartRights } from "./sessionStartRights";
import { useViewToggleReserve } from "./viewToggleReserve";

/**
 * The active server's workspace: the phone's server bar, the tab strip, one pane per main session
 * (kept mounted, only the active one shows), the sub-session layer, and the placeholder while no main
 * session is chosen.
 */
export function SessionWorkspaceView(props: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  serverId: string;
  servers: readonly ServerRecord[];
  sharedInIds?: ReadonlyMap<string, unknown>;
  onSelectServer(serverId: string): void;
  taskBadge?: TaskBadge | null;
  /** The main sessions once per frame: the tabs, the panes and the sub-session layer read them. */
  sessionsView: ReadonlySignal<MainSessionsView>;
  active: string | null;
  isMobile: boolean;
  taskConsole: TaskConsoleHost;
  subSessions?: SubSessionLayer;
}) {
  countRender("SessionWorkspace");
  const { loop, windowLayer, serverId, sessionsView, active, isMobile } = props;
  // The workspace itself shows what names and describes the active session (its runtime, its
  // share); a running/idle step of the agent draws the parts that show it, not the workspace.
  const activeRecord = useSelected(sessionsView, activeOf, sameApartFromLiveState).value;
  const brains = useBrains(sessionsView);
  const { subscriptions } = loop;
  const { surfaces } = windowLayer;
  const activeIsMain = activeRecord !== undefined;
  const rights = viewStartRights(loop.shared?.control, activeRecord);
  const viewMode = active ? subscriptions.viewModeOf(active) : subscriptions.defaultViewMode();
  const bounds = useRef<HTMLDivElement | null>(null);
  const railReports = useMemo(() => workspaceRailReports(() => bounds.current), []);
  return (
    <ErrorBoundary>
      <section class="session-workspace" data-testid="session-workspace" data-server-id-view={serverId}>
        {isMobile && (
          <MobileServerBar
            servers={props.servers}
            sharedInIds={props.sharedInIds}
            shared={loop.shared}
            taskBadge={props.taskBadge}
            activeServerId={serverId}
            onSelect={props.onSelectServer}
            sidebarOpen={windowLayer.mobileSidebarOpen.value}
            onToggleSidebar={() => {
              windowLayer.mobileSidebarOpen.value = !windowLayer.mobileSidebarOpen.value;
            }}
            surfaces={surfaces}
            remoteDesktop={windowLayer.remoteDesktop}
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
            onHome={() => loop.goHome()}
            {...(windowLayer.changeServer ? { onChangeServer: windowLayer.changeServer } : {})}
            remoteDesktopButton={
              <ActiveDaemonRemoteDesktopButton
                loop={loop}
                surfaces={surfaces}
                remoteDesktop={windowLayer.remoteDesktop}
                serverId={serverId}
                servers={props.servers}
                compact
                offerLoginScreenSetup={false}
              />
            }
          />
        )}
        <SessionTabs
          loop={loop}
          windowLayer={windowLayer}
          serverId={props.serverId}
          servers={props.servers}
          sessions={brains}
          activeSession={active}
          mayStartSessions={rights.mayStartMainSessions}
        />
        <div class="workspace-bounds" ref={bounds}>
          <TaskConsoleToggle host={props.taskConsole} />
          {!isMobile && (
            <DesktopViewToggles
              loop={loop}
              windowLayer={windowLayer}
              serverId={serverId}
              servers={props.servers}
              activeRecord={activeRecord}
              viewMode={viewMode}
            />
          )}
          <SessionPanes
            loop={loop}
            windowLayer={windowLayer}
            serverId={serverId}
            sessions={brains}
            subSessions={serverSubSessions(props.subSessions, serverId)}
            active={active}
          />
          {/* Drawn with the chat, not after it: the bar sits above the composer on a phone, and
              arriving later it would move the input from under a finger about to press it. */}
          {props.subSessions && (
            <SubSessionLayerSlot
              layer={props.subSessions}
              loop={loop}
              surfaces={surfaces}
              serverId={serverId}
              sessions={brains}
              activeRecord={activeRecord ?? null}
              isMobile={isMobile}
              mayStartSubSessions={rights.mayStartSubSessions}
              onVerticalRailShown={railReports.vertical}
              onTeamRailShown={railReports.team}
              onPin={isMobile ? undefined : (sub, mode) => windowLayer.pinSubSession(sub, serverId, mode)}
              runVersionSensitive={windowLayer.runVersionSensitive}
              onToast={(text) =>
                loop.toasts.add(
                  { kind: "notification", sessionName: "", project: "", title: text, message: "" },
                  5000,
                )
              }
            />
          )}
          {!activeIsMain && (
            <NoSessionPlaceholder
              loop={loop}
              windowLayer={windowLayer}
              mayStartSessions={rights.mayStartMainSessions}
            />
          )}
        </div>
      </section>
    </ErrorBoundary>
  );
}

/**
 * The workspace's classes for the side rails drawn in it, by which the panes beside them make room.
 * The rails report in the commit that draws or removes them, and the classes change on the element
 * right then: a render of the workspace for them would come a frame later, or later still while a
 * burst of live events paces the renders, with the rail already drawn over the pane. The element's
 * own class never changes, so a render of the workspace leaves these alone.
 */
function workspaceRailReports(element: () => HTMLElement | null) {
  return {
    vertical(side: WorkspaceRails["vertical"]) {
      const bounds = element();
      bounds?.classList.toggle("workspace-rail-left", side === "left");
      bounds?.classList.toggle("workspace-rail-right", side === "right");
    },
    team(shown: boolean) {
      element()?.classList.toggle("workspace-team-rail", shown);
    },
  };
}

function TaskConsoleToggle({ host }: { host: TaskConsoleHost }) {
  const tr = useT();
  if (!host.eligible || host.shown) return null;
  return (
    <button
      type="button"
      class="task-console-toggle"
      data-testid="task-console-toggle"
      onClick={host.openConsole}
    >
      {tr("supervision_task_console.toggle")}
    </button>
  );
}

/** The desktop's remote-desktop button, file browser, web preview and chat/terminal switches of the active session. */
function DesktopViewToggles(props: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  serverId: string;
  servers: readonly ServerRecord[];
  activeRecord: SessionRecord | undefined;
  viewMode: string;
}) {
  const tr = useT();
  const toggle = useRef<HTMLDivElement>(null);
  useViewToggleReserve(toggle);
  const { surfaces } = props.windowLayer;
  const record = props.activeRecord;
  const remoteDesktop = (
    <ActiveDaemonRemoteDesktopButton
      loop={props.loop}
      surfaces={surfaces}
      serverId={props.serverId}
      servers={props.servers}
      offerLoginScreenSetup
    />
  );
  // Without a main session on screen the remote-desktop button follows the web preview; with one it leads.
  return (
    <div class="desktop-view-toggle" data-onboarding="view-toggle" ref={toggle}>
      {record && remoteDesktop}
      {record && (
        <button
          type="button"
          title={tr("picker.files")}
          aria-pressed={surfaces.isOpen("fileBrowser")}
          data-testid="files-toggle"
          onClick={() => {
            if (surfaces.isOpen("fileBrowser")) surfaces.closeSurface("fileBrowser");
            else
              void props.windowLayer.runVersionSensitive(tr("picker.files"), () =>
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
      {!record && remoteDesktop}
      {record && getSessionRuntimeType(record) !== "transport" && (
        <button
          type="button"
          data-testid="view-mode-toggle"
          onClick={() => props.loop.subscriptions.toggleViewMode()}
        >
          {props.viewMode === "chat" ? tr("session.view_terminal") : tr("session.view_chat")}
        </button>
      )}
    </div>
  );
}

/**
 * The server's sub-sessions for the main panes' pickers (the Team settings' candidates); none until
 * the store holds this server's list, so a pane never offers another server's sub-sessions.
 */
function serverSubSessions(layer: SubSessionLayer | undefined, serverId: string): SubSessionSummary[] {
  // The pane reads sub-sessions as loose records; the store's list is never written through it.
  return useServerSubSessions(layer, serverId) as unknown as SubSessionSummary[];
}

/**
 * One pane per main session. The host renders when sessions come, go or move, not for a change of a
 * record: each pane reads its own record and the list it is handed itself, so a state step of one
 * session draws that session's pane and the pane on screen, not every pane kept behind it.
 */
function SessionPanes(props: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  serverId: string;
  sessions: ReadonlySignal<SessionRecord[]>;
  subSessions: SubSessionSummary[];
  active: string | null;
}) {
  const names = useSelected(props.sessions, namesOf, sameNames).value;
  const settled = useSettledList(props.sessions);
  const records = useRecordsByName(props.sessions);
  return (
    <>
      {names.map((name) => (
        <ErrorBoundary key={`${props.serverId}:${name}`}>
          <SessionPaneSlot
            loop={props.loop}
            windowLayer={props.windowLayer}
            serverId={props.serverId}
            name={name}
            live={props.sessions}
            settled={settled}
            records={records}
            subSessions={props.subSessions}
            isActive={name === props.active}
          />
        </ErrorBoundary>
      ))}
    </>
  );
}

/**
 * A session's pane with its record and the session list, both as they were while only live fields
 * changed: a state step of any session draws no slot and no pane. The parts that show live fields
 * read them from the signals handed beside: the record's, and for the pane on screen the live list
 * (its composer shows the other sessions' states).
 */
function SessionPaneSlot(props: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  serverId: string;
  name: string;
  live: ReadonlySignal<SessionRecord[]>;
  settled: ReadonlySignal<readonly SessionRecord[]>;
  records: ReadonlySignal<ReadonlyMap<string, SessionRecord>>;
  subSessions: SubSessionSummary[];
  isActive: boolean;
}) {
  const quickData = useQuickData();
  const { loop, windowLayer, serverId, name, isActive } = props;
  countRender(isActive ? "SessionPaneSlot:active" : "SessionPaneSlot:hidden");
  const session = useSelected(props.records, (records) => records.get(name), sameApartFromLiveState).value;
  const liveSession = useMemo(() => computed(() => props.records.value.get(name)), [props.records, name]);
  const handed = useRef<readonly SessionRecord[] | null>(null);
  const settled = props.settled.value;
  const kept = handed.current;
  const sessions = kept && sameListApartFromLiveFields(kept, settled) ? kept : settled;
  handed.current = sessions;
  const { live, messages, subscriptions } = loop;
  const { surfaces, focus, navigation, phoneShares } = windowLayer;
  // The host drops a pane in the render that drops its session; until then the record is there.
  if (!session) return null;
  const sharedUpload = phoneShares.pendingFor(serverId, name);
  return (
    <StableSessionPane
      serverId={serverId}
      session={session}
      liveSession={liveSession}
      sessions={sessions as SessionRecord[]}
      liveSessions={isActive ? props.live : undefined}
      subSessions={props.subSessions}
      ws={asSessionPaneClient(live.client.value)}
      connected={live.connected.value}
      isActive={isActive}
      mobileFileBrowserOpen={isActive && surfaces.isOpen("mobileFileBrowser")}
      onMobileFileBrowserClose={() => surfaces.closeSurface("mobileFileBrowser")}
      canCloseTasks={sessionShareAccess(session).canCloseTasks}
      onSettings={(options: SessionSettingsRequest) =>
        surfaces.openSessionSettings({ sessionName: name, ...options })
      }
      viewMode={subscriptions.viewModeOf(name)}
      detectedModel={messages.detectedModels.value[name]}
      quickData={quickData}
      timelineStore={loop.timelineStore}
      onInputRef={(element) => focus.registerSessionInput(name, element)}
      onOpenLocalWebPreview={(target) => surfaces.openLocalWebPreview(target)}
      onRemoteDesktopClick={windowLayer.openRemoteDesktopCitation}
      onPreviewFile={(request) => openFilePreviewWindow(windowLayer, request)}
      onVersionSensitiveAction={windowLayer.runVersionSensitive}
      onAskAnswer={(toolUseId, answer) => messages.answerAgentQuestion(name, toolUseId, answer)}
      onChatScrollFn={(fn) => windowLayer.chatScrollers.set(name, fn)}
      pendingPrefillText={navigation.composerPrefill.value[name] ?? null}
      onPendingPrefillApplied={() => navigation.consumePrefill(name)}
      pendingTaskQuote={taskQuoteFor(navigation.taskQuote.value, serverId, name)}
      onPendingTaskQuoteConsumed={(nonce) => navigation.clearTaskQuote(Number(nonce))}
      pendingSharedUpload={sharedUpload}
      onPendingSharedUploadConsumed={sharedUpload ? () => phoneShares.delivered(sharedUpload.id) : undefined}
      onDiff={(handler) => messages.onTerminalDiff(name, handler as (diff: unknown) => void)}
      onHistory={(writer) =>
        messages.onTerminalHistory(name, (content) => {
          if (typeof content === "string") writer(content);
        })
      }
    />
  );
}

const namesOf = (list: readonly SessionRecord[]) => list.map((s) => s.name);

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function NoSessionPlaceholder({
  loop,
  windowLayer,
  mayStartSessions,
}: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  mayStartSessions: boolean;
}) {
  const tr = useT();
  // With the sessions listed and none open, this is the view the page opened on.
  useReportFirstView(loop.store.sessionsLoaded.value);
  if (!loop.store.sessionsLoaded.value)
    return (
      <div class="workspace-placeholder" data-testid="workspace-waiting">
        <span class="spinner" aria-hidden="true" />
        <span>
          {loop.live.connected.value
            ? tr("session.waiting_for_daemon", { defaultValue: "Waiting for daemon..." })
            : tr("session.connecting", { defaultValue: "Connecting..." })}
        </span>
      </div>
    );
  return (
    <div class="workspace-placeholder" data-testid="workspace-empty">
      <span aria-hidden="true">⌨</span>
      <span>
        {tr("session.select_or_start", {
          defaultValue: "Select a session or start a new one",
        })}
      </span>
      {mayStartSessions && (
        <button
          type="button"
          class="primary"
          data-testid="workspace-new-session"
          onClick={() => windowLayer.surfaces.openSurface("newSession")}
        >
          + {tr("session.newSession")}
        </button>
      )}
    </div>
  );
}

const activeOf = (view: MainSessionsView) => view.activeRecord;

function sameApartFromLiveState(held: SessionRecord | undefined, next: SessionRecord | undefined): boolean {
  return held === next || (held !== undefined && next !== undefined && sameApartFromLiveFields(held, next));
}

function taskQuoteFor(
  quote: TaskQuote | null,
  serverId: string,
  sessionName: string,
): { quote: string; nonce: number } | null {
  if (!quote || !pendingTaskQuoteMatches(quote, serverId, sessionName)) return null;
  return { quote: quote.quote, nonce: quote.nonce };
}
