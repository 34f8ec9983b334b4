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
    return deps.incognitoFlag(serverId, name) || heldPrivate(serverId, name);
  }

  // Asked for every live event by the watch feed and the App: no list or closure made per question.
  function heldPrivate(serverId: string, name: string): boolean {
    const held = privateSessions.get(serverId);
    if (held) for (const record of held) if (record.name === name) return true;
    return false;
  }

  /**
   * The incognito names of the list last asked about. Records are replaced, never changed in place, so
   * the names hold while the list is the same array; the watch feed asks once per record of a list.
   */
  let listed: { list: readonly SessionRecord[]; incognito: ReadonlySet<string> } | null = null;

  function listedIncognito(name: string): boolean {
    const list = deps.sessions.value;
    if (listed?.list !== list) {
      const incognito = new Set<string>();
      for (const record of list) if (record.incognito === true) incognito.add(record.name);
      listed = { list, incognito };
    }
    return listed.incognito.has(name);
  }

  function isPrivate(serverId: string | null, name: string | null): boolean {
    if (!serverId || !name) return false;
    if (deps.incognitoFlag(serverId, name)) return true;
    if (serverId === deps.activeServerId.value && listedIncognito(name)) return true;
    return heldPrivate(serverId, name);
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
