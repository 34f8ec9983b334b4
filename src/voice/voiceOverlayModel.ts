import { loadVoiceNotepadDraft, type VoiceNotepadDraft, type VoiceNotepadSegment } from "./notepadDrafts";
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
  /** A short pulse after a result or a loud level. */
  recognizing: boolean;
  /** A level above the live threshold was heard since the opening or since listening last ended. */
  liveAudio: boolean;
  /** The current utterance: the mirror draws the robot at its end. */
  regionStart: number;
  regionEnd: number;
  /** A caret the text box should take on the next frame; `caretSeq` changes with every request. */
  caret: number;
  caretSeq: number;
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
type DraftStorage = Parameters<typeof loadVoiceNotepadDraft>[1];

export interface VoiceOverlaySessionDeps {
  voice: VoiceInputModule;
  props(): VoiceOverlaySessionProps;
  translate(key: string): string;
  confirm(message: string): boolean;
  onChange(view: VoiceOverlayView): void;
  /** The text box's selection start; null when there is none. */
  caret?(): number | null;
  /** The waveform starts over (after a stop from the microphone, when the review opens). */
  resetWaveform?(): void;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  storage?: DraftStorage;
}

/** The mutable state of one opening; `view` is what the overlay is told. */
export interface OverlayState {
  open: boolean;
  initialText: string;
  /** Every start of listening takes the next one; callbacks of older starts are dropped. */
  generation: number;
  /** Bumped at each opening and closing; a step that waited gives up when it changed. */
  openGeneration: number;
  /** Bumped at each opening and engine change. */
  engineGeneration: number;
  /** Bumped by every start, stop and close: a stop completing after another one reports false. */
  actions: number;
  /** The generation of a start whose listening is not confirmed yet. */
  pending: number | null;
  /** The last generation whose listening the engine confirmed. */
  confirmed: number | null;
  stoppingGeneration: number | null;
  /** A stop under way whose results are still written in. */
  keepingGeneration: number | null;
  errorDuringStop: number | null;
  keepingStop: { generation: number; done: Promise<boolean> } | null;
  /** Listening starts again once the keeping stop completes. */
  restartRequested: boolean;
  restartWait: Promise<void> | null;
  sendRunning: boolean;
  retryRunning: boolean;
  /** The current utterance occupies text[anchor, anchor + region). */
  anchor: number;
  region: number;
  /** The recording of this opening. */
  begun: boolean;
  cleared: boolean;
  startedAt: number;
  segments: VoiceNotepadSegment[];
  instruction: string | undefined;
  /** What the stored draft last held; an unchanged recording is not written again. */
  signature: string;
  restartTimer: unknown;
  recognizingTimer: unknown;
  tickTimer: unknown;
  ticks: number;
  lastStartAt: number;
  quickEnds: number;
  restartHalted: boolean;
}

export type OverlayContext = ReturnType<typeof createOverlayContext>;

/** The clock, timers, storage, view and state that the parts of one overlay session share. */
export function createOverlayContext(deps: VoiceOverlaySessionDeps) {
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
    recognizing: false,
    liveAudio: false,
    regionStart: text.length,
    regionEnd: text.length,
    caret: text.length,
    caretSeq: 0,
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
  const st: OverlayState = {
    open: false,
    initialText: "",
    generation: 0,
    openGeneration: 0,
    engineGeneration: 0,
    actions: 0,
    pending: null,
    confirmed: null,
    stoppingGeneration: null,
    keepingGeneration: null,
    errorDuringStop: null,
    keepingStop: null,
    restartRequested: false,
    restartWait: null,
    sendRunning: false,
    retryRunning: false,
    anchor: 0,
    region: 0,
    begun: false,
    cleared: false,
    startedAt: 0,
    segments: [],
    instruction: undefined,
    signature: "",
    restartTimer: null,
    recognizingTimer: null,
    tickTimer: null,
    ticks: 0,
    lastStartAt: 0,
    quickEnds: 0,
    restartHalted: false,
  };
  const emit = () => {
    view.regionStart = Math.min(view.text.length, st.anchor);
    view.regionEnd = Math.min(view.text.length, st.anchor + st.region);
    deps.onChange({ ...view });
  };
  const scope = () => deps.props().draftScope || null;
  /** Listening, a start pending, the notepad restart waiting or a keeping stop under way. */
  const busy = () =>
    view.listening || st.pending !== null || st.restartTimer !== null || st.keepingStop !== null;
  return { deps, now, later, cancel, voice, storage, load, freshView, view, st, emit, scope, busy };
}
