import { isPlainRecord } from "./sessionState";
import { STOP_QUEUE_OUTCOME_FIELD, StopQueueOutcome } from "./transportQueue";

/**
 * The acknowledgement of a session command, parsed once from wherever it arrives: a "command.ack"
 * message, or the payload of a "command.ack" timeline event.
 */
export interface CommandAck {
  commandId: string;
  /** Empty when the acknowledgement carries none. */
  status: string;
  error: unknown;
  /** Only a delegated acknowledgement settles its command. */
  delegated: boolean;
  stopQueueOutcome?: StopQueueOutcome;
}

const STOP_QUEUE_OUTCOMES: readonly string[] = Object.values(StopQueueOutcome);

/** The acknowledgement the record carries; none without a non-blank text `commandId`. */
export function parseCommandAck(record: unknown): CommandAck | undefined {
  if (!isPlainRecord(record)) return undefined;
  const commandId = typeof record.commandId === "string" ? record.commandId.trim() : "";
  if (!commandId) return undefined;
  const ack: CommandAck = {
    commandId,
    status: typeof record.status === "string" ? record.status : "",
    error: record.error,
    delegated: record.delegated === true,
  };
  const outcome = record[STOP_QUEUE_OUTCOME_FIELD];
  if (typeof outcome === "string" && STOP_QUEUE_OUTCOMES.includes(outcome))
    ack.stopQueueOutcome = outcome as StopQueueOutcome;
  return ack;
}
