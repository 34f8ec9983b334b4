/**
 * The modal frame around a browser opened as a picker: a dimmed overlay that closes on an outside click
 * or Escape, and hands the focus back to what opened the picker.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";

export function BrowserDialogFrame(props: {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ComponentChildren;
}) {
  const t = useT();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed overlay closes on a click outside the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it as well
    <div class="fb-overlay" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <div ref={layer} class="fb-dialog" role="dialog" aria-modal="true">
        <header class="fb-dialog-header">
          {props.title}
          <button
            type="button"
            class="fb-dialog-close"
            aria-label={t("common.close")}
            onClick={props.onClose}
          >
            ✕
          </button>
        </header>
        {props.children}
      </div>
    </div>
  );
}
