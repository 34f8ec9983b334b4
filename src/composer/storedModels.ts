/**
 * Models the user last picked, remembered on the device (local storage) per session and globally.
 * Every storage access is guarded: a failing storage reads as nothing and writes are dropped.
 */

import { localStorageOrNull } from "../base/storage";
import { normalizeClaudeModelAlias } from "../protocol/agentTypes";
import { resolveSessionModelName, type SessionModelFields } from "../protocol/sessionModelNames";

/**
 * These strings are the keys on the user's device, so changing one loses the choices stored under
 * it. CODEX and AGY also serve as the base of the per-session keys.
 */
export const StoredModelKey = Object.freeze({
  CLAUDE: "velmora-model",
  QWEN: "velmora-qwen-model",
  CODEX: "velmora-codex-model",
  AGY: "velmora-agy-model",
} as const);

/**
 * A function rather than a Storage, so that obtaining the storage happens inside the try blocks
 * below.
 */
type StorageSource = () => Storage | null;

/**
 * Null stands alike for no storage, a missing key and a storage that throws.
 */
function read(storage: StorageSource, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: StorageSource, key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Dropped: the choice is only a convenience.
  }
}

/**
 * Tries "base:session" first, then the bare base key. For session "s1" and base
 * "velmora-codex-model" that is "velmora-codex-model:s1", then "velmora-codex-model". A blank own
 * value counts as missing.
 */
function readPerSession(storage: StorageSource, base: string, sessionName?: string | null): string | null {
  const session = sessionName?.trim();
  if (session) {
    const own = read(storage, `${base}:${session}`)?.trim();
    if (own) return own;
  }
  // `||` rather than `??`, because trimming blank text gives "", which must also become null.
  return read(storage, base)?.trim() || null;
}

/**
 * Writes the global key as well, so the latest pick in one session becomes the default for
 * sessions without a pick of their own.
 */
function savePerSession(
  storage: StorageSource,
  base: string,
  model: string,
  sessionName?: string | null,
): void {
  const value = model.trim();
  // A blank model leaves both keys as they were; it does not clear an earlier choice.
  if (!value) return;
  write(storage, base, value);
  const session = sessionName?.trim();
  if (session) write(storage, `${base}:${session}`, value);
}

export function readStoredCodexModel(
  sessionName?: string | null,
  storage: StorageSource = localStorageOrNull,
) {
  return readPerSession(storage, StoredModelKey.CODEX, sessionName);
}

export function saveCodexModelPreference(
  model: string,
  sessionName?: string | null,
  storage: StorageSource = localStorageOrNull,
): void {
  savePerSession(storage, StoredModelKey.CODEX, model, sessionName);
}

export function readStoredAgyModel(sessionName?: string | null, storage: StorageSource = localStorageOrNull) {
  return readPerSession(storage, StoredModelKey.AGY, sessionName);
}

export function saveAntigravityModelPreference(
  model: string,
  sessionName?: string | null,
  storage: StorageSource = localStorageOrNull,
): void {
  savePerSession(storage, StoredModelKey.AGY, model, sessionName);
}

export function readStoredClaudeModel(storage: StorageSource = localStorageOrNull): string | null {
  return normalizeClaudeModelAlias(read(storage, StoredModelKey.CLAUDE)) ?? null;
}

/** The stored text as written, unless it is blank. */
export function readStoredQwenModel(storage: StorageSource = localStorageOrNull): string | null {
  // Trimming only decides whether the value is blank; the caller gets the padding back unchanged.
  const value = read(storage, StoredModelKey.QWEN);
  return value?.trim() ? value : null;
}

/**
 * The fields are unknown, so their types are tested at the point of use. Agent type and session
 * name may each come under either of two names.
 */
export interface CodexFallbackRecord extends SessionModelFields {
  agentType?: unknown;
  type?: unknown;
  name?: unknown;
  sessionName?: unknown;
}

/** The remembered Codex model of a codex-sdk session that names no model of its own. */
export function storedCodexModelFallback(
  record: CodexFallbackRecord | null | undefined,
  ...fallbacks: unknown[]
): string | null {
  if (!record) return null;
  // `type` is consulted only when `agentType` is null or undefined; any other `agentType` decides
  // alone.
  const agentType = record.agentType ?? record.type;
  if (agentType !== "codex-sdk") return null;
  // A model found in the record or in the fallbacks makes this null, so a remembered choice cannot
  // override it.
  if (resolveSessionModelName(record, ...fallbacks)) return null;
  // An empty or non-string `name` gives way to `sessionName`; if that is no string either, only
  // the global key is read.
  const name = typeof record.name === "string" && record.name ? record.name : record.sessionName;
  return readStoredCodexModel(typeof name === "string" ? name : undefined);
}
