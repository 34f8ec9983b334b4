/*
 * Turns host sessions, enrollments, memory index entries and resolved projects into one sorted
 * list of candidates, then derives from the chosen one the ids that requests use. The sources pass
 * one after another through a map that holds each candidate under its strongest identity, and a
 * match under a weaker key pulls the older entry into the new one. The sorted list feeds the
 * picker's fallback choice. `projectIdentity` then combines the selection with the manually typed
 * fields, the selection taking precedence.
 */
import { memoryProjectCapabilities } from "../../protocol/memoryProcessing";
import type { MemoryIndexProject } from "./memoryRecords";

/**
 * Project identities of the memory tools: every project the panel learns of, merged into one
 * candidate per identity, and the ids each memory request carries. Merging never loses a
 * "resolved" status to a weaker one, and a directory-only candidate folds into the candidate that
 * later names the same directory with a canonical id.
 */

export interface MemoryProjectCandidate {
  id: string;
  displayName: string;
  canonicalRepoId?: string;
  projectDir?: string;
  source: string;
  status: string;
  /**
   * Compared numerically, larger being more recent; absent counts as 0 when merging and sorting.
   */
  lastSeenAt?: number;
}

export interface HostProjectInput {
  projectDir?: string;
  canonicalRepoId?: string;
  displayName?: string;
  source?: string;
  lastSeenAt?: number;
}

export interface EnrolledProjectInput {
  canonicalRepoId: string;
  displayName?: string;
  status: string;
}

const trim = (value: string | undefined) => (value ?? "").trim();

export function memoryProjectKey(
  c: Pick<MemoryProjectCandidate, "canonicalRepoId" | "projectDir" | "displayName">,
) {
  // Strongest identity first: canonical id, then directory, then display name. Values that are
  // blank after trimming are passed over, so the result is empty when all three are blank.
  return trim(c.canonicalRepoId) || trim(c.projectDir) || trim(c.displayName);
}

export function memoryProjectLookupKeys(c: MemoryProjectCandidate): string[] {
  // The map stores a candidate under its primary key alone, so a lookup has to try the weaker ones
  // as well. A candidate with id "org/app" and directory "/w/app" thereby finds an entry stored
  // earlier under "/w/app".
  const keys = [memoryProjectKey(c), trim(c.canonicalRepoId), trim(c.projectDir), trim(c.displayName)];
  return [...new Set(keys.filter((key) => key !== ""))];
}

function overlay(earlier: MemoryProjectCandidate, later: MemoryProjectCandidate): MemoryProjectCandidate {
  // Keeps the more recent of the two times; when neither side has one the maximum is 0, which is
  // turned back into `undefined` below.
  const lastSeen = Math.max(earlier.lastSeenAt ?? 0, later.lastSeenAt ?? 0);
  // The later candidate wins, but spreading it also copies its empty or undefined fields. The
  // fields listed after the spreads restore the earlier value in those cases, so a later entry
  // without a directory does not erase a known one.
  return {
    ...earlier,
    ...later,
    displayName: later.displayName || earlier.displayName,
    canonicalRepoId: later.canonicalRepoId || earlier.canonicalRepoId,
    projectDir: later.projectDir || earlier.projectDir,
    status: earlier.status === "resolved" && later.status !== "resolved" ? earlier.status : later.status,
    lastSeenAt: lastSeen === 0 ? undefined : lastSeen,
  };
}

export function mergeMemoryProjectCandidate(
  map: Map<string, MemoryProjectCandidate>,
  candidate: MemoryProjectCandidate,
): void {
  const foundKeys: string[] = [];
  for (const key of memoryProjectLookupKeys(candidate)) {
    const entry = map.get(key);
    // Compares entries by object identity, so one entry reachable under two keys is folded once.
    if (entry && !foundKeys.some((k) => map.get(k) === entry)) foundKeys.push(key);
  }
  if (foundKeys.length === 0) {
    const id = memoryProjectKey(candidate);
    map.set(id, { ...candidate, id });
    return;
  }
  const found = foundKeys.map((key) => map.get(key)!);
  // More than one entry can match, for example "org/app" from one source and "/w/app" from another
  // when the new candidate carries both. They are overlaid in lookup order, with the entry under
  // the primary key as the base.
  const folded = found.slice(1).reduce(overlay, found[0]!);
  // The old keys go before the result is stored, because merging can change the primary key. An
  // entry under "/w/app" that gains the id "org/app" moves to that key, and without the delete
  // both would be listed.
  for (const key of foundKeys) map.delete(key);
  const merged = overlay(folded, candidate);
  const id = memoryProjectKey(merged);
  // `id` is rewritten to equal the map key, since the overlay carried over the id of the incoming
  // candidate.
  map.set(id, { ...merged, id });
}

function lastSegment(path: string): string {
  // Trailing slashes are removed first, so "/w/app/" gives "app" and not an empty segment; "/"
  // alone gives an empty string.
  const parts = path.replace(/\/+$/, "").split("/");
  return parts[parts.length - 1] ?? "";
}

export function indexProjectCandidate(project: MemoryIndexProject): MemoryProjectCandidate | null {
  const id = project.projectId.trim();
  if (!id) return null;
  const segments = id.split("/");
  // The fallback name is the last two segments: "host/org/app" becomes "org/app", while an id
  // without a slash is used whole.
  const fallback = segments.length < 2 ? id : segments.slice(-2).join("/");
  return {
    id,
    canonicalRepoId: id,
    displayName: trim(project.displayName) || fallback,
    source: "memory_index",
    status: "canonical_only",
    lastSeenAt: project.updatedAt,
  };
}

