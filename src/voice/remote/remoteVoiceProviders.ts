/**
 * The client's picture of the account's speech providers: one `RemoteVoiceState` value, replaced as
 * a whole on every change, with the loads and changes that move it. A generation number that every
 * reset increments is the only guard against replies that arrive after a sign-out; at most one
 * untimed refresh is in flight, a timed one always makes its own request beside it.
 */

export interface RemoteVoiceProvider {
  deviceId: string;
  displayName: string;
  deviceName: string;
  customNickname: string | null;
  modelLabel: string;
  /** "http_asr" for a server speech-recognition service; a device otherwise. */
  providerKind: string;
  ready: boolean;
  busy: boolean;
  /** "server" when shared with the server. */
  shareScope: string;
  isOwnDevice: boolean;
}

export interface RemoteVoiceState {
  primaryDeviceId: string | null;
  canManageServerSharing: boolean;
  canShareOwnProviderToServer: boolean;
  providers: RemoteVoiceProvider[];
  /** Milliseconds since the epoch of the last successful load; 0 = never. */
  fetchedAt: number;
  loading: boolean;
  fallbackNotice: string | null;
}

export const DEFAULT_REMOTE_VOICE_STATE: Readonly<RemoteVoiceState> = Object.freeze({
  primaryDeviceId: null,
  canManageServerSharing: false,
  canShareOwnProviderToServer: false,
  providers: [],
  fetchedAt: 0,
  loading: false,
  fallbackNotice: null,
});

export const REMOTE_VOICE_PROVIDER_LIST_MAX_AGE_MS = 5000;
export const REMOTE_VOICE_FRESHNESS_TIMEOUT_MS = 800;

/** The REST wrappers the providers use; each may be missing from the client. */
export interface RemoteVoiceProvidersApi {
  fetchRemoteVoiceProviders?(signal?: AbortSignal): Promise<unknown>;
  savePrimaryRemoteVoiceProvider?(deviceId: string | null): Promise<unknown>;
  saveRemoteVoiceProviderNickname?(deviceId: string, nickname: string | null): Promise<unknown>;
  setServerSharedRemoteVoiceProvider?(deviceId: string, shared: boolean, nickname?: string): Promise<unknown>;
}

export interface RemoteVoiceProvidersDeps {
  api: RemoteVoiceProvidersApi;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  /** The page whose coming online and visibility changes trigger auto refresh; null without one. */
  page?: { window: Window; document: Document } | null;
}

export type RemoteVoiceProviders = ReturnType<typeof createRemoteVoiceProviders>;

export function createRemoteVoiceProviders(deps: RemoteVoiceProvidersDeps) {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  let state: RemoteVoiceState = copy(DEFAULT_REMOTE_VOICE_STATE);
  const listeners = new Set<(state: RemoteVoiceState) => void>();
  let shared: Promise<RemoteVoiceState> | null = null;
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

  const load = async (timeoutMs: number | undefined): Promise<RemoteVoiceState> => {
    const fetchProviders = deps.api.fetchRemoteVoiceProviders;
    if (!fetchProviders) return copy(state);
    const started = generation;
    const controller = new AbortController();
    const timer = timeoutMs && timeoutMs > 0 ? later(() => controller.abort(), timeoutMs) : null;
    replace({ ...state, loading: true });
    try {
      const reply = parseProvidersReply(await fetchProviders(controller.signal));
      if (generation === started)
        replace({ ...reply, fetchedAt: now(), loading: false, fallbackNotice: state.fallbackNotice });
    } catch {
      if (generation === started) replace({ ...state, loading: false });
    } finally {
      if (timer !== null) cancel(timer);
    }
    return copy(state);
  };

  const refresh = (options: { timeoutMs?: number } = {}): Promise<RemoteVoiceState> => {
    if (!deps.api.fetchRemoteVoiceProviders) return Promise.resolve(copy(state));
    if (options.timeoutMs !== undefined) return load(options.timeoutMs);
    if (shared) return shared;
    const running = load(undefined).finally(() => {
      if (shared === running) shared = null;
    });
    shared = running;
    return running;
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
    refresh,
    /** Refreshes at once, when the browser comes online and whenever the page becomes visible. */
    installAutoRefresh(): () => void {
      const page = deps.page;
      if (!page) return () => undefined;
      const online = () => void refresh();
      const visibility = () => {
        if (page.document.visibilityState === "visible") void refresh();
      };
      page.window.addEventListener("online", online);
      page.document.addEventListener("visibilitychange", visibility);
      void refresh();
      return () => {
        page.window.removeEventListener("online", online);
        page.document.removeEventListener("visibilitychange", visibility);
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
    async updateNickname(deviceId: string, nickname: string | null): Promise<void> {
      const save = deps.api.saveRemoteVoiceProviderNickname;
      if (!save) throw new Error("remote_voice_api_unavailable");
      await save(deviceId, nickname);
      await refresh();
    },
    async toggleServerSharing(deviceId: string, sharedWithServer: boolean, nickname?: string): Promise<void> {
      const save = deps.api.setServerSharedRemoteVoiceProvider;
      if (!save) throw new Error("remote_voice_api_unavailable");
      await save(deviceId, sharedWithServer, nickname);
      await refresh();
    },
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
      shared = null;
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

export function parseRemoteVoiceProvider(value: unknown): RemoteVoiceProvider | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const deviceId = text(record.deviceId);
  if (!deviceId) return null;
  const nickname = text(record.customNickname);
  return {
    deviceId,
    displayName: text(record.displayName),
    deviceName: text(record.deviceName),
    customNickname: nickname || null,
    modelLabel: text(record.modelLabel),
    providerKind: text(record.providerKind),
    ready: record.ready === true,
    busy: record.busy === true,
    shareScope: text(record.shareScope),
    isOwnDevice: record.isOwnDevice === true,
  };
}

function parseProvidersReply(
  value: unknown,
): Pick<
  RemoteVoiceState,
  "primaryDeviceId" | "canManageServerSharing" | "canShareOwnProviderToServer" | "providers"
> {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const canManage = Boolean(record.canManageServerSharing);
  const providers: RemoteVoiceProvider[] = [];
  if (Array.isArray(record.providers)) {
    for (const entry of record.providers) {
      const provider = parseRemoteVoiceProvider(entry);
      if (provider) providers.push(provider);
    }
  }
  return {
    primaryDeviceId: text(record.primaryDeviceId) || null,
    canManageServerSharing: canManage,
    canShareOwnProviderToServer:
      record.canShareOwnProviderToServer === undefined
        ? canManage
        : Boolean(record.canShareOwnProviderToServer),
    providers,
  };
}

function copy(state: RemoteVoiceState): RemoteVoiceState {
  return { ...state, providers: [...state.providers] };
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
