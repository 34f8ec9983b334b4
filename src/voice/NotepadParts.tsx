/** The notepad's offer of a stored draft and its review form, inside the voice overlay. */
import { useT } from "../api/i18n";
import { formatTimeWith, useDisplayFormats } from "../kit/displayFormats";
import type { VoiceNotepadDraft } from "./notepadDrafts";
import type { NotepadReview } from "./voiceOverlaySession";

/**
 * Holds no state: the prompt stays until the parent stops rendering it, so each callback has to
 * lead to a change there. VoiceOverlay shows it only while a draft is offered and no review is
 * open.
 */
export function NotepadDraftPrompt(props: {
  draft: VoiceNotepadDraft;
  onResume(): void;
  /**
   * Despite its name this need not send at once: VoiceOverlay connects it to
   * session.reviewDraft(), whereas the form below sends through session.sendReview().
   */
  onSend(): void;
  onDiscard(): void;
}) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  return (
    <fieldset class="voice-notepad-offer">
      <span>
        {t("voice.notepad_draft_found", {
          time: formatTimeWith(dateTime, props.draft.updatedAt),
          count: props.draft.text.length,
        })}
      </span>
      <button type="button" onClick={props.onResume}>
        {t("voice.notepad_resume")}
      </button>
      <button type="button" onClick={props.onSend}>
        {t("voice.notepad_send")}
      </button>
      <button type="button" onClick={props.onDiscard}>
        {t("voice.notepad_discard")}
      </button>
    </fieldset>
  );
}

/**
 * The text lives with the parent. Every input event reports the whole new value, which has to come
 * back through value for the field and the state to agree.
 */
function ReviewField(props: { label: string; value: string; onInput(value: string): void }) {
  return (
    <label>
      {props.label}
      <textarea
        value={props.value}
        spellcheck={false}
        onInput={(event) => props.onInput((event.target as HTMLTextAreaElement).value)}
      />
    </label>
  );
}

export function NotepadReviewForm(props: {
  review: NotepadReview;
  /**
   * Null or an empty string leaves out the line naming the target.
   */
  sessionLabel: string | null;
  /**
   * Disables all three buttons, so a second send or a discard can't be clicked during a send. The
   * two text fields stay editable.
   */
  sending: boolean;
  /**
   * Adds the alert without disabling anything, so the same review can be sent again once sending
   * is false.
   */
  failed: boolean;
  /**
   * Each call carries just the field that changed, { instruction } or { transcript }, so the
   * receiver must merge it into the review rather than replace the review.
   */
  onEdit(change: Partial<NotepadReview>): void;
  onContinue(): void;
  onDiscard(): void;
  /**
   * Reachable only with a transcript that has more than whitespace; an empty instruction doesn't
   * block it.
   */
  onSend(): void;
}) {
  const t = useT();
  const { review, sending } = props;
  return (
    <fieldset class="voice-notepad-review" aria-label={t("voice.notepad_review_title")}>
      <div class="voice-notepad-review-title">{t("voice.notepad_review_title")}</div>
      {props.sessionLabel && (
        <div class="voice-notepad-review-target">
          {t("voice.notepad_review_target", { session: props.sessionLabel })}
        </div>
      )}
      <ReviewField
        label={t("voice.notepad_review_instruction")}
        value={review.instruction}
        onInput={(instruction) => props.onEdit({ instruction })}
      />
      <ReviewField
        label={t("voice.notepad_review_transcript")}
        value={review.transcript}
        onInput={(transcript) => props.onEdit({ transcript })}
      />
      {props.failed && (
        <div class="voice-notepad-review-failed" role="alert">
          {t("voice.notepad_send_failed")}
        </div>
      )}
      <div class="voice-overlay-actions">
        <button type="button" disabled={sending} onClick={props.onContinue}>
          {t("voice.notepad_continue")}
        </button>
        <button type="button" disabled={sending} onClick={props.onDiscard}>
          {t("voice.notepad_discard")}
        </button>
        <button
          type="button"
          class="voice-overlay-send"
          disabled={sending || !review.transcript.trim()}
          onClick={props.onSend}
        >
          {sending ? t("voice.notepad_sending") : t("voice.notepad_send")}
        </button>
      </div>
    </fieldset>
  );
}
