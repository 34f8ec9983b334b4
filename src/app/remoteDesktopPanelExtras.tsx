/**
 * What the remote desktop panel borrows from features above it: the voice overlay and the page's
 * voice input for dictation into the machine, the composer's arrow pad and its quick panel.
 */
import { ShortcutDirectionPad } from "../composer/ShortcutDirectionPad";
import { TERMINAL_ARROW_SEQUENCES } from "../composer/terminalKeys";
import type { RemoteDesktopPanelExtras } from "../remote-desktop/ui/panel/panelExtras";
import { VoiceOverlay } from "../voice/VoiceOverlay";
import type { VoiceInputModule } from "../voice/voiceInput";
import { RemoteDesktopQuickInput } from "./RemoteDesktopQuickInput";

const DIRECTION_OF_SEQUENCE = new Map(
  (Object.keys(TERMINAL_ARROW_SEQUENCES) as (keyof typeof TERMINAL_ARROW_SEQUENCES)[]).map((direction) => [
    TERMINAL_ARROW_SEQUENCES[direction] as string,
    direction,
  ]),
);

export function createRemoteDesktopPanelExtras(voice: VoiceInputModule): RemoteDesktopPanelExtras {
  return {
    dictation: {
      isAvailable: () => voice.isAvailable(),
      primeVoiceGesture: (options) => {
        voice.primeVoiceGesture?.(options);
      },
      renderOverlay: (props) => <VoiceOverlay {...props} />,
    },
    renderQuickInput: (props) => <RemoteDesktopQuickInput {...props} />,
    renderDirectionPad: (props) => (
      <ShortcutDirectionPad
        disabled={props.disabled}
        title={props.title}
        ariaLabel={props.title}
        className={props.className}
        onDirection={(sequence) => {
          const direction = DIRECTION_OF_SEQUENCE.get(sequence);
          if (direction) props.onDirection(direction);
        }}
      />
    ),
  };
}
