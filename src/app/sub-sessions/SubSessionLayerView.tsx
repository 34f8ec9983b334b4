/*
 * Draws the sub-session bar, the retained windows and the launch dialog, and wires them to the
 * layer's stores, the main loop and the app's surfaces. Data comes down from signals read during
 * render and from the windows' store, which is no signal and therefore forces a render through a
 * subscription. What the user does goes the other way, as calls on the windows, the sub-session
 * store or the surfaces, whose changes come back with a later render. The page socket is checked
 * for the methods each part needs and passed on as null where one is missing. Lists of a server
 * other than the one on screen are treated as empty.
 */
import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo, useReducer } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { onDemandComponent } from "../../api/onDemand";
import { reorderSubSessions } from "../../api/toolEndpoints";
import { useQuickData } from "../../composer/quickData";
import { createCronApi } from "../../cron/cronApi";
import { isCronSocket } from "../../cron/resourceChanged";
import { useCronJobCount } from "../../cron/useCronJobCount";
import type { DirectFileSocket } from "../../files/transfer/leaseTypes";
import { useTransferServices } from "../../files/transfer/transferServicesHolder";
import type { DaemonStats } from "../../machines/daemonStats";
import { isDiscussionRelevant } from "../../navigation/discussionRelevance";
import type { OutboundPoster } from "../../realtime/outboundMessages";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { StartSubSessionDialogProps, StartSubSessionSocket } from "../../sessions/StartSubSessionDialog";
import { SubSessionBar } from "../../sessions/SubSessionBar";
import type { SubSessionBarProps } from "../../sessions/SubSessionBarProps";
import { buildSubSessionAccentColors } from "../../sessions/subSessionAccents";
import { runSubSessionLaunch } from "../../sessions/subSessionLaunch";
import type { SubSessionWindowClient } from "../../sessions/subSessionWindowProps";
import { useSubSessionBarHost } from "../../sessions/useSubSessionBarHost";
import {
  AppAutoDeliverRunBar,
  autoDeliverFocusSession,
} from "../../workflows/auto-deliver/AppAutoDeliverRunBar";
import type { DiscussionRun } from "../../workflows/discussions/DiscussionProgressCard";
import { subSessionSharedState } from "../live/liveDispatches";
import type { MainLoop } from "../live/mainLoop";
import { useTeamSessionLabels } from "../sessions/teamSessionLabels";
import { markShareState } from "../shares/outgoingShares";
import { cronSharedSessionName, shareOnScreen } from "../shares/shareOnScreen";
import { countRender } from "../shell/renderDebug";
import type { AppSurfaces } from "../windows/appSurfaces";
import { StableSubSessionWindow } from "../windows/onDemandScreens";
import { PanelId } from "../windows/windowStack";
import { workArea } from "../windows/workArea";
import { hasMethods, type SubSessionLayer } from "./SubSessionLayer";
import { splitWindowProps } from "./splitWindowProps";
import { useSubSessionFlashTokens } from "./subSessionFlashTokens";
import { useSubSessionPins } from "./subSessionPins";

/**
 * One shared map, so the windows get the same reference on each render while there are no
 * dispatches.
 */
const NO_DISPATCHES: ReadonlyMap<string, string> = new Map();
/**
 * Stands for the list while another server's is loaded, again as one lasting reference.
 */
const NO_SUBS: readonly { sessionName: string }[] = [];

type StopSocket = OutboundPoster & { discussionStop(id: string): void };
/**
 * `hasMethods` narrows the client to whatever type its caller names, so this list alone ties the
 * run-time check to the windows' socket type. A socket lacking one of these gives the bar and the
 * windows a null `ws`.
 */
const WINDOW_METHODS = [
  "subscribeTerminal",
  "unsubscribeTerminal",
  "subscribeTimelineSession",
  "onTerminalRaw",
  "send",
];
type DirectProbeSocket = DirectFileSocket;
/**
 * Needed for direct-connection probes and for reading the daemon's capabilities; if one is
 * missing, the bar gets null for both.
 */
