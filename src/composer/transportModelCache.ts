/**
 * The page's memory of the models a transport agent offers: the daemon's answers, kept for the tab in
 * memory and in session storage, and a builtin list per agent type while no answer is known. One cache
 * serves the whole page; asking the daemon is `useTransportModels`' part (transportModels.ts).
 */

import { createContext } from "preact";
import { useContext, useState } from "preact/hooks";
import { sessionStorageOrNull } from "../base/storage";
import {
  AGY_SDK_DEFAULT_MODEL,
  AGY_SDK_MODELS,
  ClaudeModelAlias,
  CODEBUDDY_CN_DEFAULT_MODEL,
  CODEBUDDY_CN_MODELS,
  CODEBUDDY_INTERNATIONAL_MODELS,
  CodexModelIds,
  MuseModelIds,
} from "../protocol/agentTypes";

export interface TransportModelEntry {
  readonly id: string;
  readonly [member: string]: unknown;
}

export interface CachedTransportModels {
  models: TransportModelEntry[];
  defaultModel?: string;
  isAuthenticated?: boolean;
}

export interface TransportModelList extends CachedTransportModels {
  loading: boolean;
  error?: string;
}

export interface TransportModelsState extends TransportModelList {
  refresh(): void;
}

export const TRANSPORT_MODELS_STORAGE_PREFIX = "velmora:transport-models:";

const DISCOVERY_AGENT_TYPES: ReadonlySet<string> = new Set([
  "claude-code-sdk",
  "claude-code-cli-sdk",
  "copilot-sdk",
  "cursor-headless",
  "codex-sdk",
  "opencode-sdk",
  "grok-sdk",
  "kimi-sdk",
  "muse-code-sdk",
  "hermes-acp",
  "agy-sdk",
  "deepseek-harness",
  "pi",
  "qwen",
  "codebuddy-cn",
  "codebuddy-international",
]);

export function supportsTransportModelDiscovery(agentType: unknown): boolean {
  return typeof agentType === "string" && DISCOVERY_AGENT_TYPES.has(agentType);
}

const NUL = "\u0000";

/** [scope NUL] session NUL agent type NUL preset, each part trimmed, the preset lower-cased. */
export function transportModelCacheKey(
  sessionName: string | null | undefined,
  agentType: string | null | undefined,
  presetName?: string | null,
  scope?: string | null,
): string {
  const base = `${(sessionName ?? "").trim()}${NUL}${agentType ?? ""}${NUL}${(presetName ?? "").trim().toLowerCase()}`;
  return scope ? `${scope}${NUL}${base}` : base;
}

export function agentWideTransportModelKey(agentType: string): string {
  return `${NUL}${agentType}${NUL}`;
}

export function normalizeTransportModelList(
  raw: unknown,
  agentType?: string | null,
): CachedTransportModels | null {
  if (!raw || typeof raw !== "object") return null;
  const source = raw as Record<string, unknown>;
  const models = Array.isArray(source.models)
    ? source.models.filter(
        (entry): entry is TransportModelEntry =>
          !!entry &&
          typeof entry === "object" &&
          !Array.isArray(entry) &&
          typeof (entry as { id?: unknown }).id === "string" &&
          (entry as { id: string }).id.trim() !== "",
      )
    : [];
  if (!models.length) return null;
  const list: CachedTransportModels = { models };
  if (typeof source.defaultModel === "string") list.defaultModel = source.defaultModel;
  if (typeof source.isAuthenticated === "boolean") list.isAuthenticated = source.isAuthenticated;
  if (agentType === "agy-sdk" && models.some((m) => m.id === AGY_SDK_DEFAULT_MODEL)) {
    list.defaultModel = AGY_SDK_DEFAULT_MODEL;
  }
  return list;
}

const entries = (ids: readonly string[]) => ids.map((id) => ({ id }));

