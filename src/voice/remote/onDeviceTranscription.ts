/**
 * The phone's one-shot transcription of buffered PCM, used when a remote provider could not take
 * the audio: only through the StreamingSpeech plugin's `transcribePcm`, never for the "system"
 * engine. It never throws; an absent operation is told apart from a failure.
 */
import {
  getStreamingSpeechPlugin,
  isStreamingSpeechAvailable,
  pageSpeechPluginSource,
  type SpeechPluginSource,
} from "../input/speechPlugin";
import { isUnimplementedPluginError } from "../input/speechPluginCalls";
import { getVoiceRecognitionEngine } from "../input/voiceLanguage";

export type OnDeviceTranscription =
  { ok: true; text: string } | { ok: false; error: string; unimplemented?: true };

const NOT_SUPPORTED: OnDeviceTranscription = {
  ok: false,
  unimplemented: true,
  error: "transcribePcm not supported",
};

export async function transcribePcmOnDevice(
  request: { pcmBase64: string; language?: string },
  deps: { source?: SpeechPluginSource; engine?: () => "builtin" | "system" } = {},
): Promise<OnDeviceTranscription> {
  const source = deps.source ?? pageSpeechPluginSource;
  const engine = deps.engine ?? (() => getVoiceRecognitionEngine());
  const plugin = isStreamingSpeechAvailable(source) ? getStreamingSpeechPlugin(source) : null;
  if (!plugin || engine() === "system" || typeof plugin.transcribePcm !== "function") return NOT_SUPPORTED;
  try {
    const reply = await plugin.transcribePcm(
      request.language
        ? { pcmBase64: request.pcmBase64, language: request.language }
        : { pcmBase64: request.pcmBase64 },
    );
    return { ok: true, text: typeof reply?.text === "string" ? reply.text : "" };
  } catch (error) {
    if (isUnimplementedPluginError(error)) return { ok: false, unimplemented: true, error: "UNIMPLEMENTED" };
    const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
    return { ok: false, error: message || "transcribePcm failed" };
  }
}
