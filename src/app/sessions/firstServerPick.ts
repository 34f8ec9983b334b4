import { safeRemove, safeSet } from "../../base/storage";
import { pickDefaultServer } from "../../machines/defaultServer";
import {
  pickMostRecentSession,
  pickSessionForServer,
  type ServerRecord,
  type SessionCandidate,
} from "../../machines/servers";
import { readRememberedSession, readSessionIndex } from "../routing/routes";
import { SERVER_KEY, SERVER_NAME_KEY } from "../servers/serverList";

/**
 * The choice of the server (and session) to show when none is active, from every server's watch
 * list: the default server's remembered session while it is still there, else the newest previewed
 * main session of any server.
 */
export interface FirstServerChoice {
  serverId: string;
  /** The chosen server's record (its name is stored with the choice). */
  record: ServerRecord | undefined;
  sessionName: string | null;
}

/** A server's watch-list reply as candidates; a failed request (null) or a malformed reply counts as none. */
export function watchCandidates(reply: unknown, serverId: string): SessionCandidate[] {
  const sessions =
    reply && typeof reply === "object" ? (reply as { sessions?: unknown }).sessions : undefined;
  const entries = Array.isArray(sessions) ? sessions : [];
  const out: SessionCandidate[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.sessionName !== "string") continue;
    out.push({
      serverId: typeof e.serverId === "string" && e.serverId ? e.serverId : serverId,
      sessionName: e.sessionName,
      ...(typeof e.previewUpdatedAt === "number" && Number.isFinite(e.previewUpdatedAt)
        ? { previewUpdatedAt: e.previewUpdatedAt }
        : {}),
      isSubSession: e.isSubSession === true,
    });
  }
  return out;
}

/** Picks the first server and session from the servers' candidates (null: no server to show). */
export function pickFirstServer(
  list: readonly ServerRecord[],
  all: readonly SessionCandidate[],
  storedServer: string | null,
  local: Storage | null,
  now: number,
): FirstServerChoice | null {
  const previewed = pickMostRecentSession(all.filter((c) => c.previewUpdatedAt !== undefined));
  const requested = storedServer ?? readSessionIndex(local)[0] ?? null;
  const defaultServer = pickDefaultServer(list, requested, now)?.serverId ?? null;
  let choice: { serverId: string; sessionName: string | null } | null = null;
  let fallbackSession: string | null = null;
  if (defaultServer) {
    const remembered = readRememberedSession(defaultServer, local);
    const own = all.filter((c) => c.serverId === defaultServer);
    fallbackSession = pickSessionForServer(defaultServer, remembered, own);
    if (remembered && fallbackSession === remembered)
      choice = { serverId: defaultServer, sessionName: remembered };
  }
  choice ??= previewed;
  if (!choice && defaultServer && fallbackSession)
    choice = { serverId: defaultServer, sessionName: fallbackSession };
  choice ??= pickMostRecentSession(all);
  if (!choice && defaultServer) choice = { serverId: defaultServer, sessionName: null };
  if (!choice) return null;
  const chosen = choice;
  return {
    serverId: chosen.serverId,
    record: list.find((s) => s.id === chosen.serverId),
    sessionName: chosen.sessionName ?? fallbackSession,
  };
}

/** Stores the chosen server (and its name) as the one to open next time. */
export function storeFirstServerChoice(local: Storage | null, choice: FirstServerChoice): void {
  safeSet(local, SERVER_KEY, choice.serverId);
  if (choice.record?.name) safeSet(local, SERVER_NAME_KEY, choice.record.name);
  else safeRemove(local, SERVER_NAME_KEY);
}
