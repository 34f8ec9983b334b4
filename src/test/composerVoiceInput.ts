import type { ComposerVoiceInput } from "../composer/composerVoiceInput";
import type { NotepadUploads } from "../composer/useComposerVoiceOverlay";

/** A notepad on a server whose uploads all succeed, with nothing attached. */
export const SERVER_NOTEPAD: NotepadUploads = Object.freeze({
  serverId: "srv",
  verbatim: false,
  attachments: [],
  upload: async () => true,
  deleteAttachment: async () => {},
});

/** What a wide, connected composer of a session hands its voice; a case overrides what it looks at. */
export function composerVoiceInput(overrides: Partial<ComposerVoiceInput> = {}): ComposerVoiceInput {
  return {
    input: { current: null },
    layout: { narrow: false, touch: false },
    hasSession: true,
    connected: true,
    inputDisabled: false,
    keyboardActive: true,
    sessionLabel: "app",
    inputText: () => "",
    setComposerText: () => {},
    putBackText: () => {},
    focusComposer: () => true,
    submitVoiceText: () => "accepted",
    draftScope: null,
    notepad: SERVER_NOTEPAD,
    submitComposer: () => {},
    onTextWritten: () => {},
    showWarning: () => {},
    ...overrides,
  };
}
