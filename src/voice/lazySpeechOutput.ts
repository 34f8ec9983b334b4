/**
 * The page's speech output as the shell holds it: a slot that the first screen reading aloud (a chat,
 * task mode) fills from the code its own chunk brings, so that the click asking for speech reaches a
 * made instance in its gesture, as it always did. Without such a screen the code is fetched once the
 * start-up has settled, or by the first call that can wait (the server's speech configuration, a
 * preview, a spoken text); the shell itself carries none of it.
 *
 * Until the instance is made nothing speaks: the state is idle, voice input's silencing is kept and
 * handed over, settings changed meanwhile are applied to it in order, and the settings read as on a
 * device that stored none; their listeners are told once the stored ones can be read.
 */
import type { ApiClient } from "../api/client";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { PageSlot } from "../base/pageSlot";
import { TTS_DEFAULT_RATE } from "./output/ttsRates";
import type { SpeakResult, SpeechOutput, TtsState } from "./speechOutput";

type SpeechOutputCode = Pick<typeof import("./speechOutput"), "createSpeechOutput">;

export interface LazySpeechOutputOptions {
  /** Fetches the speech output's module; through the chunk-reload guard by default. */
  load?: () => Promise<SpeechOutputCode>;
  /** Resolves when the module may be fetched without competing with the start-up's requests. */
  preloadAfter?: () => Promise<void>;
}

/** The speech output for the shell's own callers, and the slot the reading screens fill. */
export interface LazySpeechOutput extends SpeechOutput, PageSlot<SpeechOutput> {}

type StateListener = (state: TtsState) => void;

const failedToLoad = (error: unknown): SpeakResult => ({
  started: false,
  reason: "error",
  error: error instanceof Error ? error.message : String(error),
});

export function createLazySpeechOutput(
  api: ApiClient,
  options: LazySpeechOutputOptions = {},
): LazySpeechOutput {
  const fetchCode = onDemand(options.load ?? (() => import("./speechOutput")), noTextsNeeded);
  let real: SpeechOutput | null = null;
  let suppressed = false;
  const stateListeners = new Map<StateListener, () => void>();
  const settingsListeners = new Map<() => void, () => void>();
  const changes: ((made: SpeechOutput) => void)[] = [];

  function adopt(made: SpeechOutput): SpeechOutput {
    real = made;
    if (suppressed) made.setTtsSuppressedByVoiceInput(true);
    for (const change of changes.splice(0)) change(made);
    for (const listener of stateListeners.keys())
      stateListeners.set(listener, made.subscribeTtsState(listener));
    for (const listener of [...settingsListeners.keys()]) {
      settingsListeners.set(listener, made.subscribeTtsSettings(listener));
      try {
        listener();
      } catch {
        // a failing listener does not keep the others uninformed
      }
    }
    return made;
  }

  const take = (make: () => SpeechOutput): SpeechOutput => real ?? adopt(make());
  const made = (): Promise<SpeechOutput> =>
    real ? Promise.resolve(real) : fetchCode().then((code) => take(() => code.createSpeechOutput(api)));
  /** The made instance's answer, else the stored-nothing one while the code is fetched. */
  const read = <T>(ask: (output: SpeechOutput) => T, before: T): T => {
    if (real) return ask(real);
    made().catch(() => undefined);
    return before;
  };
  const change = (apply: (output: SpeechOutput) => void) => {
    if (real) return apply(real);
    changes.push(apply);
    made().catch(() => undefined);
  };

  options
    .preloadAfter?.()
    .then(() => made())
    .catch(() => undefined);

  return {
    current: () => real,
    take,
    async speakText(text, speak) {
      if (real) return real.speakText(text, speak);
      if (suppressed) return { started: false, reason: "suppressed" };
      return made().then((output) => output.speakText(text, speak), failedToLoad);
    },
    async previewTtsVoice(preview) {
      if (real) return real.previewTtsVoice(preview);
      if (suppressed) return { started: false, reason: "suppressed" };
      return made().then((output) => output.previewTtsVoice(preview), failedToLoad);
    },
    // Nothing plays before the instance is made.
    stopTtsPlayback: async () => real?.stopTtsPlayback(),
    getTtsState: () => real?.getTtsState() ?? { status: "idle", activeMessageId: null, error: null },
    subscribeTtsState(listener) {
      stateListeners.set(listener, real ? real.subscribeTtsState(listener) : () => undefined);
      return () => {
        stateListeners.get(listener)?.();
        stateListeners.delete(listener);
      };
    },
    subscribeTtsSettings(listener) {
      settingsListeners.set(listener, real ? real.subscribeTtsSettings(listener) : () => undefined);
      return () => {
        settingsListeners.get(listener)?.();
        settingsListeners.delete(listener);
      };
    },
    isTtsSuppressedByVoiceInput: () => real?.isTtsSuppressedByVoiceInput() ?? suppressed,
    setTtsSuppressedByVoiceInput(active) {
      suppressed = active;
      real?.setTtsSuppressedByVoiceInput(active);
    },
    isTtsAutoReadEnabled: () => read((output) => output.isTtsAutoReadEnabled(), false),
    getTtsRate: () => read((output) => output.getTtsRate(), TTS_DEFAULT_RATE),
    getTtsMode: () => read((output) => output.getTtsMode(), "system"),
    isTtsSupported: () => read((output) => output.isTtsSupported(), false),
    readServerTtsConfig: () => read((output) => output.readServerTtsConfig(), null),
    isServerTtsConfigured: (config) => read((output) => output.isServerTtsConfigured(config), false),
    getCachedServerTtsVoices: () => read((output) => output.getCachedServerTtsVoices(), null),
    isIosNativePlatform: () => read((output) => output.isIosNativePlatform(), false),
    canOpenNativeTtsSettings: () => read((output) => output.canOpenNativeTtsSettings(), false),
    setTtsAutoRead: (on) => change((output) => output.setTtsAutoRead(on)),
    setTtsRate: (value) => change((output) => output.setTtsRate(value)),
    setTtsMode: (mode) => change((output) => output.setTtsMode(mode)),
    applyServerTtsConfig: (config) => change((output) => output.applyServerTtsConfig(config)),
    clearServerTtsVoicesCache: () => change((output) => output.clearServerTtsVoicesCache()),
    loadServerTtsConfig: async () => (await made()).loadServerTtsConfig(),
    loadServerTtsConfigSafe: () =>
      made().then(
        (output) => output.loadServerTtsConfigSafe(),
        () => null,
      ),
    saveServerTtsConfig: async (patch) => (await made()).saveServerTtsConfig(patch),
    fetchServerTtsVoices: async (fetch) => (await made()).fetchServerTtsVoices(fetch),
    getNativeTtsVoiceQuality: async (lang) => (await made()).getNativeTtsVoiceQuality(lang),
    openNativeTtsSettings: async () => (await made()).openNativeTtsSettings(),
  };
}
