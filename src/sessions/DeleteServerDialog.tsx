/*
 * Renders a modal whose delete button stays locked until the typed text equals the server's name.
 * The typed text is the only state, and each render compares it anew. Cancelling is possible by
 * button, by a click on the overlay or by Escape through the dialog layer. The dialog neither
 * deletes nor closes anything itself: the owner does both in onConfirm and onCancel.
 */
import "./askDialog.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";

export interface DeleteServerDialogProps {
  serverName: string;
  onConfirm(): void;
  onCancel(): void;
}

/** Confirms deleting a server; the user must type its exact name (case and spaces count). */
export function DeleteServerDialog({ serverName, onConfirm, onCancel }: DeleteServerDialogProps) {
  const t = useT();
  const [typed, setTyped] = useState("");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The input exists only after the first render, so the focus is set in an effect; the empty
    // dependency list keeps later renders from taking it back.
    input.current?.focus();
  }, []);
  // Nothing is trimmed or folded: for "web 1" both "Web 1" and "web 1 " keep the button locked.
  const matches = typed === serverName;
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onCancel });

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog repeats its Cancel button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Cancel
    <div
      class="ask-dialog-overlay"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to this handler too. Their target is an inner
        // element, so comparing it with currentTarget keeps them from cancelling.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div ref={layer} class="ask-dialog" role="dialog" aria-modal="true" style={{ maxWidth: "400px" }}>
        <h3 class="ask-dialog-title" style={{ color: "var(--danger, #e5484d)" }}>
          {t("server.delete_title", { name: serverName })}
        </h3>
        <p>
          {t("server.delete_warning")}
          <br />
          <strong>{t("server.delete_tmux_note")}</strong>
          {t("server.delete_tmux_suffix")}
        </p>
        <p>
          {t("server.delete_confirm_prompt")} <code>{serverName}</code>
        </p>
        <input
          ref={input}
          type="text"
          value={typed}
          placeholder={serverName}
          aria-label={t("server.delete_confirm_prompt")}
          onInput={(event) => setTyped((event.currentTarget as HTMLInputElement).value)}
        />
        <div class="ask-dialog-actions">
          <button type="button" onClick={onCancel}>
            {t("common.cancel")}
          </button>
          <button
            type="button"
            class="danger"
            disabled={!matches}
            style={{ opacity: matches ? 1 : 0.5 }}
            onClick={() => {
              // Repeats the condition of the disabled attribute, so onConfirm runs for nothing but
              // a matching name.
              if (matches) onConfirm();
            }}
          >
            {t("server.delete_confirm")}
          </button>
        </div>
      </div>
    </div>
  );
}
