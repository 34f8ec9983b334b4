/**
 * The data source of every editor of supervision defaults: the user's defaults (a server-stored
 * preference) or one main session's defaults with its execution-pool catalogue, in one shape.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient, OverClient } from "../api/client";
import {
  type ExecutionPoolCatalogEntry,
  fetchSessionSupervisorDefaults,
  fetchSessionSupervisorExecutionPoolCatalog,
  saveSessionSupervisorDefaults,
} from "../api/supervisionEndpoints";
import {
  normalizeSupervisionDefaults,
  normalizeSupervisionDefaultsOrNull,
  type SupervisionDefaults,
} from "../protocol/supervisionSettings";
import { useServerPreference } from "../timeline-view/serverPreferences";

export const SUPERVISION_USER_DEFAULT_KEY = "supervision.user_default";

/**
 * If either part is missing or blank, the hook works on the user's defaults instead of a
 * session's.
 */
export interface SupervisionScope {
  serverId?: string | null;
  sessionName?: string | null;
}

/**
 * Both sources fill this shape. For a session `rawValue` equals `value` and `stale` is false,
 * while the pool list is filled only for a session.
 */
export interface SupervisionSettingsResult {
  value: SupervisionDefaults | null;
  rawValue: unknown;
  loaded: boolean;
  loading: boolean;
  error: unknown;
  stale: boolean;
  executionPoolSessions: ExecutionPoolCatalogEntry[];
  set(value: SupervisionDefaults): void;
  save(value: SupervisionDefaults): Promise<SupervisionDefaults>;
  reload(): Promise<SupervisionDefaults | null>;
}

/**
 * `usePreference` is itself a hook, so a replacement has to follow the rules of hooks.
 */
export interface SupervisionSettingsDeps {
  usePreference: typeof useServerPreference;
  fetchDefaults: OverClient<typeof fetchSessionSupervisorDefaults>;
  fetchPool: OverClient<typeof fetchSessionSupervisorExecutionPoolCatalog>;
  saveDefaults: OverClient<typeof saveSessionSupervisorDefaults>;
}

/** The settings' requests over the page's REST client. */
function liveSupervisionDeps(api: ApiClient): SupervisionSettingsDeps {
  return {
    usePreference: useServerPreference,
    fetchDefaults: (serverId, sessionName) => fetchSessionSupervisorDefaults(api, serverId, sessionName),
    fetchPool: (serverId, sessionName) =>
      fetchSessionSupervisorExecutionPoolCatalog(api, serverId, sessionName),
    saveDefaults: (serverId, sessionName, defaults) =>
      saveSessionSupervisorDefaults(api, serverId, sessionName, defaults),
  };
}

/**
 * `scopeKey` records whose data this is, so a render can tell leftovers of the previous session
 * from its own.
 */
interface SessionState {
  scopeKey: string;
  value: SupervisionDefaults | null;
  loaded: boolean;
  loading: boolean;
  error: unknown;
  pool: ExecutionPoolCatalogEntry[];
}

const EMPTY_SESSION_STATE: SessionState = {
  scopeKey: "",
  value: null,
  loaded: false,
  loading: false,
  error: null,
  pool: [],
};

const normalize = (value: SupervisionDefaults) =>
  normalizeSupervisionDefaults(value as unknown as Record<string, unknown>);
const parsePreference = (raw: unknown) => normalizeSupervisionDefaultsOrNull(raw) ?? null;

/** A scope counts only when both its server id and its session name are not blank. */
export function supervisionScopeKey(scope: SupervisionScope | null | undefined): string {
  const serverId = scope?.serverId?.trim() ?? "";
  const sessionName = scope?.sessionName?.trim() ?? "";
  // The NUL keeps the parts apart: "a" with "bc" and "ab" with "c" would both read "abc" if simply
  // joined. The empty string means no session scope.
  return serverId && sessionName ? `${serverId}\0${sessionName}` : "";
}

