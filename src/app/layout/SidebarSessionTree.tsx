import type { ReadonlySignal } from "@preact/signals";
import { useMemo } from "preact/hooks";
import { onDemandComponent } from "../../api/onDemand";
import type { HeldUnreadEvents } from "../../navigation/heldUnreadEvents";
import { SessionTree, type TreeLiveValues } from "../../navigation/SessionTree";
import { type UnreadSource, useUnreadCounts } from "../../navigation/useUnreadCounts";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import type { DiscussionRecord } from "../sessions/discussions";
import { useRecordsByName, useSettledList } from "../sessions/MainSessionsView";
import { viewStartRights } from "../sessions/sessionStartRights";
import { useTeamSessionLabels } from "../sessions/teamSessionLabels";
import { markShareState, type ShareMark } from "../shares/outgoingShares";
import { countRender } from "../shell/renderDebug";
import type { AppSurfaces } from "../windows/appSurfaces";
import { type ServerSubSessionSource, useServerSubSessions } from "./serverSubSessions";

/**
 * A running discussion's ring, fetched with the first one: the list has none until a report comes. A
 * test preloads it to draw the rings at once.
 */
export const DiscussionProgressRing = onDemandComponent(() =>
  import("../../navigation/DiscussionProgressRing").then((module) => module.DiscussionProgressRing),
);

/**
 * The session tree of the active server as both sidebars show it (the desktop frame and the phone's
 * slide-in panel): unread counts from the server's socket, idle flashes, the server's sub-sessions,
 * and opening a sub-session over its parent. The team-discussion rings go under it.
 */

/** What the tree reads of the main loop. */
export interface SidebarTreeLoop {
  live: { client: ReadonlySignal<UnreadSource | null> };
  messages: { idleFlashTokens: ReadonlySignal<Readonly<Record<string, number>>> };
  store: { activeSession: ReadonlySignal<string | null>; selectSessionFromUi(name: string): void };
  discussions: { list: ReadonlySignal<readonly DiscussionRecord[]> };
  shared?: { control: Parameters<typeof viewStartRights>[0] } | null;
}

export type SidebarTreeSurfaces = Pick<AppSurfaces, "openSurface" | "openDiscussions">;

/** What the tree reads of the sub-session layer. */
export interface SidebarTreeSubSessions extends ServerSubSessionSource {
  windows: { openWindow(subId: string): void; bringToFront(subId: string): void };
  /** The share mark of each sub-session, by id and by session name. */
  shareMarks?: ReadonlySignal<ReadonlyMap<string, ShareMark>>;
}

/**
 * Opens a sub-session's window on top. One of another main session first makes its parent active;
 * the parent's own open windows are loaded after it shows, so this one opens a frame later.
 */
export function openSubSessionFromTree(
  layer: SidebarTreeSubSessions | undefined,
  store: SidebarTreeLoop["store"],
  sub: SubSession,
): void {
  const windows = layer?.windows;
  if (!windows) return;
  const open = () => {
    windows.openWindow(sub.id);
    windows.bringToFront(sub.id);
  };
  if (sub.parentSession && sub.parentSession !== store.activeSession.peek()) {
    store.selectSessionFromUi(sub.parentSession);
    requestAnimationFrame(() => setTimeout(open, 0));
  } else open();
}

export interface SidebarSessionTreeProps {
  loop: SidebarTreeLoop;
  surfaces: SidebarTreeSurfaces;
  serverId: string;
  /**
   * The main sessions with their live state: the tree draws what names and describes them, each row
   * reads its session's state itself.
   */
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  activeSession: string | null;
  subSessions?: SidebarTreeSubSessions;
  /** Given on the phone, where the tree has a drag handle and a stored height. */
  height?: number;
  onResizeHeight?(height: number): void;
  /** Runs after a row or a "+" was chosen (the phone closes its panel). */
  onChosen?(): void;
  /** What the socket brought before the tree was drawn, for its unread counts. */
  heldUnread?: HeldUnreadEvents;
}

export function SidebarSessionTree(props: SidebarSessionTreeProps) {
  countRender("SidebarSessionTree");
  const { loop, surfaces, subSessions, onChosen } = props;
  const { live, messages, store } = loop;
  const sessions = useSettledList(props.sessions).value;
  const records = useRecordsByName(props.sessions);
  const rowValues = useMemo<TreeLiveValues>(
    () => ({ records, flashTokens: messages.idleFlashTokens }),
    [records, messages.idleFlashTokens],
  );
  const names = useMemo(() => sessions.map((s) => s.name), [sessions]);
  const unread = useUnreadCounts(
    names,
    props.activeSession,
    live.client.value,
    props.serverId,
    undefined,
    props.heldUnread,
  );
  const subs = useServerSubSessions(subSessions, props.serverId);
  const marks = subSessions?.shareMarks?.value;
  const subShareStates = useMemo(
    () => new Map([...(marks ?? [])].map(([key, mark]) => [key, markShareState(mark)])),
    [marks],
  );
  const teamLabels = useTeamSessionLabels(props.serverId, props.activeSession);
  const rights = viewStartRights(
    loop.shared?.control,
    sessions.find((s) => s.name === props.activeSession),
  );
  const chosen =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      action(...args);
      onChosen?.();
    };
  return (
    <SessionTree
      serverId={props.serverId}
      sessions={sessions}
      subSessions={subs}
      sharedSubSessionStates={subShareStates}
      p2pSessionLabels={teamLabels}
      activeSession={props.activeSession}
      unreadCounts={unread}
      live={rowValues}
      height={props.height}
      onResizeHeight={props.onResizeHeight}
      onSelectSession={chosen((name: string) => store.selectSessionFromUi(name))}
      onSelectSubSession={chosen((sub: SubSession) => openSubSessionFromTree(subSessions, store, sub))}
      onNewSession={
        rights.mayStartMainSessions ? chosen(() => surfaces.openSurface("newSession")) : undefined
      }
      onNewSubSession={
        rights.mayStartSubSessions ? chosen(() => surfaces.openSurface("newSubSession")) : undefined
      }
    />
  );
}

/** One progress ring per running team discussion; a ring opens that discussion. */
export function DiscussionRings(props: {
  loop: SidebarTreeLoop;
  surfaces: SidebarTreeSurfaces;
  onChosen?(): void;
}) {
  return (
    <>
      {props.loop.discussions.list.value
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
            onClick={() => {
              props.surfaces.openDiscussions("team", run.filePath ?? run.id);
              props.onChosen?.();
            }}
          />
        ))}
    </>
  );
}
