/**
 * What the panel borrows from features above it in the layer order (voice input, the voice overlay,
 * the composer's direction pad and quick input): the App hands them in through this context, so the
 * panel draws them without importing them.
 */
import { type ComponentChildren, createContext } from "preact";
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
  /** The text goes to the machine; false when typing is not possible any more. */
  typeText(text: string): boolean;
  onClose(): void;
  /** The history key of this machine. */
  hostKey: string;
}

export interface RemoteDesktopPanelExtras {
  dictation?: PanelDictation;
  renderDirectionPad?(props: PanelDirectionPadProps): ComponentChildren;
  renderQuickInput?(props: PanelQuickInputProps): ComponentChildren;
}

export const RemoteDesktopPanelExtrasContext = createContext<RemoteDesktopPanelExtras>({});
