/**
 * The buttons the remote desktop windows (the workspace and the wall) end their bars with: move to
 * a browser window of its own, minimise when the host can, and close.
 */
import { NewWindowIcon } from "./icons";
import { type MinimizeOrigin, MinimizeWindowButton } from "./MinimizedDock";

export function NewWindowButton(props: { readonly label: string; readonly onClick: () => void }) {
  return (
    <button type="button" aria-label={props.label} title={props.label} onClick={props.onClick}>
      <NewWindowIcon />
    </button>
  );
}

export interface MinimizeAndCloseProps {
  readonly minimizeLabel: string;
  readonly origin: MinimizeOrigin;
  readonly onMinimize?: () => void;
  readonly closeLabel: string;
  /** Absent where the window around the bar has the close button. */
  readonly onClose?: () => void;
}

export function MinimizeAndCloseButtons(props: MinimizeAndCloseProps) {
  return (
    <>
      {props.onMinimize ? (
        <MinimizeWindowButton
          label={props.minimizeLabel}
          origin={props.origin}
          onMinimize={props.onMinimize}
        />
      ) : null}
      {props.onClose ? (
        <button
          type="button"
          class="danger"
          aria-label={props.closeLabel}
          title={props.closeLabel}
          onClick={props.onClose}
        >
          ×
        </button>
      ) : null}
    </>
  );
}
