/*
 * Draws the sidebar of one server from state that lives elsewhere: the main loop's connection,
 * messages and session store, the layout's signals, and the optional sub-session and window
 * layers. Signal values are read while rendering, so a change in one of them redraws the sidebar.
 * Session names, flash tokens and sub-sessions are first brought into the shape the tree and the
 * pinned panels take. Clicks and drops change nothing here directly; they go back as calls on the
 * store, the surfaces, the layout or the window layers. Where an optional layer is absent, the
 * parts fed by it show nothing or ignore the action.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { useT } from "../api/i18n";
import { ControlledNodesShortcut } from "../machines/ControlledNodeQuickMenu";
import { DiscussionProgressRing } from "../navigation/DiscussionProgressRing";
import { SessionTree } from "../navigation/SessionTree";
import { SidebarPanel } from "../navigation/SidebarPanel";
import { useUnreadCounts } from "../navigation/useUnreadCounts";
import type { SubSession } from "../sessions/subSessionRecord";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import { ActiveDaemonRemoteDesktopButton } from "./ActiveDaemonRemoteDesktopButton";
import { SurfaceToggle, TaskModeToggle } from "./AppSurfacesHost";
import type { AppSurfaces } from "./appSurfaces";
import { ErrorBoundary } from "./ErrorBoundary";
import type { LayoutState } from "./layoutState";
import type { MainLoop } from "./mainLoop";
import { PinnedPanelList, pinnedPanelClient } from "./PinnedPanelList";
import { SharedWithMeList } from "./SharedEntriesPanel";
import { SidebarDaemonStatus } from "./SidebarDaemonStatus";
import type { SubSessionLayer } from "./SubSessionLayer";
import type { ServerListStore } from "./serverList";
import type { TaskBadge } from "./taskFeed";
import type { WindowLayerState } from "./windowLayerState";

/**
 * One shared empty array, so the fallback keeps its identity between renders. A fresh [] on each
 * render would look like a changed list to anything below that compares by reference.
 */
const NO_SUBS: readonly SubSession[] = [];

/**
 * The desktop sidebar of the active server: panel toggles, the daemon's status, the shared-with-me list
 * and the session tree.
 */
