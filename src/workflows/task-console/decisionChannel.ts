/**
 * The brain's decisions on paused task pairs: one page-wide sender (the task console that subscribed
 * last) and the pending requests, matched to their responses by request id alone. Each request is
 * settled exactly once: by its response, its time-out, or the unregistering of the current sender.
 */
import { TaskConsoleMessageType } from "../../protocol/taskConsole";
import { SupervisionDecisionKind, type SupervisionDecisionRecord } from "../../protocol/taskConsoleRecords";

export const SupervisionDecisionMessageType = Object.freeze({
  HISTORY: TaskConsoleMessageType.DECISION_HISTORY,
  FEEDBACK: TaskConsoleMessageType.DECISION_FEEDBACK,
  RESPONSE: TaskConsoleMessageType.DECISION_RESPONSE,
} as const);

export const SupervisionDecisionErrorCode = Object.freeze({
  CONTEXT_CHANGED: "decision_context_changed",
} as const);
export const DECISION_CONTEXT_CHANGED = SupervisionDecisionErrorCode.CONTEXT_CHANGED;
export const SupervisionDecisionLimits = Object.freeze({ SUMMARY: 4000 } as const);
export const DECISION_FEEDBACK_MAX_CHARS = SupervisionDecisionLimits.SUMMARY;
/**
 * Counted from the moment of sending, separately for each request.
 */
export const DECISION_REQUEST_TIMEOUT_MS = 15000;
export const RULING_MEMORY_LIMIT = 200;

export const DecisionErrorText = Object.freeze({
  NO_SENDER: "Decision API unavailable; reconnect or upgrade daemon",
  TIMED_OUT: "Decision request timed out; retry is safe",
  CHANGED: "Decision connection changed",
  UNAVAILABLE: "Decision connection unavailable",
  INVALID: "Invalid decision response",
} as const);

/**
 * `code` carries the code of a server response when there is one. Failures the channel finds
 * itself, such as a time-out or a missing sender, leave it undefined.
 */
export class DecisionRequestError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "DecisionRequestError";
  }
}

export type DecisionRequest =
  | { type: typeof SupervisionDecisionMessageType.HISTORY; taskId: string }
  | {
      type: typeof SupervisionDecisionMessageType.FEEDBACK;
      taskId: string;
      round: number;
      revision: string;
      questionId: string | null;
      optionId?: string;
      feedback: string;
    };

/**
 * Only `ok` and the presence of a `decisions` array are checked at run time; the records inside
 * and the other fields arrive as the server sent them.
 */
export interface DecisionResult {
  ok: true;
  decisions: SupervisionDecisionRecord[];
  revision?: string;
  pair?: Record<string, unknown>;
  [field: string]: unknown;
}

export type DecisionSender = (message: DecisionRequest & { requestId: string }) => void;

export interface DecisionChannelSeams {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  randomUUID(): string;
}

/**
 * One waiting caller: the two ends of its promise and the timer that must be cancelled whenever
 * something else settles it.
 */
interface PendingDecision {
  resolve(result: DecisionResult): void;
  reject(error: Error): void;
  timer: unknown;
}

export class DecisionChannel {
  private sender: DecisionSender | null = null;
  private readonly pending = new Map<string, PendingDecision>();
  /**
   * Ruling id by decision context. The Map's insertion order doubles as the eviction order.
   */
  private readonly rulings = new Map<string, string>();

  constructor(private readonly seams: DecisionChannelSeams) {}

  /**
   * Replaces the sender without touching pending requests, since responses are matched by id and
   * not by sender. The returned function unregisters this sender.
   */
  registerDecisionSender(sender: DecisionSender): () => void {
    this.sender = sender;
    return () => {
      // A console that was replaced may clean up late; it must not remove its successor or reject
      // the requests now waiting.
      if (this.sender !== sender) return;
      this.sender = null;
      const pending = [...this.pending.values()];
      // Emptied before the rejections, so a response that still arrives for one of these ids finds
      // no entry and is ignored.
      this.pending.clear();
      for (const p of pending) {
        this.seams.clearTimeout(p.timer);
        p.reject(new DecisionRequestError(DecisionErrorText.CHANGED));
      }
    };
  }

  hasSender(): boolean {
    return this.sender !== null;
  }

