/**
 * The per-command state of the optimistic messages of one timeline view, one record per command:
 * the event it is tracked with (the optimistic entry, or the real event that replaced it), its
 * status, and one timer slot. The slot holds at most the entry's next step (the wait for its
 * acknowledgement, or a resend step) and its failure deadline, and is armed for whichever is due
 * first; a terminal status empties it, so no step of a settled or failed entry can still run.
 */

/** What a resend sends again. */
export interface ResendPayload {
  text: string;
  extra?: Record<string, unknown>;
}

/**
 * Where one optimistic message stands:
 * - `pending`: shown, waiting for its acknowledgement;
 * - `acked`: acknowledged as received, the command still open (a later queue failure can fail it);
 * - `queued`: held in the daemon's queue as an appended message;
 * - `resending`: sent again, by socket on the failure ladder or by HTTP once the ladder is spent;
 * - `settled`: its outcome is known and it is no longer shown as pending;
 * - `failed`: shown as failed until retried or removed.
 * `settled` and `failed` are terminal: a terminal command ignores every later step.
 */
export type EntryStatus =
  | { kind: "pending" }
  | { kind: "acked" }
  | { kind: "queued" }
  | { kind: "resending"; via: "socket" | "http"; attempts: number; payload?: ResendPayload }
  | { kind: "settled" }
  | { kind: "failed" };

/** The kind of step a slot holds: the acknowledgement waits, or a step of the failure ladder. */
export type StepKind = "ack" | "ladder";

type Timer = ReturnType<typeof setTimeout>;

interface Due {
  at: number;
  run: () => void;
}

interface EntryRecord {
  eventId?: string;
  status: EntryStatus;
  step?: Due & { kind: StepKind };
  deadline?: Due;
  timer?: Timer;
}

/** How many terminal commands are remembered, oldest forgotten first. */
const TERMINAL_LIMIT = 500;

const isTerminal = (status: EntryStatus) => status.kind === "settled" || status.kind === "failed";

const earliest = ({ step, deadline }: EntryRecord): Due | undefined =>
  deadline && (!step || deadline.at <= step.at) ? deadline : step;

export class OptimisticEntries {
  private readonly records = new Map<string, EntryRecord>();
  private terminalCount = 0;
  /** Records with an event id: a record is deleted only without one, or by `clear`. */
  private trackedCount = 0;

  constructor(private readonly now: () => number) {}

  // ---- status ----

  statusOf(command: string): EntryStatus {
    return this.records.get(command)?.status ?? { kind: "pending" };
  }

  /** Whether the command's outcome is known (settled or failed). */
  isTerminal(command: string): boolean {
    const record = this.records.get(command);
    return record !== undefined && isTerminal(record.status);
  }

  /**
   * The one place a status changes. Entering a terminal status empties the slot and makes the
   * command the newest remembered terminal one; leaving `resending` forgets its attempts.
   */
  transition(command: string, next: EntryStatus): void {
    const record = this.record(command);
    const wasTerminal = isTerminal(record.status);
    record.status = next;
    if (isTerminal(next)) {
      record.step = undefined;
      record.deadline = undefined;
      this.arm(record);
      // re-insert: the map's order is the order in which commands became terminal
      this.records.delete(command);
      this.records.set(command, record);
      if (!wasTerminal) this.terminalCount++;
      this.forgetOldTerminal();
      return;
    }
    if (wasTerminal) this.terminalCount--;
    this.drop(command, record);
  }

  /** Resend attempts made so far (zero unless resending). */
  attempts(command: string): number {
    const status = this.records.get(command)?.status;
    return status?.kind === "resending" ? status.attempts : 0;
  }

  resendPayload(command: string): ResendPayload | undefined {
    const status = this.records.get(command)?.status;
    return status?.kind === "resending" ? status.payload : undefined;
  }

  // ---- tracking ----

  isTracked(command: string): boolean {
    return this.records.get(command)?.eventId !== undefined;
  }

  trackedId(command: string): string | undefined {
    return this.records.get(command)?.eventId;
  }

  track(command: string, eventId: string): void {
    const record = this.record(command);
    if (record.eventId === undefined) this.trackedCount++;
    record.eventId = eventId;
  }

