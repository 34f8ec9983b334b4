/*
 * Drives the voice modules in a real page with scripted recognizers, so that a test can follow
 * audio by its sample count. One page lends a shell recognizer as a provider; another dictates
 * through it and gets back a text such as "heard 16000", naming the samples that arrived. The
 * provider has to be started before the dictating page looks for it, and its client is held at
 * module level until it is stopped. Further parts time the capture resampler, let a local
 * recognizer stand in for a failed provider, and let one caller take recognition over from
 * another.
 */
import type { DesktopShellVoiceBridge, DesktopShellVoiceEvent } from "../../src/api/host";
import {
  fetchRemoteVoiceProviders,
  fetchRemoteVoiceWsTicket,
  savePrimaryRemoteVoiceProvider,
} from "../../src/api/speechEndpoints";
import { createPagePlatform } from "../../src/voice/input/nativeRecognizers";
import { blockLevel } from "../../src/voice/remote/captureGraph";
import { decodeBase64ToInt16Pcm, floatToInt16Sample } from "../../src/voice/remote/pcm";
import { StreamingPcmResampler } from "../../src/voice/remote/pcmResampler";
import { createRemoteVoice } from "../../src/voice/remote/remoteVoice";
import { createVoiceInput } from "../../src/voice/voiceInput";
import { harnessApi as apiClient } from "./harnessApi";

/**
 * At 48 kHz a block holds about 42.7 ms of audio, which is the time a block handler has before the
 * next block is due.
 */
const BLOCK = 2048;

/** Remote voice pieces driven in the page: the capture resampler timed against plain conversion. */
export const remoteVoiceHarness = {
  /**
   * Times `seconds` of 48 kHz audio through the resampler's push in 2048-frame blocks against the
   * same samples converted one by one, warmed up and interleaved; also the longest block-handler run
   * (level, filter and interpolation) of each resampling round.
   */
  resamplerBench(seconds: number, rounds: number) {
    // Rounded down to whole blocks, so that `convert` never reads past the end of the samples. One
    // second gives 23 blocks, or 47104 samples, instead of 48000; less than one block of audio
    // gives 0.
    const total = Math.floor((48000 * seconds) / BLOCK) * BLOCK;
    const audio = new Float32Array(total);
    // The two amplitudes add up to 0.5 at most, so no sample leaves the -1 to 1 range and clipping
    // plays no part in the timing.
    for (let i = 0; i < total; i++) audio[i] = 0.4 * Math.sin(i / 11) + 0.1 * Math.sin(i / 3);
    // Gathers a value from each piece of work and is returned, so that the engine cannot drop the
    // work as unused.
    let sink = 0;
    let longestBlock = 0;
    const longest: number[] = [];
    // Each run starts with a new resampler, so nothing carried over from the last block of one run
    // reaches the next.
    const resample = () => {
      const resampler = new StreamingPcmResampler(48000);
      // Starts again for each run, so the caller has to read `longestBlock` before it calls
      // `resample` again.
      longestBlock = 0;
      const start = performance.now();
      for (let at = 0; at < total; at += BLOCK) {
        const blockStart = performance.now();
        // A view on the samples and not a copy, so no copying is counted in the block's time.
        const block = audio.subarray(at, at + BLOCK);
        sink += blockLevel(block);
        sink += resampler.push(block).length;
        longestBlock = Math.max(longestBlock, performance.now() - blockStart);
      }
      return performance.now() - start;
    };
    // The baseline: the same samples in the same block size, each converted alone, without level,
    // filter or interpolation.
    const convert = () => {
      const start = performance.now();
      for (let at = 0; at < total; at += BLOCK) {
        const out = new Int16Array(BLOCK);
        for (let i = 0; i < BLOCK; i++) out[i] = floatToInt16Sample(audio[at + i]!);
        sink += out.length;
      }
      return performance.now() - start;
    };
    // The times of these three rounds are thrown away; they give the engine a chance to compile
    // both loops before anything is recorded.
    for (let round = 0; round < 3; round++) {
      resample();
      convert();
    }
    const pushes: number[] = [];
    const conversions: number[] = [];
    // The three lists grow together, so the same index in each belongs to the same round.
    for (let round = 0; round < rounds; round++) {
      pushes.push(resample());
      longest.push(longestBlock);
      conversions.push(convert());
    }
    return { pushes, conversions, longest, sink };
  },
};