export function DesktopSidebar(props: {
  loop: MainLoop;
  layout: LayoutState;
  surfaces: AppSurfaces;
  serverId: string;
  sessions: readonly SessionRecord[];
  activeSession: string | null;
  busySessions: number;
  serverStore?: ServerListStore;
  /**
   * Without this layer the tree gets no sub-sessions, and dropping one on the sidebar finds
   * nothing to pin.
   */
  subSessions?: SubSessionLayer;
  /**
   * Without this layer the pinned panels are not drawn and a dropped sub-session is ignored.
   */
  windowLayer?: WindowLayerState;
  taskBadge?: TaskBadge | null;
  /** First-use notes shown at the foot of the sidebar. */
  notes?: ComponentChildren;
}) {
  const tr = useT();
  const { loop, layout, surfaces, subSessions } = props;
  const { live, messages, store } = loop;
  // Recomputed only when the sessions prop is a new array. A caller that changed the old array in
  // place would leave the unread counts working on the old names.
  const names = useMemo(() => props.sessions.map((s) => s.name), [props.sessions]);
  const unread = useUnreadCounts(names, props.activeSession, live.client.value, props.serverId);
  const flash = messages.idleFlashTokens.value;
  // The tree takes a Map while the signal holds a plain object. The Map is rebuilt only when that
  // object is replaced, so its identity holds across unrelated redraws.
  const flashTokens = useMemo(() => new Map(Object.entries(flash)), [flash]);
  // The sub-session store may still hold another server's list just after a switch. With serverId
  // "b" and loadedServerId "a" this is false and the tree shows no sub-sessions, instead of those
  // of "a" under "b". It is also false when there is no sub-session layer.
  const loaded = subSessions?.store.loadedServerId.value === props.serverId;
  const subs = loaded ? (subSessions?.store.subSessions.value ?? NO_SUBS) : NO_SUBS;
  // A sub-session whose parent is already active, or that has no parent, opens at once. Otherwise
  // the parent is selected first and the opening waits for the next frame and then one more task:
  // with "a" active and a sub-session of "b", "b" is selected, drawn, and only then the window
  // opens. Opening directly would let the parent's own windows load over it.
  const openSubSession = (sub: SubSession) => {
    const windows = subSessions?.windows;
    if (!windows) return;
    // Opening comes before raising, so that there is a window to bring to the front; a window that
    // was open already is raised by the same call.
    const open = () => {
      windows.openWindow(sub.id);
      windows.bringToFront(sub.id);
    };
    // peek reads the active session at the time of the click, without subscribing to it, rather
    // than the prop captured by the last render.
    if (sub.parentSession && sub.parentSession !== store.activeSession.peek()) {
      store.selectSessionFromUi(sub.parentSession);
      // The parent's own open windows are loaded after it shows; open this one on top of them.
      requestAnimationFrame(() => setTimeout(open, 0));
    } else open();
  };
  // The progress rings further down show only discussions whose id starts with "p2p_" and whose
  // state is running or setup. currentRound is the round under way, so round 3 counts as 2
  // completed; a missing round counts as 1 and gives 0, and the clamp keeps a round of 0 from
  // giving -1. Hop indexes that are not numbers become null, which keeps them distinct from a real
  // index 0.
  return (
    <ErrorBoundary>
      <SidebarPanel
        collapsed={layout.sidebarCollapsed.value}
        serverId={props.serverId}
        onDropPanel={(type, id) => {
          // Only drops of type "subsession" are resolved, and only against this server's loaded
          // list. Another type, an unknown id, or a drop before the list has loaded leaves this
          // undefined, and nothing is pinned.
          const sub = type === "subsession" ? subs.find((s) => s.id === id) : undefined;
          if (sub) props.windowLayer?.pinSubSession(sub, props.serverId);
        }}
      >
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
          <ControlledNodesShortcut
            onOpenRemoteDesktop={() => surfaces.openSurface("remoteDesktopWorkspace")}
            onOpenRemoteDesktopWall={() => surfaces.openSurface("machineWall")}
            onConnectById={() => surfaces.openSurface("guestPage")}
            allowStandaloneWindow
          />
          <ActiveDaemonRemoteDesktopButton
            loop={loop}
            surfaces={surfaces}
            serverId={props.serverId}
            servers={props.serverStore?.servers.value ?? []}
            compact
            offerLoginScreenSetup={false}
          />
          <SurfaceToggle surfaces={surfaces} surface="cloudDocs" title={tr("cloud_docs.title")} glyph="☁" />
          <TaskModeToggle surfaces={surfaces} badge={props.taskBadge} />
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
          serverId={props.serverId}
          stats={live.daemonStatus}
          online={live.daemonOnline}
          banner={loop.upgradeBanner}
          busySessions={props.busySessions}
          serverStore={props.serverStore}
        />
        {loop.shared && <SharedWithMeList shared={loop.shared} />}
        {!layout.sessionTreeHidden.value && (
          <SessionTree
            serverId={props.serverId}
            sessions={props.sessions}
            subSessions={subs}
            activeSession={props.activeSession}
            unreadCounts={unread}
            idleFlashTokens={flashTokens}
            onSelectSession={(name) => store.selectSessionFromUi(name)}
            onSelectSubSession={openSubSession}
            onNewSession={() => surfaces.openSurface("newSession")}
            onNewSubSession={() => surfaces.openSurface("newSubSession")}
          />
        )}
        {loop.discussions.list.value
          .filter((run) => run.id.startsWith("p2p_") && (run.state === "running" || run.state === "setup"))
          .map((run) => (
            <DiscussionProgressRing
              key={run.id}
              completedRounds={Math.max(0, (run.currentRound ?? 1) - 1)}
              totalRounds={run.maxRounds ?? 0}
              completedHops={run.completedHops ?? 0}
              totalHops={run.totalHops ?? 0}
              activeHop={typeof run.activeHop === "number" ? run.activeHop : null}
              activeRoundHop={typeof run.activeRoundHop === "number" ? run.activeRoundHop : null}
              status={run.state}
              modeKey={typeof run.modeKey === "string" ? run.modeKey : null}
              onClick={() => surfaces.openDiscussions("team", run.filePath ?? run.id)}
            />
          ))}
        {props.windowLayer && (
          <PinnedPanelList
            panels={props.windowLayer.pinnedPanels}
            serverId={props.serverId}
            ws={pinnedPanelClient(live.client.value)}
            connected={live.connected.value}
            sessions={props.sessions}
            subSessions={subs}
            activeSession={props.activeSession}
            sessionsLoading={!store.sessionsLoaded.value}
            inputs={props.windowLayer.inputs.asMap()}
          />
        )}
        {props.notes}
      </SidebarPanel>
    </ErrorBoundary>
  );
}
