/**
 * One opening of the voice overlay: the transcript being dictated and, in notepad mode, the long
 * recording around it (utterances on lines of their own, listening started again whenever it ends
 * by itself, timed segments, a draft saved on the device, and the review that sends it).
 *
 * Every start of listening takes a new generation; callbacks of an older start are dropped, so a
 * result that arrives after a stop or a close never writes into the text. An opening ends with
 * `dispose`; nothing it started (timers, listening) outlives it.
 */
import {
  buildNotepadSummaryMessage,
  loadVoiceNotepadDraft,
  removeVoiceNotepadDraft,
  saveVoiceNotepadDraft,
  type VoiceNotepadDraft,
  type VoiceNotepadSegment,
} from "./notepadDrafts";
import type { VoiceInputModule } from "./voiceInput";

export type SendOutcome = "accepted" | "rejected" | "pending";

export interface NotepadReview {
  instruction: string;
  transcript: string;
}

export interface NotepadSendRequest {
  instruction: string;
  transcript: string;
  /** The message was accepted: the stored draft goes. */
  onAccepted(): void;
}

export interface VoiceOverlaySessionProps {
  draftScope?: string | null;
  onSend(text: string): SendOutcome;
  onSendNotepad?(request: NotepadSendRequest): Promise<SendOutcome>;
  onClose(): void;
}

export interface VoiceOverlayView {
  text: string;
  listening: boolean;
  starting: boolean;
  error: string | null;
  notepad: boolean;
  /** When the recording shown by the clock began; null hides the clock. */
  clockStart: number | null;
  now: number;
  offered: VoiceNotepadDraft | null;
  review: NotepadReview | null;
  sending: boolean;
  failed: boolean;
}

export const NOTEPAD_RESTART_DELAY_MS = 250;
export const NOTEPAD_QUICK_END_WINDOW_MS = 1500;
export const NOTEPAD_QUICK_END_LIMIT = 5;
export const VOICE_NOTEPAD_AUTOSAVE_MS = 3000;
const CLOCK_TICK_MS = 1000;

type DraftStorage = Parameters<typeof loadVoiceNotepadDraft>[1];

export interface VoiceOverlaySessionDeps {
  voice: VoiceInputModule;
  props(): VoiceOverlaySessionProps;
  translate(key: string): string;
  confirm(message: string): boolean;
  onChange(view: VoiceOverlayView): void;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  storage?: DraftStorage;
}

