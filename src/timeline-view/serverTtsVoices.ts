/**
 * The server voices offered in the read-aloud popover: fetched while the server engine is chosen and
 * configured (the cached or built-in list until then), always including the chosen voice; and the
 * choice of a voice, saved once however many input events the select raises.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { listServerTtsVoiceOptions } from "../voice/output/voiceChoices";
import type { SpeechSettings } from "../voice/speechOutput";
import type { ServerTtsVoice } from "../voice/speechSettings";

type Settings = {
  mode: ReturnType<SpeechSettings["getTtsMode"]>;
  config: ReturnType<SpeechSettings["readServerTtsConfig"]>;
};

export function useServerTtsVoices<S extends Settings>(
  tts: SpeechSettings,
  settings: S,
  selectedVoice: string,
  setSettings: (update: (current: S) => S) => void,
) {
  const { mode, config } = settings;
  const configured = tts.isServerTtsConfigured(config);
  const [fetchedVoices, setFetchedVoices] = useState<ServerTtsVoice[] | null>(null);
  const [savingVoice, setSavingVoice] = useState(false);
  // Set as soon as a save starts, before any render has updated `selectedVoice`, so a second input
  // event for the same voice is dropped by the check in `chooseVoice`.
  const lastAsked = useRef<string | null>(null);
  useEffect(() => {
    if (mode !== "server" || !configured) return;
    let live = true;
    tts.fetchServerTtsVoices().then(
      (list) => {
        // `live` drops an answer that arrives after unmount or a settings change; an empty list is
        // ignored so that the fallback list stays in use.
        if (live && list && list.voices.length > 0) setFetchedVoices(list.voices);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [
    tts,
    mode,
    configured,
    config?.baseUrl,
    config?.hasApiKey,
    config?.apiKeyMasked,
    config?.apiKeyFingerprint,
    config?.serverDefaultConfigured,
  ]);

  const voices = useMemo(() => {
    const list =
      fetchedVoices ?? tts.getCachedServerTtsVoices()?.voices ?? listServerTtsVoiceOptions(config?.voice);
    // With "x" selected and a list of a and b, the result is x, a, b, with the id doubling as the
    // name.
    return list.some((voice) => voice.id === selectedVoice)
      ? list
      : [{ id: selectedVoice, name: selectedVoice }, ...list];
  }, [fetchedVoices, tts, config?.voice, selectedVoice]);

  const chooseVoice = async (voice: string) => {
    if (!voice || voice === selectedVoice || voice === lastAsked.current) return;
    lastAsked.current = voice;
    void tts.stopTtsPlayback();
    setSavingVoice(true);
    try {
      const saved = await tts.saveServerTtsConfig({ voice });
      if (saved?.config) {
        setSettings((current) => ({ ...current, config: saved.config }));
        // The saved config may name another voice than the one asked for; a blank one falls back
        // to the request.
        lastAsked.current = saved.config.voice?.trim() || voice;
      }
    } catch {
      // After a failed save the guard returns to the voice selected when the call began, so the
      // failed one can be chosen again.
      lastAsked.current = selectedVoice;
    } finally {
      setSavingVoice(false);
    }
  };

  return { voices, savingVoice, chooseVoice };
}
