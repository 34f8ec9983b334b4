import { createContext } from "preact";
import type { PageSlot } from "../base/pageSlot";
import type { SpeechOutput } from "../voice/speechOutput";

/**
 * Where the screens that read aloud find the page's one speech output: the App holds the slot, the
 * first of them that draws makes the speech output in it (its code comes with them, not with the shell).
 */
export const SpeechOutputContext = createContext<PageSlot<SpeechOutput> | null>(null);
