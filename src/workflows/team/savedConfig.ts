/**
 * The team configuration saved per scope session on the account: where it is stored, how it is read,
 * which sessions may take part, and how it becomes the discussion fields of a send. The scope session
 * is the main session a conversation belongs to: a sub-session counts under its parent.
 */

import type { P2pSavedConfig } from "../../protocol/p2pModes";
import type { P2pSessionConfigEntry } from "../../protocol/p2pSessionConfig";
import type { ServerPreferenceOptions } from "../../timeline-view/serverPreferences";
import {
  isCountedParticipant,
  p2pSessionConfigPrefKey,
  p2pSessionConfigPrefKeys,
  parseSavedP2pConfig,
} from "./savedConfigRecord";
import { isP2pModeCombo, P2P_COMBO_SEPARATOR, P2P_MODE_USE_CONFIG } from "./team";

export {
  isCountedParticipant,
  P2P_SESSION_CONFIG_PREF_BASE,
  p2pSessionConfigPrefKey,
  p2pSessionConfigPrefKeys,
  parseSavedP2pConfig,
} from "./savedConfigRecord";
export type { P2pSavedConfig };
export { P2P_MODE_USE_CONFIG };

export const P2P_DEFAULT_PARTICIPANT_ENTRY: Readonly<P2pSessionConfigEntry> = Object.freeze({
  enabled: false,
  mode: "audit",
});
export const P2P_HOP_TIMEOUT_MAX_MS = 600000;

export function serializeP2pConfig(record: P2pSavedConfig): string {
  return JSON.stringify(record);
}

const parseStoredP2pConfig = (raw: unknown): P2pSavedConfig | null => parseSavedP2pConfig(raw) ?? null;

/**
 * The scope's saved configuration as a preference: its key (none without a scope), the older keys
 * read once while it holds nothing, and how the stored value is read and written.
 */
export function p2pSessionConfigPreference(
  serverId: string | null | undefined,
  scopeSession: string | null | undefined,
): { key: string | null; options: ServerPreferenceOptions<P2pSavedConfig> } {
  return {
    key: scopeSession ? p2pSessionConfigPrefKey(serverId, scopeSession) : null,
    options: {
      legacyKey: scopeSession ? p2pSessionConfigPrefKeys(serverId, scopeSession) : null,
      parse: parseStoredP2pConfig,
      serialize: serializeP2pConfig,
    },
  };
}

export function resolveP2pScopeSession(
  sessionName: string | null | undefined,
  subSessions: readonly { sessionName?: unknown; parentSession?: unknown }[] = [],
): string {
  if (!sessionName) return "";
  const sub = subSessions.find((s) => s.sessionName === sessionName);
  return typeof sub?.parentSession === "string" && sub.parentSession ? sub.parentSession : sessionName;
}

export function isBrainSessionName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const trimmed = name.trim();
  return !trimmed.startsWith("vorn_sub_") && /^vorn_.+_brain$/.test(trimmed);
}

export interface ParticipantOptions {
  scopeSession?: string | null;
  role?: string | null;
}

export function isEligibleP2pParticipant(name: string, options: ParticipantOptions = {}): boolean {
  const trimmed = name.trim();
  if (!trimmed || trimmed === options.scopeSession || isBrainSessionName(trimmed)) return false;
  return options.role !== "brain";
}

export function filterP2pSessionEntries(
  sessions: Record<string, P2pSessionConfigEntry> | null | undefined,
  options: ParticipantOptions = {},
): Record<string, P2pSessionConfigEntry> {
  const out: Record<string, P2pSessionConfigEntry> = {};
  for (const [name, entry] of Object.entries(sessions ?? {}))
    if (isEligibleP2pParticipant(name, options)) out[name] = entry;
  return out;
}

export function filterP2pConfigSessions(
  record: P2pSavedConfig,
  options: ParticipantOptions = {},
): P2pSavedConfig {
  return { ...record, sessions: filterP2pSessionEntries(record.sessions, options) };
}

export function listEnabledP2pParticipants(
  sessions: Record<string, P2pSessionConfigEntry> | null | undefined,
  options: ParticipantOptions = {},
): string[] {
  return Object.entries(filterP2pSessionEntries(sessions, options))
    .filter(([, entry]) => isCountedParticipant(entry))
    .map(([name]) => name);
}

/** "config" keeps each participant's own mode; any other mode replaces the mode of every counted one. */
export function applyP2pModeOverride(record: P2pSavedConfig, mode: string): P2pSavedConfig {
  const sessions = filterP2pSessionEntries(record.sessions);
  if (mode === P2P_MODE_USE_CONFIG) return { ...record, sessions };
  const overridden: Record<string, P2pSessionConfigEntry> = {};
  for (const [name, entry] of Object.entries(sessions))
    overridden[name] = isCountedParticipant(entry) ? { ...entry, mode } : { ...entry };
  return { ...record, sessions: overridden };
}

export function resolveP2pModeConfig(
  record: P2pSavedConfig,
  modeKey: string,
  rounds?: number,
): { config: P2pSavedConfig; rounds: number; modeOverride: string } {
  const first = isP2pModeCombo(modeKey)
    ? (modeKey
        .split(P2P_COMBO_SEPARATOR)
        .map((m) => m.trim())
        .find(Boolean) ?? modeKey)
    : modeKey;
  return {
    config: applyP2pModeOverride(record, first),
    rounds: rounds ?? (typeof record.rounds === "number" ? record.rounds : 1),
    modeOverride: modeKey,
  };
}

/** The discussion fields of a team send. */
export function p2pSendFields(record: P2pSavedConfig, rounds: number): Record<string, unknown> {
  const fields: Record<string, unknown> = { p2pSessionConfig: record.sessions, p2pRounds: rounds };
  if (typeof record.extraPrompt === "string" && record.extraPrompt.trim() !== "")
    fields.p2pExtraPrompt = record.extraPrompt;
  if (typeof record.hopTimeoutMinutes === "number" && record.hopTimeoutMinutes > 0)
    fields.p2pHopTimeoutMs = Math.min(record.hopTimeoutMinutes * 60000, P2P_HOP_TIMEOUT_MAX_MS);
  return fields;
}
