/**
 * The memory family: the daemon's answers to the memory tools' requests. Each answers one request
 * and is matched by its request id, so an answer without a text id is refused, except the MCP status
 * report, which is also taken without one; the outcome fields every answer may carry are typed, the
 * rest (records, lists, settings) is read by the memory tools.
 */
import { MemoryMessageType as Msg } from "../../protocol/memoryMessageTypes";
import { isFlag, isString, type PlainRecord, readShape } from "./fields";

const MEMORY_REPLY_TYPES = [
  Msg.SEARCH_RESPONSE,
  Msg.ARCHIVE_RESPONSE,
  Msg.RESTORE_RESPONSE,
  Msg.CREATE_RESPONSE,
  Msg.UPDATE_RESPONSE,
  Msg.PIN_RESPONSE,
  Msg.DELETE_RESPONSE,
  Msg.PERSONAL_RESPONSE,
  Msg.PROJECT_RESOLVE_RESPONSE,
  Msg.FEATURES_RESPONSE,
  Msg.FEATURES_SET_RESPONSE,
  Msg.PREF_RESPONSE,
  Msg.PREF_CREATE_RESPONSE,
  Msg.PREF_UPDATE_RESPONSE,
  Msg.PREF_DELETE_RESPONSE,
  Msg.SKILL_RESPONSE,
  Msg.SKILL_REBUILD_RESPONSE,
  Msg.SKILL_READ_RESPONSE,
  Msg.SKILL_DELETE_RESPONSE,
  Msg.MD_INGEST_RUN_RESPONSE,
  Msg.OBSERVATION_RESPONSE,
  Msg.OBSERVATION_UPDATE_RESPONSE,
  Msg.OBSERVATION_DELETE_RESPONSE,
  Msg.OBSERVATION_PROMOTE_RESPONSE,
  Msg.MCP_STATUS_RESPONSE,
  Msg.GET_SOURCES_RESPONSE,
] as const;

export type MemoryReplyType = (typeof MEMORY_REPLY_TYPES)[number];

/** Every memory answer type, for the tools that listen to all of them. */
export const memoryReplyTypes: readonly MemoryReplyType[] = MEMORY_REPLY_TYPES;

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
  ...Object.fromEntries(MEMORY_REPLY_TYPES.map((type) => [type, parseMemoryReply])),
  [Msg.MCP_STATUS_RESPONSE]: (message: PlainRecord) =>
    readShape<McpStatusReplyMessage>(message, {}, { ...outcome, requestId: isString }),
} as Parsers;