export function useSupervisionSettings(
  enabled = true,
  scope?: SupervisionScope | null,
  given?: SupervisionSettingsDeps,
): SupervisionSettingsResult {
  const api = useApiClient();
  const live = useMemo(() => liveSupervisionDeps(api), [api]);
  const deps = given ?? live;
  const scopeKey = supervisionScopeKey(scope);
  const sessionScoped = scopeKey !== "";
  const serverId = scope?.serverId?.trim() ?? "";
  const sessionName = scope?.sessionName?.trim() ?? "";

  // Called on every render, as a hook must be; the null key is what switches it off for a session
  // scope or a disabled hook.
  const preference = deps.usePreference<SupervisionDefaults>(
    enabled && !sessionScoped ? SUPERVISION_USER_DEFAULT_KEY : null,
    { parse: parsePreference, serialize: normalize },
  );

  // The counter tells the latest request from outdated ones: an answer is applied only when it is
  // unchanged since its request started and the scope is still the one asked for.
  const version = useRef(0);
  // Compared during render rather than in an effect, so an answer arriving between the render and
  // its effects already counts as outdated.
  const seen = useRef({ scopeKey, enabled });
  if (seen.current.scopeKey !== scopeKey || seen.current.enabled !== enabled) {
    version.current += 1;
    seen.current = { scopeKey, enabled };
  }
  const currentKey = useRef(scopeKey);
  currentKey.current = scopeKey;
  const depsRef = useRef(deps);
  // Lets `load` and `save` reach the latest deps without depending on them; otherwise a caller
  // passing a new object on each render would restart the load each time.
  depsRef.current = deps;
  const [state, setState] = useState<SessionState>(EMPTY_SESSION_STATE);

  const isCurrent = (taken: number, key: string) => version.current === taken && currentKey.current === key;

  // Starting a load outdates earlier requests. Say "a" loads with number 1: switching to "b"
  // raises the counter to 2 in the render and 3 in the effect's cleanup, and b's load takes 4.
  // When a's answer arrives, 1 no longer matches and the state stays untouched, though the promise
  // still returns the value.
  const load = useCallback(async (): Promise<SupervisionDefaults | null> => {
    if (!enabled || !sessionScoped) return null;
    version.current += 1;
    const taken = version.current;
    const key = scopeKey;
    // Clears the old value and pool first, so a reload also shows as empty and loading until it
    // ends.
    setState({ scopeKey: key, value: null, loaded: false, loading: true, error: null, pool: [] });
    try {
      // Both must succeed: if only the pool request fails, the defaults are not shown either and
      // the error takes their place.
      const [value, pool] = await Promise.all([
        depsRef.current.fetchDefaults(serverId, sessionName),
        depsRef.current.fetchPool(serverId, sessionName),
      ]);
      if (isCurrent(taken, key))
        setState({ scopeKey: key, value, loaded: true, loading: false, error: null, pool });
      return value;
    } catch (error) {
      // `loaded` becomes true on failure too; it says the attempt ended, so `error` has to be read
      // along with it.
      if (isCurrent(taken, key))
        setState({ scopeKey: key, value: null, loaded: true, loading: false, error, pool: [] });
      // Passed on so that a caller of `reload` learns of the failure as well.
      throw error;
    }
  }, [enabled, sessionScoped, scopeKey, serverId, sessionName]);

  useEffect(() => {
    if (!enabled || !sessionScoped) {
      setState(EMPTY_SESSION_STATE);
      return;
    }
    // The failure is already in the state; the empty catch only prevents an unhandled rejection.
    load().catch(() => undefined);
    return () => {
      // Runs on unmount and before the next load, so a pending answer cannot write afterwards.
      version.current += 1;
    };
  }, [load, enabled, sessionScoped]);

  // Changes only what is shown and sends nothing. Raising the counter keeps a load or save still
  // under way from overwriting the edit.
  const set = useCallback(
    (value: SupervisionDefaults) => {
      version.current += 1;
      const normalized = normalize(value);
      // The pool is kept only if it belongs to this session, since an edit may come before the
      // state has moved on from the previous one.
      setState((previous) => ({
        scopeKey,
        value: normalized,
        loaded: true,
        loading: false,
        error: null,
        pool: previous.scopeKey === scopeKey ? previous.pool : [],
      }));
    },
    [scopeKey],
  );

  // The view changes only once the server has answered, and then shows what it returned rather
  // than what was sent. A rejected save goes to the caller and leaves the shown value alone.
  const save = useCallback(
    async (value: SupervisionDefaults): Promise<SupervisionDefaults> => {
      version.current += 1;
      const taken = version.current;
      const key = scopeKey;
      const normalized = normalize(value);
      const stored = await depsRef.current.saveDefaults(serverId, sessionName, normalized as never);
      // After a switch, a newer edit or a newer load the answer is returned but not shown.
      if (isCurrent(taken, key)) {
        setState((previous) => ({
          scopeKey: key,
          value: stored,
          loaded: true,
          loading: false,
          error: null,
          pool: previous.scopeKey === key ? previous.pool : [],
        }));
      }
      return stored;
    },
    [scopeKey, serverId, sessionName],
  );

  // Has to stay below all the hooks, because an earlier return would change their order when the
  // scope changes.
  if (!sessionScoped) {
    return {
      value: preference.value,
      rawValue: preference.rawValue,
      loaded: preference.loaded,
      loading: preference.loading,
      error: preference.error,
      stale: preference.stale,
      executionPoolSessions: [],
      set: (value) => preference.set(normalize(value)),
      // Returns the normalized value it sent; whatever the preference's own save resolves to is
      // not used.
      async save(value) {
        const normalized = normalize(value);
        await preference.save(normalized);
        return normalized;
      },
      reload: preference.reload,
    };
  }
  // Right after a switch the stored state still belongs to the previous session.
  const own = enabled && state.scopeKey === scopeKey;
  // On the first render after going from "a" to "b" the state still carries a's key, so an empty
  // view that is loading appears instead of a's values. A disabled hook shows the same emptiness
  // without loading.
  const shown = own ? state : { ...EMPTY_SESSION_STATE, loading: enabled, loaded: false };
  return {
    value: shown.value,
    rawValue: shown.value,
    loaded: shown.loaded,
    loading: shown.loading,
    error: shown.error,
    stale: false,
    executionPoolSessions: shown.pool,
    set,
    save,
    reload: load,
  };
}
