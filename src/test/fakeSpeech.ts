/*
 * Assembles a speech output from in-memory parts, so playback can be tested without a device,
 * speakers or a server. createTestSpeechOutput passes the fake synthesis, audio host and
 * synthesizer to createSpeechOutput and also returns them; the test then acts on them as the
 * outside world would. createTestSpeechOutputSlot puts such an output behind a slot whose make
 * promise stays open until arrive or fail is called. Both default to having no phone plugin, so
 * phone tests pass a source from fakeSpeechPluginSource.
 */
import type { PhoneBridge, PhonePluginListEntry } from "../base/phoneBridge";
import type {
  OfflineModelStatus,
  SpeechPluginSource,
  StreamingSpeechPlugin,
  TtsStateEvent,
} from "../voice/input/speechPlugin";
import { createPlaybackContext } from "../voice/output/playbackContext";
import type { ServerSpeechRequest } from "../voice/output/serverPlayback";
import type { BrowserSynthesis } from "../voice/output/speechRoutes";
import { createSpeechRuntime } from "../voice/output/speechRuntime";
import * as serverSync from "../voice/output/ttsServerSync";
import { createSpeechOutput, type SpeechOutput, type SpeechOutputDeps } from "../voice/speechOutput";
import { createSpeechOutputSlot } from "../voice/speechOutputSlot";
import { MemoryStorage } from "./memoryStorage";
import { testApiClient } from "./testApiClient";

/**
 * Scripted stand-ins for speech output: the phone plugin "StreamingSpeech", the web view's synthesis
 * and audio elements. Each records what it was asked and lets the test play the other side
 * (an utterance ends, an audio element fails, a plugin event arrives).
 */

