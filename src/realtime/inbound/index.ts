/**
 * The typed inbound messages: every family's parser in one table keyed by message type, the union of
 * the records they give, and the one entry point that turns a dispatched message into its record, or
 * into none when it is malformed (a message of a type without a parser is never read as a record).
 * The socket itself reads with `liveParsers`, which fetches some families later; this table holds
 * them all at once, for the code fetched on demand and for the tests.
 */
import { autoDeliverParsers } from "./autoDeliverFamily";
import { cloneParsers } from "./cloneFamily";
import { creditParsers } from "./creditFamily";
import { directFileParsers } from "./directFileFamily";
import type { PlainRecord } from "./fields";
import { fsContentParsers } from "./fsContentFamily";
import { fsParsers } from "./fsFamily";
import { startUpParsers } from "./liveParsers";
import { memoryParsers } from "./memoryFamily";
import { rareParsers } from "./rareFamilies";
import { repoReplyParsers } from "./repoReplyFamily";
import { setupParsers } from "./setupFamily";
import type { InboundMessageMap, InboundParserTable, InboundType } from "./sources";
import { taskConsoleParsers } from "./taskConsoleFamily";
import { uploadParsers } from "./uploadFamily";

export type * from "./autoDeliverFamily";
export type * from "./chatFamily";
export type * from "./cloneFamily";
export type * from "./commandFamily";
export { parseCommandAckMessage, parseCommandFailedMessage } from "./commandFamily";
export type * from "./creditFamily";
export type * from "./daemonFamily";
export { parseDaemonHello } from "./daemonFamily";
export type * from "./daemonMaintenanceFamily";
export type * from "./directFileFamily";
export { directFileServerTypes } from "./directFileTypes";
export { requestIdOf } from "./fields";
export type * from "./fsContentFamily";
export type * from "./fsFamily";
export { WINDOWS_DRIVES_PATH } from "./fsFamily";
export type * from "./identityFamily";
export { memoryReplyTypes } from "./laterTypes";
export type * from "./memoryFamily";
export type * from "./queueFamily";
export type * from "./remoteDesktopFamily";
export type * from "./repoFamily";
export type * from "./repoReplyFamily";
export type * from "./resourceFamily";
export type * from "./sessionFamily";
export type * from "./setupFamily";
export * from "./sources";
export type * from "./subsessionFamily";
export type * from "./taskConsoleFamily";
export type * from "./terminalFamily";
export { terminalLineText } from "./terminalFamily";
export type * from "./timelineFamily";
export {
  parseTimelineDetail,
  parseTimelineHistory,
  parseTimelineReplay,
  replyEventList,
} from "./timelineFamily";
export type * from "./uploadFamily";
export type * from "./workflowFamily";

/** The parser of each type, unguarded: a throw escapes (the fuzz test counts them); read through `parseInboundMessage`. */
export const inboundParsers: InboundParserTable = {
  ...startUpParsers,
  ...rareParsers,
  ...directFileParsers,
  ...memoryParsers,
  ...creditParsers,
  ...cloneParsers,
  ...fsParsers,
  ...fsContentParsers,
  ...repoReplyParsers,
  ...setupParsers,
  ...taskConsoleParsers,
  ...autoDeliverParsers,
  ...uploadParsers,
};

const parsers: { readonly [K in InboundType]: (message: PlainRecord) => InboundMessageMap[K] | undefined } =
  inboundParsers;

export function isInboundType(type: unknown): type is InboundType {
  return typeof type === "string" && Object.hasOwn(inboundParsers, type);
}

/**
 * The typed record of a message of type `type`, or none when a required field is missing or malformed.
 * Never throws, whatever the message holds.
 */
export function parseInboundMessage<K extends InboundType>(
  type: K,
  message: PlainRecord,
): InboundMessageMap[K] | undefined {
  const parse = parsers[type];
  try {
    return parse(message);
  } catch {
    return undefined;
  }
}
