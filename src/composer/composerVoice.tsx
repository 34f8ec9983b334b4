/**
 * The composer's voice input in one place: hold-to-talk on the phone layout (with its HUD), inline
 * dictation and the modifier hotkey on desktop-class voice paths, the voice overlay elsewhere, and the
 * keyboard-close watcher. `SessionControls` spreads the input handlers, shows the elements and asks
 * `voiceFirst` for the placeholder and the input's editability.
 *
 * The input's state, the voice button and the dictation hotkey's target are answered here at once.
 * The hold, the dictation, what is drawn beside the input (the overlay, the HUD, the alerts) and the
 * watchers come with the voice part (`composerVoicePart.tsx`), fetched when the first composer draws.
 * Until it is in, a voice button pressed is primed within its press and opens the overlay once the
 * part is in, a dictation asked for starts then, and a press on the phone input is primed within it
 * and kept for the hold, which hears it as the part comes.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { getDesktopShellVoiceBridge, isDesktopShellSpeechSupported, isNativeMacDesktop } from "../api/host";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import { loadVoiceNotepadDraft } from "../voice/storedNotepadDraft";
import { useVoiceInput } from "../voice/voiceInputContext";
import type { ComposerVoiceInput } from "./composerVoiceInput";
import type { ComposerVoicePartHandle, ComposerVoicePartProps, KeptPress } from "./composerVoicePart";
import { type ComposerDictation, IDLE_DICTATION, useDictationTarget } from "./dictationTarget";
import { canChooseMicrophone } from "./microphoneCapability";
import { cancelVoiceGesturePrime, primeVoiceGesture } from "./voiceGesturePrime";
import "./composerVoice.css";

export type { ComposerVoiceInput } from "./composerVoiceInput";

/** The notepad draft's scope: the server and the composer key; none for a private session. */
export function voiceNotepadScope(
  serverId: string | null | undefined,
  composerKey: string | null | undefined,
  privateSession: boolean,
): string | null {
  if (privateSession || !composerKey) return null;
  return serverId ? `${serverId}:${composerKey}` : composerKey;
}

/** The shell's texts are in before the composer draws. */
const shellTextsIn = (): Promise<void> => Promise.resolve();

/**
 * The voice part, fetched when the first composer draws and drawn as soon as its code is in: its texts
 * come with the shell's. It draws nothing until the voice has something to show.
 */
const ComposerVoicePart = onDemandComponent<ComposerVoicePartProps>(importVoicePart, shellTextsIn);

// Outside the on-demand call, so that the build keeps the part's texts with the shell's.
function importVoicePart() {
  return import("./composerVoicePart").then((module) => module.ComposerVoicePart);
}

/**
 * The desktop shell's microphone select, which only the wide composer inside the shell shows: its code
 * is fetched the first time one is drawn. Until it is in (and after a failed fetch, which the reload
 * guard has reported; the next mount fetches again) a disabled select with the first entry it would
 * show holds its place.
 */
const MicrophoneSelect = onDemandComponent<{ disabled: boolean }>(
  () => import("./MicrophoneSelect").then((module) => module.MicrophoneSelect),
  undefined,
  function MicrophoneSelectPlaceholder() {
    const t = useT();
    return (
      <select
        class="controls-mic-select"
        aria-label={t("voice.mic_select_label")}
        title={t("voice.mic_select_label")}
        disabled
      >
        <option value="auto">{t("voice.mic_auto")}</option>
      </select>
    );
  },
);

const desktopClassVoice = () => isNativeMacDesktop() || isDesktopShellSpeechSupported();

const hasNotepadDraft = (scope: string | null) => scope !== null && loadVoiceNotepadDraft(scope) !== null;

const pointerOf = (event: PointerEvent) => ({
  pointerId: event.pointerId || 1,
  clientX: event.clientX,
  clientY: event.clientY,
  pointerType: event.pointerType || "touch",
});

