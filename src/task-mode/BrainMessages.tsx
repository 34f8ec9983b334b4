/**
 * Messages to brains from task mode: the reply composer, the add-or-dispatch dialog and the voice
 * reply. The screen owns the state (this hook, made once per opening); every message goes through the
 * store, which adds the task's reference line to a reply and remembers the brain as recent.
 *
 * A spoken reply is answered "accepted" at once so the overlay closes; should the send fail, the
 * composer reopens for the same target with the transcript and the error, so nothing is lost unseen.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type ShownFailure, shownFailure } from "../api/failureText";
import { useT } from "../api/i18n";
import { useDialogLayer } from "../kit/useDialogLayer";
import { VoiceOverlay } from "../voice/VoiceOverlay";
import type { SendOutcome } from "../voice/voiceOverlayModel";
import { MicIcon } from "./icons";
import {
  type BrainMessageTarget,
  type JumpToSession,
  jumpContextOf,
  voiceHeading,
  withChip,
} from "./messageTargets";

/**
 * The slice of the store that messaging relies on. The hook uses the send alone; the dispatch
 * dialog also toggles pins.
 */
export interface BrainMessageStore {
  /**
   * Failure is reported by rejecting: both the composer and the voice reply build their error
   * display from the rejection.
   */
  sendGlobalBrainMessage(message: {
    serverId: string;
    sessionName: string;
    text: string;
    taskTitle?: string;
    locale?: string;
    label?: string;
    projectName?: string;
  }): Promise<void>;
  togglePinnedBrain(ref: {
    serverId: string;
    sessionName: string;
    label?: string;
    projectName?: string;
  }): void;
}

/** A failed send as the composer shows it. */
export const sendFailure = (error: unknown, tr: ReturnType<typeof useT>) =>
  shownFailure(error, tr, "taskMode.send_failed");

/**
 * Turns a target into the store's message, shared by the typed and the spoken path so that both
 * send the same fields.
 */
function messageOf(target: BrainMessageTarget, text: string, locale: string) {
  // A title counts in reply mode alone. A reply titled "Fix login" sends taskTitle "Fix login"; a
  // dispatch target, or an empty title, leaves the key out entirely.
  const title = target.mode === "reply" ? target.taskTitle : undefined;
  return {
    serverId: target.serverId,
    sessionName: target.sessionName,
    text,
    ...(title ? { taskTitle: title } : {}),
    locale,
    projectName: target.projectName,
    label: target.label,
  };
}

/**
 * Holds the state shared by the composer, the voice overlay and the dispatch dialog. The returned
 * object is new on each render and its functions see that render's state, so callers should use
 * the latest one. The locale is a function so that it is read at the moment of sending.
 */
export function useBrainMessaging(store: BrainMessageStore, locale: () => string, onJump: JumpToSession) {
  const tr = useT();
  const [composer, setComposer] = useState<{ target: BrainMessageTarget; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<ShownFailure | null>(null);
  const [voice, setVoice] = useState<BrainMessageTarget | null>(null);
  const [dispatchOpen, setDispatchOpen] = useState(false);
  // A send may settle after the screen is gone; this flag tells the late handlers to leave the
  // state alone.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const api = {
    composer,
    sending,
    error,
    voice,
    dispatchOpen,
    // Replaces whatever the composer held. Without an initial error any earlier one is cleared, so
    // a new target does not open with an old failure.
    openComposer(target: BrainMessageTarget, initialError: string | null = null) {
      setComposer({ target, text: target.initialText ?? "" });
      setError(initialError === null ? null : { text: initialError });
    },
    closeComposer() {
      setComposer(null);
      setError(null);
    },
    setText(text: string) {
      // Works on the current value and keeps null as null, so input arriving after a close cannot
      // reopen the composer.
      setComposer((current) => (current ? { ...current, text } : current));
    },
    // Closing the composer drops its text, so a caller that wants to keep a draft passes it as the
    // target's initialText, as ReplyComposer does.
    openVoice(target: BrainMessageTarget) {
      setComposer(null);
      setVoice(target);
    },
    closeVoice: () => setVoice(null),
    openDispatch: () => setDispatchOpen(true),
    closeDispatch: () => setDispatchOpen(false),
    async sendComposer() {
      // The keyboard shortcut reaches this method without passing the disabled button, so a
      // running send has to be checked here as well.
      if (!composer || sending) return;
      // The trimmed text is what gets sent, but the composer keeps the text as typed, which is
      // what the user finds again after a failure.
      const text = composer.text.trim();
      if (!text) return;
      setSending(true);
      setError(null);
      try {
        await store.sendGlobalBrainMessage(messageOf(composer.target, text, locale()));
        // Closes after the store has accepted the message; on a rejection the composer stays open
        // with its text and the error.
        if (live.current) setComposer(null);
      } catch (e) {
        if (live.current) setError(sendFailure(e, tr));
      } finally {
        // Runs after success and failure alike; otherwise a failed send would leave the button
        // disabled and block a retry.
        if (live.current) setSending(false);
      }
    },
    jumpFromComposer() {
      if (!composer) return;
      // The target is taken out before the composer is cleared, because the jump below still needs
      // it. Text that was not sent is dropped.
      const { target } = composer;
      setComposer(null);
      setError(null);
      onJump(target.serverId, target.sessionName, jumpContextOf(target));
    },
    /** The overlay's send: answered at once; a failure reopens the composer with the transcript. */
    sendVoice(text: string): SendOutcome {
      // Held in a constant so that the failure handler still knows the brain after closeVoice has
      // cleared the state.
      const target = voice;
      const trimmed = text.trim();
      // No target or nothing but whitespace is turned down before the store is called; " ship it "
      // passes and goes out as "ship it".
      if (!target || !trimmed) return "rejected";
      // Deliberately not awaited, since the overlay needs its answer now. The catch is therefore
      // the one place where a failed spoken message surfaces.
      store.sendGlobalBrainMessage(messageOf(target, trimmed, locale())).catch((e: unknown) => {
        if (!live.current) return;
        setComposer({ target, text: trimmed });
        setError(sendFailure(e, tr));
      });
      return "accepted";
    },
  };
  return api;
}

