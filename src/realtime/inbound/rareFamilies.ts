/**
 * The parsers of `rareTypes`, in one chunk: the App listens to most of them from start-up, so they are
 * fetched together once start-up is through (or at the first such message, if one comes before).
 */
import { commandParsers } from "./commandFamily";
import { daemonMaintenanceParsers } from "./daemonMaintenanceFamily";
import { identityParsers } from "./identityFamily";
import { remoteDesktopParsers } from "./remoteDesktopFamily";
import { repoParsers } from "./repoFamily";
import { resourceParsers } from "./resourceFamily";

export const rareParsers = {
  ...commandParsers,
  ...repoParsers,
  ...identityParsers,
  ...resourceParsers,
  ...remoteDesktopParsers,
  ...daemonMaintenanceParsers,
} as const;
