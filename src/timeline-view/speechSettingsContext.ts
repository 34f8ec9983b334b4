import { createContext } from "preact";
import type { SpeechSettings } from "../voice/speechOutput";

/** The speech service the read-aloud controls talk to; the page provides one. */
export const SpeechSettingsContext = createContext<SpeechSettings | null>(null);
