/*
 * Keeps an optimistic entry and the status of its command in step. A send writes the entry into
 * the host's list, sets a failure deadline and starts an acknowledgement wait; an acknowledgement
 * or the passed deadline then clears the timers, rewrites or removes the entry and moves the
 * status. Tracked ids, status and timers sit in `commands`, while the visible payload sits in the
 * host's list, so an outcome usually touches both. Ladder work goes through `run`, which holds it
 * until the dynamically imported module is in and passes this object along.
 */
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { parseCommandAck } from "./commandAck";
import { OptimisticEntries, type ResendPayload } from "./optimisticEntries";
import { NOT_CONNECTED, sendOnSocketLane } from "./sessionOutbox";
import { type StepOwner, StepsAwaitingCode } from "./stepsAwaitingCode";
import { isDelegated, maxTsOf } from "./timelineEventFields";
import { isOptimisticUserMessage, type TimelineEvent } from "./timelineEvents";
import { delegationErrorText } from "./timelineHelpers";
import type { ListFactsMemo } from "./timelineListFacts";
import { TimelineHookTimings as T } from "./timelinePacing";
import type { BackfillOptions, OptimisticOptions, SendViaHttp, TimelineClient } from "./timelineTypes";

/**
 * The delivery of optimistic user messages: an entry shown at once for each send, the wait for its
 * acknowledgement, the resend ladder over the socket and then HTTP, failure, retry and removal, and
 * the outcome a command acknowledgement reports. Entries live in the view's cached list; the view
 * hands in what they need. What arrives later settles them (`timelineOptimistic.ts`).
 */

/** What the optimistic messages need of their view. */
export interface OptimisticHost {
  readonly sessionName: string | undefined;
  readonly serverId: string | undefined;
  readonly client: TimelineClient | undefined;
  readonly disposed: boolean;
  /** The current list. */
  readonly events: TimelineEvent[];
  readonly sendViaHttp: SendViaHttp;
  now(): number;
  isPrivate(): boolean;
  /** The current list merged with the cache. */
  cacheUnion(): TimelineEvent[];
  /** What is known about the lists the view holds (the timeline store's memo). */
  readonly listFacts: ListFactsMemo;
  /** Sets the list and writes the cache. */
  writeList(list: TimelineEvent[]): void;
  fireHttpBackfill(delay: number, options?: BackfillOptions): void;
}

type Timer = ReturnType<typeof setTimeout>;
/**
 * A type-only import that vanishes at compile time, so the dynamic import below is what loads the
 * module.
 */
type Resend = typeof import("./optimisticResend");

/** The resend ladder: fetched with a view's first send, kept once in. */
export const resendLadder = keptOnceLoaded(onDemand(() => import("./optimisticResend"), noTextsNeeded));

export class OptimisticDelivery {
  /** Per command: its tracked event, status and timer slot. */
  readonly commands: OptimisticEntries;
  /**
   * Belongs to the whole view, not to a command, so cancelling a command's steps leaves it
   * running.
   */
  offlineResendTimer: Timer | undefined;
  /** When each real user message arrived, by event id. */
  readonly arrivals = new Map<string, number>();

  /** Resend steps that came due before their code was in wait here while the view lives. */
  private readonly steps: StepsAwaitingCode<Resend>;
  private readonly owner: StepOwner;

  constructor(
    readonly host: OptimisticHost,
    resend: KeptOnceLoaded<Resend> = resendLadder,
  ) {
    this.commands = new OptimisticEntries(() => host.now());
    this.steps = new StepsAwaitingCode(resend);
    // `alive` is a getter so that disposal is read at the moment of asking. A plain value would
    // freeze the state at construction.
    this.owner = {
      get alive() {
        return !host.disposed;
      },
    };
  }

