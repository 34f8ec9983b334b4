/**
 * Inline dictation into the composer input on desktop-class voice paths, and the composer's place in
 * the page's hotkey registry: the hotkey toggles dictation, or sends what was dictated.
 */

import { useEffect, useMemo, useState } from "preact/hooks";
import type { VoiceInputModule } from "../voice/voiceInput";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import { createInlineDictation, type InlineDictationState } from "./inlineDictation";
import { useInlineVoiceRegistry } from "./modifierTap";

export function useComposerDictation(
  voice: VoiceInputModule,
  live: { current: ComposerVoiceInput },
  inputDisabled: boolean,
) {
  const [dictationState, setDictationState] = useState<InlineDictationState>({
    active: false,
    flash: false,
    level: 0,
    modelLoading: false,
    permission: null,
  });
  const dictation = useMemo(
    () =>
      createInlineDictation({
        voice,
        input: () => live.current.input.current,
        disabled: () => live.current.inputDisabled,
        onTextWritten: (text) => live.current.onTextWritten(text),
        onStateChange: setDictationState,
        showWarning: (message) => live.current.showWarning(message),
        lastRefusedPermission: () => voice.getPcAppPermissionDeniedTarget?.() ?? null,
      }),
    [voice],
  );
  useEffect(() => () => dictation.stop({ abort: true, skipStateUpdate: true }), [dictation]);
  useEffect(() => {
    if (inputDisabled) dictation.stop({ abort: true });
  }, [inputDisabled, dictation]);

  // The hotkey reaches this composer through the page's registry.
  const voiceRegistry = useInlineVoiceRegistry();
  useEffect(
    () =>
      voiceRegistry.registerInlineVoiceTarget({
        isActive: () => live.current.keyboardActive,
        isInlineVoiceActive: () => dictation.isActive(),
        isFocused: () => {
          const input = live.current.input.current;
          return Boolean(input && input.ownerDocument.activeElement === input);
        },
        triggerToggleOrSubmit: () => {
          if (live.current.inputDisabled || !voice.isAvailable()) return false;
          if (dictation.isActive()) {
            dictation.stop({ abort: true });
            if (live.current.inputText().trim()) live.current.submitComposer();
            return true;
          }
          return dictation.start();
        },
        stopWithoutSubmit: () => {
          if (live.current.inputDisabled || !dictation.isActive()) return false;
          dictation.stop({ abort: false, restoreCaret: true });
          return true;
        },
      }),
    [dictation, voice],
  );
  return { dictation, dictationState };
}
