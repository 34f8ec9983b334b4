/**
 * The two execution pools of supervision: execution-capability ids, the pool entries and their
 * normalisation, migration from the legacy layout and readiness.
 */

import { normalizeAgentModelId } from "./agentModelIds";
import { agentRuntimeKind } from "./agentTypes";
import { isEconomyTierModel, resolveProviderFamily } from "./modelBackends";
import { isRecord } from "./recordValidation";
import { isCleanText, isPresetCapableBackend, wholeAtLeast } from "./supervisionGuards";
import {
  type ExecutionPoolKind,
  type ExecutionPoolRole,
  type ExecutionPoolState,
  ExecutionPoolStates,
  INVALID_CC_PRESET_ERROR,
} from "./supervisionVocabulary";

/**
 * One candidate an execution pool can hold. The capability id is derived from every other field
 * except `role`, so two entries that differ only in role share an id and are merged into one.
 */
export interface ExecutionConfig {
  capabilityId: string;
  agentType: string;
  providerFamily: string;
  runtimeType: "process" | "transport";
  model: string;
  ccPresetId?: string;
  /**
   * Absent when the entry has no single role; `poolEntryRole` then reports "both", a value that is
   * not stored here.
   */
  role?: "executor" | "auditor";
}

export interface ExecutionPoolControls {
  maxConcurrency: number;
  maxSpawned: number;
  leaseMs: number;
  changeBudget: number;
  auditHeadroomPerProviderFamily: number;
}

export interface ExecutionPool {
  configs: ExecutionConfig[];
  controls: ExecutionPoolControls;
}

export interface ExecutionPools {
  state: ExecutionPoolState;
  primaryDevelopmentPool: ExecutionPool;
  economyTaskPool: ExecutionPool;
}

/**
 * Both levels are frozen because `Object.freeze` is shallow: freezing only the outer object would
 * leave the controls of each kind writable for every reader. The kinds differ in lease (1800000 ms
 * is 30 minutes, 900000 ms is 15) and in change budget (200 against 40).
 */
export const ExecutionPoolDefaults: Readonly<Record<ExecutionPoolKind, Readonly<ExecutionPoolControls>>> =
  Object.freeze({
    primary: Object.freeze({
      maxConcurrency: 4,
      maxSpawned: 2,
      leaseMs: 1800000,
      changeBudget: 200,
      auditHeadroomPerProviderFamily: 1,
    }),
    economy: Object.freeze({
      maxConcurrency: 4,
      maxSpawned: 2,
      leaseMs: 900000,
      changeBudget: 40,
      auditHeadroomPerProviderFamily: 1,
    }),
  });

export const ExecutionPoolReadinessReason = Object.freeze({
  LEGACY_UNCONFIGURED: "supervision_pools_legacy_unconfigured",
  NO_POOL_SELECTED: "supervision_pool_not_selected",
} as const);
export type ExecutionPoolReadinessReason =
  (typeof ExecutionPoolReadinessReason)[keyof typeof ExecutionPoolReadinessReason];

export type ExecutionPoolReadiness = { ok: true } | { ok: false; reason: ExecutionPoolReadinessReason };

export function buildExecutionCapabilityId(
  runtimeType: string,
  agentType: string,
  providerFamily: string,
  model: string,
  preset?: string,
): string {
  // The form without a preset has its own prefix, so it cannot equal an id that carries one. The
  // model comes last and unencoded, so a colon inside it leaves the position of the earlier parts
  // unchanged.
  if (preset === undefined) {
    return ["supervision-exec-v1", runtimeType, agentType, providerFamily, model].join(":");
  }
  // Throws instead of returning nothing. `normalizePoolConfigEntry` therefore tests the backend
  // before it builds an id, since one bad stored entry should be dropped without failing the whole
  // pool.
  if (!isPresetCapableBackend(agentType) || preset === "" || preset !== preset.trim()) {
    throw new Error(INVALID_CC_PRESET_ERROR);
  }
  // The preset sits before the model, so it is percent-encoded: "a:b" becomes "a%3Ab" and adds no
  // extra separator.
  return [
    "supervision-exec-v1-cc-preset",
    runtimeType,
    agentType,
    providerFamily,
    encodeURIComponent(preset),
    model,
  ].join(":");
}