export function builtinTransportModels(agentType: unknown): TransportModelList | undefined {
  switch (agentType) {
    case "agy-sdk":
      return {
        models: entries(AGY_SDK_MODELS),
        defaultModel: AGY_SDK_DEFAULT_MODEL,
        isAuthenticated: true,
        loading: false,
      };
    case "claude-code-sdk":
    case "claude-code-cli-sdk":
      return { models: entries(ClaudeModelAlias), defaultModel: ClaudeModelAlias[0], loading: false };
    case "codex-sdk":
      return { models: entries(CodexModelIds), defaultModel: CodexModelIds[0], loading: false };
    case "muse-code-sdk":
      return {
        models: entries(MuseModelIds),
        defaultModel: MuseModelIds[0],
        isAuthenticated: true,
        loading: false,
      };
    case "codebuddy-cn":
      return {
        models: entries(CODEBUDDY_CN_MODELS),
        defaultModel: CODEBUDDY_CN_DEFAULT_MODEL,
        isAuthenticated: true,
        loading: false,
      };
    case "codebuddy-international":
      return {
        models: entries(CODEBUDDY_INTERNATIONAL_MODELS),
        defaultModel: "auto",
        isAuthenticated: true,
        loading: false,
      };
    default:
      return undefined;
  }
}

/** The page-wide memory of discovered models, over a copy in session storage. */
export interface TransportModelCache {
  readCachedTransportModels(
    key: string,
    agentType?: string | null,
    scope?: string | null,
  ): CachedTransportModels | undefined;
  writeCachedTransportModels(
    key: string,
    agentType: string | null | undefined,
    raw: unknown,
    scope?: string | null,
  ): void;
}

/**
 * Entries are never evicted; a later answer for the same key replaces them. Unscoped writes also fill
 * the agent-wide key, so another session's composer of that agent type starts from the last answer.
 */
export function createTransportModelCache(
  options: { storage?: () => Storage | null } = {},
): TransportModelCache {
  const storage = options.storage ?? sessionStorageOrNull;
  const memory = new Map<string, CachedTransportModels>();
  const keysOf = (key: string, agentType: string | null | undefined, scope: string | null | undefined) =>
    !scope && agentType ? [key, agentWideTransportModelKey(agentType)] : [key];

  return {
    readCachedTransportModels(key, agentType, scope) {
      for (const candidate of keysOf(key, agentType, scope)) {
        const held = memory.get(candidate);
        if (held) return copy(held);
        try {
          const text = storage()?.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + candidate);
          const list = text ? normalizeTransportModelList(JSON.parse(text), agentType) : null;
          if (list) {
            memory.set(candidate, list);
            return copy(list);
          }
        } catch {
          // An unreadable copy counts as a miss.
        }
      }
      const builtin = builtinTransportModels(agentType);
      if (!builtin) return undefined;
      const { loading: _loading, ...list } = builtin;
      return list;
    },
    writeCachedTransportModels(key, agentType, raw, scope) {
      const list = normalizeTransportModelList(raw, agentType);
      if (!list) return;
      const targets = keysOf(key, agentType, scope);
      for (const target of targets) memory.set(target, list);
      const text = JSON.stringify(list);
      for (const target of targets) {
        try {
          storage()?.setItem(TRANSPORT_MODELS_STORAGE_PREFIX + target, text);
        } catch {
          // Full or refused storage: the memory copy still serves this page.
        }
      }
    },
  };
}

const copy = (list: CachedTransportModels): CachedTransportModels => ({ ...list, models: [...list.models] });

export const TransportModelCacheContext = createContext<TransportModelCache | null>(null);

/** The page's model cache; a composer or dialog drawn outside the App keeps its own. */
export function useTransportModelCache(): TransportModelCache {
  const given = useContext(TransportModelCacheContext);
  const [own] = useState(() => (given ? null : createTransportModelCache()));
  return given ?? (own as TransportModelCache);
}