const PROBE_METHODS = [
  "sendUrgent",
  "onMessage",
  "onDaemonCapabilitySnapshot",
  "getDaemonCapabilitySnapshot",
];
/**
 * Checked apart from the windows' methods, so the dialog can be without a socket while the windows
 * have one, and the other way round.
 */
const DIALOG_METHODS = ["on", "send", "post", "subSessionDetectShells", "getDaemonCapabilitySnapshot"];

export interface SubSessionLayerViewProps {
  layer: SubSessionLayer;
  loop: MainLoop;
  surfaces: AppSurfaces;
  /**
   * Compared with the store's loaded server before any list is used, and part of each window's
   * key.
   */
  serverId: string;
  /**
   * The main sessions with their live state, for the bar's and the windows' composers: read by the
   * parts that hand them on, so a state step does not render the whole layer.
   */
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  /** The active main session; its live state (state, queue) may be older than the list's. */
  activeRecord: SessionRecord | null;
  /**
   * Turns off the vertical rail and the desktop layouts, and makes every open window count as
   * active.
   */
  isMobile: boolean;
  onToast(text: string): void;
  /** Pins a window into the desktop sidebar (from its pin button or a drag onto the sidebar). */
  onPin?(sub: { id: string; sessionName: string; label?: string | null }, viewMode: string): void;
  /** The App's version check, for what the windows' composers open. */
  runVersionSensitive?(featureLabel: string, action: () => void): Promise<void>;
  /** False in a shared view that lets the user start no sub-sessions. */
  mayStartSubSessions?: boolean;
  /** Told when the bar's vertical rail appears, moves or goes, for the panes to make room. */
  onVerticalRailShown?: SubSessionBarProps["onVerticalRailShown"];
  /** Told when the bar's right-hand discussion rail appears or goes. */
  onTeamRailShown?: SubSessionBarProps["onTeamRailShown"];
  /** The daemon's figures, followed by the workspace from before this view's code was in. */
  daemonStats: DaemonStats | null;
}

