/**
 * Local recognition of audio that was captured for a remote provider which could not take it: the
 * desktop shell finalizes the PCM through its bridge, the phone app transcribes it with its plugin.
 * Results reach the owner only while it is active and the abort signal is quiet.
 */

import { createPcAppSpeechRecognizer } from "../remote/pcAppRecognizer";
import { encodeInt16PcmToBase64 } from "../remote/pcm";
import { parseNativeEvent } from "./nativeEvents";
import { engineRecognizer } from "./nativeRecognizers";
import { pickRecognitionLocale } from "./voiceLanguage";
import { errorMessage, NATIVE_STOP_DRAIN_MS, withVoiceTimeout } from "./voiceLimits";
import type { RemoteVoicePort, VoiceOwner, VoiceRuntime } from "./voiceRuntime";
import { knownPcModel, localVoiceService, queryPcModel } from "./voiceServices";

export type LocalTranscription = ReturnType<typeof createLocalTranscription>;

/**
 * Both routes set rt.service to a fallback service while they work and clear it afterwards if
 * nothing else is running. A caller can ask possible() beforehand, and transcribe asks it again.
 */
export function createLocalTranscription(rt: VoiceRuntime, remote: RemoteVoicePort | null) {
  // In the shell either the flag or the method is enough, but a model known as "system" rules it
  // out: supportsPcmFinalize true gives true with "qwen3-0.6b" and false with "system". On the
  // phone the plugin must offer transcribePcm and the engine must not be "system".
  const possible = (): boolean => {
    const bridge = rt.platform.shellBridge();
    if (bridge)
      return (
        (bridge.supportsPcmFinalize === true || typeof bridge.finalizePcmListening === "function") &&
        knownPcModel(rt) !== "system"
      );
    if (!rt.platform.isPhoneApp()) return false;
    const plugin = rt.platform.streamingSpeech();
    return typeof plugin?.transcribePcm === "function" && rt.platform.engine() !== "system";
  };

  // A remote, native, web or pending session may have set its own service meanwhile, so the value
  // is cleared only when none of them exists.
  const clearServiceWhenIdle = () => {
    if (!rt.remoteSession && !rt.native && !rt.web && !rt.pendingNative) rt.service.set(null);
  };

  // Asked again after waits, because an abort or a change of owner can come in between.
  const quiet = (signal: AbortSignal, owner: VoiceOwner) => !signal.aborted && rt.isActive(owner);

  async function viaShell(owner: VoiceOwner, pcmBase64: string, locale: string | null, signal: AbortSignal) {
    const bridge = rt.platform.shellBridge();
    if (!bridge) return;
    if (typeof bridge.getSpeechModelStatus === "function" || typeof bridge.getSpeechModel === "function") {
      // possible() went by the model known so far. Where the shell can be asked, it is asked now,
      // and "system" ends the attempt without an error.
      const model = await queryPcModel(rt, bridge);
      if (model === "system" || !quiet(signal, owner)) return;
    }
    const adapter = createPcAppSpeechRecognizer(bridge, rt.platform.deniedPermission);
    rt.service.set(localVoiceService(rt, null, true));
    let finish: () => void = () => undefined;
    // Settles on the stopped state, a recognition error or an abort, whichever comes first;
    // further calls of finish have no effect.
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const onAbort = () => {
      // Wrapped so that a missing method or a plain return value works too; a rejection is
      // ignored.
      void Promise.resolve(bridge.stopListening?.({ abort: true })).catch(() => undefined);
      finish();
    };
    signal.addEventListener("abort", onAbort);
    const handles: Array<{ remove(): unknown }> = [];
    try {
      // The listeners are registered before the audio is sent, or a quick result could arrive with
      // nobody to hear it.
      handles.push(
        await adapter.addListener("partialResults", (payload) => {
          const event = parseNativeEvent("partialResults", payload);
          if (!quiet(signal, owner) || event?.type !== "partialResults") return;
          const text = event.text ?? "";
          // A blank partial is skipped, but a blank final is delivered so that the owner learns
          // the result is final.
          if (text.trim() || event.isFinal) rt.deliver(owner, text, event.isFinal);
        }),
        await adapter.addListener("recognitionError", (payload) => {
          const event = parseNativeEvent("recognitionError", payload);
          if (quiet(signal, owner) && event?.type === "recognitionError" && event.message)
            rt.reportVoiceError(owner, event.message);
          // Runs even when the owner is no longer active, so the wait below does not last until
          // its timeout.
          finish();
        }),
        await adapter.addListener("listeningState", (payload) => {
          const event = parseNativeEvent("listeningState", payload);
          if (event?.type === "listeningState" && event.status === "stopped") finish();
        }),
      );
      // Registration took time; after an abort or a change of owner the audio must not be sent.
      if (!quiet(signal, owner)) return;
      if (typeof bridge.finalizePcmListening === "function") {
        const reply = await bridge.finalizePcmListening(locale ? { locale, pcmBase64 } : { pcmBase64 });
        // A refusal becomes an exception, so it is reported in the catch below just like a failing
        // adapter start.
        if (reply?.ok !== true) throw new Error(reply?.error || "Speech recognition failed to start");
      } else
        await adapter.start(
          locale
            ? { language: locale, initialPcmBase64: pcmBase64, finalizeOnly: true }
            : { initialPcmBase64: pcmBase64, finalizeOnly: true },
        );
      // The audio being accepted does not mean its text has arrived, so the listeners stay until
      // done settles. On a timeout the bridge is told to abort and the owner gets no error.
      if (!signal.aborted)
        await withVoiceTimeout(
          done,
          NATIVE_STOP_DRAIN_MS,
          "Offline transcription timed out",
          rt.timers,
        ).catch(() => {
          void Promise.resolve(bridge.stopListening?.({ abort: true })).catch(() => undefined);
        });
    } catch (error) {
      if (quiet(signal, owner))
        rt.reportVoiceError(owner, errorMessage(error) || "Speech recognition failed");
    } finally {
      signal.removeEventListener("abort", onAbort);
      // Each removal has its own promise chain, so one that throws or rejects does not keep the
      // others from running.
      for (const handle of handles)
        void Promise.resolve()
          .then(() => handle.remove())
          .catch(() => undefined);
      clearServiceWhenIdle();
    }
  }

  async function viaPhone(owner: VoiceOwner, pcmBase64: string, locale: string | null, signal: AbortSignal) {
    rt.service.set(localVoiceService(rt, engineRecognizer(rt.platform), true));
    const aborted = new Promise<null>((resolve) => {
      // A signal that is already aborted does not fire its event again, so it is checked as well.
      // The null ends the race below without waiting for the plugin, whose own call is not
      // cancelled here.
      if (signal.aborted) resolve(null);
      signal.addEventListener("abort", () => resolve(null), { once: true });
    });
    try {
      const request = locale ? { pcmBase64, language: locale } : { pcmBase64 };
      // Without a remote port the reply is null, which ends as quietly as an abort.
      const transcribe = remote?.transcribePcmOnDevice(request) ?? Promise.resolve(null);
      const reply = await Promise.race([
        withVoiceTimeout(transcribe, NATIVE_STOP_DRAIN_MS, "Offline transcription timed out", rt.timers),
        aborted,
      ]);
      if (!reply || !quiet(signal, owner)) return;
      // Blank text delivers nothing, and a failure is reported unless the reply says the method is
      // unimplemented.
      if (reply.ok) {
        if (reply.text.trim()) rt.deliver(owner, reply.text, true);
      } else if (!reply.unimplemented) rt.reportVoiceError(owner, reply.error);
    } catch (error) {
      if (quiet(signal, owner))
        rt.reportVoiceError(owner, errorMessage(error) || "Offline transcription failed");
    } finally {
      clearServiceWhenIdle();
    }
  }

  /** Recognises `audio` for `owner`; resolves when done, never rejects. */
  async function transcribe(owner: VoiceOwner, audio: Int16Array, signal: AbortSignal): Promise<void> {
    if (signal.aborted || !rt.isActive(owner) || audio.length === 0 || !possible()) return;
    const pcmBase64 = encodeInt16PcmToBase64(audio);
    const locale = pickRecognitionLocale();
    if (rt.platform.shellBridge()) await viaShell(owner, pcmBase64, locale, signal);
    else if (rt.platform.isPhoneApp()) await viaPhone(owner, pcmBase64, locale, signal);
  }

  return { possible, transcribe };
}
