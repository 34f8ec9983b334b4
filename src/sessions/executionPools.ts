/**
 * The two execution pools of a supervised brain: candidate capabilities gathered from its open
 * sub-sessions, moving a capability into or out of a pool (its role travels with it), entry roles, and
 * the seed that puts the brain's own model into an empty primary pool. A capability id occurs at most
 * once across both pools.
 */

import { normalizeAgentModelId } from "../protocol/agentModelIds";
import { isLaunchableAgentType } from "../protocol/agentTypeCatalogue";
import { AgentType, agentRuntimeKind } from "../protocol/agentTypes";
import {
  isEconomyTierModel,
  parseSupervisionBackend,
  resolveEffectiveModel,
  resolveProviderFamily,
  UNKNOWN_PROVIDER_OR_MODEL,
} from "../protocol/modelBackends";
import {
  buildNormalizedExecutionCapabilityId,
  type ExecutionConfig,
  type ExecutionPoolKind,
  type ExecutionPoolRole,
  type ExecutionPools,
} from "../protocol/supervision";

const OUTSIDE_EXECUTION_POOLS: readonly string[] = ["qoder-sdk", "shell", "script"];

/** Every agent type that can run pool work: all but Qoder and the plain shell and script types. */
export const EXECUTION_POOL_AGENT_TYPES: readonly string[] = Object.freeze(
  AgentType.filter((type) => !OUTSIDE_EXECUTION_POOLS.includes(type)),
);
/**
 * A record in another state, or with none, is left out unless it comes from the owner's catalogue.
 */
const LIVE_STATES = ["starting", "queued", "running", "idle"];
/**
 * A record of another type that carries a preset is refused as a whole, not taken without its
 * preset.
 */
const PRESET_BACKENDS = ["claude-code-sdk", "codex-sdk"];

export interface PoolSessionRecord {
  sessionName?: string;
  parentSession?: string | null;
  closedAt?: unknown;
  /**
   * Waives the check of the state only: the parent, closed and capability checks still apply.
   */
  ownerCatalog?: boolean;
  state?: string;
  type?: string;
  activeModel?: string | null;
  requestedModel?: string | null;
  modelDisplay?: string | null;
  providerId?: string | null;
  runtimeType?: "process" | "transport" | null;
  ccPresetId?: string | null;
  executionCloneKind?: string | null;
  parentRunId?: string | null;
  label?: string | null;
}

export interface PoolCandidate {
  sessionNames: string[];
  labels: string[];
  /**
   * Counts sessions, not labels: two sessions both labelled "a" give the label "a" and a count of
   * 2.
   */
  matchingSessionCount: number;
  label: string;
  config: ExecutionConfig;
}

const platformOrder = (a: string, b: string) => a.localeCompare(b);
/**
 * A missing or empty value counts as unknown, just like the explicit marker.
 */
const known = (value: string | undefined) => Boolean(value) && value !== UNKNOWN_PROVIDER_OR_MODEL;

/** The entry a session would add, or null when it cannot be described exactly. */
function candidateConfig(record: PoolSessionRecord): ExecutionConfig | null {
  const type = record.type ?? "";
  if (!isLaunchableAgentType(type) || !EXECUTION_POOL_AGENT_TYPES.includes(type)) return null;
  // Execution clones and the children of a run are not offered as capabilities of their own.
  if (record.executionCloneKind || record.parentRunId) return null;
  const model = resolveEffectiveModel({
    activeModel: record.activeModel,
    requestedModel: record.requestedModel,
    configuredModel: record.modelDisplay,
  });
  if (!known(model)) return null;
  const providerFamily = resolveProviderFamily({ providerId: record.providerId, agentType: type });
  if (!known(providerFamily)) return null;
  const preset = record.ccPresetId;
  // Null and undefined both mean no preset. A blank or padded one, such as " p1", rejects the
  // record, because the preset becomes part of the capability id and must match exactly.
  if (preset !== undefined && preset !== null) {
    if (!preset.trim() || preset !== preset.trim() || !PRESET_BACKENDS.includes(type)) return null;
  }
  const runtimeType = record.runtimeType ?? agentRuntimeKind(type);
  // Normalised before the id is built, so spellings that normalise to one model share one
  // capability.
  const normalizedModel = normalizeAgentModelId(type, model);
  return {
    agentType: type,
    providerFamily,
    runtimeType,
    model: normalizedModel,
    ...(preset ? { ccPresetId: preset } : {}),
    capabilityId: buildNormalizedExecutionCapabilityId(
      runtimeType,
      type,
      providerFamily,
      normalizedModel,
      preset || undefined,
    ),
  };
}

