/** What the composer hands its voice input: the message input, its layout and state, and the ways to write and send. */

import type { ComposerLayout } from "./composerLayout";
import type { VoiceSendCallbacks } from "./holdTalk";
import type { NotepadUploads } from "./useComposerVoiceOverlay";

export interface ComposerVoiceInput {
  input: { current: HTMLElement | null };
  layout: ComposerLayout;
  hasSession: boolean;
  connected: boolean;
  inputDisabled: boolean;
  keyboardActive: boolean;
  sessionLabel: string;
  inputText(): string;
  setComposerText(text: string): void;
  /** A refused voice send: the text goes back as the edited entry of the history walk and the draft. */
  putBackText(text: string): void;
  focusComposer(options?: { moveCursorToEnd?: boolean }): boolean;
  submitVoiceText(text: string, callbacks?: VoiceSendCallbacks): "accepted" | "rejected" | "pending";
  /** Where the notepad draft is kept; null for a private session. */
  draftScope: string | null;
  notepad: NotepadUploads;
  /** Enter or Send while dictating: the message goes out. */
  submitComposer(): void;
  onTextWritten(text: string): void;
  showWarning(message: string): void;
}
