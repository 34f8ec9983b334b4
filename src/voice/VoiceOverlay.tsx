/**
 * The full-screen voice overlay: the text to send (the composer's text, then what is dictated),
 * listening started at once when asked, and the notepad mode for long recordings with its review
 * and its draft kept on the device.
 */
import { createPortal } from "preact/compat";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { NotepadDraftPrompt, NotepadReviewForm } from "./NotepadParts";
import { formatNotepadElapsed } from "./notepadDrafts";
import { acquireScreenKeepAwake } from "./screenKeepAwake";
import { useVoiceInput } from "./voiceInput";
import {
  createVoiceOverlaySession,
  type NotepadSendRequest,
  type SendOutcome,
  type VoiceOverlayView,
} from "./voiceOverlaySession";

export interface VoiceOverlayProps {
  open: boolean;
  onClose(): void;
  onSend(text: string): SendOutcome;
  onSendNotepad?(request: NotepadSendRequest): Promise<SendOutcome>;
  /** Where the notepad draft is kept; none keeps no draft. */
  draftScope?: string | null;
  initialText?: string;
  sessionLabel?: string | null;
  autoStartListening?: boolean;
}

export function VoiceOverlay(props: VoiceOverlayProps) {
  const t = useT();
  const voice = useVoiceInput();
  const live = useRef(props);
  live.current = props;
  const [view, setView] = useState<VoiceOverlayView | null>(null);
  const session = useMemo(
    () =>
      createVoiceOverlaySession({
        voice,
        props: () => live.current,
        translate: (key) => t(key),
        confirm: (message) => window.confirm(message),
        onChange: setView,
      }),
    [voice],
  );

  useEffect(() => {
    if (!props.open) return;
    session.open({ initialText: props.initialText ?? "", autoStart: props.autoStartListening === true });
    const hidden = () => {
      if (document.visibilityState === "hidden") session.pageHidden();
    };
    const leave = () => session.pageHidden();
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", leave);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", leave);
      session.dispose();
    };
  }, [props.open, session]);

  const keepAwake = Boolean(props.open && view?.notepad && !view.review);
  useEffect(() => (keepAwake ? acquireScreenKeepAwake() : undefined), [keepAwake]);

  if (!props.open || !view || typeof document === "undefined") return null;
  const busy = view.listening || view.starting;
  const status = view.error
    ? t("voice.error", { error: view.error })
    : view.starting
      ? t("voice.starting")
      : view.listening
        ? t("voice.listening")
        : t("voice.ready");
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
          <span class="voice-overlay-title">{props.sessionLabel || t("voice.voice_input")}</span>
          <span class="voice-overlay-status" role="status">
            {status}
          </span>
          {view.notepad && view.clockStart !== null && (
            <span class="voice-overlay-clock">{formatNotepadElapsed(view.now - view.clockStart)}</span>
          )}
          <button
            type="button"
            class="voice-overlay-notepad"
            aria-pressed={view.notepad}
            title={t("voice.notepad_hint")}
            disabled={view.offered !== null && view.review === null}
            onClick={() => session.toggleNotepad(!view.notepad)}
          >
            {`📝 ${t("voice.notepad")}`}
          </button>
          <button
            type="button"
            class="voice-overlay-close"
            aria-label={t("common.close")}
            onClick={() => session.close()}
          >
            ✕
          </button>
        </div>
        {view.offered && !view.review && (
          <NotepadDraftPrompt
            draft={view.offered}
            onResume={() => session.resumeDraft()}
            onSend={() => session.reviewDraft()}
            onDiscard={() => session.discardOffered()}
          />
        )}
        {view.review ? (
          <NotepadReviewForm
            review={view.review}
            sessionLabel={props.sessionLabel ?? null}
            sending={view.sending}
            failed={view.failed}
            onEdit={(change) => session.editReview(change)}
            onContinue={() => session.continueRecording()}
            onDiscard={() => session.discardReview()}
            onSend={() => void session.sendReview()}
          />
        ) : (
          <>
            <textarea
              class="voice-overlay-text"
              aria-label={t("voice.voice_input")}
              value={view.text}
              onInput={(event) => session.edit((event.target as HTMLTextAreaElement).value)}
            />
            <div class="voice-overlay-actions">
              <button
                type="button"
                class="voice-overlay-mic"
                aria-pressed={busy}
                aria-label={busy ? t("voice.stop_voice") : t("voice.voice_input")}
                onClick={() => session.micPress()}
                onDblClick={() => view.notepad && void session.openReview()}
              >
                {busy ? t("voice.stop_voice") : "🎙"}
              </button>
              <button
                type="button"
                class="voice-overlay-send"
                disabled={!view.text.trim()}
                onClick={() => void session.send()}
              >
                {view.notepad ? t("voice.notepad_send") : t("voice.send")}
              </button>
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
