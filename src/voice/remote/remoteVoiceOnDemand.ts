/**
 * The page's remote voice as the shell holds it: the providers, the route, the microphone knowledge
 * and the capture prime come with their code, which a signed-in user's start fetches once start-up
 * has settled (or the first operation that needs it, earlier). Until it is in the state is the default
 * one, as before the providers' first reply: no primary, so every route stays on the device, no
 * capture is primed and a drain finds no audio. What is told meanwhile (the fallback notice, the own
 * device, the microphone answer, the state listeners) is handed to the code as it is made.
 */
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import type { ProviderClientOptions, RemoteVoice, RemoteVoiceDeps } from "./remoteVoice";
import type { RemoteVoiceRoute } from "./remoteVoiceRoute";
import { DEFAULT_REMOTE_VOICE_STATE, type RemoteVoiceState } from "./remoteVoiceState";

type RemoteVoiceCode = Pick<typeof import("./remoteVoice"), "createRemoteVoice">;

export const loadRemoteVoiceCode = onDemand<RemoteVoiceCode>(() => import("./remoteVoice"), noTextsNeeded);

const ON_DEVICE: RemoteVoiceRoute = { route: "local", reason: "unconfigured" };

export function createRemoteVoiceOnDemand(
  deps: RemoteVoiceDeps,
  load: () => Promise<RemoteVoiceCode> = loadRemoteVoiceCode,
): RemoteVoice {
  let real: RemoteVoice | null = null;
  let loading: Promise<RemoteVoice> | null = null;
  let state: RemoteVoiceState = { ...DEFAULT_REMOTE_VOICE_STATE, providers: [] };
  let ownDeviceId: string | null = null;
  let micGranted: boolean | null = null;
  const listeners = new Map<(state: RemoteVoiceState) => void, () => void>();

  const code = (): Promise<RemoteVoice> => {
    if (real) return Promise.resolve(real);
    loading ??= load().then(
      (module) => {
        const made = module.createRemoteVoice(deps);
        if (ownDeviceId) made.recordOwnRemoteVoiceDeviceId(ownDeviceId);
        if (micGranted !== null) made.markRemoteMicPermissionKnownGranted(micGranted);
        if (state.fallbackNotice !== null) made.setRemoteVoiceFallbackNotice(state.fallbackNotice);
        real = made;
        for (const listener of listeners.keys())
          listeners.set(listener, made.subscribeRemoteVoiceState(listener));
        return made;
      },
      (error: unknown) => {
        // The reload guard has reported it; the next use fetches again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const withCode =
    <A extends unknown[], R>(use: (made: RemoteVoice, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      code().then((made) => use(made, ...args));
  const setNotice = (notice: string | null) => {
    if (state.fallbackNotice === notice) return;
    state = { ...state, fallbackNotice: notice };
    for (const listener of [...listeners.keys()]) {
      try {
        listener({ ...state, providers: [...state.providers] });
      } catch {
        // one failing listener does not keep the others uninformed
      }
    }
  };
  const resetHere = (initial: Partial<RemoteVoiceState> = {}) => {
    micGranted = null;
    state = { ...DEFAULT_REMOTE_VOICE_STATE, ...initial, providers: [...(initial.providers ?? [])] };
  };

  return {
    getRemoteVoiceState: () => real?.getRemoteVoiceState() ?? { ...state, providers: [...state.providers] },
    subscribeRemoteVoiceState(listener) {
      if (real) return real.subscribeRemoteVoiceState(listener);
      listeners.set(listener, () => undefined);
      return () => {
        listeners.get(listener)?.();
        listeners.delete(listener);
      };
    },
    setRemoteVoiceFallbackNotice: (reason) =>
      real ? real.setRemoteVoiceFallbackNotice(reason) : setNotice(reason),
    clearRemoteVoiceFallbackNotice: () => (real ? real.clearRemoteVoiceFallbackNotice() : setNotice(null)),
    refreshRemoteVoiceProviders: (options) =>
      code().then(
        (made) => made.refreshRemoteVoiceProviders(options),
        () => ({ ...state, providers: [...state.providers] }),
      ),
    installRemoteVoiceAutoRefresh() {
      if (real) return real.installRemoteVoiceAutoRefresh();
      let removed = false;
      let remove: (() => void) | null = null;
      code().then(
        (made) => {
          if (!removed) remove = made.installRemoteVoiceAutoRefresh();
        },
        () => undefined,
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
    selectPrimaryRemoteVoiceProvider: withCode((made, deviceId: string | null) =>
      made.selectPrimaryRemoteVoiceProvider(deviceId),
    ),
    updateRemoteVoiceNickname: withCode((made, deviceId: string, nickname: string | null) =>
      made.updateRemoteVoiceNickname(deviceId, nickname),
    ),
    toggleRemoteVoiceServerSharing: withCode((made, deviceId: string, shared: boolean, nickname?: string) =>
      made.toggleRemoteVoiceServerSharing(deviceId, shared, nickname),
    ),
    resolveRemoteVoiceRoute: (options) =>
      real ? real.resolveRemoteVoiceRoute(options) : Promise.resolve(ON_DEVICE),
    hasOnlinePrimaryRemoteProvider: () => real?.hasOnlinePrimaryRemoteProvider() ?? false,
    getOwnRemoteVoiceDeviceId: () => (real ? real.getOwnRemoteVoiceDeviceId() : ownDeviceId),
    recordOwnRemoteVoiceDeviceId(deviceId) {
      if (real) real.recordOwnRemoteVoiceDeviceId(deviceId);
      else if (deviceId.trim()) ownDeviceId = deviceId;
    },
    isRemoteMicPermissionKnownGranted: () => real?.isRemoteMicPermissionKnownGranted() ?? micGranted === true,
    markRemoteMicPermissionKnownGranted(granted) {
      if (real) real.markRemoteMicPermissionKnownGranted(granted);
      else micGranted = granted;
    },
    probeRemoteMicPermission: withCode((made) => made.probeRemoteMicPermission()),
    // A capture is primed only for an online primary, which only the code can know of.
    primeRemoteVoiceCapture: (options) => real?.primeRemoteVoiceCapture(options) ?? false,
    finishRemoteVoiceCapturePrime: () => real?.finishRemoteVoiceCapturePrime() ?? Promise.resolve(),
    drainRemoteVoiceCapturePrimePcm: () =>
      real?.drainRemoteVoiceCapturePrimePcm() ?? Promise.resolve(new Int16Array(0)),
    cancelRemoteVoiceCapturePrime: () => real?.cancelRemoteVoiceCapturePrime(),
    startRemoteVoiceSession: withCode(
      (made, options: Parameters<RemoteVoice["startRemoteVoiceSession"]>[0]) =>
        made.startRemoteVoiceSession(options),
    ),
    transcribePcmOnDevice:
      deps.transcribePcmOnDevice ??
      ((request) =>
        code().then(
          (made) => made.transcribePcmOnDevice(request),
          () => ({ ok: false, error: "transcribePcm failed" }),
        )),
    resetRemoteVoiceClientForTesting: (initial) =>
      real ? real.resetRemoteVoiceClientForTesting(initial) : resetHere(initial),
    createProviderClient: withCode((made, options?: ProviderClientOptions) =>
      made.createProviderClient(options),
    ),
    /**
     * A signed-in user's remote voice, started once start-up has settled and the code is in; a stop
     * before that starts nothing and resets what was told meanwhile.
     */
    startForUser(options = {}) {
      let stopped = false;
      let stop: (() => void) | null = null;
      (deps.providerClientAfter?.() ?? Promise.resolve())
        .then(() => (stopped ? null : code()))
        .then(
          (made) => {
            if (made && !stopped) stop = made.startForUser(options);
          },
          (error: unknown) => console.warn("[remote-voice] failed to load:", error),
        );
      return () => {
        stopped = true;
        if (stop) stop();
        else if (real) real.resetRemoteVoiceClientForTesting();
        else resetHere();
      };
    },
  };
}
