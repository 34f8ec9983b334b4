/**
 * Inline dictation into the composer input on desktop-class voice paths, and the composer's place in
 * the page's hotkey registry: the hotkey toggles dictation, or sends what was dictated.
 */

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { VoiceInputModule } from "../voice/voiceInput";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import { type ComposerDictation, IDLE_DICTATION, useDictationTarget } from "./dictationTarget";
import type { InlineDictation, InlineDictationState } from "./inlineDictation";

export type { ComposerDictation } from "./dictationTarget";

/**
 * The dictation's code: only the desktop-class voice paths dictate inline, and a composer on one
 * fetches it when it mounts (through the chunk-reload guard; a failed fetch is asked again by the
 * next mount). A page elsewhere never fetches it.
 */
const dictationCode = onDemand(() => import("./inlineDictation"), noTextsNeeded);

export function useComposerDictation(
  voice: VoiceInputModule,
  live: { current: ComposerVoiceInput },
  inputDisabled: boolean,
  /** Whether this page dictates inline at all (the desktop-class voice paths). */
  enabled: boolean,
  loadCode: () => Promise<Pick<typeof import("./inlineDictation"), "createInlineDictation">> = dictationCode,
  /** Whether this hook offers the composer to the hotkey; false where the composer does it itself. */
  register = true,
) {
  const [dictationState, setDictationState] = useState<InlineDictationState>(IDLE_DICTATION);
  const engine = useRef<InlineDictation | null>(null);
  // A start asked for while the code was on its way: it starts once the code is in, unless a stop
  // (or a second press of the toggle) took it back meanwhile.
  const startWanted = useRef(false);
  useEffect(() => {
    if (!enabled) return;
    let mounted = true;
    let made: InlineDictation | null = null;
    loadCode().then(
      ({ createInlineDictation }) => {
        if (!mounted) return;
        made = createInlineDictation({
          voice,
          input: () => live.current.input.current,
          disabled: () => live.current.inputDisabled,
          onTextWritten: (text) => live.current.onTextWritten(text),
          onStateChange: setDictationState,
          showWarning: (message) => live.current.showWarning(message),
          lastRefusedPermission: () => voice.getPcAppPermissionDeniedTarget?.() ?? null,
        });
        engine.current = made;
        if (startWanted.current) {
          startWanted.current = false;
          made.start();
        }
      },
      () => {
        startWanted.current = false;
      },
    );
    return () => {
      mounted = false;
      made?.stop({ abort: true, skipStateUpdate: true });
      if (engine.current === made) engine.current = null;
    };
  }, [voice, enabled]);

  const dictation = useMemo(
    (): ComposerDictation => ({
      start: () => {
        if (engine.current) return engine.current.start();
        if (!enabled || live.current.inputDisabled || !voice.isAvailable()) return false;
        startWanted.current = true;
        return true;
      },
      stop: (options) => {
        startWanted.current = false;
        engine.current?.stop(options);
      },
      abort: () => {
        startWanted.current = false;
        engine.current?.abort();
      },
      onCompositionStart: () => engine.current?.onCompositionStart(),
      clearPermission: () => engine.current?.clearPermission(),
      isActive: () => engine.current?.isActive() ?? startWanted.current,
      state: () => engine.current?.state() ?? IDLE_DICTATION,
    }),
    [voice, enabled],
  );
  useEffect(() => {
    if (inputDisabled) dictation.stop({ abort: true });
  }, [inputDisabled, dictation]);

  useDictationTarget(live, dictation, voice, register);
  return { dictation, dictationState };
}
