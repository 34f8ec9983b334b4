/**
 * The page's voice input as the signed-in shell hands it down: a slot the first part that asks (a
 * composer, the voice overlay, a remote desktop's dictation) makes the input in, over the page's
 * remote voice and speech output, and every later part of the page shares. The shell carries none of
 * the input's code: the wrapper and its early primer come with the first part that draws from it.
 */
import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { VoiceInputDeps, VoiceInputModule } from "./voiceInput";

export interface VoiceInputSlot {
  slot: PageSlot<VoiceInputModule>;
  deps: VoiceInputDeps;
  /** Resolves when the engines may be fetched without competing with the start-up's requests. */
  preloadAfter(): Promise<void>;
}

export const VoiceInputSlotContext = createContext<VoiceInputSlot | null>(null);
