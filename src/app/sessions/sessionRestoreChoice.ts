import { pickSessionForServer, type SessionCandidate } from "../../machines/servers";
import type { SessionRecord } from "../../realtime/sessionRecords";

/**
 * Which session a server shows when it is shown without one: the private session chosen last (held
 * in memory), else the route's or the stored session while it is listed, else the first listed.
 */
export function pickSessionToRestore(
  serverId: string,
  names: readonly string[],
  choices: { stored: string | null; routeSession: string | null; privateChoice: string | undefined },
): string {
  const { stored, routeSession, privateChoice } = choices;
  const candidates: SessionCandidate[] = names.map((sessionName) => ({ serverId, sessionName }));
  return (
    (privateChoice && names.includes(privateChoice) ? privateChoice : null) ??
    pickSessionForServer(serverId, routeSession ?? stored, candidates, stored) ??
    (names[0] as string)
  );
}

/**
 * The main brain session that replaces an active session which is not one (the brain of its project,
 * else the first); undefined while the active session is a brain or there is none.
 */
export function brainFallback(
  name: string | null,
  sessions: readonly SessionRecord[],
  brains: readonly SessionRecord[],
): { name: string | null } | undefined {
  if (!name || brains.some((s) => s.name === name)) return undefined;
  const project = sessions.find((s) => s.name === name)?.project;
  const brain = brains.find((s) => project && s.project === project) ?? brains[0] ?? null;
  return { name: brain?.name ?? null };
}
