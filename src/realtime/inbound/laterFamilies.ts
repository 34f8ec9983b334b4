/**
 * The list of the families whose parsers the socket fetches later, with their message types: a chunk
 * of its own, fetched with the first of them (see `liveParsers`). The seldom ones the App hears from
 * start-up ride in it, so that they cost no second fetch.
 */
import { directFileServerTypes } from "./directFileTypes";
import {
  autoDeliverTypes,
  cloneEventTypes,
  creditReplyTypes,
  fsContentReplyTypes,
  fsReplyTypes,
  memoryReplyTypes,
  rareTypes,
  repoReplyTypes,
  setupReplyTypes,
  taskConsoleTypes,
  uploadLineTypes,
} from "./laterTypes";
import type { LaterFamily } from "./parserTables";
import { rareParsers } from "./rareFamilies";

/** The families fetched later: every type of `InboundParserTable` is in `startUpParsers` or in one of them. */
export const laterFamilies: readonly LaterFamily[] = [
  // Most are heard from start-up: they come with the list, which the first of them fetches anyway.
  { types: rareTypes, load: () => Promise.resolve(rareParsers) },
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
