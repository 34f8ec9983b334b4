/** The memory scopes' policy table: who owns each scope, the identity fields it needs and where it may go. */
import type { MemoryScope } from "./memory";

export interface MemoryScopePolicyEntry {
  /**
   * Repeats the key of the table, so an entry passed around alone still tells its scope.
   */
  scope: MemoryScope;
  ownerPrivate: boolean;
  /**
   * The three identity lists never overlap within an entry. A field can also be in none of them:
   * the shared scopes do not mention user_id at all, which is not the same as forbidding it.
   */
  requiredIdentityFields: readonly string[];
  optionalIdentityFields: readonly string[];
  forbiddenIdentityFields: readonly string[];
  /**
   * The two private scopes differ here: user_private is synced for its owner while personal stays
   * with the daemon. Project and workspace scopes share one mode, and org_shared has its own.
   */
  replication: "owner_private_sync" | "daemon_local" | "shared_projection" | "authored_context";
  /**
   * Holds "owner_private" for the private scopes and "shared" for the others, each followed by
   * "all_authorized".
   */
  requestExpansions: readonly string[];
  /**
   * Goes with ownerPrivate in the table: "owner_only" where that is true, "authorized_members"
   * where it is false.
   */
  rawSourceAccess: "owner_only" | "authorized_members";
  /**
   * Points only to wider scopes, so memory never moves back towards a narrower one; org_shared,
   * the widest, has an empty list.
   */
  promotionTargets: readonly MemoryScope[];
  defaultSearchIncluded: boolean;
  /**
   * True exactly for the scopes that require project_id. Keep the two in step when editing an
   * entry.
   */
  projectBound: boolean;
}

/**
 * Object.freeze is shallow, so the arrays are frozen one by one before the entry itself. It works
 * on the object passed in and returns that same object, not a copy.
 */
function policy(entry: MemoryScopePolicyEntry): Readonly<MemoryScopePolicyEntry> {
  for (const value of Object.values(entry)) if (Array.isArray(value)) Object.freeze(value);
  return Object.freeze(entry);
}

/**
 * Spread into the optional fields of all five scopes. Each spread makes a new array, so freezing
 * an entry's list leaves this one alone.
 */
const SESSION_FIELDS = ["root_session_id", "session_tree_id", "session_id"] as const;

/**
 * The Record type requires an entry for each scope, so adding a scope without a policy does not
 * compile. The outer freeze protects the table, and policy() protects what is inside it.
 */
export const MemoryScopePolicy: Readonly<Record<MemoryScope, Readonly<MemoryScopePolicyEntry>>> =
  Object.freeze({
    user_private: policy({
      scope: "user_private",
      ownerPrivate: true,
      requiredIdentityFields: ["user_id"],
      optionalIdentityFields: ["tenant_id", "project_id", ...SESSION_FIELDS],
      forbiddenIdentityFields: ["workspace_id", "org_id"],
      replication: "owner_private_sync",
      requestExpansions: ["owner_private", "all_authorized"],
      rawSourceAccess: "owner_only",
      promotionTargets: ["personal", "project_shared", "workspace_shared", "org_shared"],
      defaultSearchIncluded: true,
      projectBound: false,
    }),
    personal: policy({
      scope: "personal",
      ownerPrivate: true,
      requiredIdentityFields: ["user_id", "project_id"],
      optionalIdentityFields: ["tenant_id", ...SESSION_FIELDS],
      forbiddenIdentityFields: ["workspace_id", "org_id"],
      replication: "daemon_local",
      requestExpansions: ["owner_private", "all_authorized"],
      rawSourceAccess: "owner_only",
      promotionTargets: ["project_shared", "workspace_shared", "org_shared"],
      defaultSearchIncluded: true,
      projectBound: true,
    }),
    project_shared: policy({
      scope: "project_shared",
      ownerPrivate: false,
      requiredIdentityFields: ["project_id"],
      optionalIdentityFields: ["tenant_id", "workspace_id", "org_id", ...SESSION_FIELDS],
      forbiddenIdentityFields: [],
      replication: "shared_projection",
      requestExpansions: ["shared", "all_authorized"],
      rawSourceAccess: "authorized_members",
      promotionTargets: ["workspace_shared", "org_shared"],
      defaultSearchIncluded: true,
      projectBound: true,
    }),
    workspace_shared: policy({
      scope: "workspace_shared",
      ownerPrivate: false,
      requiredIdentityFields: ["workspace_id"],
      optionalIdentityFields: ["tenant_id", "project_id", "org_id", ...SESSION_FIELDS],
      forbiddenIdentityFields: [],
      replication: "shared_projection",
      requestExpansions: ["shared", "all_authorized"],
      rawSourceAccess: "authorized_members",
      promotionTargets: ["org_shared"],
      defaultSearchIncluded: true,
      projectBound: false,
    }),
    org_shared: policy({
      scope: "org_shared",
      ownerPrivate: false,
      requiredIdentityFields: ["org_id"],
      optionalIdentityFields: ["tenant_id", "project_id", "workspace_id", ...SESSION_FIELDS],
      forbiddenIdentityFields: [],
      replication: "authored_context",
      requestExpansions: ["shared", "all_authorized"],
      rawSourceAccess: "authorized_members",
      promotionTargets: [],
      defaultSearchIncluded: true,
      projectBound: false,
    }),
  });