  addOptimisticUserMessage(text: string, commandId?: string | null, options: OptimisticOptions = {}): void {
    const session = this.host.sessionName;
    if (!session) return;
    const command = commandId ?? undefined;
    // A second call for a tracked command changes nothing: its entry, deadline and pending step
    // stay as they are.
    if (command && this.commands.isTracked(command)) return;
    const now = this.host.now();
    // In session "a", command "c1" gives "optimistic:a:c1". Without a command the current time
    // takes the last place.
    const eventId = `optimistic:${session}:${command ?? now}`;
    if (command) {
      this.commands.track(command, eventId);
      // Leftover steps and an old deadline for this command go before the new deadline is set, so
      // an earlier timer cannot fail the new send.
      this.cancelTimers(command);
      this.clearFailureTimer(command);
      this.commands.setDeadline(command, T.optimisticFailureMs, () =>
        this.markOptimisticFailed(command, "timeout"),
      );
    }
    // An empty object counts as no extra, so `_resendExtra` is present only when it holds
    // something.
    const extra =
      options.resendExtra && Object.keys(options.resendExtra).length > 0 ? options.resendExtra : undefined;
    const payload: Record<string, unknown> = { text, pending: true };
    if (command) payload.commandId = command;
    if (options.queueAppend === true || extra?.deliveryMode === "append") payload.queueAppended = true;
    if (options.attachments && options.attachments.length > 0) payload.attachments = options.attachments;
    if (extra) payload._resendExtra = extra;
    if (this.host.isPrivate()) Object.assign(payload, { incognito: true, memoryExcluded: true });
    const union = this.host.cacheUnion();
    // The entry is appended after everything shown, and its time says so: a client clock behind the
    // server's must not sort it above the reply it follows when the next merge orders by time.
    const newest = maxTsOf(union);
    // With the newest shown event at 5000 and a local clock of 4800, the entry gets 5001. With the
    // clock at 5200 it gets 5200.
    const entry: TimelineEvent = {
      eventId,
      type: "user.message",
      sessionId: session,
      ts: newest !== undefined && newest >= now ? newest + 1 : now,
      seq: 0,
      epoch: 0,
      source: "daemon",
      confidence: "high",
      payload,
    };
    // An entry with this id may already be in the merged list. Then the list is written back
    // without a second copy.
    this.host.writeList(union.some((event) => event.eventId === eventId) ? union : [...union, entry]);
    // Without a command id nothing can be matched to an acknowledgement, so such an entry gets no
    // deadline, wait or resend.
    if (command) {
      // Starts loading the ladder now, so that it has the length of the acknowledgement wait to
      // arrive.
      this.steps.fetch();
      this.awaitAckOrResend(command, session);
      this.host.fireHttpBackfill(1200, { phase: "refresh", cooldownMs: 1500 });
    }
  }

  markOptimisticFailed(commandId: string | null | undefined, reason?: string | null): void {
    // The deadline and a reported failure can both end up here. Once the command has a terminal
    // status, later calls are ignored.
    if (!commandId || this.commands.isTerminal(commandId)) return;
    this.clearFailureTimer(commandId);
    this.cancelTimers(commandId);
    const entry = this.entryOf(commandId);
    if (!entry) return;
    // The entry may have been found through its `commandId` instead of a tracked id, so tracking
    // is pointed at it before the list changes.
    this.commands.track(commandId, entry.eventId);
    const union = this.host.cacheUnion();
    const text = typeof entry.payload.text === "string" ? entry.payload.text.trim() : "";
    // Only a real message that arrived after this entry was created proves delivery; an earlier
    // identical text (a repeated "yes") must not hide a real failure.
    const delivered =
      text !== "" &&
      union.some(
        (event) =>
          event !== entry &&
          event.type === "user.message" &&
          !isOptimisticUserMessage(event) &&
          event.payload.pending !== true &&
          event.payload.failed !== true &&
          typeof event.payload.text === "string" &&
          event.payload.text.trim() === text &&
          this.arrivedAfter(event, entry),
      );
    if (delivered) {
      // The real message already shows the text, so the optimistic copy is removed instead of
      // being marked failed.
      this.host.writeList(union.filter((event) => event.eventId !== entry.eventId));
      this.commands.untrack(commandId);
      this.settle(commandId, "settled");
      return;
    }
    this.updateEntry(entry.eventId, (payload) => {
      const next: Record<string, unknown> = { ...payload, pending: false, failed: true };
      delete next.queued;
      if (reason) next.failureReason = reason;
      return next;
    });
    this.settle(commandId, "failed");
  }

  removeOptimisticMessage(commandId: string | null | undefined): void {
    if (!commandId) return;
    // Looked up before untracking, because the tracked id may name a real event that replaced the
    // optimistic one, which the fallback search in `entryOf` would not find.
    const entry = this.entryOf(commandId);
    this.commands.untrack(commandId);
    this.clearFailureTimer(commandId);
    this.cancelTimers(commandId);
    if (entry) this.host.writeList(this.host.cacheUnion().filter((event) => event.eventId !== entry.eventId));
  }

