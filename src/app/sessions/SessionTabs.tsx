import { computed, type ReadonlySignal } from "@preact/signals";
import { useMemo, useRef } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { sessionPath } from "../../api/endpoints";
import { t, useT } from "../../api/i18n";
import type { ServerRecord } from "../../machines/servers";
import { sessionsEqualForTabsApartFromLive, SessionTabs as TabStrip } from "../../navigation/SessionTabs";
import type { SessionCommand } from "../../realtime/outboundMessages";
import type { SessionRecord } from "../../realtime/sessionRecords";
import { requestTimelineCatchUp } from "../../realtime/timelinePacing";
import type { WsClient } from "../../realtime/wsClient";
import type { MainLoop } from "../live/mainLoop";
import { sessionShareTarget } from "../shares/shareDialogTarget";
import { countRender } from "../shell/renderDebug";
import type { WindowLayerState } from "../windows/windowLayerState";
import { useRecordsByName } from "./MainSessionsView";
import { stopProject } from "./sessionWorkspace";
import { useTeamSessionLabels } from "./teamSessionLabels";

/**
 * The tab strip of the active server's main sessions, wired to the App: selection, the synced order
 * and pins, the share role each tab carries, and the menu's actions (stop, restart, rename, settings,
 * copy of the session group, share), and the team tag of the active session's Team participants.
 */
export function SessionTabs(props: {
  loop: MainLoop;
  windowLayer: WindowLayerState;
  serverId: string;
  /** The servers listed to the user, for the share dialog's server label. */
  servers?: readonly ServerRecord[];
  /** The main sessions with their live state, read by the strip alone. */
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  activeSession: string | null;
  mayStartSessions?: boolean;
  mayStopProjects?: boolean;
}) {
  const api = useApiClient();
  useT();
  const { loop, windowLayer, serverId } = props;
  const { store, live, messages } = loop;
  const { surfaces, tabs } = windowLayer;
  const marks = loop.shareMarks.value;
  const teamLabels = useTeamSessionLabels(serverId, props.activeSession);
  // A shared-in view shares nothing onwards: the share action is absent while a share target is set.
  const sharingIn = (loop.shared?.control.sharedTarget.value ?? null) !== null;
  const serversRef = useRef(props.servers ?? []);
  serversRef.current = props.servers ?? [];
  countRender("SessionTabs:wiring");
  // Subscribed to what the strip draws of the list alone: a change of a field no tab shows renders
  // nothing here, and a tab reads its state and error itself (a running/idle step draws that tab). A
  // render for any reason hands the strip the newest records.
  const list = props.sessions;
  const liveRecords = useRecordsByName(list);
  const drawn = useMemo(() => {
    let held: readonly SessionRecord[] | null = null;
    return computed(() => {
      const next = list.value;
      if (held === null || !sessionsEqualForTabsApartFromLive(held, next)) held = next;
      return held;
    });
  }, [list]);
  drawn.value;
  const named = list.peek();
  const sessions = useMemo(
    () => named.map((s) => (marks.has(s.name) ? { ...s, sharedState: marks.get(s.name) } : s)),
    [named, marks],
  );
  const actions = useMemo(
    () => ({
      onSelect: (name: string) => store.selectSessionFromUi(name),
      onAlertDismiss: (name: string) => messages.dismissIdleAlert(name),
      onStopProject: (project: string) =>
        void stopProject(
          {
            hasClient: () => live.client.peek() !== null,
            mayStop: () => true,
            sessionsOf: (p) =>
              store.sessions
                .peek()
                .filter((s) => s.project === p)
                .map((s) => s.name),
            isTabPinned: (name) => tabs.pinned.peek().has(name),
            alert: (message) => window.alert(message),
            t: (key) => t(key),
            activeServerId: () => serverId,
            stopRequested: store.stopRequested,
            markStopping: (names) => {
              const set = new Set(names);
              store.sessions.value = store.sessions
                .peek()
                .map((s) => (set.has(s.name) ? { ...s, state: "stopping" } : s));
            },
            sendStop: (p) => sessionCommand(live.client.peek(), "stop", { project: p }),
            requestTimelineCatchUp: () => requestTimelineCatchUp(loop.timelineStore),
          },
          project,
        ),
      onRestartProject: (project: string, fresh?: boolean) =>
        sessionCommand(live.client.peek(), "restart", fresh ? { project, fresh: true } : { project }),
      onRenameSession: (name: string, label: string | null) => {
        const before = store.sessions.peek().find((s) => s.name === name)?.label ?? null;
        const setLabel = (value: string | null) => {
          store.sessions.value = store.sessions
            .peek()
            .map((s) => (s.name === name ? { ...s, label: value } : s));
        };
        setLabel(label);
        api
          .apiFetch(sessionPath(serverId, name), { method: "PATCH", body: JSON.stringify({ label }) })
          .catch(() => setLabel(before));
      },
      onOpenSessionSettings: (session: SessionRecord) =>
        surfaces.openSessionSettings({ sessionName: session.name, surface: "session" }),
      onCloneSession: (session: SessionRecord) => {
        store.selectSessionFromUi(session.name);
        surfaces.openSurface("clone");
      },
      onNewSession: () => surfaces.openSurface("newSession"),
      onShareSession: (session: SessionRecord) => {
        const target = sessionShareTarget(serverId, serversRef.current, session);
        if (target) surfaces.openShareDialog(target);
      },
      onRenameHandled: () => undefined,
    }),
    [store, live, messages, surfaces, tabs, serverId],
  );
  return (
    <TabStrip
      {...actions}
      onNewSession={props.mayStartSessions === false ? undefined : actions.onNewSession}
      onShareSession={sharingIn ? undefined : actions.onShareSession}
      p2pSessionLabels={teamLabels}
      canStopProject={props.mayStopProjects !== false}
      sessions={sessions}
      live={liveRecords}
      activeSession={props.activeSession}
      connected={live.connected.value}
      latencyMs={live.latencyMs.value}
      idleAlerts={messages.idleAlerts.value}
      sessionsLoaded={store.sessionsLoaded.value}
      pinned={tabs.pinned.value}
      setPinnedArr={tabs.setPinnedArr}
      tabOrder={tabs.order.value}
      setTabOrder={tabs.setOrder}
      tabOrderHydrated={tabs.hydrated.value}
      countRender={countRender}
    />
  );
}

/** The live client's session command; the App's client view leaves it out of its type. */
function sessionCommand(client: unknown, command: SessionCommand, fields: Record<string, unknown>): void {
  const send = (client as Partial<Pick<WsClient, "sendSessionCommand">> | null)?.sendSessionCommand;
  send?.call(client, command, fields);
}
