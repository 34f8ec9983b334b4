/**
 * The typed inbound messages: every family's parser in one table keyed by message type, the union of
 * the records they give, and the one entry point that turns a dispatched message into its record, or
 * into none when it is malformed (a message of a type without a parser is never read as a record).
 */
import { autoDeliverParsers } from "./autoDeliverFamily";
import { chatParsers } from "./chatFamily";
import { cloneParsers } from "./cloneFamily";
import { commandParsers } from "./commandFamily";
import { creditParsers } from "./creditFamily";
import { daemonMaintenanceParsers, daemonParsers } from "./daemonFamily";
import { directFileParsers } from "./directFileFamily";
import type { PlainRecord } from "./fields";
import { fsContentParsers } from "./fsContentFamily";
import { fsParsers } from "./fsFamily";
import { identityParsers } from "./identityFamily";
import { memoryParsers } from "./memoryFamily";

export { parseCommandAckMessage, parseCommandFailedMessage } from "./commandFamily";
export { parseDaemonHello } from "./daemonFamily";
export { directFileServerTypes } from "./directFileFamily";
export { requestIdOf } from "./fields";
export { WINDOWS_DRIVES_PATH } from "./fsFamily";
export { memoryReplyTypes } from "./memoryFamily";
export { terminalLineText } from "./terminalFamily";
export {
  parseTimelineDetail,
  parseTimelineHistory,
  parseTimelineReplay,
  replyEventList,
} from "./timelineFamily";

import { queueParsers } from "./queueFamily";
import { remoteDesktopParsers } from "./remoteDesktopFamily";
import { repoParsers } from "./repoFamily";
import { resourceParsers } from "./resourceFamily";
import { sessionParsers } from "./sessionFamily";
import { setupParsers } from "./setupFamily";
import { subsessionParsers } from "./subsessionFamily";
import { taskConsoleParsers } from "./taskConsoleFamily";
import { terminalParsers } from "./terminalFamily";
import { timelineParsers } from "./timelineFamily";
import { uploadParsers } from "./uploadFamily";
import { workflowParsers } from "./workflowFamily";

export type * from "./autoDeliverFamily";
export type * from "./chatFamily";
export type * from "./cloneFamily";
export type * from "./commandFamily";
export type * from "./creditFamily";
export type * from "./daemonFamily";
export type * from "./directFileFamily";
export type * from "./fsContentFamily";
export type * from "./fsFamily";
export type * from "./identityFamily";
export type * from "./memoryFamily";
export type * from "./queueFamily";
export type * from "./remoteDesktopFamily";
export type * from "./repoFamily";
export type * from "./resourceFamily";
export type * from "./sessionFamily";
export type * from "./setupFamily";
export type * from "./subsessionFamily";
export type * from "./taskConsoleFamily";
export type * from "./terminalFamily";
export type * from "./timelineFamily";
export type * from "./uploadFamily";
export type * from "./workflowFamily";

/** The parser of each type, unguarded: a throw escapes (the fuzz test counts them); read through `parseInboundMessage`. */
export const inboundParsers = {
  ...sessionParsers,
  ...timelineParsers,
  ...commandParsers,
  ...daemonParsers,
  ...daemonMaintenanceParsers,
  ...subsessionParsers,
  ...repoParsers,
  ...terminalParsers,
  ...workflowParsers,
  ...queueParsers,
  ...chatParsers,
  ...fsParsers,
  ...fsContentParsers,
  ...identityParsers,
  ...setupParsers,
  ...creditParsers,
  ...cloneParsers,
  ...uploadParsers,
  ...resourceParsers,
  ...memoryParsers,
  ...taskConsoleParsers,
  ...autoDeliverParsers,
  ...remoteDesktopParsers,
  ...directFileParsers,
} as const;

type ParserTable = typeof inboundParsers;

/** The message types that have a typed record. */
export type InboundType = keyof ParserTable;

/** The record of each typed message type. */
export type InboundMessageMap = {
  [K in InboundType]: NonNullable<ReturnType<ParserTable[K]>>;
};

/** Every typed inbound record, told apart by `type`. */
export type InboundMessage = InboundMessageMap[InboundType];

const parsers: { readonly [K in InboundType]: (message: PlainRecord) => InboundMessageMap[K] | undefined } =
  inboundParsers;

export type InboundHandler<K extends InboundType> = (message: InboundMessageMap[K]) => void;

/** Where a feature hears inbound records: by type, each handed its parsed record only. */
export interface InboundSource {
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
}

/** Where the records the client routes to one session are heard, by type, before the global handlers. */
export interface SessionInboundSource {
  onSession<K extends InboundType>(sessionName: string, type: K, handler: InboundHandler<K>): () => void;
}

/** One session's records as a source of its own, for `onEach`. */
export function sessionSource(source: SessionInboundSource, sessionName: string): InboundSource {
  return { on: (type, handler) => source.onSession(sessionName, type, handler) };
}

/** A handler per type, for a reader of several types. */
export type InboundHandlers = { readonly [K in InboundType]?: InboundHandler<K> };

/** Subscribes every handler of the table to its own type; the returned remover ends them all. */
export function onEach(source: InboundSource, handlers: InboundHandlers): () => void {
  const removers: Array<() => void> = [];
  for (const type of Object.keys(handlers) as InboundType[]) {
    const handler = handlers[type];
    // The table pairs each type with the handler of its own records.
    if (handler) removers.push(source.on(type, handler as InboundHandler<typeof type>));
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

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
