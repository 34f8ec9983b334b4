/**
 * The plain input row of a sub-session card: sending a line with its own optimistic entry, and the
 * stop of a transport agent's turn (socket first, HTTP when the socket refuses). Both keep the typed
 * text whenever nothing was sent, and log what failed.
 */
import { type AliasRecord, buildAliasResolutionFields } from "../composer/aliasRefs";
import type { ShareCancelFailure, ShareCancelFailureDetail } from "../composer/shareCancel";
import { buildMachineResolutionFields, type MachineRefTarget } from "../protocol/machineRefs";
import { extractAliasNames } from "../protocol/textRules";
import { sendErrorText } from "../session/failedResend";

export const SEND_BLOCKED_LOG = "sub-session send blocked: alias list not loaded; preserving draft";
export const SEND_FAILED_LOG = "sub-session send failed; preserving draft for retry";
export const STOP_BOTH_FAILED_LOG = "handleTransportStop: WS + HTTP both failed";
export const STOP_NO_TRANSPORT_LOG = "handleTransportStop: no transport available";

type AliasLike = Pick<AliasRecord, "name" | "value" | "description">;

export interface CardLog {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface OptimisticOptions {
  resendExtra?: Record<string, unknown>;
}

export interface CardSendPayload {
  sessionName: string;
  text: string;
  commandId: string;
  [extra: string]: unknown;
}

export interface CardSendDeps {
  hasSocket: boolean;
  connected: boolean;
  serverId: string | null;
  sessionName: string;
  /** The alias list is usable only once loaded without error. */
  aliases: { ready: boolean; list: readonly AliasLike[] };
  machines: readonly MachineRefTarget[];
  newCommandId(): string;
  /** Socket first, else HTTP; throws when neither lane takes it; a later HTTP failure goes to `onHttpError`. */
  send(payload: CardSendPayload, onHttpError: (error: unknown) => void): void;
  catchUp(): void;
  addOptimistic(text: string, commandId: string, options?: OptimisticOptions): void;
  markFailed(commandId: string, reason: string): void;
  log: CardLog;
}

/** Sends the field's text; true when it went out (the field may then be emptied). */
export function sendFromCard(value: string, deps: CardSendDeps): boolean {
  const text = value.trim();
  if (!text) return false;
  if (!deps.hasSocket && !deps.serverId) return false;
  if (!deps.connected && !deps.serverId) return false;
  if (extractAliasNames(text).length > 0 && !deps.aliases.ready) {
    deps.log.warn(SEND_BLOCKED_LOG);
    return false;
  }
  const aliasFields = buildAliasResolutionFields(text, deps.aliases.list);
  const machineFields = buildMachineResolutionFields(text, deps.machines);
  const commandId = deps.newCommandId();
  try {
    deps.send({ sessionName: deps.sessionName, text, ...aliasFields, ...machineFields, commandId }, (error) =>
      deps.markFailed(commandId, sendErrorText(error)),
    );
  } catch (error) {
    deps.log.error(SEND_FAILED_LOG, error);
    return false;
  }
  deps.catchUp();
  deps.addOptimistic(text, commandId, aliasFields ? { resendExtra: aliasFields } : undefined);
  return true;
}

export interface CardStopDeps {
  state: string;
  sessionName: string;
  serverId: string | null;
  /** The socket's urgent lane, when there is a socket. */
  sendUrgent: ((command: "cancel", body: Record<string, unknown>) => void) | null;
  observedDispatchId: string | null;
  newCommandId(): string;
  rememberCancel(commandId: string): void;
  cancelViaHttp(serverId: string, body: Record<string, unknown>): Promise<unknown>;
  parseFailure(error: unknown): ShareCancelFailure | null;
  emitFailed(detail: ShareCancelFailureDetail): void;
  catchUp(): void;
  log: CardLog;
}

export function cardStopDisabled(state: string, connected: boolean): boolean {
  return !connected || state === "stopped" || state === "stopping";
}

/** Stops the running turn; the HTTP request is not awaited, its refusal is announced when it fails. */
export function stopFromCard(deps: CardStopDeps): void {
  if (deps.state === "stopped" || deps.state === "stopping") return;
  const commandId = deps.newCommandId();
  const body: Record<string, unknown> = { sessionName: deps.sessionName, commandId };
  if (deps.observedDispatchId) body.observedDispatchId = deps.observedDispatchId;
  deps.rememberCancel(commandId);
  let socketError: unknown = null;
  if (deps.sendUrgent) {
    try {
      deps.sendUrgent("cancel", body);
      deps.catchUp();
      return;
    } catch (error) {
      socketError = error;
    }
  }
  const serverId = deps.serverId;
  if (!serverId) {
    deps.log.error(STOP_NO_TRANSPORT_LOG, socketError);
    return;
  }
  deps.cancelViaHttp(serverId, body).catch((error: unknown) => {
    const failure = deps.parseFailure(error);
    if (failure) deps.emitFailed({ ...failure, session: deps.sessionName });
    deps.log.error(STOP_BOTH_FAILED_LOG, socketError, error);
  });
  deps.catchUp();
}
