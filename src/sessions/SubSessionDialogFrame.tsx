/**
 * The frame of the new sub-session dialog: its overlay, title and close button around the form and
 * the footer. It is a layer of the page body, like the settings dialog it may be opened from, so the
 * overlay class alone decides which of the two is on top.
 */
import type { ComponentChildren } from "preact";
import { createPortal } from "preact";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";

export interface SubSessionDialogFrameProps {
  overlayClassName?: string;
  onClose(): void;
  footer: ComponentChildren;
  children: ComponentChildren;
}

export function SubSessionDialogFrame({
  overlayClassName,
  onClose,
  footer,
  children,
}: SubSessionDialogFrameProps) {
  const t = useT();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onClose });
  return createPortal(
    <div class={`dialog-overlay${overlayClassName ? ` ${overlayClassName}` : ""}`}>
      <div
        ref={layer}
        class="dialog session-launch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="sub-session-dialog-title"
        data-testid="start-sub-session-dialog"
        style={{
          maxWidth:
            "min(660px, calc(100vw - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px) - 32px))",
        }}
      >
        <header class="dialog-header">
          <h3 id="sub-session-dialog-title">{t("subsessionBar.new_sub_session")}</h3>
          <button type="button" aria-label={t("common.close")} onClick={onClose}>
            ×
          </button>
        </header>
        {children}
        {footer}
      </div>
    </div>,
    document.body,
  );
}
