/**
 * What the sub-session bar is given: the sub-sessions and their window state, the layout it is drawn
 * in, what its cards pass on to their live previews, the window intents it raises and the toolbar's
 * entry points, daemon figures, run bar and discussions.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import type { QuickDataResult } from "../composer/quickData";
import type { DaemonStats } from "../machines/daemonStats";
import type { ShareState } from "../navigation/SessionBadges";
import type { SubSession } from "../realtime/subSessionRecord";
import type { TimelineStore } from "../realtime/timelineStore";
import type { DiscussionRun } from "../workflows/discussions/DiscussionProgressCard";
import type { DaemonBadgeState, FileConnectionStatus } from "./DaemonStatusParts";
import type { DirectConnectivityRowProps } from "./DirectConnectivityRow";
import type { PreferenceStore } from "./subSessionBarRules";
import type { SubUsage } from "./subSessionUsage";
import type { SubSessionWindowClient } from "./subSessionWindowProps";
import type { DiffRegistration, HistoryRegistration } from "./TerminalTextPreview";

/**
 * The side rails the bar draws beside the workspace's panes, for the workspace to make room for them:
 * the vertical rail's side (null while it is not drawn) and whether the discussion rail is drawn.
 */
export interface WorkspaceRails {
  vertical: "left" | "right" | null;
  team: boolean;
}

export interface SubSessionBarProps {
  subSessions: readonly SubSession[];
  openIds: ReadonlySet<string>;
  maximizedIds: ReadonlySet<string>;
  focusedSubId: string | null;
  desktopLayoutCapable?: boolean;
  pinnedSubSessionIds?: ReadonlySet<string>;
  idleFlashTokens?: Readonly<Record<string, number>>;
  sharedSubSessionStates?: Readonly<Record<string, ShareState | null | undefined>>;
  subUsages?: Readonly<Record<string, SubUsage | null | undefined>>;
  detectedModels?: Readonly<Record<string, string | undefined>>;
  p2pSessionLabels?: ReadonlySet<string>;
  serverId: string | null;
  quickClosePersistenceScope?: string | null;
  /** Controlled collapsed state; without it the bar keeps its own. */
  collapsed?: boolean;
  onCollapsedChange?(collapsed: boolean): void;
  desktopLayout?: "horizontal" | "vertical";
  onDesktopLayoutChange?(layout: "horizontal" | "vertical"): void;
  desktopDockSide?: "left" | "right";
  onDesktopDockSideChange?(side: "left" | "right"): void;
  /** The element the vertical rail is drawn into; without it the vertical layout shows no row. */
  verticalRailHost?: Element | null;
  teamDiscussionLayout?: "bottom" | "right";
  onTeamDiscussionLayoutChange?(layout: "bottom" | "right"): void;
  /** The element of the right-hand discussion rail; without it that layout shows no discussion. */
  teamDiscussionRailHost?: Element | null;
  /** Told, before the frame paints, when the vertical rail appears (its side), moves or goes (null). */
  onVerticalRailShown?(side: WorkspaceRails["vertical"]): void;
  /** Told, before the frame paints, when the right-hand discussion rail appears or goes. */
  onTeamRailShown?(shown: boolean): void;
  // ---- passed through to the cards ----
  ws?: SubSessionWindowClient | null;
  connected?: boolean;
  allSubSessions?: readonly SubSession[];
  sessions?: readonly Record<string, unknown>[];
  /**
   * In place of `sessions`: the list as a signal, read by the row of cards as it draws. The cards draw
   * again for their own inputs only, never for a change of the list, so a step of a main session's
   * state need not draw the bar either.
   */
  liveSessions?: ReadonlySignal<readonly Record<string, unknown>[]>;
  quickData?: QuickDataResult | null;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  onSubTransportConfigSaved?(subId: string, config: unknown): void;
  timelineStore?: TimelineStore;
  // ---- window intents ----
  onOpen(id: string): void;
  onFocus(id: string): void;
  onOpenMaximized?(id: string): void;
  onMaximize(id: string): void;
  onRestore(id: string): void;
  onRestoreThenClose?(id: string): void;
  onClose(id: string): void;
  onRestart(id: string): void;
  onRenameSubSession(id: string, label: string | null): void;
  onToggleSubSessionPin?(id: string): void;
  onCloseAllOpen?(): void;
  onRestoreQuickClosed?(ids: string[]): void;
  onNew?(): void;
  onVisualOrderChange?(ids: string[]): void;
  /** The daemon's figures, once reported; the strip and its details show only then. */
  daemonStats?: DaemonStats | null;
  daemonCapabilities?: readonly string[] | null;
  probeDirectConnectivity?: DirectConnectivityRowProps["probe"];
  fileConnectionStatus?: FileConnectionStatus;
  daemonBadgeState?: DaemonBadgeState | null;
  onViewAutoDeliver?(): void;
  /**
   * The auto-deliver run strip, drawn by its owner (the run control lives with the workflows, above
   * this folder); it sits ahead of the discussion cards.
   */
  runBar?: ComponentChildren;
  onViewDiscussions?(): void;
  onViewDiscussion?(fileId: string): void;
  totalRunningDiscussions?: number;
  onViewRepo?(): void;
  onViewCron?(): void;
  cronJobCount?: number;
  /** The runs that concern the active session, and how to stop one by its id. */
  discussions?: readonly DiscussionRun[];
  onStopDiscussion?(id: string): void;
  /** Saves a dragged order on the server. */
  reorder(serverId: string, ids: string[]): Promise<unknown>;
  prompt?(message: string, value: string): string | null;
  storage?: PreferenceStore;
}
