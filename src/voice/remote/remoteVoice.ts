/**
 * `remoteVoice`: the page's one remote voice instance — provider state and route, microphone
 * knowledge, the capture prime and the listening sessions — made in one place (the shell's page
 * services); tests build a fresh one. A reset (no user signed in) cancels the prime, forgets the
 * phone capture's unimplemented mark and the microphone knowledge, and returns the state to default.
 */
import { type DesktopShellVoiceBridge, getDesktopShellVoiceBridge } from "../../api/host";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import { getStreamingSpeechPlugin } from "../input/speechPlugin";
import { createRawPcmCapture, type RawPcmCapture } from "../input/speechPluginCalls";
import type { AudioContextConstructor } from "./captureGraph";
import type { PrimeOptions } from "./capturePrime";
import {
  REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS,
  REMOTE_VOICE_CLIENT_STOP_DRAIN_MS,
} from "./listeningLimits";
import type {
  ListeningSessionDeps,
  RemoteVoiceSessionOptions,
  RemoteVoiceSessionResult,
} from "./listeningSession";
import { createMicKnowledge, type MicMediaDevices } from "./micKnowledge";
import type { OnDeviceTranscription, transcribePcmOnDevice } from "./onDeviceTranscription";
import { type CapturePrimeModule, createPrimerOnDemand, type PrimerOnDemand } from "./primerOnDemand";
import type { RemoteVoiceProviderClient } from "./providerClient";
import type { RelaySocket } from "./relayProtocol";
import {
  createRemoteVoiceProviders,
  localRemoteVoiceRoute,
  type RemoteVoiceProvider,
  type RemoteVoiceProvidersApi,
  type RemoteVoiceState,
} from "./remoteVoiceProviders";
import type { RemoteVoiceRoute } from "./remoteVoiceRoute";

export interface RemoteVoiceApi extends RemoteVoiceProvidersApi {
  fetchRemoteVoiceWsTicket?(): Promise<{ ticket: string }>;
  getApiBaseUrl?(): string;
}

export interface RemoteVoiceDeps {
  api: RemoteVoiceApi;
  rawCapture?: RawPcmCapture;
  mediaDevices?(): MicMediaDevices | null;
  audioContext?(): AudioContextConstructor | null;
  /** The browser's microphone permission answer, null without the permission query. */
  queryMicPermission?(): Promise<string> | null;
  /** The phone plugin's `speechRecognition` permission answer, null without its permission check. */
  phonePermission?(): Promise<string | undefined> | null;
  createSocket?(url: string): RelaySocket;
  page?: { window: Window; document: Document } | null;
  /** The phone's one-shot transcription; by default the StreamingSpeech plugin's. */
  transcribePcmOnDevice?: typeof transcribePcmOnDevice;
  /** Resolves when a user's provider client may be fetched without competing with the start-up. */
  providerClientAfter?: () => Promise<void>;
  /** The listening session's code; by default its chunk, fetched by the first remote route. */
  loadListeningSession?: () => Promise<ListeningSessionModule>;
  /** The capture prime's code; by default its chunk, fetched by the first prime or ahead of it. */
  loadCapturePrime?: () => Promise<CapturePrimeModule>;
  /** The route's code; by default its chunk, fetched once start-up settles or by the first route that needs it. */
  loadRoute?: () => Promise<RouteModule>;
  /** The one-shot transcription's code; by default its chunk, fetched by the first transcription. */
  loadOnDeviceTranscription?: () => Promise<OnDeviceTranscriptionModule>;
}

type ListeningSessionModule = Pick<typeof import("./listeningSession"), "startRemoteVoiceSession">;
type RouteModule = Pick<typeof import("./remoteVoiceRoute"), "resolveRemoteVoiceRoute">;
type OnDeviceTranscriptionModule = Pick<typeof import("./onDeviceTranscription"), "transcribePcmOnDevice">;

/** What a transcription whose code could not be fetched gives: a failure, not a missing operation. */
const TRANSCRIPTION_CODE_MISSING: OnDeviceTranscription = { ok: false, error: "transcribePcm failed" };

export type RemoteVoice = ReturnType<typeof createRemoteVoice>;

export interface ProviderClientOptions {
  /** The shell's voice bridge; by default the page's, when the shell reports speech support. */
  getBridge?(): DesktopShellVoiceBridge | null;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
}