/** The sub-session bar, the sub-session windows and the launch dialog of the active main session. */
export function SubSessionLayerView(props: SubSessionLayerViewProps) {
  countRender("SubSessionLayer");
  const api = useApiClient();
  const transfers = useTransferServices();
  const { layer, loop, surfaces, serverId, activeRecord } = props;
  const { store, windows } = layer;
  const tr = useT();
  // A counter, because a notice from the windows' store carries no value here: each step gives a
  // new number and so a render.
  const [, rerender] = useReducer((n: number, _: unknown) => n + 1, 0);
  useEffect(() => windows.subscribe(() => rerender(undefined)), [windows]);
  // Read only to subscribe this render to the stack's version. The window list gets its z-indexes
  // through plain method calls, so a raised window is restacked by this redraw.
  void surfaces.stackVersion.value;
  // During a server switch the store may still hold the previous server's list. Both lists are
  // then empty, so no chip or window of the wrong server is drawn under this `serverId`.
  const loaded = store.loadedServerId.value === serverId;
  const all = loaded ? store.subSessions.value : [];
  const visible = loaded ? store.visibleSubSessions.value : [];
  // The windows take the bar's colours (by the store's order until the bar reports its own).
  const colors = useMemo(() => buildSubSessionAccentColors(visible), [visible]);
  // Read afresh on each render; the callbacks below that look at `state` see it as it was when
  // they were drawn.
  const state = windows.getState();
  const client = loop.live.client.value as object | null;
  const windowClient = hasMethods<SubSessionWindowClient>(client, WINDOW_METHODS) ? client : null;
  const dialogClient = hasMethods<StartSubSessionSocket>(client, DIALOG_METHODS) ? client : null;
  const connected = loop.live.connected.value;
  // The tokens are looked up by session name, not by sub-session id.
  const flashTokens = useSubSessionFlashTokens(
    loop.messages.idleFlashTokens,
    loaded ? store.subSessions.value : NO_SUBS,
  ).value;
  const { daemonStats } = props;
  // The bar lists only discussions that concern the active session or a sub-session on show, while
  // its total of running ones further down counts the unfiltered list. `filePath` is copied to
  // `fileId`, the value the bar gives back when a discussion is to be viewed.
  const discussions = loop.discussions.list.value
    .filter((run) =>
      isDiscussionRelevant(run as Parameters<typeof isDiscussionRelevant>[0], {
        activeSession: activeRecord?.name ?? null,
        // The bar's sub-sessions and those pinned into the visible sidebar.
        visibleSubSessionNames: [
          ...visible.map((s) => s.sessionName),
          ...loop.subscriptions.shownSubSessions.value.map((s) => s.sessionName),
        ],
      }),
    )
    .map((run) => ({ ...run, fileId: run.filePath })) as unknown as DiscussionRun[];
  // The id's prefix decides how a discussion is stopped, and without a socket that has both
  // methods nothing is sent.
  const stopDiscussion = (id: string) => {
    const socket = hasMethods<StopSocket>(client, ["post", "discussionStop"]) ? client : null;
    // An id starting with `pending_` is left alone: neither stop message goes out for it.
    if (!socket || id.startsWith("pending_")) return;
    // The prefix is local to the id and cut off before sending: `p2p_42` posts `p2p.cancel` with
    // `runId` "42", while `d7` goes to `discussionStop` whole.
    if (id.startsWith("p2p_")) socket.post("p2p.cancel", { runId: id.slice("p2p_".length) });
    else socket.discussionStop(id);
  };
  // The same page socket under another type. The bar also reads the capability snapshot from it at
  // each render.
  const capabilitySource = hasMethods<DirectProbeSocket>(client, PROBE_METHODS) ? client : null;
  const quickData = useQuickData();
  // The daemon counts as reported once its first figures are in, which is a separate matter from
  // whether it is online now.
  const barHost = useSubSessionBarHost({
    ws: capabilitySource,
    serverId,
    connected,
    daemonReported: daemonStats !== null,
    daemonOnline: loop.live.daemonOnline.value,
    phoneOrTablet: props.isMobile,
  });
  // Kept while the API client stays the same, so the job count hook is not handed a new object on
  // each render.
  const cronApi = useMemo(() => createCronApi((path, init) => api.apiFetch(path, init)), [api]);
  // The target is null outside a shared view, and also where the loop has no `shared` part at all.
  const share = shareOnScreen(loop.shared?.control.sharedTarget.value ?? null, activeRecord);
  // Counts only under an active main session, for its project. Any access role from a share
  // switches the count to the shared scope, with the session name worked out for that share.
  const cronJobCount = useCronJobCount({
    enabled: activeRecord !== null,
    serverId,
    projectName: activeRecord?.project ?? null,
    socket: isCronSocket(client) ? client : null,
    connected,
    sharedScope: share.sharedAccessRole !== null,
    sharedSessionName: cronSharedSessionName(share, activeRecord?.name ?? null),
    api: cronApi,
  });
  // Works on the full list, not the visible one, so a pinned sub-session hidden from the bar is
  // still known here.
  const pins = useSubSessionPins(all);
  const teamLabels = useTeamSessionLabels(serverId, activeRecord?.name ?? null);
  const marks = layer.shareMarks.value;
  // The marks are keyed both by sub-session id and by session name, and the record keeps both, so
  // the bar can look a state up by either. It is rebuilt only when the marks' map is replaced.
  const sharedStates = useMemo(
    () => Object.fromEntries([...marks].map(([key, mark]) => [key, markShareState(mark)])),
    [marks],
  );
  // Tells the windows which side the rail takes, or null for no rail. A desktop with the vertical
  // layout docked "right" and two visible sub-sessions gives "right"; with none visible, or on a
  // phone, it gives null.
  const railSide =
    !props.isMobile && barHost.barProps.desktopLayout === "vertical" && visible.length > 0
      ? barHost.barProps.desktopDockSide
      : null;

  // The bar needs an active main session, for its name and project folder. The windows and the
  // dialog stand outside that condition and are decided by their own state.
  return (
    <>
      {activeRecord && barHost.railHost}
      {activeRecord && (
        <SubSessionBar
          {...barHost.barProps}
          onVerticalRailShown={props.onVerticalRailShown}
          onTeamRailShown={props.onTeamRailShown}
          cronJobCount={cronJobCount}
          ws={windowClient}
          connected={connected}
          allSubSessions={all}
          quickData={quickData}
          liveSessions={props.sessions as unknown as ReadonlySignal<readonly Record<string, unknown>[]>}
          detectedModels={loop.messages.detectedModels.value}
          timelineStore={loop.timelineStore}
          onDiff={(name, handler) => loop.messages.onTerminalDiff(name, handler as (diff: unknown) => void)}
          onHistory={(name, writer) =>
            loop.messages.onTerminalHistory(name, (content) => {
              // The content arrives untyped, and anything but a string is dropped before it
              // reaches the terminal's writer.
              if (typeof content === "string") writer(content);
            })
          }
          subSessions={visible}
          subUsages={loop.messages.subUsages.value}
          sharedSubSessionStates={sharedStates}
          p2pSessionLabels={teamLabels}
          pinnedSubSessionIds={pins.pinned}
          onToggleSubSessionPin={pins.toggle}
          openIds={state.open}
          maximizedIds={state.maximized}
          focusedSubId={state.focused}
          desktopLayoutCapable={!props.isMobile}
          idleFlashTokens={flashTokens}
          serverId={serverId}
          quickClosePersistenceScope={activeRecord.name}
          onOpen={(id) => windows.toggle(id)}
          onFocus={(id) => windows.bringToFront(id)}
          onOpenMaximized={(id) => windows.maximize(id)}
          onMaximize={(id) => windows.maximize(id)}
          onRestore={(id) => windows.restore(id)}
          onRestoreThenClose={(id) => {
            // The order is fixed: the window leaves its maximized state first, and the toggle, the
            // same call that `onOpen` makes, acts on it after that.
            windows.restore(id);
            windows.toggle(id);
          }}
          onClose={(id) => windows.close(id)}
          onRestart={(id) => void store.restart(id)}
          onRenameSubSession={(id, label) => void store.rename(id, label)}
          onCloseAllOpen={() => windows.closeAll()}
          onRestoreQuickClosed={(ids) => {
            // The ids are opened one by one in the order the bar gives them; an empty list opens
            // nothing.
            for (const id of ids) windows.openWindow(id);
          }}
          onNew={
            props.mayStartSubSessions === false ? undefined : () => surfaces.openSurface("newSubSession")
          }
          reorder={(server, ids) => reorderSubSessions(api, server, ids)}
          daemonStats={daemonStats}
          discussions={discussions}
          onViewDiscussions={() => surfaces.openSurface("discussions")}
          onViewDiscussion={(fileId) => {
            // Wrapped in a function so that the version check, where there is one, decides whether
            // and when the discussion opens. Without a check it opens at once.
            const open = () => surfaces.openDiscussions("team", fileId);
            if (props.runVersionSensitive) void props.runVersionSensitive(tr("p2p.discussions.title"), open);
            else open();
          }}
          totalRunningDiscussions={
            loop.discussions.list.value.filter((run) => run.state !== "done" && run.state !== "failed").length
          }
          onViewRepo={activeRecord.projectDir ? () => surfaces.openSurface("repo") : undefined}
          onViewCron={() => surfaces.openSurface("cron")}
          onStopDiscussion={stopDiscussion}
          runBar={
            <AppAutoDeliverRunBar
              client={client}
              serverId={serverId}
              sessionName={autoDeliverFocusSession(visible, state.focused, state.open, activeRecord.name)}
              statusAsks={loop.autoDeliverStatusAsks.value}
            />
          }
          daemonCapabilities={capabilitySource?.getDaemonCapabilitySnapshot()?.capabilities ?? null}
          probeDirectConnectivity={
            capabilitySource
              ? (onProgress) =>
                  // The transfer engine starts with the first probe, not with the App.
                  transfers
                    .load()
                    .then((services) =>
                      services.routes.probeDirectConnectivity(capabilitySource, onProgress, serverId),
                    )
                    .then((result) => ({
                      ...result,
                      localCandidate: { ...result.localCandidate },
                      remoteCandidate: { ...result.remoteCandidate },
                    }))
              : null
          }
        />
      )}
      <SubSessionWindowList
        view={props}
        all={all}
        state={state}
        teamLabels={teamLabels}
        colors={colors}
        railSide={railSide}
        windowClient={windowClient}
        flashTokens={flashTokens}
      />
      <SubSessionLaunch view={props} dialogClient={dialogClient} />
    </>
  );
}

