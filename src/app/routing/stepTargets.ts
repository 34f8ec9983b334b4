/**
 * What the server stepping walks through: the user's own servers in the icon bar's order, then one
 * entry per server shared in (carrying the shared entry it opens), and where a step starts from.
 */
import type { SharedEntrySummary } from "../../api/shareEndpoints";
import type { StepServer } from "./stepping";

export function stepServersWithShared(
  listed: readonly { id: string; name?: string | null }[],
  entries: readonly SharedEntrySummary[],
  ownIds: ReadonlySet<string> = new Set(listed.map((s) => s.id)),
): StepServer[] {
  // A listed server that is not the user's own is a shared-in one: it opens through its entry.
  const entryOf = (id: string) => (ownIds.has(id) ? undefined : entries.find((e) => e.serverId === id));
  const out: StepServer[] = listed.map((s) => {
    const entry = entryOf(s.id);
    return entry
      ? { id: s.id, name: s.name ?? null, sharedEntryId: entry.id }
      : { id: s.id, name: s.name ?? null };
  });
  const seen = new Set(out.map((s) => s.id));
  for (const entry of entries) {
    if (seen.has(entry.serverId)) continue;
    seen.add(entry.serverId);
    out.push({ id: entry.serverId, name: entry.serverName || entry.serverId, sharedEntryId: entry.id });
  }
  return out;
}

/** The server of a shared entry being opened, else the active server. */
export function stepStartServer(
  activeServerId: string | null,
  openingEntryId: string | null,
  entries: readonly SharedEntrySummary[],
): string | null {
  const opening = openingEntryId ? entries.find((e) => e.id === openingEntryId) : undefined;
  return opening?.serverId ?? activeServerId;
}