export function createRemoteVoice(deps: RemoteVoiceDeps) {
  // The desktop shell's provider client is fetched when a user's remote voice starts; the capture
  // prime, which runs inside the user's press, stays here.
  const providerClients = onDemand(() => import("./providerClient"), noTextsNeeded);
  // The listening session's code is fetched by the first route to a remote provider, which resolves
  // once the code and the primer's are in: the session then adopts the prime within its start's own
  // call, as when it came with the shell, so a prime that gets ready meanwhile is heard once, before
  // the start.
  let sessionCode: ListeningSessionModule | null = null;
  const fetchSessionCode = onDemand(
    deps.loadListeningSession ?? (() => import("./listeningSession")),
    noTextsNeeded,
  );
  const listeningSessions = () =>
    Promise.all([fetchSessionCode(), primer.ready()]).then(([module]) => {
      sessionCode = module;
      return module;
    });
  // Without a primary, or with this device as the primary, a route is decided without its code.
  const routeCode = keptOnceLoaded(
    onDemand(deps.loadRoute ?? (() => import("./remoteVoiceRoute")), noTextsNeeded),
  );
  const fetchTranscription = onDemand(
    deps.loadOnDeviceTranscription ?? (() => import("./onDeviceTranscription")),
    noTextsNeeded,
  );
  const rawCapture = deps.rawCapture ?? createRawPcmCapture();
  const mediaDevices = deps.mediaDevices ?? pageMediaDevices;
  const audioContext = deps.audioContext ?? pageAudioContext;
  const mic = createMicKnowledge({
    mediaDevices,
    queryMicPermission: deps.queryMicPermission ?? pageMicPermission,
    // The phone's raw capture decides by its plugin's own permission when it offers the check.
    phonePermission: () => (rawCapture.canCapture() ? (deps.phonePermission ?? pagePhonePermission)() : null),
  });
  const providers = createRemoteVoiceProviders({ api: deps.api, page: deps.page ?? null });
  const primer = createPrimerOnDemand({ mic, rawCapture, mediaDevices, audioContext }, deps.loadCapturePrime);
  const sessionDeps: ListeningSessionDeps = {
    // Read by a session only, whose code comes after the primer's.
    get primer() {
      const loaded = primer.loaded();
      if (!loaded) throw new Error("capture primer not loaded");
      return loaded;
    },
    captureUnavailable() {
      if (rawCapture.canCapture()) return null;
      if (!mediaDevices()?.getUserMedia) return "get_user_media_unavailable";
      return audioContext() ? null : "audio_context_unavailable";
    },
    fetchTicket: deps.api.fetchRemoteVoiceWsTicket,
    getApiBaseUrl: deps.api.getApiBaseUrl,
    createSocket: deps.createSocket,
  };

  const createProviderClient = (options: ProviderClientOptions = {}): Promise<RemoteVoiceProviderClient> =>
    providerClients().then(
      ({ RemoteVoiceProviderClient }) =>
        new RemoteVoiceProviderClient({
          getBridge: () => {
            const bridge = (options.getBridge ?? getDesktopShellVoiceBridge)();
            return typeof bridge?.getRemoteProviderInfo === "function" ? bridge : null;
          },
          fetchTicket: () =>
            deps.api.fetchRemoteVoiceWsTicket?.() ?? Promise.reject(new Error("ws_ticket_unavailable")),
          getWsBaseUrl: () => deps.api.getApiBaseUrl?.() ?? globalThis.location?.origin ?? "",
          createSocket: deps.createSocket,
          recordOwnDeviceId: providers.recordOwnDeviceId,
          pingIntervalMs: options.pingIntervalMs,
          pongTimeoutMs: options.pongTimeoutMs,
          page: deps.page ?? null,
        }),
    );

  const route = (options: { timeoutMs?: number }): Promise<RemoteVoiceRoute> => {
    const code = routeCode.loaded();
    if (code) return code.resolveRemoteVoiceRoute(providers, options);
    const local = localRemoteVoiceRoute(providers.getState(), providers.getOwnDeviceId());
    if (local) return Promise.resolve(local);
    // A route that cannot be decided stays on the device, as when the provider does not answer.
    return routeCode.load().then(
      (loaded) => loaded.resolveRemoteVoiceRoute(providers, options),
      (): RemoteVoiceRoute => ({ route: "local_fallback", reason: "provider_offline" }),
    );
  };

  const reset = (initial: Partial<RemoteVoiceState> = {}) => {
    primer.cancel();
    rawCapture.reset();
    mic.reset();
    providers.reset(initial);
  };

  return {
    getRemoteVoiceState: (): RemoteVoiceState => providers.getState(),
    subscribeRemoteVoiceState: providers.subscribe,
    setRemoteVoiceFallbackNotice: providers.setFallbackNotice,
    clearRemoteVoiceFallbackNotice: providers.clearFallbackNotice,
    refreshRemoteVoiceProviders: providers.refresh,
    installRemoteVoiceAutoRefresh: providers.installAutoRefresh,
    selectPrimaryRemoteVoiceProvider: providers.selectPrimary,
    updateRemoteVoiceNickname: providers.updateNickname,
    toggleRemoteVoiceServerSharing: providers.toggleServerSharing,
    resolveRemoteVoiceRoute: (options: { timeoutMs?: number } = {}): Promise<RemoteVoiceRoute> => {
      const routing = route(options);
      if (sessionCode) return routing;
      const withSessionCode = (route: RemoteVoiceRoute): Promise<RemoteVoiceRoute> =>
        listeningSessions().then(
          () => route,
          () => route,
        );
      return routing.then((route) => (route.route === "remote" ? withSessionCode(route) : route));
    },
    hasOnlinePrimaryRemoteProvider: providers.hasOnlinePrimary,
    getOwnRemoteVoiceDeviceId: providers.getOwnDeviceId,
    recordOwnRemoteVoiceDeviceId: providers.recordOwnDeviceId,
    isRemoteMicPermissionKnownGranted: mic.isKnownGranted,
    markRemoteMicPermissionKnownGranted: mic.mark,
    probeRemoteMicPermission: mic.probe,
    primeRemoteVoiceCapture: (options: PrimeOptions = {}) => primer.prime(options),
    finishRemoteVoiceCapturePrime: primer.finish,
    drainRemoteVoiceCapturePrimePcm: primer.drain,
    cancelRemoteVoiceCapturePrime: primer.cancel,
    startRemoteVoiceSession: (options: RemoteVoiceSessionOptions): Promise<RemoteVoiceSessionResult> =>
      sessionCode
        ? sessionCode.startRemoteVoiceSession(sessionDeps, options)
        : listeningSessions().then(
            (module) => module.startRemoteVoiceSession(sessionDeps, options),
            () => startWithoutSessionCode(primer, options),
          ),
    transcribePcmOnDevice:
      deps.transcribePcmOnDevice ??
      ((request: { pcmBase64: string; language?: string }) =>
        fetchTranscription().then(
          (module) => module.transcribePcmOnDevice(request),
          () => TRANSCRIPTION_CODE_MISSING,
        )),
    resetRemoteVoiceClientForTesting: reset,
    createProviderClient,
    /**
     * A signed-in user's remote voice: the provider-list auto refresh and, in the desktop shell, the
     * provider client. The returned stop ends both and resets the state (no user signed in).
     */
    startForUser(options: ProviderClientOptions = {}): () => void {
      // The capture's code is fetched as soon as a press may prime it: once a primary is online.
      const stopPrimeWatch = providers.subscribe(() => {
        if (!providers.hasOnlinePrimary()) return;
        stopPrimeWatch();
        primer.ready().catch(() => undefined);
      });
      const removeRefresh = providers.installAutoRefresh();
      let stopped = false;
      let client: RemoteVoiceProviderClient | null = null;
      // The client's code is fetched once start-up settles; a user gone meanwhile starts none. The
      // route's code comes then too, ahead of the first listening session that needs it.
      (deps.providerClientAfter?.() ?? Promise.resolve())
        .then(() => {
          if (stopped) return null;
          routeCode.load().catch(() => undefined);
          return createProviderClient(options);
        })
        .then(
          (made) => {
            if (!made || stopped) return;
            client = made;
            void made.start();
          },
          (error: unknown) => console.warn("[remote-voice] provider client failed to load:", error),
        );
      return () => {
        stopped = true;
        stopPrimeWatch();
        client?.stop();
        removeRefresh();
        reset();
      };
    },
  };
}

