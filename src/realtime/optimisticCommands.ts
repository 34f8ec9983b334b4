/**
 * What the timeline view keeps per command of an optimistic message, in one record: the event it
 * is tracked with (the optimistic entry, or the real event that replaced it), its resend attempts
 * and payload, and its timers (the failure timer, the acknowledgement waits and the pending resend
 * step). A record is dropped as soon as it holds nothing; clearing cancels every timer.
 */

type Timer = ReturnType<typeof setTimeout>;

export interface ResendPayload {
  text: string;
  extra?: Record<string, unknown>;
}

interface CommandRecord {
  eventId?: string;
  attempts: number;
  resend?: ResendPayload;
  failureTimer?: Timer;
  ackTimers: Timer[];
  resendStep?: Timer;
}

export class OptimisticCommands {
  private readonly records = new Map<string, CommandRecord>();

  // ---- tracking ----

  isTracked(command: string): boolean {
    return this.records.get(command)?.eventId !== undefined;
  }

  trackedId(command: string): string | undefined {
    return this.records.get(command)?.eventId;
  }

  track(command: string, eventId: string): void {
    this.record(command).eventId = eventId;
  }

  untrack(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    record.eventId = undefined;
    this.drop(command, record);
  }

  hasTracked(): boolean {
    for (const record of this.records.values()) if (record.eventId !== undefined) return true;
    return false;
  }

  trackedCommands(): string[] {
    return [...this.records].filter(([, record]) => record.eventId !== undefined).map(([command]) => command);
  }

  // ---- resend ladder ----

  attempts(command: string): number {
    return this.records.get(command)?.attempts ?? 0;
  }

  setAttempts(command: string, attempts: number): void {
    if (attempts === 0 && !this.records.has(command)) return;
    const record = this.record(command);
    record.attempts = attempts;
    this.drop(command, record);
  }

  resendPayload(command: string): ResendPayload | undefined {
    return this.records.get(command)?.resend;
  }

  setResendPayload(command: string, payload: ResendPayload): void {
    this.record(command).resend = payload;
  }

  hasResendStep(command: string): boolean {
    return this.records.get(command)?.resendStep !== undefined;
  }

  /** Replaces the pending resend step (the old one is cancelled). */
  setResendStep(command: string, timer: Timer): void {
    const record = this.record(command);
    if (record.resendStep !== undefined) clearTimeout(record.resendStep);
    record.resendStep = timer;
  }

  /** The resend step ran: it is no longer pending. */
  resendStepRan(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    record.resendStep = undefined;
    this.drop(command, record);
  }

  // ---- timers ----

  setFailureTimer(command: string, timer: Timer): void {
    const record = this.record(command);
    if (record.failureTimer !== undefined) clearTimeout(record.failureTimer);
    record.failureTimer = timer;
  }

  clearFailureTimer(command: string): void {
    const record = this.records.get(command);
    if (!record || record.failureTimer === undefined) return;
    clearTimeout(record.failureTimer);
    record.failureTimer = undefined;
    this.drop(command, record);
  }

  addAckTimer(command: string, timer: Timer): void {
    this.record(command).ackTimers.push(timer);
  }

  clearAckTimers(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    for (const timer of record.ackTimers) clearTimeout(timer);
    record.ackTimers = [];
    this.drop(command, record);
  }

  /** Cancels the acknowledgement waits and the resend step and forgets attempts and payload. */
  cancelTimers(command: string): void {
    const record = this.records.get(command);
    if (!record) return;
    for (const timer of record.ackTimers) clearTimeout(timer);
    if (record.resendStep !== undefined) clearTimeout(record.resendStep);
    record.ackTimers = [];
    record.resendStep = undefined;
    record.attempts = 0;
    record.resend = undefined;
    this.drop(command, record);
  }

  /** Cancels every timer and forgets every command. */
  clear(): void {
    for (const record of this.records.values()) {
      if (record.failureTimer !== undefined) clearTimeout(record.failureTimer);
      for (const timer of record.ackTimers) clearTimeout(timer);
      if (record.resendStep !== undefined) clearTimeout(record.resendStep);
    }
    this.records.clear();
  }

  private record(command: string): CommandRecord {
    let record = this.records.get(command);
    if (!record) {
      record = { attempts: 0, ackTimers: [] };
      this.records.set(command, record);
    }
    return record;
  }

  private drop(command: string, record: CommandRecord): void {
    if (
      record.eventId === undefined &&
      record.attempts === 0 &&
      record.resend === undefined &&
      record.failureTimer === undefined &&
      record.ackTimers.length === 0 &&
      record.resendStep === undefined
    )
      this.records.delete(command);
  }
}
