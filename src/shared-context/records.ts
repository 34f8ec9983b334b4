/**
 * The team and shared-context records as the panels read them. Every reply is parsed here once;
 * a field of the wrong type reads as absent, an entry without an id is dropped.
 */

export type SharingScope = "project_shared" | "workspace_shared" | "org_shared";
/**
 * This list backs the membership test in parseSharingScope. The annotation checks that its entries
 * are valid scopes but not that the list is complete, so a scope added to the type has to be added
 * here as well, or it would be read as project_shared.
 */
export const SHARING_SCOPES: readonly SharingScope[] = ["project_shared", "workspace_shared", "org_shared"];

export type DocumentKind = "coding_standard" | "architecture_guideline" | "repo_playbook" | "knowledge_doc";
/**
 * parseDocuments does not check against this list: it passes the kind on as plain text, so a value
 * outside these four still arrives in a SharedDocument.
 */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  "coding_standard",
  "architecture_guideline",
  "repo_playbook",
  "knowledge_doc",
];

export type BindingMode = "required" | "advisory";
export const BINDING_MODES: readonly BindingMode[] = ["required", "advisory"];

export interface EnterpriseSummary {
  id: string;
  name: string;
  role: string;
}

export interface EnterpriseMember {
  user_id: string;
  username?: string;
  display_name?: string;
  role: string;
  joined_at: string;
}

export interface EnterpriseDetail {
  name: string;
  myRole: string;
  members: EnterpriseMember[];
}

export interface SharedWorkspace {
  id: string;
  name: string;
}

export interface SharedProjectEnrollment {
  id: string;
  canonicalRepoId: string;
  displayName?: string;
  workspaceId?: string;
  scope: SharingScope;
  status: string;
}

export interface SharedProjectPolicy {
  enrollmentId: string;
  enterpriseId: string;
  allowDegradedProviderSupport: boolean;
  allowLocalFallback: boolean;
  requireFullProviderSupport: boolean;
}

/**
 * parseProjectPolicy takes a flag from here when the reply has no boolean for it. Freezing matters
 * because the one object serves all callers, and a write to it would change the fallback for every
 * later parse.
 */
export const DEFAULT_PROJECT_POLICY: Readonly<SharedProjectPolicy> = Object.freeze({
  enrollmentId: "",
  enterpriseId: "",
  allowDegradedProviderSupport: true,
  allowLocalFallback: false,
  requireFullProviderSupport: false,
});

export interface SharedDocumentVersion {
  id: string;
  versionNumber: number;
  status: string;
}

/**
 * The kind stays a string here, and so do mode and status in a binding, because the parsers copy
 * them without narrowing. Code that switches on them needs a branch for unknown or empty values.
 */
export interface SharedDocument {
  id: string;
  kind: string;
  title: string;
  createdByUserId?: string;
  versions: SharedDocumentVersion[];
}

export interface SharedDocumentBinding {
  id: string;
  documentId: string;
  versionId: string;
  mode: string;
  status: string;
  applicabilityLanguage?: string;
  applicabilityPathPattern?: string;
  createdByUserId?: string;
}

export interface SharedContextDiagnosticsReport {
  retrievalMode: string;
  visibilityState: string;
  remoteProcessedFreshness: string;
  activeBindingCount: number;
  appliedDocumentVersionIds: string[];
  derivedOnDemand: boolean;
  persistedSnapshotAvailable: boolean;
  policy: {
    allowDegradedProviderSupport: boolean;
    allowLocalFallback: boolean;
    requireFullProviderSupport: boolean;
  };
}

export interface RuntimeAuthoredBinding {
  bindingId: string;
  mode: string;
  scope: string;
  documentVersionId: string;
  content: string;
}

export interface PersistedContextSnapshot {
  label: string;
  retrievalMode: string;
  remoteProcessedFreshness: string;
  bindingCount: number;
}

type Json = Record<string, unknown>;

/**
 * The null test is needed because typeof null is "object", and reading a field of null would
 * throw. Arrays are turned away as well, so a list in place of a record reads as an empty record
 * or is dropped.
 */
export const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Nothing is coerced: the number 7 becomes "", not "7". The parsers rely on this, since "" is
 * their mark for a missing required field.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * An empty string counts as absent too, so callers need not tell "" from a missing field.
 */
