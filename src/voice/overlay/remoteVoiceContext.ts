import { createContext } from "preact";
import type { OverlayRemoteVoice } from "./engineChoice";

/** The page's remote voice module, handed in by the App; none where the page has no providers. */
export const OverlayRemoteVoiceContext = createContext<OverlayRemoteVoice | null>(null);
