import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { createLazyVoiceInput } from "./lazyVoiceInput";
import type { VoiceInputModule } from "./voiceInput";

/** The page's voice input; the shell provides its own, a screen outside it gets one of its own. */
export const VoiceInputContext = createContext<VoiceInputModule>(createLazyVoiceInput());

export function useVoiceInput(): VoiceInputModule {
  return useContext(VoiceInputContext);
}
