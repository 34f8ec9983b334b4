/**
 * Quick data: the user's sent-message history (global and per session), own slash commands and own
 * phrases, kept by the server per user and mirrored in one store for the page. Changes apply at once;
 * after the first successful load they are written 2 s after the last change, and at once (keep-alive)
 * when the page is hidden or left.
 */

import { createContext } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { type KeptOnceLoaded, keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { useFirstViewDrawn } from "../kit/firstView";
import { createResource, type Resource, useResource } from "../kit/resource";
import {
  EMPTY_QUICK_DATA,
  normalizeQuickData,
  type QuickData,
  type QuickDataOperations,
  type QuickDataStoreDeps,
} from "./quickDataRecords";
import type { QuickDataEngine } from "./quickDataStore";

export {
  allHistoryEntries,
  EMPTY_QUICK_DATA,
  historyForSession,
  normalizeQuickData,
  QUICK_DATA_PATH,
  QUICK_DATA_SAVE_DELAY_MS,
  QUICK_HISTORY_LIMIT,
  QUICK_HISTORY_PAGE_SIZE,
  QUICK_HISTORY_PREVIEW_MAX_LENGTH,
  QUICK_PREVIEW_MAX_LENGTH,
  QUICK_SESSION_HISTORY_LIMIT,
  type QuickData,
  type QuickDataOperations,
  type QuickDataStoreDeps,
  singleLinePreview,
  truncateMiddle,
} from "./quickDataRecords";

export interface QuickDataStore extends QuickDataOperations {
  readonly resource: Resource<QuickData>;
  /** True once a load has finished, whether it reached the server or not. */
  settled(): boolean;
  /** Puts the page listeners in place once (visibility reload, flush on hide and page hide). */
  installPageListeners(): void;
  /** Writes a pending save at once as a keep-alive request. */
  flush(): void;
}

type StoreCode = Pick<typeof import("./quickDataStore"), "makeQuickDataStore">;

/** The store's work, fetched once for the page by the first store that needs it. */
const storeCode = keptOnceLoaded<StoreCode>(onDemand(() => import("./quickDataStore"), noTextsNeeded));

/** Fetches the store's work ahead of the first store, which then works at once. */
export const preloadQuickDataStore = (): Promise<void> => storeCode.load().then(() => undefined);

const OPERATIONS = Object.keys({
  recordHistory: true,
  addCommand: true,
  addPhrase: true,
  removeCommand: true,
  removePhrase: true,
  removeHistory: true,
  removeSessionHistory: true,
  clearHistory: true,
  clearSessionHistory: true,
} satisfies Record<keyof QuickDataOperations, true>) as (keyof QuickDataOperations)[];

/**
 * The page's store. Its work is fetched with the first load: changes asked before it is in apply,
 * in order, once it is (after the load was sent, so they merge into its answer as changes made while
 * it runs do). A failed fetch settles the load with what is shown; the next change or reload fetches
 * again.
 */
export function createQuickDataStore(
  deps: QuickDataStoreDeps,
  code: KeptOnceLoaded<StoreCode> = storeCode,
): QuickDataStore {
  let engine: QuickDataEngine | undefined;
  let failed = false;
  let listeners = false;
  const made = (loaded: StoreCode) => {
    if (!engine) {
      engine = loaded.makeQuickDataStore(deps, () => resource);
      if (listeners) engine.installPageListeners();
    }
    return engine;
  };
  const ready = (): Promise<QuickDataEngine> =>
    engine
      ? Promise.resolve(engine)
      : code.load().then(made, (error: unknown) => {
          failed = true;
          throw error;
        });
  const resource: Resource<QuickData> = createResource<QuickData>({
    fetcher: () =>
      ready().then(
        (loaded) => loaded.fetcher(),
        () => normalizeQuickData(resource.peek().value),
      ),
  });
  const loaded = code.loaded();
  if (loaded) made(loaded);

  const operations = Object.fromEntries(
    OPERATIONS.map((name) => [
      name,
      (...args: never[]) => {
        if (engine) return (engine[name] as (...given: never[]) => void)(...args);
        ready().then(
          (loaded) => (loaded[name] as (...given: never[]) => void)(...args),
          () => undefined,
        );
      },
    ]),
  ) as unknown as QuickDataOperations;

  return {
    ...operations,
    resource,
    settled: () => engine?.settled() ?? failed,
    flush: () => engine?.flush(),
    installPageListeners() {
      listeners = true;
      engine?.installPageListeners();
    },
  };
}

/** The one quick-data store of the page, made by the App. */
export const QuickDataContext = createContext<QuickDataStore | null>(null);

export interface QuickDataResult extends QuickDataOperations {
  data: QuickData;
  loaded: boolean;
  /**
   * The store's value as it is now. `data` is the value of the last draw, and draws are paced: a key
   * pressed right after a change (ArrowUp after a send) must read this to see the change.
   */
  current(): QuickData;
}

/** The quick data of the given store, else of the page's (a view drawn outside the App keeps its own). */
export function useQuickData(given?: QuickDataStore): QuickDataResult {
  const fromPage = useContext(QuickDataContext);
  const api = useApiClient();
  const [own] = useState(() => (given || fromPage ? null : createQuickDataStore({ fetch: api.apiFetch })));
  const store = given ?? fromPage ?? (own as QuickDataStore);
  // Nothing the page opens on shows the quick data: its first load (and the store's work, which
  // comes with it) waits for the first view. A change asked meanwhile fetches the work itself and is
  // merged into that load's answer.
  const drawn = useFirstViewDrawn();
  useEffect(() => store.installPageListeners(), [store]);
  const handle = useResource(store.resource, drawn);
  useEffect(() => {
    // A change before the first load marks the value present; the first load still has to run.
    if (drawn && !store.settled() && !store.resource.peek().loading)
      store.resource.reload().catch(() => undefined);
  }, [store, drawn]);
  const value = handle.value;
  const loaded = store.settled();
  return useMemo(() => {
    const { resource: _r, settled: _s, installPageListeners: _i, flush: _f, ...operations } = store;
    const data = value ? normalizeQuickData(value) : EMPTY_QUICK_DATA;
    const current = () => {
      const now = store.resource.peek().value;
      if (now === value) return data;
      return now ? normalizeQuickData(now) : EMPTY_QUICK_DATA;
    };
    return { ...operations, data, loaded, current };
  }, [store, value, loaded]);
}
