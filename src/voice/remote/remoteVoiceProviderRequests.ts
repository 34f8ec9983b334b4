/**
 * The requests that move the providers' state: the list's loads (at most one untimed in flight, a
 * timed one always its own), the auto refresh and the changes that reload the list. A reply counts
 * only while the state's reset count is the one its load started under.
 */
import type {
  RemoteVoiceProvider,
  RemoteVoiceProvidersDeps,
  RemoteVoiceState,
  RemoteVoiceStateStore,
} from "./remoteVoiceState";

export type ProviderRequests = ReturnType<typeof createProviderRequests>;

/**
 * Works on the caller's store and keeps only the shared load itself. Clock and timers can be
 * replaced through `deps`; the globals are the default.
 */
export function createProviderRequests(store: RemoteVoiceStateStore, deps: RemoteVoiceProvidersDeps) {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
  // The untimed load that later untimed refreshes join, or null when none can be joined.
  let shared: Promise<RemoteVoiceState> | null = null;

  const load = async (timeoutMs: number | undefined): Promise<RemoteVoiceState> => {
    const fetchProviders = deps.api.fetchRemoteVoiceProviders;
    if (!fetchProviders) return store.getState();
    // Read before the first await, so a reset at any point during the request makes the two counts
    // differ.
    const started = store.generation();
    const controller = new AbortController();
    // No timer is set for a missing, zero or negative timeout. When it fires, the abort reaches
    // the request only through the signal passed to it.
    const timer = timeoutMs && timeoutMs > 0 ? later(() => controller.abort(), timeoutMs) : null;
    store.replace({ ...store.getState(), loading: true });
    try {
      const reply = parseProvidersReply(await fetchProviders(controller.signal));
      // The notice is read again here because the reply carries none and it may have been set or
      // cleared while the request ran.
      if (store.generation() === started)
        store.replace({
          ...reply,
          fetchedAt: now(),
          loading: false,
          fallbackNotice: store.getState().fallbackNotice,
        });
    } catch {
      // A failed or aborted load keeps the old list and its `fetchedAt`, so the list goes on
      // ageing as if no load had been tried.
      if (store.generation() === started) store.replace({ ...store.getState(), loading: false });
    } finally {
      if (timer !== null) cancel(timer);
    }
    // The caller gets the state as it now is; after a reset that is the reset state, not the
    // dropped reply.
    return store.getState();
  };

  const refresh = (options: { timeoutMs?: number } = {}): Promise<RemoteVoiceState> => {
    if (!deps.api.fetchRemoteVoiceProviders) return Promise.resolve(store.getState());
    // A timed load neither joins the shared one nor becomes it, so its abort cannot end a request
    // that others await.
    if (options.timeoutMs !== undefined) return load(options.timeoutMs);
    if (shared) return shared;
    const running = load(undefined).finally(() => {
      // The check protects a newer load. Say load A runs, a reset forgets it and load B becomes
      // shared: when A ends, `shared` is B and must stay.
      if (shared === running) shared = null;
    });
    shared = running;
    return running;
  };

  return {
    refresh,
    /** Refreshes at once, when the browser comes online and whenever the page becomes visible. */
    installAutoRefresh(): () => void {
      const page = deps.page;
      if (!page) return () => undefined;
      // Both handlers are kept as constants because removal needs the same function references
      // that were added.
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
    // A failed save rejects and skips the reload. A failed reload does not reject, since `load`
    // catches it, so the promise then resolves with the old list still in the state.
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
    /** A reset drops the untimed load in flight: the next refresh makes its own. */
    forgetShared() {
      // The request itself is not aborted; its reply is dropped by the count check in `load`.
      shared = null;
    },
  };
}

/**
 * Only an entry without a usable `deviceId` is refused; other fields fall back to an empty string,
 * null or false. For example `{ deviceId: " pc ", ready: 1 }` gives the id "pc" with `ready`
 * false, as only a literal true counts.
 */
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
  // A reply that is no object is read as an empty record, so it ends as a successful load with no
  // primary and no providers.
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const canManage = Boolean(record.canManageServerSharing);
  const providers: RemoteVoiceProvider[] = [];
  if (Array.isArray(record.providers)) {
    for (const entry of record.providers) {
      const provider = parseRemoteVoiceProvider(entry);
      if (provider) providers.push(provider);
    }
  }
  // Sharing one's own provider follows `canManage` only when the reply leaves the field out: `{
  // canManageServerSharing: true }` gives true for both, while an explicit null gives false.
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

/**
 * Missing, blank and non-string values all become the empty string, which lets callers test for
 * absence with a plain falsy check.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
