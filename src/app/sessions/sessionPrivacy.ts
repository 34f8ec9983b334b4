import type { SessionRecord } from "../../realtime/sessionRecords";
import { addressShowsHash, type RouteEnv, writeRouteHash } from "../routing/routes";

/**
 * Which sessions are private (incognito): flagged with the timeline caches, marked in the active
 * server's list, or kept in memory per server. Private sessions never reach the address bar.
 */
export interface SessionPrivacyDeps {
  sessions: { readonly value: readonly SessionRecord[] };
  activeServerId: { readonly value: string | null };
  incognitoFlag(serverId: string, sessionName: string): boolean;
  routeEnv: RouteEnv;
}

export function createSessionPrivacy(deps: SessionPrivacyDeps) {
  /** Private sessions per server (memory only). */
  const privateSessions = new Map<string, SessionRecord[]>();
  /** The private session last chosen per server (memory only). */
  const rememberedPrivate = new Map<string, string>();

  /** Private by the incognito flag or the in-memory list (not by the active server's list). */
  function knownPrivate(serverId: string, name: string): boolean {
    return (
      deps.incognitoFlag(serverId, name) || (privateSessions.get(serverId) ?? []).some((s) => s.name === name)
    );
  }

  function isPrivate(serverId: string | null, name: string | null): boolean {
    if (!serverId || !name) return false;
    if (deps.incognitoFlag(serverId, name)) return true;
    if (
      serverId === deps.activeServerId.value &&
      deps.sessions.value.some((s) => s.name === name && s.incognito === true)
    )
      return true;
    return (privateSessions.get(serverId) ?? []).some((s) => s.name === name);
  }

  return {
    privateSessions,
    rememberedPrivate,
    knownPrivate,
    isPrivate,
    writeRoute(
      serverId: string | null,
      sessionName: string | null,
      sharedEntryId: string | null = null,
    ): void {
      writeRouteHash(serverId, sessionName, sharedEntryId, deps.routeEnv, isPrivate);
    },
    /** Whether the address shows `hash` (a hash from `buildRouteHash`). */
    addressShows(hash: string): boolean {
      return addressShowsHash(hash, deps.routeEnv);
    },
  };
}