const optionalText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
/**
 * Anything but an array gives an empty list, and the order of the remaining entries is kept. For
 * example, [{id: "a"}, null, 3] yields just the first entry.
 */
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
/**
 * Works on entries already passed through text, where a missing or non-string id has become "". An
 * entry whose id is the number 5 is therefore dropped as well. Duplicate ids are kept.
 */
const withId = <T extends { id: string }>(list: T[]): T[] => list.filter((entry) => entry.id !== "");

/**
 * Copies the base and adds just the fields that have a value, so an absent field has no key in the
 * result instead of a key holding undefined. The cast hides the key names from the type checker: a
 * misspelled optional key would compile and leave the real field unset.
 */
function withOptional<T extends object>(base: T, optional: Record<string, string | undefined>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) out[key] = value;
  return out as T;
}

export function parseEnterpriseSummaries(value: unknown): EnterpriseSummary[] {
  return withId(records(value).map((r) => ({ id: text(r.id), name: text(r.name), role: text(r.role) })));
}

/**
 * A reply that is not a record gives empty names and no members instead of an error. Members are
 * filtered by hand because their key is user_id, which withId does not look at.
 */
export function parseEnterpriseDetail(value: unknown): EnterpriseDetail {
  const r = isRecord(value) ? value : {};
  return {
    name: text(r.name),
    myRole: text(r.myRole),
    members: records(r.members)
      .map((m) =>
        withOptional<EnterpriseMember>(
          { user_id: text(m.user_id), role: text(m.role), joined_at: text(m.joined_at) },
          { username: optionalText(m.username), display_name: optionalText(m.display_name) },
        ),
      )
      .filter((m) => m.user_id !== ""),
  };
}

export function parseWorkspaces(value: unknown): SharedWorkspace[] {
  return withId(records(value).map((r) => ({ id: text(r.id), name: text(r.name) })));
}

/**
 * An unknown or missing scope becomes project_shared, so "team" and undefined give the same answer
 * and the enrollment is still listed. The cast merely satisfies the signature of includes; the
 * comparison itself works for a value of any type.
 */
export function parseSharingScope(value: unknown): SharingScope {
  return SHARING_SCOPES.includes(value as SharingScope) ? (value as SharingScope) : "project_shared";
}

export function parseProjects(value: unknown): SharedProjectEnrollment[] {
  return withId(
    records(value).map((r) =>
      withOptional<SharedProjectEnrollment>(
        {
          id: text(r.id),
          canonicalRepoId: text(r.canonicalRepoId),
          scope: parseSharingScope(r.scope),
          status: text(r.status),
        },
        { displayName: optionalText(r.displayName), workspaceId: optionalText(r.workspaceId) },
      ),
    ),
  );
}

export function parseProjectPolicy(value: unknown): SharedProjectPolicy {
  const r = isRecord(value) ? value : {};
  // Each flag falls back on its own: {allowLocalFallback: true} gives degraded support true, local
  // fallback true and full support false. The string "true" is not a boolean and takes the
  // default. Pass just the three boolean keys, because the type also admits the two ids, whose
  // default "" would be returned as if it were a boolean.
  const flag = (key: keyof SharedProjectPolicy) =>
    typeof r[key] === "boolean" ? (r[key] as boolean) : (DEFAULT_PROJECT_POLICY[key] as boolean);
  return {
    enrollmentId: text(r.enrollmentId),
    enterpriseId: text(r.enterpriseId),
    allowDegradedProviderSupport: flag("allowDegradedProviderSupport"),
    allowLocalFallback: flag("allowLocalFallback"),
    requireFullProviderSupport: flag("requireFullProviderSupport"),
  };
}

/**
 * NaN and Infinity are numbers to typeof, hence the finite test. A version with an unusable number
 * is kept with 0; a missing id is what removes it.
 */
function parseVersions(value: unknown): SharedDocumentVersion[] {
  return withId(
    records(value).map((r) => ({
      id: text(r.id),
      versionNumber:
        typeof r.versionNumber === "number" && Number.isFinite(r.versionNumber) ? r.versionNumber : 0,
      status: text(r.status),
    })),
  );
}

export function parseDocuments(value: unknown): SharedDocument[] {
  return withId(
    records(value).map((r) =>
      withOptional<SharedDocument>(
        { id: text(r.id), kind: text(r.kind), title: text(r.title), versions: parseVersions(r.versions) },
        { createdByUserId: optionalText(r.createdByUserId) },
      ),
    ),
  );
}