/**
 * Names, labels and the candidates themselves (by label, then capability id) are sorted with
 * `compare`: a screen passes its interface language's order, else the platform's applies.
 */
export function collectPoolCandidates(
  input: {
    sessionName: string;
    parentSession?: string | null;
    sessions: readonly PoolSessionRecord[];
  },
  compare: (a: string, b: string) => number = platformOrder,
): PoolCandidate[] {
  // Asked from a sub-session, this gathers the sessions under the same parent; asked from a brain,
  // those under the brain itself. A blank parent counts as none.
  const scope = input.parentSession?.trim() || input.sessionName;
  const taken = new Set<string>();
  const byCapability = new Map<string, PoolCandidate>();
  for (const record of input.sessions) {
    const name = record.sessionName?.trim() ?? "";
    if (!name || taken.has(name)) continue;
    // The name is taken before the filters below run, so the first record of a name decides: if it
    // is closed, a later open record of the same name is skipped too.
    taken.add(name);
    if ((record.parentSession ?? "").trim() !== scope) continue;
    if (record.closedAt) continue;
    if (!record.ownerCatalog && !LIVE_STATES.includes(record.state ?? "")) continue;
    const config = candidateConfig(record);
    if (!config) continue;
    // The first session of a capability supplies the config, and later ones add only their name
    // and label.
    const candidate = byCapability.get(config.capabilityId) ?? {
      sessionNames: [],
      labels: [],
      matchingSessionCount: 0,
      label: "",
      config,
    };
    candidate.sessionNames.push(name);
    candidate.matchingSessionCount = candidate.sessionNames.length;
    const label = record.label?.trim() || name;
    if (!candidate.labels.includes(label)) candidate.labels.push(label);
    byCapability.set(config.capabilityId, candidate);
  }
  // Sorting waits until all sessions are gathered, because the joined label depends on every one
  // of them. The capability id settles equal labels, so the order does not hang on the order of
  // the input.
  return [...byCapability.values()]
    .map((candidate) => {
      const labels = [...candidate.labels].sort(compare);
      return {
        ...candidate,
        sessionNames: [...candidate.sessionNames].sort(compare),
        labels,
        label: labels.join(", "),
      };
    })
    .sort((a, b) => compare(a.label, b.label) || compare(a.config.capabilityId, b.config.capabilityId));
}

const POOL_FIELD = { primary: "primaryDevelopmentPool", economy: "economyTaskPool" } as const;

/** Ticks or clears a capability in a pool: it leaves both pools, and comes back in the target unless it was there. */
export function addPoolConfig(
  pools: ExecutionPools,
  kind: ExecutionPoolKind,
  entry: ExecutionConfig,
): ExecutionPools {
  const id = entry.capabilityId;
  const field = POOL_FIELD[kind];
  // The entry already held is kept for the move because it carries the role. The one passed in,
  // usually a candidate's config without a role, is used only if neither pool has the id.
  const held =
    pools.primaryDevelopmentPool.configs.find((config) => config.capabilityId === id) ??
    pools.economyTaskPool.configs.find((config) => config.capabilityId === id);
  // Looked up in the pools as given, before the removal, as it tells a tick from an untick.
  // Ticking economy for an id held in primary moves it; ticking economy again just removes it.
  const wasInTarget = pools[field].configs.some((config) => config.capabilityId === id);
  const without = (configs: ExecutionConfig[]) => configs.filter((config) => config.capabilityId !== id);
  // The id is taken out of both pools first, which keeps it from ever standing in two. The state
  // becomes configured even if this empties them, so the seed leaves the user's choice alone.
  const next: ExecutionPools = {
    ...pools,
    state: "configured",
    primaryDevelopmentPool: {
      ...pools.primaryDevelopmentPool,
      configs: without(pools.primaryDevelopmentPool.configs),
    },
    economyTaskPool: { ...pools.economyTaskPool, configs: without(pools.economyTaskPool.configs) },
  };
  if (!wasInTarget) next[field] = { ...next[field], configs: [...next[field].configs, held ?? entry] };
  return next;
}

