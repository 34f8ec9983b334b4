/**
 * One opening of the voice overlay: the transcript being dictated and, in notepad mode, the long
 * recording around it (utterances on lines of their own, listening started again whenever it ends
 * by itself, timed segments, a draft saved on the device, and the review that sends it).
 *
 * Every start of listening takes a new generation; callbacks of an older start are dropped, so a
 * result that arrives after a stop or a close never writes into the text. An opening ends with
 * `dispose`; nothing it started (timers, listening) outlives it.
 */
import { createOverlayDraft } from "./voiceOverlayDraft";
import { createOverlayListening } from "./voiceOverlayListening";
import { createOverlayContext, type NotepadReview, type VoiceOverlaySessionDeps } from "./voiceOverlayModel";
import { createOverlayReview } from "./voiceOverlayReview";

export {
  NOTEPAD_QUICK_END_LIMIT,
  NOTEPAD_QUICK_END_WINDOW_MS,
  NOTEPAD_RESTART_DELAY_MS,
  type NotepadReview,
  type NotepadSendRequest,
  type SendOutcome,
  VOICE_NOTEPAD_AUTOSAVE_MS,
  type VoiceOverlaySessionDeps,
  type VoiceOverlaySessionProps,
  type VoiceOverlayView,
} from "./voiceOverlayModel";

export function createVoiceOverlaySession(deps: VoiceOverlaySessionDeps) {
  const ctx = createOverlayContext(deps);
  const { now, voice, load, freshView, view, st, emit, scope, busy } = ctx;
  const draft = createOverlayDraft(ctx);
  const listening = createOverlayListening(ctx, draft);
  const review = createOverlayReview(ctx, draft, listening);
  const { beginRecording, save, clearDraft } = draft;
  const { clearRestart, armRestart, listen, stopKeeping, startTicking, stopAll } = listening;
  const { openReview } = review;

  return {
    view: () => ({ ...view }),

    open(options: { initialText: string; autoStart: boolean }) {
      stopAll();
      st.open = true;
      st.initialText = options.initialText;
      Object.assign(view, freshView(options.initialText));
      st.anchor = view.text.length;
      st.region = 0;
      st.begun = false;
      st.cleared = false;
      st.segments = [];
      st.instruction = undefined;
      st.signature = "";
      st.quickEnds = 0;
      st.restartHalted = false;
      st.ticks = 0;
      const where = scope();
      view.offered = where ? load(where) : null;
      startTicking();
      emit();
      if (!view.offered && options.autoStart && voice.isAvailable()) listen();
    },

    /** The overlay closed (by any route): the recording is saved, listening and timers end. */
    dispose() {
      if (!st.open) return;
      save();
      st.open = false;
      stopAll();
    },

    /** The close button. */
    close() {
      save();
      deps.props().onClose();
    },

    /** The page is being hidden or left: a running recording is saved now. */
    pageHidden() {
      if (st.open && (view.notepad || view.review)) save();
    },

    edit(text: string) {
      const current = view.text.slice(st.anchor, st.anchor + st.region);
      view.text = text;
      if (st.region > 0 && text.endsWith(current)) st.anchor = text.length - current.length;
      else {
        st.anchor = text.length;
        st.region = 0;
      }
      emit();
    },

    editReview(change: Partial<NotepadReview>) {
      if (!view.review) return;
      view.review = { ...view.review, ...change };
      emit();
    },

    micPress() {
      if (view.notepad) {
        if (busy() || st.restartTimer !== null) void openReview();
        else {
          armRestart();
          listen();
        }
        return;
      }
      if (busy()) void stopKeeping();
      else listen();
    },

    async send() {
      if (view.notepad) return openReview();
      const message = view.text.trim();
      if (!message) return;
      const props = deps.props();
      if (props.onSend(message) !== "accepted") return;
      if (st.begun) clearDraft();
      props.onClose();
    },

    toggleNotepad(on: boolean) {
      if (on && !st.begun) {
        const where = scope();
        const stored = where ? load(where) : null;
        if (stored) {
          view.offered = stored;
          emit();
          return;
        }
      }
      view.notepad = on;
      armRestart();
      if (!on) {
        clearRestart();
        view.clockStart = null;
        emit();
        return;
      }
      if (!st.begun) beginRecording(now(), [], undefined);
      view.clockStart = st.startedAt;
      view.now = now();
      emit();
      if (!busy()) listen();
    },

    ...review,
  };
}

export type VoiceOverlaySession = ReturnType<typeof createVoiceOverlaySession>;
