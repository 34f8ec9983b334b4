/**
 * The page's speech output as the signed-in shell hands it down: a slot its code is fetched into on
 * the first use (a read-aloud press, an auto-read reply, the settings) or once start-up has settled,
 * and that every part of the page shares once made. Until then the slot answers what the chat's
 * read-aloud controls draw from (auto-read, support) from the copy kept on the device, remembers what
 * voice input tells speech output, and keeps speech asked for meanwhile in order: it is spoken once
 * the output is in, unless a stop came first.
 */
import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { localStorageOrNull, safeGet } from "../base/storage";
import { pageSpeechPluginSource } from "./input/speechPlugin";
import { pageAudioHost } from "./output/audioHost";
import {
  canSpeakIn,
  chosenTtsMode,
  getBrowserSynthesis,
  type SpeechSupportSeams,
  storedConfigChoosesServer,
  TTS_AUTO_READ_KEY,
  TTS_SERVER_CONFIG_KEY,
} from "./output/speechSupport";
import type { SpeakOptions, SpeakResult, SpeechOutput } from "./speechOutput";

export interface SpeechOutputSlot {
  /** The output once made, else null. */
  current(): SpeechOutput | null;
  /** The output, its code fetched on the first ask; a failed fetch is tried again on the next. */
  load(): Promise<SpeechOutput>;
  /** Calls `listener` once, when the output is made (not if it is made already). */
  onMade(listener: (output: SpeechOutput) => void): () => void;
  isTtsAutoReadEnabled(): boolean;
  isTtsSupported(): boolean;
  isTtsSuppressedByVoiceInput(): boolean;
  setTtsSuppressedByVoiceInput(active: boolean): void;
  speakText(text: string, options?: SpeakOptions): Promise<SpeakResult>;
  stopTtsPlayback(): Promise<void>;
}

export interface SpeechOutputSlotDeps extends Partial<SpeechSupportSeams> {
  /** Makes the output (fetching its code); called again only after a failure. */
  make: () => Promise<SpeechOutput>;
  /** An output made already (a test's, a harness's): the slot holds it from the start. */
  made?: SpeechOutput;
  storage?: () => Storage | null;
}

export function createSpeechOutputSlot(deps: SpeechOutputSlotDeps): SpeechOutputSlot {
  const storage = deps.storage ?? localStorageOrNull;
  const read = (key: string) => safeGet(storage(), key);
  const seams: SpeechSupportSeams = {
    pluginSource: deps.pluginSource ?? pageSpeechPluginSource,
    synthesis: deps.synthesis ?? getBrowserSynthesis,
    audio: deps.audio ?? pageAudioHost,
  };
  let output: SpeechOutput | null = deps.made ?? null;
  let loading: Promise<SpeechOutput> | null = null;
  const waiting = new Set<(output: SpeechOutput) => void>();
  // What voice input said before the output was made; the output starts with it.
  let suppressed = false;
  // Raised by every stop before the output is made: speech still waiting for it is retired by it.
  let stops = 0;

  const load = (): Promise<SpeechOutput> => {
    if (output) return Promise.resolve(output);
    loading ??= deps.make().then(
      (made) => {
        if (!output) {
          output = made;
          if (suppressed) made.setTtsSuppressedByVoiceInput(true);
          for (const listener of [...waiting]) listener(made);
          waiting.clear();
        }
        return output;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  return {
    current: () => output,
    load,
    onMade(listener) {
      waiting.add(listener);
      return () => void waiting.delete(listener);
    },
    isTtsAutoReadEnabled: () => (output ? output.isTtsAutoReadEnabled() : read(TTS_AUTO_READ_KEY) === "1"),
    isTtsSupported() {
      if (output) return output.isTtsSupported();
      const mode = chosenTtsMode(read, () => storedConfigChoosesServer(read(TTS_SERVER_CONFIG_KEY)));
      return canSpeakIn(mode, seams);
    },
    isTtsSuppressedByVoiceInput: () => (output ? output.isTtsSuppressedByVoiceInput() : suppressed),
    setTtsSuppressedByVoiceInput(active) {
      if (output) return output.setTtsSuppressedByVoiceInput(active);
      if (active && !suppressed) stops += 1;
      suppressed = active;
    },
    async speakText(text, options) {
      if (output) return output.speakText(text, options);
      if (suppressed) return { started: false, reason: "suppressed" };
      const stop = stops;
      let loaded: SpeechOutput;
      try {
        loaded = await load();
      } catch (failure) {
        return { started: false, reason: "error", error: failure instanceof Error ? failure.message : "" };
      }
      return stop === stops ? loaded.speakText(text, options) : { started: false, reason: "superseded" };
    },
    async stopTtsPlayback() {
      if (output) return output.stopTtsPlayback();
      stops += 1;
    },
  };
}

const speechOutputCode = onDemand(() => import("./speechOutput"), noTextsNeeded);

/** The page's slot over its REST client: the output's code comes through the reload guard. */
export function pageSpeechOutputSlot(api: ApiClient): SpeechOutputSlot {
  return createSpeechOutputSlot({
    make: () => speechOutputCode().then((code) => code.createSpeechOutput(api)),
  });
}

/** The shell's slot. */
export const SpeechOutputSlotContext = createContext<SpeechOutputSlot | null>(null);

/** A speech output made whole by whoever draws the tree (a test, a harness): it wins over the shell's slot. */
export const SpeechOutputContext = createContext<SpeechOutput | null>(null);

/** The page's slot; a view drawn outside the App keeps its own, over the output it was given if any. */
export function useSpeechOutputSlot(): SpeechOutputSlot {
  const given = useContext(SpeechOutputContext);
  const page = useContext(SpeechOutputSlotContext);
  const api = useApiClient();
  const [own] = useState(() =>
    given
      ? createSpeechOutputSlot({ made: given, make: () => Promise.resolve(given) })
      : page
        ? null
        : pageSpeechOutputSlot(api),
  );
  return own ?? (page as SpeechOutputSlot);
}

/** The page's speech output once it is in (fetched by this call if it is not yet), else null. */
export function useSpeechOutputWhenIn(): SpeechOutput | null {
  const slot = useSpeechOutputSlot();
  const [output, setOutput] = useState(() => slot.current());
  useEffect(() => {
    if (output) return;
    let live = true;
    slot.load().then(
      (made) => live && setOutput(made),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [slot, output]);
  return output;
}
