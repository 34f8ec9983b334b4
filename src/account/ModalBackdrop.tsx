import type { ComponentChildren } from "preact";
import { useDialogLayer } from "../kit/useDialogLayer";
import { useEscapeKey } from "./useEscapeKey";

/**
 * The dimmed page under a dialog: a click on the backdrop itself (not on the dialog), or Escape while
 * it is drawn, closes it. The focus moves into it as it opens, stays inside on Tab and goes back to
 * the opener as it closes.
 */
export function ModalBackdrop(props: { onClose(): void; class?: string; children: ComponentChildren }) {
  useEscapeKey(true, props.onClose);
  // Escape is the window handler's above; the layer keeps the focus.
  const layer = useDialogLayer<HTMLDivElement>({});
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its close or cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the dialog's own buttons and Escape
    <div
      ref={layer}
      class={`dialog-backdrop${props.class ? ` ${props.class}` : ""}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      {props.children}
    </div>
  );
}
