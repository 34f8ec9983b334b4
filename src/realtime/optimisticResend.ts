/*
 * Moves an unconfirmed message from repeated socket sends to an HTTP post, and marks it failed
 * when a route or its outcome wait gives out. A missing acknowledgement gets one more socket send
 * and then HTTP. A reported failure or a reconnect enters resendAfterFailure, which schedules one
 * rung per call and climbs further when called again. Attempt count, last payload and timers
 * belong to the shared OptimisticEntries, where a new step replaces the previous one, so delayed
 * callbacks look the entry up afresh before acting.
 */
import type { OptimisticEntries, ResendPayload } from "./optimisticEntries";
import { isRecord } from "./timelineEventFields";
import { isOptimisticUserMessage, type TimelineEvent } from "./timelineEvents";
import { failureTextOf } from "./timelineHelpers";
import { TimelineHookTimings as T } from "./timelinePacing";
import type { BackfillOptions, SendViaHttp } from "./timelineTypes";
import { sendFailureText } from "./transportQueue";

/** What sending again reads of the optimistic messages and their view. */
export interface ResendPort {
  /**
   * Read through the port at the moment of use, because ladder steps and HTTP replies run later,
   * when the server id or the disposed state may have changed.
   */
  readonly host: {
    readonly sessionName: string | undefined;
    readonly serverId: string | undefined;
    readonly disposed: boolean;
    readonly sendViaHttp: SendViaHttp;
    cacheUnion(): TimelineEvent[];
    fireHttpBackfill(delay: number, options?: BackfillOptions): void;
  };
  readonly commands: OptimisticEntries;
  entryOf(command: string): TimelineEvent | undefined;
  markOptimisticFailed(commandId: string | null | undefined, reason?: string | null): void;
  /**
   * Callers pass the count itself, not an increment: zero starts the ladder over and three marks
   * it as spent.
   */
  resend(command: string, via: "socket" | "http", attempts: number, payload?: ResendPayload): void;
  clearAckTimers(command: string): void;
  hasResendStep(command: string): boolean;
  clearFailureTimer(command: string): void;
  /**
   * A false result means the socket did not take the message, and the callers turn to HTTP.
   */
  trySendUrgent(body: Record<string, unknown>): boolean;
}

/*
 * The resend ladder of optimistic user messages: what happens when a send's acknowledgement does not
 * come, when the daemon reports it failed, when the socket comes back with messages still waiting,
 * and the HTTP fallback with its outcome wait. A send itself goes out without any of it, so it comes
 * on demand with the first send.
 */

/** The wait for a send's acknowledgement ran out: it goes again over the socket, then over HTTP. */
export function ackWaitElapsed(d: ResendPort, command: string, session: string): void {
  // A function rather than a value, since it is asked again when the second wait ends. A ladder
  // already under way owns the resending, and this path must not send beside it.
  const blocked = () =>
    d.commands.isTerminal(command) || d.hasResendStep(command) || d.commands.attempts(command) > 0;
  if (blocked()) return;
  const entry = d.entryOf(command);
  if (entry?.payload.pending !== true || entry.payload.acked === true || entry.payload.failed === true)
    return;
  const text = typeof entry.payload.text === "string" ? entry.payload.text : "";
  if (!text) {
    d.markOptimisticFailed(command, "timeout");
    return;
  }
  const extra = isRecord(entry.payload._resendExtra) ? entry.payload._resendExtra : undefined;
  // The extra fields are spread last, so one with the same name overrides those before it. The
  // command id stays the same across resends, which ties a late answer to the same record.
  const body = { sessionName: session, text, commandId: command, ...(extra ?? {}) };
  if (d.trySendUrgent(body)) {
    // Zero attempts, because a higher count would make blocked true and stop the HTTP step below.
    d.resend(command, "socket", 0);
    d.commands.setStep(command, "ack", T.socketToHttpMs, () => {
      if (blocked()) return;
      // The entry may have been acknowledged, replaced or removed during the wait, so the earlier
      // lookup can't be relied on.
      const current = d.entryOf(command);
      if (!current || !isOptimisticUserMessage(current) || current.payload.pending !== true) return;
      if (current.payload.acked === true || current.payload.failed === true) return;
      if (!d.host.serverId) {
        d.markOptimisticFailed(command, "timeout");
        return;
      }
      d.resend(command, "http", 0);
      postViaHttp(d, command, body, "timeout");
    });
    return;
  }
  // Without a server id the entry is left pending, where resendOffline can still pick it up.
  if (d.host.serverId) {
    d.resend(command, "http", 0);
    postViaHttp(d, command, body, sendFailureText("daemon_offline") ?? "daemon_offline");
  }
}