const ownApi = () => ({
  fetchRemoteVoiceWsTicket: () => fetchRemoteVoiceWsTicket(apiClient),
  fetchRemoteVoiceProviders: (signal?: AbortSignal) => fetchRemoteVoiceProviders(apiClient, signal),
  savePrimaryRemoteVoiceProvider: (deviceId: string) => savePrimaryRemoteVoiceProvider(apiClient, deviceId),
  getApiBaseUrl: () => apiClient.getApiBaseUrl(),
});

/**
 * A desktop shell's voice bridge whose recognizer counts the PCM it receives and, at stop, answers
 * one final text naming that count; every start is recorded.
 */
function scriptedProviderBridge(deviceId: string) {
  // Holds one listener at a time: a new subscription replaces the one before it.
  let listener: ((event: unknown) => void) | null = null;
  // Samples received per session. A key stands for an open session: start adds it with 0 and stop
  // removes it.
  const samples = new Map<string, number>();
  const bridge: DesktopShellVoiceBridge = {
    isNativeSpeechSupported: () => true,
    getRemoteProviderInfo: async () => ({
      deviceId,
      deviceName: "Desk PC",
      model: "qwen3-0.6b",
      modelLabel: "Qwen3-ASR 0.6B",
      ready: true,
      busy: false,
    }),
    subscribeRemoteEvents: (next) => {
      listener = next;
      return () => {
        listener = null;
      };
    },
    startRemoteSession: async ({ sessionId }) => {
      samples.set(sessionId, 0);
      // Sent from a later task, so that the caller has the `ok` answer of its start before the
      // session reports ready.
      setTimeout(() => listener?.({ type: "voice.session.ready", sessionId }), 0);
      return { ok: true };
    },
    pushRemotePcm: async ({ sessionId, pcmBase64 }) => {
      // Covers audio for a session that was never started as well as audio that arrives after its
      // stop.
      if (!samples.has(sessionId)) return { ok: false, error: "session_not_found" };
      // Counts 16-bit samples and not bytes: a push of 3200 bytes adds 1600.
      samples.set(sessionId, (samples.get(sessionId) ?? 0) + decodeBase64ToInt16Pcm(pcmBase64).length);
      return { ok: true };
    },
    stopRemoteSession: async ({ sessionId, abort }) => {
      // Pushes of 1600 and 800 samples end as "heard 2400", with the result sent before the end
      // event. An aborted session, or a second stop of the same one, sends neither event but is
      // still answered with `ok`.
      if (!abort && samples.has(sessionId)) {
        listener?.({
          type: "voice.session.result",
          sessionId,
          text: `heard ${samples.get(sessionId)}`,
          isFinal: true,
        });
        listener?.({ type: "voice.session.end", sessionId });
      }
      samples.delete(sessionId);
      return { ok: true };
    },
  };
  return bridge;
}

/**
 * Kept between the two harness calls, because a test starts and stops the provider in separate
 * steps.
 */
let providerClient: { stop(): void } | null = null;

