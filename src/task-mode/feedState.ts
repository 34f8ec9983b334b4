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
import type { FeedStorage } from "./feedStorage";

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

/** An empty feed; with `fromStorage` it starts from the device's muted servers and brains. */
export function freshFeedState(storage: FeedStorage, fromStorage: boolean): GlobalTaskState {
  return {
    connected: false,
    connecting: false,
    loading: false,
    error: null,
    snapshotSeq: 0,
    tasks: [],
    brains: [],
    servers: [],
    stats: null,
    mutedServerIds: fromStorage ? storage.readMutedServerIds() : [],
    pinnedBrains: fromStorage ? (storage.readPinnedPayload()?.v ?? []) : [],
    recentBrains: fromStorage ? storage.readRecentBrains() : [],
    latestBrainTexts: new Map(),
    lastSyncedAt: null,
  };
}
