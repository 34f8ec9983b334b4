import type { ReadonlySignal } from "@preact/signals";
import type { ComposerExtra } from "../composer/composerMessage";
import type { QuickDataResult } from "../composer/quickData";
import type { ComposerClient, SessionControlsProps } from "../composer/SessionControls";
import type { PendingSharedUpload } from "../composer/sharedUploadIntake";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TimelineStore } from "../realtime/timelineStore";
import type { TimelineClient } from "../realtime/timelineTypes";
import type { PendingAskQuestion } from "../timeline-view/askQuestions";
import type { ChatViewProps } from "./ChatView";
import type { ExecutionCloneSocket } from "./paneExecutionClones";
import type { TerminalDiffFrame } from "./terminalFrames";
import type { TerminalSocket } from "./terminalInstance";

export type SessionPaneClient = TimelineClient &
  TerminalSocket &
  ExecutionCloneSocket &
  ComposerClient & {
    send(message: OutboundMessage): void;
  };

export interface PaneSendPayload extends ComposerExtra {
  sessionName: string;
  text: string;
  commandId: string;
}

/** Sends a message payload, reporting a later failure; throws when it cannot be sent at all. */
export type SendSessionMessage = (
  payload: PaneSendPayload,
  target: { ws: SessionPaneClient | null; serverId: string },
  onError: (error: unknown) => void,
) => void;

export interface SubSessionSummary {
  sessionName: string;
  label?: string | null;
  [field: string]: unknown;
}

export interface SessionPaneProps {
  serverId: string;
  /**
   * The session's record. With `liveSession` it may be held while only its live fields change (its
   * state, error, queue): the pane's parts that show those read them from `liveSession`.
   */
  session: SessionRecord;
  liveSession?: ReadonlySignal<SessionRecord | undefined>;
  sessions: readonly SessionRecord[];
  /** The session list as it changes, for the composer (it shows the other sessions' states). */
  liveSessions?: ReadonlySignal<readonly SessionRecord[]>;
  subSessions: SubSessionSummary[];
  ws: SessionPaneClient | null;
  connected: boolean;
  isActive: boolean;
  keyboardActive?: boolean;
  viewMode: "chat" | "terminal";
  detectedModel?: string;
  canManageFileShares?: boolean;
  /** False for a session shared to the user as a viewer: its tasks stay open. */
  canCloseTasks?: boolean;
  /** The chat's task-pair strip lists only this session's tasks (sub-session windows). */
  scopeTaskPairs?: boolean;
  /** One visit of the scoped strip (the split's task id in its executor window). */
  taskPairPanelVisitKey?: string | null;
  hideTaskPairPanel?: boolean;
  /** A view-only pane (a pinned sidebar panel): no composer below the view. */
  hideComposer?: boolean;
  /** Where a view-only pane's quotes go (it has no composer of its own). */
  onQuote?: (text: string) => void;
  /** False leaves the chat's message pins out (a pinned sidebar panel). */
  messagePins?: boolean;
  timelineStore?: TimelineStore;
  quickData?: QuickDataResult | null;
  pendingPrefillText?: string | null;
  pendingSharedUpload?: PendingSharedUpload | null;
  mobileFileBrowserOpen?: boolean;
  onMobileFileBrowserClose?: () => void;
  sessionPinned?: boolean;
  stopBlockedByPinned?: boolean;
  onPendingQuestion?: (sessionName: string, question: PendingAskQuestion | null) => void;
  /** Sends the answer to one of the session's questions; false when it could not be sent. */
  onAskAnswer?: (toolUseId: string, answer: string) => boolean | undefined;
  onInputRef?: (element: HTMLElement | null) => void;
  onChatScrollFn?: (fn: () => void) => void;
  onScrollBottomFn?: (fn: () => void) => void;
  onFocusFn?: (fn: () => void) => void;
  onFitFn?: (fn: () => void) => void;
  onDiff?: (handler: (frame: TerminalDiffFrame) => void) => (() => void) | undefined;
  onHistory?: (writer: (content: string) => void) => (() => void) | undefined;
  onRestart?: () => void;
  sendSessionMessage?: SendSessionMessage;
  pendingTaskQuote?: { quote: string; nonce: string | number } | null;
  onPendingTaskQuoteConsumed?: (nonce: string | number) => void;
  onTransportConfigSaved?: (config: unknown) => void;
  onViewRepo?: ChatViewProps["onViewRepo"];
  onPreviewFile?: ChatViewProps["onPreviewFile"];
  onOpenLocalWebPreview?: ChatViewProps["onOpenLocalWebPreview"];
  onCloudDocClick?: ChatViewProps["onCloudDocClick"];
  onRemoteDesktopClick?: ChatViewProps["onRemoteDesktopClick"];
  /** The live state the timeline shows, when it differs from the record's (sub-session windows). */
  onLiveSessionStateChange?: (state: "running" | "idle" | "queued") => void;
  onPendingPrefillApplied?: () => void;
  onPendingSharedUploadConsumed?: () => void;
  onVersionSensitiveAction?: SessionControlsProps["onVersionSensitiveAction"];
  [callback: `on${string}`]: unknown;
}

export interface SharedStateFields {
  outgoing?: unknown;
  targetKind?: unknown;
  effectiveRole?: unknown;
}