/**
 * Derived from the store's getter, so the helpers below follow any change to the state's shape.
 */
type WindowState = ReturnType<SubSessionLayer["windows"]["getState"]>;

/**
 * The mobile layout keeps no focus among its windows, so every shown window there is the active one;
 * a window taken for inactive would keep waiting for a focus that never comes, and its title bar's
 * buttons, which only raise an inactive window, would never act.
 */
function windowActive(state: WindowState, subId: string, mobile: boolean): boolean {
  // With a and b open and the focus on a, a desktop has only a active, while on mobile both are. A
  // window that is not open is inactive in either layout, even if the focus still names it.
  return state.open.has(subId) && (mobile || state.focused === subId);
}

/** The open (and retained) sub-session windows, each beside the bar in its colour and stacking place. */
function SubSessionWindowList(props: {
  /**
   * Passed whole, so that the `sessions` signal is read in this component and its steps redraw the
   * windows without the bar.
   */
  view: SubSessionLayerViewProps;
  all: SubSessionLayer["store"]["subSessions"]["value"];
  state: WindowState;
  /**
   * Holds session names, whereas the colours below are keyed by sub-session id.
   */
  teamLabels: ReadonlySet<string>;
  colors: ReadonlyMap<string, string>;
  railSide: "left" | "right" | null;
  windowClient: SubSessionWindowClient | null;
  /**
   * Keyed by session name; a sub-session that has no token yields undefined.
   */
  flashTokens: Readonly<Record<string, number>>;
}) {
  const { view, all, state, teamLabels, colors, railSide, windowClient, flashTokens } = props;
  const { loop, surfaces, serverId } = view;
  const { store, windows } = view.layer;
  // With no window kept the signals below are not read: a state step of a main session (the list
  // changes with each one) draws nothing here then.
  if (!all.some((sub) => state.retained.has(sub.id))) return null;
  // Falls back to the shared empty map when the loop has no `shared` part.
  const dispatches = loop.shared?.control.activeDispatchMap.value ?? NO_DISPATCHES;
  const connected = loop.live.connected.value;
  const sessions = view.sessions.value;
  // Windows are drawn for the retained ids, not just the open ones. With a and b retained and only
  // a open, both are mounted and b gets `visible` false, so its component state survives until it
  // is shown again. The key includes the server, so an equal id on another server starts a new
  // window. A window the stack does not know gets z-index 7000. When a window reports its live
  // state, "idle" stamps the current time and any other state clears the stamp to null.
  return (
    <>
      {all
        .filter((sub) => state.retained.has(sub.id))
        .map((sub) => (
          <StableSubSessionWindow
            key={`${serverId}:${sub.id}`}
            sub={sub}
            sharedState={subSessionSharedState(sub, sessions, dispatches)}
            inP2p={teamLabels.has(sub.sessionName)}
            visible={state.open.has(sub.id)}
            active={windowActive(state, sub.id, view.isMobile)}
            desktopLayoutCapable={!view.isMobile}
            {...splitWindowProps(state.split, sub.id, () => windows.closeActiveSplit())}
            onVersionSensitiveAction={view.runVersionSensitive}
            zIndex={surfaces.stack.getZIndex(PanelId.sub(sub.id)) ?? 7000}
            desktopFileBrowserZIndex={surfaces.stack.getZIndex(PanelId.subFileBrowser(sub.id)) ?? undefined}
            onDesktopFileBrowserOpen={() => windows.showFileBrowser(sub.id)}
            onDesktopFileBrowserFocus={() => windows.showFileBrowser(sub.id)}
            onDesktopFileBrowserClose={() => windows.closeFileBrowser(sub.id)}
            onFocus={() => windows.bringToFront(sub.id)}
            maximized={state.maximized.has(sub.id)}
            onToggleMaximized={() =>
              state.maximized.has(sub.id) ? windows.restore(sub.id) : windows.maximize(sub.id)
            }
            getMaximizeBounds={workArea}
            onRestoreBeforeClose={() => windows.restore(sub.id)}
            onMinimize={() => windows.minimize(sub.id)}
            onPin={view.onPin ? (mode) => view.onPin?.(sub, mode) : undefined}
            onClose={() => windows.close(sub.id)}
            onRestart={() => void store.restart(sub.id)}
            onSettings={(options) =>
              surfaces.openSessionSettings({ sessionName: sub.sessionName, subSessionId: sub.id, ...options })
            }
            onLiveSessionStateChange={(next) =>
              store.updateLocal(sub.id, {
                state: next,
                authoritativeIdleAt: next === "idle" ? Date.now() : null,
              })
            }
            accentColor={colors.get(sub.id)}
            verticalRailSide={railSide}
            idleFlashToken={flashTokens[sub.sessionName]}
            ws={windowClient}
            connected={connected}
            serverId={serverId}
            sessions={sessions}
            subSessions={all}
            timelineStore={loop.timelineStore}
            onDiff={(name, handler) => loop.messages.onTerminalDiff(name, handler as (diff: unknown) => void)}
            onHistory={(name, writer) =>
              loop.messages.onTerminalHistory(name, (content) => {
                // The same guard as for the bar: only text is written.
                if (typeof content === "string") writer(content);
              })
            }
          />
        ))}
    </>
  );
}

