/**
 * Inline dictation on desktop-class voice paths: the words appear at the caret (or in place of the
 * selected text) while the user speaks, with a marker in the input after them. Every start and every
 * discarding end raises the generation, so results of an older dictation are dropped; a finishing
 * dictation still writes its results until the engine has stopped.
 */

import type { VoiceInputModule } from "../voice/voiceInput";
import { placeComposerCaret, readComposerText } from "./composerText";
import { readComposerSelection } from "./composerTextEdits";
import { createDictationWriter } from "./dictationWriter";
import {
  applyVoiceLevel,
  clampVoiceLevel,
  normalizeVoiceWaveformLevel,
  primeVoiceGesture,
} from "./holdTalkSupport";

const FLASH_MS = 900;
/**
 * Punctuation that attaches to the word before it, in ASCII and full-width forms, or white space
 * the transcript already begins with.
 */
const NO_SPACE_BEFORE = /^[,.!?;:，。！？；：\s]/;

/** The text written for a transcript after `prefix`: one space between, unless punctuation or blank. */
export function dictationHead(prefix: string, text: string): string {
  const space = prefix !== "" && !/\s$/.test(prefix) && text !== "" && !NO_SPACE_BEFORE.test(text);
  return prefix + (space ? " " : "") + text;
}

export type PermissionProblem = "mic" | "speech" | null;

export interface InlineDictationDeps {
  voice: VoiceInputModule;
  input(): HTMLElement | null;
  disabled(): boolean;
  /** The input's text changed through dictation (has-text flag, host, history walk, multi-line). */
  onTextWritten(text: string): void;
  /** The display flags changed (active, flash, level, model loading, permission problem). */
  onStateChange(state: InlineDictationState): void;
  showWarning(message: string): void;
  /** The kind of permission the voice module last saw refused. */
  lastRefusedPermission?(): "mic" | "speech" | null;
}

/**
 * A snapshot that is replaced, not mutated, on each change. Audio levels update it without a
 * report, so a listener may hold an older level than `state()` returns. A permission problem
 * outlives the dictation that met it, until the next start or `clearPermission`.
 */
export interface InlineDictationState {
  active: boolean;
  flash: boolean;
  level: number;
  modelLoading: boolean;
  permission: PermissionProblem;
}

/**
 * The input's text split around the selection at the start. Prefix and suffix stay fixed for the
 * whole dictation, so every result can be written from them without reading the input back.
 */
interface Segment {
  prefix: string;
  selectedText: string;
  suffix: string;
  partial: string;
  hasCommittedPartial: boolean;
  caretAfterSegment: number;
}

