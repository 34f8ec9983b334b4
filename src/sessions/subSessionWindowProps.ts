/** What the App hands a sub-session window: its place and state, its content and its callbacks. */

import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import type { SupervisionMode } from "../protocol/supervision";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { SubSession } from "../realtime/subSessionRecord";
import type { TimelineStore } from "../realtime/timelineStore";
import type { SendSessionMessage, SessionPaneClient } from "../session/SessionPane";
import type { TerminalDiffFrame } from "../session/terminalFrames";
import type { PendingAskQuestion } from "../timeline-view/askQuestions";
import type { PanelRect } from "./floatingPanelGeometry";
import type { WindowViewMode } from "./subSessionWindowState";
import type { RawHoldClient } from "./useTerminalRawHold";

export type SubSessionWindowClient = SessionPaneClient & RawHoldClient;

export interface SubSessionWindowProps {
  sub: SubSession;
  visible?: boolean;
  active: boolean;
  zIndex: number;
  onFocus(): void;
  maximized?: boolean;
  onToggleMaximized?(): void;
  getMaximizeBounds?(): PanelRect | null | undefined;
  desktopLayoutCapable?: boolean;
  onRestoreBeforeClose?(): void;
  onMinimize(): void;
  onClose(): void;
  onPin?(viewMode: WindowViewMode): void;
  onClosePairSplit?(): void;
  pairTaskTitle?: string | null;
  pairRole?: "executor" | "auditor" | null;
  /** The chat's strip of this sub-session's task pairs (default true). */
  showTaskPairPanel?: boolean;
  /** The split's task id in its executor window: the strip starts collapsed for that visit. */
  taskPairPanelVisitKey?: string | null;
  inP2p?: boolean;
  accentColor?: string;
  idleFlashToken?: number;
  /** Where the vertical sub-session rail is docked, if shown; a change refits the window beside it. */
  verticalRailSide?: "left" | "right" | null;
  // ---- content ----
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
  sharedState?: unknown;
  canManageFileShares?: boolean;
  timelineStore?: TimelineStore;
  sendSessionMessage?: SendSessionMessage;
  detectedModelHint?: string;
  onViewModeChange?(sessionName: string, viewMode: WindowViewMode): void;
  onLiveSessionStateChange?(state: "running" | "idle" | "queued"): void;
  onPendingQuestion?(sessionName: string, question: PendingAskQuestion | null): void;
  onDiff?(sessionName: string, handler: (frame: TerminalDiffFrame) => void): (() => void) | undefined;
  onHistory?(sessionName: string, writer: (content: string) => void): (() => void) | undefined;
  onRestart?(): void;
  /** The composer's session actions open this sub-session's settings. */
  onSettings?(options: { surface: "session" | "supervision"; supervisionMode?: SupervisionMode }): void;
  onInputRef?(element: HTMLElement | null): void;
  onChatScrollFn?(fn: () => void): void;
  pendingTaskQuote?: { quote: string; nonce: string | number } | null;
  onPendingTaskQuoteConsumed?(nonce: string | number): void;
  /** The App's check before features that need the newest client, for the window's composer. */
  onVersionSensitiveAction?(title: string, action: () => void): unknown;
  /** The user agent that decides the phone sheet; the page's by default. */
  userAgent?: string;
  /** Whether the page runs in the phone app, where a swipe from the left edge hides the window. */
  inPhoneApp?: () => boolean;
  onPreviewFile?(request: FilePreviewRequest): void;
  /** The stacking of the window's own file browser (the window's own plus one by default). */
  desktopFileBrowserZIndex?: number;
  onDesktopFileBrowserOpen?(): void;
  onDesktopFileBrowserFocus?(): void;
  onDesktopFileBrowserClose?(): void;
}
