/**
 * The command family: a command's acknowledgement ("command.ack", status "ok", "error" or "conflict")
 * and the report that it never got one ("command.failed"). Both need the command's non-blank id.
 */
import { type CommandAck, parseCommandAck } from "../commandAck";
import {
  type InboundParser,
  isFiniteValue,
  isList,
  isRecord,
  isString,
  type PlainRecord,
  readShape,
} from "./fields";

/**
 * The queue state an acknowledgement of a queue command may carry: the queue as the daemon holds it
 * after the command, and the append that snapshot already took in. The entry lists are kept as records;
 * the queue reducer reads each entry.
 */
export type QueueSnapshotFields = {
  queueEpoch?: string;
  queueAuthorityId?: string;
  pendingMessageVersion?: number;
  pendingMessageEntries?: readonly PlainRecord[];
  failedMessageEntries?: readonly PlainRecord[];
  resetReason?: string;
  queueReconcilesCommandId?: string;
};

/**
 * A command's acknowledgement. Without a non-blank `commandId` it settles no command, but its status
 * still reaches the handlers that report refusals (a Team send, a turn that already finished).
 */
export type CommandAckMessage = Omit<CommandAck, "error" | "commandId"> &
  QueueSnapshotFields & {
    type: "command.ack";
    /** Trimmed, never blank; absent when the acknowledgement names no command. */
    commandId?: string;
    /** The daemon's error text (with "error" and "conflict"). */
    error?: string;
    session?: string;
    /** The dispatch running in the session when the daemon answered; absent when none runs. */
    activeDispatchId?: string;
  };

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
  Object.assign(out, queueSnapshotOf(message));
  return out;
};

const queueSnapshotChecks = {
  queueEpoch: isString,
  queueAuthorityId: isString,
  pendingMessageVersion: isFiniteValue,
  pendingMessageEntries: isList,
  failedMessageEntries: isList,
  resetReason: isString,
  queueReconcilesCommandId: isString,
} as const;

/** The queue fields of kind; a field of another kind is left out, a list keeps its record members. */
function queueSnapshotOf(message: PlainRecord): QueueSnapshotFields {
  const out: PlainRecord = {};
  for (const key of Object.keys(queueSnapshotChecks) as Array<keyof typeof queueSnapshotChecks>) {
    const value = message[key];
    if (value === undefined || !queueSnapshotChecks[key](value)) continue;
    out[key] = Array.isArray(value) ? value.filter(isRecord) : value;
  }
  return out;
}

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
