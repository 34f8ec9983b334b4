/*
 * Shows a modal dialog with the full address of a link and lets the user open it, copy it or
 * cancel. Cancel, Escape and a click on the overlay all end in onClose, and the parent is expected
 * to take the dialog away then, as it holds no open state itself. Opening goes through a
 * replaceable function, with a new browser window as the default.
 */
import { useState } from "preact/hooks";
import { copyTextToClipboard } from "../api/clipboard";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import "./externalLinkDialog.css";

/** Asks before a link of the chat opens outside the app: open it, copy it, or stay. */
export interface ExternalLinkDialogProps {
  url: string;
  onClose: () => void;
  /**
   * When given, this replaces the default way of opening; the dialog still calls onClose
   * afterwards.
   */
  open?: (url: string) => void;
}

/**
 * With noopener the new page gets no handle on this window, and noreferrer also withholds the
 * referrer.
 */
function openOutside(url: string) {
  window.open(url, "_blank", "noopener,noreferrer");
}

export function ExternalLinkDialog({ url, onClose, open = openOutside }: ExternalLinkDialogProps) {
  const t = useT();
  // Holds the copied address instead of a flag, so the "copied" label disappears by itself when
  // the dialog is given another url.
  const [copiedUrl, setCopiedUrl] = useState<string | null>(null);
  const copied = copiedUrl === url;
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onClose });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div class="dialog-overlay external-link-overlay" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps clicks inside from closing the dialog */}
      <div
        ref={layer}
        class="external-link-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="external-link-dialog-title"
        onClick={(event) => event.stopPropagation()}
      >
        <div class="external-link-heading">
          <span class="external-link-icon" aria-hidden="true">
            ↗
          </span>
          <span class="external-link-title" id="external-link-dialog-title">
            {t("chat.external_link_title")}
          </span>
        </div>
        <div class="external-link-url-row">
          <span class="external-link-url" title={url}>
            {url}
          </span>
          <button
            type="button"
            class={`external-link-copy${copied ? " copied" : ""}`}
            onClick={() => copyTextToClipboard(url, () => setCopiedUrl(url))}
          >
            {copied ? t("common.copied") : t("common.copy")}
          </button>
        </div>
        <div class="external-link-warning">{t("chat.external_link_warning")}</div>
        <div class="external-link-actions">
          <button type="button" class="external-link-btn" onClick={onClose}>
            {t("chat.external_link_cancel")}
          </button>
          <button
            type="button"
            class="external-link-btn external-link-btn-primary"
            onClick={() => {
              // Opening comes first, so onClose is not reached if open throws and the dialog
              // stays.
              open(url);
              onClose();
            }}
          >
            {t("chat.external_link_open")}
          </button>
        </div>
      </div>
    </div>
  );
}
