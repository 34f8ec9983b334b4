/** The observable state of the global task feed, and the result of closing a task pair. */
import type {
  BrainRef,
  BrainTextEvent,
  GlobalBrain,
  GlobalServerEntry,
  GlobalTask,
  GlobalTaskStats,
  RecentBrainRef,
} from "./feedRecords";

export interface GlobalTaskState {
  connected: boolean;
  connecting: boolean;
  loading: boolean;
  error: string | null;
  snapshotSeq: number;
  tasks: GlobalTask[];
  brains: GlobalBrain[];
  servers: GlobalServerEntry[];
  stats: GlobalTaskStats | null;
  mutedServerIds: string[];
  pinnedBrains: BrainRef[];
  recentBrains: RecentBrainRef[];
  latestBrainTexts: ReadonlyMap<string, BrainTextEvent>;
  lastSyncedAt: number | null;
}

export interface TaskCloseResult {
  ok: boolean;
  taskId?: string;
  status?: string;
  effect?: string;
  updatedAt?: number;
  endedAt?: number;
  error?: string;
  detail?: string;
}
