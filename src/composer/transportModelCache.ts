/**
 * What the shell knows of the models a transport agent offers: which agents announce them, the keys
 * their lists are kept under, and the page's slot for the one cache that keeps them. The cache itself
 * (the daemon's answers in memory and in session storage, and the builtin lists) and asking the daemon
 * come with `useTransportModels` (transportModels.ts), which the composer fetches on demand.
 */

import { createContext } from "preact";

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
 * The page's slot for its model cache, made in the composition root: the cache is made in it the first
 * time the model code asks for it, so that every composer and dialog of the page shares one.
 */
export interface TransportModelCacheSlot {
  cache?: TransportModelCache;
}

export function createTransportModelCacheSlot(): TransportModelCacheSlot {
  return {};
}

export const TransportModelCacheContext = createContext<TransportModelCacheSlot | null>(null);
