/*
 * Stands in for remote voice input, with the test deciding when each step completes. Route and
 * session requests hand out promises that stay open until the test answers them, while priming,
 * draining and local transcription answer by themselves. A usual run goes through the route, the
 * prime and `capture()`, then a session that `ready()` or `failStart()` settles. Tests check the
 * order of steps in `calls`, and the notices and transcription requests in lists of their own.
 */
import type { RemoteVoicePort } from "../voice/input/voiceRuntime";
import type { PrimeOptions } from "../voice/remote/capturePrime";
import type {
  RemoteVoiceSessionHandle,
  RemoteVoiceSessionOptions,
  RemoteVoiceSessionResult,
} from "../voice/remote/listeningSession";
import type { RemoteVoiceProvider, RemoteVoiceState } from "../voice/remote/remoteVoiceProviders";
import { DEFAULT_REMOTE_VOICE_STATE } from "../voice/remote/remoteVoiceProviders";
import type { RemoteVoiceRoute } from "../voice/remote/remoteVoiceRoute";
import { held } from "./fakeVoicePlatform";

export function fakeProvider(
  deviceId: string,
  extra: Partial<RemoteVoiceProvider> = {},
): RemoteVoiceProvider {
  return {
    deviceId,
    displayName: "Desk PC",
    deviceName: "Desk PC",
    customNickname: null,
    modelLabel: "Qwen3-ASR 0.6B",
    providerKind: "desktop",
    ready: true,
    busy: false,
    shareScope: "",
    isOwnDevice: false,
    ...extra,
  };
}

/**
 * The remote voice operations that voice input calls, scripted: the route is answered when the test
 * says so, the capture prime reports capture on `capture()`, and a remote session starts, ends or
 * fails on command. Everything asked is recorded in `calls`.
 */
export function createFakeRemotePort(
  options: {
    primary?: string | null;
    own?: string | null;
    providers?: RemoteVoiceProvider[];
    /**
     * The samples that draining the capture prime returns; an empty array when absent.
     */
    pcm?: Int16Array;
  } = {},
) {
  const calls: string[] = [];
  const notices: Array<string | null> = [];
  const state: RemoteVoiceState = {
    ...DEFAULT_REMOTE_VOICE_STATE,
    primaryDeviceId: options.primary ?? null,
    providers: options.providers ?? [],
  };
  // Holds the route that callers wait for; `answerRoute` replaces it.
  let route = held<RemoteVoiceRoute>();
  let prime: PrimeOptions | null = null;
  let session: {
    options: RemoteVoiceSessionOptions;
    result: ReturnType<typeof held<RemoteVoiceSessionResult>>;
    stops: boolean[];
    micReleased: ReturnType<typeof held<void>>;
    stopAnswer: ReturnType<typeof held<void>>;
    handle: RemoteVoiceSessionHandle;
  } | null = null;
  const transcriptions: Array<{ pcmBase64: string; language?: string }> = [];
  const port: RemoteVoicePort = {
    getRemoteVoiceState: () => state,
    getOwnRemoteVoiceDeviceId: () => options.own ?? null,
    hasOnlinePrimaryRemoteProvider: () =>
      state.providers.some((entry) => entry.deviceId === state.primaryDeviceId && entry.ready),
    resolveRemoteVoiceRoute: () => {
      calls.push("route");
      return route.promise;
    },
    primeRemoteVoiceCapture: (given = {}) => {
      calls.push("prime");
      // Keeps the options of the latest prime, whose callback `capture()` runs. Before a prime,
      // `capture()` does nothing.
      prime = given;
      return true;
    },
    finishRemoteVoiceCapturePrime: async () => {
      calls.push("finish");
    },
    drainRemoteVoiceCapturePrimePcm: async () => {
      calls.push("drain");
      return options.pcm ?? new Int16Array(0);
    },
    cancelRemoteVoiceCapturePrime: () => {
      calls.push("cancel");
    },
    startRemoteVoiceSession: (given) => {
      calls.push("session");
      // Holds one entry per stop: `stop()` adds false and `stop(true)` adds true.
      const stops: boolean[] = [];
      const micReleased = held<void>();
      const stopAnswer = held<void>();
      const result = held<RemoteVoiceSessionResult>();
      const handle: RemoteVoiceSessionHandle = {
        micReleased: micReleased.promise,
        stop: (abort = false) => {
          stops.push(abort);
          // An abort completes at once. A plain stop stays pending until the test resolves
          // `stopAnswer`, which leaves room to check what happens while the session is finishing.
          if (abort) stopAnswer.resolve();
          return stopAnswer.promise;
        },
      };
      // Replaces the former session, so a test that needs both must keep the first before the
      // second starts.
      session = { options: given, result, stops, micReleased, stopAnswer, handle };
      return result.promise;
    },
    setRemoteVoiceFallbackNotice: (reason) => {
      notices.push(reason);
    },
    clearRemoteVoiceFallbackNotice: () => {
      // Clearing is recorded as null, so `["busy", null]` means a notice was shown and then
      // removed.
      notices.push(null);
    },
    isRemoteMicPermissionKnownGranted: () => true,
    markRemoteMicPermissionKnownGranted: () => undefined,
    probeRemoteMicPermission: async () => undefined,
    transcribePcmOnDevice: async (request) => {
      transcriptions.push(request);
      return { ok: true, text: "heard locally" };
    },
  };
  const current = () => {
    if (!session) throw new Error("no remote session started");
    return session;
  };
  return {
    port,
    calls,
    notices,
    transcriptions,
    answerRoute(value: RemoteVoiceRoute) {
      // Answers those already waiting, then puts a resolved route in place so that later requests
      // get the same value without another call. A further `answerRoute` changes the answer for
      // the requests after it.
      route.resolve(value);
      route = held<RemoteVoiceRoute>();
      route.resolve(value);
    },
    /** The capture prime reports that the microphone runs. */
    capture: () => prime?.onCaptureStarted?.(),
    get session() {
      return current();
    },
    /** The provider is ready: capture goes to the session, whose start answers ok. */
    ready() {
      const running = current();
      // Capture is handed over before the start result arrives, so the caller must cope with a
      // handle it gets through the callback first.
      running.options.onCaptureStarted?.(running.handle);
      running.result.resolve({ ok: true, handle: running.handle });
    },
    failStart(reason: string, bufferedPcm?: Int16Array) {
      current().result.resolve(
        bufferedPcm
          ? { ok: false, cancelled: false, reason, bufferedPcm }
          : { ok: false, cancelled: false, reason },
      );
    },
  };
}

export const remoteRoute = (provider: RemoteVoiceProvider): RemoteVoiceRoute => ({
  route: "remote",
  targetDeviceId: provider.deviceId,
  provider,
});
