/**
 * The full-screen voice overlay: the text to send (the composer's text, then what is dictated),
 * listening started at once when asked, and the notepad mode for long recordings with its review
 * and its draft kept on the device.
 */
import { createPortal } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import { getVoiceRecognitionEngine } from "./input/voiceLanguage";
import { NotepadDraftPrompt, NotepadReviewForm } from "./NotepadParts";
import { formatNotepadElapsed } from "./notepadDrafts";
import type { LocalVoiceEngine } from "./overlay/engineChoice";
import { OverlayEditor } from "./overlay/OverlayEditor";
import { OverlayEngineSelect, useOverlayRemoteVoice } from "./overlay/OverlayEngineSelect";
import { OverlayNotices } from "./overlay/OverlayNotices";
import { useOverlayHeight } from "./overlay/overlayHeight";
import { VoiceWaveform, type VoiceWaveformHandle } from "./overlay/VoiceWaveform";
import { acquireScreenKeepAwake } from "./screenKeepAwake";
import { useVoiceInput } from "./voiceInputContext";
import "./overlay/voiceOverlay.css";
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
  /**
   * Leaving this out counts as true; only an explicit false opens the overlay without listening.
   */
  autoStartListening?: boolean;
}

/**
 * Renders what the session reports and forwards user actions to it. The session pushes a new view
 * through onChange, the view decides between the editor and the review form, and buttons, keys and
 * page events call back into the session.
 */