export function createFakeStreamingSpeech(
  options: {
    omit?: readonly string[];
    speak?: (request: { text: string; lang: string; rate: number }) => Promise<unknown>;
  } = {},
) {
  const calls: Array<{ method: string; args: unknown }> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const emit = (event: string, payload: unknown) => {
    // Iterates over a copy, so a listener that removes itself or adds another during the event
    // does not disturb this round. An event nobody listens to does nothing.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  // Changed by setOfflineStatus alone: download, cancel and delete are recorded and report this
  // status wrapped in { status }, but do not move it on, so the test decides each step.
  let offlineStatus: OfflineModelStatus = { status: "idle" };
  const plugin: StreamingSpeechPlugin & Record<string, unknown> = {
    addListener: async (event: string, listener: (payload: never) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = listener as (payload: unknown) => void;
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    },
    speak: async (request) => {
      // Recorded before options.speak runs, so a request that is refused still counts in spoken.
      calls.push({ method: "speak", args: request });
      return options.speak ? options.speak(request) : undefined;
    },
    stopSpeaking: async () => {
      calls.push({ method: "stopSpeaking", args: undefined });
    },
    getTtsVoiceQuality: async (request) => {
      calls.push({ method: "getTtsVoiceQuality", args: request });
      return { quality: "default", voiceIdentifier: "com.example.voice.siri_nora", voiceName: "Nora" };
    },
    openTtsSettings: async () => ({ opened: true }),
    getOfflineModelStatus: async () => {
      calls.push({ method: "getOfflineModelStatus", args: undefined });
      return offlineStatus;
    },
    downloadOfflineModel: async (request) => {
      calls.push({ method: "downloadOfflineModel", args: request });
      return { status: offlineStatus };
    },
    cancelOfflineModelDownload: async () => {
      calls.push({ method: "cancelOfflineModelDownload", args: undefined });
      return { status: offlineStatus };
    },
    deleteOfflineModel: async () => {
      calls.push({ method: "deleteOfflineModel", args: undefined });
      return { status: offlineStatus };
    },
  };
  // Deletes methods once the object is built, so a test can present a plugin that lacks them, for
  // example with omit: ["speak"].
  for (const name of options.omit ?? []) delete plugin[name];
  return {
    plugin,
    calls,
    listeners,
    emit,
    ttsState: (event: TtsStateEvent) => emit("ttsState", event),
    setOfflineStatus(status: OfflineModelStatus) {
      offlineStatus = status;
    },
    spoken: () =>
      calls.filter((call) => call.method === "speak").map((call) => (call.args as { text: string }).text),
  };
}

/** A plugin source over one plugin, optionally with the bridge's published method list. */
export function fakeSpeechPluginSource(
  plugin: StreamingSpeechPlugin | null,
  options: { platform?: string; list?: PhonePluginListEntry[]; native?: boolean } = {},
): SpeechPluginSource {
  const bridge: PhoneBridge = {
    isNativePlatform: () => options.native ?? true,
    getPlatform: () => options.platform ?? "ios",
    getPlugin: (name) => (name === "StreamingSpeech" ? plugin : null),
  };
  // Set just when a list is given, so a bridge without the method and one with an empty list are
  // separate cases; [] is truthy and installs it.
  if (options.list) bridge.getPluginList = () => options.list;
  return {
    bridge: () => bridge,
    isNative: () => options.native ?? true,
    // A source that is not native reports null whatever platform was given: { native: false,
    // platform: "android" } gives null here while bridge().getPlatform() still gives "android".
    platform: () => ((options.native ?? true) ? (options.platform ?? "ios") : null),
  };
}

export interface FakeUtterance {
  text: string;
  lang: string;
  rate: number;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** The web view's synthesis: `speak` records the utterance; the test ends or fails it. */
export function createFakeSynthesis() {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const synthesis: BrowserSynthesis = {
    // Keeps the utterance object itself, so handlers the caller assigns after speak are still the
    // ones that end and fail call.
    speak: (utterance) => void spoken.push(utterance),
    // Only counts. The utterances stay in spoken and no handler fires, so a test that needs the
    // resulting event calls end or fail.
    cancel: () => {
      cancels += 1;
    },
    createUtterance: (text) => ({ text, lang: "", rate: 1, onend: null, onerror: null }),
  };
  return {
    synthesis,
    spoken,
    spokenTexts: () => spoken.map((utterance) => utterance.text),
    cancels: () => cancels,
    last: () => spoken.at(-1),
    // Defaults to the newest utterance. With none spoken the index is -1, the lookup gives
    // undefined and the call does nothing.
    end: (index = spoken.length - 1) => spoken[index]?.onend?.(),
    fail: (error: string, index = spoken.length - 1) => spoken[index]?.onerror?.({ error }),
  };
}

export interface FakeAudio {
  src: string;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

/** Audio elements and object URLs: each created URL is counted, and so is each revocation. */
export function createFakeAudioHost(options: { refusePlay?: boolean } = {}) {
  const audios: FakeAudio[] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  let next = 0;
  return {
    audios,
    created,
    revoked,
    canCreateAudio: () => true,
    createAudio(url: string): FakeAudio {
      const audio: FakeAudio = {
        src: url,
        onended: null,
        onerror: null,
        paused: true,
        async play() {
          // Thrown inside an async function, so the caller gets a rejected promise and paused
          // stays true.
          if (options.refusePlay) throw new Error("NotAllowedError: play() refused");
          audio.paused = false;
        },
        pause() {
          audio.paused = true;
        },
      };
      audios.push(audio);
      return audio;
    },
    createObjectUrl(_data: Blob): string {
      next += 1;
      // The counter only goes up: the URLs are blob:audio-1, blob:audio-2 and so on, and a revoked
      // one is not handed out again.
      const url = `blob:audio-${next}`;
      created.push(url);
      return url;
    },
    revokeObjectUrl(url: string) {
      revoked.push(url);
    },
    finish: (index = audios.length - 1) => audios[index]?.onended?.(),
    breakAudio: (index = audios.length - 1) => audios[index]?.onerror?.(),
  };
}

/** The server's synthesis: each request waits until the test answers or fails it. */
export function createFakeSynthesizer() {
  const requests: Array<{
    body: ServerSpeechRequest;
    signal: AbortSignal;
    answer(): void;
    fail(error: unknown): void;
  }> = [];
  const synthesize = (body: ServerSpeechRequest, signal: AbortSignal) =>
    new Promise<Blob>((resolve, reject) => {
      // Pushed while synthesize is being called, so the test finds the request without waiting.
      requests.push({ body, signal, answer: () => resolve(new Blob(["audio"])), fail: reject });
      // Rejects as fetch does on abort. After answer or fail the promise is settled and a later
      // abort changes nothing.
      signal.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
    });
  return { requests, synthesize, inputs: () => requests.map((request) => request.body.input) };
}

/** A speech output over fresh fakes; every seam can be replaced. */
export function createTestSpeechOutput(deps: SpeechOutputDeps = {}) {
  const storage = new MemoryStorage();
  const context = createPlaybackContext();
  const synth = createFakeSynthesis();
  const audio = createFakeAudioHost();
  const synthesizer = createFakeSynthesizer();
  const speech = createSpeechOutput(testApiClient(), {
    storage: () => storage,
    rest: {},
    pluginSource: fakeSpeechPluginSource(null, { native: false }),
    synthesis: () => synth.synthesis,
    audio,
    loadSynthesizer: async () => synthesizer.synthesize,
    languageEnv: { pageLanguage: () => "en", browserLanguage: () => "en-US" },
    context,
    runtime: createSpeechRuntime,
    serverSync,
    ...deps,
  });
  // These are the default fakes even when deps, which is spread last, replaced one. A test that
  // passes its own audio must watch that object, since the audio returned here gets no calls.
  return { speech, storage, context, synth, audio, synthesizer };
}

/**
 * A page's speech output slot whose output the test makes: `make` is asked for by the slot, and the
 * test hands over a speech output over the same fakes (or fails the fetch) when it chooses.
 */
export function createTestSpeechOutputSlot(deps: SpeechOutputDeps = {}) {
  const made = createTestSpeechOutput(deps);
  const asks: Array<{ resolve(output: SpeechOutput): void; reject(error: unknown): void }> = [];
  const slot = createSpeechOutputSlot({
    // Leaves the promise open and stores its two functions. Each ask adds an entry, and arrive and
    // fail settle just the newest.
    make: () => new Promise<SpeechOutput>((resolve, reject) => void asks.push({ resolve, reject })),
    storage: () => made.storage,
    pluginSource: deps.pluginSource ?? fakeSpeechPluginSource(null, { native: false }),
    synthesis: deps.synthesis ?? (() => made.synth.synthesis),
    audio: deps.audio ?? made.audio,
  });
  return {
    ...made,
    slot,
    /** How many times the slot asked for the output's code. */
    asks: () => asks.length,
    /** Hands the output to the slot's latest ask and lets the promise callbacks run. */
    async arrive() {
      // Does nothing before the first ask. The two awaits that follow give promise callbacks two
      // microtask turns, enough for a then chained on another then to run before arrive resolves.
      asks.at(-1)?.resolve(made.speech);
      await Promise.resolve();
      await Promise.resolve();
    },
    async fail() {
      asks.at(-1)?.reject(new Error("chunk failed"));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}
