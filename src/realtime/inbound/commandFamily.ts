/**
 * The command family: a command's acknowledgement ("command.ack", status "ok", "error" or "conflict")
 * and the report that it never got one ("command.failed"). Both need the command's non-blank id.
 */
import { type CommandAck, parseCommandAck } from "../commandAck";
import { type InboundParser, isString, readShape } from "./fields";

export interface CommandAckMessage extends Omit<CommandAck, "error"> {
  type: "command.ack";
  /** The daemon's error text (with "error" and "conflict"). */
  error?: string;
  session?: string;
}

export interface CommandFailedMessage {
  type: "command.failed";
  /** Trimmed, never blank. */
  commandId: string;
  reason?: string;
  session?: string;
}

export type CommandFamilyMessage = CommandAckMessage | CommandFailedMessage;

export const parseCommandAckMessage: InboundParser<CommandAckMessage> = (message) => {
  const ack = parseCommandAck(message);
  if (!ack) return undefined;
  const { error, ...rest } = ack;
  const out: CommandAckMessage = { type: "command.ack", ...rest };
  if (typeof error === "string") out.error = error;
  if (typeof message.session === "string") out.session = message.session;
  return out;
};

export const parseCommandFailedMessage: InboundParser<CommandFailedMessage> = (message) => {
  const shaped = readShape<{ commandId: string; reason?: string; session?: string }>(
    message,
    { commandId: isString },
    { reason: isString, session: isString },
  );
  const commandId = shaped?.commandId.trim();
  if (!shaped || !commandId) return undefined;
  const out: CommandFailedMessage = { type: "command.failed", commandId };
  if (shaped.reason !== undefined) out.reason = shaped.reason;
  if (shaped.session !== undefined) out.session = shaped.session;
  return out;
};

export const commandParsers = {
  "command.ack": parseCommandAckMessage,
  "command.failed": parseCommandFailedMessage,
} as const;
