import "./askDialog.css";
/**
 * Told when an answer to an agent question did not arrive: the answer text is kept, and (unless the
 * question was answered elsewhere) it can go to the session as an ordinary message. The dialog closes
 * only once the host reports that message sent; a send that failed keeps it open with the failure.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import type { AskAnswerFailure } from "./askAnswerTracking";

/** How the host sent the message: over the socket, by HTTP, or not at all. */
export type SendAsMessageResult = "ws" | "http" | "failed";

export interface AskAnswerFailedDialogProps {
  failure: AskAnswerFailure;
  onSendAsMessage: (sessionName: string, text: string) => Promise<SendAsMessageResult>;
  onDismiss: () => void;
}

export function AskAnswerFailedDialog({ failure, onSendAsMessage, onDismiss }: AskAnswerFailedDialogProps) {
  const t = useT();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: onDismiss });
  const send = async () => {
    if (sending) return;
    setSending(true);
    setError(null);
    try {
      const result = await onSendAsMessage(failure.sessionName, failure.answer);
      if (result === "ws" || result === "http") onDismiss();
      else setError(t("askQuestion.answerNotSent"));
    } catch {
      setError(t("askQuestion.answerNotSent"));
    } finally {
      setSending(false);
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog is its Dismiss button
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's Dismiss
    <div
      class="ask-dialog-overlay"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div ref={layer} class="ask-dialog" role="dialog" aria-modal="true">
        <p class="ask-dialog-status">{t(`askQuestion.answerFailed.${failure.reason}`)}</p>
        <pre class="ask-dialog-answer" style={{ whiteSpace: "pre-wrap" }}>
          {failure.answer}
        </pre>
        {error && (
          <p class="ask-dialog-error" role="alert">
            {error}
          </p>
        )}
        <div class="ask-dialog-actions">
          <button type="button" onClick={onDismiss}>
            {t("askQuestion.dismiss")}
          </button>
          {failure.reason !== "already_answered" && (
            <button type="button" disabled={sending} onClick={() => void send()}>
              {t("askQuestion.answerFailed.sendAsMessage")}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
