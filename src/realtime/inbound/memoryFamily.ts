/**
 * The memory family: the daemon's answers to the memory tools' requests. Each answers one request
 * and is matched by its request id, so an answer without a text id is refused, except the MCP status
 * report, which is also taken without one; the outcome fields every answer may carry are typed, the
 * rest (records, lists, settings) is read by the memory tools.
 */
import { MemoryMessageType as Msg } from "../../protocol/memoryMessageTypes";
import { isFlag, isString, type PlainRecord, readShape } from "./fields";
import { memoryReplyTypes } from "./laterTypes";

export { memoryReplyTypes };

export type MemoryReplyType = (typeof memoryReplyTypes)[number];

export interface MemoryReplyMessage<K extends MemoryReplyType = MemoryReplyType> {
  type: K;
  requestId: string;
  success?: boolean;
  error?: string;
  errorCode?: string;
  [field: string]: unknown;
}

/** The MCP status report: its request id is optional; one that carries an id is matched by it. */
export interface McpStatusReplyMessage {
  type: typeof Msg.MCP_STATUS_RESPONSE;
  requestId?: string;
  success?: boolean;
  error?: string;
  errorCode?: string;
  [field: string]: unknown;
}

export type MemoryFamilyMessage = MemoryReplyMessage | McpStatusReplyMessage;

const outcome = { success: isFlag, error: isString, errorCode: isString };

const parseMemoryReply = (message: PlainRecord) =>
  readShape<MemoryReplyMessage>(message, { requestId: isString }, outcome);

type Parsers = {
  readonly [K in MemoryReplyType]: (
    message: PlainRecord,
  ) => (K extends typeof Msg.MCP_STATUS_RESPONSE ? McpStatusReplyMessage : MemoryReplyMessage<K>) | undefined;
};

export const memoryParsers = {
  ...Object.fromEntries(memoryReplyTypes.map((type) => [type, parseMemoryReply])),
  [Msg.MCP_STATUS_RESPONSE]: (message: PlainRecord) =>
    readShape<McpStatusReplyMessage>(message, {}, { ...outcome, requestId: isString }),
} as Parsers;
