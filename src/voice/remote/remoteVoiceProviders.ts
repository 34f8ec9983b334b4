/**
 * The client's picture of the account's speech providers: one `RemoteVoiceState` value, replaced as
 * a whole on every change, with the loads and changes that move it. A generation number that every
 * reset increments is the only guard against replies that arrive after a sign-out.
 *
 * The requests' code (the loads, their parsing and the auto refresh) is fetched by the first of them,
 * the sign-in's auto refresh as a rule: until it is in the state is the default one, as before the
 * first reply. A refresh whose code cannot come answers with the state as it is, as a failed load
 * does; the reload guard has reported it and the next refresh fetches again.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { ProviderRequests } from "./remoteVoiceProviderRequests";
import {
  DEFAULT_REMOTE_VOICE_STATE,
  type RemoteVoiceProvidersDeps,
  type RemoteVoiceState,
  type RemoteVoiceStateStore,
} from "./remoteVoiceState";

export type {
  RemoteVoiceProvider,
  RemoteVoiceProvidersApi,
  RemoteVoiceProvidersDeps,
  RemoteVoiceState,
} from "./remoteVoiceState";

export { DEFAULT_REMOTE_VOICE_STATE };

export const REMOTE_VOICE_PROVIDER_LIST_MAX_AGE_MS = 5000;
export const REMOTE_VOICE_FRESHNESS_TIMEOUT_MS = 800;

/** The requests' code, fetched once for the page and held once in. */
const requestsCode = keptOnceLoaded(onDemand(() => import("./remoteVoiceProviderRequests"), noTextsNeeded));

/** Fetches the requests' code ahead of the first request, which then starts within its own call. */
export const preloadRemoteVoiceProviderRequests = (): Promise<void> =>
  requestsCode.load().then(() => undefined);

export type RemoteVoiceProviders = ReturnType<typeof createRemoteVoiceProviders>;

export function createRemoteVoiceProviders(deps: RemoteVoiceProvidersDeps) {
  const now = deps.now ?? Date.now;
  let state: RemoteVoiceState = copy(DEFAULT_REMOTE_VOICE_STATE);
  const listeners = new Set<(state: RemoteVoiceState) => void>();
  let generation = 0;
  let ownDeviceId: string | null = null;

  const replace = (next: RemoteVoiceState) => {
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(copy(state));
      } catch {
        // one failing listener does not keep the others uninformed
      }
    }
  };
  const store: RemoteVoiceStateStore = { getState: () => copy(state), replace, generation: () => generation };

  let made: ProviderRequests | null = null;
  const requestsNow = (): ProviderRequests | null => {
    const code = made ? null : requestsCode.loaded();
    if (code) made = code.createProviderRequests(store, deps);
    return made;
  };
  const setNotice = (notice: string | null) => {
    if (state.fallbackNotice !== notice) replace({ ...state, fallbackNotice: notice });
  };

  return {
    getState: () => copy(state),
    subscribe(listener: (state: RemoteVoiceState) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setFallbackNotice: (reason: string) => setNotice(reason),
    clearFallbackNotice: () => setNotice(null),
    /**
     * A refresh asked for before the requests' code is in starts once it is, unless a reset came
     * meanwhile: that drops it, as it drops a reply that arrives after it.
     */
    refresh(options: { timeoutMs?: number } = {}): Promise<RemoteVoiceState> {
      if (!deps.api.fetchRemoteVoiceProviders) return Promise.resolve(copy(state));
      const ready = requestsNow();
      if (ready) return ready.refresh(options);
      const asked = generation;
      return requestsCode.load().then(
        () => {
          const loaded = requestsNow();
          return loaded && generation === asked ? loaded.refresh(options) : copy(state);
        },
        () => copy(state),
      );
    },
    /** Refreshes at once, when the browser comes online and whenever the page becomes visible. */
    installAutoRefresh(): () => void {
      const ready = requestsNow();
      if (ready) return ready.installAutoRefresh();
      if (!deps.page) return () => undefined;
      let removed = false;
      let remove: (() => void) | null = null;
      requestsCode.load().then(
        () => {
          const loaded = requestsNow();
          if (loaded && !removed) remove = loaded.installAutoRefresh();
        },
        () => undefined,
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
    async selectPrimary(deviceId: string | null): Promise<void> {
      const previous = state.primaryDeviceId;
      replace({ ...state, primaryDeviceId: deviceId, fallbackNotice: null });
      const save = deps.api.savePrimaryRemoteVoiceProvider;
      if (!save) return;
      try {
        await save(deviceId);
      } catch (error) {
        replace({ ...state, primaryDeviceId: previous });
        throw error;
      }
    },
    updateNickname: (deviceId: string, nickname: string | null): Promise<void> =>
      requestsCode.load().then(() => requestsNow()?.updateNickname(deviceId, nickname)),
    toggleServerSharing: (deviceId: string, sharedWithServer: boolean, nickname?: string): Promise<void> =>
      requestsCode
        .load()
        .then(() => requestsNow()?.toggleServerSharing(deviceId, sharedWithServer, nickname)),
    /** True when the cached primary is another device's provider listed as ready. */
    hasOnlinePrimary(): boolean {
      const primary = state.primaryDeviceId;
      if (!primary || primary === ownDeviceId) return false;
      return state.providers.some((provider) => provider.deviceId === primary && provider.ready);
    },
    getOwnDeviceId: () => ownDeviceId,
    /** Learned once from the desktop shell or a provider description; a reset keeps it. */
    recordOwnDeviceId(deviceId: string) {
      if (deviceId.trim()) ownDeviceId = deviceId;
    },
    isStale: () => now() - state.fetchedAt > REMOTE_VOICE_PROVIDER_LIST_MAX_AGE_MS,
    reset(initial: Partial<RemoteVoiceState> = {}) {
      generation++;
      made?.forgetShared();
      replace({ ...DEFAULT_REMOTE_VOICE_STATE, ...initial, providers: [...(initial.providers ?? [])] });
    },
  };
}

/** A session that stays on the device whatever the list says: no primary, or this device is it. */
export type RemoteVoiceLocalRoute = { route: "local"; reason: "unconfigured" | "self_device" };

export function localRemoteVoiceRoute(
  state: Pick<RemoteVoiceState, "primaryDeviceId">,
  own: string | null,
): RemoteVoiceLocalRoute | null {
  if (!state.primaryDeviceId) return { route: "local", reason: "unconfigured" };
  if (own !== null && own === state.primaryDeviceId) return { route: "local", reason: "self_device" };
  return null;
}

function copy(state: RemoteVoiceState): RemoteVoiceState {
  return { ...state, providers: [...state.providers] };
}
