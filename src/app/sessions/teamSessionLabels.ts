import { useMemo } from "preact/hooks";
import {
  type ServerPreferenceRegistry,
  useServerPreferenceRegistry,
} from "../../timeline-view/serverPreferences";
import {
  isCountedParticipant,
  type P2pSavedConfig,
  p2pSessionConfigPrefKey,
  p2pSessionConfigPrefKeys,
  parseSavedP2pConfig,
} from "../../workflows/team/savedConfigRecord";

/**
 * The sessions that carry the team tag: every enabled entry (any mode but "skip") of the Team
 * configuration saved for the scope session, as stored. It is read through the same account
 * preference the Team settings write, so a saved change shows on the tabs at once.
 */
export function useTeamSessionLabels(
  serverId: string | null,
  scopeSession: string | null,
  given?: ServerPreferenceRegistry,
): ReadonlySet<string> {
  const registry = useServerPreferenceRegistry(given);
  const key = scopeSession ? p2pSessionConfigPrefKey(serverId, scopeSession) : null;
  const stored = registry.usePreference<P2pSavedConfig>(key, {
    legacyKey: scopeSession ? p2pSessionConfigPrefKeys(serverId, scopeSession) : null,
    parse: (raw) => parseSavedP2pConfig(raw) ?? null,
  });
  const names =
    key && stored.value
      ? Object.entries(stored.value.sessions)
          .filter(([, entry]) => isCountedParticipant(entry))
          .map(([name]) => name)
          .sort()
          .join("\n")
      : "";
  // The tab strip compares this set by identity: it changes only when the names do.
  return useMemo(() => new Set(names ? names.split("\n") : []), [names]);
}
