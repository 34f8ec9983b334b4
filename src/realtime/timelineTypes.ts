import type { TimelineHistoryPage } from "../api/endpoints";
import type { InboundSource, SessionInboundSource } from "./inbound";
import type { TimelineEventDatabase } from "./timelineDatabase";
import type { TimelineEvent } from "./timelineEvents";
import type { TimelineGap } from "./timelineGaps";
import type { HistoryPhase, TimelineHistoryStatus } from "./timelineHelpers";
import type { BackfillMode } from "./timelinePacing";
import type { TimelineStore } from "./timelineStore";

/** The records a timeline view exchanges with its seams, its socket client and its parts. */

/** What the store needs of the socket client: its session's records and the page-wide ones, typed. */
export interface TimelineClient extends InboundSource, SessionInboundSource {
  readonly connected: boolean;
  subscribeTimelineSession(
    sessionName: string,
    subscriberId: string,
    mode: "full" | "summary",
    extra?: Record<string, unknown>,
  ): void;
  unsubscribeTimelineSession(sessionName: string, subscriberId: string): void;
  sendTimelineHistoryRequest(
    sessionName: string,
    limit?: number,
    afterTs?: number,
    beforeTs?: number,
    cursor?: unknown,
    budgetBytes?: number,
    contentFilter?: string,
  ): string;
  sendTimelinePageRequest?(
    sessionName: string,
    cursor: { epoch: number; beforeTs?: number },
    limit?: number,
  ): string;
  sendTimelineReplayRequest?(sessionName: string, afterSeq: number, epoch: number): string;
  sendSnapshotRequest?(sessionName: string): void;
  supportsTimelineProtocolRevision?(revision: number): boolean;
  sendSessionCommandUrgent?(command: string, fields: Record<string, unknown>): void;
  sendSessionCommand?(command: string, fields: Record<string, unknown>): void;
  /** A turn of queued timeline events is being delivered now. */
  readonly inboundTurnOpen?: boolean;
  /** Runs `callback` once that turn has delivered its last event (at once outside a turn). */
  afterInboundTurn?(callback: () => void): void;
}

/** An HTTP history page as the REST client parses it; a stand-in fetcher may leave fields out. */
/** Which session a view shows, and how: what most of its parts read first of it. */
export interface TimelineViewOf {
  readonly timelines: TimelineStore;
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly serverId: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly active: boolean;
  readonly disableHistory: boolean;
}

export type HistoryPage = Partial<TimelineHistoryPage>;

export type FetchHistory = (
  serverId: string,
  sessionName: string,
  params: { afterTs?: number; beforeTs?: number; limit?: number; timeoutMs?: number },
) => Promise<HistoryPage | null | undefined>;

export type SendViaHttp = (serverId: string, body: Record<string, unknown>) => Promise<unknown>;

export interface TimelineInputs {
  sessionName: string | null | undefined;
  client: TimelineClient | null | undefined;
  serverId: string | null | undefined;
  incognito?: boolean;
  isActiveSession?: boolean;
  isVisible?: boolean;
  subscriptionMode?: "full" | "summary";
  bootstrapWhenVisible?: boolean;
  disableHistory?: boolean;
  authoritativeSessionState?: string | null;
}

/** The view's REST calls: history pages and the send fallback, over the page's client. */
export interface TimelineRestSeams {
  fetchHistory: FetchHistory;
  sendViaHttp: SendViaHttp;
}

export interface TimelineSeams extends Partial<TimelineRestSeams> {
  store?: TimelineEventDatabase;
  now?: () => number;
  random?: () => number;
  /** Where window events are listened for; none in Node. */
  eventTarget?: EventTarget | null;
  /** Whether the page is visible (the watchdog only looks at visible pages). */
  pageVisible?: () => boolean;
}

export interface TimelineSnapshot {
  events: TimelineEvent[];
  loading: boolean;
  refreshing: boolean;
  historyStatus: TimelineHistoryStatus;
  loadingOlder: boolean;
  hasOlderHistory: boolean;
  historyGap: TimelineGap | null;
}

export interface OptimisticOptions {
  attachments?: unknown[];
  resendExtra?: Record<string, unknown>;
  queueAppend?: boolean;
}

/** Where a chain of HTTP rounds stands; a fresh round starts from none. */
export interface BackfillRetry {
  /** Rounds retried after no reply at all (at most two). */
  nullRetries: number;
  /** Rounds chained after the first (a truncated round with an open gap, or a full page budget). */
  roundsChained: number;
  /** Where a round chained after a full page budget resumes. */
  resumeBeforeTs?: number;
}

/** A catch-up request of daemon history: by cursor, by time, or the newest page. */
export interface CatchUpRequest {
  limit?: number;
  afterTs?: number;
  cursor?: Record<string, unknown>;
}

export interface BackfillOptions {
  cooldownMs?: number;
  phase?: HistoryPhase;
  visible?: boolean;
  force?: boolean;
  mode?: BackfillMode;
  retry?: BackfillRetry;
}
