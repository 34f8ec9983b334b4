/*
 * Declares the one shape through which the live intake sees its view, and holds no code that runs.
 * State flows in through the readonly members; results flow back through the methods, as status
 * inputs, list writes and merges, history steps and requests for more history.
 */
import type { KeyScope } from "../base/disposable";
import type { SessionEventMessage } from "./inbound";
import type { DaemonHistory } from "./timelineDaemonHistory";
import type { TimelineEvent } from "./timelineEvents";
import type { HistoryPhase, HistoryStep, HistoryStepState, TimelineHistoryStatus } from "./timelineHelpers";
import type { OptimisticMessages } from "./timelineOptimistic";
import type { StatusEffect, StatusInput, TimelineStatus } from "./timelineStatus";
import type { TimelineStore } from "./timelineStore";
import type { BackfillOptions, TimelineClient } from "./timelineTypes";
import type { TransportQueueEvent } from "./transportQueue";

/** What the live intake reads of its view and hands on to its other concerns. */
export interface LiveIntakePort {
  readonly timelines: TimelineStore;
  /**
   * Readonly only bars assignment through this type; it does not promise that the value stays the
   * same between two reads.
   */
  readonly key: string | undefined;
  readonly sessionName: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly active: boolean;
  readonly loading: boolean;
  readonly events: TimelineEvent[];
  readonly status: TimelineStatus;
  readonly scope: KeyScope<TimelineEvent>;
  readonly optimistic: OptimisticMessages;
  readonly triggers: { onConnected(message: SessionEventMessage): void; onDaemonReconnected(): void };
  /**
   * Time and randomness come from the port, so whoever supplies it can fix both.
   */
  now(): number;
  random(): number;
  isBackgroundView(): boolean;
  dispatch(input: StatusInput): readonly StatusEffect[];
  changed(): void;
  setEvents(list: TimelineEvent[]): void;
  writeList(list: TimelineEvent[], light?: boolean): void;
  cacheUnion(window?: number): TimelineEvent[];
  setStep(step: HistoryStep, state: HistoryStepState, phase: HistoryPhase, count?: number): void;
  showResponse(response: TimelineHistoryStatus["response"], phase: HistoryPhase): void;
  endOlderLoading(notify?: boolean): void;
  mergeIntoTimeline(incoming: readonly TimelineEvent[], window?: number, light?: boolean): void;
  /**
   * Finishes through a promise, unlike mergeIntoTimeline, so state read before the await may be
   * out of date after it.
   */
  applyEventsInTurns(events: readonly TimelineEvent[], window?: number): Promise<boolean>;
  persistSettledEvents(events: readonly TimelineEvent[]): void;
  applyTransportQueueMessage(message: TransportQueueEvent): void;
  fireHttpBackfill(delay: number, options?: BackfillOptions): void;
  /**
   * Pick narrows the daemon history to these three methods; another call from the intake has to be
   * listed here first.
   */
  readonly daemon: Pick<DaemonHistory, "requestNewerHistory" | "handleHistoryReply" | "handleReplay">;
}
