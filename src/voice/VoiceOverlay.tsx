/**
 * The full-screen voice overlay as the composer opens it: the text to send (the composer's text, then
 * what is dictated), listening started at once when asked, Send and close. The speech subsystem's own
 * overlay (notepad, drafts, service choice) takes this one's place with the same props.
 */
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useVoiceInput } from "./voiceInput";

export type VoiceSendResult = "accepted" | "rejected" | "pending";

export interface VoiceOverlayProps {
  open: boolean;
  onClose(): void;
  onSend(text: string): VoiceSendResult;
  initialText?: string;
  sessionLabel?: string | null;
  autoStartListening?: boolean;
}

export function VoiceOverlay(props: VoiceOverlayProps) {
  const t = useT();
  const voice = useVoiceInput();
  const [text, setText] = useState(props.initialText ?? "");
  const [listening, setListening] = useState(false);
  const base = useRef(props.initialText ?? "");

  useEffect(() => {
    if (!props.open) return;
    base.current = props.initialText ?? "";
    setText(base.current);
    if (!props.autoStartListening || !voice.isAvailable()) return;
    let alive = true;
    const prefix = base.current && !/\s$/.test(base.current) ? `${base.current} ` : base.current;
    void voice.startListening(
      (heard) => alive && setText(heard ? prefix + heard : base.current),
      (on) => alive && setListening(on),
      () => alive && setListening(false),
    );
    return () => {
      alive = false;
      void voice.stopListening({ abort: true }).catch(() => undefined);
    };
  }, [props.open]);

  if (!props.open || typeof document === "undefined") return null;
  const send = () => {
    const result = props.onSend(text.trim());
    if (result === "accepted") props.onClose();
  };
  return createPortal(
    <div
      class="voice-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t("voice.voice_input")}
      data-testid="voice-overlay"
    >
      <div class="voice-overlay-card">
        <div class="voice-overlay-header">
          <span>{props.sessionLabel || t("voice.voice_input")}</span>
          <button
            type="button"
            class="voice-overlay-close"
            aria-label={t("common.close")}
            onClick={props.onClose}
          >
            ✕
          </button>
        </div>
        <textarea
          class="voice-overlay-text"
          aria-label={t("voice.voice_input")}
          value={text}
          onInput={(event) => setText((event.target as HTMLTextAreaElement).value)}
        />
        <div class="voice-overlay-actions">
          {listening && (
            <button type="button" onClick={() => void voice.stopListening().catch(() => undefined)}>
              {t("voice.stop_voice")}
            </button>
          )}
          <button type="button" class="voice-overlay-send" disabled={!text.trim()} onClick={send}>
            {t("voice.send")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
