/**
 * The App's binding of the one sub-session store: the store is made once per App, and every render
 * hands it the active server, socket, connection and main session.
 */

import { useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { createSubSession, listSubSessions, patchSubSession } from "../api/endpoints";
import { t } from "../api/i18n";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { dropTimelineCaches, markTimelineIncognito } from "../realtime/timelinePrivacy";
import type { TimelineStore } from "../realtime/timelineStore";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { type SubSessionSocket, SubSessionStore, type SubSessionStoreDeps } from "./subSessionStore";
import type { StoreBodyLoader, SubSessionStoreBodyModule } from "./subSessionStoreTypes";

/** The store's body as the page fetches it: once, through the chunk-reload guard. */
export function storeBodyOnDemand(
  importBody: () => Promise<SubSessionStoreBodyModule> = () => import("./subSessionStoreBody"),
): StoreBodyLoader {
  return keptOnceLoaded(onDemand(importBody, noTextsNeeded));
}

/** The page's one fetch of the body: once in, every store made later applies what it hears at once. */
const pageStoreBody = storeBodyOnDemand();

/** Fetches the body ahead of the first record, which then shows at once. */
export const preloadSubSessionStoreBody = (): Promise<void> => pageStoreBody.load().then(() => undefined);

export function defaultSubSessionStoreDeps(api: ApiClient, timelines: TimelineStore): SubSessionStoreDeps {
  return {
    listSubSessions: (serverId) => listSubSessions(api, serverId),
    createSubSession: (serverId, fields) => createSubSession(api, serverId, fields),
    patchSubSession: (serverId, id, fields) => patchSubSession(api, serverId, id, fields),
    markTimelineIncognito: (serverId, sessionName, ids) =>
      markTimelineIncognito(timelines, serverId, sessionName, ids),
    dropTimelineCaches: (serverId, sessionName) => dropTimelineCaches(timelines, serverId, sessionName),
    alert: (text) => window.alert(text),
    translate: (key) => t(key),
    randomUuid: () => crypto.randomUUID(),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    body: pageStoreBody,
  };
}

export interface SubSessionInputs {
  serverId: string | null;
  socket: SubSessionSocket | null;
  connected: boolean;
  activeMainSession: string | null;
  sharedMode?: boolean;
  /** The timeline store whose caches follow the sub-sessions' privacy; the App's when absent. */
  timelineStore?: TimelineStore;
}

export function useSubSessions(
  { serverId, socket, connected, activeMainSession, sharedMode = false, timelineStore }: SubSessionInputs,
  deps?: SubSessionStoreDeps,
): SubSessionStore {
  const timelines = useTimelineStore(timelineStore);
  const api = useApiClient();
  const store = useMemo(
    () => new SubSessionStore(deps ?? defaultSubSessionStoreDeps(api, timelines)),
    [deps, timelines, api],
  );
  useEffect(() => () => store.dispose(), [store]);
  useLayoutEffect(() => store.setSocket(socket), [store, socket]);
  useLayoutEffect(() => store.setActiveMainSession(activeMainSession), [store, activeMainSession]);
  useLayoutEffect(
    () => store.bind({ serverId, connected, sharedMode }),
    [store, serverId, connected, sharedMode],
  );
  return store;
}