/**
 * Only the binding's own id is required. One with an empty documentId or versionId stays in the
 * list, so a lookup by those ids may find nothing.
 */
export function parseBindings(value: unknown): SharedDocumentBinding[] {
  return withId(
    records(value).map((r) =>
      withOptional<SharedDocumentBinding>(
        {
          id: text(r.id),
          documentId: text(r.documentId),
          versionId: text(r.versionId),
          mode: text(r.mode),
          status: text(r.status),
        },
        {
          applicabilityLanguage: optionalText(r.applicabilityLanguage),
          applicabilityPathPattern: optionalText(r.applicabilityPathPattern),
          createdByUserId: optionalText(r.createdByUserId),
        },
      ),
    ),
  );
}

/** The id of a created record, whether the reply is the record or wraps it under `key`. */
export function createdId(reply: unknown, key?: string): string {
  // An id at the top level wins over the wrapped one. With key "team", {team: {id: "t1"}} gives
  // "t1", and {id: "t0", team: {id: "t1"}} gives "t0". A reply with neither gives "" and does not
  // throw.
  const r = isRecord(reply) ? reply : {};
  const inner = key && isRecord(r[key]) ? (r[key] as Json) : {};
  return text(r.id) || text(inner.id);
}

/**
 * Accepts the token at the top level or inside an invite record, in that order, and gives "" when
 * neither holds one.
 */
export function parseInviteToken(reply: unknown): string {
  const r = isRecord(reply) ? reply : {};
  return text(r.token) || (isRecord(r.invite) ? text(r.invite.token) : "");
}

export function parseJoinedTeamId(reply: unknown): string {
  return isRecord(reply) ? text(reply.teamId) : "";
}

/**
 * Joins three levels of the reply: the modes from the top, counts and applied ids from
 * diagnostics, flags from policy. A missing part reads as an empty record, so the result has all
 * its fields. The flags must be exactly true here; a missing allowDegradedProviderSupport reads as
 * false, whereas parseProjectPolicy would give true.
 */
export function parseDiagnosticsReport(value: unknown): SharedContextDiagnosticsReport {
  const r = isRecord(value) ? value : {};
  const d = isRecord(r.diagnostics) ? r.diagnostics : {};
  const p = isRecord(r.policy) ? r.policy : {};
  return {
    retrievalMode: text(r.retrievalMode),
    visibilityState: text(r.visibilityState),
    remoteProcessedFreshness: text(r.remoteProcessedFreshness),
    activeBindingCount:
      typeof d.activeBindingCount === "number" && Number.isFinite(d.activeBindingCount)
        ? d.activeBindingCount
        : 0,
    appliedDocumentVersionIds: Array.isArray(d.appliedDocumentVersionIds)
      ? d.appliedDocumentVersionIds.filter((id): id is string => typeof id === "string")
      : [],
    derivedOnDemand: d.derivedOnDemand === true,
    persistedSnapshotAvailable: d.persistedSnapshotAvailable === true,
    policy: {
      allowDegradedProviderSupport: p.allowDegradedProviderSupport === true,
      allowLocalFallback: p.allowLocalFallback === true,
      requireFullProviderSupport: p.requireFullProviderSupport === true,
    },
  };
}

/**
 * These entries carry a bindingId, not an id, and are not filtered by it: a record without one
 * stays in the list with "".
 */
export function parseRuntimeBindings(value: unknown): RuntimeAuthoredBinding[] {
  return records(value).map((r) => ({
    bindingId: text(r.bindingId),
    mode: text(r.mode),
    scope: text(r.scope),
    documentVersionId: text(r.documentVersionId),
    content: text(r.content),
  }));
}

/** A snapshot stored with a pinned panel; none unless it is a record. */
export function parsePersistedSnapshot(value: unknown): PersistedContextSnapshot | null {
  // Unlike the list and detail parsers, this one answers null for a non-record, so the caller can
  // tell "no snapshot" from an empty one. The modes are read from diagnostics here, not from the
  // top level as in parseDiagnosticsReport. The count is the raw array length, so entries that are
  // not records are counted too.
  if (!isRecord(value)) return null;
  const d = isRecord(value.diagnostics) ? value.diagnostics : {};
  return {
    label: text(value.label),
    retrievalMode: text(d.retrievalMode),
    remoteProcessedFreshness: text(d.remoteProcessedFreshness),
    bindingCount: Array.isArray(value.bindings) ? value.bindings.length : 0,
  };
}
