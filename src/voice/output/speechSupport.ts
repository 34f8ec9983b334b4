/**
 * What the page can say about speech output before its code is in: whether auto-read is on, which
 * route the device's settings choose and whether that route can speak here. The settings store and
 * the speech output answer through the same rules once they are made; until then the chat's
 * read-aloud controls draw from the copy kept on the device.
 */
import {
  pageSpeechPluginSource,
  SPEECH_OUTPUT_METHODS,
  type SpeechPluginSource,
  speechPluginWith,
} from "../input/speechPlugin";
import type { AudioHost } from "./audioHost";
import type { UtteranceLike } from "./playbackContext";
import type { BrowserSynthesis } from "./speechRoutes";

export const TTS_AUTO_READ_KEY = "velmora_tts_auto_read";
export const TTS_MODE_KEY = "velmora_tts_mode";
export const TTS_MODE_EXPLICIT_KEY = "velmora_tts_mode_explicit";
export const TTS_SERVER_CONFIG_KEY = "velmora_tts_server_config";

type SpokenMode = "system" | "server";

/**
 * The route the device's settings choose: an explicit choice, else a remembered server choice, else
 * the server route when the held configuration is configured for it.
 */
export function chosenTtsMode(
  read: (key: string) => string | null,
  serverConfigured: () => boolean,
): SpokenMode {
  const explicit = read(TTS_MODE_EXPLICIT_KEY);
  if (explicit === "system" || explicit === "server") return explicit;
  if (read(TTS_MODE_KEY) === "server") return "server";
  return serverConfigured() ? "server" : "system";
}

/**
 * Whether a stored server configuration chooses the server route: its mode is the server's and it
 * has an endpoint or the server's default. Reads the stored text as the settings store parses it.
 */
export function storedConfigChoosesServer(raw: string | null): boolean {
  if (!raw) return false;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return false;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const config = value as Record<string, unknown>;
  if (config.mode !== "server") return false;
  return (
    (typeof config.baseUrl === "string" && config.baseUrl.trim() !== "") ||
    config.serverDefaultConfigured === true
  );
}

/** The web view's synthesis when it can speak and make utterances; null otherwise. */
export function getBrowserSynthesis(): BrowserSynthesis | null {
  const synthesis = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
  const Utterance = typeof SpeechSynthesisUtterance === "undefined" ? undefined : SpeechSynthesisUtterance;
  if (!synthesis || typeof synthesis.speak !== "function" || typeof Utterance !== "function") return null;
  // The platform's utterance carries the same members the engine sets and reads.
  return {
    speak: (utterance) => synthesis.speak(utterance as unknown as SpeechSynthesisUtterance),
    cancel: () => synthesis.cancel(),
    createUtterance: (text) => new Utterance(text) as unknown as UtteranceLike,
  };
}

/** The phone plugin when the page runs in the phone shell and the plugin offers speak and stop. */
export function getNativeTtsPlugin(source: SpeechPluginSource = pageSpeechPluginSource) {
  return speechPluginWith(SPEECH_OUTPUT_METHODS, source);
}

export interface SpeechSupportSeams {
  pluginSource: SpeechPluginSource;
  synthesis: () => BrowserSynthesis | null;
  audio: Pick<AudioHost, "canCreateAudio">;
}

/** Whether the route can speak here: the server's through audio elements, the system's through the phone or the web view. */
export function canSpeakIn(mode: SpokenMode, seams: SpeechSupportSeams): boolean {
  if (mode === "server") return seams.audio.canCreateAudio();
  return getNativeTtsPlugin(seams.pluginSource) !== null || seams.synthesis() !== null;
}
