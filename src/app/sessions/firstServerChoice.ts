import { signal } from "@preact/signals";
import { safeGet, safeRemove, safeSet } from "../../base/storage";
import {
  pickDefaultServer,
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

type FetchJson = <T = unknown>(path: string, init?: { signal?: AbortSignal }) => Promise<T>;

/** The server's watch-list sessions as candidates; a failed request counts as none. */
export async function fetchWatchSessions(
  fetchJson: FetchJson,
  serverId: string,
): Promise<SessionCandidate[]> {
  try {
    const reply = await fetchJson<{ sessions?: unknown }>(
      `/api/watch/sessions?serverId=${encodeURIComponent(serverId)}`,
    );
    const entries = Array.isArray(reply?.sessions) ? reply.sessions : [];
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
  } catch {
    return [];
  }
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

export interface FirstServerChooserDeps {
  fetchJson: FetchJson;
  servers: { value: readonly ServerRecord[] };
  activeServerId: { value: string | null };
  localStorage(): Storage | null;
  now(): number;
  /** Shows the chosen server and session (the choice is stored already). */
  show(choice: FirstServerChoice): void;
}

/**
 * Runs one first-server choice at a time: a newer run, a server switch (`invalidate`) or an
 * abandon make an older run's reply land nowhere, and a server made active meanwhile wins.
 */
export function createFirstServerChooser(deps: FirstServerChooserDeps) {
  const choosing = signal(false);
  let generation = 0;

  function choose(): () => void {
    generation += 1;
    const mine = generation;
    let cancelled = false;
    choosing.value = true;
    const list = [...deps.servers.value];
    const local = deps.localStorage();
    const storedServer = safeGet(local, SERVER_KEY);
    const current = () => !cancelled && mine === generation && !deps.activeServerId.value;
    void Promise.all(list.map((s) => fetchWatchSessions(deps.fetchJson, s.id))).then((perServer) => {
      if (!current()) {
        if (mine === generation) choosing.value = false;
        return;
      }
      const chosen = pickFirstServer(list, perServer.flat(), storedServer, local, deps.now());
      if (chosen) {
        storeFirstServerChoice(local, chosen);
        deps.show(chosen);
      }
      if (mine === generation) choosing.value = false;
    });
    return () => {
      cancelled = true;
    };
  }

  return {
    choosing,
    choose,
    /** A running choice's reply is dropped (the flag stays until it arrives). */
    invalidate(): void {
      generation += 1;
    },
    abandon(): void {
      generation += 1;
      choosing.value = false;
    },
  };
}