/**
 * A start whose session code could not be fetched: the prime releases the microphone and hands its
 * audio back, so that local recognition can stand in as after any failed start.
 */
async function startWithoutSessionCode(
  primer: PrimerOnDemand,
  options: RemoteVoiceSessionOptions,
): Promise<RemoteVoiceSessionResult> {
  if (options.signal?.aborted) {
    primer.cancel();
    return { ok: false, cancelled: true, reason: "cancelled" };
  }
  const bufferedPcm = await primer.drain();
  const reason = "remote_start_failed";
  return bufferedPcm.length > 0
    ? { ok: false, cancelled: false, reason, bufferedPcm }
    : { ok: false, cancelled: false, reason };
}

/** The drain after a stop: a server recognition service answers slower than a device. */
export function stopDrainMsFor(provider: Pick<RemoteVoiceProvider, "providerKind">): number {
  return provider.providerKind === "http_asr"
    ? REMOTE_VOICE_CLIENT_HTTP_ASR_STOP_DRAIN_MS
    : REMOTE_VOICE_CLIENT_STOP_DRAIN_MS;
}

function pageMediaDevices(): MicMediaDevices | null {
  const devices = globalThis.navigator?.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

function pageAudioContext(): AudioContextConstructor | null {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function pagePhonePermission(): Promise<string | undefined> | null {
  const plugin = getStreamingSpeechPlugin();
  if (typeof plugin?.checkPermissions !== "function") return null;
  return plugin.checkPermissions().then((answer) => answer?.speechRecognition);
}

function pageMicPermission(): Promise<string> | null {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query) return null;
  return permissions.query({ name: "microphone" as PermissionName }).then((status) => status.state);
}
