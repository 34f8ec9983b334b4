/** One event of a session's timeline, as every holder keeps it: plain data, copied on change. */
export interface TimelineEvent {
  eventId: string;
  sessionId: string;
  ts: number;
  seq: number;
  epoch: number;
  type: string;
  payload: Record<string, unknown>;
  source?: string;
  confidence?: string;
  hidden?: boolean;
  summary?: boolean;
  detailAvailable?: boolean;
  completeness?: string;
  timelineCompleteness?: string;
  detailRefs?: unknown[];
  sessionInstanceId?: string;
  runtimeEpoch?: string | number;
}
