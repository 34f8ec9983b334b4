import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { createLazyVoiceInput } from "./lazyVoiceInput";
import type { VoiceInputModule } from "./voiceInput";
import { type VoiceInputSlot, VoiceInputSlotContext } from "./voiceInputSlot";

/** A screen's voice input outside the shell (which provides its page's slot instead). */
export const VoiceInputContext = createContext<VoiceInputModule>(createLazyVoiceInput());

/** The page's voice input, made in its slot by the first call (the shell's, as it starts). */
export function takeVoiceInput(page: VoiceInputSlot): VoiceInputModule {
  return page.slot.take(() => createLazyVoiceInput(page.deps, { preloadAfter: page.preloadAfter }));
}

export function useVoiceInput(): VoiceInputModule {
  const page = useContext(VoiceInputSlotContext);
  const own = useContext(VoiceInputContext);
  return page ? takeVoiceInput(page) : own;
}
