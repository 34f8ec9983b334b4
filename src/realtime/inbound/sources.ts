/**
 * The typed inbound vocabulary without any parser: the record of each message type (the union over
 * every family, those whose parsers the socket fetches later included), and where features hear them.
 * The parser tables themselves are in `liveParsers` (what the socket reads from start-up) and in
 * `index` (every family at once, for what is fetched on demand).
 */
import type { autoDeliverParsers } from "./autoDeliverFamily";
import type { chatParsers } from "./chatFamily";
import type { cloneParsers } from "./cloneFamily";
import type { commandParsers } from "./commandFamily";
import type { creditParsers } from "./creditFamily";
import type { daemonParsers } from "./daemonFamily";
import type { daemonMaintenanceParsers } from "./daemonMaintenanceFamily";
import type { directFileParsers } from "./directFileFamily";
import type { fsContentParsers } from "./fsContentFamily";
import type { fsParsers } from "./fsFamily";
import type { identityParsers } from "./identityFamily";
import type { memoryParsers } from "./memoryFamily";
import type { queueParsers } from "./queueFamily";
import type { remoteDesktopParsers } from "./remoteDesktopFamily";
import type { repoParsers } from "./repoFamily";
import type { repoReplyParsers } from "./repoReplyFamily";
import type { resourceParsers } from "./resourceFamily";
import type { sessionParsers } from "./sessionFamily";
import type { setupParsers } from "./setupFamily";
import type { subsessionParsers } from "./subsessionFamily";
import type { taskConsoleParsers } from "./taskConsoleFamily";
import type { terminalParsers } from "./terminalFamily";
import type { timelineParsers } from "./timelineFamily";
import type { uploadParsers } from "./uploadFamily";
import type { workflowParsers } from "./workflowFamily";

/** Every family's parsers by message type (their types never overlap). */
export type InboundParserTable = typeof sessionParsers &
  typeof timelineParsers &
  typeof commandParsers &
  typeof daemonParsers &
  typeof daemonMaintenanceParsers &
  typeof subsessionParsers &
  typeof repoParsers &
  typeof repoReplyParsers &
  typeof terminalParsers &
  typeof workflowParsers &
  typeof queueParsers &
  typeof chatParsers &
  typeof fsParsers &
  typeof fsContentParsers &
  typeof identityParsers &
  typeof setupParsers &
  typeof creditParsers &
  typeof cloneParsers &
  typeof uploadParsers &
  typeof resourceParsers &
  typeof memoryParsers &
  typeof taskConsoleParsers &
  typeof autoDeliverParsers &
  typeof remoteDesktopParsers &
  typeof directFileParsers;

/** The message types that have a typed record. */
export type InboundType = keyof InboundParserTable;

/** The record of each typed message type. */
export type InboundMessageMap = {
  [K in InboundType]: NonNullable<ReturnType<InboundParserTable[K]>>;
};

/** Every typed inbound record, told apart by `type`. */
export type InboundMessage = InboundMessageMap[InboundType];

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
