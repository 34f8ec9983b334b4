/**
 * The transport queue family: the daemon's reports on a session's queue of messages waiting for a
 * busy agent. The queue reducer checks epochs, authority and versions; here only the session is read.
 */
import { TransportQueueEventType as QueueTypes, type TransportQueueEventType } from "../transportQueue";
import { isString, type PlainRecord, readShape } from "./fields";

export interface TransportQueueMessage {
  type: TransportQueueEventType;
  sessionName?: string;
  [field: string]: unknown;
}

const parseQueueMessage = (message: PlainRecord) =>
  readShape<TransportQueueMessage>(message, {}, { sessionName: isString });

export const queueParsers = {
  [QueueTypes.SNAPSHOT]: parseQueueMessage,
  [QueueTypes.DELIVERY]: parseQueueMessage,
  [QueueTypes.RECEIPT]: parseQueueMessage,
  [QueueTypes.FAILURE]: parseQueueMessage,
  [QueueTypes.RESET]: parseQueueMessage,
} as const;