export const remoteVoiceRelayHarness = {
  /** This page lends a scripted shell recognizer as provider `deviceId`, with the given heartbeat limits. */
  async remoteVoiceProvider(
    deviceId: string,
    limits: { pingIntervalMs?: number; pongTimeoutMs?: number } = {},
  ) {
    const voice = createRemoteVoice({ api: ownApi() });
    const bridge = scriptedProviderBridge(deviceId);
    const client = await voice.createProviderClient({ getBridge: () => bridge, ...limits });
    // Stored before `start` is awaited, so that stopRemoteVoiceProvider can reach the client even
    // while it is still starting.
    providerClient = client;
    await client.start();
  },
  stopRemoteVoiceProvider() {
    providerClient?.stop();
    providerClient = null;
  },
  /**
   * Dictates for `ms` through the account's primary provider (chosen first), capturing the fake
   * microphone; with `refuseRate` the audio context refuses the 16 kHz option and runs at its own rate.
   */
  async remoteVoiceDictate(primary: string, ms: number, refuseRate = false) {
    const Native = window.AudioContext;
    // Throws only when a sample rate is asked for. A second construction without one succeeds and
    // runs at the rate the browser picks.
    const Refusing = class extends Native {
      constructor(options?: AudioContextOptions) {
        if (options?.sampleRate) throw new DOMException("rate refused", "NotSupportedError");
        super();
      }
    };
    const voice = createRemoteVoice({
      api: ownApi(),
      // Hands over the class and not an instance, so the code under test makes the context itself
      // and meets the refusal. The raw capture below reports that it cannot capture, which leaves
      // the microphone to this context.
      audioContext: () => (refuseRate ? Refusing : Native),
      rawCapture: { canCapture: () => false, start: async () => null, reset: () => undefined },
    });
    voice.markRemoteMicPermissionKnownGranted(true);
    // The three steps are awaited in this order: the primary is saved, the provider list is read
    // again, and only then is a route resolved.
    await voice.selectPrimaryRemoteVoiceProvider(primary);
    await voice.refreshRemoteVoiceProviders();
    const route = await voice.resolveRemoteVoiceRoute();
    // No session is started on another route; the answer names that route and the reason for it.
    if (route.route !== "remote")
      return { route: route.route, texts: [], fallback: null, reason: route.reason };
    const texts: string[] = [];
    let fallback: { reason: string; samples: number } | null = null;
    let ended: () => void = () => undefined;
    // The executor runs at once, so `ended` is already the real resolver when the session gets its
    // callbacks.
    const done = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const result = await voice.startRemoteVoiceSession({
      targetDeviceId: route.targetDeviceId,
      onResult: (text, isFinal) => {
        // Interim texts are dropped, so `texts` holds only final ones.
        if (isFinal) texts.push(text);
      },
      // End, error and fallback each release the wait below. More than one of them may come, since
      // resolving a settled promise again does nothing.
      onEnd: () => ended(),
      onError: () => ended(),
      onFallback: (reason, audio) => {
        // Only the number of buffered samples is kept, enough for a test to see how much audio the
        // fallback was handed.
        fallback = { reason, samples: audio.bufferedPcm?.length ?? 0 };
        ended();
        return true;
      },
    });
    if (!result.ok)
      return {
        route: "remote",
        texts,
        fallback: null,
        reason: result.reason,
        samples: result.bufferedPcm?.length ?? 0,
      };
    // The dictation time runs from the moment the session has started, so connecting does not
    // shorten it.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await result.handle.stop();
    // The final text can arrive after `stop` has resolved. The wait ends with the session or after
    // 3 seconds, so a session that never reports its end cannot hang the test.
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 3000))]);
    return { route: "remote", texts, fallback, reason: null };
  },
};

/**
 * This page's own desktop-shell recognizer, standing in locally: it records the audio each start
 * hands it and, at stop, answers one final text naming the samples it was given.
 */