  retryOptimisticMessage(
    previous: string | null | undefined,
    next: string | null | undefined,
    text: string,
    options: { attachments?: unknown[]; resendExtra?: Record<string, unknown> } = {},
  ): void {
    const session = this.host.sessionName;
    if (!session || !previous || !next) return;
    // Read before `untrack` below forgets it. The search by command covers an entry that is shown
    // but no longer tracked.
    const entryId = this.commands.trackedId(previous) ?? this.entryOf(previous)?.eventId;
    this.commands.untrack(previous);
    this.clearFailureTimer(previous);
    this.cancelTimers(previous);
    const id = entryId ?? `optimistic:${session}:${next}`;
    // The entry keeps its event id across a retry: "optimistic:a:c1" may now belong to command
    // "c2". The current command is therefore read from `payload.commandId`, never from the id.
    this.commands.track(next, id);
    this.cancelTimers(next);
    this.clearFailureTimer(next);
    this.commands.setDeadline(next, T.optimisticFailureMs, () => this.markOptimisticFailed(next, "timeout"));
    const fields: Record<string, unknown> = { text, pending: true, failed: false, commandId: next };
    if (options.attachments && options.attachments.length > 0) fields.attachments = options.attachments;
    if (options.resendExtra && Object.keys(options.resendExtra).length > 0)
      fields._resendExtra = options.resendExtra;
    const union = this.host.cacheUnion();
    const now = this.host.now();
    if (union.some((event) => event.eventId === id)) {
      this.host.writeList(
        union.map((event) => {
          if (event.eventId !== id) return event;
          // Fields not given for the retry, such as attachments, survive from the old payload. The
          // marks of the earlier attempt are deleted afterwards, so the entry shows as freshly
          // pending.
          const payload: Record<string, unknown> = { ...event.payload, ...fields };
          delete payload.failureReason;
          delete payload.acked;
          delete payload.queued;
          return { ...event, ts: now, payload };
        }),
      );
    } else {
      // The earlier entry is no longer in the merged list, so a new one is appended that carries
      // the new command.
      this.host.writeList([
        ...union,
        {
          eventId: `optimistic:${session}:${next}`,
          type: "user.message",
          sessionId: session,
          ts: now,
          seq: 0,
          epoch: 0,
          source: "daemon",
          confidence: "high",
          payload: fields,
        },
      ]);
    }
    this.steps.fetch();
    this.awaitAckOrResend(next, session);
  }

  entryOf(command: string): TimelineEvent | undefined {
    const union = this.host.cacheUnion();
    const id = this.commands.trackedId(command);
    if (id) {
      const found = union.find((event) => event.eventId === id);
      if (found) return found;
    }
    // Reached when nothing is tracked or the tracked event is not in the list. Only optimistic
    // messages qualify here, so a real event is found through its tracked id alone.
    return union.find((event) => isOptimisticUserMessage(event) && event.payload.commandId === command);
  }

  private updateEntry(
    eventId: string,
    change: (payload: Record<string, unknown>) => Record<string, unknown>,
  ): void {
    const union = this.host.cacheUnion();
    let changed = false;
    const next = union.map((event) => {
      if (event.eventId !== eventId) return event;
      changed = true;
      return { ...event, payload: change(event.payload) };
    });
    // An unknown id leaves the list untouched and saves a needless cache write.
    if (changed) this.host.writeList(next);
  }

  protected awaitAckOrResend(command: string, session: string, delay: number = T.ackWaitMs): void {
    if (!command || !session || this.commands.isTerminal(command)) return;
    // Once a ladder step is pending or an attempt is counted, the ladder is in charge. A fresh
    // acknowledgement wait would start a second resend sequence beside it.
    if (this.hasResendStep(command) || this.commands.attempts(command) > 0) return;
    this.clearAckTimers(command);
    this.commands.setStep(command, "ack", delay, () =>
      this.run((resend) => resend.ackWaitElapsed(this, command, session)),
    );
  }

  /**
   * Goes through the same `run` as the acknowledgement wait, so a failure reported while the code
   * is loading stays behind a wait that ended earlier.
   */
  handleCommandFailed(command: string, reason: unknown, session: string): void {
    this.run((resend) => resend.handleCommandFailed(this, command, reason, session));
  }

  private run(step: (resend: Resend) => void): void {
    this.steps.run(this.owner, step);
  }

  /**
   * Ends the waiting for a command. Receipt and completion are kept apart: with `clearPending` and
   * `receiptOnly` the entry stops showing as pending, but the status becomes "acked", not
   * "settled". A delegated entry settles in either case.
   */
  protected markOptimisticAcked(
    command: string,
    options: { clearPending?: boolean; queued?: boolean; receiptOnly?: boolean } = {},
  ): void {
    if (!command || this.commands.isTerminal(command)) return;
    const entry = this.entryOf(command);
    const delegated = entry ? isDelegated(entry) : false;
    const clearPending = options.clearPending === true || delegated;
    this.clearFailureTimer(command);
    this.cancelTimers(command);
    if (entry) {
      this.commands.track(command, entry.eventId);
      this.updateEntry(entry.eventId, (payload) => {
        const next: Record<string, unknown> = {
          ...payload,
          pending: !clearPending,
          failed: false,
          acked: true,
        };
        // `queued` has three cases: true sets the mark, false removes it, and undefined keeps what
        // the payload already had.
        if (options.queued === true) next.queued = true;
        if (options.queued === false) delete next.queued;
        delete next.failureReason;
        return next;
      });
    }
    if (!entry) return;
    if (clearPending && (delegated || options.receiptOnly !== true)) this.settle(command, "settled");
    else this.commands.transition(command, { kind: options.queued === true ? "queued" : "acked" });
  }

