/**
 * The candidates of the quick delegation dialog: their display labels, their order, and the target
 * last chosen from each source session. Only digests of session names are stored, never the names.
 */

import { localStorageOrNull, safeGet, safeSet } from "../base/storage";
import { agentAutoLabelPrefix } from "../protocol/sessionLabels";

export const RECENT_DELEGATION_TARGETS_KEY = "quickAgentDelegationTargets:v1";
export const RECENT_DELEGATION_TARGETS_LIMIT = 32;
/**
 * Matches "vorn_" plus at least one more character, at the start or after something that is
 * neither letter nor digit. "my vorn_a1" matches, "xvorn_a1" does not.
 */
export const GENERATED_SESSION_LABEL_PATTERN = /(?:^|[^\p{L}\p{N}])vorn_[\p{L}\p{N}_-]+/iu;

export interface DelegationCandidate {
  sessionName: string;
  agentType: string;
  label?: string | null;
  model?: string | null;
  teamMember: boolean;
}

/**
 * BigInt is needed because 64-bit products exceed the 53 bits a number holds exactly. Changing
 * these constants would leave stored digests that no longer match any name.
 */
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

/** "s" + the base-36 64-bit FNV-1a hash of the name's UTF-16 code units. */
export function sessionNameDigest(name: string): string {
  let hash = FNV_OFFSET;
  for (let index = 0; index < name.length; index++) {
    hash ^= BigInt(name.charCodeAt(index));
    // The mask cuts the product back to 64 bits; without it the value would grow with each
    // character.
    hash = (hash * FNV_PRIME) & MASK;
  }
  return `s${hash.toString(36)}`;
}

/**
 * Null means that there is no usable label: it is absent, blank or a generated session label.
 */
const ownLabel = (candidate: DelegationCandidate): string | null => {
  const label = candidate.label?.trim() ?? "";
  return label && !GENERATED_SESSION_LABEL_PATTERN.test(label) ? label : null;
};

export function delegationCandidateLabel(candidate: DelegationCandidate): string {
  return ownLabel(candidate) ?? agentAutoLabelPrefix(candidate.agentType);
}

/** Labels in list order: own labels as they are; the others numbered within their type and model. */
export function delegationDisplayLabels(candidates: readonly DelegationCandidate[]): string[] {
  // A missing model and a blank one fall into the same group.
  const group = (candidate: DelegationCandidate) =>
    `${candidate.agentType}\n${candidate.model?.trim() ?? ""}`;
  // Sizes are counted first, since the first member of a group gets a number only if a second one
  // follows. Two unlabelled candidates of one group become "X 1" and "X 2", a single one stays
  // "X". Candidates with their own label are not counted.
  const sizes = new Map<string, number>();
  for (const candidate of candidates) {
    if (ownLabel(candidate)) continue;
    sizes.set(group(candidate), (sizes.get(group(candidate)) ?? 0) + 1);
  }
  const counters = new Map<string, number>();
  return candidates.map((candidate) => {
    const own = ownLabel(candidate);
    if (own) return own;
    const key = group(candidate);
    const base = delegationCandidateLabel(candidate);
    if ((sizes.get(key) ?? 0) <= 1) return base;
    const number = (counters.get(key) ?? 0) + 1;
    counters.set(key, number);
    return `${base} ${number}`;
  });
}

interface RecentEntry {
  source: string;
  target: string;
}

const DIGEST = /^s[0-9a-z]+$/;

/**
 * Missing, unparsable or non-array data reads as an empty list, and malformed entries are dropped
 * one by one, so damaged storage costs remembered choices but raises no parse error.
 */
function readRecent(storage: Storage | null): RecentEntry[] {
  const raw = safeGet(storage, RECENT_DELEGATION_TARGETS_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is RecentEntry =>
        typeof item === "object" &&
        item !== null &&
        typeof item.source === "string" &&
        typeof item.target === "string" &&
        DIGEST.test(item.source) &&
        DIGEST.test(item.target),
    );
  } catch {
    return [];
  }
}

export function readRecentDelegationTarget(
  source: string,
  storage: Storage | null = localStorageOrNull(),
): string | null {
  const digest = sessionNameDigest(source);
  // The result is a digest, to be compared with the digests of candidate names; the name cannot be
  // read back from it.
  return readRecent(storage).find((entry) => entry.source === digest)?.target ?? null;
}

export function rememberDelegationTarget(
  source: string,
  target: string,
  storage: Storage | null = localStorageOrNull(),
): void {
  const digest = sessionNameDigest(source);
  // The new entry goes to the front and replaces the source's earlier one. The cut at 32 therefore
  // drops the source whose choice was stored longest ago.
  const list = [
    { source: digest, target: sessionNameDigest(target) },
    ...readRecent(storage).filter((entry) => entry.source !== digest),
  ].slice(0, RECENT_DELEGATION_TARGETS_LIMIT);
  safeSet(storage, RECENT_DELEGATION_TARGETS_KEY, JSON.stringify(list));
}

/** The remembered target first, the others in the host's order. */
export function orderDelegationCandidates<T extends DelegationCandidate>(
  candidates: readonly T[],
  recentDigest: string | null,
): T[] {
  if (!recentDigest) return [...candidates];
  const index = candidates.findIndex(
    (candidate) => sessionNameDigest(candidate.sessionName) === recentDigest,
  );
  // Covers both no match (-1) and a target that is already first (0). A copy is returned, so
  // callers can change the result without touching the input.
  if (index <= 0) return [...candidates];
  const chosen = candidates[index] as T;
  return [chosen, ...candidates.filter((_, at) => at !== index)];
}