export function buildNormalizedExecutionCapabilityId(
  runtimeType: string,
  agentType: string,
  providerFamily: string,
  model: string,
  preset?: string,
): string {
  return buildExecutionCapabilityId(
    runtimeType,
    agentType,
    providerFamily,
    normalizeAgentModelId(agentType, model),
    preset,
  );
}

/**
 * Turns one stored value into a fresh entry, or undefined if a required part is unusable. Only the
 * known fields are copied, so extra properties of the input do not survive.
 */
export function normalizePoolConfigEntry(value: unknown): ExecutionConfig | undefined {
  if (!isRecord(value)) return undefined;
  const { agentType, providerFamily, model, runtimeType, ccPresetId } = value;
  if (!isCleanText(agentType) || !isCleanText(providerFamily) || !isCleanText(model)) return undefined;
  if (agentType === "gemini" || agentType === "gemini-sdk") return undefined;
  if (runtimeType !== "process" && runtimeType !== "transport") return undefined;
  let preset: string | undefined;
  if (ccPresetId !== undefined) {
    if (!isCleanText(ccPresetId) || !isPresetCapableBackend(agentType)) return undefined;
    preset = ccPresetId;
  }
  // The stored id may have been built from the model as written or from its canonical spelling,
  // and both are accepted. An id that matches neither contradicts its own fields, and the entry is
  // refused. The result carries the canonical id and model in either case, which lets
  // `mergeByCapability` recognise two spellings as one entry.
  const canonical = normalizeAgentModelId(agentType, model);
  const canonicalId = buildExecutionCapabilityId(runtimeType, agentType, providerFamily, canonical, preset);
  const givenId = buildExecutionCapabilityId(runtimeType, agentType, providerFamily, model, preset);
  if (value.capabilityId !== canonicalId && value.capabilityId !== givenId) return undefined;
  const entry: ExecutionConfig = {
    capabilityId: canonicalId,
    agentType,
    providerFamily,
    runtimeType,
    model: canonical,
  };
  if (preset !== undefined) entry.ccPresetId = preset;
  // An unknown role costs the entry only its role, not its place in the pool.
  if (value.role === "executor" || value.role === "auditor") entry.role = value.role;
  return entry;
}

export function poolEntryRole(entry: { role?: unknown } | null | undefined): ExecutionPoolRole {
  const role = entry?.role;
  return role === "executor" || role === "auditor" ? role : "both";
}

export function normalizeExecutionPool(value: unknown, kind: ExecutionPoolKind): ExecutionPool {
  const source = isRecord(value) ? value : {};
  const rawConfigs = Array.isArray(source.configs) ? source.configs : [];
  const entries: ExecutionConfig[] = [];
  for (const raw of rawConfigs) {
    const entry = normalizePoolConfigEntry(raw);
    if (!entry) continue;
    // The tier test reads the canonical model, after normalisation. It applies to the primary pool
    // alone; the economy pool takes models of either tier.
    if (kind === "primary" && isEconomyTierModel(entry.model)) continue;
    entries.push(entry);
  }
  // Merging comes first, so the fold sees one object per capability id. The fold notes roles
  // against those objects by identity and would miss them if copies were made in between.
  return {
    configs: foldProcessIntoTransport(mergeByCapability(entries)),
    controls: normalizeControls(source.controls, kind),
  };
}

/**
 * Looks at `state` alone and says nothing about the pools inside the record.
 */
export function isExecutionPoolsRecord(value: unknown): boolean {
  return isRecord(value) && (ExecutionPoolStates as readonly unknown[]).includes(value.state);
}

/**
 * Gives a complete result for whatever it receives. For null, both pools have no configs, the
 * controls are worked out from an empty record and the state is "legacy_unconfigured".
 */
