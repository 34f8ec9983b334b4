/**
 * The team configuration saved per scope session as the account stores it: its preference key with
 * the older keys read once, how a stored value reads, and which entries count as taking part. The
 * session tabs' team tags read it; how a configuration becomes a send is in `./savedConfig`.
 */

import { isP2pSavedConfig, P2P_SKIP_MODE, type P2pSavedConfig } from "../../protocol/p2pModes";
import type { P2pSessionConfigEntry } from "../../protocol/p2pSessionConfig";

export type { P2pSavedConfig };

export const P2P_SESSION_CONFIG_PREF_BASE = "p2p_session_config";

export function p2pSessionConfigPrefKey(serverId: string | null | undefined, scopeSession: string): string {
  return serverId
    ? `${P2P_SESSION_CONFIG_PREF_BASE}:${serverId}:${scopeSession}`
    : `${P2P_SESSION_CONFIG_PREF_BASE}:${scopeSession}`;
}

/** The key, then the older keys read once while it holds nothing (the first value found is copied). */
export function p2pSessionConfigPrefKeys(
  serverId: string | null | undefined,
  scopeSession: string,
): string[] {
  const key = p2pSessionConfigPrefKey(serverId, scopeSession);
  const legacy = [`${P2P_SESSION_CONFIG_PREF_BASE}:${scopeSession}`, P2P_SESSION_CONFIG_PREF_BASE].filter(
    (k) => k !== key,
  );
  return [key, ...legacy];
}

export function parseSavedP2pConfig(stored: unknown): P2pSavedConfig | undefined {
  let value = stored;
  if (typeof stored === "string") {
    try {
      value = JSON.parse(stored);
    } catch {
      return undefined;
    }
  }
  return isP2pSavedConfig(value) ? value : undefined;
}

export function isCountedParticipant(entry: P2pSessionConfigEntry | undefined): boolean {
  return entry?.enabled === true && entry.mode !== P2P_SKIP_MODE;
}
