/**
 * The page's voice input as the signed-in shell hands it down: a slot holding the one input, over the
 * page's remote voice and speech output, that every part of the page shares (a composer, the voice
 * overlay, a remote desktop's dictation). The shell fills it as it starts, so the early primer is
 * there for the first press on a microphone.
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
