/**
 * What the remote desktop panel borrows from features above it: the voice overlay and the page's
 * voice input for dictation into the machine, the composer's arrow pad and its quick panel.
 */
import { onDemandComponent } from "../../api/onDemand";
import { TERMINAL_ARROW_SEQUENCES } from "../../composer/terminalKeys";
import type { RemoteDesktopPanelExtras } from "../../remote-desktop/ui/panel/panelExtras";
import type { VoiceInputModule } from "../../voice/voiceInput";

// Drawn only inside a remote desktop panel: loaded with their first use, not with the shell.
const ShortcutDirectionPad = onDemandComponent(() =>
  import("../../composer/ShortcutDirectionPad").then((module) => module.ShortcutDirectionPad),
);
const VoiceOverlay = onDemandComponent(() =>
  import("../../voice/VoiceOverlay").then((module) => module.VoiceOverlay),
);
const RemoteDesktopQuickInput = onDemandComponent(() =>
  import("./RemoteDesktopQuickInput").then((module) => module.RemoteDesktopQuickInput),
);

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