export function VoiceOverlay(props: VoiceOverlayProps) {
  const t = useT();
  const voice = useVoiceInput();
  const { remote, state: remoteState } = useOverlayRemoteVoice();
  // The session outlives single renders, so it reads props through this ref, refreshed on every
  // render. Captured props would leave it calling callbacks from the render that created it.
  const live = useRef(props);
  live.current = props;
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  const waveform = useRef<VoiceWaveformHandle>(null);
  // Null until the session first calls onChange; nothing is rendered before that.
  const [view, setView] = useState<VoiceOverlayView | null>(null);
  // Only a starting value: opening the overlay replaces it with the configured engine.
  const [localEngine, setLocalEngine] = useState<LocalVoiceEngine>("builtin");
  // Depends on voice alone. A dependency that changes on each render would build a new session
  // each time, and the effect below would dispose the running one and open another.
  const session = useMemo(
    () =>
      createVoiceOverlaySession({
        voice,
        props: () => live.current,
        translate: (key) => t(key),
        confirm: (message) => window.confirm(message),
        onChange: setView,
        // Null while the editor isn't mounted, as during a review, so the session must cope
        // without a caret.
        caret: () => textRef.current?.selectionStart ?? null,
        resetWaveform: () => waveform.current?.reset(),
      }),
    [voice],
  );

  // Runs one opening of the overlay. The waveform is cleared and the level listener attached
  // before session.open, because opening may start listening at once. The cleanup runs on closing,
  // on unmounting and when the session is replaced.
  useEffect(() => {
    if (!props.open) return;
    setLocalEngine(getVoiceRecognitionEngine());
    void remote?.refreshRemoteVoiceProviders();
    waveform.current?.reset();
    // Levels go through the session first, so the waveform draws the value it returns rather than
    // the raw one.
    voice.onAudioLevel((level) => waveform.current?.pushLevel(session.level(level)));
    // The initial text is read only here and is not a dependency: changing it while the overlay is
    // open doesn't overwrite what was dictated or typed.
    session.open({ initialText: props.initialText ?? "", autoStart: props.autoStartListening !== false });
    const hidden = () => {
      // The event also fires when the page becomes visible again, hence the test.
      if (document.visibilityState === "hidden") session.pageHidden();
    };
    const leave = () => session.pageHidden();
    document.addEventListener("visibilitychange", hidden);
    // Leaving the page is reported here as well as through visibility, so pageHidden can run twice
    // for one departure.
    window.addEventListener("pagehide", leave);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", leave);
      // Detached before the session is disposed, so no later level reaches a finished session.
      voice.onAudioLevel(null);
      session.dispose();
    };
  }, [props.open, session]);

  // Reduced to a boolean so that the effect below reacts to a switch and not to every new view.
  // The screen is held awake in notepad mode until the review opens.
  const keepAwake = Boolean(props.open && view?.notepad && !view.review);
  // The value returned by the acquire call serves as the effect's cleanup, so the hold ends when
  // the flag drops or the overlay unmounts.
  useEffect(() => (keepAwake ? acquireScreenKeepAwake() : undefined), [keepAwake]);
  const height = useOverlayHeight(props.open);
  // Escape closes as the ✕ does: the notepad draft is kept.
  const layer = useDialogLayer<HTMLDivElement>({
    active: Boolean(props.open && view),
    onEscape: () => session.close(),
  });

  // Has to stay below every hook call: returning earlier would change the number of hooks between
  // a closed and an open render.
  if (!props.open || !view || typeof document === "undefined") return null;
  const busy = view.listening || view.starting;
  // Listening takes precedence over starting: with both set, the text is already the listening or
  // recognizing one.
  const status =
    view.starting && !view.listening
      ? t("voice.starting")
      : view.listening
        ? t(view.recognizing ? "voice.recognizing" : "voice.listening")
        : t("voice.ready");
  const dot = view.listening ? (view.recognizing ? " is-recognizing" : " is-active") : "";
  // Follows listening alone, while aria-pressed uses busy; during the start the button is
  // therefore pressed but still carries the voice input label.
  const micLabel = view.listening ? t("voice.stop_voice") : t("voice.voice_input");
  // Rendered into the body so that a clipping or transformed ancestor can't confine the overlay. A
  // review replaces both the editor and the engine choice, and an offered draft locks the notepad
  // button until it is dealt with.
  return createPortal(
    <>
      <div class="voice-overlay-backdrop" />
      <div
        ref={layer}
        class="voice-overlay"
        role="dialog"
        aria-modal="true"
        aria-label={t("voice.voice_input")}
        data-testid="voice-overlay"
        style={{ height }}
      >
        <div class="voice-overlay-header">
          <span class={`voice-overlay-dot${dot}`} aria-hidden="true" />
          <span class="voice-overlay-status" role="status" aria-live="polite">
            {status}
          </span>
          {view.notepad && view.clockStart !== null && (
            <span class="voice-overlay-clock">{formatNotepadElapsed(view.now - view.clockStart)}</span>
          )}
          <span class="voice-overlay-spacer" />
          {view.review ? null : (
            <OverlayEngineSelect
              voice={voice}
              remote={remote}
              state={remoteState}
              localEngine={localEngine}
              onLocalEngine={setLocalEngine}
              onChange={(apply) => void session.engineChanged(apply)}
            />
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
            title={t("common.close")}
            onClick={() => session.close()}
          >
            ✕
          </button>
        </div>
        <OverlayNotices
          voice={voice}
          view={view}
          fallbackNotice={remoteState?.fallbackNotice ?? null}
          onRetry={() => void session.retry()}
        />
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
            <OverlayEditor
              view={view}
              textRef={textRef}
              onEdit={(text) => session.edit(text)}
              onCaret={(at) => session.caretMoved(at)}
            />
            <div class="voice-overlay-actions">
              <VoiceWaveform handle={waveform} listening={view.listening} liveAudio={view.liveAudio} />
              <button
                type="button"
                class={`voice-overlay-mic${view.listening ? " is-listening" : ""}`}
                aria-pressed={busy}
                aria-label={micLabel}
                title={micLabel}
                onPointerDown={(event) => {
                  // The pointer is captured only when the session accepts the press, so its
                  // release arrives even after sliding off the button. A release then brings
                  // pointerup and lostpointercapture, so micPointerUp must tolerate a repeat for
                  // the same id. The click's detail, 0 for keyboard activation, lets the session
                  // tell a key from a pointer.
                  if (session.micPointerDown(event.pointerId, event.button))
                    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
                }}
                onPointerUp={(event) => session.micPointerUp(event.pointerId)}
                onLostPointerCapture={(event) => session.micPointerUp(event.pointerId)}
                onPointerCancel={(event) => session.micPointerCancel(event.pointerId)}
                onClick={(event) => session.micClick(event.detail)}
              >
                <span aria-hidden="true">{view.listening ? "■" : "🎙"}</span>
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
    </>,
    document.body,
  );
}