function localShellBridge() {
  const listeners = new Set<(event: DesktopShellVoiceEvent) => void>();
  // One entry per start, 0 when no audio was handed over. The same array is returned, so its
  // holder also sees later starts.
  const initialSamples: number[] = [];
  const emit = (event: DesktopShellVoiceEvent) => {
    // Goes through a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const listener of [...listeners]) listener(event);
  };
  const granted = async () => ({ mic: "granted" as const, speech: "granted" as const });
  const bridge: DesktopShellVoiceBridge = {
    isNativeSpeechSupported: () => true,
    getPermissions: granted,
    requestPermissions: granted,
    startListening: async ({ initialPcmBase64 }) => {
      initialSamples.push(initialPcmBase64 ? decodeBase64ToInt16Pcm(initialPcmBase64).length : 0);
      setTimeout(() => emit({ type: "start" }), 0);
      return { ok: true };
    },
    stopListening: async () => {
      // Names the samples of the latest start: after one given 1600 samples the text is "local
      // 1600". The result goes out before the end event.
      emit({ type: "result", text: `local ${initialSamples.at(-1) ?? 0}`, isFinal: true });
      emit({ type: "end" });
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { bridge, initialSamples };
}

export const voiceInputRemoteHarness = {
  /**
   * Dictates for `ms` through the voice input module of a desktop-shell page whose account's primary
   * provider is `primary`; the page's own recognizer stands in when the provider fails.
   */
  async voiceInputDictate(primary: string, ms: number) {
    const remote = createRemoteVoice({
      api: ownApi(),
      rawCapture: { canCapture: () => false, start: async () => null, reset: () => undefined },
    });
    await remote.selectPrimaryRemoteVoiceProvider(primary);
    await remote.refreshRemoteVoiceProviders();
    const local = localShellBridge();
    // The voice input gets the same remote instance whose provider was chosen above, so the
    // fallback notice read at the end belongs to this dictation.
    const voice = createVoiceInput({
      remote,
      platform: createPagePlatform({ shellBridge: () => local.bridge }),
    });
    const heard: string[] = [];
    const errors: string[] = [];
    // Final texts and listening changes share one list, so a test can check their order as well as
    // their content.
    const started = await voice.startListening(
      (text, isFinal) => isFinal && heard.push(text),
      (listening) => heard.push(`listening:${listening}`),
      (message) => errors.push(message),
    );
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Read before the stop, while it still tells which service is doing the dictation.
    const service = voice.getActiveVoiceService();
    await voice.stopListening();
    return {
      started,
      heard,
      errors,
      service,
      notice: remote.getRemoteVoiceState().fallbackNotice,
      initialSamples: local.initialSamples,
    };
  },
  /** Two callers in a row on the page's web recognition (a scripted stand-in): the second takes over. */
  async voiceInputTakeOver() {
    // Collects each recognizer the module constructs, so that the script can speak through the
    // newest one and report how many were made.
    const made: Array<{
      onstart: (() => void) | null;
      onresult: ((event: unknown) => void) | null;
      stop(): void;
    }> = [];
    // Has the handlers and methods of the browser's SpeechRecognition. Start and stop answer from
    // a later task, whereas `abort` calls `onend` before it returns.
    class Scripted {
      continuous = false;
      interimResults = false;
      maxAlternatives = 0;
      lang = "";
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onstart: (() => void) | null = null;
      onaudiostart: (() => void) | null = null;
      onend: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      start() {
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {
        this.onend?.();
      }
    }
    const voice = createVoiceInput({ scope: { SpeechRecognition: Scripted }, shellBridge: () => null });
    const first: string[] = [];
    const second: string[] = [];
    // Builds the two callbacks for one caller's list; `as const` makes them a tuple, which is what
    // lets them be spread into the arguments of startListening.
    const record = (into: string[]) =>
      [
        (text: string, isFinal: boolean) => into.push(`${isFinal ? "final" : "interim"}:${text}`),
        (on: boolean) => into.push(`listening:${on}`),
      ] as const;
    await voice.startListening(...record(first));
    // Gives the recognizer's start event, sent from a timer, time to arrive before any words do.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const say = (text: string) =>
      made.at(-1)?.onresult?.({ results: [{ 0: { transcript: text }, isFinal: false }] });
    say("first words");
    await voice.startListening(...record(second));
    // The text repeats the first caller's words and adds to them, so the two lists show who
    // received what after the takeover.
    say("first words and more");
    await voice.stopListening();
    return { first, second, recognizers: made.length };
  },
};