  untrack(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    if (record.eventId !== undefined) this.trackedCount--;
    record.eventId = undefined;
    this.drop(command, record);
  }

  hasTracked(): boolean {
    return this.trackedCount > 0;
  }

  trackedCommands(): string[] {
    return [...this.records].filter(([, record]) => record.eventId !== undefined).map(([command]) => command);
  }

  // ---- the timer slot ----

  /** Sets the next step, replacing any other; nothing is set for a terminal command. */
  setStep(command: string, kind: StepKind, delay: number, run: () => void): void {
    if (this.isTerminal(command)) return;
    const record = this.record(command);
    record.step = { kind, at: this.now() + Math.max(0, delay), run };
    this.arm(record);
  }

  stepKind(command: string): StepKind | undefined {
    return this.records.get(command)?.step?.kind;
  }

  clearStep(command: string): void {
    const record = this.records.get(command);
    if (!record?.step) return;
    record.step = undefined;
    this.arm(record);
    this.drop(command, record);
  }

  /** Sets the failure deadline, replacing the previous one; nothing is set for a terminal command. */
  setDeadline(command: string, delay: number, run: () => void): void {
    if (this.isTerminal(command)) return;
    const record = this.record(command);
    record.deadline = { at: this.now() + Math.max(0, delay), run };
    this.arm(record);
  }

  clearDeadline(command: string): void {
    const record = this.records.get(command);
    if (!record?.deadline) return;
    record.deadline = undefined;
    this.arm(record);
    this.drop(command, record);
  }

  /** Empties the slot and leaves `resending` for `pending`: no step, no attempts, no resend payload. */
  cancelSteps(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    record.step = undefined;
    if (record.status.kind === "resending") record.status = { kind: "pending" };
    this.arm(record);
    this.drop(command, record);
  }

  /** Cancels every timer and forgets every command. */
  clear(): void {
    for (const record of this.records.values()) {
      // a step running right now must not re-arm its record after this
      record.step = undefined;
      record.deadline = undefined;
      if (record.timer !== undefined) clearTimeout(record.timer);
    }
    this.records.clear();
    this.terminalCount = 0;
    this.trackedCount = 0;
  }

  // ---- internals ----

  /** Arms the slot's one timer for the earliest of step and deadline; the deadline wins a tie. */
  private arm(record: EntryRecord): void {
    if (record.timer !== undefined) clearTimeout(record.timer);
    record.timer = undefined;
    const first = earliest(record);
    if (!first) return;
    record.timer = setTimeout(
      () => {
        record.timer = undefined;
        // what is due runs now, even if the clock reads a little short of it; the other one of the
        // two, when due as well and not replaced by the first's run, follows in the same turn
        const other = first === record.deadline ? record.step : record.deadline;
        this.take(record, first);
        first.run();
        if (other && (other === record.deadline || other === record.step) && other.at <= this.now()) {
          this.take(record, other);
          other.run();
        }
        this.arm(record);
      },
      Math.max(0, first.at - this.now()),
    );
  }

  private take(record: EntryRecord, due: Due): void {
    if (due === record.deadline) record.deadline = undefined;
    else if (due === record.step) record.step = undefined;
  }

  private forgetOldTerminal(): void {
    if (this.terminalCount <= TERMINAL_LIMIT) return;
    for (const [command, record] of this.records) {
      if (this.terminalCount <= TERMINAL_LIMIT) break;
      if (!isTerminal(record.status)) continue;
      this.terminalCount--;
      // a forgotten outcome leaves a tracked entry tracked, as if it had never been known
      if (record.eventId !== undefined) record.status = { kind: "pending" };
      else this.records.delete(command);
    }
  }

  private record(command: string): EntryRecord {
    let record = this.records.get(command);
    if (!record) {
      record = { status: { kind: "pending" } };
      this.records.set(command, record);
    }
    return record;
  }

  /** A record that holds nothing (untracked, no outcome or resend state, empty slot) is not kept. */
  private drop(command: string, record: EntryRecord): void {
    const kind = record.status.kind;
    if (
      record.eventId === undefined &&
      (kind === "pending" || kind === "acked" || kind === "queued") &&
      record.step === undefined &&
      record.deadline === undefined
    )
      this.records.delete(command);
  }
}
