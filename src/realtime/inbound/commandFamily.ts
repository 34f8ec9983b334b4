/**
 * The command family: a command's acknowledgement ("command.ack", status "ok", "error" or "conflict")
 * and the report that it never got one ("command.failed"). Both need the command's non-blank id.
 */
import { type CommandAck, parseCommandAck } from "../commandAck";
import { type InboundParser, isString, readShape } from "./fields";

/**
 * A command's acknowledgement. Without a non-blank `commandId` it settles no command, but its status
 * still reaches the handlers that report refusals (a Team send, a turn that already finished).
 */
export interface CommandAckMessage extends Omit<CommandAck, "error" | "commandId"> {
  type: "command.ack";
  /** Trimmed, never blank; absent when the acknowledgement names no command. */
  commandId?: string;
  /** The daemon's error text (with "error" and "conflict"). */
  error?: string;
  session?: string;
  /** The dispatch running in the session when the daemon answered; absent when none runs. */
  activeDispatchId?: string;
}

export interface CommandFailedMessage {
  type: "command.failed";
  /** Trimmed, never blank. */
  commandId: string;
  reason?: string;
  session?: string;
  activeDispatchId?: string;
}

export type CommandFamilyMessage = CommandAckMessage | CommandFailedMessage;

export const parseCommandAckMessage: InboundParser<CommandAckMessage> = (message) => {
  const shaped = readShape<{ status?: string; error?: string; session?: string; activeDispatchId?: string }>(
    message,
    {},
    { status: isString, error: isString, session: isString, commandId: isString, activeDispatchId: isString },
  );
  if (!shaped) return undefined;
  const ack = parseCommandAck(message);
  const out: CommandAckMessage = {
    type: "command.ack",
    status: shaped.status ?? "",
    delegated: ack?.delegated ?? message.delegated === true,
  };
  if (ack) out.commandId = ack.commandId;
  if (ack?.stopQueueOutcome) out.stopQueueOutcome = ack.stopQueueOutcome;
  if (shaped.error !== undefined) out.error = shaped.error;
  if (shaped.session !== undefined) out.session = shaped.session;
  if (shaped.activeDispatchId?.trim()) out.activeDispatchId = shaped.activeDispatchId.trim();
  return out;
};

export const parseCommandFailedMessage: InboundParser<CommandFailedMessage> = (message) => {
  const shaped = readShape<{
    commandId: string;
    reason?: string;
    session?: string;
    activeDispatchId?: string;
  }>(message, { commandId: isString }, { reason: isString, session: isString, activeDispatchId: isString });
  const commandId = shaped?.commandId.trim();
  if (!shaped || !commandId) return undefined;
  const out: CommandFailedMessage = { type: "command.failed", commandId };
  if (shaped.reason !== undefined) out.reason = shaped.reason;
  if (shaped.session !== undefined) out.session = shaped.session;
  if (shaped.activeDispatchId?.trim()) out.activeDispatchId = shaped.activeDispatchId.trim();
  return out;
};

export const commandParsers = {
  "command.ack": parseCommandAckMessage,
  "command.failed": parseCommandFailedMessage,
} as const;
