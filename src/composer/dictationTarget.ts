/**
 * The composer as a target of the page's dictation hotkey, offered from its mount; the dictation's
 * face the target and the composer's voice call.
 */
import { useEffect } from "preact/hooks";
import type { VoiceInputModule } from "../voice/voiceInput";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import type { InlineDictationState } from "./inlineDictation";
import { useInlineVoiceRegistry } from "./modifierTap";

export const IDLE_DICTATION: InlineDictationState = Object.freeze({
  active: false,
  flash: false,
  level: 0,
  modelLoading: false,
  permission: null,
});

/** The composer's dictation: its calls reach the engine once its code is in. */
export interface ComposerDictation {
  start(): boolean;
  stop(options?: { abort?: boolean; restoreCaret?: boolean; skipStateUpdate?: boolean }): void;
  abort(): void;
  onCompositionStart(): void;
  clearPermission(): void;
  isActive(): boolean;
  state(): InlineDictationState;
}

/** The hotkey reaches the composer through the page's registry. */
export function useDictationTarget(
  live: { current: ComposerVoiceInput },
  dictation: ComposerDictation,
  voice: VoiceInputModule,
  register = true,
): void {
  const voiceRegistry = useInlineVoiceRegistry();
  useEffect(() => {
    if (!register) return;
    return voiceRegistry.registerInlineVoiceTarget({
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
    });
  }, [dictation, voice, register]);
}
