/**
 * The parsers the socket reads with: the families it needs from start-up in one table, and the
 * families whose messages only answer what a feature fetched on demand or a user's action sends (a
 * direct transfer's signals, the memory tools' and the credit panel's replies, a group copy's progress,
 * the file views', the repository page's, the new-session dialog's, the task console's, an OpenSpec
 * delivery run's and an upload's answer lines) or come seldom (`rareTypes`), whose parsers come in
 * chunks of their own, once per page: when one of their messages finds a reader, or once start-up is
 * through after a reader of their types subscribed. Nothing a reader subscribes to while the page
 * starts is fetched ahead of what the first view waits for.
 */
import { allTextsSettled } from "../../api/i18n";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { chatParsers } from "./chatFamily";
import { daemonParsers } from "./daemonFamily";
import type { PlainRecord } from "./fields";
import type { LaterFamily, Parser, ParserTable } from "./parserTables";
import { queueParsers } from "./queueFamily";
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
  ...daemonParsers,
  ...subsessionParsers,
  ...terminalParsers,
  // The discussions' and P2P runs' lists answer what the page asks for as a daemon comes online.
  ...workflowParsers,
  ...queueParsers,
  ...chatParsers,
} as const;

export type { LaterFamily, ParserTable } from "./parserTables";

/** The page's later families: their list comes with the first of them (see `laterFamilies`). */
const laterFamiliesOnDemand = () => import("./laterFamilies").then((module) => module.laterFamilies);

/** The socket's parsers: those of start-up at once, the later families' once fetched. */
export interface LiveParsers {
  /** The typed record of `message`, or none when it is malformed or its parser is not in. Never throws. */
  parse<K extends InboundType>(type: K, message: PlainRecord): InboundMessageMap[K] | undefined;
  /** Whether `type` belongs to a later family whose parsers are not in yet. */
  awaits(type: unknown): type is InboundType;
  /** Fetches the parsers of `type`'s family; a failed fetch is forgotten, so that the next call tries again. */
  load(type: InboundType): Promise<void>;
  /** Fetches them once start-up is through, for a reader of `type` that subscribed (a failure is left to `load`). */
  prefetch(type: InboundType): void;
}

/** Which parsers the socket has from start-up, and which families it fetches later. */
export interface ParserSplit {
  readonly startUp: ParserTable;
  /**
   * The families fetched later, or the import of their list: the page's comes with the first fetch of
   * any of them, so that the shell carries no later type's name. Until it is in, every type without a
   * parser may belong to one of them.
   */
  readonly later: readonly LaterFamily[] | (() => Promise<readonly LaterFamily[]>);
  /**
   * Settles once the page's start-up is through (the first view drawn and the catalogues it loads
   * next in): the page's by default. A prefetch waits for it; a message that needs its parsers does not.
   */
  readonly startUpDone: () => Promise<void>;
}

export function createLiveParsers(split: Partial<ParserSplit> = {}): LiveParsers {
  const { startUp = startUpParsers, later = laterFamiliesOnDemand, startUpDone = allTextsSettled } = split;
  const known: ParserTable = { ...startUp };
  const fetchOf = new Map<string, () => Promise<void>>();
  let listed = false;
  const list = (families: readonly LaterFamily[]) => {
    if (listed) return;
    listed = true;
    for (const family of families) {
      const fetchFamily = onDemand(family.load, () => Promise.resolve());
      const loadFamily = () => fetchFamily().then((parsers) => void Object.assign(known, parsers));
      for (const type of family.types) fetchOf.set(type, loadFamily);
    }
  };
  const fetchList = typeof later === "function" ? onDemand(later, noTextsNeeded) : undefined;
  if (typeof later !== "function") list(later);
  // Every dispatched message asks: once the list is in, the map answers most (a live type is in none).
  const awaits = (type: unknown): type is InboundType =>
    typeof type === "string" && (!listed || fetchOf.has(type)) && !Object.hasOwn(known, type);
  const loadListed = (type: InboundType) => fetchOf.get(type)?.() ?? Promise.resolve();
  // Once the list is in, a type it does not name has no parser: it awaits nothing more.
  const load = (type: InboundType): Promise<void> =>
    listed || !fetchList
      ? loadListed(type)
      : fetchList()
          .then(list)
          .then(() => loadListed(type));
  return {
    parse(type, message) {
      const parse = known[type] as Parser<typeof type> | undefined;
      try {
        return parse?.(message);
      } catch {
        return undefined;
      }
    },
    awaits,
    load,
    prefetch(type) {
      // A reader may subscribe while the page starts: its parsers wait until what the first view
      // needs is in, unless one of its messages comes first and asks for them itself.
      const fetchIfAwaited = () => {
        if (awaits(type)) load(type).catch(() => undefined);
      };
      startUpDone().then(fetchIfAwaited, fetchIfAwaited);
    },
  };
}