/** The socket is back: every message still waiting for its acknowledgement is sent again. */
export function resendOffline(d: ResendPort, session: string | undefined): void {
  if (!session || session !== d.host.sessionName) return;
  for (const event of d.host.cacheUnion()) {
    if (!isOptimisticUserMessage(event)) continue;
    const command = event.payload.commandId;
    if (typeof command !== "string" || d.commands.isTerminal(command)) continue;
    if (event.payload.pending !== true || event.payload.acked === true || event.payload.failed === true)
      continue;
    if (!d.commands.isTracked(command)) d.commands.track(command, event.eventId);
    if (d.hasResendStep(command)) continue;
    d.clearAckTimers(command);
    // A reconnect starts the ladder from its first rung: a message that had reached 3 attempts
    // would otherwise go straight to HTTP.
    if (d.commands.statusOf(command).kind === "resending") d.resend(command, "socket", 0);
    resendAfterFailure(d, command, session, "daemon_offline");
  }
}

export function handleCommandFailed(d: ResendPort, command: string, reason: unknown, session: string): void {
  // Here the message is not sent again: a refresh looks for its outcome, and the deadline marks it
  // failed if none arrives in time.
  if (reason === "ack_timeout") {
    d.host.fireHttpBackfill(0, { phase: "refresh", visible: true });
    d.clearFailureTimer(command);
    d.commands.setDeadline(command, T.ackTimeoutFailureMs, () =>
      d.markOptimisticFailed(command, sendFailureText("ack_timeout") ?? "ack_timeout"),
    );
    return;
  }
  resendAfterFailure(d, command, session, reason === "daemon_error" ? "daemon_error" : "daemon_offline");
}

function postViaHttp(
  d: ResendPort,
  command: string,
  body: Record<string, unknown>,
  reason: string | undefined,
): void {
  const serverId = d.host.serverId;
  if (!serverId) return;
  // A resolved post doesn't settle the message; it starts the wait for an outcome. A rejected one
  // marks it failed at once.
  d.host.sendViaHttp(serverId, body).then(
    () => {
      if (!d.host.disposed && !d.commands.isTerminal(command)) awaitHttpOutcome(d, command, reason);
    },
    () => d.markOptimisticFailed(command, reason),
  );
}

function awaitHttpOutcome(d: ResendPort, command: string, reason: string | undefined): void {
  d.clearFailureTimer(command);
  d.host.fireHttpBackfill(1000, { phase: "refresh", cooldownMs: 1500 });
  d.commands.setDeadline(command, T.httpOutcomeMs, () => d.markOptimisticFailed(command, reason));
}

export function resendAfterFailure(d: ResendPort, command: string, session: string, reason: string): void {
  const reasonText = failureTextOf(reason);
  if (d.commands.isTerminal(command)) return;
  d.clearAckTimers(command);
  const entry = d.entryOf(command);
  if (!entry) {
    d.markOptimisticFailed(command, reasonText);
    return;
  }
  d.commands.track(command, entry.eventId);
  if (entry.payload.pending !== true && entry.payload.failed !== true) return;
  // Read before the resend call below replaces the status; it supplies the text and extra fields
  // when the entry no longer carries them.
  const last = d.commands.resendPayload(command);
  const text = typeof entry.payload.text === "string" && entry.payload.text ? entry.payload.text : last?.text;
  const extra = isRecord(entry.payload._resendExtra) ? entry.payload._resendExtra : last?.extra;
  if (!text) {
    d.markOptimisticFailed(command, reasonText);
    return;
  }
  const attempts = d.commands.attempts(command);
  // The count is unchanged, since nothing has been sent yet; this stores the payload for a later
  // call.
  d.resend(command, "socket", attempts, extra ? { text, extra } : { text });
  const body = { sessionName: session, text, commandId: command, ...(extra ?? {}) };
  const httpStep = () => {
    if (!d.host.serverId) {
      d.markOptimisticFailed(command, reasonText);
      return;
    }
    d.resend(command, "http", d.commands.attempts(command) + 1);
    postViaHttp(d, command, body, reasonText);
  };
  // Counts 0, 1 and 2 each wait for a socket rung. From 3 on HTTP is used immediately, and
  // httpStep raises 3 to 4, so a further failure goes over HTTP again.
  if (attempts >= 3) {
    httpStep();
    return;
  }
  const entryId = entry.eventId;
  // At count 0 this waits for the first ladder delay, then records 1 and sends; the next reported
  // failure comes back with 1 and takes the second delay.
  d.commands.setStep(command, "ladder", T.resendLadderMs[attempts] ?? 3200, () => {
    d.resend(command, "socket", attempts + 1);
    // A changed tracked id means another event has taken this entry's place, so the captured body
    // is not sent.
    if (d.commands.isTerminal(command) || d.commands.trackedId(command) !== entryId) return;
    const current = d.entryOf(command);
    if (!current || (current.payload.pending !== true && current.payload.failed !== true)) return;
    if (!d.trySendUrgent(body)) {
      // A refused socket send skips the remaining rungs: the count jumps to 3 and HTTP follows in
      // the same callback.
      d.resend(command, "socket", 3);
      httpStep();
    }
  });
}
