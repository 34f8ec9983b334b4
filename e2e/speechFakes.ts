import type { Page } from "playwright-core";

/**
 * Scripted stand-ins for what headless Chromium lacks, installed before the page's scripts: the web
 * view's speech synthesis (each utterance ends after a short while, or fails when its text asks
 * to), the phone bridge's "StreamingSpeech" plugin (speech, its "ttsState" events and the offline
 * model with download progress) and the desktop shell's voice bridge. What they were asked is kept
 * on `window.__speechLog`. With `scriptedClips`, audio elements play nothing: a started clip lasts
 * until the test ends it (`endClip`) or the page pauses it, so playback moves only when the test says.
 */

export interface SpeechLog {
  utterances: Array<{ text: string; lang: string; rate: number }>;
  cancels: number;
  plugin: Array<{ method: string; args: unknown }>;
  /** Audio elements started by the page. */
  plays: number;
  /** Speech synthesis requests the page made to the server, and how many of them have settled. */
  speechFetches: { started: number; settled: number };
  /** A scripted clip is playing (started and neither ended nor paused). */
  clipPlaying: boolean;
}

function installSynthesis(endMs: number) {
  const log = (window as unknown as { __speechLog: SpeechLog }).__speechLog;
  class Utterance {
    text: string;
    lang = "";
    rate = 1;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(text: string) {
      this.text = text;
    }
  }
  let current: Utterance | null = null;
  const synthesis = {
    speak(utterance: Utterance) {
      current = utterance;
      log.utterances.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
      setTimeout(() => {
        if (current !== utterance) return;
        current = null;
        if (utterance.text.includes("[fail]")) utterance.onerror?.({ error: "synthesis-failed" });
        else utterance.onend?.();
      }, endMs);
    },
    cancel() {
      log.cancels += 1;
      const cut = current;
      current = null;
      cut?.onerror?.({ error: "canceled" });
    },
    getVoices: () => [],
  };
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synthesis });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { configurable: true, value: Utterance });
}

function installPhoneSpeech(platform: string, stepMs: number) {
  const log = (window as unknown as { __speechLog: SpeechLog }).__speechLog;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const emit = (event: string, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const total = 712_000_000;
  let status: Record<string, unknown> = {
    status: "idle",
    progress: 0,
    downloadedBytes: 0,
    totalBytes: total,
  };
  const record = (method: string, args?: unknown) => log.plugin.push({ method, args });
  const plugin = {
    addListener: async (event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    },
    speak: async (request: { text: string }) => {
      record("speak", request);
      setTimeout(() => {
        emit("ttsState", { status: "started" });
        emit("ttsState", { status: "stopped" });
      }, stepMs);
    },
    stopSpeaking: async () => record("stopSpeaking"),
    getOfflineModelStatus: async () => {
      record("getOfflineModelStatus");
      return status;
    },
    downloadOfflineModel: async (request: { allowCellular: boolean }) => {
      record("downloadOfflineModel", request);
      status = { ...status, status: "downloading", progress: 0, allowCellular: request.allowCellular };
      let step = 0;
      const timer = setInterval(() => {
        step += 1;
        const progress = Math.min(1, step / 4);
        status =
          progress < 1
            ? { ...status, progress, downloadedBytes: Math.round(total * progress) }
            : { status: "ready", progress: 1, downloadedBytes: total, totalBytes: total };
        emit("offlineModelStatus", status);
        if (progress >= 1) clearInterval(timer);
      }, stepMs);
      return { status };
    },
    cancelOfflineModelDownload: async () => ({ status }),
    deleteOfflineModel: async () => {
      status = { status: "idle", progress: 0, downloadedBytes: 0, totalBytes: total };
      return { status };
    },
  };
  const methods = Object.keys(plugin).filter((name) => name !== "addListener");
  (window as unknown as { __VELMORA_PHONE_BRIDGE__: unknown }).__VELMORA_PHONE_BRIDGE__ = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    isPluginAvailable: (name: string) => name === "StreamingSpeech",
    getPluginList: () => [{ name: "StreamingSpeech", methods }],
    getPlugin: (name: string) => (name === "StreamingSpeech" ? plugin : null),
  };
}

function installDesktopVoice() {
  (window as unknown as { __VELMORA_PC_APP__: unknown }).__VELMORA_PC_APP__ = {
    isElectron: true,
    voice: {
      isNativeSpeechSupported: () => true,
      getSpeechModelStatus: async () => ({ activeBackend: "local", selectedModel: "qwen3-0.6b" }),
      getInputDevices: async () => [
        { uid: "built-in", name: "Built-in Microphone", isDefault: true, isPhysical: true },
        { uid: "", name: "broken entry" },
      ],
    },
  };
}

/** Counts the page's requests to the speech endpoint as they start and as they settle. */
function watchSpeechRequests() {
  const log = (window as unknown as { __speechLog: SpeechLog }).__speechLog;
  const pageFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes("/api/tts/speech")) return pageFetch.call(this, input, init);
    log.speechFetches.started += 1;
    const settled = () => {
      log.speechFetches.settled += 1;
    };
    const response = pageFetch.call(this, input, init);
    response.then(settled, settled);
    return response;
  };
}

/**
 * Audio elements that count their starts; scripted ones play nothing and end on `__speechClipEnd()`.
 * The page reads `onended` of the element it started, so the scripted end dispatches "ended" on it.
 */
function installAudio(scripted: boolean) {
  const log = (window as unknown as { __speechLog: SpeechLog }).__speechLog;
  const media = HTMLMediaElement.prototype;
  const play = media.play;
  const pause = media.pause;
  let current: HTMLMediaElement | null = null;
  const stopped = (element: HTMLMediaElement) => {
    if (current !== element) return;
    current = null;
    log.clipPlaying = false;
  };
  media.play = function (this: HTMLMediaElement) {
    log.plays += 1;
    if (!scripted) return play.call(this);
    current = this;
    log.clipPlaying = true;
    return Promise.resolve();
  };
  media.pause = function (this: HTMLMediaElement) {
    stopped(this);
    return pause.call(this);
  };
  (window as unknown as { __speechClipEnd: () => boolean }).__speechClipEnd = () => {
    const ending = current;
    if (!ending) return false;
    stopped(ending);
    ending.dispatchEvent(new Event("ended"));
    return true;
  };
}

const prelude = [
  "const __name = (fn) => fn;",
  "window.__speechLog = { utterances: [], cancels: 0, plugin: [], plays: 0, speechFetches: { started: 0, settled: 0 }, clipPlaying: false };",
  `(${watchSpeechRequests.toString()})();`,
].join("\n");

export async function installSpeechFakes(
  page: Page,
  options: {
    synthesisEndMs?: number;
    phone?: { platform: string; stepMs?: number };
    desktop?: boolean;
    scriptedClips?: boolean;
  } = {},
): Promise<void> {
  const parts = [
    prelude,
    `(${installAudio.toString()})(${options.scriptedClips === true});`,
    `(${installSynthesis.toString()})(${options.synthesisEndMs ?? 80});`,
  ];
  if (options.phone)
    parts.push(
      `(${installPhoneSpeech.toString()})(${JSON.stringify(options.phone.platform)}, ${options.phone.stepMs ?? 120});`,
    );
  if (options.desktop) parts.push(`(${installDesktopVoice.toString()})();`);
  await page.addInitScript({ content: parts.join("\n") });
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => (window as unknown as { __speechLog: SpeechLog }).__speechLog);
}

/** Ends the scripted clip that plays now; false when none does. */
export function endClip(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __speechClipEnd: () => boolean }).__speechClipEnd());
}
