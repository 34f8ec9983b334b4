/**
 * Warns about malformed inbound messages without flooding the console: at most one warning per
 * message type per minute, however many frames of that type are dropped.
 */
export const DROP_WARNING_INTERVAL_MS = 60000;

export interface DropReportSeams {
  now(): number;
  log: Pick<Console, "warn">;
}

export class DropReport {
  private readonly warnedAt = new Map<string, number>();

  constructor(private readonly seams: DropReportSeams) {}

  /** A message of `type` was malformed and reached no typed handler. */
  dropped(type: string): void {
    const at = this.seams.now();
    const last = this.warnedAt.get(type);
    if (last !== undefined && at - last < DROP_WARNING_INTERVAL_MS) return;
    this.warnedAt.set(type, at);
    try {
      this.seams.log.warn("[ws] dropped a malformed message", type);
    } catch {
      // a failing logger never breaks the dispatch
    }
  }
}
