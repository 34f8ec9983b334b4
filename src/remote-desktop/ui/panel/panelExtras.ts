/**
 * What the panel borrows from features above it in the layer order (voice input, the voice overlay,
 * the composer's direction pad and quick input): the App hands them in through this context, so the
 * panel draws them without importing them.
 */
import { type ComponentChildren, createContext, type RefObject } from "preact";
import type { DpadDirection } from "../../client/viewerTexts";

export interface PanelVoiceOverlayProps {
  open: boolean;
  onClose(): void;
  onSend(text: string): "accepted";
  autoStartListening: boolean;
  sessionLabel: string;
}

export interface PanelDictation {
  isAvailable(): boolean;
  /** Primes capture inside the user's gesture. */
  primeVoiceGesture(options: { deferAudioPause: boolean }): void;
  renderOverlay(props: PanelVoiceOverlayProps): ComponentChildren;
}

export interface PanelDirectionPadProps {
  disabled: boolean;
  title: string;
  className: string;
  onDirection(direction: DpadDirection): void;
}

export interface PanelQuickInputProps {
  open: boolean;
  onClose(): void;
  /** Types the text into the machine; false when it could not (nothing is recorded then). */
  typeText(text: string): boolean;
  /** The quick-input history's session name of this machine. */
  sessionName: string;
  anchorRef: RefObject<HTMLElement | null>;
}

export interface RemoteDesktopPanelExtras {
  dictation?: PanelDictation;
  renderDirectionPad?(props: PanelDirectionPadProps): ComponentChildren;
  renderQuickInput?(props: PanelQuickInputProps): ComponentChildren;
}

export const RemoteDesktopPanelExtrasContext = createContext<RemoteDesktopPanelExtras>({});
