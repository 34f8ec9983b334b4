import type { FilePreviewRequest } from "../files/browser/LazyFilePanel";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { TimelineGap } from "../realtime/timelineStore";
import type { LoopbackTarget } from "../timeline-view/localPaths";

/** What a host hands the chat view of one session. */
export interface ChatViewProps {
  events: TimelineEvent[];
  loading?: boolean;
  refreshing?: boolean;
  historyStatus?: TimelineHistoryStatus;
  loadingOlder?: boolean;
  hasOlderHistory?: boolean;
  historyGap?: TimelineGap | null;
  /** `ahead`: asked before the reader's press, while they read back; shows nothing of its own. */
  onLoadOlder?: (ahead?: boolean) => void;
  onForceSync?: () => void;
  onLoadMessageContext?: (eventId: string, eventTs: number) => Promise<boolean>;
  sessionId?: string;
  sessionState?: string;
  sessions?: readonly unknown[];
  serverId?: string;
  ws?: unknown;
  workdir?: string;
  preview?: boolean;
  visible?: boolean;
  onScrollBottomFn?: (fn: () => boolean) => void;
  onResendFailed?: (commandId: string, text: string) => void;
  onAskAnswer?: (toolUseId: string, answerText: string) => boolean | undefined;
  messagePinsEnabled?: boolean;
  onPreviewFile?: (request: FilePreviewRequest) => void;
  onCloudDocClick?: (docId: string) => void;
  onRemoteDesktopClick?: (targetId: string) => void;
  onOpenLocalWebPreview?: (target: LoopbackTarget) => void;
  onInsertPath?: (path: string) => void;
  onViewRepo?: () => void;
  readOnlyFiles?: boolean;
  /** Offers closing tasks from the task-pair panel (not for a session shared to the user as a viewer). */
  canCloseTasks?: boolean;
  scopeFilesToSession?: boolean;
  canManageFileShares?: boolean;
  /** The task-pair strip lists only the tasks this session executes or audits (sub-session views). */
  scopeTaskPairs?: boolean;
  /** Marks one visit of a scoped view: its strip starts collapsed and stores no choice. */
  taskPairPanelVisitKey?: string | null;
  onQuote?: (text: string) => void;
  hideFilePanel?: boolean;
  hideTaskPairPanel?: boolean;
}