  /**
   * Every failure reaches the caller as a rejection, a missing sender included; in that case no
   * timer is started and nothing is held.
   */
  sendDecisionRequest(
    request: DecisionRequest,
    requestId: string = this.seams.randomUUID(),
  ): Promise<DecisionResult> {
    const sender = this.sender;
    if (!sender) return Promise.reject(new DecisionRequestError(DecisionErrorText.NO_SENDER));
    return new Promise<DecisionResult>((resolve, reject) => {
      const entry: PendingDecision = { resolve, reject, timer: undefined };
      entry.timer = this.seams.setTimeout(() => {
        // Compares the entry itself, not just the id, so a timer can never remove another request
        // held under the same id.
        if (this.pending.get(requestId) !== entry) return;
        this.pending.delete(requestId);
        reject(new DecisionRequestError(DecisionErrorText.TIMED_OUT));
      }, DECISION_REQUEST_TIMEOUT_MS);
      // Held before the sender runs, so a response delivered during the send already finds its
      // entry.
      this.pending.set(requestId, entry);
      try {
        sender({ ...request, requestId });
      } catch (error) {
        // Nothing will answer a message that failed to go out, so its timer and entry go at once
        // instead of waiting for the time-out. A thrown Error is passed on unchanged; any other
        // value is wrapped as text.
        this.seams.clearTimeout(entry.timer);
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new DecisionRequestError(String(error)));
      }
    });
  }

  resolveDecisionResponse(requestId: string, result: unknown): void {
    const entry = this.pending.get(requestId);
    // Unknown ids are normal here: the request may have timed out or been rejected before its
    // response came.
    if (!entry) return;
    this.seams.clearTimeout(entry.timer);
    this.pending.delete(requestId);
    const record = result as Record<string, unknown> | null | undefined;
    // `ok` must be exactly `true` and `decisions` an array. Thus `{ ok: true }` alone is rejected
    // with the invalid-response text, and so is `null`.
    if (record?.ok !== true || !Array.isArray(record.decisions)) {
      // An empty error text counts as none, so the caller always gets a readable message.
      const message =
        typeof record?.error === "string" && record.error ? record.error : DecisionErrorText.INVALID;
      const code = typeof record?.code === "string" ? record.code : undefined;
      entry.reject(new DecisionRequestError(message, code));
      return;
    }
    entry.resolve(record as DecisionResult);
  }

  /** Remembers the latest ruling per decision context, so a later feedback record still finds it. */
  latestRulingId(
    taskId: string | undefined,
    decisionRevision: string | undefined,
    requestId: string | undefined,
    latest: SupervisionDecisionRecord | undefined,
  ): string | undefined {
    // Missing parts stay as empty places: task `t1` with revision `v1` and no request gives
    // `t1:v1:`.
    const key = [taskId ?? "", decisionRevision ?? "", requestId ?? ""].join(":");
    if (latest?.kind === SupervisionDecisionKind.DECISION) {
      // Eviction runs before the write, so the memory may hold one more than the limit; an update
      // keeps the entry's insertion place.
      if (this.rulings.size > RULING_MEMORY_LIMIT) {
        this.rulings.delete(this.rulings.keys().next().value as string);
      }
      this.rulings.set(key, latest.id);
      return latest.id;
    }
    // Without a ruling at hand this is a plain lookup, undefined when the context was never stored
    // or has been evicted.
    return this.rulings.get(key);
  }

  /** Size of the ruling memory (for its bound). */
  rulingCount(): number {
    return this.rulings.size;
  }
}

/** Whether a brain ruling answers a decision request. */
export function decisionMatchesRequest(
  decision: SupervisionDecisionRecord | null | undefined,
  request: SupervisionDecisionRecord | null | undefined,
): boolean {
  if (!decision || !request || decision.kind !== SupervisionDecisionKind.DECISION) return false;
  // Project and task are compared only when both records name them; a missing one does not rule
  // out a match.
  if (decision.project && request.project && decision.project !== request.project) return false;
  if (decision.taskId && request.taskId && decision.taskId !== request.taskId) return false;
  // A missing delivery round counts as 1, so a ruling of delivery round 2 does not answer a
  // request that names none.
  if ((decision.deliveryRound ?? 1) !== (request.deliveryRound ?? 1) || decision.round !== request.round)
    return false;
  // A named request id settles the question alone. Only a ruling without one falls back to time,
  // where a ruling made at 100 answers a request made at 100 but not one made at 101.
  if (decision.requestId) return decision.requestId === request.id;
  return decision.at >= request.at;
}
