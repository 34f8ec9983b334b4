/**
 * The parsers the socket reads with: the families it needs from start-up in one table, and the
 * families whose messages only answer what a feature fetched on demand or a user's action sends (a
 * direct transfer's signals, the memory tools' and the credit panel's replies, a group copy's progress,
 * the file views', the repository page's, the new-session dialog's, the task console's, an OpenSpec
 * delivery run's and an upload's answer lines), whose parsers come each in their own chunk, once per
 * page, the first time a reader of their types subscribes or one of their messages finds a reader.
 */
import { onDemand } from "../../api/onDemand";
import { chatParsers } from "./chatFamily";
import { commandParsers } from "./commandFamily";
import { daemonMaintenanceParsers, daemonParsers } from "./daemonFamily";
import { directFileServerTypes } from "./directFileTypes";
import type { PlainRecord } from "./fields";
import { identityParsers } from "./identityFamily";
import {
  autoDeliverTypes,
  cloneEventTypes,
  creditReplyTypes,
  fsContentReplyTypes,
  fsReplyTypes,
  memoryReplyTypes,
  repoReplyTypes,
  setupReplyTypes,
  taskConsoleTypes,
  uploadLineTypes,
} from "./laterTypes";
import { queueParsers } from "./queueFamily";
import { remoteDesktopParsers } from "./remoteDesktopFamily";
import { repoParsers } from "./repoFamily";
import { resourceParsers } from "./resourceFamily";
import { sessionParsers } from "./sessionFamily";
import type { InboundMessageMap, InboundType } from "./sources";
import { subsessionParsers } from "./subsessionFamily";
import { terminalParsers } from "./terminalFamily";
import { timelineParsers } from "./timelineFamily";
import { workflowParsers } from "./workflowFamily";

/** The parser of each type the socket reads from start-up, unguarded: read through `LiveParsers.parse`. */
export const startUpParsers = {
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
  ...identityParsers,
  ...resourceParsers,
  ...remoteDesktopParsers,
} as const;

type Parser<K extends InboundType = InboundType> = (message: PlainRecord) => InboundMessageMap[K] | undefined;
export type ParserTable = { readonly [K in InboundType]?: Parser<K> };

/** A family fetched later: its message types, and the import of its parsers. */
export interface LaterFamily {
  readonly types: readonly InboundType[];
  readonly load: () => Promise<ParserTable>;
}

/** The families fetched later: every type of `InboundParserTable` is in `startUpParsers` or in one of them. */
export const laterFamilies: readonly LaterFamily[] = [
  {
    types: directFileServerTypes,
    load: () => import("./directFileFamily").then((family) => family.directFileParsers),
  },
  { types: memoryReplyTypes, load: () => import("./memoryFamily").then((family) => family.memoryParsers) },
  { types: creditReplyTypes, load: () => import("./creditFamily").then((family) => family.creditParsers) },
  { types: cloneEventTypes, load: () => import("./cloneFamily").then((family) => family.cloneParsers) },
  { types: fsReplyTypes, load: () => import("./fsFamily").then((family) => family.fsParsers) },
  {
    types: fsContentReplyTypes,
    load: () => import("./fsContentFamily").then((family) => family.fsContentParsers),
  },
  {
    types: repoReplyTypes,
    load: () => import("./repoReplyFamily").then((family) => family.repoReplyParsers),
  },
  { types: setupReplyTypes, load: () => import("./setupFamily").then((family) => family.setupParsers) },
  {
    types: taskConsoleTypes,
    load: () => import("./taskConsoleFamily").then((family) => family.taskConsoleParsers),
  },
  {
    types: autoDeliverTypes,
    load: () => import("./autoDeliverFamily").then((family) => family.autoDeliverParsers),
  },
  { types: uploadLineTypes, load: () => import("./uploadFamily").then((family) => family.uploadParsers) },
];

/** The socket's parsers: those of start-up at once, the later families' once fetched. */
export interface LiveParsers {
  /** The typed record of `message`, or none when it is malformed or its parser is not in. Never throws. */
  parse<K extends InboundType>(type: K, message: PlainRecord): InboundMessageMap[K] | undefined;
  /** Whether `type` belongs to a later family whose parsers are not in yet. */
  awaits(type: unknown): type is InboundType;
  /** Fetches the parsers of `type`'s family; a failed fetch is forgotten, so that the next call tries again. */
  load(type: InboundType): Promise<void>;
}

/** Which parsers the socket has from start-up, and which families it fetches later. */
export interface ParserSplit {
  readonly startUp: ParserTable;
  readonly later: readonly LaterFamily[];
}

export function createLiveParsers(split: Partial<ParserSplit> = {}): LiveParsers {
  const { startUp = startUpParsers, later: families = laterFamilies } = split;
  const known: ParserTable = { ...startUp };
  const fetchOf = new Map<string, () => Promise<void>>();
  for (const family of families) {
    const fetch = onDemand(family.load, () => Promise.resolve());
    const load = () => fetch().then((parsers) => void Object.assign(known, parsers));
    for (const type of family.types) fetchOf.set(type, load);
  }
  return {
    parse(type, message) {
      const parse = known[type] as Parser<typeof type> | undefined;
      try {
        return parse?.(message);
      } catch {
        return undefined;
      }
    },
    awaits: (type): type is InboundType =>
      typeof type === "string" && fetchOf.has(type) && !Object.hasOwn(known, type),
    load: (type) => fetchOf.get(type)?.() ?? Promise.resolve(),
  };
}