  settleCommandOutcome(
    command: string,
    status: string,
    error: unknown,
    options: { delegated?: boolean } = {},
  ): void {
    if (!command || !status) return;
    if (status === "error" || status === "conflict") {
      // The reason falls back step by step: a delegation text, then a string error, then the
      // status itself. A "conflict" with no error text is stored as the reason "conflict".
      const text = delegationErrorText(error) ?? (typeof error === "string" ? error : status);
      this.markOptimisticFailed(command, text);
      return;
    }
    // Any status other than the two failures counts as received. A plain acknowledgement ends as
    // "acked", a delegated one as "settled".
    this.markOptimisticAcked(command, { clearPending: true, receiptOnly: options.delegated !== true });
  }

  handleCommandAckEvent(event: TimelineEvent): void {
    if (event.type !== "command.ack") return;
    const ack = parseCommandAck(event.payload);
    if (ack) this.settleCommandOutcome(ack.commandId, ack.status, ack.error, { delegated: ack.delegated });
  }

  scheduleOfflineResend(): void {
    // Repeated calls restart the wait, so a burst of them leads to one check.
    if (this.offlineResendTimer) clearTimeout(this.offlineResendTimer);
    // Taken when scheduling, so the check concerns the session that asked even if the host has
    // moved to another one by then.
    const session = this.host.sessionName;
    this.offlineResendTimer = setTimeout(() => {
      this.offlineResendTimer = undefined;
      this.run((resend) => resend.resendOffline(this, session));
    }, T.offlineResendCheckMs);
  }

  /**
   * Settles the command but leaves its entry in the list, unlike `removeOptimisticMessage`.
   */
  endTracking(command: string): void {
    this.commands.untrack(command);
    this.clearFailureTimer(command);
    this.cancelTimers(command);
    this.settle(command, "settled");
  }

  protected settle(command: string, outcome: "settled" | "failed"): void {
    this.commands.transition(command, { kind: outcome });
  }

  /** Marks the command as being sent again; attempts count the failure ladder's steps. */
  resend(
    command: string,
    via: "socket" | "http",
    attempts: number,
    payload: ResendPayload | undefined = this.commands.resendPayload(command),
  ): void {
    if (this.commands.isTerminal(command)) return;
    // The payload key is left out when there is none, instead of being passed as undefined.
    this.commands.transition(
      command,
      payload ? { kind: "resending", via, attempts, payload } : { kind: "resending", via, attempts },
    );
  }

  protected cancelTimers(command: string): void {
    this.commands.cancelSteps(command);
  }

  clearAckTimers(command: string): void {
    // The acknowledgement wait and the ladder step share one slot per command. Checking the kind
    // keeps this call from cancelling a pending ladder step.
    if (this.commands.stepKind(command) === "ack") this.commands.clearStep(command);
  }

  hasResendStep(command: string): boolean {
    return this.commands.stepKind(command) === "ladder";
  }

  clearFailureTimer(command: string): void {
    this.commands.clearDeadline(command);
  }

  clearOptimisticTracking(): void {
    // `commands.clear()` does not know this timer, so it is cancelled separately.
    if (this.offlineResendTimer) clearTimeout(this.offlineResendTimer);
    this.offlineResendTimer = undefined;
    this.commands.clear();
  }

  /** Sends on the urgent path while connected; false when not connected or the send throws. */
  trySendUrgent(body: Record<string, unknown>): boolean {
    if (!this.host.client?.connected) return false;
    try {
      this.sendUrgent(body);
      return true;
    } catch {
      return false;
    }
  }

  private sendUrgent(body: Record<string, unknown>): void {
    const client = this.host.client;
    if (!client) throw new Error(NOT_CONNECTED);
    sendOnSocketLane(client, body);
  }

  noteArrival(event: TimelineEvent): void {
    // The first arrival counts. A repeated event must not look newer than it is, because
    // `arrivedAfter` compares this time with the entry's.
    if (!this.arrivals.has(event.eventId)) this.arrivals.set(event.eventId, this.host.now());
    if (this.arrivals.size > 2000) {
      // A Map iterates in insertion order, so the first key is the earliest noted arrival. The
      // 2001st id pushes out the first.
      const oldest = this.arrivals.keys().next().value;
      if (oldest !== undefined) this.arrivals.delete(oldest);
    }
  }

  protected arrivedAfter(real: TimelineEvent, entry: TimelineEvent): boolean {
    const arrival = this.arrivals.get(real.eventId);
    // Two clocks are involved, so either proof is enough. For an entry at 5000, a real message
    // stamped 4900 by a slower clock still counts if it arrived locally at 5200.
    return real.ts >= entry.ts || (arrival !== undefined && arrival >= entry.ts);
  }
}