/** The launch dialog of a new sub-session, while it is open and the view lets the user start one. */
function SubSessionLaunch({
  view: props,
  dialogClient,
}: {
  view: SubSessionLayerViewProps;
  /**
   * Null when the page socket lacks one of the dialog's methods; the dialog is drawn all the same.
   */
  dialogClient: StartSubSessionSocket | null;
}) {
  const { surfaces, serverId, activeRecord } = props;
  const { store, windows, providers } = props.layer;
  // Only an explicit false forbids starting, so a view that leaves `mayStartSubSessions` out
  // allows it. The surface's launch values are spread after `defaultCwd`, so a folder given there
  // wins over the active session's project folder.
  return (
    <>
      {surfaces.isOpen("newSubSession") && props.mayStartSubSessions !== false && (
        <LazyStartSubSessionDialog
          ws={dialogClient}
          serverId={serverId}
          defaultCwd={activeRecord?.projectDir ?? undefined}
          {...(surfaces.subSessionLaunch.value ?? {})}
          getRemoteSessions={(id) => providers.getRemoteSessions(id)}
          refreshSessions={(id) => providers.refreshSessions(id)}
          onClose={() => surfaces.closeSurface("newSubSession")}
          onToast={props.onToast}
          onStart={(type, shellOrCommand, cwd, label, options) => {
            // Closed before the launch begins, so the dialog does not stay up while the
            // sub-sessions are being created.
            surfaces.closeSurface("newSubSession");
            // One launch can create several records, hence the loop: each gets its window once the
            // whole launch has resolved, and an empty result opens none.
            void runSubSessionLaunch(store, { type, shellOrCommand, cwd, label, options }).then((created) => {
              for (const record of created) windows.openWindow(record.id);
            });
          }}
        />
      )}
    </>
  );
}

/** The launch dialog's code (presets, model discovery) loads the first time it opens. */
const LazyStartSubSessionDialog = onDemandComponent<StartSubSessionDialogProps>(() =>
  import("../../sessions/StartSubSessionDialog").then((module) => module.StartSubSessionDialog),
);