/**
 * A missing or unrecognised role reads as both, so callers need no check of their own.
 */
export function poolEntryRoleOf(entry: Pick<ExecutionConfig, "role"> | undefined): ExecutionPoolRole {
  return entry?.role === "executor" || entry?.role === "auditor" ? entry.role : "both";
}

export function setPoolEntryRole(
  pools: ExecutionPools,
  capabilityId: string,
  role: ExecutionPoolRole,
): ExecutionPools {
  const apply = (configs: ExecutionConfig[]) =>
    configs.map((config) => {
      if (config.capabilityId !== capabilityId) return config;
      // The old role is dropped first, and both is stored as no role at all, which poolEntryRoleOf
      // reads back as both. Entries with another id are returned unchanged.
      const { role: _old, ...rest } = config;
      return role === "both" ? rest : { ...rest, role };
    });
  return {
    ...pools,
    primaryDevelopmentPool: {
      ...pools.primaryDevelopmentPool,
      configs: apply(pools.primaryDevelopmentPool.configs),
    },
    economyTaskPool: { ...pools.economyTaskPool, configs: apply(pools.economyTaskPool.configs) },
  };
}

export function seedPrimaryPoolFromBrain(input: {
  pools: ExecutionPools;
  brainAgentType?: string | null;
  brainModel?: string | null;
}): ExecutionPools {
  const { pools } = input;
  const agentType = parseSupervisionBackend(input.brainAgentType);
  const model = input.brainModel ?? "";
  // Pools that are already configured are never seeded again, even when empty. An agent type that
  // is no supervision backend, an unknown model or an economy-tier one also gives the same pools
  // object back.
  if (pools.state === "configured" || !agentType || !known(model) || isEconomyTierModel(model)) return pools;
  const runtimeType = agentRuntimeKind(agentType);
  const providerFamily = resolveProviderFamily({ agentType });
  const normalizedModel = normalizeAgentModelId(agentType, model);
  // The brain's entry becomes the primary pool's whole list, without a role and so good for both;
  // the economy pool is carried over as it is.
  return {
    ...pools,
    state: "configured",
    primaryDevelopmentPool: {
      ...pools.primaryDevelopmentPool,
      configs: [
        {
          agentType,
          providerFamily,
          runtimeType,
          model: normalizedModel,
          capabilityId: buildNormalizedExecutionCapabilityId(
            runtimeType,
            agentType,
            providerFamily,
            normalizedModel,
          ),
        },
      ],
    },
  };
}

const BACKEND_LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  "claude-code-sdk": "session.agentType.claude_code_sdk",
  "codex-sdk": "session.agentType.codex_sdk",
  "agy-sdk": "session.agentType.agy_sdk",
  "opencode-sdk": "session.agentType.opencode_sdk",
  openclaw: "session.agentType.openclaw",
});

export function poolAgentLabel(translate: (key: string) => string, agentType: string): string {
  // Falls back to the raw agent type when it is no supervision backend or its backend has no label
  // key, so the result is never a bare translation key from this table.
  const backend = parseSupervisionBackend(agentType);
  const key = backend ? BACKEND_LABEL_KEYS[backend] : undefined;
  return key ? translate(key) : agentType;
}