export function normalizeExecutionPools(value: unknown): ExecutionPools {
  const source = isRecord(value) ? value : {};
  return {
    state: source.state === "configured" ? "configured" : "legacy_unconfigured",
    primaryDevelopmentPool: normalizeExecutionPool(source.primaryDevelopmentPool, "primary"),
    economyTaskPool: normalizeExecutionPool(source.economyTaskPool, "economy"),
  };
}

export function migrateLegacyExecutionPools(
  backend: unknown,
  model: unknown,
  pools: unknown,
): ExecutionPools {
  const normalized = normalizeExecutionPools(pools);
  // A recognised state means the new layout is already in use, so the legacy backend and model are
  // ignored even when its pools are empty. Without this return, a stored selection would be
  // overwritten on each load.
  if (isExecutionPoolsRecord(pools)) return normalized;
  if (typeof backend !== "string" || !backend || typeof model !== "string" || !model) return normalized;
  if (backend === "gemini" || backend === "gemini-sdk") return normalized;
  const canonical = normalizeAgentModelId(backend, model);
  if (isEconomyTierModel(canonical)) return normalized;
  const runtimeType = agentRuntimeKind(backend);
  const providerFamily = resolveProviderFamily({ agentType: backend });
  // The id has to agree with the fields beside it, because `normalizePoolConfigEntry` drops an
  // entry whose id does not when the result is read again.
  const entry: ExecutionConfig = {
    capabilityId: buildNormalizedExecutionCapabilityId(runtimeType, backend, providerFamily, canonical),
    agentType: backend,
    providerFamily,
    runtimeType,
    model: canonical,
  };
  // The controls and the economy pool carry over from the normalised value; the primary configs
  // are replaced by the single legacy entry.
  return {
    ...normalized,
    state: "configured",
    primaryDevelopmentPool: { ...normalized.primaryDevelopmentPool, configs: [entry] },
  };
}

/**
 * Works on the raw value and checks in order: null gives LEGACY_UNCONFIGURED, while a configured
 * record with an empty primary list gives NO_POOL_SELECTED. The economy pool has no influence on
 * the answer.
 */
export function checkExecutionPoolReadiness(pools: unknown): ExecutionPoolReadiness {
  if (!isRecord(pools) || pools.state !== "configured") {
    return { ok: false, reason: ExecutionPoolReadinessReason.LEGACY_UNCONFIGURED };
  }
  const primary = pools.primaryDevelopmentPool;
  const configs = isRecord(primary) ? primary.configs : undefined;
  if (!Array.isArray(configs) || configs.length === 0) {
    return { ok: false, reason: ExecutionPoolReadinessReason.NO_POOL_SELECTED };
  }
  return { ok: true };
}

/**
 * Fills in missing roles from the allowlist and returns new pools, leaving the input as it was.
 * With no usable list the same object comes back.
 */
export function applyPairAllowlistRoles(pools: ExecutionPools, allowlist: unknown): ExecutionPools {
  if (!Array.isArray(allowlist) || allowlist.length === 0) return pools;
  const items = allowlist.filter(isRecord);
  const assign = (pool: ExecutionPool): ExecutionPool => ({
    ...pool,
    configs: pool.configs.map((entry) => {
      if (entry.role) return entry;
      const model = entry.model.toLowerCase();
      const roles = new Set<ExecutionPoolRole>();
      for (const item of items) {
        if (item.agentType !== entry.agentType) continue;
        const pattern = typeof item.modelPattern === "string" ? item.modelPattern.trim().toLowerCase() : "";
        // An empty or non-text pattern matches every model of the agent type. Otherwise the test
        // is a substring match without regard to case, so "fast" matches "My-Fast-1".
        if (pattern && !model.includes(pattern)) continue;
        roles.add(item.role === "executor" || item.role === "auditor" ? item.role : "both");
      }
      // A role is assigned only if all matching items agree on it. One "executor" item and one
      // "auditor" item give a set of two, and the entry stays without a role, as it does when
      // nothing matches.
      const [only] = roles;
      if (roles.size !== 1 || only === undefined || only === "both") return entry;
      return { ...entry, role: only };
    }),
  });
  return {
    ...pools,
    primaryDevelopmentPool: assign(pools.primaryDevelopmentPool),
    economyTaskPool: assign(pools.economyTaskPool),
  };
}