export function createInlineDictation(deps: InlineDictationDeps) {
  // Callbacks remember the generation they were started under and compare it with this one;
  // raising it cuts them all off at once.
  let generation = 0;
  // The generation that was stopped without an abort and may still write results, or null when
  // none is waiting for its last words.
  let finishing: number | null = null;
  let active = false;
  let segment: Segment | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let state: InlineDictationState = {
    active: false,
    flash: false,
    level: 0,
    modelLoading: false,
    permission: null,
  };
  const writer = createDictationWriter(deps.input);
  const { write, removeMarker } = writer;

  const setState = (change: Partial<InlineDictationState>) => {
    state = { ...state, ...change };
    deps.onStateChange(state);
  };
  const focused = () => {
    const input = deps.input();
    return input !== null && input.ownerDocument.activeElement === input;
  };
  const detach = () => {
    deps.voice.onAudioLevel(null);
    deps.voice.onModelLoading(null);
  };
  const clearFlash = () => {
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashTimer = null;
  };
  // Ends the dictation, by default discarding later results. With `abort: false` the generation
  // stays as it is and is noted as finishing, so `onResult` keeps accepting its text until the
  // engine has settled. The state is reported even when nothing was active, unless
  // `skipStateUpdate` is set.
  const stop = (options: { abort?: boolean; restoreCaret?: boolean; skipStateUpdate?: boolean } = {}) => {
    const abort = options.abort ?? true;
    const wasActive = active;
    const ending = generation;
    if (abort) {
      generation += 1;
      finishing = null;
    } else if (wasActive) finishing = ending;
    clearFlash();
    active = false;
    if (!options.skipStateUpdate) setState({ active: false, flash: false, level: 0, modelLoading: false });
    if (wasActive) detach();
    removeMarker();
    const input = deps.input();
    if (options.restoreCaret && input && focused() && segment)
      placeComposerCaret(input, segment.caretAfterSegment);
    // The engine is asked to stop only by the call that ended an active dictation; repeated calls
    // just tidy the display.
    if (!wasActive) return;
    void deps.voice
      .stopListening({ abort })
      .catch(() => undefined)
      .then(() => {
        // A newer start or an abort has cleared or replaced `finishing` by then, so a slow stop
        // cannot raise the generation under a dictation that began meanwhile.
        if (finishing === ending) {
          finishing = null;
          generation += 1;
        }
      });
  };

  const start = (): boolean => {
    const input = deps.input();
    if (deps.disabled() || !deps.voice.isAvailable() || !input?.isConnected) return false;
    const full = readComposerText(input, { preserveEditingLines: true });
    // Read before focus is moved: an input without focus gives no selection, and the dictation
    // then goes to the end of the text.
    let selection = focused() ? readComposerSelection(input) : undefined;
    if (!focused()) {
      input.focus({ preventScroll: true });
      selection ??= { start: full.length, end: full.length };
      placeComposerCaret(input, selection.end);
    }
    // Clamped to the text length, so both slices stay inside the text that was read.
    const from = Math.min(selection?.start ?? full.length, full.length);
    const to = Math.min(selection?.end ?? full.length, full.length);
    segment = {
      prefix: full.slice(0, from),
      selectedText: full.slice(from, to),
      suffix: full.slice(to),
      partial: "",
      hasCommittedPartial: false,
      caretAfterSegment: to,
    };
    // The selected words stay in place for now; the first non-empty result replaces them. If
    // nothing is recognised, they are kept.
    write(segment.prefix + segment.selectedText, segment.suffix, true, true);
    generation += 1;
    finishing = null;
    active = true;
    const mine = generation;
    setState({ active: true, flash: false, level: 0, modelLoading: false, permission: null });
    primeVoiceGesture(deps.voice, { deferAudioPause: false });
    // True only while this very dictation is running; a finishing one no longer counts, so its
    // levels and loading reports are ignored.
    const current = () => mine === generation && active;
    deps.voice.onModelLoading((loading) => current() && setState({ modelLoading: loading }));
    // Levels come with every audio frame: the marker draws them itself, not through a render.
    deps.voice.onAudioLevel((level) => {
      if (!current()) return;
      const shown = normalizeVoiceWaveformLevel(clampVoiceLevel(level));
      // Assigned directly, since `setState` would call `onStateChange` for every audio frame.
      state = { ...state, level: shown };
      applyVoiceLevel(writer.marker(), shown);
    });
    // Engines may report not listening before they have begun; only a false after a true means the
    // engine ended by itself.
    let listened = false;
    deps.voice
      .startListening(
        (text) => onResult(mine, text),
        (listening) => {
          if (mine !== generation) return;
          if (listening) listened = true;
          else if (listened && active) stop({ abort: false, restoreCaret: true });
        },
        (message) => {
          // A finishing dictation still has its generation, so an error that arrives after a
          // normal stop is handled too.
          if (mine !== generation) return;
          // Comes first because it raises the generation: the engine's later callbacks for this
          // dictation are then ignored, and the permission or warning below is the last thing
          // reported.
          stop({ abort: true });
          if (/permission_denied|not-allowed/i.test(message))
            setState({ permission: deps.lastRefusedPermission?.() ?? "mic" });
          else if (message) deps.showWarning(message);
        },
      )
      .then(
        (started) => {
          // An error callback may have ended this dictation before the promise settles; the check
          // avoids stopping twice or stopping a newer one.
          if (!started && current()) stop({ abort: true, restoreCaret: focused() });
        },
        () => {
          if (current()) stop({ abort: true, restoreCaret: focused() });
        },
      );
    // True means the dictation was accepted, not that the engine is listening; a failed start
    // shows up later through the state.
    return true;
  };

  const onResult = (mine: number, text: string) => {
    const input = deps.input();
    if (!input || !segment) return;
    // Two generations may write: the running one, and one that is finishing after a stop without
    // abort.
    if (!(mine === generation && active) && finishing !== mine) return;
    // An empty result before any words would delete the selected text, so it is skipped. Once
    // words have been written, an empty result is a correction and removes them.
    if (text === "" && !segment.hasCommittedPartial) return;
    segment.partial = text;
    segment.hasCommittedPartial = true;
    const head = dictationHead(segment.prefix, text);
    write(head, segment.suffix, active, focused());
    segment.caretAfterSegment = head.length;
    deps.onTextWritten(readComposerText(input));
    // A finishing dictation writes its text but does not flash, as its flags have already been
    // reset.
    if (active) {
      clearFlash();
      setState({ flash: true });
      // Each result restarts the timer, so the flash stays on while results come less than 900 ms
      // apart.
      flashTimer = setTimeout(() => {
        flashTimer = null;
        setState({ flash: false });
      }, FLASH_MS);
    }
  };

  // Unlike `stop`, this reports nothing when no dictation is running or finishing. For a finishing
  // one it drops the remaining results without calling the engine again, because the earlier stop
  // already did.
  const abortDictation = () => {
    if (!active && finishing === null) return;
    const wasActive = active;
    generation += 1;
    finishing = null;
    clearFlash();
    active = false;
    setState({ active: false, flash: false, level: 0, modelLoading: false });
    detach();
    removeMarker();
    if (wasActive) void deps.voice.stopListening({ abort: true }).catch(() => undefined);
  };

  return {
    start,
    stop,
    abort: abortDictation,
    /** An input-method composition the composer did not cause discards the dictation. */
    onCompositionStart() {
      if (!writer.isWriting()) abortDictation();
    },
    /** The permission banner was closed, or the permissions were granted again. */
    clearPermission() {
      if (state.permission !== null) setState({ permission: null });
    },
    isActive: () => active,
    isWriting: () => writer.isWriting(),
    state: () => state,
  };
}

export type InlineDictation = ReturnType<typeof createInlineDictation>;
