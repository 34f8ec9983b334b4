/** The modal frame around a browser opened as a picker: a dimmed overlay that closes on an outside click. */
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";

export function BrowserDialogFrame(props: {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ComponentChildren;
}) {
  const t = useT();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed overlay closes on a click outside the dialog
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's host
    <div class="fb-overlay" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <div class="fb-dialog" role="dialog" aria-modal="true">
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