export type BrainMessaging = ReturnType<typeof useBrainMessaging>;

/**
 * The dialog frame. Escape, the close button and a press on the backdrop all call onClose; the
 * frame does not hide itself, so the parent has to stop rendering it. Presses inside are stopped
 * before they reach the backdrop, or any click in the dialog would close it.
 */
export function Modal(props: {
  label: string;
  onClose(): void;
  children: preact.ComponentChildren;
  testId: string;
}) {
  const tr = useT();
  const layer = useDialogLayer<HTMLDivElement>({ onEscape: props.onClose });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the close button and Escape are the keyboard path
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes
    <div class="dialog-backdrop task-mode-dialog-backdrop" onClick={props.onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only keeps presses inside */}
      <div
        ref={layer}
        class="dialog task-mode-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        data-testid={props.testId}
        onClick={(e) => e.stopPropagation()}
      >
        <button
          type="button"
          class="btn-icon task-mode-dialog-close"
          aria-label={tr("common.close")}
          onClick={props.onClose}
        >
          ✕
        </button>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Serves both modes: a reply gets the quick chips and the reply wording, a dispatch gets neither.
 * It edits the hook's state directly, so the draft lives in the hook and not in this component.
 */
export function ReplyComposer({ messaging }: { messaging: BrainMessaging }) {
  const tr = useT();
  const state = messaging.composer;
  if (!state) return null;
  const { target } = state;
  const reply = target.mode === "reply";
  // Uses the same trim as sendComposer, so the button is disabled for exactly the text that method
  // would ignore.
  const blank = !state.text.trim();
  return (
    <Modal
      label={reply ? tr("taskMode.reply") : tr("taskMode.quick_dispatch")}
      onClose={messaging.closeComposer}
      testId="task-mode-composer"
    >
      <header class="task-mode-dialog-header">
        <div>
          {target.serverName} · {target.label}
        </div>
        {target.taskTitle && <strong>{target.taskTitle}</strong>}
      </header>
      {reply && (
        <div class="task-mode-chips">
          {(["quick_chip_continue", "quick_chip_status", "quick_chip_merge"] as const).map((key) => (
            <button
              key={key}
              type="button"
              class="btn-sm btn-quiet"
              onClick={() => messaging.setText(withChip(state.text, tr(`taskMode.${key}`)))}
            >
              {tr(`taskMode.${key}`)}
            </button>
          ))}
        </div>
      )}
      <textarea
        rows={3}
        value={state.text}
        placeholder={reply ? tr("taskMode.reply_placeholder") : tr("taskMode.dispatch_placeholder")}
        onInput={(e) => messaging.setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Plain Enter stays a line break; Ctrl or Cmd with Enter sends.
          if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
            e.preventDefault();
            void messaging.sendComposer();
          }
        }}
      />
      {messaging.error && (
        <p class="task-mode-error" role="alert" title={messaging.error.code}>
          {messaging.error.text}
        </p>
      )}
      <footer class="dialog-actions">
        <button type="button" class="btn-quiet" onClick={messaging.jumpFromComposer}>
          {tr("taskMode.enter_session")}
        </button>
        <button
          type="button"
          class="btn-icon"
          title={tr("voice.voice_input")}
          aria-label={tr("voice.voice_input")}
          onClick={() => messaging.openVoice({ ...target, initialText: state.text })}
        >
          <MicIcon />
        </button>
        <button
          type="button"
          class="primary"
          disabled={messaging.sending || blank}
          onClick={() => void messaging.sendComposer()}
        >
          {messaging.sending ? tr("common.loading") : tr("common.send")}
        </button>
      </footer>
    </Modal>
  );
}

/**
 * The overlay stays mounted and is opened by the presence of a target. The fallbacks for text and
 * heading cover the closed state, where there is no target to read from.
 */
export function VoiceReply({ messaging }: { messaging: BrainMessaging }) {
  const target = messaging.voice;
  return (
    <VoiceOverlay
      open={target !== null}
      autoStartListening
      initialText={target?.initialText ?? ""}
      sessionLabel={target ? voiceHeading(target) : null}
      onClose={messaging.closeVoice}
      onSend={messaging.sendVoice}
    />
  );
}
