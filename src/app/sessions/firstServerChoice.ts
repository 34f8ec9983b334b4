import { signal } from "@preact/signals";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { safeGet } from "../../base/storage";
import type { ServerRecord } from "../../machines/servers";
import { SERVER_KEY } from "../servers/serverList";
import type { FirstServerChoice } from "./firstServerPick";

export type { FirstServerChoice };

type PickCode = typeof import("./firstServerPick");

/**
 * How the first server is picked from the watch lists, fetched by the first choice beside its
 * requests (a page opened on a server never needs it); a test preloads it.
 */
export const loadFirstServerPick = onDemand<PickCode>(() => import("./firstServerPick"), noTextsNeeded);

type FetchJson = <T = unknown>(path: string, init?: { signal?: AbortSignal }) => Promise<T>;

/** A server's watch-list reply; null for a failed request, which counts as no candidates. */
async function watchReply(
  fetchJson: FetchJson,
  serverId: string,
): Promise<{ serverId: string; reply: unknown }> {
  try {
    return {
      serverId,
      reply: await fetchJson(`/api/watch/sessions?serverId=${encodeURIComponent(serverId)}`),
    };
  } catch {
    return { serverId, reply: null };
  }
}

export interface FirstServerChooserDeps {
  fetchJson: FetchJson;
  servers: { value: readonly ServerRecord[] };
  activeServerId: { value: string | null };
  localStorage(): Storage | null;
  now(): number;
  /** Shows the chosen server and session (the choice is stored already). */
  show(choice: FirstServerChoice): void;
  /** The picking code; its chunk by default. */
  pickCode?(): Promise<PickCode>;
}

/**
 * Runs one first-server choice at a time: a newer run, a server switch (`invalidate`) or an
 * abandon make an older run's reply land nowhere, and a server made active meanwhile wins. The
 * watch-list requests go out at once; the picking code is fetched beside them. A failed fetch of it
 * (the reload guard has reported it) ends that choice with nothing picked; the next one fetches again.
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
    const settle = () => {
      if (mine === generation) choosing.value = false;
    };
    const code = (deps.pickCode ?? loadFirstServerPick)();
    const replies = Promise.all(list.map((s) => watchReply(deps.fetchJson, s.id)));
    void Promise.all([replies, code]).then(([perServer, pick]) => {
      if (current()) {
        const candidates = perServer.flatMap(({ serverId, reply }) => pick.watchCandidates(reply, serverId));
        const chosen = pick.pickFirstServer(list, candidates, storedServer, local, deps.now());
        if (chosen) {
          pick.storeFirstServerChoice(local, chosen);
          deps.show(chosen);
        }
      }
      settle();
    }, settle);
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