export interface CandidateSources {
  host: readonly HostProjectInput[];
  activeProjectDir: string;
  enrolled: readonly EnrolledProjectInput[];
  memoryIndex: Iterable<MemoryProjectCandidate>;
  resolved: Iterable<MemoryProjectCandidate>;
  /** The interface language's order of display names, the last key of the sort. */
  compareNames(a: string, b: string): number;
}

export function mergedProjectCandidates(sources: CandidateSources): MemoryProjectCandidate[] {
  // The order of the four loops matters: where two sources describe the same project, the later
  // one's source and non-empty name replace the earlier one's.
  const map = new Map<string, MemoryProjectCandidate>();
  const active = sources.activeProjectDir.trim();
  for (const input of sources.host) {
    const dir = trim(input.projectDir);
    const canonical = trim(input.canonicalRepoId);
    // An input with a display name alone is skipped, as it has neither an id nor a directory to
    // address the project by.
    if (!dir && !canonical) continue;
    const displayName = trim(input.displayName) || (dir ? lastSegment(dir) : "") || canonical;
    // The status follows from what is known: id and directory give "resolved", a directory alone
    // "needs_resolution", an id alone "canonical_only".
    mergeMemoryProjectCandidate(map, {
      id: canonical || dir || displayName,
      displayName,
      canonicalRepoId: canonical || undefined,
      projectDir: dir || undefined,
      source: input.source || (dir && dir === active ? "active_session" : "recent_session"),
      status: canonical && dir ? "resolved" : dir ? "needs_resolution" : "canonical_only",
      lastSeenAt: input.lastSeenAt,
    });
  }
  for (const project of sources.enrolled) {
    const id = project.canonicalRepoId.trim();
    // Enrollments in a state other than "active" add no candidate, though the same project may
    // still come from another source.
    if (project.status !== "active" || !id) continue;
    mergeMemoryProjectCandidate(map, {
      id,
      canonicalRepoId: id,
      displayName: trim(project.displayName) || id,
      source: "enterprise_enrollment",
      status: "canonical_only",
    });
  }
  for (const candidate of sources.memoryIndex) mergeMemoryProjectCandidate(map, candidate);
  for (const candidate of sources.resolved) mergeMemoryProjectCandidate(map, candidate);
  return [...map.values()].sort((a, b) => {
    // The test for an empty `active` is needed because a candidate without a directory trims to an
    // empty string and would otherwise match when no session is active.
    const aActive = active !== "" && trim(a.projectDir) === active ? 1 : 0;
    const bActive = active !== "" && trim(b.projectDir) === active ? 1 : 0;
    if (aActive !== bActive) return bActive - aActive;
    // Larger time first: times 200 and 100 compare as a negative number when `a` has 200, so `a`
    // comes first. Candidates without a time sort as 0, and names decide ties.
    const seen = (b.lastSeenAt ?? 0) - (a.lastSeenAt ?? 0);
    if (seen !== 0) return seen;
    return sources.compareNames(a.displayName, b.displayName);
  });
}

/** The candidate the picker falls back to when nothing (or nothing known) is selected. */
export function automaticSelection(
  candidates: readonly MemoryProjectCandidate[],
  activeProjectDir: string,
): MemoryProjectCandidate | undefined {
  // Preference runs from the active directory to the first resolved candidate to the first of the
  // list; an empty list gives `undefined`.
  const active = activeProjectDir.trim();
  return (
    (active ? candidates.find((c) => trim(c.projectDir) === active) : undefined) ??
    candidates.find((c) => c.status === "resolved") ??
    candidates[0]
  );
}

export interface ManualProjectFields {
  manualCanonicalRepoId: string;
  manualProjectDir: string;
  mdIngestProjectDir: string;
  mdIngestCanonicalRepoId: string;
}

export interface ProjectIdentity {
  browseFilterId?: string;
  toolCanonicalId?: string;
  toolDirectory?: string;
  createCanonicalId?: string;
  ingestDirectory?: string;
  ingestCanonicalId?: string;
  canFilterMemory: boolean;
  canRunLocalTools: boolean;
}

export function projectIdentity(
  selected: MemoryProjectCandidate | undefined,
  manual: ManualProjectFields,
): ProjectIdentity {
  // Returns the first value that is non-blank after trimming, in argument order, or `undefined`;
  // the arguments therefore state the precedence.
  const pick = (...values: Array<string | undefined>) => values.map(trim).find((v) => v !== "") || undefined;
  // Taken from the selected candidate alone, so an id typed by hand reaches the tools below
  // without narrowing the browsed records.
  const browseFilterId = pick(selected?.canonicalRepoId);
  const toolCanonicalId = pick(selected?.canonicalRepoId, manual.manualCanonicalRepoId);
  const access = memoryProjectCapabilities(selected);
  return {
    browseFilterId,
    toolCanonicalId,
    toolDirectory: pick(selected?.projectDir, manual.manualProjectDir),
    createCanonicalId: toolCanonicalId ?? browseFilterId,
    ingestDirectory: pick(selected?.projectDir, manual.mdIngestProjectDir),
    ingestCanonicalId: pick(
      selected?.canonicalRepoId,
      manual.mdIngestCanonicalRepoId,
      manual.manualCanonicalRepoId,
    ),
    ...access,
  };
}

export function projectOptionLabel(
  candidate: MemoryProjectCandidate,
  noCanonical: string,
  noDirectory: string,
): string {
  // Missing parts are replaced by the given labels, so the option keeps three parts, as in "app —
  // org/app — /w/app".
  return [
    candidate.displayName,
    trim(candidate.canonicalRepoId) || noCanonical,
    trim(candidate.projectDir) || noDirectory,
  ].join(" — ");
}

export { lastSegment as lastPathSegment };
