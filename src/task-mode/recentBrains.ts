/** The recent-brains list: the brain last written to first, one entry per brain, at most eight. */
import { brainRefLabel, RECENT_BRAINS_LIMIT } from "./brainRules";
import { brainSessionKey, type RecentBrainRef } from "./feedRecords";

export interface RecentBrainInput {
  serverId: string;
  sessionName: string;
  label?: string;
  projectName?: string;
  lastUsedAt?: number;
}

/** The new list with the brain first; null for a reference without server or session. */
export function recordRecent(
  list: readonly RecentBrainRef[],
  ref: RecentBrainInput,
  now: number,
): RecentBrainRef[] | null {
  const serverId = ref.serverId.trim();
  const sessionName = ref.sessionName.trim();
  if (!serverId || !sessionName) return null;
  const entry: RecentBrainRef = { serverId, sessionName, lastUsedAt: ref.lastUsedAt ?? now };
  const label = brainRefLabel(ref.label, ref.projectName, sessionName);
  if (label) entry.label = label;
  if (ref.projectName) entry.projectName = ref.projectName;
  const key = brainSessionKey(serverId, sessionName);
  const rest = list.filter((r) => brainSessionKey(r.serverId, r.sessionName) !== key);
  return [entry, ...rest].slice(0, RECENT_BRAINS_LIMIT);
}
