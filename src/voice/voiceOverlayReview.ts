/*
 * Turns a recording into an editable review and sends it, and decides what happens to a draft
 * found on opening. Opening the review first waits for a stop that keeps the last words, then
 * copies instruction and transcript into the view, where saving picks them up. Sending clears the
 * draft only on acceptance, so a refused review can be sent again. An offered draft passes through
 * the restore step before it is resumed or reviewed.
 */
import { buildNotepadSummaryMessage, removeVoiceNotepadDraft } from "./notepadDrafts";
import type { OverlayDraft } from "./voiceOverlayDraft";
import type { OverlayListening } from "./voiceOverlayListening";
import type { OverlayContext, SendOutcome } from "./voiceOverlayModel";

/**
 * The notepad's review and the draft offered on opening: the review that edits the instruction and the
 * transcript and sends them, going back to recording, and resuming, reviewing or discarding a draft.
 */
export function createOverlayReview(ctx: OverlayContext, draft: OverlayDraft, listening: OverlayListening) {
  const { deps, storage, view, st, emit } = ctx;
  const { save, clearDraft, restore } = draft;
  const { clearRestart, clearRestartRequest, armRestart, listen, stopKeeping } = listening;

  const openReview = async () => {
    clearRestartRequest();
    clearRestart();
    if (view.review) return;
    // Another call may have opened a review during the wait, so it is checked again to keep that
    // one's edits; a stop that reports false opens none.
    if (!(await stopKeeping()) || view.review) return;
    deps.resetWaveform?.();
    view.failed = false;
    view.review = {
      instruction: st.instruction ?? deps.translate("voice.notepad_summary_instruction"),
      transcript: view.text,
    };
    // Runs after the review is set, so the draft also holds the instruction shown there.
    save();
    emit();
  };

  return {
    openReview,

    continueRecording() {
      const review = view.review;
      if (!review || view.sending) return;
      // Without a review, saving reads the instruction from the state, so the edited one must be
      // copied there before the review goes.
      st.instruction = review.instruction;
      view.text = review.transcript;
      view.review = null;
      view.notepad = true;
      armRestart();
      listen();
    },

    discardReview() {
      if (view.sending || !deps.confirm(deps.translate("voice.notepad_discard_confirm"))) return;
      // Comes before closing: the cleared flag makes the save done on disposal return early
      // instead of storing the recording again.
      clearDraft();
      view.notepad = false;
      deps.props().onClose();
    },

    async sendReview() {
      const review = view.review;
      if (!review || view.sending) return;
      const transcript = review.transcript.trim();
      if (!transcript) return;
      save();
      view.failed = false;
      const props = deps.props();
      if (!props.onSendNotepad) {
        const message = buildNotepadSummaryMessage(
          review.instruction,
          deps.translate("voice.notepad_transcript_label"),
          transcript,
        );
        if (props.onSend(message) === "accepted") {
          clearDraft();
          props.onClose();
        }
        return;
      }
      view.sending = true;
      emit();
      let outcome: SendOutcome;
      try {
        // The draft goes through the callback, not through the returned outcome: "accepted" closes
        // the overlay, "rejected" marks the failure, and "pending" leaves the review open without
        // an error.
        outcome = await props.onSendNotepad({
          instruction: review.instruction,
          transcript,
          onAccepted: clearDraft,
        });
      } catch {
        outcome = "rejected";
      }
      if (!st.open) return;
      view.sending = false;
      if (outcome === "rejected") view.failed = true;
      emit();
      if (outcome === "accepted") props.onClose();
    },

    resumeDraft() {
      const draft = view.offered;
      if (!draft) return;
      restore(draft);
      armRestart();
      emit();
      listen();
    },

    reviewDraft() {
      const draft = view.offered;
      if (!draft) return;
      // Has to come first, since the transcript below is the restored text, including any composer
      // text put before it. Listening is not started here.
      restore(draft);
      view.failed = false;
      view.review = {
        instruction: draft.instruction ?? deps.translate("voice.notepad_summary_instruction"),
        transcript: view.text,
      };
      emit();
    },

    discardOffered() {
      const draft = view.offered;
      if (!draft || !deps.confirm(deps.translate("voice.notepad_discard_confirm"))) return;
      removeVoiceNotepadDraft(draft.scope, storage);
      view.offered = null;
      emit();
      listen();
    },
  };
}