export function useComposerVoice(props: ComposerVoiceInput) {
  const voice = useVoiceInput();
  const live = useRef(props);
  live.current = props;
  const [focused, setFocused] = useState(false);
  const part = useRef<ComposerVoicePartHandle | null>(null);
  const waiting = useRef<Array<(loaded: ComposerVoicePartHandle) => void>>([]);
  // A new mount of the part fetches its code again after a failed fetch (the reload guard has
  // reported it); one still on its way is the same fetch.
  const [attempt, setAttempt] = useState(0);
  /** Runs on the part now, or once it is in. */
  const onPart = (ask: (loaded: ComposerVoicePartHandle) => void) => {
    if (part.current) return ask(part.current);
    waiting.current.push(ask);
    setAttempt((count) => count + 1);
  };
  // Until the part reports, the draft is read here: the voice button says so from the first draw.
  const [reported, setReported] = useState<{ scope: string | null; stored: boolean } | null>(null);
  const scope = props.draftScope;
  const storedHere = useMemo(() => hasNotepadDraft(scope), [scope]);
  // A report of what the button shows already draws nothing again.
  const shownStored = useRef(storedHere);
  const reportDraftStored = useMemo(
    () => (stored: boolean) => {
      if (stored !== shownStored.current) setReported({ scope: live.current.draftScope, stored });
    },
    [],
  );
  const draftStored = reported !== null && reported.scope === scope ? reported.stored : storedHere;
  shownStored.current = draftStored;

  const available = voice.isAvailable();
  const voiceFirst =
    (props.layout.narrow || props.layout.touch) &&
    !desktopClassVoice() &&
    props.hasSession &&
    props.connected &&
    !props.inputDisabled &&
    available;
  const voiceFirstRef = useRef(voiceFirst);
  voiceFirstRef.current = voiceFirst;

  // The dictation comes with the part; the hotkey finds this composer from its mount. A start asked
  // for before the part is in starts once it is, unless a stop took it back meanwhile.
  const [dictating, setDictating] = useState(false);
  const startWanted = useRef(false);
  const dictation = useMemo(
    (): ComposerDictation => ({
      start: () => {
        if (part.current) return part.current.dictation.start();
        if (!desktopClassVoice() || live.current.inputDisabled || !voice.isAvailable()) return false;
        startWanted.current = true;
        onPart((loaded) => {
          if (!startWanted.current) return;
          startWanted.current = false;
          loaded.dictation.start();
        });
        return true;
      },
      stop: (options) => {
        startWanted.current = false;
        part.current?.dictation.stop(options);
      },
      abort: () => {
        startWanted.current = false;
        part.current?.dictation.abort();
      },
      onCompositionStart: () => part.current?.dictation.onCompositionStart(),
      clearPermission: () => part.current?.dictation.clearPermission(),
      isActive: () => part.current?.dictation.isActive() ?? startWanted.current,
      state: () => part.current?.dictation.state() ?? IDLE_DICTATION,
    }),
    [voice],
  );
  useDictationTarget(live, dictation, voice);

  const toggleMic = () => {
    if (live.current.inputDisabled) return;
    if (desktopClassVoice()) {
      if (dictation.isActive()) dictation.stop({ abort: false, restoreCaret: true });
      else dictation.start();
      return;
    }
    if (part.current) return part.current.openForDictation();
    // Within the press, as the overlay would: its listening then counts as the user's.
    if (!hasNotepadDraft(live.current.draftScope) && voice.isAvailable())
      primeVoiceGesture(voice, { deferAudioPause: false });
    onPart((loaded) => loaded.openForDictation(true));
  };

  // A press on the input before the part is in: the presses a hold could take are primed within
  // the press and kept (with their last move and their end) for the hold, which hears them once the
  // part is in. After a failed fetch a released press acts as the tap it was.
  const kept = useRef<KeptPress | null>(null);
  useEffect(
    () => () => {
      if (kept.current) cancelVoiceGesturePrime(voice);
    },
    [voice],
  );
  const keepPress = (event: PointerEvent) => {
    const p = live.current;
    if (!p.layout.narrow || !p.hasSession || p.inputDisabled) return;
    if (event.isPrimary === false || (event.button ?? 0) !== 0) return;
    const element = p.input.current;
    const active = element?.ownerDocument.activeElement;
    if (element && active && element.contains(active) && element.isContentEditable) return;
    if (!voice.isAvailable()) return;
    if (kept.current) cancelVoiceGesturePrime(voice);
    kept.current = {
      down: { ...pointerOf(event), isPrimary: event.isPrimary, button: event.button },
      move: null,
      end: null,
    };
    if (voice.needsPointerDownGesturePrime?.()) primeVoiceGesture(voice, { deferAudioPause: true });
    onPart((loaded) => {
      const press = kept.current;
      kept.current = null;
      if (press) loaded.replayPress(press);
    });
    ComposerVoicePart.preload().catch(() => {
      const press = kept.current;
      kept.current = null;
      if (!press) return;
      cancelVoiceGesturePrime(voice);
      const input = live.current.input.current;
      if (!press.end || !input || live.current.inputDisabled) return;
      input.setAttribute("contenteditable", "true");
      live.current.focusComposer({ moveCursorToEnd: true });
    });
  };
  const keptPointer = (event: PointerEvent) => {
    const press = kept.current;
    return press && !press.end && pointerOf(event).pointerId === press.down.pointerId ? press : null;
  };
  const inputHandlers = {
    onPointerDown: (event: PointerEvent) =>
      part.current ? part.current.inputHandlers.onPointerDown(event) : keepPress(event),
    onPointerMove: (event: PointerEvent) => {
      if (part.current) return part.current.inputHandlers.onPointerMove(event);
      const press = keptPointer(event);
      if (press) press.move = pointerOf(event);
    },
    onPointerUp: (event: PointerEvent) => {
      if (part.current) return part.current.inputHandlers.onPointerUp(event);
      const press = keptPointer(event);
      if (press) press.end = { event: pointerOf(event), cancelled: false };
    },
    onPointerCancel: (event: PointerEvent) => {
      if (part.current) return part.current.inputHandlers.onPointerCancel(event);
      const press = keptPointer(event);
      if (press) press.end = { event: pointerOf(event), cancelled: true };
    },
    onContextMenu: (event: Event) => {
      if (part.current) return part.current.inputHandlers.onContextMenu(event);
      if (kept.current && !kept.current.end) event.preventDefault();
    },
  };

  const microphoneOffered =
    !props.layout.narrow && !props.layout.touch && canChooseMicrophone(getDesktopShellVoiceBridge());

  return {
    voiceFirst,
    /** A notepad draft waits for this composer (the voice button says so). */
    notepadDraftStored: draftStored,
    /** The microphone choice of the desktop shell (wide layout, no touch), or nothing. */
    microphoneSelect: microphoneOffered ? <MicrophoneSelect disabled={props.inputDisabled} /> : null,
    available,
    dictating,
    /** Voice-first inputs stay non-editable until a tap focuses them, so a press raises no keyboard. */
    editable: !voiceFirst || focused,
    toggleMic,
    abortDictation: () => dictation.abort(),
    stopDictationForSend: () => dictation.stop({ abort: true }),
    onCompositionStart: () => dictation.onCompositionStart(),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    inputHandlers,
    elements: (
      <ComposerVoicePart
        key={attempt}
        input={props}
        live={live}
        voice={voice}
        handle={part}
        waiting={waiting}
        reportDraftStored={reportDraftStored}
        voiceFirst={voiceFirst}
        voiceFirstRef={voiceFirstRef}
        focused={focused}
        setFocused={setFocused}
        reportDictating={setDictating}
      />
    ),
  };
}