function normalizeControls(value: unknown, kind: ExecutionPoolKind): ExecutionPoolControls {
  const source = isRecord(value) ? value : {};
  const defaults = ExecutionPoolDefaults[kind];
  const pick = (key: keyof ExecutionPoolControls) => wholeAtLeast(source[key], 1, defaults[key]);
  return {
    maxConcurrency: pick("maxConcurrency"),
    maxSpawned: pick("maxSpawned"),
    leaseMs: pick("leaseMs"),
    changeBudget: pick("changeBudget"),
    auditHeadroomPerProviderFamily: pick("auditHeadroomPerProviderFamily"),
  };
}

function combineRoles(
  a: ExecutionConfig["role"],
  b: ExecutionConfig["role"],
): ExecutionConfig["role"] | "both" {
  // Here undefined means that no role was stated, so it yields to a stated one; two different
  // stated roles become "both".
  if (a === undefined) return b;
  if (b === undefined) return a;
  return a === b ? a : "both";
}

function withRole(entry: ExecutionConfig, role: ExecutionConfig["role"] | "both"): ExecutionConfig {
  // The old role is taken out first because "both" has no stored form: leaving the key off is how
  // it is expressed. The entry passed in is not changed.
  const { role: _old, ...rest } = entry;
  return role === "executor" || role === "auditor" ? { ...rest, role } : rest;
}

/** Entries with one capability id become one: the first one's place, the last one's fields, roles combined. */
function mergeByCapability(entries: readonly ExecutionConfig[]): ExecutionConfig[] {
  const order: string[] = [];
  const merged = new Map<string, { entry: ExecutionConfig; role: ExecutionConfig["role"] | "both" }>();
  for (const entry of entries) {
    const existing = merged.get(entry.capabilityId);
    if (!existing) {
      order.push(entry.capabilityId);
      merged.set(entry.capabilityId, { entry, role: entry.role });
      continue;
    }
    // Once reached, "both" stays. For executor, auditor, executor the role goes executor, both,
    // both, and `withRole` then leaves the role off.
    const role = existing.role === "both" ? "both" : combineRoles(existing.role, entry.role);
    merged.set(entry.capabilityId, { entry, role });
  }
  return order.map((id) => {
    const item = merged.get(id)!;
    return withRole(item.entry, item.role);
  });
}

/** A process entry that a transport entry of the same family, model and preset covers folds into it. */
function foldProcessIntoTransport(entries: readonly ExecutionConfig[]): ExecutionConfig[] {
  // The agent type is not compared, so a process entry can fold into a transport entry of another
  // agent type.
  const sameTarget = (a: ExecutionConfig, b: ExecutionConfig) =>
    a.providerFamily === b.providerFamily && a.model === b.model && a.ccPresetId === b.ccPresetId;
  const notedRoles = new Map<ExecutionConfig, Set<string>>();
  const kept: ExecutionConfig[] = [];
  for (const entry of entries) {
    if (entry.runtimeType === "process") {
      // Searches the full list, so the transport entry may stand after the process one. If several
      // match, the first takes the note.
      const target = entries.find((other) => other.runtimeType === "transport" && sameTarget(other, entry));
      if (target) {
        if (entry.role) {
          const roles = notedRoles.get(target) ?? new Set<string>();
          roles.add(entry.role);
          notedRoles.set(target, roles);
        }
        continue;
      }
    }
    kept.push(entry);
  }
  return kept.map((entry) => {
    const roles = notedRoles.get(entry);
    // The transport entry's own role wins over noted ones. Without its own, it takes a noted role
    // only if there is exactly one: process entries noting executor and auditor leave it
    // unchanged.
    if (entry.role || !roles || roles.size !== 1) return entry;
    const [role] = roles;
    return role === "executor" || role === "auditor" ? { ...entry, role } : entry;
  });
}