export function createVoiceOverlaySession(deps: VoiceOverlaySessionDeps) {
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel =
    deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const { voice } = deps;
  // An absent storage means the page's own (the draft functions' default).
  const storage = deps.storage;
  const load = (scope: string) => loadVoiceNotepadDraft(scope, storage);

  const freshView = (text: string): VoiceOverlayView => ({
    text,
    listening: false,
    starting: false,
    error: null,
    notepad: false,
    clockStart: null,
    now: now(),
    offered: null,
    review: null,
    sending: false,
    failed: false,
  });
  const view = freshView("");
  let open = false;
  let initialText = "";
  let generation = 0;
  let stopping = false;
  // The current utterance occupies text[anchor, anchor + region).
  let anchor = 0;
  let region = 0;
  // The recording of this opening.
  let begun = false;
  let cleared = false;
  let startedAt = 0;
  let segments: VoiceNotepadSegment[] = [];
  let instruction: string | undefined;
  let signature = "";
  let restartTimer: unknown = null;
  let tickTimer: unknown = null;
  let ticks = 0;
  let lastStartAt = 0;
  let quickEnds = 0;
  let restartHalted = false;

  const emit = () => deps.onChange({ ...view });
  const scope = () => deps.props().draftScope || null;
  const busy = () => view.listening || view.starting || stopping;

  const clearRestart = () => {
    if (restartTimer !== null) cancel(restartTimer);
    restartTimer = null;
  };
  const armRestart = () => {
    quickEnds = 0;
    restartHalted = false;
  };

  const beginRecording = (at: number, from: VoiceNotepadSegment[], remembered: string | undefined) => {
    begun = true;
    cleared = false;
    startedAt = at;
    segments = from;
    instruction = remembered;
    signature = "";
  };

  const save = () => {
    const where = scope();
    if (!where || !begun || cleared) return;
    const text = view.review ? view.review.transcript : view.text;
    if (!text.trim()) return;
    const asked = view.review ? view.review.instruction : instruction;
    const next = JSON.stringify([text, asked ?? null, segments.length]);
    if (next === signature) return;
    const stored = load(where);
    // Another recording of the same scope (another tab, an older opening) is never overwritten.
    if (stored && stored.startedAt !== startedAt) return;
    const draft: VoiceNotepadDraft = {
      version: 1,
      scope: where,
      text,
      segments,
      startedAt,
      updatedAt: now(),
      ...(asked !== undefined ? { instruction: asked } : {}),
    };
    if (saveVoiceNotepadDraft(draft, storage)) signature = next;
  };

  const clearDraft = () => {
    cleared = true;
    const where = scope();
    if (where) removeVoiceNotepadDraft(where, storage);
  };

  const recordSegment = () => {
    if (!view.notepad || !begun || region === 0) return;
    const said = view.text.slice(anchor, anchor + region).trim();
    if (said) segments.push({ atMs: Math.max(0, now() - startedAt), text: said });
  };
  const closeRegion = () => {
    anchor += region;
    region = 0;
  };

  const write = (heard: string) => {
    const before = view.text.slice(0, anchor);
    const after = view.text.slice(anchor + region);
    const words = heard.replace(/^\s+/, "");
    const separator = words && before && !/\s$/.test(before) ? (view.notepad ? "\n" : " ") : "";
    const piece = separator + words;
    view.text = before + piece + after;
    region = piece.length;
    emit();
  };

  const autoRestart = () => {
    if (restartHalted) return;
    quickEnds = now() - lastStartAt < NOTEPAD_QUICK_END_WINDOW_MS ? quickEnds + 1 : 0;
    if (quickEnds >= NOTEPAD_QUICK_END_LIMIT) {
      restartHalted = true;
      return;
    }
    recordSegment();
    closeRegion();
    save();
    clearRestart();
    restartTimer = later(() => {
      restartTimer = null;
      if (view.notepad && open && !busy()) listen();
    }, NOTEPAD_RESTART_DELAY_MS);
  };

  /** Starts listening at the end of the transcript. */
  const listen = () => {
    if (!open) return;
    const mine = ++generation;
    anchor = view.text.length;
    region = 0;
    lastStartAt = now();
    view.starting = true;
    view.error = null;
    emit();
    const halt = (message: string | null) => {
      if (mine !== generation) return;
      restartHalted = true;
      view.starting = false;
      view.listening = false;
      if (message) view.error = message;
      emit();
    };
    voice
      .startListening(
        (heard) => {
          if (mine === generation) write(heard);
        },
        (on) => {
          if (mine !== generation) return;
          const wasBusy = view.listening || view.starting;
          view.listening = on;
          view.starting = false;
          emit();
          if (!on && wasBusy && !stopping && view.notepad && open) autoRestart();
        },
        (message) => halt(message || null),
      )
      .then(
        (started) => {
          if (!started) halt(null);
        },
        (error: unknown) => halt(error instanceof Error ? error.message : String(error)),
      );
  };

  /** Stops listening and keeps what was heard; false when the opening ended meanwhile. */
  const stopKeeping = async (): Promise<boolean> => {
    clearRestart();
    if (!view.listening && !view.starting) return open;
    const mine = generation;
    stopping = true;
    try {
      await voice.stopListening();
    } catch {
      // what was heard so far stays
    }
    stopping = false;
    if (!open) return false;
    recordSegment();
    closeRegion();
    if (mine === generation) {
      generation += 1;
      view.listening = false;
      view.starting = false;
    }
    emit();
    return true;
  };

  const openReview = async () => {
    clearRestart();
    if (view.review) return;
    if (!(await stopKeeping()) || view.review) return;
    view.failed = false;
    view.review = {
      instruction: instruction ?? deps.translate("voice.notepad_summary_instruction"),
      transcript: view.text,
    };
    save();
    emit();
  };

  const restore = (draft: VoiceNotepadDraft) => {
    view.offered = null;
    beginRecording(draft.startedAt, [...draft.segments], draft.instruction);
    const base = initialText.trim();
    view.text = base && !draft.text.startsWith(base) ? `${base}\n${draft.text}` : draft.text;
    anchor = view.text.length;
    region = 0;
    view.notepad = true;
    view.clockStart = draft.startedAt;
    view.now = now();
  };

  const tick = () => {
    tickTimer = later(tick, CLOCK_TICK_MS);
    ticks += 1;
    if (view.notepad) {
      view.now = now();
      emit();
    }
    if (ticks % (VOICE_NOTEPAD_AUTOSAVE_MS / CLOCK_TICK_MS) === 0 && (view.notepad || view.review)) save();
  };

  const stopAll = () => {
    clearRestart();
    if (tickTimer !== null) cancel(tickTimer);
    tickTimer = null;
    generation += 1;
    if (view.listening || view.starting || stopping)
      void voice.stopListening({ abort: true }).catch(() => undefined);
    view.listening = false;
    view.starting = false;
    stopping = false;
  };

  return {
    view: () => ({ ...view }),

    open(options: { initialText: string; autoStart: boolean }) {
      stopAll();
      open = true;
      initialText = options.initialText;
      Object.assign(view, freshView(options.initialText));
      anchor = view.text.length;
      region = 0;
      begun = false;
      cleared = false;
      segments = [];
      instruction = undefined;
      signature = "";
      quickEnds = 0;
      restartHalted = false;
      ticks = 0;
      const where = scope();
      view.offered = where ? load(where) : null;
      tickTimer = later(tick, CLOCK_TICK_MS);
      emit();
      if (!view.offered && options.autoStart && voice.isAvailable()) listen();
    },

    /** The overlay closed (by any route): the recording is saved, listening and timers end. */
    dispose() {
      if (!open) return;
      save();
      open = false;
      stopAll();
    },

    /** The close button. */
    close() {
      save();
      deps.props().onClose();
    },

    /** The page is being hidden or left: a running recording is saved now. */
    pageHidden() {
      if (open && (view.notepad || view.review)) save();
    },

    edit(text: string) {
      const current = view.text.slice(anchor, anchor + region);
      view.text = text;
      if (region > 0 && text.endsWith(current)) anchor = text.length - current.length;
      else {
        anchor = text.length;
        region = 0;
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
        if (busy() || restartTimer !== null) void openReview();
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
      if (begun) clearDraft();
      props.onClose();
    },

    toggleNotepad(on: boolean) {
      if (on && !begun) {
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
      if (!begun) beginRecording(now(), [], undefined);
      view.clockStart = startedAt;
      view.now = now();
      emit();
      if (!busy()) listen();
    },

    openReview,

    continueRecording() {
      const review = view.review;
      if (!review || view.sending) return;
      instruction = review.instruction;
      view.text = review.transcript;
      view.review = null;
      view.notepad = true;
      armRestart();
      listen();
    },

    discardReview() {
      if (view.sending || !deps.confirm(deps.translate("voice.notepad_discard_confirm"))) return;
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
        outcome = await props.onSendNotepad({
          instruction: review.instruction,
          transcript,
          onAccepted: clearDraft,
        });
      } catch {
        outcome = "rejected";
      }
      if (!open) return;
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

export type VoiceOverlaySession = ReturnType<typeof createVoiceOverlaySession>;
